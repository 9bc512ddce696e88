// The step that draws Home's first screen before the app has loaded. The start page loads it on
// Home's address only, beside the early answers: a file of its own that also holds the screen and
// the card's forms, drawn by the components themselves (prerender.ts), so no other address carries
// them. It fills the cards from the two early answers, text and attributes only, with the card's
// own view of a row. Whatever is odd about the answers, or an address that is not Home's by then,
// leaves the screen undrawn: start-up is then the usual one.
import { cardShape, companyCardView, type CompanyCardView } from '@/pages/shared/companyCardView'
import { dataRecord, rowsOf } from '@/api/fields'
import type { CompanyRow } from '@/api/records'
import type { ApiResponse } from '@/api/answer'
import type { DrawnScreen, EarlyRequest } from '@/api/earlyStart'
import type { RecruitConfig } from '@/store/types'
import { FIELD, SCREEN_ID, CARD_ATTRIBUTE, CARDS_COMMENT, ROWS_ATTRIBUTE } from './firstScreenMarks'

/** The early requests, with the token they were sent with and the address they were sent at. */
type Early = EarlyRequest[] & { token?: string; hash?: string }

function early(path: string): EarlyRequest | undefined {
  return (window.__early || []).find((r) => r.key.split('\n')[0].slice(-path.length) === path)
}

/** The answer's JSON object; rejects on a failed request, an HTTP error or a body that is not JSON. */
function answerOf(request: EarlyRequest | undefined): Promise<ApiResponse> {
  if (!request || !request.text) return Promise.reject(new Error('not sent'))
  const body = request.text
  return request.answer.then((res) => {
    if (!res.ok) throw new Error(`HTTP ${res.status}`)
    return body.then((text) => JSON.parse(text) as ApiResponse)
  })
}

/** Puts the view's fields where the card's form holds their marks. */
function fill(node: Node, view: CompanyCardView): void {
  const put = (value: string) => value.replace(FIELD, (_, key: keyof CompanyCardView) => String(view[key]))
  const walker = document.createTreeWalker(node, NodeFilter.SHOW_ELEMENT | NodeFilter.SHOW_TEXT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) {
    if (n.nodeType === Node.TEXT_NODE) {
      const t = n as Text
      if (t.data.indexOf('\uE000') >= 0) t.data = put(t.data)
    } else {
      const attributes = (n as Element).attributes
      for (let i = 0; i < attributes.length; i++) if (attributes[i].value.indexOf('\uE000') >= 0) attributes[i].value = put(attributes[i].value)
    }
  }
}

function commentIn(root: Node, text: string): Comment | null {
  const walker = document.createTreeWalker(root, NodeFilter.SHOW_COMMENT)
  for (let n = walker.nextNode(); n; n = walker.nextNode()) if ((n as Comment).data === text) return n as Comment
  return null
}

function draw(config: RecruitConfig, page: ApiResponse, forms: string): boolean {
  const root = document.getElementById('app')
  // the forms are the build's own server render (no answer's text in them), parsed inert in a template;
  // the answers reach the page only through fill(), as text and attribute values
  const held = document.createElement('template')
  held.innerHTML = forms
  const screen = held.content.querySelector(`#${SCREEN_ID}`) as HTMLTemplateElement | null
  const rows = rowsOf<CompanyRow>(page)
  const sent = (dataRecord(page) || {}).Rows
  // a full first page only (the screen says its size): a short one ends the list, which this screen does not draw
  const size = Number(screen && screen.getAttribute(ROWS_ATTRIBUTE))
  if (!root || !screen || root.firstChild || !rows || rows.length !== size || !Array.isArray(sent) || sent.length !== size) return false
  const cards = held.content.querySelectorAll(`template[${CARD_ATTRIBUTE}]`)
  const content = screen.content.cloneNode(true)
  const place = commentIn(content, CARDS_COMMENT)
  if (!place) return false
  const token = (window.__early as Early).token || ''
  for (const row of rows) {
    const view = companyCardView(row, config, token)
    const form = cards[cardShape(view)] as HTMLTemplateElement | undefined
    // a row without an id opens nothing: no link to draw
    if (!form || !view.href) return false
    const card = form.content.cloneNode(true)
    fill(card, view)
    place.parentNode!.insertBefore(card, place)
  }
  place.parentNode!.removeChild(place)
  root.appendChild(content)
  return true
}

/** Draws once both answers are there, from `forms` (the screen's and the card's templates); resolves whether it drew. Nothing off Home's address. */
export function drawFirstScreen(forms: string): Promise<boolean> {
  const pageRequest = early('/api/PersonRequestPageListByCom')
  // asked for on Home's address only
  if (!pageRequest) return Promise.resolve(false)
  return Promise.all([answerOf(early('/api/config')), answerOf(pageRequest)])
    .then(([configAnswer, page]) => {
      const record = dataRecord(configAnswer) as RecruitConfig | undefined
      // the app has started meanwhile, or the address has left Home (the page was asked for on Home's)
      if (!record || window.__drawn === null || location.hash !== (window.__early as Early).hash) return false
      if (!draw(record, page, forms)) return false
      const drawn: DrawnScreen = { config: record, page }
      window.__drawn = drawn
      // a button tapped before the app has taken over is tapped again once it has (cards are links)
      document.getElementById('app')!.addEventListener(
        'click',
        (event) => {
          const button = event.target instanceof Element ? event.target.closest('button') : null
          if (button && window.__drawn === drawn) drawn.tap = button
        },
        true,
      )
      // the app takes the page from here, not from the transport
      const list = window.__early || []
      list.splice(list.indexOf(pageRequest), 1)
      return true
    })
    .catch(() => false)
}

