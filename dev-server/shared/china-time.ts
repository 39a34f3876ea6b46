// Wall-clock texts in China time (UTC+8 all year), as the real server writes its times. Every
// route reads dates and hours here, so none depends on the zone the stand-in runs in.
const ZONE = 8 * 3600_000
const pad2 = (n: number) => String(n).padStart(2, '0')

export interface ChinaParts {
  y: number
  /** 1 to 12. */
  mo: number
  d: number
  h: number
  mi: number
  s: number
  /** 0 for Sunday to 6 for Saturday. */
  wd: number
}

/** The China wall clock of an instant. */
export function chinaParts(at: number): ChinaParts {
  const d = new Date(at + ZONE)
  return { y: d.getUTCFullYear(), mo: d.getUTCMonth() + 1, d: d.getUTCDate(), h: d.getUTCHours(), mi: d.getUTCMinutes(), s: d.getUTCSeconds(), wd: d.getUTCDay() }
}

/** The instant of a China wall-clock time (month 1 to 12); days and months past their end carry over. */
export function chinaInstant(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): number {
  return Date.UTC(y, mo - 1, d, h, mi, s) - ZONE
}

/** "YYYY-MM-DD" of an instant. */
export function chinaDate(at: number): string {
  const p = chinaParts(at)
  return `${p.y}-${pad2(p.mo)}-${pad2(p.d)}`
}

/** "YYYY-MM-DD HH:mm" of an instant. */
export function chinaMinute(at: number): string {
  const p = chinaParts(at)
  return `${chinaDate(at)} ${pad2(p.h)}:${pad2(p.mi)}`
}

/** "YYYY-MM-DD HH:mm:ss" of an instant. */
export function chinaSecond(at: number): string {
  return `${chinaMinute(at)}:${pad2(chinaParts(at).s)}`
}
