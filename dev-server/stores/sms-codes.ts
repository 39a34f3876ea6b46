// The codes sent by "SMS": one store per server, shared by the login and by the phone change of
// the profile, so both keep the same resend wait, hourly limits and wrong-code lock.
import { randomInt } from 'node:crypto'
import type { ServerCtx } from '../core/context'
import { HOUR_MS, windowCounter } from '../core/limits'

const RESEND_AFTER_S = 60
const CODE_TTL_MS = 5 * 60 * 1000
const CODE_TRIES = 5
// After the tries of one code are used up, the phone takes no code for a while.
const CODE_LOCK_MS = 15 * 60 * 1000
const SENDS_PER_PHONE_HOUR = 5
const SENDS_PER_CLIENT_HOUR = 10

interface SentCode {
  code: string
  sentAt: number
  triesLeft: number
}

export type CodeOutcome = { ok: true } | { ok: false; status: number; msg: string; resendAfter?: number }

export const waitText = (ms: number) => (ms >= 60000 ? `${Math.ceil(ms / 60000)} 分钟` : `${Math.ceil(ms / 1000)} 秒`)

function createSmsCodes() {
  const codes = new Map<string, SentCode>()
  // Kept apart from the codes: a code used up or expired does not reset the resend wait.
  const lastSent = new Map<string, number>()
  const codeLocks = new Map<string, number>()
  const phoneSends = windowCounter(HOUR_MS)
  const clientSends = windowCounter(HOUR_MS)

  const lockWait = (phone: string, now: number) => Math.max(0, (codeLocks.get(phone) ?? 0) - now)
  const lockedText = (ms: number) => `验证码错误次数太多，请 ${waitText(ms)}后再试`

  return {
    RESEND_AFTER_S,
    clear(): void {
      for (const c of [codes, lastSent, codeLocks]) c.clear()
      phoneSends.clear()
      clientSends.clear()
    },
    /** Makes and "sends" a code, within the limits; the code itself is never in a reply. */
    send(phone: string, client: string, now: number): CodeOutcome & { code?: string } {
      const locked = lockWait(phone, now)
      if (locked > 0) return { ok: false, status: 429, msg: lockedText(locked) }
      const last = lastSent.get(phone)
      const wait = last === undefined ? 0 : Math.ceil((last + RESEND_AFTER_S * 1000 - now) / 1000)
      if (wait > 0) return { ok: false, status: 429, msg: `发送太频繁，请 ${wait} 秒后再试`, resendAfter: wait }
      if (phoneSends.count(phone, now) >= SENDS_PER_PHONE_HOUR || clientSends.count(client, now) >= SENDS_PER_CLIENT_HOUR) {
        return { ok: false, status: 429, msg: '获取验证码太频繁，请一小时后再试' }
      }
      phoneSends.add(phone, now)
      clientSends.add(client, now)
      lastSent.set(phone, now)
      const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
      codes.set(phone, { code, sentAt: now, triesLeft: CODE_TRIES })
      return { ok: true, code }
    },
    /** Checks a code; a right one is used up, wrong ones count towards the lock. */
    check(phone: string, code: string, now: number): CodeOutcome {
      const locked = lockWait(phone, now)
      if (locked > 0) return { ok: false, status: 429, msg: lockedText(locked) }
      const sent = codes.get(phone)
      if (!sent || now - sent.sentAt > CODE_TTL_MS) {
        codes.delete(phone)
        return { ok: false, status: 200, msg: '验证码已失效，请重新获取' }
      }
      if (code !== sent.code) {
        sent.triesLeft -= 1
        if (sent.triesLeft > 0) return { ok: false, status: 200, msg: '验证码错误' }
        codes.delete(phone)
        codeLocks.set(phone, now + CODE_LOCK_MS)
        return { ok: false, status: 200, msg: lockedText(CODE_LOCK_MS) }
      }
      codes.delete(phone)
      return { ok: true }
    },
    /** The code last sent to a phone (the test control that reads the "SMS"). */
    peek: (phone: string): string | undefined => codes.get(phone)?.code,
  }
}

export type SmsCodes = ReturnType<typeof createSmsCodes>

const stores = new WeakMap<ServerCtx, SmsCodes>()

/** The one store of this server. */
export function smsCodesOf(ctx: ServerCtx): SmsCodes {
  let s = stores.get(ctx)
  if (!s) {
    s = createSmsCodes()
    stores.set(ctx, s)
  }
  return s
}
