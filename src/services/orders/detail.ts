// What the order detail shows: the payment state, the star text of a review, the other party
// and the titled sections of rows.
import { formatAmount, orderDisplayName, type Order } from './orders'
import { text } from '@/utils/values'

/**
 * A review's fields are all optional; a missing text or time gives an empty row value, which the
 * section filter removes.
 */
export interface ReviewItem {
  rating?: number | string
  content?: string
  createTime?: string
}

export interface DetailRow {
  label: string
  value: string
  hi?: boolean
}

export interface DetailSection {
  title: string
  rows: DetailRow[]
}

/**
 * Turns a number or numeric text into a finite number and anything else into 0, so amounts that
 * arrive as "30" compare like 30.
 */
const n = (v: unknown): number => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(x) ? x : 0
}
/**
 * A 0 counts as given here, so an amount of 0 is shown while an absent one leaves its row out.
 */
const set = (v: unknown) => v !== undefined && v !== null && text(v) !== ''

/**
 * The paid status is tested first, so an advance amount matters only for an order not marked paid.
 * There, a positive final payment means that just the deposit has been paid.
 */
export function paymentStateText(o: Order): string {
  if (o.paymentStatus === 'paid') return n(o.finalPayment) > 0 ? `已付定金，尾款 ¥${formatAmount(o.finalPayment)} 待结` : '已付款到平台'
  if (n(o.advancePaid) > 0) return `已付 ¥${formatAmount(o.advancePaid)}，其余待付`
  return '尚未付款'
}

export function starText(rating: unknown): string {
  // Clamping to 0 to 5 keeps both repeat counts from going negative, which would throw. A rating
  // of 4.6 draws five stars, and the text beside them still says 4.6.
  const r = Math.min(5, Math.max(0, Math.round(n(rating))))
  return `${'★'.repeat(r)}${'☆'.repeat(5 - r)}（${text(rating)} 星）`
}

/**
 * Gives the other side of the order as seen by the viewer. The id chains move on only at null or
 * undefined, so an empty id ends the search, while the names skip empty texts and end in a generic
 * word.
 */
export function counterpart(o: Order, isCompanion: boolean): { id: string; name: string } {
  if (isCompanion) return { id: text(o.memberId ?? o.memberUserId ?? o.userId ?? ''), name: text(o.memberName) || text(o.userName) || '会员' }
  return { id: text(o.companionId ?? o.companionUserId ?? ''), name: text(o.companionName) || '陪伴师' }
}

/**
 * A total of 0 is kept and does not fall back to price, because set accepts 0.
 */
export function orderAmount(o: Order): unknown {
  return set(o.totalAmount) ? o.totalAmount : o.price
}

/**
 * Builds the sections for one viewer from the order and an optional review. Values are prepared as
 * text, with an empty string meaning "nothing to show", so a new row needs no condition of its own
 * beyond returning ''.
 */
export function orderDetailSections(o: Order, isCompanion: boolean, review: ReviewItem | undefined): DetailSection[] {
  const yuan = (v: unknown) => `¥${formatAmount(v)}`
  const reviewRows = (r: ReviewItem): DetailRow[] => [
    { label: '评分', value: starText(r.rating), hi: true },
    { label: '评语', value: text(r.content) },
    { label: '评价时间', value: text(r.createTime) },
  ]
  const done = o.status === 'completed' || o.status === 'settle_notified'
  // Array order is display order. The show flag decides by role and review; review rows are built
  // only when a review exists, since reviewRows reads its fields directly.
  const all: (DetailSection & { show: boolean })[] = [
    {
      title: '服务信息',
      show: true,
      rows: [
        { label: '服务类型', value: orderDisplayName(o) },
        { label: '服务日期', value: text(o.date) || text(o.serviceDate) },
        { label: '时段', value: text(o.timeSlot) },
        { label: '计划时长', value: set(o.hours) ? `${text(o.hours)} 小时` : '' },
        { label: '实际时长', value: n(o.actualHours) > 0 ? `${text(o.actualHours)} 小时` : '' },
        { label: '每小时单价', value: set(o.unitPrice) ? yuan(o.unitPrice) : '' },
      ],
    },
    {
      title: '费用',
      show: true,
      rows: [
        { label: '订单金额', value: set(o.totalAmount) || set(o.price) ? yuan(orderAmount(o)) : '', hi: true },
        { label: '计价时长', value: set(o.billingHours) ? `${text(o.billingHours)} 小时` : '' },
        { label: '已付金额', value: n(o.advancePaid) > 0 ? yuan(o.advancePaid) : '' },
        { label: '待付尾款', value: n(o.finalPayment) > 0 ? yuan(o.finalPayment) : '' },
        { label: '加钟', value: n(o.extendedHours) > 0 ? `${text(o.extendedHours)} 小时 · ¥${formatAmount(o.extendedAmount)}` : '' },
        { label: '付款状态', value: paymentStateText(o) },
      ],
    },
    {
      title: '会员',
      show: isCompanion,
      rows: [
        { label: '姓名', value: text(o.memberName) || text(o.userName) },
        { label: '手机号', value: text(o.memberPhoneMasked) || text(o.memberPhone) },
        { label: '所在地区', value: text(o.memberRegion) },
        { label: '身份', value: o.memberUserType === 'companion' ? '陪伴师' : '会员' },
      ],
    },
    { title: '陪伴师', show: !isCompanion, rows: [{ label: '姓名', value: text(o.companionName) }] },
    {
      title: '时间',
      show: true,
      rows: [
        { label: '下单时间', value: text(o.createTime) },
        { label: '开始服务', value: text(o.serviceStartTime) },
        { label: '结束服务', value: text(o.serviceEndTime) },
        { label: '预计结束', value: text(o.expectedEndTime) },
      ],
    },
    {
      title: '结算',
      show: isCompanion,
      rows: [
        { label: '结款状态', value: done ? (n(o.settleNotified) || o.settleNotified === true ? '平台已结款' : '等平台结款') : '服务完成后再结算', hi: true },
        { label: '结款时间', value: text(o.settleNotifyTime) },
      ],
    },
    { title: '我的评价', show: !isCompanion && !!review, rows: review ? reviewRows(review) : [] },
    { title: '评价', show: !isCompanion && !review, rows: [{ label: '评价期限', value: text(o.reviewDeadline) }] },
    { title: '会员评价', show: isCompanion && !!review, rows: review ? reviewRows(review) : [] },
    { title: '备注', show: true, rows: [{ label: '需求说明', value: text(o.remark) }] },
  ]
  // Hidden sections go first and the flag is dropped with them, then empty rows, and last the
  // sections left without rows. Testing for empty sections earlier would leave bare titles behind.
  return all
    .filter((s) => s.show)
    .map(({ title, rows }) => ({ title, rows: rows.filter((r) => r.value !== '') }))
    .filter((s) => s.rows.length > 0)
}
