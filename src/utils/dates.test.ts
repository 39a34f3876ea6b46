/*
 * Checks the China-time helpers against fixed instants while the process zone is switched between
 * five settings. Each case of the first suite sets process.env.TZ before it calls a helper, so an
 * answer that leaned on the local zone would shift from one run to the next. Expected instants
 * carry an explicit offset, which keeps them the same in each zone. The second suite covers
 * rejected texts, month lengths and Chinese wording, and sets no zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { chinaHour, chinaInstant, chinaParts, chineseDate, chineseMonth, chineseMonthDay, clockSecondsText, clockText, dateMinuteText, dateOf, dayStart, daysBetween, daysInMonth, parseChinaTime, slashMinuteText, todayDate, tomorrowDate, weekdayName, weekdayOf } from './dates'

const at = (iso: string) => Date.parse(iso)
const savedZone = process.env.TZ

afterEach(() => {
  process.env.TZ = savedZone
  vi.useRealTimers()
})

// Phones set to these zones still count China's days and hours.
const ZONES = ['Asia/Shanghai', 'UTC', 'America/New_York', 'Pacific/Kiritimati', 'America/St_Johns']

describe.each(ZONES)('China time on a phone set to %s', (zone) => {
  // The rows sit on edges: 15:59:59Z plus eight hours is 23:59:59, and one second later the China
  // date turns. 02:30 on 8 March is an hour New York's clocks skip, and 06:30Z on 1 November falls
  // in the hour they repeat.
  it.each([
    ['2026-12-30T15:59:59Z', '2026-12-30', '23:59:59', 3],
    ['2026-12-30T16:00:00Z', '2026-12-31', '00:00:00', 4],
    ['2026-12-31T16:00:10Z', '2027-01-01', '00:00:10', 5],
    ['2026-03-07T18:30:00Z', '2026-03-08', '02:30:00', 0],
    ['2026-11-01T06:30:00Z', '2026-11-01', '14:30:00', 0],
  ])('%s is %s %s, weekday %i', (iso, date, clock, weekday) => {
    process.env.TZ = zone
    const ms = at(iso)
    expect([dateOf(ms), clockSecondsText(ms), chinaParts(new Date(ms)).weekday]).toEqual([date, clock, weekday])
    expect(clockText(ms)).toBe(clock.slice(0, 5))
    expect(dateMinuteText(ms)).toBe(`${date} ${clock.slice(0, 5)}`)
    expect(slashMinuteText(ms)).toBe(`${date.replace(/-/g, '/')} ${clock.slice(0, 5)}`)
    expect(chinaHour(ms)).toBe(Number(clock.slice(0, 2)))
  })

  it('today and tomorrow turn at China midnight', () => {
    process.env.TZ = zone
    // The clock is frozen one second before China midnight, so the one-second step below must move
    // both dates.
    vi.useFakeTimers({ now: at('2026-12-31T15:59:59+00:00') })
    expect([todayDate(), tomorrowDate()]).toEqual(['2026-12-31', '2027-01-01'])
    vi.setSystemTime(at('2026-12-31T16:00:00+00:00'))
    expect([todayDate(), tomorrowDate()]).toEqual(['2027-01-01', '2027-01-02'])
  })

  it('a day starts at China midnight and days are counted between China dates', () => {
    process.env.TZ = zone
    expect(dayStart(at('2027-01-01T00:00:10+08:00'))).toBe(at('2027-01-01T00:00:00+08:00'))
    expect(dayStart(at('2026-12-31T23:59:59+08:00'))).toBe(at('2026-12-31T00:00:00+08:00'))
    expect(daysBetween(at('2026-12-31T23:59:59+08:00'), at('2027-01-01T00:00:00+08:00'))).toBe(1)
    expect(daysBetween(at('2027-01-01T00:00:00+08:00'), at('2027-01-01T23:59:59+08:00'))).toBe(0)
    // Both ends drop to their China midnight first, so 8 March back to 28 February is a whole -8
    // despite the differing hours.
    expect(daysBetween(at('2026-03-08T02:30:00+08:00'), at('2026-02-28T12:00:00+08:00'))).toBe(-8)
    expect(chinaInstant(2026, 12, 30, 9)).toBe(at('2026-12-30T09:00:00+08:00'))
    // Day 32 carries to 1 January and hour 24 to the 2nd, leaving 00:05.
    expect(chinaInstant(2026, 12, 32, 24, 5)).toBe(at('2027-01-02T00:05:00+08:00'))
  })

  it.each([
    ['2026-12-30 09:05', '2026-12-30T09:05:00+08:00'],
    ['2026/3/8T2:30:15', '2026-03-08T02:30:15+08:00'],
    ['2026-12-30', '2026-12-30T00:00:00+08:00'],
    ['2024-02-29 23:59:59', '2024-02-29T23:59:59+08:00'],
  ])('reads %j as China time', (text, iso) => {
    process.env.TZ = zone
    expect(parseChinaTime(text)).toBe(at(iso))
  })
})

describe('calendar texts', () => {
  // 24:00 is refused here although chinaInstant would carry it into the next day.
  it.each(['', '今天', '2026-13-01', '2026-02-29', '2026-12-30 24:00', '2026-12-30 09:60', null, undefined])('%j is no China time', (text) => {
    expect(parseChinaTime(text)).toBeUndefined()
  })

  it.each([
    [2024, 2, 29, 4],
    [2026, 2, 28, 0],
    [2026, 12, 31, 2],
    [2027, 1, 31, 5],
  ])('%i-%i has %i days; its 1st is weekday %i', (y, m, days, weekday) => {
    expect(daysInMonth(y, m)).toBe(days)
    expect(weekdayOf(y, m, 1)).toBe(weekday)
  })

  it('writes dates in Chinese', () => {
    expect([chineseDate(2026, '01', '05'), chineseMonth('2026', 3), chineseMonthDay(12, 30), weekdayName(0), weekdayName(6)]).toEqual(['2026年1月5日', '2026年3月', '12月30日', '日', '六'])
  })
})
