import { createAlert } from '@/ui/overlays'
import type { InstagramNoticePopup } from './scheduledPostCtrl'

export const INSTAGRAM_NOTE =
  'Instagram does not support sharing the image caption automatically so the caption will be copied to your clipboard. All you have to do is paste it after you switched to the instagram app.'

/**
 * The "PLEASE NOTE" popup before the Instagram hand-off: the note, the
 * checkbox "Don't show this again." (unticked each time) and one "OK".
 */
export const showInstagramNotice: InstagramNoticePopup = async (onChange) => {
  const popup = await createAlert({
    header: 'PLEASE NOTE',
    message: INSTAGRAM_NOTE,
    backdropDismiss: false,
    inputs: [
      {
        type: 'checkbox',
        label: "Don't show this again.",
        value: 'dont-show-again',
        checked: false,
        handler: (input) => onChange(input.checked === true),
      },
    ],
    buttons: [{ text: 'OK', role: 'confirm', cssClass: 'alert-button-confirm' }],
  })
  await popup.present()
  const { role } = await popup.onDidDismiss()
  return role === 'confirm'
}
