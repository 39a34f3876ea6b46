/*
 * Drives the cashier screen against canned server replies and fake timers, checking the amounts
 * before payment and how the server's points figure changes them afterwards. One helper serves the
 * replies and loads a new screen, another starts a payment and runs it past its delay. The session
 * is shared module state: a test that wants points signs in before loading, since the screen asks
 * for them only when the session has a phone, and the guest test relies on starting signed out.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/services/frame/session'
import { serve, sent, type Routes } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createPayScreen, PAY_DELAY_MS } from './pay'

/**
 * The points calls are keyed by the phone: the deduct test below expects it as userId, not
 * '100001'.
 */
const PHONE = '13800000001'
const signIn = () => Object.assign(session, { isLoggedIn: true, userPhone: PHONE, userId: '100001', userRole: 'member' })

async function opened(query: Record<string, string>, info: Routes[string] = { body: { success: true, balance: 500, rate: 1, maxPerOrder: 100 } }, deduct?: Routes[string]) {
  serve({ 'GET /points/info': info, ...(deduct ? { 'POST /points/deduct': deduct } : {}) })
  const s = createPayScreen()
  await s.load(query)
  return s
}

/**
 * The timer callback starts the deduction without awaiting it, so flush lets the reply settle
 * before the assertions.
 */
async function pay(s: ReturnType<typeof createPayScreen>) {
  s.simulatePayment()
  await vi.advanceTimersByTimeAsync(PAY_DELAY_MS)
  await flush()
}

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('the cashier before payment', () => {
  it.each<[string, Record<string, string>, number, number, string, boolean]>([
    ['capped by the order limit', { amount: '120' }, 500, 100, '20', true],
    ['capped by the balance', { amount: '50.5' }, 30, 30, '20.5', true],
    ['no amount', {}, 500, 0, '0', false],
    ['an amount that is not a number', { amount: 'abc' }, 500, 0, '0', false],
    ['no points', { amount: '80' }, 0, 0, '80', false],
  ])('%s', async (_name, query, balance, usable, due, on) => {
    signIn()
    // The rate of 0 and the non-numeric limit must give way to usable defaults: in the first row
    // 120 with 500 points still yields 100 chosen and 20 due, in the second the balance of 30
    // leaves 50.5 - 30 = 20.5.
    const s = await opened(query, { body: { success: true, balance, rate: 0, maxPerOrder: 'x' } })
    expect([s.usable.value, s.state.chosen, s.dueText.value, s.state.pointsOn]).toEqual([usable, usable, due, on])
  })

  it('reads the query, decoded by the page stack, with its defaults', async () => {
    const s = await opened({ amount: '160', title: '陪同复诊 2 小时', date: '2025-05-14 09:00', id: 'VN-1001', demo: '1' })
    expect(s.state).toMatchObject({ amount: 160, title: '陪同复诊 2 小时', date: '2025-05-14 09:00', orderId: 'VN-1001', demo: true })
    const plain = await opened({})
    expect(plain.state).toMatchObject({ title: '陪伴服务', date: '', orderId: '', demo: false })
  })

  it('the switch takes the points off and puts them back; ways change; both stop once paying', async () => {
    signIn()
    const s = await opened({ amount: '120' })
    s.togglePoints()
    expect([s.state.pointsOn, s.state.chosen, s.dueText.value]).toEqual([false, 0, '120'])
    s.togglePoints()
    expect([s.state.pointsOn, s.state.chosen, s.dueText.value]).toEqual([true, 100, '20'])
    s.chooseWay('ali')
    expect(s.state.way).toBe('ali')
    // The timer is not advanced, so the screen stays in paying, where both calls that follow must
    // be ignored.
    s.simulatePayment()
    s.togglePoints()
    s.chooseWay('bal')
    expect([s.state.pointsOn, s.state.way, s.state.paying]).toEqual([true, 'ali', true])
  })

  it('a guest has no points line, asks nothing and pays the whole amount', async () => {
    const s = await opened({ amount: '120' }, { body: { success: true, balance: 500 } }, { body: { success: true, used: 100 } })
    // Empty although the route would have answered with 500 points: without a phone, load returns
    // before asking.
    expect(sent('/points/info')).toEqual([])
    expect([s.usable.value, s.dueText.value]).toEqual([0, '120'])
    await pay(s)
    expect(s.state.paid).toBe(true)
    expect(sent('/points/deduct')).toEqual([])
  })

  it.each([
    ['no network', { fail: 'offline' }],
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }],
  ])('failed points info (%s) leaves the whole amount due and claims no "no points"', async (_n, reply) => {
    signIn()
    const s = await opened({ amount: '120' }, reply as never)
    // pointsKnown tells a failed request from a balance of zero; usable is 0 in both cases.
    expect([s.usable.value, s.dueText.value, s.state.pointsOn, s.state.pointsKnown]).toEqual([0, '120', false, false])
  })
})

describe('paying', () => {
  it('marks paid after 1.4 s, then asks the server to take the points and follows its figure', async () => {
    signIn()
    const s = await opened({ amount: '120', id: 'VN-1001' }, undefined, { body: { success: true, used: 60, balance: 440 } })
    s.simulatePayment()
    // A second tap must not start a second timer; the single deduct body below proves it.
    s.simulatePayment()
    await vi.advanceTimersByTimeAsync(PAY_DELAY_MS - 1)
    expect([s.state.paying, s.state.paid]).toEqual([true, false])
    expect(sent('/points/deduct')).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await flush()
    expect(sent('/points/deduct').map((r) => r.json)).toEqual([{ userId: PHONE, points: 100, amount: 120, orderId: 'VN-1001' }])
    // The screen asked for 100 points and the server took 60, so 120 - 60 = 60 is due, where 20
    // was shown before payment.
    expect([s.state.paid, s.state.used, s.state.balance, s.dueText.value, s.usedValueText.value]).toEqual([true, 60, 440, '60', '60'])
    expect(mem().device.vibrations).toHaveLength(1)
    s.togglePoints()
    expect(s.state.pointsOn).toBe(true)
  })

  it.each<[string, Routes[string]]>([
    ['a refusal', { status: 400, body: { success: false, msg: '这不是您的订单' } }],
    ['no reply', { fail: 'offline' }],
  ])('%s leaves no points used and the whole amount', async (_name, reply) => {
    signIn()
    const s = await opened({ amount: '120', id: 'VN-9' }, undefined, reply)
    await pay(s)
    // Paid stays true because it is set before the deduction is asked. From then on used counts
    // instead of the chosen 100, and it is 0, so the due goes from 20 back to 120.
    expect([s.state.paid, s.state.used, s.dueText.value, s.state.balance]).toEqual([true, 0, '120', 500])
    expect(mem().device.vibrations).toHaveLength(1)
  })

  it('with the points switched off nothing is deducted', async () => {
    signIn()
    const s = await opened({ amount: '120' }, undefined, { body: { success: true, used: 100 } })
    s.togglePoints()
    await pay(s)
    expect(sent('/points/deduct')).toEqual([])
    expect(s.dueText.value).toBe('120')
  })

  it('after payment it opens the orders in its place, or relaunches home', async () => {
    await mem().pages.push('/pages/order-detail/order-detail?orderId=VN-1')
    await mem().pages.push('/pages/pay/pay?amount=10')
    const s = await opened({ amount: '10' })
    await pay(s)
    s.openOrders()
    await flush()
    // The redirect replaces the pay page on the stack, so going back leads to the order detail and
    // not to a finished cashier. The relaunch below leaves a single page.
    expect(mem().pages.routes().slice(-2)).toEqual(['pages/order-detail/order-detail', 'pages/orders/orders'])
    s.goHome()
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('a page left while paying never marks paid', async () => {
    signIn()
    const s = await opened({ amount: '120' }, undefined, { body: { success: true, used: 100 } })
    s.simulatePayment()
    s.unload()
    await vi.advanceTimersByTimeAsync(PAY_DELAY_MS)
    // unload cancels the pending timer, so neither the paid mark nor the deduction follows.
    expect([s.state.paid, sent('/points/deduct').length]).toEqual([false, 0])
  })
})
