// The mine page's server side: its menu, a companion's online switch and the real-name
// verification (apply, status, and in tests the platform's decision).
import type { RouteModule } from '../core/context'
import { pointsBook } from '../stores/points-book'
import { seedAvailability, seedIdentity, seedMineMenu, type IdentityRecord } from '../seed/account'
import { pointsRules } from '../seed/points'
import { checkIdCard } from '../shared/id-card'
import { text } from '../shared/values'

/**
 * Serves the menu, the online switch and identity applications from state kept in this closure:
 * one list and two maps keyed by user id. seed fills them at registration and again on each reset.
 * A handler reads the request's fields, resolves an account through ctx.users, and then reads or
 * replaces the entry under that account's id. The /__test routes change the same state, and an
 * approval there also reaches the points book.
 */
const STATUSES = ['pending', 'approved', 'rejected'] as const

const account: RouteModule = async (app, ctx) => {
  let menu: string[] = []
  const online = new Map<string, boolean>()
  const identity = new Map<string, IdentityRecord>()

  // The maps are emptied before filling, or entries added since the last reset would survive it.
  // Copying the list and each record keeps live state apart from the seed constants.
  function seed(): void {
    menu = [...seedMineMenu]
    online.clear()
    identity.clear()
    for (const [id, v] of Object.entries(seedAvailability)) online.set(id, v)
    for (const [id, r] of Object.entries(seedIdentity)) identity.set(id, { ...r })
  }
  seed()
  ctx.onReset(seed)

  app.get('/api/ai/mine-menu', async () => ({ success: true, keys: [...menu] }))

  // The actor table has matched companionId to the session's user id.
  app.get('/api/companion/availability', async (req) => {
    const id = text(ctx.fields(req).companionId)
    const user = ctx.users.byId(id)
    if (!user || user.role !== 'companion') return { success: false, msg: '只有陪伴师可以设置接单状态' }
    // A companion with no entry counts as online. It has to be ?? here, since || would turn a
    // stored false back into true.
    return { success: true, online: online.get(id) ?? true }
  })

  app.post('/api/companion/availability', async (req) => {
    const f = ctx.fields(req)
    const id = text(f.companionId)
    const user = ctx.users.byId(id)
    if (!user || user.role !== 'companion') return { success: false, msg: '只有陪伴师可以设置接单状态' }
    // 1, '1' and true mean offline; a missing field or the string 'true' sets the companion
    // online.
    const offline = f.offline === 1 || f.offline === '1' || f.offline === true
    online.set(id, !offline)
    return { success: true, online: !offline }
  })

  /** The session's account when the request names its phone (the actor table checked the match). */
  function caller(phone: string) {
    // An empty phone gives undefined, which both identity routes answer with 401.
    return phone ? ctx.users.byPhone(phone) : undefined
  }

  app.get('/api/identity/status', async (req, reply) => {
    const user = caller(text(ctx.fields(req).phone))
    if (!user) return reply.code(401).send({ success: false, msg: '请先登录' })
    const r = identity.get(user.userId)
    return { success: true, status: r?.status ?? 'none', note: r?.status === 'rejected' ? r.note : '' }
  })

  app.post('/api/identity/apply', async (req, reply) => {
    const f = ctx.fields(req)
    const user = caller(text(f.phone))
    if (!user) return reply.code(401).send({ success: false, msg: '请先登录' })
    const name = text(f.name).trim()
    // Upper-casing comes before the pattern, which accepts X but not x as the last character.
    const idNo = text(f.idNo).trim().toUpperCase()
    const address = text(f.address).trim()
    if (name.length < 2 || name.length > 20) return reply.code(400).send({ success: false, msg: '请填真实姓名' })
    if (!/^\d{17}[\dX]$/.test(idNo)) return reply.code(400).send({ success: false, msg: '身份证号是 18 位' })
    // The profile's own check: a number whose last character does not fit is no number.
    if (!checkIdCard(idNo)) return reply.code(400).send({ success: false, msg: '身份证号不正确' })
    if (address.length < 4 || address.length > 140) return reply.code(400).send({ success: false, msg: '请填现居住地址（至少到小区 / 村）' })
    const r = identity.get(user.userId)
    // A rejected or absent record falls through both tests, and the set below replaces it, which
    // also clears the old refusal note.
    if (r?.status === 'pending') return { success: false, msg: '已经提交过了，请等平台审核' }
    if (r?.status === 'approved') return { success: false, msg: '您的身份已经核验过了' }
    identity.set(user.userId, { status: 'pending', note: '', name, idNo, address })
    return { success: true, status: 'pending', msg: '申请已收到' }
  })

  // Routes registered below this line exist in test mode only, so an ordinary route must go above
  // it.
  if (!ctx.testMode) return

  app.post('/__test/mine-menu', async (req) => {
    const keys = ctx.fields(req).keys
    // Anything but an array empties the menu.
    menu = Array.isArray(keys) ? keys.map(String) : []
    return { success: true }
  })

  // The platform's decision on an application.
  app.post('/__test/identity', async (req, reply) => {
    const f = ctx.fields(req)
    const user = ctx.users.byPhone(text(f.phone))
    // Finding the value in STATUSES narrows an unknown field to one of the three literals, or to
    // undefined.
    const status = STATUSES.find((s) => s === f.status)
    if (!user || !status) return reply.code(400).send({ success: false, msg: 'phone and status (pending, approved, rejected) are required' })
    const r = identity.get(user.userId) ?? { status, note: '', name: '', idNo: '', address: '' }
    // The bonus comes once, with the first approval.
    if (status === 'approved' && r.status !== 'approved') pointsBook(ctx).move(user.userId, pointsRules.verifyBonus, 'verify')
    identity.set(user.userId, { ...r, status, note: text(f.note) })
    return { success: true }
  })
}

export default account
