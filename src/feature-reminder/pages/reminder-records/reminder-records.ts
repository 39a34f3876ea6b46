// How the user answered the reminders of the last 7 days, with the completion rate.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { reminderClearAll, reminderRecords, type ReminderRecord } from '@/services/reminder/reminder-api'
import { tryAlarm } from '@/services/reminder/alarm'
import { text } from '@/utils/values'
import { toast } from '@/services/frame/toast'

export const RECORD_DAYS = 7

export const STATUS_LABELS: Record<string, { label: string; tone: 'ok' | 'danger' | 'brand' }> = {
  completed: { label: '已完成', tone: 'ok' },
  missed: { label: '已错过', tone: 'danger' },
  snoozed: { label: '已延后', tone: 'brand' },
}

export interface ShownRecord extends ReminderRecord {
  statusLabel: string
  tone: 'ok' | 'danger' | 'brand' | 'plain'
}

export function showRecord(r: ReminderRecord): ShownRecord {
  const s = STATUS_LABELS[text(r.status)]
  return { ...r, statusLabel: s?.label ?? text(r.status), tone: s?.tone ?? 'plain' }
}

/** A 0-to-1 rate as a whole percent, halves up; 0 when absent. */
export function ratePercent(rate: unknown): number {
  const n = Number(rate)
  return rate === undefined || rate === null || rate === '' || !Number.isFinite(n) ? 0 : Math.floor(n * 100 + 0.5 + 1e-9)
}

export function createReminderRecordsScreen() {
  const state = reactive({
    records: [] as ShownRecord[],
    percent: 0,
    total: 0,
    completed: 0,
    loading: true,
    /** The records could not be read and none were read before. */
    loadFailed: false,
    clearing: false,
  })
  let read = false

  async function load(): Promise<void> {
    state.loading = true
    const reply = await reminderRecords(RECORD_DAYS)
    // No answer is not "no records": keep what is shown, or say the records did not load.
    if (!reply || reply.success === false || (reply.success !== true && !(reply.data && typeof reply.data === 'object'))) {
      state.loading = false
      state.loadFailed = !read
      return
    }
    read = true
    state.loadFailed = false
    const data = (reply?.data && typeof reply.data === 'object' ? reply.data : {}) as { records?: unknown; completionRate?: unknown; total?: unknown }
    const list = Array.isArray(data.records) ? (data.records as ReminderRecord[]) : []
    state.records = list.map((r) => showRecord(r && typeof r === 'object' ? r : {}))
    state.percent = ratePercent(data.completionRate)
    const total = Number(data.total)
    state.total = Number.isFinite(total) && total > 0 ? total : state.records.length
    state.completed = state.records.filter((r) => r.status === 'completed').length
    state.loading = false
  }

  async function askClear(): Promise<void> {
    const m = await platform().ui.modal({ title: '清理记录', content: '确认清理全部提醒记录？', confirmText: '确认清理' })
    if (m.confirm) await clear()
  }

  async function clear(): Promise<void> {
    if (state.clearing) return
    state.clearing = true
    const reply = await reminderClearAll()
    if (reply?.success !== true) {
      toast('清理失败，请重试')
      state.clearing = false
      return
    }
    // Only once the server has cleared: a failed clear must not leave the phone without its alarms.
    // They come back at the next sync, when the reminder page shows again.
    tryAlarm((a) => a.clearAllAlarms(), 0)
    Object.assign(state, { records: [], percent: 0, total: 0, completed: 0 })
    state.clearing = false
    await load()
  }

  return { state, load, askClear, clear }
}

export type ReminderRecordsScreen = ReturnType<typeof createReminderRecordsScreen>
