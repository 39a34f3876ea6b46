// Reminder alarms kept in step with the server, their spoken lines, and the keep-alive heartbeat.
import { platform, type VnmateAlarm } from '@/platform/index'
import { apiPost, type ApiReply } from '@/services/frame/request'
import { reminderDetailLine, type ReminderOccurrence } from './reminder-api'
import { chinaHour, parseTimeText } from '@/utils/dates'
import { log } from '@/utils/log'
import { storageSet } from '@/services/frame/storage'
import { jsonValue } from '@/utils/values'

export type { ReminderOccurrence }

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

export const genericReminderWords = ['闹钟', '提醒', '提醒我', '提醒一下', '通知', '事项', '任务', '事情', '备忘']

export const reminderKindLabels: Record<string, string> = { med: '吃药', wake: '起床', exercise: '活动' }

export const ALIVE_KEY = '_vno_alive_ts'
const ALIVE_TICK = 30000
const MAX_SPEECH_FETCHES = 5

/** The plugin, or a throw off the phone: every caller guards its call. */
export function alarmPlugin(): VnmateAlarm {
  const a = platform().vnmateAlarm
  if (!a) throw new Error('vnmateAlarm: not on the phone')
  return a
}

/** Runs one plugin call; a throw gives `fallback`. */
export function tryAlarm<T>(fn: (a: VnmateAlarm) => T, fallback: T): T {
  try {
    return fn(alarmPlugin())
  } catch {
    return fallback
  }
}

/** Stops a ringing alarm and its speech; each failure ignored. */
export function silenceAlarm(): void {
  tryAlarm((a) => a.stopAlarmRing(), undefined)
  tryAlarm((a) => a.stopTts(), undefined)
}

/** The spoken line of a reminder: "该吃药了，降压药", "该量血压了". */
export function reminderSpeechText(type: unknown, title: unknown): string {
  let name = String(title ?? '').trim()
  name = name.replace(/的?(提醒|闹钟|通知|事项|任务)\s*$/, '').trim()
  const generic = !name || genericReminderWords.includes(name)
  const verb = reminderKindLabels[String(type ?? '')]
  if (verb) return generic || verb.includes(name) || name.includes(verb) ? `该${verb}了` : `该${verb}了，${name}`
  return generic ? '该提醒了' : `该${name}了`
}

/** Epoch ms of a China date and time to the minute ("2025-03-01 08:00", "2025/3/1T8:5", "2025-03-01"), or 0. */
export function parseScheduleTime(text: unknown): number {
  const t = parseTimeText(text)
  return t === undefined ? 0 : Math.floor(t / 60_000) * 60_000
}

/** The occurrence list of an "/reminder/upcoming" reply, or null when no list came back. */
function findList(reply: ApiReply | null): unknown[] | null {
  if (!reply) return null
  const v = jsonValue('data' in reply ? reply.data : reply)
  if (Array.isArray(v)) return v
  const inner = v && typeof v === 'object' ? (v as { data?: unknown }).data : undefined
  return Array.isArray(inner) ? inner : null
}

// The ids kept by the newest sync (in the order the syncs started) that got a list.
// Registrations that finish late (a slow reply, a speech download) go ahead only for these,
// so a pruned alarm never comes back.
let keptIds: Set<string> | null = null
let syncsStarted = 0
let appliedSync = 0

function stillKept(id: string): boolean {
  return !keptIds || keptIds.has(id)
}

/** Registers the upcoming occurrences with the alarm plugin and reports the due ones. Never rejects. */
export async function syncUpcomingAlarms(userId: string): Promise<AlarmSyncResult> {
  const uid = String(userId ?? '').trim()
  if (!uid) return emptySyncResult('no-uid')
  const mine = ++syncsStarted
  try {
    tryAlarm((a) => a.trimGuardService(), undefined)
    // The spoken lines' code comes while the list is on its way; without it alarms ring unspoken.
    const ttsCode = import('@/services/voice/ttscache').catch(() => null)
    const reply = await apiPost('/reminder/upcoming', { userId: uid })
    log('vn-alarm', `fetch uidLen=${uid.length} reply=${!!reply} data=${!!reply && 'data' in reply}`)
    const list = findList(reply)
    const items = (list ?? []).map((e) => (e && typeof e === 'object' ? e : {}) as ReminderOccurrence)
    log('vn-alarm', `parsed len=${items.length} first=${String(items[0]?.scheduledAt ?? '')}`)
    // The reply's shape only: its titles are health details, which stay out of the logs.
    log('vn-alarm', `reply keys=${reply ? Object.keys(reply).slice(0, 8).join(',') : 'none'} list=${list ? 'yes' : 'no'}`)

    const keep = items.filter((o) => hasId(o) && !o.past).map((o) => String(o.id))
    // A reply older than one already applied (it was asked for earlier) changes nothing.
    if (list && mine > appliedSync) {
      appliedSync = mine
      keptIds = new Set(keep)
    }

    const r = emptySyncResult('')
    delete r.dbg.reason
    let fetches = 0
    // The speech of each line this sync asked for: alarms with the same line share it.
    const fetching = new Map<string, Promise<string>>()
    let skipped = 0
    const now = Date.now()
    const tts = items.length ? await ttsCode : null
    for (const o of items) {
      if (o.past) {
        r.due.push(o)
        continue
      }
      const at = parseScheduleTime(o.scheduledAt)
      if (!hasId(o) || at === 0 || at <= now) {
        skipped++
        continue
      }
      const id = String(o.id)
      const line = reminderSpeechText(o.taskType, o.title)
      const audio = await Promise.resolve()
        .then(() => tts?.cachedTtsPath(line) ?? '')
        .catch(() => '')
      if (!stillKept(id)) continue
      // The ringing screen says the spoken line; under it, what the line does not say already:
      // a medicine's dose and timing, an exercise's length, else the reminder's title.
      const title = o.title === undefined || o.title === null ? '' : String(o.title)
      const content = reminderDetailLine(o.taskType, o.taskDetail) || title
      const rule = String(o.repeatRule || 'once')
      const hhmm = String(o.scheduledAt ?? '').slice(11, 16)
      const res = tryAlarm((a) => a.setAlarm(id, at, line, content, rule, hhmm, audio || ''), 0)
      if (res === 1) r.exact++
      else if (res === 2) r.fallback++
      else r.failed++
      let speech = res > 0 ? fetching.get(line) : undefined
      // A line already on its way (from this sync or another) is joined, not fetched again,
      // so the five fetches go to different lines.
      if (tts && res > 0 && !speech && (tts.prefetchInFlight(line) || fetches < MAX_SPEECH_FETCHES)) {
        if (!tts.prefetchInFlight(line)) {
          fetches++
          log('vn-tts', `call prefetch for=${line.length} chars`)
        }
        speech = Promise.resolve()
          .then(() => tts.prefetchTts(line))
          .catch(() => '')
        fetching.set(line, speech)
      }
      void speech
        ?.then((path) => {
          if (!path || !stillKept(id)) return
          log('vn-tts', `prefetch done → re-register alarm with audio=${path.slice(0, 60)}`)
          tryAlarm((a) => a.setAlarm(id, at, line, content, rule, hhmm, path), 0)
        })
        .catch(() => undefined)
    }
    // An older sync that finished after a newer one leaves the pruning to the newer.
    if (list && mine === appliedSync) {
      const pruned = tryAlarm((a) => a.pruneAlarms(keep), -1)
      if (pruned > 0) log('vn-alarm', `pruned stale local alarms=${pruned}`)
      r.dbg.pruned = pruned
    }
    tryAlarm((a) => a.refreshGuardNotice(), undefined)
    r.total = r.exact + r.fallback + r.failed
    r.dbg.skipped = skipped
    r.dbg.fetches = fetches
    return r
  } catch {
    return emptySyncResult('error')
  }
}

function hasId(o: ReminderOccurrence): boolean {
  return o.id !== undefined && o.id !== null && o.id !== ''
}

let heartbeat: ReturnType<typeof setInterval> | undefined

function isDay(): boolean {
  const h = chinaHour(Date.now())
  return h >= 6 && h < 22
}

/** Starts the 30 s keep-alive heartbeat between 06:00 and 22:00; true when it runs. */
export function startAliveHeartbeat(): boolean {
  try {
    if (!isDay()) return false
    if (heartbeat === undefined) {
      heartbeat = setInterval(() => {
        if (isDay()) storageSet(ALIVE_KEY, Date.now())
        else stopAliveHeartbeat()
      }, ALIVE_TICK)
    }
    return true
  } catch {
    return false
  }
}

export function stopAliveHeartbeat(): void {
  try {
    if (heartbeat !== undefined) clearInterval(heartbeat)
  } catch {
    /* ignored */
  }
  heartbeat = undefined
}

/** Back to a fresh process (tests). */
export function resetAlarmSyncForTests(): void {
  keptIds = null
  syncsStarted = 0
  appliedSync = 0
  stopAliveHeartbeat()
}
