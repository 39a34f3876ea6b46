// The first run as a phone sees it, at 4x CPU throttle and 390x844 with touch:
// - the home page's cold start against a static copy of its first screen (the markup it draws
//   before any answer arrives, with the style rules it has then, served as a plain page), first
//   contentful paint, fresh cache each run;
// - tap → first paint of a page's first visit against its second visit (chat, consultation,
//   reminders), after the home page has been idle;
// - the JavaScript the home page loads, in bytes as the stand-in sends it (brotli);
// - Lighthouse's mobile performance score of the home page.
import { existsSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, BrowserContext, Page } from 'playwright-core'

const THROTTLE = 4
const RUNS = Number(process.env.VN_BENCH_RUNS || 11)
/** Cold starts are short and vary with the machine's load: more of them. */
const COLD_RUNS = Number(process.env.VN_BENCH_COLD_RUNS || 15)
const COPY = '/bench-first-screen.html'
const MEMBER = '13800000001'
/**
 * The stand-in's clock for the page visits: a time of day when none of the member's reminders is
 * due, so no alarm covers the page being tapped.
 */
const QUIET_HOUR = '2026-12-30T11:00:00+08:00'

const VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

interface Target {
  name: string
  route: string
  /** The tap that opens the page from the home page. */
  open(page: Page, base: string): Promise<void>
}

type NoticeWin = { __vnNotices: Notification[] }
type TapWin = { __vnTap: { t0: number; done: Promise<number> } }

/** Keeps the notifications the page raises, so the bench can tap one. */
const NOTICES = `
  window.__vnNotices = []
  const Real = window.Notification
  if (Real) window.Notification = class extends Real { constructor(t, o) { super(t, o); window.__vnNotices.push(this) } }
`

/**
 * A finger on the tab, as the phone sends it (touch events straight from the browser's input):
 * a locator's tap would also run the test driver's own checks in the page, inside the measured
 * time, and cold on a first visit.
 */
const tapTab = (key: string) => async (page: Page) => {
  const box = await page.locator(`.vn-page--top .elder-nav [data-tab="${key}"]`).boundingBox()
  if (!box) throw new Error(`no tab ${key} on screen`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

const TARGETS: Target[] = [
  {
    name: 'chat page (tap on a notification)',
    route: 'pages/chat/chat',
    async open(page, base) {
      // A push for the page while the home page is shown raises a system notification; the
      // phone hands its tap to the page as a click, which is when the clock starts.
      const before = await page.evaluate(() => (window as unknown as NoticeWin).__vnNotices.length)
      for (let i = 0; i < 100; i++) {
        const res = await page.request.post(base + '/__test/push', { data: { all: true, title: '跟Nuvi说说话', content: '点这里聊天', payload: { page: 'pages/chat/chat' } } })
        if (((await res.json()) as { delivered?: number }).delivered) break
        await page.waitForTimeout(100)
      }
      await page.waitForFunction((n) => (window as unknown as NoticeWin).__vnNotices.length > n, before)
      // Read before it is tapped: what the push itself sets going (its chime) is done by then.
      await quiet(page)
      await page.evaluate(() => {
        const w = window as unknown as NoticeWin & TapWin
        w.__vnTap.t0 = performance.now()
        w.__vnNotices[w.__vnNotices.length - 1].onclick?.(new Event('click'))
      })
    },
  },
  { name: 'consultation page (tab)', route: 'pages/health-ai/health-ai', open: tapTab('ai') },
  { name: 'reminder page (tab)', route: 'feature-reminder/pages/reminder/reminder', open: tapTab('reminder') },
]

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`
const kib = (n: number) => `${(n / 1024).toFixed(1)} KiB`

async function throttledPage(context: BrowserContext): Promise<Page> {
  const page = await context.newPage()
  const cdp = await context.newCDPSession(page)
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: THROTTLE })
  return page
}

/** First contentful paint of the page just loaded, in ms from navigation start. */
function fcp(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntriesByName('first-contentful-paint')[0]
          if (e) resolve(e.startTime)
        }).observe({ type: 'paint', buffered: true })
      }),
  )
}

/**
 * Waits until the page has fetched nothing new for a while (its idle prefetch done), then until its
 * main thread has had nothing to do for a few idle moments in a row (the work it does while idle done).
 */
async function quiet(page: Page): Promise<void> {
  let last = -1
  let still = 0
  for (let i = 0; i < 100 && still < 8; i++) {
    const n = await page.evaluate(() => performance.getEntriesByType('resource').length)
    still = n === last ? still + 1 : 0
    last = n
    await page.waitForTimeout(200)
  }
  // As text: the bundler's helpers for named functions do not exist in the page.
  await page.evaluate(`new Promise((resolve) => {
    let calm = 0
    let left = 200
    function check(d) {
      // A whole idle period (50 ms) free means nothing of the page's own was waiting.
      calm = d.timeRemaining() >= 45 ? calm + 1 : 0
      if (calm >= 5 || --left <= 0) resolve()
      else requestIdleCallback(check)
    }
    requestIdleCallback(check)
  })`)
}

/** The style sheets the page has by DOMContentLoaded, before the idle prefetch adds the next pages' own. */
const FIRST_SHEETS = `
  document.addEventListener('DOMContentLoaded', () => {
    window.__vnFirstSheets = Array.from(document.styleSheets, (s) => s.href)
  })
`
type SheetWin = { __vnFirstSheets?: (string | null)[] }

/**
 * The first screen as a static page: the markup the home page draws before any answer arrives
 * (its requests are held, so it stays as its first frame drew it), the style rules it has then
 * inline, no script.
 */
async function saveStaticCopy(browser: Browser, base: string, outDir: string): Promise<void> {
  const context = await browser.newContext(VIEW)
  try {
    await context.addInitScript({ content: FIRST_SHEETS })
    // Held, never answered: the data the first frame waits for.
    await context.route('**/*', (route) => {
      if (['fetch', 'xhr', 'eventsource'].includes(route.request().resourceType())) return
      void route.continue()
    })
    const page = await context.newPage()
    await page.goto(base + '/')
    await page.locator('.vn-page--top .home').waitFor()
    await quiet(page)
    const { html, css } = await page.evaluate(() => {
      const first = new Set((window as unknown as SheetWin).__vnFirstSheets ?? [])
      const css = Array.from(document.styleSheets)
        .filter((sheet) => first.has(sheet.href))
        .map((sheet) => Array.from(sheet.cssRules, (r) => r.cssText).join('\n'))
        .join('\n')
      const doc = document.documentElement.cloneNode(true) as HTMLElement
      doc.querySelectorAll('script, link[rel="modulepreload"], link[rel="stylesheet"], style').forEach((el) => el.remove())
      const style = document.createElement('style')
      style.textContent = css
      doc.querySelector('head')?.appendChild(style)
      return { html: '<!doctype html>\n' + doc.outerHTML, css: css.length }
    })
    await writeFile(join(outDir, COPY.slice(1)), html)
    console.log(`  static copy of the first screen: ${kib(html.length - css)} of markup, ${kib(css)} of style rules`)
  } finally {
    await context.unrouteAll({ behavior: 'ignoreErrors' })
    await context.close()
  }
}

async function coldStart(browser: Browser, base: string, outDir: string): Promise<void> {
  await saveStaticCopy(browser, base, outDir)
  const app: number[] = []
  const copy: number[] = []
  const scripts = new Map<string, string>()
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const [path, into] of [['/', app], [COPY, copy]] as const) {
      const context = await browser.newContext(VIEW)
      try {
        const page = await throttledPage(context)
        if (path === '/' && i === 0) {
          page.on('response', (res) => {
            const url = new URL(res.url())
            if (url.pathname.endsWith('.js')) scripts.set(url.pathname, res.headers()['content-encoding'] ?? '')
          })
        }
        await page.goto(base + path)
        into.push(await fcp(page))
        if (path === '/' && i === 0) {
          const atLoad = new Set(scripts.keys())
          await quiet(page)
          reportScripts(outDir, scripts, atLoad)
        }
      } finally {
        await context.close()
      }
    }
  }
  const a = median(app)
  const c = median(copy)
  console.log(`  cold start, first contentful paint (median of ${COLD_RUNS}, fresh cache):`)
  console.log(`    home page ${ms(a)}   static copy of its first screen ${ms(c)}   ratio ${(a / c).toFixed(2)} (target ≤ 1.30)`)
}

function reportScripts(outDir: string, scripts: Map<string, string>, atLoad: Set<string>): void {
  const sent = (path: string, encoding: string) => {
    const file = join(outDir, path)
    const ext = encoding === 'br' ? '.br' : encoding === 'gzip' ? '.gz' : ''
    return existsSync(file + ext) ? statSync(file + ext).size : existsSync(file) ? statSync(file).size : 0
  }
  let first = 0
  let all = 0
  const encodings = new Set<string>()
  for (const [path, encoding] of scripts) {
    const n = sent(path, encoding)
    all += n
    if (atLoad.has(path)) first += n
    encodings.add(encoding || 'none')
  }
  console.log(`  home page JavaScript as sent (${[...encodings].join(', ')}): ${kib(first)} for the first screen (${atLoad.size} files, target ≤ 100 KiB); ${kib(all)} with the idle prefetch (${scripts.size} files)`)
}

/**
 * Tap → the frame after the new page is in the DOM, in ms. Nothing of the bench runs in the page
 * between the two: the wait for the end is one promise asked for before the tap.
 */
async function tapToPaint(page: Page, base: string, t: Target): Promise<number> {
  await page.evaluate((route) => {
    const w = window as unknown as Partial<TapWin>
    let end: ((ms: number) => void) | undefined
    const rec = { t0: 0, done: new Promise<number>((resolve) => (end = resolve)) }
    w.__vnTap = rec
    document.addEventListener('touchstart', (e) => (rec.t0 = e.timeStamp), { capture: true, once: true })
    const sel = `.vn-page--top[data-route="${route}"]`
    // (No named functions in here: the bundler's helpers do not exist in the page.)
    const obs = new MutationObserver(() => {
      if (!document.querySelector(sel)) return
      obs.disconnect()
      requestAnimationFrame(() => setTimeout(() => end?.(performance.now() - rec.t0), 0))
    })
    obs.observe(document.body, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] })
  }, t.route)
  const done = page.evaluate(() => (window as unknown as TapWin).__vnTap.done)
  await t.open(page, base)
  return done
}

async function backHome(page: Page): Promise<void> {
  const top = page.locator('.vn-page--top')
  const homeTab = top.locator('.elder-nav [data-tab="home"]')
  if (await homeTab.count()) await homeTab.tap()
  else await top.getByRole('button', { name: '返回' }).first().tap()
  await page.locator('.vn-page--top .home').waitFor()
  await quiet(page)
}

async function visits(browser: Browser, base: string): Promise<void> {
  const rows: { name: string; first: number[]; second: number[] }[] = TARGETS.map((t) => ({ name: t.name, first: [], second: [] }))
  const reset = await fetch(base + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ at: Date.parse(QUIET_HOUR) }) })
  if (!reset.ok) throw new Error(`/__test/reset: ${reset.status} ${await reset.text()}`)
  for (let i = 0; i < RUNS; i++) {
    for (const [k, t] of TARGETS.entries()) {
      const context = await browser.newContext(VIEW)
      try {
        await context.grantPermissions(['notifications'], { origin: base })
        await context.addInitScript({ content: NOTICES })
        await context.request.post(base + '/__test/session', { data: { phone: MEMBER } })
        const page = await throttledPage(context)
        await page.goto(base + '/')
        await page.evaluate((p) => {
          localStorage.setItem('vn:vnmate_registered', JSON.stringify('1'))
          localStorage.setItem('vn:vnmate_user_phone', JSON.stringify(p))
        }, MEMBER)
        await page.goto(base + '/')
        await page.locator('.vn-page--top .home').waitFor()
        await quiet(page)
        rows[k].first.push(await tapToPaint(page, base, t))
        await backHome(page)
        rows[k].second.push(await tapToPaint(page, base, t))
      } finally {
        await context.close()
      }
    }
  }
  console.log(`  tap → first paint, first visit against second visit (median of ${RUNS}, after the home page was idle):`)
  for (const r of rows) {
    const f = median(r.first)
    const s = median(r.second)
    console.log(`    ${r.name.padEnd(36)} first ${ms(f)}   second ${ms(s)}   ratio ${(f / s).toFixed(2)} (target ≤ 1.30)`)
  }
}

async function lighthouseScore(base: string, chromePath: string): Promise<void> {
  let launcher: typeof import('chrome-launcher')
  let run: typeof import('lighthouse').default
  try {
    launcher = await import('chrome-launcher')
    run = (await import('lighthouse')).default
  } catch (e) {
    console.log(`  Lighthouse: not run (${String(e)})`)
    return
  }
  const flags = ['--headless=new', '--disable-gpu', '--no-first-run', '--disable-background-networking', '--disable-component-update', '--disable-sync']
  if (process.getuid?.() === 0) flags.push('--no-sandbox')
  const chrome = await launcher.launch({ chromePath, chromeFlags: flags, logLevel: 'silent' })
  try {
    const result = await run(base + '/', { port: chrome.port, output: 'json', logLevel: 'error', onlyCategories: ['performance'] })
    const lhr = result?.lhr
    const score = lhr?.categories.performance?.score
    const audit = (id: string) => lhr?.audits[id]?.displayValue ?? '?'
    if (lhr?.runtimeError) console.log(`  Lighthouse: ${lhr.runtimeError.code} ${lhr.runtimeError.message}`)
    console.log(
      `  Lighthouse ${lhr?.lighthouseVersion} mobile (default throttling), home page: performance ${score == null ? '?' : Math.round(score * 100)} (target ≥ 95);` +
        ` FCP ${audit('first-contentful-paint')}, LCP ${audit('largest-contentful-paint')}, TBT ${audit('total-blocking-time')}, CLS ${audit('cumulative-layout-shift')}, SI ${audit('speed-index')}`,
    )
  } finally {
    await chrome.kill()
  }
}

export async function firstRun(opts: { browser: Browser; base: string; outDir: string; chromePath: string }): Promise<void> {
  console.log(`First run, ${THROTTLE}x CPU throttle, 390x844 with touch:`)
  // VN_BENCH_PARTS=cold,visits,lighthouse picks some of them.
  const parts = new Set((process.env.VN_BENCH_PARTS || 'cold,visits,lighthouse').split(','))
  if (parts.has('cold')) await coldStart(opts.browser, opts.base, opts.outDir)
  if (parts.has('visits')) await visits(opts.browser, opts.base)
  if (parts.has('lighthouse')) await lighthouseScore(opts.base, opts.chromePath)
}
