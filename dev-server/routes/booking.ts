// The companion square, bookings and the profiles both roles see of each other. A booking
// never signs anyone in on a typed phone alone: a guest proves the phone with the login
// flow's SMS code. Prices come from the server's own companion records; the profiles carry
// only what the viewer may see.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerCtx, UserRecord } from '../core/context'
import { chinaDate, chinaMinute } from '../shared/china-time'
import { accountRegion, nearness, type PlaceRecord } from '../stores/account-regions'
import { profileStore } from '../stores/profiles'
import { repeatCreates } from '../stores/repeat-creates'
import { smsCodesOf } from '../stores/sms-codes'
import { isPhone, text } from '../shared/values'
import { seedCompanions, type SeedCompanion } from '../seed/booking'
import { seedRegistered } from '../seed/profiles'
import { SEED_PROJECTS } from '../seed/learning'
import { demandStore, orderStore, type Demand } from './orders'
import { bookingOffer, designatedQuote, toCents } from '../../src/services/orders/booking-price'

type Rec = Record<string, unknown>

const MIN = 60_000
const DAY = 24 * 60 * MIN
const SQUARE_MAX = 20
// A study-tour booking keeps these fields of the form, each within its size; an account keeps
// a bounded number of them (a form books one request per tour).
const TOUR_FIELDS: Record<string, number> = {
  type: 20, name: 20, phone: 11, projectId: 40, projectTitle: 120, childAge: 20, count: 4, preferredDate: 10, startTime: 5, serviceDuration: 40, message: 600, source: 40,
}
export const TOUR_BOOKINGS_PER_ACCOUNT = 50
/** The most an offer may come to per hour; more is a typing slip. */
const MAX_HOURLY_CENTS = 100_000
const mask = (p: string) => (p.length >= 7 ? `${p.slice(0, 3)}****${p.slice(-4)}` : '')
const num = (v: unknown) => {
  const n = typeof v === 'number' ? v : Number(v)
  return Number.isFinite(n) ? n : 0
}

const genderText = (g: string) => (/^female$/i.test(g) ? '女' : /^male$/i.test(g) ? '男' : g)
const regionText = (r: PlaceRecord) => [r.province, r.city, r.district].filter(Boolean).join('/')

interface Companion extends SeedCompanion {
  userId: string
}

type ProfileRecord = Record<string, unknown>
const textOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v) : '')

const booking: RouteModule = (app, ctx: ServerCtx) => {
  let companions: Companion[] = []
  const tourBookings: Rec[] = []
  let nextDemand = 6001
  const codes = smsCodesOf(ctx)
  // A booking sent again after a lost reply gets its first answer: by the account that made it,
  // or, for a guest, by the phone and the code that proved it the first time.
  const booked = repeatCreates<{ reply: Rec; code: string }>(ctx)

  function seed(): void {
    companions = seedCompanions.map((s) => ({ ...s, userId: ctx.users.ensure(s.phone, { name: s.name, role: 'companion' }).userId }))
    tourBookings.splice(0)
    nextDemand = 6001
  }
  seed()
  ctx.onReset(seed)

  const caller = (req: FastifyRequest): UserRecord | undefined => {
    const s = ctx.sessionUser(req)
    return s ? ctx.users.byId(s.userId) : undefined
  }
  const refuse = (msg: string) => ({ success: false, msg })
  const companionById = (id: string) => companions.find((c) => c.userId === id.replace(/^u(?=\d)/, ''))
  const companionByPhone = (p: string) => (p && !p.includes('*') ? companions.find((c) => c.phone === p) : undefined)

  // ------------------------------------------------------------ what a viewer may see

  const profiles = profileStore(ctx)

  /**
   * A companion as the square shows them: the platform's figures (rating, services) from the
   * seed, everything the companion may edit from their one profile record.
   */
  function companionView(c: Companion): Companion & { profile: ProfileRecord } {
    const p = profiles.get(c.userId)
    const listed = (v: unknown, def: unknown) => (v === undefined || v === null || v === '' ? def : v)
    return {
      ...c,
      profile: p,
      avatar: textOf(p.avatarUrl) || c.avatar,
      gender: textOf(p.gender) || c.gender,
      age: num(p.age),
      expertise: listed(p.preferences, listed(p.expertise, c.expertise)) as string[] | string,
      certificates: listed(p.certificates, c.certificates) as string[] | string,
      experienceYears: num(p.experienceYears),
      education: textOf(p.education),
      availableTime: listed(p.availableTime, ''),
      selfIntro: textOf(p.selfIntro),
      pricePerHour: Math.round(num(p.pricePerHour)),
      hobby: textOf(p.hobby),
      school: textOf(p.school),
      major: textOf(p.major),
      guardianName: textOf(p.guardianName),
      emergencyPhone: textOf(p.emergencyPhone),
    }
  }

  function publicCompanion(seed: Companion): Rec {
    const c = companionView(seed)
    const r = accountRegion(ctx, c.phone)
    return {
      id: c.userId,
      name: c.name,
      nickName: c.name,
      avatar: c.avatar,
      avatarUrl: c.avatar,
      userType: 'companion',
      gender: genderText(c.gender),
      age: c.age || '',
      ...r,
      expertise: c.expertise,
      certificates: c.certificates,
      hobby: c.hobby,
      availableTime: c.availableTime,
      experienceYears: c.experienceYears || '',
      serviceCount: c.serviceCount || '',
      pricePerHour: c.pricePerHour,
      selfIntro: c.selfIntro,
    }
  }

  function fullCompanion(seed: Companion): Rec {
    const c = companionView(seed)
    return { ...publicCompanion(seed), phone: c.phone, education: c.education, school: c.school, major: c.major, guardianName: c.guardianName, emergencyPhone: c.emergencyPhone, createTime: c.createTime }
  }

  function publicMember(u: UserRecord): Rec {
    const p = profiles.get(u.userId)
    return {
      id: u.userId,
      name: textOf(p.nickName) || u.name,
      nickName: textOf(p.nickName) || u.name,
      userType: 'member',
      gender: textOf(p.gender),
      age: textOf(p.age),
      ageGroup: textOf(p.ageGroup),
      ...accountRegion(ctx, u.phone),
      memberNeeds: Array.isArray(p.memberNeeds) ? p.memberNeeds : [],
      expectServiceTime: textOf(p.expectServiceTime),
      careObject: textOf(p.careObject),
      careObjectAge: textOf(p.careObjectAge),
      memberType: textOf(p.memberType),
    }
  }

  function fullMember(u: UserRecord): Rec {
    const p = profiles.get(u.userId)
    return {
      ...publicMember(u),
      phone: u.phone,
      contactAddress: textOf(p.contactAddress),
      remark: textOf(p.remark),
      education: textOf(p.education),
      guardianName: textOf(p.guardianName),
      emergencyPhone: textOf(p.emergencyPhone),
      createTime: seedRegistered[u.phone] ?? '',
    }
  }

  /** The companion has served this member, or taken a request of theirs. */
  function served(member: UserRecord, companionId: string): boolean {
    return (
      orderStore(ctx).list.some((o) => o.memberId === member.userId && o.companionId === companionId) ||
      demandStore(ctx).list.some((d) => d.memberPhone === member.phone && text(d.companionId) === companionId)
    )
  }

  /** An open request of the member that this companion may take. */
  function openRequestFor(member: UserRecord, me: UserRecord): boolean {
    return demandStore(ctx).list.some((d) => {
      if (d.memberPhone !== member.phone || d.status !== 'pending' || text(d.companionId)) return false
      const named = text(d.designatedCompanion)
      return !named || named === me.name
    })
  }

  // ------------------------------------------------------------ the square

  function squareItem(seed: Companion): Rec {
    const c = companionView(seed)
    const r = accountRegion(ctx, c.phone)
    return {
      id: c.userId,
      phone: mask(c.phone),
      name: c.name,
      avatar: c.avatar,
      rating: c.rating,
      age: c.age,
      gender: c.gender,
      region: regionText(r),
      expertise: c.expertise,
      certificates: c.certificates,
      serviceCount: c.serviceCount,
      experienceYears: c.experienceYears,
      availableTime: c.availableTime,
      selfIntro: c.selfIntro,
      pricePerHour: c.pricePerHour,
    }
  }

  /**
   * The companions of the viewer's city, same district first; none there, those of the
   * province; none there either, everyone.
   */
  function companionsNear(place: PlaceRecord): Companion[] {
    const ranked = companions.map((c, i) => ({ c, i, rank: nearness(place, accountRegion(ctx, c.phone)) }))
    const byRank = (a: (typeof ranked)[number], b: (typeof ranked)[number]) => (a.rank ?? 3) - (b.rank ?? 3) || a.i - b.i
    const city = ranked.filter((x) => x.rank === 0 || x.rank === 1)
    const tier = city.length ? city : ranked.filter((x) => x.rank === 2)
    return (tier.length ? tier : ranked).sort(byRank).map((x) => x.c)
  }

  app.get('/api/companionSquare', async (req) => {
    const f = ctx.fields(req)
    const place = { province: text(f.province), city: text(f.city), district: text(f.district) }
    return { success: true, companions: companionsNear(place).slice(0, SQUARE_MAX).map(squareItem) }
  })

  // ------------------------------------------------------------ profiles

  app.post('/api/member/viewCompanionProfile', async (req, reply) => {
    const me = caller(req)
    if (!me) return reply.code(401).send(refuse('请先登录'))
    if (me.role !== 'member') return refuse('无权查看：陪伴师之间看不到资料')
    const f = ctx.fields(req)
    const c = companionById(text(f.companionId)) ?? companionByPhone(text(f.companionPhone))
    if (!c) return refuse('看不到对方资料')
    if (served(me, c.userId)) return { success: true, publicOnly: false, profile: fullCompanion(c) }
    return { success: true, publicOnly: true, profile: { ...publicCompanion(c), publicOnly: true } }
  })

  app.post('/api/companion/viewUserProfile', async (req, reply) => {
    const me = caller(req)
    if (!me) return reply.code(401).send(refuse('请先登录'))
    if (me.role !== 'companion') return refuse('无权查看：只有陪伴师能看会员资料')
    const f = ctx.fields(req)
    const uid = text(f.userId).replace(/^u(?=\d)/, '')
    const phone = text(f.phone)
    const target = (uid && ctx.users.byId(uid)) || (phone && !phone.includes('*') ? ctx.users.byPhone(phone) : undefined)
    if (!target || target.role !== 'member') return refuse('看不到对方资料')
    if (served(target, me.userId)) return { success: true, publicOnly: false, profile: fullMember(target) }
    if (openRequestFor(target, me)) return { success: true, publicOnly: true, profile: { ...publicMember(target), publicOnly: true } }
    return refuse('无权查看：接单后才能看会员资料')
  })

  /** A member's name only: what anyone signed in may see of them (a contact list shows it). */
  function memberName(u: UserRecord): Rec {
    return { id: u.userId, name: u.name, nickName: u.name, userType: 'member', publicOnly: true }
  }

  // The public part of a companion's profile, for a signed-in caller. Of a member, the age, the
  // district and the needs go only where a companion may see them (an open request of theirs,
  // or a service between them), and to the member.
  app.post('/api/peer/profile', async (req, reply) => {
    const me = caller(req)
    if (!me) return reply.code(401).send(refuse('请先登录'))
    const id = text(ctx.fields(req).peerId).replace(/^u(?=\d)/, '')
    const c = companionById(id)
    if (c) return { success: true, profile: { ...publicCompanion(c), publicOnly: true } }
    const u = id ? ctx.users.byId(id) : undefined
    if (!u || u.role !== 'member') return refuse('看不到对方资料')
    const mayKnow = u.userId === me.userId || (me.role === 'companion' && (served(u, me.userId) || openRequestFor(u, me)))
    return { success: true, profile: mayKnow ? { ...publicMember(u), publicOnly: true } : memberName(u) }
  })

  // ------------------------------------------------------------ bookings

  /** What is wrong with the request's date, time and hours, or "". */
  function scheduleProblem(f: Rec, needHours: boolean): string {
    const date = text(f.preferredDate)
    if (!/^\d{4}-\d{2}-\d{2}$/.test(date) || Number.isNaN(Date.parse(date))) return '请选择服务日期'
    if (date < chinaDate(ctx.now() + DAY)) return '最早只能预约明天的服务'
    const start = text(f.startTime)
    if (start && !/^([01]\d|2[0-3]):(00|30)$/.test(start)) return '起始时间不对'
    if (needHours && !(Number.isInteger(f.hours) && num(f.hours) >= 2 && num(f.hours) <= 8)) return '服务时长要在 2 到 8 小时之间'
    return ''
  }

  type Priced = { hourlyPrice: number; maxHourlyPrice: number; totalAmount: number; discountRate: number; companion?: Companion } | { msg: string }

  /**
   * The request's figures from the server's records: a named companion's rate and discount,
   * or the member's own offer worked out again. Figures the form showed must be these.
   */
  function price(f: Rec): Priced {
    const hours = num(f.hours)
    const named = text(f.companion)
    const changed = { msg: '价格有变动，请返回重新确认' }
    if (named) {
      const found = companionById(text(f.companionId)) ?? companions.find((x) => x.name === named)
      if (!found || found.name !== named) return { msg: '没有找到这位陪伴师' }
      // The rate the companion set in their profile.
      const c = companionView(found)
      const q = designatedQuote(c.pricePerHour, hours)
      const shownHourly = toCents(f.hourlyPrice)
      const shownTotal = toCents(f.totalAmount)
      // A form opened without the rate shows no price; the request still carries the server's.
      if (shownHourly && shownHourly !== toCents(c.pricePerHour)) return changed
      if (shownTotal && shownTotal !== toCents(q?.total ?? 0)) return changed
      return { hourlyPrice: c.pricePerHour, maxHourlyPrice: 0, totalAmount: q?.total ?? 0, discountRate: q?.rate ?? 1, companion: c }
    }
    const hourly = toCents(f.hourlyPrice)
    const offer = hourly > 0 ? bookingOffer('hour', hourly / 100, hours) : bookingOffer('total', toCents(f.totalAmount) / 100, hours)
    if (!offer) return { msg: '请填写您愿意出的价格' }
    if (toCents(offer.maxHourly) > MAX_HOURLY_CENTS) return { msg: '出价太高了，请核对一下' }
    if (toCents(f.totalAmount) !== toCents(offer.total) || toCents(f.maxHourlyPrice) !== toCents(offer.maxHourly)) return changed
    return { hourlyPrice: offer.hourlyPrice, maxHourlyPrice: offer.maxHourly, totalAmount: offer.total, discountRate: 1 }
  }

  /** The account the booking is made for: the session's, else the guest's phone once its code is right. */
  function requester(req: FastifyRequest, reply: FastifyReply, f: Rec, phone: string, name: string): { user: UserRecord; fresh: boolean } | { msg: string } {
    const me = caller(req)
    if (me) return { user: me, fresh: false }
    const code = text(f.smsCode)
    if (!/^\d{6}$/.test(code)) return { msg: '请先获取并填写短信验证码' }
    const checked = codes.check(phone, code, ctx.now())
    if (!checked.ok) return { msg: checked.msg }
    const known = ctx.users.byPhone(phone)
    if (known && known.role !== 'member') return { msg: '这个手机号是陪伴师账号，请用会员手机号预约' }
    const user = known ?? ctx.users.ensure(phone, { name, role: 'member' })
    ctx.startSession(reply, user)
    return { user, fresh: true }
  }

  /** The first answer to this booking when it was made already. */
  function repeated(req: FastifyRequest, reply: FastifyReply, f: Rec, phone: string): Rec | undefined {
    const me = caller(req)
    const asGuest = () => booked.first('phone:' + phone, f.requestId)
    // A guest whose first try signed them in may come back with that session.
    const first = me ? (booked.first(me.userId, f.requestId) ?? (ctx.users.byPhone(phone)?.userId === me.userId ? asGuest() : undefined)) : asGuest()
    if (!first) return undefined
    if (me) return first.reply
    if (!first.code || first.code !== text(f.smsCode)) return undefined
    // The guest proved the phone with the first try; the session its lost reply carried starts again.
    const user = ctx.users.byPhone(phone)
    if (user) ctx.startSession(reply, user)
    return first.reply
  }

  app.post('/api/bookAndRegister', async (req, reply) => {
    const f = ctx.fields(req)
    const type = text(f.type)
    if (type !== 'member_booking' && type !== 'research_booking') return refuse('该功能暂未开放')
    const name = text(f.name).slice(0, 20)
    const phone = text(f.phone)
    if (!name) return refuse('请填写怎么称呼您')
    if (!isPhone(phone)) return refuse('手机号格式不正确')
    const again = repeated(req, reply, f, phone)
    if (again) return again
    const me = caller(req)
    if (type === 'member_booking' && me && me.role !== 'member') return refuse('陪伴师不能发需求单')

    let priced: Priced | undefined
    if (type === 'research_booking') {
      const id = String(f.projectId ?? '')
      if (!SEED_PROJECTS.some((p) => (p.projectId ?? p.id) === id)) return refuse('没有这个课程')
      const wrong = scheduleProblem(f, false)
      if (wrong) return refuse(wrong)
    } else {
      if (!text(f.projectTitle)) return refuse('请选择需要服务的项目')
      const wrong = scheduleProblem(f, true)
      if (wrong) return refuse(wrong)
      priced = price(f)
      if ('msg' in priced) return refuse(priced.msg)
    }

    const who = requester(req, reply, f, phone, name)
    if ('msg' in who) return refuse(who.msg)
    if (type === 'research_booking' && tourBookings.filter((b) => b.memberPhone === who.user.phone).length >= TOUR_BOOKINGS_PER_ACCOUNT) {
      return refuse('预约的课程太多了，请等工作人员联系后再约')
    }
    const login = who.fresh ? { login: { name: who.user.name || name } } : {}
    const made = (answer: Rec): Rec => {
      booked.remember(me ? me.userId : 'phone:' + phone, f.requestId, { reply: answer, code: me ? '' : text(f.smsCode) })
      return answer
    }

    if (type === 'research_booking' || !priced || 'msg' in priced) {
      const kept: Rec = {}
      for (const [k, max] of Object.entries(TOUR_FIELDS)) if (k in f) kept[k] = typeof f[k] === 'number' && Number.isFinite(f[k]) ? f[k] : text(f[k]).slice(0, max)
      tourBookings.push({ ...kept, memberPhone: who.user.phone, at: ctx.now() })
      return made({ success: true, msg: '预约成功', ...login })
    }
    const place = accountRegion(ctx, who.user.phone)
    const d: Demand = {
      id: `D-${nextDemand++}`,
      status: 'pending',
      type: 'member_booking',
      name,
      projectTitle: text(f.projectTitle).slice(0, 120),
      message: text(f.message).slice(0, 600),
      preferredDate: text(f.preferredDate),
      startTime: text(f.startTime),
      serviceDuration: `${num(f.hours)} 小时`,
      hours: num(f.hours),
      count: 1,
      userProvince: place.province,
      userCity: place.city,
      userDistrict: place.district,
      userRegion: regionText(place),
      address: '',
      hourlyPrice: priced.hourlyPrice,
      maxHourlyPrice: priced.maxHourlyPrice,
      totalAmount: priced.totalAmount,
      discountRate: priced.discountRate,
      designatedCompanion: priced.companion?.name ?? '',
      designatedCompanionId: priced.companion?.userId ?? '',
      companionId: '',
      companionName: '',
      createTime: chinaMinute(ctx.now()),
      memberPhone: who.user.phone,
      contactPhone: phone,
      source: text(f.source).slice(0, 40),
      declinedBy: [],
    }
    demandStore(ctx).list.unshift(d)
    return made({ success: true, msg: '预约成功', bookingId: d.id, ...login })
  })

  if (!ctx.testMode) return

  // Where an account lives, as a profile edit would set it.
  app.post('/__test/region', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    if (!isPhone(phone)) return reply.code(400).send(refuse('phone is required'))
    profileStore(ctx).move(phone, { province: text(f.province), city: text(f.city), district: text(f.district) })
    return { success: true }
  })

  app.get('/__test/tourBookings', async () => ({ success: true, bookings: tourBookings.map((b) => ({ ...b })) }))
}

export default booking
