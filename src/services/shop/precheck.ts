// How risky one offer looks before an elder buys: a level, plain tags, a reason, and the route
// the purchase must take. Reads only the offer and the shopping setting; stores nothing.
import { num, text } from '@/utils/values'
import { effectivePriceFen, formatYuan, PRICE_UNKNOWN, type ShopGoods } from './catalogue'
import { getShopSetting, type ShopSetting } from './shop-setting'

/**
 * A danger comes from the title, from a risky category with thin reviews, from too little data or
 * from a missing price. High depends on the price alone, and low is what remains.
 */
export type RiskLevel = 'danger' | 'high' | 'low'
/**
 * Only a high result can take the family route and only a low one goes direct; a danger goes to
 * the team.
 */
export type PurchaseRoute = 'team' | 'family' | 'direct'

/**
 * The confidence is a fixed number per rule, not a computed one. The keywords are filled when the
 * title rule matched and are empty otherwise.
 */
export interface PrecheckResult {
  level: RiskLevel
  tags: string[]
  keywords: string[]
  route: PurchaseRoute
  confidence: number
  reason: string
}

/**
 * Matched as substrings of the title. The order of this list, not that of the title, is the order
 * in which hits appear in the reason.
 */
export const exaggerationWords: readonly string[] = Object.freeze([
  '根治', '特效', '包治百病', '防癌', '降压', '治疗', '祖传', '秘方', '一贴见效', '七天见效', '纯金', '神奇', '药到病除',
])

/**
 * Compared with the whole category text, so a longer name that merely contains one of these does
 * not match.
 */
export const highRiskCategories: readonly string[] = Object.freeze([
  '保健品', '滋补品', '理疗器械', '助听器', '医疗器械', '珠宝', '床垫', '净水器', '电动车', '手表',
])

export type TagTone = 'red' | 'amber' | 'gray'

/**
 * The keys must equal the tag strings pushed in precheckGoods; a tag renamed on one side alone
 * falls back to gray and its raw text.
 */
const tagStyles: Record<string, { c: TagTone; t: string }> = {
  虚假宣传: { c: 'red', t: '标题有夸大说法' },
  高风险类目: { c: 'amber', t: '这类东西要仔细看' },
  评价少且分低: { c: 'amber', t: '评价少、分数不高' },
  第三方小店: { c: 'gray', t: '不是官方大店' },
  评价分偏低: { c: 'amber', t: '评分偏低' },
  卖得不多: { c: 'amber', t: '卖得不多' },
  [PRICE_UNKNOWN]: { c: 'amber', t: PRICE_UNKNOWN },
}

/** Said when an offer has no price: nobody can call its price reasonable. */
export const NO_PRICE_REASON = '价格不明，先别急着买，交给人工看看'

/**
 * Looks at own keys only, so a tag such as toString gets the gray fallback rather than an
 * inherited function.
 */
export function riskTagStyle(tag: unknown): { c: TagTone; t: string } {
  const t = text(tag)
  return Object.hasOwn(tagStyles, t) ? tagStyles[t] : { c: 'gray', t }
}

interface Reading {
  isTb: boolean
  count: number
  score: number
}

/**
 * For tb the count is the sales volume and the score is fixed at 0, whatever the offer holds.
 * Elsewhere the count is the number of reviews, so the same limits measure different things.
 */
function read(g: ShopGoods): Reading {
  const isTb = g.platform === 'tb'
  return isTb ? { isTb, count: num(g.volume), score: 0 } : { isTb, count: num(g.goods_eval_count), score: num(g.goods_eval_score) }
}

/**
 * Collects all tags first, then returns at the first rule that matches: title or risky category,
 * scant data, no price, high price, low. The order decides which reason the elder reads; an
 * exaggerated title without a price is reported for its title.
 */
export function precheckGoods(offer: ShopGoods | null | undefined, setting?: ShopSetting): PrecheckResult {
  const g = offer ?? {}
  const s = setting ?? getShopSetting()
  const title = text(g.goods_name)
  const cat = text(g.cat)
  const price = effectivePriceFen(g)
  const hits = exaggerationWords.filter((w) => title.includes(w))
  const { isTb, count, score } = read(g)
  // A score of 0 means not rated, which must not be read as a bad rating.
  const scored = score > 0
  const tags: string[] = []
  if (hits.length) tags.push('虚假宣传')
  const riskyCat = highRiskCategories.includes(cat)
  if (riskyCat) tags.push('高风险类目')
  // 450 reviews scored 4.5 give 评价少且分低; unscored they give 卖得不多. At 4.3 the separate check below
  // adds 评价分偏低 as well.
  if (!isTb && count < 500) {
    if (scored && score < 4.6) tags.push('评价少且分低')
    else if (!scored) tags.push('卖得不多')
  }
  if (!isTb && scored && score < 4.4) tags.push('评价分偏低')
  if (isTb && count < 300) tags.push('卖得不多')
  // Going through num lets the text '0' count like the number. Goods sold by jd itself are exempt
  // even with merchant type 0.
  if (num(g.merchant_type) === 0 && !(g.platform === 'jd' && g.is_self)) tags.push('第三方小店')
  if (price <= 0) tags.push(PRICE_UNKNOWN)

  // The tags double as the sign of thin reviews, so this must run after they are collected and
  // must use the same strings.
  if (hits.length || (riskyCat && (tags.includes('评价少且分低') || tags.includes('卖得不多')))) {
    return {
      level: 'danger',
      tags,
      keywords: hits,
      route: 'team',
      confidence: 0.92,
      reason: hits.length ? '标题含违规夸大词：' + hits.join('、') : '高风险类目，且口碑数据偏少，多个人看看更稳',
    }
  }
  // Stands before the price check, so an offer with 80 sales and no price is reported for its
  // scant data.
  if (count < 100) {
    return { level: 'danger', tags, keywords: [], route: 'team', confidence: 0.41, reason: '可参考的口碑数据太少，机器拿不准，交给人工看看' }
  }
  // Must come before the amount limit: a price of 0 lies below any positive limit and would end as
  // low, to be bought directly.
  if (price <= 0) {
    return { level: 'danger', tags, keywords: [], route: 'team', confidence: 0.3, reason: NO_PRICE_REASON }
  }
  // A threshold of 0 reads as 300 yuan, since 0 would make every priced offer high.
  const threshold = num(s.thresholdYuan) || 300
  // The limit is in yuan and the price in fen: 300 becomes 30000, so 30000 is high and 29999 is
  // not.
  if (price >= Math.round(100 * threshold)) {
    // All three conditions must hold exactly; a missing flag sends the offer to the team.
    const family = s.bound === true && s.gateLevel === 'gate' && s.elderConfirmed === true
    return {
      level: 'high',
      tags,
      keywords: [],
      route: family ? 'family' : 'team',
      confidence: 0.86,
      reason: `券后价 ${formatYuan(price)} 元，属于贵重商品`,
    }
  }
  return { level: 'low', tags: tags.slice(0, 1), keywords: [], route: 'direct', confidence: 0.95, reason: '口碑稳定、价格合理，可以直接买' }
}

/** The sales and rating summary, in plain words. */
export function reviewSummaryText(offer: ShopGoods | null | undefined): string {
  const g = offer ?? {}
  const { isTb, count, score } = read(g)
  const parts: string[] = []
  // A count of 18600 falls in the top band. Outside tb it shows the marketplace's own sales text,
  // or 很多 when there is none, because the count there is of reviews and not of buyers.
  if (count >= 10000) parts.push('买的人很多，' + (isTb ? `一个月卖出 ${count} 件` : `已经有 ${text(g.sales_tip) || '很多'} 人买过`))
  else if (count >= 1000) parts.push(isTb ? `一个月卖出 ${count} 件，卖得还可以` : `有一定销量，评价有 ${count} 条`)
  else if (count > 0) parts.push(isTb ? `一个月只卖出 ${count} 件，卖得不多` : `卖得不多，评价只有 ${count} 条`)
  else parts.push('查不到销量或评价数据')
  // Asked first because a tb score is always read as 0. Other unrated offers match no branch and
  // get no rating sentence.
  if (isTb) parts.push('（淘宝这边不给评分，只能看销量）')
  else if (score >= 4.7) parts.push(`大家给的分数挺高（${score} 分）`)
  else if (score >= 4.4) parts.push(`评分中等（${score} 分），有好有差`)
  else if (score > 0) parts.push(`评分偏低（${score} 分），要注意`)
  parts.push('（我们只能看到销量和评分，看不到具体评论，所以不替您编"别人怎么说"）')
  return parts.join('，')
}
