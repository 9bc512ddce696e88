/*
 * Browser tests of the job posting page, run against a real backend object that fixtures fill with
 * data. Each test creates the postings it needs under a freshly named company, opens the page by
 * its hash address and checks what is shown, what is sent and which notices appear. The groups
 * differ in who is looking: an ordinary browser, a person signed in on the web, WeChat's browser,
 * and the app with a simulated native bridge. Listeners, routes and init scripts are registered
 * before the step they observe or alter, since they see nothing that happened earlier.
 */
import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'
import { notices, recordNotices } from './notices'
import { openByHash, signInOnWeb } from './session'

/**
 * The MicroMessenger token sets this string apart from a plain Android Chrome one. Only the WeChat
 * group at the end of the web tests uses it.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420 NetType/WIFI Language/zh_CN'

/**
 * Counts calls so that two names made within the same millisecond still differ: the clock part
 * would be equal, but the suffixes would be 1 and 2.
 */
let serial = 0
const unique = (what: string) => `${what}${Date.now()}${++serial}`

/** A company of our own with one open posting; the lookup by its name finds exactly it. */
async function postingOfOwnCompany(backend: Backend, fields: Record<string, unknown> = {}) {
  const companyName = unique('Marrowen详情测试') + '有限公司'
  // The company has to exist first, because the posting below refers to it by this id.
  const companyId = await backend.fixtures.company({
    Name: companyName,
    IndustryType: '3-1,1',
    StructureType: 2,
    StaffSize: 3,
    Logo: '',
  })
  // The spread comes last, so a caller's fields win over these defaults: passing Memo replaces the
  // description, and passing expired adds a field. The expected texts in the tests are derived
  // from these values, so a change here has to be carried into them.
  const id = await backend.fixtures.posting({
    CompanyId: companyId,
    Name: '仓储主管',
    SalaryMin: 4500,
    SalaryMax: 12000,
    HighestEducation: 3,
    Contact: '王女士',
    Phone: '0571-88001234',
    CreateDate: '2021-03-09 10:20:00',
    Memo: '负责仓库日常管理。\n\n  进出库登记、盘点。',
    IsSocialSecurity: true,
    IsAccidentInsurance: false,
    IsFund: true,
    ...fields,
  })
  return { id, companyId, companyName }
}

async function recordNoticesAgreed(page: Page): Promise<void> {
  // An init script runs in each new document before the page's own scripts, so the consent is
  // already stored when the app first reads it. Setting it after the page has opened would be too
  // late for that load.
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
}

// The hook shares the page with the test that follows, and has to finish before that test
// navigates.
test.beforeEach(async ({ page }) => recordNoticesAgreed(page))

test.describe('posting detail in an ordinary browser', () => {
  test('shows the posting, its company and the safety tip, without exposing the phone', async ({ page, backend }) => {
    const { id, companyName } = await postingOfOwnCompany(backend)
    const errors: string[] = []
    // Attached before navigation, so exceptions thrown while the page starts are collected too.
    page.on('pageerror', (e) => errors.push(e.message))
    await page.goto(`${backend.url}/#/RecruitInfo/${id}`)

    const content = page.locator('.page-RecruitInfo')
    await expect(content.locator('.title-block .name')).toHaveText('仓储主管')
    // Derived from the fixture: 4500 drops its hundreds and reads 4千, while 12000 keeps one
    // decimal and reads 1.2万.
    await expect(content.locator('.title-block .salary')).toHaveText('4千 ~ 1.2万/月')
    await expect(content.locator('.title-block .chip')).toHaveText('大专')
    await expect(content.locator('.contact-name')).toHaveText('王女士')
    // The fixture has a phone number, yet a visitor who is not signed in gets the word that
    // invites a tap in its place.
    await expect(content.locator('.contact-phone')).toHaveText('联系电话：查看')
    await expect(content.getByText('职位描述')).toBeVisible()
    await expect(content.locator('.published')).toHaveText('发布于03月09日')
    // the description keeps its line breaks (spaces still run together); nothing is cut, so nothing unfolds
    await expect(content.locator('.fold-text .body')).toHaveJSProperty(
      'innerText',
      '负责仓库日常管理。\n\n进出库登记、盘点。',
    )
    await expect(content.locator('.fold-text .toggle')).toHaveCount(0)
    // One chip for each insurance flag that is true. The accident insurance flag is false in the
    // fixture, so a third chip would fail the list comparison.
    await expect(content.locator('.welfare-chip')).toHaveText(['缴纳社保', '缴纳公积金'])
    await expect(content.getByRole('button', { name: '简历投递' })).toBeEnabled()

    const card = content.locator('.company-block .company-card')
    await expect(card.locator('.name')).toHaveText(companyName)
    await expect(card.locator('.industry')).toHaveText('仓储配送 信息技术')
    // The pattern tolerates white space between the figures. The open posting count is 1 because
    // the company was made for this test and owns a single posting.
    await expect(card.locator('.figures')).toHaveText(/民营企业\s*100-499人\s*在招职位\s*1\s*个/)
    await expect(content.locator('.tip')).toHaveText(
      '小提示：以担保或任何理由索取财物，扣押证件，均涉嫌违法，请提高警惕！',
    )
    await expect(page.locator('body')).not.toContainText(/undefined|NaN|Invalid Date/)
    await expect(page.locator('body')).not.toContainText('0571-88001234')
    // Checked only after the page has rendered in full; checked earlier, the list could be empty
    // simply because nothing had run yet.
    expect(errors).toEqual([])
    await expect(page.locator('.app-busy')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/detail-recruitinfo.png' })
  })

  test('"查看" and "简历投递" without a person identifier give the hint dialogs and send nothing', async ({
    page,
    backend,
  }) => {
    const { id } = await postingOfOwnCompany(backend)
    const sent: string[] = []
    // Registered before the page opens and left on to the end, so a delivery call made at any
    // point in the test would land in the list.
    page.on('request', (r) => r.url().includes('/api/PersonSendResume') && sent.push(r.url()))
    await page.goto(`${backend.url}/#/RecruitInfo/${id}`)
    await page.getByRole('button', { name: '查看' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText(
      '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。',
    )
    await page.locator('.van-dialog__confirm').click()
    // The second dialog is found by the same selector, so the first has to be gone before the next
    // tap.
    await expect(page.locator('.van-dialog')).toBeHidden()
    await page.getByRole('button', { name: '简历投递' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText(
      '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录投递。',
    )
    await page.locator('.van-dialog__confirm').click()
    // The closing anchor rejects a longer id that merely begins with this one, and shows that
    // neither dialog navigated away.
    await expect(page).toHaveURL(new RegExp(`#/RecruitInfo/${id}$`))
    expect(sent).toEqual([])
  })

  test('the company block leads to the company profile', async ({ page, backend }) => {
    const { id, companyId, companyName } = await postingOfOwnCompany(backend)
    await page.goto(`${backend.url}/#/RecruitInfo/${id}`)
    await page.locator('.company-block .company-card').click()
    await expect(page).toHaveURL(new RegExp(`#/CompanyInfo/${companyId}$`))
    await expect(page.locator('.page-CompanyInfo .summary .name')).toHaveText(companyName)
    await page.getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(new RegExp(`#/RecruitInfo/${id}$`))
  })

  test('a posting that does not exist says so, claims nothing and offers no company', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/RecruitInfo/999999999`)
    // Polled because the notice follows the backend's answer, which may arrive after navigation
    // has resolved.
    await expect.poll(() => notices(page)).toContain('对象不存在')
    const content = page.locator('.page-RecruitInfo')
    // The absence checks below would also pass on a page still loading. Waiting for this text
    // first makes them speak about the final state.
    await expect(content.getByRole('status')).toHaveText('对象不存在')
    await expect(content.locator('.title-block .salary')).toHaveCount(0)
    await expect(content.locator('.published')).toHaveCount(0)
    await expect(content.getByRole('button', { name: '简历投递' })).toHaveCount(0)
    await expect(content.locator('.company-card')).toHaveCount(0)
    await expect(page.locator('body')).not.toContainText(/undefined|NaN|Invalid Date/)
    await page.screenshot({ path: '.tmp/detail-recruitinfo-empty.png' })
  })
})

test.describe('posting detail signed in on the web', () => {
  test('shows the phone with a person identifier, and delivery answers 1, 0, 5 and 6 give their notices', async ({
    page,
    backend,
  }) => {
    // The same code creates the person and signs in, which is what ties the session to a person
    // who has a record.
    const code = unique('wx-detail-')
    const personId = await backend.fixtures.person(code)
    const open = await postingOfOwnCompany(backend)
    const expired = await postingOfOwnCompany(backend, { expired: true })
    await signInOnWeb(page, backend, code)

    /** Delivers to the posting shown; resolves once the notices seen since are the expected ones. */
    async function deliver(postingId: number, code: number, expected: string[]): Promise<void> {
      // Remembers how many notices there were, so the comparison at the end covers this delivery
      // alone. With two recorded earlier, slice(2) leaves just the new ones, and an unexpected
      // extra notice fails the test.
      const before = (await notices(page)).length
      await page.getByRole('button', { name: '简历投递' }).click()
      await expect(page.locator('.van-dialog__message')).toHaveText('确认投递简历吗？')
      // The wait starts before the confirming click, since an answer that arrived sooner than the
      // wait would be missed.
      const answer = page.waitForResponse('**/api/PersonSendResume')
      await page.locator('.van-dialog__confirm').click()
      const response = await answer
      // The body is form encoded and ends in an ampersand after its last pair; the comparison is
      // exact, so that character counts.
      expect(response.request().postData()).toBe(`Id=${postingId}&`)
      expect((await response.json()).Code).toBe(code)
      // a transport notice (2 s) comes first, the page's own one after it
      await expect.poll(async () => (await notices(page)).slice(before), { timeout: 6000 }).toEqual(expected)
    }

    await openByHash(page, `#/RecruitInfo/${open.id}`)
    await expect(page.locator('.contact-phone')).toHaveText('联系电话：0571-88001234')
    await expect(page.getByRole('button', { name: '查看' })).toHaveCount(0)

    await deliver(open.id, 1, ['简历投递成功'])
    // Reads the backend's own records, narrowed to this person, to show that the success notice
    // stands for exactly one stored delivery.
    expect(
      (await backend.fixtures.deliveries()).filter((d) => d.personId === personId).map((d) => d.postingId),
    ).toEqual([open.id])
    // Repeating the delivery to the same posting is what yields answer 0, so this step depends on
    // the successful one before it.
    await deliver(open.id, 0, ['简历已投递'])

    await openByHash(page, `#/RecruitInfo/${expired.id}`)
    await expect(page.locator('.title-block .name')).toHaveText('仓储主管')
    await deliver(expired.id, 5, ['该招聘信息已过期'])

    // the sign-in is gone on the backend's side: the delivery goes without a token
    await page.route('**/api/PersonSendResume', async (route) => {
      // A copy is edited and handed on with the request. Playwright gives header names in lower
      // case, so the key to delete is the lower case one.
      const headers = { ...route.request().headers() }
      delete headers.token
      await route.continue({ headers })
    })
    await openByHash(page, `#/RecruitInfo/${open.id}`)
    await expect(page.locator('.title-block .salary')).toHaveText('4千 ~ 1.2万/月')
    await deliver(open.id, 6, ['权限不足', '无权查看'])

    // "取消" sends nothing
    let more = 0
    // Counts from here on, so the deliveries made earlier in the test do not enter the number.
    page.on('request', (r) => r.url().includes('/api/PersonSendResume') && more++)
    await page.getByRole('button', { name: '简历投递' }).click()
    await page.locator('.van-dialog__cancel').click()
    await expect(page.locator('.van-dialog')).toBeHidden()
    expect(more).toBe(0)
  })
})

test.describe('the description', () => {
  for (const viewport of [
    { width: 320, height: 568 },
    { width: 414, height: 896 },
  ]) {
    test(`${viewport.width} px: "展开" shows only when the text is cut, and unfolds it with its line breaks`, async ({
      page,
      backend,
    }) => {
      await page.setViewportSize(viewport)
      // Fourteen lines exceed the ten the folded text shows. Each is short enough to fit one
      // screen line even at 320 px, which the line count below relies on.
      const lines = Array.from({ length: 14 }, (_, i) => `第${i + 1}条：负责仓库日常管理`)
      const { id } = await postingOfOwnCompany(backend, { Memo: lines.join('\n') })
      await page.goto(`${backend.url}/#/RecruitInfo/${id}`)
      const body = page.locator('.fold-text .body')
      const toggle = page.locator('.fold-text .toggle')
      await expect(toggle).toHaveText('展开')
      // The folded height has to be measured before the tap; it is compared with the unfolded one
      // further down.
      const cut = await body.evaluate((el) => el.getBoundingClientRect().height)
      await toggle.click()
      await expect(toggle).toHaveText('收起')
      await expect(body).toHaveJSProperty('innerText', lines.join('\n'))
      // one line of the text per line on the screen
      expect(
        await body.evaluate((el) =>
          Math.round(el.getBoundingClientRect().height / parseFloat(getComputedStyle(el).lineHeight)),
        ),
      ).toBe(14)
      // Measured while the text is still unfolded, so it must stay ahead of the tap that folds it
      // again.
      expect(cut).toBeLessThan(await body.evaluate((el) => el.getBoundingClientRect().height))
      await toggle.click()
      await expect(toggle).toHaveText('展开')

      // ten short lines fill the ten lines exactly: nothing is cut
      const { id: fits } = await postingOfOwnCompany(backend, { Memo: lines.slice(0, 10).join('\n') })
      await page.goto(`${backend.url}/#/RecruitInfo/${fits}`)
      // Waits for the new description first: the previous posting did have a toggle, so its
      // absence means something only once this text is shown.
      await expect(body).toHaveJSProperty('innerText', lines.slice(0, 10).join('\n'))
      await expect(toggle).toHaveCount(0)
    })
  }
})

test.describe("posting detail in WeChat's browser", () => {
  test.use({ userAgent: WECHAT_UA })

  test('without a résumé, "简历投递" asks to enter one first, like "查看"', async ({ page, backend }) => {
    const { id } = await postingOfOwnCompany(backend)
    // Answers WeChat's authorization address locally, so a redirect there would not leave the
    // test.
    await page.route('https://open.weixin.qq.com/**', (route) => route.fulfill({ status: 200, body: 'wechat' }))
    // No person fixture is created for this code, so the sign-in yields a session without a
    // résumé, the case under test.
    await signInOnWeb(page, backend, unique('wx-no-resume-'))
    await openByHash(page, `#/RecruitInfo/${id}`)
    await expect(page.locator('.title-block .name')).toHaveText('仓储主管')

    await page.getByRole('button', { name: '查看' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText('成功录入简历后，方可查看')
    await page.locator('.van-dialog__cancel').click()
    await expect(page.locator('.van-dialog')).toBeHidden()

    await page.getByRole('button', { name: '简历投递' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText('成功录入简历后，方可投递')
    await page.locator('.van-dialog__confirm').click()
    // With no person identifier to put in the address, the form opens with the word null in its
    // place.
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
  })

  test('without a token, "简历投递" leaves for WeChat\'s authorization with the plain callback', async ({
    page,
    backend,
  }) => {
    const { id } = await postingOfOwnCompany(backend)
    const asked: URL[] = []
    await page.route('https://open.weixin.qq.com/**', async (route) => {
      // Keeps the whole address, so that its parameters can be checked one by one after the
      // redirect.
      asked.push(new URL(route.request().url()))
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>wechat</p>' })
    })
    // Home would leave at once without a token; the detail opened directly does not
    await page.goto(`${backend.url}/?source=detail-link#/RecruitInfo/${id}`)
    await expect(page.locator('.title-block .name')).toHaveText('仓储主管')
    await page.getByRole('button', { name: '简历投递' }).click()
    // The tap causes a navigation that ends in the stubbed page; polling waits until the route has
    // recorded it, and demands exactly one.
    await expect.poll(() => asked.length).toBe(1)
    // Reading through searchParams decodes the value, so it is compared with the plain address.
    expect(asked[0].searchParams.get('redirect_uri')).toBe(`${backend.url}/WechatLoginCallBack`)
    // The state repeats the source parameter of the address the page was opened with.
    expect(asked[0].searchParams.get('state')).toBe('detail-link')
  })
})

test.describe('posting detail in the app', () => {
  async function startApp(page: Page, backend: Backend, wechatCode: string, hash: string): Promise<void> {
    // Starts the page with a simulated native bridge in the window. Both init scripts have to be
    // registered before the navigation at the end, because they act only on documents loaded
    // afterwards. The code given here is the one the bridge's sign-in passes on, as the login body
    // in the next test shows.
    backend.fixtures.setManifest('android', null)
    // an unreadable installed stamp: no update, and no sign-in at start, so the page starts signed out
    await page.addInitScript(
      (cfg) => {
        ;(window as unknown as { __simBridgeConfig: unknown }).__simBridgeConfig = cfg
      },
      { platform: 'android', stampError: true, wechatCode },
    )
    await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
    await page.goto(`${backend.httpsUrl}/${hash}`)
  }

  test('"查看" signs in natively and continues to the résumé form with the person identifier', async ({
    page,
    backend,
  }) => {
    const code = unique('app-view-')
    const personId = await backend.fixtures.person(code)
    const { id } = await postingOfOwnCompany(backend)
    await startApp(page, backend, code, `#/RecruitInfo/${id}`)
    await expect(page.locator('.title-block .name')).toHaveText('仓储主管')
    // Waiting is set up before the tap that triggers the login, and the response also gives access
    // to the request that caused it.
    const login = page.waitForResponse('**/api/PersonLogin')
    await page.getByRole('button', { name: '查看' }).click()
    expect((await login).request().postData()).toBe(`PlatformType=app&Code=${code}&Source=App&`)
    // The address carries the identifier of the person created for this code, so it shows whose
    // session was opened, not just that the form appeared.
    await expect(page).toHaveURL(new RegExp(`#/Rsume/${personId}$`))
  })

  test('"简历投递" signs in natively and stays: the phone shows without a reload', async ({ page, backend }) => {
    const code = unique('app-deliver-')
    await backend.fixtures.person(code)
    const { id } = await postingOfOwnCompany(backend)
    await startApp(page, backend, code, `#/RecruitInfo/${id}`)
    await expect(page.locator('.contact-phone')).toHaveText('联系电话：查看')
    let loads = 0
    // Counting starts once the posting is on screen, so the first load is left out and any
    // increase would be a second fetch of the posting.
    page.on('request', (r) => r.url().includes('/api/PersonRequestInfo') && loads++)
    const login = page.waitForResponse('**/api/PersonLogin')
    await page.getByRole('button', { name: '简历投递' }).click()
    await login
    await expect(page.locator('.contact-phone')).toHaveText('联系电话：0571-88001234')
    await expect(page).toHaveURL(new RegExp(`#/RecruitInfo/${id}$`))
    // Checked after the phone has appeared, so zero means that it showed without the posting being
    // requested again.
    expect(loads).toBe(0)

    // signed in with a résumé now: the next tap asks to deliver
    await page.getByRole('button', { name: '简历投递' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText('确认投递简历吗？')
  })

  test('"简历投递" with a token but no résumé offers the résumé form', async ({ page, backend }) => {
    const code = unique('app-nores-')
    const { id } = await postingOfOwnCompany(backend)
    await startApp(page, backend, code, `#/RecruitInfo/${id}`)
    const login = page.waitForResponse('**/api/PersonLogin')
    await page.getByRole('button', { name: '简历投递' }).click()
    await login
    // This code has no person, so even after the login the phone stays hidden. The first tap only
    // signed in; the second one, below, gets the question about a résumé.
    await expect(page.locator('.contact-phone')).toHaveText('联系电话：查看')
    await page.getByRole('button', { name: '简历投递' }).click()
    await expect(page.locator('.van-dialog__message')).toHaveText('你还未录入简历，是否录入？')
    await page.locator('.van-dialog__confirm').click()
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
  })
})
