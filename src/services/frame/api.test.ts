/*
 * Pins the requests made through `api`, the wider object that pages read from, and its relation to
 * `actionApi`. A table compares method, URL and JSON body for each call, using `soleRequest` as
 * the recorder. The edge cases then cover values taken from outside the arguments, namely the
 * clock and the shared `session`, and how refusals differ from lost connections. The closing tests
 * check that the shared write methods are the very same functions on both objects, except where
 * one name means a read on one and a write on the other.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { soleRequest } from '@/test-support/server'
import { api, actionApi, SHARED_ACTION_METHODS, type Reply } from './api'
import { session } from './session'

const BASE = 'https://api.test/api'

const sent = (call: () => Reply) => soleRequest(call)

// Puts the real clock back even when an assertion fails midway, so the frozen time in the
// `heroBanner` test cannot leak into later ones. It does no harm where no fake timers were
// installed.
afterEach(() => vi.useRealTimers())

describe('api request shapes', () => {
  // URLs are compared as text, so the order of query fields and the percent-encoding count: 深圳
  // must appear as %E6%B7%B1%E5%9C%B3. Empty query fields disappear, as with the '' district in
  // `companionSquare`, while empty body fields stay as ''. Booleans for `offline` and `markRead`
  // travel as 1 or 0. In `communityUser` the id is one path segment, so 'u/1 2' becomes u%2F1%202
  // and its slash cannot split the path.
  it.each<[string, () => Reply, string, string, unknown]>([
    // location, weather and health data
    ['weather by city text', () => api.weather('深圳'), 'GET', '/weather?city=%E6%B7%B1%E5%9C%B3', undefined],
    ['weather by record', () => api.weather({ location: '101280601', lang: 'zh' }), 'GET', '/weather?location=101280601&lang=zh', undefined],
    ['weatherToday leaves out empty fields', () => api.weatherToday('u1', '深圳市', '', ''), 'GET', '/weather/today?userId=u1&city=%E6%B7%B1%E5%9C%B3%E5%B8%82', undefined],
    ['hsParse', () => api.hsParse('我有高血压'), 'POST', '/ai/hsparse', { text: '我有高血压' }],
    // user, login and settings
    ['pwdLogin without password', () => api.pwdLogin('13800000000'), 'POST', '/pwdLogin', { phone: '13800000000', password: '' }],
    ['univerifyLogin', () => api.univerifyLogin('tok', 'oid'), 'POST', '/univerifyLogin', { access_token: 'tok', openid: 'oid' }],
    ['smsSendCode default scene', () => api.smsSendCode('13800000000'), 'POST', '/sms/sendCode', { phone: '13800000000', scene: 'login' }],
    ['availabilitySet offline', () => api.availabilitySet('c1', true), 'POST', '/companion/availability', { companionId: 'c1', offline: 1 }],
    ['availabilitySet online', () => api.availabilitySet('c1', false), 'POST', '/companion/availability', { companionId: 'c1', offline: 0 }],
    // AI content
    ['aiPool defaults', () => api.aiPool(), 'GET', '/ai/pool?kind=rec&n=4', undefined],
    ['aiPool as the home page asks', () => api.aiPool('rec', 2), 'GET', '/ai/pool?kind=rec&n=2', undefined],
    ['aiKbPool default', () => api.aiKbPool(), 'GET', '/ai/kb_pool?n=3', undefined],
    // messages and notices
    ['orderNotices without mark-read', () => api.orderNotices('u1', false), 'POST', '/msg/orderNotices', { from_id: 'u1', markRead: 0 }],
    ['orderNotices marking read', () => api.orderNotices('u1', true), 'POST', '/msg/orderNotices', { from_id: 'u1', markRead: 1 }],
    ['ackTodo empties', () => api.ackTodo('u1', undefined, 'booking_timeout'), 'POST', '/msg/ackTodo', { from_id: 'u1', orderId: '', kind: 'booking_timeout', bookingId: '' }],
    ['readNotice', () => api.readNotice('u1'), 'POST', '/msg/readNotice', { from_id: 'u1', noticeId: '' }],
    // companions, bookings and orders
    ['companionSquare with phone and region', () => api.companionSquare('138', { province: '广东省', city: '深圳市', district: '' }), 'GET',
      '/companionSquare?phone=138&province=%E5%B9%BF%E4%B8%9C%E7%9C%81&city=%E6%B7%B1%E5%9C%B3%E5%B8%82', undefined],
    ['companionSquare with phone only', () => api.companionSquare('138'), 'GET', '/companionSquare?phone=138', undefined],
    ['availableBookings defaults', () => api.availableBookings({ companionId: 'c1' }), 'POST', '/companion/listAvailableBookings', { type: '', companionId: 'c1', companionName: '' }],
    ['myPayments without ids sends the phone', () => api.myPayments({ phone: '138' }), 'POST', '/myPayments', { memberId: '', companionId: '', phone: '138' }],
    ['myPayments with a companion id', () => api.myPayments({ companionId: 'c1', phone: '138' }), 'POST', '/myPayments', { memberId: '', companionId: 'c1', phone: '' }],
    ['orderDetail', () => api.orderDetail({ orderId: 7 }), 'POST', '/orders/get', { orderId: 7, actorId: '', role: '' }],
    ['orderReviews default limit', () => api.orderReviews({ companionId: 'c1' }), 'POST', '/orders/reviews', { orderId: '', companionId: 'c1', limit: 20 }],
    ['bookingDetail', () => api.bookingDetail({ id: 'b1', viewerPhone: '138' }), 'GET', '/companion/bookingDetail?id=b1&viewerPhone=138', undefined],
    // endpoints no page calls
    ['communityUser encodes id and me', () => api.communityUser('u/1 2', '138'), 'GET', '/community/user/u%2F1%202?me=138', undefined],
    ['communityUser without me', () => api.communityUser('u1'), 'GET', '/community/user/u1', undefined],
    ['chatUnreadOrders', () => api.chatUnreadOrders('u1'), 'POST', '/chat/unreadOrders', { from_id: 'u1' }],
    ['plaza shares the square path', () => api.plaza('138', 'companion', '', { city: '深圳市' }), 'GET',
      '/companionSquare?phone=138&role=companion&city=%E6%B7%B1%E5%9C%B3%E5%B8%82', undefined],
  ])('%s', async (_name, call, method, path, body) => {
    expect(await sent(call)).toEqual({ method, url: BASE + path, json: body })
  })
})

describe('api edge cases', () => {
  // An omitted phone and an empty one must give the same URL, without a dangling `phone=`.
  it('activityDetail without a phone queries the id alone', async () => {
    expect((await sent(() => api.activityDetail('a1'))).url).toBe(`${BASE}/activity/detail?id=a1`)
    expect((await sent(() => api.activityDetail('a1', ''))).url).toBe(`${BASE}/activity/detail?id=a1`)
  })

  // The phone is only a fallback for when no id is known. The table shows the same for a companion
  // id, and shows the phone being sent when both ids are missing.
  it('myPayments with a member id sends phone as "" even when a phone is given', async () => {
    expect((await sent(() => api.myPayments({ memberId: 'u1', phone: '138' }))).json).toEqual({ memberId: 'u1', companionId: '', phone: '' })
  })

  // Both objects have a `healthSurvey` on the same path, so calling the wrong one turns a read
  // into a write. The write replaces the stored record, which is why the two must not be merged.
  it('healthSurvey on api reads, on actionApi writes', async () => {
    expect(await sent(() => api.healthSurvey('u1'))).toMatchObject({ method: 'GET', url: `${BASE}/personal/healthSurvey?userId=u1` })
    expect(await sent(() => actionApi.healthSurvey('u1', { age: '70' }))).toEqual({
      method: 'POST',
      url: `${BASE}/personal/healthSurvey`,
      json: { userId: 'u1', healthSurvey: { age: '70' } },
    })
  })

  it('profile and peerProfile share a path but differ in method and fields', async () => {
    expect(await sent(() => api.profile('138'))).toEqual({ method: 'GET', url: `${BASE}/peer/profile?phone=138`, json: undefined })
    expect(await sent(() => api.peerProfile('u2'))).toEqual({ method: 'POST', url: `${BASE}/peer/profile`, json: { peerId: 'u2', callerId: '' } })
  })

  it('heroBanner sends the current time', async () => {
    // The fake clock has to be installed before the time is set. The fixed instant, in
    // milliseconds, then shows up unchanged as `t`.
    vi.useFakeTimers()
    vi.setSystemTime(1_700_000_000_000)
    expect((await sent(() => api.heroBanner())).url).toBe(`${BASE}/heroBanner?t=1700000000000`)
  })

  it.each([
    ['the user id', { userId: 'u42', userPhone: '138' }, 'u42'],
    ['the phone when there is no id', { userId: '', userPhone: '138' }, '138'],
  ])('aiTriage and aiTriageState name %s', async (_n, who, expected) => {
    // Changes the shared `session` object in place, which is how the calls see the new user
    // without an argument. The second row sets `userId` to '' itself, so it does not depend on
    // what the first row left there.
    Object.assign(session, who)
    expect((await sent(() => api.aiTriage('头晕', true))).json).toEqual({ message: '头晕', reset: true, userId: expected })
    // The state query must name the same user as the message sent before it; otherwise it would
    // ask about a different conversation.
    expect((await sent(() => api.aiTriageState())).url).toBe(`${BASE}/ai/triage?userId=${expected}`)
  })

  // Needs `userId` and `userPhone` to be empty in `session` when it starts. Only the `anon_`
  // prefix is checked, because the rest of the id is not fixed by this test.
  it('aiTriage signed out uses the anonymous id and defaults', async () => {
    const { json } = await sent(() => api.aiTriage())
    expect(json).toEqual({ message: '', reset: false, userId: expect.stringMatching(/^anon_/) })
  })

  // A refusal with status 500 still resolves to its body, so the caller can show `msg`. Null is
  // left to mean that no reply came at all.
  it('passes a refusal through and resolves null on a transport failure', async () => {
    mem().http.setHandler(() => ({ status: 500, body: { success: false, msg: '手机号未注册' } }))
    expect(await api.webProfile('138')).toEqual({ success: false, msg: '手机号未注册' })
    mem().http.setHandler(() => ({ fail: 'request:fail' }))
    await expect(api.webProfile('138')).resolves.toBeNull()
  })

  it('carries every shared action method under the same name', () => {
    // Adding or removing a shared method means updating this count. It also keeps the loop below
    // from passing on an empty list.
    expect(SHARED_ACTION_METHODS).toHaveLength(17)
    // Compares by reference: a wrapper or copy on `api` would fail even if it sent the same
    // request.
    for (const name of SHARED_ACTION_METHODS) expect(api[name]).toBe(actionApi[name])
    // `healthSurvey` stays out of the shared list because sharing it would put the write in place
    // of the read on `api`.
    expect(api.healthSurvey).not.toBe(actionApi.healthSurvey)
    expect('dmSend' in api).toBe(false)
  })

  it('a shared method called on api sends the action request', async () => {
    // The default limit of 50 comes from `actionApi`, which shows that the call through `api` runs
    // that method's own code.
    expect(await sent(() => api.pointsLedger())).toEqual({ method: 'GET', url: `${BASE}/points/ledger?limit=50`, json: undefined })
  })
})
