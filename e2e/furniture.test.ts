// The furniture every page wears, in Chromium at a phone's size with touch: the tab bar and its
// badges, the swipes between tabs and back, the confirm dialog and big-font mode.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // seeded with 2 direct messages and 1 order notice
const POLL_WAIT = 12000

describe('page furniture', () => {
  let h: Harness
  let page: Page
  let cdp: CDPSession

  before(async () => {
    h = await startHarness()
    page = h.page
    cdp = await h.context.newCDPSession(page)
    // Records what the in-page audio elements are asked to play.
    await h.context.addInitScript(() => {
      const w = window as unknown as { __plays: string[] }
      w.__plays = []
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__plays.push(this.src)
        return play.call(this).catch(() => undefined)
      }
    })
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset()
  })

  /** Signs in on the server and in the app's storage, then opens the address. */
  async function openSignedIn(path: string, extra: Record<string, string> = {}) {
    await h.testSession(member.phone)
    await h.openApp('/')
    await page.evaluate(
      (values) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(values)) localStorage.setItem('vn:' + k, JSON.stringify(v))
      },
      { vnmate_registered: '1', vnmate_user_phone: member.phone, vnmate_user_name: member.name, vnmate_user_id: member.userId, ...extra },
    )
    // A fresh load: going from "/" to "/#/..." alone would only change the hash.
    await page.goto('about:blank')
    await h.openApp(path)
    await page.waitForSelector('.vn-page--top .elder-nav, .vn-page--top .cp-navbar')
  }

  async function swipe(dx: number) {
    const y = 420
    const x0 = dx < 0 ? 300 : 90
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx / 2, y: y + 4 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx, y: y + 8 }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  const topRoute = () => page.evaluate(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') ?? '')
  const waitRoute = (route: string) => page.waitForFunction((r) => document.querySelector('.vn-page--top')?.getAttribute('data-route') === r, route)
  const currentTab = () => page.evaluate(() => document.querySelector('.vn-page--top .elder-nav [aria-current="page"]')?.getAttribute('data-tab'))
  const badge = (tab: string) => page.locator(`.vn-page--top .elder-nav [data-tab="${tab}"] .elder-nav__badge`)
  const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.filter((s) => s.endsWith('/static/sounds/notify.wav')).length)

  it('shows the five tabs, lights the current one and switches by relaunch', async () => {
    await openSignedIn('/')
    const names = await page.locator('.vn-page--top .elder-nav button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')?.split('，')[0]))
    assert.deepEqual(names, ['首页', '问AI', '提醒', '消息', '我的'])
    assert.equal(await currentTab(), 'home')

    await page.locator('.vn-page--top .elder-nav [data-tab="msg"]').tap()
    await waitRoute('pages/msg/msg')
    assert.equal(await currentTab(), 'msg')
    assert.equal(await page.locator('.vn-page').count(), 1, 'a tab switch replaces the stack')

    await page.locator('.vn-page--top .elder-nav [data-tab="mine"]').tap()
    await waitRoute('pages/mine/mine')
    assert.equal(await currentTab(), 'mine')
  })

  it("shows the stand-in's counts as badges, 99+ above 99, and chimes when a count grows", async () => {
    await openSignedIn('/#/pages/msg/msg')
    await badge('msg').waitFor()
    assert.equal(await badge('msg').textContent(), '3')
    assert.equal(await page.locator('.vn-page--top [data-tab="msg"]').getAttribute('aria-label'), '消息，3条未读')
    assert.equal(await plays(), 0, 'the first poll only sets the baseline')

    await h.api('/__test/badges', { phone: member.phone, dm: 120 })
    await page.waitForFunction(() => document.querySelector('.vn-page--top [data-tab="msg"] .elder-nav__badge')?.textContent === '99+', undefined, { timeout: POLL_WAIT })
    await page.waitForFunction(() => (window as unknown as { __plays: string[] }).__plays.some((s) => s.endsWith('/static/sounds/notify.wav')), undefined, { timeout: 2000 })
    assert.equal(await plays(), 1)
  })

  it('stays silent when the chime is switched off', async () => {
    await openSignedIn('/#/pages/msg/msg', { vn_notify_sound: '0' })
    await badge('msg').waitFor()
    await h.api('/__test/badges', { phone: member.phone, dm: 5 })
    await page.waitForFunction(() => document.querySelector('.vn-page--top [data-tab="msg"] .elder-nav__badge')?.textContent === '6', undefined, { timeout: POLL_WAIT })
    assert.equal(await plays(), 0)
  })

  it('a swipe on a tab page opens the neighbouring tab; on an ordinary page it goes back', async () => {
    await openSignedIn('/#/pages/msg/msg')
    await swipe(-150)
    await waitRoute('pages/mine/mine')

    await openSignedIn('/#/pages/msg/msg')
    await swipe(150)
    await waitRoute('feature-reminder/pages/reminder/reminder')

    await openSignedIn('/')
    await swipe(150)
    await page.waitForTimeout(300)
    assert.equal(await topRoute(), 'pages/assistant/assistant', 'no tab lies before home')
    await swipe(-150)
    await waitRoute('pages/health-ai/health-ai')

    // A page pushed over home, as a tapped notification opens one.
    await openSignedIn('/?vn_push_page=pages%2Fshop%2Fshop')
    await waitRoute('pages/shop/shop')
    await swipe(150)
    await waitRoute('pages/assistant/assistant')
  })

  it('the confirm dialog opens with named buttons and answers', async () => {
    await openSignedIn('/?vn_push_page=pages%2Fshop%2Fshop')
    await waitRoute('pages/shop/shop')
    await page.getByRole('button', { name: '回到首页' }).tap()
    const dialog = page.getByRole('alertdialog', { name: '回到首页吗？' })
    await dialog.waitFor()
    for (const name of ['关闭', '留在这里', '回首页']) assert.equal(await dialog.getByRole('button', { name }).count(), 1, name)
    await page.screenshot({ path: 'test-results/furniture-confirm.png' })

    await dialog.getByRole('button', { name: '留在这里' }).tap()
    await dialog.waitFor({ state: 'detached' })
    assert.equal(await topRoute(), 'pages/shop/shop')

    await page.getByRole('button', { name: '回到首页' }).tap()
    await dialog.getByRole('button', { name: '回首页' }).tap()
    await waitRoute('pages/assistant/assistant')
    assert.equal(await page.locator('.vn-page').count(), 1)
  })

  it('big font by default: body text of 18 px or more, tap targets of 60 px or more', async () => {
    await openSignedIn('/?vn_push_page=pages%2Fmsg%2Fmsg')
    await waitRoute('pages/msg/msg')
    await page.waitForTimeout(400)
    const style = await page.evaluate(() => {
      const root = document.documentElement
      const text = document.querySelector('.vn-page--top .vn-placeholder__text') as HTMLElement
      return {
        big: root.classList.contains('vn-big') && document.body.classList.contains('vn-big') && !!document.querySelector('.vn-page--top.vn-big'),
        fsBody: root.style.getPropertyValue('--fs-body'),
        textPx: parseFloat(getComputedStyle(text).fontSize),
        statusBar: (document.querySelector('.vn-page--top .cp-navbar__status') as HTMLElement).getBoundingClientRect().height,
      }
    })
    assert.equal(style.big, true)
    assert.equal(style.fsBody, '21px')
    assert.ok(style.textPx >= 18, `body text ${style.textPx}px`)
    assert.ok(style.statusBar >= 24, `status bar space ${style.statusBar}px`)

    const heights = () =>
      page.locator('.vn-page--top .elder-nav button, .vn-page--top .cp-navbar button').evaluateAll((els) =>
        els.map((e) => [e.getAttribute('aria-label'), e.getBoundingClientRect().height] as const),
      )
    const tabs = await heights()
    assert.equal(tabs.length, 5, 'the five tabs')
    for (const [name, px] of tabs) assert.ok(px >= 60, `${name}: ${px}px`)
    await page.screenshot({ path: 'test-results/furniture-msg.png' })

    await openSignedIn('/?vn_push_page=pages%2Fshop%2Fshop')
    await waitRoute('pages/shop/shop')
    const bar = await heights()
    assert.deepEqual(bar.map(([name]) => name), ['返回'])
    assert.ok(bar[0][1] >= 60, `back button: ${bar[0][1]}px`)
  })

  it('normal font with vn_big_font "0"', async () => {
    await openSignedIn('/', { vn_big_font: '0' })
    const style = await page.evaluate(() => ({
      big: document.documentElement.classList.contains('vn-big'),
      fsBody: document.documentElement.style.getPropertyValue('--fs-body'),
    }))
    assert.deepEqual(style, { big: false, fsBody: '18px' })
  })
})
