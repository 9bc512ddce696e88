import type { Page } from '@playwright/test'
import { test, expect } from './backend'

test.use({
  userAgent:
    'Mozilla/5.0 (Linux; Android 13; Pixel 5) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/116.0 Mobile Safari/537.36 MicroMessenger/8.0.40.2420 NetType/WIFI Language/zh_CN',
})

/** Stands in for WeChat's authorization page: it sends the browser back with a code and the state. */
async function standInForWechat(page: Page, code: string): Promise<URL[]> {
  const asked: URL[] = []
  await page.route('https://open.weixin.qq.com/**', async (route) => {
    const url = new URL(route.request().url())
    asked.push(url)
    const back = url.searchParams.get('redirect_uri') ?? ''
    const state = url.searchParams.get('state') ?? ''
    const sep = back.includes('?') ? '&' : '?'
    await route.fulfill({
      status: 302,
      headers: { location: `${back}${sep}code=${encodeURIComponent(code)}&state=${encodeURIComponent(state)}` },
    })
  })
  return asked
}

/** The Token header of the first job-seeker request sent after the sign-in answer. */
function nextSeekerToken(page: Page): Promise<string | undefined> {
  return new Promise((resolve) => {
    let signedIn = false
    page.on('response', (r) => {
      if (r.url().endsWith('/api/PersonLogin')) signedIn = true
    })
    page.on('request', (r) => {
      const seeker =
        /\/api\/(PersonRequestPageListByCom|PersonRequestPageList|PersonInfo|PersonRequestInfo|PersonSendResume|PersonSave)$/
      if (signedIn && seeker.test(r.url())) resolve(r.headers().token)
    })
  })
}

test('résumé link: plain callback, sign-in on return, Home with the token on the next request', async ({
  page,
  backend,
}) => {
  const code = `wx-resume-${Date.now()}`
  const asked = await standInForWechat(page, code)
  const source = '微信 a&b=c#d'
  const signIn = page.waitForResponse('**/api/PersonLogin')
  const nextToken = nextSeekerToken(page)
  await page.goto(`${backend.httpsUrl}/?source=${encodeURIComponent(source)}#/Rsume/null`)
  const answer = await signIn
  expect(asked).toHaveLength(1)
  const [auth] = asked
  expect(`${auth.origin}${auth.pathname}`).toBe('https://open.weixin.qq.com/connect/oauth2/authorize')
  expect([...auth.searchParams]).toEqual([
    ['appid', 'wx0000000000000000'],
    ['redirect_uri', `${backend.httpsUrl}/WechatLoginCallBack`],
    ['response_type', 'code'],
    ['scope', 'snsapi_userinfo'],
    ['state', source],
  ])
  expect(auth.search).toContain(`&state=${encodeURIComponent(source)}`)
  expect(answer.request().postData()).toBe(`PlatformType=wechat&Code=${code}&Source=${encodeURIComponent(source)}&`)
  const token = (await answer.allHeaders()).token
  expect(token).toMatch(/^[0-9a-f]+$/)
  // back at a callback address without "Rsume": SourceType 0, so Home
  await expect(page).toHaveURL(`${backend.httpsUrl}/#/`)
  expect(await nextToken).toBe(token)
  expect(await page.evaluate(() => localStorage.getItem('SourceType'))).toBe('0')
  // the callback page reported the visit with the state as source
  await expect.poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === source).length).toBe(1)
  expect(asked).toHaveLength(1)
})

test('Home without a token leaves with the timed callback and does not leave again after the sign-in', async ({
  page,
  backend,
}) => {
  const asked = await standInForWechat(page, `wx-home-${Date.now()}`)
  const nextToken = nextSeekerToken(page)
  const before = Date.now()
  await page.goto(`${backend.httpsUrl}/?source=home-link#/`)
  await expect(page).toHaveURL(new RegExp(`^${backend.httpsUrl}/\\?time=\\d+#/$`))
  expect(await nextToken).toBeTruthy()
  expect(asked).toHaveLength(1)
  const back = new URL(asked[0].searchParams.get('redirect_uri') ?? '')
  expect(`${back.origin}${back.pathname}`).toBe(`${backend.httpsUrl}/WechatLoginCallBack/`)
  expect(Number(back.searchParams.get('time'))).toBeGreaterThanOrEqual(before)
  expect(asked[0].searchParams.get('state')).toBe('home-link')
  // no visit report from the root controller in WeChat's browser; the callback page's one only
  await expect
    .poll(async () => (await backend.fixtures.visits()).filter((v) => v.source === 'home-link').length)
    .toBe(1)
  await page.waitForTimeout(500)
  expect(asked).toHaveLength(1)
})

test('a source holding "Rsume" is sent to WeChat once, not in a loop', async ({ page, backend }) => {
  const asked = await standInForWechat(page, `wx-loop-${Date.now()}`)
  await page.goto(`${backend.httpsUrl}/?source=Rsume#/`)
  await expect(page).toHaveURL(/#\/Rsume\/null$/)
  await page.waitForTimeout(500)
  expect(asked).toHaveLength(1)
})

test.describe('where the callback page goes on plain HTTP, where SourceType stays as stored', () => {
  const rows: Array<[string, '1' | '0', boolean, RegExp]> = [
    ['SourceType 1 with a résumé: Rsume with its PersonId', '1', true, /#\/Rsume\/(\d+)$/],
    ['SourceType 1 without a résumé: Rsume with "null"', '1', false, /#\/Rsume\/null$/],
    ['SourceType 0: Home', '0', true, /#\/$/],
  ]
  for (const [name, sourceType, withResume, target] of rows) {
    test(name, async ({ page, backend }) => {
      const code = `wx-st-${sourceType}-${withResume}-${Date.now()}`
      const personId = withResume ? await backend.fixtures.person(code) : ''
      await page.goto(`${backend.url}/#/AppIntroduce`)
      await page.evaluate((v) => localStorage.setItem('SourceType', v), sourceType)
      const signIn = page.waitForResponse('**/api/PersonLogin')
      const nextToken = nextSeekerToken(page)
      await page.goto(`${backend.url}/WechatLoginCallBack?code=${code}&state=st`)
      const token = (await (await signIn).allHeaders()).token
      await expect(page).toHaveURL(target)
      if (withResume && sourceType === '1') {
        expect(page.url()).toMatch(new RegExp(`#/Rsume/${personId}$`))
        expect(await nextToken).toBe(token)
      }
      expect(await page.evaluate(() => localStorage.getItem('SourceType'))).toBe(sourceType)
    })
  }
})
