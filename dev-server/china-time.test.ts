/*
 * Pins the three formatters to UTC+8 on both sides of the day change there.
 */
import { describe, expect, it } from 'vitest'
import { chinaDate, chinaMinute, chinaSecond } from './china-time'

describe('China time texts', () => {
  it('write an instant in UTC+8, the day turning at midnight there', () => {
    const at = Date.parse('2026-12-30T16:05:09Z') // 00:05:09 on the 31st in China
    expect([chinaDate(at), chinaMinute(at), chinaSecond(at)]).toEqual(['2026-12-31', '2026-12-31 00:05', '2026-12-31 00:05:09'])
    // Eight hours on, this is 23:59:59, still the 30th.
    expect(chinaDate(Date.parse('2026-12-30T15:59:59Z'))).toBe('2026-12-30')
  })
})
