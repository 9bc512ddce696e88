import { onActivated, onDeactivated, onUnmounted, watch } from 'vue'
import { APP_TITLE } from '@/core/titles'

/**
 * The document's title while the page is shown; the app's own title again once it is left,
 * unless the next page has named itself already.
 */
export function usePageTitle(title: () => string): void {
  // a server render (the build's first screens) has no document to name
  if (typeof document === 'undefined') return
  let mine = ''
  const show = () => {
    mine = title() || APP_TITLE
    document.title = mine
  }
  const leave = () => {
    if (document.title === mine) document.title = APP_TITLE
    mine = ''
  }
  watch(title, show, { immediate: true })
  onActivated(show)
  onDeactivated(leave)
  onUnmounted(leave)
}
