// Readers for request fields: a body is a record only when it is a plain object, not raw bytes.

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
}

/** A field as trimmed text; a finite number as written; anything else "". */
export function text(v: unknown): string {
  return typeof v === 'string' ? v.trim() : typeof v === 'number' && Number.isFinite(v) ? String(v) : ''
}

/** A mobile phone number: 11 digits, the first "1", the second 3 to 9. */
export function isPhone(p: string): boolean {
  return /^1[3-9]\d{9}$/.test(p)
}
