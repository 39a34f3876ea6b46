/*
 * Pins down how point rules are read, how a daily sign-in changes the balance, and how points turn
 * into money. The pure functions run through tables of input and expected result. `loadPointsInfo`
 * and `signInToday` instead go through canned replies set with `serve`, and `sent` gives back the
 * requests made, so a reply must be set before the call that uses it. The arithmetic cases chain
 * functions: the points one yields are fed to the next, as at a checkout.
 */
import { describe, expect, it } from 'vitest'
import { serve, sent } from '@/test-support/server'
import {
  amountDue,
  balanceValue,
  discountText,
  loadPointsInfo,
  moneyText,
  pointsRulesOf,
  pointsWanted,
  readPointsInfo,
  rechargePrice,
  rechargeValid,
  rechargeWarning,
  round2,
  signInToday,
  signOutcomeOf,
  usablePoints,
} from './points'

describe('the rules of "/points/info"', () => {
  // `toMatchObject` compares just the fields named, so a row may list only those it is about. The
  // zeros row expects 0 to count as missing for these three limits: a `payRate` of 0 gives 0.8,
  // not free points.
  it.each<[string, Record<string, unknown>, Record<string, number>]>([
    ['all missing', {}, { welcome: 100, verifyBonus: 900, rate: 1, maxPerOrder: 100, payRate: 0.8, rechargeMax: 99999 }],
    ['zeros', { payRate: 0, rechargeMax: 0, maxPerOrder: 0 }, { payRate: 0.8, rechargeMax: 99999, maxPerOrder: 100 }],
    ['not numbers', { rate: 'abc', welcome: null, verifyBonus: '' }, { rate: 1, welcome: 100, verifyBonus: 900 }],
    ['numeric text', { payRate: '0.85', maxPerOrder: '50' }, { payRate: 0.85, maxPerOrder: 50 }],
    ['server figures', { welcome: 200, verifyBonus: 500, rate: 2, rechargeMax: 5000 }, { welcome: 200, verifyBonus: 500, rate: 2, rechargeMax: 5000 }],
  ])('%s', (_name, reply, want) => {
    expect(pointsRulesOf(reply)).toMatchObject(want)
  })

  // The balance may arrive as text and must come out as a number: '120' gives 120.
  it('reads the balance and the sign-in fields with their defaults', () => {
    expect(readPointsInfo({ balance: '120', signedToday: true, signDaily: 5 })).toMatchObject({ balance: 120, signedToday: true, signDaily: 5 })
    expect(readPointsInfo({})).toMatchObject({ balance: 0, signedToday: false, signDaily: 1 })
  })

  it('asks with the phone and gives null on a refusal, no reply or no user', async () => {
    // The zero `payRate` shows that a loaded reply passes through the same defaults as the table
    // above.
    serve({ 'GET /points/info': { body: { success: true, balance: 300, payRate: 0 } } })
    expect(await loadPointsInfo('13800000001')).toMatchObject({ balance: 300, payRate: 0.8 })
    expect(new URL(sent('/points/info')[0].url).searchParams.get('userId')).toBe('13800000001')
    serve({ 'GET /points/info': { body: { success: false, msg: '不行' } } })
    expect(await loadPointsInfo('13800000001')).toBeNull()
    serve({ 'GET /points/info': { fail: 'offline' } })
    expect(await loadPointsInfo('13800000001')).toBeNull()
    // The count is taken first because this test has already made requests; an empty phone must
    // add none.
    const before = sent('/points/info').length
    expect(await loadPointsInfo('')).toBeNull()
    expect(sent('/points/info')).toHaveLength(before)
  })
})

describe('the daily sign-in', () => {
  // Old balance and daily points differ from the `added` of 6 in the table, so the result shows
  // which source was used: 40 + 6 = 46, but 40 + 5 = 45.
  const before = { balance: 40, signDaily: 5 }
  // A balance in the reply wins, even 0, then old balance plus `added`, then plus `signDaily`.
  // With `already` set the reply's balance is ignored, so 999 leaves 40.
  it.each<[string, Record<string, unknown> | null, { signed: boolean; balance: number; message: string }]>([
    ['the server gives the new balance', { success: true, balance: 46, added: 6 }, { signed: true, balance: 46, message: '签到成功 +6 积分' }],
    ['no balance: old balance plus added', { success: true, added: 6 }, { signed: true, balance: 46, message: '签到成功 +6 积分' }],
    ['neither: old balance plus the daily points', { success: true }, { signed: true, balance: 45, message: '签到成功 +5 积分' }],
    ['a balance of 0 is a balance', { success: true, balance: 0, added: 6 }, { signed: true, balance: 0, message: '签到成功 +6 积分' }],
    ['already signed keeps the balance', { success: true, already: true, balance: 999 }, { signed: true, balance: 40, message: '今天已签到' }],
    ['a refusal with text', { success: false, msg: '活动已结束' }, { signed: false, balance: 40, message: '活动已结束' }],
    ['a refusal without text', { success: false }, { signed: false, balance: 40, message: '签到没成功，稍后再试' }],
    ['no reply', null, { signed: false, balance: 40, message: '签到没成功，稍后再试' }],
  ])('%s', (_name, reply, want) => {
    expect(signOutcomeOf(reply, before)).toMatchObject(want)
  })

  it('posts the phone and survives a broken transport', async () => {
    serve({ 'POST /points/sign': { body: { success: true, added: 5 } } })
    // The reply has no balance, so 45 comes from 40 + 5.
    expect((await signInToday('13800000001', before)).balance).toBe(45)
    expect(sent('/points/sign')[0].json).toEqual({ userId: '13800000001' })
    serve({ 'POST /points/sign': { fail: 'offline' } })
    // The call must resolve to an unsigned outcome; a rejected promise would fail here.
    expect(await signInToday('13800000001', before)).toMatchObject({ signed: false, message: '签到没成功，稍后再试' })
  })
})

describe('points arithmetic', () => {
  // 1.005 * 100 is slightly under 100.5 in floating point, so plain `Math.round` would give 1
  // instead of 1.01. `toBe` tells -0 from 0, so the last row requires the sign to be dropped.
  it.each<[number, number]>([
    [1.005, 1.01],
    [80, 80],
    [20.499, 20.5],
    [0.1 + 0.2, 0.3],
    [-0, 0],
  ])('round2(%s) = %s', (v, want) => {
    expect(round2(v)).toBe(want)
  })

  // The discount is the rate times ten, to one decimal: 0.333 gives 3.3, and a rate of 1 shows no
  // text. Prices are text without trailing zeros.
  it.each<[number, number, string, string]>([
    [100, 0.8, '80', '8 折'],
    [100, 1, '100', ''],
    [3, 0.85, '2.55', '8.5 折'],
    [1, 0.333, '0.33', '3.3 折'],
    [0, 0.8, '0', '8 折'],
  ])('%s points at %s cost %s (%s)', (points, payRate, price, discount) => {
    expect(rechargePrice(points, payRate)).toBe(price)
    expect(discountText(payRate)).toBe(discount)
  })

  // Non-digits are dropped and six digits kept, so '1234567' becomes 123456, still above the 99999
  // limit and therefore warned about. Zero points are invalid but carry no warning, so an empty
  // field shows no message.
  it.each<[string, number, boolean, string]>([
    ['12a34', 1234, true, ''],
    ['1234567', 123456, false, '单笔最多充 99999 积分'],
    ['100000', 100000, false, '单笔最多充 99999 积分'],
    ['99999', 99999, true, ''],
    ['', 0, false, ''],
    ['abc', 0, false, ''],
  ])('typed %j wants %s', (typed, points, valid, warning) => {
    expect(pointsWanted(typed)).toBe(points)
    expect(rechargeValid(points, 99999)).toBe(valid)
    expect(rechargeWarning(points, 99999)).toBe(warning)
  })

  // Usable points are the smallest of the order limit, the whole balance and the amount divided by
  // the rate, rounded down. At rate 2 an amount of 120 takes 60 points and leaves 0. A negative
  // balance gives 0, never a surcharge.
  it.each<[string, { signedIn: boolean; amount: number; balance: number; rate: number; maxPerOrder: number }, number, string]>([
    ['capped by the order limit', { signedIn: true, amount: 120, balance: 500, rate: 1, maxPerOrder: 100 }, 100, '20'],
    ['capped by the balance', { signedIn: true, amount: 50.5, balance: 30, rate: 1, maxPerOrder: 100 }, 30, '20.5'],
    ['capped by the amount', { signedIn: true, amount: 40.7, balance: 500, rate: 1, maxPerOrder: 100 }, 40, '0.7'],
    ['a fractional balance counts whole', { signedIn: true, amount: 120, balance: 12.9, rate: 1, maxPerOrder: 100 }, 12, '108'],
    ['rate 2 halves the points', { signedIn: true, amount: 120, balance: 500, rate: 2, maxPerOrder: 100 }, 60, '0'],
    ['nobody signed in', { signedIn: false, amount: 120, balance: 500, rate: 1, maxPerOrder: 100 }, 0, '120'],
    ['no amount', { signedIn: true, amount: 0, balance: 500, rate: 1, maxPerOrder: 100 }, 0, '0'],
    ['a negative balance', { signedIn: true, amount: 120, balance: -5, rate: 1, maxPerOrder: 100 }, 0, '120'],
  ])('%s', (_name, o, usable, due) => {
    const points = usablePoints(o)
    expect(points).toBe(usable)
    // 40.7 - 40 is not exactly 0.7 in floating point, so this also checks that the displayed sum
    // is rounded.
    expect(moneyText(amountDue(o.amount, points, o.rate))).toBe(due)
  })

  it('values a balance to the nearest whole number', () => {
    expect(balanceValue(2000, 1)).toBe(2000)
    // 3 * 0.5 is 1.5, which rounds up to 2.
    expect(balanceValue(3, 0.5)).toBe(2)
  })
})
