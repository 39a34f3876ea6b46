// The native alarm plugin for tests: a schedule in a Map, every call recorded, answers scripted.
import type { VnmateAlarm } from '@/platform/index'
import { createRingAnswerChannel, type RingAnswerChannel } from '../ring-answers'

export interface MemoryAlarmEntry {
  id: string
  timestampMs: number
  title: string
  content: string
  rule: string
  hhmm: string
  audioPath: string
}

type Method = keyof VnmateAlarm

export interface MemoryAlarm extends VnmateAlarm {
  alarms: Map<string, MemoryAlarmEntry>
  calls: { name: Method; args: unknown[] }[]
  /** setAlarm's answer: a number, or computed per call. */
  setAlarmResult: number | ((entry: MemoryAlarmEntry) => number)
  /** Methods that throw, as the bridge does off the phone or on a native failure. */
  throwing: Set<Method>
  fullScreen: unknown
  demoResult: unknown
  ringing: boolean
  speaking: boolean
  /** The arguments of every call of one method. */
  argsOf(name: Method): unknown[][]
  /** The ringing screen: a test answers on it with `ringScreen.answer`. */
  ringScreen: RingAnswerChannel
}

export function createMemoryAlarm(): MemoryAlarm {
  // Filled in by `Object.assign` below, so the methods can close over `a`. They read its fields
  // when called, which lets a test reassign `fullScreen` or `setAlarmResult` between two calls.
  const a = {} as MemoryAlarm
  // Runs first in every plugin method. The call is recorded before the throw, so a scripted
  // failure still shows up in `calls` while the schedule and the flags stay as they were.
  function call(name: Method, args: unknown[]): void {
    a.calls.push({ name, args })
    if (a.throwing.has(name)) throw new Error(`vnmateAlarm.${name}: failed`)
  }
  Object.assign(a, {
    alarms: new Map(),
    calls: [],
    setAlarmResult: 1,
    throwing: new Set(),
    fullScreen: true,
    demoResult: true,
    ringing: false,
    speaking: false,
    argsOf: (name: Method) => a.calls.filter((c) => c.name === name).map((c) => c.args),
    ringScreen: createRingAnswerChannel(),
    clearAllAlarms() {
      call('clearAllAlarms', [])
      // Taken before the clear, after which the size would be 0.
      const n = a.alarms.size
      a.alarms.clear()
      return n
    },
    trimGuardService: () => call('trimGuardService', []),
    refreshGuardNotice: () => call('refreshGuardNotice', []),
    openExactAlarmSetting: () => call('openExactAlarmSetting', []),
    canUseFullScreen() {
      call('canUseFullScreen', [])
      return a.fullScreen
    },
    openFullScreenSetting: () => call('openFullScreenSetting', []),
    setAlarm(id: string, timestampMs: number, title: string, content: string, rule: string, hhmm: string, audioPath: string) {
      call('setAlarm', [id, timestampMs, title, content, rule, hhmm, audioPath])
      const entry = { id, timestampMs, title, content, rule, hhmm, audioPath }
      // A function sees the schedule as it was before this entry goes in.
      const r = typeof a.setAlarmResult === 'function' ? a.setAlarmResult(entry) : a.setAlarmResult
      // Only 1 and 2 store the entry, replacing one with the same id. After any other answer, say
      // 0, an older alarm under that id stays, and the caller still gets the 0.
      if (r === 1 || r === 2) a.alarms.set(id, entry)
      return r
    },
    keepAwakeForRecording: () => call('keepAwakeForRecording', []),
    pruneAlarms(keep: string[]) {
      call('pruneAlarms', [keep])
      // Map keys are compared strictly, so ids are turned into strings first: a 7 in `keep`
      // matches the alarm '7'. With a, b and c scheduled, keeping only b returns 2; an empty
      // `keep` removes everything.
      const kept = new Set(keep.map(String))
      let n = 0
      for (const id of [...a.alarms.keys()]) {
        if (!kept.has(id)) {
          a.alarms.delete(id)
          n++
        }
      }
      return n
    },
    stopAlarmRing() {
      call('stopAlarmRing', [])
      a.ringing = false
    },
    demoAlarmIn(seconds: number) {
      call('demoAlarmIn', [seconds])
      // The scripted answer is all that happens: no entry is scheduled and `ringing` does not
      // change.
      return a.demoResult
    },
    testNotification: (title: string, content: string) => call('testNotification', [title, content]),
    showMessageNotification: (title: string, content: string, page: string, notifId: number) => call('showMessageNotification', [title, content, page, notifId]),
    clearMessageNotifications: () => call('clearMessageNotifications', []),
    stopTts() {
      call('stopTts', [])
      a.speaking = false
    },
  })
  return a
}
