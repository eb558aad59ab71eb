import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { attachRouter } from '@/ui/navigator'
import { routes } from './routes'
import { installTypedAddressEntry } from './typedAddress'

// Before the history exists, so that its listener runs ahead of the router's.
installTypedAddressEntry(
  window,
  () => history,
  (address) => void router.push(address).catch(() => undefined),
)
const history = createWebHashHistory()

export const router = createRouter({ history, routes })
attachRouter(router)
