import { describe, expect, it, vi } from 'vitest'
import { OfflineCtrl } from './offlineCtrl'

function setup(connection: string) {
  const online: Array<() => void> = []
  let type = connection
  const network = {
    connectionType: vi.fn(() => Promise.resolve(type as never)),
    onOnline: vi.fn((listener: () => void) => void online.push(listener)),
  }
  const navigator = { go: vi.fn(() => Promise.resolve()) }
  const ctrl = new OfflineCtrl({ network, navigator })
  return { ctrl, network, navigator, online, setType: (t: string) => (type = t) }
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
  })

  it('opens the login screen each time the network returns, from its creation on', () => {
    const t = setup('none')
    t.online.forEach((l) => l())
    expect(t.navigator.go).not.toHaveBeenCalled()
    t.ctrl.created()
    t.online.forEach((l) => l())
    t.online.forEach((l) => l())
    expect(t.navigator.go).toHaveBeenCalledTimes(2)
    expect(t.navigator.go).toHaveBeenCalledWith('login')
  })
})
