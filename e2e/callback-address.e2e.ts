// Once the callback page has signed in, the address no longer holds the code WeChat gave: WeChat's
// share menu shares the current address, and a reload would spend the same code again.
import type { Page, Request } from '@playwright/test'
import { test, expect } from './backend'

/** The `Code` of every sign-in the page sends from now on. */
function signInCodes(page: Page): string[] {
  const codes: string[] = []
  page.on('request', (r: Request) => {
    if (r.url().endsWith('/api/PersonLogin')) codes.push(new URLSearchParams(r.postData() ?? '').get('Code') ?? '')
  })
  return codes
}

const cases = [
  {
    name: 'signed in',
    route: undefined,
    settled: (page: Page) => expect(page.locator('.page-Home')).toBeVisible(),
    hash: '#/',
  },
  {
    name: 'refused',
    route: 'refuse',
    settled: (page: Page) => expect(page.getByRole('alert')).toBeVisible(),
    hash: '#/WechatLoginCallBack',
  },
  {
    name: 'without an answer',
    route: 'abort',
    settled: (page: Page) => expect(page.getByRole('alert')).toBeVisible(),
    hash: '#/WechatLoginCallBack',
  },
] as const

for (const row of cases) {
  test(`${row.name}: code, state and the callback path leave the address in place, the rest stays, a reload spends nothing`, async ({
    page,
    backend,
  }) => {
    const code = `cb-address-${row.name.replace(/\W/g, '')}-${Date.now()}`
    if (row.route === 'refuse')
      await page.route('**/api/PersonLogin', (route) =>
        route.fulfill({ status: 200, contentType: 'application/json', body: '{"Code":0,"Message":"","Data":null}' }),
      )
    if (row.route === 'abort') await page.route('**/api/PersonLogin', (route) => route.abort('internetdisconnected'))
    const codes = signInCodes(page)
    await page.goto(`${backend.url}/#/AppIntroduce`)
    await page.goto(
      `${backend.url}/WechatLoginCallBack/?source=%E5%88%86%E4%BA%AB&time=1700000000000&code=${code}&state=st-${row.name.length}`,
    )
    await row.settled(page)
    await expect(page).toHaveURL(`${backend.url}/?source=%E5%88%86%E4%BA%AB&time=1700000000000${row.hash}`)
    expect(codes).toEqual([code])
    // the callback's entry was replaced, not added to: Back leaves for the page before it
    if (row.route === undefined) {
      await page.goBack()
      await expect(page).toHaveURL(`${backend.url}/#/AppIntroduce`)
      await page.goForward()
    }
    await page.reload()
    await row.settled(page)
    await page.waitForTimeout(300)
    expect(codes.filter((c) => c === code)).toHaveLength(1)
  })
}

test.describe('in WeChat’s browser', () => {
  test.use({
    userAgent:
      'Mozilla/5.0 (iPhone; CPU iPhone OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148 MicroMessenger/8.0.40(0x18002831) NetType/WIFI Language/zh_CN',
  })

  test('a link shared after the sign-in, with or without its fragment, leads its reader to a sign-in of their own', async ({
    page,
    browser,
    backend,
  }) => {
    const code = `cb-shared-${Date.now()}`
    await page.goto(`${backend.httpsUrl}/WechatLoginCallBack?code=${code}&state=share`)
    await expect(page.locator('.page-Home')).toBeVisible()
    await expect(page).toHaveURL(`${backend.httpsUrl}/#/`)
    for (const shared of [page.url(), page.url().replace(/#.*$/, '')]) {
      // the reader opens the shared address in a browser of their own: WeChat is asked for a new code
      const reader = await browser.newPage({
        userAgent: await page.evaluate(() => navigator.userAgent),
        ignoreHTTPSErrors: true,
      })
      try {
        const codes = signInCodes(reader)
        const asked = new Promise<URL>(
          (resolve) =>
            void reader.route('https://open.weixin.qq.com/**', async (route) => {
              resolve(new URL(route.request().url()))
              await route.fulfill({ status: 200, contentType: 'text/html', body: '<p>WeChat</p>' })
            }),
        )
        await reader.goto(shared)
        expect((await asked).pathname, shared).toBe('/connect/oauth2/authorize')
        expect(codes, shared).toEqual([])
      } finally {
        await reader.close()
      }
    }
  })
})
