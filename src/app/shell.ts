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

export function createNavigator(router: Router): Navigator {
  return {
    async go(name, params) {
      if (!router.hasRoute(name)) throw new Error(`No route named ${name}`)
      const target = splitParams(router, name, params)
      const result = await router.push({ name, params: target.params, query: target.query })
      // The same screen with the same parameters: nothing changes, done at once.
      if (result && !isNavigationFailure(result, NavigationFailureType.duplicated)) {
        if (!isNavigationFailure(result, NavigationFailureType.cancelled)) throw result
      }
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
