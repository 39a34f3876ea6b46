// Community activities: the list, one activity, sign-ups for oneself or a relative, withdrawing
// a sign-up or cancelling one's own activity, and creating one. Every write acts for the
// session's user only; the phone on the wire was checked against the session before these run.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerCtx } from '../core/context'
import { chinaDate, chinaInstant, chinaParts } from '../shared/china-time'
import { repeatCreates } from '../stores/repeat-creates'
import { SEED_ACTIVITIES, type SeedActivity, type SeedSignup } from '../seed/activity'
import { text } from '../shared/values'

interface Signup extends SeedSignup {
  people: number
}

/** A seed activity placed on the clock, or one a user created. */
interface StoredActivity extends Omit<SeedActivity, 'inDays' | 'start' | 'end' | 'signups'> {
  /** "YYYY-MM-DD HH:mm", China time. */
  startAt: string
  endAt: string
  cancelled: boolean
  signups: Signup[]
}

export const ACTIVITY_TYPES = ['旅游', '爬山', '体育', '娱乐', '棋牌', '唱歌', '其他']
const FEE_MODES = ['free', 'aa', 'per'] as const
const DAY = 86_400_000
const WEEKDAYS = '日一二三四五六'
// One host's activities not yet over, one account's sign-ups in one activity, and the list's pages.
export const OPEN_PER_HOST = 10
export const SIGNUPS_PER_ACCOUNT = 5
export const PAGE_SIZE = 20
export const PAGE_MAX = 50

/** The moment of a "YYYY-MM-DD HH:mm" China time; NaN when it is not one. */
function instantOf(at: string): number {
  const m = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/.exec(at)
  if (!m) return NaN
  const [y, mo, d, h, mi] = m.slice(1).map(Number)
  if (mo < 1 || mo > 12 || d < 1 || d > 31 || h > 23 || mi > 59) return NaN
  const ms = chinaInstant(y, mo, d, h, mi)
  // 2027-02-30 would roll over into March.
  return chinaDate(ms) === at.slice(0, 10) ? ms : NaN
}

function wording(at: string): string {
  const ms = instantOf(at)
  if (!Number.isFinite(ms)) return at
  const p = chinaParts(ms)
  return `${p.mo}月${p.d}日 周${WEEKDAYS[p.wd]} ${at.slice(11)}`
}

function feeText(a: StoredActivity): string {
  if (a.feeMode === 'aa') return `AA 制（预计每人 ${a.feeAmount} 元）`
  if (a.feeMode === 'per') return `每人 ${a.feeAmount} 元` + (a.feeNote ? `（${a.feeNote}）` : '')
  return '免费'
}

const joinedOf = (a: StoredActivity) => a.signups.reduce((n, s) => n + s.people, 0)

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  const activities: StoredActivity[] = []
  let nextId = 1

  function seed(): void {
    const today = chinaDate(ctx.now())
    const dayAt = (offset: number) => chinaDate(instantOf(today + ' 12:00') + offset * DAY)
    activities.splice(0)
    nextId = 1
    for (const s of SEED_ACTIVITIES) {
      const day = dayAt(s.inDays)
      const { inDays: _d, start, end, signups, ...rest } = s
      activities.push({ ...rest, startAt: `${day} ${start}`, endAt: end ? `${day} ${end}` : '', cancelled: false, signups: signups.map((x) => ({ ...x, people: 1 })) })
    }
  }
  seed()
  ctx.onReset(seed)
  // A sign-up sent again after a lost reply: the activity it signed up for.
  const signedUp = repeatCreates<string>(ctx)

  const ended = (a: StoredActivity) => (instantOf(a.endAt || a.startAt) || 0) <= ctx.now()
  const find = (id: unknown) => activities.find((a) => a.id === text(id) && !a.cancelled)

  /** The activity as the app reads it, for the viewer's phone ("" for nobody); the sign-ups' names only when asked. */
  function view(a: StoredActivity, viewer: string, names = false) {
    const joined = joinedOf(a)
    return {
      id: a.id,
      atype: a.atype,
      title: a.title,
      dateText: wording(a.startAt),
      endText: !a.endAt ? '' : a.endAt.slice(0, 10) === a.startAt.slice(0, 10) ? a.endAt.slice(11) : wording(a.endAt),
      city: a.city,
      district: a.district,
      place: a.place,
      joined,
      minPeople: a.minPeople,
      maxPeople: a.maxPeople,
      enough: joined >= a.minPeople,
      full: joined >= a.maxPeople,
      ended: ended(a),
      mine: !!viewer && a.signups.some((s) => s.phone === viewer),
      hostMine: !!viewer && a.hostPhone === viewer,
      host: { name: a.hostName, label: a.hostLabel },
      ageText: `${a.minAge}–${a.maxAge} 岁`,
      ageNote: a.ageNote,
      feeText: feeText(a),
      feeAmount: a.feeAmount,
      feeNote: a.feeNote,
      detail: a.detail,
      ...(names ? { signups: a.signups.map((s) => ({ name: s.participantName || s.name, people: s.people })) } : {}),
    }
  }

  /** The session's user for a write; a refusal is sent when there is none. */
  function actor(req: FastifyRequest, reply: FastifyReply): { phone: string; name: string } | undefined {
    const user = ctx.sessionUser(req)
    const phone = text(ctx.fields(req).phone)
    if (!user || !phone) {
      void reply.code(401).send({ success: false, msg: '请先登录' })
      return undefined
    }
    return { phone: user.phone, name: ctx.users.byPhone(user.phone)?.name ?? '' }
  }

  /** A whole number from the query, within its bounds, else the fallback. */
  const countOf = (v: unknown, fallback: number, max: number) => {
    const n = Number(text(v))
    return Number.isInteger(n) && n >= 0 ? Math.min(n, max) : fallback
  }

  // In pages: `offset` and `limit` (20, at most 50); `total` says how many there are.
  app.get('/api/activities', async (req) => {
    const f = ctx.fields(req)
    const viewer = text(f.phone)
    const open = activities.filter((a) => !a.cancelled && !ended(a)).sort((x, y) => x.startAt.localeCompare(y.startAt))
    const offset = countOf(f.offset, 0, open.length)
    const limit = countOf(f.limit, PAGE_SIZE, PAGE_MAX) || PAGE_SIZE
    const page = open.slice(offset, offset + limit)
    return { success: true, activities: page.map((a) => view(a, viewer)), total: open.length, offset, hasMore: offset + page.length < open.length }
  })

  app.get('/api/activity/detail', async (req) => {
    const f = ctx.fields(req)
    const id = text(f.id)
    const a = activities.find((x) => x.id === id)
    if (!a) return { success: false, msg: '活动不存在或已结束' }
    if (a.cancelled) return { success: false, msg: '这个活动已经取消了' }
    // Who signed up is for signed-in users to see, not for anyone with the address.
    return { success: true, activity: view(a, text(f.phone), !!ctx.sessionUser(req)) }
  })

  app.post('/api/activity/signup', async (req, reply) => {
    const who = actor(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    const a = find(f.activityId)
    if (!a) return { success: false, msg: '活动不存在或已取消' }
    const participant = text(f.participantName).slice(0, 20) || text(f.name).slice(0, 20) || who.name || '热心朋友'
    // The same sign-up again (a retry, or the same name from the same person) is already done.
    const repeat = signedUp.first(who.phone, f.requestId) === a.id || a.signups.some((s) => s.phone === who.phone && (s.participantName || s.name) === participant)
    if (repeat) return { success: true, msg: '已报名', already: true }
    if (ended(a)) return { success: false, msg: '活动已结束，不能报名了' }
    if (joinedOf(a) >= a.maxPeople) return { success: false, msg: '名额已满，下次早点来' }
    if (a.signups.filter((s) => s.phone === who.phone).length >= SIGNUPS_PER_ACCOUNT) {
      return { success: false, msg: `一个账号在一场活动最多报 ${SIGNUPS_PER_ACCOUNT} 位` }
    }
    a.signups.push({ phone: who.phone, name: text(f.name).slice(0, 20) || who.name, participantName: participant, people: 1 })
    signedUp.remember(who.phone, f.requestId, a.id)
    return { success: true, msg: '报名成功' }
  })

  app.post('/api/activity/cancel', async (req, reply) => {
    const who = actor(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    const a = find(f.activityId)
    if (!a) return { success: false, msg: '活动不存在或已取消' }
    if (f.scope === 'signup') {
      // Withdraws this user's sign-ups (themselves and the relatives they put down), nothing else.
      const kept = a.signups.filter((s) => s.phone !== who.phone)
      if (kept.length === a.signups.length) return { success: false, msg: '您还没有报名这个活动' }
      a.signups = kept
      return { success: true, msg: '已取消报名' }
    }
    if (f.scope === 'activity') {
      if (a.hostPhone !== who.phone) return reply.code(403).send({ success: false, msg: '只有发起人才能取消活动' })
      if (ended(a)) return { success: false, msg: '活动已结束，不能取消了' }
      a.cancelled = true
      return { success: true, msg: '活动已取消' }
    }
    return reply.code(400).send({ success: false, msg: '请说明取消报名还是取消活动' })
  })

  app.post('/api/activity/create', async (req, reply) => {
    const who = actor(req, reply)
    if (!who) return reply
    const f = ctx.fields(req)
    const refuse = (msg: string) => reply.code(400).send({ success: false, msg })
    const title = text(f.title)
    if (!title) return refuse('给活动起个名字吧')
    if (title.length > 40) return refuse('活动名称太长了')
    const atype = text(f.atype)
    if (!ACTIVITY_TYPES.includes(atype)) return refuse('活动类型不对')
    const startAt = text(f.startAt)
    const start = instantOf(startAt)
    const today = chinaDate(ctx.now())
    const lastDay = chinaDate(instantOf(today + ' 12:00') + 120 * DAY)
    if (!Number.isFinite(start) || startAt.slice(0, 10) <= today || startAt.slice(0, 10) > lastDay) return refuse('请选个日子（最早明天）')
    const endAt = text(f.endAt)
    if (endAt && (!Number.isFinite(instantOf(endAt)) || endAt.slice(0, 10) !== startAt.slice(0, 10) || endAt <= startAt)) return refuse('结束时间要晚于开始时间')
    const place = text(f.place)
    if (place.length > 60) return refuse('地点写得太长了')
    const minPeople = Number(f.minPeople)
    const maxPeople = Number(f.maxPeople)
    if (!Number.isInteger(minPeople) || !Number.isInteger(maxPeople) || minPeople < 2 || maxPeople > 100 || minPeople > maxPeople) return refuse('人数不对：至少 2 人成团，最多 100 人')
    const minAge = Number(f.minAge)
    const maxAge = Number(f.maxAge)
    if (!Number.isInteger(minAge) || !Number.isInteger(maxAge) || minAge < 18 || maxAge > 100 || minAge > maxAge) return refuse('年龄要求不对')
    const feeMode = FEE_MODES.find((m) => m === f.feeMode)
    if (!feeMode) return refuse('费用方式不对')
    const feeAmount = feeMode === 'free' ? 0 : Number(f.feeAmount)
    if (!Number.isFinite(feeAmount) || feeAmount < 0 || feeAmount > 9999) return refuse('金额填 0–9999 之间')
    if (feeMode === 'per' && !(feeAmount > 0)) return refuse('「每人」得填个金额')
    const hosting = activities.filter((a) => a.hostPhone === who.phone && !a.cancelled && !ended(a)).length
    if (hosting >= OPEN_PER_HOST) return refuse(`您发起的活动还有 ${OPEN_PER_HOST} 场没结束，先办完再发起新的吧`)
    const id = `act-new-${nextId++}`
    activities.push({
      id,
      atype,
      title,
      startAt,
      endAt,
      city: '北京市',
      district: '',
      place,
      minPeople,
      maxPeople,
      minAge,
      maxAge,
      ageNote: text(f.ageNote).slice(0, 40),
      feeMode,
      feeAmount,
      feeNote: text(f.feeNote).slice(0, 60),
      detail: text(f.detail).slice(0, 500),
      hostPhone: who.phone,
      hostName: who.name || '热心朋友',
      hostLabel: '社区会员',
      cancelled: false,
      signups: [],
    })
    return { success: true, msg: '发起成功', id }
  })
}
