// The screen of "约单": members and guests see the companions of their region, a companion
// sees the open requests and takes one.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { routes, url } from '@/routes'
import { api } from '@/services/frame/api'
import { actionApi } from '@/services/frame/action-api'
import { openConfirm } from '@/services/frame/confirmgate'
import { requireLogin } from '@/services/frame/nav'
import { refreshProfile, session } from '@/services/frame/session'
import type { TapPoint } from '@/services/frame/tap-gate'
import { toast } from '@/services/frame/toast'
import { orderConfirmed, orderTap } from '@/services/orders/actions'
import type { Booking } from '@/services/orders/orders'
import { openPeerProfile, requestTitle, resolveSquareRegion, toCompanionCard, type CompanionCard, type SquareCompanion } from '@/services/orders/square'
import { isRecord, text } from '@/utils/values'
import { goTo, type PageAddress } from '@/services/frame/go'

export const LOAD_ERROR = '暂时没连上数据，稍后再试'
export const RELOAD_FAILED = '没刷新成功，这里是刚才的'
/**
 * Shorter than the 1100 given to the toast, so the chat opens while the toast's time is still
 * running.
 */
const CHAT_AFTER_MS = 420

/**
 * Each call makes its own state and load counter; the session is shared with the rest of the app,
 * so viewer follows a login or a role change.
 */
export function createCompanionScreen() {
  const state = reactive({
    loading: true,
    error: '',
    cards: [] as CompanionCard[],
    requests: [] as Booking[],
    /** Cards whose tags are all shown, by id. */
    unfolded: {} as Record<string, boolean>,
  })
  // Login is tested before the role, so a role left in the session means nothing for a guest. A
  // signed-in user with any role but companion counts as a member.
  const viewer = computed<'guest' | 'member' | 'companion'>(() => (!session.isLoggedIn ? 'guest' : session.userRole === 'companion' ? 'companion' : 'member'))
  // Number of the newest load. A load holding a smaller number is out of date and must not touch
  // the state.
  let epoch = 0

  // Loads the list that fits the viewer. came turns true only when a usable list arrived;
  // refusals, malformed replies and thrown errors all leave it false and share the handling at the
  // end.
  async function loadSquare(): Promise<void> {
    // With two overlapping loads numbered 1 and 2, load 1 finds epoch at 2 when its reply comes
    // and returns. It leaves loading alone too, since load 2 is still using it.
    const mine = ++epoch
    state.loading = true
    state.error = ''
    let came = false
    try {
      if (viewer.value === 'companion') {
        const r = await api.availableBookings({ type: '', companionId: session.userId, companionName: session.userName })
        if (mine !== epoch) return
        // A refusal is no list either: never "no requests yet".
        if (isRecord(r) && r.success !== false) {
          came = true
          // A missing list becomes an empty one, and entries that are not records are dropped
          // before the page reads their fields.
          state.requests = Array.isArray(r.bookings) ? (r.bookings.filter(isRecord) as Booking[]) : []
        }
      } else {
        const phone = session.isLoggedIn ? session.userPhone : undefined
        // Must finish first, because the companion query takes the region as an argument.
        const region = await resolveSquareRegion(phone)
        const r = await api.companionSquare(phone, region)
        if (mine !== epoch) return
        // Stricter than the companion branch: here success must be truthy and the list must be an
        // array.
        if (r && r.success && Array.isArray(r.companions)) {
          came = true
          // Filtering before the cut keeps malformed entries from using up places: 25 good entries
          // give 20 cards, and 22 with two bad ones still give 20.
          state.cards = r.companions.filter(isRecord).slice(0, 20).map((c) => toCompanionCard(c as SquareCompanion))
        }
      }
    } catch {
      /* told below */
    }
    // Needed again because a thrown error skips the checks inside the try; without it an outdated
    // failure would end the newer load's spinner and report an error.
    if (mine !== epoch) return
    state.loading = false
    if (came) return
    // What was shown stays; only an empty page says the load failed.
    const shown = viewer.value === 'companion' ? state.requests.length : state.cards.length
    if (shown) toast(RELOAD_FAILED)
    else state.error = LOAD_ERROR
  }

  async function show(): Promise<void> {
    // Goes first because the load reads the role, id, name and phone from the session.
    if (session.isLoggedIn) await refreshProfile(api.webProfile)
    await loadSquare()
  }

  const push = (to: PageAddress) => void goTo(to)

  function openCard(c: CompanionCard): void {
    openPeerProfile({ uid: c.id, phone: c.phone, name: c.name })
  }

  function book(c: CompanionCard): void {
    push(url(routes.booking, { companion: c.name, companionId: c.id, hourlyPrice: c.price }))
  }

  function toggleTags(c: CompanionCard): void {
    // An id without an entry is undefined, so the first tap unfolds the card.
    state.unfolded[c.id] = !state.unfolded[c.id]
  }

  function openOwner(b: Booking, at?: TapPoint): void {
    void orderTap(() => openPeerProfile({ uid: b.userId, phone: b.phone, name: b.name }), at)
  }

  function openRequest(b: Booking, at?: TapPoint): void {
    void orderTap(() => push(url(routes.demandDetail, { id: text(b.id) })), at)
  }

  // Sends the claim once it is confirmed. Success leads to the chat when there is an order and a
  // member to write to, otherwise to a hint about the order list; both then reload the requests.
  async function sendClaim(b: Booking): Promise<void> {
    const ui = platform().ui
    ui.showLoading({ title: '正在接单…', mask: true })
    const r = await actionApi.claimBooking({ bookingId: text(b.id), companionId: session.userId, phone: session.userPhone, companionName: session.userName })
    ui.hideLoading()
    // Only an explicit false is a refusal, but a missing reply is no record and also ends in the
    // failure toast.
    if (isRecord(r) && r.success !== false) {
      const orderId = text(r.orderId).trim()
      const peer = text(b.userId).trim()
      // The chat needs both ids. They were trimmed, so one made of blanks counts as missing.
      if (orderId && peer) {
        toast('已接单，先和会员确认一下', 1100)
        setTimeout(() => push(url(routes.msgDetail, { peer, name: text(b.name) || '会员', context: 'order_service', orderId })), CHAT_AFTER_MS)
      } else toast('已接单，去「我的订单」看进度', 2200)
      // Not awaited, so the list refreshes while the chat timer is still running.
      void loadSquare()
    } else toast(text(r?.msg) || text(r?.reason) || '没接上，稍后再试')
  }

  function claim(b: Booking, at?: TapPoint): void {
    // Three gates in a row: orderTap takes the tap, the dialog asks, and orderConfirmed runs
    // sendClaim after OK. The booking is captured here, so a reload behind the dialog does not
    // change which one is claimed.
    void orderTap(() =>
      openConfirm({
        title: '接下这条需求？',
        desc: [requestTitle(b), `${text(b.preferredDate)} ${text(b.userRegion)}`],
        icon: '🤝',
        okText: '接单',
        cancelText: '再想想',
        onOk: () => orderConfirmed(() => sendClaim(b)),
      }),
      at,
    )
  }

  return {
    state,
    viewer,
    show,
    loadSquare,
    // Wrapped so that arguments from the caller, such as a tap event, do not reach requireLogin.
    login: () => requireLogin(),
    publish: () => push(routes.booking),
    orders: () => push(routes.orders),
    openCard,
    book,
    toggleTags,
    openOwner,
    openRequest,
    claim,
  }
}
