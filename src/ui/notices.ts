// Notices and the busy overlay, drawn by the app itself: they are on every first screen, and a
// few lines of DOM cost far less than a popup library there.
//
// Notices are queued: a transport notice and the page's own notice often come together
// (code 6 on delivery), and each must be read, not replaced by the next.

interface Pending {
  message: string
  duration: number
}

const queue: Pending[] = []
let showing: HTMLElement | undefined

function showNext(): void {
  const next = queue.shift()
  if (!next) {
    showing = undefined
    return
  }
  const el = document.createElement('div')
  el.className = 'app-notice'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-live', 'polite')
  el.textContent = next.message
  document.body.appendChild(el)
  showing = el
  setTimeout(() => {
    el.remove()
    showNext()
  }, next.duration)
}

/** A short notice, the page service `catchError`: 500 ms unless the caller says otherwise. */
export function catchError(message: string, duration = 500): void {
  if (!message) return
  queue.push({ message, duration })
  if (!showing) showNext()
}

let busy: HTMLElement | undefined

/** The one busy overlay: each request shows it, the first completion hides it. It blocks taps. */
export function showBusy(): void {
  if (busy) return
  const el = document.createElement('div')
  el.className = 'app-busy'
  el.setAttribute('role', 'status')
  el.setAttribute('aria-label', '加载中')
  const box = document.createElement('div')
  box.className = 'app-busy-box'
  const spinner = document.createElement('i')
  spinner.className = 'app-busy-spinner'
  const label = document.createElement('span')
  label.textContent = '加载中...'
  box.append(spinner, label)
  el.appendChild(box)
  document.body.appendChild(el)
  busy = el
}

export function hideBusy(): void {
  busy?.remove()
  busy = undefined
}

export function isBusy(): boolean {
  return busy !== undefined
}
