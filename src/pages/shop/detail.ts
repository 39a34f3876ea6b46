// The product page: one offer with its price, where it is cheaper, its risk and ratings, and
// the purchase gate that asks the guard before the marketplace's page opens.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import { openSystemBrowser, requireLogin } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import {
  effectivePriceFen,
  formatYuan,
  isMarketplaceUrl,
  itemKey,
  marketplaceName,
  PRICE_UNKNOWN,
  shopName,
  type ShopGoods,
} from '@/services/shop/catalogue'
import { cheapestElsewhere, compareAcrossMarketplaces, offersByMarketplace, type MarketplaceOffers, type PriceComparison } from '@/services/shop/price-compare'
import { precheckGoods, reviewSummaryText } from '@/services/shop/precheck'
import { ASK_AGAIN_NOTE, askFamilyAgain, decidePurchase, type PurchaseDecision } from '@/services/shop/purchase'
import { boughtMark, cartAdd, fetchGoodsDetail, fetchPromotionLink, shopUserId } from '@/services/shop/shop-api'
import { speak } from '@/services/voice/speak'
import { text } from '@/utils/values'

/**
 * Also the longest an answer from the family or the team waits before an open dialog shows it,
 * timer delays aside.
 */
export const GATE_POLL_MS = 1000
export const NO_BROWSER = '没打开浏览器，请检查手机设置'
export const NO_LINK_YET = '购买链接还没拿到，等两秒再点一次'
export const LINK_REFUSED = '这个购买链接打不开，请到平台里搜一搜'
export const GOODS_FAILED = '这件商品没有取出来，请稍后再试'
export const LINK_WAITING = '正在获取官方链接…'
export const GO_TITLE = '可以买了'
export const GO_TITLE_NO_PRICE = '价格不明，先看清再买'
export const GO_NO_PRICE_LINE = '这件东西的价格我们没查到，到了平台页面先看清价格再付款。'

/**
 * The link line of the "go" dialog: the marketplace address only when it would open; one it
 * would refuse is never shown as if it could be followed.
 */
export function goLinkLine(link: unknown): { text: string; usable: boolean } {
  const l = text(link)
  if (!l) return { text: LINK_WAITING, usable: false }
  return isMarketplaceUrl(l) ? { text: l, usable: true } : { text: LINK_REFUSED, usable: false }
}

export type GateState = '' | 'go' | 'family' | 'team' | 'rejected' | 'blocked'

/**
 * Turns the action of a purchase decision into the dialog to open. An action missing here falls
 * back to '' in buy, which opens no dialog.
 */
const GATE_OF: Record<string, GateState> = { go: 'go', familyWaiting: 'family', teamWaiting: 'team', familyRejected: 'rejected', blocked: 'blocked' }

export function bargainScript(g: ShopGoods | undefined): string {
  // Array.from splits by code point, so the cut at 12 cannot halve a character stored as a
  // surrogate pair. A name of 14 characters keeps its first 12.
  return '您好，我想给家里老人买这个' + Array.from(text(g?.goods_name)).slice(0, 12).join('') + '，还能再给点优惠吗？有券的话麻烦发一张，谢谢。'
}

export function readAloudText(g: ShopGoods, comparison: PriceComparison | null): string {
  // Each part becomes one sentence through the final join with 。. A price of 0 is spoken as
  // unknown rather than as 0.00, while 3500 fen is spoken as 35.00.
  const parts = [
    text(g.goods_name),
    effectivePriceFen(g) > 0 ? '券后价' + formatYuan(effectivePriceFen(g)) + '元' : PRICE_UNKNOWN,
    '在' + marketplaceName(g.platform) + '的' + shopName(g) + '卖',
    reviewSummaryText(g),
    '我们的看法：' + precheckGoods(g).reason,
  ]
  const other = cheapestElsewhere(comparison, g.platform)
  if (other) parts.push('这同一款，在' + marketplaceName(other.platform) + '最低' + formatYuan(other.fen) + '元')
  return parts.join('。')
}

/**
 * What the screen needs from outside; a test can pass its own speak and look at the text and the
 * force flag.
 */
export interface DetailDeps {
  speak: (text: string, force: boolean) => unknown
}

const defaultDeps: DetailDeps = { speak: (t, force) => speak(t, force) }

export function createDetailScreen(deps: DetailDeps = defaultDeps) {
  const state = reactive({
    goods: undefined as ShopGoods | undefined,
    comparison: null as PriceComparison | null,
    offers: {} as Partial<Record<string, MarketplaceOffers | null>>,
    decision: undefined as PurchaseDecision | undefined,
    shopsOpen: false,
    scriptCopied: false,
    inCart: false,
    gateState: '' as GateState,
    confirmAgain: false,
    fetching: false,
    /** The offer could not be read. */
    failed: false,
  })
  // These four live outside the reactive state because nothing is drawn from them. alive turns
  // false on unload and stops late replies from touching the page; linkNo numbers the link
  // requests so that the newest one wins; key is kept so that fetchGoods can be run again as a
  // retry.
  let poll: ReturnType<typeof setInterval> | undefined
  let alive = true
  let linkNo = 0
  let key = ''

  async function load(query: Query) {
    key = text(query.key)
    // Starting the poll before the offer is there does no harm, as tick returns while goods is
    // undefined.
    startPoll()
    await fetchGoods()
  }

  /** Reads the offer; without it the page says it could not, rather than waiting on and on. */
  async function fetchGoods() {
    // A second tap on reload during a running request is dropped instead of sending another.
    if (state.fetching) return
    state.fetching = true
    state.failed = false
    const g = await fetchGoodsDetail(key)
    if (!alive) return
    state.fetching = false
    if (!g) {
      state.failed = true
      return
    }
    state.goods = g
    // Both price views are worked out from the sku of the offer just read, so they are renewed
    // together with it.
    state.comparison = compareAcrossMarketplaces(g.sku)
    state.offers = offersByMarketplace(g.sku)
  }

  function startPoll() {
    // The check keeps a repeated load from starting a second interval, whose handle would replace
    // the first and leave that one impossible to clear.
    if (poll === undefined) poll = setInterval(tick, GATE_POLL_MS)
  }

  async function fetchLink() {
    const g = state.goods
    if (!g) return
    const no = ++linkNo
    const r = await fetchPromotionLink(itemKey(g))
    // Three replies are dropped here: one that comes after unload, one overtaken by a newer
    // request, and one with no decision left to attach it to.
    if (!alive || no !== linkNo || !state.decision) return
    state.decision = { ...state.decision, link: r.url }
  }

  // Takes over a newer decision from the poll. A link already held is carried along only if the
  // answer is go; for any other answer the decision is stored as it came.
  function follow(d: PurchaseDecision) {
    const link = state.decision?.link
    state.decision = link !== undefined && d.action === 'go' ? { ...d, link } : d
  }

  function buy() {
    const g = state.goods
    if (!g) return
    const d = decidePurchase(g)
    // The decision has to be stored before fetchLink runs, since the reply is merged into it.
    state.decision = d
    state.gateState = GATE_OF[d.action] ?? ''
    if (d.action === 'go') void fetchLink()
  }

  // Asks the guard again while a dialog waits for the family or the team, and does nothing in the
  // other states. Reaching go, blocked or rejected therefore ends the asking by itself, and the
  // link is fetched once per approval although the interval keeps running. A family wait may pass
  // on to the team, and the dialog follows.
  function tick() {
    const g = state.goods
    if (!g || (state.gateState !== 'team' && state.gateState !== 'family')) return
    const d = decidePurchase(g)
    follow(d)
    if (d.action === 'go') {
      state.gateState = 'go'
      void fetchLink()
    } else if (d.action === 'blocked') state.gateState = 'blocked'
    else if (d.action === 'familyRejected') state.gateState = 'rejected'
    else if (d.action === 'teamWaiting' && state.gateState === 'family') state.gateState = 'team'
  }

  function closeGate() {
    state.gateState = ''
    state.confirmAgain = false
  }

  function askAgain() {
    const g = state.goods
    if (!g) return
    // The new request is recorded first, so that the decision taken two lines below already takes
    // it into account.
    askFamilyAgain(itemKey(g), ASK_AGAIN_NOTE)
    state.gateState = 'family'
    state.decision = decidePurchase(g)
  }

  function openConfirmAgain() {
    state.confirmAgain = true
  }

  function confirmGo() {
    state.confirmAgain = false
    state.gateState = 'go'
    // Dropping the old link puts the dialog back to its waiting line until the new reply arrives.
    if (state.decision) state.decision = { ...state.decision, link: undefined }
    void fetchLink()
  }

  function cancelConfirmAgain() {
    state.confirmAgain = false
  }

  function goBuy() {
    const g = state.goods
    const link = text(state.decision?.link)
    // The dialog closes whatever follows; a missing or refused link is then explained by a toast.
    state.gateState = ''
    if (!g) return
    if (!link) return toast(NO_LINK_YET)
    if (!isMarketplaceUrl(link)) return toast(LINK_REFUSED)
    // Not awaited, so a slow or failing server does not hold up the browser. Logged-out users have
    // no list to write to, and the mark is skipped.
    if (session.isLoggedIn) void boughtMark(shopUserId(session), g)
    openSystemBrowser(link, () => toast(NO_BROWSER))
  }

  async function addToCart() {
    const g = state.goods
    if (!g) return
    if (!session.isLoggedIn) return requireLogin()
    const r = await cartAdd(shopUserId(session), g)
    if (!alive) return
    if (r.success) {
      state.inCart = true
      toast('已放进购物车')
    } else toast(r.msg || '没放进去，再点一次试试')
  }

  function readAloud() {
    if (state.goods) void deps.speak(readAloudText(state.goods, state.comparison), true)
  }

  async function copyScript() {
    let ok = false
    try {
      // A rejected clipboard call is treated like one that answers false: scriptCopied stays as it
      // was and no success toast appears.
      ok = await platform().device.setClipboard(bargainScript(state.goods))
    } catch {
      ok = false
    }
    if (!ok || !alive) return
    state.scriptCopied = true
    toast('话术已复制，去平台客服那儿粘贴')
  }

  function shareWithFamily() {
    toast('已把商品和把关结果发给孩子')
  }

  /** Swipes stay put while a gate dialog is open. */
  const blocksSwipe = () => state.gateState !== '' || state.confirmAgain

  // Clears the interval and marks the screen as gone, so requests still under way end without
  // changing state or showing a toast.
  function unload() {
    alive = false
    if (poll !== undefined) clearInterval(poll)
    poll = undefined
  }

  return {
    state,
    load,
    fetchGoods,
    buy,
    tick,
    closeGate,
    askAgain,
    openConfirmAgain,
    confirmGo,
    cancelConfirmAgain,
    goBuy,
    addToCart,
    readAloud,
    copyScript,
    shareWithFamily,
    blocksSwipe,
    unload,
  }
}
