// The life page's first visit against its second, as a phone sees it: 4x CPU throttle, 390x844
// with touch, a member signed in, the tap on the home page's life tile → the frame after the
// page is in the DOM. Also the page's own code as sent (brotli) on the first visit.
// Run: npx tsx bench/life/life-visit.ts (VN_BENCH_RUNS=n; VN_BENCH_DIST=dir serves a build as is)
import { existsSync, statSync } from 'node:fs'
import { mkdtemp, rm } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { join, resolve } from 'node:path'
import { fileURLToPath } from 'node:url'
import { build } from 'vite'
import { chromium, type Browser, type Page } from 'playwright-core'
import { buildServer } from '../../dev-server/app'
import { findChromium } from '../../e2e/harness'
import { seedUsers } from '../../dev-server/seed/users'

const RUNS = Number(process.env.VN_BENCH_RUNS || 9)
const ROUTE = 'pages/life/life'
const member = seedUsers[0]
/** A time of day when none of the member's reminders is due, so no alarm covers the page. */
const QUIET_HOUR = '2026-12-30T11:00:00+08:00'
const root = fileURLToPath(new URL('../..', import.meta.url))
const VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }
type TapWin = { __vnTap: { t0: number; done: Promise<number> } }

/**
 * Sorts a copy, so the caller's list keeps its run order for the printout. With 9 runs it takes
 * index 4; with 4 it averages indexes 1 and 2; an empty list gives NaN.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}

/** Nothing fetched for a while, then a few whole idle periods in a row (or six seconds). */
async function quiet(page: Page): Promise<void> {
  // Starting at -1 means the first count never matches, so eight equal counts take nine polls,
  // about 1.8 s. A page that keeps fetching is given up on after 100 polls, roughly 20 s.
  let last = -1
  let still = 0
  for (let i = 0; i < 100 && still < 8; i++) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    still = n === last ? still + 1 : 0
    last = n
    await page.waitForTimeout(200)
  }
  // An idle period lasts at most 50 ms, so 45 ms left means almost nothing else is running. A
  // callback forced by the 500 ms timeout has no time left and resets the count, but it still lets
  // a busy page reach the deadline.
  await page.evaluate(`new Promise((resolve) => {
    let calm = 0
    const end = performance.now() + 6000
    function check(d) {
      calm = d.timeRemaining() >= 45 ? calm + 1 : 0
      if (calm >= 5 || performance.now() > end) resolve()
      else requestIdleCallback(check, { timeout: 500 })
    }
    requestIdleCallback(check, { timeout: 500 })
  })`)
}

/** A finger on the element, as touch input straight from the browser. */
async function touch(page: Page, selector: string): Promise<void> {
  const box = await page.locator(selector).boundingBox()
  if (!box) throw new Error(`no ${selector} on screen`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

/**
 * Arms a listener and an observer inside the page, then taps; the result is the page's own clock
 * from the touch to just after the new page's frame. The home page must be on top and settled
 * before the call.
 */
async function tapToPaint(page: Page): Promise<number> {
  await page.evaluate((route) => {
    const w = window as unknown as Partial<TapWin>
    // The Promise executor runs at once, so `end` is set before the observer can fire.
    let end: ((ms: number) => void) | undefined
    const rec = { t0: 0, done: new Promise<number>((resolve) => (end = resolve)) }
    // Kept on the window because this evaluate returns straight away, and a later one has to pick
    // up the promise.
    w.__vnTap = rec
    // The event's timeStamp shares its origin with performance.now(), so time the touch spent
    // waiting for a busy main thread is counted too. `once` keeps a later touch from moving the
    // start.
    document.addEventListener('touchstart', (e) => (rec.t0 = e.timeStamp), { capture: true, once: true })
    const sel = `.vn-page--top[data-route="${route}"]`
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      obs.disconnect()
      // A frame callback runs before that frame is painted; the timeout queued from it lands
      // after, so style and layout work is included.
      requestAnimationFrame(() => setTimeout(() => end?.(performance.now() - rec.t0), 0))
    })
    // Class changes are watched as well as added nodes, since an element already in the DOM can
    // match simply by gaining the top-page class.
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  }, ROUTE)
  // Not awaited here: the promise settles only after the touch below, so waiting now would hang.
  const done = page.evaluate(() => (window as unknown as TapWin).__vnTap.done)
  await touch(page, '.vn-page--top [data-tile="life"]')
  return done
}

async function visits(browser: Browser, base: string, dist: string): Promise<void> {
  const first: number[] = []
  const second: number[] = []
  let lifeCode = ''
  // Each run resets the server and opens a new context, so no cache or storage from an earlier run
  // makes its first visit faster.
  for (let i = 0; i < RUNS; i++) {
    await fetch(base + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ at: Date.parse(QUIET_HOUR) }) })
    const context = await browser.newContext(VIEW)
    try {
      await context.request.post(base + '/__test/session', { data: { phone: member.phone } })
      const page = await context.newPage()
      const cdp = await context.newCDPSession(page)
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 })
      // localStorage belongs to an origin, so the page is opened once just to write the keys; the
      // second goto starts the app with them present.
      await page.goto(base + '/')
      await page.evaluate((u) => {
        for (const [k, v] of Object.entries({ vnmate_registered: '1', vnmate_user_phone: u.phone, vnmate_user_name: u.name, vnmate_user_id: u.userId })) localStorage.setItem('vn:' + k, JSON.stringify(v))
      }, member)
      await page.goto(base + '/')
      await page.locator('.vn-page--top .home').waitFor()
      await quiet(page)
      const before = new Set(await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name)))
      first.push(await tapToPaint(page))
      await page.locator('.vn-page--top .life-home').waitFor()
      if (i === 0) {
        const after = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name))
        const js = after.filter((u) => !before.has(u) && u.endsWith('.js')).map((u) => new URL(u).pathname)
        // Takes the size of the .br file beside the script if there is one, else the plain file,
        // else 0; 2048 bytes prints as 2.0 KiB.
        const size = (p: string) => (existsSync(join(dist, p + '.br')) ? statSync(join(dist, p + '.br')).size : existsSync(join(dist, p)) ? statSync(join(dist, p)).size : 0)
        lifeCode = js.map((p) => `${p} ${(size(p) / 1024).toFixed(1)} KiB`).join(', ') || 'none (all fetched ahead)'
      }
      await quiet(page)
      await page.locator('.vn-page--top').getByRole('button', { name: '返回' }).first().tap()
      await page.locator('.vn-page--top .home').waitFor()
      // Work left over from going back must finish first, or it would be charged to the second
      // visit.
      await quiet(page)
      second.push(await tapToPaint(page))
    } finally {
      await context.close()
    }
  }
  const f = median(first)
  const s = median(second)
  // The ratio is between the two medians, not a median of per-run ratios: 260 ms against 200 ms
  // gives 1.30.
  console.log(`life page, tap → first paint (median of ${RUNS}, 4x CPU): first ${f.toFixed(0)} ms, second ${s.toFixed(0)} ms, ratio ${(f / s).toFixed(2)} (target ≤ 1.30)`)
  console.log(`  first: ${first.map((x) => x.toFixed(0)).join(' ')}; second: ${second.map((x) => x.toFixed(0)).join(' ')}`)
  console.log(`  code fetched at the tap: ${lifeCode}`)
}

async function main(): Promise<void> {
  const given = process.env.VN_BENCH_DIST
  const out = given ? resolve(given) : (await mkdtemp(join(tmpdir(), 'vn-life-bench-')))
  try {
    if (!given) await build({ root, configFile: join(root, 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } })
    const server = await buildServer({ testMode: true, distDir: out })
    // Port 0 lets the system pick a free port, so the address can be read only after listening.
    await server.listen({ port: 0, host: '127.0.0.1' })
    const address = server.server.address()
    if (!address || typeof address === 'string') throw new Error('server has no TCP address')
    const args = ['--disable-gpu', '--no-first-run', '--disable-background-networking']
    // Chromium refuses to start as root with its sandbox on; getuid does not exist on Windows,
    // hence the optional call.
    if (process.getuid?.() === 0) args.push('--no-sandbox')
    const browser = await chromium.launch({ executablePath: findChromium(), headless: true, args })
    try {
      await visits(browser, `http://127.0.0.1:${address.port}`, out)
    } finally {
      await browser.close()
      await server.close()
    }
  } finally {
    // Only the temporary build is deleted; a directory passed in by the caller stays.
    if (!given) await rm(out, { recursive: true, force: true })
  }
}

main().catch((e: unknown) => {
  console.error(e)
  process.exit(1)
})
