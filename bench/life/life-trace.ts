// A performance trace of the life page's first visit (4x CPU, 390x844 touch): the tap on the
// home page's life tile and what runs until the page has been idle a while. Written to the file
// named by the first argument (open it in the browser's performance panel); the longest tasks and
// the scripts they ran are printed, with the time spent looking up fonts. VN_TRACE_SECOND=1
// traces the second visit instead. Another page: VN_TRACE_TAP (what the finger taps on the home
// page), VN_TRACE_SHOWN (what is there once it is drawn) and VN_TRACE_BACK (the way back home,
// the first "返回" unless told), e.g. the reminders tab:
//   VN_TRACE_TAP='.vn-page--top .elder-nav [data-tab="reminder"]'
//   VN_TRACE_SHOWN='.vn-page--top[data-route="feature-reminder/pages/reminder/reminder"]'
//   VN_TRACE_BACK='.vn-page--top .elder-nav [data-tab="home"]'
// A tap on another page: VN_TRACE_START (its address) and VN_TRACE_START_SHOWN (what it draws).
import { writeFile } from 'node:fs/promises'
import { resolve } from 'node:path'
import { chromium } from 'playwright-core'
import { buildServer } from '../../dev-server/app'
import { findChromium } from '../../e2e/harness'
import { seedUsers } from '../../dev-server/seed/users'

const dist = resolve(process.env.VN_BENCH_DIST || 'dist')
const out = process.argv[2] || '/tmp/life-first-visit.json'
const member = seedUsers[0]
let tapAt = 0
const TAP = process.env.VN_TRACE_TAP || '.vn-page--top [data-tile="life"]'
const SHOWN = process.env.VN_TRACE_SHOWN || '.vn-page--top .life-home'
const BACK = process.env.VN_TRACE_BACK || ''
// Where the tap is made when not on the home page: the address that opens that page, and what is
// there once it is drawn.
const START = process.env.VN_TRACE_START || '/'
const START_SHOWN = process.env.VN_TRACE_START_SHOWN || '.vn-page--top .home'

const server = await buildServer({ testMode: true, distDir: dist })
await server.listen({ port: 0, host: '127.0.0.1' })
const address = server.server.address()
if (!address || typeof address === 'string') throw new Error('server has no TCP address')
const base = `http://127.0.0.1:${address.port}`
await fetch(base + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ at: Date.parse('2026-12-30T11:00:00+08:00') }) })
const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
if (process.getuid?.() === 0) args.push('--no-sandbox')
const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
try {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
  await context.request.post(base + '/__test/session', { data: { phone: member.phone } })
  const page = await context.newPage()
  page.on('console', (m) => {
    if (m.type() === 'error') console.log('console:', m.text())
  })
  page.on('pageerror', (e) => console.log('page error:', e.message))
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
  await page.goto(base + '/')
  await page.evaluate((u) => {
    for (const [k, v] of Object.entries({ vnmate_registered: '1', vnmate_user_phone: u.phone, vnmate_user_name: u.name, vnmate_user_id: u.userId })) localStorage.setItem('vn:' + k, JSON.stringify(v))
  }, member)
  await page.goto(base + START)
  await page.locator(START_SHOWN).waitFor()
  await page.waitForTimeout(6000)
  if (process.env.VN_TRACE_SECOND) {
    // The second visit instead, for comparison.
    await page.locator(TAP).tap()
    await page.locator(SHOWN).waitFor()
    await page.waitForTimeout(4000)
    if (BACK) await page.locator(BACK).tap()
    else await page.locator('.vn-page--top').getByRole('button', { name: '返回' }).first().tap()
    await page.locator(START_SHOWN).waitFor()
    await page.waitForTimeout(6000)
  }
  const events: Record<string, unknown>[] = []
  cdp.on('Tracing.dataCollected', (e: { value: Record<string, unknown>[] }) => events.push(...e.value))
  const finished = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()))
  await cdp.send('Profiler.enable')
  await cdp.send('Profiler.setSamplingInterval', { interval: 200 })
  await cdp.send('Profiler.start')
  await cdp.send('Tracing.start', { categories: 'fonts,disabled-by-default-fonts,blink,devtools.timeline,disabled-by-default-devtools.timeline,v8.execute,blink.user_timing', transferMode: 'ReportEvents' })
  const box = await page.locator(TAP).boundingBox()
  if (!box) throw new Error(`nothing to tap at ${TAP}`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
  await page.locator(SHOWN).waitFor()
  // What the first visit drew, to hold against what was drawn ahead.
  console.log('shown:', (await page.evaluate(() => (document.querySelector('.vn-page--top') as HTMLElement).innerText)).replace(/\s+/g, ''))
  await page.waitForTimeout(3000)
  const { profile } = (await cdp.send('Profiler.stop')) as unknown as { profile: Profile }
  await cdp.send('Tracing.end')
  await finished
  await writeFile(out, JSON.stringify({ traceEvents: events }))
  type Ev = { name: string; ts: number; dur?: number; ph: string; args?: { data?: { url?: string; functionName?: string; type?: string } } }
  const evs = events as unknown as Ev[]
  const tap = evs.find((e) => e.name === 'EventDispatch' && e.args?.data?.type === 'touchstart')?.ts ?? evs[0]?.ts ?? 0
  const tasks = evs.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 4000 && e.ts >= tap).sort((a, b) => a.ts - b.ts)
  tapAt = tap
  for (const t of tasks) {
    const inner = evs.filter((e) => e.ts >= t.ts && e.ts < t.ts + (t.dur ?? 0) && ['FunctionCall', 'EvaluateScript', 'v8.compile', 'ParseHTML', 'UpdateLayoutTree', 'Layout', 'Paint', 'EventDispatch', 'TimerFire', 'FireIdleCallback', 'FireAnimationFrame', 'v8.compileModule', 'v8.evaluateModule'].includes(e.name) && (e.dur ?? 0) > 1000)
    console.log(`+${((t.ts - tap) / 1000).toFixed(0)} ms task ${((t.dur ?? 0) / 1000).toFixed(1)} ms: ` + inner.map((e) => `${e.name}${e.args?.data?.functionName ? ' ' + e.args.data.functionName : ''}${e.args?.data?.url ? ' ' + e.args.data.url.replace(base, '') : ''}${e.args?.data?.type ? ' ' + e.args.data.type : ''} ${((e.dur ?? 0) / 1000).toFixed(1)}`).join('; '))
  }
  // A character no font at hand has: each one costs a round trip to the browser process.
  const lookups = evs.filter((e) => e.name === 'FontCache::FallbackFontForCharacter' && e.ts >= tap)
  console.log(`font lookups for characters: ${lookups.length}, ${(lookups.reduce((a, e) => a + (e.dur ?? 0), 0) / 1000).toFixed(1)} ms`)
  printProfile(profile, base, tapAt)
} finally {
  await browser.close()
  await server.close()
}

interface Profile {
  nodes: { id: number; callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number }; children?: number[] }[]
  startTime: number
  samples: number[]
  timeDeltas: number[]
}

/** Where the time went from the tap on (VN_PROFILE_US, a second unless told): self time by function, and by script. */
function printProfile(p: Profile, base: string, from: number): void {
  const byId = new Map(p.nodes.map((n) => [n.id, n]))
  const self = new Map<string, number>()
  const byUrl = new Map<string, number>()
  let t = p.startTime
  for (let i = 0; i < p.samples.length; i++) {
    t += p.timeDeltas[i]
    if (t < from) continue
    if (t > from + Number(process.env.VN_PROFILE_US || 1_000_000)) break
    const n = byId.get(p.samples[i])
    if (!n) continue
    const f = n.callFrame
    const key = `${f.functionName || '(anon)'} ${f.url.replace(base, '')}:${f.lineNumber}:${f.columnNumber}`
    const d = p.timeDeltas[i + 1] ?? 0
    self.set(key, (self.get(key) ?? 0) + d)
    const u = f.url.replace(base, '') || f.functionName
    byUrl.set(u, (byUrl.get(u) ?? 0) + d)
  }
  const top = (m: Map<string, number>, k: number) => [...m].sort((a, b) => b[1] - a[1]).slice(0, k).map(([n, v]) => `  ${(v / 1000).toFixed(1).padStart(6)} ms  ${n}`).join('\n')
  // Who forces layouts: the callers of the browser's layout reads.
  const parent = new Map<number, number>()
  for (const n of p.nodes) for (const c of n.children ?? []) parent.set(c, n.id)
  const reads = new Map<string, number>()
  let u = p.startTime
  for (let i = 0; i < p.samples.length; i++) {
    u += p.timeDeltas[i]
    const n = byId.get(p.samples[i])
    if (u < from || !n || !/getBoundingClientRect|getComputedStyle|offset|scroll/.test(n.callFrame.functionName)) continue
    const chain: string[] = []
    for (let id = parent.get(n.id); id !== undefined && chain.length < 6; id = parent.get(id)) {
      const f = byId.get(id)?.callFrame
      if (f) chain.push(`${f.functionName || '(anon)'}@${f.url.replace(base, '').replace('/assets/', '')}:${f.lineNumber}`)
    }
    const key = n.callFrame.functionName + ' < ' + chain.join(' < ')
    reads.set(key, (reads.get(key) ?? 0) + (p.timeDeltas[i + 1] ?? 0))
  }
  console.log('layout reads:\n' + [...reads].map(([k, v]) => `  ${(v / 1000).toFixed(1)} ms ${k}`).join('\n'))
  console.log('self time by script:\n' + top(byUrl, 12))
  console.log('self time by function:\n' + top(self, 40))
}
