/*
 * Mounts the whole app on an in-memory router and checks what the page area draws as the address
 * changes. Each test that opens a detail page first loads the config into the store and fakes the
 * backend, since the page sends its requests once shown. Navigation is then driven through the
 * router, with pending promises flushed before the assertions. Mounted wrappers are collected in a
 * shared list, which the teardown empties.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { createMemoryHistory, createRouter } from 'vue-router'
import { useAppStore } from '@/store/AppStore'
import { config } from '@/testing/fixtures'
import { fakeBackend, ok, page } from '@/testing/backend'
import { routesFromTable } from '../routes'
import App from '../App.vue'

const names: Record<string, string> = { '7': '仓库管理员', '8': '叉车司机' }

// the app's own root: the router's view, through the layouts
async function showAt(address: string) {
  const router = createRouter({ history: createMemoryHistory(), routes: routesFromTable() })
  // Navigating before the mount means the first render already has its route matched and its lazy
  // page loaded.
  await router.push(address)
  const w = mount(App, { global: { plugins: [router] }, attachTo: document.body })
  mounted.push(w)
  await flushPromises()
  return { w, router }
}

const mounted: VueWrapper[] = []
afterEach(() => {
  // Attached wrappers stay in the document until unmounted; splice(0) also empties the list, so no
  // wrapper is unmounted twice.
  mounted.splice(0).forEach((w) => w.unmount())
  vi.unstubAllGlobals()
})

describe('the page area', () => {
  it('gives a detail page its route parameter and keeps the page when only the id changes', async () => {
    useAppStore().RecruitRelConfigLoad(config)
    const sent = fakeBackend({
      '/api/PersonRequestInfo': ({ Id }) => ok({ Id: Number(Id), Name: names[Id], CompanyName: '' }),
      '/api/PersonRequestPageListByCom': () => page([]),
    })
    const { w, router } = await showAt('/RecruitInfo/7')
    const shown = w.find('.page-RecruitInfo').element
    expect(w.find('.layout-main .name').text()).toBe('仓库管理员')

    await router.push('/RecruitInfo/8')
    await flushPromises()
    expect(w.find('.name').text()).toBe('叉车司机')
    // toBe compares node identity: a remounted page would show the same text in a new element and
    // fail here.
    expect(w.find('.page-RecruitInfo').element).toBe(shown)
    expect(sent.filter((s) => s.path === '/api/PersonRequestInfo').map((s) => s.fields.Id)).toEqual(['7', '8'])
  })

  it("draws a page's own bar in its layout while that page shows, and none for a page without one", async () => {
    useAppStore().RecruitRelConfigLoad(config)
    fakeBackend({ '/api/PersonRequestInfo': ({ Id }) => ok({ Id: Number(Id), Name: names[Id], CompanyName: '' }) })
    const { w, router } = await showAt('/RecruitInfo/7')
    // A function, so each call queries the current DOM.
    const bar = () => w.find('.layout-main > .page-header')
    expect(bar().find('button[aria-label="返回"]').exists()).toBe(true)
    await router.push('/AppIntroduce')
    await flushPromises()
    expect(w.find('.page-AppIntroduce').exists()).toBe(true)
    expect(bar().exists()).toBe(false)
    await router.push('/Rsume/null')
    await flushPromises()
    expect(bar().find('h1').text()).toBe('提交简历')
  })

  it('shows nothing below a layout whose address names no page', async () => {
    const { w } = await showAt('/wechat/')
    expect(w.find('.layout-wechat .page-area').text()).toBe('')
  })
})
