import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest'
import type { Router } from 'vue-router'
import { useAppStore } from '@/store/AppStore'
import type { PhoneBridge } from '@/platform/types'
import { detailDeliverWithoutResume, detailViewContact, homeSubmitResume, initLogin } from './entry'

type Setting = 'app' | 'wechat' | 'browser'
type Entry = (router: Router) => void

const settle = () => new Promise((r) => setTimeout(r, 20))

// dialogs load on demand; have the module ready so a settle covers the import
beforeAll(async () => {
  await import('@/ui/dialogs')
})

function fakeBridge(): PhoneBridge {
  return {
    platform: 'android',
    onReady: (cb) => cb(),
    exitApp: () => undefined,
    openExternal: () => undefined,
    wechat: {
      isInstalled: (answer) => answer(true),
      auth: (_scope, state, onResponse) => onResponse({ code: 'native-code', state }),
    },
  }
}

let push: ReturnType<typeof vi.fn>
let replace: ReturnType<typeof vi.spyOn>
let assign: ReturnType<typeof vi.spyOn>
let loginBodies: string[]

function enter(setting: Setting, token: boolean, personId = ''): Router {
  if (setting === 'app') window.TovanelBridge = fakeBridge()
  vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(
    setting === 'wechat'
      ? 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40'
      : 'Mozilla/5.0 (Linux; Android 13) Chrome/120',
  )
  const store = useAppStore()
  if (token) store.setWechatToken('held')
  if (personId) store.setPersonId(personId)
  return { push } as unknown as Router
}

/** Text of the dialog on screen; the empty text when none shows. */
function dialogText(): string {
  const dialog = document.querySelector<HTMLElement>('.van-dialog')
  return dialog && dialog.style.display !== 'none' ? (dialog.textContent ?? '') : ''
}

async function press(label: '确认' | '取消'): Promise<void> {
  const button = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog button')].find((b) =>
    b.textContent?.includes(label),
  )
  if (!button) throw new Error(`no dialog button ${label}`)
  button.click()
  await settle()
  // the dialog and its overlay close through leave transitions, which a busy machine may not
  // finish within one settle
  await vi.waitFor(() => {
    if (document.querySelector('[class*="-leave-active"]')) throw new Error('a dialog is still closing')
  })
}

beforeEach(() => {
  history.replaceState(null, '', '/?source=a%20b%26c#/')
  push = vi.fn()
  replace = vi.spyOn(window.location, 'replace').mockImplementation(() => undefined)
  assign = vi.spyOn(window.location, 'assign').mockImplementation(() => undefined)
  loginBodies = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      loginBodies.push(String(init.body))
      return new Response(JSON.stringify({ Code: 1, Data: { PersonId: '' } }), {
        status: 200,
        headers: { token: 'fresh' },
      })
    }),
  )
})
afterEach(() => {
  delete window.TovanelBridge
  vi.restoreAllMocks()
  vi.unstubAllGlobals()
})

const plainCallback = encodeURIComponent(`${location.origin}/WechatLoginCallBack`)

describe('entries that go straight on', () => {
  it.each<[string, Entry, Setting, string]>([
    ['Home, app with token', homeSubmitResume, 'app', '/Rsume/p1'],
    ['Home, WeChat with token', homeSubmitResume, 'wechat', '/Rsume/p1'],
    ['contact reveal, app with token', detailViewContact, 'app', '/Rsume/p1'],
  ])('%s goes to Rsume with the stored PersonId', async (_name, entry, setting, path) => {
    entry(enter(setting, true, 'p1'))
    await settle()
    expect(push.mock.calls).toEqual([[path]])
    expect(loginBodies).toEqual([])
  })

  it('goes to Rsume with "null" when no PersonId is held', async () => {
    homeSubmitResume(enter('wechat', true))
    expect(push.mock.calls).toEqual([['/Rsume/null']])
  })
})

describe('native sign-in in the app without a token', () => {
  it.each<[string, Entry, string[][]]>([
    ['Home', homeSubmitResume, [['/Rsume/null']]],
    ['contact reveal', detailViewContact, [['/Rsume/null']]],
    ['delivery', detailDeliverWithoutResume, []],
  ])('%s signs in, then follows its own follow-up', async (_name, entry, pushes) => {
    entry(enter('app', false))
    await settle()
    expect(loginBodies).toEqual(['PlatformType=app&Code=native-code&Source=App&'])
    expect(useAppStore().getWechatToken).toBe('fresh')
    expect(push.mock.calls).toEqual(pushes)
  })
})

describe('redirects in WeChat without a token', () => {
  it.each<[string, () => void, 'replace' | 'assign', RegExp]>([
    ['Home automatic', () => initLogin(), 'replace', /redirect_uri=http[^&]*%2FWechatLoginCallBack%2F%3Ftime%3D\d+&/],
    [
      'Home button',
      () => homeSubmitResume(enter('wechat', false)),
      'replace',
      new RegExp(`redirect_uri=${plainCallback}&`),
    ],
    [
      'contact reveal',
      () => detailViewContact(enter('wechat', false)),
      'assign',
      new RegExp(`redirect_uri=${plainCallback}&`),
    ],
    [
      'delivery',
      () => detailDeliverWithoutResume(enter('wechat', false)),
      'assign',
      new RegExp(`redirect_uri=${plainCallback}&`),
    ],
  ])('%s leaves for the authorization address', (_name, act, how, callback) => {
    enter('wechat', false)
    act()
    const spy = how === 'replace' ? replace : assign
    const other = how === 'replace' ? assign : replace
    expect(spy).toHaveBeenCalledTimes(1)
    expect(other).not.toHaveBeenCalled()
    const address = String(spy.mock.calls[0][0])
    expect(address).toMatch(/^https:\/\/open\.weixin\.qq\.com\/connect\/oauth2\/authorize\?appid=/)
    expect(address).toMatch(callback)
    expect(address).toMatch(/&state=a%20b%26c#wechat_redirect$/)
    expect(push).not.toHaveBeenCalled()
  })

  it.each<[string, Setting, boolean]>([
    ['with a token', 'wechat', true],
    ['in another browser', 'browser', false],
    ['in the app', 'app', false],
  ])('Home automatic does nothing %s', (_name, setting, token) => {
    enter(setting, token)
    initLogin()
    expect(replace).not.toHaveBeenCalled()
    expect(assign).not.toHaveBeenCalled()
  })
})

describe('dialogs', () => {
  it.each<[string, Entry, Setting, string]>([
    ['contact reveal, WeChat with token', detailViewContact, 'wechat', '成功录入简历后，方可查看'],
    ['delivery, WeChat with token', detailDeliverWithoutResume, 'wechat', '成功录入简历后，方可投递'],
    ['delivery, app with token', detailDeliverWithoutResume, 'app', '你还未录入简历，是否录入？'],
  ])('%s asks first; "确认" goes to Rsume, "取消" stays', async (_name, entry, setting, message) => {
    const router = enter(setting, true)
    entry(router)
    await settle()
    expect(dialogText()).toContain(message)
    await press('取消')
    expect(dialogText()).toBe('')
    expect(push).not.toHaveBeenCalled()
    entry(router)
    await settle()
    await press('确认')
    expect(push.mock.calls).toEqual([['/Rsume/null']])
  })

  it.each<[string, Entry, string]>([
    ['Home', homeSubmitResume, '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。'],
    ['contact reveal', detailViewContact, '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录查看。'],
    ['delivery', detailDeliverWithoutResume, '使用浏览器的分享网址到微信任意好友，然后打开分享后的链接即可登录投递。'],
  ])('%s in another browser shows the hint, whose one button only closes it', async (_name, entry, message) => {
    entry(enter('browser', true))
    await settle()
    expect(dialogText()).toContain(message)
    expect(document.querySelectorAll('.van-dialog button')).toHaveLength(1)
    await press('确认')
    expect(dialogText()).toBe('')
    expect(push).not.toHaveBeenCalled()
    expect(replace).not.toHaveBeenCalled()
    expect(loginBodies).toEqual([])
  })
})
