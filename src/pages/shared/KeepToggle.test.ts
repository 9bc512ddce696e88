/*
 * Checks the save button in two settings: clicked as a mounted component, and hydrated over markup
 * rendered beforehand. Both depend on the saved list in `localStorage`, which must not hold
 * posting 7 when a test begins.
 */
import { describe, expect, it, vi } from 'vitest'
import { createSSRApp, h, nextTick } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { mount } from '@vue/test-utils'
import { KeepKeys } from '@/store/keeps'
import KeepToggle from './KeepToggle.vue'

const row = { Id: 7, Name: '普工', SalaryMin: 3000, SalaryMax: 5000, CompanyName: '甲公司' }

describe('KeepToggle', () => {
  it('saves and unsaves, pressed while saved', async () => {
    const w = mount(KeepToggle, { props: { row } })
    await nextTick()
    const button = w.get('button')
    expect([button.text(), button.attributes('aria-pressed')]).toEqual(['收藏', 'false'])
    await button.trigger('click')
    expect([button.text(), button.attributes('aria-pressed')]).toEqual(['已收藏', 'true'])
    // The row's numeric id 7 is stored as the string `7`. `toMatchObject` lets the entry carry
    // further fields.
    expect(JSON.parse(localStorage.getItem(KeepKeys.saved) ?? '[]')).toMatchObject([{ Id: '7', Name: '普工' }])
    await button.trigger('click')
    expect([button.text(), button.attributes('aria-pressed')]).toEqual(['收藏', 'false'])
  })

  it('a screen drawn ahead hydrates without a mismatch, then shows the device saved it', async () => {
    // the build draws without storage; the phone has the posting saved
    const drawn = await renderToString(createSSRApp({ render: () => h(KeepToggle, { row }) }).use(createPinia()))
    // Written only after the render above, so the markup shows the unsaved state while the storage
    // already holds the posting.
    localStorage.setItem(KeepKeys.saved, JSON.stringify([{ Id: '7', Name: '普工', at: 1 }]))
    const root = document.createElement('div')
    root.innerHTML = drawn
    document.body.appendChild(root)
    const warn = vi.spyOn(console, 'warn')
    // A new Pinia keeps state of the first render from reaching the hydrating app.
    const app = createSSRApp({ render: () => h(KeepToggle, { row }) }).use(createPinia())
    app.config.warnHandler = (message) => {
      throw new Error(message)
    }
    // An app from `createSSRApp` adopts the children already in `root` instead of creating them,
    // so the markup has to be in place first.
    app.mount(root)
    await nextTick()
    expect(warn.mock.calls.filter(([m]) => String(m).includes('Hydration'))).toEqual([])
    const button = root.querySelector('button')!
    // The saved state is expected after the tick, as an update following hydration.
    expect([button.textContent, button.getAttribute('aria-pressed')]).toEqual(['已收藏', 'true'])
    app.unmount()
    root.remove()
  })
})
