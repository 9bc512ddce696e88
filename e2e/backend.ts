// Playwright fixtures: a reference backend per worker, on a free port with a fresh database.
import fs from 'node:fs'
import os from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test as base, expect } from '@playwright/test'
import { startServer, type RunningServer, type StartOptions } from '../server/start.js'
import { appFixtures, type Fixtures } from '../server/test/fixtures.js'
import type { AsyncQueries } from '../server/storage/index.js'

/**
 * A server as the browser tests use it: the fixtures that put exact data in place, and queries
 * on its stored rows (`?` parameters), both through its storage and answering promises.
 */
export type Backend = RunningServer & { fixtures: Fixtures; query: AsyncQueries }

const projectDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..')

/** A server of its own, on a new temporary data directory; the caller closes it. */
export async function freshBackend(opts: StartOptions = {}): Promise<Backend> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tovanel-e2e-'))
  const server = await startServer({
    port: 0,
    dataDir,
    fresh: true,
    tls: true,
    // E2E_DIST lets a run test a client built elsewhere than dist/
    distDir: process.env.E2E_DIST ? path.resolve(process.env.E2E_DIST) : path.join(projectDir, 'dist'),
    ...opts,
  })
  if (server.storage.engine !== 'sqlite') {
    await server.close()
    throw new Error('the browser tests keep their data in SQLite')
  }
  return {
    ...server,
    fixtures: appFixtures(server.app, dataDir),
    query: server.storage.query,
    async close() {
      await server.close()
      fs.rmSync(dataDir, { recursive: true, force: true })
    },
  }
}

// eslint-disable-next-line no-empty-pattern
async function workerServer({}, use: (b: Backend) => Promise<void>): Promise<void> {
  const backend = await freshBackend()
  await use(backend)
  await backend.close()
}

/** Tests that read the seeded data share one backend per worker. */
export const test = base.extend<Record<never, never>, { backend: Backend }>({
  backend: [workerServer, { scope: 'worker' }],
})

/** Tests that replace the listings with exact data get a backend of their own per worker. */
export const isolatedTest = base.extend<Record<never, never>, { backend: Backend }>({
  backend: [workerServer, { scope: 'worker' }],
})

export { expect }
