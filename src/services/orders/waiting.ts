// A member's open requests on the orders page: which named requests waited too long, the three
// ways on from there, and the card texts.
import { actionApi } from '@/services/frame/action-api'
import { parseTimeText } from '@/utils/dates'
import { text } from '@/utils/values'
import { orderUiConfig, type Booking } from './orders'

const HOUR_MS = 3_600_000

/** The configured hours a named companion has to take a request: 0.5 to 72, else 2. */
export function timeoutHours(): number {
  // Both ends of the range are allowed. A number written as text fails the type test and gives 2
  // as well.
  const h = orderUiConfig.specTimeoutHours
  return typeof h === 'number' && h >= 0.5 && h <= 72 ? h : 2
}

/**
 * True once a named request is at least `hours` old. A request that names nobody is open to all
 * and has no time-out, and one whose createTime cannot be read is left waiting.
 */
export function isDesignationTimedOut(b: Booking, hours: number, now = Date.now()): boolean {
  if (!text(b.designatedCompanion).trim()) return false
  const made = parseTimeText(b.createTime)
  if (made === undefined) return false
  return now - made >= hours * HOUR_MS
}

/** The member's own open requests: still pending and taken by nobody. */
export function openRequests(demands: unknown): Booking[] {
  if (!Array.isArray(demands)) return []
  // The object test comes first because the list may hold null, whose status could not be read. A
  // blank companionId counts as nobody.
  return demands.filter((d): d is Booking => !!d && typeof d === 'object' && text((d as Booking).status) === 'pending' && !text((d as Booking).companionId).trim())
}

export interface TimedOutCard {
  id: string
  who: string
  title: string
  date: string
  hours: number
}

/**
 * Puts each request into exactly one of the two lists and keeps their order. `now` is taken once,
 * so the whole list is judged at the same moment.
 */
export function splitRequests(list: readonly Booking[], hours: number, now = Date.now()): { timedOut: TimedOutCard[]; waiting: Booking[] } {
  const timedOut: TimedOutCard[] = []
  const waiting: Booking[] = []
  for (const b of list) {
    if (isDesignationTimedOut(b, hours, now)) {
      // The title is used as stored, with any 【指定陪伴师…】 part, since requestTitle is not called
      // here. Hours that are missing or not a number become 0.
      timedOut.push({ id: text(b.id), who: text(b.designatedCompanion).trim(), title: text(b.projectTitle) || '陪伴服务', date: text(b.preferredDate), hours: Number(b.hours) || 0 })
    } else waiting.push(b)
  }
  return { timedOut, waiting }
}

export type WayOn = 'convert' | 'resend' | 'close'

export interface WayOnTexts {
  button: string
  title: string
  lines: string[]
  icon: string
  okText: string
  danger: boolean
  loading: string
  success: string
  toastMs: number
}

/**
 * `h` appears only in the texts of "resend" and is printed as given, so 0.5 reads "0.5 小时". Only
 * "close" is marked as dangerous.
 */
export function wayOnTexts(way: WayOn, h: number): WayOnTexts {
  switch (way) {
    case 'convert':
      return {
        button: '发到广场，让其他陪伴师接',
        title: '发到广场？',
        lines: ['会撤掉指定的陪伴师，广场上所有陪伴师都能接这单', '已经说好的时间地点都不变'],
        icon: '📣',
        okText: '发到广场',
        danger: false,
        loading: '正在处理…',
        success: '已发到广场，等待陪伴师接单',
        toastMs: 2200,
      }
    case 'resend':
      return {
        button: '再发一次',
        title: '再发一次？',
        lines: [`会重新发给这位陪伴师，重新计时 ${h} 小时`, `${h} 小时后还是没人接，可以再选别的办法`],
        icon: '📨',
        okText: '再发一次',
        danger: false,
        loading: '正在发送…',
        success: `已重新发送，${h} 小时内会再联系您`,
        toastMs: 2400,
      }
    case 'close':
      return {
        button: '取消订单',
        title: '取消这单？',
        lines: ['取消后这单就不在广场上了，也不能再被接单', '要重新约需要再发一次'],
        icon: '🗑',
        okText: '取消订单',
        danger: true,
        loading: '正在取消…',
        success: '已取消这单',
        toastMs: 2200,
      }
  }
}

/**
 * Starts the chosen action and hands its result straight back. Anything but "convert" and "resend"
 * closes the booking, so a new way needs its own line before the last return.
 */
export function sendWayOn(way: WayOn, bookingId: string, memberId: string) {
  const q = { bookingId, memberId }
  if (way === 'convert') return actionApi.convertToDemand(q)
  if (way === 'resend') return actionApi.resendBooking(q)
  return actionApi.closeBooking(q)
}

/** A request's title without its leading "【指定陪伴师…】" part; "陪伴需求" when nothing is left. */
export function requestTitle(b: Booking): string {
  // The type stands in for an empty title, and the prefix is cut only at the very start. A title
  // that was nothing but the prefix ends up empty, which is why the default is needed again below.
  const raw = (text(b.projectTitle) || text(b.type) || '陪伴需求').replace(/^\s*【指定陪伴师[:：][^】]*】/, '').trim()
  return raw || '陪伴需求'
}
