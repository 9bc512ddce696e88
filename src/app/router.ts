import { nextTick } from 'vue'
import {
  createRouter,
  createWebHashHistory,
  START_LOCATION,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
} from 'vue-router'
import { Nav } from '@/core/nav'
import { routesFromTable } from './routes'
import { useAppStore } from '@/store/AppStore'
import { leaveOverlays } from '@/ui/backCloses'

function subpagesOf(route: RouteLocationNormalized): string[] {
  const list = route.meta.subpage
  return Array.isArray(list) ? (list as string[]) : []
}

function cacheKey(path: string): string {
  return path === '/' || path === '' ? 'Home' : path
}

/** Which page path the page-cache list is made from, for a navigation from `from` to `to`. */
export function cachedPathFor(from: RouteLocationNormalized, to: RouteLocationNormalized): string {
  const fromName = typeof from.name === 'string' ? from.name : ''
  const toName = typeof to.name === 'string' ? to.name : ''
  if (fromName && subpagesOf(from).includes(toName)) return cacheKey(from.path)
  if (toName && subpagesOf(to).includes(fromName)) return cacheKey(to.path)
  return to.path
}

/** The app's router; the build draws the first screens with a memory history instead. */
export function createAppRouter(addresses: RouterHistory = createWebHashHistory()): Router {
  const router = createRouter({
    history: addresses,
    routes: routesFromTable(),
    scrollBehavior: () => ({ top: 0 }),
  })
  // a page opened from an overlay (or as it closes) takes the overlay's history entry: Back from
  // it comes to the page the overlay was on
  router.beforeEach((to, from) => {
    if (to.fullPath !== from.fullPath && leaveOverlays())
      return { path: to.path, query: to.query, hash: to.hash, replace: true }
  })
  router.beforeEach(async (to, from) => {
    // Back off a sheet's own history entry comes to the same address: no page is left
    if (to.fullPath === from.fullPath && from !== START_LOCATION) return
    useAppStore().SET_CachedPage(cachedPathFor(from, to))
    // let the layouts' keep-alive take the new list before the page changes,
    // so a page being left is kept (or dropped) by the list made for this navigation
    await nextTick()
  })
  // Until its first navigation settles the router does not follow the address bar, and settling
  // writes its own target over the current entry. An address changed in the meantime (a typed
  // fragment, a link tapped while the client starts) is the one to show.
  let startedAt = ''
  router.beforeEach((_to, from) => {
    if (from === START_LOCATION) startedAt = addresses.location
  })
  router.beforeResolve((_to, from) => {
    if (from === START_LOCATION && addresses.location !== startedAt) return addresses.location
  })
  router.afterEach(() => {
    // the build draws the first screens under this router, without a window
    if (typeof window !== 'undefined') window.scrollTo(0, 0)
  })
  ;(router as Router & { Nav: typeof Nav }).Nav = Nav
  return router
}
