import { createApp, createSSRApp } from 'vue'
import { createPinia } from 'pinia'
import 'vant/es/style/base.css'
import './global.css'
import { bridgeReady } from '@/platform/bridge'
import { useAppStore } from '@/store/AppStore'
import { handDrawn, handOver } from '@/firstScreen/handOver'
import { installPageServices } from '@/services/pageServices'
import { layoutStartKey, type LayoutStart } from '@/ui/layout'
import App from './App.vue'
import { createAppRouter } from './router'
import { registerServiceWorker } from './serviceWorker'
import { runStartTasks, startAddress } from './startTasks'

async function start(): Promise<void> {
  const start = handOver()
  // from here the start page's step draws nothing; what it drew waits for the app
  start.started = true
  const pinia = createPinia()
  const store = useAppStore(pinia)
  const drawn = start.drawn
  if (drawn) store.RecruitRelConfigLoad(drawn.config)
  const router = createAppRouter()
  await bridgeReady()
  // the first navigation loads the page's code (preloaded by the start page) before anything mounts
  const address = location.href
  await router.push(startAddress(address) ?? router.options.history.location).catch(() => undefined)
  await router.isReady().catch(() => undefined)
  const root = document.getElementById('app')!
  // the drawn screen is the app's own only while the address is the one it was drawn for
  const route = router.currentRoute.value
  const hydrate = !!drawn && route.name === drawn.page && route.fullPath === (drawn.address.replace(/^#/, '') || '/')
  if (hydrate) handDrawn(drawn)
  else root.textContent = ''
  const app = (hydrate ? createSSRApp : createApp)(App)
  // the layout taking the drawn screen over starts as the drawn page left it
  if (hydrate && drawn.layout) app.provide(layoutStartKey, { ...(drawn.layout as LayoutStart) })
  app.use(pinia)
  // the one boot step; a failure here ends start-up before any page is mounted
  installPageServices(app)
  app.use(router)
  const leaving = runStartTasks(address)
  // the start tasks sent the browser to WeChat's sign-in: this load ends without a page
  if (leaving && (await leaving)) return
  // the start page adds the app's stylesheet (on a drawn screen, with the entry)
  await start.sheet
  app.mount(root)
  start.hydrated = true
  // the same nodes, now with the app's handlers: the control tapped meanwhile, once
  const tap = start.tap
  start.tap = undefined
  if (hydrate && tap instanceof HTMLElement && tap.isConnected) tap.click()
  registerServiceWorker()
}

start().catch((error: unknown) => console.error(error))
