#!/usr/bin/env node
// node server/build/index.js [flags]: the settings of the command line and the environment
// (settings.ts, where each is described and checked) in front of startServer.
import { startServer, type RunningServer } from './start.js'
import { readSettings, SettingError, usage, type Settings } from './settings.js'

function read(): Settings {
  try {
    const { settings, help } = readSettings(process.argv.slice(2), process.env)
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
    console.error('--log-lines needs the server\'s development dependencies (pino-pretty)')
    process.exit(2)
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
if (settings.appBridge) console.log(`  the app setting: open ${server.httpsUrl}/ and accept the demo's self-signed certificate once`)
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
