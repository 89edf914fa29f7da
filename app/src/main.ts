/*
 * Boots the app: installs the browser platform, connects the request layer to the store, mounts
 * the Vue app, and last calls startPwa.
 */
import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { browserPlatform, createPageHost, installPlatform } from '@/shell'
import { startRequests } from '@/http/http'
import { tokenSource } from '@/store'
import App from './App.vue'
import './static/css/public.css'
import { registration } from './register'
import { entry, routes } from './routes'
import { settings } from './settings'
import { startPwa } from './pwa/start'

installPlatform(
  browserPlatform({
    paymentSandbox: settings.paymentSandbox,
    amapKey: settings.amapKey,
    placeSearchUrl: settings.placeSearchUrl,
  }),
)

const pinia = createPinia()
// Comes before mounting because until this call requests read an empty token; the source and the
// app share one pinia.
startRequests(tokenSource(pinia))

createApp(App)
  .use(pinia)
  .use(registration)
  .use(createPageHost({ routes, entry }))
  .mount('#app')

startPwa()
