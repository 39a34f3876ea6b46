// Orders and service requests: the records, their status vocabulary, the money
// formats, the companion's statistics, and the observable display texts that
// the remote app configuration can replace.
import { reactive } from 'vue'
import { isRecord } from '@/utils/values'
import { takeOrderUi } from './order-ui-feed'

/** Amounts, hours and counts come as numbers or numeric text. */
type Num = number | string
type Id = string | number
type Flag = boolean | number

/** An order, as "/companion/order_center", "/myPayments" and "/orders/get" send it. */
export interface Order {
  id?: Id
  orderId?: Id
  name?: string
  type?: string
  status?: string
  _status?: string | null
  paymentStatus?: string
  price?: Num
  _price?: Num | null
  totalAmount?: Num
  unitPrice?: Num
  hours?: Num
  actualHours?: Num
  billingHours?: Num
  advancePaid?: Num
  finalPayment?: Num
  extendedHours?: Num
  extendedAmount?: Num
  extendSettled?: Flag
  serviceDate?: string
  date?: string
  startTime?: string
  timeSlot?: string
  createTime?: string
  serviceStartTime?: string
  serviceEndTime?: string
  expectedEndTime?: string
  settleNotified?: Flag
  settleNotifyTime?: string
  reviewDeadline?: string
  remark?: string
  memberId?: Id
  memberUserId?: Id
  userId?: Id
  memberName?: string
  userName?: string
  memberPhoneMasked?: string
  memberPhone?: string
  memberRegion?: string
  memberUserType?: string
  companionId?: Id
  companionUserId?: Id
  companionName?: string
  rating?: Num
  reviewContent?: string
}

/** A member's service request; its id goes back to the server as `bookingId`. */
export interface Booking {
  id?: Id
  status?: string
  projectTitle?: string
  message?: string
  type?: string
  preferredDate?: string
  startTime?: string
  hours?: Num
  count?: Num
  childAge?: Num
  maxHourlyPrice?: Num
  hourlyPrice?: Num
  totalAmount?: Num
  userProvince?: string
  userCity?: string
  userDistrict?: string
  userRegion?: string
  address?: string
  name?: string
  phone?: string
  company?: string
  createTime?: string
  designatedCompanion?: string
  designatedMe?: Flag
  canClaim?: Flag
  companionId?: Id
  companionName?: string
  userId?: Id
  isMajor?: Flag
  distRank?: Num
}

export type StatusTone = 'w' | 'g' | 'o' | 'b' | 'x'

export interface StatusEntry {
  t: string
  c?: string
}

export interface MsgGroup {
  key: string
  t: string
  kinds: string[]
  ico?: string
}

export interface MsgTab {
  kinds: string[]
  groups: string[]
}

export interface OrderUiConfig {
  ver: number
  /** Hours after which a request naming a companion counts as not taken. */
  specTimeoutHours: number
  orderStatus: Record<string, StatusEntry>
  statusAlias: Record<string, string>
  msgGroups: MsgGroup[]
  msgIco: Record<string, string>
  msgTabs: Record<string, MsgTab>
  emptyText: Record<string, string>
}

export type OrderGroup = 'pending' | 'serving' | 'unsettled' | 'review' | 'settled' | 'cancelled' | 'other'

/** `all`, `due` (unsettled and review together) or a group. */
export type OrderFilterKey = 'all' | 'due' | OrderGroup

export interface GroupSummary {
  count: number
  amount: string
}

export interface OrderChip {
  key: OrderFilterKey
  label: string
  count: number
}

export interface WorkbenchGroup {
  key: OrderGroup
  icon: string
  tone: string
  label: string
  desc: string
  count: number
  amount: string
}

export interface CompStats {
  allCount: number
  pending: GroupSummary
  serving: GroupSummary
  unsettled: GroupSummary
  review: GroupSummary
  settled: GroupSummary
  cancelled: GroupSummary
  other: GroupSummary
  income: string
  incomeCount: number
  due: GroupSummary
  chipGroups: OrderChip[]
  workbenchGroups: WorkbenchGroup[]
}

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object') {
    for (const v of Object.values(value)) deepFreeze(v)
    Object.freeze(value)
  }
  return value
}

const statusRows: [string, string, StatusTone][] = [
  ['pending_confirm', '待确认', 'w'],
  ['confirmed', '已确认', 'g'],
  ['paid', '已付款', 'g'],
  ['in_service', '服务中', 'g'],
  ['pending_review', '待评价', 'o'],
  ['waiting_final_payment', '待付尾款', 'o'],
  ['completed', '已完成', 'b'],
  ['settle_notified', '等待平台结款', 'o'],
  ['settled', '平台已结款', 'b'],
  ['cancelled', '已取消', 'x'],
  ['rejected', '已拒绝', 'x'],
]

const aliasRows: [string, string][] = [
  ...statusRows.map(([code, t]): [string, string] => [code, t]),
  ['expired', '已过期'],
  ['accepted', '已接单'],
  ['pending', '待处理'],
  ['refunded', '已退款'],
]

/** Built-in status table; the fallback when the configured one lacks a code. */
export const defaultOrderStatus: Readonly<Record<string, Readonly<StatusEntry>>> = deepFreeze(
  Object.fromEntries(statusRows.map(([code, t, c]) => [code, { t, c }])),
)

/** Built-in alias table; the fallback when the configured one lacks a code. */
export const defaultStatusAlias: Readonly<Record<string, string>> = deepFreeze(Object.fromEntries(aliasRows))

export const orderTypeLabels: Readonly<Record<string, string>> = deepFreeze({
  companion: '陪伴服务',
  personal: '陪伴服务',
  member_booking: '会员预约',
  elder_booking: '老年预约',
  youth_booking: '青少年预约',
  companion_registration: '陪伴师订单',
  course: '课程',
  project: '项目',
  package: '套餐',
  agency: '机构订单',
})

// Tested in this order; a code in no list is `other`.
const groupStatusLists: readonly (readonly [OrderGroup, readonly string[]])[] = deepFreeze([
  ['cancelled', ['cancelled']],
  ['settled', ['settled']],
  ['serving', ['in_service']],
  ['review', ['pending_review']],
  ['unsettled', ['completed', 'waiting_final_payment', 'settle_notified']],
  ['pending', ['confirmed', 'paid', 'pending_confirm']],
])

const chipRows: readonly (readonly [OrderFilterKey, string])[] = [
  ['all', '全部'],
  ['pending', '待服务'],
  ['serving', '服务中'],
  ['due', '待结款'],
  ['settled', '已结款'],
  ['cancelled', '已取消'],
]

const workbenchRows: readonly Omit<WorkbenchGroup, 'count' | 'amount'>[] = deepFreeze([
  { key: 'pending', icon: '📅', tone: 'ic-blue', label: '已接单待服务', desc: 'confirmed · 尚未开始服务' },
  { key: 'serving', icon: '🛎', tone: 'ic-green', label: '服务中', desc: 'in_service · 正在服务' },
  { key: 'unsettled', icon: '💰', tone: 'ic-orange', label: '待结款 / 待尾款', desc: '服务完成 · 待平台结算或会员尾款' },
  { key: 'review', icon: '⭐', tone: 'ic-gold', label: '待评价', desc: 'pending_review · 等会员评价' },
  { key: 'settled', icon: '✅', tone: 'ic-green', label: '已结款', desc: 'settled · 累计收入来源' },
  { key: 'cancelled', icon: '✖', tone: 'ic-gray', label: '已取消', desc: 'cancelled · 不计收入' },
] as const)

function builtInUi(): OrderUiConfig {
  return {
    ver: 1,
    specTimeoutHours: 2,
    orderStatus: Object.fromEntries(statusRows.map(([code, t, c]) => [code, { t, c }])),
    statusAlias: Object.fromEntries(aliasRows),
    msgGroups: [
      { key: 'claim', t: '等您接单', kinds: ['claim'], ico: 'wi:mate' },
      { key: 'pay', t: '要您付款', kinds: ['pay', 'payfinal'], ico: 'wi:pay' },
      { key: 'waitpay', t: '等会员付款', kinds: ['waitpay'], ico: 'wi:pay' },
      { key: 'serve', t: '待上门服务', kinds: ['serve', 'paydone'], ico: 'wi:service' },
      { key: 'serving', t: '服务中 · 待收尾', kinds: ['serving', 'waitfinal', 'waitreview'], ico: 'wi:service' },
      { key: 'unclaimed', t: '等待陪伴师接单', kinds: ['unclaimed'], ico: 'wi:mate' },
      { key: 'review', t: '等您评价', kinds: ['review'], ico: 'wi:say' },
      { key: 'expired', t: '已作废', kinds: ['expired'], ico: 'wi:msg' },
      { key: 'notice', t: '平台通知', kinds: ['notice'], ico: 'wi:msg' },
    ],
    msgIco: {
      claim: 'wi:mate',
      unclaimed: 'wi:mate',
      pay: 'wi:pay',
      payfinal: 'wi:pay',
      waitpay: 'wi:pay',
      paydone: 'wi:pay',
      waitfinal: 'wi:pay',
      serve: 'wi:service',
      serving: 'wi:service',
      review: 'wi:say',
      waitreview: 'wi:say',
      expired: 'wi:msg',
      notice: 'wi:msg',
    },
    msgTabs: {
      order: { kinds: ['claim', 'unclaimed', 'pay', 'payfinal', 'waitpay', 'expired'], groups: ['claim', 'pay', 'waitpay', 'unclaimed'] },
      serve: { kinds: ['serve', 'paydone', 'serving', 'waitfinal', 'waitreview', 'review'], groups: ['serve', 'serving', 'review'] },
    },
    emptyText: {
      msgDmEmpty: '还没有人给您发通知。',
      ordersEmpty: '还没有订单',
      ordersTipMember: '去「约单」找一位陪伴师试试。',
      ordersTipComp: '等会员发需求，或让会员指定您。',
      noServeToast: '现在没有要处理的服务',
      noOrderToast: '现在没有要处理的订单',
    },
  }
}

/** The app-wide order and message-centre texts and tables; the remote `ui` block changes it in place. */
export const orderUiConfig: OrderUiConfig = reactive(builtInUi())

/** An own entry of a table; inherited names such as "constructor" are not entries. */
function entryOf(table: unknown, key: string): unknown {
  if (!isRecord(table)) return undefined
  const v = table[key]
  return Object.prototype.hasOwnProperty.call(table, key) ? v : undefined
}

function text(v: unknown): string {
  if (typeof v === 'string') return v
  if (typeof v === 'number' || typeof v === 'boolean') return String(v)
  return ''
}

function nonEmptyText(v: unknown): string {
  return typeof v === 'string' && v !== '' ? v : ''
}

/** A number from a number or numeric text; 0 for anything else. */
function toNum(v: unknown): number {
  if (typeof v === 'number') return Number.isFinite(v) ? v : 0
  if (typeof v === 'string' && v.trim() !== '') {
    const n = Number(v)
    return Number.isFinite(n) ? n : 0
  }
  return 0
}

const codeLike = /^[A-Za-z0-9_\-\s]+$/
const bareCode = /^[a-z_]+$/

/** The label of a status code. */
export function orderStatusText(code: unknown): string {
  const c = text(code).trim()
  if (!c) return '处理中'
  const label =
    nonEmptyText((entryOf(orderUiConfig.orderStatus, c) as StatusEntry | undefined)?.t) ||
    nonEmptyText(entryOf(orderUiConfig.statusAlias, c)) ||
    nonEmptyText((entryOf(defaultOrderStatus, c) as StatusEntry | undefined)?.t) ||
    nonEmptyText(entryOf(defaultStatusAlias, c))
  if (label) return label
  return codeLike.test(c) ? '处理中' : c
}

/** What a status badge shows: label `t` and tone class `c`. */
export function orderStatusBadge(code: unknown): { t: string; c?: string } {
  const c = text(code).trim()
  const configured = entryOf(orderUiConfig.orderStatus, c)
  // A configured entry is taken whole, so one without a tone gives a badge without one.
  if (isRecord(configured) && nonEmptyText(configured.t)) return { ...(configured as unknown as StatusEntry) }
  const builtIn = entryOf(defaultOrderStatus, c) as StatusEntry | undefined
  if (builtIn) return { ...builtIn }
  return { t: orderStatusText(c), c: 'x' }
}

/** A whole amount without decimals, any other with exactly two; not a number gives 0. */
export function formatAmount(value: unknown): string {
  const n = toNum(value)
  return Number.isInteger(n) ? String(n) : n.toFixed(2)
}

/** The order's title: its name unless that is a bare code, else its type's label. */
export function orderDisplayName(order: unknown): string {
  const o = isRecord(order) ? order : {}
  const name = text(o.name).trim()
  if (name && !bareCode.test(name)) return name
  const typeLabel = nonEmptyText(entryOf(orderTypeLabels, text(o.type).trim()))
  return typeLabel || name || '陪伴服务'
}

export function isOrderPaid(order: unknown): boolean {
  return isRecord(order) && text(order.paymentStatus) === 'paid'
}

/** `_status` when present (not null), else `status`, as text. */
export function statusOf(order: unknown): string {
  if (!isRecord(order)) return ''
  const s = order._status != null ? order._status : order.status
  return text(s)
}

/** `_price` when present (not null), else `price`, as a number (0 when not one). */
export function priceOf(order: unknown): number {
  if (!isRecord(order)) return 0
  return toNum(order._price != null ? order._price : order.price)
}

export function groupOfStatus(code: unknown): OrderGroup {
  const c = text(code)
  for (const [group, codes] of groupStatusLists) {
    if (codes.includes(c)) return group
  }
  return 'other'
}

export function matchGroup(code: unknown, key: unknown): boolean {
  const k = text(key)
  if (!k || k === 'all') return true
  const group = groupOfStatus(code)
  if (k === 'due') return group === 'unsettled' || group === 'review'
  return group === k
}

export function filterOrders<T>(orders: readonly T[] | null | undefined, key: unknown): T[] {
  if (!Array.isArray(orders)) return []
  const k = text(key)
  if (!k || k === 'all') return orders.slice()
  return orders.filter((o) => matchGroup(statusOf(o), k))
}

/** The value to the nearest hundredth, without trailing zeros (12.5, 100, 0). */
export function money(value: unknown): string {
  const r = Math.round(toNum(value) * 100) / 100
  return String(r === 0 ? 0 : r)
}

export function deriveCompStats(orders: unknown): CompStats {
  const list: unknown[] = Array.isArray(orders) ? orders : []
  const groups: OrderGroup[] = ['pending', 'serving', 'unsettled', 'review', 'settled', 'cancelled', 'other']
  const count = {} as Record<OrderGroup, number>
  const sum = {} as Record<OrderGroup, number>
  for (const g of groups) {
    count[g] = 0
    sum[g] = 0
  }
  for (const o of list) {
    const g = groupOfStatus(statusOf(o))
    count[g] += 1
    sum[g] += priceOf(o)
  }
  const summary = (g: OrderGroup): GroupSummary => ({ count: count[g], amount: money(sum[g]) })
  const byGroup = Object.fromEntries(groups.map((g) => [g, summary(g)])) as Record<OrderGroup, GroupSummary>
  const due: GroupSummary = { count: count.unsettled + count.review, amount: money(sum.unsettled + sum.review) }
  const chipCount = (key: OrderFilterKey): number =>
    key === 'all' ? list.length : key === 'due' ? due.count : count[key]

  return {
    allCount: list.length,
    ...byGroup,
    income: byGroup.settled.amount,
    incomeCount: byGroup.settled.count,
    due,
    chipGroups: chipRows.map(([key, label]) => ({ key, label, count: chipCount(key) })),
    workbenchGroups: workbenchRows.map((row) => ({ ...row, count: count[row.key], amount: byGroup[row.key].amount })),
  }
}

/** Status, price, group and statistics operations over orders. */
export const orderStats = Object.freeze({
  statusOf,
  priceOf,
  groupOfStatus,
  matchGroup,
  filterOrders,
  deriveCompStats,
  money,
})

const replacedTables = ['orderStatus', 'statusAlias', 'msgIco', 'msgTabs', 'emptyText'] as const

/** Empties a record and fills it from `source`, keeping the record itself. */
function replaceRecord(target: Record<string, unknown>, source: Record<string, unknown>): void {
  for (const k of Object.keys(target)) delete target[k]
  for (const k of Object.keys(source)) {
    // Assigning "__proto__" would swap the record's prototype instead of adding a key.
    if (k !== '__proto__') target[k] = source[k]
  }
}

function isMsgGroup(g: unknown): g is MsgGroup {
  return isRecord(g) && !!g.key && !!g.t && Array.isArray(g.kinds) && g.kinds.length > 0
}

/**
 * Applies the remote configuration's `ui` block to `orderUiConfig`, key by key.
 * Tables are replaced in place so views follow; a failure part-way keeps what was applied.
 */
export function applyOrderUi(block: unknown): void {
  if (!isRecord(block)) return
  try {
    if (block.specTimeoutHours !== undefined) {
      const h = parseDecimal(block.specTimeoutHours)
      if (h >= 0.5 && h <= 72) orderUiConfig.specTimeoutHours = h
    }
    for (const key of replacedTables) {
      const table = block[key]
      if (isRecord(table)) replaceRecord(orderUiConfig[key] as Record<string, unknown>, table)
    }
    const groups = block.msgGroups
    if (Array.isArray(groups) && groups.length > 0) {
      const kept = groups.filter(isMsgGroup)
      if (kept.length > 0) orderUiConfig.msgGroups.splice(0, orderUiConfig.msgGroups.length, ...kept)
    }
    if (block.ver !== undefined && block.ver !== null && block.ver !== '') {
      const ver = typeof block.ver === 'number' || typeof block.ver === 'string' ? parseInt(String(block.ver), 10) : NaN
      if (ver) orderUiConfig.ver = ver
    }
  } catch {
    // keep the tables as far as they were changed
  }
}

/** Back to the built-in texts and tables, in place. */
export function resetOrderUi(): void {
  const ui = builtInUi()
  for (const key of replacedTables) replaceRecord(orderUiConfig[key] as Record<string, unknown>, ui[key] as Record<string, unknown>)
  orderUiConfig.msgGroups.splice(0, orderUiConfig.msgGroups.length, ...ui.msgGroups)
  orderUiConfig.specTimeoutHours = ui.specTimeoutHours
  orderUiConfig.ver = ui.ver
}

function parseDecimal(v: unknown): number {
  if (typeof v === 'number') return v
  if (typeof v === 'string') return parseFloat(v)
  return NaN
}

// The configuration read before this code came, and what is read later.
takeOrderUi(applyOrderUi)
