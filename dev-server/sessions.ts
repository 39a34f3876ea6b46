// Sessions: an unguessable id in an HttpOnly, SameSite=Strict cookie, mapped to the user in memory.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from './context'

export const SESSION_COOKIE = 'vn_sid'
/** A session lasts 30 days from its last use, as the app's stored login does. */
export const SESSION_MAX_AGE_S = 30 * 24 * 3600

// The stand-in serves plain http on the loopback address, so the cookie is not marked Secure.
// Max-Age makes it outlive the browser: closing the app must not sign the elder out.
const cookieOptions = { httpOnly: true, sameSite: 'strict', path: '/' } as const
const lastingCookie = { ...cookieOptions, maxAge: SESSION_MAX_AGE_S } as const

export const REFUSED_NO_SESSION = { success: false, msg: '请先登录' }
export const REFUSED_OTHER_USER = { success: false, msg: '无权操作该账号' }

interface Entry {
  user: SessionUser
  lastUsed: number
}

export function createSessions(now: () => number = Date.now) {
  const store = new Map<string, Entry>()

  function entryOf(req: FastifyRequest): Entry | undefined {
    const sid = req.cookies?.[SESSION_COOKIE]
    const entry = sid ? store.get(sid) : undefined
    if (!sid || !entry) return undefined
    if (now() - entry.lastUsed > SESSION_MAX_AGE_S * 1000) {
      store.delete(sid)
      return undefined
    }
    return entry
  }

  function sessionUser(req: FastifyRequest): SessionUser | undefined {
    return entryOf(req)?.user
  }

  function startSession(reply: FastifyReply, user: SessionUser): void {
    const sid = randomBytes(32).toString('base64url')
    store.set(sid, { user: { phone: user.phone, userId: user.userId }, lastUsed: now() })
    reply.setCookie(SESSION_COOKIE, sid, lastingCookie)
  }

  /** A call with a live session moves its 30 days on, on the server and in the browser. */
  function renewSession(req: FastifyRequest, reply: FastifyReply): void {
    const entry = entryOf(req)
    if (!entry) return
    entry.lastUsed = now()
    reply.setCookie(SESSION_COOKIE, req.cookies[SESSION_COOKIE]!, lastingCookie)
  }

  function endSession(req: FastifyRequest, reply: FastifyReply): void {
    const sid = req.cookies?.[SESSION_COOKIE]
    if (sid) store.delete(sid)
    reply.clearCookie(SESSION_COOKIE, cookieOptions)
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

  return { sessionUser, startSession, renewSession, endSession, allowActor, clear: () => store.clear() }
}
