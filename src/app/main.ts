import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './global.css'
import { bridgeReady } from '@/platform/bridge'
import { useAppStore } from '@/store/AppStore'
import { handDrawnPage } from '@/api/earlyStart'
import { installPageServices } from '@/services/pageServices'
import App from './App.vue'
import { registerServiceWorker } from './serviceWorker'
import { routerArrivesLate, routerCreated, routerSettled, startsOnHome, whenFirstScreenDrawn, whenStartTasksLeft } from '@/services/navigation'

// Loaded at the callback paths, the client opens the callback page before any other
// page is created (Home's own redirect in WeChat's browser would otherwise leave first).
// A fragment that names no route counts as none: WeChat's 302 back to us keeps the
// authorization address's "#wechat_redirect".
if (/^\/WechatLoginCallBack\/?$/.test(location.pathname) && !location.hash.startsWith('#/')) {
  history.replaceState(history.state, '', `${location.pathname}${location.search}#/WechatLoginCallBack`)
}

/** Resolves in the task after the next frame, once that frame has been painted. */
function afterNextPaint(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
}

async function start(): Promise<void> {
  // On Home's address the first screen needs no router: Home shows at once and the router's
  // code loads once Home's first rows are painted. Any other address waits for it: it loads now.
  const onHome = startsOnHome()
  const routerCode = onHome ? undefined : import('./router')
  routerArrivesLate()
  // the start page may have drawn Home's first screen: the app takes it over as it is, with the
  // answers it was drawn from, and the start page draws nothing from now on
  const drawn = onHome ? window.__drawn : undefined
  window.__drawn = null
  const root = document.getElementById('app')!
  if (!drawn) root.textContent = ''
  const pinia = createPinia()
  const app = (drawn ? createSSRApp : createApp)(App, { startsOnHome: onHome })
  app.use(pinia)
  const store = useAppStore(pinia)
  if (drawn) {
    store.RecruitRelConfigLoad(drawn.config)
    handDrawnPage(drawn.page)
  }
  // the one boot step; a failure here ends start-up before any page is mounted
  installPageServices(app)
  await bridgeReady()
  app.mount(root)
  // the same nodes, now with the app's handlers
  if (drawn && drawn.tap && drawn.tap.isConnected) drawn.tap.click()
  registerServiceWorker()
  // the start tasks sent the browser to WeChat's sign-in: this load ends without a page
  if (await whenStartTasksLeft()) return
  // taps wait for the router meanwhile, so a first page that is slow to come holds it only so long
  if (onHome) await whenFirstScreenDrawn(1500).then(afterNextPaint)
  const { createAppRouter } = await (routerCode ?? import('./router'))
  const router = createAppRouter()
  app.use(router)
  routerCreated(router)
  // a first navigation that fails shows what the router shows then, as it always did
  await router.isReady().catch(() => undefined)
  routerSettled(router)
}

start().catch((error: unknown) => console.error(error))
