// Accessibility sweep of every page a user can see, at a phone's size with touch and big font
// (the default), signed out and signed in as a member and as a companion: Chinese names on every
// control, tap targets of 60 × 60 px and no control inside another, body text of 18 px and more,
// and text that stands out from its background.
import { after, before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Frame, Page } from 'playwright-core'
import { E2E_CLOCK, instantOf, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * Taken by position, as the companion below is, so the order of the seed list matters. The routes
 * and selectors in the cases name seed records such as VN-1005 or act-104, and those have to suit
 * this account.
 */
const member = seedUsers[0]
// The day of the pinned clock in China: the seed's diary of today stands there.
const TODAY = new Date(instantOf(E2E_CLOCK) + 8 * 3600000).toISOString().slice(0, 10)
const companion = seedUsers[2]

/**
 * One state of one page, and one test of its own. The fields combine in a fixed order: sign in,
 * open the route, run the open step, then choose where to sweep. A case without open sweeps the
 * page as it first settles.
 */
interface Case {
  /**
   * Path and query without a leading slash, put behind "#/" as it stands, so Chinese values in it
   * are written percent-encoded. The part before "?" must equal the data-route of the page, since
   * the test waits for that.
   */
  route: string
  /**
   * Set this together with companion. The sign-in step looks at companion first, but the test
   * title and the role fill-in below look at signedIn, so a case with companion alone would run
   * signed in under a title that does not say so.
   */
  signedIn?: boolean
  /** Signed in as the seed companion instead of the member. */
  companion?: boolean
  /** The sweep runs inside this frame of the page (the web page a web view shows). */
  frame?: string
  /** What to open before the sweep (an overlay of the host). */
  open?: { label: string; tap: (page: Page) => Promise<void>; wait: string }
}

/**
 * Builds a step for one tile of the life page. The kind is handed to waitForFunction as an
 * argument because the callback runs in the browser, where this closure does not exist. While the
 * tile is missing, Number(undefined) is NaN, and NaN > 0 is false, so the wait goes on polling
 * instead of failing at once. A seed without records of that kind ends in a timeout here.
 */
const lifeStat = (kind: string) => async (p: Page) => {
  // The counts arrive with the page's data; the tile leads somewhere only then.
  await p.waitForFunction((k) => Number(document.querySelector(`.vn-page--top .life-home__stat[data-stat="${k}"] strong`)?.textContent) > 0, kind)
  await p.locator(`.vn-page--top .life-home__stat[data-stat="${kind}"]`).tap()
}

/**
 * The listed cases come first and the loop below appends more to the same array, so it must be
 * complete before the suite at the end walks it. Several entries may share a route: they differ by
 * query, by who is signed in or by what is open. Each open step starts again from the freshly
 * opened page, so it repeats the taps that lead to its view and cannot lean on the entry before
 * it.
 */
const cases: Case[] = [
  { route: 'pages/assistant/assistant' },
  { route: 'pages/assistant/assistant', signedIn: true },
  { route: 'pages/health-ai/health-ai' },
  { route: 'pages/chat/chat' },
  { route: 'pages/soundtest/soundtest' },
  { route: 'pages/login/login' },
  { route: 'pages/register/register' },
  { route: 'pages/register/register?type=member&simple=1' },
  {
    route: 'pages/register/register?type=member&simple=1',
    open: { label: 'system avatars and errors', tap: async (p) => { await p.locator('.vn-page--top').getByRole('button', { name: '完成', exact: true }).tap(); await p.locator('.vn-page--top').getByRole('button', { name: '系统头像', exact: true }).tap() }, wait: '.reg-avatar__grid' },
  },
  {
    route: 'pages/register/register?type=member&simple=1',
    open: { label: 'region picker', tap: (p) => p.locator('.vn-page--top #in-serviceArea').tap(), wait: '.vn-picker' },
  },
  { route: 'pages/register/register?type=companion' },
  { route: 'pages/register/register?type=enterprise' },
  { route: 'pages/register-gate/register-gate' },
  { route: 'feature-reminder/pages/reminder/reminder', signedIn: true },
  {
    route: 'feature-reminder/pages/reminder/reminder',
    signedIn: true,
    open: { label: 'delete dialog', tap: (p) => p.locator('.vn-page--top .rm-act--danger').first().tap(), wait: '.vn-modal' },
  },
  { route: 'feature-reminder/pages/reminder-edit/reminder-edit', signedIn: true },
  { route: 'feature-reminder/pages/reminder-records/reminder-records', signedIn: true },
  { route: 'feature-reminder/pages/perm-guide/perm-guide' },
  { route: 'pages/update/update' },
  { route: 'pages/legal/legal?type=terms' },
  { route: 'pages/boundary/boundary' },
  { route: 'pages/orders/orders' },
  { route: 'pages/life/life' },
  { route: 'pages/life/life', signedIn: true },
  {
    route: 'pages/life/life',
    signedIn: true,
    open: { label: 'memories', tap: (p) => p.locator('.vn-page--top .life-home__stat[data-stat="seg"]').tap(), wait: '.life-list' },
  },
  {
    route: 'pages/life/life',
    signedIn: true,
    open: {
      label: 'reader',
      tap: async (p) => {
        // No wait is needed between the two taps: a locator looks its element up at the time of
        // the tap and retries until it is there and can be tapped.
        await p.locator('.vn-page--top .life-home__stat[data-stat="seg"]').tap()
        // A locator that matches several elements makes tap throw, so the list needs first() even
        // though any entry would do for the sweep.
        await p.locator('.vn-page--top .life-list__open').first().tap()
      },
      wait: '.life-read',
    },
  },
  {
    route: 'pages/life/life',
    signedIn: true,
    open: { label: 'shelf', tap: (p) => p.locator('.vn-page--top .life-home__entry').first().tap(), wait: '.life-shelf' },
  },
  {
    route: 'pages/life/life',
    signedIn: true,
    open: { label: 'editor', tap: (p) => p.locator('.vn-page--top .life-home__entry').nth(1).tap(), wait: '.rt-editor' },
  },
  {
    route: 'pages/life/life',
    signedIn: true,
    open: { label: 'book reader', tap: (p) => p.locator('.vn-page--top .life-home__book').first().tap(), wait: '.life-book' },
  },
  ...(
    [
      ['diary calendar', [lifeStat('diary')], '.life-cal'],
      ['diary editor', [(p: Page) => p.locator('.vn-page--top .life-home__cta').tap()], '.life-dwrite .rt-editor'],
      ['diary reader', [lifeStat('diary'), (p: Page) => p.locator(`.vn-page--top .life-cal__day[data-date="${TODAY}"]`).tap()], '.life-dread'],
      [
        'diary day list',
        [
          lifeStat('diary'),
          // A second diary that day, so the day opens its list.
          (p: Page) =>
            p.evaluate(
              ({ userId, day }) => fetch('/api/life/diary', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ userId, diary_date: day, text: '又写一篇' }) }),
              { userId: member.userId, day: TODAY },
            ),
          (p: Page) => p.locator(`.vn-page--top .life-cal__day[data-date="${TODAY}"]`).tap(),
        ],
        '.life-day__keys',
      ],
      ['anniversary', [lifeStat('diary'), (p: Page) => p.getByRole('button', { name: '🕰 那年今日' }).tap()], '.life-anniv__date'],
      ['diary search', [lifeStat('diary'), (p: Page) => p.getByRole('button', { name: '🔍 搜一搜' }).tap(), (p: Page) => p.getByRole('button', { name: '公园' }).tap()], '.life-search__head'],
      ['photo wall', [lifeStat('photo')], '.life-photos__cell'],
      ['single photo', [lifeStat('photo'), (p: Page) => p.locator('.vn-page--top .life-photos__cell').first().tap()], '.life-photo'],
      ['replay', [lifeStat('seg'), (p: Page) => p.getByRole('button', { name: '重温一遍 ›' }).tap()], '.life-replay'],
      ['volume', [(p: Page) => p.locator('.vn-page--top .life-home__entry').first().tap(), (p: Page) => p.locator('.vn-page--top .life-shelf__vol[data-stage="中年"]').tap()], '.life-list__pager'],
      [
        'share sheet',
        [lifeStat('seg'), (p: Page) => p.locator('.vn-page--top .life-list__open').first().tap(), (p: Page) => p.getByRole('button', { name: '分享' }).tap()],
        '.life-sheet__box',
      ],
    ] as [string, ((p: Page) => Promise<unknown>)[], string][]
  ).map(([label, steps, wait]) => ({
    route: 'pages/life/life',
    signedIn: true,
    open: {
      label,
      // Turns the list of steps into the single tap function that a case expects. The short form
      // above gives only label, steps and the selector to wait for; the route and the signed-in
      // member are the same for all of them.
      tap: async (p: Page) => {
        // One after another, since each step needs the view that the former one opened. For "diary
        // day list" the calendar opens, then the second diary is posted, then today is tapped.
        // evaluate waits for the promise of the fetch, so the server has answered the post before
        // the tap.
        for (const step of steps) await step(p)
      },
      wait,
    },
  })),
  { route: 'pages/health-survey/health-survey', signedIn: true },
  { route: 'pages/health-survey/health-survey?from=register' },
  {
    route: 'pages/health-survey/health-survey',
    signedIn: true,
    open: { label: 'clear dialog', tap: (p) => p.locator('.vn-page--top .hs-btn--ghost').tap(), wait: '.cp-confirm' },
  },
  { route: 'pages/health-archive/health-archive', signedIn: true },
  { route: 'pages/health-archive/health-archive' },
  { route: 'pages/health-voice/health-voice', signedIn: true },
  { route: 'pages/health-voice/health-voice?phone=13800000002', signedIn: true },
  { route: 'pages/health-log/health-log', signedIn: true },
  { route: 'pages/health/health', signedIn: true },
  { route: 'pages/health/health' },
  { route: 'pages/diet/diet' },
  { route: 'pages/diet/diet', signedIn: true },
  { route: 'pages/food-scan/food-scan', signedIn: true },
  { route: 'pages/camera/camera' },
  { route: 'pages/video-cut/video-cut' },
  { route: 'pages/magnifier/magnifier' },
  { route: 'pages/orders/orders?focus=D-3102', signedIn: true },
  { route: 'pages/orders/orders', signedIn: true, companion: true },
  { route: 'pages/order-detail/order-detail?orderId=VN-1005', signedIn: true },
  { route: 'pages/order-detail/order-detail?orderId=VN-1007', signedIn: true, companion: true },
  { route: 'pages/review/review?orderId=VN-1005', signedIn: true },
  { route: 'pages/demand-detail/demand-detail?id=D-3006', signedIn: true, companion: true },
  { route: 'pages/demand-detail/demand-detail?id=D-3001', signedIn: true },
  { route: 'pages/workbench/workbench', signedIn: true, companion: true },
  { route: 'pages/shop/shop' },
  { route: 'pages/shop/search?voice=1' },
  { route: 'pages/shop/search?kw=%E4%BF%9D%E6%B8%A9%E6%9D%AF' },
  { route: 'pages/shop/search?mode=pending' },
  { route: 'pages/shop/detail?key=gs_cup_b' },
  {
    route: 'pages/shop/detail?key=gs_cup_a',
    open: { label: 'go dialog', tap: (p) => p.locator('.vn-page--top .det-buy').tap(), wait: '.det-gate' },
  },
  { route: 'pages/shop/compare' },
  { route: 'pages/shop/family' },
  {
    route: 'pages/shop/family',
    open: { label: 'child view', tap: (p) => p.locator('.vn-page--top [role="tab"]').nth(1).tap(), wait: '.fam-switch' },
  },
  { route: 'pages/shop/cart', signedIn: true },
  { route: 'pages/shop/bought', signedIn: true },
  { route: 'pages/course/course', open: { label: 'lessons', tap: (p) => p.locator('.vn-page--top .crs-row[data-entry="ai"] .crs-row__head').tap(), wait: '.crs-lessons' } },
  { route: 'pages/lesson/lesson?g=ai&no=1', signedIn: true },
  { route: 'pages/know/know', open: { label: 'article', tap: (p) => p.locator('.vn-page--top .know-card__open').first().tap(), wait: '.know-card__body' } },
  { route: 'pages/research/research' },
  { route: 'pages/research/research-detail?id=rp1' },
  { route: 'pages/research/research-book?id=rp1', signedIn: true },
  { route: 'pages/activity/activity' },
  { route: 'pages/activity/activity', signedIn: true },
  {
    route: 'pages/activity/activity',
    signedIn: true,
    open: { label: 'sign-up dialog', tap: (p) => p.locator('.vn-page--top .act-card[data-id="act-104"] .act-btn').tap(), wait: '.cp-confirm' },
  },
  { route: 'pages/activity-detail/activity-detail?id=act-105', signedIn: true },
  { route: 'pages/activity-detail/activity-detail?id=act-103' },
  {
    route: 'pages/activity-detail/activity-detail?id=act-105',
    signedIn: true,
    open: { label: 'sign-up dialog and list', tap: async (p) => { await p.locator('.vn-page--top .ad-list-head').tap(); await p.locator('.vn-page--top .ad-main').tap() }, wait: '.ad-dialog' },
  },
  { route: 'pages/newact/newact', signedIn: true },
  {
    route: 'pages/newact/newact',
    signedIn: true,
    open: { label: 'fee fields', tap: (p) => p.locator('.vn-page--top .na-chip--fee').nth(1).tap(), wait: '.na-money' },
  },
  {
    route: 'pages/newact/newact',
    signedIn: true,
    open: { label: 'day sheet', tap: (p) => p.locator('.vn-page--top .na-pick').nth(1).tap(), wait: '.cp-sheet' },
  },
  { route: 'pages/mine/mine' },
  { route: 'pages/mine/mine', signedIn: true },
  { route: 'pages/mine/mine', signedIn: true, companion: true },
  { route: 'pages/profile-edit/profile-edit', signedIn: true },
  { route: 'pages/profile-edit/profile-edit', signedIn: true, companion: true },
  {
    route: 'pages/profile-edit/profile-edit',
    signedIn: true,
    open: { label: 'avatar sheet', tap: (p) => p.locator('.vn-page--top .pe-avatar').tap(), wait: '.pe-grid' },
  },
  {
    route: 'pages/profile-edit/profile-edit',
    signedIn: true,
    companion: true,
    open: { label: 'own entry dialog', tap: (p) => p.locator('.vn-page--top .pe-row[data-key="preferences"] .pe-chip--add').tap(), wait: '.vn-modal' },
  },
  { route: 'pages/verify/verify' },
  { route: 'pages/verify/verify', signedIn: true, companion: true },
  { route: 'pages/points/points' },
  { route: 'pages/points/points', signedIn: true },
  {
    route: 'pages/points/points',
    signedIn: true,
    open: {
      label: 'pay-code sheet',
      tap: async (p) => {
        // The sheet is reached in three actions, and this wait holds them back until the list has
        // drawn a row, so the amount is typed into a page that already shows its data.
        await p.locator('.vn-page--top .points-row').first().waitFor()
        await p.locator('.vn-page--top .points-input__field').fill('100')
        await p.locator('.vn-page--top').getByRole('button', { name: '去付款' }).tap()
      },
      wait: '.points-sheet__img',
    },
  },
  { route: 'pages/pay/pay?amount=120&title=%E9%99%AA%E5%90%8C%E5%A4%8D%E8%AF%8A&id=VN-1001', signedIn: true },
  { route: 'pages/pay/pay?amount=120&demo=1' },
  {
    route: 'pages/pay/pay?amount=120&id=VN-1001',
    signedIn: true,
    open: { label: 'paid', tap: (p) => p.locator('.vn-page--top .pay-bar__btn').tap(), wait: '.pay-done' },
  },
  { route: 'pages/msg/detail?peer=u200003&name=%E9%99%88%E6%99%93%E6%A2%85', signedIn: true },
  { route: 'pages/msg/detail' },
  {
    route: 'pages/msg/detail?peer=u200003',
    signedIn: true,
    open: { label: 'typing', tap: (p) => p.locator('.vn-page--top').getByRole('button', { name: '切换到打字' }).tap(), wait: '.dm-input' },
  },
  {
    route: 'pages/msg/detail?peer=u200003',
    signedIn: true,
    open: { label: 'plus pane', tap: (p) => p.locator('.vn-page--top').getByRole('button', { name: '更多：图片和位置' }).tap(), wait: '.dm-plus' },
  },
  {
    route: 'pages/msg/detail?peer=u200003',
    signedIn: true,
    open: { label: 'message actions', tap: (p) => p.locator('.vn-page--top .dm-bubble--text').first().dispatchEvent('contextmenu'), wait: '.dm-sheet' },
  },
  {
    route: 'pages/msg/detail?peer=u200003',
    signedIn: true,
    open: { label: 'map viewer', tap: (p) => p.locator('.vn-page--top .dm-bubble--place').first().tap(), wait: '.vn-map' },
  },
  { route: 'pages/msg/choose-loc', signedIn: true, frame: '.vn-page--top iframe' },
  { route: 'pages/research/research-book?id=rp1' },
  { route: 'pages/companion/companion' },
  { route: 'pages/companion/companion', signedIn: true },
  { route: 'pages/companion/companion', signedIn: true, companion: true },
  { route: 'pages/booking/booking' },
  { route: 'pages/booking/booking?companion=%E9%99%88%E6%99%93%E6%A2%85&companionId=200003&hourlyPrice=80', signedIn: true },
  {
    route: 'pages/booking/booking',
    signedIn: true,
    open: { label: 'check dialog', tap: (p) => p.locator('.vn-page--top .bk-submit').tap(), wait: '.cp-confirm' },
  },
  { route: 'pages/booking/booking', signedIn: true, companion: true },
  { route: 'pages/peer/peer?uid=200003&name=%E9%99%88%E6%99%93%E6%A2%85', signedIn: true },
  { route: 'pages/peer/peer?uid=100001', signedIn: true, companion: true },
  { route: 'pages/msg/msg' },
  { route: 'pages/msg/msg', signedIn: true },
  { route: 'pages/msg/msg', signedIn: true, companion: true },
  {
    route: 'pages/msg/msg',
    signedIn: true,
    open: { label: 'followers sheet', tap: (p) => p.locator('.vn-page--top .msg-sec', { hasText: '新关注' }).locator('.msg-row').tap(), wait: '.msg-sheet' },
  },
  { route: 'pages/friends/friends' },
  { route: 'pages/friends/friends', signedIn: true },
  {
    route: 'pages/friends/friends',
    signedIn: true,
    companion: true,
    open: {
      label: 'search hits',
      tap: async (p) => {
        // Waits for the field itself, then fills it and taps the search button. The case is done
        // opening when a result row shows, so the text typed must find at least one account in the
        // seed.
        await p.locator('.vn-page--top .fr-search__input').waitFor()
        await p.locator('.vn-page--top .fr-search__input').fill('王秀兰')
        await p.locator('.vn-page--top .fr-search__go').tap()
      },
      wait: '.fr-row',
    },
  },
]

// Every page the sweep visits is swept signed in too, as a member and as a companion: the pages
// differ by role (a companion's cards, a member's forms).
const pathOf = (route: string) => route.split('?')[0]
// Keeps the first plain case of each path, where plain means no open step and no frame. For
// pages/assistant/assistant the entries at index 0 and 1 are both plain, findIndex answers 0 for
// both, and only index 0 passes. A path listed only with an open step, such as
// pages/course/course, gives nothing to this loop. The filter has finished before the body runs,
// so the pushes below do not lengthen the list being walked.
for (const first of cases.filter((c, i) => !c.open && !c.frame && cases.findIndex((d) => !d.open && !d.frame && pathOf(d.route) === pathOf(c.route)) === i)) {
  const path = pathOf(first.route)
  // Tells whether the path already has a signed-in case for the role, whatever its query. The
  // double negation turns a missing flag into false; without it undefined === false would fail,
  // and member cases, which leave companion out, would not be recognised. Cases with an open step
  // do not count, because they sweep the page with something else opened on it.
  const has = (companion: boolean) => cases.some((c) => !c.open && pathOf(c.route) === path && !!c.signedIn && !!c.companion === companion)
  // The added case keeps the query of the first plain one, so pages/legal/legal stays on
  // "?type=terms". For pages/health-ai/health-ai, listed only signed out, both pushes happen and
  // it is swept three times in all.
  if (!has(false)) cases.push({ route: first.route, signedIn: true })
  // pages/life/life already has a signed-in member case and gets only this one;
  // pages/workbench/workbench is listed only for the companion and gets only the one above;
  // pages/mine/mine has both and gets neither.
  if (!has(true)) cases.push({ route: first.route, signedIn: true, companion: true })
}

/**
 * One finding, in the shape that the script below pushes to its list. The script is a string, so
 * the compiler cannot compare the two: a field or check renamed there has to be renamed here by
 * hand. One element can give several findings, for example a button that is both too small and
 * without a Chinese name.
 */
interface Offender {
  check: 'name' | 'target' | 'nested' | 'font' | 'contrast'
  /**
   * Tag, classes and up to 24 characters of the element's text, or of its aria-label or
   * placeholder when it has no text. It is plain text because a DOM element cannot be returned
   * from the page to the test.
   */
  what: string
  /**
   * The measured value. For a target it is the box a finger hits, which may be the label or row
   * around a tick box and not the element named; it is rounded, so 59.4 by 72 reads "59x72". For
   * contrast, see-through colours are blended first: rgba(0, 0, 0, 0.5) on white becomes a grey of
   * 127.5 per channel, its luminance is about 0.214, and 1.05 / 0.264 gives "3.98:1", which is
   * under the limit.
   */
  detail: string
}

/**
 * Runs in the page. Given as text: a compiled function would carry helpers the page does not
 * have. Looks inside the top page and the host's open overlays.
 */
const SWEEP = String.raw`(() => {
  const out = []
  let controls = 0
  let texts = 0
  const roots = [...document.querySelectorAll('.vn-page--top, .vn-mask, .vn-preview, .vn-map, .vn-toast, .vn-loading')]
  // A web page inside a web view has none of the app's frames: all of it is swept.
  if (!roots.length) roots.push(document.body)
  const CONTROLS = 'button, a[href], a[role], input:not([type=hidden]), select, textarea, [role=button], [role=tab], [role=checkbox], [role=switch], [role=slider], [role=link]'
  const HAN = /[\u3400-\u9fff]/

  const describeEl = (el) => {
    const cls = typeof el.className === 'string' && el.className.trim() ? '.' + el.className.trim().split(/\s+/).join('.') : ''
    const text = (el.textContent || el.getAttribute('aria-label') || el.getAttribute('placeholder') || '').trim().replace(/\s+/g, ' ').slice(0, 24)
    return el.tagName.toLowerCase() + cls + (text ? ' "' + text + '"' : '')
  }
  const hiddenFromAll = (el) => el.closest('[aria-hidden="true"], [inert]') !== null
  const shown = (el) => {
    if (el.getClientRects().length === 0) return false
    const cs = getComputedStyle(el)
    if (cs.visibility === 'hidden' || cs.display === 'none') return false
    for (let e = el; e; e = e.parentElement) if (parseFloat(getComputedStyle(e).opacity) === 0) return false
    return true
  }
  // Visually hidden on purpose (a native input behind its own visible label or switch face).
  const visuallyHidden = (el) => {
    const r = el.getBoundingClientRect()
    const cs = getComputedStyle(el)
    return r.width <= 1 || r.height <= 1 || parseFloat(cs.opacity) === 0 || cs.clipPath === 'inset(50%)' || /rect\(0/.test(cs.clip)
  }
  const textOf = (el) => (el ? (el.innerText || el.textContent || '') : '').trim()

  const nameOf = (el) => {
    const aria = (el.getAttribute('aria-label') || '').trim()
    if (aria) return aria
    const by = el.getAttribute('aria-labelledby')
    if (by) {
      const t = by.split(/\s+/).map((id) => textOf(document.getElementById(id))).join(' ').trim()
      if (t) return t
    }
    if (el.labels && el.labels.length) {
      const t = [...el.labels].map(textOf).join(' ').trim()
      if (t) return t
    }
    const title = (el.getAttribute('title') || '').trim()
    if (title) return title
    const img = el.querySelector('img[alt]')
    if (img && img.getAttribute('alt').trim()) return img.getAttribute('alt').trim()
    if (el.tagName === 'INPUT' && ['button', 'submit', 'reset'].includes(el.type)) return (el.value || '').trim()
    if (!['INPUT', 'SELECT', 'TEXTAREA'].includes(el.tagName)) return textOf(el)
    return ''
  }

  // The box a finger hits: a hidden native input is hit through its visible label or parent,
  // and a tick box through the clickable row it sits in (as a <label> row would do).
  const targetBox = (el) => {
    if (visuallyHidden(el)) {
      const label = el.labels && el.labels[0]
      return label && shown(label) ? label : el.parentElement
    }
    const role = el.getAttribute('role') || el.type
    if (['checkbox', 'switch', 'radio'].includes(role)) {
      const label = el.labels && el.labels[0]
      if (label && shown(label)) return label
      const row = el.parentElement
      if (row && !row.matches(CONTROLS) && getComputedStyle(row).cursor === 'pointer') return row
    }
    return el
  }

  const rgba = (s) => {
    const m = s.match(/rgba?\(([^)]+)\)/)
    if (!m) return null
    const p = m[1].split(/[ ,/]+/).filter(Boolean).map(Number)
    return [p[0], p[1], p[2], p.length > 3 ? p[3] : 1]
  }
  const over = (fg, bg) => [0, 1, 2].map((i) => fg[i] * fg[3] + bg[i] * (1 - fg[3])).concat(1)
  // The colour behind the element, or null where an image or gradient shows through.
  const backgroundOf = (el) => {
    const layers = []
    for (let e = el; e; e = e.parentElement) {
      const cs = getComputedStyle(e)
      if (cs.backgroundImage && cs.backgroundImage !== 'none') return null
      const c = rgba(cs.backgroundColor)
      if (c && c[3] > 0) {
        layers.push(c)
        if (c[3] >= 1) break
      }
    }
    let bg = [255, 255, 255, 1]
    for (let i = layers.length - 1; i >= 0; i--) bg = over(layers[i], bg)
    return bg
  }
  const lum = (c) => {
    const ch = c.slice(0, 3).map((v) => {
      v /= 255
      return v <= 0.03928 ? v / 12.92 : Math.pow((v + 0.055) / 1.055, 2.4)
    })
    return 0.2126 * ch[0] + 0.7152 * ch[1] + 0.0722 * ch[2]
  }
  const ratio = (a, b) => {
    const [x, y] = [lum(a), lum(b)].sort((p, q) => q - p)
    return (x + 0.05) / (y + 0.05)
  }
  const inactive = (el) => el.closest('[disabled], [aria-disabled="true"]') !== null

  const seen = new Set()
  for (const root of roots) {
    for (const el of root.querySelectorAll(CONTROLS)) {
      if (seen.has(el) || hiddenFromAll(el) || !shown(el)) continue
      seen.add(el)
      controls++
      const name = nameOf(el)
      if (!name || !HAN.test(name)) out.push({ check: 'name', what: describeEl(el), detail: 'name "' + name + '"' })
      const box = targetBox(el).getBoundingClientRect()
      // A day of a month grid fills its column: seven columns are as wide as a phone allows.
      const grid = el.closest('[role=grid]')
      const column = grid ? parseFloat(getComputedStyle(grid).gridTemplateColumns) || 0 : 0
      const big = (box.width >= 60 - 0.5 || (column > 0 && box.width >= column - 0.5)) && box.height >= 60 - 0.5
      if (!big) out.push({ check: 'target', what: describeEl(el), detail: Math.round(box.width) + 'x' + Math.round(box.height) })
      // One control per action: a control inside another one is two targets in one place.
      const inner = [...el.querySelectorAll(CONTROLS)].find((c) => !hiddenFromAll(c) && shown(c) && !visuallyHidden(c))
      if (inner && el.tagName !== 'LABEL') out.push({ check: 'nested', what: describeEl(el), detail: 'holds ' + describeEl(inner) })
    }

    // Text: every element that holds text of its own, and the text of fields.
    const textEls = new Set()
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT)
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent.trim() && n.parentElement) textEls.add(n.parentElement)
    }
    for (const f of root.querySelectorAll('input:not([type=hidden]):not([type=checkbox]):not([type=radio]):not([type=range]), textarea, select')) textEls.add(f)
    for (const el of textEls) {
      if (hiddenFromAll(el) || !shown(el) || visuallyHidden(el)) continue
      if (['SCRIPT', 'STYLE', 'NOSCRIPT'].includes(el.tagName)) continue
      const cs = getComputedStyle(el)
      const field = ['INPUT', 'TEXTAREA', 'SELECT'].includes(el.tagName)
      const own = field
        ? (el.value || el.getAttribute('placeholder') || '').trim()
        : [...el.childNodes].filter((c) => c.nodeType === 3).map((c) => c.textContent).join('').trim()
      if (!own) continue
      texts++
      const size = parseFloat(cs.fontSize)
      const min = own.length < 6 ? 14 : 18
      if (size < min - 0.01) out.push({ check: 'font', what: describeEl(el), detail: size + 'px "' + own.slice(0, 24) + '"' })
      if (inactive(el)) continue
      const bg = backgroundOf(el)
      if (!bg) continue
      const placeholderOnly = field && !el.value
      const fg = rgba(placeholderOnly ? getComputedStyle(el, '::placeholder').color : cs.color)
      if (!fg) continue
      const r = ratio(over(fg, bg), bg)
      if (r < 4.5) out.push({ check: 'contrast', what: describeEl(el), detail: r.toFixed(2) + ':1 ' + cs.color + (placeholderOnly ? ' (placeholder)' : '') + ' on rgb(' + bg.slice(0, 3).map(Math.round).join(',') + ')' })
    }
  }
  return { offenders: out, controls, texts }
})()`

// The cases share one harness and one browser page and run one after another. That is why each
// test begins by putting the server and the browser storage back before it signs in and opens its
// route.
describe('accessibility of every page', () => {
  let h: Harness
  let page: Page

  before(async () => {
    h = await startHarness()
    page = h.page
  })
  after(async () => {
    // If startHarness rejects, h is still undefined; the optional call then keeps a second error
    // from covering the first.
    await h?.close()
  })

  // The index n goes into the address as "r", so two cases with the same route still load under
  // different addresses. It is also the reason to append cases before this point: forEach
  // registers one test per entry present now.
  cases.forEach((c, n) => {
    // The title carries everything that tells cases of one route apart, for example
    // "pages/life/life (signed in), memories". A new open step needs a label not yet used for the
    // same route and role, or two failures would read alike.
    it(`${c.route}${c.signedIn ? (c.companion ? ' (companion)' : ' (signed in)') : ''}${c.open ? ', ' + c.open.label : ''}`, async () => {
      // Cases change data: one pays an order, another posts a diary. TODAY is computed from the
      // same E2E_CLOCK, so the diary steps find their calendar day only while the server is pinned
      // to that clock.
      await h.reset({ clock: E2E_CLOCK })
      await h.clearStorage('/?r=' + n)
      // Must stand between the clearing of the storage and the opening of the route, so that the
      // page loads with the right user from its first request. A case with neither flag goes on
      // signed out.
      if (c.companion) await h.signInAs(companion, { vnmate_registered_role: 'companion' })
      else if (c.signedIn) await h.signIn(member.phone)
      const route = c.route.split('?')[0]
      await h.openFresh('/?r=' + n + '#/' + c.route)
      // Besides waiting for the page, this checks that the app stayed on it. If the route sent the
      // user elsewhere, the top page would carry another data-route and the case would end in a
      // timeout, not in a sweep of the wrong page.
      await page.locator(`.vn-page--top[data-route="${route}"]`).waitFor()
      // The page's data in and its entrance over, so the sweep sees what the user sees.
      await h.settle()
      if (c.open) {
        await c.open.tap(page)
        await page.locator(c.open.wait).waitFor()
        // Settles a second time because the tap started new loading and a new entrance. The sweep
        // skips whatever sits under an opacity of 0 and measures boxes as they are drawn, so a
        // sheet caught halfway could hide offenders or show false ones.
        await h.settle()
      }
      let where: Page | Frame = page
      if (c.frame) {
        // elementHandle waits for the element to be attached; contentFrame gives null when that
        // element is not a frame, which the assertion after it reports with the selector.
        const frame = await (await page.locator(c.frame).elementHandle())?.contentFrame()
        assert.ok(frame, 'no frame ' + c.frame)
        // The inner page loads on its own, apart from the page around it. Without this wait the
        // sweep could meet an empty body and fail on its count of controls.
        await frame.locator('button').first().waitFor()
        where = frame
      }
      // The string is one expression, a function called on the spot, so evaluate hands back its
      // plain result object. Inside a frame none of the app's own containers match and the script
      // falls back to the whole body. The cast is not checked at run time.
      const { offenders, controls, texts } = (await where.evaluate(SWEEP)) as { offenders: Offender[]; controls: number; texts: number }
      // A blank page has no offenders and would pass the comparison below, so both counters have
      // to be above zero first. A page with text but no shown control fails here too.
      assert.ok(controls > 0 && texts > 0, 'the sweep found nothing to check')
      // One line per finding, such as "target: button.act-btn — 59x72" for a button without text.
      // The lines serve both as the list compared with the empty one and as the failure message.
      const found = offenders.map((o) => `${o.check}: ${o.what} — ${o.detail}`)
      // Every offender named, not a diff cut short.
      assert.deepEqual(found, [], found.join('\n'))
    })
  })
})
