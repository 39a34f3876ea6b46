// The e2e harness: the stand-in server in test mode on a free port, and headless Chromium at a
// phone's size, touch and locale.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { after as afterAll, before as beforeAll, beforeEach } from 'node:test'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type CDPSession, type ConsoleMessage, type Locator, type Page, type Request } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../dev-server/app'
import { chinaDate, chinaParts } from '../dev-server/shared/china-time'
import type { UserRecord } from '../dev-server/core/context'
import type { FailRule, LoggedRequest } from '../dev-server/core/test-controls'

const root = fileURLToPath(new URL('..', import.meta.url))
// VN_DIST points the tests at another build (several builds side by side while developing).
const distDir = process.env.VN_DIST || join(root, 'dist')

/**
 * The instant the tests that depend on the time of day pin both clocks at: VN_E2E_CLOCK
 * ("2026-12-30T21:50:00+08:00"), or a weekday morning in China.
 */
export const E2E_CLOCK = process.env.VN_E2E_CLOCK || '2026-12-30T09:00:00+08:00'

/** Epoch ms of an instant given as ms or as a date text. */
export function instantOf(at: string | number): number {
  const ms = typeof at === 'number' ? at : Date.parse(at)
  if (!Number.isFinite(ms)) throw new Error(`not an instant: ${at}`)
  return ms
}

/**
 * The China date `days` after the one E2E_CLOCK falls on: "YYYY-MM-DD" and as the pages write it
 * ("12月31日 周四").
 */
export function e2eDay(days = 0): { date: string; label: string } {
  const at = instantOf(E2E_CLOCK) + days * 86_400_000
  const p = chinaParts(at)
  return { date: chinaDate(at), label: `${p.mo}月${p.d}日 周${'日一二三四五六'[p.wd]}` }
}

const CHINA_OFFSET = 8 * 3600000

/** China time ["HH", "mm"] of a moment, as the stand-in keeps it. */
export function chinaClock(ms: number): [string, string] {
  const d = new Date(ms + CHINA_OFFSET)
  return [String(d.getUTCHours()).padStart(2, '0'), String(d.getUTCMinutes()).padStart(2, '0')]
}

/** The route of the page on top ("" when none). */
export function topRoute(page: Page): Promise<string> {
  return page.evaluate(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') ?? '')
}

/** Waits until the page on top is the route. */
export async function waitRoute(page: Page, route: string, timeout?: number): Promise<void> {
  await page.waitForFunction((r) => document.querySelector('.vn-page--top')?.getAttribute('data-route') === r, route, { timeout })
}

/** Resolves after the page has drawn its next frame and run what was queued before it. */
export async function nextFrame(page: Page): Promise<void> {
  await page.evaluate(() => new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0))))
}

/** The page's query after "#/route?" as an object. */
export function hashQuery(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
}

/**
 * A console line of the page matching the pattern, from now on: start waiting before the action
 * that logs it. The app logs as "[tag] text".
 */
export function waitLog(page: Page, pattern: RegExp, timeout = 10000): Promise<ConsoleMessage> {
  return page.waitForEvent('console', { predicate: (m) => pattern.test(m.text()), timeout })
}

/**
 * Holds a finger on the target's centre for `ms` with real touch input, then lifts it;
 * `whileHeld` runs right after the finger is down.
 */
export async function holdTouch(cdp: CDPSession, target: Locator, ms: number, whileHeld?: () => Promise<unknown>): Promise<void> {
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to hold: the target has no box')
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await whileHeld?.()
  // A press lasts this long: the one real wait the tests make.
  await target.page().waitForTimeout(ms)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** The app's stored session for a seed user, as a login leaves it (keys without "vn:"). */
export function storedSession(user: Pick<UserRecord, 'phone' | 'name' | 'userId'>): Record<string, string> {
  return { vnmate_registered: '1', vnmate_user_phone: user.phone, vnmate_user_name: user.name, vnmate_user_id: user.userId }
}

/** A fake microphone that is granted at once, and audio that may start by itself. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']

/** The phone the browser plays: its screen, touch, language and time zone. */
const PHONE = {
  viewport: { width: 390, height: 844 },
  deviceScaleFactor: 3,
  isMobile: true,
  hasTouch: true,
  locale: 'zh-CN',
  timezoneId: 'Asia/Shanghai',
}

/**
 * A sideways swipe across the middle of the screen with real touch, drifting a little down as
 * a finger does: dx < 0 leftwards from the right, dx > 0 rightwards from the left.
 */
export async function swipeAcross(cdp: CDPSession, dx: number): Promise<void> {
  const y = 420
  const x0 = dx < 0 ? 300 : 90
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx / 2, y: y + 4 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx, y: y + 8 }] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

export interface HarnessOptions {
  /** Serve a blank page instead of the built app (tests of the server alone). */
  blank?: boolean
  /** More Chromium switches, e.g. the fake microphone ("--use-fake-device-for-media-stream"). */
  chromiumArgs?: string[]
}

export interface ApiResult {
  status: number
  /** The parsed JSON body, or the text when it is not JSON. */
  body: unknown
}

export interface Harness {
  baseUrl: string
  server: FastifyInstance
  browser: Browser
  context: BrowserContext
  page: Page
  /** Another browser on the same phone, e.g. a second user's. */
  newPhoneContext(): Promise<BrowserContext>
  /** Opens a path of the site (default "/") in the page. */
  openApp(path?: string): Promise<Page>
  /** Opens the path and loads it afresh: after "/" a path "/#/..." alone would only change the hash. */
  openFresh(path: string): Promise<Page>
  /** Closes every page the app opened besides the harness's own, and leaves that one blank. */
  onlyBlankPage(): Promise<void>
  /** Opens a path of the site (default "/") and clears the app's storage there. */
  clearStorage(path?: string): Promise<void>
  /** Signs the browser in as the phone (a seed account, or a new one). */
  testSession(phone: string): Promise<UserRecord>
  /** testSession, and the app's stored session as a login leaves it (read at the next launch). */
  signIn(phone: string): Promise<UserRecord>
  /**
   * testSession, then a fresh load of "/" whose storage is cleared and written with the user's
   * stored session (storedSession) and `extra`. The app reads it at its next launch.
   */
  signInAs(user: Pick<UserRecord, 'phone' | 'name' | 'userId'>, extra?: Record<string, string>): Promise<UserRecord>
  logout(): Promise<void>
  /**
   * A request from inside the page, so it carries the page's cookies. A path without "/api" or
   * "/__test" gets "/api" in front. POST with a JSON body when a body is given, else GET.
   */
  api(path: string, body?: unknown, method?: string): Promise<ApiResult>
  /**
   * A test control or API call made outside the app with the browser's cookies (GET without a
   * body); a path without "/api" or "/__test" gets "/api". Throws unless the reply is 2xx.
   */
  control(path: string, body?: unknown): Promise<Record<string, unknown>>
  /**
   * Puts the server back to its seed state and drops the browser's cookies and the app's storage. With `clock`, both
   * clocks are pinned there first (pinClock), so the seed data is made at that instant.
   */
  reset(opts?: { clock?: string | number }): Promise<void>
  fail(rule: FailRule): Promise<void>
  /** Moves the stand-in's clock on (the page's stays). */
  advanceClock(ms: number): Promise<void>
  /** Sets the stand-in's clock and the browser's page clock to one instant; both run on from it. */
  pinClock(at?: string | number): Promise<number>
  /** Moves both clocks on by `ms`; the page's due timers fire once, as after a sleep of the phone. */
  fastForward(ms: number): Promise<void>
  /** The stand-in's clock. */
  serverNow(): Promise<number>
  /**
   * Waits until the page is still: no request of the browser in flight (streams of events and
   * media aside), no finite animation running, and a frame drawn after that.
   */
  settle(p?: Page): Promise<void>
  requests(path?: string): Promise<LoggedRequest[]>
  /**
   * Waits until the stand-in has logged a request for `path` for which `until` holds (default: one
   * more than were logged when called). The list `until` gets holds every logged request for the path.
   */
  waitRequests(path: string, until?: (requests: LoggedRequest[]) => boolean, timeout?: number): Promise<LoggedRequest[]>
  close(): Promise<void>
}

function isExecutable(file: string): boolean {
  try {
    accessSync(file, constants.X_OK)
    return true
  } catch {
    return false
  }
}

export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH
  if (fromEnv) {
    if (!isExecutable(fromEnv)) throw new Error(`CHROMIUM_PATH=${fromEnv} is not an executable file`)
    return fromEnv
  }
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    const file = join(dir, 'chromium')
    if (dir && isExecutable(file)) return file
  }
  // A machine with Node alone: the headless Chromium that ships inside the npm package
  // @sparticuz/chromium, unpacked by the package itself (its API is async, hence a child).
  const unpacked = spawnSync(process.execPath, ['--input-type=module', '-e', "const { default: c } = await import('@sparticuz/chromium'); console.log(await c.executablePath())"], { cwd: root, encoding: 'utf8' })
  const file = unpacked.status === 0 ? unpacked.stdout.trim().split('\n').pop() ?? '' : ''
  if (file && isExecutable(file)) return file
  throw new Error(`Chromium not found: install Debian's chromium (apt-get install chromium), set CHROMIUM_PATH, or run npm ci for @sparticuz/chromium${unpacked.stderr ? ` (${unpacked.stderr.trim()})` : ''}`)
}

/**
 * A Chromium the system's loader cannot start, said in one line. The one inside @sparticuz/chromium
 * takes libnss3 and libnspr4 from the system; a machine with Node alone may lack them.
 */
export function launchFailure(file: string, e: unknown): unknown {
  const missing = /error while loading shared libraries: ([^\s:]+)/.exec(e instanceof Error ? e.message : String(e))
  if (!missing) return e
  return new Error(`Chromium (${file}) does not start, ${missing[1]} is missing: install the system packages libnss3 and libnspr4 (apt-get install libnss3 libnspr4), or set CHROMIUM_PATH to another Chromium`)
}

function ensureBuilt(): void {
  if (existsSync(join(distDir, 'index.html'))) return
  const built = spawnSync('npx', ['vite', 'build'], { cwd: root, stdio: 'inherit' })
  if (built.status !== 0 || !existsSync(join(distDir, 'index.html'))) {
    throw new Error('dist/ is missing and `npx vite build` failed: fix the build, then run the e2e tests again')
  }
}

async function blankSite(): Promise<string> {
  const dir = await mkdtemp(join(tmpdir(), 'vennio-blank-'))
  await writeFile(join(dir, 'index.html'), '<!doctype html><html lang="zh-CN"><head><meta charset="UTF-8"><title>Vennio</title></head><body></body></html>')
  return dir
}

function chromiumArgs(): string[] {
  const args = [
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
  ]
  // Chromium's sandbox refuses to start as root (CI containers).
  if (process.getuid?.() === 0) args.push('--no-sandbox')
  return args
}

export async function startHarness(opts: HarnessOptions = {}): Promise<Harness> {
  const executablePath = findChromium()
  const site = opts.blank ? await blankSite() : (ensureBuilt(), distDir)

  const server = await buildServer({ testMode: true, distDir: site })
  await server.listen({ port: 0, host: '127.0.0.1' })
  const address = server.server.address()
  if (!address || typeof address === 'string') throw new Error('server has no TCP address')
  const baseUrl = `http://127.0.0.1:${address.port}`

  let browser: Browser
  try {
    browser = await chromium.launch({ executablePath, headless: true, args: [...chromiumArgs(), ...(opts.chromiumArgs ?? [])] })
  } catch (e) {
    await server.close()
    throw launchFailure(executablePath, e)
  }
  const newPhoneContext = () => browser.newContext({ baseURL: baseUrl, ...PHONE })
  const context = await newPhoneContext()
  const page = await context.newPage()

  // Requests in flight, for settle(); long-lived streams never end and do not count.
  const inFlight = new Set<Request>()
  const onIdle: (() => void)[] = []
  const ended = (r: Request) => {
    inFlight.delete(r)
    if (inFlight.size === 0) for (const fn of onIdle.splice(0)) fn()
  }
  context.on('request', (r) => {
    if (!['eventsource', 'websocket', 'media'].includes(r.resourceType())) inFlight.add(r)
  })
  context.on('requestfinished', ended)
  context.on('requestfailed', ended)
  // Requests of a closed page may never report their end.
  const pageGone = (r: Request) => {
    try {
      return r.frame().page().isClosed()
    } catch {
      return true
    }
  }
  const idle = (timeout: number) => {
    for (const r of inFlight) if (pageGone(r)) inFlight.delete(r)
    if (inFlight.size === 0) return Promise.resolve()
    return new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`still loading after ${timeout} ms: ${[...inFlight].map((r) => r.url()).join(', ')}`)), timeout)
      onIdle.push(() => {
        clearTimeout(timer)
        resolve()
      })
    })
  }

  // Control calls go through the context's request client, which shares the browser's cookies.
  async function control(path: string, data?: unknown): Promise<Record<string, unknown>> {
    const res = data === undefined && path.startsWith('/__test/requests')
      ? await context.request.get(baseUrl + path)
      : await context.request.post(baseUrl + path, { data: data ?? {} })
    const body = (await res.json()) as Record<string, unknown>
    if (!res.ok()) throw new Error(`${path}: ${res.status()} ${JSON.stringify(body)}`)
    return body
  }

  return {
    baseUrl,
    server,
    browser,
    context,
    page,
    newPhoneContext,
    async openApp(path = '/') {
      await page.goto(baseUrl + path)
      return page
    },
    async onlyBlankPage() {
      for (const p of context.pages()) if (p !== page) await p.close()
      await page.goto('about:blank')
    },
    async openFresh(path) {
      await page.goto(baseUrl + path)
      await page.reload()
      return page
    },
    async clearStorage(path = '/') {
      await page.goto(baseUrl + path)
      await page.evaluate(() => localStorage.clear())
    },
    async testSession(phone) {
      const body = await control('/__test/session', { phone })
      return body.user as UserRecord
    },
    async signIn(phone) {
      const user = (await control('/__test/session', { phone })).user as UserRecord
      await page.evaluate((p) => {
        localStorage.setItem('vn:vnmate_registered', JSON.stringify('1'))
        localStorage.setItem('vn:vnmate_user_phone', JSON.stringify(p))
      }, phone)
      return user
    },
    async signInAs(who, extra = {}) {
      const user = (await control('/__test/session', { phone: who.phone })).user as UserRecord
      await page.goto(baseUrl + '/')
      await page.evaluate((values) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(values)) localStorage.setItem('vn:' + k, JSON.stringify(v))
      }, { ...storedSession(who), ...extra })
      return user
    },
    async logout() {
      await control('/__test/logout')
    },
    async api(path, body, method) {
      const url = /^\/(api|__test)(\/|$)/.test(path) ? path : '/api' + path
      const verb = method ?? (body === undefined ? 'GET' : 'POST')
      // Same-origin fetches need a page of the site.
      if (!page.url().startsWith(baseUrl + '/')) await page.goto(baseUrl + '/')
      return page.evaluate(
        async ({ url, verb, json }) => {
          const res = await fetch(url, {
            method: verb,
            credentials: 'same-origin',
            headers: json === undefined ? undefined : { 'Content-Type': 'application/json' },
            body: json,
          })
          const text = await res.text()
          try {
            return { status: res.status, body: JSON.parse(text) as unknown }
          } catch {
            return { status: res.status, body: text as unknown }
          }
        },
        { url, verb, json: body === undefined ? undefined : JSON.stringify(body) },
      )
    },
    async control(path, body) {
      const url = baseUrl + (/^\/(api|__test)(\/|$)/.test(path) ? path : '/api' + path)
      const res = body === undefined ? await context.request.get(url) : await context.request.post(url, { data: body })
      const text = await res.text()
      if (!res.ok()) throw new Error(`${path}: ${res.status()} ${text}`)
      return JSON.parse(text) as Record<string, unknown>
    },
    async reset(opts = {}) {
      // The app's stored login goes first: an app that starts on it once the server has forgotten
      // the session rightly signs out and opens the login page, in the middle of the next test.
      if (page.url().startsWith(baseUrl + '/')) await page.evaluate(() => localStorage.clear()).catch(() => undefined)
      if (opts.clock === undefined) await control('/__test/reset')
      else {
        const at = instantOf(opts.clock)
        await control('/__test/reset', { at })
        await context.clock.install({ time: at })
      }
      await context.clearCookies()
    },
    async fail(rule) {
      await control('/__test/fail', rule)
    },
    async advanceClock(ms) {
      await control('/__test/clock', { advanceMs: ms })
    },
    async pinClock(at = E2E_CLOCK) {
      const ms = instantOf(at)
      await control('/__test/clock', { at: ms })
      await context.clock.install({ time: ms })
      return ms
    },
    async fastForward(ms) {
      await control('/__test/clock', { advanceMs: ms })
      await context.clock.fastForward(ms)
    },
    async serverNow() {
      return (await control('/__test/clock', { advanceMs: 0 })).now as number
    },
    async settle(p = page) {
      for (let round = 0; round < 20; round++) {
        await idle(15000)
        await p.waitForFunction(() =>
          document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().iterations === Infinity),
        )
        await nextFrame(p)
        if (inFlight.size === 0) return
      }
    },
    async requests(path) {
      const body = await control('/__test/requests' + (path ? '?path=' + encodeURIComponent(path) : ''))
      return body.requests as LoggedRequest[]
    },
    async waitRequests(path, until, timeout = 10000) {
      const q = '/__test/requests?path=' + encodeURIComponent(path)
      let seen = (await control(q)).requests as LoggedRequest[]
      const before = seen.length
      const want = until ?? ((list: LoggedRequest[]) => list.length > before)
      const end = Date.now() + timeout
      while (!want(seen)) {
        const left = end - Date.now()
        if (left <= 0) throw new Error(`no request for ${path} as wanted within ${timeout} ms (${seen.length} logged)`)
        seen = (await control(`${q}&after=${seen.length}&waitMs=${Math.min(left, 20000)}`)).requests as LoggedRequest[]
      }
      return seen
    },
    async close() {
      await browser.close().catch(() => undefined)
      await server.close()
      if (opts.blank) await rm(site, { recursive: true, force: true })
    },
  }
}

/** The harness of a describe block, with the page on top and the helpers most page tests use. */
export interface Phone extends Harness {
  /** The page on top of the app's stack. */
  top: Locator
  /** Waits until the page on top is the route. */
  waitRoute(route: string): Promise<void>
  /** Waits for a toast with the text. */
  toast(text: string | RegExp): Promise<void>
  dialog(name: string | RegExp): Locator
  /** Waits for the dialog, taps its button and waits until it has gone. */
  answer(name: string | RegExp, button: string): Promise<void>
  /** Signs in as the user with the user's role stored (none: a guest), and opens the route afresh. */
  openAs(user: Pick<UserRecord, 'phone' | 'name' | 'userId' | 'role'> | undefined, route: string): Promise<void>
}

export interface PhoneOptions {
  harness?: HarnessOptions
  /**
   * What runs before each test: "pinned" (default) resets with both clocks at E2E_CLOCK, "plain"
   * resets without pinning them, "own" leaves it to the test file.
   */
  reset?: 'pinned' | 'plain' | 'own'
}

/**
 * Registers, in the current describe block, a harness started before its tests, closed after
 * them and reset before each. Its fields are there once the block's first hook has run.
 */
export function usePhone(opts: PhoneOptions = {}): Phone {
  const helpers: Omit<Phone, keyof Harness | 'top'> = {
    waitRoute: (route) => waitRoute(phone.page, route),
    toast: (text) => phone.page.locator('.vn-toast').getByText(text).waitFor(),
    dialog: (name) => phone.page.getByRole('alertdialog', { name }),
    async answer(name, button) {
      const d = phone.dialog(name)
      await d.waitFor()
      await d.getByRole('button', { name: button, exact: true }).tap()
      await d.waitFor({ state: 'detached' })
    },
    async openAs(user, route) {
      if (user) await phone.signInAs(user, { vnmate_registered_role: user.role })
      await phone.openFresh('/#/' + route)
      await phone.waitRoute(route.split('?')[0])
    },
  }
  const phone = helpers as Phone
  let started = false
  beforeAll(async () => {
    const h = await startHarness(opts.harness)
    Object.assign(phone, h, { top: h.page.locator('.vn-page--top') })
    started = true
  })
  afterAll(async () => {
    if (started) await phone.close()
  })
  const reset = opts.reset ?? 'pinned'
  if (reset !== 'own') {
    beforeEach(async () => {
      await phone.reset(reset === 'pinned' ? { clock: E2E_CLOCK } : undefined)
    })
  }
  return phone
}
