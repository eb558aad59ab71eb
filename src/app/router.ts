/*
 * Builds the app's single router from the route table, with hash-based addresses.
 */
import { createRouter, createWebHashHistory } from '@ionic/vue-router'
import { routes } from './routes'

export const router = createRouter({
  history: createWebHashHistory(),
  routes,
})
