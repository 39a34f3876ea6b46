// npm run bench: the performance figures, measured in Debian's chromium.
import { execFileSync } from 'node:child_process'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import vue from '@vitejs/plugin-vue'
import { chromium } from 'playwright-core'
import Fastify from 'fastify'
import fastifyStatic from '@fastify/static'
import type { Sample } from './stream/main'

const DELTAS = 300

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH
  return execFileSync('sh', ['-c', 'command -v chromium || command -v chromium-browser'], { encoding: 'utf8' }).trim()
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.floor(s.length / 2)]
}

async function main() {
  const out = mkdtempSync(join(tmpdir(), 'vn-bench-'))
  try {
    await build({ configFile: false, root: fileURLToPath(new URL('./stream/', import.meta.url)), plugins: [vue()], logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
    const server = Fastify()
    await server.register(fastifyStatic, { root: out })
    const address = await server.listen({ port: 0, host: '127.0.0.1' })
    const browser = await chromium.launch({ executablePath: chromiumPath(), args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'] })
    try {
      const page = await browser.newPage({ viewport: { width: 390, height: 844 } })
      await page.goto(address + '/index.html')
      await page.waitForFunction(() => '__bench' in window)
      type Bench = { runApp(n: number): Promise<Sample[]>; runDirect(n: number): Promise<Sample[]> }
      const direct = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.runDirect(n), DELTAS)
      const app = await page.evaluate((n) => (window as unknown as { __bench: Bench }).__bench.runApp(n), DELTAS)
      const m = (s: Sample[], k: keyof Sample) => median(s.map((x) => x[k]))
      const rows = [
        ['delta → text in the DOM', m(app, 'toDom'), m(direct, 'toDom')],
        ['delta → next frame with the text', m(app, 'toFrame'), m(direct, 'toFrame')],
      ] as const
      console.log(`Streamed answer text, ${DELTAS} delta lines (median ms; ratio = app path / direct DOM write)`)
      for (const [name, a, d] of rows) console.log(`  ${name}: app ${a.toFixed(3)} ms, direct ${d.toFixed(3)} ms, ratio ${(a / Math.max(d, 0.001)).toFixed(2)}`)
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    rmSync(out, { recursive: true, force: true })
  }
}

main().catch((e) => {
  console.error(e)
  process.exit(1)
})
