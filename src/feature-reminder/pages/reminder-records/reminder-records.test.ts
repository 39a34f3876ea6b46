/*
 * Tests the screen that lists recent reminder records: its labels and rate, loading, failed loads
 * and clearing. The HTTP handler set before each test answers from the variables records and
 * cleared, so most cases assign one of them before calling the screen. The tests then compare the
 * screen state with the requests sent, the toasts and dialogs shown, and the calls that reached
 * the alarm plugin.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { sent } from '@/test-support/server'
import { session } from '@/services/frame/session'
import { createReminderRecordsScreen, ratePercent, showRecord } from './reminder-records'

vi.mock('@/services/voice/ttscache', () => ({ cachedTtsPath: async () => '', prefetchTts: async () => '' }))

/**
 * One completed record out of three, matching the completionRate of 0.333 sent with them.
 */
const RECORDS = [
  { id: 1, title: '吃降压药', scheduledAt: '2025-03-10 08:00', status: 'completed' },
  { id: 2, title: '散步', scheduledAt: '2025-03-09 16:00', status: 'missed' },
  { id: 3, title: '量血压', scheduledAt: '2025-03-09 20:00', status: 'snoozed' },
]

let records: Record<string, unknown>
/**
 * Null makes the clear request fail without a reply, as opposed to an answer that refuses.
 */
let cleared: Record<string, unknown> | null

beforeEach(() => {
  session.userId = '100001'
  records = { success: true, data: { records: RECORDS, completionRate: 0.333, total: 3 } }
  cleared = { success: true }
  mem().http.setHandler((req) => {
    if (req.url.endsWith('/reminder/records')) return { body: records }
    if (req.url.endsWith('/reminder/clearAll')) return cleared ? { body: cleared } : { fail: 'request:fail' }
    return { body: { success: true } }
  })
})

describe('labels and rate', () => {
  // A status without a label of its own, here skipped, is shown as it came, in the plain tone.
  it.each([
    ['completed', '已完成', 'ok'],
    ['missed', '已错过', 'danger'],
    ['snoozed', '已延后', 'brand'],
    ['skipped', 'skipped', 'plain'],
  ])('%s shows %s', (status, label, tone) => {
    expect(showRecord({ status })).toMatchObject({ statusLabel: label, tone })
  })

  // Halves round up, so 0.125 gives 13. The 0.145 row guards against floating point: multiplied by
  // 100 it is 14.499999999999998, which a bare Math.round would turn into 14. Values that are not
  // numbers count as 0.
  it.each([
    [0.666, 67],
    [0.125, 13],
    [0.145, 15],
    [1, 100],
    [undefined, 0],
    ['x', 0],
  ])('rate %s is %i per cent', (rate, pct) => {
    expect(ratePercent(rate)).toBe(pct)
  })
})

describe('loading', () => {
  it('asks for 7 days and counts the completed records', async () => {
    const s = createReminderRecordsScreen()
    // Loading is true from creation, before load is called, so the screen does not start out
    // looking empty.
    expect(s.state.loading).toBe(true)
    await s.load()
    expect(sent('/reminder/records')[0].json).toEqual({ userId: '100001', days: 7 })
    expect(s.state).toMatchObject({ percent: 33, total: 3, completed: 1, loading: false })
    expect(s.state.records.map((r) => r.statusLabel)).toEqual(['已完成', '已错过', '已延后'])
  })

  // A total of 0 beside three records is treated like a missing one, and the list length is used.
  it.each([
    ['a total of 0', { records: RECORDS, total: 0 }, 3],
    ['no total', { records: RECORDS }, 3],
  ])('with %s the total is the number of records', async (_n, data, total) => {
    records = { success: true, data }
    const s = createReminderRecordsScreen()
    await s.load()
    expect(s.state.total).toBe(total)
  })

  it('an empty or failed reply shows no records', async () => {
    records = { success: false }
    const s = createReminderRecordsScreen()
    await s.load()
    expect(s.state).toMatchObject({ records: [], percent: 0, total: 0, completed: 0, loading: false })
  })
})

describe('a failed load', () => {
  const FAILURES = [
    ['a refusal', { body: { success: false, msg: '请先登录' } }],
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['an HTML page', { status: 502, body: '<!doctype html><h1>502</h1>' }],
    ['no reply', { fail: 'request:fail timeout' }],
  ] as const
  // Fails the records request alone; other requests still succeed.
  const failWith = (reply: object) =>
    mem().http.setHandler((req) => (req.url.endsWith('/reminder/records') ? reply : { body: { success: true } }))

  // Nothing has been shown yet, so an empty list would read as "no records". The flag loadFailed
  // tells the two apart, and a later success must reset it.
  it.each(FAILURES)('after %s says the records did not load instead of "no records", and a retry loads them', async (_n, reply) => {
    failWith(reply)
    const s = createReminderRecordsScreen()
    await s.load()
    expect(s.state).toMatchObject({ loading: false, loadFailed: true, records: [] })
    mem().http.setHandler(() => ({ body: records }))
    await s.load()
    expect(s.state).toMatchObject({ loadFailed: false, total: 3 })
    expect(s.state.records).toHaveLength(3)
  })

  // Once records are on screen, a failed refresh keeps them with their rate and total, and
  // loadFailed stays false.
  it.each(FAILURES)('after %s keeps the records already shown', async (_n, reply) => {
    const s = createReminderRecordsScreen()
    await s.load()
    failWith(reply)
    await s.load()
    expect(s.state).toMatchObject({ loading: false, loadFailed: false, percent: 33, total: 3 })
    expect(s.state.records).toHaveLength(3)
  })

  // The counterpart of the failures above: a successful answer with an empty list is a real
  // result, not a failed load.
  it('a list the server sent empty is shown empty', async () => {
    records = { success: true, data: { records: [], completionRate: 0, total: 0 } }
    const s = createReminderRecordsScreen()
    await s.load()
    expect(s.state).toMatchObject({ loading: false, loadFailed: false, records: [] })
  })
})

describe('clearing', () => {
  it('confirms, clears the alarms and the records, then loads again', async () => {
    const s = createReminderRecordsScreen()
    await s.askClear()
    // No answer was queued, and the dialog then counts as confirmed.
    expect(mem().ui.modals[0]).toEqual(expect.objectContaining({ title: '清理记录', content: '确认清理全部提醒记录？', confirmText: '确认清理' }))
    expect(mem().vnmateAlarm!.argsOf('clearAllAlarms')).toHaveLength(1)
    expect(sent('/reminder/clearAll')[0].json).toEqual({ userId: '100001' })
    // The screen was not loaded before, so this single request is the reload after clearing.
    expect(sent('/reminder/records')).toHaveLength(1)
    expect(s.state.clearing).toBe(false)
  })

  it('does nothing on cancel', async () => {
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    const s = createReminderRecordsScreen()
    await s.askClear()
    expect(sent('/reminder/clearAll')).toHaveLength(0)
  })

  it('a second confirm while clearing runs sends nothing', async () => {
    const s = createReminderRecordsScreen()
    // Both calls start before either is awaited, so the second meets the first still in progress.
    // They use clear directly to skip the dialog.
    const first = s.clear()
    const second = s.clear()
    await Promise.all([first, second])
    expect(sent('/reminder/clearAll')).toHaveLength(1)
  })

  it.each([
    ['a refusal', { success: false }],
    ['no reply', null],
  ])('%s toasts and keeps the records', async (_n, answer) => {
    cleared = answer
    const s = createReminderRecordsScreen()
    await s.clear()
    expect(mem().ui.lastToast()).toBe('清理失败，请重试')
    expect(s.state.clearing).toBe(false)
    // A failed clear must not lead to a reload.
    expect(sent('/reminder/records')).toHaveLength(0)
    // The server kept its records; the phone keeps its alarms.
    expect(mem().vnmateAlarm!.argsOf('clearAllAlarms')).toHaveLength(0)
  })

  it('clears the records off the phone too, where there are no alarms', async () => {
    // Without the app runtime there are no phone alarms to clear, but the request to the server
    // must still go out.
    mem().appRuntime = false
    const s = createReminderRecordsScreen()
    await s.clear()
    expect(sent('/reminder/clearAll')).toHaveLength(1)
  })
})
