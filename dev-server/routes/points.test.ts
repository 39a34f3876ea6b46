// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type FastifyRequest } from 'fastify'
import type { ServerCtx, UserRecord } from '../core/context'
import { seedUsers } from '../seed/users'
import register from './points'
import registerOrders from './orders'
import { deductCap } from '../stores/points-book'

/**
 * The records are built once and shared by the tests in this file. The password is taken out
 * because UserRecord is the shape the routes work with.
 */
const users: UserRecord[] = seedUsers.map(({ password: _p, ...u }) => u)
const MEMBER = '13800000001'
const MEMBER2 = '13800000002'

/**
 * Months count from zero, so this is 13 May 2025, 02:00 UTC, or 10:00 in China. The expected order
 * numbers and ledger times below follow from it.
 */
let clock = Date.UTC(2025, 4, 13, 2)
/**
 * Holds the callbacks the routes hand to onReset, so that a test can run a reset by calling them
 * itself.
 */
let resets: (() => void)[] = []
let app: FastifyInstance

// The caller is whoever the "x-user" header names; the actor check itself runs in app.ts.
function makeCtx(): ServerCtx {
  // Only the members these routes use are given, and the cast hides the rest from the type
  // checker. A route that starts using another ctx member finds it undefined at run time, so it
  // must be added here.
  return {
    testMode: true,
    // The variable is read at each call, so a test can move the time after the routes were
    // registered.
    now: () => clock,
    // The body is spread last, so a field present in both the query and the body takes the body's
    // value.
    fields: (req: FastifyRequest) => ({ ...(req.query as object), ...((req.body as object) ?? {}) }) as Record<string, unknown>,
    onReset: (fn: () => void) => resets.push(fn),
    users: { byPhone: (p: string) => users.find((u) => u.phone === p), byId: (id: string) => users.find((u) => u.userId === id) },
    // Without the header the lookup compares each phone with undefined and finds nobody, which the
    // routes treat as signed out.
    sessionUser: (req: FastifyRequest) => users.find((u) => u.phone === req.headers['x-user']),
  } as unknown as ServerCtx
}

// Every test gets a new app, clock and list of callbacks, so balances changed by one test do not
// reach the next. Both route modules get the same ctx because the tests spend points through the
// orders routes and read the balance through the points routes.
beforeEach(async () => {
  clock = Date.UTC(2025, 4, 13, 2)
  resets = []
  app = Fastify()
  const ctx = makeCtx()
  register(app, ctx)
  registerOrders(app, ctx)
  await app.ready()
})
afterEach(() => app.close())

/**
 * Passing null for the caller leaves the header out and so makes a signed-out request.
 */
const call = async (method: 'GET' | 'POST', url: string, as: string | null, payload?: object) => {
  const res = await app.inject({ method, url, payload, headers: as ? { 'x-user': as } : {} })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('stand-in points', () => {
  it('gives the rules, the balance and whether the caller signed in today', async () => {
    const r = await call('GET', '/api/points/info?userId=13800000001', MEMBER)
    // signedToday is false because the newest sign-in in the seeded ledger is from 12 May, a day
    // before the test clock.
    expect(r.body).toMatchObject({ success: true, balance: 2000, rate: 1, maxPerOrder: 100, payRate: 0.8, rechargeMax: 99999, welcome: 100, verifyBonus: 900, signDaily: 5, signedToday: false })
    expect((await call('GET', '/api/points/info', MEMBER2)).body.balance).toBe(50)
    expect((await call('GET', '/api/points/info', null)).status).toBe(401)
  })

  it('signs in once a China day, and again the next day', async () => {
    const first = await call('POST', '/api/points/sign', MEMBER, { userId: MEMBER })
    expect(first.body).toMatchObject({ success: true, already: false, added: 5, balance: 2005 })
    const again = await call('POST', '/api/points/sign', MEMBER, { userId: MEMBER })
    // The second sign-in is a success with already set, not an error, and the balance stays at
    // 2005.
    expect(again.body).toMatchObject({ success: true, already: true, balance: 2005 })
    expect((await call('GET', '/api/points/info', MEMBER)).body.signedToday).toBe(true)
    // 16:00 UTC is midnight in China.
    clock = Date.UTC(2025, 4, 13, 16)
    expect((await call('POST', '/api/points/sign', MEMBER, { userId: MEMBER })).body).toMatchObject({ already: false, balance: 2010 })
    const ledger = await call('GET', '/api/points/ledger?limit=2', MEMBER)
    expect(ledger.body.items).toEqual([
      { reason: 'sign', reasonText: '每日签到', delta: 5, createTime: '2025-05-14 00:00:00' },
      { reason: 'sign', reasonText: '每日签到', delta: 5, createTime: '2025-05-13 10:00:00' },
    ])
  })

  it('lists the ledger newest first, at most 50, with the balance', async () => {
    const r = await call('GET', '/api/points/ledger?userId=13800000001&limit=50', MEMBER)
    const items = r.body.items as { reason: string; delta: number; createTime: string }[]
    expect(r.body.balance).toBe(2000)
    expect(items.map((i) => i.reason)).toEqual(['sign', 'sign', 'order_pay', 'recharge', 'verify', 'register'])
    // The balance and the ledger must agree: the six seeded deltas add up to the 2000 points the
    // account holds.
    expect(items.reduce((s, i) => s + i.delta, 0)).toBe(2000)
    expect(items[0].createTime).toBe('2025-05-12 07:55:00')
    // The route lowers 999 to its limit of 50, and as the account has six entries, all six come
    // back.
    expect(((await call('GET', '/api/points/ledger?limit=999', MEMBER)).body.items as unknown[]).length).toBe(6)
  })

  it('gives the registration points once, and nothing to a guest', async () => {
    // The seeded ledger already has this member's registration entry, so nothing is granted.
    // toEqual also fixes that this early answer carries no balance.
    expect((await call('POST', '/api/points/welcome', MEMBER, { userId: MEMBER })).body).toEqual({ success: true, granted: 0 })
    // A guest gets a plain success with zero points here, unlike the other points routes, which
    // answer 401.
    expect((await call('POST', '/api/points/welcome', null, { userId: '' })).body).toEqual({ success: true, granted: 0 })
  })

  // The price is 0.8 per point, rounded to cents: 3 points come to 2.4000000000000004 in floating
  // point and are answered as 2.4. Text that is not all digits, such as 1.5 or -10, becomes NaN
  // and fails the test for at least 1. Zero is all digits but fails that same test.
  it.each<[string, unknown, number, Record<string, unknown>]>([
    ['a whole number', 100, 200, { success: true, points: 100, payAmount: 80 }],
    ['numeric text', '3', 200, { success: true, points: 3, payAmount: 2.4 }],
    ['the most', 99999, 200, { success: true, points: 99999, payAmount: 79999.2 }],
    ['above the most', 100000, 400, { success: false, msg: '单笔最多充 99999 积分' }],
    ['zero', 0, 400, { success: false, msg: '充值积分要是正整数' }],
    ['a fraction', 1.5, 400, { success: false, msg: '充值积分要是正整数' }],
    ['negative', -10, 400, { success: false, msg: '充值积分要是正整数' }],
    ['missing', undefined, 400, { success: false, msg: '充值积分要是正整数' }],
  ])('a recharge of %s', async (_name, points, status, body) => {
    // JSON drops an undefined value, so the row for a missing amount sends no points field at all.
    const r = await call('POST', '/api/points/recharge', MEMBER, { userId: MEMBER, points })
    expect(r.status).toBe(status)
    expect(r.body).toMatchObject(body)
    // The number is R, the China date and a counter of four digits. The counter starts at 1 in
    // each new app, so the order here is R202505130001.
    if (status === 200) expect(r.body.orderId).toMatch(/^R20250513\d{4}$/)
  })

  it('credits a recharge only when customer service confirms it, and a reset forgets it', async () => {
    const order = (await call('POST', '/api/points/recharge', MEMBER, { userId: MEMBER, points: 300 })).body
    // Placing the order moves no points; the balance changes when the payment is confirmed.
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(2000)
    // This route exists because the context sets testMode. It needs no caller, since the order
    // itself knows whose account to credit: 2000 + 300 = 2300.
    expect((await call('POST', '/__test/points/confirmRecharge', null, { orderId: order.orderId })).body).toEqual({ success: true, balance: 2300 })
    // Confirming removes the order from the waiting list, so a second confirmation finds nothing
    // and cannot credit twice.
    expect((await call('POST', '/__test/points/confirmRecharge', null, { orderId: order.orderId })).status).toBe(400)
    // Running the collected callbacks puts the balance back to its seeded 2000.
    for (const fn of resets) fn()
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(2000)
  })
})

describe('the cashier\'s points offset', () => {
  // The caller's phone goes both in the header and in the body; a test can still override the body
  // through its own fields.
  const deduct = (as: string, body: object) => call('POST', '/api/points/deduct', as, { userId: as, ...body })

  it('takes the points from the caller for their own order and writes the ledger', async () => {
    const r = await deduct(MEMBER, { points: 100, amount: 120, orderId: 'VN-1001' })
    expect(r.body).toEqual({ success: true, used: 100, balance: 1900 })
    expect((await call('GET', '/api/points/ledger?limit=1', MEMBER)).body.items).toEqual([{ reason: 'cashier', reasonText: '收银台抵扣', delta: -100, createTime: '2025-05-13 10:00:00' }])
  })

  it('trusts no figure of the phone: a huge ask and a false amount get the per-order limit', async () => {
    // The order costs 160 and the account holds 2000, so of all the bounds the 100 points per
    // order is the lowest.
    expect((await deduct(MEMBER, { points: 99999, amount: 99999, orderId: 'VN-1001' })).body).toMatchObject({ used: 100 })
    // The limit holds across deductions on the same order.
    expect((await deduct(MEMBER, { points: 50, amount: 160, orderId: 'VN-1001' })).body).toEqual({ success: false, msg: '这张订单不能再用积分抵扣了' })
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(1900)
  })

  it('caps by the balance', async () => {
    // The account holds 50 points, fewer than the 100 asked and the 100 allowed per order, so 50
    // are taken and nothing is left.
    expect((await deduct(MEMBER2, { points: 100, amount: 180, orderId: 'VN-2001' })).body).toEqual({ success: true, used: 50, balance: 0 })
    // The order could still take 50 more points, so it is the empty balance that refuses, and the
    // message differs from the one for a used-up order.
    expect((await deduct(MEMBER2, { points: 100, amount: 180, orderId: 'VN-2001' })).body).toEqual({ success: false, msg: '积分不足' })
  })

  // Each of these orders is in a state with nothing to pay now, and the answer is the same for all
  // four.
  it.each([
    ['paid', 'VN-1005'],
    ['cancelled', 'VN-1011'],
    ['settled', 'VN-1009'],
    ['waiting for the companion', 'VN-1003'],
  ])('takes nothing for an order that is %s', async (_name, orderId) => {
    const r = await deduct(MEMBER, { points: 50, amount: 160, orderId })
    expect([r.status, r.body]).toEqual([400, { success: false, msg: '这张订单现在不用付款' }])
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(2000)
  })

  it('the payment then takes only the rest, and the order shows what was paid', async () => {
    await deduct(MEMBER, { points: 100, amount: 160, orderId: 'VN-1001' })
    // A function rather than a value, because the order is read again after the payment.
    const order = async () => (await call('POST', '/api/orders/get', MEMBER, { orderId: 'VN-1001', actorId: '100001', role: 'member' })).body.order as Record<string, unknown>
    expect(await order()).toMatchObject({ paymentStatus: 'unpaid', advancePaid: 100, price: 160 })
    const paid = await call('POST', '/api/orders/pointsPay', MEMBER, { orderId: 'VN-1001', memberId: '100001' })
    // The order costs 160 and 100 are already paid, so 60 points remain to be taken. The balance
    // ends at 2000 - 100 - 60 = 1840.
    expect(paid.body).toMatchObject({ success: true, used: 60, money: 60 })
    expect(await order()).toMatchObject({ paymentStatus: 'paid', advancePaid: 160, finalPayment: 0 })
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(1840)
  })

  it('a cancelled order gives the points back, in the ledger too', async () => {
    await deduct(MEMBER, { points: 100, amount: 160, orderId: 'VN-1001' })
    expect((await call('POST', '/api/orders/cancel', MEMBER, { orderId: 'VN-1001', memberId: '100001' })).body).toMatchObject({ success: true, status: 'cancelled' })
    // The 100 points come back as a new ledger entry; the deduction brought the balance to 1900
    // and the refund returns it to 2000.
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(2000)
    const [latest] = (await call('GET', '/api/points/ledger?limit=1', MEMBER)).body.items as Record<string, unknown>[]
    expect(latest).toMatchObject({ reason: 'order_refund', reasonText: '取消订单退回', delta: 100 })
  })

  it.each<[string, string, object, number, string]>([
    ["another member's order", MEMBER, { points: 50, orderId: 'VN-1004' }, 400, '这不是您的订单'],
    ['no order', MEMBER, { points: 50, orderId: '' }, 400, '没有这张订单'],
    ['an unknown order', MEMBER, { points: 50, orderId: 'VN-9999' }, 400, '没有这张订单'],
    ['no points asked', MEMBER, { points: 0, orderId: 'VN-1001' }, 400, '抵扣的积分数不对'],
    ['negative points', MEMBER, { points: -30, orderId: 'VN-1001' }, 400, '抵扣的积分数不对'],
    ['a companion on its own order', '13900000003', { points: 50, orderId: 'VN-1001' }, 400, '这不是您的订单'],
  ])('refuses %s and takes nothing', async (_name, as, body, status, msg) => {
    const r = await deduct(as, body)
    expect([r.status, r.body]).toEqual([status, { success: false, msg }])
    // The balance read is the member's even in the companion's row, because VN-1001 is that
    // member's order and must not cost them points either.
    expect((await call('GET', '/api/points/info', MEMBER)).body.balance).toBe(2000)
  })

  // The four numbers are the ask, the balance, the order amount and the points this order has
  // already used. The smallest bound wins and fractions are cut off, not rounded: 12.7 gives 12
  // and 40.9 gives 40. With 70 used of 100, 30 remain.
  it.each<[string, [number, number, number, number], number]>([
    ['the ask', [30, 500, 160, 0], 30],
    ['the order limit', [500, 500, 160, 0], 100],
    ['the balance', [500, 12.7, 160, 0], 12],
    ['the order amount', [500, 500, 40.9, 0], 40],
    ['what this order already used', [500, 500, 160, 70], 30],
    ['a fractional ask', [20.9, 500, 160, 0], 20],
  ])('the cap: %s', (_name, [asked, balance, amount, before], want) => {
    // The rules are passed in by hand, so a change to the seeded rules does not move these cases.
    expect(deductCap(asked, balance, amount, before, { rate: 1, maxPerOrder: 100 })).toBe(want)
  })
})
