// Who follows whom on the stand-in: one store per server, shared by the routes that need it
// (follow calls, new-follower notices, people search, direct messages between contacts).
import type { ServerCtx } from '../core/context'
import { SEED_FOLLOWS } from '../seed/community'

interface Edge {
  at: number
  /** The one followed has seen this follow. */
  seen: boolean
}

export interface FollowStore {
  /** The account a follow id names ("u" and a user id, a user id or a phone); undefined when none. */
  resolve(followId: unknown): string | undefined
  follows(from: string, to: string): boolean
  mutual(a: string, b: string): boolean
  set(from: string, to: string, on: boolean): void
  followees(userId: string): string[]
  /** Followers, newest first, with whether the user has seen each. */
  followers(userId: string): { userId: string; seen: boolean }[]
  markSeen(userId: string): void
}

const stores = new WeakMap<ServerCtx['users'], FollowStore>()

/** The follow id the stand-in hands out for an account. */
export const followIdOf = (userId: string) => 'u' + userId

function createStore(ctx: ServerCtx): FollowStore {
  // from → to → edge
  const edges = new Map<string, Map<string, Edge>>()
  let tick = 0
  const seed = () => {
    edges.clear()
    tick = 0
    for (const f of SEED_FOLLOWS) put(f.from, f.to, f.seen)
  }
  function put(from: string, to: string, seen: boolean): void {
    let out = edges.get(from)
    if (!out) edges.set(from, (out = new Map()))
    out.set(to, { at: ++tick, seen })
  }
  seed()
  ctx.onReset(seed)

  return {
    resolve(followId) {
      const id = typeof followId === 'string' ? followId.trim() : typeof followId === 'number' ? String(followId) : ''
      if (!id) return undefined
      const byU = /^u\d+$/.test(id) ? ctx.users.byId(id.slice(1)) : undefined
      return (byU ?? ctx.users.byId(id) ?? ctx.users.byPhone(id))?.userId
    },
    follows: (from, to) => edges.get(from)?.has(to) ?? false,
    mutual(a, b) {
      return this.follows(a, b) && this.follows(b, a)
    },
    set(from, to, on) {
      const has = edges.get(from)?.has(to) ?? false
      // Idempotent: following twice keeps the first follow and its time.
      if (on && !has) put(from, to, false)
      if (!on && has) edges.get(from)?.delete(to)
    },
    followees: (userId) =>
      [...(edges.get(userId)?.entries() ?? [])].sort((a, b) => b[1].at - a[1].at).map(([to]) => to),
    followers(userId) {
      const rows: { userId: string; seen: boolean; at: number }[] = []
      for (const [from, out] of edges) {
        const e = out.get(userId)
        if (e) rows.push({ userId: from, seen: e.seen, at: e.at })
      }
      return rows.sort((a, b) => b.at - a.at).map(({ userId: id, seen }) => ({ userId: id, seen }))
    },
    markSeen(userId) {
      for (const out of edges.values()) {
        const e = out.get(userId)
        if (e) e.seen = true
      }
    },
  }
}

/** The server's follow store, made on first use. Call it while registering routes. */
export function followStore(ctx: ServerCtx): FollowStore {
  let s = stores.get(ctx.users)
  if (!s) stores.set(ctx.users, (s = createStore(ctx)))
  return s
}
