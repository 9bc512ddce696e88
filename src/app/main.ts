import { createApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './global.css'
import { bridgeReady } from '@/platform/bridge'
import { useAppStore } from '@/store/AppStore'
import { createAppRouter } from './router'
import { installPageServices } from '@/services/pageServices'
import App from './App.vue'
import { registerServiceWorker } from './serviceWorker'

// Loaded at the callback paths, the client opens the callback page before any other
// page is created (Home's own redirect in WeChat's browser would otherwise leave first).
// A fragment that names no route counts as none: WeChat's 302 back to us keeps the
// authorization address's "#wechat_redirect".
if (/^\/WechatLoginCallBack\/?$/.test(location.pathname) && !location.hash.startsWith('#/')) {
  history.replaceState(history.state, '', `${location.pathname}${location.search}#/WechatLoginCallBack`)
}

async function start(): Promise<void> {
  const pinia = createPinia()
  const app = createApp(App)
  app.use(pinia)
  useAppStore(pinia)
  const router = createAppRouter()
  app.use(router)
  const bootSteps = [installPageServices]
  for (const step of bootSteps) step(app)
  await bridgeReady()
  app.mount('#app')
  registerServiceWorker()
}

start().catch((error: unknown) => console.error(error))
