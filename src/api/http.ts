/*
 * Sends the app's GET and POST requests and turns a successful JSON object answer into an envelope
 * that also carries the response headers. Both clients share one send path and differ in the token
 * they carry and in how they build a body. A call reads its token, raises the shared busy overlay,
 * then uses an answer the start page already asked for or fetches one. Answer codes only cause
 * notices or a sign-out and the envelope still resolves; HTTP errors, time-outs and unusable
 * bodies reject with ApiFailure.
 */
import { isRecord } from '@/core/guards'
import { settings } from '@/core/settings'
import { catchError, hideBusy, showBusy } from '@/ui/notices'
import { useAppStore } from '@/store/AppStore'
import { requestKey, takeEarly } from '@/firstScreen/handOver'
import { escapeComponent } from './fields'

import type { ApiResponse } from './answer'

export { escapeComponent }
export type { ApiResponse }

export type FieldValue = string | number | boolean | null | undefined
export type Fields = ReadonlyArray<readonly [string, FieldValue]>

/**
 * The status is set once a response has arrived; it stays undefined when the connection fails or
 * the time-out ends the wait for one.
 */
export class ApiFailure extends Error {
  constructor(
    message: string,
    readonly status?: number,
  ) {
    super(message)
    this.name = 'ApiFailure'
  }
}

export const TIMEOUT_MS = 60000

/**
 * NaN and the infinities become empty like null, while 0 and false keep their text, so a Salary of
 * 0 goes out as Salary=0.
 */
function valueText(value: FieldValue): string {
  if (value === null || value === undefined) return ''
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : ''
  return String(value)
}

/** name=value& for every field in the given order; the body ends with "&". */
export function encodeForm(fields: Fields): string {
  return fields.map(([name, value]) => `${escapeComponent(name)}=${escapeComponent(valueText(value))}&`).join('')
}

type ClientKind = 'seeker' | 'public'

function tokenOf(kind: ClientKind): string {
  const store = useAppStore()
  return kind === 'seeker' ? store.getWechatToken : store.getToken
}

function resolve(address: string): string {
  return /^[a-z][a-z0-9+.-]*:/i.test(address) ? address : settings.apiBase + address
}

let expiryDialogOpen = false

function onSignInExpired(kind: ClientKind): void {
  const store = useAppStore()
  // The WeChat token decides for both clients: once signOut has cleared it for the first code 100,
  // later ones end here.
  if (!store.getWechatToken) return
  // Signing out comes before the dialog check, so a new sign-in that expires while the dialog is
  // still open is cleared too.
  store.signOut()
  if (expiryDialogOpen) return
  expiryDialogOpen = true
  const message =
    kind === 'seeker' ? '您的账号已经注销登录，是否确认重新登录？' : '您的账号已被注销，点击确定重新登录！'
  // the dialog's code loads only when it is needed
  void import('@/ui/dialogs')
    .then(({ showDialog }) =>
      showDialog({ title: '错误', message, closeOnClickOverlay: false, closeOnPopstate: false }),
    )
    .then(() => {
      if (kind === 'public') location.hash = '#/'
    })
    .finally(() => {
      // Reset even when loading the dialog fails, or no later expiry could show it.
      expiryDialogOpen = false
    })
}

// the transport's notices stay longer than a page's own
const TRANSPORT_NOTICE_MS = 2000

function applyCodes(kind: ClientKind, answer: ApiResponse): void {
  switch (answer.Code) {
    case 4:
      catchError('对象不存在', TRANSPORT_NOTICE_MS)
      break
    case 6:
      catchError('权限不足', TRANSPORT_NOTICE_MS)
      break
    case 101:
      if (answer.Message) catchError(answer.Message, TRANSPORT_NOTICE_MS)
      break
    case 100:
      onSignInExpired(kind)
      break
  }
}

async function send(kind: ClientKind, method: 'GET' | 'POST', address: string, body?: BodyInit): Promise<ApiResponse> {
  const headers: Record<string, string> = {}
  const token = tokenOf(kind)
  if (token) headers.Token = token
  if (typeof body === 'string') headers['Content-Type'] = 'application/x-www-form-urlencoded'
  showBusy()
  // A plain timer, so a test clock can drive the time-out.
  const abort = new AbortController()
  // Cleared only in the finally block, so the limit also covers reading the body.
  const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
  try {
    const url = resolve(address)
    // the start page may already have sent this very request; its answer serves this call
    const early =
      body === undefined || typeof body === 'string'
        ? takeEarly(requestKey(method, url, body, token || undefined))
        : undefined
    // An early request was started without this controller's signal, so the time-out has to be
    // passed on to its own abort.
    if (early) abort.signal.addEventListener('abort', early.abort)
    const res = early ? await early.answer : await fetch(url, { method, headers, body, signal: abort.signal })
    if (!res.ok) throw new ApiFailure(`HTTP ${res.status}`, res.status)
    let parsed: unknown
    try {
      // JSON.parse on a body already read keeps the first screen's drawing in one task
      parsed = early ? JSON.parse(await early.text) : await res.json()
    } catch {
      throw new ApiFailure('answer is not JSON', res.status)
    }
    if (!isRecord(parsed)) throw new ApiFailure('answer is not a JSON object', res.status)
    const answerHeaders: Record<string, string> = {}
    res.headers.forEach((value, name) => {
      answerHeaders[name.toLowerCase()] = value
    })
    // The headers come after the spread, so a body field of the same name cannot replace the real
    // response headers.
    const answer = { ...parsed, headers: answerHeaders } as ApiResponse
    hideBusy()
    applyCodes(kind, answer)
    return answer
  } catch (error) {
    hideBusy()
    throw error instanceof ApiFailure ? error : new ApiFailure(error instanceof Error ? error.message : String(error))
  } finally {
    clearTimeout(timer)
  }
}

export interface Client {
  post(path: string, fields?: Fields | FormData): Promise<ApiResponse>
  get(address: string): Promise<ApiResponse>
}

function createClient(kind: ClientKind): Client {
  return {
    post(path, fields) {
      if (kind === 'public') {
        // no fields: no body at all; a multipart form goes on untouched
        if (fields === undefined || (Array.isArray(fields) && fields.length === 0)) return send(kind, 'POST', path)
        if (fields instanceof FormData) return send(kind, 'POST', path, fields)
      }
      // SeekerApi sends a string body even without fields, so the form content type is set, where
      // PublicApi sends neither. A file in a form is reduced to its String() text here.
      const list =
        fields instanceof FormData ? [...fields.entries()].map(([k, v]) => [k, String(v)] as const) : (fields ?? [])
      return send(kind, 'POST', path, encodeForm(list))
    },
    get(address) {
      return send(kind, 'GET', address)
    },
  }
}

/** Carries the job seeker's WeChat sign-in token. */
export const SeekerApi = createClient('seeker')
/** Carries the company token. */
export const PublicApi = createClient('public')
