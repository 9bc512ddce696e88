// Deployment settings; defaults live in .env, a deployment overrides them in
// .env.production.local or the environment at build time.

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : ''
}

function host(): string {
  return typeof location !== 'undefined' ? location.host : ''
}

export const settings = {
  /** API server's base address; empty means the origin serving the client. */
  get apiBase(): string {
    return import.meta.env.VITE_API_BASE || origin()
  },
  get webBase(): string {
    return import.meta.env.VITE_WEB_BASE || origin()
  },
  get updateHost(): string {
    return import.meta.env.VITE_UPDATE_HOST || host()
  },
  get downloadBase(): string {
    return import.meta.env.VITE_DOWNLOAD_BASE || origin()
  },
  wechatAppId: import.meta.env.VITE_WECHAT_APPID || '',
  devSigninUrl: import.meta.env.VITE_DEV_SIGNIN_URL || '',
  contactPhone: import.meta.env.VITE_CONTACT_PHONE || '',
  contactWechat: import.meta.env.VITE_CONTACT_WECHAT || '',
  privacyEmail: import.meta.env.VITE_PRIVACY_EMAIL || '',
}
