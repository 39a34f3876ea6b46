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
  // Guesses taken but not yet decided, and who waits for one of them to be.
  const flying = new Map<string, number>()
  let woken: (() => void)[] = []
  const wake = () => {
    const w = woken
    woken = []
    for (const f of w) f()
  }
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
    /** Whether one more guess may be in flight: as many as free failures are left, then one at a time. */
    hasRoom: (key: string) => (flying.get(key) ?? 0) < Math.max(1, free - (fails.get(key)?.n ?? 0)),
    take: (key: string) => void flying.set(key, (flying.get(key) ?? 0) + 1),
    release(key: string): void {
      const n = (flying.get(key) ?? 1) - 1
      if (n > 0) flying.set(key, n)
      else flying.delete(key)
      wake()
    },
    /** Settles when a guess in flight has been decided. */
    released: () => new Promise<void>((resolve) => woken.push(resolve)),
    clear(): void {
      fails.clear()
      flying.clear()
      wake()
    },
  }
}

export type Backoff = ReturnType<typeof backoff>

/**
 * One guess against its counters (a phone's, a client's). The slot is taken before the guess is
 * checked, so a burst of parallel guesses is checked no more often than the same guesses one
 * after another; a guess past the free slots waits until those in flight are decided. Resolves
 * to the wait still owed, or to the slot, given back once the guess has been counted.
 */
export async function takeGuess(checks: readonly (readonly [Backoff, string])[], now: () => number): Promise<{ wait: number } | { release(): void }> {
  for (;;) {
    const wait = Math.max(0, ...checks.map(([b, key]) => b.wait(key, now())))
    if (wait > 0) return { wait }
    const full = checks.find(([b, key]) => !b.hasRoom(key))
    if (!full) break
    await full[0].released()
  }
  for (const [b, key] of checks) b.take(key)
  let given = false
  return {
    release(): void {
      if (given) return
      given = true
      for (const [b, key] of checks) b.release(key)
    },
  }
}

/**
 * What anonymous identities keep in one store, counted per client: anyone can mint identities,
 * so past a client's share, or the server's, the identities that wrote longest ago are forgotten
 * (`forget` empties their part of the store). The identity just written is always kept.
 */
export function anonymousShare(perClient: number, total: number, forget: (key: string) => void) {
  // Oldest write first, in both.
  const all = new Map<string, { client: string; size: number }>()
  const byClient = new Map<string, { keys: Map<string, number>; sum: number }>()
  let sum = 0

  function remove(key: string): void {
    const was = all.get(key)
    if (!was) return
    all.delete(key)
    sum -= was.size
    const mine = byClient.get(was.client)
    if (!mine) return
    mine.keys.delete(key)
    mine.sum -= was.size
    if (!mine.keys.size) byClient.delete(was.client)
  }

  return {
    /** `key`, written from `client`, now keeps `size` (bytes, or whatever measure the shares are in). */
    kept(client: string, key: string, size: number): void {
      remove(key)
      all.set(key, { client, size })
      sum += size
      let mine = byClient.get(client)
      if (!mine) byClient.set(client, (mine = { keys: new Map(), sum: 0 }))
      mine.keys.set(key, size)
      mine.sum += size
      // Entries deleted while a Map is walked are skipped, so these walks stay cheap.
      for (const k of mine.keys.keys()) {
        if (mine.sum <= perClient) break
        if (k === key) continue
        remove(k)
        forget(k)
      }
      for (const k of all.keys()) {
        if (sum <= total) break
        if (k === key) continue
        remove(k)
        forget(k)
      }
    },
    /** The owner emptied the store of `key`. */
    gone: (key: string) => remove(key),
    clear(): void {
      all.clear()
      byClient.clear()
      sum = 0
    },
  }
}

/** The size a stored value takes, as JSON text. */
export const sizeOf = (v: unknown): number => JSON.stringify(v ?? null).length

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
