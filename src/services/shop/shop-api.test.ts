/*
 * Runs the shop server calls against an in-memory server and a fake clock, and checks both the
 * request sent and the value each call resolves to. Replies are set with serve before the call,
 * sent reads back the recorded requests, and waits such as the retry pause or the time-out pass
 * only when a test advances the clock. The main rule under test is that a call never rejects:
 * failures come back as empty values, with a mark where a page must tell them from "nothing
 * found".
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import type { MemoryReply } from '@/platform/memory/http'
import { boughtList, cartAdd, cartList, compareGoods, compareSearch, fetchGoodsDetail, fetchPromotionLink, searchGoods, SHOP_TIMEOUT, shopUserId } from './shop-api'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('shop server calls', () => {
  it('asks a search again after 2.5 s only when the reply names an error and has no offers', async () => {
    let n = 0
    // n++ is 0 on the first request, which gets the error reply, and 1 on the second, which gets
    // an offer.
    serve({ '/shop/search': () => ({ status: 200, body: n++ ? { list: [{ goods_sign: 'a' }], total: 1 } : { list: [], error: 'busy' } }) })
    const p = searchGoods('杯')
    await flush()
    // Still one request before the clock moves, which shows that the retry waits.
    expect(sent('/shop/search')).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(2500)
    expect((await p).list).toEqual([{ goods_sign: 'a' }])
    expect(sent('/shop/search')[0].json).toEqual({ keyword: '杯', platform: 'all', page: 1, page_size: 20 })
  })

  // Neither body names an error, so neither is retried. The clock is never advanced here, so a
  // retry pause would leave the call pending until the test timed out.
  it.each([
    [{ list: [], total: 9, keyword: 'x' }],
    [{ nothing: true }],
  ])('returns %o at once without asking again', async (body) => {
    serve({ '/shop/search': { status: 200, body } })
    const r = await searchGoods('杯')
    expect(r.list).toEqual([])
    expect(sent('/shop/search')).toHaveLength(1)
  })

  it('gives empty results when the server does not answer within 25 s', async () => {
    // The body would satisfy each of the calls, so empty results can come only from the time-out.
    // All six start before the clock moves, and one advance of 25 s ends them together.
    serve({}, { status: 200, body: { list: [{}], goods: {}, url: 'https://x', items: [{ goods: {} }] }, delay: SHOP_TIMEOUT })
    const all = Promise.all([searchGoods('a'), fetchGoodsDetail('k'), fetchPromotionLink('k'), cartList('u'), boughtList('u'), compareSearch('a')])
    await vi.advanceTimersByTimeAsync(SHOP_TIMEOUT)
    expect(await all).toEqual([{ list: [], total: 0, keyword: 'a', failed: true }, undefined, { url: '', isMock: false }, { items: [], total: 0, failed: true }, { items: [], total: 0, failed: true }, []])
  })

  it.each<[string, MemoryReply, boolean]>([
    ['an empty list', { body: { success: true, list: [], items: [] } }, false],
    ['a 500 refusal', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }, true],
    ['a body that is not JSON', { status: 502, body: '<html>502</html>' }, true],
    ['no network', { fail: 'request:fail' }, true],
    ['a reply without its list', { body: { success: true } }, true],
  ])('%s: the lists are empty, and failed: %s', async (_what, reply, failed) => {
    serve({}, reply)
    const [search, compare, cart, bought] = await Promise.all([searchGoods('a'), compareGoods('a'), cartList('u'), boughtList('u')])
    expect([search.list, compare.groups, cart.items, bought.items]).toEqual([[], [], [], []])
    // The search, cart and bought results leave failed out on success, hence the !!; compareGoods
    // always sets a boolean.
    expect([!!search.failed, compare.failed, !!cart.failed, !!bought.failed]).toEqual([failed, failed, failed, failed])
  })

  // The group key takes the first non-empty of goods_sign, goods_id and goods_name.
  it('turns each compared offer into one group', async () => {
    serve({ '/shop/compare': { status: 200, body: { list: [{ goods_sign: 's' }, { goods_id: 'i' }, { goods_name: '名字' }] } } })
    expect((await compareSearch('x')).map((g) => [g.sku, g.items.length])).toEqual([['rp_s', 1], ['rp_i', 1], ['rp_名字', 1]])
  })

  it.each([
    [{ url: '' }, ''],
    [{ url: 'https://mobile.yangkeduo.com/x' }, 'https://mobile.yangkeduo.com/x'],
  ])('promotion reply %o gives url %s', async (body, url) => {
    serve({ '/shop/promotion': { status: 200, body } })
    expect((await fetchPromotionLink('k')).url).toBe(url)
  })

  it.each([
    [{ success: true }, { success: true }],
    [{ success: false, msg: '满了' }, { success: false, msg: '满了' }],
    [{ status: 500, body: '' }, { success: false }],
  ])('cart add reply %o', async (reply, out) => {
    // A row with a status is served as the raw reply; the others become the body of a 200.
    serve({ '/shop/cart/add': 'status' in reply ? (reply as { status: number; body: string }) : { status: 200, body: reply } })
    expect(await cartAdd('u1', { goods_sign: 'a' })).toEqual(out)
  })
})

describe('acting user of the lists', () => {
  it.each([
    [{ userId: 'u9', userPhone: '138' }, 'u9'],
    [{ userId: ' ', userPhone: '13800000001' }, '13800000001'],
    [{}, ''],
  ])('%o acts as %s', (s, id) => {
    expect(shopUserId(s)).toBe(id)
  })
})
