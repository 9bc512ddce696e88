import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import { fakeBackend, page } from '@/testing/backend'
import { routerAt } from '@/testing/mount'
import { useAppStore } from '@/store/AppStore'
import PositionSearch from './PositionSearch.vue'

let w: VueWrapper

async function open(stored?: string[]) {
  if (stored) localStorage.setItem('HistorySearch', JSON.stringify(stored))
  const router = await routerAt('/PositionSearch')
  w = mount(PositionSearch, { global: { plugins: [router] } })
  await flushPromises()
}

async function searchFor(keyword: string) {
  await w.find('input.keyword').setValue(keyword)
  await w.find('button.search').trigger('click')
  await flushPromises()
}

const entries = () => w.findAll('.entry').map((e) => e.text())
const stored = () => JSON.parse(localStorage.getItem('HistorySearch') ?? 'null')
const inResults = () => w.find('[role=tablist]').exists()

beforeEach(() => {
  fakeBackend({ '/api/PersonRequestPageList': () => page([]), '/api/PersonRequestPageListByCom': () => page([]) })
})
afterEach(() => {
  w?.unmount()
  vi.unstubAllGlobals()
})

describe('PositionSearch history', () => {
  it('starts in the history view with the stored entries, oldest first', async () => {
    await open(['会计', 'Java'])
    expect(w.find('h2').text()).toBe('历史搜索')
    expect(entries()).toEqual(['会计', 'Java'])
    expect(inResults()).toBe(false)
    expect((w.find('input.keyword').element as HTMLInputElement).placeholder).toBe('搜索职位 | 公司')
  })

  it('adds keywords in order of first use and persists each change', async () => {
    await open()
    await searchFor('A')
    expect(inResults()).toBe(true)
    await searchFor('A')
    await searchFor('B')
    await searchFor('A')
    expect(stored()).toEqual(['A', 'B'])
    expect(useAppStore().getHistorySearch).toEqual(['A', 'B'])
  })

  it('an empty box returns to the history view and adds nothing', async () => {
    await open(['A'])
    await searchFor('x')
    expect(inResults()).toBe(true)
    await searchFor('')
    expect(inResults()).toBe(false)
    expect(entries()).toEqual(['A', 'x'])
    await searchFor('')
    expect(stored()).toEqual(['A', 'x'])
  })

  it('a history entry fills the box and searches without changing the history', async () => {
    await open(['A', 'B'])
    await w.findAll('.entry')[1].trigger('click')
    await flushPromises()
    expect((w.find('input.keyword').element as HTMLInputElement).value).toBe('B')
    expect(inResults()).toBe(true)
    expect(stored()).toEqual(['A', 'B'])
  })

  it('the bin empties the history at once, keeping the heading', async () => {
    await open(['A', 'B'])
    await w.find('button.bin').trigger('click')
    expect(entries()).toEqual([])
    expect(stored()).toEqual([])
    expect(w.find('h2').text()).toBe('历史搜索')
  })

  it('shows markup and long keywords as text', async () => {
    const markup = '<img src=x onerror="window.__hit=1">%&#'
    const long = '长'.repeat(1000)
    await open([markup, long])
    expect(entries()).toEqual([markup, long])
    expect(w.find('.entries img').exists()).toBe(false)
  })
})
