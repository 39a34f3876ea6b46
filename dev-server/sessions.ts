// Sessions: an unguessable id in an HttpOnly, SameSite=Strict cookie, mapped to the user in memory.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { SessionUser } from './context'

export const SESSION_COOKIE = 'vn_sid'

// The stand-in serves plain http on the loopback address, so the cookie is not marked Secure.
const cookieOptions = { httpOnly: true, sameSite: 'strict', path: '/' } as const

export const REFUSED_NO_SESSION = { success: false, msg: '请先登录' }
export const REFUSED_OTHER_USER = { success: false, msg: '无权操作该账号' }

export function createSessions() {
  const store = new Map<string, SessionUser>()

  function sessionUser(req: FastifyRequest): SessionUser | undefined {
    const sid = req.cookies?.[SESSION_COOKIE]
    return sid ? store.get(sid) : undefined
  }

  function startSession(reply: FastifyReply, user: SessionUser): void {
    const sid = randomBytes(32).toString('base64url')
    store.set(sid, { phone: user.phone, userId: user.userId })
    reply.setCookie(SESSION_COOKIE, sid, cookieOptions)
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

  return { sessionUser, startSession, endSession, allowActor, clear: () => store.clear() }
}
