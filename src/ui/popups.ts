/*
 * Turns Ionic alerts and toasts into promises and calls that view models can use without touching
 * an element. Both dialogs present first, then wait for dismissal; a notice returns at once.
 */
import { createAlert, createToast } from './overlays'
import type { Alerts, Confirms, Notices } from './ui'

export const alerts: Alerts = {
  async alert(title, text) {
    const popup = await createAlert({ header: title, message: text, buttons: ['OK'] })
    await popup.present()
    await popup.onDidDismiss()
  },
}

export const notices: Notices = {
  notice(text) {
    void createToast({ message: text, duration: 2500, position: 'bottom' }).then((toast) =>
      toast.present(),
    )
  },
}

export const confirms: Confirms = {
  async confirm(title, text, yes, no, options = {}) {
    const { signal } = options
    if (signal?.aborted) return false
    const popup = await createAlert({
      header: title,
      message: text || undefined,
      backdropDismiss: false,
      buttons: [
        { text: no, role: 'cancel' },
        { text: yes, role: 'confirm', cssClass: 'alert-button-confirm' },
      ],
    })
    const close = () => void popup.dismiss(undefined, 'cancel')
    signal?.addEventListener('abort', close, { once: true })
    await popup.present()
    // An abort during `createAlert` came before the listener was added, which then never fires;
    // this check closes the popup in that case.
    if (signal?.aborted) close()
    const { role } = await popup.onDidDismiss()
    signal?.removeEventListener('abort', close)
    // Only the `yes` button carries this role, so an abort, closing with 'cancel', gives false.
    return role === 'confirm'
  },
}
