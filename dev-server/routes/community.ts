// Follows ("/community/follow"), new-follower notices ("/community/mentions") and the people
// search ("/friend/search"). The acting user's field was checked against the session before
// these run; it must still name a known account (an anonymous id follows no one).
import type { FastifyInstance, FastifyReply } from 'fastify'
import type { ServerCtx } from '../core/context'
import { followIdOf, followStore } from '../stores/follows'
import { HOUR_MS, windowCounter } from '../core/limits'
import { text } from '../shared/values'

const NO_ACCOUNT = { success: false, msg: '请先登录' }
const NO_PERSON = { success: false, msg: '找不到这个人' }
const SEARCH_MAX = 20
// A search turns a phone into a name: an account gets a few an hour, and hits show phones masked.
export const SEARCHES_PER_HOUR = 30
const mask = (p: string) => `${p.slice(0, 3)}****${p.slice(-4)}`

/** The intended state: 1 or 0 (also as text or a boolean); undefined when absent, null when unreadable. */
function wanted(v: unknown): boolean | undefined | null {
  if (v === undefined || v === null || v === '') return undefined
  if (v === 1 || v === '1' || v === true || v === 'true') return true
  if (v === 0 || v === '0' || v === false || v === 'false') return false
  return null
}

function limitOf(v: unknown): number {
  const n = Number(text(v))
  return Number.isInteger(n) && n > 0 ? Math.min(n, 100) : 50
}

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  const store = followStore(ctx)
  const searches = windowCounter(HOUR_MS)
  ctx.onReset(() => searches.clear())

  function actor(v: unknown, reply: FastifyReply): string | undefined {
    const uid = store.resolve(v)
    if (!uid) reply.code(403).send(NO_ACCOUNT)
    return uid
  }

  const person = (userId: string) => {
    const u = ctx.users.byId(userId)
    return { name: u?.name ?? '', avatar: '' }
  }

  app.post('/api/community/follow', async (req, reply) => {
    const f = ctx.fields(req)
    const me = actor(f.follower, reply)
    if (!me) return reply
    const other = store.resolve(f.followee)
    if (!other) return reply.code(404).send(NO_PERSON)
    if (other === me) return reply.code(400).send({ success: false, msg: '不能关注自己' })
    const want = wanted(f.follow)
    if (want === null) return reply.code(400).send({ success: false, msg: '关注状态不对' })
    // Without a state the call toggles, as older clients expect.
    store.set(me, other, want ?? !store.follows(me, other))
    const following = store.follows(me, other)
    return { success: true, following, mutual: following && store.follows(other, me) }
  })

  app.get('/api/community/follow', async (req, reply) => {
    const f = ctx.fields(req)
    if (text(f.follower)) {
      const me = actor(f.follower, reply)
      if (!me) return reply
      const other = store.resolve(f.followee)
      if (!other) return reply.code(404).send(NO_PERSON)
      const following = store.follows(me, other)
      return { success: true, following, mutual: following && store.follows(other, me) }
    }
    const me = actor(f.phone, reply)
    if (!me) return reply
    return {
      success: true,
      followees: store.followees(me).map(followIdOf),
      followers: store.followers(me).map((x) => followIdOf(x.userId)),
    }
  })

  app.get('/api/community/mentions', async (req, reply) => {
    const f = ctx.fields(req)
    const me = actor(f.phone, reply)
    if (!me) return reply
    const all = store.followers(me)
    const followers = all.slice(0, limitOf(f.limit)).map((x) => ({
      phone: followIdOf(x.userId),
      ...person(x.userId),
      followedBack: store.follows(me, x.userId),
    }))
    return { success: true, followers, followNew: all.filter((x) => !x.seen).length }
  })

  app.post('/api/community/mentions', async (req, reply) => {
    const f = ctx.fields(req)
    const me = actor(f.phone, reply)
    if (!me) return reply
    if (f.all === true || f.all === 1 || f.all === '1' || f.all === 'true') store.markSeen(me)
    return { success: true }
  })

  app.post('/api/friend/search', async (req, reply) => {
    const f = ctx.fields(req)
    const session = ctx.sessionUser(req)
    if (!session) return reply.code(401).send(NO_ACCOUNT)
    const me = actor(f.myPhone, reply)
    if (!me) return reply
    const kw = text(f.kw).slice(0, 40)
    if (!kw) return { success: true, items: [] }
    const now = ctx.now()
    if (searches.count(me, now) >= SEARCHES_PER_HOUR) return reply.code(429).send({ success: false, msg: '搜索太频繁了，请过一会儿再试' })
    searches.add(me, now)
    // A whole phone number, or a part of the name.
    const items = ctx.users
      .all()
      .filter((u) => u.userId !== me && (u.phone === kw || (!!u.name && u.name.includes(kw))))
      .slice(0, SEARCH_MAX)
      .map((u) => ({
        uid: followIdOf(u.userId),
        name: u.name,
        phone: mask(u.phone),
        avatar: '',
        following: store.follows(me, u.userId),
        followsMe: store.follows(u.userId, me),
      }))
    return { success: true, items }
  })
}
