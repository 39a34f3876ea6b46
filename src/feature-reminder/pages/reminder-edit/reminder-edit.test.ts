/*
 * Runs the reminder form against an in-memory platform and checks form state, posted bodies,
 * toasts and page routes. Before each test the clock is set to 09:07 China time, two pages are
 * opened and a fresh form is created. The HTTP handler serves TASK as the reminder list and the
 * current value of reply for other requests, so a test changes the answer by assigning reply or by
 * setting another handler. Timers are fake, so the steps that follow a save with a delay run when
 * a test advances the clock.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import * as alarm from '@/services/reminder/alarm'
import { session } from '@/services/frame/session'
import { createReminderEditScreen, type ReminderEditScreen } from './reminder-edit'
import { chinaInstant } from '@/utils/dates'

// Vitest hoists this call above the imports, so modules that load the speech cache get these two
// functions and no audio is fetched.
vi.mock('@/services/voice/ttscache', () => ({ cachedTtsPath: async () => '', prefetchTts: async () => '' }))

const EDIT_PAGE = '/feature-reminder/pages/reminder-edit/reminder-edit'
/**
 * Chosen so that loading has to convert it: the numeric id is looked up by the text 42, the weekly
 * rule with days 1 and 3 turns into daily without days, bypassDND 1 becomes true, and the absent
 * duration becomes empty text.
 */
const TASK = {
  id: 42,
  type: 'med',
  title: '二甲双胍',
  remindTimes: ['07:30', '19:30'],
  repeatRule: 'weekly',
  repeatDays: [1, 3],
  detail: { dose: '一片', when: 'with' },
  bypassDND: 1,
  remark: '饭中吃',
}

let screen: ReminderEditScreen
let reply: Record<string, unknown>
let sync: ReturnType<typeof vi.spyOn>
/**
 * Lists requests in the order they were sent, including those that got no reply, which the retry
 * tests count on.
 */
const posted = (path: string) => mem().http.requests.filter((r) => r.url.endsWith('/api' + path))

beforeEach(async () => {
  vi.useFakeTimers()
  // The clock must be set before the screen is created, because a new form takes its first time
  // from Date.now().
  vi.setSystemTime(new Date(chinaInstant(2025, 3, 10, 9, 7)))
  session.userId = '100001'
  reply = { success: true }
  // The handler reads reply when a request arrives, so a value assigned later in a test still
  // takes effect.
  mem().http.setHandler((req) => (req.url.endsWith('/reminder/list') ? { body: { success: true, data: [TASK] } } : { body: reply }))
  // The form calls catch on the result of the sync, so the spy has to return a promise.
  sync = vi.spyOn(alarm, 'syncUpcomingAlarms').mockResolvedValue(alarm.emptySyncResult(''))
  // The list page lies under the edit page so that going back has a target: two routes mean the
  // form is still open, one means it has closed.
  await mem().pages.relaunch('/feature-reminder/pages/reminder/reminder')
  await mem().pages.push(EDIT_PAGE)
  screen = createReminderEditScreen()
})
afterEach(() => {
  // Timers still waiting on the fake clock are dropped here, so a delayed back or sync cannot run
  // into the next test.
  vi.useRealTimers()
})

describe('a new reminder', () => {
  it('starts as a one-off med reminder named 降压药 at the current minute', async () => {
    await screen.load({})
    expect(screen.state.editId).toBe('')
    expect(screen.state.form).toEqual({
      type: 'med',
      title: '降压药',
      remindTimes: ['09:07'],
      repeatRule: 'once',
      repeatDays: [],
      detail: { dose: '', when: '', duration: '' },
      bypassDND: false,
      remark: '',
    })
    // Without a task id, load returns before it asks for the list.
    expect(posted('/reminder/list')).toHaveLength(0)
  })

  // The default name is removed when the type moves away from med, and put back when med is chosen
  // with an empty name. Names the user typed survive both ways.
  it.each([
    ['降压药', 'wake', ''],
    ['早起', 'wake', '早起'],
    ['', 'med', '降压药'],
    ['散步', 'med', '散步'],
  ])('title %s after choosing %s is "%s"', (title, type, after) => {
    screen.state.form.title = title
    screen.chooseType(type)
    expect(screen.state.form.title).toBe(after)
    expect(screen.state.form.type).toBe(type)
  })

  it('adds a time one hour from now and removes rows while more than one is left', () => {
    screen.addTime()
    expect(screen.state.form.remindTimes).toEqual(['09:07', '10:07'])
    screen.removeTime(0)
    // The second removal meets a single row and is ignored, so 10:07 stays.
    screen.removeTime(0)
    expect(screen.state.form.remindTimes).toEqual(['10:07'])
  })
})

describe('editing', () => {
  it('fills the form from the listed task, a weekly rule as daily without weekdays', async () => {
    await screen.load({ taskId: '42' })
    expect(screen.state.editId).toBe('42')
    expect(screen.state.form).toEqual({
      type: 'med',
      title: '二甲双胍',
      remindTimes: ['07:30', '19:30'],
      repeatRule: 'daily',
      repeatDays: [],
      detail: { dose: '一片', when: 'with', duration: '' },
      bypassDND: true,
      remark: '饭中吃',
    })
  })

  // The list did load here, so this is a true "not found" and loadFailed plays no part.
  it('an id that is not listed toasts and leaves the form', async () => {
    await screen.load({ taskId: '7' })
    expect(mem().ui.lastToast()).toBe('没找到这条提醒')
    expect(screen.state).toMatchObject({ editId: '7', form: { title: '降压药' } })
  })

  // The list gave bypassDND 1 and the form holds true, yet 0 is sent, because the switch counts
  // for wake reminders alone. The rule goes out as daily, the way the form shows it.
  it('saves the changes as an update with the task id', async () => {
    await screen.load({ taskId: '42' })
    await screen.save()
    expect(posted('/reminder/update')[0].json).toEqual({
      userId: '100001',
      taskId: '42',
      type: 'med',
      title: '二甲双胍',
      remindTimes: ['07:30', '19:30'],
      repeatRule: 'daily',
      repeatDays: [],
      detail: { dose: '一片', when: 'with', duration: '' },
      bypassDND: 0,
      remark: '饭中吃',
    })
  })
})

describe('a failed load of the edited reminder', () => {
  // Four ways to get no usable list: the server refuses, it answers with an error status,
  // something answers with a page that is not JSON, or nothing answers. The form has to treat them
  // alike.
  const FAILURES = [
    ['a refusal', { body: { success: false, msg: '请先登录' } }],
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['an HTML page', { status: 502, body: '<!doctype html><h1>502</h1>' }],
    ['no reply', { fail: 'request:fail timeout' }],
  ] as const

  it.each(FAILURES)('after %s says so instead of "not found", saves nothing over it, and a retry fills the form', async (_n, failure) => {
    mem().http.setHandler((req) => (req.url.endsWith('/reminder/list') ? failure : { body: reply }))
    await screen.load({ taskId: '42' })
    expect(screen.state).toMatchObject({ editId: '42', loading: false, loadFailed: true })
    expect(mem().ui.toasts.map((t) => t.title)).not.toContain('没找到这条提醒')
    // At this point the form still holds the defaults; sending them would overwrite the stored
    // reminder, so the save must stop before any request.
    await screen.save()
    expect(posted('/reminder/update')).toHaveLength(0)

    mem().http.setHandler((req) => (req.url.endsWith('/reminder/list') ? { body: { success: true, data: [TASK] } } : { body: reply }))
    // The retry takes no argument: it relies on editId having survived the failed load.
    await screen.reload()
    expect(screen.state).toMatchObject({ loadFailed: false, form: { title: '二甲双胍' } })
    await screen.save()
    expect(posted('/reminder/update')).toHaveLength(1)
  })
})

describe('the time picker', () => {
  // Row 0 opens at its own 08:05. Row 1 is empty and opens at the current 09:07. Picking hour 3
  // changes the picker alone, so closing leaves the list as it was.
  it('opens on the row, writes the chosen time on 确定 and nothing on cancel', () => {
    screen.state.form.remindTimes = ['08:05', '']
    screen.openPicker(0)
    expect(screen.state).toMatchObject({ pickerOpen: true, pickerRow: 0, pickerHour: 8, pickerMinute: 5 })
    screen.pickHour(21)
    screen.pickMinute(0)
    screen.confirmPicker()
    expect(screen.state.form.remindTimes).toEqual(['21:00', ''])
    screen.openPicker(1)
    expect(screen.state).toMatchObject({ pickerHour: 9, pickerMinute: 7 })
    screen.pickHour(3)
    screen.closePicker()
    expect(screen.state.form.remindTimes).toEqual(['21:00', ''])
  })

  // Hour and minute are checked separately, so the bad hour becomes 0 while 45 is kept.
  it('reads a part that is not a number as 0', () => {
    screen.state.form.remindTimes = ['ab:45']
    screen.openPicker(0)
    expect(screen.state).toMatchObject({ pickerHour: 0, pickerMinute: 45 })
  })
})

describe('save', () => {
  // Three spaces count as an empty name because the check trims first.
  it.each([
    ['an empty name', { title: '   ' }, '请填写名称'],
    ['no time', { remindTimes: [] }, '请至少设置一个时间'],
  ])('with %s toasts and sends nothing', async (_name, change, toast) => {
    Object.assign(screen.state.form, change)
    await screen.save()
    expect(mem().ui.lastToast()).toBe(toast)
    expect(posted('/reminder/create')).toHaveLength(0)
  })

  it('sends every field, trims the name, keeps duplicate times and details of other types', async () => {
    Object.assign(screen.state.form, { title: ' 晨练 ', remindTimes: ['06:00', '06:00'], repeatRule: 'daily', remark: '带水' })
    // The name was set before the type changes and is not the default one, so chooseType leaves it
    // alone.
    screen.chooseType('exercise')
    screen.state.form.detail.dose = '旧剂量'
    screen.state.form.detail.duration = '30分钟'
    await screen.save()
    expect(posted('/reminder/create')[0].json).toEqual({
      userId: '100001',
      type: 'exercise',
      title: '晨练',
      remindTimes: ['06:00', '06:00'],
      repeatRule: 'daily',
      repeatDays: [],
      detail: { dose: '旧剂量', when: '', duration: '30分钟' },
      bypassDND: 0,
      remark: '带水',
      requestId: expect.stringMatching(/^[0-9a-z-]{6,64}$/),
    })
  })

  // For wake the switch goes out as a boolean, in contrast to the fixed 0 that other types send.
  it.each([
    [true, true],
    [false, false],
  ])('a wake reminder sends its switch %s as %s', async (on, sentValue) => {
    screen.chooseType('wake')
    // Choosing wake has just cleared the default name, and without a new one the save would stop
    // at 请填写名称.
    screen.state.form.title = '起床'
    screen.state.form.bypassDND = on
    await screen.save()
    expect((posted('/reminder/create')[0].json as { bypassDND: unknown }).bypassDND).toBe(sentValue)
  })

  // Both delays start at the save: 599 ms is one short of going back, one more closes the page,
  // and another 900 make 1500 for the sync. The sync must not depend on the page still being open.
  it('on success toasts, goes back after 600 ms and syncs 1500 ms after the save, after the page closed', async () => {
    await screen.save()
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
    expect(mem().ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(599)
    expect(mem().pages.routes()).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(1)
    expect(mem().pages.routes()).toEqual(['feature-reminder/pages/reminder/reminder'])
    expect(sync).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(900)
    expect(sync).toHaveBeenCalledWith('100001')
  })

  // The first create may have reached the server although its reply was lost, so the retry repeats
  // its id. The form did not change in between, hence no update. After the success a further save
  // counts as a new reminder and needs another id.
  it('a retry after a lost reply sends the same request id, and the next form a new one', async () => {
    mem().http.setHandler(() => ({ fail: 'request:fail timeout' }))
    await screen.save()
    expect(mem().ui.lastToast()).toBe('保存失败')
    mem().http.setHandler(() => ({ body: { success: true, data: { id: 't9' } } }))
    await screen.save()
    const ids = posted('/reminder/create').map((r) => (r.json as { requestId?: string }).requestId)
    expect(ids).toHaveLength(2)
    expect(ids[1]).toBe(ids[0])
    expect(posted('/reminder/update')).toHaveLength(0)
    await screen.save()
    const third = (posted('/reminder/create')[2].json as { requestId?: string }).requestId
    expect(third).toBeTruthy()
    expect(third).not.toBe(ids[0])
  })

  it('two forms carry different request ids', async () => {
    await screen.save()
    await createReminderEditScreen().save()
    const [a, b] = posted('/reminder/create').map((r) => (r.json as { requestId?: string }).requestId)
    expect(a).toBeTruthy()
    expect(a).not.toBe(b)
  })

  // The first create, named 降压药, is lost. The second goes out under the same id with the new name
  // and gets t9 back; as the two bodies differ, an update to t9 follows, and the user sees a
  // single success.
  it('a form changed after a lost reply brings the server\'s first copy up to date', async () => {
    mem().http.setHandler(() => ({ fail: 'request:fail timeout' }))
    await screen.save()
    screen.state.form.title = '降压药（早）'
    mem().http.setHandler(() => ({ body: { success: true, data: { id: 't9' } } }))
    await screen.save()
    expect(posted('/reminder/update').map((r) => r.json)).toEqual([expect.objectContaining({ taskId: 't9', title: '降压药（早）' })])
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '已保存', icon: 'success' })
  })

  it.each([
    [{ success: false, msg: '名称最多 20 个字' }, '名称最多 20 个字'],
    [{ success: false }, '保存失败'],
    [null, '保存失败'],
  ])('a refusal %j toasts %s and stays', async (answer, toast) => {
    // Null in the table stands for a request without any reply; the other rows are answers the
    // server did give.
    if (answer === null) mem().http.setHandler(() => ({ fail: 'request:fail' }))
    else reply = answer
    await screen.save()
    expect(mem().ui.lastToast()).toBe(toast)
    // Well past both the 600 ms and the 1500 ms delay, so a back or sync scheduled by mistake
    // would have shown up.
    await vi.advanceTimersByTimeAsync(5000)
    expect(mem().pages.routes()).toHaveLength(2)
    expect(sync).not.toHaveBeenCalled()
  })
})
