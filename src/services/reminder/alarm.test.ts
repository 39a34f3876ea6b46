/*
 * Runs the alarm sync, the spoken lines, the time parser and the heartbeat against an in-memory
 * phone and server on a fake clock. Each sync test sets the server's reply, runs
 * syncUpcomingAlarms, then reads the calls the fake plugin recorded. The speech cache is mocked,
 * so a test decides when a download ends and with which path. Several tests start two syncs and
 * hold one back, because the module keeps state between syncs about which ids may still be
 * registered.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { cachedTtsPath, prefetchInFlight, prefetchTts } from '@/services/voice/ttscache'
import { parseScheduleTime, reminderSpeechText, startAliveHeartbeat, stopAliveHeartbeat, syncUpcomingAlarms, ALIVE_KEY } from './alarm'
import type { MemoryReply } from '@/platform/memory/http'
import { chinaInstant } from '@/utils/dates'

// The mock also answers the dynamic import inside syncUpcomingAlarms, so no real speech is
// fetched.
vi.mock('@/services/voice/ttscache', () => ({ cachedTtsPath: vi.fn(), prefetchTts: vi.fn(), prefetchInFlight: vi.fn() }))

const cached = vi.mocked(cachedTtsPath)
const prefetch = vi.mocked(prefetchTts)
const inFlight = vi.mocked(prefetchInFlight)
/**
 * The sync compares each time with this instant: 08:30 that day is already over, 10:30 is still to
 * come.
 */
const NOW = chinaInstant(2025, 3, 10, 9, 0)

/**
 * A daily medicine unless `extra` says otherwise. Passing `repeatRule: undefined` overwrites the
 * default, and the sync then registers the alarm as 'once'.
 */
function occ(id: unknown, scheduledAt: string, extra: Record<string, unknown> = {}) {
  return { id, scheduledAt, taskType: 'med', title: '降压药', repeatRule: 'daily', ...extra }
}

/**
 * A function gets the request's URL and can answer each path differently; a plain reply serves
 * every request.
 */
function answer(reply: MemoryReply | ((path: string) => MemoryReply)) {
  mem().http.setHandler((req) => (typeof reply === 'function' ? reply(req.url) : reply))
}

const plugin = () => mem().vnmateAlarm!

// By default no speech is cached, a download yields no path and nothing is in flight. An empty
// path causes no second registration, so tests that leave these defaults see one setAlarm per
// alarm.
beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(NOW)
  vi.spyOn(console, 'log').mockImplementation(() => {})
  cached.mockReset().mockResolvedValue('')
  prefetch.mockReset().mockResolvedValue('')
  inFlight.mockReset().mockReturnValue(false)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('syncUpcomingAlarms', () => {
  // The check for an id comes before the plugin's trimGuardService and the request, so both call
  // lists stay empty.
  it('without a user id returns the empty result and calls neither plugin nor server', async () => {
    const r = await syncUpcomingAlarms('')
    expect(r).toEqual({ exact: 0, fallback: 0, failed: 0, total: 0, due: [], dbg: { reason: 'no-uid' } })
    expect(mem().http.requests).toHaveLength(0)
    expect(plugin().calls).toHaveLength(0)
  })

  // Of the eight entries one is due, three are registered and four are skipped: the one without an
  // id, the one at 08:30, the one with an unreadable time and the null.
  it('registers future occurrences, reports due ones and counts each result', async () => {
    const due1 = occ('p1', '2025-03-10 08:00', { past: true })
    answer({
      body: {
        data: [
          occ('a', '2025-03-10 10:30'),
          due1,
          occ('b', '2025-03-10 11:00', { repeatRule: undefined, taskType: 'custom', title: '量血压' }),
          occ(undefined, '2025-03-10 12:00'),
          occ('old', '2025-03-10 08:30'),
          occ('c', '2025-03-10 13:00'),
          occ('d', 'not a time'),
          null,
        ],
      },
    })
    // The plugin's answers for a, b and c in turn: 1 counts as exact, 2 as fallback and 0 as
    // failed.
    const results = [1, 2, 0]
    plugin().setAlarmResult = () => results.shift() ?? 0
    // Only the line for 量血压 has cached audio, so b alone is registered with a path at once.
    cached.mockImplementation(async (line) => (line === '该量血压了' ? '/doc/tts/abc.mp3' : ''))

    const r = await syncUpcomingAlarms('100001')

    expect(mem().http.requests[0].url).toMatch(/\/api\/reminder\/upcoming$/)
    expect(mem().http.requests[0].json).toEqual({ userId: '100001' })
    // The total is the sum of the three counts, 1 + 1 + 1; skipped and due entries are not in it.
    expect(r).toMatchObject({ exact: 1, fallback: 1, failed: 1, total: 3, due: [due1] })
    expect(plugin().argsOf('setAlarm')).toEqual([
      ['a', chinaInstant(2025, 3, 10, 10, 30), '该吃药了，降压药', '降压药', 'daily', '10:30', ''],
      ['b', chinaInstant(2025, 3, 10, 11, 0), '该量血压了', '量血压', 'once', '11:00', '/doc/tts/abc.mp3'],
      ['c', chinaInstant(2025, 3, 10, 13, 0), '该吃药了，降压药', '降压药', 'daily', '13:00', ''],
    ])
    // Pruned to every listed id that is not due, including the skipped ones.
    expect(plugin().argsOf('pruneAlarms')).toEqual([[['a', 'b', 'old', 'c', 'd']]])
    // trimGuardService runs before the request goes out, and refreshGuardNotice comes last, once
    // registering and pruning are done.
    expect(plugin().calls[0].name).toBe('trimGuardService')
    expect(plugin().calls.at(-1)!.name).toBe('refreshGuardNotice')
  })

  it.each<[string, Record<string, unknown>, string]>([
    ["a medicine's dose and timing", { taskDetail: { dose: '一次一片', when: 'after', duration: '' } }, '一次一片 · 饭后'],
    ["an exercise's length", { taskType: 'exercise', title: '散步', taskDetail: { dose: '', when: '', duration: '30分钟' } }, '30分钟'],
    ['the title, when there is no detail', { taskDetail: { dose: '', when: '', duration: '' } }, '降压药'],
    ['the title, when the occurrence carries none', {}, '降压药'],
  ])('gives the ringing screen %s under its spoken line', async (_, extra, content) => {
    answer({ body: { data: [occ('a', '2025-03-10 10:30', extra)] } })
    await syncUpcomingAlarms('u1')
    // Index 3 is the content shown under the spoken line, which itself is at index 2.
    expect(plugin().argsOf('setAlarm').map((a) => a[3])).toEqual([content])
  })

  // tryAlarm turns the throw into 0, the same value as a refused registration, so the sync carries
  // on and still returns its counts.
  it('counts a throwing setAlarm as failed', async () => {
    answer({ body: { data: [occ('a', '2025-03-10 10:30')] } })
    plugin().throwing.add('setAlarm')
    expect(await syncUpcomingAlarms('u1')).toMatchObject({ exact: 0, failed: 1, total: 1 })
  })

  // findList looks for the list in `data`, in the JSON text held there, one `data` deeper, or in
  // the reply itself when that is an array.
  it.each([
    ['a data list', { data: [occ('a', '2025-03-10 10:30')] }],
    ['JSON text of a list', { data: JSON.stringify([occ('a', '2025-03-10 10:30')]) }],
    ['JSON text of a record with a data list', { data: JSON.stringify({ data: [occ('a', '2025-03-10 10:30')] }) }],
    ['a record with a data list', { data: { data: [occ('a', '2025-03-10 10:30')] } }],
    ['a bare list', [occ('a', '2025-03-10 10:30')]],
  ])('reads %s', async (_name, body) => {
    answer({ body })
    const r = await syncUpcomingAlarms('u1')
    expect(r.exact).toBe(1)
    // Pruning needs a recognised list, so this call shows that the shape was read and not taken
    // for a failed reply.
    expect(plugin().argsOf('pruneAlarms')).toEqual([[['a']]])
  })

  // Without a list the sync can't tell which alarms are still wanted. findList gives null here and
  // the pruning step is passed over, so a failed request does not wipe the alarms already on the
  // phone.
  it.each([
    ['no network', { fail: 'request:fail' }],
    ['a refusal', { body: { success: false, msg: '请先登录' } }],
    ['text that is no JSON', { body: { data: 'oops' } }],
    ['a body that is not JSON', { body: '<html>502</html>' }],
  ])('with %s registers and prunes nothing', async (_name, reply) => {
    plugin().alarms.set('kept', { id: 'kept', timestampMs: NOW + 1000, title: '', content: '', rule: 'once', hhmm: '', audioPath: '' })
    answer(reply as MemoryReply)
    const r = await syncUpcomingAlarms('u1')
    expect(r).toMatchObject({ exact: 0, fallback: 0, failed: 0, total: 0, due: [] })
    expect(plugin().argsOf('setAlarm')).toEqual([])
    expect(plugin().argsOf('pruneAlarms')).toEqual([])
    expect(plugin().alarms.has('kept')).toBe(true)
  })

  // Unlike a missing list, an empty one is a real answer: nothing is wanted, so pruneAlarms gets
  // an empty list of ids and removes them all.
  it('an empty list prunes every alarm', async () => {
    plugin().alarms.set('gone', { id: 'gone', timestampMs: NOW + 1000, title: '', content: '', rule: 'once', hhmm: '', audioPath: '' })
    answer({ body: { data: [] } })
    await syncUpcomingAlarms('u1')
    expect(plugin().alarms.size).toBe(0)
  })

  // Without the plugin each call falls back through tryAlarm, so the future alarm counts as
  // failed. Due entries are collected before any plugin call and don't depend on it.
  it('off the phone it still reports due occurrences and never throws', async () => {
    mem().appRuntime = false
    const due = occ('p', '2025-03-10 08:00', { past: 1 })
    answer({ body: { data: [due, occ('a', '2025-03-10 10:30')] } })
    const r = await syncUpcomingAlarms('u1')
    expect(r).toMatchObject({ exact: 0, failed: 1, total: 1, due: [due] })
  })

  it('starts exactly five speech fetches for sixty registrations and re-registers with the audio', async () => {
    // Four alarms an hour from 06:00 to 20:45 the next day. The titles differ, so the lines do too
    // and no two alarms can share a fetch.
    const list = Array.from({ length: 60 }, (_, i) => occ(`o${i}`, `2025-03-11 ${String(Math.floor(i / 4) + 6).padStart(2, '0')}:${String((i % 4) * 15).padStart(2, '0')}`, { title: `药${i}` }))
    answer({ body: { data: list } })
    // A cached path does not prevent a fetch. The two file names tell the first registration from
    // the later one.
    cached.mockResolvedValue('/doc/tts/already.mp3')
    prefetch.mockResolvedValue('/doc/tts/fresh.mp3')

    const r = await syncUpcomingAlarms('u1')
    // Registering again with fresh audio happens after the sync has returned, so the pending
    // promises must run first.
    await vi.runAllTimersAsync()

    expect(r.exact).toBe(60)
    expect(prefetch).toHaveBeenCalledTimes(5)
    const again = plugin()
      .argsOf('setAlarm')
      .filter((a) => a[6] === '/doc/tts/fresh.mp3')
    expect(again.map((a) => a[0])).toEqual(['o0', 'o1', 'o2', 'o3', 'o4'])
    // Only the audio path changes; the id, time, line, content, rule and clock text are those of
    // the first registration.
    expect(again[0].slice(0, 6)).toEqual(plugin().argsOf('setAlarm')[0].slice(0, 6))
  })

  it.each([
    // ids and titles in the server's order; the lines fetched; the ids given the audio
    ['the same line twice', [['a', '降压药'], ['b', '降压药'], ['c', '钙片']], [], ['该吃药了，降压药', '该吃药了，钙片'], ['a', 'b', 'c']],
    [
      'six alarms of one line and five others',
      [['a', '降压药'], ['a2', '降压药'], ['a3', '降压药'], ['a4', '降压药'], ['a5', '降压药'], ['a6', '降压药'], ['b', '钙片'], ['c', '维生素'], ['d', '鱼油'], ['e', '阿司匹林'], ['f', '二甲双胍']],
      [],
      ['该吃药了，降压药', '该吃药了，钙片', '该吃药了，维生素', '该吃药了，鱼油', '该吃药了，阿司匹林'],
      ['a', 'a2', 'a3', 'a4', 'a5', 'a6', 'b', 'c', 'd', 'e'],
    ],
    [
      'a line another sync is fetching',
      [['a', '降压药'], ['b', '钙片'], ['c', '维生素'], ['d', '鱼油'], ['e', '阿司匹林'], ['f', '二甲双胍']],
      ['该吃药了，降压药'],
      ['该吃药了，降压药', '该吃药了，钙片', '该吃药了，维生素', '该吃药了，鱼油', '该吃药了，阿司匹林', '该吃药了，二甲双胍'],
      ['a', 'b', 'c', 'd', 'e', 'f'],
    ],
  ])('asks once per line and spends no fetch on a duplicate: %s', async (_case, rows, running, lines, voiced) => {
    answer({ body: { data: rows.map(([id, title], i) => occ(id, `2025-03-11 08:${String(i).padStart(2, '0')}`, { title })) } })
    // Only the lines a case names as running count as in flight. Lines this sync started itself
    // are shared through its own map.
    inFlight.mockImplementation((line) => running.includes(String(line)))
    prefetch.mockImplementation(async (line) => `/doc/tts/${String(line)}.mp3`)

    await syncUpcomingAlarms('u1')
    await vi.runAllTimersAsync()

    expect(prefetch.mock.calls.map((c) => c[0])).toEqual(lines)
    const again = plugin()
      .argsOf('setAlarm')
      .filter((a) => String(a[6]).startsWith('/doc/tts/'))
    expect(again.map((a) => a[0])).toEqual(voiced)
    // The path is built from the line, so this shows that each alarm got the audio of its own line
    // and not of another.
    expect(again.every((a) => a[6] === `/doc/tts/${String(a[2])}.mp3`)).toBe(true)
  })

  // The plugin refuses a with 0 and takes b with 2. A fallback registration still counts as a
  // success, so b's line is the one fetched.
  it('fetches speech only for registrations that succeeded', async () => {
    answer({ body: { data: [occ('a', '2025-03-10 10:30'), occ('b', '2025-03-10 10:40')] } })
    plugin().setAlarmResult = (e) => (e.id === 'a' ? 0 : 2)
    await syncUpcomingAlarms('u1')
    expect(prefetch).toHaveBeenCalledTimes(1)
  })

  it('a speech download that finishes after a newer sync pruned its alarm does not bring it back', async () => {
    let finish: (p: string) => void = () => {}
    // Only the first download hangs. The second sync uses the default mock and finishes while a's
    // download is still open.
    prefetch.mockImplementationOnce(() => new Promise<string>((res) => (finish = res)))
    answer({ body: { data: [occ('a', '2025-03-10 10:30')] } })
    await syncUpcomingAlarms('u1')
    answer({ body: { data: [occ('b', '2025-03-10 10:45')] } })
    await syncUpcomingAlarms('u1')
    expect([...plugin().alarms.keys()]).toEqual(['b'])

    finish('/doc/tts/late.mp3')
    await vi.runAllTimersAsync()
    expect([...plugin().alarms.keys()]).toEqual(['b'])
    // The newer sync replaced the kept ids with b alone, so the late path for a is dropped before
    // it reaches the plugin.
    expect(plugin().argsOf('setAlarm').some((a) => a[0] === 'a' && a[6] === '/doc/tts/late.mp3')).toBe(false)
  })

  it('an older sync that finishes late neither registers ids the newer one dropped nor prunes its alarms', async () => {
    let release: (p: string) => void = () => {}
    // Holds the older sync at its first audio lookup, after its ids were kept but before it
    // registers anything.
    cached.mockImplementationOnce(() => new Promise<string>((res) => (release = res)))
    answer({ body: { data: [occ('a', '2025-03-10 10:30'), occ('x', '2025-03-10 10:35')] } })
    const older = syncUpcomingAlarms('u1')
    // Lets the older sync take its own reply and reach the held lookup before the server's answer
    // changes.
    await vi.advanceTimersByTimeAsync(0)
    answer({ body: { data: [occ('b', '2025-03-10 10:45')] } })
    await syncUpcomingAlarms('u1')

    release('')
    await older
    // Once released, the older sync finds neither a nor x among the kept ids. It also leaves the
    // pruning alone, as it is no longer the newest sync applied.
    expect([...plugin().alarms.keys()]).toEqual(['b'])
  })

  it('a reply asked for before a newer sync but arriving after it registers and prunes nothing of its own', async () => {
    // The older reply still lists "x", which was switched off before the newer sync asked.
    const replies: MemoryReply[] = [
      { delay: 500, body: { data: [occ('a', '2025-03-10 10:30'), occ('x', '2025-03-10 10:35')] } },
      { body: { data: [occ('a', '2025-03-10 10:30')] } },
    ]
    // Replies go out in the order of the requests, so the older sync gets the one delayed by 500
    // ms.
    mem().http.setHandler(() => replies.shift())
    const older = syncUpcomingAlarms('u1')
    // The clock has not moved, so the newer sync finishes while the older one still waits for its
    // reply.
    await syncUpcomingAlarms('u1')
    expect([...plugin().alarms.keys()]).toEqual(['a'])

    await vi.advanceTimersByTimeAsync(500)
    const late = await older
    expect([...plugin().alarms.keys()]).toEqual(['a'])
    expect(plugin().argsOf('setAlarm').map((c) => c[0])).not.toContain('x')
    expect(plugin().argsOf('pruneAlarms')).toEqual([[['a']]])
    // Both lists hold a, so the older sync may register it again and counts it; x is not among the
    // newer sync's ids and is passed over.
    expect(late.exact).toBe(1)
  })

  it('a failing speech lookup counts as no audio', async () => {
    answer({ body: { data: [occ('a', '2025-03-10 10:30')] } })
    cached.mockRejectedValue(new Error('disk'))
    prefetch.mockRejectedValue(new Error('net'))
    const r = await syncUpcomingAlarms('u1')
    await vi.runAllTimersAsync()
    expect(r.exact).toBe(1)
    // A second call would mean that the failed download had registered the alarm again without
    // audio.
    expect(plugin().argsOf('setAlarm')).toHaveLength(1)
    expect(plugin().argsOf('setAlarm')[0][6]).toBe('')
  })
})

// A closing word such as 提醒 or 闹钟 is cut off first, with a 的 before it. If nothing, a generic word
// or the kind's own verb remains, the line is the verb alone; 备忘 is not cut but counts as generic.
// A type without a verb puts the title itself in the line.
describe('reminderSpeechText', () => {
  it.each([
    ['med', '降压药', '该吃药了，降压药'],
    ['med', '吃药', '该吃药了'],
    ['med', '吃药提醒', '该吃药了'],
    ['med', '降压药的提醒 ', '该吃药了，降压药'],
    ['med', '', '该吃药了'],
    ['wake', '起床', '该起床了'],
    ['wake', '起床闹钟', '该起床了'],
    ['exercise', '散步', '该活动了，散步'],
    ['custom', '量血压', '该量血压了'],
    ['custom', '提醒', '该提醒了'],
    ['custom', '备忘', '该提醒了'],
    ['other', '  浇花任务', '该浇花了'],
    [undefined, undefined, '该提醒了'],
  ])('%s, %s → %s', (type, title, line) => {
    expect(reminderSpeechText(type, title)).toBe(line)
  })
})

// Seconds are cut off, so 08:05:30 gives 08:05, and a date alone means midnight in China.
// Unreadable text gives 0, which the sync takes as a reason to skip the entry.
describe('parseScheduleTime', () => {
  it.each([
    ['2025-03-10 08:05', chinaInstant(2025, 3, 10, 8, 5)],
    ['2025-03-10 08:05:30', chinaInstant(2025, 3, 10, 8, 5)],
    ['2025/3/1T8:5', chinaInstant(2025, 3, 1, 8, 5)],
    ['2025-03-10', chinaInstant(2025, 3, 10)],
    ['Mar 10, 2025 08:00', chinaInstant(2025, 3, 10, 8, 0)],
    ['', 0],
    ['soon', 0],
    [undefined, 0],
  ])('%s', (text, ms) => {
    expect(parseScheduleTime(text)).toBe(ms)
  })
})

describe('keep-alive heartbeat', () => {
  // The interval is held in module state: one left running would make the next start return true
  // without setting a timer.
  afterEach(() => stopAliveHeartbeat())

  // The hours are China time, with 06:00 inside the window and 22:00 outside it.
  it.each([
    [5, 59, false],
    [6, 0, true],
    [21, 59, true],
    [22, 0, false],
    [0, 30, false],
  ])('at %i:%i starts: %s', (h, m, runs) => {
    vi.setSystemTime(chinaInstant(2025, 3, 10, h, m))
    expect(startAliveHeartbeat()).toBe(runs)
    vi.advanceTimersByTime(30000)
    expect(mem().storage.get(ALIVE_KEY) !== undefined).toBe(runs)
  })

  it('writes every 30 s, never starts a second interval, and stops itself at 22:00', () => {
    // Ticks fall at 21:59:20, 21:59:50 and 22:00:20. The first two write, and the third finds the
    // day over and clears the interval, hence two writes and no timer left.
    vi.setSystemTime(new Date(chinaInstant(2025, 3, 10, 21, 58, 50)))
    const set = vi.spyOn(mem().storage, 'set')
    expect(startAliveHeartbeat()).toBe(true)
    // The second start also reports true but keeps the running interval; the single write after 30
    // s confirms it.
    expect(startAliveHeartbeat()).toBe(true)
    vi.advanceTimersByTime(29999)
    expect(set).not.toHaveBeenCalled()
    vi.advanceTimersByTime(1)
    expect(set).toHaveBeenCalledTimes(1)
    expect(mem().storage.get(ALIVE_KEY)).toBe(chinaInstant(2025, 3, 10, 21, 59, 20))
    vi.advanceTimersByTime(30000 * 4)
    expect(set).toHaveBeenCalledTimes(2)
    expect(vi.getTimerCount()).toBe(0)
  })

  // The heartbeat goes on when storage fails, so it takes the explicit stop to clear the timer.
  it('stop clears it and a storage failure is ignored', () => {
    vi.setSystemTime(new Date(chinaInstant(2025, 3, 10, 10, 0)))
    mem().storage.failing = true
    expect(startAliveHeartbeat()).toBe(true)
    expect(() => vi.advanceTimersByTime(30000)).not.toThrow()
    stopAliveHeartbeat()
    expect(vi.getTimerCount()).toBe(0)
  })
})
