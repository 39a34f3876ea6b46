// What every route module of the stand-in server gets.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface SessionUser {
  phone: string
  userId: string
}

export interface ServerCtx {
  /** Test controls (fail, delay, clock, sessions, push) exist only in test mode. */
  testMode: boolean
  /** The server's clock; tests can move it. */
  now(): number
  /** The signed-in user of the request's session cookie, if any. */
  sessionUser(req: FastifyRequest): SessionUser | undefined
  /** Starts a session for a user (sets the HttpOnly, SameSite=Strict cookie). */
  startSession(reply: FastifyReply, user: SessionUser): void
  endSession(req: FastifyRequest, reply: FastifyReply): void
  /**
   * Checks that `id` (a phone, a user id, or an "anon_" identity) may be acted for by this request.
   * Anonymous ids need no session. Replies 403 and returns false when refused.
   */
  allowActor(req: FastifyRequest, reply: FastifyReply, id: unknown): boolean
  /** The request's fields: JSON body merged over the query. */
  fields(req: FastifyRequest): Record<string, unknown>
}

/** A route module: `export default function register(app, ctx) {}` in dev-server/routes/. */
export type RouteModule = (app: FastifyInstance, ctx: ServerCtx) => void | Promise<void>
