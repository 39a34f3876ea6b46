// A due reminder is answered once: the phone's ringing screen and the reminder page's due card
// show the same occurrence, and an answer on the ringing screen is the occurrence's answer. The
// page's clock and the stand-in's move together.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const elder = seedUsers[1]
const REMINDER = '/#/feature-reminder/pages/reminder/reminder'
const HOUR = 3600000
const MIN = 60000

let h: Harness

/** A fresh page signed in as the elder on the reminder tab, its clock under the test's control. */
async function elderPage(): Promise<Page> {
  const p = await h.context.newPage()
  await p.addInitScript(
    ({ phone, userId }) => {
      // This script runs at every load of the page, and the mark lets only the first one in a tab
      // clear storage, so a reload would keep the alarms and session.
      if (sessionStorage.getItem('vn-e2e-ready')) return
      sessionStorage.setItem('vn-e2e-ready', '1')
      localStorage.clear()
      localStorage.setItem('vn:vnmate_registered', JSON.stringify('1'))
      localStorage.setItem('vn:vnmate_user_phone', JSON.stringify(phone))
      localStorage.setItem('vn:vnmate_user_id', JSON.stringify(userId))
    },
    { phone: elder.phone, userId: elder.userId },
  )
  // With no time given, the clock starts at the present moment. It has to be in place before
  // `goto`, so that the app's timers are created on it and `fastForward` can reach them.
  await p.clock.install()
  await p.goto(h.baseUrl + REMINDER)
  return p
}

/** A server call with the browser's cookies, made outside the app. */
async function api(path: string, body: Record<string, unknown> = {}): Promise<{ status: number; body: unknown }> {
  const url = h.baseUrl + (path.startsWith('/__test/') ? path : '/api' + path)
  const res = await h.context.request.post(url, { data: body })
  return { status: res.status(), body: await res.json() }
}

async function serverNow(): Promise<number> {
  return ((await api('/__test/clock', { advanceMs: 0 })).body as { now: number }).now
}

/** China time "HH:mm", as the server keeps it. */
function clock(ms: number): string {
  // Shifting by 8 hours and reading the UTC fields gives China time whatever the zone of the
  // machine: 18:30 UTC comes out as "02:30".
  const d = new Date(ms + 8 * HOUR)
  return `${String(d.getUTCHours()).padStart(2, '0')}:${String(d.getUTCMinutes()).padStart(2, '0')}`
}

/** Moves both clocks just past the elder's next occurrence; its id. */
async function comeDue(p: Page): Promise<string> {
  const next = await api('/__test/reminder/next', { userId: elder.userId })
  assert.equal(next.status, 200, JSON.stringify(next.body))
  const { id, inMs } = next.body as { id: string; inMs: number }
  // The server moves first, so when the page's timers fire and it asks what is due, the server
  // already counts the occurrence as due. An occurrence 240000 ms away moves both clocks by 245000
  // ms, 5 seconds past it.
  await h.advanceClock(inMs + 5000)
  await p.clock.fastForward(inMs + 5000)
  return id
}

async function records(): Promise<[string, string][]> {
  // Titles and statuses are reduced to pairs, so a test can compare the full list of records and
  // notice an extra one.
  const r = await api('/reminder/records', { userId: elder.userId, days: 7 })
  return (r.body as { data: { records: { title: string; status: string }[] } }).data.records.map((x) => [x.title, x.status])
}

const storedAlarms = (p: Page) => p.evaluate(() => JSON.parse(localStorage.getItem('vn-native:alarms') ?? '[]') as { id: string; at: number }[])

describe('a due reminder asks once', () => {
  before(async () => {
    h = await startHarness()
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.onlyBlankPage()
    await h.reset()
    await h.testSession(elder.phone)
    await h.context.grantPermissions(['notifications'], { origin: h.baseUrl })
    // The time is cut to whole minutes: at 10:02:40 five minutes on is written as "10:07", which
    // leaves 4 minutes 20 seconds, and there are always more than 4 minutes for the page to load
    // and sync. The daily rule also covers midnight, where 23:57 gives "00:02" on the next day.
    const made = await api('/reminder/create', {
      userId: elder.userId,
      type: 'med',
      title: '降压药',
      remindTimes: [clock((await serverNow()) + 5 * MIN)],
      repeatRule: 'daily',
      repeatDays: [],
      detail: { dose: '一次一片', when: 'after', duration: '' },
      bypassDND: 0,
      remark: '',
    })
    assert.equal(made.status, 200)
  })

  /** The page with the ringing screen and the due card both up for the occurrence. */
  async function ringing() {
    const p = await elderPage()
    // The clocks may move only once the phone holds the alarm; otherwise there would be nothing
    // stored to ring when the time is passed.
    await p.waitForFunction(() => (localStorage.getItem('vn-native:alarms') ?? '').includes('降压药'))
    const id = await comeDue(p)
    const ring = p.getByRole('alertdialog', { name: '该吃药了，降压药' })
    const card = p.getByRole('dialog', { name: '降压药' })
    await ring.waitFor()
    await card.waitFor()
    assert.match((await card.textContent()) ?? '', /正在语音播报…/)
    return { p, id, ring, card }
  }

  it("both say a medicine's dose and timing under its name, and the name once", async () => {
    const { p, ring, card } = await ringing()
    // `innerText` puts line breaks between blocks, so whitespace is folded to single spaces before
    // the name and the details are matched as one line.
    const ringText = (await ring.innerText()).replace(/\s+/g, ' ')
    assert.match(ringText, /该吃药了，降压药 一次一片 · 饭后/)
    // Splitting on the name gives one piece more than the number of times it occurs, so two pieces
    // minus one means that it is shown once.
    assert.equal(ringText.split('降压药').length - 1, 1, ringText)
    assert.equal(await card.locator('.rm-card__detail').innerText(), '一次一片 · 饭后')
    await p.close()
  })

  // Each row holds the button's label, the fields its answer adds to the request, the toast that
  // follows and the status the record must end with. `as const` keeps the tuple positions typed
  // for the destructuring.
  for (const [button, answer, said, status] of [
    ['✓ 完成', { action: 'completed' }, '已记录完成', 'completed'],
    ['⏰ 稍后提醒（10 分钟）', { action: 'snooze', snoozeMinutes: 10 }, '10 分钟后再提醒你', 'snoozed'],
  ] as const) {
    it(`"${button}" on the ringing screen is sent as the due card sends it, and the card goes`, async () => {
      const { p, id, ring, card } = await ringing()
      await ring.getByRole('button', { name: button }).tap()
      await ring.waitFor({ state: 'detached' })
      await p.locator('.vn-toast', { hasText: said }).waitFor()

      const sent = await h.requests('/reminder/feedback')
      // Comparing the whole list also proves that one answer was sent: a second one from the card,
      // or a repeat from the ringing screen, would make it longer.
      assert.deepEqual(
        sent.map((r) => r.body),
        [{ userId: elder.userId, occurrenceId: id, ...answer, method: 'button' }],
      )
      await card.waitFor({ state: 'detached' })
      assert.equal(await p.getByText('正在语音播报…').count(), 0)
      assert.deepEqual(await records(), [['降压药', status]])

      // The next poll of the page finds nothing to ask about.
      const polls = (await h.requests('/reminder/pending')).length
      await p.clock.fastForward(31000)
      // The log is read until it holds more polls than before the clock moved, so the two absence
      // checks below come after the page has asked the server again.
      await p.waitForFunction(
        async (n) => ((await (await fetch('/__test/requests?path=/reminder/pending')).json()) as { requests: unknown[] }).requests.length > n,
        polls,
        { polling: 100 },
      )
      assert.equal(await card.count(), 0)
      assert.equal(await p.locator('.vn-ring').count(), 0)
    })
  }

  it('snoozed on the ringing screen, it rings once more 10 minutes later and is then completed', async () => {
    const { p, id, ring, card } = await ringing()
    await ring.getByRole('button', { name: /稍后提醒/ }).tap()
    await p.locator('.vn-toast', { hasText: '10 分钟后再提醒你' }).waitFor()
    await card.waitFor({ state: 'detached' })
    // 2 s after the server took the snooze the app syncs: the phone holds the occurrence at
    // its new time in place of its own snooze.
    const syncs = (await h.requests('/reminder/upcoming')).length
    // The jump of 2.5 seconds passes the 2 second delay but stays far short of the 10 minute
    // snooze, so nothing rings yet.
    await p.clock.fastForward(2500)
    await p.waitForFunction(
      async (n) => ((await (await fetch('/__test/requests?path=/reminder/upcoming')).json()) as { requests: unknown[] }).requests.length > n,
      syncs,
      { polling: 100 },
    )
    // Both conditions must hold at the same moment: an alarm under the occurrence's own id is
    // stored, and no id ending in `:snooze` remains. Having the two together would mean two rings
    // for one snooze.
    await p.waitForFunction((occ) => {
      const list = JSON.parse(localStorage.getItem('vn-native:alarms') ?? '[]') as { id: string }[]
      return list.some((a) => a.id === occ) && !list.some((a) => a.id.endsWith(':snooze'))
    }, id)
    // The prefix match catches the plain id as well as the id with `:snooze` added, so a count of
    // one rules out a leftover of either kind.
    assert.equal((await storedAlarms(p)).filter((a) => a.id.startsWith(id)).length, 1)

    const rings = () => p.evaluate(() => (window as unknown as { __vnNative: { rings: unknown[] } }).__vnNative.rings.length)
    // The first ring is already in this count, so only the difference at the end tells how often
    // the snoozed occurrence rang.
    const before = await rings()
    // The two clocks again move by the same amount, server first: 10 minutes plus 5 seconds,
    // 605000 ms.
    await h.advanceClock(10 * MIN + 5000)
    await p.clock.fastForward(10 * MIN + 5000)
    await ring.waitFor()
    await ring.getByRole('button', { name: '✓ 完成' }).tap()
    await p.locator('.vn-toast', { hasText: '已记录完成' }).waitFor()
    // The order matters as well as the content: the snooze was sent first, and completing the
    // second ring added one answer to the same log.
    assert.deepEqual(
      (await h.requests('/reminder/feedback')).map((r) => (r.body as { action: string }).action),
      ['snooze', 'completed'],
    )
    // The snooze and the later completion belong to one occurrence, so there is one record, with
    // the final status in place of `snoozed`.
    assert.deepEqual(await records(), [['降压药', 'completed']])
    assert.equal((await rings()) - before, 1)
  })
})
