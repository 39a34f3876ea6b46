// Wall-clock texts in China time (UTC+8 all year), as the real server writes its times.
const ZONE = 8 * 3600_000
const pad2 = (n: number) => String(n).padStart(2, '0')

/** "YYYY-MM-DD" of an instant. */
export function chinaDate(at: number): string {
  const d = new Date(at + ZONE)
  return `${d.getUTCFullYear()}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())}`
}

/** "YYYY-MM-DD HH:mm" of an instant. */
export function chinaMinute(at: number): string {
  const d = new Date(at + ZONE)
  return `${chinaDate(at)} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}`
}

/** "YYYY-MM-DD HH:mm:ss" of an instant. */
export function chinaSecond(at: number): string {
  const d = new Date(at + ZONE)
  return `${chinaMinute(at)}:${pad2(d.getUTCSeconds())}`
}
