/*
 * Mounts the real start screen over a real page service and checks what it draws for a filled, a
 * failed and an empty page list. The overlay, the splash screen, the navigator and the request
 * function are replaced. Each test sets the coming answer through `open`, which mounts the screen
 * and waits until the load has settled.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { HttpFailure } from '@/http/httpClient'
import DashboardPage from './DashboardPage.vue'

/**
 * `vi.mock` factories are hoisted above the module's ordinary code, so the objects they refer to
 * have to be created through `vi.hoisted`.
 */
const overlay = vi.hoisted(() => ({ show: vi.fn(), hide: vi.fn(), visible: true }))
/** What the page-list request answers next: the pages, or a failure. */
const answers = vi.hoisted(() => ({ next: [] as unknown[] | Error, requests: 0 }))

vi.mock('@/ui/overlay', () => ({ loadingOverlay: overlay }))
vi.mock('@/platform/splash', () => ({ splashScreen: { available: () => false, hide: vi.fn() } }))
vi.mock('@/moderation/wiring', async () => {
  const { splashScreen } = await import('@/platform/splash')
  const { navigator } = await import('@/ui/navigator')
  const { PageService } = await import('@/moderation/services/pageService')
  // `answers.next` is read when the request is made, so a test can swap a failure for a list
  // between two loads. The throw inside the async function becomes a rejected request.
  const http = async () => {
    answers.requests += 1
    const next = answers.next
    if (next instanceof Error) throw next
    return { status: 200, data: { data: next } }
  }
  const pages = new PageService({ http, handleErrors: () => undefined, baseUrl: 'https://x' })
  return {
    pageService: pages,
    // The screen reads the very object exported as `pageService`, which is how `clear()` in
    // `beforeEach` reaches its list.
    dashboardDeps: () => ({ pages, overlay, splash: splashScreen, navigator }),
  }
})
vi.mock('@/ui/navigator', () => ({
  navigator: { go: vi.fn(() => Promise.resolve()), back: vi.fn(), currentParams: () => ({}) },
}))

const { pageService } = await import('@/moderation/wiring')

const NOTICE = ['Moderation unavailable', 'This area is currently under technical revision.']

async function open(next: unknown[] | Error) {
  answers.next = next
  const wrapper = mount(DashboardPage)
  await flushPromises()
  return wrapper
}

describe('DashboardPage', () => {
  beforeEach(() => {
    // The service is created once for all tests here. A list left over from the test before would
    // be taken as held, and the expected first request would not be sent.
    pageService.clear()
    overlay.hide.mockClear()
    answers.requests = 0
  })

  it('opens with "All Posts", the pages and the legend of their badges, without the notice', async () => {
    const wrapper = await open([{ id: '5', fb_name: 'Bakery' }])
    expect(wrapper.find('ion-title').element.textContent).toBe('Dashboard')
    for (const line of NOTICE) expect(wrapper.text()).not.toContain(line)
    expect(wrapper.find('.dashboard-all').html()).toContain('All Posts')
    expect(wrapper.findAll('.dashboard-page-name').map((name) => name.text())).toEqual(['Bakery'])
    expect(wrapper.find('.badge-legend').text()).toBe(
      'Red: warnings, Yellow: open, Grey: all comments',
    )
    expect(answers.requests).toBe(1)
    expect(overlay.hide).toHaveBeenCalledTimes(1)
    wrapper.unmount()
  })

  it('after a failed load shows the notice, leaves the overlay and offers "Try again"', async () => {
    const wrapper = await open(new HttpFailure(503))
    for (const line of NOTICE) expect(wrapper.text()).toContain(line)
    expect(overlay.hide).not.toHaveBeenCalled()
    const notice = wrapper.find('.failure-notice')
    expect(notice.text()).toContain('The pages could not be loaded.')
    expect(notice.text()).toContain('The server is busy or unavailable.')
    // All posts do not need the page list.
    expect(wrapper.find('.dashboard-all').html()).toContain('All Posts')
    expect(wrapper.find('.badge-legend').exists()).toBe(false)

    // The new answer must be in place before the click, since the click sends the request.
    answers.next = [{ id: '5', fb_name: 'Bakery' }]
    await notice.find('ion-button').trigger('click')
    await flushPromises()
    // One request failed on opening and one came from the click: `retry()` asks through `list()`.
    expect(answers.requests).toBe(2)
    expect(wrapper.find('.failure-notice').exists()).toBe(false)
    expect(wrapper.text()).not.toContain(NOTICE[0])
    expect(wrapper.findAll('.dashboard-page-name').map((name) => name.text())).toEqual(['Bakery'])
    wrapper.unmount()
  })

  it('shows the notice and says that no page is managed when the list came back empty', async () => {
    const wrapper = await open([])
    for (const line of NOTICE) expect(wrapper.text()).toContain(line)
    expect(wrapper.find('.dashboard-empty').text()).toBe('No pages are managed for you.')
    // An empty answer is no failure, so the notice stands because of `empty` and there is nothing
    // to try again.
    expect(wrapper.find('.failure-notice').exists()).toBe(false)
    wrapper.unmount()
  })
})
