// The screen of "需求详情": one member's request as the server lets this viewer see it; a
// companion who may take it takes it, declines it or writes to the member first.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { actionApi } from '@/services/frame/action-api'
import { openConfirm } from '@/services/frame/confirmgate'
import { refreshProfile, session } from '@/services/frame/session'
import type { TapPoint } from '@/services/frame/tap-gate'
import { toast } from '@/services/frame/toast'
import { orderConfirmed, orderTap } from '@/services/orders/actions'
import { demandDraft, demandSections, demandStatusText, demandTitle } from '@/services/orders/demand'
import type { Booking } from '@/services/orders/orders'
import { isRecord, text } from '@/utils/values'
import { go, goTo } from '@/services/frame/go'

export function createDemandScreen() {
  // loading starts true, so the page has a waiting state before the first reply; each way out of
  // load or show without a request must turn it off.
  const state = reactive({ id: '', booking: null as Booking | null, loading: true, error: '' })
  const isCompanion = computed(() => session.userRole === 'companion')
  const sections = computed(() => (state.booking ? demandSections(state.booking) : []))
  // Depends on who looks: the role and name from the session go in, so a profile refresh can
  // change the words.
  const status = computed(() => (state.booking ? demandStatusText(state.booking, isCompanion.value, session.userName) : ''))
  const title = computed(() => (state.booking ? demandTitle(state.booking) : '需求详情'))

  // Takes the request number from id, or from bookingId when id is missing or empty.
  function load(query: Record<string, string | undefined>): void {
    // The page stack hands over query values already decoded once.
    state.id = text(query.id) || text(query.bookingId)
    if (!state.id) {
      state.error = '没拿到需求单号'
      state.loading = false
    }
  }

  async function loadDemand(): Promise<void> {
    // Without a number there is nothing to ask for; returning before the resets keeps the error
    // that load has set.
    if (!state.id) return
    state.loading = true
    state.error = ''
    // Comes before the query because the phone sent as viewerPhone, and the role behind
    // isCompanion, are read from the session.
    await refreshProfile(api.webProfile)
    const r = await api.bookingDetail({ id: state.id, viewerPhone: session.userPhone })
    // A failure sets the error but does not clear a booking from an earlier load.
    if (isRecord(r) && r.success && isRecord(r.booking)) state.booking = r.booking as Booking
    else state.error = text(r?.msg) || '看不到这条需求'
    state.loading = false
  }

  function show(): Promise<void> | void {
    if (!session.isLoggedIn) {
      // Drops a request loaded before signing out; sections and status turn empty with it.
      state.booking = null
      state.error = '登录后才能看详情'
      state.loading = false
      return
    }
    return loadDemand()
  }

  // Runs after the confirm dialog. Success opens a second dialog with a single button, while a
  // refusal or a missing reply ends in a toast and leaves the request on the page.
  async function sendClaim(b: Booking): Promise<void> {
    const ui = platform().ui
    ui.showLoading({ title: '正在接单…', mask: true })
    const r = await actionApi.claimBooking({ bookingId: text(b.id), companionId: text(session.userId), phone: session.userPhone, companionName: session.userName })
    ui.hideLoading()
    if (isRecord(r) && r.success !== false) {
      openConfirm({
        title: '已接下这单',
        desc: ['会员已收到「您已接单」的通知', '想确认时间地点，可以点「通知」'],
        icon: '✅',
        okText: '好的',
        single: true,
        // The new status is fetched when the dialog is closed and not patched in here, so the page
        // shows what the server holds.
        onOk: () => void loadDemand(),
      })
    } else toast(text(r?.msg) || text(r?.reason) || '没接上，稍后再试')
  }

  function claim(at?: TapPoint): void {
    const b = state.booking
    // The request is fixed at the tap, so a reload while the dialog is open cannot swap the one
    // being claimed.
    if (!b) return
    void orderTap(() =>
      openConfirm({
        title: '接下这单？',
        desc: [text(b.projectTitle) || '陪伴需求', text(b.preferredDate) || '时间待商定'],
        icon: '🤝',
        okText: '接单',
        cancelText: '再想想',
        onOk: () => orderConfirmed(() => sendClaim(b)),
      }),
      at,
    )
  }

  // Goes back one page if there is one. At depth 1 the page was opened directly, so the companion
  // page is relaunched instead; a stack that cannot be read counts as depth 0 and goes the same
  // way.
  function leave(): void {
    let depth = 0
    try {
      depth = platform().pages.routes().length
    } catch {
      depth = 0
    }
    if (depth > 1) void platform().pages.back(1)
    else void goTo(routes.companion, 'relaunch')
  }

  // Declines with a fixed reason. After success the page is left when the dialog is closed; after
  // a failure the viewer stays and can try again.
  async function sendDecline(b: Booking): Promise<void> {
    const ui = platform().ui
    ui.showLoading({ title: '正在处理…', mask: true })
    const r = await actionApi.declineBooking({ bookingId: text(b.id), companionId: text(session.userId), companionName: session.userName, reason: '暂时接不了' })
    ui.hideLoading()
    if (isRecord(r) && r.success !== false) {
      openConfirm({ title: '已取消', desc: ['已告诉会员您暂时接不了', '这单已重新开放给其他陪伴师'], icon: '✅', okText: '好的', single: true, onOk: leave })
    } else toast(text(r?.msg) || '没成功，稍后再试')
  }

  function decline(at?: TapPoint): void {
    const b = state.booking
    if (!b) return
    void orderTap(() =>
      openConfirm({
        title: '不接这一单？',
        desc: ['会员会收到「您暂时接不了」的提示', '这单会重新开放给其他陪伴师'],
        icon: '🙅',
        okText: '确定不接',
        cancelText: '再想想',
        danger: true,
        // The server is told only after this confirmation, because declining notifies the member
        // and opens the request to others.
        onOk: () => orderConfirmed(() => sendDecline(b)),
      }),
      at,
    )
  }

  function message(): void {
    const b = state.booking
    // Login is checked first, so a guest is sent to sign in and not told that the member's account
    // is missing.
    if (!session.isLoggedIn) {
      void go(routes.login)
      return
    }
    const peer = text(b?.userId).trim()
    // Covers both a request that never loaded and one whose user id is blank; a chat cannot be
    // opened without a peer.
    if (!b || !peer) {
      toast('没拿到对方账号，可打客服电话')
      return
    }
    // The draft is built from the request, so the chat starts with its details. This context
    // differs from the order_service used after a claim on the companion page, as no order exists
    // yet.
    void go(routes.msgDetail, { peer, name: text(b.name) || '会员', context: 'companion_service', draft: demandDraft(b) })
  }

  return { state, isCompanion, sections, status, title, load, show, loadDemand, claim, decline, message }
}
