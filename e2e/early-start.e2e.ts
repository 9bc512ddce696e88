import { test, expect } from './backend'

// The start page sends Home's first requests while the bundle loads; the client must take
// those answers instead of asking twice, and ask nothing early for other pages.
test.describe('early start', () => {
  test('Home: config and the first company page are each sent once, before the bundle has run', async ({
    page,
    backend,
  }) => {
    const seen: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/api/') || path.startsWith('/assets/index-') || path.startsWith('/assets/Home-'))
        seen.push(`${r.method()} ${path} ${r.postData() ?? ''}`)
    })
    page.on('requestfinished', (r) => {
      const path = new URL(r.url()).pathname
      if (path.startsWith('/assets/Home-')) seen.push(`arrived ${path}`)
    })
    await page.goto(`${backend.url}/#/`)
    await expect(page.locator('.company-card')).toHaveCount(10)
    const api = seen.filter((s) => s.includes('/api/'))
    expect(api.filter((s) => s.startsWith('POST /api/config'))).toEqual(['POST /api/config '])
    expect(api.filter((s) => s.includes('/api/PersonRequestPageListByCom'))).toEqual([
      'POST /api/PersonRequestPageListByCom PageIndex=1&PageSize=10&Keyword=&StaffSize=0&StructureType=0&Salary=0&Education=0&',
    ])
    // sent before Home's code had even arrived (it comes with the entry, which the start page
    // itself names, so the browser may ask for it first)
    // the start page may draw the cards before it asks for the entry at all
    await expect.poll(() => seen.some((s) => s.startsWith('arrived /assets/Home-'))).toBe(true)
    const homeChunk = seen.findIndex((s) => s.startsWith('arrived /assets/Home-'))
    expect(seen.findIndex((s) => s.includes('PageListByCom'))).toBeLessThan(homeChunk)
  })

  test('a posting opened directly asks only for the dictionary early', async ({ page, backend }) => {
    const lists: string[] = []
    page.on('request', (r) => {
      if (r.url().includes('/api/PersonRequestPageListByCom')) lists.push(r.postData() ?? '')
    })
    await page.goto(`${backend.url}/#/RecruitInfo/1`)
    await expect(page.locator('.page-RecruitInfo')).toBeVisible()
    await expect.poll(() => lists.length).toBeGreaterThan(0)
    // the only company request is the detail's own lookup of one row
    expect(lists.every((body) => body.includes('PageSize=1&'))).toBe(true)
  })

  test("WeChat's browser asks no company page early (Home leaves for the sign-in)", async ({ browser, backend }) => {
    const context = await browser.newContext({ userAgent: 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40' })
    const page = await context.newPage()
    await page.route('https://open.weixin.qq.com/**', (r) =>
      r.fulfill({ contentType: 'text/html; charset=utf-8', body: '<p>微信授权</p>' }),
    )
    const seen: string[] = []
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname
      if (path.includes('/api/PersonRequestPageListByCom') || path.startsWith('/assets/Home-')) seen.push(path)
    })
    await page.goto(`${backend.url}/#/`)
    await expect(page).toHaveURL(/open\.weixin\.qq\.com/)
    // Home itself may still ask before it leaves; nothing may be asked before Home's code
    const homeChunk = seen.findIndex((p) => p.startsWith('/assets/Home-'))
    expect(homeChunk).toBeGreaterThanOrEqual(0)
    expect(seen.slice(0, homeChunk)).toEqual([])
    await context.close()
  })
})
