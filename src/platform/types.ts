// What the pages need of the phone: the phone app installs an object of this shape as
// `window.TovanelBridge` before the client's code runs. Browsers have none.

type Callback<T> = (value: T) => void

export interface WechatAuthResponse {
  code?: string
  state?: string
  [key: string]: unknown
}

interface WechatPlugin {
  isInstalled(onAnswer: Callback<boolean>, onError: Callback<unknown>): void
  auth(scope: string, state: string, onResponse: Callback<WechatAuthResponse | null>, onError: Callback<unknown>): void
}

export interface HotUpdateError {
  code: number
  description: string
}

interface HotUpdatePlugin {
  /** Code of the fetch error that means: nothing to update. */
  readonly NOTHING_TO_UPDATE: number
  /** Stamp (`release`) of the installed content. */
  getVersionInfo(done: (error: HotUpdateError | null, stamp?: string) => void): void
  fetchUpdate(done: (error: HotUpdateError | null) => void): void
  installUpdate(done: (error: HotUpdateError | null) => void): void
}

interface PackageUpdatePlugin {
  checkAppUpdate(versionFileUrl: string, onSuccess: Callback<unknown>, onError: Callback<unknown>): void
}

interface FilePlugin {
  /** Writes `data` to `folder/name` under the external storage root, creating the folder. */
  writeExternal(folder: string, name: string, data: Blob | string, onDone: () => void, onError: Callback<unknown>): void
  /** Reads a captured file whole. */
  read(path: string, onDone: Callback<ArrayBuffer>, onError: Callback<unknown>): void
}

interface CapturedFile {
  name: string
  fullPath: string
}

interface CapturePlugin {
  capture(
    kind: 'image' | 'video' | 'audio',
    limitSeconds: number,
    onDone: Callback<CapturedFile[]>,
    onError: Callback<unknown>,
  ): void
}

interface ClipboardPlugin {
  copy(text: string): void
}

export interface PhoneBridge {
  readonly platform: 'android' | 'ios'
  /** Calls back once the bridge and its plugins are usable (at once when they already are). */
  onReady(callback: () => void): void
  exitApp(): void
  /** Opens an address in the system browser. */
  openExternal(url: string): void
  readonly wechat?: WechatPlugin
  readonly hotUpdate?: HotUpdatePlugin
  readonly packageUpdate?: PackageUpdatePlugin
  readonly file?: FilePlugin
  readonly capture?: CapturePlugin
  readonly clipboard?: ClipboardPlugin
}

/** WeChat's in-page bridge in its browser. */
interface WeixinJSBridgeLike {
  invoke(name: string, args: Record<string, unknown>, callback?: (res: unknown) => void): void
  on(event: string, handler: (...args: unknown[]) => void): void
}

declare global {
  interface Window {
    TovanelBridge?: PhoneBridge
    WeixinJSBridge?: WeixinJSBridgeLike
  }
}
