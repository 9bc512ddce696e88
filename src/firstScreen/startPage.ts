// The start page's inline script, bundled small by the build with its table (the entry pages'
// declarations, their files and steps) put in for __START_TABLE__. It decides once which page
// starts, sends that page's early requests at once, preloads the page's code with the entry and
// loads the step that draws its first screen. Nothing here may throw: the app must start anyway.
import type { RequestTemplate, StartTable, EntryTemplate } from './declare'
import type { EarlyRequest, StartHandOver } from './handOver'

declare const __START_TABLE__: StartTable
// the transport's own time-out; an answer nobody takes must not hold a connection
const TIMEOUT_MS = 60000
// answers that are slow to come: the app starts and shows its own loading state
const STEP_WAIT_MS = 2000

const table = __START_TABLE__

// The app's stylesheet, which the build takes out of the page. A screen drawn before the app
// waits only for the rules the drawn screens use (`first`, preloaded from the page's head); the
// whole sheet comes after that copy, with the entry on a drawn screen, else at once. Later, its
// rules decide wherever the two meet: the app's rules cascade as written.
const firstSheet = sheetLink(table.first, null)
let wholeSheet: Promise<void> | undefined
function addSheet(): Promise<void> {
  if (!wholeSheet) {
    wholeSheet = sheetLink(table.sheet, firstSheet.link ? firstSheet.link.nextSibling : null).loaded
    // the app waits for it, also when it fails
    start.sheet = wholeSheet.then(
      () => undefined,
      () => undefined,
    )
  }
  return wholeSheet
}

/**
 * Lays out the drawn screens' type, out of sight, while their answers are on their way: a font's
 * first use (finding its file, reading it) would otherwise come at the screen's first layout.
 */
function layType(): void {
  const type = table.type
  if (!type || start.drawn || !document.body) return
  const box = document.createElement('div')
  box.setAttribute('aria-hidden', 'true')
  box.style.cssText = 'position:absolute;top:0;left:0;visibility:hidden'
  for (const weight of type.weights) {
    const line = document.createElement('span')
    line.style.fontWeight = weight
    line.textContent = type.glyphs
    box.appendChild(line)
  }
  document.body.appendChild(box)
  void box.offsetWidth
  document.body.removeChild(box)
}

/** A stylesheet's link, put before `before` (at the head's end for null); none for no address. */
function sheetLink(href: string, before: Node | null): { link?: HTMLLinkElement; loaded: Promise<void> } {
  if (!href) return { loaded: Promise.resolve() }
  const link = document.createElement('link')
  link.rel = 'stylesheet'
  link.crossOrigin = ''
  link.href = href
  const loaded = new Promise<void>((resolve, reject) => {
    link.onload = () => resolve()
    link.onerror = reject
  })
  // a failure is the waiting step's, which then draws nothing; never unhandled here
  loaded.catch(() => {})
  document.head.insertBefore(link, before)
  return { link, loaded }
}

// Loaded at the callback paths, the client opens the callback page before any other; a fragment
// that names no route counts as none (WeChat's 302 back keeps the authorization's "#wechat_redirect").
if (/^\/WechatLoginCallBack\/?$/.test(location.pathname) && location.hash.indexOf('#/') !== 0) {
  history.replaceState(history.state, '', location.pathname + location.search + '#/WechatLoginCallBack')
}

let waits = 1
let loaded = false
// what waits for the entry to have been asked for (a drawn screen's pictures)
const afterEntry: Array<() => void> = []
function loadEntry(): void {
  if (--waits !== 0 || !table.entry || loaded) return
  loaded = true
  addSheet()
  const script = document.createElement('script')
  script.type = 'module'
  script.crossOrigin = ''
  script.src = table.entry
  document.head.appendChild(script)
  for (const then of afterEntry.splice(0)) then()
}

const preloaded: Record<string, boolean> = {}
function preload(files: string[]): void {
  for (const file of files) {
    if (preloaded[file]) continue
    preloaded[file] = true
    const link = document.createElement('link')
    const css = /\.css$/.test(file)
    link.rel = css ? 'preload' : 'modulepreload'
    if (css) link.as = 'style'
    link.href = file
    link.crossOrigin = ''
    document.head.appendChild(link)
  }
}

// a screen is drawn for the opened address: the whole sheet comes with the entry
let drawing = false
let released = false
// the page's files, when they wait for the step like the entry
let later: string[] = []
const start: StartHandOver = (window.__start = {
  early: [],
  token: '',
  page: '',
  address: location.hash,
  parsed: loadEntry,
  whenEntry: (then) => {
    if (loaded || !table.entry) then()
    else afterEntry.push(then)
  },
  release: () => {
    if (released) return
    released = true
    // the entry first: the largest, and the page's small chunks fill the other connections
    loadEntry()
    preload(later)
  },
})

try {
  // the browser may offer the install before the app is there to hold it back
  window.addEventListener('beforeinstallprompt', (event) => {
    event.preventDefault()
    start.installOffer = event
  })
  try {
    const record = JSON.parse(sessionStorage.getItem('CompanyInfo') || 'null')
    if (record && typeof record.Token === 'string') start.token = record.Token
  } catch (e) {
    // no stored company: no token
  }
  const base = table.base || location.origin
  const now = Date.now()
  const send = (name: string, request: RequestTemplate, params: string[]): void => {
    const url = base + request.path
    const token = request.company ? start.token : ''
    let body: string | undefined
    if (request.body) {
      body = ''
      for (const part of request.body) body += typeof part === 'number' ? escape(params[part]) : part
    }
    const key = 'POST ' + url + '\n' + token + '\n' + (body === undefined ? '' : body)
    for (const sent of start.early) if (sent.key === key) return
    const headers: Record<string, string> = {}
    if (token) headers.Token = token
    if (body !== undefined) headers['Content-Type'] = 'application/x-www-form-urlencoded'
    const abort = new AbortController()
    const answer = fetch(url, { method: 'POST', headers, body, signal: abort.signal })
    // the body is read as it comes, so the app finds the whole answer waiting
    const text = answer.then((r) => r.text())
    // a failure is handed to the caller, who reports it as its own; never unhandled here
    answer.catch(() => {})
    text.catch(() => {})
    const timer = setTimeout(() => abort.abort(), TIMEOUT_MS)
    const done = () => clearTimeout(timer)
    text.then(done, done)
    const early: EarlyRequest & { name: string } = { name, key, answer, text, abort: () => abort.abort(), at: now }
    start.early.push(early)
  }
  const wechat = navigator.userAgent.toLowerCase().indexOf('micromessenger') >= 0

  /** The entry page the address opens, with its route parameters; none for any other page. */
  const entryAt = (hash: string): { entry: EntryTemplate; params: string[] } | undefined => {
    const path = hash.replace(/^#/, '') || '/'
    for (const entry of table.entries) {
      const found = new RegExp(entry.pattern, 'i').exec(path)
      if (!found || (entry.outsideWechat && wechat)) continue
      const params: string[] = []
      for (let i = 1; i < found.length; i++) {
        try {
          params[i] = decodeURIComponent(found[i])
        } catch (e) {
          params[i] = found[i]
        }
      }
      return { entry, params }
    }
    return undefined
  }
  const ask = (at: { entry: EntryTemplate; params: string[] }): void => {
    for (const [name, request] of at.entry.requests) send(name, request, at.params)
  }

  /** Loads the step that draws `at`'s screen, its page's own styles first (the step waits for them). */
  const drawWith = (at: { entry: EntryTemplate }, urgent = false): HTMLScriptElement => {
    // the app's rules every drawn screen uses first, then the page's own
    const styles: Array<Promise<void>> = [firstSheet.loaded]
    const joined = at.entry.styles
    const stand: HTMLLinkElement[] = []
    for (const file of at.entry.files) {
      if (!/\.css$/.test(file)) continue
      preloaded[file] = true
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = file
      if (joined && joined.parts.indexOf(file) >= 0) {
        // its rules come in the joined file; the app's loader finds the sheet here and does not
        // fetch it again (a disabled sheet is not fetched)
        link.disabled = true
        stand.push(link)
      } else {
        styles.push(new Promise((resolve, reject) => ((link.onload = () => resolve()), (link.onerror = reject))))
      }
      document.head.appendChild(link)
    }
    if (joined) {
      const link = document.createElement('link')
      link.rel = 'stylesheet'
      link.href = joined.file
      styles.push(
        new Promise((resolve, reject) => {
          link.onload = () => resolve()
          link.onerror = (e) => {
            // without it the app loads the page's sheets itself
            for (const s of stand) s.parentNode?.removeChild(s)
            reject(e)
          }
        }),
      )
      document.head.appendChild(link)
    }
    start.styles = Promise.all(styles).then(() => undefined)
    // a sheet may fail before the step is there to take it: never unhandled meanwhile
    start.styles.catch(() => {})
    const script = document.createElement('script')
    script.src = at.entry.step
    if (urgent) script.setAttribute('fetchpriority', 'high')
    document.head.appendChild(script)
    return script
  }

  // without them the screen is not drawn, and the app needs the whole sheet at once
  firstSheet.loaded.catch(() => void addSheet())
  send('config', table.config, [])
  const opened = entryAt(location.hash)
  const kept =
    'serviceWorker' in navigator &&
    // eslint-disable-next-line compat/compat -- tested first: Android's web view has none
    !!navigator.serviceWorker.controller
  let files: string[] = []
  if (opened) {
    start.page = opened.entry.page
    ask(opened)
    files = opened.entry.files
    if (opened.entry.step && table.entry) {
      drawing = true
      firstSheet.loaded.then(layType).catch(() => {})
      const script = drawWith(opened)
      waits++
      setTimeout(start.release, STEP_WAIT_MS)
      script.onerror = start.release
      // fetched beside the answers, the code would take the slow network's bandwidth from them
      // (unless the service worker has it at hand): it comes once the screen is painted
    }
  }
  if (table.entry && (waits === 1 || kept)) preload([table.entry].concat(files))
  else later = files
  // the steps of the entry pages the drawn screen links to (Home's cards to their company), so that
  // a card tapped before the app has come is drawn as soon as its answers are in
  start.linked = () => {
    const links = document.querySelectorAll('#app a[href^="#/"]')
    for (let i = 0; i < links.length; i++) {
      const at = entryAt(links[i].getAttribute('href') || '')
      const step = at && at !== opened ? at.entry.step : ''
      if (!step || preloaded[step]) continue
      preloaded[step] = true
      const link = document.createElement('link')
      link.rel = 'preload'
      link.as = 'script'
      link.href = step
      document.head.appendChild(link)
    }
  }
  // a link followed before the app has started (a card of the drawn screen) is an entry too:
  // its requests leave on the tap, its code with the entry; a page with a screen of its own is
  // drawn over the drawn one when its answers come before the app
  window.addEventListener('hashchange', () => {
    if (start.started) return
    const next = entryAt(location.hash)
    if (!next || next === opened) return
    // pictures still loading on the screen being left hold connections that the tapped page's
    // requests would wait for (six to a host): they go
    const pictures = document.querySelectorAll('#app img[src]')
    for (let i = 0; i < pictures.length; i++) {
      const picture = pictures[i] as HTMLImageElement
      if (!picture.complete) picture.removeAttribute('src')
    }
    ask(next)
    if (start.drawn && next.entry.step && table.entry) {
      start.page = next.entry.page
      start.address = location.hash
      // before the page's code, and ahead of the entry already on its way: the screen needs only it
      drawWith(next, true)
    }
    preload(next.entry.files)
  })
} catch (e) {
  // the app starts without early answers
}
if (!drawing) addSheet()

/** URI-component escape as the transport's: a lone surrogate becomes U+FFFD instead of throwing. */
function escape(value: string): string {
  return encodeURIComponent(
    value.replace(/[\uD800-\uDBFF][\uDC00-\uDFFF]|[\uD800-\uDFFF]/g, (found) =>
      found.length === 2 ? found : '\uFFFD',
    ),
  )
}
