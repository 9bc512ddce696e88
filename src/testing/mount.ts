// Pages under test: a router made from the route table, with blank stand-ins for the pages
// not under test, and a layout that records what the page announces and draws the page's bar.
import { defineComponent, h, type Component } from 'vue'
import { createMemoryHistory, createRouter, RouterView, type RouteRecordRaw, type Router } from 'vue-router'
import { flushPromises, mount } from '@vue/test-utils'
import { Layouts, Page, type PageName } from '@/core/nav'
import { provideLayout, type LayoutHeader } from '@/ui/layout'
import PageHeader from '@/ui/PageHeader.vue'

const Blank = defineComponent({ name: 'Blank', render: () => h('div', 'blank') })

/** Every page of the table at its full address; an unknown address shows the 404 stand-in, as in the app. */
function tableRoutes(pages: Partial<Record<PageName, Component>>): RouteRecordRaw[] {
  const routes: RouteRecordRaw[] = (Object.keys(Page) as PageName[]).map((name) => {
    const { Layout, Route } = Page[name]
    return { ...Route, path: `${Layouts[Layout].path}${Route.path}`, component: pages[name] ?? Blank }
  })
  return [...routes, { path: '/:pathMatch(.*)*', name: 'Error404', component: Blank }]
}

/** A router opened at `address`; `pages` puts real components in place of blanks (for a page shown through a RouterView). */
export async function routerAt(address: string, pages: Partial<Record<PageName, Component>> = {}): Promise<Router> {
  const router = createRouter({ history: createMemoryHistory(), routes: tableRoutes(pages) })
  await router.push(address)
  await router.isReady()
  return router
}

/** Mounts `page` (named as its route) at `address`, inside a layout that records the announcements. */
export async function mountPage(page: Component, address: string) {
  const name = (page as { name?: string }).name as PageName
  const router = await routerAt(address, { [name]: page })
  let header!: LayoutHeader
  const Layout = defineComponent({
    setup() {
      const layout = provideLayout(() => router.currentRoute.value.name)
      header = layout.header
      header.title = 'untouched'
      return () => {
        const bar = layout.barOf(router.currentRoute.value.name)
        return [
          bar ? h(PageHeader, { title: bar.title, back: !!bar.back, onBack: () => bar.back?.() }) : null,
          h(RouterView),
        ]
      }
    },
  })
  const wrapper = mount(Layout, { global: { plugins: [router] }, attachTo: document.body })
  await flushPromises()
  return { wrapper, router, header }
}
