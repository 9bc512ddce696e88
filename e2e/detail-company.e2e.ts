/*
 * Checks the company profile at `#/CompanyInfo/<id>` in a browser: its summary, its three tabs,
 * the paged posting list, the photo album and a failed profile call. A test first creates its own
 * company and postings through the backend fixtures, then opens the page by the returned id, so
 * expected texts and counts follow from the fields it passed in. The paging tests also record
 * outgoing list requests before they navigate, and compare the page numbers asked for with the
 * cards on screen. Screenshots are written to `.tmp` once the page has come to rest.
 */
import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'

/**
 * Two names made within the same millisecond share the `Date.now()` part; the counter keeps them
 * apart.
 */
let serial = 0
const unique = (what: string) => `${what}${Date.now()}${++serial}`

/**
 * `fields` is spread after `Name`, so a `Name` passed in would be stored while the returned `name`
 * still held the generated one. A `count` of 0 makes a company without postings.
 */
async function companyWithPostings(backend: Backend, count: number, fields: Record<string, unknown> = {}) {
  const name = unique('Marrowen档案测试') + '有限公司'
  const companyId = await backend.fixtures.company({ Name: name, ...fields })
  // Postings are created one at a time and numbered 岗位01, 岗位02 and so on. The distinct names let
  // the paging tests detect a page loaded twice. Only the first gets `TopSort` 1, which gives the
  // check for the absent pinned frame something to test.
  for (let n = 1; n <= count; n++)
    await backend.fixtures.posting({
      CompanyId: companyId,
      Name: `岗位${String(n).padStart(2, '0')}`,
      TopSort: n === 1 ? 1 : 0,
    })
  return { companyId, name }
}

/** The page numbers of the profile's list requests, in order. */
function listPages(page: Page): string[] {
  const pages: string[] = []
  // Call this before `goto`, or the request for page 1 goes unrecorded. The returned array is live
  // and keeps growing as the page sends requests.
  page.on('request', (r) => {
    if (!r.url().endsWith('/api/PersonRequestPageList')) return
    const body = new URLSearchParams(r.postData() ?? '')
    // A request without `PageIndex` is kept as '?', so it breaks the comparison instead of going
    // unnoticed.
    pages.push(body.get('PageIndex') ?? '?')
  })
  return pages
}

const scroller = (page: Page) => page.locator('.page-CompanyInfo .scroller')
const cards = (page: Page) => page.locator('.page-CompanyInfo .scroller .posting-card')

async function scrollListToEnd(page: Page): Promise<void> {
  // The list scrolls inside its own element, not the window. The height is read at the moment of
  // the call, so wait for the new cards before scrolling again.
  await scroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight))
}

// An init script runs before the page's own scripts, so the key is already stored when the client
// starts.
test.beforeEach(async ({ page }) => page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true')))

test.describe('company profile', () => {
  test('shows the summary, the introduction and the registration facts', async ({ page, backend }) => {
    const { companyId, name } = await companyWithPostings(backend, 2, {
      RegisterDate: '2021-05-06',
      IndustryType: '3-1,1-2',
      StructureType: 2,
      StaffSize: 3,
      RegisteredCapital: 500,
      LegalPerson: '李明',
      OfficeAddress: 'Marrowen市高新区科技大道1号',
      BusinessScope: '普通货运；仓储服务',
      Memo: '我们是一家专业的物流企业。',
      photoCount: 4,
    })
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    const summary = page.locator('.page-CompanyInfo .summary')
    await expect(summary.locator('.name')).toHaveText(name)
    const logo = summary.locator('.logo img')
    await expect(logo).toHaveAttribute('src', new RegExp(`/upload/logo/${companyId}\\.svg\\?Token=$`))
    // The `src` alone would also pass for a broken picture; `naturalWidth` stays 0 until an image
    // has really loaded.
    await expect.poll(() => logo.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    // The array demands exactly three facts in this order. The year is cut from `RegisterDate`,
    // and the 2 counts the postings created above.
    await expect(summary.locator('.fact')).toHaveText([
      '成立于2021年',
      '仓储配送 互联网服务',
      /民营企业\s*100-499人\s*在招职位\s*2\s*个/,
    ])

    // the tab bar starts on "职位"; its cards carry no pinned frame
    await expect(page.getByRole('tab', { name: '职位' })).toHaveAttribute('aria-selected', 'true')
    await expect(cards(page)).toHaveCount(2)
    await expect(page.locator('.posting-card.pinned')).toHaveCount(0)
    await expect(page.locator('.app-busy')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/detail-companyinfo.png' })

    await page.getByRole('tab', { name: '简介' }).click()
    const about = page.locator('.panel').filter({ hasText: '联系地址' })
    await expect(about.locator('.fold-text .body')).toHaveText('我们是一家专业的物流企业。')
    await expect(about.locator('.fold-text .toggle')).toHaveText('展开')
    await expect(about.locator('.facts-list > div')).toHaveText([
      `公司全称：${name}`,
      '成立时间：2021-05-06',
      '注册资本：500万人民币',
      '法人代表：李明',
    ])
    await expect(about).toContainText('Marrowen市高新区科技大道1号')
    // `toHaveCount` counts hidden elements too, so 0 means the cards have left the DOM, not merely
    // slid out of view.
    await expect(cards(page)).toHaveCount(0)
    await page.waitForTimeout(400) // the panels slide
    await page.screenshot({ path: '.tmp/detail-companyinfo-about.png' })
    await expect(page.locator('body')).not.toContainText(/undefined|NaN|Invalid Date/)
    expect(errors).toEqual([])
  })

  test('a company without an extra record: default picture, count only, scope as introduction, no photos', async ({
    page,
    backend,
  }) => {
    // Without a `Memo`, the introduction falls back to `BusinessScope`; the test above sets both
    // and sees `Memo`.
    const { companyId } = await companyWithPostings(backend, 0, { extra: false, BusinessScope: '机械设备制造与销售' })
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    await expect(page.locator('.summary .logo')).toHaveClass(/fallback/)
    await expect(page.locator('.summary .figures')).toHaveText(/^\s*在招职位\s*0\s*个\s*$/)
    await expect(page.locator('.scroller .no-results')).toBeVisible()
    await page.getByRole('tab', { name: '简介' }).click()
    await expect(page.locator('.panel .fold-text .body').first()).toHaveText('机械设备制造与销售')
    await page.getByRole('tab', { name: '环境' }).click()
    await expect(page.locator('.panel .no-results')).toBeVisible()
  })

  test('a company with 25 postings loads pages 1 to 3 and stops', async ({ page, backend }) => {
    const { companyId } = await companyWithPostings(backend, 25)
    const pages = listPages(page)
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    await expect(cards(page)).toHaveCount(10)
    // This does not retry: page 2 must not have been requested before the first scroll.
    expect(pages).toEqual(['1'])
    await scrollListToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollListToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    await scrollListToEnd(page)
    // A request that should not happen cannot be polled for, so a fourth one gets half a second to
    // show up. The 25 postings fill pages of 10, 10 and 5.
    await page.waitForTimeout(500)
    expect(pages).toEqual(['1', '2', '3'])
    const names = await cards(page).locator('.name').allTextContents()
    expect(new Set(names).size).toBe(25)
    // ended: showing the tab again asks nothing more
    await page.getByRole('tab', { name: '简介' }).click()
    await page.getByRole('tab', { name: '职位' }).click()
    await expect(cards(page)).toHaveCount(25)
    await page.waitForTimeout(500)
    expect(pages).toEqual(['1', '2', '3'])
  })

  test('showing "职位" again continues an unfinished list after its last page', async ({ page, backend }) => {
    const { companyId } = await companyWithPostings(backend, 25)
    const pages = listPages(page)
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    await expect(cards(page)).toHaveCount(10)
    // Stops part-way down, so that the position restored later differs from both the top and the
    // end.
    await scroller(page).evaluate((el) => el.scrollTo(0, 300))
    await page.getByRole('tab', { name: '环境' }).click()
    await expect(cards(page)).toHaveCount(0)
    await page.getByRole('tab', { name: '职位' }).click()
    await expect(cards(page)).toHaveCount(10)
    // where the user left it
    await expect.poll(() => scroller(page).evaluate((el) => el.scrollTop)).toBe(300)
    await scrollListToEnd(page)
    await expect(cards(page)).toHaveCount(20)
    await scrollListToEnd(page)
    await expect(cards(page)).toHaveCount(25)
    // A list restarted by the tab change would show a second '1' here.
    expect(pages).toEqual(['1', '2', '3'])
    expect(new Set(await cards(page).locator('.name').allTextContents()).size).toBe(25)
  })

  test('a posting card opens the posting detail', async ({ page, backend }) => {
    const { companyId } = await companyWithPostings(backend, 1)
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    await cards(page).first().click()
    await expect(page).toHaveURL(/#\/RecruitInfo\/\d+$/)
    await expect(page.locator('.page-RecruitInfo .title-block .name')).toHaveText('岗位01')
  })

  test('the album shows four photos three to a row, and the fourth opens in the photo dialog', async ({
    page,
    backend,
  }) => {
    const { companyId } = await companyWithPostings(backend, 1, { photoCount: 4 })
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    await page.getByRole('tab', { name: '环境' }).click()
    const photos = page.locator('.album .photo')
    await expect(photos).toHaveCount(4)
    const boxes = await Promise.all([0, 1, 2, 3].map((i) => photos.nth(i).boundingBox()))
    // Equal rounded tops put the first three photos in one row; the fourth must start below the
    // bottom edge of the first.
    expect(new Set(boxes.slice(0, 3).map((b) => Math.round(b!.y))).size).toBe(1)
    expect(boxes[3]!.y).toBeGreaterThan(boxes[0]!.y + boxes[0]!.height)
    expect(Math.round(boxes[0]!.width)).toBe(Math.round(boxes[0]!.height))
    await expect(page.locator('.app-busy')).toHaveCount(0)
    await page.waitForTimeout(400) // the panels slide
    await page.screenshot({ path: '.tmp/detail-companyinfo-album.png' })

    // The index counts from 0, so 3 is the fourth photo, whose file name ends in `-4`.
    await photos.nth(3).click()
    const large = page.locator('.photo-dialog .photo-large')
    await expect(large).toBeVisible()
    await expect(large).toHaveAttribute('src', new RegExp(`/upload/photo/${companyId}-4\\.svg\\?Token=$`))
    await expect.poll(() => large.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0)
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: '.tmp/detail-companyinfo-photo.png' })
    // a tap outside closes it
    await page.mouse.click(10, 10)
    await expect(page.locator('.photo-dialog')).toBeHidden()
  })

  test('a failed profile call leaves the summary saying so while the postings still load', async ({
    page,
    backend,
  }) => {
    const { companyId } = await companyWithPostings(backend, 3)
    // Set before `goto` so the first profile call is already caught. Just this path is answered
    // with 500; the list calls still reach the backend.
    await page.route('**/api/CompanyProfile', (route) => route.fulfill({ status: 500, body: 'down' }))
    await page.goto(`${backend.url}/#/CompanyInfo/${companyId}`)
    await expect(cards(page)).toHaveCount(3)
    await expect(page.locator('.summary')).toHaveText('加载失败，请稍后再试')
    await expect(page.locator('.summary .name')).toHaveCount(0)
    await expect(page.locator('.summary .figures')).toHaveCount(0)
    // 成立于年 is what the founding line would read with its year left blank.
    await expect(page.locator('body')).not.toContainText(/undefined|NaN|Invalid Date|成立于年/)
  })
})
