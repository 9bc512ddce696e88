// On the start page's own address the client draws Home before vue-router has loaded: the router
// arrives after the first paint and takes over the page already shown. Code that may run before
// then reaches the router through these promises instead of useRouter().
import { getCurrentInstance, shallowRef } from 'vue'
import type { Ref } from 'vue'
import type { RouteLocationNormalizedLoaded, Router } from 'vue-router'
import { isWechatBrowser } from '@/platform/bridge'

let created!: (router: Router) => void
let settled!: (router: Router) => void
const createdRouter = new Promise<Router>((resolve) => (created = resolve))
const settledRouter = new Promise<Router>((resolve) => (settled = resolve))

let drawn!: () => void
const firstScreen = new Promise<void>((resolve) => (drawn = resolve))

/** Home tells start-up that its first page of rows is on the screen (or that none came). */
export function firstScreenDrawn(): void {
  drawn()
}

/** Resolves once Home has drawn its first page, or after `ms` without it. */
export function whenFirstScreenDrawn(ms: number): Promise<void> {
  return Promise.race([firstScreen, new Promise<void>((resolve) => setTimeout(resolve, ms))])
}

/** The router once its first navigation has settled; null while the start page's Home shows. */
export const handedOver: Ref<Router | null> = shallowRef(null)

/** Resolves as soon as the router exists: a push then still replaces its first navigation. */
export function whenRouterCreated(): Promise<Router> {
  return createdRouter
}

let leaving: Promise<boolean> = Promise.resolve(false)

/** The start tasks leave the page (for WeChat's sign-in): this load shows no page, so no router
 *  comes, and a page cannot send the browser off a second time. */
export function startTasksLeave(left: Promise<unknown>): void {
  leaving = left.then(
    () => true,
    () => false,
  )
}

/** True once the start tasks have sent the browser away; false at once when they do not. */
export function whenStartTasksLeft(): Promise<boolean> {
  return leaving
}

let late = false

/** Start-up installs the router after mounting: taps then wait for its hand-over. */
export function routerArrivesLate(): void {
  late = true
}

/**
 * For a component's taps: the router, once it shows the page (a push then leaves the page shown,
 * as a tap does). Where start-up did not announce a late router (a router installed before
 * mounting, as in tests), the app's own router at once.
 */
export function useRouterWhenReady(): () => Promise<Router> {
  const globals = getCurrentInstance()?.appContext.config.globalProperties
  return () => (late ? settledRouter : Promise.resolve(globals?.$router as Router))
}

export function routerCreated(router: Router): void {
  created(router)
}

export function routerSettled(router: Router): void {
  handedOver.value = router
  settled(router)
}

/** True when Home shows before the router loads: on the start page's own address, except in
 *  WeChat's browser, where Home leaves for the sign-in at once (and the start tasks may leave first). */
export function startsOnHome(where: Pick<Location, 'pathname' | 'hash'> = location): boolean {
  const home = where.hash === '' || where.hash === '#' || where.hash === '#/'
  return home && !/^\/WechatLoginCallBack\/?$/.test(where.pathname) && !isWechatBrowser()
}

export type ShownRoute = RouteLocationNormalizedLoaded
