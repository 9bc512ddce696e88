import { settings } from '@/core/settings'
import { phoneBridge } from '@/platform/bridge'

/** The package address; the time keeps caches from serving an older package. */
function downloadUrl(now: number = Date.now()): string {
  return `${settings.downloadBase}/app/dizuziruzere.apk?time=${now}`
}

/** Opens the package address: in the app in the system browser, in a browser in a new window. */
export function dowApk(): void {
  const url = downloadUrl()
  const bridge = phoneBridge()
  if (bridge) bridge.openExternal(url)
  else window.open(url, '_blank', 'noopener')
}
