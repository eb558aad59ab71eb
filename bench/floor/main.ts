/*
 * The floor of the benchmark: the least an Ionic Vue tabs app downloads and
 * does before a list of 20 rows shows. Three tabs, the first one a list, the
 * other two lazy and empty; no data, no requests.
 */
import { createApp } from 'vue'
import { IonicVue } from '@ionic/vue'
import { createRouter, createWebHashHistory } from '@ionic/vue-router'

import '@ionic/vue/css/core.css'
import '@ionic/vue/css/normalize.css'
import '@ionic/vue/css/structure.css'
import '@ionic/vue/css/typography.css'

import App from './App.vue'
import TabsPage from './TabsPage.vue'
import ListPage from './ListPage.vue'

const router = createRouter({
  history: createWebHashHistory(),
  routes: [
    { path: '/', redirect: '/tabs/list' },
    {
      path: '/tabs/',
      component: TabsPage,
      children: [
        { path: '', redirect: '/tabs/list' },
        { path: 'list', component: ListPage },
        { path: 'two', component: () => import('./EmptyPage.vue') },
        { path: 'three', component: () => import('./EmptyPage.vue') },
      ],
    },
  ],
})

const app = createApp(App).use(IonicVue).use(router)
void router.isReady().then(() => app.mount('#app'))
