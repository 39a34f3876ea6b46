// Smart reminders at a phone's size with touch: an elder adds "吃降压药", it rings and shows as
// due when the clocks reach it, is answered, and shows in the records; the permission guide
// follows the phone's brand; the plain web build takes its "仅 App 端可用" paths. Both clocks
// are pinned at E2E_CLOCK (VN_E2E_CLOCK picks another instant, e.g. late in the evening).
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { chinaClock as clock, E2E_CLOCK, nextFrame, startHarness, storedSession, waitRoute, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const elder = seedUsers[1]
const REMINDER = '/#/feature-reminder/pages/reminder/reminder'
// The alarm sync after the app shows waits this long.
const SHOW_SYNC_DELAY = 3000

let h: Harness

/**
 * A fresh page signed in as the elder, on the context's pinned clock. Unless `showSync` is
 * false, the sync a moment after the app shows runs at once, not inside a later move of the clocks.
 */
async function elderPage(search = '', showSync = true): Promise<Page> {
  const p = await h.context.newPage()
  // Only these three values of the stored session are put into the page; the browser's cookies
  // carry the sign-in made by `testSession`.
  const { vnmate_registered, vnmate_user_phone, vnmate_user_id } = storedSession(elder)
  await p.addInitScript((values) => {
    // A reload runs this script again. The mark makes it stop there, which the start-up test
    // depends on: its reloaded page must still have the stored session.
    if (sessionStorage.getItem('vn-e2e-ready')) return
    sessionStorage.setItem('vn-e2e-ready', '1')
    localStorage.clear()
    for (const [k, v] of Object.entries(values)) localStorage.setItem('vn:' + k, JSON.stringify(v))
  }, { vnmate_registered, vnmate_user_phone, vnmate_user_id })
  // The query has to stand before the hash to be read as the page's query. `slice(1)` drops the
  // leading slash, so `?phone=huawei` gives `/?phone=huawei#/feature-reminder/...` and an empty
  // search gives `/#/feature-reminder/...`.
  await p.goto(h.baseUrl + '/' + search + REMINDER.slice(1))
  if (showSync) {
    // `slice(3)` removes `/#/` and leaves the bare route. The wait comes before the clock runs, so
    // that the app is up and its delayed sync has been scheduled by then.
    await waitRoute(p, REMINDER.slice(3))
    // The clock is pinned, so the delay would not pass by itself; `runFor` moves it on and fires
    // the timers that come due on the way.
    await p.clock.runFor(SHOW_SYNC_DELAY)
  }
  return p
}

/**
 * A server call with the browser's cookies, made outside the app: a second app tab would share
 * the phone's alarm schedule and could ring in place of the page under test.
 */
async function api(path: string, body: Record<string, unknown> = {}): Promise<{ status: number; body: unknown }> {
  const url = h.baseUrl + (path.startsWith('/__test/') ? path : '/api' + path)
  const res = await h.context.request.post(url, { data: body })
  return { status: res.status(), body: await res.json() }
}

const serverNow = () => h.serverNow()

/** Moves the server's and the page's clocks past the elder's next occurrence. */
async function comeDue(): Promise<void> {
  const next = await api('/__test/reminder/next', { userId: elder.userId })
  assert.equal(next.status, 200, JSON.stringify(next.body))
  // One harness call moves both clocks, so neither side sees the occurrence as due while the other
  // is still minutes behind. The extra 5 seconds put them past the exact instant.
  await h.fastForward((next.body as { inMs: number }).inMs + 5000)
}

const toast = (p: Page) => p.locator('.vn-toast')

describe('smart reminders', () => {
  before(async () => {
    h = await startHarness()
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.onlyBlankPage()
    // Starting from the same instant makes the times the tests work out the same on every run,
    // unless another instant is picked through the environment.
    await h.reset({ clock: E2E_CLOCK })
    await h.testSession(elder.phone)
    await h.context.grantPermissions(['notifications'], { origin: h.baseUrl })
  })

  it('adds a medicine reminder, rings when it comes due, is answered and shows in the records', async () => {
    const p = await elderPage()
    await p.getByRole('img', { name: /还没有提醒/ }).waitFor()
    await p.getByRole('button', { name: '＋ 新增提醒' }).tap()

    await p.getByRole('heading', { name: '新增提醒' }).first().waitFor()
    const name = p.getByLabel('名称')
    // The form opens with a name already filled in. `fill` replaces it instead of adding to it, so
    // the reminder is saved as 吃降压药.
    assert.equal(await name.inputValue(), '降压药')
    await name.fill('吃降压药')
    // Three minutes on is far enough to finish the form on a pinned clock and near enough to reach
    // with one move. The helper gives hour and minute as separate texts, as the two picker columns
    // need them.
    const [hh, mm] = clock((await serverNow()) + 3 * 60000)
    await p.getByRole('button', { name: /^提醒时间/ }).tap()
    await p.getByRole('dialog', { name: '调整时间' }).waitFor()
    await p.getByRole('option', { name: `${hh} 时` }).tap()
    await p.getByRole('option', { name: `${mm} 分` }).tap()
    await p.getByRole('button', { name: '确定' }).tap()
    assert.equal(await p.getByRole('button', { name: /^提醒时间/ }).textContent(), `${hh}:${mm}`)
    await p.getByRole('radio', { name: '饭后' }).tap()
    await p.getByRole('button', { name: '保存提醒' }).tap()
    await toast(p).filter({ hasText: '已保存' }).waitFor()

    const card = p.locator('.rm-item', { hasText: '吃降压药' })
    await card.waitFor()
    // The repeat choice was never touched, so this also checks that a new reminder is set to ring
    // once (单次) by default.
    assert.match((await card.textContent()) ?? '', new RegExp(`${hh}:${mm} · 单次`))
    // The sync after the save hands the alarm to the phone.
    await p.waitForFunction(() => (localStorage.getItem('vn-native:alarms') ?? '').includes('吃降压药'))

    await comeDue()
    const ring = p.getByRole('alertdialog', { name: '该吃药了，吃降压药' })
    await ring.waitFor()
    assert.ok(await ring.getByRole('button', { name: '✓ 完成' }).isVisible())
    const snooze = ring.getByRole('button', { name: /稍后提醒/ })
    // The snooze button must be at least 60 CSS pixels high, to be easy to hit by touch.
    // `boundingBox` gives `null` for an element that is not visible, which would fail the test
    // here.
    assert.ok((await snooze.boundingBox())!.height >= 60)
    await ring.getByRole('button', { name: '✓ 完成' }).tap()
    await ring.waitFor({ state: 'detached' })

    // Answered on the ringing screen: the due card does not ask again.
    await toast(p).filter({ hasText: '已记录完成' }).waitFor()
    await p.getByRole('dialog', { name: '吃降压药' }).waitFor({ state: 'detached' })

    await p.getByRole('button', { name: '📋 记录' }).tap()
    const row = p.locator('.rr-row', { hasText: '吃降压药' })
    await row.waitFor()
    assert.match((await row.textContent()) ?? '', /已完成/)
    // The one occurrence in the records was completed, one out of one, hence 100%.
    assert.match((await p.locator('.rr-rate').textContent()) ?? '', /100%/)
  })

  it('relaunches the reminder page with the due card at start-up, and snoozing is recorded', async () => {
    const [hh, mm] = clock((await serverNow()) + 10 * 60000)
    const made = await api('/reminder/create', {
      userId: elder.userId,
      type: 'exercise',
      title: '散步',
      remindTimes: [`${hh}:${mm}`],
      repeatRule: 'daily',
      repeatDays: [],
      detail: { dose: '', when: '', duration: '散步30分钟' },
      bypassDND: 0,
      remark: '',
    })
    assert.equal(made.status, 200)
    const next = await api('/__test/reminder/next', { userId: elder.userId })
    // The occurrence is already past before the app opens, so it has to be found at start-up and
    // not by a timer running out on an open page.
    await h.advanceClock((next.body as { inMs: number }).inMs + 5000)

    // The start-up sync is left waiting here: run now, it could show the due card on this first
    // page, before the launch that the test is about.
    const p = await elderPage('', false)
    // Only the hash differs from the address already open, so this changes the route without
    // loading the document again. The reload after it is what makes the app start afresh, this
    // time on the assistant page.
    await p.goto(h.baseUrl + '/#/pages/assistant/assistant')
    await p.reload()
    // The app looks for due reminders a few seconds after it shows.
    await waitRoute(p, 'pages/assistant/assistant')
    await p.clock.runFor(SHOW_SYNC_DELAY)
    const due = p.getByRole('dialog', { name: '散步' })
    await due.waitFor({ timeout: 15000 })
    // The test never navigated back, so this address shows that the app itself left the assistant
    // page for the reminder page.
    assert.match(p.url(), /feature-reminder\/pages\/reminder\/reminder/)
    assert.match((await due.textContent()) ?? '', /散步30分钟/)

    await due.getByRole('button', { name: '⏰ 稍后提醒' }).tap()
    await p.getByRole('button', { name: '30 分钟' }).tap()
    await toast(p).filter({ hasText: '30 分钟后再提醒你' }).waitFor()
    await due.waitFor({ state: 'detached' })

    const records = await api('/reminder/records', { userId: elder.userId, days: 7 })
    const list = (records.body as { data: { records: { title: string; status: string }[] } }).data.records
    // The whole list is compared, so a second record for the same occurrence would fail here too.
    assert.deepEqual(list.map((r) => [r.title, r.status]), [['散步', 'snoozed']])
  })

  it('a reminder switched off does not ring', async () => {
    const [hh, mm] = clock((await serverNow()) + 5 * 60000)
    await api('/reminder/create', { userId: elder.userId, type: 'med', title: '钙片', remindTimes: [`${hh}:${mm}`], repeatRule: 'daily', detail: {}, bypassDND: 0, remark: '' })
    const p = await elderPage()
    // The alarm must first be seen on the phone, or its absence after the switch could just mean
    // that no sync had run yet.
    await p.waitForFunction(() => (localStorage.getItem('vn-native:alarms') ?? '').includes('钙片'))
    await p.getByRole('switch', { name: '钙片提醒开关' }).tap()
    await toast(p).filter({ hasText: '已关闭' }).waitFor()
    await p.waitForFunction(() => !(localStorage.getItem('vn-native:alarms') ?? '').includes('钙片'))
    assert.equal(await p.getByRole('switch', { name: '钙片提醒开关' }).getAttribute('aria-checked'), 'false')

    // The page's next look at what is due, past the reminder's time.
    const looked = p.waitForResponse((r) => r.url().endsWith('/api/reminder/pending'))
    // The reminder was set 5 minutes ahead, so a 10 minute jump goes well past its time.
    await p.clock.fastForward(10 * 60000)
    // `finished` waits for the whole body, and the extra frame gives the page time to draw what it
    // received, before the test concludes that nothing rings.
    await (await looked).finished()
    await nextFrame(p)
    assert.equal(await p.locator('.vn-ring').count(), 0)
  })

  it('pausing all, do-not-disturb and deleting each take the alarm off the phone', async () => {
    const now = await serverNow()
    const [hh, mm] = clock(now + 5 * 60000)
    await api('/reminder/create', { userId: elder.userId, type: 'custom', title: '量血压', remindTimes: [`${hh}:${mm}`], repeatRule: 'daily', detail: {}, bypassDND: 0, remark: '' })
    const p = await elderPage()
    const alarmed = () => p.evaluate(() => (localStorage.getItem('vn-native:alarms') ?? '').includes('量血压'))
    // The function runs inside the page and cannot see this test's variables, so the wanted state
    // is passed as an argument. It waits for the alarm to appear with `true` and to go with
    // `false`.
    const waitAlarm = (on: boolean) => p.waitForFunction((want) => (localStorage.getItem('vn-native:alarms') ?? '').includes('量血压') === want, on)
    await waitAlarm(true)

    const pause = p.getByRole('switch', { name: '全部提醒开关' })
    await pause.tap()
    await toast(p).filter({ hasText: '已暂停全部提醒' }).waitFor()
    await p.getByText('已全部暂停').waitFor()
    await waitAlarm(false)
    // Each way of silencing the reminder is undone and the alarm awaited again, so the next step
    // starts with an alarm that it can be seen to remove.
    await pause.tap()
    await toast(p).filter({ hasText: '已开启全部提醒' }).waitFor()
    await waitAlarm(true)

    // A quiet period from this hour to two hours on covers the reminder.
    const [startHour] = clock(now)
    // The remainder carries the hour over midnight: 22 gives "00" and 23 gives "01". Two full
    // hours are enough even late in the hour: at 10:58 the reminder is set for 11:03, inside 10:00
    // to 12:00.
    const endHour = String((Number(startHour) + 2) % 24).padStart(2, '0')
    await p.getByRole('button', { name: '🌙 免打扰设置' }).tap()
    const dnd = p.getByRole('dialog', { name: '🌙 免打扰设置' })
    await dnd.getByRole('switch', { name: '开启免打扰' }).tap()
    for (const [row, hour] of [['开始时间', startHour], ['结束时间', endHour]]) {
      // The button's text is the label followed by the chosen time, as in 开始时间22:00, so it is
      // matched by how it starts and is found whatever time it shows.
      await dnd.getByRole('button', { name: new RegExp(`^${row}`) }).tap()
      const picker = p.getByRole('dialog', { name: '选择时间' })
      await picker.getByRole('option', { name: `${hour} 时` }).tap()
      await picker.getByRole('option', { name: '00 分' }).tap()
      await picker.getByRole('button', { name: '确定' }).tap()
      // Both rows open a picker with the same name. The first must be gone before the second is
      // looked up, or the taps could land on the closing one.
      await picker.waitFor({ state: 'detached' })
    }
    assert.equal(await dnd.getByRole('button', { name: /^开始时间/ }).textContent(), `开始时间${startHour}:00`)
    await dnd.getByRole('button', { name: '保存' }).tap()
    await toast(p).filter({ hasText: '已保存' }).waitFor()
    await waitAlarm(false)

    // The second visit turns the quiet period off and leaves its hours alone, so the alarm's
    // return depends on the switch only.
    await p.getByRole('button', { name: '🌙 免打扰设置' }).tap()
    await dnd.getByRole('switch', { name: '开启免打扰' }).tap()
    await dnd.getByRole('button', { name: '保存' }).tap()
    await waitAlarm(true)

    await p.getByRole('button', { name: '删除量血压' }).tap()
    const ask = p.getByRole('alertdialog', { name: '删除提醒' })
    await ask.getByText('确定删除「量血压」这条提醒吗？').waitFor()
    await ask.getByRole('button', { name: '删除', exact: true }).tap()
    await toast(p).filter({ hasText: '已删除' }).waitFor()
    await p.locator('.rm-item', { hasText: '量血压' }).waitFor({ state: 'detached' })
    await waitAlarm(false)
    assert.equal(await alarmed(), false)
  })

  it('shows the permission checks of the phone brand and opens their settings', async () => {
    const p = await elderPage('?phone=huawei')
    // Five checks are listed below and notifications were granted in `beforeEach`, which leaves
    // four for the bar to count.
    const bar = p.getByRole('button', { name: /还有 4 项没开，提醒可能不响/ })
    await bar.waitFor()
    await bar.tap()

    await p.getByRole('heading', { name: '开通提醒权限' }).waitFor()
    const rows = p.locator('.pg-row')
    // Comparing the keys as a list fixes the order of the rows as well as which ones this brand
    // gets.
    assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.key)), ['notify', 'exact', 'battery', 'autostart', 'overlay'])
    await p.locator('.pg-row[data-key="autostart"]').getByText('允许自启动和后台活动').waitFor()
    // Notifications were allowed in the browser: that row is on.
    await p.locator('.pg-row[data-key="notify"]').getByText('已开启').waitFor()
    assert.equal(await p.getByRole('button', { name: '还有没开的，先去开' }).count(), 1)

    await p.getByRole('button', { name: '去开启：允许后台运行（省电设为无限制）' }).tap()
    await p.getByRole('alertdialog', { name: '接下来把它设成「无限制」' }).waitFor()
    await p.getByRole('button', { name: '知道了' }).tap()
    await p.getByRole('button', { name: '重新检测' }).tap()
    // The new check turns this row on without asking anything. The autostart row below differs:
    // there the app asks the user and turns it on after 已打开.
    await p.locator('.pg-row[data-key="battery"]').getByText('已开启').waitFor()

    await p.getByRole('button', { name: '去开启：允许自启动和后台活动' }).tap()
    await p.getByRole('alertdialog', { name: '接下来打开自启动（应用启动管理）' }).waitFor()
    await p.getByRole('button', { name: '知道了' }).tap()
    await p.getByRole('button', { name: '重新检测' }).tap()
    await p.getByRole('alertdialog', { name: '「Vennio」的自启动打开了吗？' }).waitFor()
    await p.getByRole('button', { name: '已打开' }).tap()
    await p.locator('.pg-row[data-key="autostart"]').getByText('已开启').waitFor()

    // The page records the settings screens it was asked to open, in order: the battery request
    // comes first and the autostart screen second, matching the two buttons tapped above.
    const intents = await p.evaluate(() => (window as unknown as { __vnNative: { intents: { action?: string; component?: { pkg: string } }[] } }).__vnNative.intents)
    assert.equal(intents[0].action, 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS')
    assert.equal(intents[1].component?.pkg, 'com.huawei.systemmanager')
  })

  it('the plain web build has no alarms, no permission bar, and says "仅 App 端可用"', async () => {
    const p = await elderPage('?runtime=web')
    await p.getByRole('button', { name: '＋ 新增提醒' }).waitFor()
    await p.getByText('全部提醒开启中').waitFor()
    // The texts awaited just before show that the page has been drawn, so a count of zero means
    // the bar is absent and not merely late.
    assert.equal(await p.getByRole('button', { name: /项没开/ }).count(), 0)
    const header = p.locator('.rm-head__hint')
    // Five taps on the header hint open the debug tools, which hold the two test buttons used
    // next.
    for (let i = 0; i < 5; i++) await header.tap()
    await toast(p).filter({ hasText: '已打开调试工具' }).waitFor()
    await p.getByRole('button', { name: '🧪 测试通知' }).tap()
    await toast(p).filter({ hasText: '仅 App 端可用' }).waitFor()
    await p.getByRole('button', { name: '⏰ 试闹钟（10 秒后）' }).tap()
    await toast(p).filter({ hasText: '仅 App 端可用' }).waitFor()
    // `null` means the key was never written: neither the page's start nor the two test buttons
    // stored an alarm, although notifications are allowed in this browser too.
    assert.equal(await p.evaluate(() => localStorage.getItem('vn-native:alarms')), null)
  })
})
