// The cart and the bought list: each user's offers kept on the server, opened straight in the
// phone's browser (no purchase gate runs from here, and nothing is recorded as bought).
import { reactive } from 'vue'
import { openSystemBrowser } from '@/services/frame/nav'
import { session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { isMarketplaceUrl, itemKey, type ShopGoods } from '@/services/shop/catalogue'
import { boughtList, cartList, cartRemove, fetchPromotionLink, shopUserId, type BoughtEntry, type CartEntry } from '@/services/shop/shop-api'
import { LINK_REFUSED, NO_BROWSER, NO_LINK_YET } from './detail'

export function createListScreen<E extends CartEntry | BoughtEntry>(kind: 'cart' | 'bought') {
  const state = reactive({ entries: [] as E[], loading: true, linkBusy: false, failed: false }) as {
    entries: E[]
    loading: boolean
    linkBusy: boolean
    /** The list was never read: said as such, never as an empty list. */
    failed: boolean
  }
  let showNo = 0
  let read = false

  async function show() {
    const no = ++showNo
    if (!session.isLoggedIn) {
      state.entries = []
      state.loading = false
      state.failed = false
      return
    }
    state.loading = true
    const r = kind === 'cart' ? await cartList(shopUserId(session)) : await boughtList(shopUserId(session))
    if (no !== showNo) return
    state.loading = false
    // A reread that fails keeps the list it read before.
    if (r.failed) {
      state.failed = !read
      return
    }
    read = true
    state.failed = false
    state.entries = r.items as E[]
  }

  async function openMarket(g: ShopGoods) {
    if (state.linkBusy) return
    state.linkBusy = true
    const { url } = await fetchPromotionLink(itemKey(g))
    state.linkBusy = false
    if (!url) return toast(NO_LINK_YET)
    if (!isMarketplaceUrl(url)) return toast(LINK_REFUSED)
    openSystemBrowser(url, () => toast(NO_BROWSER))
  }

  function remove(key: string) {
    state.entries = state.entries.filter((e) => (e as CartEntry).item_key !== key)
    void cartRemove(shopUserId(session), key)
  }

  return { state, show, openMarket, remove }
}
