import type { Page } from '@playwright/test'
import { isolatedTest as test, expect, type Backend } from './backend'
import { listCalls } from './lists'
import { hold, routerPage } from './startup'

// On the start page's own address Home's first screen shows before the app's code (with
// vue-router) has loaded; the app then takes over the page already shown. Holding a file back
// makes each moment of the start last.

/** Twelve companies, the first with one posting, whose id is returned. */
async function listings(backend: Backend): Promise<string> {
  await backend.fixtures.clearListings()
  const ids: string[] = []
  for (let i = 0; i < 12; i++)
    ids.push(await backend.fixtures.company({ Name: `Marrowen启动测试${i + 1}号有限公司`, photoCount: 0 }))
  return String(await backend.fixtures.posting({ CompanyId: ids[0], Name: '启动测试岗位' }))
}

// the app's entry carries the router
const ROUTER_CODE = /^\/assets\/Home-[^/]*\.js$/

/** The scripts besides the entry that the start page's inline script asked the browser to
 *  preload (on a drawn screen's address once it is drawn, else while the page is parsed). */
const preloaded = (page: Page) =>
  page.evaluate(() => {
    const head = [...document.head.children]
    return head
      .filter((e) => e.matches('link[rel=modulepreload]'))
      .map((l) => new URL((l as HTMLLinkElement).href).pathname)
      .filter((path) => !path.startsWith('/assets/Home-'))
      .sort()
  })

/** Home's list pages (a company profile's postings name their company). */
const homeRequests = (calls: ReturnType<typeof listCalls>) =>
  calls
    .filter((c) => c.body.get('PageSize') === '10' && !c.body.get('CompanyId'))
    .map((c) => `${c.list}:${c.body.get('PageIndex')}`)

/** Home opened with its ten cards shown while the router's code is held on its way. */
async function homeBeforeTheRouter(page: Page, backend: Backend) {
  await listings(backend)
  const calls = listCalls(page)
  const router = await hold(page, ROUTER_CODE)
  // the page's load waits for the held entry
  await page.goto(`${backend.url}/#/`, { waitUntil: 'commit' })
  await expect(page.locator('.company-card')).toHaveCount(10)
  await router.asked
  return { calls, router }
}

test.describe('start on Home before the router', () => {
  test('Home shows and keeps its rows, scroll offset, focus and elements when the router takes over', async ({
    page,
    backend,
  }) => {
    const { calls, router } = await homeBeforeTheRouter(page, backend)
    expect(await routerPage(page)).toBeNull()
    // the router's code is asked for after the first paint, not beside the entry
    expect(await preloaded(page)).toEqual([])
    const scroller = page.locator('.scroller')
    await scroller.evaluate((el) => el.scrollTo(0, 150))
    await page.getByRole('button', { name: /筛选/ }).focus()
    await page.evaluate(() => {
      const w = window as unknown as { firstCard: Element | null; focused: Element | null }
      w.firstCard = document.querySelector('.company-card')
      w.focused = document.activeElement
    })
    router.release()
    await expect.poll(() => routerPage(page)).toBe('Home')
    await expect(page).toHaveURL(/#\/$/)
    expect(
      await page.evaluate(() => {
        const w = window as unknown as { firstCard: Element | null; focused: Element | null }
        return {
          sameCard: w.firstCard === document.querySelector('.company-card') && !!w.firstCard?.isConnected,
          sameFocus: w.focused === document.activeElement,
        }
      }),
    ).toEqual({ sameCard: true, sameFocus: true })
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(150)
    expect(homeRequests(calls)).toEqual(['companies:1'])
  })

  // Home was never the app's own page (the app started on the company's address): back builds it anew
  test('a card tapped before the router has loaded opens once it has; back shows Home again', async ({
    page,
    backend,
  }) => {
    const { calls, router } = await homeBeforeTheRouter(page, backend)
    const name = (await page.locator('.company-card .name').nth(1).textContent()) ?? ''
    await page.locator('.company-card').nth(1).click()
    // nothing leaves Home while the router is away
    await expect(page.locator('.page-Home')).toBeVisible()
    router.release()
    await expect(page).toHaveURL(/#\/CompanyInfo\/\d+$/)
    await expect(page.locator('.page-CompanyInfo')).toContainText(name)
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.company-card')).toHaveCount(10)
    await page.waitForTimeout(400)
    expect(homeRequests(calls)).toEqual(['companies:1', 'companies:1'])
  })

  test('an address changed before the router has loaded is the one shown; back returns to Home', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    const router = await hold(page, ROUTER_CODE)
    await page.goto(`${backend.url}/#/`, { waitUntil: 'commit' })
    await expect(page.locator('.company-card').first()).toBeVisible()
    await router.asked
    await page.evaluate(() => (location.hash = '#/AppIntroduce'))
    router.release()
    await expect(page.locator('.page-AppIntroduce')).toBeVisible()
    await expect(page).toHaveURL(/#\/AppIntroduce$/)
    await page.goBack()
    await expect(page).toHaveURL(/#\/$/)
    await expect(page.locator('.company-card').first()).toBeVisible()
  })

  test('a first page that never comes holds the router back only so long: the search icon still opens the search', async ({
    page,
    backend,
  }) => {
    await listings(backend)
    await page.route('**/api/PersonRequestPageListByCom', () => {})
    await page.goto(`${backend.url}/#/`)
    await page.getByRole('button', { name: '搜索' }).click()
    await expect(page.getByPlaceholder('搜索职位 | 公司')).toBeVisible()
    await expect(page).toHaveURL(/#\/PositionSearch$/)
  })
})

test.describe('start on another address', () => {
  test('a posting opened directly shows without Home, the router code preloaded by the start page', async ({
    page,
    backend,
  }) => {
    const posting = await listings(backend)
    const calls = listCalls(page)
    await page.goto(`${backend.url}/#/RecruitInfo/${posting}`)
    await expect(page.locator('.page-RecruitInfo')).toBeVisible()
    await expect(page.locator('.page-Home')).toHaveCount(0)
    expect(homeRequests(calls)).toEqual([])
    expect(await preloaded(page)).toContainEqual(expect.stringMatching(/^\/assets\/RecruitInfo-/))
  })

  test('an address changed while the first page is still loading is the one shown; back returns to the first', async ({
    page,
    backend,
  }) => {
    const posting = await listings(backend)
    const code = await hold(page, /^\/assets\/RecruitInfo-[^/]*\.js$/)
    await page.goto(`${backend.url}/#/RecruitInfo/${posting}`)
    await code.asked
    await page.evaluate(() => (location.hash = '#/AppIntroduce'))
    code.release()
    await expect(page.locator('.page-AppIntroduce')).toBeVisible()
    await page.waitForTimeout(300)
    await expect(page).toHaveURL(/#\/AppIntroduce$/)
    await page.goBack()
    await expect(page).toHaveURL(new RegExp(`#/RecruitInfo/${posting}$`))
    await expect(page.locator('.page-RecruitInfo')).toBeVisible()
  })
})
