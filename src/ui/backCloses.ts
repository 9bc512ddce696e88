import { onBeforeUnmount, watch, type Ref } from 'vue'

/*
 * The phone's back button closes the overlay on top (a sheet, a dialog, a picker, a menu) and
 * leaves the page where it is: while an overlay is shown, an entry of its own (same address, same
 * state) sits on top of the history for Back to take. Closed any other way, its entry is taken
 * off again; a page opened from an overlay takes the overlay's entries over instead.
 */

interface Held {
  close: () => void
  done: boolean
}

/** Overlays shown, each with its entry on the history, the latest last. */
const held: Held[] = []
/** Entries of overlays closed some other way than by Back, still to be taken off. */
let spent = 0
let dropping: ReturnType<typeof setTimeout> | undefined
/** Pops that our own step back causes: they close nothing. */
let ownPops = 0
let listening = false

function listen(on: boolean): void {
  if (on === listening) return
  listening = on
  if (on) window.addEventListener('popstate', onPop)
  else window.removeEventListener('popstate', onPop)
}

function onPop(): void {
  if (ownPops > 0) ownPops--
  else if (spent > 0) spent--
  else {
    const top = held.pop()
    if (top) {
      top.done = true
      top.close()
    }
  }
  if (held.length === 0 && spent === 0 && ownPops === 0) listen(false)
}

function dropSpent(): void {
  dropping = undefined
  if (spent === 0) return
  ownPops++
  history.go(-spent)
  spent = 0
}

/**
 * Puts an entry on the history for an overlay just shown: Back then runs `close` and stays on the
 * page. Call what it returns when the overlay closes by other means.
 */
export function holdBack(close: () => void): () => void {
  const entry: Held = { close, done: false }
  history.pushState(history.state, '')
  held.push(entry)
  listen(true)
  return () => {
    if (entry.done) return
    entry.done = true
    held.splice(held.indexOf(entry), 1)
    spent++
    // after what the closing tap does next: a page it opens takes the entry over (`leaveOverlays`)
    if (!dropping) dropping = setTimeout(dropSpent, 0)
  }
}

/**
 * For the router, on a move to another page: closes every overlay still shown and tells whether
 * overlays' entries are on top of the history, which the new page should then replace, so that
 * Back from it comes to the page beneath them.
 */
export function leaveOverlays(): boolean {
  const entries = held.length + spent
  if (entries === 0) return false
  clearTimeout(dropping)
  dropping = undefined
  spent = 0
  for (const entry of held.splice(0)) {
    entry.done = true
    entry.close()
  }
  // with more than one, the new page replaces the top one; Back from it shows this page once more
  if (ownPops === 0) listen(false)
  return true
}

/** `holdBack` for an overlay shown while `shown` is true; its entry goes with the component too. */
export function useBackCloses(shown: Ref<boolean>): void {
  let release: (() => void) | undefined

  watch(
    shown,
    (open) => {
      if (!open) {
        release?.()
        release = undefined
      } else if (!release) {
        release = holdBack(() => {
          release = undefined
          shown.value = false
        })
      }
    },
    { immediate: true },
  )
  onBeforeUnmount(() => release?.())
}
