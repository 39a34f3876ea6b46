// The first run as a phone sees it, at 4x CPU throttle and 390x844 with touch:
// - the home page's cold start against a static copy of its first screen (the markup it draws
//   before any answer arrives, with the style rules it has then, served as a plain page): when the
//   first screen is all drawn (the paint that shows the bottom bar's last label, which ends the
//   screen's markup) and the first contentful paint, fresh cache each run;
// - tap → first paint of a page's first visit after the app started against its second visit,
//   for eight pages, each in a fresh browser context: a finger on the tab, tile, row or card that
//   opens the page (chat by tapping a notification), from where an elder opens it; pages not one
//   tap from the home page are reached first by unmeasured taps, and the second visit goes back to
//   the same place and taps again. Per page: both medians, their ratio, and the spread over runs;
// - the JavaScript the home page loads, in bytes as the stand-in sends it (brotli);
// - Lighthouse's mobile performance score of the home page.
// VN_BENCH_PAGES picks pages by key (the default is all of them):
//   chat      chat with Nuvi, by a notification tap on the home page
//   ai        AI consultation, by its tab
//   reminder  reminders, by their tab
//   life      life record, by its tile on the home page
//   course    the course page, by "课程" on the mine page
//   orders    my orders, by "我的订单" on the mine page
//   dm        the direct-message chat with 陈晓梅, by her conversation in the message centre
//   shop      the shop search, by "语音买东西" on the shopping guard's hub (mine → "购物")
// VN_BENCH_RUNS sets the runs per page (11).
import { execFileSync } from 'node:child_process'
import { existsSync, statSync } from 'node:fs'
import { writeFile } from 'node:fs/promises'
import { join } from 'node:path'
import type { Browser, BrowserContext, Locator, Page } from 'playwright-core'

const THROTTLE = 4
const RUNS = Number(process.env.VN_BENCH_RUNS || 11)
/** Cold starts are short and vary with the machine's load: more of them. */
const COLD_RUNS = Number(process.env.VN_BENCH_COLD_RUNS || 15)
const COPY = '/bench-first-screen.html'
/** 王秀兰: she has orders and a conversation with her companion 陈晓梅, so those pages draw real content. */
const MEMBER = '13800000001'
/**
 * The stand-in's clock for the page visits: a time of day when none of the member's reminders is
 * due, so no alarm covers the page being tapped.
 */
const QUIET_HOUR = '2026-12-30T11:00:00+08:00'

const VIEW = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 3, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' }

const HOME = 'pages/assistant/assistant'
const MINE = 'pages/mine/mine'

interface Target {
  /** The name VN_BENCH_PAGES knows it by. */
  key: string
  name: string
  route: string
  /** Unmeasured: from the home page to the page where the measured tap is made, then quiet. */
  prepare?(page: Page): Promise<void>
  /** The measured tap. */
  open(page: Page, base: string): Promise<void>
  /** From the page back to where the measured tap is made, then quiet. */
  back(page: Page): Promise<void>
}

type NoticeWin = { __vnNotices: Notification[] }
type TapWin = { __vnTap: { t0: number; done: Promise<number> } }

/** Keeps the notifications the page raises, so the bench can tap one. */
const NOTICES = `
  window.__vnNotices = []
  const Real = window.Notification
  if (Real) window.Notification = class extends Real { constructor(t, o) { super(t, o); window.__vnNotices.push(this) } }
`

/** Where the finger goes: an element of the page on top. */
type Spot = (page: Page) => Locator

/**
 * A finger on the element, as the phone sends it (touch events straight from the browser's input):
 * a locator's tap would also run the test driver's own checks in the page, inside the measured
 * time, and cold on a first visit.
 */
async function touch(page: Page, spot: Spot): Promise<void> {
  const box = await spot(page).boundingBox()
  if (!box) throw new Error(`nothing to tap at ${spot(page).toString()}`)
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2)
}

const top = (sel: string): Spot => (page) => page.locator(`.vn-page--top ${sel}`).first()
const tab = (key: string) => top(`.elder-nav [data-tab="${key}"]`)
const tapOn = (spot: Spot) => (page: Page) => touch(page, spot)

const onTop = (page: Page, route: string) => page.locator(`.vn-page--top[data-route="${route}"]`).waitFor()

/** The element in view and the page idle: the finger can go down. */
async function readyAt(page: Page, route: string, spot: Spot): Promise<void> {
  await onTop(page, route)
  const el = spot(page)
  await el.waitFor()
  // In the middle of the screen: at an edge it may lie under the tab bar.
  await el.evaluate((e) => e.scrollIntoView({ block: 'center' }))
  await quiet(page)
  const box = await el.boundingBox()
  const hit = box && (await el.evaluate((e, [x, y]) => e.contains(document.elementFromPoint(x, y)), [box.x + box.width / 2, box.y + box.height / 2]))
  if (!hit) throw new Error(`${el.toString()} is covered where the finger would go`)
}

/** Unmeasured taps from the home page, each onto the next page, ending ready at the last spot. */
function via(...steps: { spot: Spot; to: string }[]) {
  return async (page: Page, last: Spot) => {
    let at = HOME
    for (const s of steps) {
      await readyAt(page, at, s.spot)
      await touch(page, s.spot)
      at = s.to
    }
    await readyAt(page, at, last)
  }
}

/** The back key, then ready at the spot on the page below. */
const backKeyTo = (route: string, spot: Spot) => async (page: Page) => {
  await page.goBack()
  await readyAt(page, route, spot)
}

const mineRow = (key: string) => top(`.mine-row[data-key="${key}"]`)
const toMine = { spot: tab('mine'), to: MINE }
const peerRow: Spot = (page) =>
  page
    .locator('.vn-page--top .msg-conv')
    .filter({ has: page.locator('.msg-conv__name', { hasText: /^陈晓梅$/ }) })
    .first()
const voiceTile = top('.hub-tile[data-tile="voice"]')

/** A target opened by a finger on a spot, on the page that `steps` lead to from the home page. */
function tapped(key: string, name: string, route: string, at: string, spot: Spot, steps: { spot: Spot; to: string }[]): Target {
  const go = via(...steps)
  return {
    key,
    name,
    route,
    prepare: steps.length ? (page) => go(page, spot) : undefined,
    open: tapOn(spot),
    back: backKeyTo(at, spot),
  }
}

const TARGETS: Target[] = [
  {
    key: 'chat',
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
    back: backHome,
  },
  { key: 'ai', name: 'consultation page (tab)', route: 'pages/health-ai/health-ai', open: tapOn(tab('ai')), back: backHome },
  { key: 'reminder', name: 'reminder page (tab)', route: 'feature-reminder/pages/reminder/reminder', open: tapOn(tab('reminder')), back: backHome },
  tapped('life', 'life record (home tile)', 'pages/life/life', HOME, top('.home__tile[data-tile="life"]'), []),
  tapped('course', 'course page (mine → 课程)', 'pages/course/course', MINE, mineRow('course'), [toMine]),
  tapped('orders', 'my orders (mine → 我的订单)', 'pages/orders/orders', MINE, mineRow('mate'), [toMine]),
  tapped('dm', 'direct messages (message centre)', 'pages/msg/detail', 'pages/msg/msg', peerRow, [{ spot: tab('msg'), to: 'pages/msg/msg' }]),
  tapped('shop', 'shop search (hub → 语音买东西)', 'pages/shop/search', 'pages/shop/shop', voiceTile, [toMine, { spot: mineRow('shop'), to: 'pages/shop/shop' }]),
]

function pickTargets(): Target[] {
  const want = (process.env.VN_BENCH_PAGES || '').split(',').map((k) => k.trim()).filter(Boolean)
  if (!want.length) return TARGETS
  const unknown = want.filter((k) => !TARGETS.some((t) => t.key === k))
  if (unknown.length) throw new Error(`VN_BENCH_PAGES: no page ${unknown.join(', ')}; the pages are ${TARGETS.map((t) => t.key).join(', ')}`)
  return TARGETS.filter((t) => want.includes(t.key))
}

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b)
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2
}
const ms = (v: number) => `${v.toFixed(0).padStart(5)} ms`
/** The value at that share of the sorted runs (nearest rank). */
const quantile = (xs: number[], q: number) => {
  const s = [...xs].sort((a, b) => a - b)
  return s[Math.round(q * (s.length - 1))]
}
/** Pads to a width on screen: a Chinese character takes two columns. */
const padWide = (text: string, width: number) => text + ' '.repeat(Math.max(0, width - [...text].reduce((n, c) => n + (/[\u3000-\u9fff\uff00-\uffef]/.test(c) ? 2 : 1), 0)))
const spread = (xs: number[]) => `${quantile(xs, 0.1).toFixed(0)}–${quantile(xs, 0.9).toFixed(0)}`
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
 * Marks the label of the last tab of the home page's bottom bar for element timing as soon as it is
 * in the document. Run in both the app and its static copy, the same way: the bar ends the first
 * screen's markup, so the paint that first shows its text is the one after which all of the first
 * screen's text is drawn, in the copy (parsed and painted in pieces) as in the app (built in one task).
 */
const MARK_LAST = `
  new MutationObserver((_, observer) => {
    const label = document.querySelector('.elder-nav__item:last-child .elder-nav__label')
    if (!label) return
    label.setAttribute('elementtiming', 'vn-first-screen')
    observer.disconnect()
  }).observe(document, { childList: true, subtree: true })
`

/** When the first screen's text was all drawn (its last tab's label painted), in ms from navigation start. */
function drawn(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const e = list.getEntries().find((x) => (x as PerformanceEntry & { identifier?: string }).identifier === 'vn-first-screen')
          if (e) resolve((e as PerformanceEntry & { renderTime: number }).renderTime)
        }).observe({ type: 'element', buffered: true })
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
 * (its requests are held, so it stays as it is drawn without data, what lies below the screen
 * included), the style rules it has then inline, no script.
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
  const appDrawn: number[] = []
  const copyDrawn: number[] = []
  const scripts = new Map<string, string>()
  for (let i = 0; i < COLD_RUNS; i++) {
    for (const [path, into, intoDrawn] of [['/', app, appDrawn], [COPY, copy, copyDrawn]] as const) {
      const context = await browser.newContext(VIEW)
      try {
        await context.addInitScript({ content: MARK_LAST })
        const page = await throttledPage(context)
        if (path === '/' && i === 0) {
          page.on('response', (res) => {
            const url = new URL(res.url())
            if (url.pathname.endsWith('.js')) scripts.set(url.pathname, res.headers()['content-encoding'] ?? '')
          })
        }
        await page.goto(base + path)
        into.push(await fcp(page))
        intoDrawn.push(await drawn(page))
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
  const ad = median(appDrawn)
  const cd = median(copyDrawn)
  const each = (xs: number[], ys: number[]) => xs.map((x, i) => (x / ys[i]).toFixed(2))
  console.log(`  cold start (median of ${COLD_RUNS}, fresh cache), home page against a static copy of its first screen:`)
  console.log(`    first screen drawn    home page ${ms(ad)} (${spread(appDrawn)})   copy ${ms(cd)} (${spread(copyDrawn)})   ratio ${(ad / cd).toFixed(2)} (target ≤ 1.30)`)
  console.log(`    first contentful paint home page ${ms(a)} (${spread(app)})   copy ${ms(c)} (${spread(copy)})   ratio ${(a / c).toFixed(2)}`)
  console.log(`    runs' own ratios, drawn: ${each(appDrawn, copyDrawn).join(' ')}`)
  console.log(`    runs' own ratios, contentful: ${each(app, copy).join(' ')}`)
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
  const targets = pickTargets()
  const rows: { name: string; first: number[]; second: number[] }[] = targets.map((t) => ({ name: t.name, first: [], second: [] }))
  const reset = await fetch(base + '/__test/reset', { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify({ at: Date.parse(QUIET_HOUR) }) })
  if (!reset.ok) throw new Error(`/__test/reset: ${reset.status} ${await reset.text()}`)
  for (let i = 0; i < RUNS; i++) {
    for (const [k, t] of targets.entries()) {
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
        await t.prepare?.(page)
        rows[k].first.push(await tapToPaint(page, base, t))
        await t.back(page)
        rows[k].second.push(await tapToPaint(page, base, t))
      } finally {
        await context.close()
      }
    }
  }
  console.log(`  tap → first paint, first visit against second visit (median of ${RUNS} runs, after the page tapped on was idle;`)
  console.log(`  spread p10–p90 over runs; ratio = first median / second median, and its range over the runs' own ratios):`)
  for (const r of rows) {
    const f = median(r.first)
    const s = median(r.second)
    const each = r.first.map((v, i) => v / r.second[i])
    console.log(
      `    ${padWide(r.name, 38)} first ${ms(f)} (${spread(r.first)})   second ${ms(s)} (${spread(r.second)})   ratio ${(f / s).toFixed(2)} (runs ${Math.min(...each).toFixed(2)}–${Math.max(...each).toFixed(2)}) (target ≤ 1.30)`,
    )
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

/**
 * Whether the system has a Chinese font. A phone always does; without one every character of the
 * app's text is looked up in every font and drawn as a box, which is not what a phone spends.
 */
function hasChineseFont(): boolean {
  try {
    return execFileSync('fc-list', [':lang=zh', 'family'], { encoding: 'utf8' }).trim() !== ''
  } catch {
    return true // no fontconfig to ask: assume a desktop that has its fonts
  }
}

export async function firstRun(opts: { browser: Browser; base: string; outDir: string; chromePath: string }): Promise<void> {
  console.log(`First run, ${THROTTLE}x CPU throttle, 390x844 with touch:`)
  if (!hasChineseFont()) console.log('  (no Chinese font on this system: the figures include looking up fonts a phone has; Debian: apt-get install fonts-noto-cjk fonts-noto-color-emoji)')
  // VN_BENCH_PARTS=cold,visits,lighthouse picks some of them.
  const parts = new Set((process.env.VN_BENCH_PARTS || 'cold,visits,lighthouse').split(','))
  if (parts.has('cold')) await coldStart(opts.browser, opts.base, opts.outDir)
  if (parts.has('visits')) await visits(opts.browser, opts.base)
  if (parts.has('lighthouse')) await lighthouseScore(opts.base, opts.chromePath)
}
