// WebKit, the engine of every browser on iOS, walked through the main flows at phone size as
// iPhone Safari and as WeChat's browser on an iPhone: Debian's WebKitGTK (MiniBrowser, driven by
// its WebKitWebDriver on a virtual display) against the reference backend. Any page error,
// console error, unhandled rejection, failed resource or request to another host fails the walk.
// WebDriver clicks with a mouse: touch, and the phone's own scrolling and zoom, are not tried here.
import fs from 'node:fs'
import { Builder, By, type WebDriver, type WebElement } from 'selenium-webdriver'
import { test, expect, type Backend } from './backend'
import { startWebKitProxy, type WebKitProxy } from './webkit-proxy'
import { firstIds } from './ids'
import { miniBrowserPath, startWebKitDriver } from '../scripts/webkit.mjs'

/**
 * The keys do more than label the strings: each becomes a test of its own, goes into the
 * authorization code, the saved résumé's name and the screenshot's file name, and decides which
 * sign-in steps are walked. The strings must reach the page unchanged, since the test compares
 * them with navigator.userAgent.
 */
const AGENTS = {
  Safari:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/16.6 Mobile/15E148 Safari/604.1',
  WeChat:
    'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI Language/zh_CN',
} as const
type Agent = keyof typeof AGENTS

/**
 * The limit of a single wait, not of the walk: with 120 seconds for a whole test, fifteen waits
 * run to their end would use it up.
 */
const WAIT = 8_000
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))

/** One iPhone-sized WebKit window, and the few gestures the walk needs. */
class Phone {
  constructor(
    readonly driver: WebDriver,
    readonly backend: Backend,
    readonly proxy: WebKitProxy,
  ) {}

  /**
   * Kept in the proxy, which puts the current step before each fault as it arrives. Set it before
   * the actions it describes, or their faults are filed under the step before.
   */
  set step(name: string) {
    this.proxy.step = name
  }
  get step(): string {
    return this.proxy.step
  }

  /** A new load of the address, as a link opened from outside. */
  async open(path: string): Promise<void> {
    // Addresses that differ only after the # would just move within the loaded page. Leaving for a
    // blank page first forces a real load, so nothing the client held in memory survives.
    await this.driver.get('about:blank')
    await this.driver.get(`${this.backend.url}${path}`)
  }

  /** Moves inside the loaded client, keeping the sign-in it holds in memory. */
  async go(hash: string): Promise<void> {
    // Returns without waiting for the client to follow, so a caller checks the arrival with
    // atHash.
    await this.driver.executeScript('location.hash = arguments[0]', hash)
  }

  /**
   * Repeats the check until it gives something truthy and returns that value. False, null, 0 and
   * an empty string all mean "not yet", so a check can't hand one of them back as its result.
   */
  async until<T>(what: string, check: () => Promise<T | undefined | null | false>): Promise<T> {
    const found = await this.driver.wait(async () => (await check()) || undefined, WAIT, `${what} within ${WAIT} ms`)
    return found as T
  }

  /** The first shown element that matches the selector and holds the text, once it stands still. */
  async find(selector: string, text = ''): Promise<WebElement> {
    // The function is sent to the browser as text and runs there afresh at each poll. It can't see
    // this method's variables, hence the two arguments, and what it must remember is kept on the
    // page's window.
    return this.until(`${selector} "${text}"`, () =>
      this.driver.executeScript<WebElement | null>(
        function (sel: string, txt: string) {
          // Only the first match in document order is considered, and hidden ones are skipped by
          // their zero size. The default empty text is contained in every element's text, so it
          // filters nothing.
          const el = [...document.querySelectorAll<HTMLElement>(sel)].find(
            (e) => e.offsetWidth > 0 && e.offsetHeight > 0 && (e.textContent ?? '').includes(txt),
          )
          // unmoved for 150 ms: a sheet or a dialog has ended its slide
          const w = window as unknown as { lastSeen?: [Element, string, number] }
          // Forgets the element and answers null, so one that vanishes and comes back has to stand
          // still for the full time again.
          if (!el) return (w.lastSeen = undefined) ?? null
          const r = el.getBoundingClientRect()
          const at = `${r.left} ${r.top} ${r.width} ${r.height}`
          // The clock restarts when the element or its box changes. Seen at 1000 ms and found
          // moved at 1100 ms, it is returned by the first poll from 1250 ms on. One that has
          // already stood still is returned at once by the next find.
          if (w.lastSeen?.[0] !== el || w.lastSeen[1] !== at) w.lastSeen = [el, at, performance.now()]
          return performance.now() - w.lastSeen[2] >= 150 ? el : null
        },
        selector,
        text,
      ),
    )
  }

  /** A click on the middle of the element, which must be the one there to take it. */
  async tap(selector: string, text = ''): Promise<void> {
    const element = await this.find(selector, text)
    // The page is asked what lies at the element's middle. An empty answer means the way is free;
    // any other text tells what is in the way and becomes the error.
    const covered = await this.driver.executeScript<string>(function (el: Element) {
      // Must come before the measuring: elementFromPoint takes viewport coordinates and finds
      // nothing outside the viewport.
      el.scrollIntoView({ block: 'nearest' })
      const r = el.getBoundingClientRect()
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2)
      // An icon inside a button may be on top, and so may an element that encloses the target;
      // only an unrelated one counts as a cover.
      return top && (el.contains(top) || top.contains(el)) ? '' : `covered by ${top?.outerHTML.slice(0, 80)}`
    }, element)
    if (covered) throw new Error(`${selector} "${text}" ${covered}`)
    await element.click()
  }

  async typeInto(selector: string, value: string): Promise<void> {
    await this.tap(selector)
    // Looked up again after the tap, so the keys go to the field as the page shows it by then.
    // They add to what the field already holds, which is why the check asks for containment, not
    // equality.
    await (await this.find(selector)).sendKeys(value)
    expect(await this.value(selector)).toContain(value)
  }

  async value(selector: string): Promise<string> {
    // Reads the live property, not the attribute in the markup. It takes the first match, shown or
    // not, without waiting, and throws if there is none.
    return this.driver.executeScript<string>('return document.querySelector(arguments[0]).value', selector)
  }

  /** Picks an option of a select box as a finger on its list would. */
  async choose(selector: string, value: string): Promise<void> {
    const select = await this.find(selector)
    // The option is matched by its value, not its label, and the select is read back afterwards to
    // prove it took the choice.
    await select.findElement(By.css(`option[value="${value}"]`)).click()
    expect(await this.value(selector)).toBe(value)
  }

  async shows(text: string): Promise<void> {
    // innerText leaves out text that is not displayed, so words waiting in a closed tab or dialog
    // do not count as shown.
    await this.until(`"${text}" shown`, () =>
      this.driver.executeScript<boolean>('return document.body.innerText.includes(arguments[0])', text),
    )
  }

  async gone(selector: string): Promise<void> {
    // Passes when no match has any height, and also when there is no match at all. It therefore
    // proves a closing only after a step that has seen the element open.
    await this.until(`${selector} gone`, () =>
      this.driver.executeScript<boolean>(
        'return ![...document.querySelectorAll(arguments[0])].some((el) => el.offsetHeight > 0)',
        selector,
      ),
    )
  }

  async count(selector: string): Promise<number> {
    return this.driver.executeScript<number>('return document.querySelectorAll(arguments[0]).length', selector)
  }

  async atHash(pattern: RegExp): Promise<void> {
    // The same pattern is tested at each poll, so pass it without the g flag: such a pattern
    // remembers its last position between tests.
    await this.until(`the address at ${pattern}`, async () =>
      pattern.test(await this.driver.executeScript<string>('return location.hash')),
    )
  }

  /** Scrolls the shown list to its end, as the end of a swipe would leave it. */
  async scrollListToEnd(): Promise<void> {
    // The browser limits scrollTop to the furthest possible position, so the full height is enough
    // to reach the end. Lists without height, as in a hidden tab, are left alone.
    await this.driver.executeScript(function () {
      for (const el of document.querySelectorAll<HTMLElement>('.scroller'))
        if (el.offsetHeight > 0) el.scrollTop = el.scrollHeight
    })
  }
}

/** A company with everything its profile shows: postings, an introduction with its toggle, four photos. */
async function profileCompany(backend: Backend): Promise<string> {
  // The name holds "Marrowen", the keyword home() later searches for, which the postings' own
  // names lack. The introduction runs to 420 characters (14 × 30), and deepLinks needs its fold
  // toggle to be there.
  const companyId = await backend.fixtures.company({
    Name: 'Marrowen苹果引擎测试有限公司',
    Memo: '一家为苹果手机写网页的公司。'.repeat(30),
    BusinessScope: '软件开发；技术服务',
    photoCount: 4,
  })
  for (let n = 1; n <= 3; n++) await backend.fixtures.posting({ CompanyId: companyId, Name: `苹果引擎岗位${n}` })
  return companyId
}

/**
 * Runs before any sign-in. Each address is opened as a fresh load, so no page can lean on what an
 * earlier one left in memory.
 */
async function deepLinks(phone: Phone, companyId: string): Promise<void> {
  const ids = await firstIds(phone.backend)
  phone.step = 'a posting by deep link'
  await phone.open(`/#/RecruitInfo/${ids.posting}`)
  await phone.shows('职位描述')

  phone.step = 'a company by deep link: its tabs and photos'
  await phone.open(`/#/CompanyInfo/${companyId}`)
  await phone.find('.page-CompanyInfo .posting-card')
  await phone.tap('[role=tab]', '简介')
  await phone.shows('工商信息')
  await phone.tap('.fold-text .toggle')
  await phone.tap('[role=tab]', '环境')
  await phone.tap('.album .photo')
  // naturalWidth stays 0 until the picture has loaded, and also when it fails, so a dialog with a
  // broken image does not pass. While there is no dialog yet, the fallback 0 keeps the wait going.
  await phone.until('the photo loaded', () =>
    phone.driver.executeScript<boolean>(
      "return (document.querySelector('.photo-dialog .photo-large')?.naturalWidth ?? 0) > 0",
    ),
  )
  // Viewport coordinates: 187 is about half of the 375 px width, and 40 is close to the top edge.
  await phone.driver.actions().move({ x: 187, y: 40 }).click().perform() // outside the photo
  await phone.gone('.photo-dialog')

  phone.step = 'the portal: its list, the posting dialog, a posting'
  await phone.open('/#/wechat/WechatEmployment')
  await phone.tap('.posting-card')
  await phone.shows('用工要求：')
  await phone.tap('.work-dialog .close')
  await phone.gone('.work-dialog')
  await phone.open(`/#/wechat/WechatEmploymentInfo/${ids.posting}`)
  await phone.shows('用工要求：')

  phone.step = 'the app introduction and the 404 page'
  await phone.open('/#/AppIntroduce')
  await phone.shows('下载应用')
  await phone.open('/#/no-such-page')
  await phone.shows('Oops. Nothing here...')
}

/** WeChat's own way in: Home leaves for the authorization, which comes back to the callback page. */
async function wechatAuthorization(phone: Phone): Promise<void> {
  phone.step = "WeChat's authorization from Home"
  await phone.open('/?source=webkit#/')
  // The hash can't show the return, since the address opened here already ends in #/. The ?time=
  // address tells the page after the round trip from the one before it.
  await phone.until('back from WeChat at Home', async () =>
    (await phone.driver.getCurrentUrl()).startsWith(`${phone.backend.url}/?time=`),
  )
  await phone.atHash(/^#\/$/)
  await phone.find('.company-card')
  // The source given in the opened address must come back as the state, and exactly one request
  // may have been made: a second trip would add an entry and fail here.
  expect(phone.proxy.authorizations.map((u) => u.searchParams.get('state'))).toEqual(['webkit'])
}

async function qrSignIn(phone: Phone): Promise<void> {
  phone.step = 'sign-in by the QR page'
  await phone.open('/#/wechat/WechatLogin')
  const frame = await phone.find('iframe[title="微信扫码登录"]')
  // Entering the frame before it has an address would leave the walk looking at an empty document.
  await phone.until('the QR frame filled', async () => (await frame.getAttribute('src')) !== '')
  await phone.driver.switchTo().frame(frame)
  // findElements gives an empty list while the link is missing, so its first entry is undefined
  // and the wait goes on.
  const link = await phone.driver.wait(
    async () => (await phone.driver.findElements(By.linkText('模拟扫码登录')))[0],
    WAIT,
    'the QR page link',
  )
  await link.click()
  // Commands stay in the chosen frame until told otherwise; without this, atHash would read the
  // frame's own address.
  await phone.driver.switchTo().defaultContent()
  await phone.atHash(/^#\/$/)
  await phone.find('.company-card')
}

/**
 * Starts at Home after a sign-in and returns there after each excursion, since resumeForm begins
 * with a button in Home's footer.
 */
async function home(phone: Phone): Promise<void> {
  phone.step = 'Home: cards, more rows at the end of the list'
  await phone.find('.company-card')
  expect(await phone.count('.company-card')).toBe(10)
  // Up to six tries of 300 ms each, ending as soon as an eleventh card is there. If none comes,
  // the check after the loop fails.
  for (let n = 0; n < 6 && (await phone.count('.company-card')) <= 10; n++) {
    await phone.scrollListToEnd()
    await pause(300)
  }
  expect(await phone.count('.company-card')).toBeGreaterThan(10)

  phone.step = 'Home: the filter sheet'
  await phone.tap('.home-header .filter')
  await phone.tap('.filter-sheet .chip', '5K 元以上')
  await phone.find('.filter-sheet .chip.on', '5K 元以上')
  // Marks how many calls there were, so the search below looks only at those made after the filter
  // was confirmed, not at Home's earlier list requests.
  const before = phone.proxy.calls.length
  await phone.tap('.filter-sheet .ok', '确定')
  await phone.gone('.filter-sheet .sheet')
  await phone.find('.company-card')
  const asked = phone.proxy.calls.slice(before).find((c) => c.path === '/api/PersonRequestPageListByCom')
  // The chip's 5K must be sent as 5000. If no such call was made, the empty body gives null, which
  // fails too.
  expect(new URLSearchParams(asked?.body ?? '').get('Salary')).toBe('5000')
  // Takes the filter off again, so the steps that follow work on unfiltered lists.
  await phone.tap('.home-header .filter')
  await phone.tap('.filter-sheet .clear', '清空条件')
  await phone.tap('.filter-sheet .ok', '确定')
  await phone.gone('.filter-sheet .sheet')

  phone.step = 'Home: a posting'
  await phone.tap('[role=tab]', '职位列表')
  await phone.tap('.posting-card')
  await phone.atHash(/^#\/RecruitInfo\//)
  await phone.shows('职位描述')
  await phone.tap('button[aria-label=返回]')
  await phone.atHash(/^#\/$/)

  phone.step = 'Home: a company'
  await phone.tap('[role=tab]', '公司列表')
  await phone.tap('.company-card')
  await phone.atHash(/^#\/CompanyInfo\//)
  await phone.find('.page-CompanyInfo .posting-card')
  await phone.tap('button[aria-label=返回]')
  await phone.atHash(/^#\/$/)

  phone.step = 'the search: a keyword and its history'
  await phone.tap('.home-header .search')
  await phone.atHash(/^#\/PositionSearch/)
  await phone.typeInto('.keyword', 'Marrowen')
  await phone.tap('.search-header .search')
  await phone.find('.posting-card')
  // Setting a value by script fires no event, so one is sent by hand for the client to notice the
  // emptied field. The keyword can then come back only from the history entry tapped below.
  await phone.driver.executeScript(
    "const el = document.querySelector('.keyword'); el.value = ''; el.dispatchEvent(new Event('input'))",
  )
  await phone.tap('.search-header .search')
  await phone.tap('.entry', 'Marrowen')
  expect(await phone.value('.keyword')).toBe('Marrowen')
  await phone.find('.posting-card')
  // Leaves by the browser's own history, where the steps above used the page's back button.
  await phone.driver.navigate().back()
  await phone.atHash(/^#\/$/)
}

async function resumeForm(phone: Phone, agent: Agent): Promise<void> {
  phone.step = 'résumé form: typed'
  await phone.tap('.home-footer .submit-resume', '提交简历')
  if (agent === 'Safari') {
    // an ordinary browser offers no sign-in here, only a hint; this load holds one from the QR page
    await phone.tap('.van-dialog__confirm')
    await phone.gone('.van-dialog')
    // Must be go, not open: a new load would drop the sign-in the client holds in memory.
    await phone.go('#/Rsume/null')
  }
  await phone.atHash(/^#\/Rsume\/null$/)
  // The agent in the name lets the query at the end find this run's row.
  await phone.typeInto('#rs-name', `苹果${agent}`)
  await phone.tap('.gender-choice', '女')
  await phone.typeInto('#rs-idcard', '330106200001010048')
  await phone.typeInto('#rs-position', '前端工程师')
  await phone.typeInto('#rs-salary', '8000')

  phone.step = 'résumé form: picked'
  await phone.tap('button[aria-label=选择出生日期]')
  // Confirmed without turning the wheels, so the date the picker starts on is the one saved:
  // 2000-01-01 in the check below.
  await phone.tap('.van-picker__confirm')
  await phone.gone('.van-picker')
  await phone.choose('#rs-education', '4')
  await phone.tap('#rs-major')
  // Each value extends the one before: 2, then 2-2, then 2-2-3. The field shows the three names
  // joined, while the record keeps only the last code.
  await phone.choose('#rs-major-1', '2')
  await phone.choose('#rs-major-2', '2-2')
  await phone.choose('#rs-major-3', '2-2-3')
  await phone.tap('.major-done', '完成')
  await phone.gone('.major-menu')
  expect(await phone.value('#rs-major')).toBe('管理学 / 物流管理与工程类 / 供应链管理')
  await phone.typeInto('#rs-school', '浙江工业大学')
  await phone.typeInto('#rs-contact', '13857112345')
  await phone.typeInto('#rs-address', '杭州市拱墅区湖州街 51 号')
  await phone.typeInto('textarea[placeholder="工作经验"]', '维护苹果手机上的网页。')

  phone.step = 'résumé form: saved'
  await phone.tap('.page-Rsume footer button', '上传提交简历')
  await phone.atHash(/^#\/$/)
  const row = await phone.backend.query.get<{ record: string }>('SELECT record FROM person WHERE name = ?', [
    `苹果${agent}`,
  ])
  // Only the listed fields are compared. Choices are stored as numbers: 女 as 2, and the education
  // option "4" as 4. A missing row fails already in JSON.parse, which can't read "undefined".
  expect(JSON.parse(String(row?.record))).toMatchObject({
    Gender: 2,
    Birthday: '2000-01-01',
    HighestEducation: 4,
    MajorType: '2-2-3',
    Contact: '13857112345',
    WorkExperience: '维护苹果手机上的网页。',
  })
}

test.describe('WebKit', () => {
  for (const agent of Object.keys(AGENTS) as Agent[]) {
    test(`the main flows at 375 × 812 as ${agent} on an iPhone`, async ({ backend }) => {
      test.setTimeout(120_000)
      const companyId = await profileCompany(backend)
      // Started before the browser, which takes the proxy's address as a launch argument.
      const proxy = await startWebKitProxy(backend.url, `webkit-${agent}`)
      const webkit = await startWebKitDriver()
      let driver: WebDriver | undefined
      try {
        driver = await new Builder()
          .usingServer(webkit.url)
          .withCapabilities({
            browserName: 'MiniBrowser',
            'webkitgtk:browserOptions': {
              binary: miniBrowserPath(),
              // full screen: no tool bar, so the window is the page's viewport
              args: [
                '--automation',
                '--full-screen',
                `--user-agent=${AGENTS[agent]}`,
                `--proxy=${proxy.url}`,
                '--ignore-tls-errors',
              ],
            },
          })
          .build()
        await driver.manage().window().setRect({ x: 0, y: 0, width: 375, height: 812 })
        const phone = new Phone(driver, backend, proxy)
        try {
          await phone.open('/#/AppIntroduce')
          // Proves the launch arguments took effect before anything is walked: a visible tool bar,
          // for one, would leave less than 812 px of height.
          expect(await driver.executeScript('return [innerWidth, innerHeight, navigator.userAgent]')).toEqual([
            375,
            812,
            AGENTS[agent],
          ])
          // the page's faults reach the walk only through the reporter the proxy puts first in the page
          expect(await driver.executeScript('return window.__faultReporter === true')).toBe(true)
          await deepLinks(phone, companyId)
          if (agent === 'WeChat') await wechatAuthorization(phone)
          await qrSignIn(phone)
          await home(phone)
          await resumeForm(phone, agent)
          // the last beacons on their way
          await pause(300)
        } catch (error) {
          // A failed screenshot is ignored, so that it can't replace the error that stopped the
          // walk.
          await driver
            .takeScreenshot()
            .then((png) => fs.writeFileSync(`.tmp/webkit-${agent}-failed.png`, png, 'base64'))
            .catch(() => undefined)
          const faults = proxy.faults.length ? `\nand the page reported:\n${proxy.faults.join('\n')}` : ''
          throw new Error(`${phone.step}: ${(error as Error).message}${faults}`)
        }
        // Reached only when every step passed: a walk that looked right still fails if a page
        // reported anything on the way.
        expect(proxy.faults).toEqual([])
      } finally {
        // The browser goes first and the proxy it talks through last. The driver is undefined if
        // the build failed, and an error on quitting is swallowed so the other two are still
        // stopped.
        await driver?.quit().catch(() => undefined)
        await webkit.stop()
        await proxy.close()
      }
    })
  }
})
