// The native alarm plugin, simulated: alarms are a schedule kept across reloads that rings at
// its time with an in-app ringing screen, the spoken line and a system notification.
import { reactive } from 'vue'
import type { Files, VnmateAlarm } from '@/platform/index'
import type { StackCore } from '@/platform/stack'
import { clockText } from '@/utils/dates'
import { nativeLog, notificationsGranted, simSwitches, simSwitchOn } from './phone-sim'
import { createRingAnswerChannel, type RingAnswerChannel } from '../ring-answers'

interface Alarm {
  id: string
  at: number
  title: string
  content: string
  rule: string
  hhmm: string
  audio: string
}

export interface Ringing {
  id: string
  title: string
  content: string
  hhmm: string
}

/** What the ringing screen shows; null while nothing rings. */
export const ringState = reactive({ ringing: null as Ringing | null })

const STORE_KEY = 'vn-native:alarms'
const DAY = 86400000
const SNOOZE_MS = 10 * 60000
const SNOOZE_SUFFIX = ':snooze'
// A reload soon after an alarm's time still rings it; older ones were missed.
const LATE_RING_MS = 10 * 60000
const MAX_WAIT = 30000

function load(): Alarm[] {
  try {
    const v = JSON.parse(localStorage.getItem(STORE_KEY) || '[]') as unknown
    return Array.isArray(v) ? (v as Alarm[]).filter((a) => a && typeof a.id === 'string' && Number.isFinite(a.at)) : []
  } catch {
    return []
  }
}

function save(list: Alarm[]): void {
  localStorage.setItem(STORE_KEY, JSON.stringify(list))
}

/** The next time a repeating alarm rings after `now`; 0 for a one-off. */
function nextTime(a: Alarm, now: number): number {
  const step = a.rule === 'daily' ? DAY : a.rule === 'weekly' ? 7 * DAY : 0
  if (!step) return 0
  let t = a.at
  while (t <= now) t += step
  return t
}

export interface BrowserAlarm extends VnmateAlarm {
  /** The ringing screen's buttons; each answer is handed to the app. */
  finishRing(): void
  snoozeRing(): void
  ringScreen: RingAnswerChannel
}

/** The alarm a snooze of the phone's own belongs to. */
const baseId = (id: string) => {
  let b = id
  while (b.endsWith(SNOOZE_SUFFIX)) b = b.slice(0, -SNOOZE_SUFFIX.length)
  return b
}

export function createBrowserAlarm(files: () => Files, pages: StackCore): BrowserAlarm {
  let timer: ReturnType<typeof setTimeout> | undefined
  let player: HTMLAudioElement | null = null
  const shown: Notification[] = []

  function stopSound(): void {
    try {
      player?.pause()
    } catch {
      /* already stopped */
    }
    player = null
    try {
      window.speechSynthesis?.cancel()
    } catch {
      /* no speech engine */
    }
  }

  function speak(text: string): void {
    try {
      const u = new SpeechSynthesisUtterance(text)
      u.lang = 'zh-CN'
      window.speechSynthesis.speak(u)
    } catch {
      /* no speech engine: the screen and the notification remain */
    }
  }

  async function playLine(a: Alarm): Promise<void> {
    if (a.audio) {
      try {
        const url = await files().toUrl(a.audio)
        const el = new window.Audio(url)
        player = el
        el.onerror = () => player === el && speak(a.title)
        await el.play()
        return
      } catch {
        player = null
      }
    }
    speak(a.title)
  }

  function notify(title: string, content: string, onTap?: () => void): Notification | null {
    nativeLog.notifications.push({ title, content })
    if (!notificationsGranted()) return null
    try {
      const n = new Notification(title, { body: content })
      n.onclick = () => {
        window.focus()
        onTap?.()
      }
      return n
    } catch {
      return null
    }
  }

  function ring(a: Alarm): void {
    nativeLog.rings.push({ id: a.id, title: a.title, at: a.at })
    stopSound()
    // The spoken line leads; the content follows only when it says more (a dose, a length),
    // not the reminder's name that the line already holds.
    const more = a.content && !a.title.includes(a.content) ? a.content : ''
    ringState.ringing = { id: a.id, title: a.title, content: more, hhmm: a.hhmm || clockText(a.at) }
    void playLine(a)
    notify(a.title || 'Vennio', more)
    try {
      navigator.vibrate?.([400, 200, 400])
    } catch {
      /* no vibration motor */
    }
  }

  /** Rings what is due, moves repeating alarms on and waits for the next one. */
  function tick(lateLimit = Infinity): void {
    clearTimeout(timer)
    const now = Date.now()
    const list = load()
    const due = list.filter((a) => a.at <= now).sort((x, y) => x.at - y.at)
    if (due.length) {
      const rest = list.filter((a) => a.at > now)
      for (const a of due) {
        const next = nextTime(a, now)
        if (next) rest.push({ ...a, at: next, hhmm: a.hhmm })
      }
      save(rest)
      const last = due[due.length - 1]
      if (now - last.at <= lateLimit) ring(last)
    }
    const soonest = Math.min(...load().map((a) => a.at))
    if (Number.isFinite(soonest)) timer = setTimeout(() => tick(), Math.min(Math.max(0, soonest - Date.now()), MAX_WAIT))
  }

  function put(a: Alarm): void {
    // The app setting an alarm again (a snooze that reached the server) replaces the phone's own snooze of it.
    const replaced = (x: Alarm) => x.id === a.id || (!a.id.endsWith(SNOOZE_SUFFIX) && x.id === a.id + SNOOZE_SUFFIX)
    save([...load().filter((x) => !replaced(x)), a])
    tick()
  }

  function endRing(): void {
    plugin.stopAlarmRing()
    stopSound()
  }

  function openSetting(action: string, key: 'exact' | 'fullScreen'): void {
    nativeLog.intents.push({ action })
    simSwitchOn(key)
  }

  const plugin: BrowserAlarm = {
    clearAllAlarms() {
      const n = load().length
      save([])
      tick()
      return n
    },
    trimGuardService() {},
    refreshGuardNotice() {},
    openExactAlarmSetting: () => openSetting('android.settings.REQUEST_SCHEDULE_EXACT_ALARM', 'exact'),
    canUseFullScreen: () => simSwitches().fullScreen,
    openFullScreenSetting: () => openSetting('android.settings.MANAGE_APP_USE_FULL_SCREEN_INTENT', 'fullScreen'),
    setAlarm(id, timestampMs, title, content, rule, hhmm, audioPath) {
      const key = String(id ?? '')
      const at = Number(timestampMs)
      if (!key || !Number.isFinite(at)) return 0
      put({ id: key, at, title: String(title ?? ''), content: String(content ?? ''), rule: String(rule || 'once'), hhmm: String(hhmm ?? ''), audio: String(audioPath ?? '') })
      return simSwitches().exact ? 1 : 2
    },
    keepAwakeForRecording() {
      return true
    },
    pruneAlarms(keep) {
      const kept = new Set((Array.isArray(keep) ? keep : []).map(String))
      const list = load()
      // Snoozes made on the ringing screen belong to the plugin, not to the app's list.
      const rest = list.filter((a) => kept.has(a.id) || a.id.endsWith(SNOOZE_SUFFIX))
      save(rest)
      tick()
      return list.length - rest.length
    },
    stopAlarmRing() {
      ringState.ringing = null
      try {
        player?.pause()
      } catch {
        /* already stopped */
      }
      player = null
      // The reminder was answered: a snooze made on the ringing screen must not ring after it.
      const list = load()
      const rest = list.filter((a) => !a.id.endsWith(SNOOZE_SUFFIX))
      if (rest.length !== list.length) {
        save(rest)
        tick()
      }
    },
    demoAlarmIn(seconds) {
      const at = Date.now() + Math.max(1, Number(seconds) || 10) * 1000
      put({ id: 'demo', at, title: '该试闹钟了', content: '试闹钟', rule: 'once', hhmm: clockText(at), audio: '' })
      return true
    },
    testNotification(title, content) {
      notify(String(title ?? ''), String(content ?? ''))
    },
    showMessageNotification(title, content, page, _notifId) {
      const route = String(page ?? '')
      const n = notify(String(title ?? ''), String(content ?? ''), () => {
        if (route) void pages.push(route.startsWith('/') ? route : '/' + route)
      })
      if (n) shown.push(n)
    },
    clearMessageNotifications() {
      for (const n of shown.splice(0)) n.close()
    },
    stopTts() {
      stopSound()
    },
    finishRing() {
      const r = ringState.ringing
      endRing()
      if (r) plugin.ringScreen.answer({ alarmId: baseId(r.id), action: 'completed' })
    },
    snoozeRing() {
      const r = ringState.ringing
      endRing()
      if (!r) return
      const id = baseId(r.id)
      const at = Date.now() + SNOOZE_MS
      const old = load().find((a) => a.id === r.id)
      put({ id: id + SNOOZE_SUFFIX, at, title: r.title, content: r.content, rule: 'once', hhmm: clockText(at), audio: old?.audio ?? '' })
      plugin.ringScreen.answer({ alarmId: id, action: 'snooze', snoozeMinutes: SNOOZE_MS / 60000 })
    },
    ringScreen: createRingAnswerChannel(),
  }
  tick(LATE_RING_MS)
  return plugin
}
