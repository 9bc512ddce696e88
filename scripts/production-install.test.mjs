// The server deployed as server/README.md says: the client and the server built here, the
// built files and the manifests copied to a folder of their own, the server's production
// dependencies installed there from the lock, and the built JavaScript started with plain node.
// It must serve the start page and answer an API path with nothing else of the project there.
import { test } from 'node:test'
import assert from 'node:assert/strict'
import { execFileSync, spawn } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { root } from './ensure-deps.mjs'

const run = (command, args, cwd) => execFileSync(command, args, { cwd, stdio: ['ignore', 'inherit', 'inherit'] })

/** Starts the deployed server; resolves to its address once it prints it. */
function launch(dir) {
  const child = spawn(process.execPath, ['server/build/index.js', '--port', '0', '--data', path.join(dir, 'data')], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    // nothing of this checkout may leak in: no DATABASE_URL, no NODE_PATH
    env: { PATH: process.env.PATH, HOME: process.env.HOME ?? os.tmpdir() },
  })
  let output = ''
  const exited = new Promise((resolve) => child.once('exit', (code) => resolve(code)))
  const url = new Promise((resolve, reject) => {
    const read = (chunk) => {
      output += chunk
      const m = /running at (http:\/\/127\.0\.0\.1:\d+)\//.exec(output)
      if (m) resolve(m[1])
    }
    child.stdout.on('data', read)
    child.stderr.on('data', read)
    exited.then(() => reject(new Error(`the deployed server exited:\n${output}`)))
  })
  return { child, url, exited, output: () => output }
}

test('a production install of the server alone serves the start page and the API', { timeout: 600_000 }, async () => {
  if (!fs.existsSync(path.join(root, 'dist', 'index.html'))) run('npx', ['vite', 'build', '--logLevel', 'warn'], root)
  fs.rmSync(path.join(root, 'server', 'build'), { recursive: true, force: true })
  run('npx', ['tsc', '-p', 'server/tsconfig.build.json'], root)

  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-deploy-'))
  let server
  try {
    fs.mkdirSync(path.join(dir, 'server'))
    for (const file of ['package.json', 'package-lock.json', 'server/package.json'])
      fs.copyFileSync(path.join(root, file), path.join(dir, file))
    fs.cpSync(path.join(root, 'server', 'build'), path.join(dir, 'server', 'build'), { recursive: true })
    fs.cpSync(path.join(root, 'dist'), path.join(dir, 'dist'), { recursive: true })
    run('npm', ['ci', '--omit=dev', '--workspace', 'server', '--no-audit', '--no-fund'], dir)

    // what the server runs with, and none of the client's tools
    const installed = (name) => fs.existsSync(path.join(dir, 'node_modules', name, 'package.json'))
    for (const name of ['fastify', 'better-sqlite3', 'pg']) assert.ok(installed(name), `${name} installed`)
    for (const name of ['vite', 'vue', '@playwright/test', 'vitest', '@types/node'])
      assert.ok(!installed(name), `${name} left out`)
    assert.ok(!fs.existsSync(path.join(dir, 'server', 'build', 'test')), 'no tests shipped')

    server = launch(dir)
    const url = await server.url
    const page = await fetch(`${url}/`)
    assert.equal(page.status, 200)
    const built = fs.readFileSync(path.join(root, 'dist', 'index.html'), 'utf8')
    assert.equal(await page.text(), built, 'the built start page')
    const config = await fetch(`${url}/api/config`, { method: 'POST' }).then((r) => r.json())
    assert.equal(config.Code, 1)
    assert.ok(Object.keys(config.Data.EducationTypeList).length > 0)
    assert.match(server.output(), /on SQLite .*tovanel\.sqlite/, 'the start line names the database')
    server.child.kill('SIGTERM')
    assert.equal(await server.exited, 0)
  } finally {
    server?.child.kill('SIGKILL')
    fs.rmSync(dir, { recursive: true, force: true })
  }
})
