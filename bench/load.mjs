// Load generator for the benchmark, run as its own process so it does not share the sandbox's
// event loop. Bounded in both count and time. Prints one JSON line per target.
//   node bench/load.mjs <base> <seconds> <maxRequests> <concurrency> <path>...
import http from 'node:http'

const [base, seconds = '3', maxRequests = '20000', concurrency = '16', ...paths] = process.argv.slice(2)

async function hammer(path) {
  const agent = new http.Agent({ keepAlive: true, maxSockets: Number(concurrency) })
  const url = new URL(path, base)
  const latencies = []
  let errors = 0
  let sent = 0
  const deadline = performance.now() + Number(seconds) * 1000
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
    while (performance.now() < deadline && sent < Number(maxRequests)) {
      sent++
      await one()
    }
  }
  // A short warm-up so the first compile of each handler is not counted.
  for (let i = 0; i < 50; i++) await one()
  latencies.length = 0
  errors = 0
  const began = performance.now()
  await Promise.all(Array.from({ length: Number(concurrency) }, worker))
  const elapsed = (performance.now() - began) / 1000
  agent.destroy()
  latencies.sort((a, b) => a - b)
  const p99 = latencies[Math.min(latencies.length - 1, Math.floor(latencies.length * 0.99))] ?? 0
  return { path, requests: latencies.length, errors, rps: latencies.length / elapsed, p99 }
}

for (const path of paths) console.log(JSON.stringify(await hammer(path)))
