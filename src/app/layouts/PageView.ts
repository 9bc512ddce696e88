// The router's view, also before vue-router has loaded: it shows the matched record of its depth
// from the route that the root controller provides (the start page's Home first, the router's
// current route after the hand-over), with the route's parameters as the page's props. The same
// component types on both sides of the hand-over let Vue keep the pages already shown, with
// their state, scroll and focus.
import { computed, defineComponent, h, inject, provide, type Component, type ComputedRef, type InjectionKey } from 'vue'
import type { RouteRecordNormalized } from 'vue-router'
import type { ShownRoute } from '@/services/navigation'

const shownRouteKey: InjectionKey<ComputedRef<ShownRoute | null>> = Symbol('shown route')
const depthKey: InjectionKey<number> = Symbol('view depth')

/** The root controller's route, which the views below show. */
export function provideShownRoute(route: ComputedRef<ShownRoute | null>): void {
  provide(shownRouteKey, route)
}

/** The route now shown (null while nothing is). */
export function useShownRoute(): ComputedRef<ShownRoute | null> {
  return inject(
    shownRouteKey,
    computed(() => null),
  )
}

/** A record's props for its page, as vue-router's own view gives them. */
function propsFor(record: RouteRecordNormalized, route: ShownRoute): Record<string, unknown> {
  const given = record.props?.default
  if (given === true) return route.params
  if (typeof given === 'function') return given(route) as Record<string, unknown>
  return given || {}
}

export default defineComponent({
  name: 'PageView',
  // a layout's scope mark would fall through to whatever the slot renders (a keep-alive, a fragment)
  inheritAttrs: false,
  setup(_, { slots }) {
    const route = useShownRoute()
    const depth = inject(depthKey, 0)
    provide(depthKey, depth + 1)
    const record = computed(() => route.value?.matched[depth])
    return () => {
      const shown = record.value
      // after a navigation the router has put the loaded component in place of its loader
      const component = shown?.components?.default as Component | undefined
      const view = shown && component && route.value ? h(component, propsFor(shown, route.value)) : null
      return slots.default ? slots.default({ Component: view, route: route.value }) : view
    }
  },
})
