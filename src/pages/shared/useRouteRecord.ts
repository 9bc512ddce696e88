import { computed, watch, type ComputedRef } from 'vue'
import { text } from '@/api/records'

/**
 * Loads the record named by the page's id prop (its route parameter), and again when the router
 * keeps the page for another id. `isCurrent` turns false once a newer load has begun: an answer
 * for an id the page has left must not be shown. `onSwitch` runs after a new id's load has begun.
 */
export function useRouteRecord(
  param: () => unknown,
  load: (id: string, isCurrent: () => boolean) => unknown,
  onSwitch?: () => void | Promise<void>,
): { id: ComputedRef<string> } {
  const id = computed(() => text(param()))
  let visit = 0
  const start = () => {
    const mine = ++visit
    void load(id.value, () => mine === visit)
  }
  start()
  watch(id, async () => {
    start()
    await onSwitch?.()
  })
  return { id }
}
