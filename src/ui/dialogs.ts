// Vant's dialogs with their styles, for code that loads them on demand. Vant names a dialog by
// aria-labelledby holding its text rather than an element's id, which names nothing; each
// dialog here is named by its title or message instead.
import { nextTick } from 'vue'
import { closeDialog, showConfirmDialog as vantConfirm, showDialog as vantDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style/index'
import { holdBack } from './backCloses'

export { closeDialog }

function nameDialogs(options: DialogOptions): void {
  const given =
    typeof options.title === 'string' && options.title
      ? options.title
      : typeof options.message === 'string'
        ? options.message
        : ''
  document.querySelectorAll('.van-dialog').forEach((el) => {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', given || (el.textContent ?? '').trim().slice(0, 80))
  })
}

function named(open: (options: DialogOptions) => Promise<unknown>) {
  return (options: DialogOptions): Promise<unknown> => {
    // Back closes it through its own history entry, like any overlay, unless it is one that Back
    // must leave standing; Vant's own closing on every history move would also take our steps
    const held = options.closeOnPopstate !== false
    const shown = open({ ...options, closeOnPopstate: false })
    void nextTick(() => nameDialogs(options))
    if (held) {
      const release = holdBack(() => closeDialog())
      shown.then(release, release)
    }
    return shown
  }
}

export const showDialog = named(vantDialog)
export const showConfirmDialog = named(vantConfirm)
