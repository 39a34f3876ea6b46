/*
 * Follows an order's button from end to end: what a role sees in a status, what question is asked,
 * what request goes out, and how the reply becomes a toast, a dialog, a page change or a reload.
 * The first groups call the functions directly. The flow group goes through handleOrderAction,
 * where the tap gate and the shared confirmState stand between tap and request, so an open
 * question must be answered before the flow's promise settles.
 */
import { describe, expect, it, vi } from 'vitest'
import { acceptConfirm, cancelConfirm, confirmState } from '@/services/frame/confirmgate'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { DOUBLE_TAP_MS } from '@/services/frame/tap-gate'
import { finalAmountOf, handleOrderAction, orderActionConfirm, orderActions, runOrderAction, type OrderAction } from './actions'
import type { Order } from './orders'

/**
 * Flattens a button to its label, then ":act", "*" for the main one and "(dis)" for a disabled
 * one, so a row also fixes the order of the buttons.
 */
const show = (order: Order, companion: boolean) => orderActions(order, companion).map((b) => `${b.t}${b.act ? ':' + b.act : ''}${b.main ? '*' : ''}${b.dis ? '(dis)' : ''}`)

describe('the buttons an order offers', () => {
  // The first list is the companion's, the second the member's. A confirmed order that is paid
  // offers the same as 'paid'. In pending_review an extension of 30 with extendSettled 0 puts 付尾款
  // first as the main button; extendSettled true counts as 1, so only the review remains.
  it.each<[string, Order, string[], string[]]>([
    ['pending_confirm', { status: 'pending_confirm' }, ['接单:accept*', '拒绝:reject'], ['等陪伴师确认(dis)', '取消订单:cancel']],
    ['confirmed, not paid', { status: 'confirmed' }, ['提醒对方付款:urgePay*'], ['积分支付:paypoints*']],
    ['confirmed and paid', { status: 'confirmed', paymentStatus: 'paid' }, ['开始服务:start*'], ['等待开始服务(dis)']],
    ['paid', { status: 'paid' }, ['开始服务:start*'], ['等待开始服务(dis)']],
    ['in_service', { status: 'in_service' }, ['结束服务:finish*'], []],
    ['waiting_final_payment', { status: 'waiting_final_payment' }, ['等会员结算(dis)'], ['付尾款:payfinal*']],
    ['pending_review', { status: 'pending_review' }, ['等会员结算(dis)'], ['评价并完成:review*']],
    ['pending_review with an unpaid extension', { status: 'pending_review', extendedAmount: 30, extendSettled: 0 }, ['等会员结算(dis)'], ['付尾款:payfinal*', '评价并完成:review']],
    ['pending_review, extension settled', { status: 'pending_review', extendedAmount: '30', extendSettled: true }, ['等会员结算(dis)'], ['评价并完成:review*']],
    ['completed', { status: 'completed' }, ['平台结算中(dis)', '提醒平台结款:urgeSettle'], []],
    ['settle_notified', { status: 'settle_notified' }, ['平台结算中(dis)', '提醒平台结款:urgeSettle'], []],
    ['settled', { status: 'settled' }, ['平台已结款(dis)'], []],
    ['cancelled', { status: 'cancelled' }, [], []],
    ['rejected', { status: 'rejected' }, [], []],
    ['no status', {}, [], []],
    ['unknown', { status: 'weird' }, [], []],
  ])('%s', (_name, order, companion, member) => {
    expect(show(order, true)).toEqual(companion)
    expect(show(order, false)).toEqual(member)
  })
})

describe('what the asking actions say', () => {
  // The two payments take different amounts. paypoints asks for the price less the advance, 256 -
  // 100 = 156, while payfinal takes the extension 50 ahead of the balance 80 and the price 160.
  it.each<[OrderAction, Order, string, string[], string, string]>([
    ['paypoints', { price: 160 }, '确认支付 ¥160', ['积分支付：1 积分 = 1 元', '钱先付到平台，服务完成才结算'], '确认支付', '💰'],
    ['paypoints', { totalAmount: '80.5' }, '确认支付 ¥80.50', ['积分支付：1 积分 = 1 元', '钱先付到平台，服务完成才结算'], '确认支付', '💰'],
    // The cashier already took 100 points towards it: the payment takes the rest.
    ['paypoints', { price: 256, advancePaid: 100, paymentStatus: 'unpaid' }, '确认支付 ¥156', ['积分支付：1 积分 = 1 元', '钱先付到平台，服务完成才结算'], '确认支付', '💰'],
    ['payfinal', { extendedAmount: 50, finalPayment: 80, price: 160 }, '确认一下', ['现在付尾款 ¥50？'], '确认', '❓'],
    ['payfinal', { finalPayment: 80, price: 160 }, '确认一下', ['现在付尾款 ¥80？'], '确认', '❓'],
    ['payfinal', { price: 160 }, '确认一下', ['现在付尾款 ¥160？'], '确认', '❓'],
    ['finish', {}, '确认一下', ['确认服务已结束？', '结束后会员会收到付款提醒。'], '确认', '❓'],
    ['reject', {}, '确认一下', ['确定拒绝这单？'], '确认', '❓'],
    ['urgePay', {}, '确认一下', ['给会员发一条「请尽快付款」的提醒？', '（同一单 30 分钟内只能提醒一次）'], '确认', '❓'],
    ['urgeSettle', {}, '确认一下', ['提醒平台尽快给您结款？'], '确认', '❓'],
  ])('%s %j', (action, order, title, lines, ok, icon) => {
    expect(orderActionConfirm(action, order)).toEqual({ title, lines, okText: ok, cancelText: '取消', icon })
  })

  // A zero counts as absent, so an extension and a balance of 0 fall through to the price 120.
  // Numeric text is converted, and an order without amounts gives 0.
  it.each<[Order, number]>([
    [{ extendedAmount: 0, finalPayment: 0, price: 120 }, 120],
    [{ extendedAmount: '30', finalPayment: 80, price: 120 }, 30],
    [{ finalPayment: '80', price: 120 }, 80],
    [{}, 0],
  ])('the final amount of %j is %d', (order, amount) => {
    expect(finalAmountOf(order)).toBe(amount)
  })
})

describe('the calls behind the buttons', () => {
  // The one user id goes out as companionId or memberId depending on the action. The order id
  // falls back from `id` to `orderId`, as for A2. For finish, `hours` comes before `actualHours`,
  // then 2, and the value is sent unconverted, so '1.5' stays text.
  it.each<[string, Order, string, Record<string, unknown>]>([
    ['accept', { id: 'A1' }, '/orders/companionConfirm', { orderId: 'A1', companionId: 'u9', action: 'accept', reason: '' }],
    ['reject', { orderId: 'A2' }, '/orders/companionConfirm', { orderId: 'A2', companionId: 'u9', action: 'reject', reason: '时间不方便' }],
    ['urgePay', { id: 'A1' }, '/orders/urgePay', { orderId: 'A1', companionId: 'u9' }],
    ['start', { id: 'A1' }, '/orders/start', { orderId: 'A1', companionId: 'u9' }],
    ['finish', { id: 'A1', hours: 3 }, '/orders/finishService', { orderId: 'A1', companionId: 'u9', actualHours: 3 }],
    ['finish', { id: 'A1', actualHours: '1.5' }, '/orders/finishService', { orderId: 'A1', companionId: 'u9', actualHours: '1.5' }],
    ['finish', { id: 'A1' }, '/orders/finishService', { orderId: 'A1', companionId: 'u9', actualHours: 2 }],
    ['urgeSettle', { id: 'A1' }, '/orders/urgeSettle', { orderId: 'A1', companionId: 'u9' }],
    ['payfinal', { id: 'A1', finalPayment: 80, price: 160 }, '/orders/payFinal', { orderId: 'A1', memberId: 'u9', amount: 80 }],
    ['cancel', { id: 'A1' }, '/orders/cancel', { orderId: 'A1', memberId: 'u9' }],
    ['paypoints', { id: 'A1' }, '/orders/pointsPay', { orderId: 'A1', memberId: 'u9' }],
  ])('%s sends %s', async (action, order, path, body) => {
    serve({ [path]: { status: 200, body: { success: true } } })
    await runOrderAction(action, order, 'u9')
    // Comparing the whole list also proves that the action called its path just once.
    expect(sent(path).map((r) => r.json)).toEqual([body])
  })

  it('review opens the review page with the order id encoded and sends nothing', async () => {
    const r = await runOrderAction('review', { id: 'A 1&2' }, 'u9')
    // The navigation is started without being awaited, so it needs a flush before the current page
    // can be read.
    await flush()
    expect(r).toEqual({ success: true, nav: true })
    expect(sent()).toEqual([])
    expect(mem().pages.routes().at(-1)).toBe('pages/review/review')
    // The space and the "&" must survive the trip: unencoded, the "&" would end the orderId
    // parameter after "A 1".
    expect(mem().pages.current()?.query).toEqual({ orderId: 'A 1&2' })
  })

  it('an unknown code does nothing', async () => {
    expect(await runOrderAction('fly', { id: 'A1' }, 'u9')).toBeUndefined()
    expect(sent()).toEqual([])
  })

  // The 'insufficient' code is tested before `success`, so a reply carrying both still fails.
  // Amounts sent as text come back as numbers: balance '20' as 20, money '160' as 160.
  it.each<[string, unknown, Record<string, unknown>]>([
    ['no reply', undefined, { success: false, msg: '网络没通，稍后再试' }],
    ['too few points, even with success', { success: true, code: 'insufficient', need: 160, balance: '20', short: 140 }, { success: false, insufficient: true, need: 160, balance: 20, short: 140, msg: '积分不足' }],
    ['a refusal with a reason', { success: false, reason: '订单已取消' }, { success: false, msg: '订单已取消' }],
    ['a refusal without words', { success: false }, { success: false, msg: '没成功，稍后再试' }],
    ['paid', { success: true, used: 160, money: '160' }, { success: true, paid: true, used: 160, money: 160 }],
  ])('points payment: %s', async (_name, body, result) => {
    serve({ '/orders/pointsPay': body === undefined ? { status: 200, body: '' } : { status: 200, body } })
    expect(await runOrderAction('paypoints', { id: 'A1' }, 'u9')).toEqual(result)
  })

  // An empty user id ends the payment before any request is made; an empty order id would give the
  // same answer.
  it('points payment without a user id asks to log in and sends nothing', async () => {
    expect(await runOrderAction('paypoints', { id: 'A1' }, '')).toEqual({ success: false, msg: '请先登录' })
    expect(sent()).toEqual([])
  })
})

describe('the flow behind a button', () => {
  // Returns the flow's promise unawaited, because an action that asks settles only once its dialog
  // is answered, and the test has to do that in between. The session user is set first, since it
  // is read when the action is performed.
  const run = (order: Order, act: OrderAction, reply: unknown, path: string) => {
    session.userId = 'u9'
    // An undefined reply is served as an empty body, the "no reply" case.
    serve({ [path]: reply === undefined ? { status: 200, body: '' } : { status: 200, body: reply } })
    const reload = vi.fn()
    const done = handleOrderAction(order, { t: '', act }, reload)
    return { reload, done }
  }

  it('runs an action that does not ask at once, toasts and reloads', async () => {
    const { reload, done } = run({ id: 'A1', status: 'pending_confirm' }, 'cancel', { success: true }, '/orders/cancel')
    // Read before the await, so a question that opened on the tap would be seen here.
    expect(confirmState.show).toBe(false)
    await done
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: '操作已完成', icon: 'success' })
    expect(reload).toHaveBeenCalledTimes(1)
    // The loading mask must be gone by the time the flow ends, or the page would stay blocked.
    expect(mem().ui.loading).toBeNull()
  })

  it('asks first, and cancelling sends nothing', async () => {
    const { reload, done } = run({ id: 'A1' }, 'reject', { success: true }, '/orders/companionConfirm')
    // Nothing is awaited before this line, so the gate has to run the tap's act synchronously for
    // the dialog to be open already.
    expect(confirmState.show).toBe(true)
    expect(confirmState.desc).toEqual(['确定拒绝这单？'])
    cancelConfirm()
    // This settles only because onCancel resolves the promise; once a dialog has opened, the
    // gate's own completion no longer does.
    await done
    expect(sent('/orders/companionConfirm')).toEqual([])
    expect(reload).not.toHaveBeenCalled()
  })

  // The wording is picked in order: `msg`, then `reason`, then the fixed sentence, which also
  // covers an action that gave no result.
  it.each<[string, unknown, string]>([
    ['the server words', { success: false, msg: '这单已被取消' }, '这单已被取消'],
    ['its reason', { success: false, reason: '状态不对' }, '状态不对'],
    ['no reply', undefined, '没成功，稍后再试'],
  ])('a failure shows %s and does not reload', async (_n, reply, words) => {
    const { reload, done } = run({ id: 'A1' }, 'finish', reply, '/orders/finishService')
    acceptConfirm()
    await done
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: words, icon: 'none' })
    expect(reload).not.toHaveBeenCalled()
  })

  it('too few points opens the dialog with the dialler and does not reload', async () => {
    const { reload, done } = run({ id: 'A1', price: 160 }, 'paypoints', { success: false, code: 'insufficient', need: 160, balance: 20, short: 140 }, '/orders/pointsPay')
    expect(confirmState.title).toBe('确认支付 ¥160')
    acceptConfirm()
    await done
    // The flow's promise settles when this second dialog opens, without waiting for its answer.
    // The figures are the server's own: the shortfall of 140 is passed through, not worked out
    // from 160 and 20.
    expect(confirmState.title).toBe('积分不足')
    expect(confirmState.desc).toEqual(['本单需 160 积分，您现有 20 积分，还差 140 积分。', '请拨打客服电话充值，到账后再回来点「积分支付」。'])
    // Accepting now answers the second dialog, whose onOk starts the call without awaiting it;
    // hence the flush before the dialled numbers are counted.
    acceptConfirm()
    await flush()
    expect(mem().device.dialed).toHaveLength(1)
    expect(reload).not.toHaveBeenCalled()
  })

  it('a points payment shows the success dialog and reloads at once', async () => {
    const { reload, done } = run({ id: 'A1', price: 160 }, 'paypoints', { success: true, used: 160, money: 160 }, '/orders/pointsPay')
    acceptConfirm()
    await done
    expect(confirmState).toMatchObject({ show: true, title: '支付成功', single: true })
    expect(confirmState.desc).toEqual(['已用 160 积分完成付款（¥160）', '陪伴师会收到通知，请按约定时间在家等候'])
    // The success dialog is still open here, so the reload does not depend on its being dismissed.
    expect(reload).toHaveBeenCalledTimes(1)
  })

  it('评价并完成 opens the review page with no dialog, no toast and no reload', async () => {
    const { reload, done } = run({ id: 'A1', status: 'pending_review' }, 'review', { success: true }, '/orders/review')
    await done
    await flush()
    // A result with `nav` makes the flow return after hiding the loading mask, ahead of every
    // dialog, toast and reload.
    expect([confirmState.show, mem().ui.toasts.length, reload.mock.calls.length]).toEqual([false, 0, 0])
    expect(mem().pages.routes().at(-1)).toBe('pages/review/review')
  })

  it('the second half of a double tap acts on nothing its first half drew; a tap of its own does', async () => {
    session.userId = 'u9'
    serve({ '/orders/companionConfirm': { body: { success: true } }, '/orders/start': { body: { success: true } } })
    // All taps share one point, so only their times can tell a double tap from a tap of its own.
    const tapAt = (timeStamp: number) => ({ timeStamp, clientX: 300, clientY: 500 })
    await handleOrderAction({ id: 'A1', status: 'pending_confirm' }, { t: '接单', act: 'accept' }, vi.fn(), tapAt(1000))
    // The reload drew 开始服务 where 接单 was; the finger comes down there again.
    await handleOrderAction({ id: 'A1', status: 'paid' }, { t: '开始服务', act: 'start' }, vi.fn(), tapAt(1120))
    // The tap at 1120 comes 120 ms after the first, when that action has already finished; it is
    // dropped for its timing, not because something is running.
    expect(sent().map((r) => new URL(r.url).pathname)).toEqual(['/api/orders/companionConfirm'])
    // Exactly DOUBLE_TAP_MS after the first tap is late enough. The span counts from 1000: counted
    // from the ignored tap at 1120 it would be 120 ms short.
    await handleOrderAction({ id: 'A1', status: 'paid' }, { t: '开始服务', act: 'start' }, vi.fn(), tapAt(1000 + DOUBLE_TAP_MS))
    expect(sent('/orders/start')).toHaveLength(1)
  })

  it('a tap while an action runs sends nothing', async () => {
    // The 500 ms delay of the reply then passes only when the test advances the clock, which keeps
    // the first action running during the second tap.
    vi.useFakeTimers()
    try {
      session.userId = 'u9'
      serve({ '/orders/companionConfirm': { body: { success: true }, delay: 500 } })
      const first = handleOrderAction({ id: 'A1', status: 'pending_confirm' }, { t: '', act: 'accept' }, vi.fn())
      // No tap point is given, so it is the running action alone that blocks this one. Its promise
      // settles at once, which lets the test go on to advance the clock.
      await handleOrderAction({ id: 'A1', status: 'pending_confirm' }, { t: '', act: 'accept' }, vi.fn())
      await vi.advanceTimersByTimeAsync(500)
      await first
      expect(sent('/orders/companionConfirm')).toHaveLength(1)
    } finally {
      // Restored even when an expectation fails, so that later tests do not inherit a stopped
      // clock.
      vi.useRealTimers()
    }
  })

  it('a disabled button does nothing', async () => {
    const reload = vi.fn()
    // `dis` ends the flow before the gate and the dialog, so neither a session nor a served reply
    // is needed.
    await handleOrderAction({ id: 'A1' }, { t: '等会员结算', dis: true }, reload)
    expect(sent()).toEqual([])
    expect(confirmState.show).toBe(false)
  })
})
