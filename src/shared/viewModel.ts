import { getCurrentScope, markRaw, onScopeDispose, reactive } from 'vue'

/** Any event source with mitt's `on` and `off` (the app's events, a test's own emitter). */
export interface EventSource<Name extends string = string> {
  on(name: Name, handler: () => void): void
  off(name: Name, handler: () => void): void
}

/**
 * The base of every screen's view model. The instance is reactive from its
 * construction on: the constructor hands back the reactive proxy, so every
 * write (from a method, a listener, a timer or an answer's callback) goes
 * through it and the screen sees it at once. Made from outside
 * (`reactive(new Ctrl())`), a listener set up in the constructor would
 * write to the bare object and the screen would catch up only on the next
 * write through the proxy.
 *
 * Subscriptions made with `listen` end with the scope the view model was
 * built in (the screen's setup, so: when the screen goes), or with
 * `dispose` where there is no such scope (a test).
 */
export abstract class ViewModel {
  private readonly endings: (() => void)[] = markRaw([])

  constructor() {
    const self = reactive(this) as this
    if (getCurrentScope()) onScopeDispose(() => self.dispose())
    return self
  }

  /** Listens to `name` of `events` until the screen goes. */
  protected listen<Name extends string>(
    events: EventSource<Name>,
    name: Name,
    handler: () => void,
  ): void {
    events.on(name, handler)
    this.endings.push(() => events.off(name, handler))
  }

  /** Keeps an ending of the view model's own (a network listener), run when the screen goes. */
  protected onDispose(ending: () => void): void {
    this.endings.push(ending)
  }

  /** Ends every subscription; called by the screen's scope, or by hand without one. */
  dispose(): void {
    for (const ending of this.endings.splice(0)) ending()
  }
}
