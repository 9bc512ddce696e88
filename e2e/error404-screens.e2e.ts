import { test, expect } from './backend'

// phones from the narrowest we support to the widest, upright and on their side
const screens = [
  { width: 320, height: 568 },
  { width: 375, height: 812 },
  { width: 414, height: 896 },
  { width: 812, height: 375 },
]

for (const viewport of screens) {
  test(`the 404 page's large "404" fits a ${viewport.width}×${viewport.height} screen`, async ({
    browser,
    backend,
  }) => {
    const context = await browser.newContext({ viewport, isMobile: true, hasTouch: true })
    try {
      const page = await context.newPage()
      await page.goto(`${backend.url}/#/NoSuchPage`)
      const code = page.getByText('404', { exact: true })
      await expect(code).toBeVisible()
      // the digits themselves, not their box: a glyph can spill out of a box that fits
      const digits = await code.evaluate((el) => {
        const range = document.createRange()
        range.selectNodeContents(el)
        const { left, right, height } = range.getBoundingClientRect()
        return { left, right, height }
      })
      expect(digits.left).toBeGreaterThanOrEqual(0)
      expect(digits.right).toBeLessThanOrEqual(viewport.width)
      expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(viewport.width)
      // still the page's large type: at least a fifth of the screen's shorter side
      expect(digits.height).toBeGreaterThanOrEqual(Math.min(viewport.width, viewport.height) / 5)
    } finally {
      await context.close()
    }
  })
}

// an address without "#" that names no page: the server answers 404 with the start page, and the
// client shows its own 404 page there rather than Home or a bare text
for (const path of ['/nope', '/RecruitInfo/199', '/wechat/WechatEmployment?source=x']) {
  test(`${path}: the client's 404 page, answered 404, and its button leads Home`, async ({ page, backend }) => {
    await page.addInitScript(() => localStorage.setItem('HarlunePrivacy', 'true'))
    const homeAsked: string[] = []
    page.on('request', (r) => r.url().includes('/api/PersonRequestPageList') && homeAsked.push(r.url()))
    const answer = await page.goto(`${backend.url}${path}`)
    expect(answer?.status()).toBe(404)
    await expect(page.getByText('404', { exact: true })).toBeVisible()
    await expect(page.getByText('Oops. Nothing here...')).toBeVisible()
    await expect(page.locator('.page-Home')).toHaveCount(0)
    // not drawn first as Home, with its lists asked for
    expect(homeAsked).toEqual([])
    await page.getByRole('button', { name: 'Go Home' }).click()
    await expect(page.locator('.page-Home')).toBeVisible()
    await expect(page.getByText('404', { exact: true })).toHaveCount(0)
  })
}
