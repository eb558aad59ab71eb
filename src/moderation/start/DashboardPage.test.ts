import { describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpFailure } from '@/http/httpClient'
import { decodePage } from '@/moderation/records'
import DashboardPage from './DashboardPage.vue'

const overlay = vi.hoisted(() => ({ show: vi.fn(), hide: vi.fn(), visible: true }))
const pages = vi.hoisted(() => ({
  list: vi.fn(() => Promise.resolve({ status: 200, data: {} })),
  items: vi.fn(() => [] as unknown[]),
  loaded: vi.fn(() => true),
}))

vi.mock('@/ui/overlay', () => ({ loadingOverlay: overlay }))
vi.mock('@/platform/splash', () => ({ splashScreen: { available: () => false, hide: vi.fn() } }))
vi.mock('@/moderation/wiring', async () => {
  const { splashScreen } = await import('@/platform/splash')
  const { navigator } = await import('@/ui/navigator')
  return { dashboardDeps: () => ({ pages, overlay, splash: splashScreen, navigator }) }
})
vi.mock('@/ui/navigator', () => ({
  navigator: { go: vi.fn(() => Promise.resolve()), back: vi.fn(), currentParams: () => ({}) },
}))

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

  it('shows the notice after a failed load, leaves the overlay and offers "Try again"', async () => {
    overlay.hide.mockClear()
    pages.list.mockImplementationOnce(() => Promise.reject(new HttpFailure(503)))
    const wrapper = mount(DashboardPage)
    await flushPromises()
    expect(wrapper.text()).toContain('Moderation unavailable')
    expect(overlay.hide).not.toHaveBeenCalled()
    const notice = wrapper.find('.failure-notice')
    expect(notice.text()).toContain('The pages could not be loaded.')
    expect(notice.text()).toContain('The server is busy or unavailable.')
    // All posts do not need the page list.
    expect(wrapper.find('.dashboard-all').html()).toContain('All Posts')

    pages.items.mockReturnValue([decodePage({ id: '5', fb_name: 'Bakery' })])
    await notice.find('ion-button').trigger('click')
    await flushPromises()
    expect(pages.list).toHaveBeenCalledTimes(3)
    expect(wrapper.find('.failure-notice').exists()).toBe(false)
    expect(wrapper.findAll('.dashboard-page-name').map((name) => name.text())).toEqual(['Bakery'])
    wrapper.unmount()
  })

  it('says that no page is managed when the list came back empty', async () => {
    pages.items.mockReturnValue([])
    const wrapper = mount(DashboardPage)
    await flushPromises()
    expect(wrapper.find('.dashboard-empty').text()).toBe('No pages are managed for you.')
    expect(wrapper.find('.failure-notice').exists()).toBe(false)
    wrapper.unmount()
  })
})
