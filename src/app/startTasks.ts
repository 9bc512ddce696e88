import { IsApp, isDesktop, isWechatBrowser } from '@/platform/bridge'
import { loadConfig } from '@/api/loadConfig'
import { useAppStore, type InstallPrompt } from '@/store/AppStore'
import { Page } from '@/core/nav'
import { handOver } from '@/firstScreen/handOver'

/** The address the app starts on in place of the page's own: an ordinary browser's résumé link
 *  starts on Home (the start tasks report it as such). Decided before the router's first navigation. */
export function startAddress(address: string): string | undefined {
  if (IsApp()) return undefined
  return !address.includes('http:') && address.includes('Rsume') && !isWechatBrowser() ? Page.Home.Url() : undefined
}

/**
 * The root controller's start tasks, run once per start of the app or load of the page (`address`:
 * the page's address as it was loaded), right before the first page mounts (its first requests then leave beside theirs). When they send the
 * browser to WeChat's sign-in they return whether it left: this load then shows no page, and no
 * page can send the browser off a second time.
 */
export function runStartTasks(address: string): Promise<boolean> | undefined {
  const store = useAppStore()
  store.SetIsDesktop(isDesktop())
  void loadConfig()
  if (IsApp()) {
    // the update check and native sign-in exist only in the app: load them there alone
    void import('./update').then(({ appStartTasks }) => appStartTasks())
    return undefined
  }
  return webStartTasks(address)
}

function webStartTasks(address: string): Promise<boolean> | undefined {
  const store = useAppStore()
  let leaving: Promise<boolean> | undefined
  // a front reached over plain HTTP skips these tasks on purpose
  if (!address.includes('http:')) {
    if (address.includes('Rsume')) {
      store.setSourceType(1)
      if (isWechatBrowser()) {
        // back from WeChat with a state that holds "Rsume": leaving again would loop for ever
        if (!onCallbackPage())
          leaving = import('@/signin/wechat')
            .then(({ redirectToWechat }) => redirectToWechat('plain'))
            .then(
              () => true,
              () => false,
            )
      } else {
        // the router started on Home in place of the link's page (startAddress)
        reportSourceVisit()
      }
    } else {
      if (!isWechatBrowser()) reportSourceVisit()
      store.setSourceType(0)
    }
  }
  // one the start page kept, offered before the app had loaded
  const offer = handOver().installOffer
  if (offer) store.setDeferredPrompt(offer as unknown as InstallPrompt)
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    store.setDeferredPrompt(event as unknown as InstallPrompt)
  })
  return leaving
}

// Reports wait for nobody, so their code loads after the first screen's.
function reportSourceVisit(): void {
  void import('@/signin/visits').then(({ GetUrlParam, reportVisit }) => reportVisit(GetUrlParam('source')))
}

function onCallbackPage(): boolean {
  return location.hash.startsWith('#/WechatLoginCallBack')
}
