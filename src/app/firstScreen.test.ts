/*
 * Checks that the start page draws Home's cards as CompanyCard does, and that it leaves the app
 * element empty when an answer is unusable or the user has moved on. The build's forms are made
 * once for all tests. Each test puts an empty app element in the document, sets window.__start
 * with already answered config and page requests, and runs the step. Drawn cards are then compared
 * one by one with mounted components.
 */
import { beforeAll, beforeEach, describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { useAppStore } from '@/store/AppStore'
import type { CompanyRow } from '@/api/records'
import { handOver, type EarlyRequest } from '@/firstScreen/handOver'
import { drawFirstScreen, showPictures } from '@/firstScreen/step'
import type { ScreenForms } from '@/firstScreen/screen'
import CompanyCard from '@/pages/shared/CompanyCard.vue'
import { homeScreen } from '@/pages/listings/Home.screen'
import { prerender } from './prerender'

// The start page's cards must read exactly as the component draws the same row: the build's
// forms filled by the step, against CompanyCard mounted with the same record and token.

const config = {
  IndustryTypeList: [
    { Key: '1', Value: '制造业', Child: [{ Key: '1-2', Value: '电子设备' }] },
    { Key: '5', Value: '信息技术' },
  ],
}
/**
 * The space and the slash are characters that URL escaping changes, so the two sides would differ
 * if they wrote the token into an address in different ways.
 */
const TOKEN = 'tok en/1'

/**
 * Missing, empty, mistyped and markup values stand beside ordinary ones; code 1-2 is a child entry
 * in config and 9 has no entry. The count matters: the short-page case drops one of these ten and
 * expects nothing drawn.
 */
const ROWS: Array<Record<string, unknown>> = [
  {
    CompanyId: 3,
    CompanyName: '甲公司',
    IndustryType: '1-2,5,9',
    PersonCount: 12,
    PositionCount: 4,
    Logo: '/upload/logo/3.png',
  },
  { CompanyId: 4, CompanyName: '乙公司', PersonCount: 0, PositionCount: 2 },
  { CompanyId: '5' },
  { CompanyId: 6, CompanyName: '', Logo: '' },
  { CompanyId: 7, CompanyName: '<img src=x onerror="alert(1)">', IndustryType: 5 },
  { CompanyId: 8, CompanyName: 12, PersonCount: '7', PositionCount: 'x' },
  { CompanyId: 9, Logo: 'https://pictures.example.com/9.png', IndustryType: null },
  { CompanyId: 10, CompanyName: '丙&丁', PersonCount: -1, PositionCount: 1.5 },
  { CompanyId: 11, CompanyName: '戊公司', IndustryType: '1,1-2', PersonCount: 3 },
  { CompanyId: 12, CompanyName: '己公司', Logo: '/upload/logo/12.svg', PersonCount: 100000 },
]

/** Elements with their sorted attributes (minus style scopes) and own texts: what a reader sees. */
function shape(el: Element): string {
  const attrs = [...el.attributes]
    .filter((a) => !a.name.startsWith('data-v-'))
    .map((a) => `${a.name}=${a.name === 'class' ? a.value.split(/\s+/).sort().join(' ') : a.value}`)
    .sort()
  // Blank text nodes are dropped, so template whitespace makes no difference. Texts are gathered
  // ahead of the children, so where a text stands among child elements is not compared.
  const texts = [...el.childNodes]
    .filter((n) => n.nodeType === 3)
    .map((n) => n.textContent!.trim())
    .filter(Boolean)
  return `<${el.tagName.toLowerCase()} ${attrs.join(' ')}>${texts.join('|')}${[...el.children].map(shape).join('')}</>`
}

/**
 * The body is given twice because a Response can be read only once; text stays available whatever
 * is done with answer.
 */
function early(name: string, path: string, status: number, body: string): EarlyRequest & { name: string } {
  return {
    name,
    key: `POST http://127.0.0.1${path}\n\n`,
    answer: Promise.resolve(new Response(body, { status })),
    text: Promise.resolve(body),
    abort: () => undefined,
    at: Date.now(),
  }
}

const page = '<div id="app"></div>'
let forms: ScreenForms
beforeAll(async () => {
  forms = (await prerender()).forms.Home
})

/** The start page's hand-over with these requests, sent at the current address. */
function sent(list: EarlyRequest[], token: string) {
  // The address is the hash at this moment, so a test must call this before it moves away from
  // Home.
  window.__start = { early: list, token, page: 'Home', address: location.hash, parsed: () => {}, release: () => {} }
}
const drawHome = () => drawFirstScreen(homeScreen, forms, ['page'])

type Answers = { config?: [number, unknown]; page?: [number, unknown] }

/**
 * Each answer defaults to one that draws, so a case names only the one it spoils.
 */
async function draw({
  config: c = [200, { Code: 1, Data: config }],
  page: p = [200, { Code: 1, Data: { Rows: ROWS } }],
}: Answers = {}) {
  document.body.innerHTML = page
  const json = (v: unknown) => (typeof v === 'string' ? v : JSON.stringify(v))
  sent(
    [
      early('config', '/api/config', c[0], json(c[1])),
      early('page', '/api/PersonRequestPageListByCom', p[0], json(p[1])),
    ],
    TOKEN,
  )
  const drew = await drawHome()
  return { drew, app: document.getElementById('app')! }
}

beforeEach(() => {
  location.hash = ''
})

describe("the start page's first screen", () => {
  it('fills each card as the card component draws the same row', async () => {
    const { drew, app } = await draw()
    expect(drew).toBe(true)
    // the logos wait until the entry has been asked for
    expect(app.querySelectorAll('.company-card img[src]:not([src^="data:"])')).toHaveLength(0)
    // The comparison below includes src, and until this call the drawn logos hold no real address.
    showPictures()
    const drawn = [...app.querySelectorAll('.company-card')]
    expect(drawn).toHaveLength(ROWS.length)
    const store = useAppStore()
    // The store is filled only after the drawing, so the component now gets the same dictionary
    // and token that the step was given through the hand-over.
    store.RecruitRelConfigLoad(config)
    store.$patch({ CompanyInfo: { Token: TOKEN } })
    ROWS.forEach((row, i) => {
      const own = mount(CompanyCard, { props: { row: row as CompanyRow } })
      expect(shape(drawn[i]), `row ${i}`).toBe(shape(own.element as Element))
      own.unmount()
    })
    // the name is text, never markup
    expect(app.querySelector('img[onerror]')).toBeNull()
    // the app finds the answers it was drawn from, and the page answer is no longer up for the transport
    expect(handOver().drawn?.config).toEqual(config)
    expect(handOver().early.map((r) => r.key)).toEqual(['POST http://127.0.0.1/api/config\n\n'])
  })

  // One answer is spoilt per case while the other keeps its default. Slicing off the first of ten
  // rows and adding a bad one gives ten again, so those cases are refused for the row and not for
  // the length.
  it.each<[string, Answers]>([
    ['HTTP 500 for the page', { page: [500, 'down'] }],
    ['Code 0', { page: [200, { Code: 0, Data: { Rows: ROWS } }] }],
    ['an empty list', { page: [200, { Code: 1, Data: { Rows: [] } }] }],
    ['a short page', { page: [200, { Code: 1, Data: { Rows: ROWS.slice(1) } }] }],
    ['a row that is no record', { page: [200, { Code: 1, Data: { Rows: [...ROWS.slice(1), null] } }] }],
    ['a row without an id', { page: [200, { Code: 1, Data: { Rows: [...ROWS.slice(1), { CompanyName: '无号' }] } }] }],
    ['a page that is not JSON', { page: [200, '<html>'] }],
    ['no dictionary record', { config: [200, { Code: 1, Data: null }] }],
    ['HTTP 500 for the dictionary', { config: [500, 'down'] }],
  ])('draws nothing on %s', async (_, answers) => {
    const { drew, app } = await draw(answers)
    expect(drew).toBe(false)
    expect(app.childNodes).toHaveLength(0)
    expect(handOver().drawn).toBeUndefined()
  })

  it('draws nothing once the app has started or the address has left Home', async () => {
    document.body.innerHTML = page
    for (const leave of [() => (handOver().started = true), () => (location.hash = '#/AppIntroduce')]) {
      sent(
        [
          early('config', '/api/config', 200, JSON.stringify({ Code: 1, Data: config })),
          early('page', '/api/PersonRequestPageListByCom', 200, JSON.stringify({ Code: 1, Data: { Rows: ROWS } })),
        ],
        '',
      )
      // Not awaited yet: leave() runs while the step is waiting, so only a check made after the
      // wait for the answers can stop the drawing.
      const drawing = drawHome()
      leave()
      expect(await drawing).toBe(false)
      expect(document.getElementById('app')!.childNodes).toHaveLength(0)
      // The next round's sent() records the current hash, so it has to be Home's again.
      location.hash = ''
    }
  })
})
