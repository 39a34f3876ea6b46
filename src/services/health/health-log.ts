// The daily health log kept on the phone, and the assessment question composed from it, the
// health archive, the meal photos and the meal plan.
import { chinaParts, chineseDate, clockText } from '@/utils/dates'
import { isRecord, list, text } from '@/utils/values'
import { cleanAiReplyText } from '@/services/voice/ai-text'
import { userStorageGet, userStorageSet } from '@/services/frame/session'
import { healthFieldLabels, isFilledValue } from './archive-fields'
import { HEALTH_SURVEY_SECTIONS } from './questionnaire'

export const LOG_NAME = 'health_log'
export const LOG_KEEP = 100
export const LOG_SHOWN = 10
export const LOG_ASKED = 7
export const MEALS_ASKED = 8

export type LogMood = '不错' | '一般' | '不太好'
export const LOG_MOODS: readonly LogMood[] = ['不错', '一般', '不太好']

export interface HealthLogEntry {
  at: string
  systolic: string
  diastolic: string
  glucose: string
  weight: string
  sleep: string
  mood: string
  note: string
}

const MONTHS: Readonly<Record<string, number>> = { Jan: 1, Feb: 2, Mar: 3, Apr: 4, May: 5, Jun: 6, Jul: 7, Aug: 8, Sep: 9, Oct: 10, Nov: 11, Dec: 12 }

/** A time as the log shows it: 2026年1月5日 08:07. Text it cannot read comes back unchanged. */
export function formatLogTime(value: unknown): string {
  if (value instanceof Date) {
    if (Number.isNaN(value.getTime())) return ''
    const p = chinaParts(value)
    return `${chineseDate(p.year, p.month, p.day)} ${clockText(value)}`
  }
  const t = text(value).trim()
  if (!t) return ''
  const en = /^[A-Za-z]{3} ([A-Za-z]{3}) (\d{1,2}) (\d{4}) (\d{1,2}):(\d{2})/.exec(t)
  if (en && MONTHS[en[1]]) return `${chineseDate(en[3], MONTHS[en[1]], en[2])} ${en[4].padStart(2, '0')}:${en[5]}`
  const m = /(\d{4})\D+(\d{1,2})\D+(\d{1,2})(?:\D+(\d{1,2}):(\d{2}))?/.exec(t)
  if (m) return chineseDate(m[1], m[2], m[3]) + (m[4] !== undefined ? ` ${m[4].padStart(2, '0')}:${m[5]}` : '')
  return t
}

function entryOf(v: unknown): HealthLogEntry | null {
  if (!isRecord(v)) return null
  const f = (k: string) => text(v[k])
  return { at: f('at'), systolic: f('systolic'), diastolic: f('diastolic'), glucose: f('glucose'), weight: f('weight'), sleep: f('sleep'), mood: f('mood'), note: f('note') }
}

/** The user's log, newest first; whatever is stored that is not an entry is left out. */
export function readHealthLog(): HealthLogEntry[] {
  return list(userStorageGet<unknown>(LOG_NAME, [])).map(entryOf).filter((e): e is HealthLogEntry => e !== null)
}

export function writeHealthLog(entries: readonly HealthLogEntry[]): void {
  userStorageSet(LOG_NAME, entries.slice(0, LOG_KEEP))
}

export type LogForm = Omit<HealthLogEntry, 'at'>

/** Why a form cannot be saved, or "" when it can. */
export function logFormProblem(form: LogForm): string {
  const has = (v: string) => v.trim() !== ''
  if (![form.systolic, form.glucose, form.weight, form.sleep].some(has)) return '至少填一项今天的内容'
  if (has(form.systolic) !== has(form.diastolic)) return '请把高压和低压一起填上'
  return ''
}

/** The history line of an entry: its present values joined by " · ". */
export function entryLine(e: HealthLogEntry): string {
  const parts: string[] = []
  if (e.systolic || e.diastolic) parts.push(`血压 ${e.systolic}/${e.diastolic}`)
  if (e.glucose) parts.push(`血糖 ${e.glucose}`)
  if (e.weight) parts.push(`体重 ${e.weight}kg`)
  if (e.sleep) parts.push(`睡眠 ${e.sleep}小时`)
  return parts.join(' · ')
}

// ---------------------------------------------------------------- the assessment question
//
// The server takes a question of at most QUESTION_MAX_CHARS characters, and the elder cannot
// shorten one the app wrote: every quote is shortened, the archive and the plan are capped, and
// the newest log entries and meals are kept first, the oldest dropped when there is no room.

export const QUESTION_MAX_CHARS = 2000
export const NOTE_MAX_CHARS = 100
export const NOTE_ASKED_CHARS = 40
export const MEAL_CHARS = 80
export const PLAN_CHARS = 300
export const ARCHIVE_CHARS = 500
export const ARCHIVE_VALUE_CHARS = 60

const oneLine = (s: string) => s.replace(/\s+/g, ' ').trim()
const length = (s: string) => Array.from(s).length

/** The text cut to `max` characters, "…" marking the cut. */
export function clipText(t: string, max: number): string {
  const chars = Array.from(t)
  if (chars.length <= max) return t
  return max <= 0 ? '' : chars.slice(0, max - 1).join('') + '…'
}

/** The newest items that fit in `room` with their separators, shown oldest first. */
function fitNewest(newestFirst: readonly string[], sep: string, room: number): string {
  const kept: string[] = []
  let used = 0
  for (const item of newestFirst) {
    const add = length(item) + (kept.length ? length(sep) : 0)
    if (used + add > room) break
    kept.push(item)
    used += add
  }
  // Not even the newest fits whole: it is told shortened rather than not at all.
  if (!kept.length && newestFirst.length && room > 0) kept.push(clipText(newestFirst[0], room))
  return kept.reverse().join(sep)
}

function logItem(e: HealthLogEntry): string {
  const parts = [formatLogTime(e.at)]
  if (e.systolic || e.diastolic) parts.push(`血压${e.systolic}/${e.diastolic}`)
  if (e.glucose) parts.push(`血糖${e.glucose}`)
  if (e.weight) parts.push(`体重${e.weight}公斤`)
  if (e.sleep) parts.push(`睡眠${e.sleep}小时`)
  if (e.mood) parts.push(`心情${e.mood}`)
  if (e.note) parts.push(clipText(oneLine(e.note), NOTE_ASKED_CHARS))
  return parts.filter(Boolean).join('，')
}

const logItems = (entries: readonly HealthLogEntry[]) => entries.slice(0, LOG_ASKED).map(logItem)

const mealItems = (history: unknown) =>
  list(history)
    .filter(isRecord)
    .slice(0, MEALS_ASKED)
    .map((m) => `${text(m.meal) || '一餐'}（${formatLogTime(m.at)}）：${clipText(oneLine(cleanAiReplyText(text(m.text))), MEAL_CHARS)}`)

/** The newest 7 entries, oldest first, within `room` characters. */
export function logText(entries: readonly HealthLogEntry[], room = Infinity): string {
  return fitNewest(logItems(entries), '；', room)
}

/** The newest 8 meal results, oldest first, each shortened, within `room` characters. */
export function mealText(history: unknown, room = Infinity): string {
  return fitNewest(mealItems(history), '\n', room)
}

export function planText(plan: unknown): string {
  const t = isRecord(plan) ? text(plan.text) : ''
  return clipText(oneLine(cleanAiReplyText(t)), PLAN_CHARS)
}

/**
 * The keys the assessment names itself after the diseases, allergy, age and gender, with the
 * labels the elder reads in the question: blood pressure and medicines first, then the rest.
 * Keys outside the questionnaire table carry their own labels here.
 */
export const ARCHIVE_TOLD: readonly (readonly [string, string])[] = [
  ['bpRecent', healthFieldLabels.bpRecent],
  ['onMeds', healthFieldLabels.onMeds],
  ['meds', healthFieldLabels.meds],
  ['medsAdherence', healthFieldLabels.medsAdherence],
  ['height', healthFieldLabels.height],
  ['weight', healthFieldLabels.weight],
  ['bloodType', '血型'],
  ['smoke', healthFieldLabels.smoke],
  ['drink', healthFieldLabels.drink],
  ['exercise', '运动'],
  ['sleepHabit', '睡眠习惯'],
  ['dietHabit', '饮食习惯'],
  ['symptom', '症状'],
  ['note', healthFieldLabels.note],
]
const ARCHIVE_READ_KEYS = ['chronicDiseases', 'chronicOther', 'allergy', 'age', 'birthYear', 'gender', 'sex', ...ARCHIVE_TOLD.map(([k]) => k)]

function shown(v: unknown): string {
  if (Array.isArray(v)) return v.map(text).filter((x) => x.trim() !== '').join('、')
  return text(v).trim()
}

/** A label the elder can read for a key: the archive's own, else its question; never the key. */
function labelOf(key: string): string {
  const labels: Record<string, string> = healthFieldLabels
  if (Object.hasOwn(labels, key)) return labels[key]
  for (const section of HEALTH_SURVEY_SECTIONS) {
    for (const f of section?.fields ?? []) {
      const hit = f.k === key ? f.l : f.fs?.find((sub) => sub.k === key)?.l
      if (hit) return hit.replace(/（可以多选）$/, '').replace(/[？?]$/, '')
    }
  }
  return ''
}

/**
 * The archive as the question tells it. When none of the keys read above holds anything but the
 * archive has other answers, those are told by their labels rather than as no archive.
 */
export function archiveText(record: unknown, now: Date = new Date()): string {
  if (record === undefined || record === null) return ''
  let r: unknown = record
  if (typeof record === 'string') {
    try {
      r = JSON.parse(record)
    } catch {
      return clipText(record, ARCHIVE_CHARS)
    }
    if (!isRecord(r)) return clipText(record, ARCHIVE_CHARS)
  }
  if (!isRecord(r)) return ''
  const parts: string[] = []
  const put = (label: string, v: unknown) => {
    const s = shown(v)
    if (s && label) parts.push(label + '：' + clipText(oneLine(s), ARCHIVE_VALUE_CHARS))
  }
  put('已诊断疾病', r.chronicDiseases)
  put(healthFieldLabels.chronicOther, r.chronicOther)
  put('过敏史', r.allergy)
  const birthYear = Number(shown(r.birthYear))
  put('年龄', shown(r.age) || (shown(r.birthYear) && Number.isFinite(birthYear) ? String(chinaParts(now).year - birthYear) : ''))
  put('性别', shown(r.gender) || shown(r.sex))
  for (const [k, label] of ARCHIVE_TOLD) put(label, r[k])
  if (!parts.length) {
    for (const [k, v] of Object.entries(r)) {
      if (k.startsWith('_') || ARCHIVE_READ_KEYS.includes(k) || !isFilledValue(v)) continue
      put(labelOf(k), v)
    }
  }
  return clipText(parts.join('；'), ARCHIVE_CHARS)
}

export interface AssessmentInput {
  log: readonly HealthLogEntry[]
  meals: unknown
  plan: unknown
  archive: unknown
  now?: Date
}

const QUESTION_HEAD = '请给我做一次综合健康度评估，把下面四类情况结合起来看，不要只盯某一项：'
const QUESTION_TAIL =
  '请按这四部分综合判断我目前的健康度：1)整体状况与值得肯定的地方；2)需要重点关注的问题（把指标趋势和平时吃的东西联系起来看，尤其结合识餐记录里吃多了/吃少了什么）；3)接下来具体怎么调整饮食和生活；4)用药方向只讲类别、以医生面诊为准。口语化、分点、适合老人听读，不做疾病诊断，不编造资料里没有的内容。'
const SECTIONS = [
  ['【一、健康档案】', '（未提供健康档案，请说明缺少档案）'],
  ['【二、每日健康记录】', '（暂无健康记录）'],
  ['【三、拍照识餐/识餐视频的识别内容（请重点结合这一项）】', '（暂无识餐记录）'],
  ['【四、定制的三餐内容】', '（暂无定制三餐）'],
] as const

/** The four-part question, at most QUESTION_MAX_CHARS characters long. */
export function assessmentQuestion(input: AssessmentInput): string {
  const archive = archiveText(input.archive, input.now)
  const plan = planText(input.plan)
  // The frame with every section at its fallback, which is the longest an empty section gets.
  const frame = length([QUESTION_HEAD, ...SECTIONS.map(([head, none]) => head + none), QUESTION_TAIL].join('\n'))
  const room = QUESTION_MAX_CHARS - frame - length(archive) - length(plan)
  // The log gets half of the room, or more when the meals need less; the meals get the rest.
  const mealsWhole = length(mealItems(input.meals).join('\n'))
  const logs = logText(input.log, Math.max(Math.floor(room / 2), room - mealsWhole))
  const meals = mealText(input.meals, room - length(logs))
  const bodies = [archive, logs, meals, plan]
  return [QUESTION_HEAD, ...SECTIONS.map(([head, none], i) => head + (bodies[i] || none)), QUESTION_TAIL].join('\n')
}
