// Reminder alarms kept in step with the server, and the keep-alive heartbeat.
// The reminders subsystem fills these in; callers rely only on the results.

export interface ReminderOccurrence {
  id?: string | number
  taskId?: string | number
  scheduledAt?: string
  past?: boolean
  [k: string]: unknown
}

export interface AlarmSyncResult {
  exact: number
  fallback: number
  failed: number
  total: number
  due: ReminderOccurrence[]
  dbg: Record<string, unknown>
}

export function emptySyncResult(reason: string): AlarmSyncResult {
  return { exact: 0, fallback: 0, failed: 0, total: 0, due: [], dbg: { reason } }
}

/** Registers the upcoming occurrences with the native alarm plugin. Never rejects. */
export async function syncUpcomingAlarms(userId: string): Promise<AlarmSyncResult> {
  if (!String(userId || '').trim()) return emptySyncResult('no-uid')
  return emptySyncResult('not-built')
}

/** Starts the 30 s keep-alive heartbeat between 06:00 and 22:00; true when it runs. */
export function startAliveHeartbeat(): boolean {
  return false
}

export function stopAliveHeartbeat(): void {}
