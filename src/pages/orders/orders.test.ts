/*
 * Drives the orders and workbench screens against served replies and checks the state, scrolls,
 * modals, toasts and routes that follow. The first group opens the orders page on one request or
 * one order group, and follows a focus from load through loadOrders to the scroll, the mark and
 * its end. The others cover pages opened from the workbench and loads that fail: a first failure
 * leaves no figures, a later one keeps those already shown. The session is shared, and its role
 * decides which endpoint supplies the orders.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/services/frame/session'
import { REQUEST_TIMEOUT } from '@/services/frame/request'
import type { MemoryReply } from '@/platform/memory/http'
import { serve } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createOrdersScreen, FOCUS_MARK_MS, FOCUS_SCROLL_MS, GONE_MODAL_MS } from './orders'
import { chinaInstant } from '@/utils/dates'

/**
 * Both are pending and differ in age: at the pinned noon D-1 is 30 minutes old and still waiting,
 * while D-2 is four hours old and timed out.
 */
const waiting = { id: 'D-1', status: 'pending', designatedCompanion: '赵志强', createTime: '2026-12-30 11:30' }
const old = { id: 'D-2', status: 'pending', designatedCompanion: '赵志强', createTime: '2026-12-30 08:00' }

function signIn(role: 'member' | 'companion' = 'member') {
  Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001', userRole: role })
}

describe('the orders page opened on one request', () => {
  beforeEach(() => {
    // The clock is pinned because a request's age decides whether it counts as waiting or timed
    // out.
    vi.useFakeTimers({ now: new Date(chinaInstant(2026, 12, 30, 12, 0)) })
    signIn()
  })
  afterEach(() => vi.useRealTimers())

  // Payments succeed with no orders in every case; passing undefined makes the request list alone
  // fail, with a 500.
  const served = (demands: unknown) =>
    serve({ '/myPayments': { status: 200, body: { success: true, orders: [] } }, '/myDemands': demands === undefined ? { status: 500, body: '' } : { status: 200, body: { success: true, demands } } })

  // The two kinds have different element ids, so the selector shows which one the screen took the
  // request for.
  it.each([
    ['a waiting one', 'D-1', '#req-D-1'],
    ['a timed-out one', 'D-2', '#pspec-D-2'],
  ])('scrolls to %s and marks it until the mark ends', async (_n, id, selector) => {
    served([waiting, old])
    const s = createOrdersScreen()
    s.load({ focus: id })
    await s.loadOrders()
    expect(s.state.focusId).toBe(id)
    await vi.advanceTimersByTimeAsync(FOCUS_SCROLL_MS)
    expect(mem().ui.scrolls).toEqual([{ selector, duration: 300 }])
    // Both delays count from the same load, so the difference is what remains of the mark.
    await vi.advanceTimersByTimeAsync(FOCUS_MARK_MS - FOCUS_SCROLL_MS)
    expect(s.state.focusId).toBe('')
    expect(mem().ui.modals).toEqual([])
  })

  it('a request that is gone clears the focus and says so in the system modal, once', async () => {
    served([waiting])
    const s = createOrdersScreen()
    // bookingId sets the focus just as focus does.
    s.load({ bookingId: 'D-9' })
    await s.loadOrders()
    expect(s.state.focusId).toBe('')
    await vi.advanceTimersByTimeAsync(GONE_MODAL_MS)
    expect(mem().ui.modals).toMatchObject([{ title: '这一单已经处理过了', showCancel: false, confirmText: '知道了' }])
    // The first load already cleared the focus, so a repeat has nothing left to report.
    await s.loadOrders()
    await vi.advanceTimersByTimeAsync(GONE_MODAL_MS)
    expect(mem().ui.modals).toHaveLength(1)
  })

  it('a failed request list is not taken as handled: the focus waits for the next load', async () => {
    served(undefined)
    const s = createOrdersScreen()
    s.load({ focus: 'D-1' })
    await s.loadOrders()
    await vi.advanceTimersByTimeAsync(GONE_MODAL_MS)
    // A request counts as handled only when the list arrived without it. Here the list failed, so
    // the focus must survive for the next load.
    expect([s.state.focusId, mem().ui.modals.length]).toEqual(['D-1', 0])
    served([waiting])
    await s.loadOrders()
    await vi.advanceTimersByTimeAsync(FOCUS_SCROLL_MS)
    expect(mem().ui.scrolls).toHaveLength(1)
  })

  it('a focus given while logged out waits for the first load after logging in', async () => {
    session.isLoggedIn = false
    const s = createOrdersScreen()
    s.load({ focus: 'D-1' })
    await s.loadOrders()
    expect(s.state.focusId).toBe('D-1')
    // The same screen goes on without a second load call, so the scroll below can only come from
    // the focus kept since before signing in.
    signIn()
    served([waiting])
    await s.loadOrders()
    await flush()
    await vi.advanceTimersByTimeAsync(FOCUS_SCROLL_MS)
    expect(mem().ui.scrolls).toHaveLength(1)
  })

  // A group the screen does not know, such as bogus, falls back to all.
  it.each([
    ['review', 'review'],
    ['due', 'due'],
    ['bogus', 'all'],
  ])('a companion opened with the group %s filters %s; a member always sees all', async (group, key) => {
    signIn('companion')
    serve({ '/companion/order_center': { status: 200, body: { success: true, orders: [{ id: 'a', status: 'pending_review' }, { id: 'b', status: 'settled' }], requirements: [] } } })
    const s = createOrdersScreen()
    s.load({ group })
    await s.loadOrders()
    expect(s.state.filterKey).toBe(key)
    expect(s.state.filterLabel).toBe(key === 'due' ? '待结款' : key === 'all' ? '全部' : '')
    // The screen still holds the group it was opened with, yet as a member it must go back to all.
    signIn('member')
    served([])
    await s.loadOrders()
    expect(s.state.filterKey).toBe('all')
  })
})

describe('the workbench', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it('opens an order group once for two quick taps, and the unsettled row filters by due', async () => {
    const { createWorkbenchScreen, TAP_GUARD_MS } = await import('../workbench/workbench')
    Object.assign(session, { isLoggedIn: true, userPhone: '13900000003', userId: '200003', userRole: 'companion' })
    // The two requirements are empty records and still make pool 2.
    serve({ '/companion/order_center': { status: 200, body: { success: true, orders: [{ status: 'completed', price: 10 }], requirements: [{}, {}] } } })
    const w = createWorkbenchScreen()
    await w.load()
    const unsettled = w.state.groups.find((g) => g.key === 'unsettled')!
    expect([unsettled.filter, w.state.pool]).toEqual(['due', 2])
    await w.openGroup(unsettled)
    // The fake clock has not moved since the first tap, so this one falls within the guard time
    // and pushes no page.
    await w.openGroup(unsettled)
    expect(mem().pages.routes().filter((r) => r === 'pages/orders/orders')).toHaveLength(1)
    expect(mem().pages.current()?.query).toEqual({ group: 'due' })
    vi.advanceTimersByTime(TAP_GUARD_MS)
    await w.openGroup(w.state.groups.find((g) => g.key === 'review')!)
    expect(mem().pages.current()?.query).toEqual({ group: 'review' })
  })
})

describe('a workbench whose orders did not come', () => {
  // Three ways to get no usable reply: an error status, a body that cannot be parsed, and a call
  // that fails on the network.
  it.each<[string, MemoryReply]>([
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['a body that is not JSON', { status: 502, body: '<html>502</html>' }],
    ['no network', { fail: 'offline' }],
  ])('%s knows no figure at first, and keeps the figures it had on a reload', async (_n, reply) => {
    const { createWorkbenchScreen } = await import('../workbench/workbench')
    Object.assign(session, { isLoggedIn: true, userPhone: '13900000003', userId: '200003', userRole: 'companion' })
    serve({ '/companion/order_center': reply })
    const w = createWorkbenchScreen()
    await w.load()
    // loaded stays false and there are no groups, so a failure cannot be read as a day with zero
    // orders.
    expect([w.state.loaded, w.state.failed, w.state.groups.length]).toEqual([false, true, 0])
    serve({ '/companion/order_center': { status: 200, body: { success: true, orders: [{ status: 'settled', price: 240 }], requirements: [] } } })
    await w.load()
    serve({ '/companion/order_center': reply })
    await w.load()
    // loaded says that figures exist, while failed speaks of the latest load, so after a bad
    // reload both are true.
    expect([w.state.loaded, w.state.failed, w.state.income, w.state.settledCount]).toEqual([true, true, '240', 1])
    expect(mem().ui.toasts.at(-1)?.title).toBe('没刷新成功，这里是刚才的数字')
  })
})

describe('orders that did not come', () => {
  // The refusal comes with status 200, so looking at the status alone would take it for success;
  // success in the body has to be checked too.
  const FAULTS: [string, MemoryReply][] = [
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
    ['a body that is not JSON', { status: 502, body: '<html>502</html>' }],
    ['no network', { fail: 'offline' }],
    ['a refusal', { status: 200, body: { success: false, msg: '请先登录' } }],
  ]
  // Where the orders of each role come from, and so where the fault is placed.
  const CALLS = { companion: '/companion/order_center', member: '/myPayments' } as const
  // Carries the lists for both roles, so one body can answer either endpoint.
  const good = { success: true, orders: [{ id: 'VN-1', status: 'settled', price: 240 }], requirements: [], demands: [] }

  // Crosses the two roles with the four faults, which makes eight cases.
  it.each((['companion', 'member'] as const).flatMap((role) => FAULTS.map(([n, r]) => [role, n, r] as const)))(
    'a %s whose first load gets %s knows no figure and offers a reload',
    async (role, _n, reply) => {
      signIn(role)
      serve({ [CALLS[role]]: reply, '/myDemands': { status: 200, body: { success: true, demands: [] } } })
      const s = createOrdersScreen()
      await s.loadOrders()
      expect([s.state.loaded, s.state.failed, s.state.orders.length, s.state.loading]).toEqual([false, true, 0, false])
      serve({ [CALLS[role]]: { status: 200, body: good } })
      await s.loadOrders()
      expect([s.state.loaded, s.state.failed, s.state.orders.length]).toEqual([true, false, 1])
    },
  )

  it.each((['companion', 'member'] as const).flatMap((role) => FAULTS.map(([n, r]) => [role, n, r] as const)))(
    'a %s whose reload gets %s keeps the orders and the income shown, and says so',
    async (role, _n, reply) => {
      signIn(role)
      serve({ [CALLS[role]]: { status: 200, body: good }, '/myDemands': { status: 200, body: { success: true, demands: [] } } })
      const s = createOrdersScreen()
      await s.loadOrders()
      serve({ [CALLS[role]]: reply })
      await s.loadOrders()
      expect([s.state.loaded, s.state.failed, s.state.orders.map((o) => o.id)]).toEqual([true, true, ['VN-1']])
      if (role === 'companion') expect(s.state.income).toBe('240')
      expect(mem().ui.toasts.at(-1)?.title).toBe('订单没刷新成功，这里是刚才的')
    },
  )

  it('a load that stalls past the time-out is a failure, not an empty list', async () => {
    vi.useFakeTimers()
    signIn('companion')
    serve({ '/companion/order_center': { hang: true } })
    const s = createOrdersScreen()
    // The promise is kept, not awaited: the reply never comes, so awaiting here would block the
    // case before the clock could reach the time-out.
    const done = s.loadOrders()
    await vi.advanceTimersByTimeAsync(REQUEST_TIMEOUT + 1)
    await done
    // This group has no hook that restores the real timers, so the case does it itself.
    vi.useRealTimers()
    expect([s.state.loaded, s.state.failed, s.state.loading]).toEqual([false, true, false])
  })
})
