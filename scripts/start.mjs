// npm start: install what is missing, build the client and the server, serve the client with the
// server's built JavaScript, one log line per request. Options go to the server: --port N,
// --data DIR, --fresh, --app (simulated phone bridge).
import { spawn } from 'node:child_process'
import { ensureDeps, run, root } from './ensure-deps.mjs'

ensureDeps()
run('npx vite build --logLevel warn')
run('npx tsc -p server/tsconfig.build.json')
const server = spawn(process.execPath, ['server/build/index.js', '--log-lines', ...process.argv.slice(2)], {
  cwd: root,
  stdio: 'inherit',
})
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
