import { h } from 'vue'
import { Loading } from 'vant'
import 'vant/es/loading/style/index'
import { closeDialog, showDialog } from '@/ui/dialogs'
import { Public } from '@/api/catalogue'
import { isRecord } from '@/core/guards'
import { text } from '@/api/records'
import { phoneBridge, type PhoneBridge } from '@/platform/bridge'
import type { HotUpdateError } from '@/platform/types'
import { useAppStore } from '@/store/AppStore'
import { GetUrlParam, reportVisit } from '@/signin/visits'
import { nativeSignIn } from '@/signin/wechat'
import { whenConsented } from '@/signin/consent'
import { catchError } from '@/services/pageServices'
import { settings } from '@/core/settings'

function manifestUrl(platform: PhoneBridge['platform']): string {
  // The current time makes each address unique, so a cached manifest is not served in its place.
  return platform === 'android'
    ? `https://${settings.updateHost}/job/android/chcp.json?time=${Date.now()}`
    : `http://${settings.updateHost}/job/ios/chcp.json?time=${Date.now()}`
}

/** Hands the package version file to the package update plugin, which asks and installs on its own. */
export function appUpdate(bridge: PhoneBridge): void {
  try {
    bridge.packageUpdate?.checkAppUpdate(
      `http://${settings.updateHost}/job/apk/version.xml`,
      () => undefined,
      () => undefined,
    )
  } catch {
    // the package update's outcome is not ours to report
  }
}

function alert(message: string): Promise<void> {
  return showDialog({ message, confirmButtonText: '确认', closeOnPopstate: false }).then(() => undefined)
}

/**
 * Remembers that the progress dialog was opened here, so hideProgress does nothing when it was
 * not.
 */
let progressShown = false

function showProgress(): void {
  progressShown = true
  void showDialog({
    className: 'update-progress',
    // Given as a function, the message is rendered as elements, which lets it hold the spinner.
    message: () =>
      h('div', { class: 'update-progress-body', role: 'status' }, [
        h(Loading, { size: '28px', color: 'var(--app-blue)' }),
        h('p', { style: 'margin:12px 0 0' }, '检测到新版本，正在更新中请稍后.......'),
      ]),
    showConfirmButton: false,
    showCancelButton: false,
    closeOnClickOverlay: false,
    closeOnPopstate: false,
  })
}

function hideProgress(): void {
  if (!progressShown) return
  progressShown = false
  closeDialog()
}

function installedStamp(bridge: PhoneBridge): Promise<string | undefined> {
  // Never rejects: a missing plugin, a reported error, a stamp that is not a string and a throw
  // all give undefined, which the caller treats as a failed check.
  return new Promise((resolve) => {
    const plugin = bridge.hotUpdate
    if (!plugin) return resolve(undefined)
    try {
      plugin.getVersionInfo((error, stamp) => resolve(error || typeof stamp !== 'string' ? undefined : stamp))
    } catch {
      resolve(undefined)
    }
  })
}

function contentUpdate(bridge: PhoneBridge): void {
  const plugin = bridge.hotUpdate
  if (!plugin) return
  showProgress()
  plugin.fetchUpdate((error: HotUpdateError | null) => {
    // Closed before any alert, so that closeDialog cannot take the alert away instead.
    hideProgress()
    if (error) {
      // Nothing to fetch is an ordinary outcome and ends without a message.
      if (error.code === plugin.NOTHING_TO_UPDATE) return
      console.error('Failed to download update', error.code, error.description)
      void alert('更新失败，请稍后再试！').then(() => {
        // iOS apps may not quit themselves: the old content stays in use until the next start
        if (bridge.platform === 'android') bridge.exitApp()
      })
      return
    }
    // Reached only after a download without error; installing is a separate step with its own
    // result.
    plugin.installUpdate((installError) => {
      void alert(installError ? '更新失败，请重新打开应用后再试！' : '更新成功！')
    })
  })
}

/** The update check; true only when the installed content is current. */
async function checkForUpdate(bridge: PhoneBridge): Promise<boolean> {
  let manifest: Record<string, unknown>
  try {
    const answer: unknown = await Public.get(manifestUrl(bridge.platform))
    if (!isRecord(answer)) return false
    manifest = answer
  } catch {
    return false
  }
  // Any difference counts, not only a higher number. The content check is then skipped.
  if (bridge.platform === 'android' && text(manifest.version) !== useAppStore().Version) {
    appUpdate(bridge)
    return false
  }
  const stamp = await installedStamp(bridge)
  if (stamp === undefined) return false
  // Compared as text for equality: an installed '5' against a release of '6' starts the content
  // update, and so does '7'.
  if (stamp !== text(manifest.release)) {
    contentUpdate(bridge)
    return false
  }
  return true
}

/**
 * The app's start tasks: the update check, then, only with current content and once the privacy
 * policy is agreed to, sign-in and the visit report. A decline leaves both out for this run.
 */
export async function appStartTasks(): Promise<void> {
  const bridge = phoneBridge()
  if (!bridge || !(await checkForUpdate(bridge))) return
  const source = GetUrlParam('source')
  if (!(await whenConsented())) return
  nativeSignIn(() => catchError('登录成功'))
  reportVisit(source)
}
