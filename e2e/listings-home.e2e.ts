import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'
import { expectNoAxeViolations, firstCardInView, listCalls, scrollToEnd, type Call } from './lists'
import { hold } from './startup'

const pages = (calls: Call[]) => calls.map((c) => `${c.list}:${c.body.get('PageIndex')}`)
/** Long enough for a request that the page would send to have gone out. */
const settle = (page: Page) => page.waitForTimeout(600)

async function companies(backend: Backend, n: number): Promise<string[]> {
  await backend.fixtures.clearListings()
  const ids: string[] = []
  for (let i = 0; i < n; i++)
    ids.push(await backend.fixtures.company({ Name: `Marrowen测试${i + 1}号有限公司`, photoCount: 0 }))
  return ids
}

async function postings(backend: Backend, n: number): Promise<void> {
  const [company] = await companies(backend, 1)
  for (let i = 0; i < n; i++) {
    await backend.fixtures.posting({
      CompanyId: company,
      Name: `岗位${i + 1}`,
      SalaryMin: 3000 + i * 100,
      SalaryMax: 6000,
      CreateDate: `2024-01-${String(28 - i).padStart(2, '0')}`,
    })
  }
}

test.describe('Home lists', () => {
  test('asks page 1 of companies on arrival, with every condition 0, and no page 2 after 9 rows', async ({
    page,
    backend,
  }) => {
    await companies(backend, 9)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(9)
    await scrollToEnd(page)
    await settle(page)
    expect(calls.map((c) => c.raw)).toEqual([
      'PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&',
    ])
    await expect(page.getByRole('tab', { name: '公司列表' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('没有更多了')).toBeVisible()
  })

  test('asks page 2 after 10 rows only when scrolled to the end; its empty answer ends the list', async ({
    page,
    backend,
  }) => {
    await companies(backend, 10)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(10)
    await settle(page)
    expect(pages(calls)).toEqual(['companies:1'])
    await scrollToEnd(page)
    await expect(page.getByText('没有更多了')).toBeVisible()
    await scrollToEnd(page)
    await settle(page)
    expect(pages(calls)).toEqual(['companies:1', 'companies:2'])
  })

  test('the close icon keeps the choice without a reload; the next tab tap and the next page send it', async ({
    page,
    backend,
  }) => {
    await companies(backend, 10)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(10)
    await page.getByRole('button', { name: '筛选' }).click()
    const sheet = page.getByRole('dialog', { name: '筛选' })
    await sheet.getByRole('button', { name: '5K 元以上' }).click()
    await expect(sheet.getByRole('button', { name: '5K 元以上' })).toHaveAttribute('aria-pressed', 'true')
    await sheet.getByRole('button', { name: '关闭' }).click()
    await expect(sheet).toBeHidden()
    await settle(page)
    expect(calls).toHaveLength(1)
    // the list already shown asks its next page with the new condition
    await scrollToEnd(page)
    await expect.poll(() => calls.length).toBe(2)
    expect(calls[1].raw).toBe('PageIndex=2&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=5000&Education=0&')
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect.poll(() => calls.length).toBe(3)
    expect(calls[2].raw).toBe(
      'PageIndex=1&PageSize=10&Keyword=&Salary=5000&Education=0&CompanyId=&StaffSize=0&StructureType=0&',
    )
  })

  test('"清空条件" marks "不限" again without a reload; "确定" reloads page 1 with the conditions', async ({
    page,
    backend,
  }) => {
    await companies(backend, 3)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(3)
    await page.getByRole('button', { name: '筛选' }).click()
    const sheet = page.getByRole('dialog', { name: '筛选' })
    const chip = (group: string, label: string) =>
      sheet.locator('.group', { hasText: group }).getByRole('button', { name: label, exact: true })
    await chip('学历要求', '本科').click()
    await chip('工资范围', '8K 元以上').click()
    await sheet.getByRole('button', { name: '清空条件' }).click()
    await expect(chip('工资范围', '工资不限')).toHaveAttribute('aria-pressed', 'true')
    await expect(chip('学历要求', '不限')).toHaveAttribute('aria-pressed', 'true')
    await expect(sheet).toBeVisible()
    await settle(page)
    expect(calls).toHaveLength(1)
    await chip('工资范围', '3K 元以上').click()
    await chip('公司规模', '不限').click()
    await sheet.getByRole('button', { name: '确定' }).click()
    await expect(sheet).toBeHidden()
    await expect.poll(() => calls.length).toBe(2)
    expect(calls[1].raw).toBe('PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=3000&Education=0&')
  })

  test('a failed page keeps the rows and offers a retry that asks the same page again', async ({ page, backend }) => {
    await companies(backend, 15)
    const calls = listCalls(page)
    let failNext = true
    await page.route('**/api/PersonRequestPageListByCom', async (route) => {
      const index = new URLSearchParams(route.request().postData() ?? '').get('PageIndex')
      if (index === '2' && failNext) {
        failNext = false
        await route.fulfill({ status: 500, body: 'boom' })
      } else await route.continue()
    })
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(10)
    await scrollToEnd(page)
    const retry = page.getByRole('button', { name: '加载失败，点击重试' })
    await expect(retry).toBeVisible()
    await expect(page.locator('.company-card')).toHaveCount(10)
    await scrollToEnd(page)
    await settle(page)
    expect(pages(calls)).toEqual(['companies:1', 'companies:2'])
    await retry.click()
    await expect(page.locator('.company-card')).toHaveCount(15)
    expect(pages(calls)).toEqual(['companies:1', 'companies:2', 'companies:2'])
    // a tap on the tab already shown reloads it from page 1
    await page.getByRole('tab', { name: '公司列表' }).click()
    await expect.poll(() => pages(calls)).toEqual(['companies:1', 'companies:2', 'companies:2', 'companies:1'])
    await expect(page.locator('.company-card')).toHaveCount(10)
  })

  for (const [name, body] of [
    ['Code 0', { Code: 0, Message: '', Data: { Rows: [{ CompanyId: '1', CompanyName: 'x' }] } }],
    ['Rows missing', { Code: 1, Message: '', Data: { Total: 4 } }],
    ['Rows not a list', { Code: 1, Message: '', Data: { Rows: { CompanyId: '1' } } }],
  ] as const) {
    test(`an answer with ${name} ends the list on the no-results picture`, async ({ page, backend }) => {
      const calls = listCalls(page)
      await page.route('**/api/PersonRequestPageListByCom', (route) => route.fulfill({ json: body }))
      await page.goto(backend.url)
      await expect(page.getByText('暂无数据')).toBeVisible()
      await expect(page.locator('.company-card')).toHaveCount(0)
      await scrollToEnd(page)
      await settle(page)
      expect(calls).toHaveLength(1)
    })
  }

  test('rows with missing or mistyped fields render as cards with empty texts', async ({ page, backend }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.route('**/api/PersonRequestPageListByCom', (route) =>
      route.fulfill({
        json: {
          Code: 1,
          Message: '',
          Data: { Rows: [{ CompanyId: '7' }, { CompanyName: 12, PositionCount: 'x', IndustryType: null }, null] },
        },
      }),
    )
    await page.route('**/api/PersonRequestPageList', (route) =>
      route.fulfill({
        json: { Code: 1, Message: '', Data: { Rows: [{ Id: 3 }, { Name: ['x'], SalaryMin: 'abc', TopSort: '1' }] } },
      }),
    )
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(2)
    await expect(page.locator('.company-card').first().locator('.name')).toHaveText('未知')
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect(page.locator('.posting-card')).toHaveCount(2)
    await expect(page.locator('.posting-card').nth(1).locator('.salary')).toHaveText('薪资面议')
    await expect(page.locator('.page-Home')).not.toContainText(/undefined|NaN|null|\[object/)
    expect(errors).toEqual([])
  })
})

test.describe('Home in the page cache', () => {
  test('Home → a posting → back shows the same rows and scroll offset and sends no list request', async ({
    page,
    backend,
  }) => {
    await postings(backend, 15)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(1)
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect(page.locator('.posting-card')).toHaveCount(10)
    await scrollToEnd(page)
    await expect(page.locator('.posting-card')).toHaveCount(15)
    const scroller = page.locator('.scroller')
    await scroller.evaluate((el) => el.scrollTo(0, 420))
    await page.waitForTimeout(100)
    const before = calls.length
    await page
      .locator('.posting-card')
      .nth(await firstCardInView(page))
      .click()
    await expect(page).toHaveURL(/#\/RecruitInfo\/\d+$/)
    await page.goBack()
    await expect(page.getByRole('tab', { name: '职位列表' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.posting-card')).toHaveCount(15)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(420)
    await settle(page)
    // the posting detail looks its company up through the company call (one row by name): only Home's pages count
    expect(
      calls
        .slice(before)
        .filter((c) => c.body.get('PageSize') === '10')
        .map((c) => c.raw),
    ).toEqual([])
  })

  test('Home → position search → back builds Home anew', async ({ page, backend }) => {
    await postings(backend, 3)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect(page.locator('.posting-card')).toHaveCount(3)
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByPlaceholder('搜索职位 | 公司')).toBeVisible()
    await page.goBack()
    await expect(page.getByRole('tab', { name: '公司列表' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.locator('.company-card')).toHaveCount(1)
    expect(pages(calls)).toEqual(['companies:1', 'postings:1', 'companies:1'])
  })

  test('a closed contact box stays closed past a posting, and shows again after the position search', async ({
    page,
    backend,
  }) => {
    await postings(backend, 1)
    await page.goto(backend.url)
    const box = page.getByRole('complementary', { name: '联系我们' })
    await expect(box.getByRole('link')).toHaveAttribute('href', /^tel:.+/)
    await expect(box).toContainText('咨询电话：')
    await expect(box).toContainText('微信/电话：')
    await box.getByRole('button', { name: '关闭' }).click()
    await expect(box).toBeHidden()
    await page.getByRole('tab', { name: '职位列表' }).click()
    await page.locator('.posting-card').first().click()
    await expect(page).toHaveURL(/RecruitInfo/)
    await page.goBack()
    await expect(page.locator('.posting-card')).toHaveCount(1)
    await expect(box).toBeHidden()
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(box).toBeVisible()
  })
})

test.describe('Home sign-in entries', () => {
  test.describe("in WeChat's browser", () => {
    test.use({
      userAgent:
        'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420',
    })

    test("without a token Home goes to WeChat's authorization with the timed callback", async ({ page, backend }) => {
      const asked: URL[] = []
      await page.route('https://open.weixin.qq.com/**', (route) => {
        asked.push(new URL(route.request().url()))
        return route.fulfill({ contentType: 'text/html; charset=utf-8', body: '<title>微信授权</title>' })
      })
      const before = Date.now()
      await page.goto(`${backend.url}/?source=${encodeURIComponent('朋友圈&1')}`)
      await expect(page).toHaveTitle('微信授权')
      expect(asked).toHaveLength(1)
      const callback = new URL(asked[0].searchParams.get('redirect_uri') ?? '')
      expect(`${callback.origin}${callback.pathname}`).toBe(`${backend.url}/WechatLoginCallBack/`)
      expect(Number(callback.searchParams.get('time'))).toBeGreaterThanOrEqual(before)
      expect(asked[0].searchParams.get('state')).toBe('朋友圈&1')
    })
  })

  test('in an ordinary browser "提交简历" shows the hint dialog and stays on Home', async ({ page, backend }) => {
    await companies(backend, 1)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(1)
    await page.getByRole('button', { name: '提交简历' }).click()
    const dialog = page.locator('.van-dialog')
    await expect(dialog).toContainText('使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。')
    await expect(dialog.getByRole('button')).toHaveCount(1)
    await dialog.getByRole('button').click()
    await expect(dialog).toBeHidden()
    expect(new URL(page.url()).hash).toBe('#/')
  })
})

test.describe('Home-screen box', () => {
  /** Stands in for the browser's install prompt, which a test browser never offers by itself. */
  async function offerPrompt(page: Page, outcome: string) {
    await page.evaluate((outcome) => {
      const event = new Event('beforeinstallprompt', { cancelable: true }) as Event & Record<string, unknown>
      const w = window as unknown as { __prompted: number }
      w.__prompted = 0
      event.prompt = () => {
        w.__prompted += 1
        return Promise.resolve()
      }
      event.userChoice = Promise.resolve({ outcome, platform: 'web' })
      window.dispatchEvent(event)
    }, outcome)
  }
  const prompted = (page: Page) => page.evaluate(() => (window as unknown as { __prompted: number }).__prompted)

  test('shows while a prompt is held; a tap replays it and reports a refusal', async ({ page, backend }) => {
    await companies(backend, 2)
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(2)
    await expect(page.locator('.desktop-box')).toHaveCount(0)
    await offerPrompt(page, 'dismissed')
    const box = page.locator('.desktop-box')
    await expect(box).toContainText('添加Tovanel招聘')
    await expect(box).toContainText('至手机桌面')
    await page.screenshot({ path: '.tmp/listings-boxes.png' })
    await box.getByRole('button', { name: /添加Tovanel招聘/ }).click()
    await expect(page.getByText('您已拒绝')).toBeVisible()
    expect(await prompted(page)).toBe(1)
  })

  test("a prompt offered before the app's code has come is kept for the box", async ({ page, backend }) => {
    await companies(backend, 2)
    const entry = await hold(page, /^\/assets\/Home-[^/]*\.js$/)
    await page.goto(backend.url, { waitUntil: 'commit' })
    await entry.asked
    await offerPrompt(page, 'dismissed')
    entry.release()
    const box = page.locator('.desktop-box')
    await box.getByRole('button', { name: /添加Tovanel招聘/ }).click()
    await expect(page.getByText('您已拒绝')).toBeVisible()
    expect(await prompted(page)).toBe(1)
  })

  test('on a phone an accepted prompt shows the shortcut hint; the close mark hides the box without prompting', async ({
    page,
    backend,
  }) => {
    await companies(backend, 1)
    await page.goto(backend.url)
    await offerPrompt(page, 'accepted')
    const box = page.locator('.desktop-box')
    await box.getByRole('button', { name: /添加Tovanel招聘/ }).click()
    await expect(page.getByText('如遇添加不成功，请到设置->应用与权限->权限管理->权限->设置桌面快捷方式')).toBeVisible()
    await box.getByRole('button', { name: '关闭' }).click()
    await expect(box).toHaveCount(0)
    expect(await prompted(page)).toBe(1)
  })
})

test.describe('Home in the app', () => {
  test.beforeEach(async ({ page }) => {
    await page.addInitScript(() => {
      ;(window as unknown as { __simBridgeConfig: object }).__simBridgeConfig = { wechatAuth: 'cancel' }
    })
    await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
  })

  const consent = (page: Page) => page.locator('.consent-dialog')

  test('the consent dialog shows until "同意", then never again, also after a restart', async ({ page, backend }) => {
    await page.goto(backend.url)
    await expect(consent(page)).toBeVisible()
    await expect(consent(page)).toContainText('用户协议与隐私政策')
    await expect(consent(page)).toContainText('七、')
    await page.screenshot({ path: '.tmp/listings-consent.png' })
    // a tap outside does not dismiss it
    await page.mouse.click(10, 10)
    await expect(consent(page)).toBeVisible()
    await consent(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect(consent(page)).toBeHidden()
    await page.reload()
    await expect(page.getByRole('tab', { name: '公司列表' })).toBeVisible()
    await page.waitForTimeout(300)
    await expect(consent(page)).toBeHidden()
  })

  test('after "不同意" it is not shown again in that run, but after a restart', async ({ page, backend }) => {
    await page.goto(backend.url)
    await consent(page).getByRole('button', { name: '不同意' }).click()
    await expect(consent(page)).toBeHidden()
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('tab', { name: '公司列表' })).toBeVisible()
    await page.waitForTimeout(300)
    await expect(consent(page)).toBeHidden()
    await page.reload()
    await expect(consent(page)).toBeVisible()
  })

  test('the home-screen box never shows in the app', async ({ page, backend }) => {
    await page.goto(backend.url)
    await expect(page.getByRole('complementary', { name: '联系我们' })).toBeVisible()
    await expect(page.locator('.desktop-box')).toHaveCount(0)
  })
})

test.describe('Home screenshots', () => {
  test('Home and the filter sheet at 375 × 812', async ({ page, backend }) => {
    await backend.fixtures.clearListings()
    const names = [
      'Marrowen恒通物流有限公司',
      'Marrowen新材料科技股份有限公司',
      'Marrowen市第一人民医院',
      'Marrowen智能装备制造有限公司',
      'Marrowen绿源食品有限公司',
      'Marrowen云桥信息技术有限公司',
      'Marrowen安居物业服务有限公司',
    ]
    const ids: string[] = []
    for (const Name of names) ids.push(await backend.fixtures.company({ Name, IndustryType: '2-1' }))
    await backend.fixtures.posting({
      CompanyId: ids[0],
      Name: '仓库管理员',
      SalaryMin: 4500,
      SalaryMax: 6000,
      Number: 3,
      HighestEducation: 3,
      TopSort: 1,
    })
    await backend.fixtures.posting({
      CompanyId: ids[1],
      Name: '化工操作工',
      SalaryMin: 5000,
      SalaryMax: 0,
      Number: 0,
      HighestEducation: 0,
    })
    await backend.fixtures.posting({
      CompanyId: ids[2],
      Name: '护士',
      SalaryMin: 0,
      SalaryMax: 0,
      Number: 5,
      HighestEducation: 4,
    })
    await page.goto(backend.url)
    await expect(page.locator('.company-card')).toHaveCount(7)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/listings-home.png' })
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect(page.locator('.posting-card')).toHaveCount(3)
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/listings-home-postings.png' })
    await page.getByRole('button', { name: '筛选' }).click()
    await page.getByRole('dialog', { name: '筛选' }).getByRole('button', { name: '5K 元以上' }).click()
    await page.waitForTimeout(400)
    await page.screenshot({ path: '.tmp/listings-filter.png' })
    await expectNoAxeViolations(page)
    await page.getByRole('dialog', { name: '筛选' }).getByRole('button', { name: '关闭' }).click()
    await expectNoAxeViolations(page)
    await backend.fixtures.clearListings()
    await page.reload()
    await expect(page.getByText('暂无数据')).toBeVisible()
    await expect(page.locator('.app-busy:visible')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/listings-no-results.png' })
  })
})
