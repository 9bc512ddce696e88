// The oldest engine the client claims, Chromium 80 (Android's web view and Chrome of early 2020),
// walked through every main flow at phone size with touch, as an Android browser and as WeChat's
// in-app browser. Playwright no longer speaks to an engine that old, so puppeteer-core of its
// time drives it; the reference backend and its fixtures are those of the other browser tests.
// Any page error, console error or unhandled rejection fails the walk, and so do a control whose
// focus cannot be seen and a Tab stop inside a company panel that is not shown.
import puppeteer, { type Browser, type ElementHandle, type Page } from 'puppeteer-core'
import { test, expect, type Backend } from './backend'
import { paintedLook } from './focus'
import { firstIds } from './ids'
import { OLD_CHROMIUM_VERSION, oldChromiumArgs, oldChromiumPath } from '../scripts/old-chromium.mjs'

const AGENTS = {
  Android:
    'Mozilla/5.0 (Linux; Android 10; Redmi Note 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/80.0.3987.99 Mobile Safari/537.36',
  WeChat:
    'Mozilla/5.0 (Linux; Android 10; Redmi Note 8 Build/QKQ1.200114.002; wv) AppleWebKit/537.36 (KHTML, like Gecko) Version/4.0 Chrome/80.0.3987.99 XWEB/2693 MMWEBSDK/201201 Mobile Safari/537.36 MMWEBID/6307 MicroMessenger/8.0.1.1841(0x2800015D) Process/tools WeChat/arm64 Weixin NetType/WIFI Language/zh_CN ABI/arm64',
} as const
type Agent = keyof typeof AGENTS

const WAIT = { timeout: 8_000 }
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** The promise, or a failure naming what hung once ms have passed: this puppeteer bounds no protocol call. */
async function within<T>(ms: number, what: string, work: Promise<T>): Promise<T> {
  let timer: NodeJS.Timeout | undefined
  const hung = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`${what} still unanswered after ${ms / 1000} s`)), ms)
  })
  try {
    return await Promise.race([work, hung])
  } finally {
    clearTimeout(timer)
  }
}

/** Closes the engine; one that does not go within a few seconds is killed, so a hung exit fails no walk. */
async function shut(browser: Browser): Promise<void> {
  await within(10_000, 'closing the browser', browser.close()).catch(() => browser.process()?.kill('SIGKILL'))
}

/** One phone: the old engine's page, what it reported, and the few gestures the walk needs. */
class Phone {
  readonly faults: string[] = []
  step = 'start'
  /** the last gesture or load sent, for a walk that hangs */
  last = ''

  constructor(
    readonly page: Page,
    readonly backend: Backend,
  ) {
    page.on('pageerror', (e) => this.faults.push(`${this.step}: page error ${e.message}`))
    page.on('error', (e) => this.faults.push(`${this.step}: page crashed ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error') this.faults.push(`${this.step}: console error ${m.text()}`)
    })
  }

  /** A new load of the address, as a link opened from outside: never only a change of its hash. */
  async open(path: string): Promise<void> {
    this.last = `open ${path}`
    await this.page.goto('about:blank')
    await this.page.goto(`${this.backend.url}${path}`)
  }

  /** Moves inside the loaded client, keeping the sign-in it holds in memory. */
  async go(hash: string): Promise<void> {
    await this.page.evaluate((h: string) => (location.hash = h), hash)
  }

  /** The first shown element that matches the selector and holds the text, once it stands still. */
  async find(selector: string, text = ''): Promise<ElementHandle> {
    const handle = await this.page.waitForFunction(
      (sel: string, txt: string) => {
        const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
          (e) => e.offsetWidth > 0 && e.offsetHeight > 0 && (e.textContent ?? '').includes(txt),
        )
        // unmoved for 150 ms: a sheet or a dialog has ended its slide
        const w = window as unknown as { lastSeen?: [Element, string, number] }
        if (!el) return (w.lastSeen = undefined)
        const r = el.getBoundingClientRect()
        const at = `${r.left} ${r.top} ${r.width} ${r.height}`
        if (w.lastSeen?.[0] !== el || w.lastSeen[1] !== at) w.lastSeen = [el, at, performance.now()]
        return performance.now() - w.lastSeen[2] >= 150 ? el : undefined
      },
      { polling: 'raf', ...WAIT },
      selector,
      text,
    )
    const element = handle.asElement()
    if (!element) throw new Error(`${selector} "${text}" not found`)
    return element
  }

  /** A finger's tap on the middle of the element, which must be the one there to take it. */
  async tap(selector: string, text = ''): Promise<void> {
    const element = await this.find(selector, text)
    const at = await element.evaluate((el: Element) => {
      el.scrollIntoView({ block: 'nearest' })
      const r = el.getBoundingClientRect()
      const [x, y] = [r.left + r.width / 2, r.top + r.height / 2]
      const top = document.elementFromPoint(x, y)
      return {
        x,
        y,
        covered: top && (el.contains(top) || top.contains(el)) ? '' : `covered by ${top?.outerHTML.slice(0, 80)}`,
      }
    })
    if (at.covered) throw new Error(`${selector} "${text}" ${at.covered}`)
    this.last = `tap ${selector} "${text}"`
    await this.page.touchscreen.tap(at.x, at.y)
  }

  async typeInto(selector: string, value: string): Promise<void> {
    await this.tap(selector)
    await this.page.keyboard.type(value)
  }

  async shows(text: string): Promise<void> {
    await this.page.waitForFunction((t: string) => document.body.innerText.includes(t), WAIT, text)
  }

  async gone(selector: string): Promise<void> {
    await this.page.waitForFunction(
      (sel: string) => ![...document.querySelectorAll<HTMLElement>(sel)].some((el) => el.offsetHeight > 0),
      WAIT,
      selector,
    )
  }

  async count(selector: string): Promise<number> {
    return this.page.$$eval(selector, (els) => els.length)
  }

  async atHash(pattern: RegExp): Promise<void> {
    await this.page.waitForFunction((source: string) => new RegExp(source).test(location.hash), WAIT, pattern.source)
  }

  /** A finger's swipe upwards from the point, sent as the phone's touch screen sends it; → once the list stands still. */
  async swipeUp(x: number, y: number, distance: number): Promise<void> {
    this.last = `swipe from ${x},${y}`
    const cdp = await this.page.target().createCDPSession()
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y }] })
    for (let moved = 50; moved <= distance; moved += 50) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y: y - moved }] })
      await pause(16)
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await cdp.detach()
    // a tap during the fling only stops it, as on a phone
    await this.page.waitForFunction(
      () => {
        const w = window as unknown as { lastOffsets?: string }
        const offsets = [...document.querySelectorAll('.scroller')].map((el) => el.scrollTop).join(' ')
        const still = w.lastOffsets === offsets
        w.lastOffsets = offsets
        return still
      },
      { polling: 100, ...WAIT },
    )
  }

  async look(selector: string): Promise<string> {
    return this.page.evaluate(paintedLook, selector)
  }

  /** The focused element, described, and whether it sits in a tab panel that is not shown. */
  async focused(): Promise<{ what: string; hiddenPanel: boolean; panelLeft: number }> {
    return this.page.evaluate(() => {
      const el = document.activeElement as HTMLElement | null
      const panel = el?.closest('[role=tabpanel]')
      const shown = document.querySelector('[role=tabpanel][aria-hidden="false"]')
      return {
        what: el
          ? `${el.tagName.toLowerCase()}${el.className ? '.' + String(el.className).split(' ').join('.') : ''} "${(el.textContent ?? '').trim().slice(0, 20)}${el.getAttribute('aria-label') ?? ''}"`
          : 'none',
        hiddenPanel: !!panel && panel.getAttribute('aria-hidden') === 'true',
        panelLeft: shown ? Math.round(shown.getBoundingClientRect().left) : 0,
      }
    })
  }
}

/** Tab once round the page from its start; → each stop, each one inside a panel not shown, and any sideways jump. */
async function tabWalk(phone: Phone): Promise<{ reached: string[]; strays: string[] }> {
  await phone.page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur())
  const reached: string[] = []
  const strays: string[] = []
  for (let n = 1; n <= 40; n++) {
    await phone.page.keyboard.press('Tab')
    const f = await phone.focused()
    if (f.what === reached[0]) break
    reached.push(f.what)
    if (f.hiddenPanel) strays.push(`Tab ${n} reached ${f.what} in a hidden panel`)
    if (f.panelLeft !== 0) strays.push(`Tab ${n} (${f.what}) moved the shown panel to x=${f.panelLeft}`)
  }
  return { reached, strays }
}

async function launch(): Promise<Browser> {
  return puppeteer.launch({
    executablePath: await oldChromiumPath(),
    args: [...oldChromiumArgs(), '--lang=zh-CN'],
    ignoreHTTPSErrors: true,
  })
}

async function newPhone(browser: Browser, backend: Backend, agent: Agent): Promise<Phone> {
  const page = await browser.newPage()
  await page.emulate({
    viewport: { width: 375, height: 812, deviceScaleFactor: 2, isMobile: true, hasTouch: true },
    userAgent: AGENTS[agent],
  })
  await page.evaluateOnNewDocument(() => {
    window.addEventListener('unhandledrejection', (e) =>
      console.error(`unhandled rejection: ${String((e.reason as Error | undefined)?.stack ?? e.reason)}`),
    )
  })
  if (agent === 'WeChat') {
    // WeChat's authorization page, stood in for: straight back to the callback with a code
    await page.setRequestInterception(true)
    page.on('request', (request) => {
      const url = new URL(request.url())
      if (url.hostname !== 'open.weixin.qq.com') return void request.continue()
      const back = url.searchParams.get('redirect_uri') ?? ''
      const query = `code=old-engine-wechat&state=${encodeURIComponent(url.searchParams.get('state') ?? '')}`
      void request.respond({
        status: 302,
        headers: { location: `${back}${back.includes('?') ? '&' : '?'}${query}` },
        body: '',
      })
    })
  }
  return new Phone(page, backend)
}

/** A company with everything its profile shows: postings, an introduction with its toggle, four photos. */
async function profileCompany(backend: Backend): Promise<string> {
  const companyId = await backend.fixtures.company({
    Name: 'Marrowen旧版引擎测试有限公司',
    Memo: '一家为旧手机写网页的公司。'.repeat(30),
    BusinessScope: '软件开发；技术服务',
    photoCount: 4,
  })
  for (let n = 1; n <= 3; n++) await backend.fixtures.posting({ CompanyId: companyId, Name: `旧引擎岗位${n}` })
  return companyId
}

async function signIn(phone: Phone, agent: Agent): Promise<void> {
  phone.step = 'sign-in'
  if (agent === 'WeChat') {
    // Home without a token leaves for WeChat's authorization, which returns to the callback
    await phone.open('/?source=old-engine#/')
    // back from WeChat at the timed callback: its time stays in the address after the sign-in
    await phone.page.waitForFunction(() => /^\?time=\d+/.test(location.search), WAIT)
  } else {
    await phone.open('/WechatLoginCallBack?code=old-engine-android&state=old-engine')
  }
  await phone.atHash(/^#\/$/)
}

async function home(phone: Phone): Promise<void> {
  phone.step = 'Home: cards, more rows on swipe'
  await phone.find('.company-card')
  await expect.poll(() => phone.count('.company-card')).toBe(10)
  for (let n = 0; n < 4 && (await phone.count('.company-card')) <= 10; n++) {
    await phone.swipeUp(187, 650, 500)
  }
  expect(await phone.count('.company-card')).toBeGreaterThan(10)

  phone.step = 'Home: filter sheet'
  await phone.tap('.home-header .filter')
  await phone.tap('.filter-sheet .chip', '5K 元以上')
  await phone.find('.filter-sheet .chip.on', '5K 元以上')
  const reload = phone.page.waitForResponse((r) => r.url().endsWith('/api/PersonRequestPageListByCom'))
  await phone.tap('.filter-sheet .ok', '确定')
  expect(new URLSearchParams((await reload).request().postData() ?? '').get('Salary')).toBe('5000')
  await phone.gone('.filter-sheet .sheet')
  await phone.tap('.home-header .filter')
  await phone.tap('.filter-sheet .clear', '清空条件')
  await phone.tap('.filter-sheet .ok', '确定')
  await phone.gone('.filter-sheet .sheet')

  phone.step = 'Home: a posting by tap'
  await phone.tap('[role=tab]', '职位列表')
  await phone.tap('.posting-card')
  await phone.atHash(/^#\/RecruitInfo\//)
  await phone.shows('职位描述')
  await phone.tap('button[aria-label=返回]')
  await phone.atHash(/^#\/$/)

  phone.step = 'Home: a company by tap, its tabs and photos'
  await phone.tap('[role=tab]', '公司列表')
  await phone.tap('.company-card')
  await phone.atHash(/^#\/CompanyInfo\//)
  await phone.find('.page-CompanyInfo .posting-card')
  await phone.tap('[role=tab]', '简介')
  await phone.shows('工商信息')
  await phone.tap('[role=tab]', '环境')
  await phone.tap('.album .photo')
  await phone.page.waitForFunction(
    () => (document.querySelector<HTMLImageElement>('.photo-dialog .photo-large')?.naturalWidth ?? 0) > 0,
    WAIT,
  )
  await phone.page.touchscreen.tap(187, 40) // outside the dialog
  await phone.gone('.photo-dialog')
  await phone.tap('button[aria-label=返回]')
  await phone.atHash(/^#\/$/)

  phone.step = 'position search: a keyword and its history'
  await phone.tap('.home-header .search')
  await phone.atHash(/^#\/PositionSearch/)
  await phone.typeInto('.keyword', 'Marrowen')
  await phone.tap('.search-header .search')
  await phone.find('.posting-card')
  await phone.page.$eval('.keyword', (el) => ((el as HTMLInputElement).value = ''))
  await phone.page.$eval('.keyword', (el) => el.dispatchEvent(new Event('input')))
  await phone.tap('.search-header .search')
  await phone.tap('.entry', 'Marrowen')
  expect(await phone.page.$eval('.keyword', (el) => (el as HTMLInputElement).value)).toBe('Marrowen')
  await phone.find('.posting-card')
  await phone.page.goBack()
  await phone.atHash(/^#\/$/)
}

async function resumeForm(phone: Phone, agent: Agent): Promise<void> {
  phone.step = 'résumé form: typed'
  await phone.tap('.home-footer .submit-resume', '提交简历')
  if (agent === 'Android') {
    // an ordinary browser offers no sign-in here, only a hint; this load holds one from the callback
    await phone.tap('.van-dialog__confirm')
    await phone.gone('.van-dialog')
    await phone.go('#/Rsume/null')
  }
  await phone.atHash(/^#\/Rsume\/null$/)
  await phone.find('#rs-name')
  const unfocusedField = await phone.look('#rs-name')
  await phone.typeInto('#rs-name', `旧引擎${agent}`)
  expect(await phone.look('#rs-name'), 'a focused field looks as an unfocused one').not.toBe(unfocusedField)
  await phone.tap('.gender-choice', '女')
  await phone.typeInto('#rs-idcard', '330106200001010048')
  await phone.typeInto('#rs-position', '前端工程师')
  await phone.typeInto('#rs-salary', '8000')

  phone.step = 'résumé form: picked'
  await phone.tap('button[aria-label=选择出生日期]')
  await phone.tap('.van-picker__confirm')
  await phone.gone('.van-picker')
  await phone.page.select('#rs-education', '4')
  await phone.tap('#rs-major')
  await phone.page.select('#rs-major-1', '2')
  await phone.page.select('#rs-major-2', '2-2')
  await phone.page.select('#rs-major-3', '2-2-3')
  await phone.tap('.major-done', '完成')
  await phone.gone('.major-menu')
  expect(await phone.page.$eval('#rs-major', (el) => (el as HTMLInputElement).value)).toBe(
    '管理学 / 物流管理与工程类 / 供应链管理',
  )
  await phone.typeInto('#rs-school', '浙江工业大学')
  await phone.typeInto('#rs-contact', '13857112345')
  await phone.typeInto('#rs-address', '杭州市拱墅区湖州街 51 号')
  await phone.typeInto('textarea[placeholder="工作经验"]', '维护老手机上的网页。')

  phone.step = 'résumé form: the submit button focused'
  const unfocusedButton = await phone.look('.page-Rsume footer button')
  await phone.page.keyboard.press('Tab')
  expect(await phone.page.evaluate(() => document.activeElement?.textContent?.trim())).toBe('上传提交简历')
  expect(await phone.look('.page-Rsume footer button'), 'a focused button looks as an unfocused one').not.toBe(
    unfocusedButton,
  )

  phone.step = 'résumé form: saved'
  await phone.tap('.page-Rsume footer button', '上传提交简历')
  await phone.atHash(/^#\/$/)
  const row = await phone.backend.query.get<{ record: string }>('SELECT record FROM person WHERE name = ?', [
    `旧引擎${agent}`,
  ])
  expect(JSON.parse(String(row?.record))).toMatchObject({
    Gender: 2,
    Birthday: '2000-01-01',
    HighestEducation: 4,
    MajorType: '2-2-3',
    Contact: '13857112345',
    WorkExperience: '维护老手机上的网页。',
  })
}

/** Signed in with a résumé: save a posting, deliver to it, and find both on the device's own page. */
async function keeps(phone: Phone, backend: Backend): Promise<void> {
  const ids = await firstIds(backend)
  phone.step = 'saved postings: save and deliver'
  await phone.go(`#/RecruitInfo/${ids.posting}`)
  await phone.shows('职位描述')
  await phone.tap('.keep-toggle', '收藏')
  await phone.find('.keep-toggle[aria-pressed=true]', '已收藏')
  await phone.tap('.deliver', '简历投递')
  await phone.tap('.van-dialog__confirm')
  await phone.find('.delivered-chip', '已投递')
  expect(await phone.page.title()).toMatch(/ - Tovanel招聘$/)

  phone.step = 'saved postings: the page from Home'
  await phone.go('#/')
  await phone.tap('.home-header .keeps', '收藏')
  await phone.atHash(/^#\/MyPostings$/)
  await phone.find('.page-MyPostings .posting-card .delivered', '已投递')
  await phone.tap('[role=tab]', '浏览记录')
  await phone.tap('.page-MyPostings .posting-card')
  await phone.atHash(/^#\/RecruitInfo\//)
  await phone.shows('职位描述')
  await phone.tap('button[aria-label=返回]')
  await phone.atHash(/^#\/MyPostings$/)
  await phone.find('[role=tab][aria-selected=true]', '浏览记录')
  await phone.tap('.page-MyPostings .clear', '清空')
  await phone.tap('.van-dialog__confirm')
  await phone.shows('还没有浏览记录')
}

async function companyPanels(phone: Phone, companyId: string): Promise<void> {
  phone.step = 'company profile: Tab walk'
  await phone.open(`/#/CompanyInfo/${companyId}`)
  await phone.find('.page-CompanyInfo .posting-card')
  await phone.find('.fold-text .toggle')
  // on "职位" the introduction's toggle and the four photos are out of view, so out of reach
  const onPostings = await tabWalk(phone)
  expect(onPostings.strays, `Tab stops: ${onPostings.reached.join(', ')}`).toEqual([])
  expect(onPostings.reached.filter((what) => what.startsWith('button.posting-card'))).toHaveLength(3)
  await phone.tap('[role=tab]', '简介')
  await pause(400) // the slide
  const onAbout = await tabWalk(phone)
  expect(onAbout.strays, `Tab stops: ${onAbout.reached.join(', ')}`).toEqual([])
  // the shown panel's own control is reached
  expect(onAbout.reached.filter((what) => what.startsWith('button.toggle'))).toHaveLength(1)
}

async function deepLinks(phone: Phone, backend: Backend): Promise<void> {
  const ids = await firstIds(backend)
  const byAddress: Array<[step: string, path: string, shows: string]> = [
    ['a posting by deep link', `/#/RecruitInfo/${ids.posting}`, '职位描述'],
    ['portal detail', `/#/wechat/WechatEmploymentInfo/${ids.posting}`, '用工要求：'],
    ['information pages: the app introduction', '/#/AppIntroduce', '下载应用'],
  ]
  for (const [step, path, shows] of byAddress) {
    phone.step = step
    await phone.open(path)
    await phone.shows(shows)
  }
  phone.step = 'information pages: the account page'
  await phone.open('/#/Account')
  await phone.find('.page-Account')

  phone.step = 'portal list and dialog'
  await phone.open('/#/wechat/WechatEmployment')
  await phone.tap('.posting-card')
  await phone.shows('用工要求：')
  await phone.tap('.work-dialog .close')
  await phone.gone('.work-dialog')

  phone.step = 'the 404 page'
  await phone.open('/#/no-such-page')
  await phone.shows('Oops. Nothing here...')
  await phone.tap('.go-home', 'Go Home')
  await phone.atHash(/^#\/$/)
  await phone.find('.company-card')
}

test.describe('Chromium 80', () => {
  for (const agent of Object.keys(AGENTS) as Agent[]) {
    test(`every main flow at phone size with touch, as ${agent}`, async ({ backend }) => {
      test.setTimeout(120_000)
      const companyId = await profileCompany(backend)
      const browser = await launch()
      try {
        expect(await browser.version()).toBe(`HeadlessChrome/${OLD_CHROMIUM_VERSION}`)
        const phone = await newPhone(browser, backend, agent)
        const walk = async () => {
          await signIn(phone, agent)
          await home(phone)
          await resumeForm(phone, agent)
          await keeps(phone, backend)
          await companyPanels(phone, companyId)
          await deepLinks(phone, backend)
        }
        try {
          // a walk takes 20 s; one that hangs says at which step, before the test's own time is up
          await within(90_000, 'the walk', walk())
        } catch (error) {
          const shot = phone.page.screenshot({ path: `.tmp/old-engine-${agent}-failed.png` })
          await within(5_000, 'the screenshot', shot).catch(() => undefined)
          const faults = phone.faults.length ? `\nand the page reported:\n${phone.faults.join('\n')}` : ''
          throw new Error(`${phone.step} (last: ${phone.last}): ${(error as Error).message}${faults}`)
        }
        expect(phone.faults).toEqual([])
      } finally {
        await shut(browser)
      }
    })
  }

  test("the service worker installs the build's files and the shell opens without network", async ({ backend }) => {
    test.setTimeout(60_000)
    const browser = await launch()
    try {
      const page = await browser.newPage()
      await page.goto(backend.url, { waitUntil: 'load' })
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null, { timeout: 30_000 })
      const held = await page.evaluate(async () => {
        const paths: string[] = []
        for (const name of await caches.keys())
          for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname)
        return paths
      })
      expect(held).toContain('/')
      expect(held.some((p) => /^\/assets\/Home-[\w-]+\.js$/.test(p))).toBe(true)
      await page.setOfflineMode(true)
      await page.reload({ waitUntil: 'load' })
      await page.waitForFunction(() => document.body.innerText.includes('公司列表'), { timeout: 30_000 })
    } finally {
      await shut(browser)
    }
  })
})
