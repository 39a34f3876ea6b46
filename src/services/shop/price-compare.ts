// Where one product kind is cheapest: across the enabled marketplaces and, within one
// marketplace, across its shops. Worked out from the built-in offers, prices after coupon.
// An offer whose price is unknown (0) sorts last and never counts as the cheapest.
import { effectivePriceFen, shownMarketplaceKeys, type MarketplaceKey, type ShopGoods } from './catalogue'
import { seedCatalog } from './seed-catalog'

/**
 * Two cases have no main offer. With none true the marketplace lacks the kind; with none false it
 * has offers, all without a known price, and they are in others.
 */
export interface ComparisonRow {
  platform: MarketplaceKey
  none: boolean
  main: ShopGoods | null
  others: ShopGoods[]
}

/**
 * Amounts are in fen. A marketplace without a known price is absent from bestOf, and if that holds
 * for all of them best is '' and bestFen is 0.
 */
export interface PriceComparison {
  sku: string
  name: string
  rows: ComparisonRow[]
  bestOf: Partial<Record<MarketplaceKey, number>>
  best: MarketplaceKey | ''
  bestFen: number
  gapFen: number
  platformCount: number
  onlyOne: boolean
  hasMultiMerchant: boolean
}

/**
 * The count includes offers without a price, but min and max do not; both are 0 when no price is
 * known.
 */
export interface MarketplaceOffers {
  count: number
  min: number
  max: number
  list: ShopGoods[]
}

/**
 * Turns the unknown price 0 into Infinity, which would otherwise sort as the cheapest.
 */
const sortKey = (g: ShopGoods): number => {
  const p = effectivePriceFen(g)
  return p > 0 ? p : Infinity
}

/** Cheapest first, unknown prices last; equal prices keep their order (sort is stable). */
export function byPrice(list: readonly ShopGoods[]): ShopGoods[] {
  // Sorts a copy, because sort works in place and the caller's list is readonly.
  return [...list].sort((a, b) => {
    const ka = sortKey(a)
    const kb = sortKey(b)
    // Compared rather than subtracted: two unknown prices would give Infinity - Infinity, which is
    // NaN.
    return ka === kb ? 0 : ka < kb ? -1 : 1
  })
}

function seedOf(kind: string, platform: string): ShopGoods[] {
  return seedCatalog.filter((g) => g.sku === kind && g.platform === platform)
}

/**
 * Builds one row per enabled marketplace, then finds the best and second-best price among their
 * main offers. Returns null for an empty kind or one that no enabled marketplace sells.
 */
export function compareAcrossMarketplaces(kind: unknown): PriceComparison | null {
  const sku = String(kind ?? '')
  const shown = shownMarketplaceKeys()
  // Also supplies the name of the result, so that comes from the first match in catalogue order,
  // not from the cheapest offer.
  const first = seedCatalog.find((g) => g.sku === sku && shown.includes(g.platform as MarketplaceKey))
  if (!sku || !first) return null
  const rows: ComparisonRow[] = shown.map((platform) => {
    const sorted = byPrice(seedOf(sku, platform))
    if (!sorted.length) return { platform, none: true, main: null, others: [] }
    // Unknown prices sort last, so if the first offer has none, no offer in this row has one.
    const main = effectivePriceFen(sorted[0]) > 0 ? sorted[0] : null
    return { platform, none: false, main, others: main ? sorted.slice(1) : sorted }
  })
  const bestOf: Partial<Record<MarketplaceKey, number>> = {}
  let best: MarketplaceKey | '' = ''
  let bestFen = 0
  let second: number | undefined
  // One pass keeps the two lowest prices. With 2900, 5400 and 3700 in turn, best stays 2900 and
  // second goes from 5400 to 3700.
  for (const r of rows) {
    if (!r.main) continue
    const p = effectivePriceFen(r.main)
    bestOf[r.platform] = p
    if (!best) {
      best = r.platform
      bestFen = p
    } else if (p < bestFen) {
      // The dethroned best is the new second, as it was no dearer than any price seen before.
      second = bestFen
      best = r.platform
      bestFen = p
    } else if (second === undefined || p < second) {
      second = p
    }
  }
  // With a single priced marketplace second is undefined and the gap is 0. Two equal lowest prices
  // also give 0, and the earlier marketplace stays best.
  const gapFen = bestFen && second ? Math.max(second - bestFen, 0) : 0
  // Counts marketplaces that have the kind at all, priced or not.
  const platformCount = rows.filter((r) => !r.none).length
  return {
    sku,
    name: first.goods_name ?? '',
    rows,
    bestOf,
    best,
    bestFen,
    gapFen,
    platformCount,
    onlyOne: platformCount < 2,
    hasMultiMerchant: rows.some((r) => (r.main ? 1 : 0) + r.others.length > 1),
  }
}

/**
 * An enabled marketplace without the kind is present as null, while a disabled one has no key.
 */
export function offersByMarketplace(kind: unknown): Partial<Record<MarketplaceKey, MarketplaceOffers | null>> {
  const out: Partial<Record<MarketplaceKey, MarketplaceOffers | null>> = {}
  for (const platform of shownMarketplaceKeys()) {
    const list = byPrice(seedOf(String(kind ?? ''), platform))
    // Leaves out unknown prices, or min would be 0 as soon as one offer lacked a price.
    const known = list.map(effectivePriceFen).filter((p) => p > 0)
    out[platform] = list.length
      ? { count: list.length, min: known.length ? Math.min(...known) : 0, max: known.length ? Math.max(...known) : 0, list }
      : null
  }
  return out
}

/**
 * Finds the cheapest priced marketplace other than the given one, even if it is dearer than that
 * one; the caller has to compare. Null means there is no other.
 */
export function cheapestElsewhere(
  c: PriceComparison | null | undefined,
  platform: unknown,
): { platform: MarketplaceKey; main: ShopGoods; fen: number } | null {
  if (!c) return null
  let pick: MarketplaceKey | undefined
  let fen = 0
  for (const [k, p] of Object.entries(c.bestOf) as [MarketplaceKey, number][]) {
    if (k === platform) continue
    // The strict comparison gives a tie to the marketplace entered first in bestOf, which follows
    // the order of the rows.
    if (pick === undefined || p < fen) {
      pick = k
      fen = p
    }
  }
  const main = pick ? c.rows.find((r) => r.platform === pick)?.main : null
  return pick && main ? { platform: pick, main, fen } : null
}
