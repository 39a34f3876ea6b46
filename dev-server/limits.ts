// Counters for the stand-in's limits: events in a sliding window, failures with a growing wait,
// and daily quotas for what anyone may call without an account.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { ServerCtx } from './context'

export const HOUR_MS = 60 * 60 * 1000
export const DAY_MS = 24 * HOUR_MS

/** Counts events per key within a sliding window. */
export function windowCounter(windowMs: number) {
  const seen = new Map<string, number[]>()
  const kept = (key: string, now: number) => (seen.get(key) ?? []).filter((t) => now - t < windowMs)
  return {
    count(key: string, now: number): number {
      const k = kept(key, now)
      if (k.length) seen.set(key, k)
      else seen.delete(key)
      return k.length
    },
    add(key: string, now: number): void {
      seen.set(key, [...kept(key, now), now])
    },
    clear: () => seen.clear(),
  }
}

/** Failures per key, and the wait they have earned: `free` failures, then a doubling wait. */
export function backoff(free: number, firstWaitMs: number, maxWaitMs: number) {
  const fails = new Map<string, { n: number; until: number }>()
  return {
    /** Milliseconds the key must still wait (0 when it may try). */
    wait(key: string, now: number): number {
      const f = fails.get(key)
      return f ? Math.max(0, f.until - now) : 0
    },
    fail(key: string, now: number): void {
      const f = fails.get(key) ?? { n: 0, until: 0 }
      f.n += 1
      if (f.n >= free) f.until = now + Math.min(maxWaitMs, firstWaitMs * 2 ** (f.n - free))
      fails.set(key, f)
    },
    pass: (key: string) => fails.delete(key),
    clear: () => fails.clear(),
  }
}

export interface QuotaLimits {
  /** Calls a day for a signed-in account. */
  account: number
  /** Calls a day for one anonymous identity. */
  anonymous: number
  /** Calls a day for all anonymous identities of one client together (anyone can make new ones). */
  client: number
}

export const REFUSED_QUOTA = { success: false, msg: '今天用得太多了，请明天再试' }

/**
 * A paid service: a session, or an "anon_" identity named in the request, within its daily quota.
 * Replies with the refusal and returns false when the call may not go on.
 */
export function quota(ctx: ServerCtx, limits: QuotaLimits) {
  const calls = windowCounter(DAY_MS)
  ctx.onReset(() => calls.clear())
  return function allow(req: FastifyRequest, reply: FastifyReply, named: string): boolean {
    const now = ctx.now()
    const user = ctx.sessionUser(req)
    const checks: [string, number][] = user
      ? [['user:' + user.userId, limits.account]]
      : named.startsWith('anon_') && named.length > 5
        ? [['anon:' + named, limits.anonymous], ['client:' + req.ip, limits.client]]
        : []
    if (!checks.length) {
      reply.code(403).send({ success: false, msg: '请先登录' })
      return false
    }
    if (checks.some(([key, max]) => calls.count(key, now) >= max)) {
      reply.code(429).send(REFUSED_QUOTA)
      return false
    }
    for (const [key] of checks) calls.add(key, now)
    return true
  }
}
