// A failed web sign-in is said on the callback page, which offers the way back to Home.
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'

const SUCCESS = '登录成功，正在跳转中请稍候.....'

test.beforeEach(async ({ page }) => recordNotices(page))

const cases = [
  { name: 'the backend refuses the code', code: '', route: undefined, notice: '授权登录失败' },
  { name: 'the sign-in gets no answer', code: 'cb-offline', route: 'abort', notice: '接口错误' },
  { name: 'the answer is not the envelope', code: 'cb-garbled', route: 'garbled', notice: '接口错误' },
] as const

for (const row of cases) {
  test(`${row.name}: the page says sign-in failed and leads back to Home`, async ({ page, backend }) => {
    if (row.route === 'abort') await page.route('**/api/PersonLogin', (route) => route.abort('internetdisconnected'))
    if (row.route === 'garbled')
      await page.route('**/api/PersonLogin', (route) =>
        route.fulfill({ status: 200, contentType: 'text/html', body: '<html>' }),
      )
    await page.goto(`${backend.url}/WechatLoginCallBack?code=${row.code}&state=cb`)
    await expect(page.getByRole('alert')).toHaveText('登录失败，请返回首页后重新登录')
    await expect(page.getByText(SUCCESS)).toHaveCount(0)
    expect(await notices(page)).toContain(row.notice)
    await page.getByRole('button', { name: '返回首页' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.page-Home')).toBeVisible()
  })
}

test('while the answer is on its way the page shows its waiting text', async ({ page, backend }) => {
  let release!: () => void
  const held = new Promise<void>((resolve) => (release = resolve))
  await page.route('**/api/PersonLogin', async (route) => {
    await held
    await route.continue()
  })
  await page.goto(`${backend.url}/WechatLoginCallBack?code=cb-slow&state=cb`)
  await expect(page.getByText(SUCCESS)).toBeVisible()
  await expect(page.getByRole('alert')).toHaveCount(0)
  release()
  await expect(page).toHaveURL(/#\/$/)
  await expect(page.locator('.page-Home')).toBeVisible()
})
