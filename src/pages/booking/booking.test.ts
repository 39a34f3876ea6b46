/*
 * Drives the booking screen's model through filling, submitting and finishing, then checks the
 * request that left, the session, the dialog and the scrolling. Tests script the server's replies
 * with serve and read the recorded requests back with sent, while mem exposes the pretend
 * platform's scrolls and page stack. The session and the confirm dialog are module-level state,
 * not part of a screen, so they are inspected directly. Each booking flow calls load before
 * filling the form, and the checks count on the recorded requests and scrolls being empty when a
 * test starts.
 */
import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { acceptConfirm, confirmState } from '@/services/frame/confirmgate'
import { saveLogin, session } from '@/services/frame/session'
import { createBookingScreen } from './booking'

type Screen = ReturnType<typeof createBookingScreen>

/**
 * A form a guest can submit as it stands. The spaces around the name are deliberate: the request
 * must carry it trimmed, while a refused form must keep it exactly as typed.
 */
const filled = (s: Screen) => {
  Object.assign(s.state, { name: ' 王阿姨 ', phone: '13800000001', code: '123456', amount: '150' })
  s.toggleService('就医陪同')
  s.toggleService('情感陪伴')
}

/**
 * Reads the first recorded request only, so it suits tests that submit once.
 */
const body = () => sent('/bookAndRegister')[0]?.json as Record<string, unknown>

describe('the booking checks', () => {
  // Each row spoils one thing in a form that is otherwise valid, so the refusal can only come from
  // that item. The columns are the spoiling step, the dialog's title and the id of the group to
  // scroll to.
  it.each([
    ['no name', (s: Screen) => (s.state.name = '  '), '还差一项：怎么称呼您', 'bk-name'],
    ['an empty phone', (s: Screen) => (s.state.phone = ''), '还差一项：手机号', 'bk-phone'],
    ['a 10-digit phone', (s: Screen) => (s.state.phone = '1380000000'), '手机号还没填完整', 'bk-phone'],
    ["a guest's missing code", (s: Screen) => (s.state.code = '12'), '还差一项：短信验证码', 'bk-phone'],
    ['no service', (s: Screen) => (s.state.services = []), '还差一项：需要服务的项目', 'bk-services'],
    ['no hourly offer', (s: Screen) => (s.state.amount = '0'), '还差一项：每小时的出价', 'bk-price'],
    ['no total offer', (s: Screen) => ((s.state.mode = 'total'), (s.state.amount = 'abc')), '还差一项：这单最多出多少钱', 'bk-price'],
    ['no date', (s: Screen) => (s.state.date = ''), '还差一项：期望日期', 'bk-date'],
    ['today', (s: Screen) => (s.state.date = '2000-01-01'), '日期选得太早了', 'bk-date'],
  ])('%s is refused, named and scrolled to, and nothing is sent', async (_n, spoil, title, group) => {
    vi.useFakeTimers()
    const s = createBookingScreen()
    s.load({})
    filled(s)
    spoil(s)
    await s.submitBooking()
    expect(confirmState.title).toBe(title)
    expect(s.state.errorLine.startsWith(title + '。')).toBe(true)
    acceptConfirm()
    // Accepting the dialog does not scroll at once; the movement must have happened by 120 ms
    // later. That is why this test runs on fake timers.
    expect(mem().ui.scrolls).toEqual([])
    vi.advanceTimersByTime(120)
    expect(mem().ui.scrolls).toEqual([{ selector: '#' + group, duration: 300, align: 'start' }])
    vi.useRealTimers()
    expect(sent('/bookAndRegister')).toHaveLength(0)
  })
})

describe('the booking request', () => {
  it('an open request in the total mode carries the offer; a guest sends the code and is signed in', async () => {
    serve({ 'POST /bookAndRegister': { body: { success: true, login: { name: '王秀兰' } } } })
    const s = createBookingScreen()
    s.load({})
    filled(s)
    // Index 2 stands for 4 hours, so a total of 600 comes to 150 an hour, the figure expected in
    // both minHourly and maxHourlyPrice.
    Object.assign(s.state, { mode: 'total', amount: '600', durationIndex: 2, note: ' 要搀扶 ' })
    await s.submitBooking()
    // toEqual compares the whole body, so an unexpected extra field with a value fails the test.
    // The date comes from the screen because filled does not set one, and the request id differs
    // from run to run, so only its type is checked.
    expect(body()).toEqual({
      type: 'member_booking',
      name: '王阿姨',
      phone: '13800000001',
      projectId: '',
      projectTitle: '就医陪同、情感陪伴',
      childAge: '',
      count: 1,
      preferredDate: s.state.date,
      startTime: '09:00',
      serviceDuration: '4 小时',
      hours: 4,
      hourlyPrice: 0,
      minHourly: 150,
      maxHourlyPrice: 150,
      totalAmount: 600,
      discountRate: 1,
      message: '需要服务项目：就医陪同、情感陪伴\n计划时长：4 小时\n起始时间：09:00\n出价：单笔最多 ¥600（折合 ¥150/小时）\n要搀扶',
      companion: '',
      source: 'companion_app',
      smsCode: '123456',
      requestId: expect.any(String),
    })
    expect(s.state.done).toBe(true)
    // The name is the one from the server's login, not the 王阿姨 typed into the form.
    expect([session.isLoggedIn, session.userPhone, session.userName, session.userRole]).toEqual([true, '13800000001', '王秀兰', 'member'])
  })

  it('a named companion at 120 for 4 hours: the 8 折 quote, no price group, no code while signed in', async () => {
    saveLogin('13800000002', '李建国')
    serve({ 'POST /bookAndRegister': { body: { success: true, login: { name: '别人' } } } })
    const s = createBookingScreen()
    // The price arrives as text, as it does in a page address. Four hours at 120 make 480, and the
    // 0.8 rate brings that to 384.
    s.load({ companion: '陈晓梅', companionId: '200003', hourlyPrice: '120' })
    expect(s.state.name).toBe('李建国')
    s.toggleService('就医陪同')
    // A phone other than the account's shows that booking for another number leaves the signed-in
    // user alone.
    s.state.phone = '13900000099'
    s.state.durationIndex = 2
    expect(s.quote.value).toMatchObject({ total: 384, label: '8 折' })
    await s.submitBooking()
    expect(body()).toMatchObject({
      projectTitle: '【指定陪伴师：陈晓梅】就医陪同',
      hourlyPrice: 120,
      minHourly: 0,
      maxHourlyPrice: 0,
      totalAmount: 384,
      discountRate: 0.8,
      companion: '陈晓梅',
      companionId: '200003',
      message: '指定陪伴师：陈晓梅\n需要服务项目：就医陪同\n计划时长：4 小时\n起始时间：09:00\n时薪：¥120/小时 · 总价：¥384（8 折）',
    })
    expect(body().smsCode).toBeUndefined()
    // The login in the reply changes nobody.
    expect([session.userPhone, session.userName]).toEqual(['13800000002', '李建国'])
  })

  it('a named companion without a price: no quote, zeros and no price line', async () => {
    saveLogin('13800000002', '李建国')
    serve({ 'POST /bookAndRegister': { body: { success: true } } })
    const s = createBookingScreen()
    // A price that is not a number must count as no price, so the message ends with the start time
    // and the discount rate stays at 1.
    s.load({ companion: '周建华', hourlyPrice: 'abc' })
    s.toggleService('生活协助')
    await s.submitBooking()
    expect(body()).toMatchObject({ hourlyPrice: 0, totalAmount: 0, discountRate: 1, message: '指定陪伴师：周建华\n需要服务项目：生活协助\n计划时长：2 小时\n起始时间：09:00' })
  })

  // The server's own words are shown whether the refusal comes with a normal status or a 400. Only
  // a reply without a message falls back to the general line.
  it.each([
    ['a refusal', { body: { success: false, msg: '验证码错误' } }, '验证码错误'],
    ['a changed price', { status: 400, body: { success: false, msg: '价格有变动，请返回重新确认' } }, '价格有变动，请返回重新确认'],
    ['no reply', { status: 502, body: '' }, '提交没成功，稍后再试'],
  ])('%s keeps the form, signs nobody in, and says so in a dialog whose OK scrolls to the words', async (_n, reply, line) => {
    vi.useFakeTimers()
    serve({ 'POST /bookAndRegister': reply as never })
    const s = createBookingScreen()
    s.load({})
    filled(s)
    await s.submitBooking()
    expect([s.state.done, s.state.errorLine, s.state.name, session.isLoggedIn]).toEqual([false, line, ' 王阿姨 ', false])
    expect(confirmState).toMatchObject({ show: true, title: '预约没有提交成功', desc: line, single: true, okText: '知道了' })
    acceptConfirm()
    vi.advanceTimersByTime(120)
    vi.useRealTimers()
    expect(mem().ui.scrolls).toEqual([{ selector: '#bk-error', duration: 300, align: 'start' }])
  })

  it('a try whose reply was lost goes again under the same id; the next booking gets a new one', async () => {
    let tries = 0
    // The counter makes the first attempt fail in transit and later ones succeed. The sender
    // cannot know whether the lost attempt was carried out, so the repeat must be recognisable by
    // its id.
    serve({ 'POST /bookAndRegister': () => (tries++ === 0 ? { fail: 'the reply was lost' } : { body: { success: true } }) })
    const s = createBookingScreen()
    s.load({})
    filled(s)
    await s.submitBooking()
    expect(s.state.errorLine).toBe('提交没成功，稍后再试')
    await s.submitBooking()
    expect(s.state.done).toBe(true)
    const again = createBookingScreen()
    again.load({})
    filled(again)
    await again.submitBooking()
    const ids = sent('/bookAndRegister').map((r) => (r.json as { requestId: string }).requestId)
    // Without this check, three missing ids would be equal to each other and the first comparison
    // below would still pass.
    expect(ids[0]).toBeTruthy()
    expect([ids[1] === ids[0], ids[2] === ids[0]]).toEqual([true, false])
  })

  it('the second half of a double tap on the submit does not press the done view’s 完成', async () => {
    serve({ 'POST /bookAndRegister': { body: { success: true } } })
    // Two pages are pushed so that finishing has a page to go back to.
    await mem().pages.push('pages/companion/companion')
    await mem().pages.push('pages/booking/booking')
    const s = createBookingScreen()
    s.load({})
    filled(s)
    await s.submit({ timeStamp: 1000, clientX: 195, clientY: 800 })
    expect(s.state.done).toBe(true)
    // This tap comes 120 ms after the submit at the same point and must be ignored. The one at
    // 2500, a second and a half after the submit, counts as a real press and goes back.
    await s.finish({ timeStamp: 1120, clientX: 195, clientY: 800 })
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/booking/booking')
    await s.finish({ timeStamp: 2500, clientX: 195, clientY: 800 })
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/companion/companion')
  })

  it('one tap sends one request', async () => {
    vi.useFakeTimers()
    serve({ 'POST /bookAndRegister': { body: { success: true }, delay: 50 } })
    const s = createBookingScreen()
    s.load({})
    filled(s)
    const first = s.submitBooking()
    // The 50 ms delay keeps the first request under way here. This second call has to return
    // without waiting for it, since the fake clock moves only on the next line.
    await s.submitBooking()
    await vi.advanceTimersByTimeAsync(50)
    await first
    await flush()
    vi.useRealTimers()
    expect(sent('/bookAndRegister')).toHaveLength(1)
  })

  it('a companion sees only the block, whatever the query', () => {
    saveLogin('13900000003', '陈晓梅', 'companion')
    const s = createBookingScreen()
    s.load({ companion: '赵志强', hourlyPrice: '90' })
    expect(s.blocked).toBe(true)
    // The name given in the query must not reach the state either.
    expect(s.state.companion.name).toBe('')
  })

  it('numeric and decimal fields keep what they may hold', () => {
    const s = createBookingScreen()
    s.setPhone('138-0000 0001x9')
    // The digits alone are 138000000019; the twelfth is dropped to leave a phone of 11. The code
    // is likewise cut to its first six digits.
    s.setCode('12a3456789')
    s.setAmount('１2.345元')
    expect([s.state.phone, s.state.code]).toEqual(['13800000001', '123456'])
    // Extra decimals are cut off, not rounded, as rounding would give 100. A leading point gets a
    // zero in front.
    s.setAmount('99.995')
    expect(s.state.amount).toBe('99.99')
    s.setAmount('.5')
    expect(s.state.amount).toBe('0.5')
  })
})
