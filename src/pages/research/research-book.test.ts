/*
 * Drives the booking screen's state object directly, with no page rendered, against canned server
 * replies, and reads back the requests that went out. The first two groups check the pure steps
 * that feed a request: raw record to project, slot label to start time, project to message body.
 * The page tests then start from one helper that loads two tours with "b" ticked, change fields on
 * the state and confirm. Replies have to be set with serve before the action that asks for them.
 */
import { describe, expect, it, vi } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { buildProject } from '@/services/learning/research'
import { bookingRequest, createBookScreen, slotStartTime } from './research-book'

describe('study tour projects', () => {
  // Each row lists only the keys it cares about, since toMatchObject ignores the rest. A numeric
  // id 7 comes out as the string '7', projectId wins over id, the text '8' becomes the number 8,
  // and a missing age becomes 0. With both texts given, desc fills the short one and description
  // the full one.
  it.each([
    ['id without projectId', { id: 7, title: 'x' }, { id: '7', catName: '研学', minAge: 0, duration: '' }],
    ['projectId first, cover fallbacks', { projectId: 'p', id: 'q', coverImage: 'c.png', minAge: '8' }, { id: 'p', cover: 'c.png', minAge: 8 }],
    ['description fallbacks', { description: '长', desc: '短' }, { desc: '短', shortDesc: '短', fullDesc: '长' }],
  ])('%s', (_n, raw, want) => expect(buildProject(raw)).toMatchObject(want))
})

describe('a booking request', () => {
  // Only the digits count, not the word before them: '晚上 7:30' is padded to '07:30' and not moved
  // to 19:30. A label without a clock time gives an empty string.
  it.each([
    ['上午 09:00', '09:00'],
    ['下午 14:00', '14:00'],
    ['全天（听基地安排）', ''],
    ['晚上 7:30', '07:30'],
  ])('slot %s starts at %j', (slot, time) => expect(slotStartTime(slot)).toBe(time))

  // The project is built with an empty title and no duration, so both fallbacks apply. Comparing
  // the whole message pins its line breaks and shows that the same '1 小时' goes into the field and
  // the text.
  it('an empty duration is sent as one hour, in the message too', () => {
    const r = bookingRequest(buildProject({ id: 1, title: '' }), '张', '13800000001', '2026-12-31', '全天（听基地安排）')
    expect(r).toMatchObject({ type: 'research_booking', projectId: '1', projectTitle: '研学课程', serviceDuration: '1 小时', startTime: '' })
    expect(r.message).toBe('研学课程预约（多选）· 时间段：全天（听基地安排）\n课程时长：1 小时\n（研学为预约制，到基地现场结算，平台不代收任何费用）')
  })
})

describe('the booking page', () => {
  // The query id must be set before load, because load ticks the matching tour once the list is
  // there. For a guest the name, phone, code and date are still empty and the slot is -1.
  const ready = async () => {
    serve({ 'POST /getProjects': { body: { list: [{ id: 'a', title: 'A' }, { id: 'b', title: 'B' }] } } })
    const s = createBookScreen()
    s.state.queryId = 'b'
    await s.load()
    return s
  }

  // The checks run in a fixed order and the first failure supplies the line, so each row fills in
  // what the earlier checks need. The "no name" row changes nothing, as a guest starts with an
  // empty name. In the last row '2000-01-01' sorts before the earliest date as plain text, and is
  // reported ahead of the slot that is also unset.
  it.each([
    ['nothing ticked', (s: Awaited<ReturnType<typeof ready>>) => (s.state.ticked = []), '请先勾选想上的课程'],
    ['no name', () => undefined, '请填一下怎么称呼您'],
    ['a short phone', (s: Awaited<ReturnType<typeof ready>>) => ((s.state.name = '张'), (s.state.phone = '1380000')), '手机号要填 11 位哦'],
    ['a guest without the SMS code', (s: Awaited<ReturnType<typeof ready>>) => ((s.state.name = '张'), (s.state.phone = '13800000001'), (s.state.code = '12345')), '请先获取短信验证码，填上 6 位数字'],
    ['a date of today', (s: Awaited<ReturnType<typeof ready>>) => ((s.state.name = '张'), (s.state.phone = '13800000001'), (s.state.code = '123456'), (s.state.date = '2000-01-01')), '请先选择日期（最早只能约明天）'],
  ])('%s is named and nothing is sent', async (_n, arrange, line) => {
    const s = await ready()
    expect(s.state.ticked.map((p) => p.id)).toEqual(['b'])
    arrange(s)
    await s.confirm()
    expect(s.state.errorLine).toBe(line)
    expect(sent('/bookAndRegister')).toHaveLength(0)
  })

  // Ticking "a" after the preticked "b" makes two requests in sequence. The stub answers the first
  // with '张阿姨' and the second with '别人', so the final session name shows which login was followed.
  it('a second tap while one submission runs sends nothing more; a guest is signed in once, by the first login', async () => {
    vi.useFakeTimers()
    const s = await ready()
    s.toggle(s.state.projects[0])
    Object.assign(s.state, { name: '张', phone: '13800000001', code: '123456', date: '2099-01-01', slot: 0 })
    let n = 0
    serve({ 'POST /bookAndRegister': () => ({ body: { success: true, login: { name: n++ ? '别人' : '张阿姨' } }, delay: 10 }) })
    const first = s.confirm()
    // This can be awaited before the clock moves because the first call set the submitting flag
    // before its first wait, so the second returns at once.
    await s.confirm()
    // Two replies of 10 ms, one after the other, are done at 20 ms; 30 leaves room.
    await vi.advanceTimersByTimeAsync(30)
    await first
    await flush()
    vi.useRealTimers()
    const bodies = sent('/bookAndRegister').map((r) => r.json as Record<string, unknown>)
    expect(bodies).toHaveLength(2)
    // The code goes with the guest's first booking; the second is made under the new session.
    expect(bodies.map((b) => b.smsCode)).toEqual(['123456', undefined])
    expect(s.state.sheet).toBe(true)
    const { session } = await import('@/services/frame/session')
    expect([session.isLoggedIn, session.userPhone, session.userName, session.userRole]).toEqual([true, '13800000001', '张阿姨', 'member'])
  })

  // The reply carries a login on purpose: it is followed only when the booking began as a guest,
  // so neither the typed phone nor the name '张' may reach the session.
  it('a signed-in user books for another phone and stays signed in as themselves', async () => {
    const { saveLogin, session } = await import('@/services/frame/session')
    saveLogin('13800000002', '李建国')
    const s = await ready()
    Object.assign(s.state, { name: '张', phone: '13900000009', date: '2099-01-01', slot: 1 })
    serve({ 'POST /bookAndRegister': { body: { success: true, login: { name: '张' } } } })
    await s.confirm()
    expect(s.state.errorLine).toBe('')
    expect((sent('/bookAndRegister')[0].json as Record<string, unknown>).smsCode).toBeUndefined()
    expect([session.userPhone, session.userName]).toEqual(['13800000002', '李建国'])
  })

  // Each row breaks one field of a valid form and later repairs it. The name edit in between also
  // wakes the watcher, but the failed check still fails, so the line has to stay. The flush after
  // each edit is needed because Vue runs watchers after the change, not during it.
  it.each<[string, (s: Awaited<ReturnType<typeof ready>>) => void, (s: Awaited<ReturnType<typeof ready>>) => void]>([
    ['a date', (s) => (s.state.date = ''), (s) => (s.state.date = '2099-01-01')],
    ['a slot', (s) => (s.state.slot = -1), (s) => (s.state.slot = 2)],
    ['a phone', (s) => (s.state.phone = '138'), (s) => (s.state.phone = '13800000001')],
    ['a ticked tour', (s) => (s.state.ticked = []), (s) => s.toggle(s.state.projects[0])],
  ])('the error line about %s goes once that field is mended, and stays while another changes', async (_n, spoil, mend) => {
    const s = await ready()
    Object.assign(s.state, { name: '张', phone: '13800000001', code: '123456', date: '2099-01-01', slot: 0 })
    spoil(s)
    await s.confirm()
    const line = s.state.errorLine
    expect(line).not.toBe('')
    s.state.name = '张阿姨'
    await flush()
    expect(s.state.errorLine).toBe(line)
    mend(s)
    await flush()
    expect(s.state.errorLine).toBe('')
  })

  it('a tour whose reply was lost goes again under its id; a booked one is not sent again', async () => {
    const { saveLogin } = await import('@/services/frame/session')
    saveLogin('13800000002', '李建国')
    const s = await ready()
    s.toggle(s.state.projects[0])
    // Name and phone are already filled from the session, which was saved before the screen was
    // created.
    Object.assign(s.state, { date: '2099-01-01', slot: 0 })
    // The failure hits only "b" as the very first request. When the retry sends "b" again three
    // requests are on record, so it succeeds.
    serve({ 'POST /bookAndRegister': (req) => ((req.json as { projectId: string }).projectId === 'b' && sent('/bookAndRegister').length === 1 ? { fail: 'the reply was lost' } : { body: { success: true } }) })
    await s.confirm()
    expect(s.state.failures.map((f) => f.project.id)).toEqual(['b'])
    // retry returns no promise, so the flush is what waits for the resend.
    s.retry()
    await flush()
    const sentIds = sent('/bookAndRegister').map((r) => r.json as { projectId: string; requestId: string })
    expect(sentIds.map((b) => b.projectId)).toEqual(['b', 'a', 'b'])
    // A request id is dropped only on a confirmed success, so the lost booking repeats its id
    // while "a" had its own.
    expect(sentIds[2].requestId).toBe(sentIds[0].requestId)
    expect(sentIds[1].requestId).not.toBe(sentIds[0].requestId)
  })

  // An empty result never replaces the list, so the two cards from the first load remain.
  it('a reload that fails keeps the tours shown', async () => {
    const s = await ready()
    serve({ 'POST /getProjects': { status: 500, body: { success: false, msg: '服务器繁忙' } } })
    await s.load()
    expect(s.state.projects.map((p) => p.id)).toEqual(['a', 'b'])
  })
})
