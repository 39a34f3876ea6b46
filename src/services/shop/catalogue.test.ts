/*
 * Pins down how offers from three marketplaces, each with its own field names, are reduced to one
 * key, price, coupon, commission and set of display texts. Amounts are whole fen, 100 to the yuan,
 * until `formatYuan` turns them into text. The later tests run the real seed catalogue through the
 * precheck and try out which addresses may be opened.
 */
import { describe, expect, it } from 'vitest'
import {
  commissionPermille,
  commissionRatePct,
  couponFen,
  effectivePriceFen,
  formatYuan,
  itemKey,
  listPriceFen,
  priceBasisText,
  ratingText,
  shopTypeText,
  isMarketplaceUrl,
  type ShopGoods,
} from './catalogue'
import { seedCatalog } from './seed-catalog'
import { precheckGoods } from './precheck'
import { defaultShopSetting } from './shop-setting'

describe('offer adapters', () => {
  // For pdd the lower of group price minus coupon and single price wins: 3400 − 500 = 2900 beats
  // 4900, but loses to 2500. A coupon larger than the group price rules that price out, so 1000
  // with a coupon of 1500 gives the single price of 1800. Numeric text counts as a number,
  // unreadable text as unknown, and a jd result stops at 0 instead of going negative.
  it.each<[string, ShopGoods | undefined, number]>([
    ['pdd group after coupon below single', { platform: 'pdd', min_group_price: 3400, coupon_discount: 500, min_normal_price: 4900 }, 2900],
    ['pdd single below group after coupon', { platform: 'pdd', min_group_price: 3400, coupon_discount: 500, min_normal_price: 2500 }, 2500],
    ['pdd coupon eats the group price', { platform: 'pdd', min_group_price: 1000, coupon_discount: 1500, min_normal_price: 1800 }, 1800],
    ['pdd numeric text', { platform: 'pdd', min_group_price: '2000', coupon_discount: '300', min_normal_price: 'x' }, 1700],
    ['pdd nothing known', { platform: 'pdd' }, 0],
    ['jd price minus coupon', { platform: 'jd', price: 5900, coupon: 500 }, 5400],
    ['jd price 0 whatever the coupon', { platform: 'jd', price: 0, coupon: 500 }, 0],
    ['jd coupon above price', { platform: 'jd', price: 300, coupon: 500 }, 0],
    ['tb discounted minus coupon', { platform: 'tb', zk_price: 4000, coupon: 300 }, 3700],
    ['tb zk 0', { platform: 'tb', zk_price: 0, coupon: 300 }, 0],
    ['absent offer', undefined, 0],
  ])('price after coupon: %s', (_n, g, fen) => {
    expect(effectivePriceFen(g)).toBe(fen)
  })

  // An unknown platform still gets a key, from `goods_sign` even when `sku_id` is present, but its
  // list price and coupon are 0.
  it.each<[ShopGoods, string, number, number]>([
    [{ platform: 'pdd', goods_sign: 'gs_1', min_normal_price: 4900, coupon_discount: 500 }, 'gs_1', 4900, 500],
    [{ platform: 'jd', sku_id: 'jd_1', list_price: 6000, coupon: 200 }, 'jd_1', 6000, 200],
    [{ platform: 'tb', num_iid: 'tb_1', reserve_price: 7000, coupon: 100 }, 'tb_1', 7000, 100],
    [{ platform: 'xx', goods_sign: 'gs_x', sku_id: 'j' }, 'gs_x', 0, 0],
  ])('key, list price and coupon of %o', (g, key, list, coupon) => {
    expect([itemKey(g), listPriceFen(g), couponFen(g)]).toEqual([key, list, coupon])
  })

  // The sources use different units: pdd and jd give permille, so 105 means 10.5 percent, while tb
  // gives percent, so 2.5 becomes 25 permille. An unknown platform's `promotion_rate` is read as
  // permille.
  it.each<[ShopGoods, number, number]>([
    [{ platform: 'pdd', promotion_rate: 105 }, 105, 10.5],
    [{ platform: 'jd', commission_share: 40 }, 40, 4],
    [{ platform: 'tb', commission_rate_pct: 2.5 }, 25, 2.5],
    [{ platform: 'zz', promotion_rate: 33 }, 33, 3.3],
  ])('commission of %o', (g, permille, pct) => {
    expect([commissionPermille(g), commissionRatePct(g)]).toEqual([permille, pct])
  })

  it.each<[unknown, string]>([
    [2900, '29.00'],
    [undefined, '0.00'],
    ['abc', '0.00'],
    [1234.6, '12.35'],
  ])('formatYuan(%o) is %s', (v, out) => {
    expect(formatYuan(v)).toBe(out)
  })

  // The text shows the parts of the sum and not its result: 4000 and 300 appear as 40.00 and 3.00,
  // while `effectivePriceFen` gives 3700. A pdd offer without a coupon gets a general sentence
  // with no amounts.
  it.each<[ShopGoods | undefined, string]>([
    [{ platform: 'tb', zk_price: 4000, coupon: 300 }, '折后价40.00 − 券3.00'],
    [{ platform: 'jd', price: 5900, coupon: 500 }, '京东价59.00 − 券5.00'],
    [{ platform: 'pdd', min_group_price: 3400, coupon_discount: 500 }, '拼团价34.00 − 券5.00'],
    [{ platform: 'pdd', min_group_price: 3400 }, '取更低的拼团价/单买价（无券）'],
    [undefined, ''],
  ])('price basis %o', (g, out) => {
    expect(priceBasisText(g)).toBe(out)
  })

  it.each<[ShopGoods | undefined, string]>([
    [{ platform: 'tb', sales_tip: '月销 8600+' }, '月销 8600+'],
    [{ platform: 'tb', sales_tip: '' }, '月销未知'],
    [{ platform: 'pdd', goods_eval_score: 4.8 }, '评分 4.8'],
    [{ platform: 'pdd' }, '评分 —'],
    [undefined, ''],
  ])('rating text %o', (g, out) => {
    expect(ratingText(g)).toBe(out)
  })

  // `is_self` wins over a given `mall_type`, and an offer with neither type field falls back to
  // the plain word for a shop.
  it.each<[ShopGoods, string]>([
    [{ platform: 'jd', is_self: true, mall_type: '品牌店' }, '京东自营'],
    [{ platform: 'pdd', mall_type: '旗舰店' }, '旗舰店'],
    [{ platform: 'tb', shop_type: '天猫店' }, '天猫店'],
    [{ platform: 'pdd' }, '店铺'],
  ])('shop type %o', (g, out) => {
    expect(shopTypeText(g)).toBe(out)
  })
})

describe('seed catalogue', () => {
  it('holds 69 offers with unique keys over three marketplaces', () => {
    const by = (p: string) => seedCatalog.filter((g) => g.platform === p).length
    expect([seedCatalog.length, by('pdd'), by('jd'), by('tb')]).toEqual([69, 43, 14, 12])
    expect(new Set(seedCatalog.map(itemKey)).size).toBe(69)
    // `sku` is not the offer's key: 69 offers share 33 values, so code that needs a single offer
    // has to use `itemKey`.
    expect(new Set(seedCatalog.map((g) => g.sku)).size).toBe(33)
  })

  it('comes out 56 low, 6 high and 7 danger under the default setting', () => {
    // The spread hands each precheck its own copy of the setting, so a top-level change made
    // during one check could not carry over to the next offer or to another test.
    const levels = seedCatalog.map((g) => precheckGoods(g, { ...defaultShopSetting }).level)
    const count = (l: string) => levels.filter((x) => x === l).length
    // 56 + 6 + 7 = 69, so the three levels cover the whole catalogue; a change to the seed offers,
    // the precheck rules or the default setting can shift these counts.
    expect([count('low'), count('high'), count('danger')]).toEqual([56, 6, 7])
  })
})

describe('marketplace addresses', () => {
  // The refused rows each break one condition: plain http, a host that merely begins with a
  // marketplace name, a user name in the address, an explicit port, another scheme, or no address
  // at all. Comparing only the start of the text would let some of them through.
  it.each<[unknown, boolean]>([
    ['https://mobile.yangkeduo.com/goods.html?goods_sign=gs_cup_a', true],
    ['https://item.m.jd.com/product/1.html', true],
    ['http://mobile.yangkeduo.com/goods.html', false],
    ['https://mobile.yangkeduo.com.evil.example/x', false],
    ['https://user:pw@mobile.yangkeduo.com/x', false],
    ['https://mobile.yangkeduo.com:8443/x', false],
    ['javascript:alert(1)', false],
    ['', false],
    [undefined, false],
  ])('%o may be opened: %s', (address, ok) => {
    expect(isMarketplaceUrl(address)).toBe(ok)
  })
})
