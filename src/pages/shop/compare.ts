// The compare page's loading: the server's groups for a keyword (a group without offers is
// worked out from the built-in ones) and the recommendations shown when there are none.
import { reactive } from 'vue'
import type { ShopGoods } from '@/services/shop/catalogue'
import { compareAcrossMarketplaces, type PriceComparison } from '@/services/shop/price-compare'
import { compareGoods, searchGoods, type CompareGroup } from '@/services/shop/shop-api'
import { thumbOf } from './offer-view'

export type Group = CompareGroup | PriceComparison

export const COMPARE_FAILED = '价格没有查出来，请稍后再试'
export const COMPARE_RECOMMEND_KEYWORD = '钙片'

export function createCompareScreen() {
  const state = reactive({
    keyword: '',
    compareGroups: [] as Group[],
    loading: true,
    unfoldedKind: '',
    recommendations: [] as ShopGoods[],
    /** The last search got no usable reply; the groups found before stay shown. */
    failed: false,
  })
  let searchNo = 0

  async function search() {
    const no = ++searchNo
    state.loading = true
    const r = await compareGoods(state.keyword.trim())
    if (no !== searchNo) return
    state.loading = false
    state.failed = r.failed
    if (r.failed) return
    state.compareGroups = r.groups.flatMap((g): Group[] => {
      if (g.items?.length) return [g]
      const c = compareAcrossMarketplaces(g.sku)
      return c ? [c] : []
    })
  }

  function clear() {
    state.keyword = ''
    void search()
  }

  function load() {
    void search()
    if (!state.recommendations.length) {
      void searchGoods(COMPARE_RECOMMEND_KEYWORD, { platform: 'all' }).then((r) => {
        state.recommendations = r.list.filter((g) => thumbOf(g)).slice(0, 8)
      })
    }
  }

  function fold(kind: string) {
    state.unfoldedKind = state.unfoldedKind === kind ? '' : kind
  }

  return { state, search, clear, load, fold }
}
