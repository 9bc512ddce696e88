import { onBeforeUnmount, watch, type Ref } from 'vue'

/*
 * The phone's back button closes the overlay on top (a sheet, a dialog, a picker, a menu) and
 * leaves the page where it is: while an overlay is shown, an entry of its own (same address, same
 * state) sits on top of the history for Back to take, and the page's entry beneath it is marked
 * with the overlay. Back arriving at a marked entry closes that overlay. An overlay closed some
 * other way leaves its entry, and the next Back steps over it; a page opened from an overlay
 * replaces the entry (`leaveOverlays`). Nothing here moves through the history on its own except
 * on a Back, so nothing races a tap or a reload that follows a closing.
 */

const MARK = 'overlayOnTop'

interface Held {
  id: string
  close: () => void
  /** open: shown; closed: closed by other means, its entry still on the history */
  status: 'open' | 'closed'
}

/** The overlays' entries on the history, in order: the last one's entry is the current one. */
let stack: Held[] = []
let serial = 0
let listening = false

function stateOf(): Record<string, unknown> {
  const state: unknown = history.state
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {}
}

function onPop(): void {
  const at = stack.findIndex((entry) => entry.id === stateOf()[MARK])
  if (at < 0) return
  const left = stack.splice(at)
  for (const entry of left) if (entry.status === 'open') entry.close()
  // Back came off an entry whose overlay was already closed: it was meant for the page
  if (left[0].status === 'closed') history.back()
}

/**
 * Puts an entry on the history for an overlay just shown: Back then runs `close` and stays on the
 * page. Call what it returns when the overlay closes by other means.
 */
export function holdBack(close: () => void): () => void {
  let entry = stack[stack.length - 1]
  if (entry?.status === 'closed') {
    // the entry of an overlay closed a moment ago is still on top: this one takes it
    entry.close = close
    entry.status = 'open'
  } else {
    entry = { id: `${Date.now().toString(36)}-${++serial}`, close, status: 'open' }
    stack.push(entry)
    const { [MARK]: _beneath, ...state } = stateOf()
    history.replaceState({ ...state, [MARK]: entry.id }, '')
    history.pushState(state, '')
  }
  if (!listening) {
    listening = true
    window.addEventListener('popstate', onPop)
  }
  const mine = entry
  return () => {
    // only while this overlay still holds it: another may have taken the entry over since
    if (mine.close === close && mine.status === 'open' && stack.includes(mine)) mine.status = 'closed'
  }
}

/**
 * For the router, on a move to another page: closes every overlay still shown and tells whether
 * an overlay's entry is the current one, which the new page should then replace, so that Back
 * from it comes to the page beneath.
 */
export function leaveOverlays(): boolean {
  const left = stack
  stack = []
  for (const entry of left) if (entry.status === 'open') entry.close()
  return left.length > 0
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
