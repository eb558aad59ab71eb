import type { RouteLocationNormalized, RouteLocationRaw } from 'vue-router'
import type { Destination } from '@/account/session/sessionGate'

export interface TabGuardDeps {
  /** A session runs: the tab screens may show. */
  sessionOpen(): boolean
  /**
   * The screen that the login screen, fetching the user with a held token,
   * opens before the user has come (the kept planner): it may pass.
   */
  opensEarly(name: string): boolean
  /** Keeps the screen asked for, for the sign-in to show. */
  hold(destination: Destination): void
}

/** The frame route of the tab screens: everything below it needs a session. */
const TAB_FRAME = '/tab'

function textParams(values: Record<string, unknown>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [name, value] of Object.entries(values)) {
    if (typeof value === 'string') out[name] = value
    else if (Array.isArray(value) && typeof value[0] === 'string') out[name] = value.join('/')
  }
  return out
}

/**
 * The guard of the tab routes: without a session, a tab screen's address
 * (a start, a reload, a typed address) leads to the login screen, which
 * signs in and then shows that screen. Every other route passes.
 */
export function tabGuard(deps: TabGuardDeps) {
  return (to: RouteLocationNormalized): true | RouteLocationRaw => {
    if (to.matched[0]?.path !== TAB_FRAME || typeof to.name !== 'string') return true
    if (deps.sessionOpen() || deps.opensEarly(to.name)) return true
    deps.hold({ name: to.name, params: { ...textParams(to.query), ...textParams(to.params) } })
    return { name: 'login' }
  }
}
