/*
 * Pins down how one spoken or typed line becomes a buy intent and then a search route. The tests
 * follow the data: the word tables first, then the text helpers, then the matcher in its strict
 * and loose modes, and last the route built from its result. The matcher tables compare with
 * toMatchObject, so a row checks only the fields it names. The functions are pure, so the cases
 * need no setup and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  buyIntentWords,
  fillerWords,
  firstKeywordIn,
  matchShoppingIntent,
  normalizeShopText,
  notBuyingWords,
  quantityWords,
  questionWords,
  shoppingIntentRoute,
  stripShopWords,
  type IntentMatch,
} from './shop-intent'
import { skuKinds, skuSynonyms } from './shop-words'

describe('word tables', () => {
  // The counts and end entries are fixed on purpose: adding or dropping a word changes what lines
  // match, so the numbers here must be updated along with the tables.
  it('hold the known product kinds and phrases', () => {
    expect(skuKinds).toHaveLength(33)
    expect(Object.values(skuSynonyms).flat()).toHaveLength(136)
    expect(skuKinds[0]).toBe('sku_cup_316')
    expect(skuKinds[32]).toBe('sku_eyepatch')
    expect([buyIntentWords.length, notBuyingWords.length, questionWords.length]).toEqual([39, 11, 38])
    expect([fillerWords.length, quantityWords.length]).toEqual([19, 19])
    // firstKeywordIn goes by list order, so with 买 in front any line containing it reports the
    // verb 买, even if a longer phrase such as 哪里买 is there too.
    expect(buyIntentWords[0]).toBe('买')
  })

  // Object.freeze is shallow, so the outer table and an inner alias list are checked separately.
  it('cannot be changed by a caller', () => {
    expect(Object.isFrozen(skuSynonyms)).toBe(true)
    expect(Object.isFrozen(skuSynonyms.sku_bp)).toBe(true)
    expect(Object.isFrozen(buyIntentWords)).toBe(true)
  })
})

describe('normalizeShopText', () => {
  // Full-width signs are folded to ASCII before punctuation is dropped, which is how ！ first
  // becomes ! and then disappears. Curly quotes and 「」 are not in the punctuation set and stay,
  // and letter case is kept.
  it.each([
    ['保温杯！', '保温杯'],
    ['ＡＢＣ１２３', 'ABC123'],
    ['  保 温\u3000杯\n\t', '保温杯'],
    ['《保温杯》【电饭煲】…·。、〈〉', '保温杯电饭煲'],
    [',.!?;:()<>[]{}~|\\/^&*#$%+=_-`@"\'x', 'x'],
    ['维生素D3', '维生素D3'],
    ['“保温杯”「好」', '“保温杯”「好」'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(normalizeShopText(input)).toBe(out)
  })

  // Values other than strings and primitives such as numbers give "" without being converted, so a
  // list does not turn into "1,2" or an object into "[object Object]".
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['an object', {}],
    ['a list', [1, 2]],
    ['a symbol', Symbol('x')],
  ])('%s gives ""', (_, v) => {
    expect(normalizeShopText(v)).toBe('')
  })

  it('reads numbers as written', () => {
    expect(normalizeShopText(316)).toBe('316')
  })
})

describe('stripShopWords', () => {
  // Phrases go in the order filler, quantity, buy. In the second row 麻烦 and 给我 go first, then 两盒,
  // which leaves 来钙片: the buy phrase 给我来 was already broken up, and 来 alone is not a buy phrase.
  // The third row shows that everything can be stripped, so callers need a fallback.
  it.each([
    ['帮我买一个保温杯和电饭煲', '保温杯和电饭煲'],
    ['麻烦给我来两盒钙片', '来钙片'],
    ['帮我买一个', ''],
    ['我要血压计！', '血压计'],
  ])('%s strips to %j', (input, out) => {
    expect(stripShopWords(input)).toBe(out)
  })
})

describe('firstKeywordIn', () => {
  // The first two rows hold the same text with the list reversed: list order decides, not the
  // position in the text.
  it.each([
    ['我想买个杯子', ['杯子', '买'], '杯子'],
    ['我想买个杯子', ['买', '杯子'], '买'],
    ['你好', ['买'], ''],
    ['你好', 'not a list', ''],
    [undefined, ['买'], ''],
  ])('%s in %j gives %j', (text, list, out) => {
    expect(firstKeywordIn(text, list)).toBe(out)
  })
})

type Expect = Partial<IntentMatch>

describe('matchShoppingIntent, strict', () => {
  // Length decides between the two lines without a verb that name two kinds. 保温杯电饭煲 has 6
  // characters, 3 besides the alias, and counts as short; 电饭煲和保温杯 has 7, 4 besides the alias, and
  // misses. A tie has no single sku, so its keyword is the stripped text. A question blocks a
  // match only when there is no buy phrase, and 维生素D3 misses because aliases are compared with
  // case.
  it.each<[string, Expect]>([
    ['保温杯', { hit: true, sku: 'sku_cup_316', alias: '保温杯', kw: '保温杯', why: 'short-alias', tie: false, verb: '' }],
    ['保温杯！', { hit: true, sku: 'sku_cup_316', kw: '保温杯', why: 'short-alias', plain: '保温杯' }],
    ['保温杯怎么样', { hit: false, sku: null, alias: '保温杯', kw: '保温杯怎么样', why: 'ask' }],
    ['血压计好用吗', { hit: false, why: 'ask' }],
    ['我买了保温杯', { hit: false, sku: null, alias: '保温杯', why: 'past', verb: '买' }],
    ['我想退保温杯', { hit: false, sku: null, why: 'past' }],
    ['我的手机坏了', { hit: false, sku: null, alias: '手机', kw: '我的手机坏了', why: 'no-verb' }],
    ['拖鞋', { hit: true, sku: 'sku_slipper', alias: '拖鞋', why: 'short-alias' }],
    ['高钙奶粉', { hit: true, sku: 'sku_milk', alias: '高钙奶粉', why: 'short-alias' }],
    ['电饭煲和保温杯', { hit: false, sku: null, tie: true, alias: '电饭煲', why: 'no-verb', kw: '电饭煲和保温杯' }],
    ['买电饭煲和保温杯', { hit: true, sku: null, tie: true, alias: '电饭煲', kw: '电饭煲和保温杯', why: 'verb-tie' }],
    ['保温杯电饭煲', { hit: true, sku: null, tie: true, alias: '保温杯', kw: '保温杯电饭煲', why: 'short-tie' }],
    ['帮我买一个血压计', { hit: true, sku: 'sku_bp', kw: '血压计', verb: '买', why: 'verb-alias' }],
    ['血压计多少钱', { hit: true, sku: 'sku_bp', verb: '多少钱', why: 'verb-alias' }],
    ['血压计哪里买怎么样', { hit: true, why: 'verb-alias', verb: '买' }],
    ['维生素D3', { hit: false, alias: '', why: 'no-alias' }],
    ['维生素d3', { hit: true, sku: 'sku_calcium', alias: '维生素d3', why: 'short-alias' }],
    ['今天天气怎么样', { hit: false, why: 'ask' }],
    ['今天天气不错', { hit: false, why: 'no-alias', kw: '今天天气不错' }],
    ['我买的东西到了', { hit: false, why: 'past', verb: '买' }],
    ['买点东西', { hit: false, why: 'no-alias', verb: '买' }],
    ['！！！ 。。', { hit: false, why: 'empty', kw: '', plain: '' }],
    ['', { hit: false, why: 'empty' }],
  ])('%s', (text, want) => {
    expect(matchShoppingIntent(text)).toMatchObject(want)
  })

  // All three lines are within the limit of eight characters, so the limit of three characters
  // besides the alias decides.
  it.each([
    ['老人鞋子', 'short-alias'], // one character besides the alias
    ['孩子想要双新鞋子', 'no-verb'], // six besides the alias
    ['我家老人机不错呀', 'no-verb'], // eight in all but five besides the alias
  ])('length rule: %s gives %s', (text, why) => {
    expect(matchShoppingIntent(text).why).toBe(why)
  })

  it('counts a short line at its bounds', () => {
    // eight characters, alias of five: exactly three more
    expect(matchShoppingIntent('灵芝孢子粉好的啊')).toMatchObject({ hit: true, why: 'short-alias', sku: 'sku_powder' })
    // nine characters is never short
    expect(matchShoppingIntent('灵芝孢子粉好的啊哈')).toMatchObject({ hit: false, why: 'no-verb' })
  })

  // Both aliases have three characters, so the sort falls to position, 2 before 5. A tie needs an
  // equally long alias of a different kind, and these share sku_phone.
  it('prefers the earlier alias among equal lengths of one kind and keeps no tie', () => {
    const m = matchShoppingIntent('买个老年机老人机')
    expect(m).toMatchObject({ alias: '老年机', sku: 'sku_phone', tie: false, why: 'verb-alias' })
  })

  // 拐杖 and 护膝 both have two characters. The earlier one still becomes the alias, but sku stays
  // null because the line does not settle on one kind.
  it('sees a tie even when the other kind stands later', () => {
    expect(matchShoppingIntent('买拐杖和护膝')).toMatchObject({ alias: '拐杖', tie: true, sku: null })
  })

  // The throwing toString is never reached, since objects are read as "" without being called. The
  // number becomes the text 42, which holds no alias.
  it.each([
    ['undefined', undefined],
    ['null', null],
    ['a number', 42],
    ['an object whose toString throws', { toString: () => { throw new Error('x') } }],
    ['a symbol', Symbol('s')],
  ])('never throws for %s', (_, v) => {
    expect(() => matchShoppingIntent(v)).not.toThrow()
    expect(matchShoppingIntent(v).hit).toBe(false)
  })

  // Only the exact value true turns loose mode on; a truthy string does not, and null options must
  // not throw.
  it('treats options other than loose: true as strict', () => {
    expect(matchShoppingIntent('保温杯怎么样', { loose: 'yes' } as never).why).toBe('ask')
    expect(matchShoppingIntent('保温杯怎么样', null as never).why).toBe('ask')
  })
})

// Loose mode lets questions and lines without a verb through, but a past purchase or a return
// still stops it. With no known alias it needs a buy phrase: 帮我买一个小风扇 searches for 小风扇, while
// 帮我买一个 strips to nothing and falls back to the whole line.
describe('matchShoppingIntent, loose', () => {
  const loose = { loose: true }
  it.each<[string, Expect]>([
    ['保温杯怎么样', { hit: true, sku: 'sku_cup_316', kw: '保温杯', why: 'loose-alias' }],
    ['我的手机坏了', { hit: true, sku: 'sku_phone', kw: '手机', why: 'loose-alias' }],
    ['我买了保温杯', { hit: false, sku: null, why: 'past' }],
    ['我想退保温杯', { hit: false, sku: null, why: 'past' }],
    ['电饭煲和保温杯', { hit: true, sku: null, tie: true, kw: '电饭煲和保温杯', why: 'loose-tie' }],
    ['帮我买一个', { hit: true, sku: null, alias: '', kw: '帮我买一个', why: 'loose-verb-only' }],
    ['帮我买一个小风扇', { hit: true, sku: null, kw: '小风扇', why: 'loose-verb-only' }],
    ['买了个小风扇', { hit: false, why: 'past' }],
    ['小风扇怎么样', { hit: false, why: 'ask' }],
    ['小风扇', { hit: false, why: 'no-alias' }],
    ['', { hit: false, why: 'empty' }],
  ])('%s', (text, want) => {
    expect(matchShoppingIntent(text, loose)).toMatchObject(want)
  })
})

describe('shoppingIntentRoute', () => {
  it('routes a hit to the search list', () => {
    expect(shoppingIntentRoute(matchShoppingIntent('保温杯'))).toEqual({
      kind: 'list',
      kw: '保温杯',
      url: '/pages/shop/search?kw=' + encodeURIComponent('保温杯'),
    })
  })

  it('encodes a keyword with reserved characters', () => {
    // The keyword is put in by hand because normalising would have removed the &, the = and the
    // space. Left unencoded, the & would end the kw parameter early.
    const r = shoppingIntentRoute({ ...matchShoppingIntent('保温杯'), kw: 'a&b=c 杯' })
    expect(r?.url).toBe('/pages/shop/search?kw=a%26b%3Dc%20%E6%9D%AF')
  })

  it.each([
    ['a miss', matchShoppingIntent('我买了保温杯')],
    ['nothing', undefined],
    ['null', null],
  ])('gives null for %s', (_, m) => {
    expect(shoppingIntentRoute(m)).toBeNull()
  })

  // With both texts empty a hit still gets a route, with an empty kw, and not null.
  it('falls back to the alias, then to an empty keyword', () => {
    const hit = matchShoppingIntent('保温杯')
    expect(shoppingIntentRoute({ ...hit, kw: '' })?.kw).toBe('保温杯')
    expect(shoppingIntentRoute({ ...hit, kw: '', alias: '' })).toEqual({ kind: 'list', kw: '', url: '/pages/shop/search?kw=' })
  })

  it('does not throw on a keyword with a broken character', () => {
    // The line names two kinds on purpose: a tie takes its keyword from the user's text and so
    // keeps the lone surrogate, while a single kind would use the clean alias. encodeURIComponent
    // throws on such a character, so it is replaced by U+FFFD first, and the decoded address must
    // equal kw.
    const m = matchShoppingIntent('买\uD800电饭煲和保温杯')
    expect(m.hit).toBe(true)
    const r = shoppingIntentRoute(m)
    expect(r?.kw).toBe('\uFFFD电饭煲和保温杯')
    expect(decodeURIComponent(r!.url.split('kw=')[1])).toBe(r?.kw)
  })
})
