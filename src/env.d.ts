/// <reference types="vite/client" />

interface ImportMetaEnv {
  readonly VITE_API_BASE: string
  readonly VITE_WEB_BASE: string
  readonly VITE_UPDATE_HOST: string
  readonly VITE_WECHAT_APPID: string
  readonly VITE_DEV_SIGNIN_URL: string
  readonly VITE_DOWNLOAD_BASE: string
  readonly VITE_CONTACT_PHONE: string
  readonly VITE_CONTACT_WECHAT: string
  readonly VITE_PRIVACY_EMAIL: string
}

interface ImportMeta {
  readonly env: ImportMetaEnv
}

declare module '*.vue' {
  import type { DefineComponent } from 'vue'
  const component: DefineComponent<object, object, unknown>
  export default component
}
