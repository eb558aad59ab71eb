import {
  isNavigationFailure,
  NavigationFailureType,
  type RouteLocationRaw,
  type RouteRecordNormalized,
  type Router,
} from 'vue-router'
import type { Navigator } from './ui'
import { pageLifecycleMixin } from './pageLifecycle'

/**
 * Splits a parameter record into the route's path parameters and its query;
 * a route names its query parameters in `meta.queryParams`.
 */
export function splitParams(
  router: Router,
  name: string,
  params: Record<string, string | undefined> = {},
): { params: Record<string, string>; query: Record<string, string> } {
  const meta = router.getRoutes().find((route) => route.name === name)?.meta
  const queryNames = (meta?.queryParams as readonly string[] | undefined) ?? []
  const path: Record<string, string> = {}
  const query: Record<string, string> = {}
  for (const [key, value] of Object.entries(params)) {
    if (value === undefined || value === null) continue
    if (queryNames.includes(key)) query[key] = String(value)
    else path[key] = String(value)
  }
  return { params: path, query }
}

/**
 * Counts the screens that have entered. Ionic calls `ionViewDidEnter` on the
 * page component once its transition has finished; the app-wide mixin below
 * forwards it here, so that a navigation can wait until its screen is shown.
 */
export const screenEntries = {
  count: 0,
  listeners: new Set<() => void>(),
  entered(): void {
    this.count += 1
    this.listeners.forEach((listener) => listener())
  },
}

/** Installed with `app.mixin`: every page reports its entry. */
export const screenEnteredMixin = pageLifecycleMixin({ didEnter: () => screenEntries.entered() })

export interface NavigatorOptions {
  /** The longest wait for the entered screen; some switches (back into a shown tab) report none. */
  enterTimeoutMs?: number
  entries?: typeof screenEntries
  /** Waits for the frame in which the entered screen is painted. */
  nextFrame?: () => Promise<void>
}

function animationFrame(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => resolve())
    else setTimeout(resolve, 0)
  })
}

function waitForEntry(
  entries: typeof screenEntries,
  since: number,
  timeoutMs: number,
): Promise<void> {
  if (entries.count > since) return Promise.resolve()
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer)
      entries.listeners.delete(done)
      resolve()
    }
    const timer = setTimeout(done, timeoutMs)
    entries.listeners.add(done)
  })
}

/**
 * One navigation at a time, and the latest asked for wins. Network, 401,
 * deep-link and sign-in reactions each navigate by themselves; two pushes
 * that overlap in Ionic's outlet can leave one screen shown under the other's
 * address. So a navigation starts only once the one before it has shown its
 * screen, and one still waiting when a newer one is asked for is dropped:
 * its caller's promise resolves, as for a navigation the router cancelled.
 */
export function createNavigator(router: Router, options: NavigatorOptions = {}): Navigator {
  const entries = options.entries ?? screenEntries
  const timeoutMs = options.enterTimeoutMs ?? 1500
  const nextFrame = options.nextFrame ?? animationFrame
  let tail: Promise<unknown> = Promise.resolve()
  let latest = 0
  /** Navigations asked for that have not settled yet. */
  let unsettled = 0

  /**
   * The screen last shown inside each frame that nests screens (the tab
   * frame), and the address before the current one. Ionic's outlet inside a
   * frame finds the screen to hide through the address before the one it
   * comes back from: after two full-screen steps (offline, then login) it
   * finds none, and the frame comes back with its old screen on top of the
   * new address. Such a return goes through the old screen first; from there
   * the outlet switches as between its own screens.
   */
  const shownInFrame = new Map<RouteRecordNormalized, { path: string; fullPath: string }>()
  let previousPath: string | undefined
  router.afterEach((to, from, failure) => {
    if (failure) return
    previousPath = from.path
    if (to.matched.length > 1)
      shownInFrame.set(to.matched[0], { path: to.path, fullPath: to.fullPath })
  })

  function detour(to: RouteLocationRaw): string | undefined {
    const target = router.resolve(to)
    const frame = target.matched.length > 1 ? target.matched[0] : undefined
    if (!frame || router.currentRoute.value.matched[0] === frame) return undefined
    const shown = shownInFrame.get(frame)
    if (!shown || shown.path === target.path || shown.path === previousPath) return undefined
    return shown.fullPath
  }

  /** Pushes `to`; resolves once its screen has entered and is painted. */
  async function show(to: RouteLocationRaw): Promise<void> {
    const since = entries.count
    const result = await router.push(to)
    if (result) {
      // The same screen with the same parameters: nothing changes, done at once.
      if (isNavigationFailure(result, NavigationFailureType.duplicated)) return
      // Overtaken by a navigation that did not come through here (the browser's back button).
      if (isNavigationFailure(result, NavigationFailureType.cancelled)) return
      throw result
    }
    await waitForEntry(entries, since, timeoutMs)
    // A hidden page paints no frames: the queue must not wait on one for good.
    let timer: ReturnType<typeof setTimeout> | undefined
    await Promise.race([
      nextFrame(),
      new Promise((resolve) => (timer = setTimeout(resolve, timeoutMs))),
    ])
    clearTimeout(timer)
  }

  async function navigate(
    name: string,
    params: Record<string, string | undefined> | undefined,
  ): Promise<void> {
    const target = splitParams(router, name, params)
    const to = { name, params: target.params, query: target.query }
    const via = detour(to)
    if (via !== undefined) await show(via)
    await show(to)
  }

  return {
    go(name, params) {
      if (!router.hasRoute(name)) return Promise.reject(new Error(`No route named ${name}`))
      const ticket = ++latest
      unsettled += 1
      // With none under way it starts at once, so the address changes in this very turn.
      const run = (
        unsettled === 1
          ? navigate(name, params)
          : tail.then(() => (ticket === latest ? navigate(name, params) : undefined))
      ).finally(() => {
        unsettled -= 1
      })
      tail = run.catch(() => undefined)
      return run
    },
    back() {
      router.back()
    },
    currentParams() {
      const route = router.currentRoute.value
      const out: Record<string, string> = {}
      for (const [k, v] of Object.entries(route.query)) {
        if (typeof v === 'string') out[k] = v
      }
      for (const [k, v] of Object.entries(route.params)) {
        out[k] = Array.isArray(v) ? v.join('/') : String(v)
      }
      return out
    },
  }
}

let attached: Navigator | undefined

function current(): Navigator {
  if (!attached) throw new Error('The navigator is used before the router is attached')
  return attached
}

/**
 * The app's navigator. Screens and services import it from here; the shell
 * attaches the router once it is built, so nothing below the shell needs the
 * route table.
 */
export const navigator: Navigator = {
  go: (name, params) => current().go(name, params),
  back: () => current().back(),
  currentParams: () => current().currentParams(),
}

export function attachRouter(router: Router, options: NavigatorOptions = {}): void {
  attached = createNavigator(router, options)
}
