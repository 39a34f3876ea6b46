/*
 * Drives the reminder screen through the in-memory platform and compares its state, the requests
 * sent, and the toasts, modals and native alarm calls recorded. A scripted HTTP handler answers
 * from the shared `replies` table, the alarm sync is a spy, and time is faked, so polls and delays
 * move only when a test advances the clock. The usual path is to show the screen, let pending
 * promises settle, act, then inspect. Later blocks swap in a stateful server, ringing-screen
 * answers, or a scheduler that waits for a frame.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { sent } from '@/test-support/server'
import * as alarm from '@/services/reminder/alarm'
import { resetSession, session } from '@/services/frame/session'
import { countMissingPermissions, createReminderScreen, decorateReminder, PENDING_POLL_MS, triggerCardOf, type ReminderScreen } from './reminder'
import { afterNextPaint } from '@/services/frame/after-paint'
import type { RecordedRequest } from '@/platform/memory/http'
import type { RingAnswer } from '@/platform/index'
import { listenRingAnswers, resetRingAnswersForTests } from '@/services/reminder/ring-answers'

// Vitest hoists this above the imports, so whatever imports the speech cache gets these stubs, and
// both resolve to an empty path.
vi.mock('@/services/voice/ttscache', () => ({ cachedTtsPath: async () => '', prefetchTts: async () => '' }))

/**
 * The two tasks differ on purpose: t1 has a detail, two times and a done label, while t2 has
 * neither detail nor label and is off. `enabled` is 1 or 0 here, as the server sends it, and
 * becomes a boolean on the screen.
 */
const TASKS = [
  { id: 't1', type: 'med', title: '吃降压药', remindTimes: ['08:00', '20:00'], repeatRule: 'daily', detail: { dose: '一次一片', when: 'after' }, enabled: 1, doneLabel: 'today_done' },
  { id: 't2', type: 'wake', title: '起床', remindTimes: ['06:30'], repeatRule: 'once', enabled: 0 },
]
/**
 * One time is written without seconds and the other with them; both must come out as hours and
 * minutes on the card.
 */
const DUE = [
  { id: 'o1', taskType: 'med', title: '吃降压药', taskDetail: { dose: '一次一片' }, scheduledAt: '2025-03-10 08:00' },
  { id: 'o2', taskType: 'exercise', title: '散步', taskDetail: { duration: '30分钟' }, scheduledAt: '2025-03-10 08:05:00' },
]

/**
 * Keyed by the path after `/api` and looked up when a request arrives, so a test can change an
 * entry midway and the next request sees it.
 */
let replies: Record<string, unknown>
/**
 * Takes the latest request to a path by default. With no such request it gives undefined, which
 * makes the comparison fail rather than throw.
 */
const body = (path: string, i = -1) => sent(path).at(i)?.json as Record<string, unknown>

/**
 * Starts from the module's own empty result, so a test names just the counts or due items it cares
 * about.
 */
function syncResult(over: Partial<alarm.AlarmSyncResult> = {}): alarm.AlarmSyncResult {
  return { ...alarm.emptySyncResult(''), ...over }
}

let screen: ReminderScreen
let sync: ReturnType<typeof vi.spyOn>

beforeEach(() => {
  // The fake clock goes in before the screen exists, so timers the screen starts are ones the
  // tests can advance.
  vi.useFakeTimers()
  vi.spyOn(console, 'log').mockImplementation(() => {})
  session.userId = '100001'
  session.isLoggedIn = true
  // Rebuilt before each test, because tests overwrite entries and a change must not leak into the
  // next one.
  replies = {
    '/reminder/list': { success: true, data: TASKS, setting: { allPaused: 0, dndEnabled: 1, dndStart: '21:30' } },
    '/reminder/advice': { success: true, data: { content: '饭后走一走。' } },
    '/reminder/pending': { success: true, data: [] },
  }
  // The greedy pattern drops everything up to the last `/api`, leaving a key such as
  // `/reminder/list`. A path without an entry gets a plain success, so feedback, toggle and delete
  // work without being listed.
  mem().http.setHandler((req) => {
    const path = req.url.replace(/^.*\/api/, '')
    return { body: replies[path] ?? { success: true } }
  })
  // By default the sync reports nothing due and nothing failed, so it opens no card and shows no
  // alarm prompt unless a test says otherwise.
  sync = vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(syncResult())
  screen = createReminderScreen()
})
afterEach(() => {
  // Unloading comes before the real clock returns, so the screen is torn down under the same clock
  // its timers were started on.
  screen.unload()
  vi.useRealTimers()
})

/**
 * Advancing by 0 ms lets the replies and their promise chains settle without coming near the 30 s
 * poll.
 */
async function shown() {
  screen.show()
  await vi.advanceTimersByTimeAsync(0)
}

describe('decorating', () => {
  // Sunday may arrive as 7 or as 0, and the days keep the order they were sent in: [0, 6] reads
  // 日、六. An empty list leaves the bare 每周, and an unknown or absent rule falls back to 每天.
  it.each([
    [{ repeatRule: 'weekly', repeatDays: [1, 3, 7] }, '每周一、三、日'],
    [{ repeatRule: 'weekly', repeatDays: [0, 6] }, '每周日、六'],
    [{ repeatRule: 'weekly', repeatDays: [] }, '每周'],
    [{ repeatRule: 'daily' }, '每天'],
    [{ repeatRule: 'once' }, '单次'],
    [{ repeatRule: 'monthly' }, '每天'],
    [{}, '每天'],
  ])('%j repeats %s', (task, label) => {
    expect(decorateReminder(task).repeatLabel).toBe(label)
  })

  // The type decides which fields count. Medicine joins dose and timing and drops whichever is
  // blank, without a stray separator; exercise takes the duration and ignores a dose; custom shows
  // neither, even when both are filled.
  it.each([
    [{ type: 'med', detail: { dose: '一次一片', when: 'after' } }, '一次一片 · 饭后'],
    [{ type: 'med', detail: { dose: '', when: 'before' } }, '饭前'],
    [{ type: 'med', detail: { dose: '两粒', when: '' } }, '两粒'],
    [{ type: 'exercise', detail: { duration: '散步30分钟', dose: 'x' } }, '散步30分钟'],
    [{ type: 'custom', detail: { dose: 'x', duration: 'y' } }, ''],
    [{ type: 'med' }, ''],
  ])('%j has the detail "%s"', (task, detail) => {
    expect(decorateReminder(task).detail).toBe(detail)
  })

  it.each([
    ['done', '已完成'],
    ['today_done', '本次已完成'],
    ['pending', ''],
    [undefined, ''],
  ])('done label %s shows "%s"', (label, badge) => {
    expect(decorateReminder({ doneLabel: label }).doneBadge).toBe(badge)
  })

  // A task without an `enabled` value counts as off.
  it('joins the times and shows an unknown type as custom', () => {
    expect(decorateReminder({ type: 'odd', remindTimes: ['08:00', '12:00'] })).toMatchObject({ times: '08:00、12:00', icon: '📌', enabled: false })
  })

  // The time is cut out of `scheduledAt`, so `2025-03-10 08:05:00` gives 08:05, and an occurrence
  // without one gives an empty string instead of failing.
  it('builds the due card from an occurrence', () => {
    expect(triggerCardOf(DUE[0])).toEqual({ icon: '💊', title: '吃降压药', detail: '一次一片', time: '08:00' })
    expect(triggerCardOf(DUE[1])).toEqual({ icon: '🏃', title: '散步', detail: '30分钟', time: '08:05' })
    expect(triggerCardOf({ taskType: 'x', title: '浇花' })).toEqual({ icon: '📌', title: '浇花', detail: '', time: '' })
    // A medicine's card says its timing as the list does.
    expect(triggerCardOf({ ...DUE[0], taskDetail: { dose: '一次一片', when: 'after', duration: '' } }).detail).toBe('一次一片 · 饭后')
  })
})

describe('show', () => {
  it('loads the list with its settings and the advice', async () => {
    await shown()
    expect(screen.state.loading).toBe(false)
    expect(screen.state.list.map((r) => [r.title, r.times, r.repeatLabel, r.detail, r.doneBadge, r.enabled])).toEqual([
      ['吃降压药', '08:00、20:00', '每天', '一次一片 · 饭后', '本次已完成', true],
      ['起床', '06:30', '单次', '', '', false],
    ])
    // The reply carries no `dndEnd`, so 07:00 is the screen's own default, while 21:30 comes from
    // the server.
    expect(screen.state).toMatchObject({ allPaused: false, dndEnabled: true, dndStart: '21:30', dndEnd: '07:00', advice: '饭后走一走。' })
    expect(body('/reminder/list')).toEqual({ userId: '100001', type: '' })
  })

  // Two situations are checked per failure: a screen that already has a list keeps it along with
  // its settings, and a new screen with nothing to keep raises `loadFailed`.
  it.each([
    ['the server no longer knows the session', { status: 403, body: { success: false, msg: '请先登录' } }],
    ['a server error', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['no answer', { fail: 'request:fail timeout' }],
    ['a page that is not JSON', { status: 502, body: '<html></html>' }],
  ])('after %s the list shown stays, and a page with none says so instead of "no reminders"', async (_case, failure) => {
    await shown()
    expect(screen.state.list).toHaveLength(2)
    // The list request alone fails here; the other endpoints keep answering, so the result can be
    // put down to the list.
    const failing = (req: RecordedRequest) => (req.url.endsWith('/api/reminder/list') ? failure : { body: replies[req.url.replace(/^.*\/api/, '')] ?? { success: true } })
    mem().http.setHandler(failing)
    await screen.loadList()
    expect(screen.state.list.map((r) => r.id)).toEqual(['t1', 't2'])
    expect(screen.state).toMatchObject({ loading: false, loadFailed: false, dndEnabled: true, dndStart: '21:30' })

    // This second screen is not the one `afterEach` unloads, so the test has to unload it itself
    // at the end.
    const fresh = createReminderScreen()
    fresh.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(fresh.state).toMatchObject({ list: [], loading: false, loadFailed: true })
    // A later successful load must clear the failure flag, otherwise the error would stay above a
    // filled list.
    mem().http.setHandler((req) => ({ body: replies[req.url.replace(/^.*\/api/, '')] ?? { success: true } }))
    await fresh.loadList()
    expect(fresh.state.loadFailed).toBe(false)
    expect(fresh.state.list).toHaveLength(2)
    fresh.unload()
  })

  // The counterpart of the failures above: a successful reply with no tasks is an answer, so
  // `loadFailed` stays false.
  it('a list the server sent empty is shown empty', async () => {
    replies['/reminder/list'] = { success: true, data: [] }
    await shown()
    expect(screen.state).toMatchObject({ list: [], loading: false, loadFailed: false })
  })

  it('syncs with the one reminder identity, also when signed out', async () => {
    await shown()
    expect(sync).toHaveBeenCalledWith('100001')
    resetSession()
    // With the session reset, the identity has to come from this stored anonymous id.
    mem().storage.set('cp_anon_id', 'anon_abc_12345678')
    screen.show()
    // No time is advanced before this check, so `show` must start the sync within the call itself
    // when no scheduler is passed in.
    expect(sync).toHaveBeenLastCalledWith('anon_abc_12345678')
  })

  it('asks for pending occurrences at once and every 30 s, opening the card from the first', async () => {
    await shown()
    expect(sent('/reminder/pending')).toHaveLength(1)
    expect(screen.state.cardOpen).toBe(false)
    replies['/reminder/pending'] = { success: true, data: DUE }
    // One millisecond short of the interval there must be no second request; the next millisecond
    // completes the 30000 and brings it.
    await vi.advanceTimersByTimeAsync(29999)
    expect(sent('/reminder/pending')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(sent('/reminder/pending')).toHaveLength(2)
    expect(screen.state).toMatchObject({ cardOpen: true, cardId: 'o1', card: { title: '吃降压药', time: '08:00' } })
    expect(mem().device.vibrations).toHaveLength(1)
    // While the card is open the poll asks nothing.
    await vi.advanceTimersByTimeAsync(60000)
    expect(sent('/reminder/pending')).toHaveLength(2)
  })

  // Two shows ask once each, and one poll 30 s later makes 3. If the second show had started a
  // poll of its own beside the first, the count would be 4.
  it('stops polling when hidden and keeps one poll across shows', async () => {
    await shown()
    screen.show()
    await vi.advanceTimersByTimeAsync(30000)
    expect(sent('/reminder/pending')).toHaveLength(3)
    screen.hide()
    // Four whole intervals pass while hidden, so a poll left running would show up in the count.
    await vi.advanceTimersByTimeAsync(120000)
    expect(sent('/reminder/pending')).toHaveLength(3)
  })

  // The pending endpoint answers empty here, so the card can only come from the sync. The sync
  // takes the last due item, whereas the poll takes the first.
  it('shows the last occurrence the sync reports due', async () => {
    sync.mockResolvedValue(syncResult({ due: DUE, total: 1, exact: 1 }))
    await shown()
    expect(screen.state.cardId).toBe('o2')
  })

  it('asks to open the exact-alarm setting when an alarm could not be set', async () => {
    // Of two alarms one was set exactly and one failed; a single failure is enough to bring up the
    // dialog.
    sync.mockResolvedValue(syncResult({ total: 2, exact: 1, failed: 1 }))
    mem().ui.modalAnswers.push({ confirm: true, cancel: false })
    await shown()
    expect(mem().ui.modals[0]).toMatchObject({ title: '闹钟没设置成功', confirmText: '去设置', cancelText: '稍后' })
    expect(mem().vnmateAlarm!.argsOf('openExactAlarmSetting')).toHaveLength(1)
  })

  it('off the app runtime does not send the user to alarm settings', async () => {
    mem().appRuntime = false
    sync.mockResolvedValue(syncResult({ total: 2, failed: 2 }))
    await shown()
    expect(mem().ui.modals).toHaveLength(0)
  })

  // An inexact alarm still rings, so it earns a toast and not the dialog used for a failed one.
  it('suggests exact alarms when one was set inexactly', async () => {
    sync.mockResolvedValue(syncResult({ total: 1, fallback: 1 }))
    await shown()
    expect(mem().ui.toasts).toContainEqual(expect.objectContaining({ title: '建议开启「精确闹钟」，否则可能晚几分钟', duration: 3000 }))
  })

  it('shows the full-screen tip only when the plugin says it is not allowed', async () => {
    mem().vnmateAlarm!.fullScreen = 0
    await shown()
    expect(screen.state.fullScreenTip).toBe(true)
    // When the plugin throws, the answer is unknown, and the tip must go away rather than stay
    // from the earlier show.
    mem().vnmateAlarm!.throwing.add('canUseFullScreen')
    screen.show()
    expect(screen.state.fullScreenTip).toBe(false)
  })
})

describe('the due card', () => {
  beforeEach(async () => {
    await shown()
    screen.openCard(DUE[0])
  })

  it('"已完成" answers completed, silences the alarm and reloads', async () => {
    // Showing the page has already loaded the list, so the test compares with the count before the
    // tap instead of a fixed number.
    const lists = sent('/reminder/list').length
    screen.complete()
    await vi.advanceTimersByTimeAsync(0)
    expect(body('/reminder/feedback')).toEqual({ userId: '100001', occurrenceId: 'o1', action: 'completed', method: 'button' })
    expect(screen.state).toMatchObject({ cardOpen: false, snoozeOpen: false, cardId: '' })
    expect(mem().vnmateAlarm!.calls.map((c) => c.name)).toEqual(expect.arrayContaining(['stopAlarmRing', 'stopTts']))
    expect(mem().ui.lastToast()).toBe('已记录完成')
    expect(sent('/reminder/list').length).toBe(lists + 1)
  })

  // Dismissing still tells the server, with its own action, so closing the card this way is not
  // silent.
  it('a tap beside the card dismisses without a toast or reload', async () => {
    const lists = sent('/reminder/list').length
    screen.dismiss()
    await vi.advanceTimersByTimeAsync(0)
    expect(body('/reminder/feedback')).toMatchObject({ action: 'dismiss', occurrenceId: 'o1' })
    expect(mem().ui.toasts).toHaveLength(0)
    expect(sent('/reminder/list').length).toBe(lists)
  })

  // The ring stops, the card closes and the toast appears before any time is advanced, so none of
  // them waits for the server. Only the follow-up sync is delayed: nothing at 1999 ms after the
  // reply, one call at 2000.
  it.each([
    [10, '10 分钟后再提醒你'],
    [60, '60 分钟后再提醒你'],
    [240, '240 分钟后再提醒你'],
  ] as const)('snoozing %i minutes answers, then syncs 2000 ms after the reply', async (minutes, toast) => {
    screen.openSnooze()
    // Showing the page has already synced once; clearing the spy leaves only calls caused by the
    // snooze.
    sync.mockClear()
    screen.snooze(minutes)
    expect(mem().vnmateAlarm!.argsOf('stopAlarmRing')).toHaveLength(1)
    expect(screen.state.cardOpen).toBe(false)
    expect(mem().ui.lastToast()).toBe(toast)
    await vi.advanceTimersByTimeAsync(0)
    expect(body('/reminder/feedback')).toEqual({ userId: '100001', occurrenceId: 'o1', action: 'snooze', snoozeMinutes: minutes, method: 'button' })
    await vi.advanceTimersByTimeAsync(1999)
    expect(sync).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(1)
    expect(sync).toHaveBeenCalledWith('100001')
  })

  // Swiping back must be blocked while the choices are open, and closing them returns to the card
  // without answering it.
  it('"先不了，返回" closes the choices and keeps the card', () => {
    screen.openSnooze()
    expect(screen.blocksSwipe()).toBe(true)
    screen.closeSnooze()
    expect(screen.state).toMatchObject({ cardOpen: true, snoozeOpen: false })
  })

  // The server could not match an answer without an id, so nothing may be posted.
  it('sends no feedback without an occurrence id', async () => {
    screen.openCard({ title: '无编号' })
    screen.complete()
    await vi.advanceTimersByTimeAsync(0)
    expect(sent('/reminder/feedback')).toHaveLength(0)
  })
})

describe('one answer per occurrence', () => {
  // Plays an answer given on the native ringing screen, whose `alarmId` is the occurrence id the
  // card holds as `cardId`.
  const ring = (a: RingAnswer) => mem().vnmateAlarm!.ringScreen.answer(a)
  const feedbacks = () => sent('/reminder/feedback').map((r) => r.json)

  beforeEach(async () => {
    // The listener must be registered before a test rings, or the answer would reach nobody.
    listenRingAnswers()
    await shown()
    screen.openCard(DUE[0])
    // Emptied in place after the card opens, so the single `stopTts` expected later can only come
    // from the answer.
    mem().vnmateAlarm!.calls.length = 0
  })

  it.each([
    ['完成 on the ringing screen', { alarmId: 'o1', action: 'completed' }, { userId: '100001', occurrenceId: 'o1', action: 'completed', method: 'button' }],
    ['稍后提醒 on the ringing screen', { alarmId: 'o1', action: 'snooze', snoozeMinutes: 10 }, { userId: '100001', occurrenceId: 'o1', action: 'snooze', snoozeMinutes: 10, method: 'button' }],
  ] as const)('%s answers the card\'s occurrence: the card goes with its voice, and the server hears it once', async (_case, answer, body) => {
    ring(answer as RingAnswer)
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state).toMatchObject({ cardOpen: false, cardId: '' })
    expect(mem().vnmateAlarm!.argsOf('stopTts')).toHaveLength(1)
    expect(feedbacks()).toEqual([body])
  })

  it('the same feedback as the card\'s own "已完成"', async () => {
    ring({ alarmId: 'o1', action: 'completed' })
    await vi.advanceTimersByTimeAsync(0)
    const fromRing = feedbacks()[0]
    // The ring answers are reset and the recorded requests emptied so that o1 can be answered a
    // second time, now from the card, and the two feedback bodies compared.
    resetRingAnswersForTests()
    mem().http.requests.length = 0
    screen.openCard(DUE[0])
    screen.complete()
    await vi.advanceTimersByTimeAsync(0)
    expect(feedbacks()).toEqual([fromRing])
  })

  it('an answer for another occurrence leaves the card', async () => {
    ring({ alarmId: 'o2', action: 'completed' })
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state).toMatchObject({ cardOpen: true, cardId: 'o1' })
  })

  // The server may go on listing an answered occurrence for a while. Both ways a card can open,
  // the pending poll and the sync's due list, have to skip it whichever side answered.
  it.each([
    ['the ringing screen', () => ring({ alarmId: 'o1', action: 'completed' })],
    ['the card', () => screen.complete()],
  ])('answered on %s, the occurrence does not ask again while the server still lists it', async (_case, answer) => {
    answer()
    replies['/reminder/pending'] = { success: true, data: [DUE[0]] }
    await vi.advanceTimersByTimeAsync(30000)
    // Proves that a poll really ran after the answer; without it, a closed card would show
    // nothing.
    expect(sent('/reminder/pending').length).toBeGreaterThan(1)
    expect(screen.state.cardOpen).toBe(false)
    sync.mockResolvedValue(syncResult({ due: [DUE[0]] }))
    screen.show()
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.cardOpen).toBe(false)

    // With the answered o1 first and o2 behind it, the poll must pass over o1 and not stop at the
    // head of the list.
    replies['/reminder/pending'] = { success: true, data: [DUE[0], DUE[1]] }
    await vi.advanceTimersByTimeAsync(30000)
    expect(screen.state).toMatchObject({ cardOpen: true, cardId: 'o2' })
  })

  // A snooze silences the occurrence for its minutes only. After 9 minutes of polls the card is
  // still closed; the poll at 10 minutes, 600000 ms, opens it, so reaching the limit exactly
  // counts as passed.
  it('a snoozed occurrence asks again once its minutes have passed', async () => {
    ring({ alarmId: 'o1', action: 'snooze', snoozeMinutes: 10 })
    replies['/reminder/pending'] = { success: true, data: [DUE[0]] }
    await vi.advanceTimersByTimeAsync(9 * 60000)
    expect(screen.state.cardOpen).toBe(false)
    await vi.advanceTimersByTimeAsync(60000)
    expect(screen.state).toMatchObject({ cardOpen: true, cardId: 'o1' })
  })
})

describe('list actions', () => {
  beforeEach(async () => {
    await shown()
    // Drops the sync made by showing the page, so the counts below belong to the action alone.
    // Requests are not cleared, which is why one reload makes two list requests.
    sync.mockClear()
  })

  // The switch is sent as 0 or 1, not as a boolean.
  it.each([
    [false, '已关闭', 0],
    [true, '已开启', 1],
  ])('switching to %s sends the new value and toasts %s when the server agrees', async (on, toast, enabled) => {
    await screen.toggle(screen.state.list[0], on)
    expect(body('/reminder/toggle')).toEqual({ userId: '100001', taskId: 't1', enabled })
    expect(mem().ui.lastToast()).toBe(toast)
    expect(sent('/reminder/list')).toHaveLength(2)
    expect(sync).toHaveBeenCalledTimes(1)
  })

  it('deletes after the confirm, and not on cancel', async () => {
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.remove(screen.state.list[0])
    expect(sent('/reminder/delete')).toHaveLength(0)
    // No modal answer is queued this time and the deletion goes ahead, so the in-memory modal
    // confirms by default. The cancelled dialog was recorded too, hence index 1 below.
    await screen.remove(screen.state.list[0])
    expect(mem().ui.modals[1]).toMatchObject({ title: '删除提醒', content: '确定删除「吃降压药」这条提醒吗？', confirmText: '删除' })
    expect(body('/reminder/delete')).toEqual({ userId: '100001', taskId: 't1' })
    expect(mem().ui.lastToast()).toBe('已删除')
    expect(sync).toHaveBeenCalledTimes(1)
  })

  it('pauses all, then resumes all', async () => {
    // This reply has no `setting`, so a reload brings no pause value that could interfere with the
    // one set by hand below.
    replies['/reminder/list'] = { success: true, data: [] }
    await screen.togglePauseAll()
    expect(body('/reminder/pauseAll')).toEqual({ userId: '100001', allPaused: 1 })
    expect(mem().ui.lastToast()).toBe('已暂停全部提醒')
    expect(sync).toHaveBeenCalledTimes(1)
    // The canned server does not remember the pause, so the paused state is set directly to reach
    // the resuming half.
    screen.state.allPaused = true
    await screen.togglePauseAll()
    expect(body('/reminder/pauseAll')).toEqual({ userId: '100001', allPaused: 0 })
    expect(mem().ui.lastToast()).toBe('已开启全部提醒')
  })

  it('saves the do-not-disturb period picked in the time pickers', async () => {
    screen.openDnd()
    mem().ui.pickerAnswers.push('23:00')
    await screen.pickDndTime('dndStart')
    // One picker answer was queued and the first picker used it, so this one leaves the end at
    // 07:00.
    await screen.pickDndTime('dndEnd')
    await screen.saveDnd()
    expect(body('/reminder/setting')).toEqual({ userId: '100001', dndEnabled: true, dndStart: '23:00', dndEnd: '07:00' })
    expect(screen.state.dndOpen).toBe(false)
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    expect(sync).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['openPermGuide', 'feature-reminder/pages/perm-guide/perm-guide'],
    ['openRecords', 'feature-reminder/pages/reminder-records/reminder-records'],
    ['openNew', 'feature-reminder/pages/reminder-edit/reminder-edit'],
  ] as const)('%s pushes %s', async (action, route) => {
    screen[action]()
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().pages.routes().at(-1)).toBe(route)
  })

  it('editing pushes the edit page with the task id', async () => {
    screen.openEdit(screen.state.list[0])
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().pages.current()!.query).toEqual({ taskId: 't1' })
  })
})

// The canned replies above cannot show whether a reload tells the truth. Here the server keeps its
// own tasks and settings, so after an action the screen shows what was really stored.
describe('an action tells what the server answered', () => {
  type Reply = { status?: number; body?: unknown; fail?: string }
  let tasks: Record<string, unknown>[]
  let setting: Record<string, unknown>
  let failing: { path: string; reply: Reply } | undefined
  let offline: boolean

  // A small server that changes only what it accepted.
  function serve(path: string, json: Record<string, unknown>): unknown {
    if (path === '/reminder/list') return { success: true, data: tasks, setting }
    if (path === '/reminder/toggle') tasks = tasks.map((t) => (t.id === json.taskId ? { ...t, enabled: json.enabled } : t))
    if (path === '/reminder/delete') tasks = tasks.filter((t) => t.id !== json.taskId)
    if (path === '/reminder/pauseAll') setting = { ...setting, allPaused: json.allPaused }
    if (path === '/reminder/setting') setting = { ...setting, dndEnabled: json.dndEnabled }
    // Paths without state of their own, such as feedback and advice, still answer from the shared
    // table.
    return replies[path] ?? { success: true }
  }

  beforeEach(async () => {
    tasks = TASKS.map((t) => ({ ...t }))
    setting = { allPaused: 0, dndEnabled: 1 }
    failing = undefined
    offline = false
    // A failing request is answered before `serve` is reached, so it changes nothing on the
    // server. Going offline fails every request, while `failing` hits one path and lets a reload
    // succeed.
    mem().http.setHandler((req) => {
      const path = req.url.replace(/^.*\/api/, '')
      if (offline) return { fail: 'request:fail timeout' }
      if (failing && path === failing.path) return failing.reply
      return { body: serve(path, (req.json ?? {}) as Record<string, unknown>) }
    })
    await shown()
    sync.mockClear()
  })

  // Each row holds a name, the path, the action, its success toast, what to observe, that
  // observation when kept and when changed, and whether a sync must follow. Completing the due
  // card is the one action that needs no sync.
  const ACTIONS = [
    ['switching 起床 on', '/reminder/toggle', (s: ReminderScreen) => s.toggle(s.state.list[1], true), '已开启', (s: ReminderScreen) => s.state.list.find((r) => r.id === 't2')?.enabled, [false, true], true],
    ['deleting 吃降压药', '/reminder/delete', (s: ReminderScreen) => s.remove(s.state.list[0]), '已删除', (s: ReminderScreen) => s.state.list.some((r) => r.id === 't1'), [true, false], true],
    ['pausing all', '/reminder/pauseAll', (s: ReminderScreen) => s.togglePauseAll(), '已暂停全部提醒', (s: ReminderScreen) => s.state.allPaused, [false, true], true],
    [
      'saving do-not-disturb off',
      '/reminder/setting',
      (s: ReminderScreen) => {
        // What is observed is the panel itself: it closes on success, and on failure stays open so
        // the edited period can be saved again.
        s.openDnd()
        s.state.dndEnabled = false
        return s.saveDnd()
      },
      '已保存',
      (s: ReminderScreen) => s.state.dndOpen,
      [true, false],
      true,
    ],
    [
      '"已完成" on the due card',
      '/reminder/feedback',
      (s: ReminderScreen) => {
        s.openCard(DUE[0])
        return s.complete()
      },
      '已记录完成',
      (s: ReminderScreen) => s.state.cardOpen,
      [true, false],
      false,
    ],
  ] as const

  // The last item is the expected failure text, null meaning success. A reason from the server is
  // shown word for word, a JSON answer without one gets a general text, and an unreadable page or
  // no reply gets the connection text.
  const OUTCOMES: [string, Reply | 'offline', string | null][] = [
    ['a success', { body: { success: true } }, null],
    ['a refusal with its reason', { body: { success: false, msg: '这条提醒已经不在了' } }, '这条提醒已经不在了'],
    ['a 500 with a message', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试'],
    ['a 500 without one', { status: 500, body: { error: 'Internal Server Error' } }, '没有办成，请稍后再试'],
    ['an HTML page', { status: 502, body: '<!doctype html><h1>502 Bad Gateway</h1>' }, '没连上，请稍后再试'],
    ['no reply at all (offline)', 'offline', '没连上，请稍后再试'],
  ]

  // Crosses 5 actions with 6 outcomes, giving 30 cases, so a new action is held to all the
  // outcomes by adding one row.
  const CASES = ACTIONS.flatMap(([name, path, run, okToast, observe, [kept, changed], syncs]) =>
    OUTCOMES.map(([outcome, reply, failText]) => ({ name, path, run, okToast, observe, kept, changed, syncs, outcome, reply, failText })),
  )

  it.each(CASES)('$name after $outcome', async ({ path, run, okToast, observe, kept, changed, syncs, reply, failText }) => {
    // The failure is switched on only now, after the page has loaded, so there is a list to act
    // on.
    if (reply === 'offline') offline = true
    else if (failText !== null) failing = { path, reply }
    await run(screen)
    await vi.advanceTimersByTimeAsync(0)
    // Exactly one request, also after a failure: an action must not be repeated on its own.
    expect(sent(path)).toHaveLength(1)
    if (failText === null) {
      expect(mem().ui.lastToast()).toBe(okToast)
      expect(observe(screen)).toBe(changed)
      expect(sync).toHaveBeenCalledTimes(syncs ? 1 : 0)
    } else {
      expect(mem().ui.lastToast()).toBe(failText)
      // Looks through all the toasts, because a success message shown briefly before the failure
      // would escape a check of the last one.
      expect(mem().ui.toasts.map((t) => t.title)).not.toContain(okToast)
      expect(observe(screen)).toBe(kept)
      expect(sync).not.toHaveBeenCalled()
    }
  })

  it('a switch shows the new position at once and goes back when the server refuses', async () => {
    // Does nothing until the request arrives and the handler puts the real resolver here.
    // Answering earlier would leave the toggle waiting forever.
    let answer: (v: { body: unknown }) => void = () => {}
    mem().http.setHandler((req) => {
      if (req.url.endsWith('/reminder/toggle')) return new Promise((resolve) => (answer = resolve))
      return { body: serve(req.url.replace(/^.*\/api/, ''), {}) }
    })
    const pending = screen.toggle(screen.state.list[1], true)
    // Lets the request go out and stay unanswered, the moment in which the switch must already
    // show its new position.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.list[1].enabled).toBe(true)
    answer({ body: { success: false, msg: '网络不好' } })
    await pending
    expect(screen.state.list[1].enabled).toBe(false)
  })
})

describe('developer tools', () => {
  it('open after five taps within 1500 ms of each other', () => {
    for (let i = 0; i < 4; i++) screen.headerTap()
    // A gap of exactly 1500 ms is already too long, so the fifth tap starts a new count at 1. The
    // four taps below, 1400 ms apart, bring it to 5.
    vi.advanceTimersByTime(1500)
    screen.headerTap()
    expect(screen.state.devTools).toBe(false)
    for (let i = 0; i < 4; i++) {
      vi.advanceTimersByTime(1400)
      screen.headerTap()
    }
    expect(screen.state.devTools).toBe(true)
    expect(mem().ui.lastToast()).toBe('已打开调试工具')
  })

  // The delay handed to the plugin and the one named in the dialog must agree: 10 seconds in both.
  it('send a test notification and a test alarm on the phone', async () => {
    screen.testNotification()
    expect(mem().vnmateAlarm!.argsOf('testNotification')).toEqual([['Vennio通知测试', '看到这条 = 通知通道正常；锁屏时也应能收到']])
    expect(mem().ui.lastToast()).toBe('已发送，请看通知栏')
    screen.demoAlarm()
    expect(mem().vnmateAlarm!.argsOf('demoAlarmIn')).toEqual([[10]])
    expect(mem().ui.modals[0]).toMatchObject({ title: '10 秒后响铃', confirmText: '我去锁屏', showCancel: false })
  })

  // Running off the phone and a plugin that throws must look the same to the user, with one toast
  // per tool and no error escaping.
  it.each([
    ['off the phone', () => (mem().appRuntime = false)],
    ['when the plugin fails', () => mem().vnmateAlarm!.throwing.add('testNotification').add('demoAlarmIn')],
  ])('say "仅 App 端可用" %s', (_name, setup) => {
    setup()
    screen.testNotification()
    screen.demoAlarm()
    expect(mem().ui.toasts.map((t) => t.title)).toEqual(['仅 App 端可用', '仅 App 端可用'])
  })
})

describe('countMissingPermissions', () => {
  beforeEach(() => {
    // The baseline grants nothing, on a build that needs no autostart, so the other tests change
    // only the maker.
    Object.assign(mem().device.phone, { notify: false, exact: false, battery: false, overlay: false, build: { manufacturer: 'Google', brand: 'google', release: '14' } })
  })

  it('counts notify, exact, battery and the overlay', () => {
    expect(countMissingPermissions()).toBe(4)
  })

  // The four of the baseline plus autostart make 5.
  it('counts autostart where it is needed and not confirmed', () => {
    mem().device.phone.build = { manufacturer: 'OPPO', brand: 'OPPO', release: '14' }
    expect(countMissingPermissions()).toBe(5)
  })

  // Of the four, exact and battery count as granted and the overlay is left out, which leaves
  // notify; autostart adds one, giving 2. Both the build and the system brand are set because the
  // overlay rule goes by the latter.
  it('leaves out the overlay on a phone whose system brand says Redmi', () => {
    mem().device.phone.build = { manufacturer: 'Xiaomi', brand: 'Redmi', release: '14' }
    mem().device.info.brand = 'Redmi'
    // exact and battery count as granted on Xiaomi; autostart is needed.
    expect(countMissingPermissions()).toBe(2)
  })

  it('is 0 on a phone other than Android', () => {
    mem().device.info.platform = 'ios'
    expect(countMissingPermissions()).toBe(0)
  })
})

describe('the loads of a show wait for the first frame', () => {
  /** A frame on the memory platform, and the task after it. */
  const FRAME_MS = 17
  const asked = () => ({ list: sent('/api/reminder/list').length, pending: sent('/api/reminder/pending').length, sync: sync.mock.calls.length })

  beforeEach(() => {
    // The outer setup has already made a screen. It is unloaded here because the variable is about
    // to be replaced and `afterEach` will see only the new one.
    screen.unload()
    screen = createReminderScreen(afterNextPaint)
  })

  it('shows the loading line in the first frame and asks the server once it is drawn', async () => {
    screen.show()
    // Settling promises is not enough to start the loads; they wait for a frame, so all three
    // counts stay 0 until the clock moves.
    await vi.advanceTimersByTimeAsync(0)
    expect(screen.state.loading).toBe(true)
    expect(asked()).toEqual({ list: 0, pending: 0, sync: 0 })
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(asked()).toEqual({ list: 1, pending: 1, sync: 1 })
    expect(screen.state.list.map((r) => r.title)).toEqual(['吃降压药', '起床'])
    // The poll interval runs from the first request, not from `show`, so one full period after the
    // frame brings exactly the second.
    await vi.advanceTimersByTimeAsync(PENDING_POLL_MS)
    expect(asked().pending).toBe(2)
  })

  it.each([
    ['hidden', () => screen.hide()],
    ['unloaded', () => screen.unload()],
  ])('a page %s before its frame asks nothing and polls nothing', async (_what, leave) => {
    screen.show()
    leave()
    // Two full poll periods go by, long enough to expose both a delayed load that was not
    // cancelled and a poll started without it.
    await vi.advanceTimersByTimeAsync(PENDING_POLL_MS * 2)
    expect(asked()).toEqual({ list: 0, pending: 0, sync: 0 })
  })
})
