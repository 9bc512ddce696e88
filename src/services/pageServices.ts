import type { App } from 'vue'
import { IsApp, phoneBridge } from '@/platform/bridge'
import type { WechatAuthResponse } from '@/platform/types'
import { ResourceUrl } from '@/api/dictionary'
import { catchError } from '@/ui/notices'
import { DateUtil } from '@/core/dates'

export { IsApp } from '@/platform/bridge'
export { DateUtil } from '@/core/dates'

export { catchError } from '@/ui/notices'

export function goBack(): void {
  history.back()
}

/** Deep copy: lists, records and dates are copied; other values are given back as they are. */
export function Clone<T>(value: T): T {
  if (value instanceof Date) return new Date(value.getTime()) as T
  if (Array.isArray(value)) return value.map((v) => Clone(v)) as T
  if (value !== null && typeof value === 'object') {
    const copy: Record<string, unknown> = {}
    for (const [k, v] of Object.entries(value)) copy[k] = Clone(v)
    return copy as T
  }
  return value
}

/** The app's native WeChat authorization. */
export function WechatLogin(
  onSuccess: (response: WechatAuthResponse) => void,
  onFailure: (reason: unknown) => void,
): void {
  const wechat = phoneBridge()?.wechat
  if (!wechat) {
    onFailure('您未安装微信，请安装微信再试')
    return
  }
  try {
    wechat.isInstalled((installed) => {
      if (!installed) {
        onFailure('您未安装微信，请安装微信再试')
        return
      }
      wechat.auth(
        'snsapi_userinfo',
        `_${Date.now()}`,
        (response) => {
          if (response) onSuccess(response)
        },
        onFailure,
      )
    }, onFailure)
  } catch (error) {
    onFailure(error)
  }
}

export function ExitApp(): void {
  phoneBridge()?.exitApp()
}

export function OpenInAppBrowser(path: string): void {
  const url = ResourceUrl(path)
  const bridge = phoneBridge()
  if (bridge) bridge.openExternal(url)
  else window.open(url, '_blank', 'noopener')
}

export function SavePicture(
  data: Blob | string | undefined,
  onDone: () => void,
  onFailure: (reason: unknown) => void,
): void {
  const bridge = phoneBridge()
  if (!bridge || bridge.platform !== 'android' || !bridge.file) {
    catchError('该图片暂不能保存')
    return
  }
  try {
    bridge.file.writeExternal('DCIM/quorvanecom', `${Date.now()}.png`, data ?? 'some file data', onDone, onFailure)
  } catch (error) {
    onFailure(error)
  }
}

export const Clipboard = {
  write(text: string): void {
    const bridge = phoneBridge()
    if (bridge?.clipboard) bridge.clipboard.copy(text)
    else void navigator.clipboard?.writeText(text).catch(() => undefined)
  },
  read(): string {
    return ''
  },
}

export function uuid(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  const hex = [...bytes]
    .map((b) => b.toString(16).padStart(2, '0'))
    .join('')
    .split('')
  hex[12] = '4'
  hex[16] = '89ab'[bytes[8] & 3]
  const h = hex.join('')
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-${h.slice(12, 16)}-${h.slice(16, 20)}-${h.slice(20)}`
}

export function readerData(file: Blob): Promise<{ Key: string; Value: string }> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader()
    reader.onload = () => resolve({ Key: uuid(), Value: String(reader.result) })
    reader.onerror = () => reject(reader.error ?? new Error('file cannot be read'))
    reader.readAsDataURL(file)
  })
}

const mediaTypes: Record<string, string> = {
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  png: 'image/png',
  jpg: 'image/jpeg',
  bmp: 'image/bmp',
  gif: 'image/gif',
}

export function mediaTypeOf(fileName: string): string | undefined {
  const dot = fileName.lastIndexOf('.')
  return dot < 0 ? undefined : mediaTypes[fileName.slice(dot + 1).toLowerCase()]
}

export interface Captured {
  blob: Blob
  name: string
}

export function MediaCapture(kind: number, onDone: (file?: Captured) => void, duration = 15): void {
  const kinds: Record<number, 'image' | 'video' | 'audio'> = { 1: 'image', 2: 'video', 3: 'audio' }
  const bridge = phoneBridge()
  if (!bridge?.capture || !bridge.file) {
    onDone()
    return
  }
  const what = kinds[kind]
  if (!what) return
  const file = bridge.file
  bridge.capture.capture(
    what,
    duration,
    (files) => {
      const first = files[0]
      if (!first) return onDone()
      file.read(
        first.fullPath,
        (bytes) => onDone({ blob: new Blob([bytes], { type: mediaTypeOf(first.name) ?? '' }), name: first.name }),
        () => onDone(),
      )
    },
    () => onDone(),
  )
}

const pageServices = {
  IsApp,
  catchError,
  goBack,
  DateUtil,
  Clone,
  WechatLogin,
  ExitApp,
  OpenInAppBrowser,
  SavePicture,
  Clipboard,
  readerData,
  uuid,
  MediaCapture,
}

/** Boot step: every page (and the root controller) gets the services by name. */
export function installPageServices(app: App): void {
  Object.assign(app.config.globalProperties, pageServices)
}

declare module 'vue' {
  interface ComponentCustomProperties {
    IsApp: typeof IsApp
    catchError: typeof catchError
    goBack: typeof goBack
    DateUtil: typeof DateUtil
    Clone: typeof Clone
  }
}
