import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { toRaw } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { fakeBackend, ok, page, type Sent } from '@/testing/backend'
import { routerAt } from '@/testing/mount'
import { settings } from '@/core/settings'
import { useAppStore, type InstallPrompt } from '@/store/AppStore'
import type { PhoneBridge } from '@/platform/types'
import { initLogin } from '@/signin/entry'
import Home from './Home.vue'

// the redirect itself is the sign-in module's; here only whether Home asks for it
vi.mock('@/signin/entry', () => ({ initLogin: vi.fn(), homeSubmitResume: vi.fn() }))

const WECHAT_UA = 'Mozilla/5.0 (Linux; Android 13) MicroMessenger/8.0.40 Mobile'
const config = { EducationTypeList: { '1': '高中' } }

type ConfigAnswer = 'data' | 'empty' | 'fails'
let sent: Sent[]

function backend(configAnswer: ConfigAnswer = 'data') {
  sent = fakeBackend({
    '/api/config': () => {
      if (configAnswer === 'fails') throw new TypeError('network')
      return ok(configAnswer === 'data' ? config : null)
    },
    '/api/PersonRequestPageListByCom': () => page([]),
    '/api/PersonRequestPageList': () => page([]),
  })
}

function inApp(): void {
  window.TovanelBridge = { platform: 'android', onReady: (cb) => cb(), exitApp() {}, openExternal() {} } as PhoneBridge
}

async function mountHome() {
  const router = await routerAt('/')
  const w = mount(Home, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return w
}

const dialog = () => document.body.querySelector('.consent-dialog') as HTMLElement | null
const dialogShown = () => !!dialog() && dialog()!.style.display !== 'none'

beforeEach(() => vi.mocked(initLogin).mockClear())
afterEach(() => {
  delete window.TovanelBridge
  document.body.replaceChildren()
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('Home creation', () => {
  it.each<[string, { app?: boolean; wechat?: boolean; held?: boolean; answer?: ConfigAnswer }, boolean, boolean]>([
    ['WeChat, record held', { wechat: true, held: true }, false, true],
    ['WeChat, record loaded', { wechat: true }, true, true],
    ['WeChat, config answer without Data', { wechat: true, answer: 'empty' }, true, false],
    ['WeChat, config call fails', { wechat: true, answer: 'fails' }, true, false],
    ['ordinary browser', {}, true, false],
    ['in the app with a WeChat user agent', { app: true, wechat: true }, true, false],
  ])('%s', async (_, c, asksConfig, signsIn) => {
    backend(c.answer)
    if (c.app) inApp()
    if (c.wechat) vi.spyOn(navigator, 'userAgent', 'get').mockReturnValue(WECHAT_UA)
    if (c.held) useAppStore().RecruitRelConfigLoad(config)
    await mountHome()
    expect(sent.some((s) => s.path === '/api/config')).toBe(asksConfig)
    expect(vi.mocked(initLogin).mock.calls.length).toBe(signsIn ? 1 : 0)
  })
})

describe('Home consent dialog', () => {
  it('is never shown in a browser, whatever storage holds', async () => {
    backend()
    useAppStore().setTempHarlunePrivacy(true)
    await mountHome()
    expect(dialogShown()).toBe(false)
  })

  it('"同意" is stored for later starts', async () => {
    backend()
    inApp()
    const w = await mountHome()
    // the dialog's code loads when it is first shown
    await vi.waitFor(() => expect(dialogShown()).toBe(true), { timeout: 3000 })
    expect(dialog()!.textContent).toContain('用户协议与隐私政策')
    for (const n of ['一、', '二、', '三、', '四、', '五、', '六、', '七、']) expect(dialog()!.textContent).toContain(n)
    expect(dialog()!.textContent).toContain(settings.privacyEmail)
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent === '同意')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(localStorage.getItem('HarlunePrivacy')).toBe('true')
    w.unmount()
    await mountHome()
    expect(dialogShown()).toBe(false)
  })

  it('"不同意" holds for this run only and stores nothing', async () => {
    backend()
    inApp()
    const w = await mountHome()
    ;[...dialog()!.querySelectorAll('button')].find((b) => b.textContent === '不同意')!.click()
    await flushPromises()
    expect(dialogShown()).toBe(false)
    expect(useAppStore().getTempHarlunePrivacy).toBe(false)
    expect(localStorage.getItem('HarlunePrivacy')).toBeNull()
    w.unmount()
    await mountHome()
    expect(dialogShown()).toBe(false)
  })
})

describe('Home floating boxes', () => {
  it('links the contact number for a call and closes the box', async () => {
    backend()
    const w = await mountHome()
    const link = w.find('.contact-box a')
    expect(link.attributes('href')).toBe(`tel:${settings.contactPhone}`)
    expect(w.find('.contact-box').text()).toContain(`微信/电话：${settings.contactWechat}`)
    await w.find('.contact-box .close-mark').trigger('click')
    expect(w.find('.contact-box').exists()).toBe(false)
  })

  it('offers the home screen only with a held prompt; its close mark does not prompt', async () => {
    backend()
    const w = await mountHome()
    expect(w.find('.desktop-box').exists()).toBe(false)
    const prompt: InstallPrompt = { prompt: vi.fn(), userChoice: Promise.resolve({ outcome: 'dismissed' }) }
    useAppStore().setDeferredPrompt(prompt)
    await flushPromises()
    expect(w.find('.desktop-box').text().replace(/\s+/g, '')).toBe('添加Tovanel招聘至手机桌面×')
    await w.find('.desktop-box .close-mark').trigger('click')
    expect(prompt.prompt).not.toHaveBeenCalled()
    expect(w.find('.desktop-box').exists()).toBe(false)
    expect(toRaw(useAppStore().getDeferredPrompt)).toBe(prompt)
  })

  it('replays the held prompt on a tap of the box', async () => {
    backend()
    const prompt: InstallPrompt = { prompt: vi.fn(), userChoice: Promise.resolve({ outcome: 'accepted' }) }
    useAppStore().setDeferredPrompt(prompt)
    const w = await mountHome()
    await w.find('.desktop-box .add').trigger('click')
    expect(prompt.prompt).toHaveBeenCalledOnce()
  })
})
