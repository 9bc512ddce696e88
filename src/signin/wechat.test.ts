import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { catchError } from '@/ui/notices'
import { settings } from '@/core/settings'
import { useAppStore } from '@/store/AppStore'
import { fakeBackend } from '@/testing/backend'
import { authorizationUrl, callbackUrl, forgetUsedCode, personLogin, webPersonLogin } from './wechat'

vi.mock('@/ui/notices', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/ui/notices')>()),
  catchError: vi.fn(),
}))

const notices = () => vi.mocked(catchError).mock.calls.map(([message]) => message)

const backend = (answer: () => Response | Promise<Response>) => fakeBackend({ '/api/PersonLogin': answer })
const json =
  (body: unknown, headers: Record<string, string> = {}) =>
  () =>
    new Response(JSON.stringify(body), { status: 200, headers })

beforeEach(() => vi.mocked(catchError).mockClear())
afterEach(() => {
  vi.unstubAllGlobals()
  vi.useRealTimers()
  history.replaceState(null, '', '/')
})

describe('authorization address', () => {
  it('escapes the callback and a source with a space and an ampersand', () => {
    const address = authorizationUrl('https://jobs.example.com/WechatLoginCallBack', 'a b&c')
    expect(address).toBe(
      `https://open.weixin.qq.com/connect/oauth2/authorize?appid=${settings.wechatAppId}` +
        '&redirect_uri=https%3A%2F%2Fjobs.example.com%2FWechatLoginCallBack' +
        '&response_type=code&scope=snsapi_userinfo&state=a%20b%26c#wechat_redirect',
    )
  })

  it('reads back every awkward source as the same text', () => {
    for (const source of ['a=b#c', '中文 来源', '100%', "-_.!~*'()", '😀', '']) {
      const url = new URL(authorizationUrl('https://x.example.com/WechatLoginCallBack/?time=1', source))
      expect(url.hash).toBe('#wechat_redirect')
      expect(url.searchParams.get('state')).toBe(source)
      expect(url.searchParams.get('redirect_uri')).toBe('https://x.example.com/WechatLoginCallBack/?time=1')
      expect([...url.searchParams.keys()]).toEqual(['appid', 'redirect_uri', 'response_type', 'scope', 'state'])
    }
  })

  it('builds the plain and the timed callback on the web front', () => {
    vi.useFakeTimers({ now: 1_700_000_000_123 })
    expect(callbackUrl('plain')).toBe(`${settings.webBase}/WechatLoginCallBack`)
    expect(callbackUrl('timed')).toBe(`${settings.webBase}/WechatLoginCallBack/?time=1700000000123`)
  })
})

describe('app sign-in (personLogin)', () => {
  it('stores token, PersonId and source "APP", then runs the follow-up with the PersonId', async () => {
    const sent = backend(json({ Code: 1, Data: { PersonId: 'p7' } }, { Token: 'tok-1' }))
    const followUp = vi.fn()
    await personLogin('wx code', followUp)
    expect(sent.map((s) => s.body)).toEqual(['PlatformType=app&Code=wx%20code&Source=App&'])
    const store = useAppStore()
    expect([store.getWechatToken, store.getPersonId, store.source]).toEqual(['tok-1', 'p7', 'APP'])
    expect(followUp).toHaveBeenCalledWith('p7')
    expect(notices()).toEqual([])
    expect(JSON.stringify({ ...localStorage })).not.toContain('tok-1')
  })

  it('keeps an earlier PersonId when the answer has none and passes the empty text on', async () => {
    useAppStore().setPersonId('earlier')
    for (const Data of [{ PersonId: '' }, {}, null, 'text']) {
      backend(json({ Code: 1, Data }, { token: 'tok-2' }))
      const followUp = vi.fn()
      await personLogin('c', followUp)
      expect(followUp).toHaveBeenCalledWith('')
      expect(useAppStore().getPersonId).toBe('earlier')
      expect(useAppStore().getWechatToken).toBe('tok-2')
    }
  })

  it.each<[string, () => Response | Promise<Response>, string[]]>([
    ['Code 1 without a token header', json({ Code: 1, Data: { PersonId: 'p7' } }), ['授权登录失败']],
    ['Code 1 with an empty token header', json({ Code: 1, Data: { PersonId: 'p7' } }, { token: '' }), ['授权登录失败']],
    ['Code 0', json({ Code: 0, Data: { PersonId: 'p7' } }, { token: 't' }), ['授权登录失败']],
    [
      'Code 4, after the transport notice',
      json({ Code: 4, Message: '' }, { token: 't' }),
      ['对象不存在', '授权登录失败'],
    ],
    ['HTTP 500', () => new Response('', { status: 500 }), ['接口错误']],
    ['no answer', () => Promise.reject(new TypeError('offline')), ['接口错误']],
  ])('%s changes nothing and shows %j', async (_name, answer, shown) => {
    backend(answer)
    const followUp = vi.fn()
    await personLogin('c', followUp)
    const store = useAppStore()
    expect([store.getWechatToken, store.getPersonId, store.source]).toEqual(['', '', undefined])
    expect(followUp).not.toHaveBeenCalled()
    expect(notices()).toEqual(shown)
  })
})

describe('web sign-in (callback page)', () => {
  it('sends code and state as read from the address and keeps the state as source', async () => {
    history.replaceState(
      null,
      '',
      '/WechatLoginCallBack?code=a%26b%3Dc&state=%E6%9D%A5%E6%BA%90%20x%23y#/WechatLoginCallBack',
    )
    const sent = backend(json({ Code: 1, Data: { PersonId: 9 } }, { token: 'tok-w' }))
    expect(await webPersonLogin()).toBe('9')
    expect(sent.map((s) => s.body)).toEqual(['PlatformType=wechat&Code=a%26b%3Dc&Source=%E6%9D%A5%E6%BA%90%20x%23y&'])
    expect(useAppStore().source).toBe('来源 x#y')
    expect(useAppStore().getPersonId).toBe('9')
  })

  it('sends a broken escape as written', async () => {
    history.replaceState(null, '', '/WechatLoginCallBack?code=%zz&state=%E4')
    const sent = backend(json({ Code: 0 }))
    expect(await webPersonLogin()).toBeUndefined()
    expect(sent.map((s) => s.body)).toEqual(['PlatformType=wechat&Code=%25zz&Source=%25E4&'])
    expect(notices()).toEqual(['授权登录失败'])
  })
})

describe('the spent code leaves the address', () => {
  it.each([
    ['/WechatLoginCallBack?code=c&state=s#/', '/#/'],
    ['/WechatLoginCallBack/?time=1&code=c&state=s#/Rsume/null', '/?time=1#/Rsume/null'],
    [
      '/WechatLoginCallBack?source=a%20b&code=c&state=s&x=1#/WechatLoginCallBack',
      '/?source=a%20b&x=1#/WechatLoginCallBack',
    ],
    // only the names themselves: look-alikes and a name without "=" are judged like GetUrlParam does
    ['/WechatLoginCallBack?codes=1&state&code=a=b&mystate=2#/', '/?codes=1&mystate=2#/'],
    ['/jobs/WechatLoginCallBack/?code=c#/', '/jobs/#/'],
  ])('%s becomes %s', (from, to) => {
    history.replaceState({ kept: true }, '', from)
    forgetUsedCode()
    expect(`${location.pathname}${location.search}${location.hash}`).toBe(to)
    expect(history.state).toEqual({ kept: true })
  })
})
