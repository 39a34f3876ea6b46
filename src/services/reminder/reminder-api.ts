// The reminder records as they travel, the reminder types, and the server's reminder calls.
// The server keeps every reminder, occurrence, setting and answer; the phone keeps none.
import { apiPost, type ApiReply } from '@/services/frame/request'
import { currentUserId } from '@/services/frame/session'
import { text } from '@/utils/values'

export type ReminderType = 'med' | 'wake' | 'exercise' | 'custom'
export type RepeatRule = 'daily' | 'weekly' | 'once'

export interface ReminderDetail {
  dose?: string
  /** "before" 饭前, "after" 饭后, "with" 随餐, or "". */
  when?: string
  duration?: string
}

const WHEN_LABELS: Record<string, string> = { before: '饭前', after: '饭后', with: '随餐' }

/**
 * The detail line of a reminder, for its card in the list and its due card: a medicine's dose
 * and its timing ("一次一片 · 饭后"), an exercise's duration, nothing for the other types.
 */
export function reminderDetailLine(type: unknown, detail: unknown): string {
  const d = (detail && typeof detail === 'object' ? detail : {}) as Record<string, unknown>
  if (type === 'med') return [text(d.dose), WHEN_LABELS[text(d.when)] ?? ''].filter(Boolean).join(' · ')
  if (type === 'exercise') return text(d.duration)
  return ''
}

export interface ReminderTask {
  id?: string | number
  type?: ReminderType | string
  title?: string
  remindTimes?: string[]
  repeatRule?: RepeatRule | string
  /** Weekdays of a weekly reminder, 1 (Monday) to 7 (Sunday). */
  repeatDays?: number[]
  detail?: ReminderDetail
  bypassDND?: boolean | number
  remark?: string
  enabled?: number | boolean
  paused?: number | boolean
  doneLabel?: string
  [k: string]: unknown
}

/** The fields the edit page writes. */
export interface ReminderFields {
  type: string
  title: string
  remindTimes: string[]
  repeatRule: string
  repeatDays: number[]
  detail: { dose: string; when: string; duration: string }
  bypassDND: boolean | 0
  remark: string
}

export interface ReminderSetting {
  allPaused?: number | boolean
  dndEnabled?: boolean | number
  dndStart?: string
  dndEnd?: string
}

export interface ReminderOccurrence {
  id?: string | number
  taskId?: string | number
  taskType?: string
  title?: string
  taskDetail?: ReminderDetail
  /** "YYYY-MM-DD HH:mm", seconds may follow. */
  scheduledAt?: string
  repeatRule?: string
  past?: boolean | number
  [k: string]: unknown
}

export interface ReminderRecord {
  id?: string | number
  title?: string
  scheduledAt?: string
  status?: string
}

export interface ReminderFeedback {
  occurrenceId: string | number
  action: 'completed' | 'dismiss' | 'snooze'
  snoozeMinutes?: 10 | 30 | 60 | 240
  method: 'button'
}

export interface ReminderTypeInfo {
  key: ReminderType
  name: string
  icon: string
  /** The icon's background. */
  gradient: string
}

const BRAND = 'var(--brand, #26856E)'
const BRAND_DEEP = 'var(--brand-deep, #1C6E58)'

export const reminderTypes: readonly ReminderTypeInfo[] = [
  { key: 'med', name: '用药', icon: '💊', gradient: `linear-gradient(135deg, #A3BACC, ${BRAND_DEEP})` },
  { key: 'wake', name: '起床', icon: '⏰', gradient: `linear-gradient(135deg, #A3BACC, ${BRAND})` },
  { key: 'exercise', name: '运动', icon: '🏃', gradient: `linear-gradient(135deg, ${BRAND}, ${BRAND_DEEP})` },
  { key: 'custom', name: '自定义', icon: '📌', gradient: `linear-gradient(135deg, #8B5CF6, ${BRAND_DEEP})` },
]

/** A type's name, icon and gradient; any unknown type is shown as custom. */
export function reminderTypeInfo(type: unknown): ReminderTypeInfo {
  return reminderTypes.find((t) => t.key === type) ?? reminderTypes[3]
}

/** Every reminder call names the same user: the signed-in id, else the phone, else the anonymous id. */
export function reminderUserId(): string {
  return currentUserId()
}

function post(path: string, body: Record<string, unknown> = {}): Promise<ApiReply | null> {
  return apiPost(path, { userId: reminderUserId(), ...body })
}

/** POST "/reminder/list"; an empty record on a transport failure. */
export async function reminderList(type = ''): Promise<ApiReply> {
  return (await post('/reminder/list', { type: type || '' })) ?? {}
}

/** A repeat with the same `requestId` (a retry after a lost reply) is answered with the first result. */
export const reminderCreate = (task: ReminderFields, requestId = '') => post('/reminder/create', requestId ? { ...task, requestId } : { ...task })

export const reminderUpdate = (taskId: string | number, task: ReminderFields) => post('/reminder/update', { taskId, ...task })

export const reminderDelete = (taskId: string | number) => post('/reminder/delete', { taskId })

export const reminderToggle = (taskId: string | number, on: boolean) => post('/reminder/toggle', { taskId, enabled: on ? 1 : 0 })

export const reminderPauseAll = (paused: boolean) => post('/reminder/pauseAll', { allPaused: paused ? 1 : 0 })

export const reminderSetting = (s: { dndEnabled: boolean; dndStart: string; dndEnd: string }) =>
  post('/reminder/setting', { dndEnabled: !!s.dndEnabled, dndStart: s.dndStart, dndEnd: s.dndEnd })

export const reminderRecords = (days?: number) => post('/reminder/records', { days: days || 7 })

export const reminderClearAll = () => post('/reminder/clearAll')

export function reminderFeedback(answer: ReminderFeedback): Promise<ApiReply | null> {
  const body: Record<string, unknown> = { occurrenceId: answer.occurrenceId, action: answer.action }
  if (answer.action === 'snooze') body.snoozeMinutes = answer.snoozeMinutes
  body.method = 'button'
  return post('/reminder/feedback', body)
}

export const reminderAdvice = () => post('/reminder/advice')

export const reminderPending = () => post('/reminder/pending')

export const NO_REPLY_TEXT = '没连上，请稍后再试'
export const REFUSED_TEXT = '没有办成，请稍后再试'

/** True only for a reply that says it succeeded. */
export const succeeded = (reply: ApiReply | null | undefined): boolean => reply?.success === true

/** What to tell the user about a call that did not succeed: the server's own words when it gave some. */
export function failureText(reply: ApiReply | null | undefined): string {
  const msg = typeof reply?.msg === 'string' ? reply.msg.trim() : ''
  if (msg) return msg
  return reply ? REFUSED_TEXT : NO_REPLY_TEXT
}

/** True when a list reply says nothing about the reminders: a refusal, no answer, or no list. */
export function listFailed(reply: ApiReply | null | undefined): boolean {
  return !reply || reply.success === false || (reply.success !== true && !Array.isArray(reply.data))
}

/** The `data` list of a reply, or an empty list. */
export function replyList<T>(reply: ApiReply | null | undefined): T[] {
  const d = reply?.data
  return Array.isArray(d) ? (d as T[]) : []
}

/** The list's settings with the reminder page's defaults. */
export function readSetting(reply: ApiReply | null | undefined): { allPaused: boolean; dndEnabled: boolean; dndStart: string; dndEnd: string } {
  const s = (reply?.setting && typeof reply.setting === 'object' ? reply.setting : {}) as ReminderSetting
  return {
    allPaused: truthy(s.allPaused),
    dndEnabled: truthy(s.dndEnabled),
    dndStart: typeof s.dndStart === 'string' && s.dndStart ? s.dndStart : '22:00',
    dndEnd: typeof s.dndEnd === 'string' && s.dndEnd ? s.dndEnd : '07:00',
  }
}

/** A server truth value: 1, true, "1", "true". */
export function truthy(v: unknown): boolean {
  if (typeof v === 'string') return v !== '' && v !== '0' && v.toLowerCase() !== 'false'
  return !!v
}
