/*
 * Checks which tags a text yields and in what order: one per group in each round, without repeats,
 * three at most.
 */
import { describe, expect, it } from 'vitest'
import { extractMemoirTags } from './memoir-tags'

describe('memoir tags', () => {
  // In the last row all four festivals sit in one group, so each round adds one, in table order
  // instead of text order; 中秋 is left over.
  it.each([
    ['one of each group, in group order', '在老家过年，儿子也回来了，还赶上中秋', ['过年', '儿子', '老家']],
    ['a second festival comes from round two', '春节和中秋', ['过年', '中秋']],
    ['one tag once', '春节那天大家都说过年好', ['过年']],
    ['a year is its own tag', '1978年我进了工厂', ['1978年', '工厂']],
    ['festival rows come before the year', '1978年的春节', ['过年', '1978年']],
    ['pictures only', '[图][图]', []],
    ['nothing', '', []],
    ['at most three', '春节中秋端午清明', ['过年', '清明', '端午']],
  ])('%s', (_, text, want) => expect(extractMemoirTags(text)).toEqual(want))

  it('a missing text gives no tags', () => expect(extractMemoirTags(undefined)).toEqual([]))
})
