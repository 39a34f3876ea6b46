// Learning: each user's favourites, read marks and footprints ("/udata") and the study tours
// (booked through the booking route). The user data belongs to the session's account only.
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context'
import { SEED_PROJECTS } from '../seed/learning'

interface Footprint {
  key: string
  meta: string
  ts: number
}

interface UserData {
  favs: Record<string, number>
  read: Record<string, number>
  foot: Footprint[]
}

const FOOT_MAX = 200
export const FAVS_MAX = 500
// Read marks are kept for the latest lessons; older ones go.
export const READ_MAX = 2000

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  const data = new Map<string, UserData>()
  const seed = () => data.clear()
  ctx.onReset(seed)

  const of = (userId: string): UserData => {
    let d = data.get(userId)
    if (!d) data.set(userId, (d = { favs: {}, read: {}, foot: [] }))
    return d
  }

  // The phone was checked against the session before these run; the session names the account.
  app.get('/api/udata', async (req, reply) => {
    const user = ctx.sessionUser(req)
    if (!user) return reply.code(401).send({ success: false, msg: '请先登录' })
    const d = of(user.userId)
    return { success: true, favs: { ...d.favs }, read: { ...d.read }, foot: d.foot.map((f) => ({ ...f })) }
  })

  app.post('/api/udata', async (req, reply) => {
    const user = ctx.sessionUser(req)
    if (!user) return reply.code(401).send({ success: false, msg: '请先登录' })
    const f = ctx.fields(req)
    const key = typeof f.key === 'string' ? f.key.trim().slice(0, 80) : ''
    if (!key || (f.kind !== 'read' && f.kind !== 'fav')) return reply.code(400).send({ success: false, msg: '参数不对' })
    const meta = typeof f.meta === 'string' ? f.meta.slice(0, 120) : ''
    const on = f.on === 1 || f.on === '1'
    const d = of(user.userId)
    const ts = Math.floor(ctx.now() / 1000)
    if (f.kind === 'fav') {
      if (on && !(key in d.favs) && Object.keys(d.favs).length >= FAVS_MAX) return reply.code(400).send({ success: false, msg: `最多收藏 ${FAVS_MAX} 个，先取消几个吧` })
      if (on) d.favs[key] = ts
      else delete d.favs[key]
    } else if (on) {
      d.read[key] = ts
      const older = Object.entries(d.read).filter(([k]) => k !== key)
      if (older.length >= READ_MAX) delete d.read[older.reduce((a, b) => (b[1] < a[1] ? b : a))[0]]
      d.foot = [{ key, meta, ts }, ...d.foot.filter((x) => x.key !== key)].slice(0, FOOT_MAX)
    }
    return { success: true }
  })

  app.post('/api/getProjects', async () => ({ success: true, list: SEED_PROJECTS.map((p) => ({ ...p })) }))

  app.post('/api/getProjectDetail', async (req) => {
    const id = String(ctx.fields(req).projectId ?? '')
    const p = SEED_PROJECTS.find((x) => (x.projectId ?? x.id) === id)
    return p ? { success: true, project: { ...p } } : { success: false, msg: '没有这个课程' }
  })

}
