import { ref, type Ref } from 'vue'
import { onBeforeRouteUpdate, useRoute } from 'vue-router'
import { text } from '@/api/records'

/**
 * Loads the record named by the route parameter `param`, and again when the router keeps the
 * page for another id. `isCurrent` turns false once a newer load has begun: an answer for an
 * id the page has left must not be shown. `onSwitch` runs after a new id's load has begun.
 */
export function useRouteRecord(
  param: string,
  load: (id: string, isCurrent: () => boolean) => unknown,
  onSwitch?: () => void | Promise<void>,
): { id: Ref<string> } {
  const route = useRoute()
  const id = ref(text(route.params[param]))
  let visit = 0
  const start = () => {
    const mine = ++visit
    void load(id.value, () => mine === visit)
  }
  start()
  onBeforeRouteUpdate(async (to) => {
    const next = text(to.params[param])
    if (next === id.value) return
    id.value = next
    start()
    await onSwitch?.()
  })
  return { id }
}
