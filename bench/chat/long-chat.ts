// How the chat page copes with a long conversation: appending an exchange to a chat of 500
// exchanges against one of 10, and the page's JS heap after 200 exchanges.
//
// The exchanges are real ones: the bench calls the chat's own send, and the "/ai/chat" answer
// comes back at once from inside the page, so the engine, the transport, the bubbles and the
// scrolling all do what they do for a user. The new exchange that is timed goes through the
// stream probe (bench/stream/probe.ts) one delta at a time, as on the stream figures.
import type { BrowserContext, Page } from 'playwright-core'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import type { BenchProbe, Figures } from '../stream/probe'
import type { Seeder } from './seeder'

const CHAT = '/?vn_push_page=pages%2Fchat%2Fchat'
const BUBBLE = '.vn-page--top .cp-chat__bubble--ai'
const SMALL = 10
const LARGE = 500
const HEAP_AT = 200
/** Exchanges timed on each size, and deltas streamed into the last one. */
const APPENDS = 20
const DELTAS = 100

interface Size {
  append: { drawn: number; settled: number }
  delta: number
}

export interface LongChatFigures {
  small: Size
  large: Size
  heap: { start: number; after: number; nodes: number }
}

type W = { __vnLongChat: Seeder; __vnBench: BenchProbe }

/** The page side as one script, bundled from TypeScript. */
async function seederScript(): Promise<string> {
  const res = await build({
    configFile: false,
    logLevel: 'warn',
    build: { write: false, minify: false, lib: { entry: fileURLToPath(new URL('./seeder.ts', import.meta.url)), formats: ['iife'], name: 'vnLongChat' } },
  })
  const outputs = (Array.isArray(res) ? res : [res]) as { output?: { type: string; code?: string }[] }[]
  const chunk = outputs.flatMap((o) => o.output ?? []).find((c) => c.type === 'chunk')
  if (!chunk?.code) throw new Error('the long-chat seeder did not build')
  return chunk.code
}

async function openChat(page: Page, base: string): Promise<void> {
  await page.goto(base + CHAT)
  const top = page.locator('.vn-page--top')
  await page.locator('.vn-page--top .chat').waitFor()
  // Reading aloud would ask the stand-in for speech of every answer.
  const sw = top.getByRole('switch', { name: '朗读' })
  if ((await sw.getAttribute('aria-checked')) === 'true') await sw.tap()
}

/** A question typed and sent, its answer streamed in by the probe one delta at a time. */
async function streamOne(page: Page): Promise<number> {
  const top = page.locator('.vn-page--top')
  const toText = top.getByRole('button', { name: '切换到打字' })
  if (await toText.isVisible()) await toText.tap()
  await top.getByRole('textbox', { name: '想说点什么，打字也行…' }).fill('今天天气怎么样')
  await top.getByRole('button', { name: '发送' }).tap()
  await page.waitForFunction(() => (window as unknown as W).__vnBench.asked())
  const f: Figures = await page.evaluate(([sel, n]) => (window as unknown as W).__vnBench.measure(sel, n), [BUBBLE, DELTAS] as const)
  const s = f.app.map((x) => x.toScreen).sort((a, b) => a - b)
  await page.waitForFunction(() => !document.querySelector('.vn-page--top .cp-chat__bubble--ai[aria-busy="true"]'))
  return s[Math.floor(s.length / 2)]
}

async function heapMb(page: Page, context: BrowserContext): Promise<number> {
  const cdp = await context.newCDPSession(page)
  try {
    await cdp.send('HeapProfiler.collectGarbage')
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number }
    return usedSize / 2 ** 20
  } finally {
    await cdp.detach()
  }
}

export async function longChatFigures(context: BrowserContext, page: Page, base: string): Promise<LongChatFigures> {
  // Before the app loads, as the probe is: the page's security policy allows no inline script.
  // It wraps the probe's answer, and stands aside except while seeding.
  await context.addInitScript({ content: await seederScript() })
  await openChat(page, base)
  await page.evaluate((n) => (window as unknown as W).__vnLongChat.seed(n), SMALL)
  const small = { append: await page.evaluate((n) => (window as unknown as W).__vnLongChat.append(n), APPENDS), delta: await streamOne(page) }
  const seeded = await page.evaluate(() => (window as unknown as W).__vnLongChat.count() / 2)
  await page.evaluate((n) => (window as unknown as W).__vnLongChat.seed(n), LARGE - seeded)
  const large = { append: await page.evaluate((n) => (window as unknown as W).__vnLongChat.append(n), APPENDS), delta: await streamOne(page) }

  await openChat(page, base)
  const start = await heapMb(page, context)
  await page.evaluate((n) => (window as unknown as W).__vnLongChat.seed(n), HEAP_AT)
  const after = await heapMb(page, context)
  const nodes = await page.evaluate(() => document.getElementsByTagName('*').length)
  return { small, large, heap: { start, after, nodes } }
}

export async function reportLongChat(context: BrowserContext, page: Page, base: string): Promise<void> {
  const f = await longChatFigures(context, page, base)
  const ms = (v: number) => v.toFixed(1).padStart(6)
  const ratio = (a: number, b: number) => (a / Math.max(b, 0.1)).toFixed(2)
  console.log(`Long chat: one more exchange in a chat of ${LARGE} exchanges against one of ${SMALL} (ms, medians; target ratio ≤ 1.5)`)
  console.log(`    send → frame drawing it   ${SMALL}: ${ms(f.small.append.drawn)}  ${LARGE}: ${ms(f.large.append.drawn)}  ratio ${ratio(f.large.append.drawn, f.small.append.drawn)}  (${APPENDS} sends each)`)
  console.log(`    send → that frame done    ${SMALL}: ${ms(f.small.append.settled)}  ${LARGE}: ${ms(f.large.append.settled)}  ratio ${ratio(f.large.append.settled, f.small.append.settled)}`)
  console.log(`    delta → on screen         ${SMALL}: ${ms(f.small.delta)}  ${LARGE}: ${ms(f.large.delta)}  ratio ${ratio(f.large.delta, f.small.delta)}  (${DELTAS} deltas each)`)
  console.log(`  JS heap after ${HEAP_AT} exchanges: ${f.heap.after.toFixed(1)} MB (${f.heap.start.toFixed(1)} MB on opening; target ≤ 20 MB), ${f.heap.nodes} elements on the page`)
}
