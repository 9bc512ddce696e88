// The demo sign-in: a QR-like page whose link signs in a new person at each load.
import crypto from 'node:crypto'
import fp from 'fastify-plugin'
import { qrLikeSvg } from '../svg.js'
import { escapeXml } from './update.js'
import { inlineScriptHashes, pagePolicy } from '../plugins/security.js'

const SCAN_SCRIPT = `
document.getElementById('scan').addEventListener('click', function (e) {
  e.preventDefault()
  window.top.location = this.href
})
`

function qrPage(): string {
  const code = `demo-${crypto.randomBytes(8).toString('hex')}`
  const target = `/WechatLoginCallBack?code=${code}&state=qr`
  return `<!doctype html>
<html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width,initial-scale=1">
<title>微信扫码登录</title>
<style>
html,body{margin:0;overflow:hidden;font-family:-apple-system,"PingFang SC","Microsoft YaHei",sans-serif;background:#fff;color:#333}
.box{width:300px;height:400px;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:10px}
h1{font-size:18px;margin:0}
p{font-size:13px;color:#595959;margin:0}
svg{width:200px;height:200px;border:1px solid #eee}
a.scan{display:inline-block;padding:8px 22px;border-radius:4px;background:#05803f;color:#fff;text-decoration:none;font-size:15px}
</style></head>
<body><div class="box">
<h1>微信扫码登录</h1>
${qrLikeSvg(code, 21)}
<p>演示环境：请使用微信扫一扫</p>
<a id="scan" class="scan" href="${escapeXml(target)}" target="_top">模拟扫码登录</a>
</div>
<script>${SCAN_SCRIPT}</script>
</body></html>`
}

export default fp(
  async function demoRoutes(app, { origins }: { origins: () => string[] }) {
    const scripts = inlineScriptHashes(`<script>${SCAN_SCRIPT}</script>`)
    // framed by the client's sign-in page, from this server's own origins only
    const helmet = pagePolicy({ scripts: () => scripts, framedBy: ["'self'", () => origins().join(' ')] })
    app.get('/demo/qr', { helmet }, async (_request, reply) =>
      reply.type('text/html; charset=utf-8').header('cache-control', 'no-store').send(qrPage()),
    )
  },
  { name: 'demo-routes', dependencies: ['security'], encapsulate: true },
)
