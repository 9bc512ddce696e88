import type { Router } from 'vue-router'
import { IsApp, isWechatBrowser } from '@/platform/bridge'
import { Page } from '@/core/nav'
import { catchError } from '@/services/pageServices'
import { useAppStore } from '@/store/AppStore'
import { isText } from '@/core/guards'
import { readStored, writeStored } from '@/store/persist'
import { nativeSignIn, redirectToWechat } from './wechat'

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

type Step = (router: Router) => void

/** What an entry does in each setting: in the app and in WeChat's browser, with a token held or without. */
interface Entry {
  app: { token: Step; none: Step }
  wechat: { token: Step; none: Step }
  browser: Step
}

const toRsume: Step = (router) => goRsume(router)
const signInThenRsume: Step = (router) => nativeSignIn((personId) => goRsume(router, personId))
const confirmFirst =
  (message: string): Step =>
  (router) =>
    confirmThenRsume(router, message)
const toWechat =
  (how: 'replace' | 'assign'): Step =>
  () =>
    redirectToWechat('plain', how)
const hintOf =
  (message: string): Step =>
  () =>
    hint(message)

function enter(entry: Entry, router: Router): void {
  const where = setting()
  if (where === 'browser') entry.browser(router)
  else (hasToken() ? entry[where].token : entry[where].none)(router)
}

const entries: Record<'homeSubmitResume' | 'detailViewContact' | 'detailDeliverWithoutResume', Entry> = {
  homeSubmitResume: {
    app: { token: toRsume, none: signInThenRsume },
    wechat: { token: toRsume, none: toWechat('replace') },
    browser: hintOf(HINT_VIEW),
  },
  detailViewContact: {
    app: { token: toRsume, none: signInThenRsume },
    // back from WeChat's page returns to the posting
    wechat: { token: confirmFirst('成功录入简历后，方可查看'), none: toWechat('assign') },
    browser: hintOf(HINT_VIEW),
  },
  detailDeliverWithoutResume: {
    app: { token: confirmFirst('你还未录入简历，是否录入？'), none: () => nativeSignIn(() => undefined) },
    // modelled on the contact reveal, so the button is never inert
    wechat: { token: confirmFirst('成功录入简历后，方可投递'), none: toWechat('assign') },
    browser: hintOf(HINT_DELIVER),
  },
}

/** Home's footer button "提交简历". */
export function homeSubmitResume(router: Router): void {
  enter(entries.homeSubmitResume, router)
}

/** Posting detail's button "查看" (contact reveal). */
export function detailViewContact(router: Router): void {
  enter(entries.detailViewContact, router)
}

/** Posting detail's "简历投递" while the store holds no PersonId. */
export function detailDeliverWithoutResume(router: Router): void {
  enter(entries.detailDeliverWithoutResume, router)
}

// where the callback page returns to after a sign-in a page asked for (session storage: this tab)
const RETURN_KEY = 'SignInReturn'

/**
 * A save refused for want of a sign-in (the one held is gone, or there never was one): asks,
 * then signs in as the setting does and comes back to `path`, whose form keeps its draft. In the
 * app the sign-in happens in place; on the web the callback page brings the browser back.
 */
export function signInAgain(router: Router, path: string): void {
  void import('@/ui/dialogs').then(({ showConfirmDialog }) =>
    showConfirmDialog({
      message: '提交简历需要登录，是否前往登录？',
      confirmButtonText: '确认',
      cancelButtonText: '取消',
    }).then(
      () => {
        const where = setting()
        if (where === 'app') return nativeSignIn(() => catchError('登录成功'))
        writeStored(RETURN_KEY, path, 'session')
        if (where === 'wechat') redirectToWechat('plain', 'assign')
        else void router.push(Page.WechatLogin.Url())
      },
      () => undefined,
    ),
  )
}

/** For the callback page: the page a sign-in was asked for from, once; undefined when none was. */
export function takeSignInReturn(): string | undefined {
  const path = readStored(RETURN_KEY, isText, 'session')
  writeStored(RETURN_KEY, undefined, 'session')
  return path || undefined
}
