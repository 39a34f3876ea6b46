// A day's three meals from the AI: the taste chips and their text, the context each new plan is
// built with (weather or season, and a rotating theme so plans differ), the check that a plan
// holds breakfast, lunch and dinner in that order, and the plan saved on the phone.
import { userStorageGet, userStorageSet } from '@/services/frame/session'
import { chinaParts } from '@/utils/dates'
import type { MealPlanContext } from './prompts'
import type { WeatherContext } from './weather'

export const defaultPreferenceChips: readonly string[] = Object.freeze(['清淡', '家常', '软烂', '少油', '麻辣', '少盐'])

export const mealPlanThemes: readonly string[] = Object.freeze([
  '杂粮粥、蒸蛋、清炒时蔬',
  '清蒸鱼虾、软饭、冬瓜汤',
  '鸡蛋炖羹、烩软菜、小米饭',
  '豆制品焖煮、根茎类蔬菜',
  '菌菇汤面、软烂小菜',
  '瘦肉炖萝卜、南瓜山药',
  '番茄蛋花汤、清蒸肉末',
  '时令绿叶菜、燕麦软饭',
])

export const PLAN_KEY = 'diet_plan'
export const ROUND_KEY = 'diet_round'
const FRESH_MS = 1_800_000
const AVOID_MAX = 120

export const MEALS = ['早餐', '午餐', '晚餐'] as const
export type MealName = (typeof MEALS)[number]

export interface SavedMealPlan {
  text: string
  at: string
}

const SEPARATORS = /[、,，;；\n\r\t ]+/

/** The pieces of a text: its parts between separators, trimmed, empty parts dropped. */
export function preferencePieces(text: string): string[] {
  return String(text ?? '')
    .split(SEPARATORS)
    .map((p) => p.trim())
    .filter(Boolean)
}

/** Typing: every part before the last separator becomes a chip; the last part stays in the field. */
export function splitTypedPreference(text: string): { chips: string[]; rest: string } {
  const parts = String(text ?? '').split(SEPARATORS)
  const rest = parts.pop() ?? ''
  return { chips: parts.map((p) => p.trim()).filter(Boolean), rest }
}

/** The chips, then the pending input's pieces, joined by "、". */
export function preferenceText(chips: readonly string[], pending: string): string {
  return [...chips.map((c) => String(c ?? '').trim()).filter(Boolean), ...preferencePieces(pending)].join('、')
}

export function chipsAreDefault(chips: readonly string[]): boolean {
  return chips.length === defaultPreferenceChips.length && chips.every((c, i) => c === defaultPreferenceChips[i])
}

/** Where each meal's heading stands, in order; null when one is missing or out of order. */
function mealHeadings(text: string): number[] | null {
  const at: number[] = []
  let from = 0
  for (const meal of MEALS) {
    const i = text.indexOf(meal, from)
    if (i < 0) return null
    at.push(i)
    from = i + meal.length
  }
  return at
}

/** A plan counts only with "早餐", then "午餐", then "晚餐". */
export function hasThreeMeals(text: string): boolean {
  return mealHeadings(String(text ?? '')) !== null
}

export interface PlanSections {
  /** What comes before breakfast. */
  intro: string
  meals: { name: MealName; body: string }[]
  /** Notes after dinner ("注意事项" and the like). */
  notes: string
}

// Marks around a heading the AI likes to add: "**早餐**：", "【午餐】", "### 晚餐 -".
const HEAD_TRIM = /^[\s*#【】[\]()（）:：\-—·、.．]+/
const TAIL_TRIM = /[\s*#【[（(]+$/
const NOTES_HEAD = /\n[^\n]*(注意事项|温馨提示|小贴士|饮食提醒|今日提醒)/

/** The plan cut at its three headings; null when the headings are missing or out of order. */
export function splitMealPlan(text: string): PlanSections | null {
  const t = String(text ?? '')
  const at = mealHeadings(t)
  if (!at) return null
  const bodies = MEALS.map((meal, i) => t.slice(at[i] + meal.length, i < 2 ? at[i + 1] : undefined))
  let notes = ''
  const last = bodies[2]
  const n = NOTES_HEAD.exec(last)
  if (n) {
    notes = last.slice(n.index).trim()
    bodies[2] = last.slice(0, n.index)
  }
  return {
    intro: t.slice(0, at[0]).replace(TAIL_TRIM, '').trim(),
    meals: MEALS.map((name, i) => ({ name, body: bodies[i].replace(HEAD_TRIM, '').replace(TAIL_TRIM, '').trim() })),
    notes,
  }
}

/** A saved text that asks the user a question instead of planning is thrown away. */
export function isDiscardedPlan(text: string): boolean {
  return (text.includes('几点吃或避开') || text.includes('请告诉我具体时间')) && !hasThreeMeals(text)
}

export function seasonOf(month: number): string {
  if (month === 12 || month <= 2) return '冬季'
  if (month <= 5) return '春季'
  if (month <= 8) return '夏季'
  return '秋季'
}

const isNum = (v: unknown): v is number | string => v !== null && v !== undefined && v !== '' && Number.isFinite(Number(v))

/** The line about the weather, from a context at most 30 minutes old with a place and a temperature. */
export function weatherLine(ctx: Partial<WeatherContext> | null | undefined, now: number): string {
  if (!ctx || !String(ctx.place ?? '').trim() || !isNum(ctx.temp)) return ''
  const ts = Number(ctx.ts)
  if (!Number.isFinite(ts) || now - ts > FRESH_MS) return ''
  let line = `${ctx.place}，当前实测${Math.round(Number(ctx.temp))}℃`
  if (ctx.cond) line += `，${ctx.cond}`
  if (isNum(ctx.high) && isNum(ctx.low)) line += `，今日最高${Math.round(Number(ctx.high))}℃、最低${Math.round(Number(ctx.low))}℃`
  return line
}

export function buildDietContext(weather: Partial<WeatherContext> | null | undefined, counter: number, previous: string, date: Date): MealPlanContext {
  const month = chinaParts(date).month
  const season = seasonOf(month)
  const round = Number.isFinite(counter) && counter > 0 ? Math.floor(counter) : 1
  const index = (((round - 1) % mealPlanThemes.length) + mealPlanThemes.length) % mealPlanThemes.length
  return {
    climate: weatherLine(weather, date.getTime()) || `${season}，${month}月，按本地当季常见食材搭配`,
    season,
    round,
    theme: mealPlanThemes[index],
    avoid: String(previous ?? '').replace(/\s+/g, ' ').trim().slice(0, AVOID_MAX),
  }
}

export function readSavedPlan(): SavedMealPlan | null {
  const v = userStorageGet<unknown>(PLAN_KEY, null)
  if (!v || typeof v !== 'object' || typeof (v as SavedMealPlan).text !== 'string') return null
  const at = (v as SavedMealPlan).at
  return { text: (v as SavedMealPlan).text, at: typeof at === 'string' ? at : '' }
}

export function savePlan(plan: SavedMealPlan | null): void {
  userStorageSet(PLAN_KEY, plan)
}

/** Raises the stored generation counter and returns it. */
export function nextRound(): number {
  const n = Number(userStorageGet<unknown>(ROUND_KEY, 0))
  const round = (Number.isFinite(n) && n > 0 ? Math.floor(n) : 0) + 1
  userStorageSet(ROUND_KEY, round)
  return round
}
