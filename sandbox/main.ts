// Starts the sandbox service with its data file and the built app: one address for both.
import { resolve } from 'node:path'
import { CLERK_MOBILE, CLERK_STORE_NAME, MERCHANT_MOBILE, MERCHANT_SHOP_NAME } from './modules/fulfilment'
import { createSandbox } from './server'

const port = Number(process.env.PORT ?? 8080)
const host = process.env.HOST ?? '127.0.0.1'
const dataDir = resolve(process.env.VELMORA_DATA ?? 'data')
const dbPath = process.env.VELMORA_DB === ':memory:' ? ':memory:' : resolve(dataDir, 'velmora.sqlite')

const { app, ctx } = await createSandbox({
  dbPath,
  distDir: resolve(process.env.VELMORA_DIST ?? 'dist'),
  log: (line) => console.log(`[sandbox] ${line}`),
})
await app.listen({ port, host })
const address = `${app.sandboxOrigin()}/`
console.log('')
console.log(`Velmora is running: open ${address}`)
if (!process.env.VELMORA_ORIGIN && host !== '127.0.0.1' && host !== 'localhost') {
  // Pictures and pages are handed out under this origin, never the one a request names.
  console.log(`Other machines reach it under another address: set VELMORA_ORIGIN to it (for example http://192.168.1.10:${port}).`)
}
console.log(`Demo member: mobile 13800138000, password ${ctx.settings.demoPassword}`)
console.log(`Merchant of ${MERCHANT_SHOP_NAME}: mobile ${MERCHANT_MOBILE}; clerk of ${CLERK_STORE_NAME}: mobile ${CLERK_MOBILE} (same password)`)
console.log(`Data: ${dbPath}`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
