// The body that books a service or a study tour, the booking form's fixed tables, its checks
// and its summary. A booking signs in only a guest who proved the phone with an SMS code.
import { saveLogin, session } from '@/services/frame/session'
import { isRecord, text } from '@/utils/values'
import type { ApiReply } from '@/services/frame/request'
import { bookingOffer, centsText, designatedQuote, toCents, type BookingOffer, type DesignatedQuote, type OfferMode } from './booking-price'
import { isMobilePhone } from '@/utils/phone'

export interface BookingRequest {
  type: 'member_booking' | 'research_booking'
  name: string
  phone: string
  projectId: string
  projectTitle: string
  childAge: string
  count: number
  preferredDate: string
  startTime: string
  serviceDuration: string
  hours: number
  hourlyPrice: number
  minHourly: number
  maxHourlyPrice: number
  totalAmount: number
  discountRate?: number
  message: string
  companion: string
  source: 'companion_app'
  /** The named companion's user id, so the server need not find them by name. */
  companionId?: string
  /** A guest's SMS code, proving the phone; absent while signed in. */
  smsCode?: string
}

export const durationOptions: readonly { hours: number; text: string }[] = [2, 3, 4, 5, 6, 7, 8].map((h) => ({ hours: h, text: `${h} 小时` }))

export const startTimeOptions: readonly string[] = Array.from({ length: 48 }, (_, i) => `${String(Math.floor(i / 2)).padStart(2, '0')}:${i % 2 ? '30' : '00'}`)

export type BookingField = 'name' | 'phone' | 'code' | 'services' | 'price' | 'date'

export interface FormValues {
  name: string
  phone: string
  /** Whether the form asks for the SMS code (a guest). */
  needCode: boolean
  code: string
  services: readonly string[]
  date: string
  earliest: string
  mode: OfferMode
  named: boolean
  offer: BookingOffer | null
}

export interface CheckFailure {
  field: BookingField
  title: string
  text: string
}

/** The first check the form fails, or null. */
export function firstFailure(v: FormValues): CheckFailure | null {
  if (!v.name.trim()) return { field: 'name', title: '还差一项：怎么称呼您', text: '在最上面第一个框里填一下怎么称呼（例如：王阿姨）。' }
  const phone = v.phone.trim()
  if (!isMobilePhone(phone)) return { field: 'phone', title: phone ? '手机号还没填完整' : '还差一项：手机号', text: '请填 11 位手机号，方便陪伴师联系您。' }
  if (v.needCode && !/^\d{6}$/.test(v.code.trim())) return { field: 'code', title: '还差一项：短信验证码', text: '点「获取验证码」，把短信里的 6 位数字填进来。' }
  if (!v.services.length) return { field: 'services', title: '还差一项：需要服务的项目', text: '下面列了 16 项，点一项或几项（点上就变橙色）。' }
  if (!v.named && !v.offer) {
    return v.mode === 'hour'
      ? { field: 'price', title: '还差一项：每小时的出价', text: '请填您愿意每小时出多少钱，再选服务时长。' }
      : { field: 'price', title: '还差一项：这单最多出多少钱', text: '请填这单最多能出多少钱（总价），再选服务时长。' }
  }
  if (!v.date) return { field: 'date', title: '还差一项：期望日期', text: '请选一下哪天上门服务。' }
  if (v.date < v.earliest) return { field: 'date', title: '日期选得太早了', text: '最早只能预约明天的服务，今天和以前的日期不能下单。' }
  return null
}

export function priceLine(named: boolean, hourly: number, hours: number, mode: OfferMode, quote: DesignatedQuote | null, offer: BookingOffer | null): string {
  if (named) {
    if (!quote) return ''
    const label = quote.label === '原价' ? '' : `（${quote.label}）`
    return `时薪：¥${centsText(toCents(hourly))}/小时 · 总价：¥${centsText(toCents(quote.total))}${label}`
  }
  if (!offer) return ''
  if (mode === 'hour') return `出价：¥${centsText(toCents(offer.hourlyPrice))}/小时，${hours} 小时共约 ¥${centsText(toCents(offer.total))}`
  return `出价：单笔最多 ¥${centsText(toCents(offer.total))}（折合 ¥${centsText(toCents(offer.maxHourly))}/小时）`
}

export interface MemberBookingInput {
  name: string
  phone: string
  services: readonly string[]
  date: string
  start: string
  hours: number
  mode: OfferMode
  amount: string
  note: string
  companion: { name: string; id: string; hourlyPrice: number } | null
  smsCode?: string
}

export function memberBookingRequest(i: MemberBookingInput): BookingRequest {
  const named = !!i.companion
  const quote = named ? designatedQuote(i.companion!.hourlyPrice, i.hours) : null
  const offer = named ? null : bookingOffer(i.mode, i.amount, i.hours)
  const durationText = `${i.hours} 小时`
  const line = priceLine(named, i.companion?.hourlyPrice ?? 0, i.hours, i.mode, quote, offer)
  const summary = [i.services.length ? '需要服务项目：' + i.services.join('、') : '', '计划时长：' + durationText, '起始时间：' + i.start, line, i.note.trim()].filter(Boolean)
  const services = i.services.join('、')
  const req: BookingRequest = {
    type: 'member_booking',
    name: i.name.trim(),
    phone: i.phone.trim(),
    projectId: '',
    projectTitle: named ? `【指定陪伴师：${i.companion!.name}】${services}` : services,
    childAge: '',
    count: 1,
    preferredDate: i.date,
    startTime: i.start,
    serviceDuration: durationText,
    hours: i.hours,
    hourlyPrice: named ? i.companion!.hourlyPrice : (offer?.hourlyPrice ?? 0),
    minHourly: named ? 0 : (offer?.maxHourly ?? 0),
    maxHourlyPrice: named ? 0 : (offer?.maxHourly ?? 0),
    totalAmount: named ? (quote?.total ?? 0) : (offer?.total ?? 0),
    discountRate: quote ? quote.rate : 1,
    message: (named ? `指定陪伴师：${i.companion!.name}\n` : '') + summary.join('\n'),
    companion: i.companion?.name ?? '',
    source: 'companion_app',
  }
  if (named && i.companion!.id) req.companionId = i.companion!.id
  if (i.smsCode !== undefined) req.smsCode = i.smsCode
  return req
}

/**
 * Follows a booking's `login`: only for a guest who was not signed in when the booking was
 * sent and is still not signed in. While a session exists, nobody else is signed in.
 */
export function followBookingLogin(reply: ApiReply | null, phone: string, name: string, wasSignedIn: boolean): boolean {
  if (wasSignedIn || session.isLoggedIn || !reply || reply.success !== true || !isRecord(reply.login)) return false
  try {
    saveLogin(phone, text(reply.login.name).trim() || name, 'member')
    return true
  } catch {
    return false
  }
}
