import { test, expect } from './backend'

test.describe('addresses', () => {
  test('an unknown address shows the 404 page outside the layouts, and its button leads Home', async ({
    page,
    backend,
  }) => {
    await page.goto(`${backend.url}/#/NoSuchPage`)
    await expect(page.getByText('404', { exact: true })).toBeVisible()
    await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
    await expect(page.locator('.layout-main, .layout-wechat')).toHaveCount(0)
    await page.getByRole('button', { name: 'Go Home' }).click()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.layout-main')).toBeVisible()
  })

  test('/wechat/ shows the WeChat layout with an empty header over an empty page area', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/wechat/`)
    const header = page.locator('.wechat-header')
    await expect(header).toBeVisible()
    await expect(page.locator('.wechat-title')).toHaveText('')
    await expect(page.getByRole('button', { name: '返回' })).toHaveCount(0)
    await expect(page.locator('.layout-wechat .page-area')).toHaveText('')
  })

  const pages = [
    '/',
    '/AppIntroduce',
    '/IntentionPreservation',
    '/JobIntention',
    '/JobIntentionSave',
    '/CompanyInfo/1',
    '/PositionSearch',
    '/Account',
    '/Rsume/null',
    '/Notice',
    '/RecruitInfo/1',
    '/WechatLoginCallBack',
    '/wechat/PersonAdd/null',
    '/wechat/WechatEmployment',
    '/wechat/WechatEmploymentInfo/1',
    '/wechat/WechatLogin',
  ]
  for (const path of pages) {
    test(`${path} opens inside its layout without a page error`, async ({ page, backend }) => {
      const errors: string[] = []
      page.on('pageerror', (e) => errors.push(e.message))
      await page.goto(`${backend.url}/#${path}`)
      const layout = path.startsWith('/wechat/') ? '.layout-wechat' : '.layout-main'
      await expect(page.locator(`${layout} .page-area > *`).first()).toBeVisible()
      await expect(page.locator('body')).not.toContainText(/undefined|NaN|Invalid Date/)
      expect(errors).toEqual([])
    })
  }

  test('every navigation starts at the top of the window', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/AppIntroduce`)
    await page.evaluate(() => {
      document.body.style.minHeight = '5000px'
      window.scrollTo(0, 1500)
    })
    await page.evaluate(() => (location.hash = '#/Account'))
    await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0)
  })
})

test.describe('dictionary record', () => {
  test('is asked as a POST without body at start and kept whatever the Code', async ({ page, backend }) => {
    const asked: Array<{ method: string; body: string | null }> = []
    await page.route('**/api/config', async (route) => {
      asked.push({ method: route.request().method(), body: route.request().postData() })
      const real = await route.fetch()
      const answer = await real.json()
      await route.fulfill({
        response: real,
        json: { ...answer, Code: 0, Data: { ...answer.Data, Marker: 'from-code-0' } },
      })
    })
    await page.goto(`${backend.url}/#/Account`)
    await expect.poll(() => asked.length).toBe(1)
    expect(asked[0]).toEqual({ method: 'POST', body: null })
    await expect
      .poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('RecruitRelConfigLoad') ?? '{}').Marker))
      .toBe('from-code-0')
  })

  test('stored by one start serves the next before any request answers', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/`)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('RecruitRelConfigLoad') !== null)).toBe(true)
    // the next start never gets an answer to /api/config: the cards still name their industries
    await page.route('**/api/config', (route) => route.abort())
    await page.reload()
    const firstCard = page.locator('.company-card').first()
    await expect(firstCard).toBeVisible()
    await expect(page.locator('.company-card .industry').first()).not.toBeEmpty()
  })

  test('a failed first start without any stored record still shows the pages', async ({ page, backend }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    await page.route('**/api/config', (route) => route.fulfill({ status: 500, body: 'down' }))
    await page.goto(`${backend.url}/#/`)
    await expect(page.locator('.company-card').first()).toBeVisible()
    expect(errors).toEqual([])
  })
})
