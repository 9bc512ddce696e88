// Starts a server on a temporary data directory and talks to it the way the client does.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { startServer } from '../app.mjs'

/** Form body as the client writes it: every pair escaped and followed by "&". */
export function form(fields = {}) {
  return Object.entries(fields)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}&`)
    .join('')
}

export const listFields = (over = {}) => ({
  PageIndex: 1,
  PageSize: 10,
  Keyword: '',
  Salary: 0,
  Education: 0,
  CompanyId: '',
  StaffSize: 0,
  StructureType: 0,
  ...over,
})

export const companyListFields = (over = {}) => ({
  PageIndex: 1,
  PageSize: 10,
  Keyword: '',
  StaffSize: 0,
  StructureType: 0,
  Salary: 0,
  Education: 0,
  ...over,
})

export function tempDir(prefix = 'tovanel-test-') {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix))
}

export async function start(opts = {}) {
  const dataDir = opts.dataDir ?? tempDir()
  const server = await startServer({ port: 0, dataDir, fresh: true, ...opts })
  const raw = async (apiPath, body, headers = {}) => {
    const res = await fetch(server.url + apiPath, {
      method: 'POST',
      headers: body === undefined ? headers : { 'Content-Type': 'application/x-www-form-urlencoded', ...headers },
      body,
    })
    const text = await res.text()
    return { status: res.status, headers: res.headers, text, json: JSON.parse(text) }
  }
  /** POST of fields (an object, or a body text as is); answers the envelope with `headers`. */
  const post = async (name, fields, { token } = {}) => {
    const body = typeof fields === 'string' ? fields : fields === undefined ? undefined : form(fields)
    const r = await raw(`/api/${name}`, body, token ? { Token: token } : {})
    return { ...r.json, status: r.status, headers: r.headers }
  }
  const signIn = async (code, platform = 'wechat') => {
    const r = await post('PersonLogin', { PlatformType: platform, Code: code, Source: 'test' })
    if (r.Code !== 1) throw new Error(`sign-in failed: ${JSON.stringify(r)}`)
    return { token: r.headers.get('token'), personId: r.Data.PersonId }
  }
  const close = async ({ keep = false } = {}) => {
    await server.close()
    if (!keep) fs.rmSync(dataDir, { recursive: true, force: true })
  }
  return { server, fixtures: server.fixtures, db: server.db, dataDir, raw, post, signIn, close }
}
