import { describe, expect, it, vi } from 'vitest'
import { computed, effectScope } from 'vue'
import { OfflineCtrl } from './offlineCtrl'

function setup(connection: string) {
  const online = new Set<() => void>()
  // Read afresh at each connectionType call, so a test can change the connection after the
  // controller is built.
  let type = connection
  const network = {
    connectionType: vi.fn(() => Promise.resolve(type as never)),
    onOnline: vi.fn((listener: () => void) => {
      online.add(listener)
      return () => void online.delete(listener)
    }),
  }
  const navigator = { go: vi.fn(() => Promise.resolve()) }
  const ctrl = new OfflineCtrl({ network, navigator })
  const comeOnline = () => {
    type = 'wifi'
    online.forEach((l) => l())
  }
  return { ctrl, network, navigator, online, comeOnline, setType: (t: string) => (type = t) }
}

describe('OfflineCtrl', () => {
  it.each([
    ['none', false],
    ['wifi', true],
    ['cellular', true],
    ['unknown', true],
  ])('"Try again" with connection %s opens the login screen: %s', async (type, goes) => {
    const t = setup(type)
    await t.ctrl.reload()
    expect(t.navigator.go).toHaveBeenCalledTimes(goes ? 1 : 0)
    if (goes) expect(t.navigator.go).toHaveBeenCalledWith('login')
    // Still offline: the screen says so rather than doing nothing visible.
    expect(t.ctrl.stillOffline).toBe(!goes)
  })

  it('says "still offline" only after "Try again", not on entering', async () => {
    const t = setup('none')
    await t.ctrl.entered()
    expect(t.ctrl.stillOffline).toBe(false)
    await t.ctrl.reload()
    expect(t.ctrl.stillOffline).toBe(true)
  })

  it('listens for the network only while shown: one listener however often it is entered', async () => {
    const t = setup('none')
    t.comeOnline()
    expect(t.navigator.go).not.toHaveBeenCalled()
    // comeOnline left the type at 'wifi'. Without this reset both entries below would go to the
    // login screen themselves, making three calls instead of one.
    t.setType('none')
    await t.ctrl.entered()
    await t.ctrl.entered()
    // Each subscription would pass a new closure, which the set would not merge, so a second one
    // would show as size 2.
    expect(t.online.size).toBe(1)
    t.comeOnline()
    expect(t.navigator.go).toHaveBeenCalledTimes(1)
    expect(t.navigator.go).toHaveBeenCalledWith('login')

    t.ctrl.left()
    expect(t.online.size).toBe(0)
    t.navigator.go.mockClear()
    t.comeOnline()
    expect(t.navigator.go).not.toHaveBeenCalled()
    // Left twice (leave, then unmount): nothing breaks.
    t.ctrl.left()
  })

  it('the network that returned while the screen came in leads on to the login screen', async () => {
    // No listener is run here, so the navigation can come only from the connection check that
    // entered makes after subscribing.
    const t = setup('wifi')
    await t.ctrl.entered()
    expect(t.navigator.go).toHaveBeenCalledWith('login')
  })

  it('a visit after leaving listens again', async () => {
    const t = setup('none')
    await t.ctrl.entered()
    t.ctrl.left()
    await t.ctrl.entered()
    expect(t.online.size).toBe(1)
    t.comeOnline()
    expect(t.navigator.go).toHaveBeenCalledTimes(1)
  })
})

describe('the offline screen', () => {
  it('sees "still offline" at once, and stops listening to the network when it goes', async () => {
    const scope = effectScope()
    // The controller has to be built inside the scope, since stopping that scope is what must
    // remove its listener below.
    const t = scope.run(() => setup('none'))!
    const still = computed(() => t.ctrl.stillOffline)
    await t.ctrl.entered()
    await t.ctrl.reload()
    expect(still.value).toBe(true)
    expect(t.online.size).toBe(1)
    scope.stop()
    expect(t.online.size).toBe(0)
  })
})
