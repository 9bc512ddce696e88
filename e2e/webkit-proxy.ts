// The WebKit walk's browser reaches everything through this proxy (MiniBrowser's --proxy). It
// passes the reference backend's answers on, giving each HTML page a first script that reports
// the page's errors back here (WebDriver has no console to read), stands in for WeChat's
// authorization page, and refuses any other host: nothing else may be fetched.
import http from 'node:http'
import https from 'node:https'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import type { AddressInfo, Socket } from 'node:net'
import { ensureCertificate } from '../server/tls.js'

const REPORTER = '/__webkit-faults.js'
const REPORT = '/__webkit-fault'

// Sent as beacons: they leave even while the page is being left.
const reporterScript = `(function () {
  window.__faultReporter = true
  // WebKit's stacks do not repeat the message
  function describe(error) {
    return error && error.message ? error.message + '\\n' + (error.stack || '') : String(error)
  }
  function send(kind, text) {
    try { navigator.sendBeacon('${REPORT}', kind + ': ' + String(text).slice(0, 2000)) } catch (e) {}
  }
  window.addEventListener('error', function (e) {
    if (e.target && e.target !== window && e.target.tagName) send('resource failed', e.target.currentSrc || e.target.src || e.target.href || e.target.tagName)
    else send('page error', e.error ? describe(e.error) : e.message)
  }, true)
  window.addEventListener('unhandledrejection', function (e) {
    send('unhandled rejection', describe(e.reason))
  })
  var error = console.error
  console.error = function () {
    send('console error', Array.prototype.map.call(arguments, describe).join(' '))
    return error.apply(console, arguments)
  }
})()
`

export interface WebKitProxy {
  url: string
  /** Everything the pages reported, and every request the proxy refused, each with the step it came in. */
  faults: string[]
  /** The authorization requests that reached the stand-in for WeChat. */
  authorizations: URL[]
  /** The backend calls passed on, in order, with their form bodies. */
  calls: Array<{ path: string; body: string }>
  step: string
  close(): Promise<void>
}

export async function startWebKitProxy(backendUrl: string, wechatCode: string): Promise<WebKitProxy> {
  const backend = new URL(backendUrl)
  const agent = new http.Agent({ keepAlive: true })
  const faults: string[] = []
  const authorizations: URL[] = []
  const calls: WebKitProxy['calls'] = []
  const self: WebKitProxy = { url: '', faults, authorizations, calls, step: 'start', close: async () => undefined }
  const fault = (text: string) => faults.push(`${self.step}: ${text}`)

  const server = http.createServer((req, res) => {
    let target: URL
    try {
      target = new URL(req.url ?? '')
    } catch {
      return void res.writeHead(400).end()
    }
    if (target.host !== backend.host) {
      fault(`request outside the backend: ${target.href}`)
      return void res.writeHead(502).end()
    }
    if (target.pathname === REPORTER)
      return void res
        .writeHead(200, { 'content-type': 'text/javascript', 'cache-control': 'no-store' })
        .end(reporterScript)
    if (target.pathname === REPORT) {
      let body = ''
      req.on('data', (chunk: Buffer) => (body += chunk.toString()))
      req.on('end', () => {
        fault(body)
        res.writeHead(204).end()
      })
      return
    }
    const headers = { ...req.headers }
    // plain answers, so a page can be given its reporter
    delete headers['accept-encoding']
    delete headers['proxy-connection']
    const upstream = http.request(
      {
        host: backend.hostname,
        port: backend.port,
        method: req.method,
        path: `${target.pathname}${target.search}`,
        headers,
        agent,
      },
      (answer) => {
        const type = String(answer.headers['content-type'] ?? '')
        if (!type.startsWith('text/html')) {
          res.writeHead(answer.statusCode ?? 502, answer.headers)
          return void answer.pipe(res)
        }
        const chunks: Buffer[] = []
        answer.on('data', (chunk: Buffer) => chunks.push(chunk))
        answer.on('end', () => {
          const html = Buffer.concat(chunks).toString('utf8')
          const withReporter = /<head[^>]*>/i.test(html)
            ? html.replace(/<head[^>]*>/i, (head) => `${head}<script src="${REPORTER}"></script>`)
            : html
          const { 'content-length': _length, ...rest } = answer.headers
          res.writeHead(answer.statusCode ?? 502, rest)
          res.end(withReporter)
        })
      },
    )
    upstream.on('error', () => res.writeHead(502).end())
    if (target.pathname.startsWith('/api/')) {
      const call = { path: target.pathname, body: '' }
      calls.push(call)
      req.on('data', (chunk: Buffer) => (call.body += chunk.toString()))
    }
    req.pipe(upstream)
  })

  // WeChat's authorization page, stood in for: straight back to the callback with a code and the state
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-webkit-'))
  const wechat = https.createServer(ensureCertificate(dir), (req, res) => {
    const asked = new URL(req.url ?? '/', 'https://open.weixin.qq.com')
    if (asked.pathname !== '/connect/oauth2/authorize') {
      fault(`WeChat asked for ${asked.href}`)
      return void res.writeHead(404).end()
    }
    authorizations.push(asked)
    const back = asked.searchParams.get('redirect_uri') ?? ''
    const query = `code=${encodeURIComponent(wechatCode)}&state=${encodeURIComponent(asked.searchParams.get('state') ?? '')}`
    res.writeHead(302, { location: `${back}${back.includes('?') ? '&' : '?'}${query}` }).end()
  })
  server.on('connect', (req: http.IncomingMessage, socket: Socket) => {
    if (req.url !== 'open.weixin.qq.com:443') {
      fault(`connection outside the backend: ${req.url}`)
      return void socket.end('HTTP/1.1 502 Bad Gateway\r\n\r\n')
    }
    socket.write('HTTP/1.1 200 Connection Established\r\n\r\n')
    wechat.emit('connection', socket)
  })

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  self.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`
  self.close = async () => {
    server.closeAllConnections()
    agent.destroy()
    await new Promise((resolve) => server.close(resolve))
    fs.rmSync(dir, { recursive: true, force: true })
  }
  return self
}
