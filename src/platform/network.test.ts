/*
 * Checks that online and offline events follow changes of the connected flag, for the native
 * plugin and for the browser window. The native tests capture the listener registered on a fake
 * plugin, play status changes through it and compare what the subscribers heard. Each change is
 * judged against the last known status, so it matters whether the start status has arrived before
 * the first one.
 */
import { describe, expect, it, vi } from 'vitest'
import type { ConnectionStatus } from '@capacitor/network'
import { createBrowserNetwork, createNativeNetwork } from './network'

function setup(initiallyConnected: boolean) {
  let report: (status: ConnectionStatus) => void = () => undefined
  const plugin = {
    getStatus: vi.fn(() =>
      Promise.resolve<ConnectionStatus>({
        connected: initiallyConnected,
        connectionType: initiallyConnected ? 'wifi' : 'none',
      }),
    ),
    addListener: vi.fn((_event: string, listener: (status: ConnectionStatus) => void) => {
      // Holds the newest registration only: once a second network subscribes on the same plugin,
      // `change` drives that one and no longer the network created below.
      report = listener
      return Promise.resolve({ remove: () => Promise.resolve() })
    }),
  }
  const network = createNativeNetwork(plugin as never)
  const seen: string[] = []
  network.onOnline(() => seen.push('online'))
  network.onOffline(() => seen.push('offline'))
  const change = (connectionType: ConnectionStatus['connectionType']) =>
    report({ connected: connectionType !== 'none', connectionType })
  return { plugin, seen, change }
}

describe('native network events', () => {
  it.each([
    ['a switch between connections is neither', true, ['cellular', 'wifi'], []],
    [
      'losing and regaining the network',
      true,
      ['none', 'none', 'cellular', 'wifi'],
      ['offline', 'online'],
    ],
    [
      'a start without network, then one',
      false,
      ['wifi', 'cellular', 'none'],
      ['online', 'offline'],
    ],
  ])('%s', async (_case, connected, changes, expected) => {
    const t = setup(connected)
    // Lets the start status arrive first. Otherwise the "cellular" of the first row would be
    // compared with undefined and reported as online.
    await Promise.resolve()
    await Promise.resolve()
    changes.forEach((type) => t.change(type as ConnectionStatus['connectionType']))
    expect(t.seen).toEqual(expected)
    expect(t.plugin.addListener).toHaveBeenCalledTimes(1)
  })

  it('a listener that unsubscribed hears nothing more; the others still hear', async () => {
    const t = setup(true)
    const network = createNativeNetwork(t.plugin as never)
    await Promise.resolve()
    const heard: string[] = []
    const stop = network.onOnline(() => heard.push('first'))
    network.onOnline(() => heard.push('second'))
    t.change('none')
    t.change('wifi')
    stop()
    // A repeated stop must leave the other subscription in place, so the next reconnect still adds
    // "second".
    stop()
    t.change('none')
    t.change('wifi')
    expect(heard).toEqual(['first', 'second', 'second'])
  })

  it('reports the first change when the start status is not known yet', () => {
    const t = setup(true)
    // Nothing is awaited before this, so the known status is still undefined; that differs from
    // false and counts as going offline.
    t.change('none')
    expect(t.seen).toEqual(['offline'])
  })

  it('gives the connection type, "unknown" when the plugin fails', async () => {
    const t = setup(true)
    expect(await createNativeNetwork(t.plugin as never).connectionType()).toBe('wifi')
    // Rejects one call only. The subscriptions in `setup` have already made theirs, so the
    // rejection reaches the `connectionType` call below.
    t.plugin.getStatus.mockRejectedValueOnce(new Error('no plugin'))
    expect(await createNativeNetwork(t.plugin as never).connectionType()).toBe('unknown')
  })
})

describe('browser network events', () => {
  it('removes exactly the listener that unsubscribed', () => {
    const win = Object.assign(new EventTarget(), { navigator: { onLine: true } })
    const network = createBrowserNetwork(win as never)
    const heard: string[] = []
    const stop = network.onOffline(() => heard.push('a'))
    network.onOffline(() => heard.push('b'))
    win.dispatchEvent(new Event('offline'))
    stop()
    win.dispatchEvent(new Event('offline'))
    expect(heard).toEqual(['a', 'b', 'b'])
  })
})
