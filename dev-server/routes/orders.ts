// Orders and members' service requests as the home page reads them: a companion's order centre,
// a member's payments and requests, and the hall of open requests. Seeded relative to the
// server's clock with an order in every status, so every group and summary has something in it.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerCtx } from '../context'
import { text } from '../values'

const MIN = 60_000
const DAY = 24 * 60 * MIN
const ZONE = 8 * 60 * MIN

export interface SeedOrder {
  id: string
  name: string
  type: string
  status: string
  memberId: string
  userName: string
  companionId: string
  companionName: string
  /** Days from today (China time) and the start time. */
  day: number
  startTime: string
  /** The date without the time, as some records come. */
  dateOnly?: boolean
  hours: number
  price: number
}

export interface SeedDemand {
  id: string
  status: string
  memberPhone: string
  name: string
  projectTitle: string
  day: number
  startTime: string
  hours: number
  userProvince?: string
  userCity?: string
  userDistrict?: string
  userRegion?: string
}

const MEMBER = { id: '100001', phone: '13800000001', name: '王秀兰' }
const MEMBER2 = { id: '100002', phone: '13800000002', name: '李建国' }
const COMPANION = { id: '200003', name: '陈晓梅' }
const COMPANION2 = { id: '200004', name: '赵志强' }

const o = (id: string, status: string, day: number, startTime: string, m: typeof MEMBER, price: number, extra: Partial<SeedOrder> = {}): SeedOrder => ({
  id,
  name: '陪伴服务',
  type: 'companion',
  status,
  memberId: m.id,
  userName: m.name,
  companionId: COMPANION.id,
  companionName: COMPANION.name,
  day,
  startTime,
  hours: 2,
  price,
  ...extra,
})

/** 陈晓梅's orders in the order the order centre lists them (newest first). */
export const seedOrders: readonly SeedOrder[] = [
  o('VN-1001', 'confirmed', 1, '09:00', MEMBER, 160, { name: '陪同复诊' }),
  o('VN-1002', 'in_service', 0, '08:00', MEMBER2, 240, { name: 'personal', type: 'personal', hours: 3 }),
  o('VN-1003', 'pending_confirm', 3, '14:00', MEMBER, 150, { name: '陪聊散步', dateOnly: true }),
  o('VN-1004', 'paid', 5, '10:30', MEMBER2, 200),
  o('VN-1005', 'pending_review', -1, '09:00', MEMBER, 160),
  o('VN-1006', 'waiting_final_payment', -2, '15:00', MEMBER2, 120),
  o('VN-1007', 'completed', -3, '09:00', MEMBER, 160),
  o('VN-1008', 'settle_notified', -4, '13:00', MEMBER2, 180),
  o('VN-1009', 'settled', -7, '09:00', MEMBER, 240, { hours: 3 }),
  o('VN-1010', 'settled', -10, '14:00', MEMBER2, 180.5, { hours: 2.5 }),
  o('VN-1011', 'cancelled', 2, '09:00', MEMBER, 160),
  o('VN-1012', 'rejected', 4, '16:00', MEMBER2, 160),
  o('VN-2001', 'confirmed', 2, '10:00', MEMBER2, 180, { companionId: COMPANION2.id, companionName: COMPANION2.name }),
]

const hz = { userProvince: '浙江省', userCity: '杭州市' }

/** Members' requests; the open ones ("pending") are the companions' hall. */
export const seedDemands: readonly SeedDemand[] = [
  { id: 'D-3001', status: 'pending', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '陪同去医院复查', day: 2, startTime: '10:00', hours: 3, ...hz, userDistrict: '西湖区' },
  { id: 'D-3002', status: 'accepted', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '代买药品', day: 1, startTime: '09:00', hours: 1, ...hz, userDistrict: '西湖区' },
  { id: 'D-3003', status: 'expired', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '陪聊', day: -5, startTime: '15:00', hours: 2, ...hz, userDistrict: '西湖区' },
  { id: 'D-3004', status: 'closed', memberPhone: MEMBER.phone, name: MEMBER.name, projectTitle: '陪同散步', day: -2, startTime: '16:00', hours: 1, ...hz, userDistrict: '西湖区' },
  { id: 'D-3005', status: 'pending', memberPhone: MEMBER2.phone, name: MEMBER2.name, projectTitle: '陪下象棋', day: 3, startTime: '14:00', hours: 2, ...hz, userDistrict: '西湖区' },
  { id: 'D-3006', status: 'pending', memberPhone: '13800000011', name: '周桂英', projectTitle: '陪同买菜', day: 1, startTime: '08:30', hours: 1, userRegion: '浙江省杭州市西湖区' },
  { id: 'D-3007', status: 'pending', memberPhone: '13800000012', name: '吴德福', projectTitle: '代办社保', day: 4, startTime: '09:30', hours: 2, ...hz, userDistrict: '上城区' },
  { id: 'D-3008', status: 'pending', memberPhone: '13800000013', name: '郑美华', projectTitle: '陪聊', day: 2, startTime: '15:00', hours: 2, userProvince: '浙江省', userCity: '宁波市', userDistrict: '海曙区' },
  { id: 'D-3009', status: 'pending', memberPhone: '13800000014', name: '孙立平', projectTitle: '陪同复诊', day: 6, startTime: '10:00', hours: 3, userProvince: '北京市', userCity: '北京市', userDistrict: '海淀区' },
]

const pad2 = (n: number) => String(n).padStart(2, '0')

/** The China-time date `day` days from the day of `now`. */
function dateFrom(now: number, day: number): string {
  const d = new Date(now + ZONE + day * DAY)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

type Rec = Record<string, unknown>

function orderRecord(s: SeedOrder, now: number): Rec {
  const date = dateFrom(now, s.day)
  return {
    id: s.id,
    orderId: s.id,
    name: s.name,
    type: s.type,
    status: s.status,
    memberId: s.memberId,
    userName: s.userName,
    companionId: s.companionId,
    companionName: s.companionName,
    // Most records carry the time in the date as well; screens show its first 16 characters.
    serviceDate: s.dateOnly ? date : `${date} ${s.startTime}`,
    startTime: s.startTime,
    hours: s.hours,
    price: s.price,
    paymentStatus: ['paid', 'in_service', 'pending_review', 'completed', 'settle_notified', 'settled'].includes(s.status) ? 'paid' : 'unpaid',
    createTime: `${dateFrom(now, Math.min(s.day, 0) - 1)} 10:00`,
  }
}

function demandRecord(s: SeedDemand, now: number): Rec {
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
    createTime: `${dateFrom(now, -1)} 09:00`,
  }
}

const orders: RouteModule = (app, ctx: ServerCtx) => {
  let orderList: Rec[] = []
  let demandList: (Rec & { memberPhone: string })[] = []

  function seed(): void {
    const now = ctx.now()
    orderList = seedOrders.map((s) => orderRecord(s, now))
    demandList = seedDemands.map((s) => ({ ...demandRecord(s, now), memberPhone: s.memberPhone }))
  }
  seed()
  ctx.onReset(seed)

  /** The account's user id for a phone or a user id; the id itself when no account has it. */
  const userIdOf = (id: string) => ctx.users.byPhone(id)?.userId ?? ctx.users.byId(id)?.userId ?? id
  const phoneOf = (id: string) => ctx.users.byId(id)?.phone ?? ctx.users.byPhone(id)?.phone ?? id
  const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T
  const refuse = (reply: FastifyReply, msg: string) => reply.code(400).send({ success: false, msg })

  function publicDemand(d: Rec & { memberPhone: string }): Rec {
    const { memberPhone: _phone, ...shown } = d
    return shown
  }

  app.get('/api/companion/order_center', async (req: FastifyRequest, reply) => {
    const companionId = text(ctx.fields(req).companionId)
    if (!companionId) return refuse(reply, '缺少陪伴师')
    if (!ctx.allowActor(req, reply, companionId)) return reply
    const uid = userIdOf(companionId)
    return { success: true, orders: copy(orderList.filter((x) => x.companionId === uid)) }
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
    return { success: true, orders: copy(orderList.filter(mine)) }
  })

  app.post('/api/myDemands', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!phone) return refuse(reply, '缺少手机号')
    if (!ctx.allowActor(req, reply, phone)) return reply
    const own = phoneOf(phone)
    return { success: true, demands: demandList.filter((d) => d.memberPhone === own).map((d) => copy(publicDemand(d))) }
  })

  app.post('/api/companion/listAvailableBookings', async (req, reply) => {
    const f = ctx.fields(req)
    const companionId = text(f.companionId)
    // The hall is open to any signed-in user; a named companion must be the caller.
    if (!ctx.sessionUser(req)) return reply.code(403).send({ success: false, msg: '请先登录' })
    if (companionId && !ctx.allowActor(req, reply, companionId)) return reply
    const type = text(f.type)
    const open = demandList.filter((d) => d.status === 'pending' && (!type || d.type === type))
    // The hall shows where and what, not who.
    return { success: true, bookings: open.map((d) => ({ ...copy(publicDemand(d)), name: '' })) }
  })
}

export default orders
