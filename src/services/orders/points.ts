// Points: the rules and balance of "/points/info", the daily sign-in, and the arithmetic that
// the points page and the cashier share. Every call names the user by the session's phone.
import { api } from '@/services/frame/api'
import { isOk, type ApiReply } from '@/services/frame/request'
import { num, text } from '@/utils/values'

export interface PointsRules {
  /** Given on registering. */
  welcome: number
  /** Given when the identity verification passes. */
  verifyBonus: number
  /** Points per unit of money on the rules row; the balance line and the cashier multiply by it. */
  rate: number
  /** Most points usable on one order. */
  maxPerOrder: number
  /** Money paid for one point when buying points. */
  payRate: number
  /** Most points in one recharge. */
  rechargeMax: number
}

export interface PointsInfo extends PointsRules {
  balance: number
  signedToday: boolean
  /** Points one daily sign-in gives. */
  signDaily: number
}

export const pointsConfigDefaults: Readonly<PointsRules> = Object.freeze({
  welcome: 100,
  verifyBonus: 900,
  rate: 1,
  maxPerOrder: 100,
  payRate: 0.8,
  rechargeMax: 99999,
})

export const SIGN_DAILY_DEFAULT = 1

/** A positive-or-negative number; missing, 0 or not a number gives the default. */
const orDefault = (v: unknown, def: number) => num(v) || def

/** The rules of a reply, each replaced by its default when missing, 0 or not a number. */
export function pointsRulesOf(reply: Record<string, unknown> | null | undefined): PointsRules {
  const r = reply ?? {}
  const d = pointsConfigDefaults
  return {
    welcome: orDefault(r.welcome, d.welcome),
    verifyBonus: orDefault(r.verifyBonus, d.verifyBonus),
    rate: orDefault(r.rate, d.rate),
    maxPerOrder: orDefault(r.maxPerOrder, d.maxPerOrder),
    payRate: orDefault(r.payRate, d.payRate),
    rechargeMax: orDefault(r.rechargeMax, d.rechargeMax),
  }
}

/** The whole reply of "/points/info" read with its defaults. */
export function readPointsInfo(reply: Record<string, unknown> | null | undefined): PointsInfo {
  const r = reply ?? {}
  return {
    ...pointsRulesOf(r),
    balance: num(r.balance),
    signedToday: r.signedToday === true || r.signedToday === 1 || r.signedToday === '1',
    signDaily: orDefault(r.signDaily, SIGN_DAILY_DEFAULT),
  }
}

/** The user's points, or null without a user, without a reply or on a refusal. */
export async function loadPointsInfo(userId: string): Promise<PointsInfo | null> {
  if (!userId) return null
  const reply = await api.pointsInfo(userId)
  return isOk(reply) ? readPointsInfo(reply) : null
}

export interface SignOutcome {
  /** The chip should read "已签到". */
  signed: boolean
  already: boolean
  balance: number
  added: number
  /** What to tell the user. */
  message: string
}

export const SIGN_FAILED = '签到没成功，稍后再试'

/**
 * What a sign-in reply means, given the balance and the daily points shown before. A reply
 * without `balance` keeps the old balance plus what was added.
 */
export function signOutcomeOf(reply: ApiReply | null | undefined, before: { balance: number; signDaily: number }): SignOutcome {
  const keep = { balance: before.balance, added: 0 }
  const refusal = text(reply?.msg)
  if (!isOk(reply)) return { signed: false, already: false, ...keep, message: refusal || SIGN_FAILED }
  if (reply.already) return { signed: true, already: true, ...keep, message: '今天已签到' }
  const added = num(reply.added) || before.signDaily || SIGN_DAILY_DEFAULT
  const given = reply.balance !== undefined && reply.balance !== null && reply.balance !== '' && Number.isFinite(Number(reply.balance))
  const balance = given ? num(reply.balance) : before.balance + added
  return { signed: true, already: false, balance, added, message: `签到成功 +${added} 积分` }
}

/** Today's sign-in for the user; never throws. */
export async function signInToday(userId: string, before: { balance: number; signDaily: number }): Promise<SignOutcome> {
  try {
    return signOutcomeOf(await api.pointsSign(userId), before)
  } catch {
    return { signed: false, already: false, balance: before.balance, added: 0, message: SIGN_FAILED }
  }
}

// ---------------------------------------------------------------- money

/** To two decimals, halves up, computed on the decimal text so 1.005 gives 1.01. */
export function round2(value: number): number {
  if (!Number.isFinite(value)) return 0
  const sign = value < 0 ? -1 : 1
  const r = Number(`${Math.round(Number(`${Math.abs(value)}e2`))}e-2`) * sign
  return r === 0 ? 0 : r
}

/** Two decimals (halves up) in the shortest form: 80, 20.5, 0. */
export function moneyText(value: number): string {
  return String(round2(value))
}

/** The rate as the rules row writes it ("1" for 1). */
export function rateText(rate: number): string {
  return String(rate)
}

/** "8 折" for 0.8, "8.5 折" for 0.85; none at 1 or more. */
export function discountText(payRate: number): string {
  if (!(payRate < 1)) return ''
  return `${Math.round(payRate * 100) / 10} 折`
}

/** The money value of a balance, to the nearest whole number. */
export function balanceValue(balance: number, rate: number): number {
  return Math.round(balance * rate)
}

/** The digits of a typed amount, at most the first six. */
export function rechargeDigits(typed: string): string {
  return text(typed).replace(/\D/g, '').slice(0, 6)
}

/** The points wanted: the digits read as a whole number, 0 when there are none. */
export function pointsWanted(typed: string): number {
  const d = rechargeDigits(typed)
  return d ? parseInt(d, 10) : 0
}

export function rechargePrice(points: number, payRate: number): string {
  return moneyText(points * payRate)
}

export function rechargeValid(points: number, rechargeMax: number): boolean {
  return points >= 1 && points <= rechargeMax
}

export function rechargeWarning(points: number, rechargeMax: number): string {
  return points > rechargeMax ? `单笔最多充 ${rechargeMax} 积分` : ''
}

/** The points a signed-in user may use on an amount: capped by the order limit, the balance and the amount. */
export function usablePoints(o: { signedIn: boolean; amount: number; balance: number; rate: number; maxPerOrder: number }): number {
  if (!o.signedIn) return 0
  const byAmount = o.rate > 0 ? Math.floor(o.amount / o.rate) : 0
  return Math.max(0, Math.min(o.maxPerOrder, Math.floor(o.balance), byAmount))
}

/** The amount less the points' value, not below 0. */
export function amountDue(amount: number, points: number, rate: number): number {
  return Math.max(0, round2(amount - points * rate))
}
