// The reminder list as the home page reads it.
import { apiPost, type ApiReply } from './request'
import { currentUserId } from './session'

export interface ReminderTask {
  id?: string | number
  type?: 'med' | 'wake' | 'exercise' | 'custom' | string
  title?: string
  enabled?: number | boolean
  paused?: number | boolean
  remindTimes?: string[]
  repeatRule?: 'daily' | 'weekly' | 'once' | string
  repeatDays?: number[]
  [k: string]: unknown
}

/** POST "/reminder/list"; an empty record on a transport failure. */
export async function reminderList(type = ''): Promise<ApiReply> {
  return (await apiPost('/reminder/list', { userId: currentUserId(), type: type || '' })) ?? {}
}
