/*
 * Exercises the order texts, money formatting, grouping and statistics, and the way a remote block
 * changes the shared orderUiConfig record. Text and badge lookups read that record live, so a test
 * applies a block and then asks for a label or badge again. Grouping and totals are checked on
 * plain order lists, where _status and _price can override the order's own fields. As the record
 * is shared by the whole module, each test depends on the reset that runs after the one before it.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computed, nextTick, watch } from 'vue'
import {
  applyOrderUi,
  defaultOrderStatus,
  defaultStatusAlias,
  deriveCompStats,
  formatAmount,
  isOrderPaid,
  orderDisplayName,
  orderStats,
  orderStatusBadge,
  orderStatusText,
  orderTypeLabels,
  orderUiConfig,
  type Order,
} from './orders'

// Put the shared record back to its built-in values after every test.
const builtIn = JSON.parse(JSON.stringify(orderUiConfig))
// The snapshot is a deep copy made before any test runs, so in-place changes to the live record
// cannot reach it. Applying it works as a reset because each table is replaced whole, which also
// removes rows a test added.
afterEach(() => applyOrderUi(builtIn))

describe('built-in tables', () => {
  // The exact counts and the group order make an accidental loss, addition or reordering of a
  // built-in row fail here.
  it('hold the status, alias and type rows', () => {
    expect(Object.keys(defaultOrderStatus)).toHaveLength(11)
    expect(Object.keys(defaultStatusAlias)).toHaveLength(15)
    expect(Object.keys(orderTypeLabels)).toHaveLength(10)
    expect(orderUiConfig.orderStatus).toEqual(defaultOrderStatus)
    expect(orderUiConfig.statusAlias).toEqual(defaultStatusAlias)
    expect(orderUiConfig.msgGroups.map((g) => g.key)).toEqual([
      'claim', 'pay', 'waitpay', 'serve', 'serving', 'unclaimed', 'review', 'expired', 'notice',
    ])
    expect(Object.keys(orderUiConfig.emptyText)).toHaveLength(6)
    expect(orderUiConfig.msgTabs.serve.groups).toEqual(['serve', 'serving', 'review'])
    expect([orderUiConfig.ver, orderUiConfig.specTimeoutHours]).toEqual([1, 2])
  })

  // The built-in tables must not share objects with the configured ones: otherwise a remote block
  // would overwrite the very rows that lookups fall back on.
  it('keep the fallbacks fixed while the configured tables change', () => {
    applyOrderUi({ orderStatus: { paid: { t: '付了', c: 'g' } }, statusAlias: {} })
    expect(defaultOrderStatus.paid).toEqual({ t: '已付款', c: 'g' })
    expect(defaultStatusAlias.expired).toBe('已过期')
    expect(Object.isFrozen(defaultOrderStatus.paid)).toBe(true)
  })
})

describe('orderStatusText', () => {
  // Codes are trimmed before lookup, and text already in Chinese passes through unchanged. Any
  // other unknown code reads 处理中, so a raw code does not reach the screen. The names constructor
  // and __proto__ exist on plain objects by inheritance, so the lookup must accept own keys only.
  it.each([
    ['pending_confirm', '待确认'],
    ['  settled ', '平台已结款'],
    ['expired', '已过期'],
    ['refunded', '已退款'],
    ['on_hold', '处理中'],
    ['WAIT-2 x', '处理中'],
    ['已改期', '已改期'],
    ['', '处理中'],
    [null, '处理中'],
    [undefined, '处理中'],
    ['constructor', '处理中'],
    ['__proto__', '处理中'],
  ])('%j reads %s', (code, label) => {
    expect(orderStatusText(code)).toBe(label)
  })

  // The new orderStatus table holds just paid, so completed finds no configured row and takes its
  // configured alias. The code expired is in neither configured table and ends at the built-in
  // alias.
  it('prefers the configured label, then the configured alias, then the built-in tables', () => {
    applyOrderUi({ orderStatus: { paid: { t: '付好了' } }, statusAlias: { completed: '做完了', on_hold: '暂停' } })
    expect(orderStatusText('paid')).toBe('付好了')
    expect(orderStatusText('completed')).toBe('做完了')
    expect(orderStatusText('on_hold')).toBe('暂停')
    expect(orderStatusText('expired')).toBe('已过期')
  })
})

describe('orderStatusBadge', () => {
  // Codes without a status row of their own, such as expired and on_hold, still get a badge: the
  // text comes from the label lookup and c is x.
  it.each([
    ['pending_confirm', { t: '待确认', c: 'w' }],
    ['in_service', { t: '服务中', c: 'g' }],
    ['waiting_final_payment', { t: '待付尾款', c: 'o' }],
    ['completed', { t: '已完成', c: 'b' }],
    ['rejected', { t: '已拒绝', c: 'x' }],
    ['expired', { t: '已过期', c: 'x' }],
    ['on_hold', { t: '处理中', c: 'x' }],
    ['已改期', { t: '已改期', c: 'x' }],
    ['', { t: '处理中', c: 'x' }],
    [undefined, { t: '处理中', c: 'x' }],
    ['toString', { t: '处理中', c: 'x' }],
  ])('%j shows %j', (code, badge) => {
    expect(orderStatusBadge(code)).toEqual(badge)
  })

  // Rows are not merged field by field. The in_service row lacks t, so the whole built-in row is
  // used and its c of "o" is ignored. The on_hold row has t and is taken as it stands, without a
  // c.
  it('falls back to the built-in rows that a partial remote table lacks', () => {
    applyOrderUi({ orderStatus: { paid: { t: '已支付', c: 'b' }, in_service: { c: 'o' }, on_hold: { t: '暂停' } } })
    expect(orderStatusBadge('paid')).toEqual({ t: '已支付', c: 'b' })
    expect(orderStatusBadge('in_service')).toEqual({ t: '服务中', c: 'g' })
    expect(orderStatusBadge('settled')).toEqual({ t: '平台已结款', c: 'b' })
    expect(orderStatusBadge('on_hold')).toEqual({ t: '暂停' })
  })

  // Writing to a returned badge must not alter the label the next caller gets.
  it('gives a copy that cannot change the table', () => {
    orderStatusBadge('paid').t = 'x'
    expect(orderStatusBadge('paid').t).toBe('已付款')
  })

  // A computed caches its value, so the new text appears only if the lookup read reactive data.
  // The second block empties orderStatus, which uncovers the alias. No tick is awaited, because a
  // stale computed is evaluated again when read.
  it('follows a remote change', async () => {
    const badge = computed(() => orderStatusBadge('on_hold').t)
    expect(badge.value).toBe('处理中')
    applyOrderUi({ orderStatus: { on_hold: { t: '暂停', c: 'o' } } })
    expect(badge.value).toBe('暂停')
    applyOrderUi({ statusAlias: { on_hold: '搁置' }, orderStatus: {} })
    expect(badge.value).toBe('搁置')
  })
})

describe('formatAmount and money', () => {
  // formatAmount prints whole input without decimals and other numbers with two; money also drops
  // trailing zeros. The whole-number check looks at the value before rounding, so 99.999 becomes
  // "100.00" in one and "100" in the other. "12abc" counts as 0, so text must be numeric as a
  // whole.
  it.each([
    [12, '12', '12'],
    ['12', '12', '12'],
    ['12.5', '12.50', '12.5'],
    [12.5, '12.50', '12.5'],
    [0.1 + 0.2, '0.30', '0.3'],
    [99.999, '100.00', '100'],
    [1.234, '1.23', '1.23'],
    [-3.5, '-3.50', '-3.5'],
    ['', '0', '0'],
    ['abc', '0', '0'],
    ['12abc', '0', '0'],
    [null, '0', '0'],
    [undefined, '0', '0'],
    [NaN, '0', '0'],
    [Infinity, '0', '0'],
    [true, '0', '0'],
  ])('%j: formatAmount %s, money %s', (value, amount, m) => {
    expect(formatAmount(value)).toBe(amount)
    expect(orderStats.money(value)).toBe(m)
  })
})

describe('orderDisplayName', () => {
  // A name made of lowercase letters and underscores is treated as a code and gives way to the
  // type's label; capitals, digits or Chinese make it a real title. With an unknown type the code
  // itself is still shown, and without either the default is 陪伴服务.
  it.each<[string, unknown, string]>([
    ['a Chinese name', { name: ' 陪诊服务 ', type: 'course' }, '陪诊服务'],
    ['a name with capitals', { name: 'VIP_care', type: 'course' }, 'VIP_care'],
    ['a name with digits', { name: 'plan2' }, 'plan2'],
    ['a bare code name, typed', { name: 'member_booking', type: 'course' }, '课程'],
    ['a companion type', { name: '', type: 'companion' }, '陪伴服务'],
    ['a personal type', { type: ' personal ' }, '陪伴服务'],
    ['an agency type', { type: 'agency' }, '机构订单'],
    ['a bare code with an unknown type', { name: 'special_case', type: 'weird' }, 'special_case'],
    ['an inherited type name', { name: 'abc', type: 'constructor' }, 'abc'],
    ['neither name nor type', {}, '陪伴服务'],
    ['no order', undefined, '陪伴服务'],
    ['a non-record', 'x', '陪伴服务'],
  ])('%s', (_, order, title) => {
    expect(orderDisplayName(order)).toBe(title)
  })
})

describe('isOrderPaid', () => {
  // Only paymentStatus counts, and in exact lowercase: an order whose status is paid is not
  // thereby a paid order.
  it.each([
    [{ paymentStatus: 'paid' }, true],
    [{ paymentStatus: 'unpaid' }, false],
    [{ paymentStatus: 'PAID' }, false],
    [{ status: 'paid' }, false],
    [null, false],
  ])('%j is paid: %s', (order, paid) => {
    expect(isOrderPaid(order)).toBe(paid)
  })
})

describe('orderStats', () => {
  // The underscored fields override the plain ones unless they are null. A _price of 0 is a real
  // value, so that order counts as 0 and not 100.
  it.each<[Order | null, string, number]>([
    [{ status: 'in_service', price: 100 }, 'in_service', 100],
    [{ status: 'in_service', _status: 'settled' }, 'settled', 0],
    [{ status: 'paid', _status: null, price: '88.5' }, 'paid', 88.5],
    [{ price: 100, _price: 0 }, '', 0],
    [{ price: 100, _price: null }, '', 100],
    [{ price: 'abc' }, '', 0],
    [null, '', 0],
  ])('%j: status %j, price %s', (order, status, price) => {
    expect(orderStats.statusOf(order)).toBe(status)
    expect(orderStats.priceOf(order)).toBe(price)
  })

  // Group codes are matched exactly, without the trimming that orderStatusText does, so " settled"
  // lands in other. Several statuses share a group: confirmed, paid and pending_confirm are all
  // pending.
  it.each([
    ['confirmed', 'pending'],
    ['paid', 'pending'],
    ['pending_confirm', 'pending'],
    ['in_service', 'serving'],
    ['completed', 'unsettled'],
    ['waiting_final_payment', 'unsettled'],
    ['settle_notified', 'unsettled'],
    ['pending_review', 'review'],
    ['settled', 'settled'],
    ['cancelled', 'cancelled'],
    ['rejected', 'other'],
    ['', 'other'],
    [' settled', 'other'],
    ['Settled', 'other'],
  ])('%j is in group %s', (code, group) => {
    expect(orderStats.groupOfStatus(code)).toBe(group)
  })

  // The key due is a combined filter covering the unsettled and review groups, while an empty key
  // or all lets any status through.
  it.each([
    ['paid', '', true],
    ['rejected', 'all', true],
    ['completed', 'due', true],
    ['pending_review', 'due', true],
    ['settled', 'due', false],
    ['in_service', 'serving', true],
    ['in_service', 'pending', false],
    ['rejected', 'other', true],
  ])('%s matches %j: %s', (code, key, ok) => {
    expect(orderStats.matchGroup(code, key)).toBe(ok)
  })

  // Order 4 says in_service but carries _status settled, so the filters must find it under settled
  // and leave serving empty.
  const orders: Order[] = [
    { id: 1, status: 'paid' },
    { id: 2, status: 'completed' },
    { id: 3, status: 'pending_review' },
    { id: 4, status: 'in_service', _status: 'settled' },
    { id: 5, status: 'rejected' },
  ]

  it.each([
    ['all', [1, 2, 3, 4, 5]],
    ['', [1, 2, 3, 4, 5]],
    ['due', [2, 3]],
    ['settled', [4]],
    ['serving', []],
    ['other', [5]],
  ])('filter %j keeps %j', (key, ids) => {
    expect(orderStats.filterOrders(orders, key).map((o) => o.id)).toEqual(ids)
  })

  // Even the unfiltered case returns a fresh array, so a caller may sort or change the result
  // without touching its source list.
  it('filters into a new list and tolerates a missing one', () => {
    expect(orderStats.filterOrders(orders, 'all')).not.toBe(orders)
    expect(orderStats.filterOrders(undefined, 'all')).toEqual([])
    expect(orderStats.filterOrders(null, 'due')).toEqual([])
  })
})

describe('deriveCompStats', () => {
  // Prices mix numbers, numeric text and fractions that do not add exactly. The last order is
  // settled with _price 0, so it raises the count but not the sum.
  const orders: Order[] = [
    { status: 'confirmed', price: 100 },
    { status: 'paid', price: '50.5' },
    { status: 'in_service', _status: 'settled', price: 0.1 },
    { status: 'settled', price: 0.2 },
    { status: 'completed', price: 30 },
    { status: 'pending_review', price: 20.25 },
    { status: 'cancelled', price: 999 },
    { status: 'rejected', price: 7 },
    { status: 'settled', price: 80, _price: 0 },
  ]

  // Settled adds 0.1, 0.2 and 0, which floats make slightly more than 0.3 until formatting rounds
  // it. Income repeats the settled group, and due is 30 + 20.25 = 50.25 over two orders.
  it('sums each group and the income', () => {
    const s = deriveCompStats(orders)
    expect(s.allCount).toBe(9)
    expect(s.pending).toEqual({ count: 2, amount: '150.5' })
    expect(s.serving).toEqual({ count: 0, amount: '0' })
    expect(s.settled).toEqual({ count: 3, amount: '0.3' })
    expect(s.unsettled).toEqual({ count: 1, amount: '30' })
    expect(s.review).toEqual({ count: 1, amount: '20.25' })
    expect(s.cancelled).toEqual({ count: 1, amount: '999' })
    expect(s.other).toEqual({ count: 1, amount: '7' })
    expect([s.income, s.incomeCount]).toEqual(['0.3', 3])
    expect(s.due).toEqual({ count: 2, amount: '50.25' })
  })

  // Each 0.004 alone rounds to 0, but their raw sum 0.008 rounds to 0.01. Adding the formatted
  // texts would lose that.
  it('adds the raw sums for due, not their texts', () => {
    const s = deriveCompStats([
      { status: 'completed', price: 0.004 },
      { status: 'pending_review', price: 0.004 },
    ])
    expect([s.unsettled.amount, s.review.amount, s.due.amount]).toEqual(['0', '0', '0.01'])
  })

  // The five chips after the first add up to 8 of the 9 orders; the missing one is the rejected
  // order.
  it('builds the six chips; a rejected order counts only under 全部', () => {
    const chips = deriveCompStats(orders).chipGroups
    expect(chips).toEqual([
      { key: 'all', label: '全部', count: 9 },
      { key: 'pending', label: '待服务', count: 2 },
      { key: 'serving', label: '服务中', count: 0 },
      { key: 'due', label: '待结款', count: 2 },
      { key: 'settled', label: '已结款', count: 3 },
      { key: 'cancelled', label: '已取消', count: 1 },
    ])
  })

  // Unlike the chips, the workbench keeps unsettled and review as separate rows, has no total row,
  // and shows amounts beside the counts.
  it('builds the six workbench rows', () => {
    const rows = deriveCompStats(orders).workbenchGroups
    expect(rows.map((r) => [r.key, r.count, r.amount])).toEqual([
      ['pending', 2, '150.5'],
      ['serving', 0, '0'],
      ['unsettled', 1, '30'],
      ['review', 1, '20.25'],
      ['settled', 3, '0.3'],
      ['cancelled', 1, '999'],
    ])
    expect(rows[2]).toMatchObject({ icon: '💰', tone: 'ic-orange', label: '待结款 / 待尾款', desc: '服务完成 · 待平台结算或会员尾款' })
  })

  // Anything but an array is treated as an empty list, so the statistics can be built before
  // orders have loaded.
  it.each([
    ['nothing', undefined],
    ['null', null],
    ['a record', { orders: [] }],
    ['a text', 'orders'],
    ['an empty list', []],
  ])('counts %s as no orders', (_, value) => {
    const s = deriveCompStats(value)
    expect(s.allCount).toBe(0)
    expect([s.income, s.incomeCount]).toEqual(['0', 0])
    expect(s.chipGroups.every((c) => c.count === 0)).toBe(true)
  })

  // Broken entries still count towards the total, which keeps allCount equal to the list's length,
  // and they add nothing to the income.
  it('puts entries that are not records into other', () => {
    const s = deriveCompStats([null, 5, { status: 'settled', price: 10 }])
    expect([s.allCount, s.other.count, s.income]).toEqual([3, 2, '10'])
  })

  it('is also reachable through orderStats', () => {
    expect(orderStats.deriveCompStats(orders)).toEqual(deriveCompStats(orders))
  })
})

describe('applyOrderUi', () => {
  // The accepted range includes both ends, 0.5 and 72. A value outside it is dropped, not clamped:
  // 80 leaves 2 in place. The value true is refused although Number(true) is 1.
  it.each([
    [0.25, 2],
    [100, 2],
    [0.4, 2],
    [80, 2],
    [0.5, 0.5],
    [72, 72],
    ['3.5', 3.5],
    ['abc', 2],
    [null, 2],
    [true, 2],
  ])('specTimeoutHours %j gives %s', (value, hours) => {
    applyOrderUi({ specTimeoutHours: value })
    expect(orderUiConfig.specTimeoutHours).toBe(hours)
  })

  // Numeric text is accepted and cut to its whole part, so "3.9" gives 3. Zero and unusable values
  // give 1.
  it.each([
    [5, 5],
    ['7', 7],
    ['3.9', 3],
    [0, 1],
    ['0', 1],
    ['x', 1],
    ['', 1],
    [{}, 1],
  ])('ver %j gives %s', (value, ver) => {
    applyOrderUi({ ver: value })
    expect(orderUiConfig.ver).toBe(ver)
  })

  // References are taken before the change so toBe can prove that the same objects were refilled.
  // Code that holds on to a table then keeps seeing current rows, and rows absent from the new
  // block are gone.
  it('replaces each table whole and keeps its identity', () => {
    const tables = [orderUiConfig.orderStatus, orderUiConfig.statusAlias, orderUiConfig.msgIco, orderUiConfig.msgTabs, orderUiConfig.emptyText]
    applyOrderUi({
      orderStatus: { paid: { t: '付了', c: 'g' } },
      statusAlias: { x: '叉' },
      msgIco: { claim: 'wi:star' },
      msgTabs: { order: { kinds: ['claim'], groups: ['claim'] } },
      emptyText: { ordersEmpty: '空空的' },
    })
    expect([orderUiConfig.orderStatus, orderUiConfig.statusAlias, orderUiConfig.msgIco, orderUiConfig.msgTabs, orderUiConfig.emptyText]).toEqual(
      [{ paid: { t: '付了', c: 'g' } }, { x: '叉' }, { claim: 'wi:star' }, { order: { kinds: ['claim'], groups: ['claim'] } }, { ordersEmpty: '空空的' }],
    )
    expect(orderUiConfig.orderStatus).toBe(tables[0])
    expect(orderUiConfig.statusAlias).toBe(tables[1])
    expect(orderUiConfig.msgIco).toBe(tables[2])
    expect(orderUiConfig.msgTabs).toBe(tables[3])
    expect(orderUiConfig.emptyText).toBe(tables[4])
  })

  it.each([
    ['a list', []],
    ['a text', 'paid'],
    ['null', null],
    ['a number', 3],
  ])('ignores a table given as %s', (_, value) => {
    applyOrderUi({ orderStatus: value, emptyText: value })
    expect(orderUiConfig.orderStatus).toEqual(defaultOrderStatus)
    expect(orderUiConfig.emptyText.ordersEmpty).toBe('还没有订单')
  })

  // A group needs a key, a t and a non-empty kinds list; ico may be missing, as in notice. Bad
  // entries are skipped one by one without rejecting the rest, and the array itself stays the same
  // object.
  it('takes the valid message groups in place', () => {
    const list = orderUiConfig.msgGroups
    applyOrderUi({
      msgGroups: [
        { key: 'pay', t: '付款', kinds: ['pay'], ico: 'wi:pay' },
        { key: '', t: '无键', kinds: ['x'] },
        { key: 'a', t: '', kinds: ['x'] },
        { key: 'b', t: '无种类', kinds: [] },
        { key: 'c', t: '种类不是列表', kinds: 'x' },
        null,
        { key: 'notice', t: '通知', kinds: ['notice'] },
      ],
    })
    expect(orderUiConfig.msgGroups).toBe(list)
    expect(list.map((g) => g.key)).toEqual(['pay', 'notice'])
  })

  // If no valid group remains, the old list is kept, so a faulty block cannot leave the message
  // groups empty.
  it.each([
    ['entries all lack kinds', [{ key: 'a', t: 'A' }, { key: 'b', t: 'B', kinds: [] }]],
    ['an empty list', []],
    ['a record', { key: 'a', t: 'A', kinds: ['a'] }],
  ])('keeps the built-in groups when %s', (_, groups) => {
    applyOrderUi({ msgGroups: groups })
    expect(orderUiConfig.msgGroups).toHaveLength(9)
  })

  // An array is not accepted as a record either, even when its first entry looks like a valid
  // block.
  it('leaves everything alone for a block that is not a record', () => {
    for (const block of [undefined, null, 'ui', 5, [{ ver: 9 }]]) applyOrderUi(block)
    expect(orderUiConfig).toEqual(builtIn)
  })

  it('leaves keys it does not know out of the record', () => {
    applyOrderUi({ extra: 1, ver: 2 })
    expect(Object.keys(orderUiConfig)).not.toContain('extra')
  })

  // JSON.parse makes "__proto__" an ordinary own key, whereas an object literal would set the
  // prototype. Copying that key by plain assignment would replace the table's prototype, and
  // on_hold would then be found by inheritance.
  it('does not let a "__proto__" key change a table\'s prototype', () => {
    applyOrderUi(JSON.parse('{"statusAlias":{"__proto__":{"on_hold":"假的"},"x":"叉"}}'))
    expect(Object.getPrototypeOf(orderUiConfig.statusAlias)).toBe(Object.prototype)
    expect(orderUiConfig.statusAlias).toEqual({ x: '叉' })
    expect(orderStatusText('on_hold')).toBe('处理中')
  })

  // The getter throws halfway, which reveals the order of work: the timeout and orderStatus are
  // applied before statusAlias is read, and ver comes after it, so it stays 1. Changes already
  // made are not rolled back.
  it('keeps what was applied before a failure and never throws', () => {
    const block = {
      specTimeoutHours: 5,
      orderStatus: { paid: { t: '付了' } },
      get statusAlias(): unknown {
        throw new Error('broken')
      },
      ver: 9,
    }
    expect(() => applyOrderUi(block)).not.toThrow()
    expect(orderUiConfig.specTimeoutHours).toBe(5)
    expect(orderUiConfig.orderStatus).toEqual({ paid: { t: '付了' } })
    expect(orderUiConfig.statusAlias).toEqual(defaultStatusAlias)
    expect(orderUiConfig.ver).toBe(1)
  })

  // The first result is copied through JSON, because comparing the live record with itself would
  // pass whatever the second call did.
  it('gives the same state when the same block is applied twice', () => {
    const block = { ver: 3, specTimeoutHours: 4, statusAlias: { a: 'A' }, msgGroups: [{ key: 'k', t: 'T', kinds: ['k'] }] }
    applyOrderUi(block)
    const once = JSON.parse(JSON.stringify(orderUiConfig))
    applyOrderUi(block)
    expect(JSON.parse(JSON.stringify(orderUiConfig))).toEqual(once)
  })

  // Watch callbacks are queued, so the tick must pass before seen is checked. The computed depends
  // on the array's length, which shows that refilling the groups in place still notifies its
  // readers.
  it('lets views follow each change', async () => {
    const seen: string[] = []
    watch(() => orderUiConfig.emptyText.ordersEmpty, (v) => seen.push(v))
    const groupCount = computed(() => orderUiConfig.msgGroups.length)
    applyOrderUi({ emptyText: { ordersEmpty: '没有' }, msgGroups: [{ key: 'k', t: 'T', kinds: ['k'] }] })
    await nextTick()
    expect(seen).toEqual(['没有'])
    expect(groupCount.value).toBe(1)
  })
})
