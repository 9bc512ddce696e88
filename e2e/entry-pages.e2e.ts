/*
 * Opens five pages by address and checks that the screen drawn before the entry script runs is
 * taken over unchanged by the Vue app, and that the app starts by itself when nothing could be
 * drawn. A table holds each page's seed, address and awaited text; most groups loop over it or
 * pick a row by index. The usual path is to seed, install the observer, hold a request, open the
 * address, check the screen, release the request and check again. Init scripts, routes and
 * listeners must be in place before the page is opened, because they act only on what comes later.
 */
import type { Page, Route } from '@playwright/test'
import { isolatedTest as test, expect, freshBackend, type Backend } from './backend'
import { expectNoAxeViolations } from './lists'
import { hold, routerPage } from './startup'
import { developmentBuild } from './devBuild'

// Every page a link opens cold is drawn by the start page from its early answers before the app's
// entry has run, and the app then takes over those very nodes. Holding the entry back shows the
// drawn screen as a phone would while the bundle is still on its way.

const ENTRY = /^\/assets\/Home-[^/]*\.js$/
// the app's stylesheet, and the copy of its rules that the drawn screens use
const WHOLE_SHEET = /^\/assets\/index-[\w-]+\.css$/
/**
 * Exactly eight characters may follow the dash, so this matches only the shared copy of the rules
 * and not a page's own file such as firstScreen-CompanyInfo-….css.
 */
const FIRST_RULES = /^\/assets\/firstScreen-[\w-]{8}\.css$/

/**
 * One row of the table. The page name serves three checks at once: the name the router reports,
 * the class page-<name> on the screen, and the asset names that carry it.
 */
interface Entry {
  page: string
  /** Seeds the data; the address to open. */
  seed(backend: Backend): Promise<string>
  /** The text the user waits for, and where it shows. */
  awaited: [selector: string, text: string]
  /** The request its first screen is drawn from. */
  request: string
  /** What the app asks for once it has taken over (and so changes the screen): held while comparing. */
  later?: RegExp
  /** Where the app adds what does not show (hidden panels) once mounted: left out of the nodes compared. */
  hidden?: string
}

/**
 * Clearing first lets one test seed several entries in turn on the same backend without the rows
 * of one showing up in the next. Anything made under a company therefore has to be created after
 * this call.
 */
async function companies(backend: Backend, n: number): Promise<string[]> {
  await backend.fixtures.clearListings()
  const ids: string[] = []
  // Each insert is awaited before the next, so the ids come back in the order of the names, which
  // count from 1: n = 12 gives 1号 to 12号, and element 0 is company 1.
  for (let i = 0; i < n; i++)
    ids.push(await backend.fixtures.company({ Name: `Marrowen入口测试${i + 1}号有限公司`, photoCount: 0 }))
  return ids
}

/**
 * Shared by the seeds and by the checks that look for its name. It has no CompanyId of its own, so
 * spreading it after one leaves that id in place.
 */
const POSTING = {
  Name: '入口测试岗位（白班）',
  SalaryMin: 4500,
  SalaryMax: 6000,
  HighestEducation: 3,
  IsSocialSecurity: 1,
  IsFund: 1,
  Contact: '王经理',
  Memo: '负责仓库收发货。',
  CreateDate: '2024-03-05 10:00:00',
}

// Home, the posting, the portal list, the portal posting, the company (the tests below name them by place)
const ENTRIES: Entry[] = [
  {
    page: 'Home',
    // The comma expression waits for the seeding and then yields the address. Twelve companies are
    // more than the ten of a first page, so the drawn list is a full page with more to come.
    seed: async (b) => (await companies(b, 12), '/#/'),
    awaited: ['.company-card .name', 'Marrowen入口测试1号有限公司'],
    request: '/api/PersonRequestPageListByCom',
  },
  {
    page: 'RecruitInfo',
    // The innermost await runs first: the listings are cleared and the company made, then the
    // posting is made under its id, and only then is the posting's id put in the address.
    seed: async (b) =>
      `/#/RecruitInfo/${await b.fixtures.posting({ CompanyId: (await companies(b, 1))[0], ...POSTING })}`,
    awaited: ['.page-RecruitInfo h1', POSTING.Name],
    request: '/api/PersonRequestInfo',
    // the posting's company, looked up by its name
    later: /^\/api\/PersonRequestPageListByCom$/,
  },
  {
    page: 'WechatEmployment',
    // All twelve postings carry the same name, so the first card matches the awaited text whatever
    // order the list comes in.
    async seed(b) {
      const [company] = await companies(b, 1)
      for (let i = 0; i < 12; i++) await b.fixtures.posting({ CompanyId: company, ...POSTING })
      return '/#/wechat/WechatEmployment'
    },
    awaited: ['.page-WechatEmployment .posting-card .name', POSTING.Name],
    request: '/api/PersonRequestPageList',
  },
  {
    page: 'WechatEmploymentInfo',
    // Takes the same seed and the same request as RecruitInfo under another route, so a change to
    // that one answer touches the drawn screens of both.
    seed: async (b) =>
      `/#/wechat/WechatEmploymentInfo/${await b.fixtures.posting({ CompanyId: (await companies(b, 1))[0], ...POSTING })}`,
    awaited: ['.portal-posting .name', POSTING.Name],
    request: '/api/PersonRequestInfo',
  },
  {
    page: 'CompanyInfo',
    // The id goes both into the postings and into the address. With twelve postings the company's
    // list, too, is longer than the ten cards of a first page.
    async seed(b) {
      const [id] = await companies(b, 1)
      for (let i = 0; i < 12; i++) await b.fixtures.posting({ CompanyId: id, ...POSTING })
      return `/#/CompanyInfo/${id}`
    },
    awaited: ['.page-CompanyInfo .posting-card .name', POSTING.Name],
    request: '/api/CompanyProfile',
    // the introduction and the photos, behind their tabs
    hidden: '[role=tabpanel][aria-hidden=true]',
  },
]
/**
 * Taken by index, and later compared by identity to choose the expected states, so it must stay
 * the very object in the table. Moving a row shifts this and the other lookups by number.
 */
const COMPANY = ENTRIES[4]

// Marks, in the page, which pages' screens were ever in the document while no app was mounted:
// the start page's drawing. A mutation is seen after the task that made it, so an app's own first
// render is seen with the app already mounted.
const WATCH_DRAWING = () => {
  // This function is sent to the browser as text, so it can use nothing from this module. The
  // record lives on window and so starts empty with each new document.
  const w = window as unknown as { drawnSeen: string[] }
  w.drawnSeen = []
  // The whole document is observed because init scripts run before the page's own markup is
  // parsed, when there is no #app to attach to yet.
  new MutationObserver(() => {
    const app = document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null
    // Vue sets this property on the element it mounts into. From then on changes belong to the app
    // and are not recorded.
    if (app?.__vue_app__) return
    for (const el of document.querySelectorAll('#app [class^="page-"], #app [class*=" page-"]')) {
      // The selector also lets through classes such as page-area; the capital letter after the
      // dash keeps only screen names such as page-Home.
      const name = [...el.classList].find((c) => /^page-[A-Z]/.test(c))
      // Names are kept in order of first appearance and without repeats, so the tests can compare
      // the whole array: Home followed by a company gives page-Home, page-CompanyInfo.
      if (name && !w.drawnSeen.includes(name)) w.drawnSeen.push(name)
    }
  }).observe(document, { childList: true, subtree: true })
}
/**
 * Gives a useful answer only if WATCH_DRAWING was added before the page was opened; otherwise
 * there is no record on window.
 */
const drawnSeen = (page: Page) => page.evaluate(() => (window as unknown as { drawnSeen: string[] }).drawnSeen)
/**
 * Expects #app to be in the document already and throws without it, so call it after something on
 * the screen has been awaited.
 */
const appMounted = (page: Page) =>
  page.evaluate(() => !!(document.getElementById('app') as HTMLElement & { __vue_app__?: unknown }).__vue_app__)
/**
 * An img without a src also counts as complete, hence the second condition: pictures that have not
 * been given their address yet must still be waited for. A picture that failed is complete too, so
 * this means settled, not shown. A page without images passes at once.
 */
const imagesLoaded = (page: Page) =>
  expect
    .poll(() => page.evaluate(() => [...document.images].every((i) => i.complete && i.getAttribute('src'))))
    .toBe(true)

/** The entry's screen drawn by the start page, the app's entry held on its way. */
async function drawn(page: Page, backend: Backend, entry: Entry) {
  // Seeding, observer and hold all come before the navigation: a script added later would miss
  // this document, and a hold set later could miss the entry's request.
  const address = await entry.seed(backend)
  await page.addInitScript(WATCH_DRAWING)
  const code = await hold(page, ENTRY)
  // By default goto waits for the load event, which a held script can keep from firing, and the
  // release comes only after this function returns. Waiting for the commit alone avoids that
  // deadlock.
  await page.goto(`${backend.url}${address}`, { waitUntil: 'commit' })
  await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
  // Proves that the text just awaited came from the start page and not from a mounted app. The
  // caller gets the hold and must release it for the app to start.
  expect(await appMounted(page)).toBe(false)
  return code
}

/**
 * The nodes whose identity is compared across the takeover: what a user can operate, what carries
 * a role, and the direct children of a page area.
 */
const CONTROLS = '#app a, #app button, #app [role], #app .page-area > *'

for (const entry of ENTRIES) {
  test.describe(`${entry.page} drawn before the entry`, () => {
    test('the app takes over the drawn screen: the same nodes, pixels, roles and names', async ({ page, backend }) => {
      // This hold is not released in the test, so the later answer cannot change the screen
      // between the two comparisons.
      if (entry.later) await hold(page, entry.later)
      const code = await drawn(page, backend, entry)
      // Run while the entry is still held, so it judges the drawn screen itself and not the app's.
      await expectNoAxeViolations(page)
      // Needed before each of the two screenshots; a picture arriving between them would look like
      // a change made by the takeover.
      await imagesLoaded(page)
      const roles = await page.locator('#app').ariaSnapshot()
      const pixels = await page.screenshot()
      const compared = { selector: CONTROLS, hidden: entry.hidden ?? '' }
      // The elements are kept on the page's window because DOM nodes cannot be sent to the test
      // process by value, and the check after the takeover needs the same objects.
      await page.evaluate(
        ({ selector, hidden }) =>
          ((window as unknown as { drawnNodes: Element[] }).drawnNodes = [
            ...document.querySelectorAll(selector),
          ].filter((n) => !hidden || !n.closest(hidden))),
        compared,
      )

      code.release()
      // Waiting for the router to name the page makes sure the app is running; anything compared
      // earlier would only set the drawing against itself.
      await expect.poll(() => routerPage(page)).toBe(entry.page)
      await imagesLoaded(page)
      // compared whole: a list of differing bytes says nothing
      expect((await page.screenshot()).equals(pixels), 'the same pixels').toBe(true)
      expect(await page.locator('#app').ariaSnapshot()).toBe(roles)
      expect(
        await page.evaluate(({ selector, hidden }) => {
          // Nodes are compared by identity and in order, so a fresh render with equal markup still
          // fails. The test on the length of the first list keeps a selector that matches nothing
          // from passing.
          const before = (window as unknown as { drawnNodes: Element[] }).drawnNodes
          const now = [...document.querySelectorAll(selector)].filter((n) => !hidden || !n.closest(hidden))
          return before.length > 0 && now.length === before.length && now.every((n, i) => n === before[i])
        }, compared),
      ).toBe(true)
      // Shows both that the screen really was drawn before the app was mounted and that no other
      // page's screen was drawn on the way.
      expect(await drawnSeen(page)).toEqual([`page-${entry.page}`])
    })
  })
}

test.describe('a deep link', () => {
  test("never shows another entry's screen, not even for a frame", async ({ page, backend }) => {
    // Added once, the script runs again in each new document, so every address of the loop starts
    // with an empty record.
    await page.addInitScript(WATCH_DRAWING)
    for (const entry of ENTRIES) {
      const address = await entry.seed(backend)
      // a load of its own, not a move within the page already open
      await page.goto('about:blank')
      // Nothing is held here: the drawing and the app's start follow each other at their own pace,
      // and a wrong screen between them would end up in the record.
      await page.goto(`${backend.url}${address}`)
      await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
      expect(await drawnSeen(page), entry.page).toEqual([`page-${entry.page}`])
    }
  })
})

/** Answers of each odd kind, and the state the app's own start ends on. */
type Odd = [name: string, answer: (route: Route) => unknown]
/**
 * The names double as keys into the state tables below, so a new case needs an expected state in
 * each table it is run against. In the last case the handler returns without answering, which
 * leaves the request pending.
 */
const ODD: Odd[] = [
  ['HTTP 500', (r) => r.fulfill({ status: 500, body: 'down' })],
  ['Code 0', (r) => r.fulfill({ json: { Code: 0, Message: '', Data: null } })],
  ['Code 4', (r) => r.fulfill({ json: { Code: 4, Message: '', Data: null } })],
  ['a body that is not JSON', (r) => r.fulfill({ contentType: 'application/json', body: '<html>' })],
  ['no answer', () => {}],
]
/**
 * What a list shows for each answer. A failed status and an unreadable body both end in the retry
 * text, while Code 0 and Code 4 count as an empty list.
 */
const LIST_STATE: Record<string, (page: Page) => Promise<void>> = {
  'HTTP 500': (p) => expect(p.getByText('加载失败，点击重试')).toBeVisible(),
  'Code 0': (p) => expect(p.getByText('暂无数据')).toBeVisible(),
  'Code 4': (p) => expect(p.getByText('暂无数据')).toBeVisible(),
  'a body that is not JSON': (p) => expect(p.getByText('加载失败，点击重试')).toBeVisible(),
  'no answer': (p) => expect(p.getByRole('status', { name: '加载中' }).first()).toBeVisible(),
  'a short first page': async (p) => {
    await expect(p.locator('#app .posting-card, #app .company-card')).toHaveCount(1)
    await expect(p.getByText('没有更多了')).toBeVisible()
  },
}
/**
 * A detail page tells the codes apart where a list does not: Code 0 is a failed load, Code 4 a
 * missing object. There is no entry for the short first page, because that case runs only against
 * lists.
 */
const DETAIL_STATE: Record<string, (page: Page) => Promise<void>> = {
  'HTTP 500': (p) => expect(p.getByText('加载失败，请稍后再试')).toBeVisible(),
  'Code 0': (p) => expect(p.getByText('加载失败，请稍后再试')).toBeVisible(),
  'Code 4': (p) => expect(p.getByText('对象不存在').first()).toBeVisible(),
  'a body that is not JSON': (p) => expect(p.getByText('加载失败，请稍后再试')).toBeVisible(),
  'no answer': async (p) => {
    // The router must have a page first. Before the app has started the name is missing anyway,
    // and the count of zero would prove nothing.
    await expect.poll(() => routerPage(p)).not.toBeNull()
    await expect(p.getByText(POSTING.Name)).toHaveCount(0)
  },
}

// the company's postings load whatever its profile answers
const COMPANY_STATE: Record<string, (page: Page) => Promise<void>> = {
  ...DETAIL_STATE,
  'no answer': async (p) => {
    // The cards show that the list request was answered on its own; the name beside them stays
    // empty because the profile request is still pending.
    await expect(p.locator('.posting-card').first()).toBeVisible()
    await expect(p.locator('.summary .name')).toHaveText('')
  },
}

// a list's first page that is short ends the list: the app draws it
const SHORT: Odd = [
  'a short first page',
  (r) =>
    r.fulfill({
      json: {
        Code: 1,
        Message: '',
        Data: { Rows: [{ Id: 5, CompanyId: '5', Name: '短页岗位', CompanyName: '短页公司' }] },
      },
    }),
]
/**
 * Pages whose drawn request is itself a list. Membership picks the table of expected states and
 * adds the short first page to the cases.
 */
const LISTS = ['WechatEmployment']

// Home's own cases are in first-screen.e2e.ts
for (const entry of ENTRIES.filter((e) => e.page !== 'Home')) {
  const list = LISTS.includes(entry.page)
  // WechatEmployment gets the list states and six cases, CompanyInfo its own states and five, and
  // the two posting pages the detail states and five.
  const STATE = list ? LIST_STATE : entry === COMPANY ? COMPANY_STATE : DETAIL_STATE
  test.describe(`${entry.page} not drawn by the start page`, () => {
    for (const [name, answer] of list ? [...ODD, SHORT] : ODD) {
      test(`on ${name}: the app's own start, nothing drawn before it`, async ({ page, backend }) => {
        const address = await entry.seed(backend)
        await page.addInitScript(WATCH_DRAWING)
        // The pattern must match to the end of the address, so PersonRequestPageList does not
        // catch PersonRequestPageListByCom. The route stays in place, so a request the app sends
        // itself gets the same odd answer.
        await page.route(`**${entry.request}`, answer)
        await page.goto(`${backend.url}${address}`)
        await expect(page.locator(`.page-${entry.page}`)).toBeVisible()
        await STATE[name](page)
        // The page is visible by now, so an empty record means that it was the app that put it
        // there.
        expect(await drawnSeen(page)).toEqual([])
      })
    }

    test('an address changed before the answers came is never drawn over', async ({ page, backend }) => {
      const address = await entry.seed(backend)
      await page.addInitScript(WATCH_DRAWING)
      // The anchors matter for the portal list: without the closing one, its path would also hold
      // the requests whose path goes on with ByCom.
      const answers = await hold(page, new RegExp(`^${entry.request}$`))
      await page.goto(`${backend.url}${address}`, { waitUntil: 'commit' })
      // Waiting until the request has been sent puts the change of address exactly between
      // question and answer, the only moment this test is about.
      await answers.asked
      // Changing the hash loads no new document, so the pending answers and the observer's record
      // both live on.
      await page.evaluate(() => (location.hash = '#/AppIntroduce'))
      answers.release()
      await expect(page.locator('.page-AppIntroduce')).toBeVisible()
      expect(await drawnSeen(page)).toEqual([])
    })
  })
}

// the photos' panel, hidden, has an empty view of its own
const empty = (p: Page) => expect(p.getByRole('tabpanel', { name: '职位' }).getByText('暂无数据')).toBeVisible()
/**
 * Only the two empty outcomes need the narrower locator, since a Playwright expectation fails when
 * its locator matches two elements. The other cases fall back to LIST_STATE.
 */
const COMPANY_LIST_STATE: Record<string, (page: Page) => Promise<void>> = { 'Code 0': empty, 'Code 4': empty }

test.describe("CompanyInfo's postings not drawn by the start page", () => {
  for (const [name, answer] of [...ODD, SHORT]) {
    test(`on ${name}: the app's own start, nothing drawn before it`, async ({ page, backend }) => {
      const address = await COMPANY.seed(backend)
      await page.addInitScript(WATCH_DRAWING)
      // Only the postings are altered; the profile gets its real answer, which is why the
      // company's name is expected below. That nothing is drawn even so shows that the drawing
      // needs both answers.
      await page.route('**/api/PersonRequestPageList', answer)
      await page.goto(`${backend.url}${address}`)
      await expect(page.locator('.page-CompanyInfo .summary .name')).toHaveText('Marrowen入口测试1号有限公司')
      await (COMPANY_LIST_STATE[name] ?? LIST_STATE[name])(page)
      expect(await drawnSeen(page)).toEqual([])
    })
  }
})

// A browser opens six connections to one host: a seventh request waits a round trip for one. A
// drawn page's stylesheets come in one file (the app finds them there and never fetches the parts
// again), and its pictures wait for the entry.
test.describe('what a drawn screen asks for', () => {
  const STYLED = ENTRIES.filter((e) => e.page !== 'Home')

  test('its stylesheets come in one file, and the app fetches none of its parts again', async ({ page, backend }) => {
    for (const entry of STYLED) {
      const address = await entry.seed(backend)
      await page.goto('about:blank')
      const sheets: string[] = []
      const seen = (r: { resourceType(): string; url(): string }) => {
        if (r.resourceType() === 'stylesheet') sheets.push(new URL(r.url()).pathname)
      }
      page.on('request', seen)
      await page.goto(`${backend.url}${address}`)
      await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
      // The list of requests is complete enough to judge only once the app is on the page and has
      // had its chance to fetch the parts.
      await expect.poll(() => routerPage(page)).toBe(entry.page)
      // The listener is removed by the same function reference, so listeners do not pile up on the
      // one page as the loop goes on.
      page.off('request', seen)
      // The parts stand in the document as disabled links, which the browser does not load. Their
      // addresses are the list that the requests are checked against.
      const parts = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet][disabled]')].map(
          (l) => new URL(l.href).pathname,
        ),
      )
      // Guards the last check of the loop: with no parts found, nothing could have been fetched
      // twice and that check would pass for no reason.
      expect(parts.length, entry.page).toBeGreaterThan(1)
      // The dash after the page name keeps WechatEmployment from also counting the file of
      // WechatEmploymentInfo.
      expect(
        sheets.filter((s) => s.startsWith(`/assets/firstScreen-${entry.page}-`)),
        entry.page,
      ).toHaveLength(1)
      expect(
        sheets.filter((s) => parts.includes(s)),
        entry.page,
      ).toEqual([])
    }
  })

  // what the page saw laid out of sight outside the app's root
  interface TypeSeen {
    typeLaid: Array<{ weights: string[]; text: string; hidden: boolean; kept: () => boolean }>
  }
  test('its type is laid out while the answers are on their way, out of sight, and nothing of it stays', async ({
    page,
    backend,
  }) => {
    const entry = ENTRIES[0]
    const address = await entry.seed(backend)
    await page.addInitScript(() => {
      const w = window as unknown as TypeSeen
      w.typeLaid = []
      // Looks at nodes as they are added, because the element is expected to be gone by the time
      // the test asks. Its weights, text and style are therefore read on the spot.
      new MutationObserver((records) => {
        for (const r of records)
          for (const node of r.addedNodes)
            if (
              node instanceof HTMLElement &&
              node.parentNode !== document.getElementById('app') &&
              node.getAttribute('aria-hidden') === 'true'
            )
              w.typeLaid.push({
                weights: [...node.children].map((c) => (c as HTMLElement).style.fontWeight),
                text: node.textContent ?? '',
                hidden: node.style.visibility === 'hidden' && node.style.position === 'absolute',
                // A function and not a value: whether the node is still in the document has to be
                // asked at the time of the check, not when it was added.
                kept: () => node.isConnected,
              })
      }).observe(document, { childList: true, subtree: true })
    })
    const answers = await hold(page, new RegExp(`^${entry.request}$`))
    await page.goto(`${backend.url}${address}`)
    await answers.asked
    await expect.poll(() => page.evaluate(() => (window as unknown as TypeSeen).typeLaid.length)).toBe(1)
    // A function cannot be carried out of the page, so kept is called there and only its result is
    // sent back.
    const laid = await page.evaluate(() =>
      (window as unknown as TypeSeen).typeLaid.map(({ kept, ...rest }) => ({ ...rest, kept: kept() })),
    )
    // the regular weight and the bold of the drawn names, in characters of the screens
    expect(laid[0].weights).toEqual(expect.arrayContaining(['400', '700']))
    // Each character has to lie outside ASCII, so a single Latin letter, digit or plain space
    // would fail, and so would an empty text.
    expect(laid[0].text).toMatch(/^[^\x00-\x7f]+$/)
    expect(laid[0]).toMatchObject({ hidden: true, kept: false })
    // With the answers still held there is nothing to draw, so the root must be empty although the
    // type has already been laid out.
    expect(await page.locator('#app').innerHTML()).toBe('')
    answers.release()
    await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
  })

  test('its pictures are asked for after the entry', async ({ page, backend }) => {
    const address = await ENTRIES[0].seed(backend)
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.goto(`${backend.url}${address}`)
    await expect(page.locator('.company-card img[src*="/upload/logo/"]').first()).toBeVisible()
    // the request is reported a little after the picture has its address
    await expect.poll(() => asked.some((p) => p.startsWith('/upload/'))).toBe(true)
    const entry = asked.findIndex((p) => ENTRY.test(p))
    const picture = asked.findIndex((p) => p.startsWith('/upload/'))
    // findIndex gives -1 for an entry that was not asked for, and a picture at 0 would then pass
    // the next check; this line rules that out.
    expect(entry).toBeGreaterThanOrEqual(0)
    expect(picture).toBeGreaterThan(entry)
  })

  test("the app's stylesheet comes with the entry: the screen is drawn from the rules it uses, and the app mounts once the whole sheet is in", async ({
    page,
    backend,
  }) => {
    for (const entry of ENTRIES) {
      const address = await entry.seed(backend)
      await page.goto('about:blank')
      const sheet = await hold(page, WHOLE_SHEET)
      // Started before the navigation and awaited later, so a response that arrives while the page
      // is still loading is not missed.
      const code = page.waitForResponse((r) => ENTRY.test(new URL(r.url()).pathname))
      await page.goto(`${backend.url}${address}`)
      await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
      // the app's own ground and text colours, from its stylesheet's rules
      expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor), entry.page).toBe(
        'rgb(245, 246, 248)',
      )
      await code
      // Mounting too early would give no event to wait for, so the entry, whose response is in,
      // gets 300 ms to do it.
      await page.waitForTimeout(300)
      expect(await appMounted(page), `${entry.page}: mounted without its stylesheet`).toBe(false)
      sheet.release()
      await expect.poll(() => routerPage(page)).toBe(entry.page)
      // the whole sheet after the copy of its rules (so its rules decide) and before the pages' own
      const order = await page.evaluate(() =>
        [...document.querySelectorAll<HTMLLinkElement>('link[rel=stylesheet]:not([disabled])')].map(
          (l) => new URL(l.href).pathname,
        ),
      )
      // The copy of the rules has to be the first enabled sheet and the whole sheet the second.
      // The joined list is the failure message, since an index alone would not show which sheet
      // came where.
      expect(
        order.findIndex((p) => FIRST_RULES.test(p)),
        `${entry.page}: ${order.join(' ')}`,
      ).toBe(0)
      expect(
        order.findIndex((p) => WHOLE_SHEET.test(p)),
        `${entry.page}: ${order.join(' ')}`,
      ).toBe(1)
      await page.unroute(() => true)
    }
  })

  test('the rules drawn screens use failing, nothing is drawn and the app shows Home styled', async ({
    page,
    backend,
  }) => {
    const entry = ENTRIES[0]
    const address = await entry.seed(backend)
    await page.addInitScript(WATCH_DRAWING)
    // Matched with the exact pattern, so only the shared rules fail; a page's own firstScreen file
    // and the whole sheet still load.
    await page.route(
      (url) => FIRST_RULES.test(url.pathname),
      (r) => r.abort(),
    )
    await page.goto(`${backend.url}${address}`)
    await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
    await expect.poll(() => routerPage(page)).toBe('Home')
    // Text alone would also appear on an unstyled page; the font size and the ground colour below
    // show that the app's stylesheets were applied.
    await expect(page.locator(entry.awaited[0]).first()).toHaveCSS('font-size', '16px')
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(245, 246, 248)')
    expect(await drawnSeen(page)).toEqual([])
  })

  test('no stylesheet at all coming, the app still starts on Home, and nothing is reported unhandled', async ({
    page,
    backend,
  }) => {
    const entry = ENTRIES[0]
    const address = await entry.seed(backend)
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    // The browser itself logs a failed load for each aborted sheet. Those lines are expected and
    // left out, so that what remains is what the page's own code reported.
    page.on(
      'console',
      (m) => m.type() === 'error' && !/Failed to load resource/.test(m.text()) && errors.push(m.text()),
    )
    await page.route(
      (url) => FIRST_RULES.test(url.pathname) || WHOLE_SHEET.test(url.pathname),
      (r) => r.abort(),
    )
    await page.goto(`${backend.url}${address}`)
    await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
    await expect.poll(() => routerPage(page)).toBe('Home')
    expect(errors).toEqual([])
  })

  test('that file failing, the app loads the page with its own stylesheets', async ({ page, backend }) => {
    const entry = ENTRIES[1]
    const address = await entry.seed(backend)
    await page.addInitScript(WATCH_DRAWING)
    // Wider than FIRST_RULES: this takes in the page's own firstScreen file as well as the shared
    // copy of the rules.
    await page.route('**/assets/firstScreen-*.css', (r) => r.abort())
    await page.goto(`${backend.url}${address}`)
    await expect(page.locator(entry.awaited[0])).toHaveText(entry.awaited[1])
    await expect.poll(() => routerPage(page)).toBe(entry.page)
    // the posting's name as its own stylesheet sets it, not the browser's heading
    await expect(page.locator(entry.awaited[0])).toHaveCSS('font-size', '20px')
    expect(await drawnSeen(page)).toEqual([])
  })
})

test.describe('a development build', () => {
  // one build, in one worker
  test.describe.configure({ mode: 'serial' })
  // Shared by all tests of the group: set once before the first and closed after the last.
  let dev: Backend
  test.beforeAll(async () => {
    // Called inside the hook, this extends the hook's own time limit to three minutes, since the
    // build runs within it.
    test.setTimeout(180_000)
    // Vue's development build, which reports every hydration mismatch
    dev = await freshBackend({ distDir: await developmentBuild() })
  })
  // The hook also runs when the build or the start failed; dev is then still unset, hence the
  // optional call.
  test.afterAll(async () => {
    await dev?.close()
  })

  for (const setting of ['web', 'app'] as const) {
    for (const entry of ENTRIES) {
      test(`${entry.page} (${setting}) hydrates its drawn screen without a mismatch`, async ({ page }) => {
        const warnings: string[] = []
        page.on('console', (m) => {
          if (/hydrat|mismatch/i.test(m.text())) warnings.push(m.text())
        })
        // The app setting differs in three ways: the stored privacy flag, the simulated bridge put
        // in before the page's scripts, and the https address used below.
        if (setting === 'app') {
          await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
          await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
        }
        const address = await entry.seed(dev)
        await page.addInitScript(WATCH_DRAWING)
        const code = await hold(page, ENTRY)
        await page.goto(`${setting === 'app' ? dev.httpsUrl : dev.url}${address}`, { waitUntil: 'commit' })
        await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
        code.release()
        await expect.poll(() => routerPage(page)).toBe(entry.page)
        // Without this the test could pass on a page that was never drawn: with no drawn screen
        // there is nothing to hydrate and so no mismatch to report.
        expect(await drawnSeen(page)).toEqual([`page-${entry.page}`])
        // An empty list of warnings means something only after a pause, as a late warning has no
        // event that could be awaited.
        await page.waitForTimeout(300)
        expect(warnings).toEqual([])
      })
    }
  }
})

test.describe('a tap on a drawn screen before the app has started', () => {
  /** The list requests the page sends, by list and page. */
  const listRequests = (page: Page) => {
    // The returned array goes on filling as requests leave, so call this before the page is
    // opened. A POST to the ByCom path with PageIndex=1 in its body is noted as companies:1.
    const seen: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (/^\/api\/PersonRequestPageList(ByCom)?$/.test(path))
        seen.push(
          `${path.endsWith('ByCom') ? 'companies' : 'postings'}:${new URLSearchParams(r.postData() ?? '').get('PageIndex')}`,
        )
    })
    return seen
  }

  test('Home\'s "职位列表" tapped before the app starts shows that list, with its first page asked once', async ({
    page,
    backend,
  }) => {
    const seen = listRequests(page)
    const code = await drawn(page, backend, ENTRIES[0])
    // The entry is still held, so no handler of the app exists yet; the tap has to be remembered
    // and acted on once the app is there.
    await page.getByRole('tab', { name: '职位列表' }).click()
    code.release()
    await expect(page.getByRole('tab', { name: '职位列表' })).toHaveAttribute('aria-selected', 'true')
    // Home's seed makes companies but no postings, so the empty view is this list's loaded state.
    await expect(page.getByText('暂无数据')).toBeVisible()
    // Leaves time for a second request, which would show up as an extra item in the exact
    // comparison below.
    await page.waitForTimeout(400)
    expect(seen).toEqual(['companies:1', 'postings:1'])
  })

  test('in the app, "职位列表" tapped while the app waits for its bridge is honoured once', async ({
    page,
    backend,
  }) => {
    // the app's entry has run, but mounts only once the bridge is ready
    await page.addInitScript(() => {
      ;(window as unknown as { __simBridgeConfig: unknown }).__simBridgeConfig = {
        platform: 'android',
        readyDelay: 1500,
      }
      localStorage.setItem('HarlunePrivacy', 'true')
    })
    await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
    const address = await ENTRIES[0].seed(backend)
    const seen = listRequests(page)
    // Waited for from before the navigation, so the entry's arrival cannot slip by while the cards
    // are being checked.
    const entryRan = page.waitForEvent('requestfinished', (r) => ENTRY.test(new URL(r.url()).pathname))
    await page.goto(`${backend.httpsUrl}${address}`, { waitUntil: 'commit' })
    await expect(page.locator('.company-card')).toHaveCount(10)
    await entryRan
    // The entry has arrived and the app is still not mounted, so the tap below falls into the wait
    // for the bridge.
    expect(await appMounted(page)).toBe(false)
    await page.getByRole('tab', { name: '职位列表' }).click()
    // The limit leaves room for the bridge's delay of 1500 ms and the mounting after it.
    await expect(page.getByRole('tab', { name: '职位列表' })).toHaveAttribute('aria-selected', 'true', {
      timeout: 8000,
    })
    await expect(page.getByText('暂无数据')).toBeVisible()
    await page.waitForTimeout(400)
    expect(seen).toEqual(['companies:1', 'postings:1'])
  })

  test("a drawn company card opens its company: its requests leave on the tap, before the app's code has come", async ({
    page,
    backend,
  }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const code = await drawn(page, backend, ENTRIES[0])
    const name = (await page.locator('.company-card .name').nth(1).textContent()) ?? ''
    await page.locator('.company-card').nth(1).click()
    // The entry is still held, so these requests can only come from the start page. The comparison
    // is exact: the profile first, then the postings, each once.
    await expect
      .poll(() => asked.filter((p) => p === '/api/CompanyProfile' || p === '/api/PersonRequestPageList'))
      .toEqual(['/api/CompanyProfile', '/api/PersonRequestPageList'])
    await expect.poll(() => asked.some((p) => /^\/assets\/CompanyInfo-/.test(p))).toBe(true)
    code.release()
    await expect(page.locator('.page-CompanyInfo')).toContainText(name)
    await page.waitForTimeout(400)
    // the app took the answers the tap had asked for
    expect(asked.filter((p) => p === '/api/CompanyProfile')).toHaveLength(1)
  })

  test("Home's pictures still loading when a card is tapped are let go: the company's requests need the connections", async ({
    page,
    backend,
  }) => {
    const failed: string[] = []
    page.on('requestfailed', (r) => {
      if (new URL(r.url()).pathname.startsWith('/upload/logo/')) failed.push(r.url())
    })
    // Keeps the pictures loading for as long as the test needs; without the hold they could be
    // finished before the tap and there would be nothing to let go.
    const logos = await hold(page, /^\/upload\/logo\//)
    const code = await drawn(page, backend, ENTRIES[0])
    await logos.asked
    const name = (await page.locator('.company-card .name').nth(1).textContent()) ?? ''
    await page.locator('.company-card').nth(1).click()
    // A cancelled request is reported as failed. Nothing has been released yet, so the failure
    // comes from the tap.
    await expect.poll(() => failed.length).toBeGreaterThan(0)
    code.release()
    logos.release()
    await expect(page.locator('.page-CompanyInfo .summary .name')).toHaveText(name)
    // Home, drawn by the app this time, brings its pictures again
    await page.goBack()
    await expect(page.locator('.page-Home .company-card img[src*="/upload/logo/"]').first()).toBeVisible()
    await imagesLoaded(page)
  })

  test("a drawn company card's company is drawn over Home's screen when its answers come first, then taken over", async ({
    page,
    backend,
  }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    await page.addInitScript(WATCH_DRAWING)
    const code = await drawn(page, backend, ENTRIES[0])
    // the company's step is on its way before any tap: the screen links to it
    await expect.poll(() => asked.some((p) => /^\/assets\/firstScreen-CompanyInfo-/.test(p))).toBe(true)
    const card = page.locator('.company-card').nth(1)
    // Reads the id from the card's own link, up to the next slash or question mark or the end:
    // CompanyInfo/12 gives 12.
    const id = /CompanyInfo\/([^/?]+)$/.exec((await card.getAttribute('href')) ?? '')![1]
    // Added after Home is drawn but before the tap, so the company's first answer already has
    // them: twelve rows, of which ten show as the first page.
    for (let i = 0; i < 12; i++) await backend.fixtures.posting({ CompanyId: id, ...POSTING })
    const name = (await card.locator('.name').textContent()) ?? ''
    await card.click()
    await expect(page.locator('.page-CompanyInfo .summary .name')).toHaveText(name)
    await expect(page.locator('.page-CompanyInfo .posting-card')).toHaveCount(10)
    await expect(page.locator('.page-Home')).toHaveCount(0)
    // The company is on the screen and Home is gone while no app is mounted, so the start page
    // made the change of screen by itself.
    expect(await appMounted(page)).toBe(false)
    await imagesLoaded(page)
    const roles = await page.locator('#app').ariaSnapshot()
    // A handle to this one node, not a locator, which would find a replacement as readily as the
    // original.
    const first = await page.locator('.page-CompanyInfo .posting-card').first().elementHandle()

    code.release()
    await expect.poll(() => routerPage(page)).toBe('CompanyInfo')
    // the same nodes, taken over
    expect(await first!.evaluate((n) => n.isConnected)).toBe(true)
    expect(await page.locator('#app').ariaSnapshot()).toBe(roles)
    expect(await drawnSeen(page)).toEqual(['page-Home', 'page-CompanyInfo'])
    // A tap on a node that was drawn and then taken over has to lead on, which shows that the
    // app's handlers are attached to it.
    await page.locator('.page-CompanyInfo .posting-card').first().click()
    await expect(page).toHaveURL(/#\/RecruitInfo\/\d+$/)
  })

  test('the posting\'s "查看" opens the sign-in hint once', async ({ page, backend }) => {
    const code = await drawn(page, backend, ENTRIES[1])
    await page.getByRole('button', { name: '查看' }).click()
    code.release()
    await expect(page.getByText('使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。')).toBeVisible()
    // If the tap were acted on twice, the second dialog could open a little later; the count is
    // taken after that time.
    await page.waitForTimeout(400)
    await expect(page.getByRole('dialog')).toHaveCount(1)
  })

  test("the portal list's card opens its posting's dialog once", async ({ page, backend }) => {
    const code = await drawn(page, backend, ENTRIES[2])
    await page.locator('.posting-card').first().click()
    code.release()
    await expect(page.getByRole('dialog', { name: POSTING.Name })).toBeVisible()
    await page.getByRole('dialog', { name: POSTING.Name }).getByRole('button', { name: '关闭' }).click()
    await expect(page.getByRole('dialog', { name: POSTING.Name })).toBeHidden()
    // After the dialog is closed, a tap replayed late would open it again, so its absence is
    // checked a second time after a pause.
    await page.waitForTimeout(400)
    await expect(page.getByRole('dialog', { name: POSTING.Name })).toBeHidden()
  })

  test("the company's posting card opens its posting once", async ({ page, backend }) => {
    const asked: string[] = []
    page.on('request', (r) => asked.push(new URL(r.url()).pathname))
    const code = await drawn(page, backend, COMPANY)
    await page.locator('.posting-card').first().click()
    code.release()
    await expect(page).toHaveURL(/#\/RecruitInfo\/\d+$/)
    await expect(page.locator('.page-RecruitInfo h1')).toHaveText(POSTING.Name)
    await page.waitForTimeout(400)
    // A tap carried out by both the start page and the app would ask for the posting twice.
    expect(asked.filter((p) => p === '/api/PersonRequestInfo')).toHaveLength(1)
    // one step forward: back returns to the company
    await page.goBack()
    await expect(page).toHaveURL(/#\/CompanyInfo\/\d+$/)
  })

  test('the company\'s "简介" tapped before the app starts shows the introduction', async ({ page, backend }) => {
    const code = await drawn(page, backend, COMPANY)
    await page.getByRole('tab', { name: '简介' }).click()
    code.release()
    await expect(page.getByRole('tab', { name: '简介' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByRole('tabpanel', { name: '简介' })).toContainText('联系地址')
    // The introduction replaces the list: the drawn cards must be gone and not merely covered.
    await expect(page.locator('.page-CompanyInfo .posting-card')).toHaveCount(0)
  })

  test("the portal posting's back control leads to the portal list", async ({ page, backend }) => {
    const code = await drawn(page, backend, ENTRIES[3])
    // The page was opened by its address, so there is no earlier screen of the site in the history
    // to go back to; the control has to lead to the list itself.
    await page.getByRole('button', { name: '返回' }).click()
    code.release()
    await expect(page.locator('.page-WechatEmployment')).toBeVisible()
    await expect(page).toHaveURL(/#\/wechat\/WechatEmployment$/)
  })
})

test.describe('early requests', () => {
  for (const entry of ENTRIES) {
    test(`${entry.page}: each is sent once, before the app's code has come, and the app asks none again`, async ({
      page,
      backend,
    }) => {
      const address = await entry.seed(backend)
      const seen: string[] = []
      page.on('request', (r) => {
        const path = new URL(r.url()).pathname
        if (path.startsWith('/api/')) seen.push(`${path} ${r.postData() ?? ''}`)
        // The marker goes into the same array as the requests, so its position divides those sent
        // before the entry was asked for from those sent after.
        if (ENTRY.test(path)) seen.push('entry')
      })
      await page.goto(`${backend.url}${address}`)
      await expect(page.locator(entry.awaited[0]).first()).toHaveText(entry.awaited[1])
      await page.waitForTimeout(400)
      const early = seen.slice(0, seen.indexOf('entry'))
      // The space closes the path, so PersonRequestPageList is not satisfied by a request to
      // PersonRequestPageListByCom.
      expect(early.some((s) => s.startsWith(`${entry.request} `))).toBe(true)
      expect(early.some((s) => s.startsWith('/api/config '))).toBe(true)
      // the same request twice would mean a body the app writes otherwise than the start page
      expect(seen.filter((s) => s !== 'entry' && seen.indexOf(s) !== seen.lastIndexOf(s))).toEqual([])
    })
  }
})
