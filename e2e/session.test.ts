// The signed-in session in Chromium at a phone's size: the cookie outlives the browser, and
// when the server has lost the session (a restart) the app says so once, signs the user out
// and opens the login page, without showing an empty list for the refusal.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { E2E_CLOCK, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰: four seed reminders
const EXPIRED = '登录已过期，请重新登录'
const REMINDER_ROUTE = 'feature-reminder/pages/reminder/reminder'
const DAY = 86400000

describe('session', () => {
  let h: Harness
  let page: Page
  let top: Locator

  before(async () => {
    h = await startHarness()
    page = h.page
    top = page.locator('.vn-page--top')
    // Every toast the page shows, in order, so a test can count them.
    await h.context.addInitScript(() => {
      const seen: string[] = []
      ;(window as unknown as { __vnToasts: string[] }).__vnToasts = seen
      new MutationObserver((records) => {
        for (const r of records) {
          for (const n of r.addedNodes) {
            if (n instanceof HTMLElement && n.classList.contains('vn-toast')) seen.push((n.textContent ?? '').trim())
          }
        }
      }).observe(document, { childList: true, subtree: true })
    })
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
  })

  /** Signs in on the server and in the app's storage, then opens the path. */
  async function openAs(user: (typeof seedUsers)[number], hash = '', search = '') {
    await h.testSession(user.phone)
    await h.openApp('/')
    await page.evaluate(
      (v) => {
        localStorage.clear()
        for (const [k, x] of Object.entries(v)) localStorage.setItem('vn:' + k, JSON.stringify(x))
      },
      { vnmate_registered: '1', vnmate_user_phone: user.phone, vnmate_user_name: user.name, vnmate_user_id: user.userId, vnmate_registered_role: user.role },
    )
    await h.openApp('/?r=' + Date.now() + search + hash)
  }

  /** The server forgets every session, as a restart does; the browser keeps its cookie. */
  async function serverRestarts() {
    const res = await h.context.request.post(h.baseUrl + '/__test/sessions/drop')
    assert.equal(res.status(), 200)
  }

  const toasts = () => page.evaluate(() => (window as unknown as { __vnToasts: string[] }).__vnToasts.slice())
  const waitRoute = (route: string) => page.waitForFunction((r) => document.querySelector('.vn-page--top')?.getAttribute('data-route') === r, route)
  const stored = (key: string) => page.evaluate((k) => localStorage.getItem('vn:' + k), key)

  it('keeps its cookie for 30 days, so closing the browser does not sign the elder out', async () => {
    const before = Date.now()
    await h.testSession(member.phone)
    const sid = (await h.context.cookies()).find((c) => c.name === 'vn_sid')
    assert.ok(sid)
    // A cookie without an expiry (-1) would end with the browser.
    assert.ok(sid.expires * 1000 > before + 29 * DAY, `expires ${sid.expires}`)
    assert.ok(sid.expires * 1000 < before + 31 * DAY, `expires ${sid.expires}`)
  })

  it('after the server lost the session: one message, the login page, and the home page signed out', async () => {
    await openAs(member)
    const home = top.locator('.home')
    await home.locator('.home__name').getByText(member.name).waitFor()
    await home.getByRole('button', { name: '会员等级：普通会员' }).waitFor()

    // The browser is closed, the server restarts, and the browser is opened again. Restarted under
    // the open page, the server would refuse the page's next call (the alarm sync 3 s after the
    // show) and the page would rightly say so there, before the reload.
    const address = page.url()
    await page.goto('about:blank')
    await serverRestarts()
    await page.goto(address)

    await page.locator('.vn-toast', { hasText: EXPIRED }).waitFor()
    await waitRoute('pages/login/login')
    await top.getByRole('heading', { name: '欢迎登录' }).waitFor()
    assert.equal(await page.locator('.vn-page[data-route="pages/login/login"]').count(), 1)
    assert.equal(await stored('vnmate_registered'), null)
    assert.equal(await stored('vnmate_user_phone'), null)
    // The home page's calls were all refused, yet the elder was told once.
    const refused = (await h.requests()).filter((r) => ['/api/webProfile', '/api/reminder/list', '/api/reminder/upcoming'].includes(r.path))
    assert.ok(refused.length >= 2, JSON.stringify(refused.map((r) => r.path)))
    assert.deepEqual((await toasts()).filter((t) => t === EXPIRED), [EXPIRED])

    await top.getByRole('button', { name: '返回' }).tap()
    await waitRoute('pages/assistant/assistant')
    await home.getByRole('button', { name: '会员等级：未登录' }).waitFor()
    assert.equal(await home.locator('.home__name').textContent(), '游客')
    assert.deepEqual((await toasts()).filter((t) => t === EXPIRED), [EXPIRED])
  })

  it('the reminder page does not show "no reminders" for a refusal, and a signed-out elder keeps the anonymous reminders', async () => {
    // The plain web build: no push registration or alarm sync races the page's own calls.
    await openAs(member, '#/' + REMINDER_ROUTE, '&runtime=web')
    const reminders = page.locator(`.vn-page[data-route="${REMINDER_ROUTE}"]`)
    await reminders.locator('.rm-item', { hasText: '吃降压药' }).waitFor()

    await serverRestarts()
    const earlier = (await h.requests('/reminder/list')).length
    await page.reload()

    await waitRoute('pages/login/login')
    await page.locator('.vn-toast', { hasText: EXPIRED }).waitFor()
    await reminders.getByText('提醒没有加载出来，请稍后再试').waitFor({ state: 'attached' })
    assert.equal(await reminders.locator('.rm-hero').count(), 0)
    const listCalls = (await h.requests('/reminder/list')).slice(earlier)
    assert.deepEqual(
      listCalls.map((r) => (r.body as { userId: string }).userId),
      [member.userId],
    )

    // Signed out now: the page asks for the installation's anonymous reminders, which the
    // server serves without a session.
    await top.getByRole('button', { name: '返回' }).tap()
    await waitRoute(REMINDER_ROUTE)
    await reminders.getByRole('img', { name: /还没有提醒/ }).waitFor()
    const anon = (await h.requests('/reminder/list')).at(-1)!
    assert.match((anon.body as { userId: string }).userId, /^anon_/)
    assert.deepEqual((await toasts()).filter((t) => t === EXPIRED), [EXPIRED])
  })
})
