// The create-an-activity form: its choices, the age note rule, the checks in their order and
// the request body. Pure functions over a plain form record.
import { chinaInstant, chinaParts, chineseMonthDay, pad2, weekdayName, ymd } from '@/utils/dates'

export const activityTypes = ['旅游', '爬山', '体育', '娱乐', '棋牌', '唱歌', '其他'] as const

export interface AgePreset {
  from: number
  to: number
  label: string
  note: string
}

export const agePresets: readonly AgePreset[] = [
  { from: 55, to: 70, label: '55–70 岁', note: '平台默认' },
  { from: 45, to: 74, label: '45–74 岁', note: '棋牌 · 唱歌' },
  { from: 18, to: 74, label: '18–74 岁', note: '不限年龄' },
]

export type FeeMode = 'free' | 'aa' | 'per'

export const feeModes: readonly { key: FeeMode; label: string; tip: string }[] = [
  { key: 'free', label: '免费', tip: '不花钱，纯结伴' },
  { key: 'aa', label: 'AA 制', tip: '花多少大家平摊，填个大概的每人钱数' },
  { key: 'per', label: '每人', tip: '每人固定收多少（比如 含门票+往返车）' },
]

export const RELAXED_NOTE = '棋牌类活动，年龄已放宽'
const RELAXED_TYPES = ['棋牌', '唱歌']
export const MIN_PEOPLE = 2
export const MAX_PEOPLE = 100

export interface ActivityForm {
  name: string
  atype: string
  day: string
  start: string
  end: string
  place: string
  minPeople: number
  maxPeople: number
  minAge: number
  maxAge: number
  ageNote: string
  feeMode: FeeMode
  amount: string
  feeNote: string
  detail: string
}

export function blankForm(): ActivityForm {
  return { name: '', atype: '娱乐', day: '', start: '09:00', end: '', place: '', minPeople: 2, maxPeople: 20, minAge: 55, maxAge: 70, ageNote: '', feeMode: 'free', amount: '', feeNote: '', detail: '' }
}

export const ageText = (f: Pick<ActivityForm, 'minAge' | 'maxAge'>) => `${f.minAge}–${f.maxAge} 岁`

/** Sets or clears the note that cards and singing get a wider age range. */
export function adjustAgeNote(f: ActivityForm): void {
  const wider = f.minAge < 55 || f.maxAge > 70
  if (RELAXED_TYPES.includes(f.atype) && wider) f.ageNote = RELAXED_NOTE
  else if (f.ageNote === RELAXED_NOTE) f.ageNote = ''
}

/** The preset a type brings with it the first time the type is changed. */
export const presetForType = (atype: string) => (RELAXED_TYPES.includes(atype) ? 1 : 0)

/** The amount as a number; empty counts as 0, anything else that is not a number is NaN. */
export function amountOf(amount: string): number {
  const t = amount.trim()
  return t === '' ? 0 : Number(t)
}

/** The first failed check's message, or null when the form may be sent. */
export function checkForm(f: ActivityForm): string | null {
  if (!f.name.trim()) return '给活动起个名字吧'
  if (!f.day) return '请选个日子（最早明天）'
  if (f.feeMode !== 'free') {
    const n = amountOf(f.amount)
    if (!Number.isFinite(n) || n < 0 || n > 9999) return '金额填 0–9999 之间'
    if (f.feeMode === 'per' && !(n > 0)) return '「每人」得填个金额'
  }
  return null
}

export function requestBody(f: ActivityForm, phone: string) {
  return {
    phone,
    title: f.name.trim(),
    atype: f.atype,
    startAt: `${f.day} ${f.start}`,
    // An end that is not after the start is left out.
    endAt: f.end && f.end > f.start ? `${f.day} ${f.end}` : '',
    place: f.place.trim(),
    minPeople: Number(f.minPeople) || 2,
    maxPeople: Number(f.maxPeople) || 20,
    minAge: Number(f.minAge) || 55,
    maxAge: Number(f.maxAge) || 70,
    ageNote: f.ageNote.trim(),
    feeMode: f.feeMode,
    feeAmount: f.feeMode === 'free' ? 0 : amountOf(f.amount),
    feeNote: f.feeNote.trim(),
    detail: f.detail.trim(),
  }
}

export interface SheetOption {
  value: string
  label: string
}

export const DAYS_AHEAD = 120

/** Every day from tomorrow to 120 days from today, in China time. */
export function dayOptions(now: number): SheetOption[] {
  const today = chinaParts(now)
  const out: SheetOption[] = []
  for (let i = 1; i <= DAYS_AHEAD && out.length < 150; i++) {
    const d = chinaParts(chinaInstant(today.year, today.month, today.day + i, 12))
    out.push({ value: ymd(d.year, d.month, d.day), label: `${chineseMonthDay(d.month, d.day)} 周${weekdayName(d.weekday)}` })
  }
  return out
}

/** 05:00 to 23:30 every half hour. */
export const timeOptions: readonly SheetOption[] = Array.from({ length: 38 }, (_, i) => {
  const t = `${pad2(5 + Math.floor(i / 2))}:${i % 2 ? '30' : '00'}`
  return { value: t, label: t }
})

/** The options with the current value put first, labelled by itself, when it is not among them. */
export function withCurrent(options: readonly SheetOption[], current: string): SheetOption[] {
  return current && !options.some((o) => o.value === current) ? [{ value: current, label: current }, ...options] : [...options]
}
