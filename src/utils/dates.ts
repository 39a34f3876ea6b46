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
