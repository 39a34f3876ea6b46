/*
 * Checks the cart and bought lists through one screen factory: when they read from the server,
 * what they show if a read fails, and how removing and buying behave. The outcome of a failed read
 * depends on history, so the failure cases run once on a fresh screen and once after a good read.
 * Logged-in tests set the session before calling show, since a logged-out screen sends nothing.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { session } from '@/services/frame/session'
import { createListScreen } from './lists'
import type { CartEntry } from '@/services/shop/shop-api'
import { LOAD_FAILURES as FAILURES } from '@/test-support/load-failures'

const goods = { platform: 'pdd', goods_sign: 'gs_cup_a', goods_name: '杯' }

describe('cart and bought lists', () => {
  it.each([['cart' as const], ['bought' as const]])('logged out, the %s is empty and sends nothing', async (kind) => {
    const s = createListScreen(kind)
    await s.show()
    expect([s.state.entries, s.state.loading, sent().length]).toEqual([[], false, 0])
  })

  // Pairs each failure with both lists, putting the kind first so that the test title reads in
  // order.
  const kinds = FAILURES.flatMap(([what, reply]) => (['cart', 'bought'] as const).map((kind) => [kind, what, reply] as const))
  const path = (kind: 'cart' | 'bought') => `/shop/${kind}/list`
  // One row shape serves both lists: it has an item_key as well as an id.
  const row = { item_key: 'gs_cup_a', id: 1, goods }

  it.each(kinds)('the %s, first read meeting %s, says it failed, never that it is empty; 重新加载 reads again', async (kind, _what, reply) => {
    session.isLoggedIn = true
    session.userId = 'u1'
    serve({ [path(kind)]: reply })
    const s = createListScreen(kind)
    await s.show()
    // No good read has happened yet, so the failure is reported.
    expect(s.state).toMatchObject({ loading: false, failed: true, entries: [] })
    serve({ [path(kind)]: { body: { success: true, items: [row], total: 1 } } })
    await s.show()
    expect(s.state).toMatchObject({ failed: false })
    expect(s.state.entries).toHaveLength(1)
  })

  it.each(kinds)('the %s, reread meeting %s after a good read, keeps its rows', async (kind, _what, reply) => {
    session.isLoggedIn = true
    session.userId = 'u1'
    serve({ [path(kind)]: { body: { success: true, items: [row], total: 1 } } })
    const s = createListScreen(kind)
    await s.show()
    serve({ [path(kind)]: reply })
    await s.show()
    // The same failure leaves failed at false here, because the screen has rows from its earlier
    // read to go on showing.
    expect(s.state).toMatchObject({ loading: false, failed: false })
    expect(s.state.entries).toHaveLength(1)
  })

  it('removes a row at once even when the server fails', async () => {
    session.isLoggedIn = true
    session.userId = 'u1'
    serve({ '/shop/cart/list': { status: 200, body: { items: [{ item_key: 'gs_cup_a', goods }], total: 1 } }, '/shop/cart/remove': { status: 500, body: '' } })
    const s = createListScreen<CartEntry>('cart')
    await s.show()
    expect(s.state.entries).toHaveLength(1)
    s.remove('gs_cup_a')
    // There is no flush between remove and these checks: the row has to go without waiting for the
    // reply, and the request has to be sent within the same call.
    expect(s.state.entries).toEqual([])
    expect(sent('/shop/cart/remove')[0].json).toEqual({ userId: 'u1', item_key: 'gs_cup_a' })
  })

  it('two quick taps on a buy button ask for one link', async () => {
    serve({ '/shop/promotion': { status: 200, body: { url: '' } } })
    const s = createListScreen('cart')
    // The first call sets linkBusy before it waits for the reply, so the second returns at once.
    // With the empty url the first one ends in a toast and opens no browser.
    void s.openMarket(goods)
    void s.openMarket(goods)
    await flush()
    expect(sent('/shop/promotion')).toHaveLength(1)
  })
})
