import { describe, expect, it, vi } from 'vitest'
import { Clone, DateUtil, mediaTypeOf, MediaCapture, uuid, WechatLogin } from './pageServices'
import { parseDate } from '@/core/dates'
import type { PhoneBridge } from '@/platform/types'

describe('DateUtil', () => {
  it.each([
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['2021-03-09 16:25:56', undefined, '2021-03-09'],
    ['2021-03-09T16:25:56', 'YYYY-MM-DD HH:mm:ss', '2021-03-09 16:25:56'],
    ['2021/3/9', 'YYYY/MM', '2021/03'],
    ['2021-03-09 16:25:56', 'MM月DD日', '03月09日'],
    ['/Date(1615280000000)/', 'YYYY', '2021'],
    ['not a date', undefined, ''],
    ['2021-13-45', undefined, ''],
    [{}, undefined, ''],
    ['2021-03-09T16:25:56Z', 'YYYY', '2021'],
  ])('format(%j, %j) is %j', (date, pattern, out) => {
    expect(DateUtil.format(date, pattern)).toBe(out)
  })

  it('keeps its named formats read-only and says so in the log', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {})
    ;(DateUtil as unknown as Record<string, string>).Day = 'DD'
    delete (DateUtil as unknown as Record<string, string>).Time
    expect([DateUtil.Month, DateUtil.Day, DateUtil.Time]).toEqual(['YYYY/MM', 'YYYY-MM-DD', 'YYYY-MM-DD HH:mm:ss'])
    expect(warn).toHaveBeenCalledWith('只读属性不能修改')
    warn.mockRestore()
  })

  it('reads epoch milliseconds', () => {
    expect(parseDate(0)?.year).toBe(1970)
  })
})

describe('Clone', () => {
  it('copies nested records, lists and dates without sharing', () => {
    const source = { a: [{ b: 1 }], d: new Date(5), t: 'x', n: null as null }
    const copy = Clone(source)
    copy.a[0].b = 2
    copy.d.setTime(9)
    expect(source.a[0].b).toBe(1)
    expect(source.d.getTime()).toBe(5)
    expect(copy).toMatchObject({ t: 'x', n: null })
  })

  it('gives back plain values unchanged', () => {
    expect([Clone(3), Clone('s'), Clone(true), Clone(null), Clone(undefined)]).toEqual([3, 's', true, null, undefined])
  })
})

describe('uuid', () => {
  it('has the version-4 form', () => {
    for (let i = 0; i < 50; i++)
      expect(uuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/)
  })
})

describe('media types', () => {
  it.each([
    ['a.MP4', 'video/mp4'],
    ['clip.mov', 'video/quicktime'],
    ['p.png', 'image/png'],
    ['p.JPG', 'image/jpeg'],
    ['p.bmp', 'image/bmp'],
    ['p.gif', 'image/gif'],
    ['p.jpeg', undefined],
    ['noext', undefined],
  ])('%s is %s', (name, type) => {
    expect(mediaTypeOf(name)).toBe(type)
  })
})

function withBridge(bridge: Partial<PhoneBridge>): void {
  window.TovanelBridge = {
    platform: 'android',
    onReady: (cb) => cb(),
    exitApp() {},
    openExternal() {},
    ...bridge,
  } as PhoneBridge
}

describe('WechatLogin', () => {
  it('fails without asking for authorization when WeChat is not installed', () => {
    const auth = vi.fn()
    withBridge({ wechat: { isInstalled: (ok) => ok(false), auth } })
    const fail = vi.fn()
    WechatLogin(vi.fn(), fail)
    expect(fail).toHaveBeenCalledWith('您未安装微信，请安装微信再试')
    expect(auth).not.toHaveBeenCalled()
    delete window.TovanelBridge
  })

  it('asks with the user-info scope and a timed state; an empty response calls nothing', () => {
    vi.spyOn(Date, 'now').mockReturnValue(1615280000000)
    const states: string[] = []
    let respond: (r: { code: string } | null) => void = () => {}
    withBridge({
      wechat: {
        isInstalled: (ok) => ok(true),
        auth: (scope, state, onResponse) => {
          states.push(`${scope} ${state}`)
          respond = onResponse
        },
      },
    })
    const ok = vi.fn()
    const fail = vi.fn()
    WechatLogin(ok, fail)
    WechatLogin(ok, fail)
    expect(states).toEqual(['snsapi_userinfo _1615280000000', 'snsapi_userinfo _1615280000000'])
    respond(null)
    expect(ok).not.toHaveBeenCalled()
    respond({ code: 'C' })
    expect(ok).toHaveBeenCalledWith({ code: 'C' })
    expect(fail).not.toHaveBeenCalled()
    vi.restoreAllMocks()
    delete window.TovanelBridge
  })
})

describe('MediaCapture', () => {
  it('calls nothing for an unknown kind and nothing-done without a capture function', () => {
    const capture = vi.fn()
    withBridge({ capture: { capture }, file: { read: vi.fn(), writeExternal: vi.fn() } })
    const done = vi.fn()
    MediaCapture(4, done)
    expect(done).not.toHaveBeenCalled()
    expect(capture).not.toHaveBeenCalled()
    delete window.TovanelBridge
    MediaCapture(1, done)
    expect(done).toHaveBeenCalledWith()
  })

  it('reads the first captured file with its media type', async () => {
    withBridge({
      capture: { capture: (_k, limit, ok) => ok([{ name: 'v.MOV', fullPath: `/f/${limit}` }]) },
      file: { read: (_p, ok) => ok(new Uint8Array([1, 2]).buffer), writeExternal: vi.fn() },
    })
    const file = await new Promise<{ blob: Blob; name: string } | undefined>((resolve) => MediaCapture(2, resolve))
    expect(file?.name).toBe('v.MOV')
    expect(file?.blob.type).toBe('video/quicktime')
    expect(file?.blob.size).toBe(2)
    delete window.TovanelBridge
  })
})
