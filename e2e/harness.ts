// The e2e harness: the stand-in server in test mode on a free port, and headless Chromium at a
// phone's size, touch and locale.
import { spawnSync } from 'node:child_process'
import { accessSync, constants, existsSync } from 'node:fs'
import { mkdtemp, rm, writeFile } from 'node:fs/promises'
import { tmpdir } from 'node:os'
import { delimiter, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../dev-server/app'
import type { UserRecord } from '../dev-server/context'
import type { FailRule, LoggedRequest } from '../dev-server/test-controls'

const root = fileURLToPath(new URL('..', import.meta.url))
// VN_DIST points the tests at another build (several builds side by side while developing).
const distDir = process.env.VN_DIST || join(root, 'dist')

/** A fake microphone that is granted at once, and audio that may start by itself. */
export const FAKE_MEDIA_ARGS = ['--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream', '--autoplay-policy=no-user-gesture-required']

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
  /** Opens a path of the site (default "/") in the page. */
  openApp(path?: string): Promise<Page>
  /** Signs the browser in as the phone (a seed account, or a new one). */
  testSession(phone: string): Promise<UserRecord>
  /** testSession, and the app's stored session as a login leaves it (read at the next launch). */
  signIn(phone: string): Promise<UserRecord>
  logout(): Promise<void>
  /**
   * A request from inside the page, so it carries the page's cookies. A path without "/api" or
   * "/__test" gets "/api" in front. POST with a JSON body when a body is given, else GET.
   */
  api(path: string, body?: unknown, method?: string): Promise<ApiResult>
  /** Puts the server back to its seed state and drops the browser's cookies and the app's storage. */
  reset(): Promise<void>
  fail(rule: FailRule): Promise<void>
  advanceClock(ms: number): Promise<void>
  requests(path?: string): Promise<LoggedRequest[]>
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
    throw e
  }
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 3,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
  })
  const page = await context.newPage()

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
    async openApp(path = '/') {
      await page.goto(baseUrl + path)
      return page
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
    async reset() {
      // The app's stored login goes first: an app that starts on it once the server has forgotten
      // the session rightly signs out and opens the login page, in the middle of the next test.
      if (page.url().startsWith(baseUrl + '/')) await page.evaluate(() => localStorage.clear()).catch(() => undefined)
      await control('/__test/reset')
      await context.clearCookies()
    },
    async fail(rule) {
      await control('/__test/fail', rule)
    },
    async advanceClock(ms) {
      await control('/__test/clock', { advanceMs: ms })
    },
    async requests(path) {
      const body = await control('/__test/requests' + (path ? '?path=' + encodeURIComponent(path) : ''))
      return body.requests as LoggedRequest[]
    },
    async close() {
      await browser.close().catch(() => undefined)
      await server.close()
      if (opts.blank) await rm(site, { recursive: true, force: true })
    },
  }
}
