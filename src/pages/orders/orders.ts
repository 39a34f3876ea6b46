// The screen of "我的订单": the user's orders with their buttons; for a companion the income,
// the filter chips and the open requests; for a member the requests still waiting to be taken.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { actionApi } from '@/services/frame/action-api'
import { openConfirm } from '@/services/frame/confirmgate'
import { refreshProfile, session } from '@/services/frame/session'
import type { TapPoint } from '@/services/frame/tap-gate'
import { toast, toastSuccess } from '@/services/frame/toast'
import { handleOrderAction, orderActions, orderConfirmed, orderIdOf, orderTap, type OrderActionButton } from '@/services/orders/actions'
import { deriveCompStats, filterOrders, orderUiConfig, type Booking, type Order, type OrderChip } from '@/services/orders/orders'
import { openRequests, sendWayOn, splitRequests, timeoutHours, wayOnTexts, type WayOn } from '@/services/orders/waiting'
import { isRecord, text } from '@/utils/values'
import { go } from '@/services/frame/go'

/**
 * Values of the group query parameter that load accepts as a filter; any other value leaves
 * filterKey as it was.
 */
const GROUP_KEYS = ['all', 'pending', 'serving', 'due', 'unsettled', 'review', 'settled', 'cancelled']
export const FOCUS_SCROLL_MS = 280
/**
 * Counted from the same moment as FOCUS_SCROLL_MS, not after it: the mark outlasts the start of
 * the scroll by 3400 - 280 = 3120 ms.
 */
export const FOCUS_MARK_MS = 3400
export const GONE_MODAL_MS = 320

export const LOAD_FAILED = '订单没有加载出来，请稍后再试'
export const RELOAD_FAILED = '订单没刷新成功，这里是刚才的'

const list = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : [])
/** A reply that carries the list: not a failure, not a refusal. */
const answered = (r: unknown): r is Record<string, unknown> => isRecord(r) && r.success !== false

/**
 * Call load before show: load stores the wanted filter and focus id, and the loadOrders run inside
 * show uses them. Call unload on leaving, so that pending timers neither scroll nor open a dialog
 * afterwards.
 */
export function createOrdersScreen() {
  const state = reactive({
    orders: [] as Order[],
    requirements: [] as Booking[],
    demands: [] as Booking[],
    income: '0',
    pendingCount: 0,
    dueCount: 0,
    dueAmount: '0',
    servingCount: 0,
    settledCount: 0,
    loading: true,
    /** The orders came at least once: until then no figure of them is known. */
    loaded: false,
    /** The last load did not come. */
    failed: false,
    filterKey: 'all',
    chips: [] as OrderChip[],
    filterLabel: '',
    focusId: '',
    /** When the requests were last split: the time-out is judged at each load, not while the page stays. */
    splitAt: Date.now(),
  })

  const isCompanion = computed(() => session.userRole === 'companion')
  const filtered = computed(() => (isCompanion.value ? filterOrders(state.orders, state.filterKey) : state.orders))
  const hours = computed(() => timeoutHours())
  // Depends on splitAt and not on the clock, so a request does not change sides merely because
  // time passes while the page is open.
  const split = computed(() => splitRequests(state.demands, hours.value, state.splitAt))
  let focusTimers: ReturnType<typeof setTimeout>[] = []
  let alive = true

  // The label comes from the chips, so this has to run again whenever they are replaced; a key
  // with no chip gives an empty label.
  function applyFilter(): void {
    const chip = state.chips.find((c) => c.key === state.filterKey)
    state.filterLabel = chip ? chip.label : ''
  }

  function selectFilter(key: string): void {
    if (!key || key === state.filterKey) return
    state.filterKey = key
    applyFilter()
  }

  function clearFilter(): void {
    if (state.filterKey !== 'all') selectFilter('all')
  }

  // The role picks the branch: a companion's orders and requirements come in one reply, a member's
  // orders and requests in two parallel ones. A refused orders reply throws into the shared catch,
  // which resets nothing; the lines after it still run and settle loading and failed.
  async function loadOrders(): Promise<void> {
    if (!session.isLoggedIn) {
      state.loading = false
      return
    }
    state.loading = true
    const actor = text(session.userId)
    let demandsLoaded = true
    let came = false
    try {
      if (isCompanion.value) {
        const r = await api.orderCenter(actor)
        if (!answered(r)) throw new Error('no orders')
        came = true
        state.orders = list<Order>(r?.orders)
        state.requirements = list<Booking>(r?.requirements)
        state.demands = []
        const s = deriveCompStats(state.orders)
        state.income = s.income
        state.pendingCount = s.pending.count
        state.dueCount = s.due.count
        state.dueAmount = s.due.amount
        state.servingCount = s.serving.count
        state.settledCount = s.settled.count
        state.chips = s.chipGroups
        // load may have set filterKey before there were chips, so its label can be found only now.
        applyFilter()
      } else {
        // myDemands has its own catch because one rejection would reject the whole Promise.all and
        // lose the orders with it. The phone goes to myPayments when there is no user id;
        // otherwise that field is empty.
        const [pay, dem] = await Promise.all([
          api.myPayments({ memberId: actor, companionId: '', phone: actor ? '' : session.userPhone }),
          api.myDemands(session.userPhone).catch(() => undefined),
        ])
        // The requests may still have come; the orders did not.
        demandsLoaded = isRecord(dem) && dem.success !== false
        // Stored before the orders are judged, so fresh requests survive a refused payments reply;
        // a refused request list leaves the earlier demands in place.
        if (demandsLoaded) state.demands = openRequests(dem?.demands)
        if (!answered(pay)) throw new Error('no orders')
        came = true
        state.orders = list<Order>(pay?.orders)
        state.requirements = []
        state.chips = []
        state.filterLabel = ''
        // A member has no chips, so a group taken from the query is dropped here.
        state.filterKey = 'all'
      }
    } catch {
      /* the lists keep what they hold */
    }
    state.splitAt = Date.now()
    state.loading = false
    // A failed first load gives failed without loaded and no toast. A later failure sets failed
    // while loaded stays true, and the toast tells that the orders shown are the earlier ones.
    state.failed = !came
    if (came) state.loaded = true
    // A reload that did not come keeps what is shown, and says so.
    else if (state.loaded) toast(RELOAD_FAILED)
    // A failed request list is not "already handled": the focus waits for the next load.
    if (demandsLoaded || isCompanion.value) focusStep()
  }

  // Looks for the focused request in both halves of the split. When found it is scrolled to and
  // keeps its mark for a while; when not, a dialog says it was handled. Without a focus id nothing
  // happens.
  function focusStep(): void {
    const id = state.focusId
    if (!id) return
    const s = split.value
    const timed = s.timedOut.some((c) => c.id === id)
    const waiting = s.waiting.some((b) => text(b.id) === id)
    if (timed || waiting) {
      // CSS.escape keeps ids with special characters valid in the selector: unescaped, "a.b" would
      // be read as an id followed by a class.
      const selector = `#${timed ? 'pspec-' : 'req-'}${CSS.escape(id)}`
      focusTimers.push(setTimeout(() => alive && platform().ui.pageScrollTo({ selector, duration: 300 }), FOCUS_SCROLL_MS))
      focusTimers.push(
        setTimeout(() => {
          // Another focus may have been set by then; without the comparison this timer would erase
          // it.
          if (alive && state.focusId === id) state.focusId = ''
        }, FOCUS_MARK_MS),
      )
      return
    }
    // Cleared at once and not in the timer, so that the next load does not announce the same
    // request again.
    state.focusId = ''
    focusTimers.push(
      setTimeout(() => {
        if (!alive) return
        void platform().ui.modal({
          title: '这一单已经处理过了',
          content: '它可能已经发到广场、被取消了，或者已经有人接单。你可以在本页继续查看。',
          showCancel: false,
          confirmText: '知道了',
        })
      }, GONE_MODAL_MS),
    )
  }

  function load(query: Record<string, string | undefined>): void {
    const group = text(query.group)
    if (GROUP_KEYS.includes(group)) state.filterKey = group
    // The page stack hands over query values already decoded once.
    state.focusId = text(query.focus) || text(query.bookingId)
  }

  // loadOrders reads the role and the user id from the session, so the profile refresh is awaited
  // first.
  async function show(): Promise<void> {
    if (session.isLoggedIn) await refreshProfile(api.webProfile)
    await loadOrders()
  }

  // A load still in flight can add timers after this clearing; they find alive false and do
  // nothing.
  function unload(): void {
    alive = false
    focusTimers.forEach(clearTimeout)
    focusTimers = []
  }

  function tapAction(order: Order, button: OrderActionButton, at?: TapPoint): Promise<void> {
    return handleOrderAction(order, button, loadOrders, at)
  }

  function openOrder(order: Order, at?: TapPoint): void {
    void orderTap(() => go(routes.orderDetail, { orderId: orderIdOf(order) }), at)
  }

  function openRequest(b: Booking, at?: TapPoint): void {
    void orderTap(() => go(routes.demandDetail, { id: text(b.id) }), at)
  }

  async function sendClaim(b: Booking): Promise<void> {
    const ui = platform().ui
    ui.showLoading({ title: '正在接单…', mask: true })
    const r = await actionApi.claimBooking({ bookingId: text(b.id), companionId: text(session.userId), companionName: session.userName, phone: session.userPhone })
    ui.hideLoading()
    // A reply without a success field counts as taken; an explicit false, or a reply that is no
    // record, goes to the toast.
    if (isRecord(r) && r.success !== false) {
      toastSuccess('已接单')
      void loadOrders()
    } else toast(text(r?.msg) || text(r?.reason) || '没接上，稍后再试')
  }

  function claim(b: Booking, at?: TapPoint): void {
    void orderTap(() =>
      openConfirm({
        title: '接下这条需求？',
        desc: [text(b.projectTitle) || '陪伴需求', text(b.preferredDate)],
        icon: '🤝',
        okText: '接单',
        cancelText: '再想想',
        onOk: () => orderConfirmed(() => sendClaim(b)),
      }),
      at,
    )
  }

  // The texts are fixed when the dialog opens, and sendWayOn runs on confirmation. Success reloads
  // the lists, so the split is made anew; a refusal shows its message and reloads nothing.
  function wayOn(way: WayOn, bookingId: string): void {
    const h = hours.value
    const t = wayOnTexts(way, h)
    openConfirm({
      title: t.title,
      desc: t.lines,
      icon: t.icon,
      okText: t.okText,
      cancelText: '再想想',
      danger: t.danger,
      onOk: async () => {
        const ui = platform().ui
        ui.showLoading({ title: t.loading, mask: true })
        const r = await sendWayOn(way, bookingId, text(session.userId))
        ui.hideLoading()
        if (isRecord(r) && r.success !== false) {
          toast(t.success, t.toastMs)
          void loadOrders()
        } else toast(text(r?.msg) || '没成功，稍后再试', t.toastMs)
      },
    })
  }

  const texts = computed(() => ({
    empty: orderUiConfig.emptyText.ordersEmpty || '还没有订单',
    tipMember: orderUiConfig.emptyText.ordersTipMember || '去「约单」找一位陪伴师试试。',
    tipComp: orderUiConfig.emptyText.ordersTipComp || '等会员发需求，或让会员指定您。',
  }))

  return { state, isCompanion, filtered, hours, split, texts, load, show, unload, loadOrders, selectFilter, clearFilter, tapAction, openOrder, openRequest, claim, wayOn, actionsOf: (o: Order) => orderActions(o, isCompanion.value) }
}

export type OrdersScreen = ReturnType<typeof createOrdersScreen>
