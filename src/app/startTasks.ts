import { IsApp, isDesktop, isWechatBrowser } from '@/platform/bridge'
import { loadConfig } from '@/api/loadConfig'
import { useAppStore, type InstallPrompt } from '@/store/AppStore'
import { Page } from '@/core/nav'
import { startTasksLeave, whenRouterCreated } from '@/services/navigation'

/** The root controller's start tasks, run once per start of the app or load of the page. */
export function runStartTasks(): void {
  const store = useAppStore()
  store.SetIsDesktop(isDesktop())
  void loadConfig()
  if (IsApp()) {
    // the update check and native sign-in exist only in the app: load them there alone
    void import('./update').then(({ appStartTasks }) => appStartTasks())
    return
  }
  webStartTasks()
}

function webStartTasks(): void {
  const store = useAppStore()
  const address = location.href
  // a front reached over plain HTTP skips these tasks on purpose
  if (!address.includes('http:')) {
    if (address.includes('Rsume')) {
      store.setSourceType(1)
      if (isWechatBrowser()) {
        // back from WeChat with a state that holds "Rsume": leaving again would loop for ever
        if (!onCallbackPage()) startTasksLeave(import('@/signin/wechat').then(({ redirectToWechat }) => redirectToWechat('plain')))
      } else {
        // in place of the router's first navigation, as soon as it exists
        void whenRouterCreated().then((router) => router.push(Page.Home.Url()))
        reportSourceVisit()
      }
    } else {
      if (!isWechatBrowser()) reportSourceVisit()
      store.setSourceType(0)
    }
  }
  // one the start page kept, offered before the app had loaded
  if (window.__installOffer) store.setDeferredPrompt(window.__installOffer as unknown as InstallPrompt)
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    store.setDeferredPrompt(event as unknown as InstallPrompt)
  })
}

declare global {
  interface Window {
    /** The browser's install offer, held back by the start page until the app takes it. */
    __installOffer?: Event
  }
}

// Reports wait for nobody, so their code loads after the first screen's.
function reportSourceVisit(): void {
  void import('@/signin/visits').then(({ GetUrlParam, reportVisit }) => reportVisit(GetUrlParam('source')))
}

function onCallbackPage(): boolean {
  return location.hash.startsWith('#/WechatLoginCallBack')
}
