// What the profile editor counts as a change, and the value forms of its fields.
import { MULTI_VALUE_KEYS, parseListValue, type ProfileField } from '@/services/account/profile-fields'
import { text } from '@/utils/values'

export type ProfileForm = Record<string, unknown>

/** Keys whose value is a list: the multi-value keys, and a companion's service areas. */
export function isListKey(key: string, role: string): boolean {
  return MULTI_VALUE_KEYS.includes(key) || (role === 'companion' && key === 'serviceArea')
}

/** Writes a value in its field's form: a list for list keys, text otherwise ("" for null). */
export function setProfileValue(form: ProfileForm, key: string, value: unknown, role: string): void {
  if (isListKey(key, role)) form[key] = parseListValue(value)
  else form[key] = value === null || value === undefined ? '' : Array.isArray(value) ? value.map(String).join('、') : text(value)
}

/** The fields a save may send: keyed, neither read-only nor a link to another page. */
export function countedFields(fields: readonly ProfileField[]): ProfileField[] {
  return fields.filter((f) => !!f.k && !f.ro && !f.jump)
}

function sameValue(a: unknown, b: unknown): boolean {
  if (Array.isArray(a) || Array.isArray(b)) {
    const x = Array.isArray(a) ? a : parseListValue(a)
    const y = Array.isArray(b) ? b : parseListValue(b)
    return x.length === y.length && x.every((v, i) => String(v) === String(y[i]))
  }
  return text(a) === text(b)
}

/** The keys whose form value differs from the snapshot, in field order. */
export function changedKeys(fields: readonly ProfileField[], form: ProfileForm, snapshot: ProfileForm): string[] {
  const out: string[] = []
  for (const f of countedFields(fields)) {
    const k = f.k!
    if (!(k in form)) continue
    const before = k in snapshot ? snapshot[k] : MULTI_VALUE_KEYS.includes(k) ? [] : ''
    if (!sameValue(form[k], before)) out.push(k)
  }
  return out
}

/** Empty for the "还没填" mark: nothing, an empty list, or blank, "[]" or "{}" text. */
export function isEmptyValue(v: unknown): boolean {
  if (v === null || v === undefined) return true
  if (Array.isArray(v)) return v.length === 0
  const s = text(v).trim()
  return s === '' || s === '[]' || s === '{}'
}

/** The region picker's text: the city unless it repeats the province, the district (also "全市") when there is one. */
export function profileRegionText(province: string, city: string, district: string): string {
  if (!province) return ''
  let t = province
  if (city && city !== province) t += ' / ' + city
  if (district) t += ' / ' + district
  return t
}

export function deepCopy(form: ProfileForm): ProfileForm {
  const out: ProfileForm = {}
  for (const [k, v] of Object.entries(form)) out[k] = Array.isArray(v) ? [...v] : v
  return out
}
