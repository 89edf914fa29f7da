import { createApp } from 'vue'
import { createPinia } from 'pinia'
import { browserPlatform, createPageHost, installPlatform } from '@/shell'
import App from './App.vue'
import './static/css/public.css'
import { registration } from './register'
import { entry, routes } from './routes'
import { settings } from './settings'

installPlatform(
  browserPlatform({
    paymentSandbox: settings.paymentSandbox,
    amapKey: settings.amapKey,
    placeSearchUrl: settings.placeSearchUrl,
  }),
)

createApp(App)
  .use(createPinia())
  .use(registration)
  .use(createPageHost({ routes, entry }))
  .mount('#app')
