// Vant's dialogs with their styles, for code that loads them on demand. Vant names a dialog by
// aria-labelledby holding its text rather than an element's id, which names nothing; each
// dialog here is named by its title or message instead.
import { nextTick } from 'vue'
import { showConfirmDialog as vantConfirm, showDialog as vantDialog, type DialogOptions } from 'vant'
import 'vant/es/dialog/style/index'

export { closeDialog } from 'vant'

function nameDialogs(options: DialogOptions): void {
  const given = typeof options.title === 'string' && options.title ? options.title : typeof options.message === 'string' ? options.message : ''
  document.querySelectorAll('.van-dialog').forEach((el) => {
    el.removeAttribute('aria-labelledby')
    el.setAttribute('aria-label', given || (el.textContent ?? '').trim().slice(0, 80))
  })
}

function named(open: (options: DialogOptions) => Promise<unknown>) {
  return (options: DialogOptions): Promise<unknown> => {
    const shown = open(options)
    void nextTick(() => nameDialogs(options))
    return shown
  }
}

export const showDialog = named(vantDialog)
export const showConfirmDialog = named(vantConfirm)
