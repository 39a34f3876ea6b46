/*
 * Takes the review screen from opening through the confirm dialog to the request, the toast and
 * the timed return, then checks how the order detail screen passes on its order id. The review
 * tests share a signed-in session and a fake clock, and a helper that sets the replies, stacks the
 * pages and loads the order.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptConfirm, confirmState } from '@/services/frame/confirmgate'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createReviewScreen, BACK_AFTER_REVIEW_MS } from './review'
import { createOrderDetailScreen } from '../order-detail/order-detail'

describe('the review page', () => {
  // The session is one shared object and a test below empties its user id, so it is filled again
  // before each test.
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001', userRole: 'member' })
  })
  afterEach(() => vi.useRealTimers())

  // The orders page is pushed first so that going back has somewhere to land. The argument is the
  // reply to the review request only; the order itself always loads.
  async function opened(reply: unknown) {
    serve({ '/orders/get': { status: 200, body: { success: true, order: { id: 'VN-1', status: 'pending_review' } } }, '/orders/review': { status: 200, body: reply } })
    await mem().pages.push('/pages/orders/orders')
    await mem().pages.push('/pages/review/review?orderId=VN-1')
    const s = createReviewScreen()
    s.load({ orderId: 'VN-1' })
    await s.show()
    return s
  }

  it('untouched, it sends 5 stars and no comment, then goes back 1.2 s later', async () => {
    const s = await opened({ success: true })
    // submit only opens the dialog; the request leaves when acceptConfirm runs its callback.
    s.submit()
    expect(confirmState.desc).toEqual(['给这次服务打 5 星（非常满意）。', '评价提交后不能修改，确定吗？'])
    acceptConfirm()
    await flush()
    expect(sent('/orders/review').map((r) => r.json)).toEqual([{ orderId: 'VN-1', memberId: '100001', rating: 5, comment: '' }])
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '评价成功，谢谢您！', icon: 'success' })
    // At 1199 ms the review page is still on top, and the one millisecond after that fires the
    // return.
    await vi.advanceTimersByTimeAsync(BACK_AFTER_REVIEW_MS - 1)
    expect(mem().pages.routes().at(-1)).toBe('pages/review/review')
    await vi.advanceTimersByTimeAsync(1)
    expect(mem().pages.routes().at(-1)).toBe('pages/orders/orders')
  })

  // '沟通顺畅' is tapped twice and so drops out again, leaving '专业耐心'; the text of two blanks adds
  // nothing to the comment.
  it('a refusal shows its words and keeps the choices; a tap while sending is ignored', async () => {
    const s = await opened({ success: false, msg: '这单已经评价过了' })
    s.rate(3)
    s.toggleTag('沟通顺畅')
    s.toggleTag('专业耐心')
    s.toggleTag('沟通顺畅')
    s.state.text = '  '
    s.submit()
    acceptConfirm()
    // The accepted dialog has already set the submitting flag, so this tap returns early and only
    // one request is recorded.
    s.submit()
    expect(s.state.submitting).toBe(true)
    await flush()
    expect(sent('/orders/review').map((r) => (r.json as { comment: string; rating: number }))).toEqual([expect.objectContaining({ rating: 3, comment: '专业耐心' })])
    expect(mem().ui.lastToast()).toBe('这单已经评价过了')
    expect([s.state.rating, s.state.tags, s.state.submitting]).toEqual([3, ['专业耐心'], false])
    expect(mem().pages.routes().at(-1)).toBe('pages/review/review')
  })

  it('without a user id it asks to log in and sends nothing', async () => {
    const s = await opened({ success: true })
    // Cleared after opening, because submit reads the user id at the moment of the tap.
    session.userId = ''
    s.submit()
    expect(mem().ui.lastToast()).toBe('登录后再评价')
    expect(confirmState.show).toBe(false)
  })
})

// Decoding a second time would turn 'A%41' into 'AA' and throw on '50% off'. A refused order is
// enough here, since only the id in the request is examined.
describe('query values arrive decoded once', () => {
  it.each(['VN-1', 'A%41', '50% off', 'a&b=c'])('the order id %j is used as given', async (orderId) => {
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001', userRole: 'member' })
    serve({ '/orders/get': { status: 200, body: { success: false, msg: '看不到这张订单' } } })
    const s = createOrderDetailScreen()
    s.load({ orderId })
    await s.show()
    expect(sent('/orders/get').map((r) => (r.json as { orderId: string }).orderId)).toEqual([orderId])
  })
})
