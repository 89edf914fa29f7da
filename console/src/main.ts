/*
 * Starts the console: styles load first, then the router is installed before mounting.
 */
import { createApp } from 'vue'
import 'element-plus/theme-chalk/base.css'
import './theme.css'
import './styles.css'
import App from './App.vue'
import { router } from './router'

createApp(App).use(router).mount('#app')
