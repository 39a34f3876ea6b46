/*
 * Runs the China-time functions with the process zone set in turn to Shanghai, UTC and New York
 * and expects the same results in each, so code that reads local time instead of UTC+8 fails in at
 * least one zone.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { chinaDate, chinaInstant, chinaMinute, chinaParts, chinaSecond } from './china-time'

const savedZone = process.env.TZ
afterEach(() => {
  process.env.TZ = savedZone
})

describe.each(['Asia/Shanghai', 'UTC', 'America/New_York'])('China time texts on a server in %s', (zone) => {
  it('write an instant in UTC+8, the day turning at midnight there', () => {
    process.env.TZ = zone
    const at = Date.parse('2026-12-30T16:05:09Z') // 00:05:09 on the 31st in China
    expect([chinaDate(at), chinaMinute(at), chinaSecond(at)]).toEqual(['2026-12-31', '2026-12-31 00:05', '2026-12-31 00:05:09'])
    // One second before the day turns: 15:59:59Z is 23:59:59 on the 30th in China.
    expect(chinaDate(Date.parse('2026-12-30T15:59:59Z'))).toBe('2026-12-30')
    expect(chinaParts(at)).toEqual({ y: 2026, mo: 12, d: 31, h: 0, mi: 5, s: 9, wd: 4 })
  })

  it('reads a China wall clock back as its instant, carrying past a month end', () => {
    process.env.TZ = zone
    expect(chinaInstant(2027, 1, 1, 0, 0, 10)).toBe(Date.parse('2027-01-01T00:00:10+08:00'))
    // December 32 carries into January 1 of the next year.
    expect(chinaInstant(2026, 12, 32, 9)).toBe(Date.parse('2027-01-01T09:00:00+08:00'))
  })
})
