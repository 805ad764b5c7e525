// Load generator for the benchmark, run as its own process so it does not share the sandbox's
// event loop. Bounded in both count and time. Prints one JSON line per target.
//   node bench/load.mjs <base> <seconds> <maxRequests> <concurrency> <path>...
// One Node thread tops out well below what the sandbox serves, so the connections are spread
// over a few worker threads; otherwise the figure would be the generator's, not the server's.
import http from 'node:http'
import { availableParallelism } from 'node:os'
import { Worker, isMainThread, parentPort, workerData } from 'node:worker_threads'

const THREADS = Math.max(1, Math.min(4, availableParallelism() - 2))

async function hammer({ base, path, seconds, maxRequests, concurrency }) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: concurrency })
  const url = new URL(path, base)
  const latencies = []
  let errors = 0
  let sent = 0
  const deadline = performance.now() + seconds * 1000
  const one = () =>
    new Promise((resolve) => {
      const began = performance.now()
      const req = http.get(url, { agent, headers: { 'accept-encoding': 'identity' } }, (res) => {
        res.resume()
        res.on('end', () => {
          if (res.statusCode !== 200) errors++
          latencies.push(performance.now() - began)
          resolve()
        })
      })
      req.on('error', () => {
        errors++
        resolve()
      })
    })
  const worker = async () => {
    while (performance.now() < deadline && sent < maxRequests) {
      sent++
      await one()
    }
  }
  // A short warm-up so the first compile of each handler is not counted.
  for (let i = 0; i < 50; i++) await one()
  latencies.length = 0
  errors = 0
  const began = performance.now()
  await Promise.all(Array.from({ length: concurrency }, worker))
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  return { latencies, errors, elapsed }
}

if (!isMainThread) {
  const out = await hammer(workerData)
  parentPort.postMessage(out)
} else {
  const [base, seconds = '3', maxRequests = '20000', concurrency = '16', ...paths] = process.argv.slice(2)
  for (const path of paths) {
    const perThread = Math.max(1, Math.floor(Number(concurrency) / THREADS))
    const runs = await Promise.all(
      Array.from({ length: THREADS }, () =>
        new Promise((resolve, reject) => {
          const w = new Worker(new URL(import.meta.url), {
            workerData: { base, path, seconds: Number(seconds), maxRequests: Math.ceil(Number(maxRequests) / THREADS), concurrency: perThread },
          })
          w.once('message', resolve)
          w.once('error', reject)
        }),
      ),
    )
    const latencies = runs.flatMap((r) => r.latencies).sort((a, b) => a - b)
    const errors = runs.reduce((n, r) => n + r.errors, 0)
    const elapsed = Math.max(...runs.map((r) => r.elapsed))
    const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0
    console.log(JSON.stringify({ path, requests: latencies.length, errors, rps: latencies.length / elapsed, p99 }))
  }
}
