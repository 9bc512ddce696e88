// The one place where a WeChat authorization code becomes an identity. The demo answers
// without asking WeChat; a deployment replaces the body of exchangeWechatCode with the call
// to WeChat's sns/oauth2/access_token (web) or the open platform's (app) and returns the
// openid (or unionid) it gets.
import crypto from 'node:crypto'

/** Demo identity: the same code always gives the same openId. */
export function demoOpenId(code: string): string {
  return 'demo_' + crypto.createHash('sha256').update(String(code)).digest('base64url').slice(0, 28)
}

/** null when the code is not accepted; platformType is "app" or "wechat" */
export async function exchangeWechatCode(platformType: string, code: string): Promise<{ openId: string } | null> {
  void platformType
  if (typeof code !== 'string' || code.trim() === '') return null
  return { openId: demoOpenId(code) }
}
