import type { Alerts, Confirms, Notices } from './ui'

// The popups of the whole app. Their code (Ionic's alert and toast, in
// popups.ts) loads when the first one is said, not with the screens: the
// first download carries none of it.

export const alerts: Alerts = {
  alert: (title, text) => import('./popups').then((m) => m.alerts.alert(title, text)),
}

export const confirms: Confirms = {
  confirm: (...question) => import('./popups').then((m) => m.confirms.confirm(...question)),
}

export const notices: Notices = {
  notice: (text) => void import('./popups').then((m) => m.notices.notice(text)),
}
