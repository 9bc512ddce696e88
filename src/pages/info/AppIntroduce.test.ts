import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import type { PhoneBridge } from '@/platform/types'
import { routerAt } from '@/testing/mount'
import AppIntroduce from './AppIntroduce.vue'

async function open() {
  const router = await routerAt('/AppIntroduce')
  const wrapper = mount(AppIntroduce, { global: { plugins: [router] } })
  return { wrapper, router }
}

const button = (w: Awaited<ReturnType<typeof open>>['wrapper'], label: string) =>
  w.findAll('button').find((b) => b.text() === label)!

afterEach(() => {
  vi.restoreAllMocks()
  delete window.TovanelBridge
})

describe('AppIntroduce', () => {
  it('shows the title and a three-sentence blurb, and "查看职位招聘" goes to Home', async () => {
    const { wrapper, router } = await open()
    expect(wrapper.find('h1').text()).toBe('Tovanel招聘')
    expect(wrapper.find('.intro-blurb').text().split('。').filter(Boolean)).toHaveLength(3)
    await button(wrapper, '查看职位招聘').trigger('click')
    await flushPromises()
    expect(router.currentRoute.value.path).toBe('/')
  })

  it('opens the package address in a new window in a browser', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    vi.spyOn(Date, 'now').mockReturnValue(1700000000123)
    const { wrapper } = await open()
    await button(wrapper, '下载应用').trigger('click')
    expect(opened).toHaveBeenCalledWith(
      `${location.origin}/app/dizuziruzere.apk?time=1700000000123`,
      '_blank',
      'noopener',
    )
  })

  it('hands the package address to the system browser in the app', async () => {
    const opened = vi.spyOn(window, 'open').mockReturnValue(null)
    const openExternal = vi.fn()
    window.TovanelBridge = { platform: 'android', onReady: (cb) => cb(), exitApp() {}, openExternal } as PhoneBridge
    const { wrapper } = await open()
    await button(wrapper, '下载应用').trigger('click')
    expect(openExternal).toHaveBeenCalledWith(expect.stringMatching(/\/app\/dizuziruzere\.apk\?time=\d{13}$/))
    expect(opened).not.toHaveBeenCalled()
  })
})
