/*
 * Runs installDeviceReactions against fake device adapters and checks what follows from keyboard,
 * network and status bar. setup collects the listeners handed to the fakes, and the returned show,
 * hide and offline call them as the device would. Some tests look at the plain state or the
 * recorded calls; two mount real components and look at their classes.
 */
import { describe, expect, it, vi } from 'vitest'
import { nextTick, reactive } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { IonicVue } from '@ionic/vue'
import { createMemoryHistory, createRouter } from '@ionic/vue-router'
import ReplyBar from '@/moderation/components/ReplyBar.vue'
import TabsPage from './TabsPage.vue'
import { HIDE_COMMENT_BAR, keyboardState } from '@/ui/keyboardState'
import { installDeviceReactions } from './deviceReactions'

/**
 * The default state is made anew on each call, so tests that pass none do not share it. Tests that
 * mount a component pass the shared keyboardState instead.
 */
function setup(statusBarAvailable = false, state = reactive({ open: false })) {
  const shown: Array<() => void> = []
  const hidden: Array<() => void> = []
  const offline: Array<() => void> = []
  // One list for both the overlay and the navigator, so their order relative to each other can be
  // checked.
  const order: string[] = []
  const deps = {
    keyboard: {
      // `void` discards the number push returns, so the fake registration gives back undefined.
      onShown: (l: () => void) => void shown.push(l),
      onHidden: (l: () => void) => void hidden.push(l),
    },
    network: {
      onOffline: (l: () => void) => {
        offline.push(l)
        return () => undefined
      },
    },
    statusBar: { available: () => statusBarAvailable, applyAppStyle: vi.fn() },
    overlay: { hide: vi.fn(() => order.push('overlay.hide')) },
    navigator: {
      go: vi.fn((name: string) => {
        order.push(`go ${name}`)
        return Promise.resolve()
      }),
    },
    keyboardState: state,
  }
  installDeviceReactions(deps)
  const fire = (list: Array<() => void>) => list.forEach((l) => l())
  return {
    deps,
    order,
    state,
    show: () => fire(shown),
    hide: () => fire(hidden),
    offline: () => fire(offline),
  }
}

describe('keyboard reactions', () => {
  it('the keyboard state follows the keyboard', () => {
    const t = setup()
    t.show()
    expect(t.state.open).toBe(true)
    // A second show without a hide between must leave the state open; a reaction that toggled
    // would close it here.
    t.show()
    expect(t.state.open).toBe(true)
    t.hide()
    expect(t.state.open).toBe(false)
  })

  it('the reply bar carries "hide-comment-bar" exactly while the keyboard is open', async () => {
    // ReplyBar is given no keyboard state through its props, so the test drives the shared object.
    const t = setup(false, keyboardState)
    const bar = mount(ReplyBar, { props: { modelValue: '' } })
    const footer = () => bar.find('ion-footer').element
    expect(footer().classList.contains(HIDE_COMMENT_BAR)).toBe(false)
    t.show()
    // Vue applies DOM changes asynchronously; without this wait the old class list would be read.
    await nextTick()
    expect(footer().classList.contains(HIDE_COMMENT_BAR)).toBe(true)
    expect(footer().classList.contains('reply-bar')).toBe(true)
    // Besides testing the removal, this leaves the shared state closed for the next test, which
    // expects to start that way.
    t.hide()
    await nextTick()
    expect(footer().classList.contains(HIDE_COMMENT_BAR)).toBe(false)
    bar.unmount()
  })

  it('the tab frame hides its tab bar while the keyboard is open', async () => {
    const t = setup(false, keyboardState)
    const router = createRouter({
      history: createMemoryHistory(),
      routes: [{ path: '/', component: { template: '<div class="ion-page">screen</div>' } }],
    })
    // Done before mounting, so the tab frame starts with its route already resolved.
    await router.push('/')
    const tabs = mount(TabsPage, { global: { plugins: [IonicVue, router] } })
    await flushPromises()
    // The routed screen carries ion-page too; find takes the first match, and looking it up afresh
    // avoids holding on to a replaced element.
    const frame = () => tabs.find('.ion-page').element
    // Ionic's tab bar forgets each tab's history whenever it is drawn again.
    const tabBar = tabs.findComponent({ name: 'IonTabBar' })
    // Vue builds a new subTree object whenever a component renders, so finding the same object at
    // the end shows that no render happened.
    const drawn = tabBar.vm.$.subTree
    // The tab bar stands in the app's navigation landmark.
    expect(tabs.find('ion-tab-bar').element.closest('nav')?.getAttribute('aria-label')).toBe('Tabs')
    expect(frame().classList.contains('tabs--keyboard-open')).toBe(false)
    t.show()
    await nextTick()
    expect(frame().classList.contains('tabs--keyboard-open')).toBe(true)
    t.hide()
    await nextTick()
    expect(frame().classList.contains('tabs--keyboard-open')).toBe(false)
    expect(tabBar.vm.$.subTree, 'the tab bar is not drawn again').toBe(drawn)
    tabs.unmount()
  })
})

describe('network and status bar reactions', () => {
  it('going offline hides the overlay, then opens the offline screen', () => {
    const t = setup()
    t.offline()
    // Both calls are recorded synchronously while the listener runs, so no wait is needed.
    expect(t.order).toEqual(['overlay.hide', 'go offline'])
  })

  it.each([
    [true, 1],
    [false, 0],
  ])('styles the status bar only where there is one (%s)', (available, times) => {
    const t = setup(available)
    // Checked straight after setup with no event fired: the styling belongs to the installation
    // itself.
    expect(t.deps.statusBar.applyAppStyle).toHaveBeenCalledTimes(times)
  })
})
