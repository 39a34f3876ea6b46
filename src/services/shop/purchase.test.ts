/*
 * Walks purchases through the family approval and the team review by deciding, moving a fake clock
 * and deciding again. No timer drives the states, so a second decidePurchase call is what makes a
 * passed deadline take effect. The records live in storage under the offer's key, gs_t for most
 * offers here, and later steps of a test build on what earlier ones stored. Expected times are
 * exact to the millisecond, which fixes the deadlines as inclusive.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { storageSet } from '@/services/frame/storage'
import type { ShopGoods } from './catalogue'
import { approveFamily, askFamilyAgain, decidePurchase, HANDOVER_NOTE, rejectFamily, reviewTtlMs } from './purchase'
import { familyApprovals, getShopSetting, isFamilyBound, setFamilyBound, teamReviews, updateShopSetting } from './shop-setting'

const T0 = Date.parse('2026-12-30T10:00:00+08:00')
/**
 * Unchanged, this offer passes the pre-check as low; the overrides push it onto another route.
 */
const offer = (o: Partial<ShopGoods>): ShopGoods => ({ platform: 'pdd', goods_sign: 'gs_t', goods_name: '东西', cat: '日用百货', merchant_type: 1, min_normal_price: 5000, goods_eval_count: 5000, goods_eval_score: 4.8, ...o })
const cheap = offer({})
/**
 * 50000 fen is 500 yuan, above the 300 yuan limit, so this one is high.
 */
const dear = offer({ min_normal_price: 50000 })
/**
 * Two title words make this a danger, which goes to the team whatever the gate says.
 */
const risky = offer({ goods_name: '祖传秘方' })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
})
afterEach(() => {
  vi.useRealTimers()
})

/**
 * Both values are needed for the family route; the third condition, a bound family, holds by
 * default.
 */
const gateOn = () => updateShopSetting({ gateLevel: 'gate', elderConfirmed: true })
/**
 * Moves the clock without running anything; states change at the next decision.
 */
const later = (ms: number) => vi.setSystemTime(Date.now() + ms)

describe('purchase decision', () => {
  it('a low-risk offer goes at once and stores nothing', () => {
    expect(decidePurchase(cheap)).toMatchObject({ action: 'go', level: 'low' })
    expect([familyApprovals(), teamReviews()]).toEqual([{}, {}])
  })

  it('an expensive offer waits for the family, times out at 90 s to the team, then goes careful 12 s later', () => {
    gateOn()
    const first = decidePurchase(dear)
    expect([first.action, first.fam?.round, first.fam?.autoAt]).toEqual(['familyWaiting', 0, T0 + 90000])
    later(89000)
    expect(decidePurchase(dear).action).toBe('familyWaiting')
    later(1000)
    // At exactly 90000 ms the request times out, and this same call opens the team review. Its 12
    // seconds start here, not at the first request.
    const handed = decidePurchase(dear)
    expect([handed.action, handed.fresh, handed.team?.note]).toEqual(['teamWaiting', true, HANDOVER_NOTE])
    expect(familyApprovals().gs_t.status).toBe('timeout')
    later(11999)
    expect(decidePurchase(dear).action).toBe('teamWaiting')
    later(1)
    // The team finds nothing wrong but the price, so the purchase goes ahead with the verdict
    // careful as its level.
    expect(decidePurchase(dear)).toMatchObject({ action: 'go', level: 'careful', team: { status: 'done', verdict: 'careful' } })
  })

  it('a danger offer waits for the team, is blocked 12 s later, and stays blocked for 7 days', () => {
    expect(decidePurchase(risky)).toMatchObject({ action: 'teamWaiting', fresh: true })
    later(12000)
    const blocked = decidePurchase(risky)
    expect([blocked.action, blocked.team?.note]).toEqual(['blocked', '标题里有夸大说法，或者评价数据太少，我们建议别买这件。'])
    // The 7 days run from the creation of the review, not from its verdict: 12000 + reviewTtlMs -
    // 12001 is 1 ms short of the end. One more millisecond drops the record and a fresh review
    // starts.
    later(reviewTtlMs - 12001)
    expect(decidePurchase(risky).action).toBe('blocked')
    later(1)
    expect(decidePurchase(risky)).toMatchObject({ action: 'teamWaiting', fresh: true })
  })

  // The last two rows differ in the title alone. Without a price the verdict is lack, but
  // exaggerated words are reason enough for no.
  it.each([
    [{ platform: 'tb', num_iid: 'tb_t', zk_price: 5000, volume: 80, merchant_type: 1 } as ShopGoods, 'blocked', 'no'],
    [dear, 'go', 'careful'],
    [risky, 'blocked', 'no'],
    [offer({ min_normal_price: 0 }), 'blocked', 'lack'],
    [offer({ min_normal_price: 0, goods_name: '祖传秘方' }), 'blocked', 'no'],
  ])('team verdict of %o', (g, action, verdict) => {
    decidePurchase(g)
    // The first decision only opens the review; the one after the wait settles it.
    later(12000)
    expect(decidePurchase(g)).toMatchObject({ action, team: { verdict } })
  })

  it('an offer without a price is never bought at once: the team finds too little to judge it by', () => {
    const free = offer({ min_normal_price: 0 })
    expect(decidePurchase(free)).toMatchObject({ action: 'teamWaiting', fresh: true })
    gateOn()
    // Turning the gate on changes nothing, since an offer without a price is a danger and not
    // high. The review opened before goes on with its old deadline.
    expect(decidePurchase(free).action).toBe('teamWaiting')
    later(12000)
    expect(decidePurchase(free)).toMatchObject({ action: 'blocked', team: { verdict: 'lack', note: '公开信息不够判断这件东西，建议您先别下单。' } })
  })

  // The first request is round 0, so the elder may ask again twice: after the rejections in rounds
  // 0 and 1.
  it.each([
    [0, true],
    [1, true],
    [2, false],
    [3, false],
  ])('a rejection in round %i can be escalated: %s', (round, can) => {
    gateOn()
    decidePurchase(dear)
    for (let i = 0; i < round; i++) askFamilyAgain('gs_t', '再看看')
    rejectFamily('gs_t')
    expect(decidePurchase(dear)).toMatchObject({ action: 'familyRejected', canEscalate: can, fam: { reason: '觉得不太合适', round } })
  })

  it('an approval holds for 7 days after sending; then a new request is made over the old record', () => {
    gateOn()
    decidePurchase(dear)
    rejectFamily('gs_t', '太贵了')
    askFamilyAgain('gs_t', '我想买')
    // Approving does not extend the record, so the 7 days count from this moment of sending.
    const sent = Date.now()
    approveFamily('gs_t')
    later(reviewTtlMs - 1)
    expect(decidePurchase(dear)).toMatchObject({ action: 'go', level: 'high' })
    later(1)
    const again = decidePurchase(dear)
    // The new request is written over the expired record and does not touch elderNote, so the old
    // note is still there. The reason is empty because asking again had cleared it.
    expect(again).toMatchObject({ action: 'familyWaiting', fam: { status: 'pending', round: 0, elderNote: '我想买', reason: '' } })
    expect(again.fam?.sentAt).toBe(sent + reviewTtlMs)
  })

  it('turning the gate off while a request is pending sends the offer to the team and leaves the request', () => {
    gateOn()
    decidePurchase(dear)
    updateShopSetting({ gateLevel: 'notice', elderConfirmed: false })
    expect(decidePurchase(dear)).toMatchObject({ action: 'teamWaiting', fresh: true })
    // The pre-check now picks the team route, which never looks at the family record.
    expect(familyApprovals().gs_t.status).toBe('pending')
  })

  it('asking again restarts both deadlines with one more round', () => {
    gateOn()
    decidePurchase(dear)
    later(80000)
    const rec = askFamilyAgain('gs_t', '')
    // Both deadlines count from the second request, although 80 of the first 90 seconds had
    // passed.
    expect([rec.round, rec.autoAt, rec.expireAt]).toEqual([1, Date.now() + 90000, Date.now() + reviewTtlMs])
  })

  it.each<[unknown, boolean]>([
    [undefined, true],
    ['', true],
    ['true', true],
    ['false', false],
    [false, false],
  ])('a stored bound flag %o reads as %s', (v, bound) => {
    // The undefined row stores nothing, to test a flag that was never set. Missing and empty flags
    // count as bound.
    if (v !== undefined) storageSet('vn_shop_bound', v)
    expect(isFamilyBound()).toBe(bound)
  })

  it('an unbound family never takes the family route', () => {
    gateOn()
    setFamilyBound(false)
    expect(decidePurchase(dear).action).toBe('teamWaiting')
  })

  // Covers text that is not JSON and JSON that is not a plain object; both must give the full
  // default, not a partial setting.
  it.each([['{not json'], ['[1,2]'], ['"text"']])('a stored setting %s yields the default', (raw) => {
    storageSet('vn_shop_setting', raw)
    expect(getShopSetting()).toEqual({ gateLevel: 'notice', elderConfirmed: false, thresholdYuan: 300, bound: true })
  })
})
