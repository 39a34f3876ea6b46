/*
 * Tests the daily log screen in two halves: saving entries to the phone's storage, and building
 * the assessment question that is handed to the consultation page. The clock is faked and set to a
 * fixed moment, so entry times are exact and the wait for the archive can be stepped through.
 * Tests put data under the current user's storage keys and then read back either the stored log or
 * the handed-over question. Each starts signed out, with the screen already shown once, so a test
 * that changes the stored log itself has to call show again to see it on screen.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { resetSession, saveLogin, userKey } from '@/services/frame/session'
import { HANDOFF } from '@/services/frame/handoffs'
import { routes } from '@/routes'
import { NOTE_MAX_CHARS, QUESTION_MAX_CHARS } from '@/services/health/health-log'
import { createHealthLogScreen, type HealthLogScreen } from './health-log'
import { chinaInstant } from '@/utils/dates'

let screen: HealthLogScreen

beforeEach(async () => {
  vi.useFakeTimers()
  // 5 January 2026, 08:07 in China time, which the first saving test expects as the entry's time
  // whatever the zone of the machine running it.
  vi.setSystemTime(new Date(chinaInstant(2026, 1, 5, 8, 7)))
  resetSession()
  await mem().pages.relaunch(routes.healthLog)
  screen = createHealthLogScreen()
  screen.show()
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Looks the key up at each call, because userKey depends on who is signed in at that moment.
 */
const stored = () => mem().storage.get(userKey('health_log')) as Record<string, string>[] | undefined

describe('saving', () => {
  // The weight ' 60 ' is stored as '60', and fields left blank are stored as ''. The chosen mood
  // carries over to the next entry while the rest of the form is cleared.
  it('prepends the entry with its time, clears the form but the mood, and shows it as the latest', () => {
    Object.assign(screen.state.form, { systolic: '128', diastolic: '76', weight: ' 60 ', mood: '一般', note: '散步了' })
    screen.saveHealthLog()
    expect(stored()).toEqual([{ at: '2026年1月5日 08:07', systolic: '128', diastolic: '76', glucose: '', weight: '60', sleep: '', mood: '一般', note: '散步了' }])
    expect(screen.state.form).toEqual({ systolic: '', diastolic: '', glucose: '', weight: '', sleep: '', mood: '一般', note: '' })
    expect(screen.latest.value?.at).toBe('2026年1月5日 08:07')
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '今天已记录', icon: 'success' })
  })

  // Weight alone would be enough to save; the entry is refused because one blood pressure value
  // came without the other.
  it('a refused form stays as typed and nothing is stored', () => {
    Object.assign(screen.state.form, { systolic: '128', weight: '60' })
    screen.saveHealthLog()
    expect(mem().ui.toasts.at(-1)?.title).toBe('请把高压和低压一起填上')
    expect(screen.state.form.systolic).toBe('128')
    expect(stored()).toBeUndefined()
  })

  // The seeded weights run from '0' to '99', newest first. After the save '61' is at index 0 and
  // the others move down by one, so index 99 holds '98' and '99' is gone.
  it('keeps 100 entries and shows 10; the 101st save drops the oldest', () => {
    mem().storage.set(
      userKey('health_log'),
      Array.from({ length: 100 }, (_, i) => ({ at: `2025/12/${(i % 28) + 1}`, weight: String(i) })),
    )
    screen.show()
    expect(screen.history.value).toHaveLength(10)
    screen.state.form.weight = '61'
    screen.saveHealthLog()
    expect(stored()).toHaveLength(100)
    expect(stored()![0].weight).toBe('61')
    expect(stored()![99].weight).toBe('98')
  })

  // A stored value that is not a list reads as an empty log instead of raising an error.
  it('an empty log shows neither the latest nor the history', () => {
    mem().storage.set(userKey('health_log'), 'garbage')
    screen.show()
    expect(screen.latest.value).toBeNull()
    expect(screen.history.value).toEqual([])
  })

  // The typed note has 200 characters. Array.from counts code points, the same unit the screen
  // cuts by.
  it('keeps a note only as long as its field takes', () => {
    Object.assign(screen.state.form, { weight: '60', note: '今天'.repeat(100) })
    screen.saveHealthLog()
    expect(Array.from(stored()![0].note)).toHaveLength(NOTE_MAX_CHARS)
  })

  // The second login needs a new show, since the screen keeps the first user's log in memory until
  // it reads storage again.
  it('each user has their own log', () => {
    saveLogin('13800000001')
    screen.state.form.weight = '60'
    screen.saveHealthLog()
    saveLogin('13800000002')
    screen.show()
    expect(screen.latest.value).toBeNull()
  })
})

describe('the assessment', () => {
  // No timer is advanced here: without a login the archive step returns at once, and no request is
  // sent. The single route left shows that the page stack was replaced.
  it('signed out, hands the question over at once and relaunches the consultation page', async () => {
    await screen.askHealthAssessment()
    expect(sent()).toHaveLength(0)
    expect(String(mem().storage.get(HANDOFF.question))).toContain('【一、健康档案】（未提供健康档案，请说明缺少档案）')
    expect(mem().storage.get(HANDOFF.scene)).toBe('health_log')
    expect(mem().pages.routes()).toEqual([routes.healthAi.slice(1)])
  })

  // The inputs are deliberately bulky, with eight meals of 320 characters each and a plan of 887,
  // to press against the question's length limit. The archive line must survive in full, and the
  // record's field names must not appear in the text.
  it('with a full phone and archive, writes a question the server takes, told in labels', async () => {
    saveLogin('13800000001')
    mem().storage.set(userKey('health_log'), [{ at: '2026/1/4 9:00', weight: '56', mood: '不错', note: '头有点晕'.repeat(60) }])
    mem().storage.set(userKey('food_history'), Array.from({ length: 8 }, (_, i) => ({ meal: '午餐', at: `2026/1/${4 - (i % 4)} 12:00`, text: '米饭青菜豆腐汤，'.repeat(40) })))
    mem().storage.set(userKey('diet_plan'), { text: '早餐：燕麦粥。' + '午餐：清蒸鱼、炒青菜。'.repeat(80), at: 'x' })
    serve({ 'GET /personal/healthSurvey': { body: { success: true, data: { chronicDiseases: ['高血压'], height: '158', weight: '56', meds: '硝苯地平', bpRecent: '偏高（收缩压≥140 或舒张压≥90）' } } } })
    await screen.askHealthAssessment()
    const q = String(mem().storage.get(HANDOFF.question))
    expect(Array.from(q).length).toBeLessThanOrEqual(QUESTION_MAX_CHARS)
    expect(q).toContain('【一、健康档案】已诊断疾病：高血压；血压：偏高（收缩压≥140 或舒张压≥90）；用药清单：硝苯地平；身高：158；体重：56')
    expect(q).not.toMatch(/height|weight|meds|bpRecent/)
  })

  // The wait is 1500 ms, so a reply after 1000 ms is used and one after 2000 ms is not. A failed
  // read gives the same wording as a late one, and an archive sent as JSON text is read like an
  // object.
  it.each([
    ['an archive in time', { body: { success: true, data: { allergy: '青霉素过敏' } }, delay: 1000 }, '【一、健康档案】过敏史：青霉素过敏'],
    ['an archive too late', { body: { success: true, data: { allergy: '青霉素过敏' } }, delay: 2000 }, '【一、健康档案】（未提供健康档案'],
    ['a failed read', { status: 500, body: '' }, '【一、健康档案】（未提供健康档案'],
    ['an archive as JSON text', { body: { success: true, data: '{"age":"72"}' } }, '【一、健康档案】年龄：72'],
  ])('signed in, %s', async (_what, answer, line) => {
    saveLogin('13800000001')
    mem().storage.set(userKey('health_log'), [{ at: '2026/1/4 9:00', weight: '60', mood: '不错' }])
    serve({ 'GET /personal/healthSurvey': answer })
    // Not awaited yet: the call is waiting on fake timers, so the clock has to move before it can
    // finish.
    const done = screen.askHealthAssessment()
    await vi.advanceTimersByTimeAsync(1500)
    await done
    await flush()
    const q = String(mem().storage.get(HANDOFF.question))
    expect(q).toContain(line)
    // The stored time '2026/1/4 9:00' is rewritten to the log's own format on its way into the
    // question.
    expect(q).toContain('【二、每日健康记录】2026年1月4日 09:00，体重60公斤，心情不错')
    expect(mem().pages.routes()).toEqual([routes.healthAi.slice(1)])
    expect(sent('/personal/healthSurvey')[0].url).toContain('userId=13800000001')
  })
})
