// The one object the start page's inline script hands to the app (window.__start): the requests
// it sent, the page it started, the screen its step drew and what was tapped on it meanwhile.
import type { RecruitConfig } from '@/store/types'

export interface EarlyRequest {
  key: string
  answer: Promise<Response>
  /** The answer's body, read as it arrives (the response's own body is then used up). */
  text: Promise<string>
  abort: () => void
  at: number
}

/** The screen the step drew, with the answers it was drawn from. */
export interface DrawnScreen {
  page: string
  /** The address it was drawn for. */
  address: string
  config: RecruitConfig
  /** The answers by the names the page's declaration gives its requests (parsed envelopes). */
  answers: Record<string, unknown>
  /** The layout as the drawn page left it. */
  layout?: unknown
}

export interface StartHandOver {
  /** Requests the start page sent; the transport takes each once. */
  early: EarlyRequest[]
  /** The company token they were sent with. */
  token: string
  /** The entry page the start page matched the address to ('' for none), and that address. */
  page: string
  address: string
  /** The drawn page's own styles, loaded before its screen is drawn. */
  styles?: Promise<void>
  /** The start sheet has loaded (or failed): the app mounts after it. */
  sheet?: Promise<void>
  /** Set by the step once it has drawn. */
  drawn?: DrawnScreen
  /** The app has started: the step draws nothing from now on. */
  started?: boolean
  /** The app has taken over the drawn screen: taps are its own from now on. */
  hydrated?: boolean
  /** The last control tapped on the drawn screen before the app took it over. */
  tap?: Element
  /** The browser's install offer, held back until the app takes it. */
  installOffer?: Event
  /** Called by the start page's last script: the page is parsed. */
  parsed: () => void
  /** Called by the step once its screen is painted or will not be drawn. */
  release: () => void
  /** Runs `then` once the entry has been asked for (at once if it has, or if there is none to ask for). */
  whenEntry?: (then: () => void) => void
  /** Called by the step once it has drawn: the start page fetches the steps of the pages it links to. */
  linked?: () => void
}

declare global {
  interface Window {
    __start?: StartHandOver
  }
}

/** The start page's hand-over; an empty one where there is no start page script (tests, development). */
export function handOver(): StartHandOver {
  if (typeof window === 'undefined') return emptyHandOver()
  return (window.__start ??= emptyHandOver())
}

function emptyHandOver(): StartHandOver {
  return { early: [], token: '', page: '', address: '', parsed: () => {}, release: () => {} }
}

/** What makes two requests the same: method, address, body and token header. */
export function requestKey(method: string, url: string, body: string | undefined, token: string | undefined): string {
  return `${method} ${url}\n${token ?? ''}\n${body ?? ''}`
}

// an early answer older than this is not handed out (the user has long moved on)
const FRESH_MS = 15000

/** The early request identical to this one, once; undefined when there is none. */
export function takeEarly(key: string): EarlyRequest | undefined {
  const list = handOver().early
  const at = list.findIndex((r) => r.key === key)
  if (at < 0) return undefined
  const [found] = list.splice(at, 1)
  if (Date.now() - found.at <= FRESH_MS) return found
  found.abort()
  return undefined
}

let given: DrawnScreen | undefined

/** Start-up hands the pages the screen it hydrates (the build, the one it renders). */
export function handDrawn(screen: DrawnScreen | undefined): void {
  given = screen
}

/** The answers the screen being hydrated was drawn from, once, for that page only. */
export function takeDrawn<A = Record<string, unknown>>(page: string): A | undefined {
  if (!given || given.page !== page) return undefined
  const { answers } = given
  given = undefined
  return answers as A
}
