// The reminder pages tell what the server answered: a switch or a delete the server did not take
// says so and leaves the reminder as the server keeps it, and a save whose reply was cut off,
// saved again, leaves one reminder.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The tests act as this one seeded user: the session is opened with its phone number, and the
 * reminder calls carry its `userId`.
 */
const elder = seedUsers[1]
const REMINDER = '/#/feature-reminder/pages/reminder/reminder'
const HOUR = 3600000

let h: Harness

/** A server call with the browser's cookies, made outside the app. */
async function api(path: string, body: Record<string, unknown> = {}): Promise<{ status: number; body: unknown }> {
  // Paths under `/__test/` go out as they are and the rest get the `/api` prefix, so
  // `/reminder/list` is sent to `/api/reminder/list` while `/__test/clock` stays unchanged.
  const url = h.baseUrl + (path.startsWith('/__test/') ? path : '/api' + path)
  const res = await h.context.request.post(url, { data: body })
  return { status: res.status(), body: await res.json() }
}

async function serverNow(): Promise<number> {
  // Advancing by zero reads the server's clock without moving it.
  return ((await api('/__test/clock', { advanceMs: 0 })).body as { now: number }).now
}

/**
 * A fresh page signed in as the elder on the reminder tab. Its clock stands at 10:00 China time on
 * the stand-in's day: outside the quiet hours, and before the 16:00 reminders of these tests.
 */
async function elderPage(): Promise<Page> {
  const p = await h.context.newPage()
  await p.addInitScript(
    ({ phone, userId }) => {
      // Init scripts run again at every document load. The mark in `sessionStorage` outlives a
      // reload of the tab, so storage is cleared and filled once, and whatever the app stores
      // later, alarms included, is kept.
      if (sessionStorage.getItem('vn-e2e-ready')) return
      sessionStorage.setItem('vn-e2e-ready', '1')
      localStorage.clear()
      localStorage.setItem('vn:vnmate_registered', JSON.stringify('1'))
      localStorage.setItem('vn:vnmate_user_phone', JSON.stringify(phone))
      localStorage.setItem('vn:vnmate_user_id', JSON.stringify(userId))
    },
    { phone: elder.phone, userId: elder.userId },
  )
  // Adding 8 hours before taking the UTC date gives the date in China: 18:00 UTC on the 1st
  // becomes 02:00 on the 2nd, so the day used is the 2nd.
  const day = new Date((await serverNow()) + 8 * HOUR).toISOString().slice(0, 10)
  // The clock must be installed before `goto`, so that the app's first scripts already see 10:00
  // and its timers are held by this clock.
  await p.clock.install({ time: new Date(`${day}T10:00:00+08:00`) })
  await p.goto(h.baseUrl + REMINDER)
  return p
}

async function listed(): Promise<{ id: string; title: string; enabled: number }[]> {
  const r = await api('/reminder/list', { userId: elder.userId, type: '' })
  return (r.body as { data: { id: string; title: string; enabled: number }[] }).data
}

async function makeReminder(title: string): Promise<string> {
  const made = await api('/reminder/create', {
    userId: elder.userId,
    type: 'custom',
    title,
    remindTimes: ['16:00'],
    repeatRule: 'daily',
    repeatDays: [],
    detail: { dose: '', when: '', duration: '' },
    bypassDND: 0,
    remark: '',
  })
  assert.equal(made.status, 200, JSON.stringify(made.body))
  return (made.body as { data: { id: string } }).data.id
}

const toast = (p: Page) => p.locator('.vn-toast')
/**
 * A missing key reads as an empty string, so the text checks below work on it. Waiting for the
 * first sync needs the raw `null` instead, and therefore reads storage directly.
 */
const alarmsOf = (p: Page) => p.evaluate(() => localStorage.getItem('vn-native:alarms') ?? '')
const count = async (path: string) => (await h.requests(path)).length

describe('reminder pages tell what the server answered', () => {
  before(async () => {
    h = await startHarness()
  })
  after(async () => {
    // `h` is still undefined if `startHarness` threw, and the optional call keeps that first error
    // from being followed by a second one here.
    await h?.close()
  })
  beforeEach(async () => {
    // The tests compare whole lists and exact request counts, so each has to start with no
    // reminders and no logged calls left from the one before.
    await h.onlyBlankPage()
    await h.reset()
    await h.testSession(elder.phone)
    await h.context.grantPermissions(['notifications'], { origin: h.baseUrl })
  })

  it('a switch the server did not take goes back, says so, and sets no alarm', async () => {
    const id = await makeReminder('量血压')
    // The reminder is switched off before the page opens, so the tap below asks the server to
    // switch it on, and a refusal has to leave it at `false`.
    await api('/reminder/toggle', { userId: elder.userId, taskId: id, enabled: 0 })
    const p = await elderPage()
    const sw = p.getByRole('switch', { name: '量血压提醒开关' })
    await sw.waitFor()
    assert.equal(await sw.getAttribute('aria-checked'), 'false')
    // The sync of the page's show has run.
    await p.waitForFunction(() => localStorage.getItem('vn-native:alarms') !== null)
    // Both counts are taken after the first sync. Taken earlier, that sync's own call would look
    // like one caused by the refused switch.
    const syncs = await count('/api/reminder/upcoming')
    const lists = await count('/api/reminder/list')

    // The failure is set only now because the setup above uses the same toggle path and has to
    // succeed.
    await h.fail({ path: '/api/reminder/toggle', status: 500, body: 'json' })
    await sw.tap()
    await toast(p).filter({ hasText: '服务器繁忙，请稍后再试' }).waitFor()
    // The list was read again after the refusal.
    await waitFor(async () => (await count('/api/reminder/list')) > lists)
    assert.equal(await sw.getAttribute('aria-checked'), 'false')
    // This absence is checked after the error toast and the second list read, when the app has
    // already dealt with the answer.
    assert.equal(await toast(p).filter({ hasText: '已开启' }).count(), 0)
    assert.equal((await listed())[0].enabled, 0)
    // An unchanged count means that the refused switch started no alarm sync.
    assert.equal(await count('/api/reminder/upcoming'), syncs)
    assert.doesNotMatch(await alarmsOf(p), /量血压/)
  })

  it('a delete the server did not take keeps the reminder and its alarm', async () => {
    await makeReminder('散步')
    const p = await elderPage()
    // The alarm has to be on the phone before the delete is tried, or finding it at the end would
    // not show that it was kept.
    await p.waitForFunction(() => (localStorage.getItem('vn-native:alarms') ?? '').includes('散步'))
    const lists = await count('/api/reminder/list')

    await h.fail({ path: '/api/reminder/delete', status: 500, body: 'json' })
    await p.getByRole('button', { name: '删除散步' }).tap()
    const ask = p.getByRole('alertdialog', { name: '删除提醒' })
    // Playwright matches names by substring unless told otherwise; `exact` limits this to the
    // button named just 删除.
    await ask.getByRole('button', { name: '删除', exact: true }).tap()
    await toast(p).filter({ hasText: '服务器繁忙，请稍后再试' }).waitFor()
    await waitFor(async () => (await count('/api/reminder/list')) > lists)
    assert.equal(await p.locator('.rm-item', { hasText: '散步' }).count(), 1)
    assert.equal(await toast(p).filter({ hasText: '已删除' }).count(), 0)
    assert.deepEqual((await listed()).map((t) => t.title), ['散步'])
    assert.match(await alarmsOf(p), /散步/)
  })

  it('a save whose reply was cut off, saved again, makes one reminder', async () => {
    const p = await elderPage()
    await p.getByRole('img', { name: /还没有提醒/ }).waitFor()
    await p.getByRole('button', { name: '＋ 新增提醒' }).tap()
    await p.getByRole('heading', { name: '新增提醒' }).first().waitFor()
    await p.getByLabel('名称').fill('吃钙片')

    // `times: 1` limits the fault to the first create, so the second tap on the same form gets its
    // answer.
    await h.fail({ path: '/api/reminder/create', torn: true, times: 1 })
    const save = p.getByRole('button', { name: '保存提醒' })
    await save.tap()
    await toast(p).filter({ hasText: '保存失败' }).waitFor()
    // The server kept the first one although the phone never heard so.
    assert.deepEqual((await listed()).map((t) => t.title), ['吃钙片'])

    await save.tap()
    await toast(p).filter({ hasText: '已保存' }).waitFor()
    await p.locator('.rm-item', { hasText: '吃钙片' }).waitFor()
    const creates = await h.requests('/api/reminder/create')
    assert.equal(creates.length, 2)
    const ids = creates.map((r) => (r.body as { requestId?: string }).requestId)
    // Without this check two missing ids would compare as equal below, and the test would pass
    // with no `requestId` sent at all.
    assert.ok(ids[0])
    assert.equal(ids[1], ids[0])
    assert.deepEqual((await listed()).map((t) => t.title), ['吃钙片'])
    assert.equal(await p.locator('.rm-item').count(), 1)
  })
})

/** Polls the stand-in's request log until the app has made the call. */
async function waitFor(cond: () => Promise<boolean>, ms = 10000): Promise<void> {
  // The deadline runs on Node's own clock, so the page's installed clock has no effect on it. The
  // condition is tried at least once, then about every 50 ms; after `ms` the wait throws, and an
  // error from `cond` itself ends it at once.
  const end = Date.now() + ms
  while (!(await cond())) {
    if (Date.now() > end) throw new Error('condition not reached')
    await new Promise((resolve) => setTimeout(resolve, 50))
  }
}
