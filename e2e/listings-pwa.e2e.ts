import { execFileSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { isolatedTest as test, expect, freshBackend } from './backend'

test.use({ serviceWorkers: 'allow' })

/** Paths of everything the page's caches hold. */
const cachedPaths = (page: import('@playwright/test').Page) =>
  page.evaluate(async () => {
    const paths: string[] = []
    for (const name of await caches.keys())
      for (const r of await (await caches.open(name)).keys()) paths.push(new URL(r.url).pathname)
    return paths
  })

test('the manifest names the app, its start address, theme and icons that load', async ({ page, backend }) => {
  await page.goto(backend.url)
  const href = await page.locator('link[rel=manifest]').getAttribute('href')
  const manifestUrl = new URL(href ?? '', backend.url)
  const manifest = await (await page.request.get(manifestUrl.href)).json()
  expect(manifest).toMatchObject({
    name: 'Tovanel招聘',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    theme_color: '#1989fa',
  })
  const sizes = new Set<string>()
  for (const icon of manifest.icons as { src: string; sizes: string; type: string }[]) {
    const res = await page.request.get(new URL(icon.src, manifestUrl).href)
    expect(res.status(), icon.src).toBe(200)
    expect(res.headers()['content-type']).toContain(icon.type)
    if (icon.type === 'image/png') {
      const png = await res.body()
      expect(`${png.readUInt32BE(16)}x${png.readUInt32BE(20)}`).toBe(icon.sizes)
    }
    sizes.add(icon.sizes)
  }
  expect([...sizes]).toEqual(expect.arrayContaining(['192x192', '512x512']))
})

test('Chromium finds the app installable from its manifest and icons', async ({
  playwright,
  launchOptions,
  backend,
}) => {
  // the test contexts are incognito, where Chromium stops at that; a profile of its own is not
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-pwa-'))
  const context = await playwright.chromium.launchPersistentContext(profile, {
    ...launchOptions,
    serviceWorkers: 'allow',
    viewport: { width: 375, height: 812 },
  })
  try {
    const page = context.pages()[0] ?? (await context.newPage())
    await page.goto(backend.url)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    const cdp = await context.newCDPSession(page)
    await expect
      .poll(async () => (await cdp.send('Page.getInstallabilityErrors')).installabilityErrors.map((e) => e.errorId), {
        timeout: 10_000,
      })
      .toEqual([])
  } finally {
    await context.close()
    fs.rmSync(profile, { recursive: true, force: true })
  }
})

test('the shell opens without network; backend calls are never answered from the cache', async ({
  page,
  context,
  backend,
}) => {
  await page.goto(backend.url)
  await expect(page.locator('.company-card').first()).toBeVisible()
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
  // a second load through the worker: the page's logos and list calls pass it
  await page.reload()
  await expect(page.locator('.company-card img').first()).toBeVisible()

  const held = await cachedPaths(page)
  expect(held).toContain('/')
  expect(held.some((p) => /^\/assets\/Home-[\w-]+\.js$/.test(p))).toBe(true)
  expect(held.some((p) => /^\/assets\/PositionSearch-[\w-]+\.js$/.test(p))).toBe(true)
  expect(held.filter((p) => /^\/(api|job|upload)\//.test(p))).toEqual([])

  await context.setOffline(true)
  try {
    await page.reload()
    await expect(page.getByRole('tab', { name: '公司列表' })).toBeVisible()
    // the list call goes to the network, fails, and the list offers a retry
    await expect(page.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible()
    await expect(page.locator('.company-card')).toHaveCount(0)
    // one state: the notice says why, and the empty-list picture stays away
    await expect(page.getByText('网络不可用，请检查网络连接')).toBeVisible()
    await expect(page.getByText('暂无数据')).toHaveCount(0)
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByPlaceholder('搜索职位 | 公司')).toBeVisible()
  } finally {
    await context.setOffline(false)
  }

  // back online, a new company shows at once: nothing stale came from a cache
  const id = await backend.fixtures.company({ Name: 'Marrowen离线测试有限公司' })
  await page.goto(`${backend.url}/#/PositionSearch`)
  await page.getByPlaceholder('搜索职位 | 公司').fill('离线测试')
  await page.getByRole('button', { name: '搜索', exact: true }).click()
  await page.getByRole('tab', { name: '搜公司' }).click()
  await expect(page.locator('.company-card')).toHaveText([/Marrowen离线测试有限公司/])
  expect(id).toBeTruthy()
})

test("a new build is a new worker: it keeps the new build's files, drops the old one's and starts offline as the new build", async ({
  page,
  context,
}) => {
  test.setTimeout(180_000)
  const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
  const built = process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(projectDir, 'dist')
  const served = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-served-'))
  const next = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-next-build-'))
  fs.cpSync(built, served, { recursive: true })
  const backend = await freshBackend({ distDir: served })
  const entryOf = (dir: string) =>
    fs.readFileSync(path.join(dir, 'index.html'), 'utf8').match(/["'`](\/assets\/Home-[\w-]+\.js)["'`]/)?.[1] ?? ''
  try {
    // the next build differs in its entry: it names the API's address outright
    execFileSync('npx', ['vite', 'build', '--outDir', next, '--emptyOutDir', '--logLevel', 'error'], {
      cwd: projectDir,
      env: { ...process.env, VITE_API_BASE: backend.url },
      stdio: ['ignore', 'ignore', 'inherit'],
    })
    const [before, after] = [entryOf(served), entryOf(next)]
    expect(before).not.toBe('')
    expect(after).not.toBe(before)

    await page.goto(backend.url)
    await expect(page.locator('.company-card').first()).toBeVisible()
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    expect(await cachedPaths(page)).toContain(before)

    // the next build goes live in place of this one
    for (const name of fs.readdirSync(served)) fs.rmSync(path.join(served, name), { recursive: true, force: true })
    fs.cpSync(next, served, { recursive: true })
    await page.reload()
    await expect
      .poll(
        async () => {
          const held = await cachedPaths(page)
          return held.includes(after) && !held.includes(before)
        },
        { timeout: 30_000 },
      )
      .toBe(true)

    await context.setOffline(true)
    try {
      await page.reload()
      await expect(page.getByRole('tab', { name: '公司列表' })).toBeVisible()
      expect(await page.content()).toContain(after)
    } finally {
      await context.setOffline(false)
    }
  } finally {
    await backend.close()
    fs.rmSync(served, { recursive: true, force: true })
    fs.rmSync(next, { recursive: true, force: true })
  }
})
