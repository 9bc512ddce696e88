import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { settings } from '@/core/settings'
import WechatLogin from './WechatLogin.vue'

function answer(body: unknown) {
  const bodies: string[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (_url: string, init: RequestInit) => {
      bodies.push(String(init.body))
      return new Response(JSON.stringify(body), { status: 200 })
    }),
  )
  return bodies
}

const devSigninUrl = settings.devSigninUrl
afterEach(() => {
  vi.unstubAllGlobals()
  settings.devSigninUrl = devSigninUrl
})

describe('QR page', () => {
  it('asks for the frame address with "wechat" and shows an https answer', async () => {
    const bodies = answer({ Code: 1, Data: 'https://qr.example.com/connect?x=1' })
    const page = mount(WechatLogin)
    await flushPromises()
    expect(bodies).toEqual(['PlatformType=wechat&'])
    const frame = page.get('iframe')
    expect(frame.attributes()).toMatchObject({
      src: 'https://qr.example.com/connect?x=1',
      width: '300',
      height: '400',
      frameborder: '0',
      scrolling: 'no',
      title: '微信扫码登录',
    })
  })

  it.each<[string, unknown]>([
    ['a javascript: address', { Code: 1, Data: 'javascript:parent.alert(1)' }],
    ['a refusal', { Code: 0, Data: 'https://qr.example.com/' }],
    ['no Data', { Code: 1 }],
  ])('leaves the frame empty after %s', async (_name, body) => {
    answer(body)
    const page = mount(WechatLogin)
    await flushPromises()
    expect(page.get('iframe').attributes('src')).toBeUndefined()
  })

  it('offers the logo tap only while a development sign-in address is set', async () => {
    answer({ Code: 0 })
    settings.devSigninUrl = ''
    const without = mount(WechatLogin)
    expect(without.find('button').exists()).toBe(false)
    expect(without.get('img').attributes('alt')).toBe('Tovanel招聘')
    settings.devSigninUrl = '/WechatLoginCallBack?code=dev&state=dev'
    const withAddress = mount(WechatLogin)
    expect(withAddress.get('button').attributes('aria-label')).toBe('开发环境登录')
  })
})
