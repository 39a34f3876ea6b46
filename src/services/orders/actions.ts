// The buttons an order offers by role and status, their server calls, the questions some of
// them ask first, and the one flow the order list and the order detail run behind a button.
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { actionApi } from '@/services/frame/action-api'
import { serviceMeta } from '@/services/frame/appconfig'
import { openConfirm } from '@/services/frame/confirmgate'
import { session } from '@/services/frame/session'
import { createTapGate, type TapPoint } from '@/services/frame/tap-gate'
import { toast, toastSuccess } from '@/services/frame/toast'
import { isRecord, text } from '@/utils/values'
import { formatAmount, isOrderPaid, type Order } from './orders'
import { go } from '@/services/frame/go'

export type OrderAction = 'accept' | 'reject' | 'urgePay' | 'start' | 'finish' | 'urgeSettle' | 'paypoints' | 'payfinal' | 'cancel' | 'review'

export interface OrderActionButton {
  t: string
  act?: OrderAction
  main?: boolean
  dis?: boolean
}

export type OrderActionResult = Record<string, unknown> & { success?: unknown; msg?: unknown }

const btn = (t: string, act?: OrderAction, main = false): OrderActionButton => (act ? (main ? { t, act, main } : { t, act }) : { t, dis: true })

/** Numbers as the server sends them: absent is 0, a boolean true 1, numeric text its number. */
function n(v: unknown): number {
  if (v === true) return 1
  const x = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : 0
  return Number.isFinite(x) ? x : 0
}

export function orderIdOf(order: Order | null | undefined): string {
  if (!order) return ''
  return text(order.id ?? order.orderId ?? '')
}

/** What the member still pays at the end: the extension when there is one, else the balance, else the price. */
export function finalAmountOf(order: Order): number {
  if (n(order.extendedAmount) > 0) return n(order.extendedAmount)
  if (n(order.finalPayment) > 0) return n(order.finalPayment)
  return n(order.price)
}

export function orderActions(order: Order | null | undefined, isCompanion: boolean): OrderActionButton[] {
  if (!isRecord(order)) return []
  const status = text(order.status)
  const paid = isOrderPaid(order)
  switch (status) {
    case 'pending_confirm':
      return isCompanion ? [btn('接单', 'accept', true), btn('拒绝', 'reject')] : [btn('等陪伴师确认'), btn('取消订单', 'cancel')]
    case 'confirmed':
    case 'paid':
      if (status === 'confirmed' && !paid) return isCompanion ? [btn('提醒对方付款', 'urgePay', true)] : [btn('积分支付', 'paypoints', true)]
      return isCompanion ? [btn('开始服务', 'start', true)] : [btn('等待开始服务')]
    case 'in_service':
      return isCompanion ? [btn('结束服务', 'finish', true)] : []
    case 'waiting_final_payment':
      return isCompanion ? [btn('等会员结算')] : [btn('付尾款', 'payfinal', true)]
    case 'pending_review': {
      if (isCompanion) return [btn('等会员结算')]
      const owesExtra = n(order.extendedAmount) > 0 && n(order.extendSettled) === 0
      return owesExtra ? [btn('付尾款', 'payfinal', true), btn('评价并完成', 'review')] : [btn('评价并完成', 'review', true)]
    }
    case 'completed':
    case 'settle_notified':
      return isCompanion ? [btn('平台结算中'), btn('提醒平台结款', 'urgeSettle')] : []
    case 'settled':
      return isCompanion ? [btn('平台已结款')] : []
    default:
      return []
  }
}

const ASKS_FIRST: readonly OrderAction[] = ['paypoints', 'payfinal', 'finish', 'reject', 'urgePay', 'urgeSettle']

export function asksFirst(action: OrderAction): boolean {
  return ASKS_FIRST.includes(action)
}

export interface OrderConfirmModel {
  title: string
  lines: string[]
  okText: string
  cancelText: string
  icon: string
}

export function orderActionConfirmTexts(action: OrderAction, order: Order): string[] {
  switch (action) {
    case 'payfinal':
      return [`现在付尾款 ¥${formatAmount(finalAmountOf(order))}？`]
    case 'finish':
      return ['确认服务已结束？', '结束后会员会收到付款提醒。']
    case 'reject':
      return ['确定拒绝这单？']
    case 'urgePay':
      return ['给会员发一条「请尽快付款」的提醒？', '（同一单 30 分钟内只能提醒一次）']
    case 'urgeSettle':
      return ['提醒平台尽快给您结款？']
    default:
      return []
  }
}

/**
 * What paying the order takes now: its price, less what was already paid towards it (the
 * cashier's points) while it is still unpaid.
 */
export function paymentDueOf(order: Order): number {
  const amount = n(order.price) || n(order.totalAmount)
  if (isOrderPaid(order)) return amount
  return Math.max(0, Math.round((amount - n(order.advancePaid)) * 100) / 100)
}

export function orderActionConfirm(action: OrderAction, order: Order): OrderConfirmModel {
  if (action === 'paypoints') {
    const amount = paymentDueOf(order)
    return {
      title: `确认支付 ¥${formatAmount(amount)}`,
      lines: ['积分支付：1 积分 = 1 元', '钱先付到平台，服务完成才结算'],
      okText: '确认支付',
      cancelText: '取消',
      icon: '💰',
    }
  }
  return { title: '确认一下', lines: orderActionConfirmTexts(action, order), okText: '确认', cancelText: '取消', icon: '❓' }
}

export async function payOrderWithPoints(order: Order, actorId: string): Promise<OrderActionResult> {
  const orderId = orderIdOf(order)
  if (!orderId || !actorId) return { success: false, msg: '请先登录' }
  const r = await actionApi.orderPointsPay({ orderId, memberId: actorId })
  if (!isRecord(r)) return { success: false, msg: '网络没通，稍后再试' }
  if (r.code === 'insufficient') {
    return { success: false, insufficient: true, need: n(r.need), balance: n(r.balance), short: n(r.short), msg: text(r.msg) || '积分不足' }
  }
  if (r.success === false) return { success: false, msg: text(r.msg) || text(r.reason) || '没成功，稍后再试' }
  return { success: true, paid: true, used: n(r.used), money: n(r.money) }
}

export async function runOrderAction(action: string, order: Order, actorId: string): Promise<OrderActionResult | undefined> {
  const orderId = orderIdOf(order)
  const companionId = actorId
  const asRecord = (r: unknown) => (isRecord(r) ? (r as OrderActionResult) : undefined)
  switch (action) {
    case 'review':
      void go(routes.review, { orderId })
      return { success: true, nav: true }
    case 'paypoints':
      return payOrderWithPoints(order, actorId)
    case 'accept':
      return asRecord(await actionApi.orderConfirm({ orderId, companionId, action: 'accept', reason: '' }))
    case 'reject':
      return asRecord(await actionApi.orderConfirm({ orderId, companionId, action: 'reject', reason: '时间不方便' }))
    case 'urgePay':
      return asRecord(await actionApi.orderUrgePay({ orderId, companionId }))
    case 'start':
      return asRecord(await actionApi.orderStart({ orderId, companionId }))
    case 'finish': {
      const actualHours = order.hours ?? order.actualHours ?? 2
      return asRecord(await actionApi.orderFinish({ orderId, companionId, actualHours }))
    }
    case 'urgeSettle':
      return asRecord(await actionApi.orderUrgeSettle({ orderId, companionId }))
    case 'payfinal':
      return asRecord(await actionApi.orderPayFinal({ orderId, memberId: actorId, amount: finalAmountOf(order) }))
    case 'cancel':
      return asRecord(await actionApi.orderCancel({ orderId, memberId: actorId }))
    default:
      return undefined
  }
}

async function perform(order: Order, action: OrderAction, reload: () => unknown): Promise<void> {
  const ui = platform().ui
  ui.showLoading({ title: '处理中…', mask: true })
  let result: OrderActionResult | undefined
  try {
    result = await runOrderAction(action, order, text(session.userId))
  } catch {
    result = undefined
  }
  ui.hideLoading()
  if (result?.nav) return
  if (result?.insufficient) {
    openConfirm({
      title: '积分不足',
      desc: [`本单需 ${text(result.need)} 积分，您现有 ${text(result.balance)} 积分，还差 ${text(result.short)} 积分。`, '请拨打客服电话充值，到账后再回来点「积分支付」。'],
      okText: '打客服电话',
      cancelText: '知道了',
      onOk: () => {
        void platform()
          .device.dial(serviceMeta.servicePhone)
          .catch(() => undefined)
      },
    })
    return
  }
  if (result?.paid) {
    openConfirm({
      title: '支付成功',
      icon: '✅',
      single: true,
      desc: [`已用 ${text(result.used)} 积分完成付款（¥${text(result.money)}）`, '陪伴师会收到通知，请按约定时间在家等候'],
      okText: '好的',
    })
    void reload()
    return
  }
  if (!result || result.success === false) {
    toast(text(result?.msg) || text(result?.reason) || '没成功，稍后再试')
    return
  }
  toastSuccess('操作已完成')
  void reload()
}

// One order action at a time, wherever its button is: a second tap of a double tap lands on the
// buttons the first one's reload drew.
let orderTaps = createTapGate()

export function resetOrderTapsForTests(): void {
  orderTaps = createTapGate()
}

/** A tap on the order pages (a card, a claim): ignored while an action runs or as a double tap's second half. */
export const orderTap = (act: () => unknown, at?: TapPoint): Promise<void> => orderTaps.tap(act, at)
/** An action the elder confirmed in a dialog: ignored only while another one runs. */
export const orderConfirmed = (act: () => unknown): Promise<void> => orderTaps.confirmed(act)

/** The flow behind an order's button; `reload` is the calling page's own reload, `at` the tap. */
export function handleOrderAction(order: Order, button: OrderActionButton | OrderAction | undefined, reload: () => unknown, at?: TapPoint): Promise<void> {
  const b = typeof button === 'string' ? { t: '', act: button } : button
  if (!b || b.dis || !b.act) return Promise.resolve()
  const action = b.act
  const gate = orderTaps
  if (!asksFirst(action)) return gate.tap(() => perform(order, action, reload), at)
  const model = orderActionConfirm(action, order)
  return new Promise((resolve) => {
    let asked = false
    void gate
      .tap(() => {
        asked = true
        openConfirm({
          title: model.title,
          desc: model.lines,
          icon: model.icon,
          okText: model.okText,
          cancelText: model.cancelText,
          onOk: () => void gate.confirmed(() => perform(order, action, reload)).then(resolve),
          onCancel: () => resolve(),
        })
      }, at)
      // A tap the gate let pass has opened the dialog; an ignored one ends here.
      .then(() => asked || resolve())
  })
}
