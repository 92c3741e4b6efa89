// npm run dev: the local backend plus Vite's hot-reloading dev server, which proxies /v1 and
// /outside to the backend. Open the address Vite prints.
import { spawn } from 'node:child_process'

const port = process.env.PORT || '8080'
const backend = spawn(process.execPath, ['--import', 'tsx', 'backend/src/server.ts'], {
  stdio: 'inherit',
  env: { ...process.env, PORT: port },
})
const vite = spawn('npx', ['vite', '--host', '127.0.0.1'], {
  stdio: 'inherit',
  env: { ...process.env, MIRVANE_BACKEND: `http://127.0.0.1:${port}` },
})
const stop = () => {
  backend.kill('SIGTERM')
  vite.kill('SIGTERM')
}
process.on('SIGINT', stop)
process.on('SIGTERM', stop)
backend.on('exit', stop)
vite.on('exit', stop)
