// What the request detail shows: its title, its status for this viewer, the budget and the cards.
import { text } from '@/utils/values'
import { orderStatusText, type Booking } from './orders'
import type { DetailSection } from './detail'

/**
 * Reads a number or numeric text; blank text, other types and non-finite results become 0. Callers
 * therefore treat 0 as "no amount given" and test with > 0 or ||.
 */
const n = (v: unknown): number => {
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(x) ? x : 0
}
/**
 * Unlike n, this counts a 0 as given, so zero hours would show as 0 and not as undecided.
 */
const set = (v: unknown) => v !== undefined && v !== null && text(v) !== ''

export function demandTitle(b: Booking): string {
  const raw = text(b.projectTitle) || text(b.message)
  // The tag goes first and the trim comes before the split, so a line break left at the front
  // cannot yield an empty first line. The message stands in only for an empty project title: a
  // title holding nothing but the tag ends as 需求详情.
  const t = raw.replace(/【指定陪伴师：[^】]*】/, '').trim().split(/\r?\n/)[0].trim()
  return t || '需求详情'
}

export function demandStatusText(b: Booking, isCompanion: boolean, viewerName: string): string {
  // Checked before the status, because a booking can still say pending when it already has a
  // companion.
  if (text(b.companionId).trim()) return '已被接单'
  const status = text(b.status)
  if (status === 'pending' || status === '') {
    const named = text(b.designatedCompanion).trim()
    const me = viewerName.trim()
    // A companion is addressed directly when the request names nobody or names them. A member, or
    // a companion other than the named one, gets one of the waiting texts below.
    if (isCompanion && (!named || (me && named === me))) return '会员在等您接单'
    if (named) return `等「${named}」接单`
    return '等陪伴师接单'
  }
  if (status === 'rejected') return '待重新发布'
  return orderStatusText(status)
}

export function demandBudgetText(b: Booking): string {
  // A maximum of 0 or unreadable text falls through to the plain hourly price, and the total is
  // tried only when neither is positive.
  const hourly = n(b.maxHourlyPrice) || n(b.hourlyPrice)
  if (hourly > 0) return `¥${Number.isInteger(hourly) ? hourly : hourly.toFixed(2)} / 时以内`
  if (n(b.totalAmount) > 0) return `¥${text(b.totalAmount)}`
  return '价格面议'
}

export function demandHoursText(b: Booking): string {
  return set(b.hours) ? `计划 ${text(b.hours)} 小时` : '时长待商定'
}

export function demandSections(b: Booking): DetailSection[] {
  // Missing levels drop out without leaving a stray separator; userRegion is used when all three
  // are empty.
  const region = [b.userProvince, b.userCity, b.userDistrict].map((x) => text(x).trim()).filter(Boolean).join(' / ') || text(b.userRegion)
  const all: DetailSection[] = [
    {
      title: '需求内容',
      rows: [
        { label: '需求说明', value: text(b.message) },
        { label: '期望日期', value: text(b.preferredDate) },
        { label: '起始时间', value: text(b.startTime) },
        { label: '计划时长', value: set(b.hours) ? `${text(b.hours)} 小时` : '' },
        { label: '人数', value: set(b.count) ? `${text(b.count)} 人` : '' },
        { label: '孩子年龄', value: text(b.childAge) },
      ],
    },
    {
      title: '预算',
      rows: [
        { label: '最高时薪', value: n(b.maxHourlyPrice) > 0 ? `¥${n(b.maxHourlyPrice)} / 时` : '' },
        { label: '时薪', value: n(b.hourlyPrice) > 0 ? `¥${n(b.hourlyPrice)} / 时` : '' },
        { label: '预估总价', value: n(b.totalAmount) > 0 ? `¥${n(b.totalAmount)}` : '' },
      ],
    },
    { title: '地点', rows: [{ label: '所在地区', value: region }, { label: '详细地址', value: text(b.address) }] },
    {
      title: '会员',
      rows: [
        { label: '称呼', value: text(b.name) },
        { label: '手机号', value: text(b.phone) || '接单后可见' },
        { label: '发布企业', value: text(b.company) },
      ],
    },
    { title: '其他', rows: [{ label: '发布时间', value: text(b.createTime) }, { label: '时间待商定', value: text(b.preferredDate) ? '' : '是' }] },
  ]
  // Rows go before sections, so a card whose rows were all empty disappears too.
  return all.map((s) => ({ ...s, rows: s.rows.filter((r) => r.value !== '') })).filter((s) => s.rows.length > 0)
}

/** The first line of a message to the member about this request. */
export function demandDraft(b: Booking): string {
  const t = text(b.projectTitle)
  return `您好，我看到您这单${t ? `（${t}）` : ''}，想先和您确认几个细节：`
}
