// Orders and members' service requests: a companion's order centre, a member's payments and
// requests, the hall of open requests, and every step an order or a request can take. The
// steps follow one state machine; amounts always come from the server's own records.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerCtx, UserRecord } from '../core/context'
import { chinaDate, chinaMinute } from '../shared/china-time'
import { text } from '../shared/values'
import { seedDemands, seedNamedDemands, seedOrders, type SeedDemand, type SeedOrder } from '../seed/orders'
import { deductCap, pointsBook } from '../stores/points-book'
import { pointsRules } from '../seed/points'
import { accountRegion, nearness, type PlaceRecord } from '../stores/account-regions'

export { seedDemands, seedOrders } from '../seed/orders'

const MIN = 60_000
const DAY = 24 * 60 * MIN
/** One payment or settlement reminder per order in this time. */
export const URGE_GAP_MS = 30 * MIN

/** The China-time date `day` days from the day of `now`. */
const dateFrom = (now: number, day: number) => chinaDate(now + day * DAY)

type Rec = Record<string, unknown>
export type Demand = Rec & { memberPhone: string; declinedBy: string[] }

const demandLists = new WeakMap<ServerCtx, { list: Demand[] }>()
const orderLists = new WeakMap<ServerCtx, { list: Rec[] }>()

/** The orders of this server; the profile routes read who has served whom. */
export function orderStore(ctx: ServerCtx): { list: Rec[] } {
  let store = orderLists.get(ctx)
  if (!store) orderLists.set(ctx, (store = { list: [] }))
  return store
}

/** The members' requests of this server; the booking route adds to them. */
export function demandStore(ctx: ServerCtx): { list: Demand[] } {
  let store = demandLists.get(ctx)
  if (!store) demandLists.set(ctx, (store = { list: [] }))
  return store
}

/** A request's place: its own parts, else read from its region text. */
export function placeOfDemand(d: Rec): PlaceRecord {
  const parts = { province: text(d.userProvince), city: text(d.userCity), district: text(d.userDistrict) }
  if (parts.province || parts.city || parts.district) return parts
  const m = /^(.*?(?:省|自治区))?(.*?市)?(.*?[区县旗])?$/.exec(text(d.userRegion).replace(/\//g, ''))
  return { province: m?.[1] ?? '', city: m?.[2] ?? '', district: m?.[3] ?? '' }
}

const num = (v: unknown): number => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}
const round2 = (n: number) => Math.round(n * 100) / 100

function orderRecord(s: SeedOrder, now: number): Rec {
  const date = dateFrom(now, s.day)
  const paid = ['paid', 'in_service', 'waiting_final_payment', 'pending_review', 'completed', 'settle_notified', 'settled'].includes(s.status)
  const unitPrice = round2(s.price / s.hours)
  const extendedHours = s.extendedHours ?? 0
  const extendedAmount = round2(extendedHours * unitPrice)
  // Seeded extra time is unpaid only while the order waits for its final payment.
  const extendSettled = extendedHours && s.status !== 'waiting_final_payment' ? 1 : 0
  return {
    id: s.id,
    orderId: s.id,
    name: s.name,
    type: s.type,
    status: s.status,
    memberId: s.memberId,
    userName: s.userName,
    memberName: s.userName,
    companionId: s.companionId,
    companionName: s.companionName,
    // Most records carry the time in the date as well; screens show its first 16 characters.
    serviceDate: s.dateOnly ? date : `${date} ${s.startTime}`,
    startTime: s.startTime,
    hours: s.hours,
    price: s.price,
    totalAmount: s.price,
    unitPrice,
    paymentStatus: paid ? 'paid' : 'unpaid',
    advancePaid: paid ? round2(s.price + (extendSettled ? extendedAmount : 0)) : 0,
    finalPayment: extendSettled ? 0 : extendedAmount,
    extendedHours,
    extendedAmount,
    extendSettled,
    settleNotified: s.status === 'settled' ? 1 : 0,
    rating: 0,
    reviewContent: '',
    createTime: `${dateFrom(now, Math.min(s.day, 0) - 1)} 10:00`,
  }
}

function demandRecord(s: SeedDemand, now: number): Demand {
  return {
    id: s.id,
    status: s.status,
    name: s.name,
    projectTitle: s.projectTitle,
    type: 'companion',
    preferredDate: dateFrom(now, s.day),
    startTime: s.startTime,
    hours: s.hours,
    userProvince: s.userProvince ?? '',
    userCity: s.userCity ?? '',
    userDistrict: s.userDistrict ?? '',
    userRegion: s.userRegion ?? [s.userProvince, s.userCity, s.userDistrict].filter(Boolean).join(''),
    address: s.address ?? '',
    maxHourlyPrice: s.maxHourlyPrice ?? 0,
    designatedCompanion: s.designatedCompanion ?? '',
    companionId: s.status === 'accepted' ? '200004' : '',
    companionName: s.status === 'accepted' ? '赵志强' : '',
    createTime: s.madeMinutesAgo === undefined ? `${dateFrom(now, -1)} 09:00` : chinaMinute(now - s.madeMinutesAgo * MIN),
    memberPhone: s.memberPhone,
    declinedBy: [],
  }
}

/** What a step needs to know about who asks and when. */
export interface StepActor {
  user: UserRecord
  now: number
}

/** A step's outcome: the refusal's words, or nothing when the step was taken. */
export type StepRefusal = { msg: string; code?: string; [k: string]: unknown }

const isPaid = (o: Rec) => o.paymentStatus === 'paid'
const ownsAsCompanion = (o: Rec, a: StepActor) => a.user.role === 'companion' && o.companionId === a.user.userId
const ownsAsMember = (o: Rec, a: StepActor) => o.memberId === a.user.userId

/** The longest a service may be extended by in one step, in whole hours. */
export const EXTEND_MAX_HOURS = 8

/** Extra time not yet paid for: the only thing a final payment pays. */
const owesExtra = (o: Rec) => num(o.extendedAmount) > 0 && !num(o.extendSettled)

/** What the member still owes at the end: the unpaid price of the extra time. */
export function finalDue(o: Rec): number {
  return owesExtra(o) ? round2(num(o.extendedAmount)) : 0
}

/** Whether the order waits for its payment: accepted and not yet paid. */
export const awaitsPayment = (o: Rec) => text(o.status) === 'confirmed' && !isPaid(o)

/** What paying the order takes now: its price less what the cashier already took for it. */
export function paymentDue(o: Rec): number {
  return Math.max(0, round2(num(o.price) - num(o.pointsDeducted)))
}

export interface OrderBook {
  points: Record<string, number>
}

/**
 * One order step, applied to `o` in place when the rules allow it. Paying takes the order's
 * price (less a cashier's deduction); the final payment is only for extra time.
 */
export function orderStep(o: Rec, step: string, a: StepActor, book: OrderBook, body: Rec = {}): StepRefusal | Rec | undefined {
  const status = text(o.status)
  const companionStep = ['accept', 'reject', 'urgePay', 'start', 'finish', 'urgeSettle', 'extend'].includes(step)
  if (companionStep ? !ownsAsCompanion(o, a) : !ownsAsMember(o, a)) return { msg: '这不是您的订单' }
  const wrong = { msg: '订单当前状态不能这样操作' }
  switch (step) {
    case 'accept':
    case 'reject':
      if (status !== 'pending_confirm') return wrong
      o.status = step === 'accept' ? 'confirmed' : 'rejected'
      return undefined
    case 'urgePay': {
      if (status !== 'confirmed' || isPaid(o)) return wrong
      if (a.now - num(o.lastUrgePay) < URGE_GAP_MS && o.lastUrgePay) return { msg: '30 分钟内已提醒过，请稍后再试' }
      o.lastUrgePay = a.now
      return undefined
    }
    case 'pointsPay': {
      if (!awaitsPayment(o)) return wrong
      const need = paymentDue(o)
      const balance = book.points[a.user.userId] ?? 0
      if (balance < need) return { msg: '积分不足', code: 'insufficient', need, balance, short: round2(need - balance) }
      book.points[a.user.userId] = round2(balance - need)
      o.status = 'paid'
      o.paymentStatus = 'paid'
      o.advancePaid = round2(num(o.price))
      o.finalPayment = 0
      return { used: need, money: need }
    }
    case 'start':
      if (!(status === 'paid' || (status === 'confirmed' && isPaid(o)))) return wrong
      o.status = 'in_service'
      o.serviceStartTime = chinaMinute(a.now)
      return undefined
    case 'extend': {
      if (status !== 'in_service') return wrong
      const hours = body.hours === undefined ? 1 : Number(body.hours)
      if (!Number.isInteger(hours) || hours < 1 || hours > EXTEND_MAX_HOURS) return { msg: `加钟要在 1 到 ${EXTEND_MAX_HOURS} 小时之间` }
      if (num(o.extendedHours) + hours > EXTEND_MAX_HOURS) return { msg: `这单最多加钟 ${EXTEND_MAX_HOURS} 小时` }
      o.extendedHours = num(o.extendedHours) + hours
      o.extendedAmount = round2(num(o.extendedAmount) + hours * num(o.unitPrice))
      o.extendSettled = 0
      o.finalPayment = finalDue(o)
      return undefined
    }
    case 'finish':
      if (status !== 'in_service') return wrong
      o.serviceEndTime = chinaMinute(a.now)
      // The hours the server planned count, not the figure the phone sends.
      o.actualHours = num(o.hours) + num(o.extendedHours)
      // Extra time, if any, is paid on the way to the review.
      o.status = 'pending_review'
      return undefined
    case 'payFinal': {
      if (!owesExtra(o) || (status !== 'waiting_final_payment' && status !== 'pending_review')) return wrong
      const amount = finalDue(o)
      const balance = book.points[a.user.userId] ?? 0
      if (balance < amount) return { msg: `积分不足，本次需 ${amount} 积分` }
      book.points[a.user.userId] = round2(balance - amount)
      o.extendSettled = 1
      o.advancePaid = round2(num(o.advancePaid) + amount)
      o.finalPayment = 0
      o.status = 'pending_review'
      return { amount }
    }
    case 'cancel': {
      if (!(status === 'pending_confirm' || awaitsPayment(o))) return wrong
      o.status = 'cancelled'
      // What the cashier took for this order goes back.
      const back = num(o.pointsDeducted)
      if (back > 0) {
        book.points[a.user.userId] = round2((book.points[a.user.userId] ?? 0) + back)
        o.pointsDeducted = 0
        o.advancePaid = 0
      }
      return undefined
    }
    case 'review': {
      if (status !== 'pending_review') return wrong
      if (num(o.extendedAmount) > 0 && !num(o.extendSettled)) return { msg: '请先付尾款，再评价' }
      const rating = num(body.rating)
      if (!Number.isInteger(rating) || rating < 1 || rating > 5) return { msg: '评分要在 1 到 5 星之间' }
      const comment = text(body.comment)
      if (comment.length > 220) return { msg: '评语太长了' }
      o.rating = rating
      o.reviewContent = comment
      o.reviewTime = chinaMinute(a.now)
      o.status = 'completed'
      return undefined
    }
    case 'urgeSettle':
      if (status !== 'completed' && status !== 'settle_notified') return wrong
      if (o.lastUrgeSettle && a.now - num(o.lastUrgeSettle) < URGE_GAP_MS) return { msg: '30 分钟内已提醒过，请稍后再试' }
      o.lastUrgeSettle = a.now
      o.status = 'settle_notified'
      return undefined
    default:
      return { msg: '不认识的操作' }
  }
}

const isRefusal = (r: StepRefusal | Rec | undefined): r is StepRefusal => !!r && typeof r.msg === 'string'

const takenBy = (d: Demand) => text(d.companionId).trim()

/** Whether the companion may take this request now. */
export function canClaim(d: Demand, me: UserRecord): boolean {
  if (me.role !== 'companion' || d.status !== 'pending' || takenBy(d) || d.declinedBy.includes(me.userId)) return false
  const named = text(d.designatedCompanion).trim()
  return !named || named === me.name
}

/** One request step by the member who made it or a companion who may take it. */
export function demandStep(d: Demand, step: string, me: UserRecord, now: number): StepRefusal | undefined {
  const gone = { msg: '这一单已经处理过了' }
  if (step === 'claim' || step === 'decline') {
    if (me.role !== 'companion') return { msg: '只有陪伴师可以接单' }
    if (takenBy(d)) return { msg: '这单已被其他陪伴师接走了' }
    if (d.status !== 'pending') return gone
    if (!canClaim(d, me)) return { msg: '这单不对您开放' }
    if (step === 'decline') {
      d.declinedBy.push(me.userId)
      // A named companion who declines opens the request to everyone.
      if (text(d.designatedCompanion).trim() === me.name) d.designatedCompanion = ''
      return undefined
    }
    d.companionId = me.userId
    d.companionName = me.name
    d.status = 'accepted'
    return undefined
  }
  if (d.memberPhone !== me.phone) return { msg: '这不是您的需求' }
  if (d.status !== 'pending' || takenBy(d)) return gone
  const named = text(d.designatedCompanion).trim()
  switch (step) {
    case 'convert':
      if (!named) return { msg: '这单已经在广场上了' }
      d.designatedCompanion = ''
      return undefined
    case 'resend':
      if (!named) return { msg: '这单已经在广场上了' }
      d.createTime = chinaMinute(now)
      return undefined
    case 'close':
      d.status = 'closed'
      return undefined
    default:
      return { msg: '不认识的操作' }
  }
}

const ORDER_STEPS: readonly [path: string, step: (f: Rec) => string, actorField: 'companionId' | 'memberId'][] = [
  ['/api/orders/companionConfirm', (f) => (text(f.action) === 'reject' ? 'reject' : text(f.action) || 'accept'), 'companionId'],
  ['/api/orders/urgePay', () => 'urgePay', 'companionId'],
  ['/api/orders/start', () => 'start', 'companionId'],
  ['/api/orders/finishService', () => 'finish', 'companionId'],
  ['/api/orders/extend', () => 'extend', 'companionId'],
  ['/api/orders/urgeSettle', () => 'urgeSettle', 'companionId'],
  ['/api/orders/pointsPay', () => 'pointsPay', 'memberId'],
  ['/api/orders/payFinal', () => 'payFinal', 'memberId'],
  ['/api/orders/cancel', () => 'cancel', 'memberId'],
  ['/api/orders/review', () => 'review', 'memberId'],
]

/** The ledger's reason for the points a step moves. */
const LEDGER_REASON: Readonly<Record<string, string>> = { payFinal: 'order_final', cancel: 'order_refund' }

const DEMAND_STEPS: readonly [path: string, step: string][] = [
  ['/api/booking/convertToDemand', 'convert'],
  ['/api/booking/resend', 'resend'],
  ['/api/booking/closeBooking', 'close'],
  ['/api/companion/claimBooking', 'claim'],
  ['/api/companion/declineBooking', 'decline'],
]

const orders: RouteModule = (app, ctx: ServerCtx) => {
  const orderBook = orderStore(ctx)
  const demands = demandStore(ctx)
  // The points book is the server's one balance per user, shown by the points routes too.
  const points = pointsBook(ctx)
  const book: OrderBook = { points: points.balances }
  let nextOrder = 5001

  function seed(): void {
    const now = ctx.now()
    orderBook.list = seedOrders.map((s) => orderRecord(s, now))
    demands.list = [...seedDemands, ...seedNamedDemands].map((s) => demandRecord(s, now))
    points.reset()
    nextOrder = 5001
  }
  seed()
  ctx.onReset(seed)

  /** The account's user id for a phone or a user id; the id itself when no account has it. */
  const userIdOf = (id: string) => ctx.users.byPhone(id)?.userId ?? ctx.users.byId(id)?.userId ?? id
  const phoneOf = (id: string) => ctx.users.byId(id)?.phone ?? ctx.users.byPhone(id)?.phone ?? id
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
  const refuse = (reply: FastifyReply, msg: string, extra: Rec = {}) => reply.code(400).send({ success: false, msg, ...extra })
  const caller = (req: FastifyRequest): UserRecord | undefined => {
    const s = ctx.sessionUser(req)
    return s ? ctx.users.byId(s.userId) : undefined
  }
  const findOrder = (id: string) => orderBook.list.find((x) => x.id === id || x.orderId === id)

  function publicDemand(d: Demand, viewer?: UserRecord): Rec {
    const { memberPhone, declinedBy: _d, ...shown } = d
    const taker = takenBy(d)
    return {
      ...copy(shown),
      userId: ctx.users.byPhone(memberPhone)?.userId ?? '',
      // The member's phone only to the companion who took the request, or to the member.
      phone: viewer && (viewer.phone === memberPhone || (taker && taker === viewer.userId)) ? memberPhone : '',
      ...(viewer ? { canClaim: canClaim(d, viewer), designatedMe: !!viewer.name && text(d.designatedCompanion).trim() === viewer.name } : {}),
    }
  }

  const hallFor = (me: UserRecord | undefined) => demands.list.filter((d) => d.status === 'pending' && !takenBy(d) && (!me || canClaim(d, me)))

  app.get('/api/companion/order_center', async (req: FastifyRequest, reply) => {
    const companionId = text(ctx.fields(req).companionId)
    if (!companionId) return refuse(reply, '缺少陪伴师')
    if (!ctx.allowActor(req, reply, companionId)) return reply
    const uid = userIdOf(companionId)
    const me = ctx.users.byId(uid)
    return {
      success: true,
      orders: copy(orderBook.list.filter((x) => x.companionId === uid)),
      requirements: me?.role === 'companion' ? hallFor(me).map((d) => publicDemand(d, me)) : [],
    }
  })

  app.post('/api/myPayments', async (req, reply) => {
    const f = ctx.fields(req)
    const memberId = text(f.memberId)
    const companionId = text(f.companionId)
    const phone = text(f.phone)
    const who = memberId || companionId || phone
    if (!who) return refuse(reply, '缺少用户')
    if (!ctx.allowActor(req, reply, who)) return reply
    const uid = userIdOf(who)
    const mine = companionId && !memberId ? (x: Rec) => x.companionId === uid : (x: Rec) => x.memberId === uid
    return { success: true, orders: copy(orderBook.list.filter(mine)) }
  })

  app.post('/api/myDemands', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!phone) return refuse(reply, '缺少手机号')
    if (!ctx.allowActor(req, reply, phone)) return reply
    const own = phoneOf(phone)
    const me = ctx.users.byPhone(own)
    return { success: true, demands: demands.list.filter((d) => d.memberPhone === own).map((d) => publicDemand(d, me)) }
  })

  app.post('/api/companion/listAvailableBookings', async (req, reply) => {
    const f = ctx.fields(req)
    const companionId = text(f.companionId)
    // The hall is open to any signed-in user; a named companion must be the caller.
    if (!ctx.sessionUser(req)) return reply.code(403).send({ success: false, msg: '请先登录' })
    if (companionId && !ctx.allowActor(req, reply, companionId)) return reply
    const me = companionId ? ctx.users.byId(userIdOf(companionId)) : undefined
    const type = text(f.type)
    const open = hallFor(me?.role === 'companion' ? me : undefined).filter((d) => !type || d.type === type)
    // A companion sees the requests of their province, nearest first; the hall shows where and what, not who.
    // A companion whose place is not recorded sees every open request, unranked.
    const place = me?.role === 'companion' ? accountRegion(ctx, me.phone) : undefined
    const home = place && (place.province || place.city) ? place : undefined
    const ranked = open
      .map((d) => ({ d, rank: home ? nearness(home, placeOfDemand(d)) : undefined }))
      .filter((x) => !home || x.rank !== undefined)
      .sort((a, b) => (a.rank ?? 0) - (b.rank ?? 0))
    return { success: true, bookings: ranked.map(({ d, rank }) => ({ ...publicDemand(d), name: '', userId: '', ...(rank === undefined ? {} : { distRank: rank }) })) }
  })

  app.get('/api/companion/bookingDetail', async (req, reply) => {
    const me = caller(req)
    if (!me) return reply.code(403).send({ success: false, msg: '请先登录' })
    const d = demands.list.find((x) => x.id === text(ctx.fields(req).id))
    const visible = d && (d.memberPhone === me.phone || (me.role === 'companion' && (canClaim(d, me) || takenBy(d) === me.userId || d.status === 'pending')))
    if (!d || !visible) return refuse(reply, '看不到这条需求')
    return { success: true, booking: publicDemand(d, me) }
  })

  app.post('/api/orders/get', async (req, reply) => {
    const me = caller(req)
    const o = findOrder(text(ctx.fields(req).orderId))
    if (!me || !o || (o.memberId !== me.userId && o.companionId !== me.userId)) return refuse(reply, '看不到这张订单')
    return { success: true, order: copy(o) }
  })

  app.post('/api/orders/reviews', async (req, reply) => {
    const me = caller(req)
    const o = findOrder(text(ctx.fields(req).orderId))
    if (!me || !o || (o.memberId !== me.userId && o.companionId !== me.userId)) return refuse(reply, '看不到这张订单')
    const items = num(o.rating) > 0 ? [{ rating: o.rating, content: o.reviewContent, createTime: o.reviewTime ?? '' }] : []
    return { success: true, items }
  })

  for (const [path, stepOf, actorField] of ORDER_STEPS) {
    app.post(path, async (req, reply) => {
      const f = ctx.fields(req)
      const me = caller(req)
      if (!me || userIdOf(text(f[actorField])) !== me.userId) return refuse(reply, '请先登录')
      const o = findOrder(text(f.orderId))
      if (!o) return refuse(reply, '没有这张订单')
      const step = stepOf(f)
      const before = points.balance(me.userId)
      const r = orderStep(o, step, { user: me, now: ctx.now() }, book, f)
      points.note(me.userId, round2(points.balance(me.userId) - before), LEDGER_REASON[step] ?? 'order_pay')
      if (isRefusal(r)) {
        const { msg, ...extra } = r
        return refuse(reply, msg, extra)
      }
      return { success: true, ...(r ?? {}), status: o.status }
    })
  }

  // The cashier's points offset works on an order, so it is served beside the orders: only the
  // order's member may use points on it, only while it waits for its payment, and the amount is
  // the order's own. The payment then takes the rest.
  app.post('/api/points/deduct', async (req, reply) => {
    const me = caller(req)
    if (!me) return reply.code(401).send({ success: false, msg: '请先登录' })
    const f = ctx.fields(req)
    const o = findOrder(text(f.orderId))
    if (!o) return refuse(reply, '没有这张订单')
    if (o.memberId !== me.userId) return refuse(reply, '这不是您的订单')
    if (!awaitsPayment(o)) return refuse(reply, '这张订单现在不用付款')
    const asked = num(f.points)
    if (!(asked >= 1)) return refuse(reply, '抵扣的积分数不对')
    const balance = points.balance(me.userId)
    if (balance < 1) return refuse(reply, '积分不足')
    const usedBefore = num(o.pointsDeducted)
    const used = deductCap(asked, balance, num(o.price), usedBefore, pointsRules)
    if (used <= 0) return refuse(reply, '这张订单不能再用积分抵扣了')
    points.move(me.userId, -used, 'cashier')
    o.pointsDeducted = usedBefore + used
    // Paid in part: the order shows it, and its payment asks only for the rest.
    o.advancePaid = o.pointsDeducted
    return { success: true, used, balance: points.balance(me.userId) }
  })

  for (const [path, step] of DEMAND_STEPS) {
    app.post(path, async (req, reply) => {
      const f = ctx.fields(req)
      const me = caller(req)
      if (!me) return refuse(reply, '请先登录')
      const d = demands.list.find((x) => x.id === text(f.bookingId))
      if (!d) return refuse(reply, '没有这条需求')
      const r = demandStep(d, step, me, ctx.now())
      if (r) return refuse(reply, r.msg)
      if (step !== 'claim') return { success: true }
      const order: Rec = {
        ...orderRecord({ id: `VN-${nextOrder++}`, name: text(d.projectTitle).replace(/^【[^】]*】/, '') || '陪伴服务', type: 'companion', status: 'confirmed', memberId: ctx.users.byPhone(d.memberPhone)?.userId ?? '', userName: text(d.name), companionId: me.userId, companionName: me.name, day: 0, startTime: text(d.startTime) || '09:00', hours: num(d.hours) || 2, price: num(d.totalAmount) || (num(d.maxHourlyPrice) || 80) * (num(d.hours) || 2) }, ctx.now()),
        serviceDate: `${text(d.preferredDate)} ${text(d.startTime)}`.trim(),
        // Made now, by this claim.
        createTime: chinaMinute(ctx.now()),
        bookingId: d.id,
      }
      orderBook.list.unshift(order)
      return { success: true, orderId: order.id }
    })
  }

  if (ctx.testMode) {
    // Another companion takes a request first, as happens when two tap at once.
    app.post('/__test/orders/take', async (req, reply) => {
      const f = ctx.fields(req)
      const d = demands.list.find((x) => x.id === text(f.bookingId))
      const who = ctx.users.byId(text(f.companionId))
      if (!d || !who) return refuse(reply, '没有这条需求')
      d.companionId = who.userId
      d.companionName = who.name
      d.status = 'accepted'
      return { success: true }
    })
  }
}

export default orders
