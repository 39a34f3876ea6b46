// npm run bench: how fast a streamed answer's text reaches the screen on the app's own pages.
// Builds the app, serves it from the stand-in, and in Debian's chromium (phone size, touch) asks
// a question on the chat page and on the AI consultation page. Each page's "/ai/chat" answer is
// written by the bench one `delta` line at a time (bench/stream/probe.ts); for every line it
// measures the time until the text is in the DOM and until the frame that shows it, against
// writing the same text into a DOM element directly in the same page. Then the first run
// (bench/first-screen/first-screen.ts): cold start, tap → first paint of eight pages' first visit
// against their second (VN_BENCH_PAGES picks some), script size and Lighthouse. Last the stand-in
// under load (bench/load/server-load.ts): answers and logins per second and their latency, steady
// against a login storm.
// `npm run bench -- first` runs only the first run, `npm run bench -- load` only the server load.
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildServer } from '../dev-server/app'
import { findChromium } from '../e2e/harness'
import type { BenchProbe, Figures, Sample } from './stream/probe'
import { serverLoad } from './load/server-load'
import { firstRun } from './first-screen/first-screen'
import { reportLongChat } from './chat/long-chat'

const DELTAS = 300
const root = fileURLToPath(new URL('..', import.meta.url))

interface PageCase {
  name: string
  open: string
  ready: string
  textbox: string
  bubble: string
}

const PAGES: PageCase[] = [
  {
    name: 'chat page',
    open: '/?vn_push_page=pages%2Fchat%2Fchat',
    ready: '.vn-page--top .chat',
    textbox: '想说点什么，打字也行…',
    bubble: '.vn-page--top .cp-chat__bubble--ai',
  },
  {
    name: 'AI consultation page',
    open: '/?vn_push_page=pages%2Fhealth-ai%2Fhealth-ai',
    ready: '.vn-page--top .health-ai',
    textbox: '也可以在这里打字',
    bubble: '.vn-page--top .health-ai__bubble[data-role="assistant"]',
  },
]

/** The probe as one script for the page, bundled from TypeScript. */
async function probeScript(): Promise<string> {
  const res = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./stream/probe.ts', import.meta.url)), formats: ['iife'], name: 'vnBenchProbe' } },
  })
  const outputs = (Array.isArray(res) ? res : [res]) as { output?: { type: string; code?: string }[] }[]
  const chunk = outputs.flatMap((o) => o.output ?? []).find((c) => c.type === 'chunk')
  if (!chunk?.code) throw new Error('the probe did not build')
  return chunk.code
}

async function askOn(page: Page, base: string, c: PageCase): Promise<Figures> {
  await page.goto(base + c.open)
  const top = page.locator('.vn-page--top')
  await page.locator(c.ready).waitFor()
  const toText = top.getByRole('button', { name: '切换到打字' })
  if (await toText.isVisible()) await toText.tap()
  await top.getByRole('textbox', { name: c.textbox }).fill('今天天气怎么样')
  await top.getByRole('button', { name: '发送' }).tap()
  await page.waitForFunction(() => (window as unknown as { __vnBench: BenchProbe }).__vnBench.asked())
  return page.evaluate(([sel, n]) => (window as unknown as { __vnBench: BenchProbe }).__vnBench.measure(sel, n), [c.bubble, DELTAS] as const)
}

function quantile(xs: number[], q: number): number {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]
}

const ms = (v: number) => v.toFixed(1).padStart(6)

function report(name: string, f: Figures): void {
  const row = (label: string, key: keyof Sample) => {
    const app = f.app.map((s) => s[key])
    const direct = f.direct.map((s) => s[key])
    const a = quantile(app, 0.5)
    const d = quantile(direct, 0.5)
    console.log(
      `    ${label}  app ${ms(a)} (p90 ${ms(quantile(app, 0.9))})  direct ${ms(d)} (p90 ${ms(quantile(direct, 0.9))})  ratio ${(a / Math.max(d, 0.1)).toFixed(2)}`,
    )
  }
  console.log(`  ${name}: ${f.app.length} deltas${f.missed ? `, ${f.missed} not shown within 1 s` : ''}`)
  row('on screen', 'toScreen')
  row('in DOM   ', 'toDom')
}

async function main(): Promise<void> {
  const only = process.argv[2]
  if (only !== 'load') await pages(only === 'first')
  if (!only || only === 'load') await serverLoad({ clients: 200, seconds: Number(process.env.VN_BENCH_SECONDS || 60) })
}

async function pages(firstOnly: boolean): Promise<void> {
  const out = await mkdtemp(join(tmpdir(), 'vn-bench-'))
  try {
    await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
    const probe = firstOnly ? '' : await probeScript()
    const server = await buildServer({ testMode: true, distDir: out })
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    if (!address || typeof address === 'string') throw new Error('server has no TCP address')
    const base = `http://127.0.0.1:${address.port}`
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking', '--autoplay-policy=no-user-gesture-required']
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    const chromePath = findChromium()
    const browser = await chromium.launch({ executablePath: chromePath, headless: true, args })
    try {
      if (!firstOnly) await streamed(browser, base, probe)
      await firstRun({ browser, base, outDir: out, chromePath })
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    await rm(out, { recursive: true, force: true })
  }
}

async function streamed(browser: Browser, base: string, probe: string): Promise<void> {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.addInitScript({ content: probe })
  const page = await context.newPage()
  console.log(`Streamed answer text: a delta line arriving → its text on the page, against writing the same text to the DOM directly`)
  console.log(`(ms, median and p90 over ${DELTAS} deltas per page; ratio = app / direct, medians)`)
  for (const c of PAGES) report(c.name, await askOn(page, base, c))
  await reportLongChat(context, page, base)
  await context.close()
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
