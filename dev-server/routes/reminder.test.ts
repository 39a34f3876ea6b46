// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import type { FastifyInstance } from 'fastify'
import { buildServer } from '../app'
import { signIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

/**
 * The first seeded user is the one the server gives ready-made reminders. The second starts with
 * an empty list, so the tests below act as that user and see just the reminders they create.
 */
const seeded = seedUsers[0]
const elder = seedUsers[1]
const MIN = 60000
const HOUR = 60 * MIN

/**
 * Both are set again before each test. The post helper reads the cookie at the moment of the call,
 * so a test can drop its session by assigning an empty string.
 */
let app: FastifyInstance
let cookie: string

/**
 * The body is spread after userId, so a userId inside the body would win over the who argument.
 * Without who, the request acts as the elder user, whose session the shared cookie holds.
 */
async function post(path: string, body: Record<string, unknown> = {}, who = elder.userId) {
  const res = await app.inject({ method: 'POST', url: '/api/reminder/' + path, payload: { userId: who, ...body }, headers: { cookie } })
  return { status: res.statusCode, body: res.json() }
}

/**
 * Time in these tests moves by this call, not by waiting, so a reminder hours ahead comes due at
 * once.
 */
const advance = (ms: number) => app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: ms } })

/**
 * Advancing by zero leaves the clock where it is and uses the reply to read it.
 */
async function now(): Promise<number> {
  return (await advance(0)).json().now
}

/** Moves the clock to the next China-time 10:00, so tests start at a known hour. */
async function atTen(): Promise<void> {
  // The clock is shifted by eight hours so that the UTC getters return the China date. Date.UTC
  // then builds 10:00 on that date, and taking the eight hours off again gives the real instant,
  // 02:00 UTC. If that is now or already past, a day is added, so the clock only moves forward.
  const t = await now()
  const local = new Date(t + 8 * HOUR)
  let ten = Date.UTC(local.getUTCFullYear(), local.getUTCMonth(), local.getUTCDate(), 10) - 8 * HOUR
  if (ten <= t) ten += 24 * HOUR
  await advance(ten - t)
}

/**
 * Builds a complete valid reminder. Its time, 10:30, lies half an hour after the hour each test
 * starts at, and the overrides are spread last so a test names just the fields it cares about.
 */
function task(over: Record<string, unknown> = {}) {
  return { type: 'med', title: '吃降压药', remindTimes: ['10:30'], repeatRule: 'daily', repeatDays: [], detail: { dose: '一片', when: 'after', duration: '' }, bypassDND: 0, remark: '', ...over }
}

// A new server for each test means reminders, answers and settings made by one test cannot reach
// the next.
beforeEach(async () => {
  app = await buildServer({ testMode: true, distDir: fileURLToPath(new URL('../fixtures/dist', import.meta.url)), routesDir: fileURLToPath(new URL('.', import.meta.url)) })
  cookie = await signIn(app, elder.phone)
  await atTen()
})
afterEach(async () => {
  await app.close()
})

describe('reminder stand-in', () => {
  it('seeds reminders for one user and none for the others', async () => {
    // This request signs in separately because the shared cookie belongs to the elder user and
    // would be refused for the seeded one. The empty type asks for reminders of every type.
    const own = await app.inject({ method: 'POST', url: '/api/reminder/list', payload: { userId: seeded.userId, type: '' }, headers: { cookie: await signIn(app, seeded.phone) } })
    expect(own.json().data.map((t: { title: string }) => t.title)).toEqual(['吃降压药', '起床', '散步', '量血压'])
    expect((await post('list', { type: '' })).body).toEqual({ success: true, data: [], setting: { allPaused: 0, dndEnabled: false, dndStart: '22:00', dndEnd: '07:00' } })
  })

  it('serves the same user behind the phone and the user id, and refuses another user', async () => {
    // Created under the phone number and listed under the user id: both have to lead to the same
    // stored state for the list to hold one entry.
    await post('create', task(), elder.phone)
    expect((await post('list')).body.data).toHaveLength(1)
    expect((await post('list', {}, seeded.userId)).status).toBe(403)
    expect((await post('list', {}, '')).status).toBe(403)
  })

  it('lets an anonymous identity keep its own reminders without a session', async () => {
    cookie = ''
    const anon = 'anon_m4x1k2_7q3z9w0p'
    expect((await post('create', task(), anon)).status).toBe(200)
    // From 10:00 the two-day span reaches 10:00 on the day after tomorrow, so 10:30 fits in today
    // and tomorrow but not a third time.
    expect((await post('upcoming', {}, anon)).body.data).toHaveLength(2)
  })

  it('a daily reminder is upcoming, then pending when due, and answered leaves the list', async () => {
    const made = await post('create', task({ remindTimes: ['10:30', '09:00'] }))
    expect(made.body.success).toBe(true)
    const up = (await post('upcoming')).body.data
    // Today's 09:00 lies before the reminder was made and is not generated. What remains up to
    // 10:00 two days on is today 10:30, tomorrow 09:00 and 10:30, and 09:00 the day after, in time
    // order although the times were given unsorted.
    expect(up.map((o: { scheduledAt: string; past: boolean }) => [o.scheduledAt.slice(11), o.past])).toEqual([
      ['10:30', false],
      ['09:00', false],
      ['10:30', false],
      ['09:00', false],
    ])
    expect(up[0]).toMatchObject({ taskType: 'med', title: '吃降压药', taskDetail: { dose: '一片', when: 'after', duration: '' }, repeatRule: 'daily' })
    expect((await post('pending')).body.data).toEqual([])

    await advance(31 * MIN)
    const pending = (await post('pending')).body.data
    expect(pending).toHaveLength(1)
    // A due occurrence stays first in the upcoming list, flagged as past, until it is answered or
    // its hour runs out. Both lists must give it the same id.
    expect((await post('upcoming')).body.data[0]).toMatchObject({ id: pending[0].id, past: true })

    expect((await post('feedback', { occurrenceId: pending[0].id, action: 'completed', method: 'button' })).body.success).toBe(true)
    expect((await post('pending')).body.data).toEqual([])
    expect((await post('list')).body.data[0].doneLabel).toBe('today_done')
    const rec = (await post('records', { days: 7 })).body.data
    // One completed record out of one gives a rate of 1. The 09:00 that passed before the reminder
    // existed must not appear here as missed.
    expect(rec).toMatchObject({ total: 1, completionRate: 1, records: [{ title: '吃降压药', status: 'completed' }] })
  })

  it('a one-off clock time rings at its next coming and only once', async () => {
    await post('create', task({ remindTimes: ['09:30'], repeatRule: 'once' }))
    // It is 10:00 when the reminder is set, so 09:30 has gone by today and the single coming is
    // tomorrow.
    const up = (await post('upcoming')).body.data
    expect(up).toHaveLength(1)
    expect(up[0].scheduledAt.slice(11)).toBe('09:30')
    expect(up[0].repeatRule).toBe('once')
  })

  it('a weekly reminder comes on its weekdays only, 7 being Sunday', async () => {
    const local = new Date((await now()) + 8 * HOUR)
    // getUTCDay gives 0 for Sunday, while the reminder rules use 7.
    const today = local.getUTCDay() || 7
    await post('create', task({ repeatRule: 'weekly', repeatDays: [today] }))
    // Today's 10:30 is the one match, since the same weekday next week lies beyond the two-day
    // span.
    const up = (await post('upcoming')).body.data
    expect(up).toHaveLength(1)
  })

  it('a snooze rings again after its minutes and counts as snoozed in the records', async () => {
    await post('create', task())
    await advance(31 * MIN)
    const [o] = (await post('pending')).body.data
    expect((await post('feedback', { occurrenceId: o.id, action: 'snooze', snoozeMinutes: 10, method: 'button' })).status).toBe(200)
    expect((await post('pending')).body.data).toEqual([])
    // Snoozed at 10:31 for ten minutes, the occurrence keeps its id but moves to 10:41 and is no
    // longer past.
    expect((await post('upcoming')).body.data[0]).toMatchObject({ id: o.id, scheduledAt: expect.stringMatching(/10:41$/), past: false })
    await advance(10 * MIN)
    expect((await post('pending')).body.data).toHaveLength(1)
    expect((await post('records')).body.data.records[0].status).toBe('snoozed')
    // Seven is not among the snooze lengths the server accepts.
    expect((await post('feedback', { occurrenceId: o.id, action: 'snooze', snoozeMinutes: 7 })).status).toBe(400)
  })

  it('snoozed twice for four hours it still comes due and can be answered', async () => {
    await post('create', task())
    await advance(35 * MIN)
    const [o] = (await post('pending')).body.data
    // Each round snoozes for 240 minutes and then moves five minutes past the new time: 10:35
    // leads to 14:35 and is checked at 14:40, then 18:40 is checked at 18:45. By then the original
    // 10:30 is far outside the one-hour window, so the occurrence must be found by its snoozed
    // time.
    for (let i = 0; i < 2; i++) {
      await post('feedback', { occurrenceId: o.id, action: 'snooze', snoozeMinutes: 240, method: 'button' })
      await advance(4 * HOUR + 5 * MIN)
      expect((await post('pending')).body.data).toMatchObject([{ id: o.id }])
    }
    await post('feedback', { occurrenceId: o.id, action: 'completed', method: 'button' })
    expect((await post('pending')).body.data).toEqual([])
    // The record shows the first scheduled time, 10:30, not either snoozed one.
    expect((await post('records')).body.data.records).toMatchObject([{ id: o.id, status: 'completed', scheduledAt: expect.stringMatching(/10:30$/) }])
  })

  it('a snoozed occurrence of a reminder switched off does not come again', async () => {
    const made = (await post('create', task())).body.data.id
    await advance(35 * MIN)
    const [o] = (await post('pending')).body.data
    await post('feedback', { occurrenceId: o.id, action: 'snooze', snoozeMinutes: 10, method: 'button' })
    await post('toggle', { taskId: made, enabled: 0 })
    // The snooze would have rung at 10:45, and the clock now stands at 10:50.
    await advance(15 * MIN)
    expect((await post('pending')).body.data).toEqual([])
    expect((await post('upcoming')).body.data).toEqual([])
  })

  it('an unanswered occurrence becomes missed after an hour', async () => {
    await post('create', task())
    // At 12:00 the answer window reaches back to 11:00, which leaves 10:30 outside it.
    await advance(2 * HOUR)
    expect((await post('pending')).body.data).toEqual([])
    expect((await post('records')).body.data).toMatchObject({ total: 1, completionRate: 0, records: [{ status: 'missed' }] })
  })

  it('switched off, paused or inside do-not-disturb nothing comes', async () => {
    const { body } = await post('create', task())
    const id = body.data.id
    await post('toggle', { taskId: id, enabled: 0 })
    expect((await post('upcoming')).body.data).toEqual([])
    await post('toggle', { taskId: id, enabled: 1 })
    await post('pauseAll', { allPaused: 1 })
    expect((await post('upcoming')).body.data).toEqual([])
    await post('pauseAll', { allPaused: 0 })
    // The quiet hours 10:00 to 11:00 cover the 10:30 reminder on every day of the span.
    await post('setting', { dndEnabled: true, dndStart: '10:00', dndEnd: '11:00' })
    expect((await post('upcoming')).body.data).toEqual([])
    // A wake reminder that may ring in the quiet hours still comes.
    await post('create', task({ type: 'wake', title: '起床', bypassDND: true }))
    // The wake reminder comes both today and tomorrow, so a set is used to compare titles without
    // counting repeats.
    expect(new Set((await post('upcoming')).body.data.map((o: { title: string }) => o.title))).toEqual(new Set(['起床']))
  })

  it('clearing the records keeps answered occurrences answered', async () => {
    await post('create', task())
    await advance(31 * MIN)
    const [o] = (await post('pending')).body.data
    await post('feedback', { occurrenceId: o.id, action: 'completed' })
    expect((await post('clearAll')).body.success).toBe(true)
    expect((await post('records')).body.data).toMatchObject({ total: 0, records: [] })
    expect((await post('pending')).body.data).toEqual([])
  })

  // Blanks are trimmed before the title is checked, and an invalid clock such as 25:00 gets the
  // same message as an empty list of times. The two overlong texts are one character past their
  // limits.
  it.each([
    [{ title: '  ' }, '请填写名称'],
    [{ title: '一'.repeat(21) }, '名称最多 20 个字'],
    [{ remindTimes: [] }, '请至少设置一个时间'],
    [{ remindTimes: ['25:00'] }, '请至少设置一个时间'],
    [{ remark: '备'.repeat(51) }, '备注最多 50 个字'],
  ])('refuses %j', async (over, msg) => {
    expect(await post('create', task(over))).toEqual({ status: 400, body: { success: false, msg } })
  })

  it('updates, deletes and gives advice', async () => {
    const id = (await post('create', task())).body.data.id
    await post('update', { taskId: id, ...task({ title: '二甲双胍', type: 'pill' }) })
    // A type the server does not know is stored as custom instead of being refused.
    expect((await post('list')).body.data[0]).toMatchObject({ title: '二甲双胍', type: 'custom' })
    expect((await post('update', { taskId: 'nope', ...task() })).status).toBe(404)
    await post('delete', { taskId: id })
    expect((await post('list')).body.data).toEqual([])
    // The advice depends on the date, so the test asks just for some text.
    expect((await post('advice')).body.data.content).toMatch(/./)
  })
})

describe('reminder texts', () => {
  // Each of these emoji takes two UTF-16 units, so the string has length 40 in JavaScript but
  // counts as 20 characters, exactly the limit.
  const emoji20 = '💊'.repeat(20)
  it.each([
    ['twenty characters outside the basic plane', { title: emoji20 }, true, emoji20],
    ['twenty-one characters', { title: '药'.repeat(21) }, false, '名称最多 20 个字'],
    ['a lone surrogate in the title', { title: '吃药\ud83d' }, false, '文字里有无法识别的字符'],
    ['a lone surrogate in the remark', { remark: '\udc8a床头' }, false, '文字里有无法识别的字符'],
    ['fifty characters of remark outside the basic plane', { remark: '🥛'.repeat(50) }, true, '🥛'.repeat(50)],
  ])('%s', async (_case, over, ok, want) => {
    const res = await post('create', task(over))
    expect(res.body.success).toBe(ok)
    if (!ok) expect(res.body.msg).toBe(want)
    else {
      const list = await post('list')
      const items = (list.body.list ?? list.body.data ?? []) as Record<string, unknown>[]
      // Looks for the whole text in the stored reminder, which would fail if it had been cut or
      // altered on the way.
      expect(items.some((t) => t.title === want || t.remark === want)).toBe(true)
    }
  })
})
