// The shopping guard's server calls. One request function with its own long time-out; every
// call resolves to a usable value (empty on failure, marked `failed` where a page must not take
// it for "none") and never rejects.
import { apiBase, requestJson, type ApiReply } from '@/services/frame/request'
import { isRecord, list, num, text } from '@/utils/values'
import type { ShopGoods } from './catalogue'

export const SHOP_TIMEOUT = 25000
export const SEARCH_RETRY_MS = 2500

export function shopPost(path: string, body?: Record<string, unknown>): Promise<ApiReply | null> {
  return requestJson('POST', apiBase() + path, body ?? {}, SHOP_TIMEOUT)
}

export interface GoodsSearchResult {
  list: ShopGoods[]
  total: number
  keyword: string
  error?: string
  /** No usable reply (no network, a refusal, a body that is not a search result): not "nothing found". */
  failed?: true
}

export interface CompareGroup {
  sku: string
  name: string
  items: ShopGoods[]
}

export interface CartEntry {
  item_key: string
  goods: ShopGoods
  added_at?: string
}

export interface BoughtEntry {
  id: string | number
  goods: ShopGoods
  added_at?: string
}

const offers = (v: unknown): ShopGoods[] => list(v).filter(isRecord) as ShopGoods[]

/** A reply that says nothing about the list asked for. */
const unusable = (r: ApiReply | null, field: string): boolean => !r || r.success === false || !Array.isArray(r[field])

async function searchOnce(keyword: string, platform: string): Promise<GoodsSearchResult> {
  const r = await shopPost('/shop/search', { keyword, platform, page: 1, page_size: 20 })
  if (!r || unusable(r, 'list')) return { list: [], total: 0, keyword, failed: true }
  return { list: offers(r.list), total: num(r.total), keyword: text(r.keyword) || keyword, error: text(r.error) || undefined }
}

export async function searchGoods(keyword: unknown, options?: { platform?: string }): Promise<GoodsSearchResult> {
  const kw = text(keyword)
  const platform = options?.platform || 'all'
  const first = await searchOnce(kw, platform)
  if (first.list.length || !first.error) return first
  await new Promise((resolve) => setTimeout(resolve, SEARCH_RETRY_MS))
  return searchOnce(kw, platform)
}

export async function fetchGoodsDetail(key: unknown): Promise<ShopGoods | undefined> {
  const r = await shopPost('/shop/detail', { item_key: text(key) })
  return r && isRecord(r.goods) ? (r.goods as ShopGoods) : undefined
}

export async function fetchPromotionLink(key: unknown): Promise<{ url: string; isMock?: boolean }> {
  const r = await shopPost('/shop/promotion', { item_key: text(key) })
  return r && typeof r.url === 'string' && r.url ? { ...r, url: r.url } : { url: '', isMock: false }
}

/** The compared offers, one group each; `failed` when the reply was no comparison at all. */
export async function compareGoods(keyword: unknown): Promise<{ groups: CompareGroup[]; failed: boolean }> {
  const r = await shopPost('/shop/compare', { keyword: text(keyword) })
  const groups = offers(r?.list).map((g) => ({ sku: 'rp_' + (text(g.goods_sign) || text(g.goods_id) || text(g.goods_name)), name: text(g.goods_name), items: [g] }))
  return { groups, failed: unusable(r, 'list') }
}

export async function compareSearch(keyword: unknown): Promise<CompareGroup[]> {
  return (await compareGoods(keyword)).groups
}

export interface EntryList<T> {
  items: T[]
  total: number
  /** The list could not be read: not an empty list. */
  failed?: true
}

function entries<T>(r: ApiReply | null): EntryList<T> {
  if (!r || unusable(r, 'items')) return { items: [], total: 0, failed: true }
  return { items: (r.items as unknown[]).filter((e) => isRecord(e) && isRecord(e.goods)) as T[], total: num(r.total) }
}

export async function cartList(userId: unknown): Promise<EntryList<CartEntry>> {
  return entries<CartEntry>(await shopPost('/shop/cart/list', { userId: text(userId) }))
}

export async function cartAdd(userId: unknown, goods: ShopGoods): Promise<{ success: boolean; msg?: string }> {
  const r = await shopPost('/shop/cart/add', { userId: text(userId), goods })
  return r?.success === true ? { success: true } : { success: false, msg: text(r?.msg) || undefined }
}

export async function cartRemove(userId: unknown, key: unknown): Promise<void> {
  await shopPost('/shop/cart/remove', { userId: text(userId), item_key: text(key) })
}

export async function boughtList(userId: unknown): Promise<EntryList<BoughtEntry>> {
  return entries<BoughtEntry>(await shopPost('/shop/bought/list', { userId: text(userId) }))
}

export async function boughtMark(userId: unknown, goods: ShopGoods): Promise<void> {
  await shopPost('/shop/bought/mark', { userId: text(userId), goods })
}

/**
 * Who the cart and bought calls act for: the session's user id, else its phone (a fresh login
 * may not have its id yet; the server takes either for the session's own user).
 */
export function shopUserId(s: { userId?: string; userPhone?: string }): string {
  return text(s.userId).trim() || text(s.userPhone).trim()
}
