// Local calendar dates as the app shows and sends them (YYYY-MM-DD).

export function pad2(n: number): string {
  return String(n).padStart(2, '0')
}

export function localDate(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

/** Today's local date, YYYY-MM-DD. */
export function todayDate(): string {
  return localDate(new Date(Date.now()))
}

/** Tomorrow's local date, YYYY-MM-DD. */
export function tomorrowDate(): string {
  const d = new Date(Date.now())
  d.setDate(d.getDate() + 1)
  return localDate(d)
}

// ---------------------------------------------------------------- the China clock

const CHINA_OFFSET_MS = 8 * 3600000
const HOUR_MS = 3600000

/** An instant's calendar day and clock in China time, whatever the phone's own zone (weekday 0 = Sunday). */
export function chinaParts(ms: number = Date.now()): { year: number; month: number; day: number; weekday: number; hour: number; minute: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return { year: d.getUTCFullYear(), month: d.getUTCMonth() + 1, day: d.getUTCDate(), weekday: d.getUTCDay(), hour: d.getUTCHours(), minute: d.getUTCMinutes() }
}

/** The hour (0–23) of an instant in China time. */
export function chinaHour(ms: number = Date.now()): number {
  return chinaParts(ms).hour
}

/** Ms from an instant to the next full hour; China's offset is whole hours, so its hours turn with UTC's. */
export function msToNextHour(ms: number = Date.now()): number {
  return HOUR_MS - (((ms % HOUR_MS) + HOUR_MS) % HOUR_MS)
}
