/*
 * Follows an answer from the ringing screen to the feedback request, the toast, the
 * answered-occurrence memory and the later alarm sync. `ring` plays the elder's tap, `sent` lists
 * the requests that resulted, and fake timers move both the timeouts and `Date.now()`, on which
 * `wasAnswered` depends. The subscription and the answered map live at module level, so they are
 * reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { RingAnswer } from '@/platform/index'
import type { RecordedRequest } from '@/platform/memory/http'
import { resetSession, session } from '@/services/frame/session'
import { listenRingAnswers, markAnswered, onAnswered, resetRingAnswersForTests, wasAnswered } from './ring-answers'

// Vitest hoists this above the imports, so a module that loads the speech cache gets these empty
// stubs and prepares no speech here.
vi.mock('@/services/voice/ttscache', () => ({ cachedTtsPath: async () => '', prefetchTts: async () => '', prefetchInFlight: () => false }))

const sent = (path: string): RecordedRequest[] => mem().http.requests.filter((r) => r.url.endsWith('/api' + path))
const ring = (a: RingAnswer) => mem().vnmateAlarm!.ringScreen.answer(a)
const MIN = 60000

beforeEach(() => {
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  resetSession()
  // Without this, a subscription left from an earlier test would make `listenRingAnswers` return
  // at once, and ids such as `o1` could still count as answered.
  resetRingAnswersForTests()
  session.isLoggedIn = true
  session.userId = '100002'
  mem().http.setHandler(() => ({ body: { success: true, data: [] } }))
})
afterEach(() => {
  resetRingAnswersForTests()
  vi.useRealTimers()
})

describe('answers on the ringing screen', () => {
  it.each([
    ['完成', { alarmId: 'r1_202503100800', action: 'completed' }, { userId: '100002', occurrenceId: 'r1_202503100800', action: 'completed', method: 'button' }, '已记录完成'],
    ['稍后提醒', { alarmId: 'r1_202503100800', action: 'snooze', snoozeMinutes: 10 }, { userId: '100002', occurrenceId: 'r1_202503100800', action: 'snooze', snoozeMinutes: 10, method: 'button' }, '10 分钟后再提醒你'],
    ['稍后提醒 of an odd length', { alarmId: 'r1_202503100800', action: 'snooze', snoozeMinutes: 7 }, { userId: '100002', occurrenceId: 'r1_202503100800', action: 'snooze', snoozeMinutes: 10, method: 'button' }, '10 分钟后再提醒你'],
  ] as const)('%s reaches the server as the due card sends it, once', async (_case, answer, body, said) => {
    listenRingAnswers()
    // The second call must stop at the `stopListening` guard; a second subscription would show up
    // below as a doubled request and toast.
    listenRingAnswers()
    ring(answer as RingAnswer)
    // Advancing by zero lets the promise chain of the feedback call settle without moving the
    // clock, so the delayed sync does not start yet.
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/reminder/feedback').map((r) => r.json)).toEqual([body])
    expect(mem().ui.toasts.map((t) => t.title)).toEqual([said])
    expect(wasAnswered('r1_202503100800')).toBe(true)
  })

  it.each([
    ['a refusal', { body: { success: false, msg: '这次提醒已过期' } }, '这次提醒已过期'],
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试'],
    ['an HTML page', { status: 502, body: '<!doctype html>' }, '没连上，请稍后再试'],
    ['no reply', { fail: 'request:fail timeout' }, '没连上，请稍后再试'],
  ])('完成 after %s says so, not "已记录完成", and the occurrence may ask again', async (_case, reply, said) => {
    mem().http.setHandler(() => reply)
    listenRingAnswers()
    ring({ alarmId: 'o1', action: 'completed' })
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().ui.toasts.map((t) => t.title)).toEqual([said])
    // The failed call marks the occurrence again with `Date.now()` as its limit. `wasAnswered`
    // wants a limit strictly later than now, so the answer lapses at once, even with the clock
    // standing still.
    expect(wasAnswered('o1')).toBe(false)
  })

  it('a snooze syncs the alarms 2 s after the server took it, and comes due again after its minutes', async () => {
    listenRingAnswers()
    ring({ alarmId: 'o1', action: 'snooze', snoozeMinutes: 10 })
    await vi.advanceTimersByTimeAsync(1999)
    expect(sent('/reminder/upcoming')).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('/reminder/upcoming').map((r) => r.json)).toEqual([{ userId: '100002' }])
    // 2000 ms have passed, and 600000 − 2001 = 597999 more bring the clock to 599999, one short of
    // the 600000 ms limit. The next millisecond makes limit and clock equal, and the occurrence is
    // due again.
    await vi.advanceTimersByTimeAsync(10 * MIN - 2001)
    expect(wasAnswered('o1')).toBe(true)
    await vi.advanceTimersByTimeAsync(1)
    expect(wasAnswered('o1')).toBe(false)
  })

  it('a snooze the server never answered does not sync', async () => {
    mem().http.setHandler(() => ({ fail: 'request:fail timeout' }))
    listenRingAnswers()
    ring({ alarmId: 'o1', action: 'snooze', snoozeMinutes: 10 })
    // 5 s is well past the 2 s delay, so a sync timer set in spite of the null reply would have
    // fired by now.
    await vi.advanceTimersByTimeAsync(5000)
    expect(sent('/reminder/upcoming')).toHaveLength(0)
  })

  it('an answer given before the app listened is sent when it starts listening', async () => {
    ring({ alarmId: 'o1', action: 'completed' })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/reminder/feedback')).toHaveLength(0)
    listenRingAnswers()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/reminder/feedback').map((r) => r.json)).toMatchObject([{ occurrenceId: 'o1', action: 'completed' }])
  })

  it('the test alarm of the developer tools is no occurrence: nothing is sent', async () => {
    listenRingAnswers()
    ring({ alarmId: 'demo', action: 'completed' })
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/reminder/feedback')).toHaveLength(0)
  })

  it('off the phone there is no ringing screen to listen to', () => {
    mem().appRuntime = false
    expect(() => listenRingAnswers()).not.toThrow()
  })
})

describe('answered occurrences', () => {
  it('tell their listeners, and forget the oldest past fifty', () => {
    const heard: string[] = []
    const off = onAnswered((id) => heard.push(id))
    for (let i = 0; i < 51; i++) markAnswered(`o${i}`)
    off()
    markAnswered('late')
    expect(heard).toHaveLength(51)
    // 51 marks against a limit of 50 drop the oldest, `o0`. These marks have no end time, so it is
    // the size limit that removes it and not expiry.
    expect(wasAnswered('o0')).toBe(false)
    expect(wasAnswered('o50')).toBe(true)
    expect(wasAnswered('never')).toBe(false)
  })
})
