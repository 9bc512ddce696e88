import type { ApiResponse } from './answer'
import type { RecruitConfig } from '@/store/types'

// The first screen waits on two round trips after the bundle has loaded: the dictionary record
// and Home's first company page. A small inline script of the start page (made from this file's
// source by the build) sends both while the bundle downloads; the transport then takes the
// answer of an identical request instead of sending it again.

export interface EarlyRequest {
  key: string
  answer: Promise<Response>
  /** The answer's body, read by the start page as it arrived (the answer's own is then used up). */
  text?: Promise<string>
  abort: () => void
  at: number
}

declare global {
  interface Window {
    __early?: EarlyRequest[]
  }
}

/** What makes two requests the same: method, address, body and token header. */
export function requestKey(method: string, url: string, body: string | undefined, token: string | undefined): string {
  return `${method} ${url}\n${token ?? ''}\n${body ?? ''}`
}

// an early answer older than this is not handed out (the user has long moved on)
const FRESH_MS = 15000

/** The early request identical to this one, once; undefined when there is none. */
export function takeEarly(key: string): EarlyRequest | undefined {
  const list = typeof window !== 'undefined' ? window.__early : undefined
  if (!list) return undefined
  const at = list.findIndex((r) => r.key === key)
  if (at < 0) return undefined
  const [found] = list.splice(at, 1)
  if (Date.now() - found.at <= FRESH_MS) return found
  found.abort()
  return undefined
}

// On Home's address the start page may draw Home's first screen from the two early answers before
// the app has loaded (see app/firstScreen.ts); the app then takes over that screen as it is.

/** The answers the start page drew its first screen from. */
export interface DrawnScreen {
  config: RecruitConfig
  page: ApiResponse
  /** The last button tapped on it before the app took over. */
  tap?: HTMLElement
}

declare global {
  interface Window {
    /** Set by the start page once it has drawn; null once the app has started (too late to draw). */
    __drawn?: DrawnScreen | null
  }
}

let drawnPage: ApiResponse | undefined

/** Start-up hands Home the company page the screen it takes over was drawn with. */
export function handDrawnPage(page: ApiResponse): void {
  drawnPage = page
}

/** That page, once; undefined when the app started without a drawn screen. */
export function takeDrawnPage(): ApiResponse | undefined {
  const page = drawnPage
  drawnPage = undefined
  return page
}
