/*
 * Calls startApp with hand-made dependencies that log each step into one array, so the array shows
 * the order in which start-up reached them. The platform's readiness is a promise that the first
 * test resolves itself, which splits the log into the steps before and after it. The second test
 * runs start-up twice over the same dependencies.
 */
import { describe, expect, it } from 'vitest'
import { startApp } from './startup'

describe('startApp', () => {
  it('runs deep-link entry, interceptor, deep-link service, then device reactions and reminders once ready', async () => {
    const order: string[] = []
    let ready: () => void = () => undefined
    const interceptors: unknown[] = []
    const interceptor = {}
    const done = startApp({
      installDeepLinkEntry: () => order.push('deep-link entry'),
      http: {
        get interceptors() {
          order.push('interceptor')
          return interceptors as never
        },
      },
      interceptor,
      openUrlService: { start: () => order.push('openUrlService.start') },
      platformReady: () => new Promise<void>((resolve) => (ready = resolve)),
      installDeviceReactions: () => order.push('device reactions'),
      startReminders: async () => void order.push('reminders'),
    })
    await Promise.resolve()
    // startApp reads the interceptors getter twice, once for includes and once for push, so
    // 'interceptor' is logged twice; the filter keeps the first of each.
    expect(order.filter((s, i) => order.indexOf(s) === i)).toEqual([
      'deep-link entry',
      'interceptor',
      'openUrlService.start',
    ])
    ready()
    await done
    expect(order.slice(-2)).toEqual(['device reactions', 'reminders'])
    expect(interceptors).toEqual([interceptor])
  })

  it('registers the interceptor only once', async () => {
    const interceptors: unknown[] = []
    const interceptor = {}
    // Both calls share these objects, so the second finds the interceptor in the array and skips
    // the push.
    const deps = {
      installDeepLinkEntry: () => undefined,
      http: { interceptors: interceptors as never },
      interceptor,
      openUrlService: { start: () => undefined },
      platformReady: () => Promise.resolve(),
      installDeviceReactions: () => undefined,
      startReminders: () => Promise.resolve(),
    }
    await startApp(deps)
    await startApp(deps)
    expect(interceptors).toHaveLength(1)
  })
})
