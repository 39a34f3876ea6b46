// The booking form's money: a member's offer for an open request and the price of a named
// companion. Worked in whole fen, halves up, so the server and the form reach the same figures.
// No imports: the stand-in server prices bookings with these same functions.

export type OfferMode = 'hour' | 'total'

export interface BookingOffer {
  /** Yuan per hour; 0 in the total mode. */
  hourlyPrice: number
  /** The most per hour. */
  maxHourly: number
  total: number
  hint: string
}

export interface DesignatedQuote {
  base: number
  /** 1, 0.9 or 0.8. */
  rate: number
  total: number
  label: '原价' | '9 折' | '8 折'
}

/**
 * A decimal amount in whole fen, halves up; numbers and numeric text, anything else 0.
 * Rounded from the decimal digits, so 1.005 is 101 fen and not 100.
 */
export function toCents(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Number(v.trim()) : NaN
  if (!Number.isFinite(n)) return 0
  const neg = n < 0
  const [whole, frac = ''] = Math.abs(n).toFixed(10).split('.')
  let cents = Number(whole) * 100 + Number((frac + '00').slice(0, 2))
  if (Number(frac[2] ?? '0') >= 5) cents += 1
  return neg ? -cents : cents
}

/** Fen as yuan in the shortest form: 30000 → "300", 26250 → "262.5", 9950 → "99.5". */
export function centsText(cents: number): string {
  return String(cents / 100)
}

/** a ÷ b in whole fen, halves up (a, b positive whole numbers). */
function divHalfUp(a: number, b: number): number {
  return Math.floor((2 * a + b) / (2 * b))
}

/** The member's offer, or null when the amount or the hours are 0 or less. */
export function bookingOffer(mode: OfferMode, amount: unknown, hours: unknown): BookingOffer | null {
  const a = toCents(amount)
  const h = Number(hours)
  if (a <= 0 || !Number.isFinite(h) || h <= 0) return null
  if (mode === 'hour') {
    const total = Math.round(a * h)
    return { hourlyPrice: a / 100, maxHourly: a / 100, total: total / 100, hint: `按 ¥${centsText(a)}/小时 算，${h} 小时共 ¥${centsText(total)}` }
  }
  const per = divHalfUp(a, h)
  return { hourlyPrice: 0, maxHourly: per / 100, total: a / 100, hint: `折合 ¥${centsText(per)}/小时（${h} 小时内，最多出 ¥${centsText(a)}）` }
}

/** A named companion's price for the hours, or null when the price or the hours are 0 or less. */
export function designatedQuote(pricePerHour: unknown, hours: unknown): DesignatedQuote | null {
  const p = toCents(pricePerHour)
  const h = Number(hours)
  if (p <= 0 || !Number.isFinite(h) || h <= 0) return null
  const base = Math.round(p * h)
  const tenths = h >= 4 ? 8 : h >= 3 ? 9 : 10
  const total = divHalfUp(base * tenths, 10)
  return { base: base / 100, rate: tenths / 10, total: total / 100, label: tenths === 8 ? '8 折' : tenths === 9 ? '9 折' : '原价' }
}
