// The start page's step for one entry page: once its early answers are in, it draws the page's
// first screen from the build's forms, text and attribute values only, and holds what is tapped
// on it until the app has taken it over. Anything odd leaves the screen undrawn.
import type { RecruitConfig } from '@/store/types'
import { handOver, type EarlyRequest } from './handOver'
import { FIELD, listPlace, type Fields, type FilledScreen, type ScreenDeclaration, type ScreenForms } from './screen'

type Named = EarlyRequest & { name?: string }

/** The answer's JSON object; rejects on a failed request, an HTTP error or a body that is not an object. */
function answerOf(request: Named | undefined): Promise<unknown> {
  if (!request) return Promise.reject(new Error('not sent'))
  const body = request.text
  return request.answer.then((res) => {
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return body.then((text) => {
      const parsed: unknown = JSON.parse(text)
      if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('not an object')
      return parsed
    })
  })
}

/** Puts the fields where the form holds their marks; false when a mark has no field. */
function fill(node: Node, fields: Fields): boolean {
  let whole = true
  const put = (value: string) =>
    value.replace(FIELD, (_, key: string) => {
      const given = fields[key]
      if (given === undefined) whole = false
      return String(given ?? '')
    })
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      const t = n as Text
      if (t.data.indexOf('\uE000') >= 0) t.data = put(t.data)
    } else {
      const attributes = (n as Element).attributes
      for (let i = 0; i < attributes.length; i++)
        if (attributes[i].value.indexOf('\uE000') >= 0) attributes[i].value = put(attributes[i].value)
    }
  }
  return whole
}

function parse(html: string | undefined): DocumentFragment | null {
  if (html === undefined) return null
  // the forms are the build's own render (no answer's text in them), parsed inert in a template
  const held = document.createElement('template')
  held.innerHTML = html
  return held.content
}

function comments(root: Node): Comment[] {
  const found: Comment[] = []
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) found.push(n as Comment)
  return found
}

/** Draws the filled screen into the empty app root, or `over` the screen drawn there before; false,
 *  drawing nothing, when it cannot. */
export function drawScreen(forms: ScreenForms, screen: FilledScreen, over = false): boolean {
  const root = document.getElementById('app')
  const content = parse(forms.screens[screen.shape ?? 0])
  if (!root || (root.firstChild && !over) || !content || !fill(content, screen.fields)) return false
  // the lists' items after the screen's own fields: an item's text is never read for marks
  for (const place of comments(content)) {
    if (place.data.indexOf('list:') !== 0) continue
    const name = place.data.slice(5)
    const items = screen.lists?.[name]
    if (!items || place.data !== listPlace(name)) return false
    for (const item of items) {
      const card = parse(forms.items[name]?.[item.shape ?? 0])
      if (!card || !fill(card, item.fields)) return false
      place.parentNode!.insertBefore(card, place)
    }
    place.parentNode!.removeChild(place)
  }
  holdPictures(content)
  while (root.firstChild) root.removeChild(root.firstChild)
  root.appendChild(content)
  return true
}

// Pictures the screen fetches (logos) wait until the entry has been asked for: taken first, they
// would hold the browser's connections to the host and the entry would wait a round trip for one.
const held: Array<[Element, string]> = []
function holdPictures(content: DocumentFragment): void {
  const pictures = content.querySelectorAll('img[src]')
  for (let i = 0; i < pictures.length; i++) {
    const src = pictures[i].getAttribute('src')!
    if (/^data:/.test(src)) continue
    pictures[i].removeAttribute('src')
    held.push([pictures[i], src])
  }
}
export function showPictures(): void {
  // a screen drawn over meanwhile needs none of the one it replaced
  for (const [picture, src] of held.splice(0)) if (picture.isConnected) picture.setAttribute('src', src)
}

/** Draws `declaration`'s screen once its answers are in; resolves whether it drew. `answered` is
 *  told when they are (before the drawing). */
export function drawFirstScreen<A>(
  declaration: ScreenDeclaration<A>,
  forms: ScreenForms,
  names: string[],
  answered: () => void = () => {},
): Promise<boolean> {
  const start = handOver()
  const early = start.early as Named[]
  const find = (name: string) => early.find((r) => r.name === name)
  const address = start.address
  return Promise.all([...['config', ...names].map((name) => answerOf(find(name))), start.styles])
    .then(([configAnswer, ...answers]) => {
      answered()
      const config = (configAnswer as { Data?: unknown }).Data as RecruitConfig | null | undefined
      // the app has started meanwhile, or the address has moved on since the requests left
      if (
        typeof config !== 'object' ||
        config === null ||
        Array.isArray(config) ||
        start.started ||
        location.hash !== address ||
        start.page !== declaration.page
      )
        return false
      const byName: Record<string, unknown> = {}
      names.forEach((name, i) => (byName[name] = answers[i]))
      const screen = declaration.fill(byName as A, { config, token: start.token })
      // a link followed on a drawn screen: this one replaces it
      if (!screen || !drawScreen(forms, screen, !!start.drawn)) return false
      start.drawn = { page: declaration.page, address, config, answers: byName, layout: forms.layout }
      // a card tapped now draws its page at once
      start.linked?.()
      // a control tapped before the app has taken over is tapped again once it has (links go by themselves)
      document.getElementById('app')!.addEventListener(
        'click',
        (event) => {
          const control =
            event.target instanceof Element ? event.target.closest('button, [role=button], [role=tab]') : null
          if (control && !start.hydrated) start.tap = control
        },
        true,
      )
      // the page takes these from the drawn screen, not from the transport
      for (const name of names) early.splice(early.indexOf(find(name)!), 1)
      return true
    })
    .catch(() => false)
}

/** The step as the build bundles it for one page: draws, then lets the start page load the app. */
export function runStep<A>(declaration: ScreenDeclaration<A>, forms: ScreenForms, names: string[]): void {
  const release = () => {
    const start = handOver()
    start.release()
    if (start.whenEntry) start.whenEntry(showPictures)
    else showPictures()
  }
  // once the screen is painted: before, the entry's bytes would only slow the answers and the paint
  drawFirstScreen(declaration, forms, names).then(
    (drew) => (drew ? requestAnimationFrame(() => setTimeout(release, 0)) : release()),
    release,
  )
}
