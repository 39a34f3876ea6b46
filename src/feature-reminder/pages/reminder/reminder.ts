// The reminders tab: the list with its switches, pause-all, do-not-disturb, the life advice,
// the permission bar, and the due card on which the user answers a ringing reminder.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import {
  failureText,
  readSetting,
  reminderAdvice,
  reminderDelete,
  reminderDetailLine,
  reminderFeedback,
  reminderList,
  reminderPauseAll,
  reminderPending,
  reminderSetting,
  reminderToggle,
  reminderTypeInfo,
  replyList,
  succeeded,
  truthy,
  type ReminderOccurrence,
  type ReminderTask,
} from '@/services/reminder/reminder-api'
import { silenceAlarm, syncUpcomingAlarms, tryAlarm, type AlarmSyncResult } from '@/services/reminder/alarm'
import { checkReminderPermissions } from '@/services/reminder/perm'
import { markAnswered, onAnswered, wasAnswered } from '@/services/reminder/ring-answers'
import { currentUserId } from '@/services/frame/session'
import { routes, url } from '@/routes'
import { weekdayName } from '@/utils/dates'
import { text } from '@/utils/values'
import { toast as showToast, toastSuccess } from '@/services/frame/toast'
import { goTo, type PageAddress } from '@/services/frame/go'
import { runNow, type AfterPaint } from '@/services/frame/after-paint'


export const PENDING_POLL_MS = 30000
const SNOOZE_SYNC_DELAY = 2000
const DEV_TAP_WINDOW = 1500
const DEV_TAPS = 5
const FULLSCREEN_RECHECK = 1500


export const SNOOZE_CHOICES = [
  { label: '10 分钟', minutes: 10 },
  { label: '30 分钟', minutes: 30 },
  { label: '1 小时', minutes: 60 },
  { label: '4 小时', minutes: 240 },
] as const

export interface DecoratedReminder {
  task: ReminderTask
  id: string
  title: string
  icon: string
  gradient: string
  times: string
  repeatLabel: string
  detail: string
  doneBadge: string
  enabled: boolean
}

export interface TriggerCard {
  icon: string
  title: string
  detail: string
  time: string
}

export function repeatLabel(rule: unknown, days: unknown): string {
  if (rule === 'weekly') {
    const names = (Array.isArray(days) ? days : [])
      .map(Number)
      .filter((n) => Number.isInteger(n) && n >= 0 && n <= 7)
      // Weekdays travel as 1 (Monday) to 7 (Sunday); 0 is read as Sunday too.
      .map((n) => weekdayName(n % 7))
    return names.length ? '每周' + names.join('、') : '每周'
  }
  if (rule === 'once') return '单次'
  return '每天'
}

export function doneBadge(label: unknown): string {
  return label === 'done' ? '已完成' : label === 'today_done' ? '本次已完成' : ''
}

export function decorateReminder(t: ReminderTask): DecoratedReminder {
  const info = reminderTypeInfo(t.type)
  return {
    task: t,
    id: text(t.id),
    title: text(t.title),
    icon: info.icon,
    gradient: info.gradient,
    times: (Array.isArray(t.remindTimes) ? t.remindTimes : []).map(text).join('、'),
    repeatLabel: repeatLabel(t.repeatRule, t.repeatDays),
    detail: reminderDetailLine(t.type, t.detail),
    doneBadge: doneBadge(t.doneLabel),
    enabled: truthy(t.enabled),
  }
}

export function triggerCardOf(o: ReminderOccurrence): TriggerCard {
  const info = reminderTypeInfo(o.taskType)
  return {
    icon: info.icon,
    title: text(o.title),
    detail: reminderDetailLine(o.taskType, o.taskDetail),
    time: text(o.scheduledAt).slice(11, 16),
  }
}

/** Permissions the reminder alarms still miss; 0 off Android. */
export function countMissingPermissions(): number {
  try {
    const info = platform().device.systemInfo()
    if (info.platform !== 'android') return 0
    const s = checkReminderPermissions()
    let n = 0
    if (!s.notify) n++
    if (!s.exact) n++
    if (!s.battery) n++
    if (s.autostartNeeded && !s.autostart) n++
    if (!s.overlay) {
      const brand = String(platform().device.systemInfo().brand ?? '').toLowerCase()
      // Xiaomi phones show reminders over other apps without the switch.
      if (!brand.includes('xiaomi') && !brand.includes('redmi')) n++
    }
    return n
  } catch {
    return 0
  }
}

/** `afterPaint`: when the loads of a show start (the view: once its first frame is drawn). */
export function createReminderScreen(afterPaint: AfterPaint = runNow) {
  const state = reactive({
    list: [] as DecoratedReminder[],
    allPaused: false,
    loading: true,
    /** The list could not be read and none was read before. */
    loadFailed: false,
    dndEnabled: false,
    dndStart: '22:00',
    dndEnd: '07:00',
    advice: '',
    missingPerms: 0,
    fullScreenTip: false,
    devTools: false,
    card: null as TriggerCard | null,
    cardId: '',
    cardOpen: false,
    snoozeOpen: false,
    dndOpen: false,
  })
  let listRead = false
  let taps = 0
  let tapTimer: ReturnType<typeof setTimeout> | undefined
  let poll: ReturnType<typeof setInterval> | undefined
  let alive = true
  let cancelLoads: (() => void) | undefined

  // Answered elsewhere (the phone's ringing screen): this occurrence's card goes, and its voice.
  const offAnswered = onAnswered((id) => {
    if (!state.cardOpen || id !== state.cardId) return
    closeCard()
    tryAlarm((a) => a.stopTts(), undefined)
  })

  const ui = () => platform().ui
  // Read at once, so a page drawn ahead draws the banners its first visit will show.
  readPhone()
  const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) => (icon === 'success' ? toastSuccess : showToast)(title, duration)
  const sync = () => syncUpcomingAlarms(currentUserId())
  const syncQuietly = () => void sync().catch(() => undefined)

  async function loadList(): Promise<void> {
    state.loading = true
    const reply = await reminderList('')
    // A refusal or no answer says nothing about the reminders: keep what the page shows,
    // and never the "no reminders" picture in place of a list it could not read.
    if (reply.success === false || (reply.success !== true && !Array.isArray(reply.data))) {
      state.loading = false
      state.loadFailed = !listRead
      return
    }
    listRead = true
    state.loadFailed = false
    const s = readSetting(reply)
    state.list = replyList<ReminderTask>(reply).map((t) => decorateReminder(t && typeof t === 'object' ? t : {}))
    state.allPaused = s.allPaused
    state.dndEnabled = s.dndEnabled
    state.dndStart = s.dndStart
    state.dndEnd = s.dndEnd
    state.loading = false
    const advice = await reminderAdvice()
    const data = advice?.data as { content?: unknown } | undefined
    state.advice = data && typeof data === 'object' ? text(data.content) : ''
  }

  function openCard(o: ReminderOccurrence): void {
    state.card = triggerCardOf(o)
    state.cardId = text(o.id)
    state.snoozeOpen = false
    state.cardOpen = true
    platform().device.vibrate(15)
  }

  function closeCard(): void {
    state.cardOpen = false
    state.snoozeOpen = false
    state.cardId = ''
  }

  async function pollPending(): Promise<void> {
    if (state.cardOpen) return
    const reply = await reminderPending()
    const due = replyList<ReminderOccurrence>(reply).filter((o) => !wasAnswered(o?.id))
    if (alive && due.length && !state.cardOpen) openCard(due[0] ?? {})
  }

  function onSynced(r: AlarmSyncResult): void {
    if (!alive) return
    const due = r.due.filter((o) => !wasAnswered(o?.id))
    if (due.length && !state.cardOpen) {
      openCard(due[due.length - 1] ?? {})
    } else if (r.total > 0) {
      // The plain web build has no alarms to set: telling its user to open the phone's
      // alarm settings would send them looking for something that is not there.
      if (r.failed > 0 && platform().isAppRuntime()) {
        void ui()
          .modal({ title: '闹钟没设置成功', content: '请在系统设置里允许「Vennio」使用闹钟和提醒，否则到点不会响。', confirmText: '去设置', cancelText: '稍后' })
          .then((m) => {
            if (m.confirm) tryAlarm((a) => a.openExactAlarmSetting(), undefined)
          })
      } else if (r.fallback > 0) {
        toast('建议开启「精确闹钟」，否则可能晚几分钟', 'none', 3000)
      }
    }
  }

  function refreshFullScreenTip(): void {
    try {
      const a = platform().vnmateAlarm
      if (!a) {
        state.fullScreenTip = false
        return
      }
      let allowed: unknown = true
      try {
        allowed = a.canUseFullScreen()
      } catch {
        allowed = true
      }
      state.fullScreenTip = !allowed
    } catch {
      state.fullScreenTip = false
    }
  }

  function stopPoll(): void {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  /** What the phone itself says (permissions), drawn in the first frame. */
  function readPhone(): void {
    state.missingPerms = countMissingPermissions()
    refreshFullScreenTip()
  }

  function show(): void {
    alive = true
    readPhone()
    // The server is asked once the page's first frame is on the screen: the list it sends, the
    // due reminders and the alarms it sets are not drawn in the middle of that frame.
    cancelLoads?.()
    cancelLoads = afterPaint(() => {
      cancelLoads = undefined
      void loadList()
      void pollPending()
      void sync().then(onSynced, () => undefined)
      stopPoll()
      poll = setInterval(() => void pollPending(), PENDING_POLL_MS)
    })
  }

  function hide(): void {
    cancelLoads?.()
    cancelLoads = undefined
    stopPoll()
  }

  function unload(): void {
    cancelLoads?.()
    cancelLoads = undefined
    alive = false
    offAnswered()
    stopPoll()
    clearTimeout(tapTimer)
  }

  // ------------------------------------------------ list actions

  // Each action tells what the server answered: a success only on a success reply; then the
  // list reloads and shows the server's state, and the alarms follow only a change that was made.

  async function toggle(item: DecoratedReminder, on: boolean): Promise<void> {
    const was = item.enabled
    item.enabled = on
    const reply = await reminderToggle(item.task.id ?? item.id, on)
    if (!succeeded(reply)) {
      item.enabled = was
      toast(failureText(reply))
      await loadList()
      return
    }
    toast(on ? '已开启' : '已关闭')
    await loadList()
    syncQuietly()
  }

  async function remove(item: DecoratedReminder): Promise<void> {
    const m = await ui().modal({ title: '删除提醒', content: `确定删除「${item.title}」这条提醒吗？`, confirmText: '删除' })
    if (!m.confirm) return
    const reply = await reminderDelete(item.task.id ?? item.id)
    if (!succeeded(reply)) {
      toast(failureText(reply))
      await loadList()
      return
    }
    toast('已删除')
    await loadList()
    syncQuietly()
  }

  async function togglePauseAll(): Promise<void> {
    const paused = !state.allPaused
    const reply = await reminderPauseAll(paused)
    if (!succeeded(reply)) {
      toast(failureText(reply))
      await loadList()
      return
    }
    state.allPaused = paused
    toast(paused ? '已暂停全部提醒' : '已开启全部提醒')
    await loadList()
    syncQuietly()
  }

  // ------------------------------------------------ do-not-disturb

  function openDnd(): void {
    state.dndOpen = true
  }
  function closeDnd(): void {
    state.dndOpen = false
  }
  async function pickDndTime(which: 'dndStart' | 'dndEnd'): Promise<void> {
    const t = await ui().pickTime({ value: state[which] })
    if (t) state[which] = t
  }
  async function saveDnd(): Promise<void> {
    const reply = await reminderSetting({ dndEnabled: state.dndEnabled, dndStart: state.dndStart, dndEnd: state.dndEnd })
    // Not saved: the dialog stays open with the values the user picked, to try again.
    if (!succeeded(reply)) {
      toast(failureText(reply))
      return
    }
    state.dndOpen = false
    toast('已保存', 'success')
    await loadList()
    syncQuietly()
  }

  // ------------------------------------------------ the due card

  async function complete(): Promise<void> {
    const id = state.cardId
    const card = state.card
    closeCard()
    markAnswered(id)
    silenceAlarm()
    if (!id) {
      toast('已记录完成', 'success')
      void loadList()
      return
    }
    const reply = await reminderFeedback({ occurrenceId: id, action: 'completed', method: 'button' })
    if (succeeded(reply)) {
      toast('已记录完成', 'success')
      void loadList()
      return
    }
    // Not recorded: the occurrence is still due on the server, so its card comes back.
    markAnswered(id, Date.now())
    toast(failureText(reply))
    if (alive && !state.cardOpen && card) {
      state.card = card
      state.cardId = id
      state.snoozeOpen = false
      state.cardOpen = true
    }
  }

  function dismiss(): void {
    const id = state.cardId
    if (id) void reminderFeedback({ occurrenceId: id, action: 'dismiss', method: 'button' })
    closeCard()
    markAnswered(id)
    silenceAlarm()
  }

  function openSnooze(): void {
    state.snoozeOpen = true
  }
  function closeSnooze(): void {
    state.snoozeOpen = false
  }

  function snooze(minutes: 10 | 30 | 60 | 240): void {
    silenceAlarm()
    const id = state.cardId
    if (id) {
      void reminderFeedback({ occurrenceId: id, action: 'snooze', snoozeMinutes: minutes, method: 'button' }).then((reply) => {
        if (reply) setTimeout(syncQuietly, SNOOZE_SYNC_DELAY)
      })
    }
    closeCard()
    markAnswered(id, Date.now() + minutes * 60000)
    toast(`${minutes} 分钟后再提醒你`)
  }

  /** True while an overlay is open: swipes must not switch tabs then. */
  function blocksSwipe(): boolean {
    return state.cardOpen || state.snoozeOpen || state.dndOpen
  }

  // ------------------------------------------------ permissions and developer tools

  function openFullScreen(): void {
    tryAlarm((a) => a.openFullScreenSetting(), undefined)
    setTimeout(refreshFullScreenTip, FULLSCREEN_RECHECK)
  }

  function headerTap(): void {
    taps++
    clearTimeout(tapTimer)
    if (taps >= DEV_TAPS) {
      taps = 0
      state.devTools = true
      toast('已打开调试工具')
      return
    }
    tapTimer = setTimeout(() => (taps = 0), DEV_TAP_WINDOW)
  }

  function closeDevTools(): void {
    state.devTools = false
  }

  function testNotification(): void {
    try {
      const a = platform().vnmateAlarm
      if (!a) throw new Error('no plugin')
      a.testNotification('Vennio通知测试', '看到这条 = 通知通道正常；锁屏时也应能收到')
      toast('已发送，请看通知栏')
    } catch {
      toast('仅 App 端可用')
    }
  }

  function demoAlarm(): void {
    const set = tryAlarm((a) => a.demoAlarmIn(10), false)
    if (set) void ui().modal({ title: '10 秒后响铃', content: '现在把手机锁屏放桌上，10 秒后应该亮屏 + 响铃 + 弹出提醒。', showCancel: false, confirmText: '我去锁屏' })
    else toast('仅 App 端可用')
  }

  // ------------------------------------------------ routes

  const push = (url: PageAddress) => void goTo(url)
  const openPermGuide = () => push(routes.permGuide)
  const openRecords = () => push(routes.reminderRecords)
  const openNew = () => push(routes.reminderEdit)
  const openEdit = (item: DecoratedReminder) => push(url(routes.reminderEdit, { taskId: item.id }))

  return {
    state,
    show,
    hide,
    unload,
    loadList,
    pollPending,
    openCard,
    toggle,
    remove,
    togglePauseAll,
    openDnd,
    closeDnd,
    pickDndTime,
    saveDnd,
    complete,
    dismiss,
    openSnooze,
    closeSnooze,
    snooze,
    blocksSwipe,
    openFullScreen,
    headerTap,
    closeDevTools,
    testNotification,
    demoAlarm,
    openPermGuide,
    openRecords,
    openNew,
    openEdit,
  }
}

export type ReminderScreen = ReturnType<typeof createReminderScreen>
