/*
 * Covers the texts and sections of the order detail and the comment text built for a review.
 * Nearly empty orders are passed in on purpose: whatever still appears for them comes from fixed
 * fallbacks, which shows what a viewer sees before the order has much data.
 */
import { describe, expect, it } from 'vitest'
import { counterpart, orderDetailSections, paymentStateText, starText } from './detail'
import type { Order } from './orders'
import { reviewComment } from './review'

describe('the order detail', () => {
  // The first two rows differ only in finalPayment: a positive one turns "paid" into a deposit
  // with a balance due.
  it.each<[Order, string]>([
    [{ paymentStatus: 'paid', finalPayment: 80 }, '已付定金，尾款 ¥80 待结'],
    [{ paymentStatus: 'paid' }, '已付款到平台'],
    [{ advancePaid: '30' }, '已付 ¥30，其余待付'],
    [{}, '尚未付款'],
  ])('payment state of %j', (o, t) => {
    expect(paymentStateText(o)).toBe(t)
  })

  it.each([
    [4, '★★★★☆（4 星）'],
    [5, '★★★★★（5 星）'],
    [0, '☆☆☆☆☆（0 星）'],
  ])('stars of %d', (r, t) => {
    expect(starText(r)).toBe(t)
  })

  it.each<[Order, boolean, { id: string; name: string }]>([
    [{ memberId: 'm1', memberName: '王' }, true, { id: 'm1', name: '王' }],
    [{ userId: 'm2', userName: '李' }, true, { id: 'm2', name: '李' }],
    [{}, true, { id: '', name: '会员' }],
    [{ companionUserId: 'c1' }, false, { id: 'c1', name: '陪伴师' }],
  ])('the other party of %j', (o, comp, who) => {
    expect(counterpart(o, comp)).toEqual(who)
  })

  // Reduces the result to its titles, so these cases check which sections survive and in what
  // order.
  const titles = (o: Order, comp: boolean, review?: { rating: number; content: string }) => orderDetailSections(o, comp, review).map((s) => s.title)

  // An empty order still fills some rows, such as the default service name and payment state. The
  // time and remark sections have no such fallback and vanish.
  it('a companion always sees the member, the costs and the settlement; a member the costs', () => {
    expect(titles({}, true)).toEqual(['服务信息', '费用', '会员', '结算'])
    expect(titles({}, false)).toEqual(['服务信息', '费用'])
    expect(titles({ reviewDeadline: '2026-12-31' }, false)).toEqual(['服务信息', '费用', '评价'])
    expect(titles({ reviewDeadline: '2026-12-31' }, false, { rating: 4, content: '好' })).toEqual(['服务信息', '费用', '我的评价'])
    expect(titles({}, true, { rating: 4, content: '好' })).toEqual(['服务信息', '费用', '会员', '结算', '会员评价'])
  })

  it('shows an extension with its amount', () => {
    const fee = orderDetailSections({ extendedHours: 1, extendedAmount: 50 }, false, undefined).find((s) => s.title === '费用')!
    expect(fee.rows.find((r) => r.label === '加钟')?.value).toBe('1 小时 · ¥50')
  })
})

describe('the review comment', () => {
  // Tags are joined with a middle dot, and the full-width space appears only when both tags and
  // non-blank text exist.
  it.each<[string[], string, string]>([
    [[], '', ''],
    [['沟通顺畅', '专业耐心'], '很好', '沟通顺畅·专业耐心\u3000很好'],
    [['准时守约'], '   ', '准时守约'],
    [[], ' 好 ', '好'],
  ])('tags %j and text %j', (tags, typed, comment) => {
    expect(reviewComment(tags, typed)).toBe(comment)
  })
})
