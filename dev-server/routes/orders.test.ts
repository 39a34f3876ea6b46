// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { ServerCtx, UserRecord } from '../core/context'
import { seedUsers } from '../seed/users'
import register, { demandStep, orderStep, URGE_GAP_MS } from './orders'
import { deriveCompStats } from '../../src/services/orders/orders'

/**
 * Tests orders at two levels. The step functions run directly on plain objects: they change the
 * order or request, and the points book, in place, and answer with a msg when they refuse. The
 * routes run in a bare Fastify app over a hand-made context, where a header stands for the
 * session. Expected times and amounts are exact because the clock is fixed and the builders give
 * each case a new object.
 */
const users: UserRecord[] = seedUsers.map(({ password: _p, ...u }) => u)
// The caller is whoever the "x-user" header names; anyone else's id is refused.
const ctx = {
  testMode: true,
  // Months count from 0, so this is 13 May 2025, 00:00 UTC, which is 08:00 in China, the time the
  // claim test expects.
  now: () => Date.UTC(2025, 4, 13, 0),
  // Body fields win over query fields of the same name; a GET has no body and adds nothing.
  fields: (req: FastifyRequest) => ({ ...(req.query as object), ...((req.body as object) ?? {}) }) as Record<string, unknown>,
  // Drops the callback, so no reset can happen here; each test registers the routes on a new app
  // instead.
  onReset: () => undefined,
  users: {
    byPhone: (p: string) => users.find((u) => u.phone === p),
    byId: (id: string) => users.find((u) => u.userId === id),
  },
  sessionUser: (req: FastifyRequest) => users.find((u) => u.phone === req.headers['x-user']),
  // On false the 403 has already been sent, so the route must not send again. Its body has no msg,
  // which tells this refusal from one the route words itself.
  allowActor(req: FastifyRequest, reply: FastifyReply, id: unknown) {
    const me = users.find((u) => u.phone === req.headers['x-user'])
    if (me && (id === me.phone || id === me.userId)) return true
    void reply.code(403).send({ success: false })
    return false
  },
} as unknown as ServerCtx

let app: FastifyInstance
beforeEach(async () => {
  app = Fastify()
  register(app, ctx)
  await app.ready()
})
// Returning the promise makes the runner wait for the close before the next test starts.
afterEach(() => app.close())

/**
 * "as" is the caller's phone. An empty string matches no user and so stands for a caller without a
 * session.
 */
const call = async (method: 'GET' | 'POST', url: string, as: string, payload?: object) => {
  const res = await app.inject({ method, url, payload, headers: { 'x-user': as } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('stand-in orders', () => {
  it("gives the companion its orders in every status, and refuses anyone else's", async () => {
    const r = await call('GET', '/api/companion/order_center?companionId=200003', '13900000003')
    const orders = r.body.orders as { status: string }[]
    // The 11 are the distinct values of STATUSES below, where "confirmed+paid" is a spelling of
    // "confirmed" and not a status of its own.
    expect(new Set(orders.map((o) => o.status)).size).toBe(11)
    const s = deriveCompStats(orders)
    // The figures come from the app's own calculation, so a change to the seed orders or to that
    // function shows up here. Income is text, the counts are numbers.
    expect([s.income, s.pending.count, s.due.count, s.settled.count]).toEqual(['420.5', 3, 4, 2])
    expect((await call('GET', '/api/companion/order_center?companionId=200003', '13900000004')).status).toBe(403)
  })

  it("gives a member its payments and requests by id or phone", async () => {
    const pay = await call('POST', '/api/myPayments', '13800000001', { memberId: '100001', companionId: '', phone: '' })
    // Needed before the next check, since "every" is true of an empty list.
    expect((pay.body.orders as unknown[]).length).toBeGreaterThan(0)
    expect((pay.body.orders as { memberId: string }[]).every((o) => o.memberId === '100001')).toBe(true)
    const dem = await call('POST', '/api/myDemands', '13800000001', { phone: '13800000001' })
    expect((dem.body.demands as { status: string }[]).map((d) => d.status)).toEqual(['pending', 'accepted', 'expired', 'closed', 'pending', 'pending'])
    expect((await call('POST', '/api/myDemands', '13800000001', { phone: '13800000002' })).status).toBe(403)
  })

  it('lists the open requests of the hall without who asked', async () => {
    const r = await call('POST', '/api/companion/listAvailableBookings', '13900000003', { type: '', companionId: '200003', companionName: '' })
    const bookings = r.body.bookings as Record<string, unknown>[]
    // The name stays as an empty field, while the phone must be missing altogether. The exact list
    // below makes sure that this did not pass on an empty hall.
    expect(bookings.every((b) => b.status === 'pending' && b.name === '' && !('memberPhone' in b))).toBe(true)
    // 陈晓梅 lives in 杭州西湖区: the request in 北京 is not hers to see; the nearest come first.
    expect(bookings.map((b) => [b.id, b.distRank])).toEqual([
      ['D-3001', 0],
      ['D-3005', 0],
      ['D-3006', 0],
      ['D-3007', 1],
      ['D-3008', 2],
    ])
  })

  it('keeps the hall from callers without a session', async () => {
    const r = await call('POST', '/api/companion/listAvailableBookings', '', { type: '' })
    // The wording shows that the route itself refused: the context's own 403 carries no msg.
    expect(r).toEqual({ status: 403, body: { success: false, msg: '请先登录' } })
  })
})

describe('the order state machine', () => {
  const member = users.find((u) => u.userId === '100001')!
  const companion = users.find((u) => u.userId === '200003')!
  // "confirmed+paid" is shorthand that the builder splits into the status "confirmed" and the
  // payment status "paid"; it lets the table tell a paid confirmed order from an unpaid one.
  const STATUSES = ['pending_confirm', 'confirmed', 'confirmed+paid', 'paid', 'in_service', 'waiting_final_payment', 'pending_review', 'completed', 'settle_notified', 'settled', 'cancelled', 'rejected']
  // Each step and the statuses it may start from; every other status is refused.
  const ALLOWED: Record<string, string[]> = {
    accept: ['pending_confirm'],
    reject: ['pending_confirm'],
    urgePay: ['confirmed'],
    pointsPay: ['confirmed'],
    start: ['confirmed+paid', 'paid'],
    extend: ['in_service'],
    finish: ['in_service'],
    payFinal: ['waiting_final_payment'],
    cancel: ['pending_confirm', 'confirmed'],
    review: ['pending_review'],
    urgeSettle: ['completed', 'settle_notified'],
  }
  const MEMBER_STEPS = ['pointsPay', 'payFinal', 'cancel', 'review']
  // The price fits the hours: 2 × 80 = 160. Only "paid" and the "+paid" spelling count as paid, so
  // an order built in service or completed is still marked unpaid. Extra time is set for one
  // status alone, which is why the table refuses payFinal from "pending_review", though the walk
  // below may do it after an extension.
  const make = (s: string): Record<string, unknown> => ({
    id: 'X', status: s.replace('+paid', ''), paymentStatus: s.endsWith('+paid') || s === 'paid' ? 'paid' : 'unpaid',
    memberId: '100001', companionId: '200003', price: 160, unitPrice: 80, hours: 2,
    // An order waits for its final payment only for extra time.
    ...(s === 'waiting_final_payment' ? { extendedHours: 1, extendedAmount: 80, extendSettled: 0, finalPayment: 80 } : {}),
  })
  // Crosses 11 steps with 12 statuses into 132 cases, so a new status or step is tested against
  // all the others at once.
  const cases = Object.entries(ALLOWED).flatMap(([step, ok]) => STATUSES.map((s) => [step, s, ok.includes(s)] as const))

  it.each(cases)('%s from %s: allowed %s', (step, status, allowed) => {
    const o = make(status)
    const actor = { user: MEMBER_STEPS.includes(step) ? member : companion, now: ctx.now() }
    // 1000 points cover both the price of 160 and the final 80, and a rating goes to each step, so
    // the status alone decides. An extension gets no hours here and must still pass: missing hours
    // are accepted, unlike the 0 refused below.
    const r = orderStep(o, step, actor, { points: { '100001': 1000 } }, { rating: 5 })
    // Success may be undefined or an object with amounts; only a text msg means refusal.
    expect(typeof (r as { msg?: unknown } | undefined)?.msg === 'string').toBe(!allowed)
    if (!allowed) expect(o.status).toBe(status.replace('+paid', ''))
  })

  it.each(Object.keys(ALLOWED))('%s by the other side or a stranger is refused', (step) => {
    const other = MEMBER_STEPS.includes(step) ? companion : member
    // The stranger is on the right side of the trade but not on this order, so checking the role
    // alone would not be enough.
    const stranger = users.find((u) => u.userId === (MEMBER_STEPS.includes(step) ? '100002' : '200004'))!
    // Starts from a status that permits the step, leaving the caller as the only reason to refuse.
    const from = ALLOWED[step][0]
    for (const user of [other, stranger]) {
      const o = make(from)
      expect(orderStep(o, step, { user, now: 0 }, { points: { '100002': 1000 } }, { rating: 5 })).toEqual({ msg: '这不是您的订单' })
    }
  })

  it('walks an order from the booking to the review: the payment takes the price, the final payment the extra hour', () => {
    const o = make('pending_confirm')
    // One book serves the whole walk, so its balance runs on: 1000 - 160 = 840, then 840 - 80 =
    // 760.
    const book = { points: { '100001': 1000 } }
    const at = (user: UserRecord) => ({ user, now: ctx.now() })
    expect(orderStep(o, 'accept', at(companion), book)).toBeUndefined()
    expect(orderStep(o, 'pointsPay', at(member), book)).toEqual({ used: 160, money: 160 })
    expect([o.status, o.advancePaid, o.finalPayment, book.points['100001']]).toEqual(['paid', 160, 0, 840])
    expect(orderStep(o, 'start', at(companion), book)).toBeUndefined()
    expect(orderStep(o, 'extend', at(companion), book, { hours: 1 })).toBeUndefined()
    expect([o.extendedAmount, o.finalPayment]).toEqual([80, 80])
    // The companion reports 9 hours, but the order records 3: the 2 booked and the 1 added.
    expect(orderStep(o, 'finish', at(companion), book, { actualHours: 9 })).toBeUndefined()
    expect([o.status, o.actualHours]).toEqual(['pending_review', 3])
    // The order already awaits its review, yet the 80 for the extra hour is still open and blocks
    // it.
    expect(orderStep(o, 'review', at(member), book, { rating: 4 })).toEqual({ msg: '请先付尾款，再评价' })
    // The amount sent by the client is ignored: the order says 80, so 80 is taken and advancePaid
    // grows from 160 to 240.
    expect(orderStep(o, 'payFinal', at(member), book, { amount: 1 })).toEqual({ amount: 80 })
    expect([o.status, o.advancePaid, o.finalPayment, book.points['100001']]).toEqual(['pending_review', 240, 0, 760])
    expect(orderStep(o, 'review', at(member), book, { rating: 4, comment: '很好' })).toBeUndefined()
    expect([o.status, o.rating]).toEqual(['completed', 4])
    // The first review completed the order, so a second one finds the wrong status.
    expect(orderStep(o, 'review', at(member), book, { rating: 5 })).toHaveProperty('msg')
  })

  it('a service without extra time asks no final payment', () => {
    const o = make('paid')
    const book = { points: { '100001': 1000 } }
    expect(orderStep(o, 'start', { user: companion, now: 0 }, book)).toBeUndefined()
    expect(orderStep(o, 'finish', { user: companion, now: 0 }, book)).toBeUndefined()
    expect(o.status).toBe('pending_review')
    expect(orderStep(o, 'payFinal', { user: member, now: 0 }, book)).toHaveProperty('msg')
    // The refused final payment must not touch the balance.
    expect(book.points['100001']).toBe(1000)
  })

  it.each<[string, unknown, string | undefined]>([
    ['one hour', 1, undefined],
    ['eight hours', 8, undefined],
    ['hours as text', '2', undefined],
    ['no hours', 0, '加钟要在 1 到 8 小时之间'],
    ['nine hours', 9, '加钟要在 1 到 8 小时之间'],
    ['a million hours', 1_000_000, '加钟要在 1 到 8 小时之间'],
    ['half an hour', 0.5, '加钟要在 1 到 8 小时之间'],
    ['minus two hours', -2, '加钟要在 1 到 8 小时之间'],
    ['a word', 'many', '加钟要在 1 到 8 小时之间'],
  ])('an extension of %s', (_n, hours, refusal) => {
    const o = make('in_service')
    const r = orderStep(o, 'extend', { user: companion, now: 0 }, { points: {} }, { hours })
    expect((r as { msg?: string } | undefined)?.msg).toBe(refusal)
    // A refused extension leaves no amount behind; an accepted one costs 80 an hour, so the text
    // "2" gives 160 and 8 gives 640. The fallback to 0 is there because a new order has no such
    // field yet.
    expect(o.extendedAmount ?? 0).toBe(refusal ? 0 : Number(hours) * 80)
  })

  it('extensions add up to at most eight hours', () => {
    const o = make('in_service')
    expect(orderStep(o, 'extend', { user: companion, now: 0 }, { points: {} }, { hours: 5 })).toBeUndefined()
    // 4 hours are fine by themselves, but 5 + 4 = 9 passes the limit. The request is refused
    // whole, not cut to the 3 hours left, so the order keeps 5 hours and 5 × 80 = 400.
    expect(orderStep(o, 'extend', { user: companion, now: 0 }, { points: {} }, { hours: 4 })).toEqual({ msg: '这单最多加钟 8 小时' })
    expect([o.extendedHours, o.extendedAmount]).toEqual([5, 400])
  })

  it('the payment takes only what the cashier left; a cancel gives the cashier’s points back', () => {
    const paid = make('confirmed')
    paid.pointsDeducted = 100
    const book = { points: { '100001': 1000 } }
    // The cashier's 100 count towards the price: 160 - 100 = 60 is taken, the balance falls to
    // 940, and advancePaid still shows the full 160.
    expect(orderStep(paid, 'pointsPay', { user: member, now: 0 }, book)).toEqual({ used: 60, money: 60 })
    expect([paid.advancePaid, book.points['100001']]).toEqual([160, 940])

    const dropped = make('confirmed')
    dropped.pointsDeducted = 100
    expect(orderStep(dropped, 'cancel', { user: member, now: 0 }, book)).toBeUndefined()
    // 940 + 100 = 1040. The deduction is set to 0 along with the refund, so the order no longer
    // claims points it gave back.
    expect([dropped.status, dropped.pointsDeducted, book.points['100001']]).toEqual(['cancelled', 0, 1040])
  })

  it('an extension is paid before the review; a second payment reminder waits 30 minutes', () => {
    const o = make('in_service')
    // Starts with an explicit zero, as on an order paid in full, to show that the extension opens
    // a new amount due.
    o.finalPayment = 0
    const book = { points: { '100001': 1000 } }
    orderStep(o, 'extend', { user: companion, now: 0 }, book, { hours: 1 })
    orderStep(o, 'finish', { user: companion, now: 0 }, book)
    expect([o.status, o.extendedAmount]).toEqual(['pending_review', 80])
    expect(orderStep(o, 'review', { user: member, now: 0 }, book, { rating: 5 })).toEqual({ msg: '请先付尾款，再评价' })
    expect(orderStep(o, 'payFinal', { user: member, now: 0 }, book)).toEqual({ amount: 80 })
    expect(orderStep(o, 'review', { user: member, now: 0 }, book, { rating: 5 })).toBeUndefined()

    const c = make('confirmed')
    expect(orderStep(c, 'urgePay', { user: companion, now: 1_000 }, book)).toBeUndefined()
    // One millisecond short of the gap is refused, the exact gap is accepted. As the next call
    // passes, the refused reminder did not restart the wait.
    expect(orderStep(c, 'urgePay', { user: companion, now: 1_000 + URGE_GAP_MS - 1 }, book)).toHaveProperty('msg')
    expect(orderStep(c, 'urgePay', { user: companion, now: 1_000 + URGE_GAP_MS }, book)).toBeUndefined()
  })

  it.each([
    ['an unknown rating', { rating: 6 }],
    ['a rating of no whole stars', { rating: 3.5 }],
    ['no rating', {}],
  ])('a review with %s is refused', (_n, body) => {
    const o = make('pending_review')
    expect(orderStep(o, 'review', { user: member, now: 0 }, { points: {} }, body)).toHaveProperty('msg')
    expect(o.status).toBe('pending_review')
  })

  it('too few points for the payment says how many are missing', () => {
    const o = make('confirmed')
    // The reply carries the sum for the client: 160 needed - 30 held = 130 short. Nothing is taken
    // in part.
    expect(orderStep(o, 'pointsPay', { user: member, now: 0 }, { points: { '100001': 30 } })).toEqual({ msg: '积分不足', code: 'insufficient', need: 160, balance: 30, short: 130 })
    expect(o.paymentStatus).toBe('unpaid')
  })
})

describe('the request state machine', () => {
  const member = users.find((u) => u.userId === '100001')!
  const c3 = users.find((u) => u.userId === '200003')!
  const c4 = users.find((u) => u.userId === '200004')!
  // Extra fields come last and override the defaults. The list of decliners is made anew for each
  // request, so a decline in one case can't leak into another. The owner is known by phone here,
  // not by member id as on orders.
  const make = (extra: Record<string, unknown> = {}) => ({ id: 'D', status: 'pending', companionId: '', designatedCompanion: '', memberPhone: member.phone, declinedBy: [] as string[], createTime: '', ...extra })

  // The designated companion is stored by name, and that name is c4's. A taken request still has
  // the status "pending": its companion id alone marks it as taken, and claiming and closing
  // refuse it in different words.
  it.each<[string, Record<string, unknown>, string, UserRecord, string | undefined]>([
    ['claim of an open request', {}, 'claim', c3, undefined],
    ['claim by a member', {}, 'claim', member, '只有陪伴师可以接单'],
    ['claim of a taken request', { companionId: '200004' }, 'claim', c3, '这单已被其他陪伴师接走了'],
    ['claim of one named for another', { designatedCompanion: '赵志强' }, 'claim', c3, '这单不对您开放'],
    ['claim of one named for me', { designatedCompanion: '赵志强' }, 'claim', c4, undefined],
    ['claim after declining', { declinedBy: ['200003'] }, 'claim', c3, '这单不对您开放'],
    ['claim of a closed request', { status: 'closed' }, 'claim', c3, '这一单已经处理过了'],
    ['decline of an open request', {}, 'decline', c3, undefined],
    ['convert of a named request', { designatedCompanion: '赵志强' }, 'convert', member, undefined],
    ['convert of an open request', {}, 'convert', member, '这单已经在广场上了'],
    ['resend of an open request', {}, 'resend', member, '这单已经在广场上了'],
    ['resend of a named request', { designatedCompanion: '赵志强' }, 'resend', member, undefined],
    ['close by the member', {}, 'close', member, undefined],
    ['close by another user', {}, 'close', c3, '这不是您的需求'],
    ['close of a taken request', { companionId: '200004' }, 'close', member, '这一单已经处理过了'],
    ['convert of a closed request', { status: 'closed', designatedCompanion: '赵志强' }, 'convert', member, '这一单已经处理过了'],
  ])('%s', (_n, extra, step, who, refusal) => {
    // An accepted step returns undefined, so one comparison covers both outcomes.
    const r = demandStep(make(extra), step, who, 0)
    expect(r?.msg).toBe(refusal)
  })

  it('a declining named companion opens the request to everyone; a re-send restarts its time', () => {
    const d = make({ designatedCompanion: '赵志强' })
    // Clearing the name is what opens the request: with it in place, the claim by c3 below would
    // be refused.
    demandStep(d, 'decline', c4, 0)
    expect(d.designatedCompanion).toBe('')
    expect(demandStep(d, 'claim', c3, 0)).toBeUndefined()
    const n = make({ designatedCompanion: '赵志强', createTime: 'old' })
    demandStep(n, 'resend', member, Date.UTC(2025, 4, 13, 2, 5))
    // 02:05 UTC is 10:05 in China, and the old text is replaced.
    expect(n.createTime).toBe('2025-05-13 10:05')
  })

  it('over the wire: a claim that lost the race carries the words, and the order is made for the winner', async () => {
    // The second claim reuses this body with its own id and phone, because the ids sent must be
    // the caller's.
    const open = { bookingId: 'D-3006', companionId: '200003', phone: '13900000003', companionName: '陈晓梅' }
    const won = await call('POST', '/api/companion/claimBooking', '13900000003', open)
    expect(won.body).toMatchObject({ success: true, orderId: expect.stringMatching(/^VN-/) })
    const lost = await call('POST', '/api/companion/claimBooking', '13900000004', { ...open, companionId: '200004', phone: '13900000004' })
    // Losing the race is a 400 with the reason in msg, so the client can show it as it is.
    expect(lost).toEqual({ status: 400, body: { success: false, msg: '这单已被其他陪伴师接走了' } })
    const center = await call('GET', '/api/companion/order_center?companionId=200003', '13900000003')
    // Takes the first order of the list, so the new one has to come first. It starts as
    // "confirmed": the claim is the companion's consent, and no separate accept step follows.
    const [made] = center.body.orders as Record<string, unknown>[]
    // The order was placed by the claim, at the server's time.
    expect(made).toMatchObject({ id: won.body.orderId, createTime: '2025-05-13 08:00', status: 'confirmed', paymentStatus: 'unpaid' })
  })

  it("over the wire: another member's order or request is refused", async () => {
    // The caller sends its own id in these three requests, so the identity check passes and the
    // refusal comes from comparing that caller with the owner of the order or request.
    const other = await call('POST', '/api/orders/get', '13800000002', { orderId: 'VN-1001', actorId: '100002', role: 'member' })
    expect(other.body).toEqual({ success: false, msg: '看不到这张订单' })
    const pay = await call('POST', '/api/orders/pointsPay', '13800000002', { orderId: 'VN-1001', memberId: '100002' })
    expect(pay.body).toEqual({ success: false, msg: '这不是您的订单' })
    const close = await call('POST', '/api/booking/closeBooking', '13800000002', { bookingId: 'D-3101', memberId: '100002' })
    expect(close.body).toEqual({ success: false, msg: '这不是您的需求' })
  })
})
