/*
 * Checks what the reminder calls send and how the helpers turn incomplete replies and details into
 * usable values. The calls run against the in-memory HTTP of `mem()`: a hook sets the session ids
 * and a success reply before each test, a test may replace that reply, and `last` reads back the
 * newest recorded request, so a call must be awaited first. The reply, type and detail-line tests
 * are plain input and output and send nothing.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { mem } from '@/test-support/setup'
import { session } from '@/services/frame/session'
import {
  readSetting,
  reminderAdvice,
  reminderClearAll,
  reminderCreate,
  reminderDelete,
  reminderDetailLine,
  reminderFeedback,
  reminderList,
  reminderPauseAll,
  reminderPending,
  reminderRecords,
  reminderSetting,
  reminderToggle,
  reminderTypeInfo,
  reminderUpdate,
  replyList,
  type ReminderFields,
} from './reminder-api'

/**
 * The create and update rows use this one object both as input and as expected body, so they prove
 * that the fields pass through unchanged, with `bypassDND: 0` staying 0 and not becoming false.
 */
const fields: ReminderFields = {
  type: 'med',
  title: '降压药',
  remindTimes: ['08:00', '20:00'],
  repeatRule: 'daily',
  repeatDays: [],
  detail: { dose: '一次一片', when: 'after', duration: '' },
  bypassDND: 0,
  remark: '',
}

beforeEach(() => {
  session.userId = '100001'
  session.userPhone = '13800000001'
  mem().http.setHandler(() => ({ body: { success: true } }))
})

const last = () => {
  const r = mem().http.requests.at(-1)!
  // The greedy pattern cuts up to the last "/api", so the table names paths just as `post`
  // receives them, whatever the server address is.
  return { path: r.url.replace(/^.*\/api/, ''), method: r.method, body: r.json }
}

describe('reminder calls', () => {
  // The calls are wrapped in functions because the table is built while tests are collected,
  // before the hook has set the session. The rows also fix conversions: on and off travel as 1 and
  // 0, and `reminderRecords()` without an argument asks for 7 days.
  it.each([
    ['list', () => reminderList(''), '/reminder/list', { type: '' }],
    ['create', () => reminderCreate(fields), '/reminder/create', fields],
    ['update', () => reminderUpdate('t1', fields), '/reminder/update', { taskId: 't1', ...fields }],
    ['delete', () => reminderDelete(7), '/reminder/delete', { taskId: 7 }],
    ['toggle on', () => reminderToggle('t1', true), '/reminder/toggle', { taskId: 't1', enabled: 1 }],
    ['toggle off', () => reminderToggle('t1', false), '/reminder/toggle', { taskId: 't1', enabled: 0 }],
    ['pause all', () => reminderPauseAll(true), '/reminder/pauseAll', { allPaused: 1 }],
    ['resume all', () => reminderPauseAll(false), '/reminder/pauseAll', { allPaused: 0 }],
    ['setting', () => reminderSetting({ dndEnabled: true, dndStart: '22:30', dndEnd: '06:30' }), '/reminder/setting', { dndEnabled: true, dndStart: '22:30', dndEnd: '06:30' }],
    ['records', () => reminderRecords(), '/reminder/records', { days: 7 }],
    ['records of 3 days', () => reminderRecords(3), '/reminder/records', { days: 3 }],
    ['clear all', () => reminderClearAll(), '/reminder/clearAll', {}],
    ['complete', () => reminderFeedback({ occurrenceId: 'o1', action: 'completed', method: 'button' }), '/reminder/feedback', { occurrenceId: 'o1', action: 'completed', method: 'button' }],
    [
      'snooze',
      () => reminderFeedback({ occurrenceId: 'o1', action: 'snooze', snoozeMinutes: 30, method: 'button' }),
      '/reminder/feedback',
      { occurrenceId: 'o1', action: 'snooze', snoozeMinutes: 30, method: 'button' },
    ],
    ['advice', () => reminderAdvice(), '/reminder/advice', {}],
    ['pending', () => reminderPending(), '/reminder/pending', {}],
  ])('%s posts its path with the user id first', async (_name, call, path, body) => {
    await call()
    const r = last()
    expect(r.method).toBe('POST')
    expect(r.path).toBe(path)
    expect(r.body).toEqual({ userId: '100001', ...body })
    // `toEqual` ignores key order, so the position of `userId` needs its own check; it holds
    // because `post` writes `userId` before it spreads the body.
    expect(Object.keys(r.body as object)[0]).toBe('userId')
  })

  it('names the phone when no user id is known, else the anonymous id', async () => {
    session.userId = ''
    await reminderPending()
    expect(last().body).toEqual({ userId: '13800000001' })
    session.userPhone = ''
    await reminderPending()
    expect((last().body as { userId: string }).userId).toMatch(/^anon_[0-9a-z]+_[0-9a-z]{8}$/)
  })

  it('resolves to the reply, or to nothing (the list to an empty record) on a transport failure', async () => {
    mem().http.setHandler(() => ({ body: { success: true, data: [{ id: 1 }] } }))
    expect(await reminderPending()).toEqual({ success: true, data: [{ id: 1 }] })
    mem().http.setHandler(() => ({ fail: 'request:fail' }))
    expect(await reminderPending()).toBeNull()
    // `reminderList` swaps the null for `{}`, so its callers can read fields directly;
    // `listFailed({})` is still true, as there is neither `success: true` nor a `data` list.
    expect(await reminderList('')).toEqual({})
  })
})

describe('reading replies', () => {
  it('a reply without data is an empty list', () => {
    expect(replyList({ success: true })).toEqual([])
    expect(replyList(null)).toEqual([])
    expect(replyList({ data: 'x' })).toEqual([])
  })

  it('a reply without setting gives the defaults', () => {
    expect(readSetting({})).toEqual({ allPaused: false, dndEnabled: false, dndStart: '22:00', dndEnd: '07:00' })
    expect(readSetting({ setting: { allPaused: 1, dndEnabled: 1, dndStart: '21:00', dndEnd: '06:00' } })).toEqual({
      allPaused: true,
      dndEnabled: true,
      dndStart: '21:00',
      dndEnd: '06:00',
    })
  })

  // The last two rows rest on the fallback `reminderTypes[3]`: custom has to stay fourth in that
  // list, or unknown types would show as another one.
  it.each([
    ['med', '用药', '💊'],
    ['wake', '起床', '⏰'],
    ['exercise', '运动', '🏃'],
    ['custom', '自定义', '📌'],
    ['pill', '自定义', '📌'],
    [undefined, '自定义', '📌'],
  ])('type %s shows as %s %s', (type, name, icon) => {
    expect(reminderTypeInfo(type)).toMatchObject({ name, icon })
  })
})

describe('the detail line of a reminder', () => {
  // The separator appears only between two non-empty parts: `later` has no label, becomes an empty
  // text and is filtered out, which leaves "半片" alone. An exercise ignores its dose, and a wake-up
  // call ignores the whole detail.
  it.each<[string, unknown, unknown, string]>([
    ['a medicine with dose and timing', 'med', { dose: '一次一片', when: 'after' }, '一次一片 · 饭后'],
    ['a medicine with its dose only', 'med', { dose: '一次两粒', when: '' }, '一次两粒'],
    ['a medicine with its timing only', 'med', { dose: '', when: 'before' }, '饭前'],
    ['a medicine taken with the meal', 'med', { dose: '半片', when: 'with' }, '半片 · 随餐'],
    ['a medicine with an unknown timing', 'med', { dose: '半片', when: 'later' }, '半片'],
    ['an exercise', 'exercise', { duration: '散步30分钟', dose: 'x' }, '散步30分钟'],
    ['a wake-up call', 'wake', { dose: '一次一片', when: 'after' }, ''],
    ['no detail at all', 'med', undefined, ''],
  ])('%s', (_, type, detail, line) => {
    expect(reminderDetailLine(type, detail)).toBe(line)
  })
})
