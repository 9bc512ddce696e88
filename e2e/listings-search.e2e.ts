import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'
import { expectNoAxeViolations, firstCardInView, listCalls, scrollToEnd } from './lists'

const box = (page: Page) => page.getByPlaceholder('搜索职位 | 公司')
const entries = (page: Page) => page.locator('.entry')
const searchPage = (page: Page, backend: Backend) => page.goto(`${backend.url}/#/PositionSearch`)

async function searchFor(page: Page, keyword: string) {
  await box(page).fill(keyword)
  await page.getByRole('button', { name: '搜索', exact: true }).click()
}

async function listings(backend: Backend): Promise<void> {
  await backend.fixtures.clearListings()
  const logistics = await backend.fixtures.company({ Name: 'Marrowen恒通物流有限公司', StaffSize: 2, StructureType: 1 })
  const hospital = await backend.fixtures.company({ Name: 'Marrowen市第一人民医院' })
  for (let i = 1; i <= 12; i++)
    await backend.fixtures.posting({ CompanyId: logistics, Name: `仓管员${i}`, SalaryMin: 4000, SalaryMax: 6000 })
  await backend.fixtures.posting({ CompanyId: hospital, Name: '护士', SalaryMin: 0, SalaryMax: 0, Number: 3 })
}

test.describe('Position search', () => {
  test('the history keeps the order of first use and survives a reload', async ({ page, backend }) => {
    await listings(backend)
    await searchPage(page, backend)
    await expect(page.getByRole('heading', { name: '历史搜索' })).toBeVisible()
    await expect(entries(page)).toHaveCount(0)
    for (const k of ['仓管', '仓管', '护士', 'Java', 'java', 'java ']) await searchFor(page, k)
    await searchFor(page, '')
    await expect(entries(page)).toHaveText(['仓管', '护士', 'Java', 'java', 'java '], { useInnerText: false })
    await page.reload()
    await expect(entries(page)).toHaveText(['仓管', '护士', 'Java', 'java', 'java '])
    await searchFor(page, '仓管')
    await searchFor(page, '')
    await expect(entries(page)).toHaveCount(5)
    expect(await page.evaluate(() => localStorage.getItem('HistorySearch'))).toBe(
      JSON.stringify(['仓管', '护士', 'Java', 'java', 'java ']),
    )
  })

  test("the box is a search field: the keyboard's search key (Enter) searches as the icon does, once", async ({
    page,
    backend,
  }) => {
    await listings(backend)
    const calls = listCalls(page)
    await searchPage(page, backend)
    await expect(box(page)).toHaveAttribute('type', 'search')
    await expect(box(page)).toHaveAttribute('enterkeyhint', 'search')
    await box(page).fill('护士')
    await box(page).press('Enter')
    await expect(page.locator('.posting-card')).toHaveText([/护士/])
    await expect(page).toHaveURL(/#\/PositionSearch$/)
    expect(calls.filter((c) => c.body.get('Keyword') === '护士').map((c) => c.list)).toEqual(['postings'])
    await searchFor(page, '')
    await expect(entries(page)).toHaveText(['护士'])
  })

  test('a history entry fills the box and shows its results; the bin empties the history for later visits', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    const calls = listCalls(page)
    await searchPage(page, backend)
    await searchFor(page, '护士')
    await searchFor(page, '仓管')
    await searchFor(page, '')
    await entries(page).filter({ hasText: '护士' }).click()
    await expect(box(page)).toHaveValue('护士')
    await expect(page.locator('.posting-card')).toHaveText([/护士/])
    expect(calls.at(-1)?.raw).toBe(
      `PageIndex=1&PageSize=10&Keyword=${encodeURIComponent('护士')}&Salary=0&Education=0&CompanyId=&StaffSize=0&StructureType=0&`,
    )
    await searchFor(page, '')
    await expect(entries(page)).toHaveText(['护士', '仓管'])
    await page.getByRole('button', { name: '清空历史' }).click()
    await expect(entries(page)).toHaveCount(0)
    await expect(page.getByRole('heading', { name: '历史搜索' })).toBeVisible()
    await page.getByRole('button', { name: '取消' }).click()
    await searchPage(page, backend)
    await expect(page.getByRole('heading', { name: '历史搜索' })).toBeVisible()
    await expect(entries(page)).toHaveCount(0)
  })

  test('keywords with "%", "&", "#", markup or as many characters as the box takes are sent escaped, shown as text and kept', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    const calls = listCalls(page)
    const dialogs: string[] = []
    page.on('dialog', (d) => {
      dialogs.push(d.message())
      void d.dismiss()
    })
    // the box stops at the backend's 100 characters
    const keywords = ['100%&a=b#c', '<img src=x onerror="alert(1)"><script>alert(2)</script>', '长'.repeat(100)]
    await searchPage(page, backend)
    for (const k of keywords) {
      await searchFor(page, k)
      await expect(page.getByText('暂无数据')).toBeVisible()
      expect(calls.at(-1)?.body.get('Keyword')).toBe(k)
      expect(calls.at(-1)?.raw).toContain(`Keyword=${encodeURIComponent(k)}&`)
    }
    await page.reload()
    await expect(entries(page)).toHaveText(keywords)
    await expect(page.locator('.entries img')).toHaveCount(0)
    await entries(page).nth(1).click()
    await expect(box(page)).toHaveValue(keywords[1])
    expect(dialogs).toEqual([])
  })

  test('the tabs reload page 1 of their list for the box text; an edited box applies to the next page', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    const calls = listCalls(page)
    await searchPage(page, backend)
    await searchFor(page, 'Marrowen')
    await expect(page.locator('.posting-card')).toHaveCount(10)
    await page.getByRole('tab', { name: '搜公司' }).click()
    await expect(page.locator('.company-card')).toHaveCount(2)
    await expect(page.getByRole('tab', { name: '搜公司' })).toHaveAttribute('aria-selected', 'true')
    await page.getByRole('tab', { name: '搜职位' }).click()
    await expect(page.locator('.posting-card')).toHaveCount(10)
    await box(page).fill('仓管')
    await scrollToEnd(page)
    await expect(page.locator('.posting-card')).toHaveCount(12)
    expect(calls.map((c) => [c.list, c.body.get('PageIndex'), c.body.get('Keyword')])).toEqual([
      ['postings', '1', 'Marrowen'],
      ['companies', '1', 'Marrowen'],
      ['postings', '1', 'Marrowen'],
      ['postings', '2', '仓管'],
    ])
    expect(calls[1].raw).toBe(
      'PageIndex=1&PageSize=10&Keyword=Marrowen&StaffSize=0&StructureType=0&Salary=0&Education=0&',
    )
  })

  test('a posting and back shows the search as left; "取消" discards it', async ({ page, backend }) => {
    await listings(backend)
    const calls = listCalls(page)
    await page.goto(backend.url)
    await page.getByRole('button', { name: '搜索' }).click()
    await searchFor(page, '仓管')
    await expect(page.locator('.posting-card')).toHaveCount(10)
    await scrollToEnd(page)
    await expect(page.locator('.posting-card')).toHaveCount(12)
    const scroller = page.locator('.scroller')
    await scroller.evaluate((el) => el.scrollTo(0, 300))
    await page.waitForTimeout(100)
    const before = calls.length
    await page
      .locator('.posting-card')
      .nth(await firstCardInView(page))
      .click()
    await expect(page).toHaveURL(/#\/RecruitInfo\/\d+$/)
    await page.goBack()
    await expect(box(page)).toHaveValue('仓管')
    await expect(page.locator('.posting-card')).toHaveCount(12)
    await expect.poll(() => scroller.evaluate((el) => el.scrollTop)).toBe(300)
    await page.waitForTimeout(500)
    // the posting detail looks its company up through the company call (one row by name): only the search's pages count
    expect(
      calls
        .slice(before)
        .filter((c) => c.body.get('PageSize') === '10')
        .map((c) => c.raw),
    ).toEqual([])
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('tab', { name: '公司列表' })).toBeVisible()
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(box(page)).toHaveValue('')
    await expect(page.getByRole('heading', { name: '历史搜索' })).toBeVisible()
    await expect(entries(page)).toHaveText(['仓管'])
  })

  test('a company card shows its structure type, staff size and open postings; "未知" without a record', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    await searchPage(page, backend)
    await searchFor(page, '恒通')
    await page.getByRole('tab', { name: '搜公司' }).click()
    const card = page.locator('.company-card')
    await expect(card).toHaveCount(1)
    await expect(card.locator('.figures .item')).toHaveText(['国有企业', '20-99人', '在招职位12个'])
    await expect(card).not.toContainText('在招人数')

    await page.evaluate(() => localStorage.clear())
    await page.route('**/api/config', (route) => route.fulfill({ json: { Code: 0, Message: '', Data: null } }))
    await page.reload()
    await searchFor(page, '恒通')
    await page.getByRole('tab', { name: '搜公司' }).click()
    await expect(card.locator('.figures .item')).toHaveText(['未知', '未知', '在招职位12个'])
  })

  test('the search page at 375 × 812', async ({ page, backend }) => {
    await listings(backend)
    await searchPage(page, backend)
    for (const k of ['仓管员', '护士', '会计', 'Marrowen恒通物流有限公司', '司机', 'Java']) await searchFor(page, k)
    await searchFor(page, '')
    await expect(page.locator('.app-busy:visible')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/listings-search-history.png' })
    await searchFor(page, 'Marrowen')
    await expect(page.locator('.posting-card')).toHaveCount(10)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '.tmp/listings-search-results.png' })
    await page.getByRole('tab', { name: '搜公司' }).click()
    await expect(page.locator('.company-card')).toHaveCount(2)
    await page.waitForTimeout(300)
    await page.screenshot({ path: '.tmp/listings-search-companies.png' })
    await expectNoAxeViolations(page)
  })
})
