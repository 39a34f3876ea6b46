/*
 * Checks the booking form's money rules from the bottom up: rounding to fen and printing yuan
 * first, then the member's offer and the named companion's quote, which rest on both. Most rows
 * pin a half fen or a discount step, where a change in rounding shows first.
 */
import { describe, expect, it } from 'vitest'
import { bookingOffer, centsText, designatedQuote, toCents } from './booking-price'

describe('money in whole fen', () => {
  // Floats such as 0.1 + 0.2 carry tiny binary errors; rounding from the ten-decimal text
  // "0.3000000000" still gives 30.
  it.each([
    [12.5, 1250],
    ['99.995', 10000],
    [1.005, 101],
    [0.125, 13],
    [0.1 + 0.2, 30],
    ['12.344', 1234],
    ['abc', 0],
    ['', 0],
    [null, 0],
    [-1.005, -101],
  ])('%j is %i fen, halves up', (v, cents) => expect(toCents(v)).toBe(cents))

  it.each([
    [30000, '300'],
    [26250, '262.5'],
    [9950, '99.5'],
    [1, '0.01'],
    [0, '0'],
  ])('%i fen shows as %s', (c, t) => expect(centsText(c)).toBe(t))
})

describe("the member's offer", () => {
  // Rows may leave fields out, since toMatchObject compares just the listed ones. For 0.05 over 2
  // hours, 5 fen ÷ 2 is 2.5, so the hourly figure is 3 fen.
  it.each([
    ['hour', '150', 2, { hourlyPrice: 150, maxHourly: 150, total: 300, hint: '按 ¥150/小时 算，2 小时共 ¥300' }],
    ['hour', '87.5', 3, { hourlyPrice: 87.5, maxHourly: 87.5, total: 262.5, hint: '按 ¥87.5/小时 算，3 小时共 ¥262.5' }],
    ['total', '600', 4, { hourlyPrice: 0, maxHourly: 150, total: 600, hint: '折合 ¥150/小时（4 小时内，最多出 ¥600）' }],
    // 100 ÷ 3 = 33.333… and 200 ÷ 3 = 66.666…: two decimals, halves up.
    ['total', '100', 3, { maxHourly: 33.33, total: 100 }],
    ['total', '200', 3, { maxHourly: 66.67, total: 200 }],
    ['total', '0.05', 2, { maxHourly: 0.03 }],
  ] as const)('%s mode, %s for %i hours', (mode, amount, hours, want) => expect(bookingOffer(mode, amount, hours)).toMatchObject(want))

  it.each([['0'], ['abc'], [''], ['-5']])('an amount of %j makes no offer', (a) => {
    expect(bookingOffer('hour', a, 2)).toBeNull()
    expect(bookingOffer('total', a, 2)).toBeNull()
  })
})

describe("a named companion's price", () => {
  // The discount starts at exactly 3 and 4 hours. For 99.99 × 3, 29997 fen at 9 tenths is 26997.3,
  // hence 269.97.
  it.each([
    [120, 2, { base: 240, rate: 1, total: 240, label: '原价' }],
    [120, 3, { base: 360, rate: 0.9, total: 324, label: '9 折' }],
    [120, 4, { base: 480, rate: 0.8, total: 384, label: '8 折' }],
    [99.99, 3, { base: 299.97, total: 269.97 }],
    // 0.9 × 0.15 = 0.135: the half fen goes up.
    [0.05, 3, { base: 0.15, total: 0.14 }],
    [75, 8, { total: 480, label: '8 折' }],
  ])('%d per hour for %i hours', (p, h, want) => expect(designatedQuote(p, h)).toMatchObject(want))

  it('has no quote without a price', () => {
    expect(designatedQuote(0, 4)).toBeNull()
    expect(designatedQuote('x', 4)).toBeNull()
  })
})
