/*
 * Runs the companion screen without mounting a page: a case sets server replies with serve, signs
 * in if it needs a role, awaits show, then reads the reactive state. What left the screen is
 * checked through sent for requests and mem for toasts and the page stack. The first group covers
 * the card list of guests and members, the second the request list of a companion and the claim
 * behind the confirm dialog. A later serve for the same route replaces the reply, which is how a
 * failed load is followed by a good one.
 */
import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { acceptConfirm, confirmState } from '@/services/frame/confirmgate'
import { saveLogin } from '@/services/frame/session'
import { createCompanionScreen, LOAD_ERROR } from './companion'

/**
 * The role is given twice because show refreshes the profile before it picks a list: the stored
 * login and the webProfile reply must both say companion. The id and name in that profile are the
 * ones the booking calls send.
 */
const asCompanion = () => {
  saveLogin('13900000003', '陈晓梅', 'companion')
  serve({ 'POST /webProfile': { body: { success: true, userType: 'companion', profile: { id: '200003', name: '陈晓梅' } } } })
}

describe('the square for members and guests', () => {
  it('a guest sees at most 20 cards of the region found, without a phone', async () => {
    // Twenty-five companions against a cap of 20, so the last five must be dropped.
    serve({ 'GET /geoByIp': { body: { province: '浙江省', city: '宁波市' } }, 'GET /companionSquare': { body: { success: true, companions: Array.from({ length: 25 }, (_, i) => ({ id: i, name: 'c' + i })) } } })
    const s = createCompanionScreen()
    await s.show()
    expect(s.viewer.value).toBe('guest')
    expect(s.state.cards).toHaveLength(20)
    const url = new URL(sent('/companionSquare')[0].url)
    // A guest has no phone to send, so the parameter is absent and get returns null. The city and
    // province found by IP go out unchanged, suffixes included.
    expect([url.searchParams.get('phone'), url.searchParams.get('city'), url.searchParams.get('province')]).toEqual([null, '宁波市', '浙江省'])
  })

  it.each([
    ['no reply', { status: 502, body: '' }],
    ['no success', { body: { companions: [] } }],
    ['no list', { body: { success: true } }],
  ])('%s is an error that a tap retries', async (_n, reply) => {
    // All three replies leave an empty page, so the failure lands in state.error and not in a
    // toast.
    serve({ 'GET /geoByIp': { body: {} }, 'GET /companionSquare': reply as never })
    const s = createCompanionScreen()
    await s.show()
    expect([s.state.error, s.state.loading]).toEqual([LOAD_ERROR, false])
    serve({ 'GET /companionSquare': { body: { success: true, companions: [{ id: 1 }] } } })
    // The retry calls loadSquare alone, without show, and it must clear the old error as well as
    // fill the cards.
    await s.loadSquare()
    expect([s.state.error, s.state.cards.length]).toEqual(['', 1])
  })

  it('a tap on the tag row folds and unfolds; 立即约单 passes the whole price', async () => {
    saveLogin('13800000001', '王秀兰')
    // The price 79.6 has a fraction on purpose: the booking page must receive the whole number 80.
    // The space inside the name has to survive the trip through the query.
    serve({ 'POST /webProfile': { body: { success: true, userType: 'member', profile: { province: '浙江省', city: '杭州市' } } }, 'GET /companionSquare': { body: { success: true, companions: [{ id: '200003', name: '陈 晓梅', pricePerHour: '79.6', expertise: 'a,b,c,d' }] } } })
    const s = createCompanionScreen()
    await s.show()
    const c = s.state.cards[0]
    s.toggleTags(c)
    // The id has no entry before the first tap, so undefined turns into true and the second tap
    // stores false.
    expect(s.state.unfolded[c.id]).toBe(true)
    s.toggleTags(c)
    expect(s.state.unfolded[c.id]).toBe(false)
    s.book(c)
    // book starts the navigation without returning its promise, so the page stack can be read only
    // after a flush.
    await flush()
    expect(mem().pages.entries().at(-1)?.query).toEqual({ companion: '陈 晓梅', companionId: '200003', hourlyPrice: '80' })
  })
})

describe("a companion's requests", () => {
  // The title carries a bracketed prefix naming the companion; the confirm dialog is expected to
  // show just the words after it.
  const booking = { id: 'D-1', projectTitle: '【指定陪伴师：陈晓梅】陪同买菜', preferredDate: '2026-12-31', userRegion: '浙江省/杭州市/西湖区', userId: '100001', name: '王秀兰' }

  it('an empty list is no error; no reply is', async () => {
    asCompanion()
    // No bookings field at all: a successful reply without a list counts as an empty list.
    serve({ 'POST /companion/listAvailableBookings': { body: { success: true } } })
    const s = createCompanionScreen()
    await s.show()
    expect([s.state.error, s.state.requests]).toEqual(['', []])
    expect(sent('/companion/listAvailableBookings')[0].json).toEqual({ type: '', companionId: '200003', companionName: '陈晓梅' })
    serve({ 'POST /companion/listAvailableBookings': { status: 502, body: '' } })
    // The list is still empty here, so the failed reload has nothing to keep and shows the error.
    await s.loadSquare()
    expect(s.state.error).toBe(LOAD_ERROR)
  })

  it.each([
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['a refusal', { body: { success: false, msg: '请先登录' } }],
    ['no network', { fail: 'offline' }],
  ])('%s on the first load is an error, never "no requests yet"; on a reload it keeps the list', async (_n, reply) => {
    asCompanion()
    serve({ 'POST /companion/listAvailableBookings': reply as never })
    const s = createCompanionScreen()
    await s.show()
    // With nothing loaded before, the empty list must come with an error, or it would read as "no
    // requests".
    expect([s.state.error, s.state.requests]).toEqual([LOAD_ERROR, []])
    serve({ 'POST /companion/listAvailableBookings': { body: { success: true, bookings: [booking] } } })
    await s.loadSquare()
    serve({ 'POST /companion/listAvailableBookings': reply as never })
    await s.loadSquare()
    // The same failing reply after a good load leaves D-1 in place and the error blank; only a
    // toast tells of it.
    expect([s.state.error, s.state.requests.map((b) => b.id)]).toEqual(['', ['D-1']])
    expect(mem().ui.toasts.at(-1)?.title).toBe('没刷新成功，这里是刚才的')
  })

  it('a claim with an order and a member opens the chat 420 ms after the toast and reloads at once', async () => {
    asCompanion()
    // The list reply has no success field. The companion branch turns away just an explicit false,
    // so it is accepted.
    serve({ 'POST /companion/listAvailableBookings': { body: { bookings: [booking] } }, 'POST /companion/claimBooking': { body: { success: true, orderId: 'VN-9' } } })
    const s = createCompanionScreen()
    await s.show()
    // Fake timers start after show has settled, so the delay before the chat is the one under
    // test.
    vi.useFakeTimers()
    s.claim(s.state.requests[0])
    expect([confirmState.title, confirmState.okText]).toEqual(['接下这条需求？', '接单'])
    expect(confirmState.desc).toEqual(['陪同买菜', '2026-12-31 浙江省/杭州市/西湖区'])
    acceptConfirm()
    // Advancing by 0 lets the pending promises finish while the 420 ms timer still waits, so the
    // toast and the reload can be seen before the chat opens.
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '已接单，先和会员确认一下', duration: 1100 })
    // One request came from show, the second from the reload after the claim.
    expect(sent('/companion/listAvailableBookings')).toHaveLength(2)
    expect(mem().pages.routes().at(-1)).not.toBe('pages/msg/detail')
    await vi.advanceTimersByTimeAsync(420)
    vi.useRealTimers()
    await flush()
    expect(mem().pages.entries().at(-1)).toMatchObject({ route: 'pages/msg/detail', query: { peer: '100001', name: '王秀兰', context: 'order_service', orderId: 'VN-9' } })
    expect(sent('/companion/claimBooking')[0].json).toEqual({ bookingId: 'D-1', companionId: '200003', phone: '13900000003', companionName: '陈晓梅' })
  })

  it.each([
    ['without an order id', { body: { success: true } }, '已接单，去「我的订单」看进度'],
    ['refused', { body: { success: false, msg: '这单已被其他陪伴师接走了' } }, '这单已被其他陪伴师接走了'],
    ['refused with a reason', { body: { success: false, reason: '不在服务区' } }, '不在服务区'],
    ['with no reply', { status: 502, body: '' }, '没接上，稍后再试'],
  ])('a claim %s toasts %j and opens no chat', async (_n, reply, words) => {
    asCompanion()
    // Unlike the claim above, each of these replies lacks an order id, so the screen has no order
    // to open a chat about.
    serve({ 'POST /companion/listAvailableBookings': { body: { bookings: [booking] } }, 'POST /companion/claimBooking': reply as never })
    const s = createCompanionScreen()
    await s.show()
    s.claim(s.state.requests[0])
    acceptConfirm()
    await flush()
    expect(mem().ui.toasts.at(-1)?.title).toBe(words)
    expect(mem().pages.routes()).not.toContain('pages/msg/detail')
  })
})
