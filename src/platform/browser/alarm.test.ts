/*
 * Runs the browser's simulated alarm plugin against a fake clock and reads what it did from
 * ringState, nativeLog and its return values. A test sets alarms relative to T0, moves the timers
 * on and then looks at what is ringing or has rung; the answers on the ringing screen, snooze,
 * finish and stop, are called straight on the plugin. ringState and nativeLog are shared by the
 * instances and the schedule outlives the instance that set it, so each test starts by clearing
 * them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { createBrowserAlarm, ringState } from './alarm'
import { nativeLog } from './phone-sim'
import { createStack } from '@/platform/stack'
import type { Files } from '@/platform/index'
import { chinaInstant } from '@/utils/dates'

const T0 = chinaInstant(2025, 3, 10, 7, 58)
const files = { toUrl: async (p: string) => 'blob:' + p } as unknown as Files
/**
 * A further call acts as a reload of the app: a new plugin over whatever the earlier one left
 * behind.
 */
const make = () => createBrowserAlarm(() => files, createStack([]))

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  localStorage.clear()
  ringState.ringing = null
  nativeLog.rings.length = 0
  nativeLog.notifications.length = 0
})
afterEach(() => {
  vi.useRealTimers()
})

describe('the simulated alarm plugin', () => {
  it('rings an alarm at its time with the spoken line and a notification', () => {
    const a = make()
    // 2 says the alarm was set without the exact-alarm setting; with it the answer is 1, and 0
    // means refused.
    expect(a.setAlarm('o1', T0 + 120000, '该吃药了，降压药', '一次一片 · 饭后', 'once', '08:00', '')).toBe(2)
    vi.advanceTimersByTime(119000)
    expect(ringState.ringing).toBeNull()
    vi.advanceTimersByTime(1000)
    expect(ringState.ringing).toEqual({ id: 'o1', title: '该吃药了，降压药', content: '一次一片 · 饭后', hhmm: '08:00' })
    expect(nativeLog.notifications).toEqual([{ title: '该吃药了，降压药', content: '一次一片 · 饭后' }])
  })

  // The text under the line is dropped when the spoken line already contains it: '该吃药了，吃降压药' holds
  // '吃降压药', so '' is left, while '交水费' is not in '该提醒了' and stays.
  it.each([
    ['a detail', '该吃药了，吃降压药', '一次一片 · 饭后', '一次一片 · 饭后'],
    ['the name the spoken line already holds', '该吃药了，吃降压药', '吃降压药', ''],
    ['a name the spoken line does not hold', '该提醒了', '交水费', '交水费'],
  ])('shows under the spoken line %s once', (_, line, content, shown) => {
    make().setAlarm('o1', T0 + 1000, line, content, 'once', '07:58', '')
    vi.advanceTimersByTime(1000)
    expect(ringState.ringing?.content).toBe(shown)
    expect(nativeLog.notifications).toEqual([{ title: line, content: shown }])
  })

  it.each([
    ['plays the cached speech file', true, ['blob:/doc/tts/a.mp3'], []],
    ['speaks the line when the file will not play', false, ['blob:/doc/tts/a.mp3'], ['该吃药了']],
  ])('%s', async (_name, plays, played, spoken) => {
    const urls: string[] = []
    const said: string[] = []
    vi.stubGlobal(
      'Audio',
      class {
        constructor(url: string) {
          urls.push(url)
        }
        /**
         * A rejected play() is how a browser reports that it will not start the sound; the plugin
         * then has to fall back to speech.
         */
        play = () => (plays ? Promise.resolve() : Promise.reject(new Error('NotAllowedError')))
        pause() {}
      },
    )
    vi.stubGlobal('SpeechSynthesisUtterance', class {
      constructor(public text: string) {}
    })
    vi.stubGlobal('speechSynthesis', { speak: (u: { text: string }) => said.push(u.text), cancel() {} })
    try {
      const a = make()
      a.setAlarm('o1', T0 + 1000, '该吃药了', '降压药', 'once', '07:58', '/doc/tts/a.mp3')
      // The async form lets the promises of toUrl() and play() settle along the way; the plain one
      // would check too early.
      await vi.advanceTimersByTimeAsync(1000)
      expect(urls).toEqual(played)
      expect(said).toEqual(spoken)
    } finally {
      vi.unstubAllGlobals()
    }
  })

  it('sets exact alarms once the exact-alarm setting was opened', () => {
    const a = make()
    a.openExactAlarmSetting()
    expect(a.setAlarm('o1', T0 + 60000, 'x', 'y', 'once', '07:59', '')).toBe(1)
  })

  it('keeps its schedule across a reload, and replaces an alarm of the same id', () => {
    make().setAlarm('o1', T0 + 60000, 'a', 'A', 'once', '07:59', '')
    make().setAlarm('o1', T0 + 120000, 'b', 'B', 'once', '08:00', '')
    // A third plugin, after the second has replaced the alarm: nothing may ring at the old 60
    // seconds, and 'b' rings once at 120.
    make()
    vi.advanceTimersByTime(60000)
    expect(ringState.ringing).toBeNull()
    vi.advanceTimersByTime(60000)
    expect(nativeLog.rings.map((r) => r.title)).toEqual(['b'])
  })

  it('moves a daily alarm on by a day and drops a one-off after ringing', () => {
    const a = make()
    a.setAlarm('d', T0 + 60000, 'd', 'D', 'daily', '07:59', '')
    a.setAlarm('o', T0 + 60000, 'o', 'O', 'once', '07:59', '')
    vi.advanceTimersByTime(60000)
    // Both ids are named as kept, so this removes nothing; the 1 from clearAllAlarms() below is
    // then the daily alarm, the one-off having gone with its ring.
    expect(a.pruneAlarms(['d', 'o'])).toBe(0)
    expect(a.clearAllAlarms()).toBe(1)
  })

  it('prunes every alarm not kept and clears all', () => {
    const a = make()
    for (const id of ['a', 'b', 'c']) a.setAlarm(id, T0 + 600000, id, id, 'once', '08:08', '')
    expect(a.pruneAlarms(['b'])).toBe(2)
    expect(a.clearAllAlarms()).toBe(1)
    vi.advanceTimersByTime(3600000)
    expect(nativeLog.rings).toEqual([])
  })

  it('stops the ringing; snoozing rings again 10 minutes later and survives a sync', () => {
    const a = make()
    a.setAlarm('o1', T0 + 1000, 'x', 'X', 'once', '07:58', '')
    vi.advanceTimersByTime(1000)
    a.snoozeRing()
    expect(ringState.ringing).toBeNull()
    // An empty keep list is a sync that knows no alarms; the waiting snooze is neither counted nor
    // removed.
    expect(a.pruneAlarms([])).toBe(0)
    vi.advanceTimersByTime(10 * 60000)
    expect(ringState.ringing?.title).toBe('x')
    a.stopAlarmRing()
    expect(ringState.ringing).toBeNull()
  })

  it('a snooze from the ringing screen does not ring once the reminder was answered in the app', () => {
    const a = make()
    a.setAlarm('o1', T0 + 1000, 'x', 'X', 'once', '07:58', '')
    vi.advanceTimersByTime(1000)
    a.snoozeRing()
    // Nothing is ringing at this point, so what this call has to stop is the snooze due in 10
    // minutes.
    a.stopAlarmRing()
    vi.advanceTimersByTime(30 * 60000)
    expect(nativeLog.rings.map((r) => r.id)).toEqual(['o1'])
  })

  // A snoozed ring answers under the same alarmId 'o1' as the first, so the app can tell which
  // occurrence is meant.
  it.each([
    ['完成', (a: ReturnType<typeof make>) => a.finishRing(), [{ alarmId: 'o1', action: 'completed' }]],
    ['稍后提醒', (a: ReturnType<typeof make>) => a.snoozeRing(), [{ alarmId: 'o1', action: 'snooze', snoozeMinutes: 10 }]],
    ['稍后提醒 on the snoozed ring, then 完成', (a: ReturnType<typeof make>) => {
      a.snoozeRing()
      vi.advanceTimersByTime(10 * 60000)
      a.finishRing()
    }, [{ alarmId: 'o1', action: 'snooze', snoozeMinutes: 10 }, { alarmId: 'o1', action: 'completed' }]],
  ])('the ringing screen hands the answer %s to the app, named by the occurrence', (_case, answer, answers) => {
    const a = make()
    const heard: unknown[] = []
    a.ringScreen.onAnswer((x) => heard.push(x))
    a.setAlarm('o1', T0 + 1000, 'x', 'X', 'once', '07:58', '')
    vi.advanceTimersByTime(1000)
    answer(a)
    expect(heard).toEqual(answers)
    expect(ringState.ringing).toBeNull()
  })

  it('keeps an answer given before the app listens', () => {
    const a = make()
    a.setAlarm('o1', T0 + 1000, 'x', 'X', 'once', '07:58', '')
    vi.advanceTimersByTime(1000)
    a.finishRing()
    const heard: unknown[] = []
    a.ringScreen.onAnswer((x) => heard.push(x))
    expect(heard).toEqual([{ alarmId: 'o1', action: 'completed' }])
  })

  it("the app's alarm for the snoozed time replaces the phone's own snooze: one ring", () => {
    const a = make()
    a.setAlarm('o1', T0 + 1000, 'x', 'X', 'once', '07:58', '')
    vi.advanceTimersByTime(1000)
    a.snoozeRing()
    // The server took the snooze; the next sync sets the occurrence at its new time.
    vi.advanceTimersByTime(3000)
    // Same id, due 2 seconds after the phone's own snooze: the snooze at T0 + 601000 must give way
    // to T0 + 603000, or three rings would be logged.
    a.setAlarm('o1', T0 + 1000 + 10 * 60000 + 2000, 'x', 'X', 'once', '08:08', '')
    vi.advanceTimersByTime(30 * 60000)
    expect(nativeLog.rings.map((r) => r.id)).toEqual(['o1', 'o1'])
  })

  it('after a reload rings an alarm that came due minutes ago, but not an old one', () => {
    make().setAlarm('recent', T0 + 60000, 'recent', 'R', 'once', '07:59', '')
    make().setAlarm('old', T0 + 1000, 'old', 'O', 'once', '07:58', '')
    // Moves the clock without running any timer, as if the app had been closed; the new plugin has
    // to find the overdue alarm itself. 'recent' is 4 minutes late and rings; in the second half
    // 'old' is a second short of an hour late and stays silent.
    vi.setSystemTime(T0 + 5 * 60000)
    make()
    expect(ringState.ringing?.id).toBe('recent')
    localStorage.clear()
    ringState.ringing = null
    vi.setSystemTime(T0)
    make().setAlarm('old', T0 + 1000, 'old', 'O', 'once', '07:58', '')
    vi.setSystemTime(T0 + 60 * 60000)
    make()
    expect(ringState.ringing).toBeNull()
  })

  it('rejects an alarm without id or time', () => {
    const a = make()
    expect(a.setAlarm('', T0 + 1000, 'x', 'x', 'once', '', '')).toBe(0)
    expect(a.setAlarm('x', Number.NaN, 'x', 'x', 'once', '', '')).toBe(0)
  })

  it('sets a test alarm 10 seconds ahead', () => {
    const a = make()
    // Takes seconds: 10 becomes the 10000 ms advanced below.
    expect(a.demoAlarmIn(10)).toBe(true)
    vi.advanceTimersByTime(10000)
    expect(ringState.ringing?.id).toBe('demo')
  })
})
