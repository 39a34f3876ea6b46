/*
 * Checks the risk rules with tables of offers and their expected tags, verdicts and wording. The
 * rows start from one harmless pdd offer or a bare tb or jd literal and change the fields that
 * should trigger a rule. Settings are passed in explicitly, so no stored state takes part and the
 * cases can run in any order. Many rows sit on or next to a limit, so moving a threshold or
 * reordering the rules shows up here.
 */
import { describe, expect, it } from 'vitest'
import type { ShopGoods } from './catalogue'
import { NO_PRICE_REASON, precheckGoods, reviewSummaryText, riskTagStyle } from './precheck'
import { defaultShopSetting, type ShopSetting } from './shop-setting'

/**
 * A copy of the defaults, with the family bound, the amount limit at 300 yuan and the gate not at
 * its strict level.
 */
const base = { ...defaultShopSetting }
/**
 * The defaults trip no rule: 5000 fen is under the 30000 limit, 5000 reviews are plenty and 4.8 is
 * a good score. A row's tags therefore come from its overrides alone, which are spread last.
 */
const pdd = (o: Partial<ShopGoods>): ShopGoods => ({ platform: 'pdd', goods_name: '普通东西', cat: '日用百货', merchant_type: 1, min_normal_price: 5000, goods_eval_count: 5000, goods_eval_score: 4.8, ...o })

describe('risk pre-check', () => {
  // Most prices here are 100000 fen, above the 300 yuan limit, on purpose. A low result keeps just
  // its first tag, so at a normal price the row with 450 reviews scored 4.3 would show one tag
  // instead of two. The tb row carries a score of 3 to show that a tb score is ignored.
  it.each<[string, ShopGoods, string[]]>([
    ['450 reviews scored 4.5', pdd({ goods_eval_count: 450, goods_eval_score: 4.5, cat: '保健品', min_normal_price: 100000 }), ['高风险类目', '评价少且分低']],
    ['450 reviews scored 4.3', pdd({ goods_eval_count: 450, goods_eval_score: 4.3, min_normal_price: 100000 }), ['评价少且分低', '评价分偏低']],
    ['600 reviews scored 4.3', pdd({ goods_eval_count: 600, goods_eval_score: 4.3, min_normal_price: 100000 }), ['评价分偏低']],
    ['450 reviews unscored', pdd({ goods_eval_count: 450, goods_eval_score: 0, min_normal_price: 100000 }), ['卖得不多']],
    ['tb volume 250', { platform: 'tb', zk_price: 100000, volume: 250, merchant_type: 1, goods_eval_score: 3 }, ['卖得不多']],
    ['jd sold by itself, merchant 0', { platform: 'jd', price: 100000, goods_eval_count: 5000, goods_eval_score: 4.8, merchant_type: 0, is_self: true }, []],
    ['jd small shop', { platform: 'jd', price: 100000, goods_eval_count: 5000, goods_eval_score: 4.8, merchant_type: '0' }, ['第三方小店']],
    ['pdd without a price', pdd({ min_normal_price: 0 }), ['价格不明']],
    ['jd without a price', { platform: 'jd', price: 0, goods_eval_count: 5000, goods_eval_score: 4.8, merchant_type: 1 }, ['价格不明']],
    ['tb without a price', { platform: 'tb', volume: 5000, merchant_type: 1 }, ['价格不明']],
  ])('tags: %s', (_n, g, tags) => {
    // Order counts in this comparison: tags must come in the order the checks push them.
    expect(precheckGoods(g, base).tags).toEqual(tags)
  })

  // Columns after the setting are level, route, confidence and reason. The pair 30000 and 29999
  // fen fixes the limit as inclusive, and the three gate rows show that the family route needs the
  // gate, the elder's consent and the binding together.
  it.each<[string, ShopGoods, Partial<ShopSetting>, string, string, number, string]>([
    ['exaggerated title', pdd({ goods_name: '降压 治疗 神器' }), {}, 'danger', 'team', 0.92, '标题含违规夸大词：降压、治疗'],
    ['risky category, unscored few', pdd({ cat: '保健品', goods_eval_count: 450, goods_eval_score: 0 }), {}, 'danger', 'team', 0.92, '高风险类目，且口碑数据偏少，多个人看看更稳'],
    ['tb volume 80', { platform: 'tb', zk_price: 5000, volume: 80, merchant_type: 1 }, {}, 'danger', 'team', 0.41, '可参考的口碑数据太少，机器拿不准，交给人工看看'],
    ['exactly 300 yuan', pdd({ min_normal_price: 30000 }), {}, 'high', 'team', 0.86, '券后价 300.00 元，属于贵重商品'],
    ['299.99 yuan', pdd({ min_normal_price: 29999 }), {}, 'low', 'direct', 0.95, '口碑稳定、价格合理，可以直接买'],
    ['high, gate active', pdd({ min_normal_price: 30000 }), { gateLevel: 'gate', elderConfirmed: true }, 'high', 'family', 0.86, '券后价 300.00 元，属于贵重商品'],
    ['high, gate not agreed', pdd({ min_normal_price: 30000 }), { gateLevel: 'gate', elderConfirmed: false }, 'high', 'team', 0.86, '券后价 300.00 元，属于贵重商品'],
    ['high, gate but unbound', pdd({ min_normal_price: 30000 }), { gateLevel: 'gate', elderConfirmed: true, bound: false }, 'high', 'team', 0.86, '券后价 300.00 元，属于贵重商品'],
    ['threshold 100 yuan', pdd({ min_normal_price: 10000 }), { thresholdYuan: 100 }, 'high', 'team', 0.86, '券后价 100.00 元，属于贵重商品'],
    ['threshold 0 reads 300', pdd({ min_normal_price: 29000 }), { thresholdYuan: 0 }, 'low', 'direct', 0.95, '口碑稳定、价格合理，可以直接买'],
    ['unknown price is never high, nor reasonable', pdd({ min_normal_price: 0 }), { thresholdYuan: 0 }, 'danger', 'team', 0.3, NO_PRICE_REASON],
    ['no price at all', pdd({ min_normal_price: undefined }), {}, 'danger', 'team', 0.3, NO_PRICE_REASON],
    ['a coupon as large as the price', pdd({ min_normal_price: 0, min_group_price: 3000, coupon_discount: 3000 }), {}, 'danger', 'team', 0.3, NO_PRICE_REASON],
    ['an exaggerated title without a price keeps its own reason', pdd({ goods_name: '祖传秘方', min_normal_price: 0 }), {}, 'danger', 'team', 0.92, '标题含违规夸大词：祖传、秘方'],
  ])('verdict: %s', (_n, g, s, level, route, confidence, reason) => {
    // The row's setting is laid over the defaults, so a gate row that says nothing of the binding
    // still counts as bound.
    const r = precheckGoods(g, { ...base, ...s })
    expect([r.level, r.route, r.confidence, r.reason]).toEqual([level, route, confidence, reason])
  })

  it('keeps the hits as keywords only for the first rule, and a low result only its first tag', () => {
    expect(precheckGoods(pdd({ goods_name: '降压 治疗' }), base).keywords).toEqual(['降压', '治疗'])
    // This offer earns two tags, 高风险类目 and then 第三方小店. Its 5000 good reviews keep the risky
    // category from making it a danger, so it ends low and loses the second tag.
    const low = precheckGoods(pdd({ cat: '医疗器械', merchant_type: 0 }), base)
    expect([low.level, low.tags]).toEqual(['low', ['高风险类目']])
  })

  // An unlisted tag is shown as it is, in gray. The toString row guards against finding a method
  // inherited from Object.prototype instead of a style.
  it.each([
    ['虚假宣传', 'red', '标题有夸大说法'],
    ['第三方小店', 'gray', '不是官方大店'],
    ['卖得不多', 'amber', '卖得不多'],
    ['价格不明', 'amber', '价格不明'],
    ['别的', 'gray', '别的'],
    ['toString', 'gray', 'toString'],
  ])('tag %s shows as %s %s', (tag, c, t) => {
    expect(riskTagStyle(tag)).toEqual({ c, t })
  })

  // Closes each summary, even the one for an offer with no data.
  const tail = '（我们只能看到销量和评分，看不到具体评论，所以不替您编"别人怎么说"）'
  // The rows cover the four sales bands and the three score bands. With a count of 0 and a score
  // of 0 there is no rating part at all, and tb offers carry the remark about missing scores in
  // its place.
  it.each<[ShopGoods, string]>([
    [pdd({ goods_eval_count: 18600, sales_tip: '1.8万+', goods_eval_score: 4.8 }), '买的人很多，已经有 1.8万+ 人买过，大家给的分数挺高（4.8 分），' + tail],
    [pdd({ goods_eval_count: 2000, goods_eval_score: 4.5 }), '有一定销量，评价有 2000 条，评分中等（4.5 分），有好有差，' + tail],
    [pdd({ goods_eval_count: 12, goods_eval_score: 3.9 }), '卖得不多，评价只有 12 条，评分偏低（3.9 分），要注意，' + tail],
    [pdd({ goods_eval_count: 0, goods_eval_score: 0 }), '查不到销量或评价数据，' + tail],
    [{ platform: 'tb', volume: 38000 }, '买的人很多，一个月卖出 38000 件，（淘宝这边不给评分，只能看销量），' + tail],
    [{ platform: 'tb', volume: 250 }, '一个月只卖出 250 件，卖得不多，（淘宝这边不给评分，只能看销量），' + tail],
  ])('summary of %o', (g, out) => {
    expect(reviewSummaryText(g)).toBe(out)
  })
})
