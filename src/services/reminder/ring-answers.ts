// Occurrences the elder has answered in this run, on the phone's ringing screen or on the due
// card: one answer per occurrence. An answer on the ringing screen reaches the server as the
// due card's does, and the card of that occurrence closes.
import { platform, type RingAnswer } from '@/platform/index'
import { currentUserId } from '@/services/frame/session'
import { toast as showToast, toastSuccess } from '@/services/frame/toast'
import { log } from '@/utils/log'
import { syncUpcomingAlarms } from './alarm'
import { failureText, reminderFeedback, succeeded, type ReminderFeedback } from './reminder-api'

export const SNOOZE_SYNC_DELAY = 2000
type SnoozeMinutes = NonNullable<ReminderFeedback['snoozeMinutes']>
const SNOOZE_MINUTES: readonly SnoozeMinutes[] = [10, 30, 60, 240]
const REMEMBERED = 50

// Occurrence id → until when it counts as answered; a snoozed one comes due again after that.
const answered = new Map<string, number>()
const listeners = new Set<(id: string) => void>()
let stopListening: (() => void) | undefined

const idText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** Records an answer; a snooze counts until the occurrence is due again. */
export function markAnswered(id: unknown, until = Infinity): void {
  const key = idText(id)
  if (!key) return
  answered.delete(key)
  answered.set(key, until)
  while (answered.size > REMEMBERED) answered.delete(answered.keys().next().value as string)
  for (const fn of [...listeners]) {
    try {
      fn(key)
    } catch {
      /* one listener's failure is its own */
    }
  }
}

/** True when the occurrence was answered and is not due again yet. */
export function wasAnswered(id: unknown): boolean {
  const until = answered.get(idText(id))
  return until !== undefined && until > Date.now()
}

/** Runs `fn` with the id of every answer from now on; returns the unsubscribe. */
export function onAnswered(fn: (id: string) => void): () => void {
  listeners.add(fn)
  return () => void listeners.delete(fn)
}

function snoozeMinutesOf(v: unknown): SnoozeMinutes {
  const n = Number(v)
  return SNOOZE_MINUTES.find((m) => m === n) ?? 10
}

function toast(title: string, icon: 'none' | 'success' = 'none'): void {
  try {
    if (icon === 'success') toastSuccess(title)
    else showToast(title)
  } catch {
    /* nothing to show it on */
  }
}

function answerFromRing(a: RingAnswer): void {
  const id = idText(a?.alarmId)
  // The developer tools' test alarm is no occurrence.
  if (!id || id === 'demo') return
  if (a.action === 'completed') {
    markAnswered(id)
    void reminderFeedback({ occurrenceId: id, action: 'completed', method: 'button' }).then((reply) => {
      if (succeeded(reply)) return toast('已记录完成', 'success')
      // Not recorded: the occurrence stays due, and the due card asks again.
      markAnswered(id, Date.now())
      toast(failureText(reply))
    })
    return
  }
  if (a.action === 'snooze') {
    const minutes = snoozeMinutesOf(a.snoozeMinutes)
    markAnswered(id, Date.now() + minutes * 60000)
    void reminderFeedback({ occurrenceId: id, action: 'snooze', snoozeMinutes: minutes, method: 'button' }).then((reply) => {
      // The server's new time replaces the phone's own snooze.
      if (reply) setTimeout(() => void syncUpcomingAlarms(currentUserId()).catch(() => undefined), SNOOZE_SYNC_DELAY)
    })
    toast(`${minutes} 分钟后再提醒你`)
  }
}

/** Takes the answers of the phone's ringing screen, once per run; later calls do nothing. */
export function listenRingAnswers(): void {
  if (stopListening) return
  const ring = platform().alarmRing
  if (!ring) return
  stopListening = ring.onAnswer((a) => {
    log('vn-alarm', `ring answered action=${String(a?.action)}`)
    answerFromRing(a)
  })
}

/** Back to a fresh run (tests). */
export function resetRingAnswersForTests(): void {
  stopListening?.()
  stopListening = undefined
  answered.clear()
  listeners.clear()
}
