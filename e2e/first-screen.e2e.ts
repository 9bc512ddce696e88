import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, freshBackend, type Backend } from './backend'
import { expectNoAxeViolations } from './lists'
import { hold, routerPage } from './startup'
import { developmentBuild } from './devBuild'

// On Home's address the start page draws Home's first screen from its two early answers before
// the entry has run; the app then takes over those very nodes. Holding the entry back shows the
// drawn screen as a phone would while the bundle is still on its way.

const ENTRY = /^\/assets\/Home-[^/]*\.js$/

/** Twelve companies with names of their own; their ids in list order. */
async function listings(backend: Backend): Promise<string[]> {
  await backend.fixtures.clearListings()
  const ids: string[] = []
  for (let i = 0; i < 12; i++)
    ids.push(String(await backend.fixtures.company({ Name: `Marrowen首屏测试${i + 1}号有限公司`, photoCount: 0 })))
  return ids
}

// Marks, in the page, whether Home's screen or a card was ever in the document while no app was
// mounted: the start page's drawing. A mutation is seen after the task that made it, so an app's
// own first render is seen with the app already mounted.
const WATCH_DRAWING = () => {
  const w = window as unknown as { drawnSeen: boolean }
  w.drawnSeen = false
  new MutationObserver(() => {
    const app = document.getElementById('app') as (HTMLElement & { __vue_app__?: unknown }) | null
    if (!app?.__vue_app__ && document.querySelector('#app .page-Home, #app .company-card')) w.drawnSeen = true
  }).observe(document, { childList: true, subtree: true })
}
const drawnSeen = (page: Page) => page.evaluate(() => (window as unknown as { drawnSeen: boolean }).drawnSeen)
const appMounted = (page: Page) =>
  page.evaluate(() => !!(document.getElementById('app') as HTMLElement & { __vue_app__?: unknown }).__vue_app__)

/** Home drawn by the start page, the entry held on its way. */
async function drawnHome(page: Page, backend: Backend) {
  const ids = await listings(backend)
  await page.addInitScript(WATCH_DRAWING)
  const entry = await hold(page, ENTRY)
  // the page's load waits for the entry
  await page.goto(`${backend.url}/#/`, { waitUntil: 'commit' })
  await expect(page.locator('.company-card')).toHaveCount(10)
  expect(await appMounted(page)).toBe(false)
  return { ids, entry }
}

/** The head's module preloads of the entry. */
const entryPreloads = async (page: Page) =>
  (
    await page.evaluate(() =>
      [...document.querySelectorAll('head link[rel=modulepreload]')].map(
        (l) => new URL((l as HTMLLinkElement).href).pathname,
      ),
    )
  ).filter((p) => ENTRY.test(p))

const imagesLoaded = (page: Page) =>
  expect.poll(() => page.evaluate(() => [...document.images].every((i) => i.complete))).toBe(true)

test.describe('Home drawn before the entry', () => {
  test('the app takes over the drawn screen: the same nodes, pixels, roles and names, scroll and focus', async ({
    page,
    backend,
  }) => {
    const { entry } = await drawnHome(page, backend)
    await expect(page.locator('.company-card .name').first()).toHaveText('Marrowen首屏测试1号有限公司')
    await expect(page.getByRole('tab', { name: '公司列表' })).toHaveAttribute('aria-selected', 'true')
    await expectNoAxeViolations(page)
    // scrolled and focused on the drawn screen, before the app has come
    const scroller = page.locator('.scroller')
    await scroller.evaluate((el) => el.scrollTo(0, 150))
    await page.getByRole('button', { name: /筛选/ }).focus()
    await imagesLoaded(page)
    const roles = await page.locator('#app').ariaSnapshot()
    const pixels = await page.screenshot()
    await page.evaluate(() => {
      const w = window as unknown as { drawnNodes: Element[]; focused: Element | null }
      w.drawnNodes = [...document.querySelectorAll('#app .company-card, #app button, #app .scroller')]
      w.focused = document.activeElement
    })

    entry.release()
    await expect.poll(() => routerPage(page)).toBe('Home')
    await imagesLoaded(page)
    expect(await page.screenshot()).toEqual(pixels)
    expect(await page.locator('#app').ariaSnapshot()).toBe(roles)
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { drawnNodes: Element[]; focused: Element | null }
        const now = [...document.querySelectorAll('#app .company-card, #app button, #app .scroller')]
        return {
          same: now.length === w.drawnNodes.length && now.every((n, i) => n === w.drawnNodes[i]),
          focus: w.focused === document.activeElement,
        }
      }),
    ).toEqual({ same: true, focus: true })
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(150)
    // the app's own from here: a tab shows its list (these companies post nothing)
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect(page.getByRole('tab', { name: '职位列表' })).toHaveAttribute('aria-selected', 'true')
    await expect(page.getByText('暂无数据')).toBeVisible()
  })

  test('a card tapped before the entry has come opens its company once the app has started', async ({
    page,
    backend,
  }) => {
    const { ids, entry } = await drawnHome(page, backend)
    const name = (await page.locator('.company-card .name').nth(1).textContent()) ?? ''
    await page.locator('.company-card').nth(1).click()
    // a link: the address is the card's own at once, the drawn screen stays until the app comes
    await expect(page).toHaveURL(new RegExp(`#/CompanyInfo/${ids[1]}$`))
    entry.release()
    await expect(page.locator('.page-CompanyInfo')).toContainText(name)
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.company-card')).toHaveCount(10)
  })

  test('the search button tapped before the entry has come opens the search once the app has started', async ({
    page,
    backend,
  }) => {
    const { entry } = await drawnHome(page, backend)
    await page.getByRole('button', { name: '搜索' }).click()
    entry.release()
    await expect(page.getByPlaceholder('搜索职位 | 公司')).toBeVisible()
    await expect(page).toHaveURL(/#\/PositionSearch$/)
  })
})

test.describe("the entry's download", () => {
  const entryAsked = (page: Page) => {
    const asked = { entry: false }
    page.on('request', (r) => {
      if (ENTRY.test(new URL(r.url()).pathname)) asked.entry = true
    })
    return asked
  }

  test("on Home's address it waits for the drawn screen, which it then takes over", async ({ page, backend }) => {
    await listings(backend)
    await page.addInitScript(WATCH_DRAWING)
    const asked = entryAsked(page)
    const answers = await hold(page, /^\/api\/PersonRequestPageListByCom$/)
    const step = page.waitForEvent('requestfinished', (r) => /\/assets\/firstScreen-/.test(r.url()))
    await page.goto(`${backend.url}/#/`, { waitUntil: 'commit' })
    await answers.asked
    await step
    // the start page has all it needs to draw but the first page: the entry would only slow it
    await page.waitForTimeout(300)
    expect(asked.entry).toBe(false)
    answers.release()
    await expect(page.locator('.company-card')).toHaveCount(10)
    await expect.poll(() => asked.entry).toBe(true)
    await expect.poll(() => routerPage(page)).toBe('Home')
    expect(await drawnSeen(page)).toBe(true)
  })

  test('a first screen file that fails to load leaves the start to the app at once', async ({ page, backend }) => {
    await listings(backend)
    await page.addInitScript(WATCH_DRAWING)
    await page.route(/\/assets\/firstScreen-[^/]*\.js$/, (r) => r.abort())
    const answers = await hold(page, /^\/api\/PersonRequestPageListByCom$/)
    const asked = entryAsked(page)
    await page.goto(`${backend.url}/#/`, { waitUntil: 'commit' })
    await answers.asked
    // well before the start page would stop waiting for the answers
    await expect.poll(() => asked.entry, { timeout: 1500 }).toBe(true)
    answers.release()
    await expect(page.locator('.company-card')).toHaveCount(10)
    expect(await drawnSeen(page)).toBe(false)
  })

  test('on another address the start page preloads it at once', async ({ page, backend }) => {
    // a page without a drawn screen: nothing to wait for before the entry
    await page.goto(`${backend.url}/#/AppIntroduce`, { waitUntil: 'domcontentloaded' })
    expect(await entryPreloads(page)).toHaveLength(1)
    await expect(page.locator('.page-AppIntroduce')).toContainText('下载应用')
  })
})

test.describe('with the service worker', () => {
  test.use({ serviceWorkers: 'allow' })

  test('holding the entry, Home preloads it at once and it still takes over the drawn screen', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    await page.addInitScript(WATCH_DRAWING)
    await page.goto(`${backend.url}/#/`)
    await expect(page.locator('.company-card')).toHaveCount(10)
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null)
    await page.reload({ waitUntil: 'domcontentloaded' })
    expect(await entryPreloads(page)).toHaveLength(1)
    await expect(page.locator('.company-card')).toHaveCount(10)
    await expect.poll(() => routerPage(page)).toBe('Home')
    expect(await drawnSeen(page)).toBe(true)
  })
})

test.describe('Home not drawn by the start page', () => {
  const odd: Array<[string, (page: Page) => Promise<unknown>, (page: Page) => Promise<void>]> = [
    [
      'HTTP 500',
      (p) => p.route('**/api/PersonRequestPageListByCom', (r) => r.fulfill({ status: 500, body: 'down' })),
      (p) => expect(p.getByText('加载失败，点击重试')).toBeVisible(),
    ],
    [
      'Code 0',
      (p) =>
        p.route('**/api/PersonRequestPageListByCom', (r) =>
          r.fulfill({ json: { Code: 0, Message: '', Data: { Rows: [{ CompanyId: '1', CompanyName: 'x' }] } } }),
        ),
      (p) => expect(p.getByText('暂无数据')).toBeVisible(),
    ],
    [
      'an empty list',
      (p) =>
        p.route('**/api/PersonRequestPageListByCom', (r) =>
          r.fulfill({ json: { Code: 1, Message: '', Data: { Rows: [] } } }),
        ),
      (p) => expect(p.getByText('暂无数据')).toBeVisible(),
    ],
    [
      'a body that is not JSON',
      (p) =>
        p.route('**/api/PersonRequestPageListByCom', (r) =>
          r.fulfill({ contentType: 'application/json', body: '<html>' }),
        ),
      (p) => expect(p.getByText('加载失败，点击重试')).toBeVisible(),
    ],
    [
      'no answer',
      (p) => p.route('**/api/PersonRequestPageListByCom', () => {}),
      (p) => expect(p.getByRole('status', { name: '加载中' })).toBeVisible(),
    ],
    [
      'a short first page',
      (p) =>
        p.route('**/api/PersonRequestPageListByCom', (r) =>
          r.fulfill({ json: { Code: 1, Message: '', Data: { Rows: [{ CompanyId: '5', CompanyName: '短页公司' }] } } }),
        ),
      async (p) => {
        await expect(p.locator('.company-card')).toHaveCount(1)
        await expect(p.getByText('没有更多了')).toBeVisible()
      },
    ],
    [
      'no dictionary record',
      (p) => p.route('**/api/config', (r) => r.fulfill({ status: 500, body: 'down' })),
      (p) => expect(p.locator('.company-card')).toHaveCount(10),
    ],
  ]
  for (const [name, answer, shown] of odd) {
    test(`a first answer with ${name}: the app draws Home as it always did, nothing drawn before it`, async ({
      page,
      backend,
    }) => {
      await listings(backend)
      await page.addInitScript(WATCH_DRAWING)
      await answer(page)
      await page.goto(`${backend.url}/#/`)
      await expect(page.locator('.page-Home')).toBeVisible()
      await shown(page)
      expect(await drawnSeen(page)).toBe(false)
    })
  }

  test("a deep link never shows Home's drawn screen, neither does an address that left Home before the answers came", async ({
    page,
    backend,
  }) => {
    const ids = await listings(backend)
    await page.addInitScript(WATCH_DRAWING)
    await page.goto(`${backend.url}/#/CompanyInfo/${ids[0]}`)
    await expect(page.locator('.page-CompanyInfo')).toContainText('Marrowen首屏测试1号有限公司')
    expect(await drawnSeen(page)).toBe(false)
    await expect(page.locator('.page-Home')).toHaveCount(0)

    const answers = await hold(page, /^\/api\/PersonRequestPageListByCom$/)
    const entry = await hold(page, ENTRY)
    await page.goto(`${backend.url}/#/`, { waitUntil: 'commit' })
    await answers.asked
    await page.evaluate(() => (location.hash = '#/AppIntroduce'))
    answers.release()
    await page.waitForTimeout(300)
    expect(await drawnSeen(page)).toBe(false)
    entry.release()
    await expect(page.locator('.page-AppIntroduce')).toBeVisible()
    expect(await drawnSeen(page)).toBe(false)
  })
})

test.describe('a development build', () => {
  let dev: Backend
  test.beforeAll(async () => {
    test.setTimeout(180_000)
    // Vue's development build, which reports every hydration mismatch
    dev = await freshBackend({ distDir: await developmentBuild() })
  })
  test.afterAll(async () => {
    await dev?.close()
  })

  test('hydrates the drawn screen without a mismatch', async ({ page }) => {
    await listings(dev)
    const warnings: string[] = []
    page.on('console', (m) => {
      if (/hydrat|mismatch/i.test(m.text())) warnings.push(m.text())
    })
    await page.addInitScript(WATCH_DRAWING)
    const entry = await hold(page, ENTRY)
    await page.goto(`${dev.url}/#/`, { waitUntil: 'commit' })
    await expect(page.locator('.company-card')).toHaveCount(10)
    entry.release()
    await expect.poll(() => routerPage(page)).toBe('Home')
    expect(await drawnSeen(page)).toBe(true)
    // the app's own from here: the other tab's list comes (these companies post nothing)
    await page.getByRole('tab', { name: '职位列表' }).click()
    await expect(page.getByText('暂无数据')).toBeVisible()
    expect(warnings).toEqual([])
  })
})
