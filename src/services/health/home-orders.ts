// The companion's statistics and work order cards of the home page, in the orders' vocabulary.
import { deriveCompStats, formatAmount, orderDisplayName, orderStatusBadge, type Order } from '@/services/orders/orders'
import { isRecord, text } from '@/utils/values'
import type { CompanionStats, WorkOrderCard } from './home-summary'

const trimmed = (v: unknown): string => text(v).trim()

/**
 * Flattens the grouped order statistics: income passes through as it is, while the other three
 * groups are reduced to their counts.
 */
export function toCompanionStats(orders: unknown): CompanionStats {
  const s = deriveCompStats(orders)
  return { income: s.income, pending: s.pending.count, due: s.due.count, settledCount: s.settled.count }
}

export function toWorkOrderCard(o: Order): WorkOrderCard {
  const rec: Order = isRecord(o) ? o : {}
  // The first non-empty of id and orderId, as text; a record with neither gets an empty id.
  const id = [rec.id, rec.orderId].map(text).find((v) => v !== '') ?? ''
  // Sixteen characters keep a date and time up to the minute; without a service date the creation
  // time is shown uncut.
  const when = text(rec.serviceDate).slice(0, 16) || text(rec.createTime)
  const hours = rec.hours === undefined || rec.hours === null || rec.hours === '' ? 0 : rec.hours
  const badge = orderStatusBadge(rec.status)
  const name = trimmed(rec.userName)
  return {
    id,
    title: orderDisplayName(rec),
    who: name ? '会员：' + name : '—',
    time: `🕒 ${when} · ${hours} 小时`,
    statusText: badge.t,
    statusClass: badge.c ?? '',
    price: '¥' + formatAmount(rec.price),
  }
}
