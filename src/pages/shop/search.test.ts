/*
 * Drives the search screen against a fake server and checks its reactive state, the requests it
 * sent and the texts it would show. Each test sets the server's reply first, since load and heard
 * start a request at once. Neither of them hands back a promise, so a test flushes before it reads
 * the outcome, while search can be awaited. The last cases need no screen: they put records in
 * storage and read them back as a sorted list, or turn a status into its text.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { LOAD_FAILURES as FAILURES } from '@/test-support/load-failures'
import { storageSet } from '@/services/frame/storage'
import { createSearchScreen, loadPendingReviews, searchFailedText, statusText } from './search'

const cup = { platform: 'pdd', goods_sign: 'gs_cup_a', goods_name: '保温杯', min_normal_price: 3500 }

const keywords = () => sent('/shop/search').map((r) => (r.json as { keyword: string }).keyword)

describe('search page', () => {
  it.each([
    ['我想买个保温杯吧', '保温杯'],
    ['随便什么东西', '随便什么东西'],
    ['我买过保温杯', '我买过保温杯'],
  ])('a spoken %s searches for %s', async (said, kw) => {
    serve({ '/shop/search': { status: 200, body: { list: [] } } })
    const s = createSearchScreen()
    s.heard(said)
    await flush()
    // heard starts one search and no recommendation request, so the last keyword sent is the one
    // taken from the speech.
    expect(keywords().at(-1)).toBe(kw)
    expect(s.state.voiceHint).toBe('听清了：' + said)
  })

  // An unknown but non-empty mode beats the voice flag and falls back to search; the flag counts
  // when there is no mode at all.
  it.each([
    [{ mode: 'pending' }, 'pending'],
    [{ mode: 'voice' }, 'voice'],
    [{ mode: 'other', voice: '1' }, 'search'],
    [{ voice: '1' }, 'voice'],
    [{}, 'search'],
  ])('query %o opens the %s mode', (query, mode) => {
    serve({ '/shop/search': { status: 200, body: { list: [] } } })
    const s = createSearchScreen()
    s.load(query)
    expect(s.state.mode).toBe(mode)
  })

  it.each(FAILURES)('a first search that meets %s says so with 重新加载, never "没找到"', async (_what, reply) => {
    serve({ '/shop/search': reply })
    const s = createSearchScreen()
    s.load({ kw: '保温杯' })
    await flush()
    expect(s.state).toMatchObject({ loading: false, failed: true, failedKeyword: '保温杯', searched: '', results: [] })
    expect(searchFailedText(s.state.failedKeyword)).toBe('「保温杯」没有查出来，请稍后再试')
    // The keyword is still in the state after the failure, so calling search again with a new
    // reply acts as the reload.
    serve({ '/shop/search': { body: { success: true, list: [cup] } } })
    await s.search()
    expect(s.state).toMatchObject({ failed: false, searched: '保温杯' })
    expect(s.state.results).toEqual([cup])
  })

  it.each(FAILURES)('a search that meets %s after one that found offers keeps them shown', async (_what, reply) => {
    serve({ '/shop/search': { body: { success: true, list: [cup] } } })
    const s = createSearchScreen()
    s.load({ kw: '保温杯' })
    await flush()
    serve({ '/shop/search': reply })
    // Searched and results must stay those of the first keyword, while failedKeyword names the
    // second.
    s.state.keyword = '纸巾'
    await s.search()
    expect(s.state).toMatchObject({ failed: true, failedKeyword: '纸巾', searched: '保温杯' })
    expect(s.state.results).toEqual([cup])
  })

  it('a search that finds nothing is "没找到", not a failure', async () => {
    serve({ '/shop/search': { body: { success: true, list: [] } } })
    const s = createSearchScreen()
    s.load({ kw: '月亮' })
    await flush()
    expect(s.state).toMatchObject({ failed: false, searched: '月亮', results: [] })
  })

  it('lists every stored record, team ones and family ones, newest first; a corrupt store adds nothing', () => {
    storageSet('vn_shop_team', JSON.stringify({ a: { status: 'done', at: 5 }, b: { status: 'pending', at: 9 } }))
    storageSet('vn_shop_family', '{broken')
    expect(loadPendingReviews().map((r) => [r.kind, r.key])).toEqual([['team', 'b'], ['team', 'a']])
    storageSet('vn_shop_family', JSON.stringify({ a: { status: 'timeout', at: 7 } }))
    // The times 9, 7 and 5 mix the two kinds, which shows that sorting runs over both stores
    // together.
    expect(loadPendingReviews().map((r) => [r.kind, r.key])).toEqual([['team', 'b'], ['family', 'a'], ['team', 'a']])
  })

  // "constructor" is a name that plain objects inherit, so a lookup without an own-property check
  // would give a function here instead of the text.
  it.each([
    ['pending', '还在看，看完告诉您'],
    ['timeout', '家里人没回话，已转专业团队'],
    ['odd', 'odd'],
    ['constructor', 'constructor'],
  ])('status %s reads %s', (st, t) => {
    expect(statusText(st)).toBe(t)
  })
})
