import { toRaw } from 'vue'
import type { InstallPrompt } from '@/store/AppStore'
import { catchError } from '@/services/pageServices'
import { isDesktop } from '@/platform/bridge'

export const PHONE_HINT = '如遇添加不成功，请到设置->应用与权限->权限管理->权限->设置桌面快捷方式'

/** Replays the held install prompt and reports the user's choice. */
export async function addToDesktop(held: InstallPrompt | undefined): Promise<void> {
  if (!held) return
  // the store hands out a reactive proxy; the browser's event only answers to itself
  const prompt = toRaw(held)
  let outcome: string | undefined
  try {
    await prompt.prompt()
    outcome = (await prompt.userChoice)?.outcome
  } catch (error) {
    // a prompt the browser no longer shows (already used): no new choice was made
    console.warn('install prompt not shown', error)
    return
  }
  if (outcome === 'accepted') {
    if (!isDesktop()) catchError(PHONE_HINT, 1500)
  } else {
    catchError('您已拒绝')
  }
}
