// Every page of the route table, walked through its main controls while a proxy in front of
// the reference backend answers at random (from a fixed seed) with errors, broken bodies,
// wrong types, late or never. After each step, once the last request has ended (the page's
// clock runs out the time-out of a request held open), the page must show no page error or
// unhandled rejection, no busy overlay, no "undefined"/"NaN"/"Invalid Date", and every field
// must still hold what was typed into it.
import type { Locator, Page, Request } from '@playwright/test'
import { test, expect, type Backend } from './backend'
import { firstIds, type Ids } from './ids'
import { OUTCOMES, startChaosProxy, type ChaosProxy, type Outcome } from './chaos-proxy'

const SEEDS = [11, 23, 47]
const BAD_TEXT = /undefined|NaN|Invalid Date/
// errors that Vue catches in a render or a handler reach only the console; these are bugs
const JS_FAULT = /\b(TypeError|ReferenceError|RangeError|Uncaught|Unhandled error)\b/
const isBackendCall = (url: string) => /^\/(api|job)\//.test(new URL(url).pathname)

class Walk {
  readonly findings: string[] = []
  private step = 'open'
  private logMark = 0
  private justOpened = false
  private readonly inflight = new Set<Request>()
  /** The client's own files on their way: a page loaded on demand sends its calls after them. */
  private readonly loading = new Set<Request>()
  /** Calls the page gave up on that are still open: reported, no longer waited for. */
  private readonly abandoned = new Set<Request>()
  private readonly overwritten = new Set<string>()
  private readonly typed = new Map<string, { field: Locator; value: string; address: string }>()

  constructor(
    readonly page: Page,
    readonly proxy: ChaosProxy,
    private readonly label: string,
  ) {
    page.on('pageerror', (e) => this.findings.push(`${this.where()}: page error ${e.name}: ${e.message}`))
    page.on('console', (m) => {
      if (m.type() === 'error' && JS_FAULT.test(m.text()))
        this.findings.push(`${this.where()}: console error ${m.text().slice(0, 300)}`)
    })
    page.on('request', (r) => {
      if (!r.url().startsWith(proxy.url)) return
      if (isBackendCall(r.url())) this.inflight.add(r)
      else if (['script', 'stylesheet'].includes(r.resourceType())) this.loading.add(r)
    })
    const ended = (r: Request) => {
      this.inflight.delete(r)
      this.loading.delete(r)
      this.abandoned.delete(r)
    }
    page.on('requestfinished', ended)
    page.on('requestfailed', ended)
    // the package download opens a window of its own
    page.context().on('page', (p) => void p.close())
  }

  private where(): string {
    return `${this.label} / ${this.step}`
  }

  async install(): Promise<void> {
    await this.page.clock.install()
    await this.page.addInitScript(() => {
      window.addEventListener('unhandledrejection', (e) => {
        const reason = e.reason as { stack?: string; message?: string } | undefined
        const w = window as unknown as { __rejections?: string[] }
        ;(w.__rejections ??= []).push(String(reason?.stack ?? reason?.message ?? reason))
      })
    })
  }

  /**
   * Waits until no backend call is open. Calls the proxy holds open end by the page's own
   * time-out, so the page's clock runs it out; a call still open after that is reported once
   * and no longer waited for.
   */
  async settle(): Promise<void> {
    for (let round = 0; round < 6; round++) {
      const quiet = await expect
        .poll(
          () =>
            this.loading.size === 0 && this.inflight.size <= this.proxy.hung() - this.abandoned.size
              ? 'only held calls'
              : 'calls under way',
          { timeout: 15_000 },
        )
        .toBe('only held calls')
        .then(
          () => true,
          () => false,
        )
      if (!quiet) {
        const open = [...this.inflight].map((r) => new URL(r.url()).pathname)
        this.findings.push(`${this.where()}: calls still under way after 15 s: ${open.join(', ')}`)
        return
      }
      if (this.inflight.size === 0) {
        // an answer often leads to the next call (a list's next page, a detail's company)
        await this.page.waitForTimeout(200)
        if (this.inflight.size === 0 && this.loading.size === 0) return
        continue
      }
      const before = new Set(this.inflight)
      await this.page.clock.runFor(61_000)
      await this.page.waitForTimeout(100)
      for (const r of before) {
        if (!this.inflight.has(r)) continue
        this.inflight.delete(r)
        this.abandoned.add(r)
        this.findings.push(
          `${this.where()}: ${new URL(r.url()).pathname} is still open after the page's 60 s time-out (nothing aborts it; it keeps a connection)`,
        )
      }
    }
  }

  private onOwnOrigin(): boolean {
    return this.page.url().startsWith(this.proxy.url)
  }

  async check(): Promise<void> {
    if (!this.onOwnOrigin()) return
    // two overlays can be fading out at once
    const hidden = await expect(this.page.locator('.app-busy:visible'))
      .toHaveCount(0, { timeout: 2000 })
      .then(
        () => true,
        () => false,
      )
    if (!hidden) {
      const calls = this.proxy.log.slice(this.logMark).map((e) => `${e.path} ${e.outcome}`)
      this.findings.push(
        `${this.where()}: the busy overlay stays up after the last request ended (calls of this step: ${calls.join('; ') || 'none'})`,
      )
    }
    const shown = await this.page.evaluate(() => {
      const texts = [document.body.innerText]
      for (const el of document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input, textarea')) {
        if (el.offsetParent === null) continue
        texts.push(el.value, el.placeholder)
      }
      const w = window as unknown as { __rejections?: string[] }
      return { text: texts.join('\n'), rejections: w.__rejections?.splice(0) ?? [] }
    })
    for (const r of shown.rejections) this.findings.push(`${this.where()}: unhandled rejection ${r.slice(0, 300)}`)
    const bad = shown.text.split('\n').filter((line) => BAD_TEXT.test(line))
    if (bad.length) this.findings.push(`${this.where()}: shows ${JSON.stringify(bad.slice(0, 3))}`)
    for (const [name, { field, value, address }] of this.typed) {
      // a page kept alive while another is shown is checked when it is back
      if (address !== this.page.url()) continue
      const now = await field.inputValue({ timeout: 1000 }).catch(() => '(field gone)')
      if (now === value || this.overwritten.has(name)) continue
      this.overwritten.add(name)
      this.findings.push(
        `${this.where()}: field "${name}" holds ${JSON.stringify(now)} instead of the typed ${JSON.stringify(value)}`,
      )
    }
  }

  async run(step: string, action: () => Promise<void>): Promise<void> {
    this.step = step
    // the first step after opening a page also answers for the calls of the opening
    if (this.justOpened) this.justOpened = false
    else this.logMark = this.proxy.log.length
    try {
      await action()
    } catch (e) {
      const lines = (e as Error).message.split('\n')
      // Playwright's log says what lay over a control that could not be tapped
      const cover = lines.find((l) => /intercepts pointer events|not stable|not enabled|not visible/.test(l))?.trim()
      this.findings.push(`${this.where()}: ${lines[0]}${cover ? ` (${cover.replace(/^-\s*/, '')})` : ''}`)
    }
    await this.settle()
    await this.check()
  }

  /**
   * Loads the address; unless the next step types into the page while it loads, waits for the
   * page's calls and checks it as the first step.
   */
  async open(path: string, opts: { typing?: boolean } = {}): Promise<void> {
    await this.arrive(`open ${path}`, opts.typing, () =>
      this.page.goto(`${this.proxy.url}${path}`, { waitUntil: 'commit' }),
    )
  }

  /** The client's own navigation: a hash change inside the running client, as a link does. */
  async go(hash: string, opts: { typing?: boolean } = {}): Promise<void> {
    await this.arrive(`go to ${hash}`, opts.typing, () => this.page.evaluate((h) => void (location.hash = h), hash))
  }

  private async arrive(step: string, typing: boolean | undefined, navigate: () => Promise<unknown>): Promise<void> {
    this.step = step
    this.logMark = this.proxy.log.length
    await navigate()
    await this.page.locator('#app > *').first().waitFor({ timeout: 15_000 })
    if (typing) {
      this.justOpened = true
      return
    }
    await this.settle()
    await this.check()
  }

  async tap(control: Locator, what: string): Promise<void> {
    const first = control.first()
    if (!(await first.isVisible())) {
      await first.waitFor({ state: 'visible', timeout: 5000 }).catch(() => {
        throw new Error(`control ${what} not found`)
      })
    }
    await first.click({ timeout: 5000 })
  }

  /** A control that is there, or enabled, only with some answers (a card, the retry line). */
  async tapIfShown(control: Locator): Promise<boolean> {
    const first = control.first()
    if (!(await first.isVisible()) || !(await first.isEnabled())) return false
    await first.click({ timeout: 5000 })
    return true
  }

  /** Opens what the control leads to (when the answers gave one), looks at it, and comes back. */
  async through(step: string, control: Locator): Promise<void> {
    let went = false
    await this.run(step, async () => {
      const before = this.page.url()
      went =
        (await this.tapIfShown(control)) &&
        (await this.page
          .waitForURL((u) => u.href !== before, { timeout: 5000 })
          .then(
            () => true,
            () => false,
          ))
    })
    if (went) await this.run(`${step}: back`, () => this.back())
  }

  /** A tap on the dimmed screen beside a popup, which closes it. */
  async tapOutside(): Promise<void> {
    const overlay = this.page.locator('.van-overlay:visible').last()
    if (await overlay.count()) await overlay.click({ position: { x: 8, y: 8 }, timeout: 5000 })
  }

  async type(field: Locator, name: string, value: string): Promise<void> {
    // select and type in one task of the page, as one keystroke is: between fill()'s two steps
    // an answer could land and the new text would be typed onto the loaded one
    await field.evaluate(
      (el: HTMLInputElement, text) => {
        el.focus()
        el.select()
        document.execCommand('insertText', false, text)
      },
      value,
      { timeout: 5000 },
    )
    this.typed.set(name, { field, value, address: this.page.url() })
  }

  /** Types into every visible, editable text field of the page. */
  async typeEverywhere(): Promise<void> {
    const fields = this.page.locator(
      'input:not([type=radio]):not([type=checkbox]):not([type=hidden]):not([readonly]):not([disabled]), textarea:not([readonly]):not([disabled])',
    )
    await fields.first().waitFor({ timeout: 10_000 })
    const count = await fields.count()
    for (let i = 0; i < count; i++) {
      const field = fields.nth(i)
      if (!(await field.isVisible())) continue
      const described = await field.evaluate((el: HTMLInputElement) => ({
        id: el.id,
        name: el.getAttribute('aria-label') || el.placeholder || el.id || `field ${el.tagName}`,
        numeric: el.type === 'number',
      }))
      const stable = described.id ? this.page.locator(`#${described.id}`) : field
      await this.type(stable, described.name.trim(), described.numeric ? String(4500 + i) : `走查${i + 1} & = %`)
    }
  }

  forget(): void {
    this.typed.clear()
  }

  /** Scrolls each scroll area of the page to its end, where a list asks for its next page. */
  async scrollToEnd(): Promise<void> {
    await this.page.evaluate(() => {
      for (const el of document.querySelectorAll<HTMLElement>('#app *')) {
        const style = getComputedStyle(el)
        if (/(auto|scroll)/.test(style.overflowY) && el.scrollHeight > el.clientHeight) el.scrollTop = el.scrollHeight
      }
      window.scrollTo(0, document.body.scrollHeight)
    })
  }

  /**
   * Answers the dialog with the given button, else with its only one. When the tap always opens
   * a dialog (`expected`), waits for it: dialogs load on demand and show a moment later.
   */
  async answerDialog(button: '确认' | '取消', expected = false): Promise<void> {
    const dialog = this.page.locator('.van-dialog:visible')
    const shown = await dialog
      .first()
      .waitFor({ state: 'visible', timeout: expected ? 5000 : 300 })
      .then(
        () => true,
        () => false,
      )
    if (!shown) {
      if (expected) throw new Error('no dialog appeared')
      return
    }
    const wanted = dialog.getByRole('button', { name: button })
    if (await wanted.count()) await wanted.first().click({ timeout: 5000 })
    else await dialog.getByRole('button').first().click({ timeout: 5000 })
    await expect(dialog).toHaveCount(0, { timeout: 3000 })
  }

  async back(): Promise<void> {
    await this.page.goBack({ waitUntil: 'commit' })
  }
}

/** Signs in through the callback page while the proxy lets everything pass; the person's id. */
async function signIn(w: Walk, backend: Backend, code: string): Promise<string> {
  const personId = await backend.fixtures.person(code)
  w.proxy.calm(true)
  await w.page.goto(`${w.proxy.url}/WechatLoginCallBack?code=${code}&state=walk`)
  await expect(w.page).toHaveURL(/#\/$/, { timeout: 15_000 })
  await w.settle()
  w.proxy.calm(false)
  return personId
}

interface PageWalk {
  name: string
  signedIn?: boolean
  walk(w: Walk, ids: Ids & { person: string }): Promise<void>
}

async function fillResumeForm(w: Walk, submit: string): Promise<void> {
  const { page } = w
  await w.run('type into the form while it loads', () => w.typeEverywhere())
  await w.run('gender 女', () => w.tap(page.getByText('女', { exact: true }), '"女"'))
  await w.run('birthday picker', async () => {
    await w.tap(page.getByRole('button', { name: '选择出生日期' }), '"选择出生日期"')
    await w.tap(page.locator('.van-popup:visible').getByRole('button', { name: '确认' }), 'the date picker\'s "确认"')
  })
  await w.run('education select', async () => {
    const select = page.locator('select:visible').first()
    if ((await select.count()) && (await select.locator('option').count()) > 1) await select.selectOption({ index: 1 })
  })
  await w.run('major picker opened and closed', async () => {
    await w.tap(page.locator('.major-field, [placeholder*="专业"], input[readonly]').last(), 'the major picker')
    await w.tapOutside()
  })
  await w.run(`"${submit}"`, async () => {
    await w.tap(page.getByRole('button', { name: submit }), `"${submit}"`)
    await w.answerDialog('确认')
  })
}

const WALKS: PageWalk[] = [
  {
    name: 'Home',
    async walk(w) {
      const { page } = w
      await w.open('/#/')
      await w.run('tab 职位列表', () => w.tap(page.getByRole('tab', { name: '职位列表' }), 'tab "职位列表"'))
      await w.run('scroll the posting list', () => w.scrollToEnd())
      await w.run('retry a failed page', async () => void (await w.tapIfShown(page.getByText('加载失败，点击重试'))))
      await w.run('tab 公司列表', () => w.tap(page.getByRole('tab', { name: '公司列表' }), 'tab "公司列表"'))
      await w.run('scroll the company list', () => w.scrollToEnd())
      await w.run('filter 5K 元以上, 确定', async () => {
        await w.tap(page.getByRole('button', { name: '筛选' }), '"筛选"')
        await w.tap(page.getByText('5K 元以上', { exact: true }), 'chip "5K 元以上"')
        await w.tap(page.getByRole('button', { name: '确定' }), '"确定"')
      })
      await w.run('filter 清空条件, close', async () => {
        await w.tap(page.getByRole('button', { name: '筛选' }), '"筛选"')
        await w.tap(page.getByRole('button', { name: '清空条件' }), '"清空条件"')
        await w.tap(
          page.getByRole('dialog', { name: '筛选' }).getByRole('button', { name: '关闭' }),
          'the sheet\'s "关闭"',
        )
      })
      await w.through('a company card', page.locator('.company-card'))
      await w.run('提交简历', async () => {
        await w.tap(page.getByRole('button', { name: '提交简历' }), '"提交简历"')
        await w.answerDialog('确认', true)
      })
      await w.run(
        'close the contact box',
        async () => void (await w.tapIfShown(page.locator('.contact-box').getByRole('button', { name: '关闭' }))),
      )
      await w.run('search icon', () => w.tap(page.getByRole('button', { name: '搜索' }), '"搜索"'))
    },
  },
  {
    name: 'PositionSearch',
    async walk(w) {
      const { page } = w
      const box = page.getByRole('searchbox', { name: '搜索职位或公司' })
      await w.open('/#/PositionSearch')
      await w.run('type a keyword', () => w.type(box, 'keyword', 'Marrowen 仓管'))
      await w.run('search', () => w.tap(page.getByRole('button', { name: '搜索' }), '"搜索"'))
      await w.run('tab 搜公司', () => w.tap(page.getByRole('tab', { name: '搜公司' }), 'tab "搜公司"'))
      await w.run('scroll', () => w.scrollToEnd())
      await w.run('tab 搜职位', () => w.tap(page.getByRole('tab', { name: '搜职位' }), 'tab "搜职位"'))
      await w.run('retry a failed page', async () => void (await w.tapIfShown(page.getByText('加载失败，点击重试'))))
      await w.run('empty box, search: history', async () => {
        await w.type(box, 'keyword', '')
        await w.tap(page.getByRole('button', { name: '搜索' }), '"搜索"')
      })
      await w.run('a history entry', async () => {
        w.forget()
        await w.tap(page.getByRole('button', { name: 'Marrowen 仓管' }), 'history entry "Marrowen 仓管"')
      })
      await w.through('a result card', page.locator('.posting-card'))
      await w.run('bin', async () => {
        await w.type(box, 'keyword', '')
        await w.tap(page.getByRole('button', { name: '搜索' }), '"搜索"')
        await w.tap(page.getByRole('button', { name: '清空历史' }), '"清空历史"')
      })
      await w.run('取消', () => w.tap(page.getByRole('button', { name: '取消' }), '"取消"'))
    },
  },
  ...[false, true].map<PageWalk>((signedIn) => ({
    name: signedIn ? 'RecruitInfo signed in' : 'RecruitInfo',
    signedIn,
    async walk(w, ids) {
      const { page } = w
      if (signedIn) await w.go(`#/RecruitInfo/${ids.posting}`)
      else await w.open(`/#/RecruitInfo/${ids.posting}`)
      await w.run('展开', async () => void (await w.tapIfShown(page.getByText('展开', { exact: true }))))
      await w.run('查看', async () => {
        if (await w.tapIfShown(page.getByRole('button', { name: '查看' }))) await w.answerDialog('确认', true)
      })
      // the button waits for the posting: with a failed answer it stays disabled
      await w.run('简历投递', async () => {
        if (await w.tapIfShown(page.getByRole('button', { name: '简历投递' }))) await w.answerDialog('确认', true)
      })
      await w.through('company block', page.locator('.page-RecruitInfo .company-card'))
      await w.run('back', () => w.tap(page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  })),
  {
    name: 'CompanyInfo',
    async walk(w, ids) {
      const { page } = w
      await w.open(`/#/CompanyInfo/${ids.company}`)
      await w.run('scroll the postings', () => w.scrollToEnd())
      await w.run('tab 简介', () => w.tap(page.getByRole('tab', { name: '简介' }), 'tab "简介"'))
      await w.run('展开', async () => void (await w.tapIfShown(page.getByText('展开', { exact: true }))))
      await w.run('tab 环境', () => w.tap(page.getByRole('tab', { name: '环境' }), 'tab "环境"'))
      await w.run('a photo, then outside it', async () => {
        if (await w.tapIfShown(page.getByRole('button', { name: /^查看第1张照片/ }))) await w.tapOutside()
      })
      await w.run('tab 职位', () => w.tap(page.getByRole('tab', { name: '职位' }), 'tab "职位"'))
      await w.through('a posting card', page.locator('.page-CompanyInfo .posting-card'))
      await w.run('back', () => w.tap(page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  },
  ...[false, true].map<PageWalk>((signedIn) => ({
    name: signedIn ? 'Rsume signed in' : 'Rsume',
    signedIn,
    async walk(w, ids) {
      if (signedIn) await w.go(`#/Rsume/${ids.person}`, { typing: true })
      else await w.open('/#/Rsume/null', { typing: true })
      await fillResumeForm(w, '上传提交简历')
      await w.run('back', () => w.tap(w.page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  })),
  ...[false, true].map<PageWalk>((signedIn) => ({
    name: signedIn ? 'PersonAdd signed in' : 'PersonAdd',
    signedIn,
    async walk(w, ids) {
      if (signedIn) await w.go(`#/wechat/PersonAdd/${ids.person}`, { typing: true })
      else await w.open('/#/wechat/PersonAdd/null', { typing: true })
      await fillResumeForm(w, signedIn ? '修改' : '录入')
      await w.run('back', () => w.tap(w.page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  })),
  {
    name: 'Notice',
    signedIn: true,
    async walk(w) {
      const { page } = w
      await w.go('#/Notice', { typing: true })
      await w.run('type into the form while it loads', () => w.typeEverywhere())
      await w.run('gender 女', () => w.tap(page.getByText('女', { exact: true }), '"女"'))
      await w.run('上传提交简历', () => w.tap(page.getByRole('button', { name: '上传提交简历' }), '"上传提交简历"'))
      await w.run('back', () => w.tap(page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  },
  {
    name: 'WechatEmployment',
    async walk(w) {
      const { page } = w
      await w.open('/#/wechat/WechatEmployment')
      await w.run('intention select', () =>
        page
          .getByRole('combobox', { name: '求职意向' })
          .selectOption({ index: 3 })
          .then(() => undefined),
      )
      await w.run('+, 筛选 and search', async () => {
        await w.tap(page.getByRole('button', { name: '添加求职意向' }), '"+"')
        await w.tap(page.getByRole('button', { name: '筛选' }), '"筛选"')
        await w.tap(page.getByRole('button', { name: '搜索' }), '"搜索"')
      })
      await w.run('scroll', () => w.scrollToEnd())
      await w.run('retry a failed page', async () => void (await w.tapIfShown(page.getByText('加载失败，点击重试'))))
      await w.run('a card opens the detail', async () => {
        if (await w.tapIfShown(page.locator('.page-area button, .page-area [role=button]').filter({ hasText: /人/ }))) {
          await w.tap(page.getByRole('dialog').getByRole('button', { name: '关闭' }), 'the detail\'s "关闭"')
        }
      })
    },
  },
  {
    name: 'WechatEmploymentInfo',
    async walk(w, ids) {
      await w.open(`/#/wechat/WechatEmploymentInfo/${ids.posting}`)
      await w.run('back', () => w.tap(w.page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  },
  {
    name: 'WechatLogin',
    async walk(w) {
      await w.open('/#/wechat/WechatLogin')
      await w.run(
        'development sign-in',
        async () => void (await w.tapIfShown(w.page.getByRole('button', { name: '开发环境登录' }))),
      )
    },
  },
  {
    name: 'WechatLoginCallBack',
    async walk(w) {
      await w.open(`/WechatLoginCallBack?code=walk-${Date.now()}&state=walk`)
    },
  },
  {
    name: 'AppIntroduce',
    async walk(w) {
      const { page } = w
      await w.open('/#/AppIntroduce')
      await w.run('下载应用', () => w.tap(page.getByRole('button', { name: '下载应用' }), '"下载应用"'))
      await w.run('查看职位招聘', () => w.tap(page.getByRole('button', { name: '查看职位招聘' }), '"查看职位招聘"'))
    },
  },
  {
    name: 'Account',
    async walk(w) {
      await w.open('/#/Account')
    },
  },
  {
    name: 'JobIntention',
    async walk(w) {
      const { page } = w
      await w.open('/#/JobIntention')
      await w.run('编辑', () => w.tap(page.getByRole('button', { name: '编辑' }), '"编辑"'))
      await w.run('添加求职意向', () => w.tap(page.getByRole('button', { name: '添加求职意向' }), '"添加求职意向"'))
      await w.run('编辑 on JobIntentionSave', () => w.tap(page.getByRole('button', { name: '编辑' }), '"编辑"'))
      await w.run('添加求职意向 on JobIntentionSave', () =>
        w.tap(page.getByRole('button', { name: '添加求职意向' }), '"添加求职意向"'),
      )
      await w.run('back', () => w.tap(page.getByRole('button', { name: '返回' }), '"返回"'))
    },
  },
  {
    name: 'IntentionPreservation',
    async walk(w) {
      await w.open('/#/IntentionPreservation')
    },
  },
]

/** A seed of the page's own, so that pages do not all meet the same first answers. */
function seedFor(name: string, seed: number): number {
  let h = seed
  for (const c of name) h = (Math.imul(h, 31) + c.charCodeAt(0)) >>> 0
  return h
}

async function walkUnderChaos(
  entry: PageWalk,
  page: Page,
  backend: Backend,
  seed: number,
  forced: Outcome | null,
): Promise<void> {
  const ids = await firstIds(backend)
  const proxy = await startChaosProxy(backend.url, seedFor(entry.name, seed))
  try {
    const w = new Walk(page, proxy, entry.name)
    await w.install()
    const person = entry.signedIn
      ? await signIn(w, backend, `walk-${entry.name.replace(/\W/g, '')}-${seed}-${forced ?? 'mixed'}-${Date.now()}`)
      : ''
    proxy.force(forced)
    await entry.walk(w, { ...ids, person })
    const answers = proxy.log.map((e) => `${e.path.replace(/^\/api\//, '')} ${e.outcome}`)
    test.info().annotations.push({ type: 'answers', description: answers.join('; ') })
    expect(w.findings, `findings; the answers given: ${answers.join('; ')}`).toEqual([])
  } finally {
    await proxy.close()
  }
}

test.describe('chaos walk', () => {
  test.describe.configure({ timeout: 180_000 })

  test.describe('answers dealt from a seed', () => {
    for (const entry of WALKS) {
      for (const seed of SEEDS) {
        test(`${entry.name} (seed ${seed})`, ({ page, backend }) => walkUnderChaos(entry, page, backend, seed, null))
      }
    }
  })

  test.describe('every call meets the same answer', () => {
    for (const entry of WALKS) {
      for (const outcome of OUTCOMES.filter((o) => o !== 'pass')) {
        test(`${entry.name} (${outcome})`, ({ page, backend }) => walkUnderChaos(entry, page, backend, 1, outcome))
      }
    }
  })
})
