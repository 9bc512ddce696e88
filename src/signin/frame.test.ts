import { describe, expect, it } from 'vitest'
import { frameAddress } from './frame'

describe('QR frame address', () => {
  it.each<[string, unknown, string]>([
    [
      'https address',
      'https://open.weixin.qq.com/connect/qrconnect?appid=x&state=1#wechat_redirect',
      'https://open.weixin.qq.com/connect/qrconnect?appid=x&state=1#wechat_redirect',
    ],
    ['http address', 'http://127.0.0.1:9000/qr?x=1', 'http://127.0.0.1:9000/qr?x=1'],
    ['upper-case scheme', 'HTTPS://example.com/qr', 'https://example.com/qr'],
    ['javascript address', 'javascript:alert(document.cookie)', ''],
    ['javascript address behind spaces', '  javascript:alert(1)', ''],
    ['data address', 'data:text/html,<script>alert(1)</script>', ''],
    ['relative path', '/qr', ''],
    ['empty text', '', ''],
    ['not a text', { url: 'https://example.com' }, ''],
    ['no Data', undefined, ''],
  ])('%s', (_name, data, shown) => {
    expect(frameAddress(data)).toBe(shown)
  })
})
