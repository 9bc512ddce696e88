// npm start: install what is missing, build the client, serve it with the reference backend.
// Options go to the server: --port N, --data DIR, --fresh, --app (simulated phone bridge).
import { spawn } from 'node:child_process'
import { ensureDeps, run, root } from './ensure-deps.mjs'

ensureDeps()
run('npx vite build --logLevel warn')
console.log(process.env.DATABASE_URL ? 'Database: PostgreSQL (DATABASE_URL)' : 'Database: SQLite in the data directory (DATABASE_URL=postgres://… for PostgreSQL)')
const server = spawn(process.execPath, ['server/index.mjs', ...process.argv.slice(2)], { cwd: root, stdio: 'inherit' })
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => server.kill(signal))
server.on('exit', (code) => process.exit(code ?? 0))
