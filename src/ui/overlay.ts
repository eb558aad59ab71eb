import { reactive } from 'vue'
import type { LoadingOverlay } from './ui'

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
