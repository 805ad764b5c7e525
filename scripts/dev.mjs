// npm run dev: the sandbox on :8080 and Vite with hot reload on :5173, proxying the service routes.
import { ensureDependencies, startBin } from './lib.mjs'

if (!ensureDependencies()) process.exit(1)
const sandbox = startBin('tsx', ['watch', 'sandbox/main.ts'])
const vite = startBin('vite', ['--port', '5173', '--host', '127.0.0.1'])
const stop = () => {
  sandbox.kill()
  vite.kill()
}
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, stop)
sandbox.on('exit', stop)
vite.on('exit', stop)
