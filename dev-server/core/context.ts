// What every route module of the stand-in server gets.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'

export interface SessionUser {
  phone: string
  userId: string
}

export type UserRole = 'member' | 'companion'

export interface UserRecord extends SessionUser {
  name: string
  role: UserRole
}

/** The server's accounts, in memory; a test reset puts back the seed accounts. */
export interface UserDirectory {
  byPhone(phone: string): UserRecord | undefined
  byId(userId: string): UserRecord | undefined
  /** Adds an account for a new phone (a fresh user id) or returns the existing one. */
  ensure(phone: string, init?: { name?: string; role?: UserRole }): UserRecord
  checkPassword(phone: string, password: string): Promise<boolean>
  setPassword(phone: string, password: string): Promise<void>
  /** Moves an account to a new phone; undefined when the account is unknown or the phone is taken. */
  changePhone(userId: string, phone: string): UserRecord | undefined
  all(): UserRecord[]
}

export interface ServerCtx {
  /** Test controls (fail, delay, clock, sessions, request log) exist only in test mode. */
  testMode: boolean
  /** The server's clock; tests can move it. */
  now(): number
  /** The origin the app is served at, for addresses in replies (never taken from a request's Host). */
  publicOrigin(): string
  /** The signed-in user of the request's session cookie, if any. */
  sessionUser(req: FastifyRequest): SessionUser | undefined
  /** Starts a session for a user (sets the HttpOnly, SameSite=Strict cookie); a session the request presented ends. */
  startSession(reply: FastifyReply, user: SessionUser): void
  endSession(req: FastifyRequest, reply: FastifyReply): void
  /** Ends every session of the user but the request's own (after a password change). */
  endOtherSessions(req: FastifyRequest, userId: string): void
  /**
   * Checks that `id` (a phone, a user id, or an "anon_" identity) may be acted for by this request.
   * Anonymous ids need no session. An empty or absent id is refused: a route that allows one
   * must decide so before calling. Replies 403 and returns false when refused.
   *
   * The catalogue's actor fields (actor-fields.ts) are already checked for every "/api" call
   * before any route runs; a route checks only the ids that the table does not name.
   */
  allowActor(req: FastifyRequest, reply: FastifyReply, id: unknown): boolean
  /** The request's fields: JSON body merged over the query. */
  fields(req: FastifyRequest): Record<string, unknown>
  /**
   * Registers a function that puts the module's state back to its seed. "POST /__test/reset"
   * runs every registered function, in registration order, after the core's own reset
   * (sessions, failure rules, clock, request log, accounts).
   */
  onReset(fn: () => void | Promise<void>): void
  users: UserDirectory
}

/**
 * A route module: `export default function register(app, ctx) {}` in dev-server/routes/.
 * Every file there is loaded at start, in name order, each in its own plugin scope. Routes are
 * declared with their full path ("/api/webProfile"); a route replaces the generic catalogue echo
 * for its method and path. Uploads arrive as the raw multipart body in `req.body` (a Buffer).
 */
export type RouteModule = (app: FastifyInstance, ctx: ServerCtx) => void | Promise<void>
