import { alertController, toastController } from '@ionic/vue'
import type { Alerts, Notices } from './ui'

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
