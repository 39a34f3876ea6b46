import { beforeEach, describe, expect, it } from 'vitest'
import { session } from '@/services/frame/session'
import { applyOrderUi } from '@/services/orders/orders'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import {
  cleanTodoSub,
  countsOf,
  formatTodoAmount,
  keyCounts,
  msgText,
  normalizeTodoItem,
  noticesOf,
  openTodoItem,
  shortTime,
  tabConfig,
  todoGroups,
  todoHint,
  todoIconFor,
  type OrderNotice,
  type TodoState,
} from './todos'
import { chinaInstant } from '@/utils/dates'

/**
 * Normalising an empty record gives a complete blank item: empty strings, `unread` false and
 * amount 0. The overrides are laid on top as given and are not normalised themselves.
 */
const item = (over: Partial<OrderNotice>): OrderNotice => ({ ...normalizeTodoItem({}), ...over })

describe('normalising an item', () => {
  // A rewrite needs the whole trimmed text to match, so the row ending in "！" stays as it is. An
  // empty body takes over the title after its rewrite.
  it.each([
    ['有指定单，请接单', '', '指定单等您接单', '指定单等您接单'],
    ['  有指定单，请尽快接单 ', '有指定单，请接单', '指定单等您接单', '指定单等您接单'],
    ['要您付款', '请尽快付款', '要您付款', '请尽快付款'],
    ['有指定单，请接单！', '', '有指定单，请接单！', '有指定单，请接单！'],
  ])('title %j, text %j', (title, body, t, x) => {
    const n = normalizeTodoItem({ title, text: body })
    expect([n.title, n.text]).toEqual([t, x])
  })

  // In the first row, removing the tag exposes the "、" that the next step strips. "12025-05-03" is
  // no date because a digit stands before the "20", 1999 lies outside the 20xx pattern, and a tag
  // without its closing bracket is not a tag.
  it.each([
    ['【指定陪伴师：赵志强】、2025-05-03 09:00 上门', '05-03 09:00 上门'],
    [' · 陪同体检 2026-1-9', '陪同体检 1-9'],
    ['2025-05-03 到 2025-05-04', '05-03 到 05-04'],
    ['编号 12025-05-03', '编号 12025-05-03'],
    ['1999-05-03 老照片', '1999-05-03 老照片'],
    ['【指定陪伴师：赵志强', '【指定陪伴师：赵志强'],
  ])('sub %j shows %j', (sub, shown) => {
    expect(cleanTodoSub(sub)).toBe(shown)
  })

  // A numeric id becomes a string, `createTime` serves only when `time` is blank, and a negative
  // amount becomes 0. For `unread`, "yes" is not among the accepted values.
  it('reads ids, flags, times and amounts tolerantly', () => {
    expect(normalizeTodoItem({ kind: ' pay ', orderId: 12, unread: 1, createTime: '2026-12-30 08:00', amount: '80' })).toEqual({
      kind: 'pay', title: '', text: '', sub: '', time: '2026-12-30 08:00', unread: true, orderId: '12', bookingId: '', noticeId: '', amount: 80,
    })
    expect(normalizeTodoItem({ time: '2026-12-30 09:00', createTime: '2026-12-29', amount: -3, unread: 'yes' })).toMatchObject({ time: '2026-12-30 09:00', amount: 0, unread: false })
    expect(normalizeTodoItem(null).kind).toBe('')
  })

  // The sum 0.1 + 0.2 is slightly above 0.3 in floating point, so it counts as fractional and is
  // rounded to "0.30".
  it.each([
    [80, '80'],
    [12.5, '12.50'],
    [0.1 + 0.2, '0.30'],
  ])('amount %s shows %s', (n, shown) => {
    expect(formatTodoAmount(n)).toBe(shown)
  })
})

describe('time labels', () => {
  // A fixed moment keeps the expected labels independent of the day the test runs.
  const now = new Date(chinaInstant(2026, 12, 30, 15, 0))
  // Only the date is compared, so 23:50 shows as a time although it lies after `now`. The same day
  // a year earlier shows as "12-30", and a date without a time is too short to be cut.
  it.each([
    ['2026-12-30 09:30:00', '09:30'],
    ['2026-12-30 23:50', '23:50'],
    ['2026-12-29 23:50', '12-29'],
    ['2025-12-30 09:30', '12-30'],
    ['2026-12-30', '2026-12-30'],
    ['昨天', '昨天'],
    ['', ''],
  ])('%j shows %j', (t, shown) => {
    expect(shortTime(t, now)).toBe(shown)
  })
})

describe('grouping', () => {
  // `pay` and `payfinal` share a group, where the unread item from yesterday precedes the read one
  // from today. The two read items with equal times prove that the input order survives. The
  // notice appears in no group, and the unknown kind goes to the catch-all.
  it('follows the group order; unread first, then newest; ties keep the server order', () => {
    const items = [
      item({ kind: 'pay', title: 'read today', time: '2026-12-30 09:05' }),
      item({ kind: 'payfinal', title: 'unread yesterday', time: '2026-12-29 23:50', unread: true }),
      item({ kind: 'pay', title: 'read yesterday', time: '2026-12-29 23:50' }),
      item({ kind: 'pay', title: 'read yesterday too', time: '2026-12-29 23:50' }),
      item({ kind: 'claim', title: 'claim' }),
      item({ kind: 'notice', title: 'a notice', unread: true }),
      item({ kind: 'mystery', title: 'unknown' }),
    ]
    const groups = todoGroups(items)
    expect(groups.map((g) => [g.key, g.t, g.nNew])).toEqual([
      ['claim', '等您接单', 0],
      ['pay', '要您付款', 1],
      ['other', '其他待办', 0],
    ])
    expect(groups[1].list.map((i) => i.title)).toEqual(['unread yesterday', 'read today', 'read yesterday', 'read yesterday too'])
    expect(noticesOf(items).map((i) => i.title)).toEqual(['a notice'])
  })

  it('an unknown kind lands in the catch-all with the plain hint and icon', () => {
    expect([todoHint('mystery'), todoIconFor('mystery')]).toEqual(['去看详情', 'wi:msg'])
    expect([todoHint('payfinal'), todoIconFor('claim')]).toEqual(['去「我的订单」付尾款', 'wi:mate'])
  })

  // One usable configured group replaces the whole built-in list, so `claim` has no group of its
  // own here and falls into "other". Icons, tabs and texts fall back entry by entry instead:
  // `order` names no kinds and therefore keeps its built-in tab.
  it('configured groups, icons and texts replace the built-in ones; missing entries fall back', () => {
    applyOrderUi({
      msgGroups: [{ key: 'money', t: '钱的事', kinds: ['pay', 'waitpay'] }],
      msgIco: { pay: 'wi:star' },
      msgTabs: { order: { kinds: [] }, serve: { kinds: ['review'], groups: ['money'] } },
      emptyText: { noOrderToast: '没单' },
    })
    const groups = todoGroups([item({ kind: 'waitpay' }), item({ kind: 'claim' })])
    expect(groups.map((g) => g.key)).toEqual(['money', 'other'])
    expect([todoIconFor('pay'), todoIconFor('serve')]).toEqual(['wi:star', 'wi:service'])
    expect(tabConfig('order').kinds).toContain('claim')
    expect(tabConfig('serve')).toEqual({ kinds: ['review'], groups: ['money'] })
    expect([msgText('noOrderToast'), msgText('noServeToast'), msgText('msgDmEmpty')]).toEqual(['没单', '现在没有要处理的服务', '还没有人给您发通知。'])
  })
})

describe('key counts', () => {
  const items = [
    item({ kind: 'pay' }),
    item({ kind: 'expired' }),
    item({ kind: 'review', unread: true }),
    item({ kind: 'notice', unread: true }),
    item({ kind: 'mystery' }),
  ]
  // Server counts win outright, so the 7 passed for notices is ignored in the first row and -2
  // becomes 0. Counted locally, `pay` and `expired` make 2 for orders and `review` makes 1 for
  // services, while the unknown kind counts nowhere.
  it.each([
    ['the server counts when given', { order: 3, serve: -2, dm: 1 }, 7, { order: 3, serve: 0, dm: 1 }],
    ['local counts, read or unread, without them', undefined, 7, { order: 2, serve: 1, dm: 7 }],
  ])('%s', (_name, raw, dm, counts) => {
    expect(keyCounts(items, countsOf(raw), dm)).toEqual(counts)
  })
})

describe('a tap', () => {
  beforeEach(() => {
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001' })
    serve({}, { status: 200, body: { success: true } })
  })

  // Starts from the message page, so the route read afterwards shows where the tap led. The flush
  // lets the unawaited requests and the navigation finish first.
  async function tap(state: TodoState, it: OrderNotice) {
    await mem().pages.relaunch('/pages/msg/msg')
    openTodoItem(state, it)
    await flush()
    return { route: mem().pages.current(), acks: sent('/msg/ackTodo').map((r) => r.json), reads: sent('/msg/readNotice').map((r) => r.json) }
  }

  // The item carries both ids, yet the acknowledgement must leave the booking id blank. The slash
  // in the order id has to survive the trip through the page's query.
  it('a to-do with an order opens the order, acknowledges only the order and clears every mark', async () => {
    const target = item({ kind: 'pay', orderId: 'A/1', bookingId: 'b9', unread: true })
    const state: TodoState = { items: [target, item({ kind: 'review', unread: true })], counts: undefined }
    const r = await tap(state, target)
    expect(r.route?.route).toBe('pages/order-detail/order-detail')
    expect(r.route?.query.orderId).toBe('A/1')
    expect(r.acks).toEqual([{ from_id: '100001', orderId: 'A/1', kind: 'pay', bookingId: '' }])
    expect(state.items.every((i) => !i.unread)).toBe(true)
  })

  // Both expired items for the order go, while the `pay` item for the same order stays, because
  // removal compares the kind as well.
  it('an expired to-do leaves the list', async () => {
    const target = item({ kind: 'expired', orderId: 'o7' })
    const state: TodoState = { items: [target, item({ kind: 'expired', orderId: 'o7' }), item({ kind: 'pay', orderId: 'o7' })], counts: undefined }
    await tap(state, target)
    expect(state.items.map((i) => i.kind)).toEqual(['pay'])
  })

  // The last column says whether an acknowledgement is expected. Only `claim` and `unclaimed` make
  // use of a booking id; `review` has one here but opens the plain order list and sends nothing.
  it.each([
    ['claim', 'b 1', 'pages/demand-detail/demand-detail', { id: 'b 1' }, 1],
    ['unclaimed', 'b 1', 'pages/orders/orders', { focus: 'b 1' }, 1],
    ['claim', '', 'pages/orders/orders', {}, 0],
    ['review', 'b 1', 'pages/orders/orders', {}, 0],
  ])('%s without an order, request %j, opens %s', async (kind, bookingId, route, query, acks) => {
    const target = item({ kind, bookingId })
    const r = await tap({ items: [target], counts: undefined }, target)
    expect(r.route?.route).toBe(route)
    expect(r.route?.query).toEqual(query)
    expect(r.acks).toEqual(acks ? [{ from_id: '100001', orderId: '', kind, bookingId }] : [])
  })

  // Two entries share one notice id, so reading one also clears the other. The second tap finds
  // the count at 0 and must leave it there.
  it('a notice is read by id and lowers the notice count, never below 0', async () => {
    const a = item({ kind: 'notice', noticeId: '5', unread: true })
    const b = item({ kind: 'notice', noticeId: '5', unread: true })
    const state: TodoState = { items: [a, b], counts: { order: 0, serve: 0, dm: 1 } }
    const r = await tap(state, a)
    expect(r.reads).toEqual([{ from_id: '100001', noticeId: '5' }])
    expect(r.acks).toEqual([])
    expect(state.counts?.dm).toBe(0)
    openTodoItem(state, a)
    expect(state.counts?.dm).toBe(0)
    expect(b.unread).toBe(false)
  })

  // The page opens although the server answers 500, since navigation does not wait for the
  // acknowledgement.
  it('a failing acknowledgement still opens the page', async () => {
    serve({}, { status: 500, body: '' })
    const target = item({ kind: 'serve', orderId: 'o2' })
    expect((await tap({ items: [target], counts: undefined }, target)).route?.route).toBe('pages/order-detail/order-detail')
  })
})
