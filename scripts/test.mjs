// npm test: lint, typecheck, unit tests, build and browser tests; ends with "N passed, N failed",
// counting tests. A step that is not a test (install, lint, typecheck, build) adds nothing when it
// passes, and one failure when it fails, so a broken step can never end in a green count.
import { existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs'
import { join } from 'node:path'
import { ensureChromium, ensureDependencies, root, runBin } from './lib.mjs'

let passed = 0
let failed = 0
const results = join(root, 'test-results')
rmSync(results, { recursive: true, force: true })
mkdirSync(results, { recursive: true })

function step(name, ok) {
  console.log(`${ok ? 'PASS' : 'FAIL'} ${name}`)
  if (!ok) failed++
  return ok
}

function vitest(name, args) {
  const out = join(results, `${name}.json`)
  const ran = runBin('vitest', ['run', ...args, '--reporter=default', '--reporter=json', `--outputFile.json=${out}`])
  if (!existsSync(out)) return step(`${name} (did not run)`, false)
  const report = JSON.parse(readFileSync(out, 'utf8'))
  passed += report.numPassedTests
  failed += report.numFailedTests
  // a file that failed to load has no tests in it but still fails the run
  if (!ran && report.numFailedTests === 0) step(`${name} (suite error)`, false)
  console.log(`${name}: ${report.numPassedTests} passed, ${report.numFailedTests} failed`)
  return ran
}

if (!step('install', ensureDependencies())) {
  console.log(`${passed} passed, ${failed} failed`)
  process.exit(1)
}
const browser = ensureChromium()
step('lint', runBin('eslint', ['.']))
step('typecheck', runBin('vue-tsc', ['--noEmit', '-p', 'tsconfig.json']))
vitest('unit', [])
const built = step('build', runBin('vite', ['build']))
if (built && browser) vitest('browser', ['-c', 'vitest.e2e.config.ts'])
else step('browser tests (no build or no chromium)', false)

console.log(`${passed} passed, ${failed} failed`)
process.exit(failed === 0 ? 0 : 1)
