// Test harness of the résumé pages: a scripted backend behind `fetch`, and a page mounted
// under a router and a layout whose header records what the page announces.
import { vi } from 'vitest'
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { provideLayout, type LayoutHeader } from '@/ui/layout'

export interface Sent {
  path: string
  fields: Record<string, string>
}

type Reply = unknown | Promise<unknown>
export type Handlers = Record<string, (fields: Record<string, string>) => Reply>

/** Answers each path with its handler's envelope; a handler that throws is a request without an answer. */
export function fakeBackend(handlers: Handlers): Sent[] {
  const sent: Sent[] = []
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string, init?: RequestInit) => {
      const path = /\/api\/\w+/.exec(String(url))?.[0] ?? String(url)
      const fields = Object.fromEntries(new URLSearchParams(typeof init?.body === 'string' ? init.body : ''))
      sent.push({ path, fields })
      const handler = handlers[path]
      if (!handler) throw new TypeError('Failed to fetch')
      const body = await handler(fields)
      return new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } })
    }),
  )
  return sent
}

export const ok = (Data: unknown = {}) => ({ Code: 1, Message: '', Data })
export const refused = (Code = 0, Message = '') => ({ Code, Message, Data: null })

export function deferred<T>() {
  let resolve!: (v: T) => void
  const promise = new Promise<T>((res) => (resolve = res))
  return { promise, resolve }
}

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') })

/** Mounts `page` at `address` (its route path `pattern`), inside a layout that records the announcements. */
export async function mountPage(page: Component, pattern: string, address: string) {
  const router = createRouter({
    history: createMemoryHistory(),
    // the page's own route first: the blank stand-ins only catch where it navigates to
    routes: [
      { path: pattern, component: page },
      { path: '/', component: Blank },
      { path: '/JobIntentionSave', component: Blank },
    ],
  })
  await router.push(address)
  await router.isReady()
  let header!: LayoutHeader
  const Layout = defineComponent({
    setup() {
      header = provideLayout()
      header.title = 'untouched'
      return () => h(RouterView)
    },
  })
  const wrapper = mount(Layout, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, header }
}

/** The model of the `n`-th save request, parsed. */
export function savedModel(sent: Sent[], n = 0): Record<string, unknown> {
  const saves = sent.filter((s) => s.path === '/api/PersonSave')
  return JSON.parse(saves[n].fields.Model) as Record<string, unknown>
}
