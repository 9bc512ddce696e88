// The router's view, also before vue-router has loaded: it shows the matched record of its depth
// from the route that the root controller provides (the start page's Home first, the router's
// current route after the hand-over). The same component types on both sides of the hand-over
// let Vue keep the pages already shown, with their state, scroll and focus.
import { computed, defineComponent, getCurrentInstance, h, inject, provide, watch, type Component, type ComputedRef, type InjectionKey } from 'vue'
import { handedOver, type ShownRoute } from '@/services/navigation'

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

export default defineComponent({
  name: 'PageView',
  setup(_, { slots }) {
    const route = useShownRoute()
    const depth = inject(depthKey, 0)
    provide(depthKey, depth + 1)
    const record = computed(() => route.value?.matched[depth])
    // A page's onBeforeRouteUpdate finds its record under vue-router's own key, which exists only
    // once the router's code has loaded, maybe after this view was set up. provide() is for setup
    // alone, so the key goes on this instance's provisions object (the one provide() writes; it
    // is its own after the provide above), where pages made later inherit it.
    const own = (getCurrentInstance() as unknown as { provides: Record<symbol, unknown> }).provides
    watch(
      handedOver,
      (kit) => {
        if (kit) own[kit.matchedRouteKey as symbol] = record
      },
      { immediate: true },
    )
    return () => {
      // after a navigation the router has put the loaded component in place of its loader
      const component = record.value?.components?.default as Component | undefined
      const view = component ? h(component) : null
      return slots.default ? slots.default({ Component: view, route: route.value }) : view
    }
  },
})
