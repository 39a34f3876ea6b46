// The furniture every page wears, in Chromium at a phone's size with touch: the tab bar and its
// badges, the swipes between tabs and back, the confirm dialog on a page that asks, and
// big-font mode. The badge polls run on the page clock, pinned with the stand-in's.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Page } from 'playwright-core'
import { chinaClock, E2E_CLOCK, nextFrame, startHarness, swipeAcross, topRoute as topRouteOf, waitRoute as waitRouteOf, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The badge figures below rest on these seeds: 2 + 1 shows as 3. With dm set to 5 the badge reads
 * 5 + 1 = 6, and with 120 it passes 99.
 */
const member = seedUsers[0] // seeded with 2 direct messages and 1 order notice
// The tab bar asks for its counts every 8 s.
const POLL = 8000
// The alarm sync after the app shows waits this long.
const SHOW_SYNC_DELAY = 3000

describe('page furniture', () => {
  // One server, browser and page serve all the tests of the block; what separates the tests is the
  // reset before each and the fresh load in openSignedIn.
  let h: Harness
  let page: Page
  let cdp: CDPSession

  before(async () => {
    h = await startHarness()
    page = h.page
    // The touch session is bound to this one page, so the swipes reach only it; a test that opened
    // a second page would need a session of its own.
    cdp = await h.context.newCDPSession(page)
    // Records what the in-page audio elements are asked to play.
    await h.context.addInitScript(() => {
      // An init script runs in every new document before the page's own scripts, so the list
      // starts empty at each load and plays() counts from the latest load on.
      const w = window as unknown as { __plays: string[] }
      w.__plays = []
      const play = HTMLMediaElement.prototype.play
      // The source is noted before the real play runs, and a rejected play (autoplay refused, say)
      // is swallowed. The list therefore tells what was asked for, not what was heard.
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        w.__plays.push(this.src)
        return play.call(this).catch(() => undefined)
      }
    })
  })
  after(async () => {
    // When startHarness throws, h is still undefined; the optional call keeps this hook from
    // adding a second error to the real one.
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
  })

  /** Signs in on the server and in the app's storage, then opens the address. */
  async function openSignedIn(path: string, extra: Record<string, string> = {}) {
    // The session must be stored before the app opens, because the app reads it at launch. Keys in
    // extra are given without the "vn:" prefix, which signInAs adds while writing each value as
    // JSON.
    await h.signInAs(member, extra)
    // A fresh load: going from "/" to "/#/..." alone would only change the hash.
    await page.goto('about:blank')
    await h.openApp(path)
    // Either bar will do, since a page such as the shop has no tab bar. With vn_push_page this can
    // already resolve on the home page, so those tests wait for the pushed route themselves.
    await page.waitForSelector('.vn-page--top .elder-nav, .vn-page--top .cp-navbar')
  }

  // The sign gives the direction: -150 drags from x = 300 to 150, and 150 drags from x = 90 to
  // 240.
  const swipe = (dx: number) => swipeAcross(cdp, dx)

  const topRoute = () => topRouteOf(page)
  const waitRoute = (route: string) => waitRouteOf(page, route)
  const currentTab = () => page.evaluate(() => document.querySelector('.vn-page--top .elder-nav [aria-current="page"]')?.getAttribute('data-tab'))
  const badge = (tab: string) => page.locator(`.vn-page--top .elder-nav [data-tab="${tab}"] .elder-nav__badge`)
  // An element's src is an absolute address, hence the match on its ending; other sounds the page
  // plays are left out of the count.
  const plays = () => page.evaluate(() => (window as unknown as { __plays: string[] }).__plays.filter((s) => s.endsWith('/static/sounds/notify.wav')).length)

  it('shows the five tabs, lights the current one and switches by relaunch', async () => {
    await openSignedIn('/')
    // A badge adds its count to the label after a full-width comma, as in "消息，3条未读"; the part
    // before the comma is the bare tab name.
    const names = await page.locator('.vn-page--top .elder-nav button').evaluateAll((els) => els.map((e) => e.getAttribute('aria-label')?.split('，')[0]))
    assert.deepEqual(names, ['首页', '问AI', '提醒', '消息', '我的'])
    assert.equal(await currentTab(), 'home')
    // An image that failed to load is complete as well, so this wait only ends the loading; the
    // naturalWidth check below tells whether a picture really arrived.
    await page.waitForFunction(() => Array.from(document.querySelectorAll<HTMLImageElement>('.vn-page--top .elder-nav img')).every((i) => i.complete))
    const pictures = await page.locator('.vn-page--top .elder-nav img').evaluateAll((els) =>
      els.map((i) => [new URL((i as HTMLImageElement).src).pathname, (i as HTMLImageElement).naturalWidth > 0]),
    )
    assert.deepEqual(pictures, [
      ['/static/nav-home-on.png', true],
      ['/static/nav-ai.png', true],
      ['/static/nav-reminder.png', true],
      ['/static/nav-msg.png', true],
      ['/static/nav-mine.png', true],
    ])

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
    // Runs the page's timers through one poll interval without waiting 8 real seconds. The poll's
    // reply still comes over the network in real time, so the badge is waited for afterwards.
    await page.clock.runFor(POLL)
    await page.waitForFunction(() => document.querySelector('.vn-page--top [data-tab="msg"] .elder-nav__badge')?.textContent === '99+')
    await page.waitForFunction(() => (window as unknown as { __plays: string[] }).__plays.some((s) => s.endsWith('/static/sounds/notify.wav')), undefined, { timeout: 2000 })
    // The wait above proves at least one chime, this line that there was no more than one.
    assert.equal(await plays(), 1)
  })

  it('stays silent when the chime is switched off', async () => {
    await openSignedIn('/#/pages/msg/msg', { vn_notify_sound: '0' })
    await badge('msg').waitFor()
    await h.api('/__test/badges', { phone: member.phone, dm: 5 })
    await page.clock.runFor(POLL)
    // The count did grow, from 3 to 6. Waiting for the new badge first makes the silence
    // meaningful: the poll's answer has been handled by then.
    await page.waitForFunction(() => document.querySelector('.vn-page--top [data-tab="msg"] .elder-nav__badge')?.textContent === '6')
    assert.equal(await plays(), 0)
  })

  it('a reminder that comes due while the messages tab shows chimes and brings the reminder page forward', async () => {
    await openSignedIn('/#/pages/msg/msg')
    await badge('msg').waitFor()
    // Past the alarm sync after the app's show, so only the tab bar can notice the due reminder.
    await page.clock.runFor(SHOW_SYNC_DELAY)
    // Waits for a logged request with this user's id, so the sync has asked before the reminder is
    // created. The body can be null, hence the optional access.
    await h.waitRequests('/reminder/upcoming', (list) => list.some((r) => (r.body as { userId?: string } | null)?.userId === member.userId))
    const now = await h.serverNow()
    const hhmm = chinaClock(now + 10 * 60000).join(':')
    const made = await h.api('/reminder/create', { userId: member.userId, type: 'med', title: '吃降压药', remindTimes: [hhmm], repeatRule: 'daily', repeatDays: [], detail: {}, bypassDND: 0, remark: '' })
    assert.equal(made.status, 200, JSON.stringify(made.body))
    const next = await h.api('/__test/reminder/next', { userId: member.userId })
    await h.advanceClock((next.body as { inMs: number }).inMs + 5000)
    await page.clock.runFor(POLL)

    await waitRoute('feature-reminder/pages/reminder/reminder')
    assert.equal(await plays(), 1)
    assert.equal(await page.locator('.vn-page').count(), 1, 'the reminder page replaced the stack')
    await badge('reminder').waitFor()
    assert.equal(await badge('reminder').textContent(), '1')
    assert.equal(await page.locator('.vn-page--top [data-tab="reminder"]').getAttribute('aria-label'), '提醒，1条待处理')
  })

  it('a swipe on a tab page opens the neighbouring tab; on an ordinary page it goes back', async () => {
    await openSignedIn('/#/pages/msg/msg')
    await swipe(-150)
    await waitRoute('pages/mine/mine')

    // The first swipe left the messages tab, so it is opened again to try the other direction from
    // the same place.
    await openSignedIn('/#/pages/msg/msg')
    await swipe(150)
    await waitRoute('feature-reminder/pages/reminder/reminder')

    await openSignedIn('/')
    // The page has handled the swipe once the touch is dispatched; a tab change would show in the next frame.
    await swipe(150)
    // A swipe that should do nothing leaves no change to wait for; one drawn frame gives a wrong
    // tab change its chance to show before the route is checked.
    await nextFrame(page)
    assert.equal(await topRoute(), 'pages/assistant/assistant', 'no tab lies before home')
    await swipe(-150)
    await waitRoute('pages/health-ai/health-ai')

    // A page pushed over home, as a tapped notification opens one.
    await openSignedIn('/?vn_push_page=pages%2Fshop%2Fshop')
    // Until the shop is on top, home still is, and there the same rightward swipe does nothing, as
    // shown just above.
    await waitRoute('pages/shop/shop')
    await swipe(150)
    await waitRoute('pages/assistant/assistant')
  })

  it("the chat page's clear asks in the danger form; only its OK answers", async () => {
    await openSignedIn('/?vn_push_page=pages%2Fchat%2Fchat')
    await waitRoute('pages/chat/chat')
    const top = page.locator('.vn-page--top')
    const bubbles = top.locator('.cp-chat__bubble')
    // The count below is the yardstick for the cancelled dialogs, so it is taken only once the
    // conversation is on screen.
    await top.getByText(/早饭可以喝杯燕麦粥/).waitFor()
    const before = await bubbles.count()
    // A locator is looked up anew at each use, so this one serves every dialog that ask() opens.
    const dialog = top.getByRole('alertdialog', { name: '清空这些对话？' })
    const ask = async () => {
      await top.getByRole('button', { name: '更多：图片、放大镜、清空' }).tap()
      await top.getByRole('menuitem', { name: '清空对话' }).tap()
      await dialog.waitFor()
    }

    await ask()
    assert.deepEqual(await dialog.getByRole('button').allTextContents(), ['✕', '先不清', '清空'])
    assert.equal(await dialog.getByRole('button', { name: '关闭' }).count(), 1)
    // The sizes are CSS pixels, which the screen's scale factor of 3 does not change. The button
    // heights include the close mark, so it must reach 60 px too.
    const look = await dialog.evaluate((box) => {
      const ok = box.querySelector('.cp-confirm__btn--ok') as HTMLElement
      return {
        danger: box.classList.contains('cp-confirm__box--danger'),
        okColour: getComputedStyle(ok).backgroundColor,
        line: parseFloat(getComputedStyle(box.querySelector('.cp-confirm__line') as HTMLElement).fontSize),
        buttons: Array.from(box.querySelectorAll('button')).map((b) => b.getBoundingClientRect().height),
      }
    })
    assert.equal(look.danger, true)
    assert.equal(look.okColour, 'rgb(179, 38, 30)', 'the OK button has the warning look')
    assert.ok(look.line >= 18, `body line ${look.line}px`)
    for (const px of look.buttons) assert.ok(px >= 60, `button ${px}px`)
    await page.screenshot({ path: 'test-results/furniture-confirm.png' })

    // Cancel, the close mark and the mask all leave the conversation alone.
    await dialog.getByRole('button', { name: '先不清' }).tap()
    // The old box has to be gone before the next ask(), whose wait would otherwise be met by the
    // dialog that is just closing.
    await dialog.waitFor({ state: 'detached' })
    await ask()
    await dialog.getByRole('button', { name: '关闭' }).tap()
    await dialog.waitFor({ state: 'detached' })
    await ask()
    await dialog.getByRole('heading', { name: '清空这些对话？' }).tap()
    assert.equal(await dialog.count(), 1, 'a tap inside the box keeps it open')
    // The middle of the 390 px wide screen, near its top: this point has to lie outside the box
    // for the tap to land on the mask.
    await page.touchscreen.tap(195, 40)
    await dialog.waitFor({ state: 'detached' })
    assert.equal(await bubbles.count(), before)

    await ask()
    // A name given as text matches any part of a button's name; "先不清" does not contain "清空", so
    // only the OK button is found.
    await dialog.getByRole('button', { name: '清空' }).tap()
    await dialog.waitFor({ state: 'detached' })
    await page.getByText('已清空').waitFor()
    assert.equal(await bubbles.count(), 0)
  })

  it("fetches the stand-in's app configuration once per run and caches it; a bad copy keeps the cache", async () => {
    // Takes a request or a response, as both have url(), and compares the path alone, so a query
    // on the address makes no difference.
    const isConfig = (r: { url(): string }) => new URL(r.url()).pathname === '/class/appconfig.json'
    const cached = () => page.evaluate(() => JSON.parse(localStorage.getItem('vn:vn_appconfig_v1') ?? 'null') as unknown)
    await openSignedIn('/')
    // This run fetches its copy after the first screen: counted, it would be a second fetch of the next run.
    await page.waitForFunction(() => localStorage.getItem('vn:vn_appconfig_v1') !== null)
    await h.settle()
    const fetched: string[] = []
    // Kept under a name so that the finally block can take it off again; the page is shared with
    // the tests that follow.
    const count = (r: { url(): string }) => {
      if (isConfig(r)) fetched.push(r.url())
    }
    page.on('request', count)
    try {
      // A fresh run on a phone with nothing cached.
      await page.evaluate(() => localStorage.removeItem('vn:vn_appconfig_v1'))
      // Listening starts before the reload, since a reply that came earlier than the wait would be
      // missed.
      const first = page.waitForResponse(isConfig)
      await page.reload()
      assert.equal((await first).status(), 200)
      await page.waitForFunction(() => localStorage.getItem('vn:vn_appconfig_v1') !== null)
      assert.equal(((await cached()) as { version?: string }).version, '2025.06.01')
      // Two tab switches replace the page stack without reloading the document, so a fetch tied to
      // opening a page would raise the count above 1.
      await page.locator('.vn-page--top .elder-nav [data-tab="msg"]').tap()
      await waitRoute('pages/msg/msg')
      await page.locator('.vn-page--top .elder-nav [data-tab="home"]').tap()
      await waitRoute('pages/assistant/assistant')
      assert.equal(fetched.length, 1, 'fetched once in the run')

      // A new run whose fetch gets a page that is not the file: the cached copy stays.
      const kept = { version: 'kept', meta: { servicePhone: '400-111-2222' } }
      // The version differs from the served "2025.06.01", so any overwriting of the cache would
      // show in the last comparison.
      await page.evaluate((v) => localStorage.setItem('vn:vn_appconfig_v1', JSON.stringify(v)), kept)
      await h.fail({ path: '/class/appconfig.json', body: 'html' })
      const reply = page.waitForResponse(isConfig)
      await page.reload()
      const refused = await reply
      assert.equal(refused.status(), 500)
      // The status is known before the body has arrived. Waiting for the whole reply and then for
      // a still page lets the app deal with it before the cache is read.
      await refused.finished()
      await h.settle()
      assert.deepEqual(await cached(), kept)
    } finally {
      page.off('request', count)
    }
  })

  it('big font by default: body text of 18 px or more, tap targets of 60 px or more', async () => {
    await openSignedIn('/?vn_push_page=pages%2Fmsg%2Fmsg')
    await waitRoute('pages/msg/msg')
    // The font mode is laid on a newly opened page a moment after it opens.
    await page.clock.runFor(400)
    // Big mode counts only when the class is on the root, the body and the top page together; the
    // smallest text of the bars stands for all of them.
    const style = await page.evaluate(() => {
      const root = document.documentElement
      const texts = Array.from(document.querySelectorAll<HTMLElement>('.vn-page--top .elder-nav__label, .vn-page--top .cp-navbar__title'))
      return {
        big: root.classList.contains('vn-big') && document.body.classList.contains('vn-big') && !!document.querySelector('.vn-page--top.vn-big'),
        fsBody: root.style.getPropertyValue('--fs-body'),
        textPx: Math.min(...texts.map((t) => parseFloat(getComputedStyle(t).fontSize))),
        statusBar: (document.querySelector('.vn-page--top .cp-navbar__status') as HTMLElement).getBoundingClientRect().height,
      }
    })
    assert.equal(style.big, true)
    assert.equal(style.fsBody, '21px')
    assert.ok(style.textPx >= 18, `smallest text of the bars ${style.textPx}px`)
    assert.ok(style.statusBar >= 24, `status bar space ${style.statusBar}px`)

    const heights = () =>
      page.locator('.vn-page--top .elder-nav button, .vn-page--top .cp-navbar button').evaluateAll((els) =>
        els.map((e) => [e.getAttribute('aria-label'), e.getBoundingClientRect().height] as const),
      )
    const tabs = await heights()
    // Messages is pushed over home here, so it has a back button besides the tabs; that one is
    // filtered out by its label before counting.
    assert.equal(tabs.filter(([name]) => name !== '返回').length, 5, 'the five tabs (and the back button)')
    for (const [name, px] of tabs) assert.ok(px >= 60, `${name}: ${px}px`)
    await page.screenshot({ path: 'test-results/furniture-msg.png' })

    await openSignedIn('/?vn_push_page=pages%2Fshop%2Fshop')
    await waitRoute('pages/shop/shop')
    const bar = await heights()
    assert.deepEqual(bar.map(([name]) => name), ['返回'])
    assert.ok(bar[0][1] >= 60, `back button: ${bar[0][1]}px`)
  })

  it('normal font with vn_big_font "0"', async () => {
    // The setting is stored before the launch that reads it. The body size then is 18px, against
    // 21px in the default mode tested above.
    await openSignedIn('/', { vn_big_font: '0' })
    const style = await page.evaluate(() => ({
      big: document.documentElement.classList.contains('vn-big'),
      fsBody: document.documentElement.style.getPropertyValue('--fs-body'),
    }))
    assert.deepEqual(style, { big: false, fsBody: '18px' })
  })
})
