import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'

/* Ionic's required styles, and the few utilities the screens use. */
import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'
import '@ionic/vue/css/padding.css'
import '@ionic/vue/css/text-alignment.css'
/* Dark colours whenever the system is set to dark. */
import '@ionic/vue/css/palettes/dark.system.css'
import '@/styles/app.css'

import App from './App.vue'
import { router } from '@/shell/router'
import { screenEnteredMixin } from '@/ui/navigator'
import { ionicConfig } from '@/ui/motion'
import { startApp } from '@/shell/startup'
import { splitPanesPlugin, startupDeps } from '@/shell/wiring'
import { persistentStore } from '@/platform/storage'
import { tokenStorage } from '@/platform/tokenStorage'

void startApp(startupDeps())

// Reads of the store and the token are synchronous: fill both before any screen runs.
void Promise.all([persistentStore.ready, tokenStorage.load()]).then(async () => {
  const app = createApp(App)
    .use(IonicVue, ionicConfig())
    .use(router)
    .mixin(screenEnteredMixin)
    .use(splitPanesPlugin)
  await router.isReady()
  app.mount('#app')
})
