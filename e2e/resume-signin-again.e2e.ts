// A résumé save refused because the sign-in is gone (a reload ended it, or it never was) keeps
// every typed field and offers the setting's sign-in, which comes back to the same form with
// what was typed; the save after it drops the draft.
import type { Page } from '@playwright/test'
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'
import { openByHash, signInOnWeb } from './session'

/**
 * The MicroMessenger token is what identifies WeChat's in-app browser; the WeChat block below runs
 * with this string so the page sees itself opened there.
 */
const WECHAT_UA =
  'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420 NetType/WIFI Language/zh_CN'
/**
 * Used as a `hasText` filter to pick the sign-in question out of the dialogs, so it has to follow
 * the page's wording.
 */
const ASK = '提交简历需要登录，是否前往登录？'

let serial = 0
/**
 * The process id separates parallel workers, the time separates runs, and the counter separates
 * calls within one millisecond, for example `again-web-4321-1700000000000-1`. A sign-in code is
 * therefore not repeated between tests.
 */
const unique = (what: string) => `${what}-${process.pid}-${Date.now()}-${++serial}`

/**
 * Keys are selectors, values are what goes in. `fillForm` and `expectTyped` both walk this object,
 * so a field added here is filled and checked at once. The birthday is absent because it is
 * picked, not typed.
 */
const typed = {
  '#rs-name': '重登人',
  '#rs-idcard': '330106200001010048',
  '#rs-school': '浙江工业大学',
  '#rs-contact': '13857112345',
  '#rs-address': '杭州',
}

async function fillForm(page: Page): Promise<void> {
  for (const [field, value] of Object.entries(typed)) await page.locator(field).fill(value)
  // The picker is confirmed at whatever date it opens with. Waiting for it to hide keeps it from
  // covering the buttons clicked next.
  await page.getByRole('button', { name: '选择出生日期' }).click()
  await page.locator('.van-picker__confirm').click()
  await expect(page.getByRole('dialog', { name: '出生日期' })).toBeHidden()
}

async function expectTyped(page: Page): Promise<void> {
  for (const [field, value] of Object.entries(typed)) await expect(page.locator(field)).toHaveValue(value)
  // The date came from the picker's starting position and is not known here, so the check is just
  // that the field is not empty.
  await expect(page.locator('#rs-birthday')).not.toHaveValue('')
}

/**
 * Gives the raw stored string, or null when there is no draft. The key ends in the same `null` as
 * the route `#/Rsume/null`.
 */
const draftOf = (page: Page) => page.evaluate(() => sessionStorage.getItem('draft:Rsume:null'))

test.beforeEach(async ({ page }) => {
  // Runs before the page's own scripts on every load, reloads included, so the consent dialog does
  // not cover the form.
  await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
  await recordNotices(page)
})

test('plain browser: signed out by a reload, the save offers the QR page, which comes back to the form with the draft', async ({
  page,
  backend,
}) => {
  await signInOnWeb(page, backend, unique('again-web'))
  await openByHash(page, '#/Rsume/null')
  await fillForm(page)
  // The token is held in memory and dies with this load, while sessionStorage outlives a reload in
  // the same tab. That gives a form that is filled but signed out.
  await page.reload()
  await expectTyped(page)

  await page.getByRole('button', { name: '上传提交简历' }).click()
  const ask = page.locator('.van-dialog', { hasText: ASK })
  await expect(ask).toBeVisible()
  expect(await notices(page)).not.toContain('此人员信息录入失败，请联系管理员解决')
  await expectTyped(page)
  await ask.getByRole('button', { name: '确认' }).click()
  await expect(page).toHaveURL(/#\/wechat\/WechatLogin$/)

  // The link is in the frame's own document, so a plain page locator would not find it.
  await page.frameLocator('iframe[title="微信扫码登录"]').getByRole('link', { name: '模拟扫码登录' }).click()
  await expect(page).toHaveURL(/#\/Rsume\/null$/)
  await expectTyped(page)
  await page.getByRole('button', { name: '上传提交简历' }).click()
  await expect.poll(() => notices(page)).toContain('简历提交成功')
  // saved, it ends on Home rather than back at the sign-in pages, and the draft is gone
  await expect(page).toHaveURL(/#\/$/)
  // Read once without retrying, so it has to follow the wait for Home.
  expect(await draftOf(page)).toBeNull()
})

test('plain browser: "取消" keeps the form and every field as it is', async ({ page, backend }) => {
  await page.goto(`${backend.url}/#/Rsume/null`)
  await fillForm(page)
  await page.getByRole('button', { name: '上传提交简历' }).click()
  const ask = page.locator('.van-dialog', { hasText: ASK })
  await ask.getByRole('button', { name: '取消' }).click()
  await expect(ask).toBeHidden()
  await expect(page).toHaveURL(/#\/Rsume\/null$/)
  await expectTyped(page)
  expect(await draftOf(page)).not.toBeNull()
})

test.describe("WeChat's browser", () => {
  test.use({ userAgent: WECHAT_UA })

  test("a save refused with code 6 goes to WeChat's authorization; its return comes back to the form with the draft", async ({
    page,
    backend,
  }) => {
    const asked: URL[] = []
    // Answered locally, so the test does not depend on the real service and can keep the address
    // asked for. It must be in place before the dialog is confirmed.
    await page.route('https://open.weixin.qq.com/**', async (route) => {
      asked.push(new URL(route.request().url()))
      await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>wechat</p>' })
    })
    await signInOnWeb(page, backend, unique('again-wx'))
    await openByHash(page, '#/Rsume/null')
    await fillForm(page)
    // the backend no longer knows the token held
    await page.route(
      '**/api/PersonSave',
      (route) =>
        route.fulfill({
          contentType: 'application/json',
          body: JSON.stringify({ Code: 6, Message: '请先登录', Data: null }),
        }),
      { times: 1 },
    )
    // This click uses up the one refusal set above (`times: 1`); the save after the return reaches
    // the backend.
    await page.getByRole('button', { name: '上传提交简历' }).click()
    await page.locator('.van-dialog', { hasText: ASK }).getByRole('button', { name: '确认' }).click()
    await expect.poll(() => asked.length).toBe(1)
    expect(asked[0].searchParams.get('redirect_uri')).toBe(`${backend.url}/WechatLoginCallBack`)

    // Plays WeChat's return: a fresh code, plus the state taken from the recorded authorization
    // address.
    await page.goto(
      `${backend.url}/WechatLoginCallBack?code=${unique('again-wx-back')}&state=${asked[0].searchParams.get('state') ?? ''}`,
    )
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
    await expectTyped(page)
    await page.getByRole('button', { name: '上传提交简历' }).click()
    await expect.poll(() => notices(page)).toContain('简历提交成功')
    expect(await draftOf(page)).toBeNull()
  })
})

test('the app: a save without a sign-in offers the native sign-in in place; the next save goes through', async ({
  page,
  backend,
}) => {
  const code = unique('again-app')
  backend.fixtures.setManifest('android', null)
  // an unreadable installed stamp: no update, and no sign-in at start
  await page.addInitScript(
    (cfg) => {
      ;(window as unknown as { __simBridgeConfig: unknown }).__simBridgeConfig = cfg
    },
    { platform: 'android', stampError: true, wechatCode: code },
  )
  await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
  await page.goto(`${backend.httpsUrl}/#/Rsume/null`)
  await fillForm(page)
  await page.getByRole('button', { name: '上传提交简历' }).click()
  // Waiting starts before the click, so a quick answer is not missed.
  const login = page.waitForResponse('**/api/PersonLogin')
  await page.locator('.van-dialog', { hasText: ASK }).getByRole('button', { name: '确认' }).click()
  expect((await login).request().postData()).toBe(`PlatformType=app&Code=${code}&Source=App&`)
  await expect.poll(() => notices(page)).toContain('登录成功')
  await expect(page).toHaveURL(/#\/Rsume\/null$/)
  await expectTyped(page)
  // saved, the form steps back out of the client: the answer is read on its way
  const answers: unknown[] = []
  // Fetching here lets the test read the body before the page receives it and moves on.
  await page.route('**/api/PersonSave', async (route) => {
    const response = await route.fetch()
    answers.push(await response.json())
    await route.fulfill({ response })
  })
  await page.getByRole('button', { name: '上传提交简历' }).click()
  // An array must match in length too, so this passes when exactly one save has been answered,
  // with Code 1.
  await expect.poll(() => answers).toMatchObject([{ Code: 1 }])
})
