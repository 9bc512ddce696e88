import type { Router } from 'vue-router'
import { IsApp, isDesktop, isWechatBrowser } from '@/platform/bridge'
import { loadConfig } from '@/api/loadConfig'
import { useAppStore, type InstallPrompt } from '@/store/AppStore'
import { GetUrlParam, reportVisit } from '@/signin/visits'
import { redirectToWechat } from '@/signin/wechat'
import { appStartTasks } from './update'
import { Page } from './nav'

/** The root controller's start tasks, run once per start of the app or load of the page. */
export function runStartTasks(router: Router): void {
  const store = useAppStore()
  store.SetIsDesktop(isDesktop())
  void loadConfig()
  if (IsApp()) {
    void appStartTasks()
    return
  }
  webStartTasks(router)
}

function webStartTasks(router: Router): void {
  const store = useAppStore()
  const address = location.href
  // a front reached over plain HTTP skips these tasks on purpose
  if (!address.includes('http:')) {
    if (address.includes('Rsume')) {
      store.setSourceType(1)
      if (isWechatBrowser()) {
        // back from WeChat with a state that holds "Rsume": leaving again would loop for ever
        if (!onCallbackPage()) redirectToWechat('plain')
      } else {
        void router.push(Page.Home.Url())
        reportVisit(GetUrlParam('source'))
      }
    } else {
      if (!isWechatBrowser()) reportVisit(GetUrlParam('source'))
      store.setSourceType(0)
    }
  }
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    store.setDeferredPrompt(event as unknown as InstallPrompt)
  })
}

function onCallbackPage(): boolean {
  return location.hash.startsWith('#/WechatLoginCallBack')
}
