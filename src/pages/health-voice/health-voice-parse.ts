// Fixed word rules that turn one free dictation into a few archive answers.
import { chineseDigits } from '@/services/health/health-profile'
import type { HealthArchive } from '@/services/health/archive-fields'

export const VOICE_QUESTION = '请用语音说说您的用药、饮食、运动、子女是否在身边等基本状况'

/**
 * Matched as plain substrings; this order is also the order of the resulting list.
 */
export const VOICE_DISEASES = ['高血压', '糖尿病', '心脏病', '冠心病', '中风', '哮喘', '关节炎', '高血脂'] as const

/**
 * Takes at most three characters directly before 岁 or 周岁, and may start in the middle of a longer
 * numeral.
 */
const AGE = /(?:今年)?([0-9一二两三四五六七八九十百零]{1,3})周?岁/
const STOPS = /[，。；]/

/**
 * Accepts undefined so that spokenAge may index past either end of the text.
 */
const numeral = (ch: string | undefined): number | undefined => (ch !== undefined && ch in chineseDigits ? chineseDigits[ch] : undefined)

/** Digits, or numerals up to 99 ("七十五", "十", "八十"); anything else gives NaN. */
export function spokenAge(raw: string): number {
  if (/^\d+$/.test(raw)) return Number(raw)
  if (raw === '十') return 10
  const at = raw.indexOf('十')
  if (at >= 0) {
    // 七十五 gives 7 * 10 + 5 = 75. With nothing before 十 the tens are 1, so 十五 is 15; with nothing
    // after it the units are 0, so 八十 is 80.
    const tens = numeral(raw[at - 1]) ?? 1
    const units = numeral(raw[at + 1]) ?? 0
    return tens * 10 + units
  }
  if (raw.length === 1) return numeral(raw) ?? NaN
  return NaN
}

function ageOf(t: string): string | undefined {
  const m = AGE.exec(t)
  if (!m) return undefined
  const n = spokenAge(m[1])
  // isInteger rejects the NaN of an unreadable numeral. Only the first match is tried, so an age
  // out of range yields no answer.
  return Number.isInteger(n) && n >= 1 && n <= 120 ? String(n) : undefined
}

function genderOf(t: string): string | undefined {
  let g: string | undefined
  if (['女性', '我是女的', '我女的', '女方'].some((w) => t.includes(w)) || (t.includes('女') && !t.includes('男'))) g = '女'
  // Runs second and overwrites, so 男 wins when set phrases for both occur.
  if (['男性', '我是男的', '我男的'].some((w) => t.includes(w)) || (t.includes('男') && !t.includes('女'))) g = '男'
  return g
}

function livingOf(t: string): string | undefined {
  // Must be tested first, because 不在身边 contains 在身边.
  if (['不在身边', '一个人住', '独居', '自己一个人', '不在一起'].some((w) => t.includes(w))) return '子女不在身边'
  if (['在身边', '和老伴', '和子女', '和孩子', '和家人', '与儿女'].some((w) => t.includes(w))) return '子女在身边'
  return undefined
}

function medsOf(t: string): string | undefined {
  // Starts at the first trigger word and stops at punctuation or after 40 more characters.
  const m = /(?:吃|服用|用药)[^，。；]{0,40}/.exec(t)
  return m ? m[0] : undefined
}

function allergyOf(t: string): string | undefined {
  const at = t.indexOf('过敏')
  if (at < 0) return undefined
  // Clamped to 0, since a negative start would make slice count from the end.
  const before = t.slice(Math.max(0, at - 12), at)
  let cut = 0
  // The last stop wins: 血压还行，海鲜 has its comma at index 4, so cut is 5 and 海鲜 remains.
  for (let i = 0; i < before.length; i++) if (STOPS.test(before[i])) cut = i + 1
  return before.slice(cut) + '过敏'
}

/** The answers found in the dictation, with the dictation itself kept as the note. */
export function extractHealthSurveyFromSpeech(raw: string, now: Date = new Date()): HealthArchive {
  const t = raw.trim()
  const at = now.toISOString()
  const out: HealthArchive = { _voice: { oneShot: { q: VOICE_QUESTION, text: t, at } }, _voiceAt: at, healthNote: t }
  const found: [keyof HealthArchive, unknown][] = [
    ['age', ageOf(t)],
    ['gender', genderOf(t)],
    ['liveWith', livingOf(t)],
    ['meds', medsOf(t)],
    ['allergy', allergyOf(t)],
  ]
  // Answers not found are left out entirely, so no key holds undefined.
  for (const [k, v] of found) if (v !== undefined) out[k] = v
  const diseases = VOICE_DISEASES.filter((w) => t.includes(w))
  if (diseases.length) out.chronicDiseases = [...diseases]
  return out
}
