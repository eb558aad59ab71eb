import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { attachRouter } from '@/ui/navigator'
import { signInGate } from '@/account/session/signInGate'
import { accessTokenProvider, sessionGate } from '@/account/wiring'
import { routes } from './routes'
import { tabGuard } from './tabGuard'
import { installTypedAddressEntry } from './typedAddress'

/** The screen a start with a held token may show early (see `warmStartScreen`). */
const EARLY_SCREEN = 'tab.publisher'

// Before the history exists, so that its listener runs ahead of the router's.
installTypedAddressEntry(
  window,
  () => history,
  (address) => void router.push(address).catch(() => undefined),
)
const history = createWebHashHistory()

export const router = createRouter({ history, routes })
// A tab screen opened by its address before the sign-in waits for it.
router.beforeEach(
  tabGuard({
    sessionOpen: () => sessionGate.open,
    opensEarly: (name) =>
      name === EARLY_SCREEN && signInGate.isRunning && accessTokenProvider.hasAccessToken(),
    hold: (destination) => sessionGate.hold(destination),
  }),
)
attachRouter(router)
