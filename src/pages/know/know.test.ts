/*
 * Checks the built-in articles for their agreed form, and then the page's filtering, opening
 * query, footprints and question handover. The article tests walk the real list and fix its
 * numbering, grouping and lengths, so an edit to an article can fail here. The page tests make a
 * fresh screen, set its state or call its handlers, and read the resulting list, filter or
 * handed-over question.
 */
import { describe, expect, it } from 'vitest'
import { knowledgeArticles, knowledgeCategories } from '@/services/learning/knowledge'
import { handoffs } from '@/services/frame/handoffs'
import { markRead } from '@/services/learning/user-data'
import { createKnowScreen, EMPTY_ASK } from './know'

describe('the articles', () => {
  it('are twenty, five per category in order, each with one thing to try and one tip', () => {
    expect(knowledgeArticles.map((a) => a.no)).toEqual(Array.from({ length: 20 }, (_, i) => i + 1))
    // Expands the categories to five copies each, in order; with twenty articles this also
    // requires exactly four categories.
    expect(knowledgeArticles.map((a) => a.cat)).toEqual(knowledgeCategories.flatMap((c) => Array(5).fill(c)))
    for (const a of knowledgeArticles) {
      const ps = a.blocks.flatMap((b) => b.p)
      expect(ps.filter((p) => p.startsWith('📝'))).toHaveLength(1)
      expect(ps.filter((p) => p.startsWith('💡'))).toHaveLength(1)
      expect(a.blocks.length).toBeGreaterThanOrEqual(2)
    }
  })

  // The words an article holds: its headings and paragraphs, counted as characters.
  const chars = (a: (typeof knowledgeArticles)[number]) => [...a.blocks.map((b) => b.h + b.p.join('')).join('')].length

  it.each(knowledgeArticles.map((a) => [a.no, a.title, a] as const))('article %i 《%s》 is two to four headed blocks of short paragraphs, 200 to 360 characters', (_no, _t, a) => {
    expect(a.title.trim()).not.toBe('')
    expect(a.blocks.length).toBeGreaterThanOrEqual(2)
    expect(a.blocks.length).toBeLessThanOrEqual(4)
    for (const b of a.blocks) {
      expect(b.h.trim()).not.toBe('')
      expect(b.p.length).toBeGreaterThanOrEqual(1)
      expect(b.p.length).toBeLessThanOrEqual(6)
      for (const p of b.p) {
        // A paragraph must equal its trimmed self, which rules out spaces at either end.
        expect(p.trim()).toBe(p)
        expect([...p].length).toBeGreaterThan(0)
        // Spreading counts code points, so an emoji such as 📝 is one character here, where
        // `length` would say two.
        expect([...p].length).toBeLessThanOrEqual(60)
      }
    }
    expect(chars(a)).toBeGreaterThanOrEqual(200)
    expect(chars(a)).toBeLessThanOrEqual(360)
    const ps = a.blocks.flatMap((b) => b.p)
    expect(ps.filter((p) => p.startsWith('📝 今天试试：'))).toHaveLength(1)
    expect(ps.filter((p) => p.startsWith('💡 '))).toHaveLength(1)
  })

  it('no two articles share a title', () => {
    expect(new Set(knowledgeArticles.map((a) => a.title)).size).toBe(knowledgeArticles.length)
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
    // The page shows only articles 11 to 20, so a match among the first ten is left out.
    expect(s.list.value.every((a) => a.no > 10)).toBe(true)
  })

  // '营养饮食' is not among the categories shown here, and '%E5' is a cut-off escape that cannot be
  // decoded; both leave the filter blank.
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
    // The lesson key 'g:kb:1' must drop out, and article 17, marked last, must come first.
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
