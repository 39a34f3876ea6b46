// The outside marketplaces the guard shows, the offer record in each marketplace's own field
// names, and the adapters that read an offer the same way whatever its marketplace. Money is
// whole fen throughout.
import { num, text } from '@/utils/values'

export type MarketplaceKey = 'pdd' | 'jd' | 'tb'

export interface Marketplace {
  key: MarketplaceKey
  name: string
  /** One-character badge text. */
  short: string
  color: string
  /** The two stops of the badge gradient. */
  grad: string
}

export const marketplaces: Readonly<Record<MarketplaceKey, Marketplace>> = Object.freeze({
  pdd: { key: 'pdd', name: '拼多多', short: '拼', color: '#E02E24', grad: '#E02E24,#FF6A5C' },
  jd: { key: 'jd', name: '京东', short: '京', color: '#C81623', grad: '#C81623,#F0554B' },
  tb: { key: 'tb', name: '淘宝', short: '淘', color: '#FF5000', grad: '#FF5000,#FF8A3D' },
})

export const marketplaceOrder: readonly MarketplaceKey[] = Object.freeze(['pdd', 'jd', 'tb'])

/** The marketplaces switched on in this build. */
export const enabledMarketplaceKeys: string[] = ['pdd']

/** Marketplaces in their fixed order, only the enabled ones; every page loops over this. */
export function shownMarketplaceKeys(): MarketplaceKey[] {
  return marketplaceOrder.filter((k) => enabledMarketplaceKeys.includes(k))
}

/** One offer, in its marketplace's field names; numbers may come as numeric text. */
export interface ShopGoods {
  platform?: string
  sku?: string
  goods_name?: string
  sales_tip?: string
  merchant_type?: number | string
  goods_eval_score?: number | string
  cat?: string
  hue?: number
  thumb?: string
  goods_id?: string
  goods_sign?: string
  min_group_price?: number | string
  min_normal_price?: number | string
  coupon_discount?: number | string
  promotion_rate?: number | string
  mall_name?: string
  mall_type?: string
  goods_eval_count?: number | string
  has_coupon?: boolean
  activity_tags?: number[]
  sku_id?: string
  price?: number | string
  list_price?: number | string
  coupon?: number | string
  commission_share?: number | string
  is_self?: boolean
  num_iid?: string
  zk_price?: number | string
  reserve_price?: number | string
  commission_rate_pct?: number | string
  seller_nick?: string
  shop_type?: string
  volume?: number | string
}

type Offer = ShopGoods | null | undefined

export function itemKey(g: Offer): string {
  if (!g) return ''
  if (g.platform === 'jd') return text(g.sku_id)
  if (g.platform === 'tb') return text(g.num_iid)
  return text(g.goods_sign)
}

/** The price after coupon. */
export function effectivePriceFen(g: Offer): number {
  if (!g) return 0
  if (g.platform === 'tb') {
    const zk = num(g.zk_price)
    return zk !== 0 ? Math.max(zk - num(g.coupon), 0) : 0
  }
  if (g.platform === 'jd') {
    const p = num(g.price)
    return p !== 0 ? Math.max(p - num(g.coupon), 0) : 0
  }
  const group = num(g.min_group_price)
  const prices = [group !== 0 ? Math.max(group - num(g.coupon_discount), 0) : 0, num(g.min_normal_price)].filter((p) => p > 0)
  return prices.length ? Math.min(...prices) : 0
}

export const displayPriceFen = effectivePriceFen

/** What is said of an offer whose price after coupon is missing or 0. */
export const PRICE_UNKNOWN = '价格不明'

export function listPriceFen(g: Offer): number {
  if (!g) return 0
  if (g.platform === 'tb') return num(g.reserve_price)
  if (g.platform === 'jd') return num(g.list_price)
  return num(g.min_normal_price)
}

export function couponFen(g: Offer): number {
  if (!g) return 0
  return g.platform === 'jd' || g.platform === 'tb' ? num(g.coupon) : num(g.coupon_discount)
}

export function commissionPermille(g: Offer): number {
  if (!g) return 0
  if (g.platform === 'jd') return num(g.commission_share)
  if (g.platform === 'tb') return Math.round(10 * num(g.commission_rate_pct))
  return num(g.promotion_rate)
}

export function commissionRatePct(g: Offer): number {
  return Math.round((commissionPermille(g) / 10) * 100) / 100
}

/** What the app may earn on one purchase: the price after coupon times the commission rate. */
export function commissionAmountFen(g: Offer): number {
  return Math.round((effectivePriceFen(g) * commissionPermille(g)) / 1000)
}

export function formatYuan(fen: unknown): string {
  return (Math.round(num(fen)) / 100).toFixed(2)
}

export const fenToYuan = formatYuan

export function priceBasisText(g: Offer): string {
  if (!g) return ''
  if (g.platform === 'tb') return `折后价${formatYuan(g.zk_price)} − 券${formatYuan(g.coupon)}`
  if (g.platform === 'jd') return `京东价${formatYuan(g.price)} − 券${formatYuan(g.coupon)}`
  if (num(g.coupon_discount) > 0) return `拼团价${formatYuan(g.min_group_price)} − 券${formatYuan(g.coupon_discount)}`
  return '取更低的拼团价/单买价（无券）'
}

export function ratingText(g: Offer): string {
  if (!g) return ''
  if (g.platform === 'tb') {
    const tip = text(g.sales_tip).replace(/^月销\s*/, '')
    return tip ? `月销 ${tip}` : '月销未知'
  }
  const score = num(g.goods_eval_score)
  return `评分 ${score ? score : '—'}`
}

export function shopTypeText(g: Offer): string {
  if (g?.platform === 'jd' && g.is_self) return '京东自营'
  return text(g?.mall_type) || text(g?.shop_type) || '店铺'
}

export function shopName(g: Offer): string {
  return text(g?.mall_name) || text(g?.seller_nick)
}

export function marketplaceName(key: unknown): string {
  const k = text(key)
  return k in marketplaces ? marketplaces[k as MarketplaceKey].name : k
}

export function marketplaceOf(key: unknown): Marketplace | undefined {
  const k = text(key)
  return k in marketplaces ? marketplaces[k as MarketplaceKey] : undefined
}

export function filterEnabledMarketplace(list: readonly ShopGoods[]): ShopGoods[] {
  return list.filter((g) => enabledMarketplaceKeys.includes(text(g.platform)))
}

/** The hosts of the marketplaces' own pages; a promotion address opens only on one of these. */
export const marketplaceHosts: readonly string[] = Object.freeze([
  'mobile.yangkeduo.com',
  'mobile.pinduoduo.com',
  'p.pinduoduo.com',
  'item.m.jd.com',
  'u.jd.com',
  'main.m.taobao.com',
  'item.taobao.com',
  's.click.taobao.com',
])

/** True for an https address on a marketplace host (no credentials, no other port). */
export function isMarketplaceUrl(address: unknown): boolean {
  let u: URL
  try {
    u = new URL(text(address))
  } catch {
    return false
  }
  return u.protocol === 'https:' && !u.username && !u.password && !u.port && marketplaceHosts.includes(u.hostname.toLowerCase())
}
