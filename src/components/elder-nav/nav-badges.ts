// The tab bar's badge poll: unread messages and due reminders every 8 s while its page shows.
// A count that grows sounds the chime; a new due reminder brings the reminder page forward.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { api } from '@/services/frame/api'
import { playNotifyChime } from '@/services/frame/chime'
import { REMINDER_TAB_PAGE } from '@/services/frame/nav'
import { apiPost, type ApiReply } from '@/services/frame/request'
import { session } from '@/services/frame/session'
import { routes } from '@/routes'
import { isRecord } from '@/utils/values'
import { goTo, type PageAddress } from '@/services/frame/go'

export const NAV_POLL_INTERVAL = 8000
// Any of the reminder pages (list, editor, records) counts as being there.
const REMINDER_ROUTE_PART = routes.reminder.slice(1, routes.reminder.lastIndexOf('/'))

export interface NavBadgeDeps {
  notices(identity: string): Promise<ApiReply | null | undefined>
  pending(identity: string): Promise<ApiReply | null | undefined>
  chime(): void
  topRoute(): string
  relaunch(url: PageAddress): void
}

export const defaultNavBadgeDeps: NavBadgeDeps = {
  notices: (id) => api.orderNotices(id, false),
  pending: (id) => apiPost('/reminder/pending', { userId: id }),
  chime: playNotifyChime,
  topRoute: () => platform().pages.current()?.route ?? '',
  relaunch: (url) => void goTo(url, 'relaunch'),
}

/** A badge's text: hidden at 0, "99+" above 99. */
export function badgeText(count: number): string {
  if (!(count > 0)) return ''
  return count > 99 ? '99+' : String(Math.floor(count))
}

function count(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? n : 0
}

export function createNavBadges(deps: NavBadgeDeps = defaultNavBadgeDeps) {
  const state = reactive({ msgBadgeCount: 0, reminderBadgeCount: 0 })
  let timer: ReturnType<typeof setInterval> | undefined
  let inFlight = false
  let active = false
  let identityKey = ''
  let lastDm = -1
  let lastOrderServe = -1
  let lastPending = -1

  function resetBaselines(): void {
    lastDm = -1
    lastOrderServe = -1
    lastPending = -1
  }

  async function poll(): Promise<void> {
    if (inFlight) return
    if (!session.isLoggedIn || !session.userPhone) {
      identityKey = ''
      resetBaselines()
      state.msgBadgeCount = 0
      state.reminderBadgeCount = 0
      return
    }
    const identity = session.userId || session.userPhone
    const key = identity + '|' + session.userPhone
    // A user switch never chimes.
    if (key !== identityKey) {
      identityKey = key
      resetBaselines()
    }
    inFlight = true
    try {
      const [notices, reminders] = await Promise.all([deps.notices(identity), deps.pending(identity)])
      if (!active || !notices || notices.success === false) return
      let dm: number
      let orderServe: number
      if (isRecord(notices.counts)) {
        dm = count(notices.counts.dm)
        orderServe = count(notices.counts.order) + count(notices.counts.serve)
      } else {
        dm = count(notices.total)
        orderServe = 0
      }
      // A failed reminder request keeps the count and baseline it had.
      const remindersOk = !!reminders && reminders.success !== false
      const due = remindersOk && Array.isArray(reminders.data) ? reminders.data : []
      const pending = remindersOk ? due.length : state.reminderBadgeCount
      const pendingGrew = remindersOk && lastPending >= 0 && pending > lastPending
      if (lastDm >= 0 && (dm > lastDm || orderServe > lastOrderServe || pendingGrew)) {
        deps.chime()
        if (pendingGrew && due.length && !deps.topRoute().includes(REMINDER_ROUTE_PART)) deps.relaunch(REMINDER_TAB_PAGE)
      }
      lastDm = dm
      lastOrderServe = orderServe
      if (remindersOk) lastPending = pending
      state.msgBadgeCount = dm + orderServe
      state.reminderBadgeCount = pending
    } catch {
      /* the badges stay as they were */
    } finally {
      inFlight = false
    }
  }

  function stop(): void {
    active = false
    if (timer !== undefined) clearInterval(timer)
    timer = undefined
  }

  function start(): void {
    stop()
    active = true
    void poll()
    timer = setInterval(() => void poll(), NAV_POLL_INTERVAL)
  }

  return { state, start, stop, poll }
}
