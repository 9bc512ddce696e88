// Built by the sign-in work: WeChat authorization address, native and web sign-in.
export function redirectToWechat(_form: 'plain' | 'timed'): void {
  throw new Error('WeChat sign-in is not built yet')
}
