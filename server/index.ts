#!/usr/bin/env node
// node server/build/index.js [flags]: the settings of the command line and the environment
// (settings.ts, where each is described and checked) in front of startServer.
// node server/build/index.js migrate [flags]: migrate the database (and seed a new one) once, then exit.
import path from 'node:path'
import { startServer, type RunningServer } from './start.js'
import { readSettings, SettingError, usage as flags, type Settings } from './settings.js'
import { openStorage } from './storage/index.js'
import { seedListings } from './seed.js'

const usage = `${flags}\n${flags.replace('index.js', 'index.js migrate')}`
const [first, ...rest] = process.argv.slice(2)
const command = first === 'migrate' ? 'migrate' : undefined
const positionals = process.argv.slice(2).filter((arg) => !arg.startsWith('-'))
if (first !== undefined && !first.startsWith('-') && !command) {
  console.error(`unknown command: ${positionals.join(' ')}\n${usage}`)
  process.exit(2)
}

function read(): Settings {
  try {
    const { settings, help } = readSettings(command ? rest : process.argv.slice(2), process.env)
    if (help) {
      console.log(usage)
      process.exit(0)
    }
    return settings
  } catch (err) {
    if (!(err instanceof SettingError)) throw err
    console.error(`${err.message}\n${usage}`)
    process.exit(2)
  }
}
const settings = read()

async function readableLog() {
  try {
    const { default: pretty } = await import('pino-pretty')
    return pretty({ singleLine: true, translateTime: 'HH:MM:ss', ignore: 'pid,hostname,reqId,req,res,responseTime' })
  } catch {
    console.error("--log-lines needs the server's development dependencies (pino-pretty)")
    process.exit(2)
  }
}

if (command === 'migrate') {
  // once before a rolling upgrade; the instances then start with MIGRATE=0
  try {
    // an index built over a large table may take minutes, more than a request's statement may
    const queryTimeout = process.env.DATABASE_QUERY_TIMEOUT ? settings.databaseQueryTimeout : 600_000
    const storage = await openStorage({
      dataDir: settings.dataDir,
      databaseUrl: settings.databaseUrl,
      pooled: settings.databasePooled,
      timeouts: { queryTimeout },
    })
    try {
      // a new database gets what a first start would give it
      if (storage.created) await seedListings({ storage, uploadDir: path.join(settings.dataDir, 'upload') })
    } finally {
      await storage.close()
    }
    const { from, to } = storage.migrated
    console.log(
      `${storage.location}: schema version ${from === to ? `${to}, up to date` : `${from} → ${to}`}${storage.created ? ', seeded' : ''}`,
    )
    process.exit(0)
  } catch (err) {
    console.error(`Tovanel招聘 could not migrate: ${(err as Error).message}`)
    process.exit(1)
  }
}

let server: RunningServer
try {
  server = await startServer({
    ...settings,
    // the simulated app asks for its Android manifest over HTTPS, so the app setting brings TLS
    tls: settings.tls || settings.appBridge,
    quiet: false,
    // read by a person: pino's lines made readable (a development tool, so loaded only here)
    ...(settings.logLines ? { logStream: await readableLog() } : {}),
  })
} catch (err) {
  console.error(`Tovanel招聘 could not start: ${(err as Error).message}`)
  process.exit(1)
}
console.log(`Tovanel招聘 running at ${server.url}/ on ${server.storage.location}`)
if (settings.appBridge)
  console.log(`  the app setting: open ${server.httpsUrl}/ and accept the demo's self-signed certificate once`)
else if (server.httpsUrl) console.log(`  HTTPS on the same port: ${server.httpsUrl}/`)

// stop accepting, let open requests finish (bounded by SHUTDOWN_GRACE), close the database
let stopping = false
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    if (stopping) return
    stopping = true
    server.close().then(
      () => process.exit(0),
      (err: Error) => {
        console.error(`Tovanel招聘 did not stop cleanly: ${err.message}`)
        process.exit(1)
      },
    )
  })
}
