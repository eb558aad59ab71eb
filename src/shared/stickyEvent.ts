/** The payload of the deep-link event: the link as the phone delivered it. */
export interface OpenUrlEvent {
  url: string
}

/** True when `url` starts with `scheme` and "://"; schemes compare without regard to case. */
export function hasScheme(url: string, scheme: string): boolean {
  const prefix = `${scheme}://`
  return scheme !== '' && url.slice(0, prefix.length).toLowerCase() === prefix.toLowerCase()
}

export type StickyListener<T> = (payload: T) => void

/**
 * A sticky event: a payload raised while nobody listens is held, and the
 * next listener that subscribes receives it at once. While one is held a
 * further one is dropped. A reset drops the held payload and every listener.
 */
export class StickyEvent<T> {
  private held: { payload: T } | undefined
  private readonly listeners = new Set<StickyListener<T>>()

  raise(payload: T): void {
    if (this.listeners.size === 0) {
      if (!this.held) this.held = { payload }
      return
    }
    // A listener may reset the event while it is told: walk a copy.
    for (const listener of [...this.listeners]) {
      if (this.listeners.has(listener)) listener(payload)
    }
  }

  /** Subscribing a listener twice keeps one subscription. */
  subscribe(listener: StickyListener<T>): void {
    if (this.listeners.has(listener)) return
    this.listeners.add(listener)
    const held = this.held
    if (held) {
      this.held = undefined
      listener(held.payload)
    }
  }

  unsubscribe(listener: StickyListener<T>): void {
    this.listeners.delete(listener)
  }

  reset(): void {
    this.held = undefined
    this.listeners.clear()
  }

  /** True while a payload waits for a listener. */
  get holding(): boolean {
    return this.held !== undefined
  }
}

/**
 * The deep-link event "handleopenurl". It is sticky in the browser too, so a
 * link handed to the entry there while nobody listens waits for the next
 * resume (the page becoming visible) just as it does on the phone.
 */
export const handleOpenUrlEvent = new StickyEvent<OpenUrlEvent>()
