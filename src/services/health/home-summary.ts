// The home page's small summaries, worked out afresh on every show: the booking badge, the
// companion's statistics and work orders, the open requests nearby and the next reminder.
// Each refresh writes only its own fields of the object it is given.
import { api } from '@/services/frame/api'
import { log } from '@/utils/log'
import type { Booking, Order } from '@/services/orders/orders'
import type { ApiReply } from '@/services/frame/request'
import { reminderList, type ReminderTask } from '@/services/reminder/reminder-api'
import { session } from '@/services/frame/session'
import { chinaInstant, chinaParts, chineseMonthDay, clockText, daysBetween, type ChinaParts } from '@/utils/dates'
import { isRecord, text } from '@/utils/values'

export const NO_REMINDER = '今日无提醒'
export const UPCOMING_SPAN_MS = 604_800_000
const DAY_OFFSETS = 365

export interface CompanionStats {
  income: string
  pending: number
  due: number
  settledCount: number
}

export interface WorkOrderCard {
  id: string
  title: string
  who: string
  time: string
  statusText: string
  statusClass: string
  price: string
}

export interface ReminderSummary {
  has: boolean
  text: string
}

export interface BookingFields {
  bookingBadge: boolean
  compStats: CompanionStats | null
  workOrders: WorkOrderCard[]
}

export interface NearbyFields {
  nearbyDemandCount: number | null
}

export interface UserRegion {
  province: string
  city: string
  district: string
}

export const closedBookingStatuses: readonly string[] = ['completed', 'cancelled', 'rejected', 'settle_notified', 'closed', 'finished', 'expired']

const trimmed = (v: unknown): string => text(v).trim()

function listOf<T>(v: unknown): T[] {
  return Array.isArray(v) ? (v as T[]) : []
}

export function isCompanionMode(): boolean {
  return session.isLoggedIn && session.userRole === 'companion'
}

// ---------------------------------------------------------------- dates

function validClock(h: number, m: number): boolean {
  return h >= 0 && h <= 23 && m >= 0 && m <= 59
}

/** The China date and time of an order's or request's date and start texts; null when the date does not read. */
export function parseServiceDateTime(date: unknown, start?: unknown): Date | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{2}))?/.exec(trimmed(date))
  if (!m) return null
  let h = NaN
  let min = NaN
  if (m[4] !== undefined) {
    h = Number(m[4])
    min = Number(m[5])
  } else {
    const s = /^(\d{1,2}):(\d{2})/.exec(trimmed(start))
    if (s) {
      h = Number(s[1])
      min = Number(s[2])
    }
  }
  if (!validClock(h, min)) h = min = 0
  return new Date(chinaInstant(Number(m[1]), Number(m[2]), Number(m[3]), h, min))
}

export function isClosedStatus(status: unknown): boolean {
  const s = text(status).toLowerCase()
  return closedBookingStatuses.includes(s)
}

interface DatedItem {
  at: Date
  status: string
}

export function orderItems(orders: unknown): DatedItem[] {
  const out: DatedItem[] = []
  for (const o of listOf<Order>(orders)) {
    if (!isRecord(o)) continue
    const at = parseServiceDateTime(o.serviceDate, o.startTime)
    if (at) out.push({ at, status: text(o.status) })
  }
  return out
}

export function demandItems(demands: unknown): DatedItem[] {
  const out: DatedItem[] = []
  for (const d of listOf<Booking>(demands)) {
    if (!isRecord(d) || d.status !== 'pending') continue
    const at = parseServiceDateTime(d.preferredDate, d.startTime)
    if (at) out.push({ at, status: 'pending' })
  }
  return out
}

/** Open and due from now up to and including seven days ahead. */
export function isUpcoming(item: DatedItem, now = Date.now()): boolean {
  const t = item.at.getTime()
  return !isClosedStatus(item.status) && t >= now && t <= now + UPCOMING_SPAN_MS
}

// ---------------------------------------------------------------- the booking summary

async function userIdForSummary(): Promise<string> {
  const id = session.userId.trim()
  if (id) return id
  const reply = await api.webProfile(session.userPhone)
  // The profile's fields, or the reply's own when it has no profile.
  const profile = isRecord(reply?.profile) ? reply.profile : isRecord(reply) ? reply : {}
  return trimmed(profile.id)
}

/** The booking badge on the first tile and, for a companion, the statistics and the first three orders. */
export async function refreshBookingSummary(f: BookingFields, now: () => number = Date.now): Promise<void> {
  if (!session.isLoggedIn) {
    f.bookingBadge = false
    return
  }
  try {
    const userId = await userIdForSummary()
    if (isCompanionMode()) {
      const reply = await api.orderCenter(userId || session.userPhone)
      // A read that failed keeps the figures shown: "¥0" would say nothing was earned.
      if (!reply?.success || !Array.isArray(reply.orders)) return
      const orders = listOf<Order>(reply.orders)
      f.bookingBadge = orderItems(orders).some((i) => isUpcoming(i, now()))
      try {
        // The order vocabulary is a companion's alone: its code comes with the first reply.
        const { toCompanionStats, toWorkOrderCard } = await import('./home-orders')
        const stats = toCompanionStats(orders)
        const cards = orders.slice(0, 3).map(toWorkOrderCard)
        f.compStats = stats
        f.workOrders = cards
      } catch (e) {
        log('home', 'work orders skipped', e instanceof Error ? e.message : '')
      }
      return
    }
    const [payments, demands] = await Promise.all([
      api.myPayments({ memberId: userId, companionId: '', phone: session.userPhone }),
      api.myDemands(session.userPhone),
    ])
    const items = [...orderItems(payments?.orders), ...demandItems(demands?.demands)]
    f.bookingBadge = items.some((i) => isUpcoming(i, now()))
  } catch (e) {
    log('home', 'booking summary failed', e instanceof Error ? e.message : '')
    f.bookingBadge = false
  }
}

// ---------------------------------------------------------------- requests nearby

/** Removes every one of these characters wherever it stands. */
const PROVINCE_CHARS = /[省市自治区壮族回维吾尔特别行政]/g

export function stripProvinceChars(v: unknown): string {
  return text(v).replace(PROVINCE_CHARS, '').trim()
}

export function stripCitySuffix(v: unknown): string {
  return text(v).trim().replace(/市$/, '').trim()
}

const HAN = /^[\u4e00-\u9fa5]+$/
const PROVINCE_RUN = /^([\u4e00-\u9fa5]{2,8}?(?:省|自治区|市))/
const CITY_SUFFIXES = ['市', '地区', '自治州']
const DISTRICT_SUFFIXES = ['区', '县', '市']

/**
 * A run of 2 to 8 Chinese characters at the start of the text: it ends at the first suffix that
 * follows within that length ("哈尔滨市", "乌鲁木齐市"), else it is the shortest run.
 */
function regionRun(rest: string, suffixes: readonly string[]): string {
  for (let len = 2; len <= 8 && len <= rest.length; len++) {
    if (!HAN.test(rest.slice(0, len))) break
    const suffix = suffixes.find((x) => rest.startsWith(x, len))
    if (suffix) return rest.slice(0, len + suffix.length)
  }
  return HAN.test(rest.slice(0, 2)) && rest.length >= 2 ? rest.slice(0, 2) : ''
}

export interface Place {
  p: string
  c: string
  d: string
}

/** Province, city and district of a free region text such as "浙江省杭州市西湖区". */
export function placeOfRegionText(region: unknown): Place {
  const t = trimmed(region)
  const m = PROVINCE_RUN.exec(t)
  if (!m) return { p: '', c: '', d: '' }
  const province = m[1]
  let rest = t.slice(province.length)
  let city = ''
  if (province.endsWith('市')) {
    // A municipality (or a text that starts at the city) is its own city: what follows is the district.
    for (const again of [province, '市辖区']) if (rest.startsWith(again)) rest = rest.slice(again.length)
  } else {
    city = regionRun(rest, CITY_SUFFIXES)
    rest = rest.slice(city.length)
  }
  const district = regionRun(rest, DISTRICT_SUFFIXES)
  return { p: stripProvinceChars(province), c: stripCitySuffix(city || province), d: district ? stripCitySuffix(district) : '' }
}

export function placeOfBooking(b: Booking): Place {
  const rec: Booking = isRecord(b) ? b : {}
  const p = stripProvinceChars(rec.userProvince)
  const c = stripCitySuffix(rec.userCity)
  if (!p && !c) return placeOfRegionText(rec.userRegion)
  return { p, c, d: stripCitySuffix(rec.userDistrict) }
}

/** The requests in the user's district, else in the city, else in the province, else 0. */
export function countNearby(bookings: unknown, region: UserRegion): number {
  const cityKey = stripCitySuffix(region.city)
  const provinceKey = stripProvinceChars(region.province)
  const districtKey = stripCitySuffix(region.district)
  const places = listOf<Booking>(bookings).map(placeOfBooking)
  const district = districtKey ? places.filter((x) => x.d && x.d === districtKey && x.c === cityKey).length : 0
  const city = places.filter((x) => x.c === cityKey).length
  const province = places.filter((x) => x.p && x.p === provinceKey).length
  return district || city || province || 0
}

function regionOf(v: unknown): UserRegion | null {
  if (!isRecord(v)) return null
  const r = { province: trimmed(v.province), city: trimmed(v.city), district: trimmed(v.district) }
  return r.province || r.city ? r : null
}

/**
 * The user's region: the profile's when it names one, else the IP lookup's. The lookup is made
 * at most once per resolver (one per home page instance).
 */
export function createRegionResolver() {
  let ipLookup: Promise<ApiReply | null> | undefined
  return async function resolveUserRegion(): Promise<UserRegion | null> {
    if (session.isLoggedIn && session.userPhone) {
      const reply = await api.webProfile(session.userPhone)
      const fromProfile = regionOf(isRecord(reply?.profile) ? reply!.profile : reply)
      if (fromProfile) return fromProfile
    }
    ipLookup ??= api.geoByIp()
    return regionOf(await ipLookup)
  }
}

export async function refreshNearbyCount(f: NearbyFields, resolveRegion: () => Promise<UserRegion | null>): Promise<void> {
  try {
    const region = await resolveRegion()
    if (!region || !stripCitySuffix(region.city)) {
      f.nearbyDemandCount = null
      return
    }
    if (!isCompanionMode()) return
    const name = session.userName === '朋友' ? '' : session.userName
    const reply = await api.availableBookings({ type: '', companionId: session.userId || '', companionName: name })
    f.nearbyDemandCount = countNearby(reply?.bookings, region)
  } catch (e) {
    log('home', 'nearby count failed', e instanceof Error ? e.message : '')
    f.nearbyDemandCount = null
  }
}

// ---------------------------------------------------------------- the next reminder

interface ReminderTime {
  h: number
  m: number
  fixed: Date | null
}

function readReminderTime(raw: unknown): ReminderTime | null {
  const t = trimmed(raw)
  const full = /^(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})$/.exec(t)
  const clock = full ? null : /^(\d{1,2}):(\d{2})$/.exec(t)
  if (!full && !clock) return null
  const h = Number(full ? full[4] : clock![1])
  const m = Number(full ? full[5] : clock![2])
  if (!validClock(h, m)) return null
  const fixed = full ? new Date(chinaInstant(Number(full[1]), Number(full[2]), Number(full[3]), h, m)) : null
  return { h, m, fixed }
}

const weekdayOf = (d: Date) => chinaParts(d).weekday || 7

/** The task's next occurrence for one time text, or null. */
function nextOccurrence(task: ReminderTask, time: ReminderTime, today: ChinaParts, now: number): Date | null {
  const rule = task.repeatRule === undefined || task.repeatRule === null ? 'daily' : String(task.repeatRule)
  if (rule === 'once') {
    const at = time.fixed ?? new Date(chinaInstant(today.year, today.month, today.day, time.h, time.m))
    return at.getTime() > now ? at : null
  }
  const days = listOf<unknown>(task.repeatDays)
    .map(Number)
    .filter((n) => Number.isInteger(n) && n >= 1 && n <= 7)
  for (let offset = 0; offset <= DAY_OFFSETS; offset++) {
    const at = new Date(chinaInstant(today.year, today.month, today.day + offset, time.h, time.m))
    if (rule === 'weekly' && days.length && !days.includes(weekdayOf(at))) continue
    if (time.fixed && at.getTime() < time.fixed.getTime()) continue
    if (at.getTime() > now) return at
  }
  return null
}

function summaryText(at: Date, title: string, now: number): string {
  const days = daysBetween(now, at)
  const p = chinaParts(at)
  const day = days === 0 ? '' : days === 1 ? '明天 ' : `${chineseMonthDay(p.month, p.day)} `
  return `${day}${clockText(at)} ${title || '提醒'}`
}

/** The earliest coming occurrence over all active tasks. */
export function nextReminderSummary(tasks: unknown, setting: unknown, now = Date.now()): ReminderSummary {
  const none: ReminderSummary = { has: false, text: NO_REMINDER }
  const list = listOf<ReminderTask>(tasks)
  if (!list.length || (isRecord(setting) && Number(setting.allPaused) === 1)) return none
  const today = chinaParts(now)
  let best: { at: Date; title: string } | null = null
  for (const task of list) {
    if (!isRecord(task) || Number(task.enabled) === 0 || Number(task.paused) === 1) continue
    for (const raw of listOf<unknown>(task.remindTimes)) {
      const time = readReminderTime(raw)
      if (!time) continue
      const at = nextOccurrence(task, time, today, now)
      if (at && (!best || at.getTime() < best.at.getTime())) best = { at, title: trimmed(task.title) }
    }
  }
  return best ? { has: true, text: summaryText(best.at, best.title, now) } : none
}

export async function refreshReminderSummary(now: () => number = Date.now): Promise<ReminderSummary> {
  try {
    const reply = await reminderList('')
    return nextReminderSummary(reply?.data, reply?.setting, now())
  } catch (e) {
    log('home', 'reminder summary failed', e instanceof Error ? e.message : '')
    return { has: false, text: NO_REMINDER }
  }
}
