// The shopping guard: search, product detail, the marketplace link, the comparison search, and
// each user's cart and bought list. Offers come from the app's own seed catalogue, so item keys
// line up with what the phone compares; each offer gets a generated picture.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../core/context'
import { filterEnabledMarketplace, itemKey, type ShopGoods } from '../../src/services/shop/catalogue'
import { seedCatalog } from '../../src/services/shop/seed-catalog'
import { skuSynonyms } from '../../src/services/shop/shop-words'
import { anonymousShare, sizeOf } from '../core/limits'
import { chinaMinute } from '../shared/china-time'
import { isRecord } from '../shared/values'

/**
 * The two lists treat this limit differently: a full cart refuses a new item, while the bought
 * list drops its oldest.
 */
const LIST_MAX = 100
/**
 * Compared with the length of the JSON string, so it counts UTF-16 units and not bytes.
 */
const GOODS_JSON_MAX = 8000
const KEYWORD_MAX = 40
const PAGE_SIZE_MAX = 50
// The lists of anonymous identities count per client, since anyone can mint those: past the
// share the lists written longest ago go.
export const ANON_LISTS_PER_CLIENT = 2 * 1024 * 1024
export const ANON_LISTS_TOTAL = 64 * 1024 * 1024

/** Where each marketplace's pages live; the app opens only these hosts. */
export const MARKET_PAGE: Record<string, (key: string) => string> = {
  // The key is encoded here and in the two below so that a `/`, `?` or `&` in it can't change the
  // shape of the address.
  pdd: (k) => `https://mobile.yangkeduo.com/goods.html?goods_sign=${encodeURIComponent(k)}`,
  jd: (k) => `https://item.m.jd.com/product/${encodeURIComponent(k)}.html`,
  tb: (k) => `https://main.m.taobao.com/detail/index.html?id=${encodeURIComponent(k)}`,
}

interface Lists {
  /**
   * Newest first, with at most one entry per `item_key`.
   */
  cart: { item_key: string; goods: ShopGoods; added_at: string }[]
  /**
   * Newest first. The same goods may appear more than once, so entries are told apart by `id`.
   */
  bought: { id: number; goods: ShopGoods; added_at: string }[]
}

/**
 * Turns any request value into a string, so handlers needn't check types: strings are trimmed and
 * then cut to `max`, numbers are written out whole, and everything else becomes ''.
 */
const text = (v: unknown, max = 200): string => (typeof v === 'string' ? v.trim().slice(0, max) : typeof v === 'number' ? String(v) : '')

function matches(g: ShopGoods, kw: string): boolean {
  // Without this an empty keyword would match every offer, as `includes('')` is true for any
  // string.
  if (!kw) return false
  const aliases: readonly string[] = (skuSynonyms as Record<string, readonly string[]>)[g.sku ?? ''] ?? []
  // Aliases match in both directions, so a keyword may be longer than the alias (a phrase
  // containing it) or only a part of it. The product name has to contain the whole keyword.
  return (g.goods_name ?? '').includes(kw) || aliases.some((a) => a === kw || kw.includes(a) || a.includes(kw))
}

const register: RouteModule = (app, ctx) => {
  let lists = new Map<string, Lists>()
  let nextId = 1
  // The callback looks up `lists` when it runs, so after a reset it deletes from the new map and
  // not from the one it replaced.
  const anonLists = anonymousShare(ANON_LISTS_PER_CLIENT, ANON_LISTS_TOTAL, (uid) => lists.delete(uid))
  ctx.onReset(() => {
    // The map and the share's records go together, or the share would go on counting lists that
    // are gone. The counter restarts so that ids repeat from one test to the next.
    lists = new Map()
    anonLists.clear()
    nextId = 1
  })

  // Returns a copy, which leaves the shared seed entry without a `thumb`. The name in the path is
  // the encoded item key, which the `/shop-thumb/` route turns back into an offer.
  const withThumb = (g: ShopGoods): ShopGoods => ({ ...g, thumb: `${ctx.publicOrigin()}/shop-thumb/${encodeURIComponent(itemKey(g))}.svg` })
  const offers = () => filterEnabledMarketplace([...seedCatalog])
  // Looks through the whole seed catalogue and not `offers()`, so the marketplace filter applies
  // to searches but not to a lookup by key.
  const byKey = (key: string) => seedCatalog.find((g) => itemKey(g) === key)

  function search(kw: string, platform: string): ShopGoods[] {
    return offers()
      .filter((g) => (platform === 'all' || !platform || g.platform === platform) && matches(g, kw))
      .map(withThumb)
  }

  /** The acting user's lists, or null after a refusal has been sent. */
  function actor(req: FastifyRequest, reply: FastifyReply): { st: Lists; f: Record<string, unknown>; kept(): void } | null {
    const f = ctx.fields(req)
    const id = text(f.userId, 80)
    // `allowActor` has already answered when it refuses, so callers must stop at null and send
    // nothing more.
    if (!ctx.allowActor(req, reply, id)) return null
    // The id may be a phone number or a user id. Both lead to the account's `userId`, so one user
    // has one set of lists whichever the phone sends; without an account the id itself is the map
    // key.
    const account = ctx.users.byPhone(id) ?? ctx.users.byId(id)
    const uid = account?.userId ?? id
    let st = lists.get(uid)
    if (!st) lists.set(uid, (st = { cart: [], bought: [] }))
    // Handlers replace `cart` on this object and never the object itself, so `kept` measures the
    // lists as they are after the write.
    const mine = st
    /** After a write: an anonymous identity's lists count against its client's share. */
    const kept = () => {
      if (!account) anonLists.kept(req.ip, uid, sizeOf(mine))
    }
    return { st, f, kept }
  }

  /** An offer the phone sent back: a record with a key, not too large. */
  function goodsOf(v: unknown): ShopGoods | undefined {
    if (!isRecord(v)) return undefined
    const g = v as ShopGoods
    if (!itemKey(g) || JSON.stringify(g).length > GOODS_JSON_MAX) return undefined
    return g
  }

  app.post('/api/shop/search', async (req) => {
    const f = ctx.fields(req)
    const kw = text(f.keyword, KEYWORD_MAX)
    // Zero, a missing value or text gives 20, -5 gives 1 and 500 gives 50.
    const size = Math.min(Math.max(Number(f.page_size) || 20, 1), PAGE_SIZE_MAX)
    const page = Math.max(Math.floor(Number(f.page) || 1), 1)
    const all = search(kw, text(f.platform, 10) || 'all')
    // Page 2 with size 20 takes indexes 20 to 39; a page past the end is an empty list. `total`
    // counts all matches, not just this page.
    return { success: true, list: all.slice((page - 1) * size, page * size), total: all.length, keyword: kw }
  })

  app.post('/api/shop/detail', async (req) => {
    const g = byKey(text(ctx.fields(req).item_key, 80))
    return g ? { success: true, goods: withThumb(g) } : { success: false, msg: '没找到这件商品' }
  })

  app.post('/api/shop/promotion', async (req) => {
    const g = byKey(text(ctx.fields(req).item_key, 80))
    // An offer with no platform, or one missing from `MARKET_PAGE`, gets the same answer as an
    // unknown key.
    const page = g ? MARKET_PAGE[g.platform ?? ''] : undefined
    return g && page ? { success: true, url: page(itemKey(g)), isMock: true } : { success: false, url: '', msg: '没找到这件商品' }
  })

  app.post('/api/shop/compare', async (req) => {
    const kw = text(ctx.fields(req).keyword, KEYWORD_MAX)
    return { success: true, list: search(kw, 'all') }
  })

  app.post('/api/shop/cart/list', async (req, reply) => {
    const a = actor(req, reply)
    // Returning `reply` tells Fastify the answer was sent by hand. The other handlers that use
    // `actor` do the same.
    if (!a) return reply
    return { success: true, items: a.st.cart, total: a.st.cart.length }
  })

  app.post('/api/shop/cart/add', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const g = goodsOf(a.f.goods)
    if (!g) return reply.code(400).send({ success: false, msg: '商品信息不对' })
    const key = itemKey(g)
    // The old entry goes before the limit is checked, so re-adding an item to a full cart works:
    // 100 becomes 99, then 100 again with the item in front. For a new key nothing is removed, so
    // a refusal leaves the cart as it was.
    a.st.cart = a.st.cart.filter((e) => e.item_key !== key)
    if (a.st.cart.length >= LIST_MAX) return { success: false, msg: '购物车满了，先移出几件' }
    a.st.cart.unshift({ item_key: key, goods: g, added_at: chinaMinute(ctx.now()) })
    a.kept()
    return { success: true }
  })

  app.post('/api/shop/cart/remove', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const key = text(a.f.item_key, 80)
    a.st.cart = a.st.cart.filter((e) => e.item_key !== key)
    return { success: true }
  })

  app.post('/api/shop/bought/list', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    return { success: true, items: a.st.bought, total: a.st.bought.length }
  })

  app.post('/api/shop/bought/mark', async (req, reply) => {
    const a = actor(req, reply)
    if (!a) return reply
    const g = goodsOf(a.f.goods)
    if (!g) return reply.code(400).send({ success: false, msg: '商品信息不对' })
    // The counter is shared by all users, so one user's ids can have gaps.
    a.st.bought.unshift({ id: nextId++, goods: g, added_at: chinaMinute(ctx.now()) })
    // The new entry is already in, so 101 is cut to 100 and the oldest falls off the end.
    // `Math.min` keeps a short list from being stretched with empty slots.
    a.st.bought.length = Math.min(a.st.bought.length, LIST_MAX)
    a.kept()
    return { success: true }
  })

  app.get('/shop-thumb/:name', async (req, reply) => {
    // Fastify has already decoded the parameter, so cutting off the `.svg` ending leaves the plain
    // item key.
    const name = text((req.params as Record<string, unknown>).name, 100).replace(/\.svg$/, '')
    const g = byKey(name)
    if (!g) return reply.code(404).send('')
    // A missing or non-numeric hue becomes 0, so the `hsl()` below always gets a number.
    const hue = Number(g.hue) || 0
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="240" height="240"><rect width="240" height="240" fill="hsl(${hue},50%,60%)"/></svg>`
    return reply.type('image/svg+xml').header('Cache-Control', 'no-store').send(svg)
  })
}

export default register
