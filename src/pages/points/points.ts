// The screen of "我的积分": the balance, the rules, the ledger, and buying points through a
// recharge order paid by scanning the platform's pay code in an outside payment app.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { serviceMeta } from '@/services/frame/appconfig'
import { requireLogin } from '@/services/frame/nav'
import { isOk, serverOrigin } from '@/services/frame/request'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import {
  discountText,
  pointsConfigDefaults,
  pointsRulesOf,
  pointsWanted,
  rechargeDigits,
  rechargePrice,
  rechargeValid,
  rechargeWarning,
  type PointsRules,
} from '@/services/orders/points'
import { isRecord, list, num, text } from '@/utils/values'
import { go } from '@/services/frame/go'

export const LEDGER_LIMIT = 50
export const PAY_CODE_PATH = '/images/paycode/wechat.png'
export const RECHARGE_FAILED = '充值没成功，请稍后再试'
export const BALANCE_FAILED = '积分没有读出来，请稍后再试'
export const LEDGER_FAILED = '积分明细没有加载出来，请稍后再试'
export const RELOAD_FAILED = '积分没刷新成功，这里是刚才的'

export function payCodeImageUrl(): string {
  return serverOrigin() + PAY_CODE_PATH
}

/**
 * Rows are cast from the server's reply without checking their fields, so each field is optional
 * and ledgerRow reads them through text and num.
 */
export interface PointsLedgerEntry {
  reason?: string
  reasonText?: string
  delta?: number | string
  createTime?: string
}

export interface RechargeOrder {
  payAmount: string
  points: string
  orderId: string
}

export type IdentityStatus = 'none' | 'approved' | 'pending' | 'rejected'

/**
 * A value outside the three known words, or a missing one, becomes "none", so the row then invites
 * the user to verify.
 */
const identityOf = (v: unknown): IdentityStatus => {
  const s = text(v)
  return s === 'approved' || s === 'pending' || s === 'rejected' ? s : 'none'
}

/** One ledger row as shown. */
export function ledgerRow(e: PointsLedgerEntry): { title: string; time: string; delta: string; minus: boolean } {
  // A delta of 5 shows as "+5" and -100 as "-100" with minus set. Zero shows as "0", with neither
  // a plus nor minus.
  const d = num(e.delta)
  return {
    title: text(e.reasonText) || text(e.reason),
    time: text(e.createTime).slice(0, 16),
    delta: d > 0 ? `+${d}` : String(d),
    minus: d < 0,
  }
}

/** What the "身份核验" row says for a status. */
export function identityRowText(status: IdentityStatus, verifyBonus: number): string {
  if (status === 'approved') return '已通过'
  if (status === 'pending') return `审核中，通过后再送 ${verifyBonus} 积分`
  if (status === 'rejected') return '核验没通过，可重新提交'
  return `核验通过再送 ${verifyBonus} 积分`
}

/**
 * Each call makes its own state, while the session it reads is shared with the rest of the app.
 */
export function createPointsScreen() {
  const state = reactive({
    rules: { ...pointsConfigDefaults } as PointsRules,
    balance: 0,
    identity: 'none' as IdentityStatus,
    entries: [] as PointsLedgerEntry[],
    // A signed-in user's page opens loading: nothing of the points is known yet.
    ledgerLoading: session.isLoggedIn && !!session.userPhone,
    loadError: '',
    /** The balance and the ledger came at least once: until then neither is known, least of all 0. */
    balanceKnown: false,
    ledgerKnown: false,
    input: '',
    order: null as RechargeOrder | null,
    sheetOpen: false,
    recharging: false,
  })

  const signedIn = computed(() => session.isLoggedIn)
  // The typed text feeds wanted, and wanted with the current rules feeds price, valid and warning.
  // When a load replaces state.rules, all of them follow without new input.
  const wanted = computed(() => pointsWanted(state.input))
  const price = computed(() => rechargePrice(wanted.value, state.rules.payRate))
  const discount = computed(() => discountText(state.rules.payRate))
  const valid = computed(() => rechargeValid(wanted.value, state.rules.rechargeMax))
  const warning = computed(() => rechargeWarning(wanted.value, state.rules.rechargeMax))

  /** Every input keeps its digits only, at most six. */
  function setInput(typed: string): void {
    state.input = rechargeDigits(typed)
  }

  // Runs the calls in sequence and applies each reply only if it is ok, so a failed read leaves
  // the earlier value in place. The known flags are set here and never cleared.
  async function loadPointsPage(): Promise<void> {
    const phone = session.isLoggedIn ? session.userPhone : ''
    if (!phone) {
      state.ledgerLoading = false
      return
    }
    state.ledgerLoading = true
    state.loadError = ''
    try {
      // Awaited before the reads, so the balance is asked for after the welcome call has settled.
      // Its reply is not looked at.
      await api.pointsWelcome(phone)
      const info = await api.pointsInfo(phone)
      if (isOk(info)) {
        state.rules = pointsRulesOf(info)
        state.balance = num(info.balance)
        state.balanceKnown = true
      }
      const id = await api.identityStatus(phone)
      if (isOk(id)) state.identity = identityOf(id.status)
      const ledger = await api.pointsLedger(phone, LEDGER_LIMIT)
      if (isOk(ledger)) {
        state.entries = list(ledger.items).filter(isRecord) as PointsLedgerEntry[]
        state.ledgerKnown = true
        const b = num(ledger.balance)
        // The ledger comes later and wins unless its balance is 0: 500 then 520 shows 520, while
        // 500 then 0 keeps 500.
        if (b) state.balance = b
        if (b || 'balance' in ledger) state.balanceKnown = true
      }
      // What was shown before stays; say that it is not fresh.
      const shown = state.balanceKnown || state.ledgerKnown
      // If nothing has ever been loaded there is no old value to excuse, so a first load where
      // both reads fail shows no toast.
      if (shown && (!isOk(info) || !isOk(ledger))) toast(RELOAD_FAILED)
    } catch (e) {
      state.loadError = ((e instanceof Error && e.message) || '数据没加载上').slice(0, 44)
    } finally {
      // In finally, so the loading flag drops after a thrown error as well.
      state.ledgerLoading = false
    }
  }

  function openVerify(): void {
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    void go(routes.verify)
  }

  // Checks go from the session to the phone, the amount and the open request, and the first that
  // fails ends the call. The order kept is the server's answer, not the price computed on screen.
  async function createRechargeOrder(): Promise<void> {
    if (!session.isLoggedIn) {
      requireLogin()
      return
    }
    const phone = session.userPhone
    if (!phone) return toast('登录信息没读到，请退出重新进入', 3500)
    const points = wanted.value
    if (points < 1) return toast('先填要充多少积分', 3000)
    // The limit itself is allowed: with the default, 99999 passes and 100000 is refused.
    if (points > state.rules.rechargeMax) return toast(`单笔最多充 ${state.rules.rechargeMax} 积分`, 3000)
    // No await stands between this test and setting the flag, so two quick taps cannot both get
    // through.
    if (state.recharging) return
    state.recharging = true
    try {
      const r = await api.pointsRecharge(phone, points)
      // The reply can be absent, hence the optional chaining. When both texts are present, msg
      // wins over message.
      const said = text(r?.msg) || text(r?.message)
      if (isOk(r)) {
        // Values are stored as text for display, so a payAmount of 79 becomes "79".
        state.order = { payAmount: text(r.payAmount), points: text(r.points), orderId: text(r.orderId) }
        state.sheetOpen = true
      } else if (r) {
        toast(said ? said.slice(0, 30) : RECHARGE_FAILED, 3500)
      } else {
        toast('连不上服务器，请检查网络后重试', 3500)
      }
    } catch (e) {
      const m = e instanceof Error ? e.message : ''
      toast(m ? `充值没成功：${m.slice(0, 40)}` : RECHARGE_FAILED, 4000)
    } finally {
      state.recharging = false
    }
  }

  function openSheet(): void {
    // The sheet has nothing to show without an order, so opening does nothing until one has been
    // created.
    if (state.order) state.sheetOpen = true
  }

  function closeSheet(): void {
    // The order stays in state, which lets the user leave to pay and reopen the same sheet.
    state.sheetOpen = false
  }

  function previewPayCode(): void {
    platform().ui.previewImage({ urls: [payCodeImageUrl()], current: 0 })
  }

  // Every path only picks a message. The mask is then removed and the message shown in one place
  // at the end.
  async function savePayCodeToAlbum(): Promise<void> {
    const p = platform()
    p.ui.showLoading({ title: '保存中…', mask: true })
    let say: string
    try {
      const res = await p.http.download({ url: payCodeImageUrl() })
      if (res.status !== 200) say = '保存失败，可以直接截图收款码'
      else {
        let saved = false
        // A nested try keeps an album error apart from a download error. Without it, a denied
        // permission would land in the outer catch and be reported as a bad network.
        try {
          saved = await p.media.saveToAlbum(res.filePath)
        } catch {
          saved = false
        }
        say = saved ? '已存到相册，去微信扫一扫选相册' : '没存上，请允许相册权限，或直接截图'
      }
    } catch {
      say = '网络不好，可以直接截图收款码'
    }
    p.ui.hideLoading()
    toast(say, 3000)
  }

  function callService(): void {
    // Two guards are needed: the try covers a call that throws at once, and the catch on the
    // promise covers a dial that is rejected later.
    try {
      void platform()
        .device.dial(serviceMeta.servicePhone)
        .catch(() => undefined)
    } catch {
      /* no dialler: nothing to say */
    }
  }

  return {
    state,
    signedIn,
    wanted,
    price,
    discount,
    valid,
    warning,
    setInput,
    loadPointsPage,
    openVerify,
    createRechargeOrder,
    openSheet,
    closeSheet,
    previewPayCode,
    savePayCodeToAlbum,
    callService,
  }
}
