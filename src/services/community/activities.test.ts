/*
 * Builds partial activities and checks what the shown functions derive from them, without a server
 * or a session. `act` supplies a complete small activity, and each row overrides only the fields
 * that matter to it. The card cases go through `cardView`, which calls `progressOf`, `ageTextOf`
 * and `feeTag`, while the detail cases check an order of precedence.
 */
import { describe, expect, it } from 'vitest'
import { cardView, detailAction, feeTag, ruleText, type Activity } from './activities'

const act = (over: Partial<Activity>): Activity => ({ id: 'a1', title: '爬山', joined: 0, minPeople: 5, maxPeople: 20, ...over })

describe('a list card', () => {
  // One of 8 places is 12.5 %, which rounds up to 13. A maximum of 0 or undefined is divided as 1,
  // so a single sign-up fills the bar, and 25 of 20 stops at 100.
  it.each([
    [{ joined: 7, maxPeople: 20 }, 35],
    [{ joined: 25, maxPeople: 20 }, 100],
    [{ joined: 1, maxPeople: 0 }, 100],
    [{ joined: 1, maxPeople: undefined }, 100],
    [{ joined: 1, maxPeople: 8 }, 13],
    [{ joined: 0, maxPeople: 20 }, 0],
  ])('%j fills %i % of the bar', (over, progress) => {
    expect(cardView(act(over)).progress).toBe(progress)
  })

  // The first row sets both flags because `mine` has to win: someone holding a place in a full
  // activity can still cancel.
  it.each([
    ['signed up, and full', { mine: true, full: true }, 'cancel', '取消报名'],
    ['full', { full: true }, 'full', '已满员'],
    ['open', {}, 'signup', '我要报名'],
  ])('%s: the action is %s', (_k, over, action, label) => {
    expect(cardView(act(over))).toMatchObject({ action, actionText: label })
  })

  it.each([
    [{ joined: 3, enough: false }, ['已报 3 人', '满 5 人成团', '上限 20 人']],
    [{ joined: 6, enough: true }, ['已报 6 人', '已成团', '上限 20 人']],
  ])('counts %j as %j', (over, counts) => {
    expect(cardView(act(over)).counts).toEqual(counts)
  })

  it('places, rules and ages fall back to the platform default', () => {
    expect(cardView(act({ city: '北京市', district: '海淀区', place: '香山' }))).toMatchObject({ where: '北京市海淀区 · 香山', rule: '单人报名 · 55–70 岁 · 身体健康' })
    expect(cardView(act({ ageText: '45–74 岁' })).rule).toBe('单人报名 · 45–74 岁 · 身体健康')
  })

  // The cut is at the first bracket, full-width or ASCII, and the space left before it is trimmed.
  it.each([
    ['每人 80 元（含门票+往返车）', '每人 80 元'],
    ['AA 制 (大概 30)', 'AA 制'],
    ['免费', '免费'],
    [undefined, ''],
  ])('the fee %j shows as the tag %j', (fee, tag) => {
    expect(feeTag(fee)).toBe(tag)
  })

  it('the rule text carries the age and its note', () => {
    expect(ruleText({ ageText: '45–74 岁', ageNote: '棋牌类活动，年龄已放宽' }).split('\n')).toEqual([
      '可本人报名，也可代父母 / 亲属 / 朋友报名（参加人须符合年龄要求）',
      '年龄：45–74 岁（棋牌类活动，年龄已放宽）',
      '须身体运动机能健康',
    ])
    expect(ruleText({}).split('\n')[1]).toBe('年龄：55–70 岁')
  })
})

describe('the detail page’s one action', () => {
  // Rows with several flags pin the order. An ended activity no longer offers its host
  // `hostCancel`, so that host falls through to the participant checks.
  it.each([
    ['the creator of an open one', { hostMine: true, mine: true }, 'hostCancel'],
    ['the creator of an ended one who signed up', { hostMine: true, ended: true, mine: true }, 'cancel'],
    ['the creator of an ended one who did not', { hostMine: true, ended: true }, 'ended'],
    ['a participant', { mine: true, full: true }, 'cancel'],
    ['anyone, ended and full', { ended: true, full: true }, 'ended'],
    ['anyone, full', { full: true }, 'full'],
    ['anyone, others joined', { joined: 3 }, 'again'],
    ['anyone, nobody joined', { joined: 0 }, 'signup'],
  ])('%s: %s', (_k, over, action) => {
    expect(detailAction(act(over))).toBe(action)
  })
})
