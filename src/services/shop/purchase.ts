// The gate between the wish to buy and the marketplace's page: follows the risk pre-check's
// route, keeps the family approval and the expert-team review on the phone, and moves them on
// only when somebody decides again (the product page's and the family page's polls).
import { effectivePriceFen, itemKey, PRICE_UNKNOWN, type ShopGoods } from './catalogue'
import { precheckGoods, type PrecheckResult } from './precheck'
import {
  familyApproval,
  getShopSetting,
  isFamilyBound,
  teamReviews,
  updateFamilyApproval,
  updateTeamReview,
  type FamilyApproval,
  type TeamReview,
} from './shop-setting'

/**
 * Lifetime of a family request or a team review, counted from when it was sent or opened. After it
 * the record is treated as absent.
 */
export const reviewTtlMs = 7 * 24 * 3600 * 1000
/**
 * Once this has passed, the next decision hands the request to the team; nothing happens on its
 * own.
 */
export const FAMILY_WAIT_MS = 90000
/**
 * Counted from the opening of the review, so after a family timeout it comes on top of the 90
 * seconds.
 */
export const TEAM_WAIT_MS = 12000
export const HANDOVER_NOTE = '孩子没来得及回话，已经转给专业团队帮您把关'
export const ASK_AGAIN_NOTE = '我想买这个，您帮我看看'
export const DEFAULT_REJECT_REASON = '觉得不太合适'

export type PurchaseAction = 'go' | 'familyWaiting' | 'familyRejected' | 'teamWaiting' | 'blocked'

/**
 * The level is set with the action go and is low, high or the team's verdict. The flag fresh is
 * set only by the call that opened the review, so a poll can tell a new review from a running one.
 */
export interface PurchaseDecision {
  action: PurchaseAction
  pre: PrecheckResult
  fam?: FamilyApproval
  team?: TeamReview
  level?: string
  canEscalate?: boolean
  fresh?: boolean
  /** The marketplace link, merged in by the product page once it arrives. */
  link?: string
}

/**
 * The keys are the verdict strings that verdictOf returns.
 */
export const teamVerdicts: Readonly<Record<string, { icon: string; title: string }>> = Object.freeze({
  ok: { icon: '✅', title: '推荐购买' },
  careful: { icon: '\u26A0\uFE0F', title: '谨慎购买' },
  no: { icon: '❌', title: '不建议购买' },
  lack: { icon: '📌', title: '信息不足' },
})

/**
 * A record ends at the very millisecond of expireAt. One without a numeric expireAt does not
 * expire.
 */
const live = <T extends { expireAt?: number }>(r: T | null | undefined, now: number): T | null =>
  r && !(typeof r.expireAt === 'number' && r.expireAt <= now) ? r : null

/**
 * The first match wins, so the missing price is asked before the level. An offer without a price
 * is also a danger and would otherwise get no instead of lack.
 */
function verdictOf(pre: PrecheckResult): { verdict: string; note: string } {
  // Without a price there is too little to judge by, unless the title already says enough.
  if (pre.tags.includes(PRICE_UNKNOWN) && !pre.keywords.length) return { verdict: 'lack', note: '公开信息不够判断这件东西，建议您先别下单。' }
  if (pre.level === 'danger') return { verdict: 'no', note: '标题里有夸大说法，或者评价数据太少，我们建议别买这件。' }
  if (pre.confidence < 0.6) return { verdict: 'lack', note: '公开信息不够判断这件东西，建议您先别下单。' }
  if (pre.level === 'high') return { verdict: 'careful', note: '东西本身没问题，但价格不低，建议多比几家再买。' }
  return { verdict: 'ok', note: '我们看过了，资质和评价都正常，可以买。' }
}

/**
 * Opens a review, or reports and advances the one already there. The note is stored only when a
 * review is opened; a running one keeps its own.
 */
export function requestTeamReview(offer: ShopGoods, pre: PrecheckResult, note?: string): PurchaseDecision {
  const key = itemKey(offer)
  const now = Date.now()
  // An expired review counts as none, so the offer is reviewed afresh.
  let team = live(teamReviews()[key], now)
  if (!team) {
    team = updateTeamReview(key, {
      status: 'pending',
      verdict: '',
      note: note ?? '',
      pre: pre.level,
      platform: offer.platform ?? '',
      priceFen: effectivePriceFen(offer),
      at: now,
      expireAt: now + reviewTtlMs,
      autoAt: now + TEAM_WAIT_MS,
    })
    return { action: 'teamWaiting', pre, team, fresh: true }
  }
  if (team.status === 'pending') {
    // A pending review without a numeric deadline stays pending.
    if (typeof team.autoAt !== 'number' || now < team.autoAt) return { action: 'teamWaiting', pre, team }
    // The verdict follows the pre-check of this call, not the level stored at the opening. Its
    // note replaces the opening one, such as the handover note.
    team = updateTeamReview(key, { status: 'done', ...verdictOf(pre), doneAt: now })
  }
  if (team.status === 'done') {
    if (team.verdict === 'no' || team.verdict === 'lack') return { action: 'blocked', pre, team }
    return { action: 'go', pre, team, level: team.verdict }
  }
  return { action: 'teamWaiting', pre, team }
}

/**
 * Repeats the pre-check on each call, so a changed setting or price can switch the route while
 * records are open. The stored records are then advanced by at most what the clock now allows,
 * which makes repeated polling fit.
 */
export function decidePurchase(offer: ShopGoods): PurchaseDecision {
  // The bound flag comes from its own store and overrides the one in the setting.
  const pre = precheckGoods(offer, { ...getShopSetting(), bound: isFamilyBound() })
  if (pre.route === 'direct') return { action: 'go', pre, level: 'low' }
  if (pre.route === 'team') return requestTeamReview(offer, pre)
  const key = itemKey(offer)
  const now = Date.now()
  // Reached by the family route alone; an expired request or approval counts as none and leads to
  // a new request at round 0.
  const fam = live(familyApproval(key), now)
  if (!fam) {
    const rec = updateFamilyApproval(key, {
      status: 'pending',
      round: 0,
      pre: pre.level,
      platform: offer.platform ?? '',
      priceFen: effectivePriceFen(offer),
      at: now,
      sentAt: now,
      expireAt: now + reviewTtlMs,
      autoAt: now + FAMILY_WAIT_MS,
    })
    return { action: 'familyWaiting', pre, fam: rec }
  }
  // Must come before the plain pending case below, which would otherwise keep the elder waiting
  // past the deadline.
  if (fam.status === 'pending' && typeof fam.autoAt === 'number' && now >= fam.autoAt) {
    updateFamilyApproval(key, { status: 'timeout', actedAt: now })
    return requestTeamReview(offer, pre, HANDOVER_NOTE)
  }
  if (fam.status === 'approved') return { action: 'go', pre, fam, level: 'high' }
  // Rounds 0 and 1 may be asked again, round 2 may not. A record without a round counts as round
  // 0.
  if (fam.status === 'rejected') return { action: 'familyRejected', pre, fam, canEscalate: (fam.round ?? 0) < 2 }
  if (fam.status === 'pending') return { action: 'familyWaiting', pre, fam }
  // Later polls after a timeout land here and follow the same team review until the family record
  // expires.
  if (fam.status === 'timeout') return requestTeamReview(offer, pre, HANDOVER_NOTE)
  return requestTeamReview(offer, pre)
}

/**
 * Starts the wait and the 7 days anew and clears the last rejection's reason. The old record is
 * read without an expiry check, so the round goes on counting from it.
 */
export function askFamilyAgain(key: string, note?: string): FamilyApproval {
  const now = Date.now()
  const old = familyApproval(key)
  return updateFamilyApproval(key, {
    status: 'pending',
    round: (old?.round ?? 0) + 1,
    elderNote: note ?? '',
    reason: '',
    at: now,
    sentAt: now,
    expireAt: now + reviewTtlMs,
    autoAt: now + FAMILY_WAIT_MS,
  })
}

/**
 * Leaves expireAt alone, so an approval lasts until 7 days after the request was sent.
 */
export function approveFamily(key: string): FamilyApproval {
  return updateFamilyApproval(key, { status: 'approved', actedAt: Date.now() })
}

export function rejectFamily(key: string, reason?: string): FamilyApproval {
  // An empty reason gets the default too, so the elder is never shown a blank one.
  return updateFamilyApproval(key, { status: 'rejected', reason: reason || DEFAULT_REJECT_REASON, actedAt: Date.now() })
}
