// npm run load: requests/s, p50 and p99 of the reference backend for the two list paths, the
// posting detail and a write mix, at several concurrencies. The server runs in a child process
// on a free loopback port with a fresh database; autocannon runs here. Bounded: each row lasts
// --duration seconds.
//   node scripts/load.mjs [--duration S] [--connections 10,50,200] [--only TEXT] [--server server/app.mjs] [--json FILE] [--baseline FILE]
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fork } from 'node:child_process'
import { fileURLToPath, pathToFileURL } from 'node:url'
import { parseArgs } from 'node:util'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')
const { values: args } = parseArgs({
  options: {
    duration: { type: 'string', default: '3' },
    connections: { type: 'string', default: '10,50,200' },
    server: { type: 'string', default: path.join(root, 'server', 'app.mjs') },
    json: { type: 'string' },
    baseline: { type: 'string' },
    only: { type: 'string' },
    serve: { type: 'boolean', default: false },
  },
})

/** Child mode: start the server and report its address and the ids the rows need. */
async function serve() {
  const { startServer } = await import(pathToFileURL(path.resolve(args.server)).href)
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-load-'))
  const unlimited = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 }
  const server = await startServer({ port: 0, host: '127.0.0.1', dataDir, fresh: true, rateLimits: { visits: unlimited, signIn: unlimited } })
  process.send({ url: server.url })
  process.on('message', async (message) => {
    if (message !== 'stop') return
    await server.close()
    fs.rmSync(dataDir, { recursive: true, force: true })
    process.exit(0)
  })
}

const form = (fields) => Object.entries(fields).map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`).join('')
const FORM = { 'content-type': 'application/x-www-form-urlencoded' }

async function measure() {
  const { default: autocannon } = await import('autocannon')
  const duration = Math.min(30, Math.max(1, Number(args.duration) || 3))
  const concurrencies = args.connections.split(',').map(Number).filter((n) => n > 0 && n <= 500)
  const child = fork(fileURLToPath(import.meta.url), ['--serve', '--server', args.server], { stdio: ['ignore', 'inherit', 'inherit', 'ipc'] })
  const { url } = await new Promise((resolve, reject) => {
    child.once('message', resolve)
    child.once('exit', (code) => reject(new Error(`server exited with ${code}`)))
  })
  if (!new URL(url).hostname.startsWith('127.')) throw new Error(`refusing to load ${url}: loopback only`)

  const post = async (name, fields, headers = {}) => {
    const res = await fetch(`${url}/api/${name}`, { method: 'POST', headers: { ...FORM, ...headers }, body: form(fields) })
    return { token: res.headers.get('token'), body: await res.json() }
  }
  const signIn = await post('PersonLogin', { PlatformType: 'wechat', Code: 'load-writer', Source: 'load' })
  const token = signIn.token
  const record = { Name: '压测用户', Gender: 1, IdCard: '330106199001010011', Contact: '13900000000', HighestEducation: 3 }
  const saved = await post('PersonSave', { Model: JSON.stringify(record) }, { Token: token })
  const personId = saved.body.Data.PersonId

  const first = await post('PersonRequestPageList', { PageIndex: 1, PageSize: 1, Keyword: '', Salary: 0, Education: 0, CompanyId: '' })
  const postingId = first.body.Data.Rows[0].Id
  const list = { PageIndex: 1, PageSize: 10, Keyword: '', Salary: 0, Education: 0, CompanyId: '', StaffSize: 0, StructureType: 0 }
  const companies = { PageIndex: 1, PageSize: 10, Keyword: '', StaffSize: 0, StructureType: 0, Salary: 0, Education: 0 }
  const request = (name, fields, headers = {}) => ({ method: 'POST', path: `/api/${name}`, headers: { ...FORM, ...headers }, body: form(fields) })
  const ROWS = [
    ['PersonRequestPageList', [request('PersonRequestPageList', list)]],
    ['PersonRequestPageListByCom', [request('PersonRequestPageListByCom', companies)]],
    ['PersonRequestInfo', [request('PersonRequestInfo', { Id: postingId })]],
    [
      'writes (visit, save, sign-in)',
      [
        request('PersonRequestPageTimes', { Uuid: 'load-visitor', Source: 'load' }),
        request('PersonSave', { Model: JSON.stringify({ ...record, PersonId: personId }) }, { Token: token }),
        request('PersonLogin', { PlatformType: 'app', Code: 'load-writer', Source: 'load' }),
      ],
    ],
  ]

  const results = []
  try {
    for (const [label, requests] of ROWS) {
      if (args.only && !label.includes(args.only)) continue
      for (const connections of concurrencies) {
        // a short warm-up so the first row does not pay for the JIT
        await autocannon({ url, connections, duration: 0.5, requests })
        const r = await autocannon({ url, connections, duration, requests })
        results.push({
          label,
          connections,
          rps: Math.round(r.requests.average),
          p50: r.latency.p50,
          p99: r.latency.p99,
          errors: r.errors + r.timeouts + r.non2xx,
        })
      }
    }
  } finally {
    child.send('stop')
  }

  const baseline = args.baseline ? JSON.parse(fs.readFileSync(args.baseline, 'utf8')) : null
  const pad = (text, n) => String(text).padEnd(n)
  const padStart = (text, n) => String(text).padStart(n)
  console.log(`\n${pad('path', 30)} ${padStart('c', 4)} ${padStart('req/s', 8)} ${padStart('p50 ms', 7)} ${padStart('p99 ms', 7)} ${padStart('errors', 7)}${baseline ? '  vs baseline req/s' : ''}`)
  for (const row of results) {
    const before = baseline?.find((b) => b.label === row.label && b.connections === row.connections)
    const change = before ? `  ${before.rps} → ${((row.rps / before.rps - 1) * 100).toFixed(1)} %` : ''
    console.log(
      `${pad(row.label, 30)} ${padStart(row.connections, 4)} ${padStart(row.rps, 8)} ${padStart(row.p50, 7)} ${padStart(row.p99, 7)} ${padStart(row.errors, 7)}${change}`,
    )
  }
  if (args.json) fs.writeFileSync(args.json, JSON.stringify(results, null, 2))
}

if (args.serve) await serve()
else await measure()
