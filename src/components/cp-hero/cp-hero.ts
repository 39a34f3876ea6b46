// The greeting header: hello by the time of day, a level badge (else today's date) and the
// number of things waiting in the message centre. Both loads run once per placement; the
// greeting and the date follow the clock while the header is shown.
import { reactive } from 'vue'
import { api } from '@/services/frame/api'
import { session } from '@/services/frame/session'
import { loadFollowerNotices } from '@/services/community/follow'
import { todoActor } from '@/services/community/todos'
import { chinaHour, chinaParts, msToNextHour } from '@/utils/dates'
import { isRecord, num, text } from '@/utils/values'

export const DEFAULT_NAME = '老朋友'
export const DEFAULT_AVATAR = '/static/avatar-default.png'
const WEEKDAYS = ['周日', '周一', '周二', '周三', '周四', '周五', '周六']

export function greetingForHour(hour: number): string {
  if (hour < 11) return '早上好'
  if (hour < 14) return '中午好'
  if (hour < 18) return '下午好'
  if (hour < 23) return '晚上好'
  return '夜深了'
}

/** Today as the header shows it, in China time. */
export function heroDateText(d: Date): string {
  const c = chinaParts(d.getTime())
  return `${c.month}月${c.day}日 ${WEEKDAYS[c.weekday]}`
}

export function heroTitle(now: Date): string {
  return `${greetingForHour(chinaHour(now.getTime()))}，${session.userName.trim() || DEFAULT_NAME}`
}

/** The badge's icon and whether it gets the VIP look. */
export function badgeLook(badge: string): { icon: string; vip: boolean } {
  if (badge.includes('高级')) return { icon: '👑', vip: true }
  if (badge.includes('星')) return { icon: '⭐', vip: false }
  return { icon: '★', vip: false }
}

/** A count as the bubble shows it. */
export function heroCountText(n: number): string {
  return n > 99 ? '99+' : String(n)
}

export function starBadge(level: unknown): string {
  const n = Math.floor(num(level))
  return `${Math.min(4, Math.max(1, n))} 星陪伴师`
}

/** The badge text, "" when it cannot be told. */
export async function loadHeroBadge(): Promise<string> {
  if (!session.isLoggedIn) return ''
  try {
    const r = await api.webProfile(session.userPhone)
    const profile = r && r.success !== false && isRecord(r.profile) ? r.profile : {}
    if (session.userRole === 'companion') {
      const id = (session.userId.trim() || text(profile.id).trim()).replace(/^u/, '')
      if (!id) return '陪伴师'
      const coin = await api.coinSummary(id)
      return starBadge(coin && coin.success !== false ? coin.starLevel : 0)
    }
    const level = (text(profile.memberLevel).trim() || 'normal').toLowerCase()
    return level === 'super' ? '高级会员' : '普通会员'
  } catch {
    return ''
  }
}

const count = (v: unknown) => Math.max(0, Math.floor(num(v)))

/** Unread direct messages, to-dos and new followers together; undefined when it cannot be told. */
export async function loadHeroMessageCount(): Promise<number | undefined> {
  const phone = session.userPhone.trim()
  if (!session.isLoggedIn || !phone) return 0
  try {
    const [dm, todos, fans] = await Promise.all([api.dmUnread(phone), api.orderNotices(todoActor(), false), loadFollowerNotices()])
    return count(dm?.unread) + count(todos?.total) + (fans?.followNew ?? 0)
  } catch {
    return undefined
  }
}

/** A moment past the turn of the hour, so the greeting is read in the new hour. */
const TURN_MARGIN_MS = 500

/** One header's state; `place` runs the two loads, `resume` and `pause` the clock. */
export function createHero(now: Date = new Date(Date.now())) {
  const state = reactive({ title: heroTitle(now), date: heroDateText(now), badge: '', count: 0 })
  let clock: ReturnType<typeof setTimeout> | undefined

  async function place(): Promise<void> {
    const badge = state.badge ? Promise.resolve(state.badge) : loadHeroBadge()
    const [b, n] = await Promise.all([badge, loadHeroMessageCount()])
    if (b) state.badge = b
    if (n !== undefined) state.count = n
  }

  function tellTime(): void {
    const at = new Date(Date.now())
    state.title = heroTitle(at)
    state.date = heroDateText(at)
  }

  /** Shown: the greeting is brought up to date and turns with each hour. */
  function resume(): void {
    pause()
    tellTime()
    const next = () => {
      clock = setTimeout(() => {
        tellTime()
        next()
      }, msToNextHour(Date.now()) + TURN_MARGIN_MS)
    }
    next()
  }

  /** Hidden: nothing runs until it is shown again. */
  function pause(): void {
    if (clock) clearTimeout(clock)
    clock = undefined
  }

  return { state, place, resume, pause }
}
