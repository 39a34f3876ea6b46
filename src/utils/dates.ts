// Dates and clock times in China time (UTC+8 all year), whatever zone the phone is set to: the
// server and the people the app serves count their days there. Every date or hour the app derives
// from an instant comes from here; nothing else reads the phone's own zone.

const ZONE_MS = 8 * 3600_000
const DAY_MS = 86_400_000
const WEEKDAYS = '日一二三四五六'

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export interface ChinaParts {
  year: number
  /** 1 to 12. */
  month: number
  day: number
  hour: number
  minute: number
  second: number
  /** 0 for Sunday to 6 for Saturday. */
  weekday: number
}

const msOf = (at: number | Date) => (typeof at === 'number' ? at : at.getTime())

/** The China wall clock of an instant. */
export function chinaParts(at: number | Date = Date.now()): ChinaParts {
  const d = new Date(msOf(at) + ZONE_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
    weekday: d.getUTCDay(),
  }
}

/** The instant of a China wall-clock time (month 1 to 12); days and months past their end carry over. */
export function chinaInstant(year: number, month: number, day: number, hour = 0, minute = 0, second = 0): number {
  return Date.UTC(year, month - 1, day, hour, minute, second) - ZONE_MS
}

/** The instant the China day holding `at` began. */
export function dayStart(at: number | Date = Date.now()): number {
  const ms = msOf(at)
  return ms - ((((ms + ZONE_MS) % DAY_MS) + DAY_MS) % DAY_MS)
}

/** Calendar days from the China date of `from` to that of `to` (negative when `to` is earlier). */
export function daysBetween(from: number | Date, to: number | Date): number {
  return Math.round((dayStart(to) - dayStart(from)) / DAY_MS)
}

/** The China hour (0 to 23) of an instant. */
export const chinaHour = (at: number | Date = Date.now()): number => chinaParts(at).hour

// ---------------------------------------------------------------- calendar dates

/** "YYYY-MM-DD" of a calendar date. */
export function ymd(year: number, month: number, day: number): string {
  return `${year}-${pad2(month)}-${pad2(day)}`
}

/** "YYYY-MM-DD", the China date of an instant. */
export function dateOf(at: number | Date = Date.now()): string {
  const p = chinaParts(at)
  return ymd(p.year, p.month, p.day)
}

/** Today's China date, YYYY-MM-DD. */
export function todayDate(): string {
  return dateOf(Date.now())
}

/** Tomorrow's China date, YYYY-MM-DD. */
export function tomorrowDate(): string {
  return dateOf(Date.now() + DAY_MS)
}

/** The days of a month (1 to 12) of a year. */
export function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate()
}

/** The weekday of a calendar date, 0 for Sunday to 6 for Saturday. */
export function weekdayOf(year: number, month: number, day: number): number {
  return new Date(Date.UTC(year, month - 1, day)).getUTCDay()
}

/** "日", "一", … "六" of a weekday 0 to 6. */
export const weekdayName = (weekday: number): string => WEEKDAYS[((weekday % 7) + 7) % 7]

/**
 * The instant of a date and time text ("2026-12-30 09:05", "2026/12/30T9:05:30.5", "2026-12-30":
 * its midnight), read as China time unless it names its zone ("…T01:05:00Z", "…:00+08:00");
 * undefined when it does not read or names no such day or time.
 */
export function parseChinaTime(value: unknown): number | undefined {
  // A zone is read only where ISO puts it, after the seconds, so "09:00-11:00" stays a span.
  const m = /^\s*(\d{4})[-/](\d{1,2})[-/](\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2})(?:\.\d+)?(Z|[+-]\d{2}:?\d{2}(?!\d))?)?)?/i.exec(String(value ?? ''))
  if (!m) return undefined
  const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => Number(x ?? 0))
  if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return undefined
  const china = chinaInstant(y, mo, d, h, mi, s)
  const zone = m[7]?.toUpperCase()
  if (!zone) return china
  if (zone === 'Z') return china + ZONE_MS
  const [zh, zm] = [Number(zone.slice(1, 3)), Number(zone.slice(-2))]
  return china + ZONE_MS - (zone[0] === '-' ? -1 : 1) * (zh * 3600_000 + zm * 60_000)
}

/**
 * The instant of a time text in any form the browser reads ("May 6, 2024 08:30",
 * "Mon May 06 2024 08:30:00 GMT+0800"); a text that names no zone is China time.
 */
export function parseTimeText(value: unknown): number | undefined {
  const t = String(value ?? '').trim()
  if (!t || /^\d{4}[-/]\d{1,2}[-/]\d{1,2}/.test(t)) return parseChinaTime(t)
  const ms = Date.parse(t)
  if (Number.isNaN(ms)) return undefined
  if (/(Z|GMT|UTC|[+-]\d{2}:?\d{2})(\s*\(.*\))?$/i.test(t)) return ms
  // Read without a zone the browser took the phone's: its wall clock there is the text's own.
  const d = new Date(ms)
  return chinaInstant(d.getFullYear(), d.getMonth() + 1, d.getDate(), d.getHours(), d.getMinutes(), d.getSeconds())
}

// ---------------------------------------------------------------- texts of an instant

/** "HH:mm" in China time. */
export function clockText(at: number | Date = Date.now()): string {
  const p = chinaParts(at)
  return `${pad2(p.hour)}:${pad2(p.minute)}`
}

/** "HH:mm:ss" in China time. */
export function clockSecondsText(at: number | Date = Date.now()): string {
  return `${clockText(at)}:${pad2(chinaParts(at).second)}`
}

/** "YYYY-MM-DD HH:mm" in China time. */
export function dateMinuteText(at: number | Date = Date.now()): string {
  return `${dateOf(at)} ${clockText(at)}`
}

/** "YYYY/MM/DD HH:mm" in China time. */
export function slashMinuteText(at: number | Date = Date.now()): string {
  return dateMinuteText(at).replace(/-/g, '/')
}

// ---------------------------------------------------------------- Chinese texts of a date

/** "2026年1月5日". */
export const chineseDate = (year: number | string, month: number | string, day: number | string): string => `${year}年${Number(month)}月${Number(day)}日`

/** "2026年1月". */
export const chineseMonth = (year: number | string, month: number | string): string => `${year}年${Number(month)}月`

/** "1月5日". */
export const chineseMonthDay = (month: number | string, day: number | string): string => `${Number(month)}月${Number(day)}日`

/** Ms from an instant to the next full hour; China's offset is whole hours, so its hours turn with UTC's. */
export function msToNextHour(ms: number = Date.now()): number {
  const hour = 3600_000
  return hour - (((ms % hour) + hour) % hour)
}
