// Builds the client into its own folder and serves a throw-away copy of it, with the floor
// and bare pages beside it, from the reference backend on a free port and a fresh database.
import { execSync } from 'node:child_process'
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'

export const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..')
export const BUILD_DIR = '.tmp/dist-bench'
export const FLOOR_PATH = '/bench-floor.html'
export const BARE_PATH = '/bench-bare.html'

export function build() {
  execSync(`npx vite build --outDir ${BUILD_DIR} --emptyOutDir --logLevel warn`, { cwd: root, stdio: 'inherit' })
}

export async function serve() {
  // the server as production runs it, its built JavaScript, with the tests' fixtures beside it
  execSync('npx tsc -p server', { cwd: root, stdio: 'inherit' })
  const { startServer } = await import(path.join(root, 'server', 'build', 'start.js'))
  const { appFixtures } = await import(path.join(root, 'server', 'build', 'test', 'fixtures.js'))
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-bench-'))
  const distDir = path.join(scratch, 'dist')
  fs.cpSync(path.join(root, BUILD_DIR), distDir, { recursive: true })
  fs.copyFileSync(path.join(root, 'scripts', 'bench', 'floor.html'), path.join(distDir, FLOOR_PATH.slice(1)))
  fs.copyFileSync(path.join(root, 'scripts', 'bench', 'bare.html'), path.join(distDir, BARE_PATH.slice(1)))
  const server = await startServer({ port: 0, dataDir: path.join(scratch, 'data'), fresh: true, distDir })
  return {
    ...server,
    fixtures: appFixtures(server.app, path.join(scratch, 'data')),
    async close() {
      await server.close()
      fs.rmSync(scratch, { recursive: true, force: true })
    },
  }
}
