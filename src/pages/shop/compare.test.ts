/*
 * Drives the compare screen against canned server replies and checks what its state holds after a
 * failed, a good and an empty comparison. Failure and emptiness both leave compareGroups at [], so
 * the failed flag is what tells them apart. load starts its requests without returning a promise,
 * hence the flush after it, while search can be awaited directly.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { createCompareScreen } from './compare'
import { LOAD_FAILURES as FAILURES } from '@/test-support/load-failures'

/**
 * Carries no sku: the group expected below, 'rp_gs_cup_a', is this goods_sign with rp_ in front.
 */
const cup = { platform: 'pdd', goods_sign: 'gs_cup_a', goods_name: '保温杯', min_normal_price: 3500 }

describe('compare page', () => {
  it.each(FAILURES)('a first comparison that meets %s says it failed; 重新加载 compares again', async (_what, reply) => {
    serve({ '/shop/compare': reply, '/shop/search': { body: { success: true, list: [] } } })
    const s = createCompareScreen()
    s.load()
    await flush()
    expect(s.state).toMatchObject({ loading: false, failed: true, compareGroups: [] })
    serve({ '/shop/compare': { body: { success: true, list: [cup] } } })
    await s.search()
    expect(s.state.failed).toBe(false)
    expect(s.state.compareGroups.map((g) => g.sku)).toEqual(['rp_gs_cup_a'])
  })

  it.each(FAILURES)('a comparison that meets %s after a good one keeps the groups shown', async (_what, reply) => {
    serve({ '/shop/compare': { body: { success: true, list: [cup] } }, '/shop/search': { body: { success: true, list: [] } } })
    const s = createCompareScreen()
    s.load()
    await flush()
    serve({ '/shop/compare': reply })
    s.state.keyword = '纸巾'
    await s.search()
    expect(s.state.failed).toBe(true)
    expect(s.state.compareGroups.map((g) => g.sku)).toEqual(['rp_gs_cup_a'])
    // load searched with the initial empty keyword and search with the new one, so the failing
    // request really went out and the old group was kept in spite of it.
    expect(sent('/shop/compare').map((r) => (r.json as { keyword: string }).keyword)).toEqual(['', '纸巾'])
  })

  it('an empty comparison is no failure', async () => {
    serve({ '/shop/compare': { body: { success: true, list: [] } }, '/shop/search': { body: { success: true, list: [] } } })
    const s = createCompareScreen()
    s.load()
    await flush()
    expect(s.state).toMatchObject({ loading: false, failed: false, compareGroups: [] })
  })
})
