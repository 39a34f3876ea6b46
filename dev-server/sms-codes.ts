// The SMS codes of the stand-in: sent by the login flow's code route, proved by the SMS login
// and by a guest's booking. One book per server, so every route sees the same codes.
import type { ServerCtx } from './context'

const CODE_TTL_MS = 5 * 60 * 1000
const CODE_TRIES = 5
// After the tries of one code are used up, the phone takes no code for a while.
export const CODE_LOCK_MS = 15 * 60 * 1000

interface SentCode {
  code: string
  sentAt: number
  triesLeft: number
}

export type CodeCheck = { ok: true } | { ok: false; msg: string; locked?: boolean }

export const waitText = (ms: number) => (ms >= 60000 ? `${Math.ceil(ms / 60000)} 分钟` : `${Math.ceil(ms / 1000)} 秒`)

export interface CodeBook {
  issue(phone: string, code: string, now: number): void
  /** How long the phone is still locked out after too many wrong codes, or 0. */
  lockWait(phone: string, now: number): number
  /** Checks a code; a right code is used up, a wrong one costs a try. */
  check(phone: string, code: string, now: number): CodeCheck
  /** The code last sent to a phone (tests read the "SMS" through it). */
  peek(phone: string): string | undefined
  clear(): void
}

const books = new WeakMap<ServerCtx, CodeBook>()

function createCodeBook(): CodeBook {
  const codes = new Map<string, SentCode>()
  const locks = new Map<string, number>()
  const lockWait = (phone: string, now: number) => Math.max(0, (locks.get(phone) ?? 0) - now)
  return {
    issue(phone, code, now) {
      codes.set(phone, { code, sentAt: now, triesLeft: CODE_TRIES })
    },
    lockWait,
    check(phone, code, now) {
      const locked = lockWait(phone, now)
      if (locked > 0) return { ok: false, locked: true, msg: `验证码错误次数太多，请 ${waitText(locked)}后再试` }
      const sent = codes.get(phone)
      if (!sent || now - sent.sentAt > CODE_TTL_MS) {
        codes.delete(phone)
        return { ok: false, msg: '验证码已失效，请重新获取' }
      }
      if (code !== sent.code) {
        sent.triesLeft -= 1
        if (sent.triesLeft > 0) return { ok: false, msg: '验证码错误' }
        codes.delete(phone)
        locks.set(phone, now + CODE_LOCK_MS)
        return { ok: false, msg: `验证码错误次数太多，请 ${waitText(CODE_LOCK_MS)}后再试` }
      }
      codes.delete(phone)
      return { ok: true }
    },
    peek: (phone) => codes.get(phone)?.code,
    clear() {
      codes.clear()
      locks.clear()
    },
  }
}

export function codeBook(ctx: ServerCtx): CodeBook {
  let book = books.get(ctx)
  if (!book) books.set(ctx, (book = createCodeBook()))
  return book
}
