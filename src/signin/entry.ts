import type { Router } from 'vue-router'
import { IsApp, isWechatBrowser } from '@/platform/bridge'
import { Page } from '@/core/nav'
import { useAppStore } from '@/store/AppStore'
import { nativeSignIn, redirectToWechat } from './wechat'

export { nativeSignIn } from './wechat'

// The sign-in entries of Home and the posting detail; each decides by setting, then by token.

type Setting = 'app' | 'wechat' | 'browser'

function setting(): Setting {
  if (IsApp()) return 'app'
  return isWechatBrowser() ? 'wechat' : 'browser'
}

function hasToken(): boolean {
  return useAppStore().getWechatToken !== ''
}

function goRsume(router: Router, personId = useAppStore().getPersonId): void {
  void router.push(Page.Rsume.Url(personId || 'null'))
}

// Dialogs load on the first tap that needs one, not with the page.
function hint(message: string): void {
  void import('@/ui/dialogs').then(({ showDialog }) => showDialog({ message, confirmButtonText: '确认' }))
}

function confirmThenRsume(router: Router, message: string): void {
  void import('@/ui/dialogs').then(({ showConfirmDialog }) =>
    showConfirmDialog({ message, confirmButtonText: '确认', cancelButtonText: '取消' }).then(
      () => goRsume(router),
      () => undefined,
    ),
  )
}

const HINT_VIEW = '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。'
const HINT_DELIVER = '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录投递。'

/** Home's automatic redirect (outside the app, in WeChat's browser): the timed callback when no token is held. */
export function initLogin(): void {
  if (setting() !== 'wechat' || hasToken()) return
  redirectToWechat('timed', 'replace')
}

/** Home's footer button "提交简历". */
export function homeSubmitResume(router: Router): void {
  switch (setting()) {
    case 'app':
      if (hasToken()) goRsume(router)
      else nativeSignIn((personId) => goRsume(router, personId))
      return
    case 'wechat':
      if (hasToken()) goRsume(router)
      else redirectToWechat('plain', 'replace')
      return
    default:
      hint(HINT_VIEW)
  }
}

/** Posting detail's button "查看" (contact reveal). */
export function detailViewContact(router: Router): void {
  switch (setting()) {
    case 'app':
      if (hasToken()) goRsume(router)
      else nativeSignIn((personId) => goRsume(router, personId))
      return
    case 'wechat':
      if (hasToken()) confirmThenRsume(router, '成功录入简历后，方可查看')
      // Back from WeChat's page returns to the posting
      else redirectToWechat('plain', 'assign')
      return
    default:
      hint(HINT_VIEW)
  }
}

/** Posting detail's "简历投递" while the store holds no PersonId. */
export function detailDeliverWithoutResume(router: Router): void {
  switch (setting()) {
    case 'app':
      if (hasToken()) confirmThenRsume(router, '你还未录入简历，是否录入？')
      else nativeSignIn(() => undefined)
      return
    case 'wechat':
      // modelled on the contact reveal, so the button is never inert
      if (hasToken()) confirmThenRsume(router, '成功录入简历后，方可投递')
      else redirectToWechat('plain', 'assign')
      return
    default:
      hint(HINT_DELIVER)
  }
}
