// Run by the build (a server build of this file): the entry pages' declarations as the start
// page's table, and each entry's first-screen forms drawn by Vue's server renderer from the app
// itself, under the router at the page's address, so no markup is written twice.
import { createSSRApp, h, type Component } from 'vue'
import { renderToString } from 'vue/server-renderer'
import { createPinia } from 'pinia'
import { createMemoryHistory } from 'vue-router'
import { encodeForm } from '@/api/http'
import { useAppStore } from '@/store/AppStore'
import { handDrawn } from '@/firstScreen/handOver'
import {
  requestTemplate,
  routePattern,
  type EntryPage,
  type EntryTemplate,
  type FormDrawer,
  type RequestTemplate,
} from '@/firstScreen/declare'
import type { ScreenForms } from '@/firstScreen/screen'
import { installPageServices } from '@/services/pageServices'
import { layoutStartKey, layoutStartOf, type LayoutStart } from '@/ui/layout'
import { entryPages } from './entryPages'
import App from './App.vue'
import { createAppRouter } from './router'

type Provides = ReadonlyArray<readonly [symbol | string, unknown]>

function ssrApp(root: Component, provides: Provides = []) {
  const app = createSSRApp(root)
  const pinia = createPinia()
  app.use(pinia)
  // a record at hand: the pages ask for none
  useAppStore(pinia).$patch({ config: {} })
  installPageServices(app)
  for (const [key, value] of provides) app.provide(key, value)
  return app
}

async function renderAt(
  address: string,
  answers: Record<string, unknown>,
  provides: Provides,
  layout: LayoutStart,
): Promise<string> {
  const app = ssrApp(App, [...provides, [layoutStartKey, layout]])
  const router = createAppRouter(createMemoryHistory())
  await router.push(address)
  await router.isReady()
  app.use(router)
  handDrawn({ page: String(router.currentRoute.value.name), address: `#${address}`, config: {}, answers })
  return renderToString(app)
}

const drawer: FormDrawer = {
  async page(address, answers, provides = []) {
    // once to learn what the page announces to its layout, once drawn with the layout so
    const seen: LayoutStart = {}
    await renderAt(address, answers, provides, seen)
    const layout = layoutStartOf(seen.seen!)
    const html = await renderAt(address, answers, provides, { ...layout })
    return { html, layout }
  },
  alone(component, props, provides) {
    return renderToString(ssrApp({ render: () => h(component as Component, props) }, provides))
  },
}

const encode = (name: string, value: string | number) => encodeForm([[name, value]])

export interface Prerendered {
  config: RequestTemplate
  entries: Array<Omit<EntryTemplate, 'files' | 'step' | 'styles'> & { stepModule: string; names: string[] }>
  forms: Record<string, ScreenForms>
}

/** The table's entries (without the files, which the client build names) and the forms. */
export async function prerender(): Promise<Prerendered> {
  const forms: Record<string, ScreenForms> = {}
  const entries: Prerendered['entries'] = []
  for (const entry of entryPages as EntryPage[]) {
    const { pattern, params } = routePattern(entry.path)
    const requests = Object.entries(entry.requests).map(
      ([name, declared]) => [name, requestTemplate(declared, params, encode)] as [string, RequestTemplate],
    )
    if (entry.forms && entry.step) forms[entry.page] = await entry.forms(drawer)
    entries.push({
      page: entry.page,
      pattern,
      outsideWechat: entry.outsideWechat,
      requests,
      stepModule: entry.forms ? (entry.step ?? '') : '',
      names: Object.keys(entry.requests),
    })
  }
  return { config: { path: '/api/config', company: true, body: null }, entries, forms }
}
