// The stand-in's one book of points, shared by the points routes and the order steps that pay
// with points, so every screen sees the same balance. One book per server.
import type { ServerCtx } from '../core/context'
import { chinaDate, chinaSecond } from '../shared/china-time'
import { reasonTexts, seedMoves } from '../seed/points'

export interface LedgerEntry {
  reason: string
  reasonText: string
  delta: number
  createTime: string
}

export interface PointsBook {
  /** By user id. */
  balances: Record<string, number>
  balance(userId: string): number
  /** Changes the balance and writes the movement. */
  move(userId: string, delta: number, reason: string): void
  /** Writes a movement whose balance change was already made. */
  note(userId: string, delta: number, reason: string): void
  /** Newest first. */
  ledger(userId: string): LedgerEntry[]
  /** China date of the user's last sign-in. */
  signedOn: Record<string, string>
  /** Accounts that got their registration points. */
  welcomed: Set<string>
  reset(): void
}

const MIN = 60_000
const DAY = 24 * 60 * MIN

const round2 = (n: number) => Math.round(n * 100) / 100

function createBook(ctx: ServerCtx): PointsBook {
  let entries: Record<string, LedgerEntry[]> = {}
  const book: PointsBook = {
    balances: {},
    signedOn: {},
    welcomed: new Set(),
    balance: (userId) => book.balances[userId] ?? 0,
    move(userId, delta, reason) {
      book.balances[userId] = round2(book.balance(userId) + delta)
      book.note(userId, delta, reason)
    },
    note(userId, delta, reason) {
      if (!delta) return
      ;(entries[userId] ??= []).push({ reason, reasonText: reasonTexts[reason] ?? '', delta, createTime: chinaSecond(ctx.now()) })
    },
    ledger: (userId) => [...(entries[userId] ?? [])].reverse(),
    reset() {
      const now = ctx.now()
      entries = {}
      // Cleared in place: the order steps hold this object.
      for (const k of Object.keys(book.balances)) delete book.balances[k]
      book.signedOn = {}
      book.welcomed = new Set()
      for (const [userId, moves] of Object.entries(seedMoves)) {
        book.welcomed.add(userId)
        for (const m of moves) {
          const day = chinaDate(now - m.daysAgo * DAY)
          ;(entries[userId] ??= []).push({ reason: m.reason, reasonText: reasonTexts[m.reason] ?? '', delta: m.delta, createTime: `${day} ${m.time}:00` })
          book.balances[userId] = round2(book.balance(userId) + m.delta)
          if (m.reason === 'sign') book.signedOn[userId] = day
        }
      }
    },
  }
  book.reset()
  ctx.onReset(() => book.reset())
  return book
}

const books = new WeakMap<ServerCtx, PointsBook>()

/** The server's book, made and seeded on first use. */
export function pointsBook(ctx: ServerCtx): PointsBook {
  let book = books.get(ctx)
  if (!book) books.set(ctx, (book = createBook(ctx)))
  return book
}

export interface DeductRules {
  rate: number
  maxPerOrder: number
}

/**
 * The points the cashier may take from the owner's balance for one order: what was asked,
 * capped by the per-order limit, the balance and the order's own amount, less what earlier
 * deductions already took from this order. The phone's figures other than the ask are not read.
 */
export function deductCap(asked: number, balance: number, orderAmount: number, usedBefore: number, rules: DeductRules): number {
  const byAmount = rules.rate > 0 ? Math.floor(orderAmount / rules.rate) : 0
  return Math.max(0, Math.min(Math.floor(asked), rules.maxPerOrder - usedBefore, Math.floor(balance), byAmount - usedBefore))
}
