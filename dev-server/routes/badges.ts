// The tab bar's message count: unread direct messages, order and service notices of
// "/msg/orderNotices", seeded per account. In test mode "/__test/badges" sets them.
// (The due-reminder count comes from the reminder routes.)
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../context'

interface BadgeCounts {
  dm: number
  order: number
  serve: number
}

const SEED: Readonly<Record<string, BadgeCounts>> = {
  // userId → counts
  '100001': { dm: 2, order: 1, serve: 0 },
  '200003': { dm: 0, order: 2, serve: 1 },
}

function whole(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 100000 ? n : undefined
}

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  const counts = new Map<string, BadgeCounts>()
  const seed = () => {
    counts.clear()
    for (const [id, c] of Object.entries(SEED)) counts.set(id, { ...c })
  }
  seed()
  ctx.onReset(seed)

  /** The account an id names (a phone or a user id); anonymous and unknown ids have none. */
  function userIdOf(id: unknown): string | undefined {
    const text = typeof id === 'number' ? String(id) : typeof id === 'string' ? id.trim() : ''
    if (!text) return undefined
    return (ctx.users.byId(text) ?? ctx.users.byPhone(text))?.userId
  }

  function countsOf(id: unknown): BadgeCounts {
    const uid = userIdOf(id)
    return (uid && counts.get(uid)) || { dm: 0, order: 0, serve: 0 }
  }

  // The identity fields were checked against the session before these run.
  app.post('/api/msg/orderNotices', async (req) => {
    const c = countsOf(ctx.fields(req).from_id)
    return { success: true, data: [], counts: { dm: c.dm, order: c.order, serve: c.serve }, total: c.dm + c.order + c.serve }
  })

  if (ctx.testMode) {
    app.post('/__test/badges', async (req, reply) => {
      const f = ctx.fields(req)
      const uid = userIdOf(f.userId) ?? userIdOf(f.phone)
      if (!uid) return reply.code(400).send({ success: false, msg: 'unknown account' })
      const next = { ...countsOf(uid) }
      for (const k of ['dm', 'order', 'serve'] as const) {
        if (f[k] === undefined) continue
        const n = whole(f[k])
        if (n === undefined) return reply.code(400).send({ success: false, msg: `${k} must be a whole number` })
        next[k] = n
      }
      counts.set(uid, next)
      return { success: true, counts: next }
    })
  }
}
