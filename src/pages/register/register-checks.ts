// The registration page's own checks: per-row errors, the whole-form check filed under a row,
// the order the errors are shown in and the summary line above the submit button.
import { checkIdCard, isListField, isRegPhone, type RegField, type RegForm, type RegValues } from '@/services/account/reg-forms'
import { text } from '@/utils/values'

export type Errors = Record<string, string>
export const FORM_KEY = '_form'
export const AVATAR_KEY = 'avatarUrl'
export const SUBMIT_ROW = 'submit'
/** The SMS code that proves the phone: no row of the tables, drawn and checked right after the phone's. */
export const CODE_KEY = 'code'
export const CODE_LABEL = '短信验证码'

/** Rows that hold no value of their own and are not checked. */
const UNCHECKED = new Set(['section', SUBMIT_ROW, 'healthSurvey'])

function isBlank(f: RegField, v: unknown): boolean {
  if (isListField(f)) return !Array.isArray(v) || v.length === 0
  return v === undefined || v === null || text(v).trim() === ''
}

/** Where the form's own check files its message, by the words in it. */
export function keyOfFormMessage(msg: string): string {
  if (msg.includes('头像')) return AVATAR_KEY
  if (msg.includes('身份证') && msg.includes('年龄')) return 'idCard'
  if (msg.includes('培训分数')) return 'trainingScore'
  if (msg.includes('年龄')) return 'age'
  if (msg.includes('密码')) return 'password'
  return FORM_KEY
}

export interface CheckInput {
  role: string
  quick: boolean
  form: RegForm
  rows: readonly RegField[]
  values: RegValues
}

/** Every error of the values, the first one of each key, in the order found. */
export function validateRegistration({ role, quick, form, rows, values }: CheckInput): Errors {
  const errors: Errors = {}
  const put = (k: string, m: string) => {
    if (!(k in errors)) errors[k] = m
  }
  if (role === 'member' && !text(values[AVATAR_KEY]).trim()) put(AVATAR_KEY, '请选择头像（系统头像或上传一张）')
  for (const f of rows) {
    if (!f.name || UNCHECKED.has(f.type)) continue
    const v = values[f.name]
    if (f.type === 'agree') {
      if (f.required && v !== true) put(f.name, '请先勾选并同意用户协议与隐私政策')
      continue
    }
    const s = text(v).trim()
    if (f.required && isBlank(f, v)) put(f.name, (f.label || '该项') + '为必填')
    else if ((f.name === 'phone' || f.name === 'emergencyPhone') && s && !isRegPhone(s)) put(f.name, (f.label || '手机号') + '格式不正确（需 11 位、1 开头）')
    else if (f.type === 'password' && text(v) && text(v).length < 6) put(f.name, (f.label || '密码') + '至少 6 位')
    else if (f.match && text(v) !== text(values[f.match])) put(f.name, '确认密码与登录密码不一致')
    else if (f.type === 'idcard' && s) {
      const m = checkIdCard(s)
      if (m) put(f.name, m)
    }
  }
  if (quick) {
    const age = text(values.age).trim()
    if (age) {
      const n = Number(age)
      if (!Number.isFinite(n) || n === 0) put('age', '年龄请填数字')
      else if (n < 1 || n > 120) put('age', '年龄请填 1–120 岁')
    }
  } else if (form.extra) {
    const m = form.extra(values)
    if (m) put(keyOfFormMessage(m), m)
  }
  return errors
}

/**
 * A form with a phone row proves the phone with the code sent to it: without one the errors gain
 * the code's, placed as it is found, right after the rows up to the phone's.
 */
export function withCodeError(errors: Errors, rows: readonly RegField[], values: RegValues): Errors {
  const phoneAt = rows.findIndex((f) => f.name === 'phone')
  if (phoneAt < 0 || /^\d{6}$/.test(text(values[CODE_KEY]).trim())) return errors
  const msg = '请填收到的 6 位短信验证码'
  const out: Errors = {}
  let placed = false
  for (const [k, m] of Object.entries(errors)) {
    const at = rows.findIndex((f) => f.name === k)
    if (!placed && k !== AVATAR_KEY && (at < 0 || at > phoneAt)) {
      out[CODE_KEY] = msg
      placed = true
    }
    out[k] = m
  }
  if (!placed) out[CODE_KEY] = msg
  return out
}

/** The keys as they are shown: the avatar first, the form's own message last, rows in form order. */
export function orderErrorKeys(errors: Errors, rows: readonly RegField[]): string[] {
  const pos = (k: string) => {
    if (k === AVATAR_KEY) return -1
    if (k === FORM_KEY) return Number.MAX_SAFE_INTEGER
    if (k === CODE_KEY) {
      const p = rows.findIndex((f) => f.name === 'phone')
      if (p >= 0) return p + 0.5
    }
    const i = rows.findIndex((f) => f.name === k)
    return i < 0 ? rows.length : i
  }
  return Object.keys(errors).sort((a, b) => pos(a) - pos(b))
}

/** "还有 N 项需要完善：…", or the form's own message when it is the only one. */
export function errorSummary(errors: Errors, rows: readonly RegField[]): string {
  const names = orderErrorKeys(errors, rows)
    .filter((k) => k !== FORM_KEY)
    .map((k) => (k === AVATAR_KEY ? '头像' : k === CODE_KEY ? CODE_LABEL : rows.find((f) => f.name === k)?.label || k))
  if (!names.length) return errors[FORM_KEY] ?? ''
  return `还有 ${names.length} 项需要完善：${names.slice(0, 3).join('、')}${names.length > 3 ? ' 等' : ''}`
}

export const remainingSummary = (n: number) => `还有 ${n} 项需要完善，请按红色提示补全`
