// npm start: installs what is missing, builds the app, then starts the sandbox serving it.
import { ensureBuild, ensureDependencies, startBin } from './lib.mjs'

const began = Date.now()
if (!ensureDependencies() || !ensureBuild()) process.exit(1)
console.log(`Ready in ${((Date.now() - began) / 1000).toFixed(1)} s; starting the sandbox...`)
const child = startBin('tsx', ['sandbox/main.ts'])
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal))
child.on('exit', (code) => process.exit(code ?? 0))
