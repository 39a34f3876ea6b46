// The screen of "收银台": one amount, offset first by the user's points, paid one of three ways.
// No payment service is reached: only the points offset goes to the server, which decides how
// many points it takes.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { HOME_URL, routes } from '@/routes'
import { api } from '@/services/frame/api'
import { isOk } from '@/services/frame/request'
import { session } from '@/services/frame/session'
import { amountDue, loadPointsInfo, moneyText, pointsConfigDefaults, usablePoints } from '@/services/orders/points'
import { num, text } from '@/utils/values'
import { goTo } from '@/services/frame/go'

export const PAY_DELAY_MS = 1400
export const DEFAULT_TITLE = '陪伴服务'

export type PayWay = 'wx' | 'ali' | 'bal'

export const payWays: readonly { code: PayWay; mark: string; label: string }[] = Object.freeze([
  { code: 'wx', mark: '微', label: '微信支付' },
  { code: 'ali', mark: '支', label: '支付宝' },
  { code: 'bal', mark: '余', label: '余额支付' },
])

export function createPayScreen() {
  const state = reactive({
    amount: 0,
    title: DEFAULT_TITLE,
    date: '',
    orderId: '',
    demo: false,
    balance: 0,
    rate: pointsConfigDefaults.rate,
    maxPerOrder: pointsConfigDefaults.maxPerOrder,
    pointsOn: false,
    chosen: 0,
    used: 0,
    way: 'wx' as PayWay,
    paying: false,
    paid: false,
    /** The points came: without them the page cannot say there are none. */
    pointsKnown: false,
  })
  let alive = true
  let timer: ReturnType<typeof setTimeout> | undefined

  // An empty string stands for a guest, and also for a signed-in session without a phone. usable,
  // load and deduct all rest on it, so such a user is offered no points and spends none.
  const phone = () => (session.isLoggedIn ? session.userPhone : '')
  const usable = computed(() =>
    usablePoints({ signedIn: !!phone(), amount: state.amount, balance: state.balance, rate: state.rate, maxPerOrder: state.maxPerOrder }),
  )
  // Before payment the chosen points count, afterwards those the server took. At a rate of 1, 120
  // with 100 chosen gives 20; if the server then takes 60 the due becomes 60, and if it refuses,
  // 120.
  const due = computed(() => amountDue(state.amount, state.paid ? state.used : state.chosen, state.rate))
  const dueText = computed(() => moneyText(due.value))
  /** The money the chosen points take off, before payment. */
  const offText = computed(() => moneyText(state.amount - due.value))
  const usableValueText = computed(() => moneyText(usable.value * state.rate))
  const usedValueText = computed(() => moneyText(state.used * state.rate))

  async function load(query: Record<string, string | undefined>): Promise<void> {
    state.amount = Math.max(0, num(query.amount))
    state.title = text(query.title) || DEFAULT_TITLE
    state.date = text(query.date)
    state.orderId = text(query.id)
    state.demo = text(query.demo) === '1'
    const p = phone()
    if (!p) return
    const info = await loadPointsInfo(p)
    // The reply may come after the page was left or payment began; applying it then would change
    // the amount while it is being paid.
    if (!alive || !info || state.paying || state.paid) return
    state.pointsKnown = true
    state.balance = info.balance
    state.rate = info.rate
    state.maxPerOrder = info.maxPerOrder
    // usable is computed, so it already reflects the three values just stored.
    if (usable.value > 0) {
      state.chosen = usable.value
      state.pointsOn = true
    }
  }

  function togglePoints(): void {
    if (state.paying || state.paid) return
    state.pointsOn = !state.pointsOn
    // Switching on takes the whole usable number again, not an earlier choice.
    state.chosen = state.pointsOn ? usable.value : 0
  }

  function chooseWay(way: PayWay): void {
    if (state.paying || state.paid) return
    state.way = way
  }

  // Called once paid is set. When it is skipped or refused, used stays 0 and the whole amount is
  // due.
  async function deduct(): Promise<void> {
    const p = phone()
    if (!state.pointsOn || state.chosen <= 0 || !p) return
    const r = await api.pointsDeduct(p, state.chosen, state.amount, state.orderId)
    if (!alive || !isOk(r)) return
    state.used = Math.max(0, num(r.used))
    const b = num(r.balance)
    if (b) state.balance = b
  }

  // paying blocks a second start and freezes the points and the way until the timer fires; paid
  // keeps them frozen afterwards.
  function simulatePayment(): void {
    if (state.paying || state.paid) return
    state.paying = true
    timer = setTimeout(() => {
      timer = undefined
      if (!alive) return
      state.paying = false
      state.paid = true
      // finally lets the phone vibrate once the deduction has ended, whether it was taken, refused
      // or skipped. The inner catch keeps a failing vibration from turning into a rejected
      // promise.
      void deduct().finally(() => {
        try {
          platform().device.vibrate()
        } catch {
          /* no vibration on this phone */
        }
      })
    }, PAY_DELAY_MS)
  }

  function openOrders(): void {
    void goTo(routes.orders, 'redirect')
  }

  function goHome(): void {
    void goTo(HOME_URL, 'relaunch')
  }

  function unload(): void {
    // Clearing the timer stops a payment not yet marked as paid; alive covers points replies still
    // under way.
    alive = false
    if (timer) clearTimeout(timer)
  }

  return { state, usable, due, dueText, offText, usableValueText, usedValueText, load, togglePoints, chooseWay, simulatePayment, openOrders, goHome, unload }
}
