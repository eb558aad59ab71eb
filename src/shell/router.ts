import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { attachRouter } from '@/ui/navigator'
import { signInGate } from '@/account/session/signInGate'
import { accessTokenProvider, sessionGate } from '@/account/wiring'
import { routes } from './routes'
import { tabGuard } from './tabGuard'
import { installTypedAddressEntry } from './typedAddress'

// Before the history exists, so that its listener runs ahead of the router's.
installTypedAddressEntry(window, () => history)
const history = createWebHashHistory()

export const router = createRouter({ history, routes })
// A tab screen opened by its address before the sign-in waits for it.
router.beforeEach(
  tabGuard({
    sessionOpen: () => sessionGate.open,
    signingInWithToken: () => signInGate.isRunning && accessTokenProvider.hasAccessToken(),
    hold: (destination) => sessionGate.hold(destination),
  }),
)
attachRouter(router)
