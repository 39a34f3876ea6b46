import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { storageSet } from '@/services/frame/storage'
import { createSearchScreen, loadPendingReviews, statusText } from './search'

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
    expect(keywords().at(-1)).toBe(kw)
    expect(s.state.voiceHint).toBe('听清了：' + said)
  })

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

  it('lists every stored record, team ones and family ones, newest first; a corrupt store adds nothing', () => {
    storageSet('vn_shop_team', JSON.stringify({ a: { status: 'done', at: 5 }, b: { status: 'pending', at: 9 } }))
    storageSet('vn_shop_family', '{broken')
    expect(loadPendingReviews().map((r) => [r.kind, r.key])).toEqual([['team', 'b'], ['team', 'a']])
    storageSet('vn_shop_family', JSON.stringify({ a: { status: 'timeout', at: 7 } }))
    expect(loadPendingReviews().map((r) => [r.kind, r.key])).toEqual([['team', 'b'], ['family', 'a'], ['team', 'a']])
  })

  it.each([
    ['pending', '还在看，看完告诉您'],
    ['timeout', '家里人没回话，已转专业团队'],
    ['odd', 'odd'],
    ['constructor', 'constructor'],
  ])('status %s reads %s', (st, t) => {
    expect(statusText(st)).toBe(t)
  })
})
