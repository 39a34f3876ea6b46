// Tolerant readers for values that come from the server, storage or the AI.

/** The value as text; null and undefined are "". */
export function text(v: unknown): string {
  return v === undefined || v === null ? '' : String(v)
}

/** The value as a finite number, else `def`. */
export function num(v: unknown, def = 0): number {
  const n = typeof v === 'string' && v.trim() === '' ? NaN : Number(v)
  return Number.isFinite(n) ? n : def
}

export function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v)
}

/** The value when it is an array, else []. */
export function list(v: unknown): unknown[] {
  return Array.isArray(v) ? v : []
}

/** A value kept or sent as JSON text or as the thing itself: text is read (text that does not read gives undefined), anything else stays as it is. */
export function jsonValue(v: unknown): unknown {
  if (typeof v !== 'string') return v
  try {
    return JSON.parse(v) as unknown
  } catch {
    return undefined
  }
}
