// Navigation in Chromium at a phone's size with touch: every way back leaves the address and the
// window title on the page that shows, so a reload reopens that page; a launch argument is read
// once; one swipe is one back; a toast lets taps through to what lies under it.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const elder = seedUsers[1]
const HOME = 'pages/assistant/assistant'
const REMINDER = 'feature-reminder/pages/reminder/reminder'
const EDIT = 'feature-reminder/pages/reminder-edit/reminder-edit'
const RECORDS = 'feature-reminder/pages/reminder-records/reminder-records'
/** Home with the reminder page pushed over it, as a tapped notification opens it. */
const REMINDER_OVER_HOME = '/?vn_push_page=' + encodeURIComponent(REMINDER)
const SYNC_LINE = '[vn-alarm] sync total='

describe('navigation', () => {
  let h: Harness
  let page: Page
  let cdp: CDPSession
  let logs: string[] = []

  before(async () => {
    h = await startHarness()
    page = h.page
    cdp = await h.context.newCDPSession(page)
    // The reminder page behaves differently late at night.
    await page.clock.install({ time: new Date('2026-12-30T07:00:00+08:00') })
    page.on('console', (m) => logs.push(m.text()))
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await page.goto('about:blank')
    await h.reset()
    logs = []
  })

  const top = () => page.locator('.vn-page--top')
  const routes = () => page.evaluate(() => Array.from(document.querySelectorAll('.vn-page')).map((e) => e.getAttribute('data-route')))
  const waitRoute = (route: string) => page.waitForSelector(`.vn-page--top[data-route="${route}"]`)
  const tapButton = (name: string) => top().getByRole('button', { name }).tap()

  /** Signed in as the elder on the server and in the app's storage, then a fresh load of the path. */
  async function openSignedIn(path: string) {
    await h.testSession(elder.phone)
    await h.openApp('/')
    await page.evaluate(
      (values) => {
        localStorage.clear()
        for (const [k, v] of Object.entries(values)) localStorage.setItem('vn:' + k, JSON.stringify(v))
      },
      { vnmate_registered: '1', vnmate_user_phone: elder.phone, vnmate_user_name: elder.name, vnmate_user_id: elder.userId },
    )
    await page.goto('about:blank')
    logs = []
    await h.openApp(path)
  }

  const syncLines = () => logs.filter((l) => l.includes(SYNC_LINE)).length

  /** The alarm sync's line comes 3 s after the app's show, well past the 700 ms launch page. */
  async function startedPast(lines: number) {
    if (syncLines() > lines) return
    await page.waitForEvent('console', { predicate: () => syncLines() > lines, timeout: 15000 })
  }

  /** A horizontal swipe from the left edge, as a thumb makes it. */
  async function swipeRight() {
    const y = 420
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 8, y }] })
    for (let i = 1; i <= 8; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 8 + 25 * i, y: y + i }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  /** A new reminder saved on the edit page in front; the page goes back by itself. */
  async function saveNewReminder() {
    await waitRoute(EDIT)
    await top().getByLabel('名称').fill('吃降压药')
    await tapButton('保存提醒')
    await page.locator('.vn-toast', { hasText: '已保存' }).waitFor()
  }

  const rows: { name: string; start: string; act: () => Promise<void>; shows: string; pages: number; title: string }[] = [
    {
      name: 'the top bar back',
      start: REMINDER_OVER_HOME,
      act: async () => {
        await waitRoute(REMINDER)
        await tapButton('📋 记录')
        await waitRoute(RECORDS)
        await top().locator('.cp-navbar').getByRole('button', { name: '返回' }).tap()
      },
      shows: REMINDER,
      pages: 2,
      title: '智能提醒',
    },
    {
      name: 'a swipe back',
      start: REMINDER_OVER_HOME,
      act: async () => {
        await waitRoute(REMINDER)
        await tapButton('＋ 新增提醒')
        await waitRoute(EDIT)
        await swipeRight()
      },
      shows: REMINDER,
      pages: 2,
      title: '智能提醒',
    },
    {
      name: "the edit page's own back after saving",
      start: REMINDER_OVER_HOME,
      act: async () => {
        await waitRoute(REMINDER)
        await tapButton('＋ 新增提醒')
        await saveNewReminder()
      },
      shows: REMINDER,
      pages: 2,
      title: '智能提醒',
    },
    {
      name: 'the back after saving on an edit page opened from the address',
      start: '/#/' + EDIT,
      act: saveNewReminder,
      shows: HOME,
      pages: 1,
      title: 'Vennio',
    },
    {
      name: 'the back key after a launch argument',
      start: '/?vn_push_page=' + encodeURIComponent(RECORDS),
      act: async () => {
        await waitRoute(RECORDS)
        await page.goBack()
      },
      shows: HOME,
      pages: 1,
      title: 'Vennio',
    },
  ]

  for (const row of rows) {
    it(`after ${row.name} the address, the title and a reload follow the page that shows`, async () => {
      await openSignedIn(row.start)
      await row.act()
      await waitRoute(row.shows)
      await startedPast(0)
      assert.equal((await routes()).length, row.pages, 'one back, not two')
      const url = new URL(page.url())
      assert.equal(url.hash, '#/' + row.shows)
      assert.equal(url.search, '', 'no launch argument in the address')
      assert.equal(await page.title(), row.title)

      const before = syncLines()
      await page.reload()
      await waitRoute(row.shows)
      await startedPast(before)
      assert.deepEqual(await routes(), [row.shows], 'the page alone, opened once')
      assert.equal(await page.title(), row.title)
    })
  }

  it('a toast lets a tap through to the control under it', async () => {
    await h.testSession(elder.phone)
    const made = await h.api('/reminder/create', { userId: elder.userId, type: 'med', title: '吃降压药', remindTimes: ['09:00'], repeatRule: 'daily', repeatDays: [], detail: {}, bypassDND: 0, remark: '' })
    assert.equal(made.status, 200, JSON.stringify(made.body))
    await openSignedIn('/#/' + REMINDER)
    const toast = page.locator('.vn-toast', { hasText: '精确闹钟' })
    await toast.waitFor()
    const dnd = top().getByRole('button', { name: '🌙 免打扰设置' })
    const box = (await dnd.boundingBox())!
    const tb = (await toast.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    assert.ok(at.x > tb.x && at.x < tb.x + tb.width && at.y > tb.y && at.y < tb.y + tb.height, 'the toast lies over the control')
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await top().getByRole('dialog', { name: '🌙 免打扰设置' }).waitFor()
    assert.ok(await toast.isVisible(), 'the toast still showed')
  })
})
