// What the shop pages show of one offer, beside the adapters.
import { effectivePriceFen, formatYuan, marketplaceOf, PRICE_UNKNOWN, type ShopGoods } from '@/services/shop/catalogue'
import { num, text } from '@/utils/values'

/** The placeholder picture: a gradient of the offer's hue. */
export function placeholderStyle(g: ShopGoods): Record<string, string> {
  const hue = num(g.hue)
  return { background: `linear-gradient(135deg, hsl(${hue}, 50%, 68%), hsl(${hue}, 50%, 52%))` }
}

export function firstChar(g: ShopGoods): string {
  return Array.from(text(g.goods_name))[0] ?? ''
}

export function yuanOf(g: ShopGoods | undefined): string {
  return formatYuan(effectivePriceFen(g))
}

/** "¥" and the price after coupon; an offer without a price says so rather than "¥0.00". */
export function priceText(g: ShopGoods | undefined): string {
  return effectivePriceFen(g) > 0 ? '¥' + yuanOf(g) : PRICE_UNKNOWN
}

export function badgeStyle(g: ShopGoods | undefined): Record<string, string> | undefined {
  const m = marketplaceOf(g?.platform)
  return m ? { background: m.color } : undefined
}

export function gradStyle(key: unknown): Record<string, string> | undefined {
  const m = marketplaceOf(key)
  if (!m) return undefined
  const [a, b] = m.grad.split(',')
  return { background: `linear-gradient(135deg, ${a}, ${b})` }
}

/** Pictures only from the web (the app's server or a marketplace), never a script address. */
export function thumbOf(g: ShopGoods | undefined): string {
  const t = text(g?.thumb)
  return /^https?:\/\//i.test(t) ? t : ''
}
