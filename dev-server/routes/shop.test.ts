// @vitest-environment node
import { beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

const me = seedUsers[0]
const peer = seedUsers[1]
/**
 * A function that hands out the app. It is called in `beforeEach` and not at load, so `post` reads
 * whichever instance belongs to the running test.
 */
const standIn = useStandIn()
let app: FastifyInstance
beforeEach(() => {
  app = standIn()
})

/**
 * Every URL is given without its `/api` prefix. Leaving `cookie` out sends no cookie header at
 * all, which is how a caller who isn't signed in is played.
 */
const post = async (url: string, payload: Record<string, unknown>, cookie?: string) => {
  const r = await app.inject({ method: 'POST', url: '/api' + url, payload, headers: cookie ? { cookie } : {} })
  return { status: r.statusCode, body: r.json() as Record<string, unknown> }
}

describe('stand-in shop', () => {
  // `toEqual` also fixes the order of the keys, which is the catalogue's order. The empty keyword
  // must find nothing, although every name contains an empty string.
  it.each([
    ['保温杯', ['gs_cup_a', 'gs_cup_b']],
    ['血压计', ['gs_bp_a']],
    ['', []],
    ['没有这种东西', []],
  ])('search %s finds the enabled offers of its kind', async (keyword, keys) => {
    const { body } = await post('/shop/search', { keyword, platform: 'all', page: 1, page_size: 20 })
    expect((body.list as { goods_sign: string; thumb: string }[]).map((g) => g.goods_sign)).toEqual(keys)
    expect(body.total).toBe(keys.length)
  })

  it('answers the detail and the marketplace link of a seed key, and refuses an unknown one', async () => {
    const d = await post('/shop/detail', { item_key: 'gs_cup_a' })
    expect(d.body.goods).toMatchObject({ goods_sign: 'gs_cup_a', platform: 'pdd' })
    expect((await post('/shop/promotion', { item_key: 'gs_cup_a' })).body.url).toBe('https://mobile.yangkeduo.com/goods.html?goods_sign=gs_cup_a')
    // An unknown key is answered in the body (`success: false`), so the test looks for missing
    // goods and an empty link, not for an error status.
    expect((await post('/shop/detail', { item_key: 'nope' })).body.goods).toBeUndefined()
    expect((await post('/shop/promotion', { item_key: 'nope' })).body.url).toBe('')
  })

  it('keeps a cart and a bought list per user, for that user only', async () => {
    const cookie = await signIn(app, me.phone)
    const goods = (await post('/shop/detail', { item_key: 'gs_cup_a' })).body.goods
    expect((await post('/shop/cart/add', { userId: me.userId, goods }, cookie)).body.success).toBe(true)
    // Adding the same goods again replaces the first entry, so the list below still holds one.
    expect((await post('/shop/cart/add', { userId: me.userId, goods }, cookie)).body.success).toBe(true)
    expect(((await post('/shop/cart/list', { userId: me.userId }, cookie)).body.items as unknown[]).length).toBe(1)
    // The first refusal is a signed-in user asking for a peer's list, the second is the right user
    // id with no cookie.
    expect((await post('/shop/cart/list', { userId: peer.userId }, cookie)).status).toBe(403)
    expect((await post('/shop/cart/list', { userId: me.userId })).status).toBe(403)
    await post('/shop/cart/remove', { userId: me.userId, item_key: 'gs_cup_a' }, cookie)
    expect((await post('/shop/cart/list', { userId: me.userId }, cookie)).body.items).toEqual([])
    await post('/shop/bought/mark', { userId: me.userId, goods }, cookie)
    // The id is 1 because the counter starts there and this is the first purchase marked.
    expect((await post('/shop/bought/list', { userId: me.userId }, cookie)).body.items).toMatchObject([{ id: 1, goods: { goods_sign: 'gs_cup_a' } }])
    // A plain string is not a record, so `goodsOf` turns it down before the cart is touched.
    expect((await post('/shop/cart/add', { userId: me.userId, goods: 'x' }, cookie)).status).toBe(400)
  })
})
