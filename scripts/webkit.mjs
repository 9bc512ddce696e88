// WebKit for the WebKit walk: Debian's webkit2gtk-driver (WebKitWebDriver, which runs WebKitGTK's
// MiniBrowser) on a virtual X display from xvfb-run. Each driver holds one session at a time, so
// each walk starts a driver of its own, on a free port, and stops it afterwards.
import fs from 'node:fs'
import net from 'node:net'
import { execSync, spawn } from 'node:child_process'

const MISSING = "install Debian's webkit2gtk-driver and xvfb (bash .ci/run does)"

function onPath(name) {
  try {
    return execSync(`command -v ${name}`, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'ignore'] }).trim()
  } catch {
    return ''
  }
}

/** WebKitGTK's MiniBrowser, which the driver starts for each session. */
export function miniBrowserPath() {
  for (const dir of fs.readdirSync('/usr/lib', { withFileTypes: true })) {
    if (!dir.isDirectory()) continue
    for (const api of ['webkit2gtk-4.1', 'webkit2gtk-4.0', 'webkitgtk-6.0']) {
      const found = `/usr/lib/${dir.name}/${api}/MiniBrowser`
      if (fs.existsSync(found)) return found
    }
  }
  throw new Error(`WebKitGTK's MiniBrowser not found: ${MISSING}`)
}

function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer()
    server.once('error', reject)
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address()
      server.close(() => resolve(port))
    })
  })
}

/**
 * Starts WebKitWebDriver under xvfb-run; → its address and a stop() that ends the driver, its
 * display and the browser it started (one process group of our own).
 */
export async function startWebKitDriver() {
  const driver = onPath('WebKitWebDriver')
  const xvfb = onPath('xvfb-run')
  if (!driver || !xvfb) throw new Error(`${driver ? 'xvfb-run' : 'WebKitWebDriver'} not found: ${MISSING}`)
  const port = await freePort()
  let output = ''
  const child = spawn(xvfb, ['-a', '-s', '-screen 0 1280x1024x24', driver, `--port=${port}`], {
    detached: true,
    stdio: ['ignore', 'pipe', 'pipe'],
  })
  child.stdout.on('data', (chunk) => (output += chunk))
  child.stderr.on('data', (chunk) => (output += chunk))
  const ended = new Promise((resolve) => child.once('exit', resolve))
  const stop = async () => {
    // the driver first: xvfb-run then ends its display and removes its files itself
    try {
      const pid = execSync(`pgrep -g ${child.pid} -x WebKitWebDriver`, { encoding: 'utf8' }).trim().split('\n')[0]
      if (pid) process.kill(Number(pid), 'SIGTERM')
    } catch {
      // no driver left in the group
    }
    await Promise.race([ended, new Promise((resolve) => setTimeout(resolve, 3000))])
    // whatever of the group is still there (a browser the driver left behind)
    try {
      process.kill(-child.pid, 'SIGTERM')
    } catch {
      // all gone
    }
  }
  const url = `http://127.0.0.1:${port}`
  for (let waited = 0; ; waited += 100) {
    if (child.exitCode !== null) throw new Error(`WebKitWebDriver ended at start: ${output}`)
    try {
      const status = await (await fetch(`${url}/status`)).json()
      if (status?.value?.ready) return { url, stop, output: () => output }
    } catch {
      // not listening yet
    }
    if (waited > 15_000) {
      await stop()
      throw new Error(`WebKitWebDriver did not answer on ${url}: ${output}`)
    }
    await new Promise((resolve) => setTimeout(resolve, 100))
  }
}
