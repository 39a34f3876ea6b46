/*
 * Tests the create form on two levels: the pure functions are compared with exact values, and the
 * screen is driven by the calls a page would make, with its state read back afterwards. The screen
 * cases share one session object, filled in before each case, and a fake clock that moves only
 * when a case advances it. Requests meet replies registered with serve, and sent shows what went
 * out. A new screen is made in each case, so no form state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { blankForm, checkForm, dayOptions, requestBody, RELAXED_NOTE, timeOptions, type ActivityForm } from './newact-form'
import { createNewactScreen } from './newact'
import { chinaInstant } from '@/utils/dates'

/**
 * A form that passes checkForm as it stands, so a row names just the fields it is about; over is
 * spread last and wins.
 */
const form = (over: Partial<ActivityForm>): ActivityForm => ({ ...blankForm(), name: '爬山', day: '2027-01-02', ...over })

describe('the create form’s checks, in their order', () => {
  // The second row fails two checks, and the day's message wins because checkForm returns at the
  // first failure. The limit is inclusive: 9999 passes, 10000 does not. An empty amount counts as
  // 0, which aa accepts and per refuses, while free skips the amount, so even abc passes.
  it.each([
    [{ name: '  ', day: '' }, '给活动起个名字吧'],
    [{ day: '', feeMode: 'per', amount: '0' }, '请选个日子（最早明天）'],
    [{ feeMode: 'aa', amount: '0' }, null],
    [{ feeMode: 'aa', amount: '' }, null],
    [{ feeMode: 'aa', amount: '12.5' }, null],
    [{ feeMode: 'aa', amount: 'abc' }, '金额填 0–9999 之间'],
    [{ feeMode: 'aa', amount: '-1' }, '金额填 0–9999 之间'],
    [{ feeMode: 'per', amount: '10000' }, '金额填 0–9999 之间'],
    [{ feeMode: 'per', amount: '9999' }, null],
    [{ feeMode: 'per', amount: '0' }, '「每人」得填个金额'],
    [{ feeMode: 'per', amount: '' }, '「每人」得填个金额'],
    [{ feeMode: 'free', amount: 'abc' }, null],
  ] as [Partial<ActivityForm>, string | null][])('%j → %s', (over, msg) => {
    expect(checkForm(form(over))).toBe(msg)
  })
})

describe('the request body', () => {
  // The times are compared as strings, which works because they are zero-padded: 08:30 sorts
  // before 09:00 and is dropped, as is an end equal to the start.
  it.each([
    ['09:00', '', ''],
    ['09:00', '09:00', ''],
    ['09:00', '08:30', ''],
    ['09:00', '10:00', '2027-01-02 10:00'],
  ])('start %s and end %j send endAt %j', (start, end, endAt) => {
    expect(requestBody(form({ start, end }), '138').endAt).toBe(endAt)
  })

  it('trims the texts and sends numbers, 0 for a free fee', () => {
    // A head count of 0 is falsy, so the fallbacks 2 and 20 are sent instead. The amount 30 is
    // still in the form, yet free sends 0.
    const body = requestBody(form({ name: ' 爬山 ', place: ' 香山 ', detail: ' <b>带水</b> ', feeMode: 'free', amount: '30', minPeople: 0, maxPeople: 0 }), '13800000001')
    expect(body).toEqual({
      phone: '13800000001', title: '爬山', atype: '娱乐', startAt: '2027-01-02 09:00', endAt: '', place: '香山',
      minPeople: 2, maxPeople: 20, minAge: 55, maxAge: 70, ageNote: '', feeMode: 'free', feeAmount: 0, feeNote: '', detail: '<b>带水</b>',
    })
    expect(requestBody(form({ feeMode: 'aa', amount: '' }), '1').feeAmount).toBe(0)
    expect(requestBody(form({ feeMode: 'per', amount: '80' }), '1').feeAmount).toBe(80)
  })
})

describe('the picker options', () => {
  it('lists 120 days from tomorrow, with the weekday', () => {
    // Ten minutes before midnight it is still 30 December in China, so the list starts at the
    // 31st. The second entry is asked for as day 32 of December and has to roll over to 1 January.
    const days = dayOptions(chinaInstant(2026, 12, 30, 23, 50))
    expect(days).toHaveLength(120)
    expect(days[0]).toEqual({ value: '2026-12-31', label: '12月31日 周四' })
    expect(days[1]).toEqual({ value: '2027-01-01', label: '1月1日 周五' })
    expect(days.at(-1)!.value).toBe('2027-04-29')
  })

  it('lists 38 half hours from 05:00 to 23:30', () => {
    expect(timeOptions).toHaveLength(38)
    expect([timeOptions[0].value, timeOptions[1].value, timeOptions.at(-1)!.value]).toEqual(['05:00', '05:30', '23:30'])
  })
})

describe('the create page', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰' })
  })
  afterEach(() => vi.useRealTimers())

  const ages = (s: ReturnType<typeof createNewactScreen>) => [s.state.form.minAge, s.state.form.maxAge, s.state.form.ageNote]

  // Only the first type change brings a preset, since pickPreset marks one as picked even when
  // setType calls it. So 唱歌 first gives 45–74 and 旅游 after it clears just the note, while 旅游 first
  // settles 55–70, which 棋牌 then leaves alone.
  it.each([
    ['唱歌 then 旅游', (s: ReturnType<typeof createNewactScreen>) => (s.setType('唱歌'), s.setType('旅游')), [45, 74, '']],
    ['唱歌 alone', (s: ReturnType<typeof createNewactScreen>) => s.setType('唱歌'), [45, 74, RELAXED_NOTE]],
    ['旅游 then 棋牌', (s: ReturnType<typeof createNewactScreen>) => (s.setType('旅游'), s.setType('棋牌')), [55, 70, '']],
    ['18–74 while 棋牌', (s: ReturnType<typeof createNewactScreen>) => (s.setType('旅游'), s.setType('棋牌'), s.pickPreset(2)), [18, 74, RELAXED_NOTE]],
    ['18–74 then 55–70 while 棋牌', (s: ReturnType<typeof createNewactScreen>) => (s.setType('旅游'), s.setType('棋牌'), s.pickPreset(2), s.pickPreset(0)), [55, 70, '']],
    ['a preset before any type', (s: ReturnType<typeof createNewactScreen>) => (s.pickPreset(2), s.setType('唱歌'), s.setType('体育')), [18, 74, '']],
  ])('the age range after %s', (_k, steps, want) => {
    const s = createNewactScreen()
    steps(s)
    expect(ages(s)).toEqual(want)
  })

  it('the steppers keep 2 ≤ needed ≤ limit ≤ 100', () => {
    const s = createNewactScreen()
    s.stepMin(-1)
    expect(s.state.form.minPeople).toBe(2)
    // 18 of these steps go from 2 to the limit of 20, and the other 12 are refused. Below, 80 of
    // the 100 steps take the limit from 20 to 100.
    for (let i = 0; i < 30; i++) s.stepMin(1)
    expect(s.state.form.minPeople).toBe(20)
    s.stepMax(-1)
    expect(s.state.form.maxPeople).toBe(20)
    for (let i = 0; i < 100; i++) s.stepMax(1)
    expect(s.state.form.maxPeople).toBe(100)
  })

  it('a sheet puts a value that is not among its options first, and a pick sets the field', () => {
    const s = createNewactScreen()
    s.openSheet('day')
    expect(s.state.sheet).toMatchObject({ title: '选哪天', current: '' })
    expect(s.state.sheet!.options).toHaveLength(120)
    // pick stores the value without looking it up in the options, so a past day can be set here.
    s.pick('2020-01-01')
    s.openSheet('day')
    expect(s.state.sheet!.options[0]).toEqual({ value: '2020-01-01', label: '2020-01-01' })
    s.closeSheet()
    s.openSheet('type')
    s.pick('唱歌')
    expect([s.state.form.atype, s.state.form.minAge]).toEqual(['唱歌', 45])
  })

  it('choosing free empties the amount', () => {
    const s = createNewactScreen()
    s.setFeeMode('per')
    s.state.form.amount = '50'
    s.setFeeMode('free')
    expect(s.state.form.amount).toBe('')
  })

  it('a bad field toasts and sends nothing; a second tap while sending sends nothing', async () => {
    // The reply is held back 100 ms on the fake clock, so both taps fall within the first request.
    serve({ '/activity/create': { status: 200, body: { success: true }, delay: 100 } })
    // The page underneath is where closing the successful result must lead back to.
    await mem().pages.push('/pages/activity/activity')
    await mem().pages.push('/pages/newact/newact')
    const s = createNewactScreen()
    await s.submit()
    expect(mem().ui.lastToast()).toBe('给活动起个名字吧')
    Object.assign(s.state.form, { name: '爬山', day: '2027-01-02' })
    // submitting is set before the first await, so the second call already sees it and returns.
    void s.submit()
    void s.submit()
    expect(s.state.submitting).toBe(true)
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(sent('/activity/create')).toHaveLength(1)
    expect(s.state.result).toEqual({ ok: true, title: '发起成功！', desc: '活动已经挂出去了，等着大家来报名吧。' })
    s.closeResult()
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/activity/activity')
  })

  it('a refusal shows the server’s words and keeps the form and the page', async () => {
    serve({ '/activity/create': { status: 400, body: { success: false, msg: '活动类型不对' } } })
    await mem().pages.push('/pages/newact/newact')
    const s = createNewactScreen()
    Object.assign(s.state.form, { name: '爬山', day: '2027-01-02' })
    await s.submit()
    expect(s.state.result).toEqual({ ok: false, title: '没发起成功', desc: '活动类型不对' })
    // created is false after a refusal, so closing the card does not go back.
    s.closeResult()
    await flush()
    expect([mem().pages.routes().at(-1), s.state.form.name]).toEqual(['pages/newact/newact', '爬山'])
  })

  it('signed out, sending opens the login page', async () => {
    session.isLoggedIn = false
    const s = createNewactScreen()
    await s.submit()
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/login/login')
    expect(sent('/activity/create')).toHaveLength(0)
  })
})
