// The screen of "订单详情": one order as the server shows it to its member or its companion.
import { computed, reactive } from 'vue'
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { refreshProfile, session } from '@/services/frame/session'
import type { TapPoint } from '@/services/frame/tap-gate'
import { handleOrderAction, orderActions, type OrderActionButton } from '@/services/orders/actions'
import { counterpart, orderDetailSections, type ReviewItem } from '@/services/orders/detail'
import type { Order } from '@/services/orders/orders'
import { isRecord, text } from '@/utils/values'
import { go } from '@/services/frame/go'

/**
 * Holds one reactive state and computes sections, other and buttons from it, so a new order or
 * role updates them without further calls. load has to run before show, because loadOrder does
 * nothing while orderId is empty.
 */
export function createOrderDetailScreen() {
  const state = reactive({ orderId: '', order: null as Order | null, loading: true, error: '', reviews: [] as ReviewItem[] })
  const isCompanion = computed(() => session.userRole === 'companion')
  const sections = computed(() => (state.order ? orderDetailSections(state.order, isCompanion.value, state.reviews[0]) : []))
  const other = computed(() => (state.order ? counterpart(state.order, isCompanion.value) : { id: '', name: '' }))
  const buttons = computed(() => orderActions(state.order, isCompanion.value))
  // Number of the latest load; replies that belong to an earlier one are dropped.
  let seq = 0

  function load(query: Record<string, string | undefined>): void {
    // The page stack hands over query values already decoded once.
    state.orderId = text(query.orderId)
    // loading starts as true and has to be ended here, since loadOrder returns before touching it
    // when there is no id.
    if (!state.orderId) {
      state.error = '没拿到订单号'
      state.loading = false
    }
  }

  async function loadOrder(): Promise<void> {
    if (!state.orderId) return
    const mine = ++seq
    state.loading = true
    state.error = ''
    // The role sent with the order request is read after this wait, so it is the one the session
    // holds by then.
    if (session.isLoggedIn) await refreshProfile(api.webProfile)
    const orderId = state.orderId
    // Not awaited: the reviews may come before or after the order, and a failed call leaves the
    // ones already held.
    void api
      .orderReviews({ orderId, companionId: '', limit: 20 })
      .then((r) => {
        if (mine === seq) state.reviews = Array.isArray(r?.items) ? (r.items.filter(isRecord) as ReviewItem[]) : []
      })
      .catch(() => undefined)
    const r = await api.orderDetail({ orderId, actorId: text(session.userId), role: isCompanion.value ? 'companion' : 'member' })
    // Two overlapping loads are numbered 1 and 2; if the reply to 1 comes last, it must not
    // replace what 2 brought.
    if (mine !== seq) return
    // A reload that fails keeps the order shown; the error says so above it.
    if (isRecord(r) && r.success && isRecord(r.order)) state.order = r.order as Order
    else state.error = text(r?.msg) || '看不到这张订单'
    if (mine === seq) state.loading = false
  }

  function show(): Promise<void> | void {
    if (!session.isLoggedIn) {
      // Signing out takes the order off the screen, unlike a failed reload.
      state.order = null
      state.error = '登录后才能看订单详情'
      state.loading = false
      return
    }
    return loadOrder()
  }

  function openChat(): void {
    const o = state.order
    if (!o || !other.value.id) return
    // ?? passes over null and undefined only, so id is used when orderId is absent, not when it is
    // empty.
    void go(routes.msgDetail, { peer: other.value.id, name: other.value.name, context: 'order_service', orderId: text(o.orderId ?? o.id ?? '') })
  }

  function tapAction(b: OrderActionButton, at?: TapPoint): Promise<void> {
    return state.order ? handleOrderAction(state.order, b, loadOrder, at) : Promise.resolve()
  }

  return { state, isCompanion, sections, other, buttons, load, show, loadOrder, openChat, tapAction }
}
