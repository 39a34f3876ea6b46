// Sessions: an unguessable id in an HttpOnly, SameSite=Strict cookie, mapped to the user in memory.
// A session lasts while it is used (the cookie's lifetime, renewed by the calls at most once an hour)
// and never beyond a bound; a login rotates the id, and a password change ends the user's other sessions.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from './context'

export const SESSION_COOKIE = 'vn_sid'
const DAY_MS = 24 * 60 * 60 * 1000
export const SESSION_IDLE_MS = 30 * DAY_MS
export const SESSION_MAX_MS = 180 * DAY_MS

// The stand-in serves plain http on the loopback address, so the cookie is not marked Secure.
const cookieOptions = { httpOnly: true, sameSite: 'strict', path: '/', maxAge: SESSION_IDLE_MS / 1000 } as const

export const REFUSED_NO_SESSION = { success: false, msg: '请先登录' }
export const REFUSED_OTHER_USER = { success: false, msg: '无权操作该账号' }

interface Session extends SessionUser {
  startedAt: number
  seenAt: number
  /** When the browser was last sent this session's cookie. */
  cookieAt: number
}

// Renewing on every reply let a late reply of an earlier session put its dead cookie back over a
// newer login's; an hour's slack in 30 days costs nothing.
const COOKIE_RENEW_MS = 60 * 60 * 1000

export function createSessions(now: () => number = Date.now) {
  const store = new Map<string, Session>()

  function live(sid: string | undefined): Session | undefined {
    const s = sid ? store.get(sid) : undefined
    if (!s || !sid) return undefined
    const t = now()
    if (t - s.seenAt > SESSION_IDLE_MS || t - s.startedAt > SESSION_MAX_MS) {
      store.delete(sid)
      return undefined
    }
    return s
  }

  function sessionUser(req: FastifyRequest): SessionUser | undefined {
    const s = live(req.cookies?.[SESSION_COOKIE])
    return s && { phone: s.phone, userId: s.userId }
  }

  /** A call with a live session moves its 30 days on, on the server and (hourly) in the browser. */
  function touch(req: FastifyRequest, reply: FastifyReply): void {
    const sid = req.cookies?.[SESSION_COOKIE]
    const s = live(sid)
    if (!s || !sid) return
    s.seenAt = now()
    if (s.seenAt - s.cookieAt < COOKIE_RENEW_MS) return
    s.cookieAt = s.seenAt
    reply.setCookie(SESSION_COOKIE, sid, cookieOptions)
  }

  function startSession(reply: FastifyReply, user: SessionUser): void {
    const presented = reply.request?.cookies?.[SESSION_COOKIE]
    if (presented) store.delete(presented)
    const sid = randomBytes(32).toString('base64url')
    const t = now()
    store.set(sid, { phone: user.phone, userId: user.userId, startedAt: t, seenAt: t, cookieAt: t })
    reply.setCookie(SESSION_COOKIE, sid, cookieOptions)
  }

  function endSession(req: FastifyRequest, reply: FastifyReply): void {
    const sid = req.cookies?.[SESSION_COOKIE]
    if (sid) store.delete(sid)
    reply.clearCookie(SESSION_COOKIE, { httpOnly: true, sameSite: 'strict', path: '/' })
  }

  function endOtherSessions(req: FastifyRequest, userId: string): void {
    const own = req.cookies?.[SESSION_COOKIE]
    for (const [sid, s] of store) if (s.userId === userId && sid !== own) store.delete(sid)
  }

  function actsFor(user: SessionUser | undefined, id: unknown): 'ok' | 'no-session' | 'other-user' {
    const text = typeof id === 'string' ? id : typeof id === 'number' && Number.isFinite(id) ? String(id) : ''
    if (text.startsWith('anon_') && text.length > 'anon_'.length) return 'ok'
    if (!user) return 'no-session'
    if (text !== '' && (text === user.phone || text === user.userId)) return 'ok'
    return 'other-user'
  }

  function allowActor(req: FastifyRequest, reply: FastifyReply, id: unknown): boolean {
    const verdict = actsFor(sessionUser(req), id)
    if (verdict === 'ok') return true
    reply.code(403).send(verdict === 'no-session' ? REFUSED_NO_SESSION : REFUSED_OTHER_USER)
    return false
  }

  return { sessionUser, touch, startSession, endSession, endOtherSessions, allowActor, clear: () => store.clear() }
}
