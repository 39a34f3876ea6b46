/*
 * Checks the greeting header's logic without mounting a component: the pure text helpers, the two
 * loaders and the hourly clock. Tests write the sign-in fields straight into the shared session,
 * set replies by path with serve, then look at the returned text and at the requests that sent
 * recorded. The clock tests run on fake timers, which are put back after each one. Times are
 * written with an explicit offset, so results do not depend on the machine's time zone.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { chinaHour } from '@/utils/dates'
import { badgeLook, createHero, greetingForHour, heroCountText, heroDateText, loadHeroBadge, loadHeroMessageCount } from './cp-hero'

/**
 * Builds a successful reply. The given fields are spread after success, so a test could override
 * it.
 */
const ok = (body: Record<string, unknown>) => ({ status: 200, body: { success: true, ...body } })

function signIn(role: string, userId = '200003'): void {
  Object.assign(session, { isLoggedIn: true, userPhone: '13900000003', userId, userRole: role, userName: '陈晓梅' })
}

describe('greeting and date', () => {
  // The hours sit on both sides of the limits in greetingForHour: 10 is still morning and 11 is
  // noon, 13 and 14 split noon from afternoon, 22 and 23 split evening from late night.
  it.each([
    [0, '早上好'],
    [10, '早上好'],
    [11, '中午好'],
    [13, '中午好'],
    [14, '下午好'],
    [18, '晚上好'],
    [22, '晚上好'],
    [23, '夜深了'],
  ])('at %s o’clock: %s', (hour, greeting) => {
    expect(greetingForHour(hour)).toBe(greeting)
  })

  // Midnight in China on 30 December is 16:00 UTC on the 29th, so reading the date in UTC would
  // give the wrong day here.
  it.each([
    [new Date('2026-12-30T00:00:00+08:00'), '12月30日 周三'],
    [new Date('2027-01-03T23:59:00+08:00'), '1月3日 周日'],
  ])('%s reads %s', (d, t) => {
    expect(heroDateText(d)).toBe(t)
  })

  it('a signed-out user is an old friend with the date and no count', async () => {
    const hero = createHero(new Date('2026-12-30T00:30:00+08:00'))
    await hero.place()
    expect(hero.state).toEqual({ title: '早上好，老朋友', date: '12月30日 周三', badge: '', count: 0 })
    // Both loaders return before calling the api when nobody is signed in, so placing the header
    // costs no request.
    expect(sent()).toHaveLength(0)
  })
})

describe('the greeting follows the clock while shown', () => {
  afterEach(() => vi.useRealTimers())

  it('turns at the hour and at midnight, does nothing while hidden, and catches up when shown', async () => {
    vi.useFakeTimers({ now: new Date('2026-12-30T22:59:30+08:00') })
    Object.assign(session, { userName: '王秀兰' })
    const hero = createHero()
    hero.resume()
    expect(hero.state.title).toBe('晚上好，王秀兰')
    // The timer is set for the 30 s left in the hour plus the 500 ms margin, so it fires at 30.5
    // s, inside these 31 s. The clock then stands at 23:00:01, and one more hour crosses midnight
    // and changes the date too.
    await vi.advanceTimersByTimeAsync(31_000)
    expect(hero.state.title).toBe('夜深了，王秀兰')
    await vi.advanceTimersByTimeAsync(3600_000)
    expect([hero.state.title, hero.state.date]).toEqual(['早上好，王秀兰', '12月31日 周四'])
    hero.pause()
    expect(vi.getTimerCount()).toBe(0)
    // Eleven hours pass while paused, to 11:00:01. The title stays at the morning greeting until
    // resume reads the time again.
    await vi.advanceTimersByTimeAsync(11 * 3600_000)
    expect(hero.state.title).toBe('早上好，王秀兰')
    hero.resume()
    expect(hero.state.title).toBe('中午好，王秀兰')
    // Exactly one timer: resume clears an old one first, and each firing sets just the next.
    expect(vi.getTimerCount()).toBe(1)
  })

  it.each([
    ['2026-12-30T16:30:00Z', 0],
    ['2026-12-30T15:00:00Z', 23],
    ['2026-12-30T02:59:59Z', 10],
  ])('%s is %i o’clock in China', (at, hour) => {
    expect(chinaHour(Date.parse(at))).toBe(hour)
  })
})

describe('badge', () => {
  // The level is held between 1 and 4, so 7 shows as 4 and a missing level as 1, while the text
  // "2" is read as a number. The leading u of a user id is cut before the coin request.
  it.each([
    ['companion', '200003', { starLevel: 7 }, '4 星陪伴师'],
    ['companion', 'u200003', {}, '1 星陪伴师'],
    ['companion', '200003', { starLevel: '2' }, '2 星陪伴师'],
  ])('%s %s with %j: %s', async (role, id, coin, badge) => {
    signIn(role, id)
    serve({ '/webProfile': ok({ profile: {} }), '/coin/summary': ok(coin) })
    expect(await loadHeroBadge()).toBe(badge)
    expect(new URL(sent('/coin/summary')[0].url).searchParams.get('userId')).toBe('200003')
  })

  it('a companion takes the profile id when the session has none, else is a plain companion', async () => {
    signIn('companion', '')
    serve({ '/webProfile': ok({ profile: { id: ' u200004 ' } }), '/coin/summary': ok({ starLevel: 3 }) })
    // The profile id has spaces around the u. It has to be trimmed first, because the u is only
    // removed at the very start.
    expect(await loadHeroBadge()).toBe('3 星陪伴师')
    expect(new URL(sent('/coin/summary')[0].url).searchParams.get('userId')).toBe('200004')
    // With no id in the session or the profile there is nobody to look up, so the badge falls back
    // to the plain title without a star count.
    serve({ '/webProfile': { status: 500, body: '' } })
    expect(await loadHeroBadge()).toBe('陪伴师')
  })

  it.each([
    [{ profile: { memberLevel: 'SUPER' } }, '高级会员'],
    [{ profile: { memberLevel: 'gold' } }, '普通会员'],
    [{ profile: {} }, '普通会员'],
  ])('a member with %j: %s', async (reply, badge) => {
    signIn('member', '100001')
    serve({ '/webProfile': ok(reply) })
    expect(await loadHeroBadge()).toBe(badge)
  })

  it('a failed profile read still says an ordinary member', async () => {
    signIn('member', '100001')
    serve({}, { status: 500, body: '' })
    expect(await loadHeroBadge()).toBe('普通会员')
  })

  it.each([
    ['高级会员', '👑', true],
    ['2 星陪伴师', '⭐', false],
    ['普通会员', '★', false],
  ])('%s looks like %s', (badge, icon, vip) => {
    expect(badgeLook(badge)).toEqual({ icon, vip })
  })
})

describe('message count', () => {
  it('adds unread messages, to-dos and new followers; 99+ above 99', async () => {
    signIn('member', '100001')
    serve({ '/dm/unread': ok({ unread: 80 }), '/msg/orderNotices': ok({ total: 15 }), 'GET /community/mentions': ok({ followNew: 10 }) })
    const n = await loadHeroMessageCount()
    // 80 + 15 + 10 = 105. The loader returns the true sum; only heroCountText shortens it.
    expect(n).toBe(105)
    expect(heroCountText(n ?? 0)).toBe('99+')
    expect(sent('/msg/orderNotices')[0].json).toEqual({ from_id: '100001', markRead: 0 })
  })

  it('a part that fails counts 0', async () => {
    signIn('member', '100001')
    // Only the unread route is listed; the second argument answers the others with a 500. Their
    // missing numbers count as 0, so 2 remains.
    serve({ '/dm/unread': ok({ unread: 2 }) }, { status: 500, body: '' })
    expect(await loadHeroMessageCount()).toBe(2)
  })
})
