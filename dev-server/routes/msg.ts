// The message centre's to-dos and notices ("/msg/orderNotices"), their acknowledgement and
// read marks, and the counts on the tab bar's message badge. In test mode "/__test/badges"
// sets the counts outright.
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerCtx } from '../core/context'
import { chinaDate, chinaMinute } from '../shared/china-time'
import { SEED_DM_UNREAD, SEED_NOTICES, type SeedNotice } from '../seed/msg'
import { text } from '../shared/values'

/**
 * Holds each account's items and forced counts in maps inside the register function, filled once
 * at start and again on each reset. A request first turns its identity field into a user id, which
 * is the key of all three maps. Acknowledging and reading only clear an item's unread flag; the
 * order and serve counts are worked out from those flags on each request, so they can't drift from
 * the list.
 */
const DAY = 24 * 3600_000
const ID_MAX = 64

/**
 * An item whose kind is in neither set is listed but adds to no count. "notice" is such a kind, so
 * reading a notice never moves the badge.
 */
const ORDER_KINDS = new Set(['claim', 'unclaimed', 'pay', 'payfinal', 'waitpay', 'expired'])
const SERVE_KINDS = new Set(['serve', 'paydone', 'serving', 'waitfinal', 'waitreview', 'review'])

interface Notice {
  kind: string
  title: string
  text: string
  sub: string
  time: string
  unread: boolean
  orderId: string
  bookingId: string
  noticeId: string
  amount: number
}

interface Counts {
  dm: number
  order: number
  serve: number
}

/**
 * Seeds hold offsets instead of dates, so the items look recent whenever the server starts:
 * minutesAgo 90 gives a time 5,400,000 ms before now. Seconds are fixed at ":00", and "{date}"
 * becomes the China date subDay days from now, today when it is absent.
 */
function made(s: SeedNotice, now: number): Notice {
  const date = chinaDate(now + (s.subDay ?? 0) * DAY)
  return {
    kind: s.kind,
    title: s.title,
    text: s.text ?? '',
    sub: (s.sub ?? '').replace('{date}', date),
    time: chinaMinute(now - s.minutesAgo * 60_000) + ':00',
    unread: s.unread,
    orderId: s.orderId ?? '',
    bookingId: s.bookingId ?? '',
    noticeId: s.noticeId ?? '',
    amount: s.amount ?? 0,
  }
}

/**
 * Takes 120 and "120" alike; -1, 1.5, 100001 and blank text give undefined. The trim test is
 * needed because Number('') is 0, which would let an empty field through as a count.
 */
function whole(v: unknown): number | undefined {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n >= 0 && n <= 100000 ? n : undefined
}

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  const notices = new Map<string, Notice[]>()
  const dmUnread = new Map<string, number>()
  // Counts set by the test controls win over the ones the items give.
  const forced = new Map<string, Partial<Counts>>()
  // Builds new items from one clock reading, so unread flags cleared earlier come back and all
  // times are relative to the same moment.
  const seed = () => {
    notices.clear()
    dmUnread.clear()
    forced.clear()
    const now = ctx.now()
    for (const [id, list] of Object.entries(SEED_NOTICES)) notices.set(id, list.map((s) => made(s, now)))
    for (const [id, n] of Object.entries(SEED_DM_UNREAD)) dmUnread.set(id, n)
  }
  seed()
  ctx.onReset(seed)

  /** The account an id names (a phone or a user id); anonymous and unknown ids have none. */
  function userIdOf(id: unknown): string | undefined {
    const t = text(id)
    if (!t) return undefined
    return (ctx.users.byId(t) ?? ctx.users.byPhone(t))?.userId
  }

  function countsOf(uid: string | undefined): Counts {
    const items = (uid && notices.get(uid)) || []
    const unread = (kinds: Set<string>) => items.filter((i) => i.unread && kinds.has(i.kind)).length
    const base = { dm: (uid && dmUnread.get(uid)) || 0, order: unread(ORDER_KINDS), serve: unread(SERVE_KINDS) }
    // Forced values are spread last, so even a forced 0 beats the derived count, while fields not
    // forced keep theirs: dm 2 and order 1 with { dm: 120 } forced give 120 and 1.
    return { ...base, ...((uid && forced.get(uid)) || {}) }
  }

  // The identity field was checked against the session before these run; it must name an account.
  function actor(v: unknown, reply: FastifyReply): string | undefined {
    const uid = userIdOf(v)
    // The refusal is already sent when this returns undefined, so a caller must then return the
    // reply and send nothing more.
    if (!uid) reply.code(403).send({ success: false, msg: '请先登录' })
    return uid
  }

  // Null means too long (65 characters or more), an empty string means not given. An
  // acknowledgement may leave one of its two ids empty, so it has to tell these apart.
  function idField(v: unknown): string | null {
    const t = text(v)
    return t.length > ID_MAX ? null : t
  }

  app.post('/api/msg/orderNotices', async (req, reply) => {
    const f = ctx.fields(req)
    // A signed-out tab bar may still ask with an anonymous id: it has nothing.
    const uid = userIdOf(f.from_id)
    if (!uid && text(f.from_id).startsWith('anon_')) return { success: true, items: [], counts: { dm: 0, order: 0, serve: 0 }, total: 0 }
    if (!uid) return actor(f.from_id, reply) ?? reply
    // Copies the items and counts them before the marks are cleared: the reply still shows what
    // was unread, and the next request sees it as read. Without the copies the loop below would
    // change the items of this very reply.
    const items = (notices.get(uid) ?? []).map((n) => ({ ...n }))
    const counts = countsOf(uid)
    if (f.markRead === 1 || f.markRead === '1') for (const n of notices.get(uid) ?? []) n.unread = false
    return { success: true, items, counts, total: counts.dm + counts.order + counts.serve }
  })

  app.post('/api/msg/ackTodo', async (req, reply) => {
    const f = ctx.fields(req)
    const uid = actor(f.from_id, reply)
    if (!uid) return reply
    const orderId = idField(f.orderId)
    const bookingId = idField(f.bookingId)
    const kind = text(f.kind)
    if (orderId === null || bookingId === null || !kind || (!orderId && !bookingId)) {
      return reply.code(400).send({ success: false, msg: '缺少待办' })
    }
    for (const n of notices.get(uid) ?? []) {
      if (n.kind !== kind) continue
      // The booking id matters only when no order id was given. All items of that kind and id are
      // cleared, and finding none still counts as success.
      if (orderId ? n.orderId === orderId : n.bookingId === bookingId) n.unread = false
    }
    return { success: true }
  })

  app.post('/api/msg/readNotice', async (req, reply) => {
    const f = ctx.fields(req)
    const uid = actor(f.from_id, reply)
    if (!uid) return reply
    const noticeId = idField(f.noticeId)
    if (!noticeId) return reply.code(400).send({ success: false, msg: '缺少通知' })
    for (const n of notices.get(uid) ?? []) if (n.kind === 'notice' && n.noticeId === noticeId) n.unread = false
    return { success: true }
  })

  if (ctx.testMode) {
    app.post('/__test/badges', async (req, reply) => {
      const f = ctx.fields(req)
      const uid = userIdOf(f.userId) ?? userIdOf(f.phone)
      if (!uid) return reply.code(400).send({ success: false, msg: 'unknown account' })
      // Works on a copy, so a bad value refuses the whole request: { dm: 5, order: -1 } stores
      // neither.
      const next = { ...(forced.get(uid) ?? {}) }
      for (const k of ['dm', 'order', 'serve'] as const) {
        if (f[k] === undefined) continue
        const n = whole(f[k])
        if (n === undefined) return reply.code(400).send({ success: false, msg: `${k} must be a whole number` })
        next[k] = n
      }
      forced.set(uid, next)
      return { success: true, counts: countsOf(uid) }
    })
  }
}
