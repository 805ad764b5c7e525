// Small helpers shared by the start, dev, test and bench drivers. Plain Node: they run before
// any dependency is installed.
import { spawn, spawnSync } from 'node:child_process'
import { existsSync, readdirSync, statSync } from 'node:fs'
import { join, resolve } from 'node:path'

export const root = resolve(new URL('..', import.meta.url).pathname)
const bin = (name) => join(root, 'node_modules', '.bin', name)

export function run(cmd, args, opts = {}) {
  const r = spawnSync(cmd, args, { cwd: root, stdio: 'inherit', env: process.env, ...opts })
  return r.status === 0
}

export function runBin(name, args, opts) {
  return run(bin(name), args, opts)
}

export function startBin(name, args, opts = {}) {
  return spawn(bin(name), args, { cwd: root, stdio: 'inherit', env: process.env, ...opts })
}

function newest(path) {
  if (!existsSync(path)) return 0
  const st = statSync(path)
  if (!st.isDirectory()) return st.mtimeMs
  let t = st.mtimeMs
  for (const name of readdirSync(path)) t = Math.max(t, newest(join(path, name)))
  return t
}

/** Installs the npm packages when they are missing or older than the lock file. */
export function ensureDependencies() {
  const marker = join(root, 'node_modules', '.package-lock.json')
  const lock = join(root, 'package-lock.json')
  if (existsSync(marker) && newest(marker) >= newest(lock)) return true
  console.log('Installing npm packages (first run only)...')
  const args = existsSync(lock) ? ['ci', '--no-audit', '--no-fund'] : ['install', '--no-audit', '--no-fund']
  return run('npm', args)
}

/** Builds the app when the build is missing or older than its sources. */
export function ensureBuild() {
  const built = join(root, 'dist', 'index.html')
  const sources = Math.max(...['src', 'public', 'index.html', 'vite.config.ts', 'package.json'].map((p) => newest(join(root, p))))
  if (existsSync(built) && newest(built) >= sources) return true
  console.log('Building the app...')
  return runBin('vite', ['build'])
}

/** Chromium from CHROMIUM_PATH or PATH, or null. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH && existsSync(process.env.CHROMIUM_PATH)) return process.env.CHROMIUM_PATH
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    const r = spawnSync('which', [name], { encoding: 'utf8' })
    if (r.status === 0 && r.stdout.trim()) return r.stdout.trim()
  }
  return null
}

/** Installs Debian's chromium when it is missing and we may; else explains what to do. */
export function ensureChromium() {
  if (findChromium()) return true
  if (process.getuid?.() !== 0) {
    console.error('Chromium is needed for the browser tests. Install it (for example: sudo apt-get install chromium) or set CHROMIUM_PATH to its executable.')
    return false
  }
  console.log("Installing Debian's chromium for the browser tests...")
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' }
  if (!run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env })) {
    run('apt-get', ['update'], { env })
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium'], { env })
  }
  return !!findChromium()
}
