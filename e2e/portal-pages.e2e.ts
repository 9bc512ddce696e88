/*
 * Drives the job portal in a browser against postings that each test creates itself: first the
 * list page with its dialog, then the detail page. A test starts with `listings`, which replaces
 * whatever postings exist with a known number, then opens a hash route and compares the page with
 * the values in `posting`. `watchApi` has to be attached before the navigation, since it hears
 * only requests that start after it; the paging checks read its log. The detail tests open the id
 * that `listings` returns, or one that names no posting.
 */
import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'

/**
 * The values pick out display cases: Number 0 is shown as 若干 rather than as a figure,
 * HighestEducation 3 as 大专, and with all three welfare flags false the 福利 line stays empty.
 * Changing a field here means changing `assemblerLines` and the salary checks too.
 */
const posting = {
  Name: '电子装配工',
  SalaryMin: 3000,
  SalaryMax: 5000,
  Number: 0,
  HighestEducation: 3,
  MajorType: '',
  MajorTypeStr: '机电一体化',
  AgeMin: 18,
  AgeMax: 35,
  IsSocialSecurity: false,
  IsAccidentInsurance: false,
  IsFund: false,
  Contact: '陈主管',
  Phone: '13912345678',
  Address: 'Marrowen市高新区工业路8号',
  Memo: '身体健康，能适应倒班。',
}

/** Exactly `count` open postings: the first as above, the rest with their own names and welfare. */
// the 电子装配工 posting in full, as the list's dialog and the detail page both show it
const assemblerLines = [
  '学历：大专 / 专业：不限',
  '人数：若干',
  '年龄：18~35',
  /^福利：\s*$/,
  '联系人：陈主管',
  '电话：13912345678',
  '工作地点：Marrowen市高新区工业路8号',
]

/**
 * Posting n is dated January 10 + count - n, so with a count of 7 the plain posting (n = 0) gets
 * 2024-01-17 and the last one created gets 2024-01-11. The list order therefore comes from
 * CreateDate, not from the order of insertion. The dates stay valid up to a count of 21; a larger
 * one would run past January 31.
 */
async function listings(backend: Backend, count: number) {
  // The tests check exact card counts, so postings left from before would break them.
  await backend.fixtures.clearListings()
  const companyId = await backend.fixtures.company({ Name: 'Marrowen精工电子有限公司' })
  const ids: number[] = []
  for (let n = 0; n < count; n++) {
    const fields =
      n === 0
        ? posting
        : {
            ...posting,
            Name: `岗位${n}`,
            SalaryMax: 0,
            Number: 12,
            MajorType: '2-2',
            IsSocialSecurity: true,
            IsFund: true,
          }
    // newest first in the list: the first posting is created last
    ids.unshift(
      await backend.fixtures.posting({
        CompanyId: companyId,
        ...fields,
        CreateDate: `2024-01-${String(10 + count - n).padStart(2, '0')} 09:00:00`,
      }),
    )
  }
  // Each new id goes to the front of `ids`, which leaves the n = 0 posting at the end. With a
  // count of 0 this would be undefined.
  return { companyId, first: ids[ids.length - 1] }
}

/**
 * Returns the live array: it keeps growing as the page works, so callers can filter it again later
 * or compare its length at two moments.
 */
function watchApi(page: Page): string[] {
  const calls: string[] = []
  page.on('request', (r) => {
    const p = new URL(r.url()).pathname
    // Path and body are joined by one space, and a call without a body still ends in that space.
    // Filters such as '/api/PersonRequestPageList ' rely on it to match the whole path and not
    // just a prefix.
    if (p.startsWith('/api/')) calls.push(`${p} ${r.postData() ?? ''}`)
  })
  return calls
}

const dialog = (page: Page) => page.locator('.work-dialog')
/**
 * Takes a scope because the dialog and the detail card use the same markup for their lines.
 */
const lines = (scope: ReturnType<Page['locator']>) => scope.locator('.portal-posting li')

test.describe('portal list', () => {
  test('lists the postings under its own header and shows a row in full without sign-in', async ({ page, backend }) => {
    await listings(backend, 7)
    const calls = watchApi(page)
    await page.goto(`${backend.url}/#/wechat/WechatEmployment`)

    await expect(page.locator('.wechat-header')).toHaveCount(0)
    await expect(page.locator('.own-header .title')).toHaveText('岗位列表')
    await expect(page.getByRole('combobox', { name: '求职意向' })).toHaveValue('默认求职意向')
    await page.getByRole('combobox', { name: '求职意向' }).selectOption('4')
    await expect(page.locator('select.intention option:checked')).toHaveText('测试意向4')

    const cards = page.locator('.page-WechatEmployment .posting-card')
    await expect(cards).toHaveCount(7)
    await expect(cards.first().locator('.name')).toHaveText('电子装配工')
    await expect(cards.first().locator('.salary')).toHaveText('3000 ~ 5000')
    await expect(cards.first().locator('.tag')).toHaveText(['若干', '大专'])
    await expect(cards.first().locator('.company')).toHaveText('Marrowen精工电子有限公司')
    // Gives an unwanted request for page 2 time to appear; without the pause the check below could
    // pass before it was sent.
    await page.waitForTimeout(300)
    // a short first page ends the list: no page 2, and only public calls
    const lists = calls.filter((c) => c.startsWith('/api/PersonRequestPageList '))
    // Seven rows are fewer than the PageSize of 10, so exactly one call is expected.
    expect(lists).toEqual([
      '/api/PersonRequestPageList PageIndex=1&PageSize=10&Keyword=&Salary=0&Education=&CompanyId=&',
    ])
    expect(calls.some((c) => c.startsWith('/api/PersonLogin'))).toBe(false)
    await expect(page.locator('.app-busy')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/portal-list.png' })

    // Compared again once the dialog is filled: an unchanged count shows that it is built from the
    // row already loaded, with no request of its own.
    const before = calls.length
    await cards.first().click()
    await expect(dialog(page)).toBeVisible()
    await expect(dialog(page).locator('.name')).toHaveText('电子装配工')
    await expect(dialog(page).locator('.salary')).toHaveText('3000 ~ 5000元')
    await expect(lines(dialog(page))).toHaveText(assemblerLines)
    await expect(dialog(page).locator('.heading')).toHaveText('用工要求：')
    await expect(dialog(page).locator('.memo')).toHaveText('身体健康，能适应倒班。')
    expect(calls.length).toBe(before)
    await page.waitForTimeout(400) // the dialog fades in
    await page.screenshot({ path: '.tmp/portal-list-dialog.png' })

    await dialog(page).getByRole('button', { name: '关闭' }).click()
    await expect(dialog(page)).toBeHidden()

    // another row, closed by a tap outside the card
    await cards.nth(1).click()
    // SalaryMax is 0 in this row, which reads as no upper bound: "3000元以上" instead of a range.
    await expect(dialog(page).locator('.salary')).toHaveText('3000元以上')
    await expect(lines(dialog(page))).toHaveText([
      '学历：大专 / 专业：机电一体化',
      '人数：12人',
      '年龄：18~35',
      /^福利：\s*缴纳社保\s*缴纳公积金$/,
      '联系人：陈主管',
      '电话：13912345678',
      '工作地点：Marrowen市高新区工业路8号',
    ])
    await page.mouse.click(187, 5)
    await expect(dialog(page)).toBeHidden()
    await expect(cards).toHaveCount(7)
  })

  test('a list of exactly 10 asks page 2 near the end, and its empty answer ends it', async ({ page, backend }) => {
    await listings(backend, 10)
    const calls = watchApi(page)
    await page.goto(`${backend.url}/#/wechat/WechatEmployment`)
    const cards = page.locator('.page-WechatEmployment .posting-card')
    await expect(cards).toHaveCount(10)
    // The list scrolls inside its own element, so scrolling the window would not bring its end
    // into view. Ten rows fill the page size exactly, so only a further request can tell whether
    // more exist.
    await page.locator('.page-WechatEmployment .scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await expect.poll(() => calls.filter((c) => c.startsWith('/api/PersonRequestPageList ')).length).toBe(2)
    // Reaching the end again after the empty answer must not ask for page 3; the pause that
    // follows gives such a call time to show up.
    await page.locator('.page-WechatEmployment .scroller').evaluate((el) => el.scrollTo(0, el.scrollHeight))
    await page.waitForTimeout(500)
    expect(
      calls
        .filter((c) => c.startsWith('/api/PersonRequestPageList '))
        .map((c) => new URLSearchParams(c.split(' ')[1]).get('PageIndex')),
    ).toEqual(['1', '2'])
    await expect(cards).toHaveCount(10)
  })

  test('without a dictionary record the page loads one, and the education tags show labels', async ({
    page,
    backend,
  }) => {
    await listings(backend, 3)
    // Counts the tries: the first gets a 500, the second goes through to the backend.
    let configCalls = 0
    // the start-up's request fails, so the store holds no record when the page is built
    await page.route('**/api/config', async (route) => {
      configCalls += 1
      if (configCalls === 1) await route.fulfill({ status: 500, body: 'down' })
      else await route.continue()
    })
    await page.goto(`${backend.url}/#/wechat/WechatEmployment`)
    await expect.poll(() => configCalls).toBe(2)
    await expect(page.locator('.page-WechatEmployment .posting-card').first().locator('.tag')).toHaveText([
      '若干',
      '大专',
    ])
    // A missing key turns into 'null', parses to null and yields undefined, so the assertion fails
    // rather than the script throwing inside the page.
    expect(
      await page.evaluate(() => JSON.parse(localStorage.getItem('RecruitRelConfigLoad') ?? 'null')?.EducationTypeList),
    ).toBeTruthy()
  })
})

test.describe('portal detail', () => {
  test('opened directly: the layout header with its back control, and the posting in full', async ({
    page,
    backend,
  }) => {
    const { first } = await listings(backend, 2)
    const errors: string[] = []
    // Attached before the navigation so that errors thrown while the page is first built are
    // caught as well.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${backend.url}/#/wechat/WechatEmploymentInfo/${first}`)
    await expect(page.locator('.wechat-header .wechat-title')).toHaveText('岗位列表 / 岗位详情')
    const card = page.locator('.page-WechatEmploymentInfo .card')
    await expect(card.locator('.company')).toHaveText('Marrowen精工电子有限公司')
    await expect(card.locator('.name')).toHaveText('电子装配工')
    await expect(card.locator('.salary')).toHaveText('3000 ~ 5000元')
    await expect(lines(card)).toHaveText(assemblerLines)
    await expect(card.locator('.memo')).toHaveText('身体健康，能适应倒班。')
    expect(errors).toEqual([])
    await expect(page.locator('.app-busy')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/portal-detail.png' })

    // Nothing of the portal lies behind this page in the history, so the control has to lead to
    // the list by itself.
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/wechat\/WechatEmployment$/)
    await expect(page.locator('.own-header .title')).toHaveText('岗位列表')
    await expect(page.locator('.wechat-header')).toHaveCount(0)
    await expect(page.locator('.page-WechatEmployment .posting-card')).toHaveCount(2)
  })

  test('an Id that names no posting is sent escaped and the card says "对象不存在"', async ({ page, backend }) => {
    await listings(backend, 1)
    // The wait starts before the navigation and is awaited after it; started later, it could miss
    // the request.
    const asked = page.waitForRequest('**/api/PersonRequestInfo')
    await page.goto(`${backend.url}/#/wechat/WechatEmploymentInfo/${encodeURIComponent("1' OR '1'='1&Id=2")}`)
    // Space, = and & are escaped while the quotes stay as they are, which is how
    // encodeURIComponent works. With & as %26 and = as %3D, the whole text stays one Id value and
    // `Id=2` does not become a second field.
    expect((await asked).postData()).toBe("Id=1'%20OR%20'1'%3D'1%26Id%3D2&")
    await expect(page.locator('.wechat-header .wechat-title')).toHaveText('岗位列表 / 岗位详情')
    await expect(page.locator('.page-WechatEmploymentInfo .card')).toHaveText('对象不存在')
    // With no posting to draw from, none of the texts that empty fields could produce may appear.
    await expect(page.locator('body')).not.toContainText(/undefined|NaN|Invalid Date|薪资面议/)
  })
})
