// What numeric and decimal inputs keep of what was typed or pasted: digits only, or a money
// amount with at most two decimals. The fields show this text back, so the phone's keyboard
// never leaves a letter in them.

/** Digits only, at most `max` of them. */
export function digitsText(v: unknown, max = Infinity): string {
  return String(v ?? '').replace(/\D/g, '').slice(0, max)
}

/** Digits with one decimal point and at most two decimals ("12.345" → "12.34", "." → "0."). */
export function decimalText(v: unknown, maxWhole = 7): string {
  const s = String(v ?? '').replace(/[。．]/g, '.').replace(/[^\d.]/g, '')
  const dot = s.indexOf('.')
  if (dot < 0) return s.slice(0, maxWhole)
  const whole = s.slice(0, dot).slice(0, maxWhole) || '0'
  const frac = s.slice(dot + 1).replace(/\./g, '').slice(0, 2)
  return `${whole}.${frac}`
}
