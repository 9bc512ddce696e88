import { onBeforeUnmount, watch, type Ref } from 'vue'

/**
 * The phone's back button closes what `shown` shows and leaves the page where it is: while it
 * is shown, an entry of its own (same address, same state) sits on top of the history for Back
 * to take. Closed any other way, it takes that entry off again.
 */
export function useBackCloses(shown: Ref<boolean>): void {
  let entry = false

  function onPop(): void {
    if (!entry) return
    entry = false
    window.removeEventListener('popstate', onPop)
    shown.value = false
  }

  function dropEntry(): void {
    if (!entry) return
    entry = false
    window.removeEventListener('popstate', onPop)
    history.back()
  }

  watch(
    shown,
    (open) => {
      if (!open) return dropEntry()
      if (entry) return
      history.pushState(history.state, '')
      entry = true
      window.addEventListener('popstate', onPop)
    },
    { immediate: true },
  )
  onBeforeUnmount(dropEntry)
}
