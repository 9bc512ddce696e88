import type { RouteRecordNormalized } from 'vue-router'
import Home from '@/pages/listings/Home.vue'
import MainLayout from './layouts/MainLayout.vue'
import { Layouts, Page } from '@/core/nav'
import type { ShownRoute } from '@/services/navigation'

// Home inside the main layout, as the router will match "/", for the views to show before it has
// loaded. The components are the router's own (its routes name these same modules).
function record(path: string, name: string | undefined, component: unknown, meta: object): RouteRecordNormalized {
  // the views read only the component and the layouts the meta
  return { path, name, meta, components: { default: component } } as unknown as RouteRecordNormalized
}

export const homeRoute: ShownRoute = {
  path: '/',
  fullPath: '/',
  name: Page.Home.Route.name,
  hash: '',
  query: {},
  params: {},
  meta: Page.Home.Route.meta,
  matched: [record(Layouts.Main.path, undefined, MainLayout, {}), record('/', Page.Home.Route.name, Home, Page.Home.Route.meta)],
  redirectedFrom: undefined,
}
