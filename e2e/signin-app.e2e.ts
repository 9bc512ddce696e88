import type { Page } from '@playwright/test'
import { test, expect, type Backend } from './backend'
import { notices, recordNotices } from './notices'

type Platform = 'android' | 'ios'
type Log = Array<{ name: string; detail: unknown }>

interface Start {
  platform?: Platform
  bridge?: Record<string, unknown>
  manifest?: Record<string, unknown>
  /** a start before the privacy policy has been agreed to */
  firstStart?: boolean
}

/** Starts the app setting with the simulated bridge; iOS on plain HTTP, where its http: manifest may be fetched. */
async function startApp(page: Page, backend: Backend, start: Start, source: string): Promise<void> {
  const platform = start.platform ?? 'android'
  backend.fixtures.setManifest(platform, null)
  if (start.manifest) backend.fixtures.setManifest(platform, start.manifest)
  await page.addInitScript(
    ([cfg, agreed]) => {
      ;(window as unknown as { __simBridgeConfig: unknown }).__simBridgeConfig = cfg
      if (agreed) localStorage.setItem('HarlunePrivacy', 'true')
    },
    [{ platform, ...start.bridge }, !start.firstStart] as const,
  )
  await recordNotices(page)
  await page.addInitScript({ path: 'src/platform/simulated-bridge.js' })
  const origin = platform === 'ios' ? backend.url : backend.httpsUrl
  await page.goto(`${origin}/?source=${encodeURIComponent(source)}#/`)
}

const bridgeLog = (page: Page) => page.evaluate(() => (window as unknown as { __simBridgeLog: Log }).__simBridgeLog)
const calls = async (page: Page) => (await bridgeLog(page)).map((e) => e.name)
const STAMP = '2021.03.09-16.25.56'

test.describe('update decisions', () => {
  interface Row {
    name: string
    start: Start
    /** the bridge call that ends the check */
    last: string
    alert?: string
    quits?: boolean
  }
  const rows: Row[] = [
    {
      name: 'Android, manifest version 1.1.3: package check only',
      start: { manifest: { version: '1.1.3' } },
      last: 'packageUpdate.checkAppUpdate',
    },
    {
      name: 'Android, manifest version 1.1.1: package check as well',
      start: { manifest: { version: '1.1.1' } },
      last: 'packageUpdate.checkAppUpdate',
    },
    {
      name: 'stamps differ, fetch and install ok',
      start: { manifest: { release: '2099.01.01-00.00.00' } },
      last: 'hotUpdate.installUpdate',
      alert: '更新成功！',
    },
    {
      name: 'stamps differ, nothing to update',
      start: { manifest: { release: '2099.01.01-00.00.00' }, bridge: { fetchResult: 'nothing' } },
      last: 'hotUpdate.fetchUpdate',
    },
    {
      name: 'stamps differ, fetch error: alert, then quit',
      start: { manifest: { release: '2099.01.01-00.00.00' }, bridge: { fetchResult: 'error' } },
      last: 'hotUpdate.fetchUpdate',
      alert: '更新失败，请稍后再试！',
      quits: true,
    },
    {
      name: 'iOS, fetch error: alert, no quit',
      start: { platform: 'ios', manifest: { release: '2099.01.01-00.00.00' }, bridge: { fetchResult: 'error' } },
      last: 'hotUpdate.fetchUpdate',
      alert: '更新失败，请稍后再试！',
      quits: false,
    },
    {
      name: 'stamps differ, install error',
      start: { manifest: { release: '2099.01.01-00.00.00' }, bridge: { installResult: 'error' } },
      last: 'hotUpdate.installUpdate',
      alert: '更新失败，请重新打开应用后再试！',
    },
    { name: 'installed stamp unreadable', start: { bridge: { stampError: true } }, last: 'hotUpdate.getVersionInfo' },
  ]
  for (const row of rows) {
    test(`${row.name}; no sign-in, no visit report`, async ({ page, backend }) => {
      const source = `app-${Date.now()}-${Math.random()}`
      const logs: string[] = []
      page.on('console', (m) => logs.push(m.text()))
      await startApp(page, backend, row.start, source)
      await expect.poll(() => calls(page)).toContain(row.last)
      if (row.alert) {
        const dialog = page.getByRole('dialog').filter({ hasText: row.alert })
        await expect(dialog).toBeVisible()
        await dialog.getByRole('button', { name: '确认' }).click()
        await expect(dialog).toBeHidden()
      }
      await page.waitForTimeout(400)
      const names = await calls(page)
      if (row.last === 'packageUpdate.checkAppUpdate') {
        expect((await bridgeLog(page)).find((e) => e.name === row.last)?.detail).toBe(
          `http://${new URL(backend.url).host}/job/apk/version.xml`,
        )
        expect(names).not.toContain('hotUpdate.getVersionInfo')
      }
      if (row.quits !== undefined) {
        expect(names.includes('exitApp')).toBe(row.quits)
        expect(
          logs.some((l) => l.includes('Failed to download update') && l.includes('5') && l.includes('download failed')),
        ).toBe(true)
      }
      expect(names).not.toContain('wechat.auth')
      expect(await notices(page)).not.toContain('登录成功')
      expect((await backend.fixtures.visits()).filter((v) => v.source === source)).toEqual([])
    })
  }

  test('the manifest cannot be fetched: the check ends silently', async ({ page, backend }) => {
    await page.route('**/job/android/chcp.json*', (route) => route.fulfill({ status: 500, body: '' }))
    const source = `app-nomanifest-${Date.now()}`
    const refused = page.waitForResponse('**/job/android/chcp.json*')
    await startApp(page, backend, {}, source)
    await refused
    await page.waitForTimeout(500)
    expect(await calls(page)).not.toContain('hotUpdate.getVersionInfo')
    expect(await calls(page)).not.toContain('wechat.auth')
    expect((await backend.fixtures.visits()).filter((v) => v.source === source)).toEqual([])
  })

  test('the progress dialog stays until the fetch ends and cannot be closed', async ({ page, backend }) => {
    await startApp(
      page,
      backend,
      { manifest: { release: '2099.01.01-00.00.00' }, bridge: { fetchResult: 'nothing', fetchDelay: 1500 } },
      'progress',
    )
    const progress = page.getByRole('dialog').filter({ hasText: '检测到新版本，正在更新中请稍后.......' })
    await expect(progress).toBeVisible()
    await expect(progress.getByRole('button')).toHaveCount(0)
    await page.screenshot({ path: '.tmp/signin-update-progress.png' })
    await page.mouse.click(10, 10)
    await page.keyboard.press('Escape')
    await expect(progress).toBeVisible()
    await expect(progress).toBeHidden({ timeout: 3000 })
    expect(await calls(page)).toContain('hotUpdate.fetchUpdate')
    await expect(page.getByRole('dialog')).toHaveCount(0)
  })

  test('each manifest request carries a new time', async ({ page, backend }) => {
    const asked: string[] = []
    page.on('request', (r) => r.url().includes('/job/android/chcp.json') && asked.push(r.url()))
    await startApp(page, backend, {}, 'time-1')
    await expect.poll(() => asked.length).toBe(1)
    await page.waitForTimeout(5)
    await page.reload()
    await expect.poll(() => asked.length).toBe(2)
    const times = asked.map((u) => new URL(u).searchParams.get('time'))
    expect(asked[0]).toMatch(
      new RegExp(`^https://${new URL(backend.url).host}/job/android/chcp\\.json\\?time=\\d{13}$`),
    )
    expect(times[0]).not.toBe(times[1])
  })
})

test.describe('content current: native sign-in and the visit report', () => {
  const rows: Array<[string, Start]> = [
    ['Android, version and stamp equal', {}],
    ['iOS with another manifest version: only the stamps count', { platform: 'ios', manifest: { version: '9.9.9' } }],
  ]
  for (const [name, start] of rows) {
    test(name, async ({ page, backend }) => {
      const source = `current-${start.platform ?? 'android'}-${Date.now()}`
      const signIn = page.waitForResponse('**/api/PersonLogin')
      await startApp(page, backend, { ...start, bridge: { installedStamp: STAMP } }, source)
      const answer = await signIn
      expect(answer.request().postData()).toBe('PlatformType=app&Code=demo-app-user&Source=App&')
      await expect.poll(() => notices(page)).toContain('登录成功')
      await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
      const log = await bridgeLog(page)
      const auth = log.find((e) => e.name === 'wechat.auth')?.detail as { scope: string; state: string }
      expect(auth.scope).toBe('snsapi_userinfo')
      expect(auth.state).toMatch(/^_\d{13}$/)
      expect(log.map((e) => e.name)).not.toContain('hotUpdate.fetchUpdate')
      expect(log.map((e) => e.name)).not.toContain('packageUpdate.checkAppUpdate')
      // still on the page it started at
      await expect(page).toHaveURL(/#\/$/)
    })
  }

  test('a refused authorization shows nothing; the visit is still reported', async ({ page, backend }) => {
    const source = `refused-${Date.now()}`
    await startApp(page, backend, { bridge: { wechatAuth: 'cancel' } }, source)
    await expect.poll(() => calls(page)).toContain('wechat.auth')
    await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
    await page.waitForTimeout(300)
    expect(await notices(page)).toEqual([])
  })
})

test.describe('a start before consent: nothing that identifies the device or the user goes out before "同意"', () => {
  /** The identifying calls the page sends, by name, in order. */
  function identifyingCalls(page: Page): string[] {
    const sent: string[] = []
    page.on('request', (r) => {
      const name = /\/api\/(PersonLogin|PersonRequestPageTimes)$/.exec(new URL(r.url()).pathname)?.[1]
      if (name) sent.push(name)
    })
    return sent
  }
  const consent = (page: Page) => page.getByRole('dialog', { name: '用户协议与隐私政策' })

  /** Starts with current content and waits until the update check has ended, plus a while. */
  async function firstStart(page: Page, backend: Backend, source: string): Promise<void> {
    await startApp(page, backend, { firstStart: true, bridge: { installedStamp: STAMP } }, source)
    await expect(consent(page)).toBeVisible()
    await expect.poll(() => calls(page)).toContain('hotUpdate.getVersionInfo')
    await page.waitForTimeout(600)
  }

  test('"同意": the start sign-in and the visit report go then, as on a consented start', async ({ page, backend }) => {
    const source = `consent-yes-${Date.now()}`
    const sent = identifyingCalls(page)
    await firstStart(page, backend, source)
    expect(sent).toEqual([])
    expect(await calls(page)).not.toContain('wechat.auth')
    expect((await backend.fixtures.visits()).filter((v) => v.source === source)).toEqual([])
    await consent(page).getByRole('button', { name: '同意', exact: true }).click()
    await expect.poll(() => notices(page)).toContain('登录成功')
    await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
    expect([...sent].sort()).toEqual(['PersonLogin', 'PersonRequestPageTimes'])
    await expect(page).toHaveURL(/#\/$/)
  })

  test('"不同意": this run sends neither, and "提交简历" still signs in and opens the résumé form', async ({
    page,
    backend,
  }) => {
    const source = `consent-no-${Date.now()}`
    const sent = identifyingCalls(page)
    await firstStart(page, backend, source)
    await consent(page).getByRole('button', { name: '不同意' }).click()
    await expect(consent(page)).toBeHidden()
    // a new Home in the same run asks nothing and sends nothing
    await page.getByRole('button', { name: '搜索' }).click()
    await page.getByRole('button', { name: '取消' }).click()
    await expect(page.getByRole('tab', { name: '公司列表' })).toBeVisible()
    await page.waitForTimeout(600)
    expect(sent).toEqual([])
    expect(await calls(page)).not.toContain('wechat.auth')
    expect(await notices(page)).not.toContain('登录成功')
    // the user asks for the sign-in: it goes as on any start
    await page.getByRole('button', { name: '提交简历' }).click()
    await expect(page).toHaveURL(/#\/Rsume\/null$/)
    expect(sent).toEqual(['PersonLogin'])
    expect((await backend.fixtures.visits()).filter((v) => v.source === source)).toEqual([])
  })
})
