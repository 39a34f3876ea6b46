import { describe, expect, it } from 'vitest'
import { knowledgeArticles, knowledgeCategories } from '@/services/learning/knowledge'
import { handoffs } from '@/services/frame/handoffs'
import { markRead } from '@/services/learning/user-data'
import { createKnowScreen, EMPTY_ASK } from './know'

describe('the articles', () => {
  it('are twenty, five per category in order, each with one thing to try and one tip', () => {
    expect(knowledgeArticles.map((a) => a.no)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    expect(knowledgeArticles.map((a) => a.cat)).toEqual(knowledgeCategories.flatMap((c) => Array(5).fill(c)))
    for (const a of knowledgeArticles) {
      const ps = a.blocks.flatMap((b) => b.p)
      expect(ps.filter((p) => p.startsWith('📝'))).toHaveLength(1)
      expect(ps.filter((p) => p.startsWith('💡'))).toHaveLength(1)
      expect(a.blocks.length).toBeGreaterThanOrEqual(2)
    }
  })
})

describe('the knowledge page', () => {
  it.each([
    ['a letter of the stored keys lists all shown', 'h', 10],
    ['a title word', '保健品', 1],
    ['text of a paragraph', '淋浴凳', 1],
    ['spaces alone do not filter', '   ', 10],
    ['nutrition is not searched here', '鸡蛋', 2],
  ])('search: %s', (_n, q, count) => {
    const s = createKnowScreen()
    s.state.search = q
    expect(s.list.value.length).toBe(count)
    expect(s.list.value.every((a) => a.no > 10)).toBe(true)
  })

  it.each([
    ['营养饮食', ''],
    [encodeURIComponent('常见误区'), '常见误区'],
    ['%E5', ''],
  ])('the query cat %s', (cat, filter) => {
    const s = createKnowScreen()
    s.load({ cat })
    expect(s.state.cat).toBe(filter)
  })

  it('footprints list only articles, newest first', () => {
    markRead('g:kb:1', '早餐')
    markRead('k:12', '起床')
    markRead('k:17', '保健品')
    const s = createKnowScreen()
    s.show()
    s.tapMark('foot')
    expect(s.list.value.map((a) => a.no)).toEqual([17, 12])
  })

  it('an empty search hands the general question', () => {
    const s = createKnowScreen()
    s.askSearch()
    expect(handoffs.ask.take()).toBe(EMPTY_ASK)
  })
})
