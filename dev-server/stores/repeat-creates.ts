// Creates that carry a `requestId`: a retry after a lost reply (the same id from the same caller)
// gets the first result back instead of storing a second copy.
import type { ServerCtx } from '../core/context'

/** How many ids each caller's store remembers; the oldest is forgotten first. */
const KEPT = 50
/** Longest id taken; a longer one is cut, as every stored text is. */
const ID_MAX = 64

export interface RepeatCreates<T> {
  /** What the caller's first create with this id made, if it was stored. */
  first(owner: string, requestId: unknown): T | undefined
  /** Notes what a stored create made; nothing without an id. */
  remember(owner: string, requestId: unknown, made: T): void
  /** Drops what a caller's creates made (a store that forgets the caller). */
  forget(owner: string): void
}

/** One store of results per route module, emptied by the test reset. */
export function repeatCreates<T>(ctx: ServerCtx): RepeatCreates<T> {
  const byOwner = new Map<string, Map<string, T>>()
  ctx.onReset(() => byOwner.clear())
  const idOf = (v: unknown) => (typeof v === 'string' || typeof v === 'number' ? String(v).slice(0, ID_MAX) : '')
  return {
    first(owner, requestId) {
      const id = idOf(requestId)
      return id ? byOwner.get(owner)?.get(id) : undefined
    },
    remember(owner, requestId, made) {
      const id = idOf(requestId)
      if (!id) return
      let kept = byOwner.get(owner)
      if (!kept) byOwner.set(owner, (kept = new Map()))
      kept.set(id, made)
      if (kept.size > KEPT) kept.delete(kept.keys().next().value as string)
    },
    forget: (owner) => void byOwner.delete(owner),
  }
}
