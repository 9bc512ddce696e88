// Deployment settings; defaults live in .env, a deployment overrides them in
// .env.production.local or the environment at build time.
const env = import.meta.env

function origin(): string {
  return typeof location !== 'undefined' ? location.origin : ''
}

function host(): string {
  return typeof location !== 'undefined' ? location.host : ''
}

export const settings = {
  /** API server's base address; empty means the origin serving the client. */
  get apiBase(): string {
    return env.VITE_API_BASE || origin()
  },
  get webBase(): string {
    return env.VITE_WEB_BASE || origin()
  },
  get updateHost(): string {
    return env.VITE_UPDATE_HOST || host()
  },
  get downloadBase(): string {
    return env.VITE_DOWNLOAD_BASE || origin()
  },
  wechatAppId: env.VITE_WECHAT_APPID || '',
  devSigninUrl: env.VITE_DEV_SIGNIN_URL || '',
  contactPhone: env.VITE_CONTACT_PHONE || '',
  contactWechat: env.VITE_CONTACT_WECHAT || '',
  privacyEmail: env.VITE_PRIVACY_EMAIL || '',
}
