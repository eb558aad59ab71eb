import type { OnlineGate } from './list/poll'

/** The part of the network adapter (`platform/network.ts`) that the gate listens to. */
export interface NetworkEvents {
  connectionType(): Promise<string>
  onOnline(listener: () => void): unknown
  onOffline(listener: () => void): unknown
}

/**
 * Online state for the polls, kept from the network's events. It listens
 * once for the app's whole run (the first time it is asked), so no
 * listener is added per poll or per screen. Until the first answer it
 * counts as online: a pass that then fails while offline runs again later.
 */
export function createOnlineGate(network: NetworkEvents): OnlineGate {
  let online = true
  let heard = false
  let listening = false
  const waiting = new Set<() => void>()
  const release = () => [...waiting].forEach((resume) => resume())
  const listen = () => {
    if (listening) return
    listening = true
    network.onOnline(() => {
      heard = true
      online = true
      release()
    })
    network.onOffline(() => {
      heard = true
      online = false
    })
    void network
      .connectionType()
      .then((type) => {
        if (heard) return
        online = type !== 'none'
        if (online) release()
      })
      .catch(() => undefined)
  }
  return {
    get online() {
      listen()
      return online
    },
    whenOnline(signal) {
      listen()
      return new Promise((resolve) => {
        if (online || signal?.aborted) return resolve()
        const resume = () => {
          waiting.delete(resume)
          signal?.removeEventListener('abort', resume)
          resolve()
        }
        waiting.add(resume)
        signal?.addEventListener('abort', resume, { once: true })
      })
    },
  }
}

/** A gate that is always open, for code that runs without a network adapter. */
export const alwaysOnline: OnlineGate = {
  online: true,
  whenOnline: () => Promise.resolve(),
}
