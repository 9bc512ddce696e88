import { nextTick } from 'vue'
import { allowMultipleToast, showLoadingToast, showToast, type ToastWrapperInstance } from 'vant'
import 'vant/es/toast/style/index'

// Notices are queued: a transport notice and the page's own notice often come together
// (code 6 on delivery), and each must be read, not replaced by the next.
allowMultipleToast(true)

interface Pending {
  message: string
  duration: number
}

const DEFAULT_DURATION = 2000
const queue: Pending[] = []
let showing = false

function showNext(): void {
  const next = queue.shift()
  if (!next) {
    showing = false
    return
  }
  showing = true
  showToast({
    message: next.message,
    duration: next.duration,
    forbidClick: false,
    className: 'app-notice',
    onClose: showNext,
  })
  void nextTick(() => announce('.app-notice'))
}

// Vant draws toasts as unnamed dialogs; to a screen reader a notice is a status message.
function announce(selector: string): void {
  document.querySelectorAll(selector).forEach((el) => {
    el.setAttribute('role', 'status')
    el.setAttribute('aria-live', 'polite')
  })
}

/** A short notice; `duration` in ms, the platform's default when absent. */
export function notify(message: string, duration = DEFAULT_DURATION): void {
  if (!message) return
  queue.push({ message, duration })
  if (!showing) showNext()
}

let busy: ToastWrapperInstance | undefined

/** The one busy overlay: each request shows it, the first completion hides it. */
export function showBusy(): void {
  if (busy) return
  busy = showLoadingToast({ message: '加载中...', forbidClick: true, duration: 0, className: 'app-busy' })
  void nextTick(() => announce('.app-busy'))
}

export function hideBusy(): void {
  const current = busy
  busy = undefined
  current?.close()
}

export function isBusy(): boolean {
  return busy !== undefined
}
