import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { session } from '@/services/frame/session'
import { createListScreen } from './lists'
import type { CartEntry } from '@/services/shop/shop-api'

const goods = { platform: 'pdd', goods_sign: 'gs_cup_a', goods_name: '杯' }

describe('cart and bought lists', () => {
  it.each([['cart' as const], ['bought' as const]])('logged out, the %s is empty and sends nothing', async (kind) => {
    const s = createListScreen(kind)
    await s.show()
    expect([s.state.entries, s.state.loading, sent().length]).toEqual([[], false, 0])
  })

  it('removes a row at once even when the server fails', async () => {
    session.isLoggedIn = true
    session.userId = 'u1'
    serve({ '/shop/cart/list': { status: 200, body: { items: [{ item_key: 'gs_cup_a', goods }], total: 1 } }, '/shop/cart/remove': { status: 500, body: '' } })
    const s = createListScreen<CartEntry>('cart')
    await s.show()
    expect(s.state.entries).toHaveLength(1)
    s.remove('gs_cup_a')
    expect(s.state.entries).toEqual([])
    expect(sent('/shop/cart/remove')[0].json).toEqual({ userId: 'u1', item_key: 'gs_cup_a' })
  })

  it('two quick taps on a buy button ask for one link', async () => {
    serve({ '/shop/promotion': { status: 200, body: { url: '' } } })
    const s = createListScreen('cart')
    void s.openMarket(goods)
    void s.openMarket(goods)
    await flush()
    expect(sent('/shop/promotion')).toHaveLength(1)
  })
})
