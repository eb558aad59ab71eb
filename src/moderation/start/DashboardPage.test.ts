import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import DashboardPage from './DashboardPage.vue'

const overlay = vi.hoisted(() => ({ show: vi.fn(), hide: vi.fn(), visible: true }))
const pages = vi.hoisted(() => ({
  list: vi.fn(() => Promise.resolve({ status: 200, data: {} })),
  items: vi.fn(() => [] as unknown[]),
}))

vi.mock('@/ui/overlay', () => ({ loadingOverlay: overlay }))
vi.mock('@/platform/splash', () => ({ splashScreen: { available: () => false, hide: vi.fn() } }))
vi.mock('@/moderation/services/pageService', () => ({ pageService: pages }))

describe('DashboardPage', () => {
  it('shows the notice and loads the page list once', async () => {
    const wrapper = mount(DashboardPage)
    await flushPromises()
    expect(wrapper.find('ion-title').element.textContent).toBe('Dashboard')
    const text = wrapper.text()
    expect(text).toContain('Moderation unavailable')
    expect(text).toContain('This area is currently under technical revision.')
    expect(pages.list).toHaveBeenCalledTimes(1)
    expect(overlay.hide).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('shows the notice after a failed load and leaves the overlay', async () => {
    overlay.hide.mockClear()
    pages.list.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    const wrapper = mount(DashboardPage)
    await flushPromises()
    expect(wrapper.text()).toContain('Moderation unavailable')
    expect(overlay.hide).not.toHaveBeenCalled()
    wrapper.unmount()
  })
})
