import type { Page } from '@playwright/test'
import { test, expect } from './backend'
import { notices, recordNotices } from './notices'

// Notices disappear after 500 ms; record every text a notice shows, in order.

test.describe('visit reports in an ordinary browser', () => {
  test('one visit with a 40-character identifier, reused after a reload', async ({ page, backend }) => {
    const source = `web ${Date.now()} 来源&x`
    await page.goto(`${backend.httpsUrl}/?source=${encodeURIComponent(source)}#/`)
    await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
    const [first] = (await backend.fixtures.visits()).filter((v) => v.source === source)
    expect(first.uuid).toMatch(/^[0-9a-f]{40}$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('UUID'))).toBe(JSON.stringify(first.uuid))
    await page.reload()
    await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(2)
    expect((await backend.fixtures.visits()).filter((v) => v.source === source).map((v) => v.uuid)).toEqual([
      first.uuid,
      first.uuid,
    ])
  })

  test('a failed first report stores nothing; the next start reports a new identifier', async ({ page, backend }) => {
    const source = `fail-${Date.now()}`
    const tried: string[] = []
    await page.route('**/api/PersonRequestPageTimes', async (route) => {
      tried.push(route.request().postData() ?? '')
      await route.fulfill({ status: 500, body: 'down' })
    })
    await page.goto(`${backend.httpsUrl}/?source=${source}#/`)
    await expect.poll(() => tried.length).toBe(1)
    await page.waitForTimeout(300)
    expect(await page.evaluate(() => localStorage.getItem('UUID'))).toBeNull()
    await page.unroute('**/api/PersonRequestPageTimes')
    await page.reload()
    await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
    const failedId = /Uuid=([0-9a-f]{40})&/.exec(tried[0])?.[1]
    expect(failedId).toBeTruthy()
    expect((await backend.fixtures.visits()).find((v) => v.source === source)?.uuid).not.toBe(failedId)
  })

  test('on a résumé link: SourceType 1, Home, and one visit report', async ({ page, backend }) => {
    const source = `resume-${Date.now()}`
    await page.goto(`${backend.httpsUrl}/?source=${source}#/Rsume/null`)
    await expect(page).toHaveURL(/#\/$/)
    await expect.poll(() => page.evaluate(() => localStorage.getItem('SourceType'))).toBe('1')
    await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
    await page.waitForTimeout(300)
    expect((await backend.fixtures.visits()).filter((v) => v.source === source)).toHaveLength(1)
  })

  test('over plain HTTP the web start tasks are skipped: no report, SourceType kept', async ({ page, backend }) => {
    const source = `plain-${Date.now()}`
    const reports: string[] = []
    page.on('request', (r) => r.url().includes('/api/PersonRequestPageTimes') && reports.push(r.url()))
    await page.goto(`${backend.url}/#/AppIntroduce`)
    await page.evaluate(() => localStorage.setItem('SourceType', '1'))
    const config = page.waitForResponse('**/api/config')
    await page.goto(`${backend.url}/?source=${source}#/Rsume/null`)
    await config
    await page.waitForTimeout(500)
    expect(reports).toEqual([])
    expect((await backend.fixtures.visits()).filter((v) => v.source === source)).toEqual([])
    expect(await page.evaluate(() => localStorage.getItem('SourceType'))).toBe('1')
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
  })
})

test.describe('callback page', () => {
  test('shows logo and text while signing in; bad input in code and state is read back as text', async ({
    page,
    backend,
  }) => {
    const errors: string[] = []
    page.on('pageerror', (e) => errors.push(e.message))
    const logs: string[] = []
    page.on('console', (m) => logs.push(m.text()))
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    const bodies: string[] = []
    await page.route('**/api/PersonLogin', async (route) => {
      bodies.push(route.request().postData() ?? '')
      await held
      await route.continue()
    })
    const state = '%26%3D%23%20%E4%B8%AD%zz+x'
    const signIn = page.waitForResponse('**/api/PersonLogin')
    await page.goto(`${backend.httpsUrl}/WechatLoginCallBack?code=a%20b%26c%3D&state=${state}`)
    await expect(page.getByText('登录成功，正在跳转中请稍候.....')).toBeVisible()
    await expect(page.getByRole('img', { name: 'Tovanel招聘' })).toBeVisible()
    await expect(page.locator('.wechat-header, .layout-main header')).toHaveCount(0)
    // the visit report does not wait for the sign-in
    await expect
      .poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === '&=# 中%zz+x').length)
      .toBe(1)
    await page.screenshot({ path: '.tmp/signin-callback.png' })
    release()
    const token = (await (await signIn).allHeaders()).token
    expect(token).toBeTruthy()
    expect(bodies).toEqual(['PlatformType=wechat&Code=a%20b%26c%3D&Source=%26%3D%23%20%E4%B8%AD%25zz%2Bx&'])
    // Home, with the spent code and its state gone from the address
    await expect(page).toHaveURL(`${backend.httpsUrl}/#/`)
    // the token stays in memory
    const stored = await page.evaluate(
      () => JSON.stringify({ ...localStorage }) + JSON.stringify({ ...sessionStorage }),
    )
    expect(stored).not.toContain(token)
    expect(page.url()).not.toContain(token)
    expect(logs.join('\n')).not.toContain(token)
    expect(errors).toEqual([])
  })

  test.describe('failed sign-in: the page stays, nothing is stored', () => {
    const cases: Array<[string, Parameters<Page['route']>[1], string[]]> = [
      ['Code 0', (route) => route.fulfill({ json: { Code: 0, Message: '微信授权失败' } }), ['授权登录失败']],
      [
        'Code 4, after the transport notice',
        (route) => route.fulfill({ json: { Code: 4, Message: '' } }),
        ['对象不存在', '授权登录失败'],
      ],
      [
        'Code 1 without a token header',
        (route) => route.fulfill({ json: { Code: 1, Data: { PersonId: '5' } } }),
        ['授权登录失败'],
      ],
      ['no answer', (route) => route.abort('connectionreset'), ['接口错误']],
      ['HTTP 500', (route) => route.fulfill({ status: 500, body: 'oops' }), ['接口错误']],
    ]
    for (const [name, answer, shown] of cases) {
      test(name, async ({ page, backend }) => {
        await recordNotices(page)
        await page.route('**/api/PersonLogin', answer)
        const tokens: Array<string | undefined> = []
        page.on(
          'request',
          (r) => r.url().includes('/api/Person') && !r.url().includes('PersonLogin') && tokens.push(r.headers().token),
        )
        await page.goto(`${backend.httpsUrl}/WechatLoginCallBack?code=c-${Date.now()}&state=s`)
        await expect.poll(() => notices(page)).toEqual(shown)
        await page.waitForTimeout(300)
        await expect(page).toHaveURL(/#\/WechatLoginCallBack$/)
        // the waiting text gives way to one that says the sign-in failed
        await expect(page.getByText('登录成功，正在跳转中请稍候.....')).toHaveCount(0)
        await expect(page.getByRole('alert')).toHaveText('登录失败，请返回首页后重新登录')
        expect(tokens.every((t) => t === undefined)).toBe(true)
      })
    }
  })
})

test.describe('QR page', () => {
  test('logo and a borderless 300 × 400 frame showing the backend’s address', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/wechat/WechatLogin`)
    const frame = page.locator('iframe[title="微信扫码登录"]')
    await expect(frame).toHaveAttribute('src', `${backend.url}/demo/qr`)
    await expect(frame).toHaveAttribute('frameborder', '0')
    await expect(frame).toHaveAttribute('scrolling', 'no')
    expect(await frame.boundingBox()).toMatchObject({ width: 300, height: 400 })
    await expect(
      page.frameLocator('iframe[title="微信扫码登录"]').getByRole('heading', { name: '微信扫码登录' }),
    ).toBeVisible()
    await expect(page.locator('.wechat-header')).toHaveCount(0)
    await expect(page.getByRole('img', { name: 'Tovanel招聘' })).toBeVisible()
    await expect(page.locator('.app-busy:visible')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/signin-qr.png' })
  })

  const unsafe: Array<[string, object]> = [
    ['a javascript: address', { Code: 1, Data: 'javascript:parent.document.title="owned"' }],
    ['a data: address', { Code: 1, Data: 'data:text/html,<script>parent.document.title="owned"</script>' }],
    ['a refusal', { Code: 0, Message: '不支持的登录方式' }],
  ]
  for (const [name, json] of unsafe) {
    test(`${name} leaves the frame empty, with no notice`, async ({ page, backend }) => {
      await recordNotices(page)
      await page.route('**/api/PersonLoginUrl', (route) => route.fulfill({ json }))
      const answered = page.waitForResponse('**/api/PersonLoginUrl')
      await page.goto(`${backend.url}/#/wechat/WechatLogin`)
      await answered
      await page.waitForTimeout(300)
      await expect(page.locator('iframe[title="微信扫码登录"]')).not.toHaveAttribute('src', /./)
      expect(await page.title()).toBe('Tovanel招聘')
      expect(await notices(page)).toEqual([])
      await expect(page.getByRole('img', { name: 'Tovanel招聘' })).toBeVisible()
    })
  }

  test('the logo tap goes to the development sign-in address, which signs in', async ({ page, backend }) => {
    await page.goto(`${backend.url}/#/wechat/WechatLogin`)
    const signIn = page.waitForResponse('**/api/PersonLogin')
    await page.getByRole('button', { name: '开发环境登录' }).click()
    expect((await signIn).request().postData()).toBe('PlatformType=wechat&Code=demo-dev&Source=dev&')
    await expect(page).toHaveURL(`${backend.url}/#/`)
  })
})
