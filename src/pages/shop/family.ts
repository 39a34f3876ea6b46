// The family page: the elder's side (is the family guarding, what waits for them) and the
// family member's side (the switch, the requests to answer). Both sides live on this one phone,
// so an answer given here is the family's advice, not a checked identity.
import { computed, reactive } from 'vue'
import { routes } from '@/routes'
import { openConfirm } from '@/services/frame/confirmgate'
import { toast } from '@/services/frame/toast'
import { effectivePriceFen, formatYuan, itemKey, type ShopGoods } from '@/services/shop/catalogue'
import { ASK_AGAIN_NOTE, approveFamily, askFamilyAgain, decidePurchase, rejectFamily } from '@/services/shop/purchase'
import { seedCatalog } from '@/services/shop/seed-catalog'
import {
  familyApprovals,
  getShopSetting,
  isFamilyBound,
  setFamilyBound,
  updateShopSetting,
  type FamilyApproval,
  type ShopSetting,
} from '@/services/shop/shop-setting'
import { go } from '@/services/frame/go'

/**
 * A request's timeout shows up here at most about this long after it falls due, since tick is what
 * notices it.
 */
export const FAMILY_POLL_MS = 2000
/**
 * Order matters: sendReject falls back to the first entry when no reason was chosen.
 */
export const REJECT_REASONS = ['太贵了，再看看别的', '这家店不熟，不太放心', '先别买，等我回去陪您看', '这个用处不大'] as const

/**
 * A stored request together with the key it is filed under, which the record alone need not carry.
 */
export type FamilyRow = FamilyApproval & { key: string }

/**
 * Looks a request's key up in the built-in catalogue; undefined means the offer is not one of
 * them, and callers need to cope with that.
 */
export function seedOffer(key: string): ShopGoods | undefined {
  return seedCatalog.find((g) => itemKey(g) === key)
}

export function rowTitle(key: string): string {
  return seedOffer(key)?.goods_name || '这件东西'
}

/**
 * An unknown offer gives an empty string, not a zero price.
 */
export function rowPrice(key: string): string {
  const g = seedOffer(key)
  return g ? formatYuan(effectivePriceFen(g)) : ''
}

export function createFamilyScreen() {
  const state = reactive({
    view: 'elder' as 'elder' | 'child',
    setting: getShopSetting() as ShopSetting,
    requests: {} as Record<string, FamilyApproval>,
    bound: true,
    consentDialog: false,
    reasonDialog: false,
    reasonKey: '',
    chosenReason: '',
  })
  let poll: ReturnType<typeof setInterval> | undefined

  // Requests are stored as a map by key; rows flattens it, and the three lists below are filters
  // over rows, so a change of status moves a request from one list to another.
  const rows = computed<FamilyRow[]>(() => Object.entries(state.requests).map(([key, r]) => ({ ...r, key })))
  const byStatus = (st: string) => computed(() => rows.value.filter((r) => r.status === st))
  const pending = byStatus('pending')
  const rejected = byStatus('rejected')
  const timedOut = byStatus('timeout')
  // All three conditions are compared with true or 'gate' exactly, so a setting that was never
  // stored counts as not guarding.
  const gateActive = computed(() => state.setting.bound === true && state.setting.gateLevel === 'gate' && state.setting.elderConfirmed === true)
  const gateAsked = computed(() => state.setting.gateLevel === 'gate' && state.setting.elderConfirmed !== true)

  // The computed values read state and not the store, so the methods that write settings or
  // requests call this afterwards to bring the page up to date.
  function refresh() {
    state.setting = getShopSetting()
    state.requests = familyApprovals()
    state.bound = isFamilyBound()
  }

  // Nothing else on this page moves a waiting request past its deadline: asking for a decision
  // again is what lets the purchase rules update the stored status.
  function tick() {
    let changed = false
    for (const [key, rec] of Object.entries(familyApprovals())) {
      if (rec?.status !== 'pending') continue
      const g = seedOffer(key)
      // Without the offer there is nothing to decide on, so such a request keeps its status.
      if (!g) continue
      decidePurchase(g)
      // The store is read anew after the decision and compared with the record taken before it.
      // This relies on the record being replaced, not altered in place.
      if (familyApprovals()[key]?.status !== rec.status) changed = true
    }
    // One refresh after the loop covers all requests that changed, and a quiet round leaves state
    // alone.
    if (changed) refresh()
  }

  function show() {
    refresh()
    // Showing the page again refreshes it but keeps the running poll, so there is one interval to
    // clear.
    if (poll === undefined) poll = setInterval(tick, FAMILY_POLL_MS)
  }

  function unload() {
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  function bind() {
    setFamilyBound(true)
    refresh()
    toast('已绑定家人')
  }

  function askForGate() {
    // elderConfirmed goes back to false with every new request, so an earlier consent does not
    // carry over to this one.
    updateShopSetting({ gateLevel: 'gate', elderConfirmed: false })
    refresh()
    state.consentDialog = true
  }

  function cancelGate() {
    openConfirm({
      title: '取消家人把关',
      desc: '取消后，贵重东西会由专业团队帮您把关。确定吗？',
      icon: '🔓',
      okText: '确定取消',
      cancelText: '再想想',
      danger: true,
      // Runs once the user confirms. It undoes the binding as well as the gate, so guarding again
      // takes a new binding and a new consent.
      onOk: () => {
        setFamilyBound(false)
        updateShopSetting({ gateLevel: 'notice', elderConfirmed: false })
        refresh()
      },
    })
  }

  function tellFamily(key: string) {
    askFamilyAgain(key, ASK_AGAIN_NOTE)
    refresh()
    toast('已把您的想法告诉孩子')
  }

  function openOffer(key: string) {
    // The product page is opened for built-in offers; tapping any other row does nothing.
    if (!seedOffer(key)) return
    void go(routes.shopDetail, { key })
  }

  // The child's switch. Turning the gate off takes effect at once, while turning it on merely
  // records a request that waits for consent.
  function toggleGate() {
    if (gateActive.value) {
      updateShopSetting({ gateLevel: 'notice', elderConfirmed: false })
      toast('已改成"只通知我"')
    } else {
      updateShopSetting({ gateLevel: 'gate', elderConfirmed: false })
      toast('已申请把关，等爸妈点同意才生效')
    }
    refresh()
  }

  function toElder() {
    state.view = 'elder'
    // The consent question comes up on the elder's side only if a request is still open.
    if (gateAsked.value) state.consentDialog = true
  }

  function approve(key: string) {
    approveFamily(key)
    refresh()
  }

  function startReject(key: string) {
    // Remembers which request the dialog is about, as sendReject takes no key of its own.
    state.reasonKey = key
    state.reasonDialog = true
  }

  function chooseReason(r: string) {
    state.chosenReason = r
  }

  function sendReject() {
    rejectFamily(state.reasonKey, state.chosenReason || REJECT_REASONS[0])
    state.reasonDialog = false
    // Cleared after sending, so the next rejection starts without a preselected reason.
    state.chosenReason = ''
    refresh()
  }

  function closeReason() {
    state.reasonDialog = false
  }

  function consent(yes: boolean) {
    // Yes changes the confirmation alone and leaves the gate level as asked for. No resets both,
    // which also ends the open request, so toElder does not ask again.
    if (yes) updateShopSetting({ elderConfirmed: true })
    else updateShopSetting({ gateLevel: 'notice', elderConfirmed: false })
    state.consentDialog = false
    refresh()
    toast(yes ? '好，那就让孩子帮您把关' : '好，只通知她，不拦着您买')
  }

  // Swiping is held back while either dialog is open.
  const blocksSwipe = () => state.consentDialog || state.reasonDialog

  return {
    state,
    rows,
    pending,
    rejected,
    timedOut,
    gateActive,
    gateAsked,
    refresh,
    tick,
    show,
    unload,
    bind,
    askForGate,
    cancelGate,
    tellFamily,
    openOffer,
    toggleGate,
    toElder,
    approve,
    startReject,
    chooseReason,
    sendReject,
    closeReason,
    consent,
    blocksSwipe,
  }
}
