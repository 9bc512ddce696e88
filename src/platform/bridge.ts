import type { PhoneBridge } from './types'

export type { PhoneBridge } from './types'

/** The phone bridge when the client runs in the app; none in any browser. */
export function phoneBridge(): PhoneBridge | undefined {
  return typeof window !== 'undefined' ? window.TovanelBridge : undefined
}

export function IsApp(): boolean {
  return phoneBridge() !== undefined
}

/** Resolves once the phone bridge is ready; at once in a browser, which has none to wait for. */
export function bridgeReady(): Promise<void> {
  const bridge = phoneBridge()
  if (!bridge) return Promise.resolve()
  return new Promise((resolve) => bridge.onReady(resolve))
}

export function isWechatBrowser(): boolean {
  return typeof navigator !== 'undefined' && navigator.userAgent.toLowerCase().includes('micromessenger')
}

export function isDesktop(): boolean {
  if (typeof navigator === 'undefined') return false
  const ua = navigator.userAgent
  if (/Android|iPhone|iPad|iPod|Mobile|HarmonyOS/i.test(ua)) return false
  return /Windows NT|Macintosh|X11|Linux x86_64|CrOS/i.test(ua)
}
