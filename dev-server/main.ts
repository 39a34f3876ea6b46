// Starts the stand-in server: PORT (8080), HOST (127.0.0.1), VN_TEST_MODE=1 for the test controls.
import { existsSync } from 'node:fs'
import { fileURLToPath } from 'node:url'
import { buildServer } from './app'

const port = Number(process.env.PORT || 8080)
const host = process.env.HOST || '127.0.0.1'
const testMode = process.env.VN_TEST_MODE === '1'
const distDir = fileURLToPath(new URL('../dist', import.meta.url))

if (!existsSync(`${distDir}/index.html`)) console.warn('还没有构建应用：先运行 npm run build（或 npm start）')

// VN_PUBLIC_ORIGIN: the address users open when it is not the listening one (a proxy, a LAN name).
// VN_TRUSTED_PROXIES: that proxy's addresses, comma-separated; each client then has its own limits.
const trustedProxies = (process.env.VN_TRUSTED_PROXIES ?? '').split(/[\s,]+/).filter(Boolean)
const app = await buildServer({ testMode, distDir, publicOrigin: process.env.VN_PUBLIC_ORIGIN, trustedProxies })
await app.listen({ port, host })
console.log(`Vennio 已启动：${process.env.VN_PUBLIC_ORIGIN || `http://${host}:${port}`}/`)

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => process.exit(0))
  })
}
