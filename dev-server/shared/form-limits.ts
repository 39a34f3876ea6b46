// What the stand-in keeps of a form someone filled in: texts, lists of short texts and the
// questionnaire's answers, each within a size that no form of the app reaches, counted on the
// value as it would be stored.
import { sizeOf } from '../core/limits'
import { isRecord } from './values'

export const FORM_TEXT_MAX = 500
export const FORM_LIST_MAX = 40
export const FORM_ENTRY_MAX = 100
export const FORM_RECORD_MAX = 64 * 1024
export const FORM_KEYS_MAX = 80
const KEY_MAX = 40

const chars = (s: string) => [...s].length

/** Why one value is too big to keep, or "" when it may be kept. */
export function oversize(v: unknown): string {
  if (typeof v === 'string') return chars(v) > FORM_TEXT_MAX ? `不能超过 ${FORM_TEXT_MAX} 字` : ''
  if (Array.isArray(v)) {
    if (v.length > FORM_LIST_MAX) return `最多选 ${FORM_LIST_MAX} 项`
    const fits = v.every((e) => (typeof e === 'string' ? chars(e) <= FORM_ENTRY_MAX : typeof e === 'number' || typeof e === 'boolean' || e === null))
    return fits ? '' : `每项不能超过 ${FORM_ENTRY_MAX} 字`
  }
  if (isRecord(v)) return sizeOf(v) > FORM_RECORD_MAX ? '内容太多了' : ''
  return ''
}

/** The first key whose value is too big, with the reason; undefined when the whole form fits. */
export function formOversize(fields: Record<string, unknown>): { field: string; msg: string } | undefined {
  const keys = Object.keys(fields)
  if (keys.length > FORM_KEYS_MAX) return { field: '_form', msg: '资料项太多了' }
  for (const k of keys) {
    if (chars(k) > KEY_MAX) return { field: '_form', msg: '资料项不认识' }
    const why = oversize(fields[k])
    if (why) return { field: k, msg: `这一项${why}` }
  }
  return undefined
}
