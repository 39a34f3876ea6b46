/*
 * Checks the comparison of one product kind across marketplaces and shops against the built-in
 * offers. The set of enabled marketplaces is shared module state, so tests that need more than pdd
 * switch it first and a hook puts it back afterwards. Expected prices are in fen and depend on the
 * seed catalogue, so changing the cup or sock offers there can break these cases.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { effectivePriceFen, enabledMarketplaceKeys, itemKey } from './catalogue'
import { byPrice, cheapestElsewhere, compareAcrossMarketplaces, offersByMarketplace } from './price-compare'

/**
 * Replaces the contents in place: an importer cannot reassign the exported array, and the
 * catalogue reads this same one.
 */
const enable = (...keys: string[]) => enabledMarketplaceKeys.splice(0, enabledMarketplaceKeys.length, ...keys)

// Without this reset the marketplaces enabled by one test would leak into the next.
afterEach(() => {
  enable('pdd')
})

describe('price comparison', () => {
  it('with only pdd enabled has one row, no gap and nothing cheaper elsewhere', () => {
    const c = compareAcrossMarketplaces('sku_cup_316')!
    expect(c.rows.map((r) => r.platform)).toEqual(['pdd'])
    // Two pdd shops sell the cup, so hasMultiMerchant is true although there is just one
    // marketplace.
    expect([c.onlyOne, c.gapFen, c.best, c.bestFen, c.hasMultiMerchant]).toEqual([true, 0, 'pdd', 2900, true])
    expect(cheapestElsewhere(c, 'pdd')).toBeNull()
  })

  it.each([['sku_nothing'], [''], [undefined]])('kind %o with no enabled offer gives null', (kind) => {
    expect(compareAcrossMarketplaces(kind)).toBeNull()
  })

  it('a kind only in disabled marketplaces gives null', () => {
    enable('jd')
    expect(compareAcrossMarketplaces('sku_powder')).toBeNull()
  })

  it('across all three marketplaces picks the cheapest and the gap to the second', () => {
    enable('pdd', 'jd', 'tb')
    // cups: pdd 29, jd 54, tb 37 by their cheapest shops
    const c = compareAcrossMarketplaces('sku_cup_316')!
    // The gap is the second cheapest less the cheapest: 3700 - 2900 = 800. The jd price of 5400
    // plays no part.
    expect(c.bestOf).toEqual({ pdd: 2900, jd: 5400, tb: 3700 })
    expect([c.best, c.bestFen, c.gapFen, c.platformCount, c.onlyOne]).toEqual(['pdd', 2900, 800, 3, false])
    expect(cheapestElsewhere(c, 'pdd')).toMatchObject({ platform: 'tb', fen: 3700 })
    expect(cheapestElsewhere(c, 'tb')).toMatchObject({ platform: 'pdd', fen: 2900 })
  })

  it('a marketplace without the kind has an empty row', () => {
    enable('pdd', 'jd', 'tb')
    const c = compareAcrossMarketplaces('sku_sock_wool')!
    // The row stays in place so a page can show the marketplace as empty, but it is left out of
    // platformCount.
    expect(c.rows.find((r) => r.platform === 'tb')).toEqual({ platform: 'tb', none: true, main: null, others: [] })
    expect(c.platformCount).toBe(2)
  })

  it('lists one marketplace’s offers cheapest first', () => {
    const o = offersByMarketplace('sku_cup_316').pdd!
    // The count, lowest and highest price describe the same sorted list.
    expect([o.count, o.min, o.max, o.list.map(itemKey)]).toEqual([2, 2900, 3500, ['gs_cup_a', 'gs_cup_b']])
    expect(offersByMarketplace('sku_nothing').pdd).toBeNull()
  })

  // Offer z has price 0 and must move from first to last, while b and c, both at 2000, keep their
  // order.
  it.each([
    ['unknown prices last, equal prices in their order', [
      { platform: 'pdd', goods_sign: 'z', min_normal_price: 0 },
      { platform: 'pdd', goods_sign: 'b', min_normal_price: 2000 },
      { platform: 'pdd', goods_sign: 'a', min_normal_price: 1000 },
      { platform: 'pdd', goods_sign: 'c', min_normal_price: 2000 },
    ], ['a', 'b', 'c', 'z']],
  ])('sorting: %s', (_n, offers, keys) => {
    expect(byPrice(offers).map(itemKey)).toEqual(keys)
    expect(effectivePriceFen(byPrice(offers).at(-1))).toBe(0)
  })
})
