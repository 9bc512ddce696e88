// The notices a test has made, read from the page itself under fake timers: each text with how
// long it stayed on screen, in the order shown.
import { vi } from 'vitest'

export function noticesShown(step = 10): Array<[string, number]> {
  const shown: Array<[string, number]> = []
  for (let el = document.querySelector('.app-notice'); el; el = document.querySelector('.app-notice')) {
    let ms = 0
    while (el.isConnected) {
      vi.advanceTimersByTime(step)
      ms += step
    }
    shown.push([el.textContent ?? '', ms])
  }
  return shown
}
