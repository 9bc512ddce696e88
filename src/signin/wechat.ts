import { Public } from '@/api/catalogue'
import { escapeComponent, type ApiResponse } from '@/api/http'
import { dataRecord, text } from '@/api/records'
import { settings } from '@/core/settings'
import { catchError, WechatLogin } from '@/services/pageServices'
import { useAppStore } from '@/store/AppStore'
import { GetUrlParam } from './visits'

export type CallbackForm = 'plain' | 'timed'

export function callbackUrl(form: CallbackForm): string {
  return form === 'plain'
    ? `${settings.webBase}/WechatLoginCallBack`
    : `${settings.webBase}/WechatLoginCallBack/?time=${Date.now()}`
}

export function authorizationUrl(callback: string, source: string): string {
  return (
    'https://open.weixin.qq.com/connect/oauth2/authorize' +
    `?appid=${settings.wechatAppId}` +
    `&redirect_uri=${escapeComponent(callback)}` +
    `&response_type=code&scope=snsapi_userinfo&state=${escapeComponent(source)}` +
    '#wechat_redirect'
  )
}

/**
 * Leaves the client for WeChat's authorization, carrying this visit's `source` as state.
 * `replace` drops the current entry (automatic redirects); `assign` lets Back return to it.
 */
export function redirectToWechat(form: CallbackForm, how: 'replace' | 'assign' = 'replace'): void {
  const address = authorizationUrl(callbackUrl(form), GetUrlParam('source'))
  if (how === 'replace') location.replace(address)
  else location.assign(address)
}

/**
 * Takes a `/api/PersonLogin` answer into the store. Gives the answer's PersonId ('' when none),
 * or undefined when the sign-in failed; then the store is left as it was.
 */
function acceptSignIn(answer: ApiResponse, source: string): string | undefined {
  const token = answer.Code === 1 ? answer.headers?.token : undefined
  // Code 1 without a token would read as signed in while every seeker call is refused
  if (typeof token !== 'string' || token === '') {
    catchError('授权登录失败')
    return undefined
  }
  const store = useAppStore()
  store.source = source
  store.setWechatToken(token)
  const personId = text(dataRecord(answer)?.PersonId)
  if (personId) store.setPersonId(personId)
  return personId
}

type SignInFields = { PlatformType: string; Code: string; Source: string }

async function signIn(fields: SignInFields, source: string): Promise<string | undefined> {
  let answer: ApiResponse
  try {
    answer = await Public.PersonLogin(fields)
  } catch {
    catchError('接口错误')
    return undefined
  }
  return acceptSignIn(answer, source)
}

/** The app's sign-in with the code of the native authorization; `followUp` runs only on success. */
export async function personLogin(code: string, followUp: (personId: string) => void): Promise<void> {
  const personId = await signIn({ PlatformType: 'app', Code: code, Source: 'App' }, 'APP')
  if (personId !== undefined) followUp(personId)
}

/** Native sign-in (app): WechatLogin, then personLogin. A failed authorization shows nothing. */
export function nativeSignIn(followUp: (personId: string) => void): void {
  WechatLogin(
    (response) => void personLogin(text(response.code), followUp),
    () => undefined,
  )
}

/**
 * Takes the spent `code` and `state` out of the address, and the callback path with them (a link
 * shared without its fragment would open the callback page again), keeping the rest of the query and
 * the fragment: WeChat's share menu shares the current address, and neither a reload nor a shared
 * link may spend the code again.
 */
export function forgetUsedCode(): void {
  const pieces = location.search.replace(/^\?/, '').split('&')
  const query = pieces.filter((piece) => !['code', 'state'].includes(piece.split('=')[0])).join('&')
  const path = location.pathname.replace(/WechatLoginCallBack\/?$/, '')
  history.replaceState(history.state, '', `${path}${query ? `?${query}` : ''}${location.hash}`)
}

/** The callback page's sign-in with the `code` and `state` WeChat added to the address. */
export function webPersonLogin(): Promise<string | undefined> {
  const state = GetUrlParam('state')
  return signIn({ PlatformType: 'wechat', Code: GetUrlParam('code'), Source: state }, state)
}
