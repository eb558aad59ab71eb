import { reactive } from 'vue'
import { alertController, toastController } from '@ionic/vue'
import { isNavigationFailure, NavigationFailureType, type Router } from 'vue-router'
import { router } from './router'
import { routeQueryParams } from './routes'
import type { Alerts, LoadingOverlay, Navigator, Notices } from './ui'

/** Splits a parameter record into the route's path parameters and its query. */
export function splitParams(
  router: Router,
  name: string,
  params: Record<string, string | undefined> = {},
): { params: Record<string, string>; query: Record<string, string> } {
  const queryNames = routeQueryParams[name] ?? []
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
export const screenEnteredMixin = {
  methods: {
    ionViewDidEnter(): void {
      screenEntries.entered()
    },
  },
}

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

export function createNavigator(router: Router, options: NavigatorOptions = {}): Navigator {
  const entries = options.entries ?? screenEntries
  const timeoutMs = options.enterTimeoutMs ?? 1500
  const nextFrame = options.nextFrame ?? animationFrame
  return {
    async go(name, params) {
      if (!router.hasRoute(name)) throw new Error(`No route named ${name}`)
      const target = splitParams(router, name, params)
      const since = entries.count
      const result = await router.push({ name, params: target.params, query: target.query })
      if (result) {
        // The same screen with the same parameters: nothing changes, done at once.
        if (isNavigationFailure(result, NavigationFailureType.duplicated)) return
        // Overtaken by a later navigation: that one shows its own screen.
        if (isNavigationFailure(result, NavigationFailureType.cancelled)) return
        throw result
      }
      await waitForEntry(entries, since, timeoutMs)
      await nextFrame()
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

export const navigator: Navigator = createNavigator(router)

/** State of the app's one loading overlay; `AppOverlay.vue` draws it. */
export const overlayState = reactive({ visible: false, backdrop: true })

export const loadingOverlay: LoadingOverlay = {
  show(options) {
    overlayState.backdrop = options?.backdrop ?? true
    overlayState.visible = true
  },
  hide() {
    overlayState.visible = false
  },
  get visible() {
    return overlayState.visible
  },
}

export const alerts: Alerts = {
  async alert(title, text) {
    const popup = await alertController.create({ header: title, message: text, buttons: ['OK'] })
    await popup.present()
    await popup.onDidDismiss()
  },
}

export const notices: Notices = {
  notice(text) {
    void toastController
      .create({ message: text, duration: 2500, position: 'bottom' })
      .then((toast) => toast.present())
  },
}
