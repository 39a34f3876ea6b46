/*
 * Checks the home page's date reading, next reminder, booking summary and count of requests
 * nearby. The pure functions run through tables against a fixed NOW, while the refresh functions
 * talk to a test server whose replies are set with serve and whose received requests are read back
 * with sent. A case signs in before it refreshes, because role and user id decide what is asked
 * for. Most refresh functions write into an object handed to them, so the cases start that object
 * with chosen values and inspect it afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import { saveLogin, session } from '@/services/frame/session'
import {
  countNearby,
  createRegionResolver,
  isUpcoming,
  nextReminderSummary,
  parseServiceDateTime,
  placeOfRegionText,
  refreshBookingSummary,
  refreshNearbyCount,
  refreshReminderSummary,
  type BookingFields,
} from './home-summary'
import { toWorkOrderCard } from './home-orders'
import { chinaInstant } from '@/utils/dates'

// Tuesday 13 May 2025, 08:00 China time.
const NOW = chinaInstant(2025, 5, 13, 8, 0)
/**
 * Reads the expected time with the fixed offset +08:00, so the results do not depend on the time
 * zone of the machine running the tests.
 */
const at = (s: string) => Date.parse(s.replace(' ', 'T') + '+08:00')

// Begins every case with no routes and a refusing reply, so a case has to set up each success it
// needs.
beforeEach(() => serve({}, { body: { success: false } }))
// Some cases fake the clock; without this the frozen date would leak into the next one.
afterEach(() => vi.useRealTimers())

/**
 * The default id follows the role. Passing an empty string is different from leaving the argument
 * out: it gives a login without an id, which the lookup cases need.
 */
function signIn(role: 'member' | 'companion', userId = role === 'member' ? '100001' : '200003') {
  saveLogin(role === 'member' ? '13800000001' : '13900000003', role === 'member' ? '王秀兰' : '陈晓梅', role)
  session.userId = userId
}

describe('service dates', () => {
  // A time inside the date wins over the separate start, even when it is invalid: 25:00 with start
  // 10:00 ends at midnight, not at ten. Hours past 23 fall back to 00:00, seconds are dropped, and
  // text after the start time is ignored.
  it.each([
    ['2025-5-3', '9:05', '2025-05-03 09:05'],
    ['2025-05-03 25:00', '10:00', '2025-05-03 00:00'],
    ['2025-05-03T14:30', '', '2025-05-03 14:30'],
    [' 2025-05-03 08:00:00 ', '', '2025-05-03 08:00'],
    ['2025-05-03', '', '2025-05-03 00:00'],
    ['2025-05-03', '24:10', '2025-05-03 00:00'],
    ['2025-05-03', ' 7:45 上午', '2025-05-03 07:45'],
  ])('%j with start %j is %s', (date, start, expected) => {
    // For a null result the optional call gives undefined, so the comparison fails with a readable
    // message instead of throwing.
    expect(parseServiceDateTime(date, start)?.getTime()).toBe(at(expected))
  })

  // A valid start time does not rescue an unreadable date.
  it.each([['05/03/2025'], [''], [undefined], ['明天']])('%j is no date', (date) => {
    expect(parseServiceDateTime(date, '09:00')).toBeNull()
  })

  // 604,800,000 ms is 7 × 24 × 3,600 × 1,000, seven days. Both ends of the window count: exactly
  // now and exactly seven days ahead are upcoming, one minute beyond either is not. Closed
  // statuses are refused in capitals or mixed case too.
  it.each([
    ['confirmed', NOW + 604_800_000, true],
    ['confirmed', NOW + 604_800_000 + 60_000, false],
    ['confirmed', NOW, true],
    ['confirmed', NOW - 60_000, false],
    ['Cancelled', NOW + 3_600_000, false],
    ['SETTLE_NOTIFIED', NOW + 3_600_000, false],
    ['pending', NOW + 3_600_000, true],
  ])('an item %s at %i is upcoming: %s', (status, t, expected) => {
    expect(isUpcoming({ at: new Date(t), status }, NOW)).toBe(expected)
  })
})

describe('the next reminder', () => {
  // An active reminder by default; the fields passed in are spread last, so a case can override
  // any of these.
  const task = (f: Record<string, unknown>) => ({ enabled: 1, paused: 0, title: '吃降压药', ...f })

  // Seen on Tuesday 13 May at 08:00. Weekdays run from 1 for Monday to 7 for Sunday, so day 1 next
  // falls on 19 May and day 7 on 18 May. A time must lie after now: weekly 08:00 on Tuesday moves
  // on to 20 May. Weekly without a usable day behaves like daily.
  it.each([
    ['no tasks', [], {}, '今日无提醒'],
    ['all paused', [task({ remindTimes: ['09:00'] })], { allPaused: 1 }, '今日无提醒'],
    ['daily, passed today', [task({ remindTimes: ['07:00'], repeatRule: 'daily' })], {}, '明天 07:00 吃降压药'],
    ['daily, later today', [task({ remindTimes: ['09:00'] })], {}, '09:00 吃降压药'],
    ['one-digit hour', [task({ remindTimes: ['7:05'] })], {}, '明天 07:05 吃降压药'],
    ['weekly Monday, seen on Tuesday', [task({ remindTimes: ['09:00'], repeatRule: 'weekly', repeatDays: [1], title: '量血压' })], {}, '5月19日 09:00 量血压'],
    ['weekly 7 is Sunday', [task({ remindTimes: ['20:00'], repeatRule: 'weekly', repeatDays: [7] })], {}, '5月18日 20:00 吃降压药'],
    ['weekly without days is every day', [task({ remindTimes: ['07:00'], repeatRule: 'weekly', repeatDays: [] })], {}, '明天 07:00 吃降压药'],
    ['weekly with only days outside 1..7', [task({ remindTimes: ['07:00'], repeatRule: 'weekly', repeatDays: [0, 8] })], {}, '明天 07:00 吃降压药'],
    ['weekly days as text', [task({ remindTimes: ['09:00'], repeatRule: 'weekly', repeatDays: ['3'] })], {}, '明天 09:00 吃降压药'],
    ['weekly today at this very minute', [task({ remindTimes: ['08:00'], repeatRule: 'weekly', repeatDays: [2] })], {}, '5月20日 08:00 吃降压药'],
    ['once, fixed and passed', [task({ remindTimes: ['2025-05-12 09:00'], repeatRule: 'once' })], {}, '今日无提醒'],
    ['once, fixed ahead with T', [task({ remindTimes: ['2025-05-15T10:30'], repeatRule: 'once', title: '复诊' })], {}, '5月15日 10:30 复诊'],
    ['once, time passed today', [task({ remindTimes: ['07:00'], repeatRule: 'once' })], {}, '今日无提醒'],
    ['once, time later today', [task({ remindTimes: ['10:00'], repeatRule: 'once' })], {}, '10:00 吃降压药'],
    ['daily from a later date', [task({ remindTimes: ['2025-05-20 07:00'] })], {}, '5月20日 07:00 吃降压药'],
    ['daily from a date over a year ahead', [task({ remindTimes: ['2026-06-01 09:00'] })], {}, '今日无提醒'],
    ['times that do not read', [task({ remindTimes: ['25:00', '7点', '', '08:60', '2025-05-14 09:00:00'] })], {}, '今日无提醒'],
    ['blank title', [task({ remindTimes: ['09:00'], title: '  ' })], {}, '09:00 提醒'],
    ['paused and switched off are skipped', [task({ remindTimes: ['08:30'], paused: 1 }), task({ remindTimes: ['08:40'], enabled: 0 }), task({ remindTimes: ['09:30'], title: '散步' })], {}, '09:30 散步'],
    ['the earliest wins, a tie keeps the first', [task({ remindTimes: ['16:00'], title: '散步' }), task({ remindTimes: ['09:00', '12:00'], title: '喝水' }), task({ remindTimes: ['09:00'], title: '吃药' })], {}, '09:00 喝水'],
  ])('%s', (_case, tasks, setting, text) => {
    const s = nextReminderSummary(tasks, setting, NOW)
    // has must agree with the text: it is false exactly when the fallback wording is shown.
    expect(s).toEqual({ has: text !== '今日无提醒', text })
  })

  it('reads the reminder list and falls back on a failed one', async () => {
    // This function is called without a clock, so the system date is faked. Only Date is replaced;
    // real timers keep running for the asynchronous request.
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    serve({ 'POST /api/reminder/list': () => ({ body: { success: true, data: [task({ remindTimes: ['09:00'] })], setting: { allPaused: 0 } } }) })
    expect(await refreshReminderSummary()).toEqual({ has: true, text: '09:00 吃降压药' })
    expect(sent('/api/reminder/list')[0].json).toMatchObject({ type: '' })
    // The same call now meets a dead network and must resolve to the fallback, neither throwing
    // nor repeating the earlier reminder.
    serve({ 'POST /api/reminder/list': () => ({ fail: 'network' }) })
    expect(await refreshReminderSummary()).toEqual({ has: false, text: '今日无提醒' })
  })
})

describe('the booking summary', () => {
  // A function, so that each case gets its own object to be written to. The badge starts as true,
  // which makes a false result proof that it was set.
  const fields = (): BookingFields => ({ bookingBadge: true, compStats: null, workOrders: [] })

  it('is off when signed out, without asking the server', async () => {
    const f = fields()
    await refreshBookingSummary(f)
    expect(f.bookingBadge).toBe(false)
    expect(mem().http.requests).toHaveLength(0)
  })

  // The only paid order is cancelled, so the badge depends on the request alone: one hour ahead it
  // counts while pending, but not once accepted.
  it.each([
    ['pending', true],
    ['accepted', false],
  ])("a member's request today at 09:00 with status %s, seen at 08:00: badge %s", async (status, badge) => {
    vi.useFakeTimers({ now: NOW, toFake: ['Date'] })
    signIn('member')
    serve({
      'POST /api/myPayments': () => ({ body: { success: true, orders: [{ id: 1, status: 'cancelled', serviceDate: '2025-05-14', startTime: '09:00' }] } }),
      'POST /api/myDemands': () => ({ body: { success: true, demands: [{ id: 'd1', status, preferredDate: '2025-05-13', startTime: '09:00' }] } }),
    })
    const f = fields()
    await refreshBookingSummary(f, () => NOW)
    expect(f.bookingBadge).toBe(badge)
    expect(sent('/api/myPayments')[0].json).toEqual({ memberId: '100001', companionId: '', phone: '' })
    expect(sent('/api/myDemands')[0].json).toEqual({ phone: '13800000001' })
  })

  // The profile reply comes in two shapes, with the id nested under profile or at the top level,
  // and both must lead to the same memberId.
  it.each([
    ['the profile', { success: true, profile: { id: '100001' } }],
    ['the reply itself when it has no profile', { success: true, id: '100001' }],
  ])('takes the user id from %s when the session has none', async (_c, profileReply) => {
    signIn('member', '')
    serve({
      'POST /api/webProfile': () => ({ body: profileReply }),
      'POST /api/myPayments': () => ({ body: { success: true, orders: [] } }),
      'POST /api/myDemands': () => ({ body: { success: true, demands: [] } }),
    })
    await refreshBookingSummary(fields())
    expect(sent('/api/myPayments')[0].json).toMatchObject({ memberId: '100001' })
  })

  // Mixes the shapes a reply may have: id or orderId, numeric or text ids and prices, missing
  // hours and names, and a status the vocabulary does not know.
  const companionOrders = [
    { id: 'A 1', status: 'confirmed', serviceDate: '2025-05-14', startTime: '09:00', userName: '王秀兰', hours: 2, price: 160, name: '陪同复诊' },
    { orderId: 'B2', status: 'in_service', serviceDate: '2025-05-13 08:00', userName: '', price: 240.5, name: 'personal', type: 'personal' },
    { id: 3, status: 'mystery_code', createTime: '2025-05-01 10:00', hours: 1, price: '80' },
    { id: 4, status: 'pending_confirm', serviceDate: '2025-05-16', price: 150 },
    { id: 5, status: 'paid', price: 100 },
    { id: 6, status: 'pending_review', price: 60 },
    { id: 7, status: 'completed', price: 60 },
    { id: 8, status: 'waiting_final_payment', price: 60 },
    { id: 9, status: 'settle_notified', price: 60 },
    { id: 10, status: 'settled', price: 240 },
    { id: 11, status: 'settled', price: 180.5 },
    { id: 12, status: 'cancelled', price: 99 },
  ]

  it("gives a companion the counts, the income and the first three orders as cards", async () => {
    signIn('companion')
    serve({ 'GET /api/companion/order_center': () => ({ body: { success: true, orders: companionOrders } }) })
    const f = fields()
    await refreshBookingSummary(f, () => NOW)
    // The id travels in the query string because this request is a GET, so the URL is parsed
    // rather than a body.
    expect(new URL(sent('/api/companion/order_center')[0].url).searchParams.get('companionId')).toBe('200003')
    expect(f.bookingBadge).toBe(true)
    // Income is the sum of the two settled orders, 240 + 180.5 = 420.5, given as text; the
    // cancelled 99 is not part of it.
    expect(f.compStats).toEqual({ income: '420.5', pending: 3, due: 4, settledCount: 2 })
    // The first three in reply order. The unknown status shows 处理中 with class x, a missing service
    // date gives way to the creation time, and 240.5 is padded to ¥240.50 while whole amounts get
    // no decimals.
    expect(f.workOrders).toEqual([
      { id: 'A 1', title: '陪同复诊', who: '会员：王秀兰', time: '🕒 2025-05-14 · 2 小时', statusText: '已确认', statusClass: 'g', price: '¥160' },
      { id: 'B2', title: '陪伴服务', who: '—', time: '🕒 2025-05-13 08:00 · 0 小时', statusText: '服务中', statusClass: 'g', price: '¥240.50' },
      { id: '3', title: '陪伴服务', who: '—', time: '🕒 2025-05-01 10:00 · 1 小时', statusText: '处理中', statusClass: 'x', price: '¥80' },
    ])
  })

  it('asks the order centre by phone when no id is known, and a failed reply shows no figures', async () => {
    signIn('companion', '')
    serve({ 'POST /api/webProfile': () => ({ body: { success: false } }) })
    const f = fields()
    await refreshBookingSummary(f)
    // The phone number takes the place of the id when neither the session nor the profile supplies
    // one.
    expect(new URL(sent('/api/companion/order_center')[0].url).searchParams.get('companionId')).toBe('13900000003')
    // A first load that fails leaves the statistics null instead of showing zeros, and the badge
    // remains on.
    expect(f).toEqual({ bookingBadge: true, compStats: null, workOrders: [] })
  })

  // Four different ways to fail: an error status, a refusal inside a normal reply, an unreadable
  // body and no connection. All must leave the earlier figures alone.
  it.each([
    ['a 500', { status: 500, body: { success: false, msg: '服务器繁忙' } }],
    ['a refusal', { body: { success: false, msg: '请稍后再试' } }],
    ['a body that is not JSON', { body: '<html>bad gateway</html>' }],
    ['no network', { fail: 'network' as const }],
  ])("a companion's failed reload after a good one (%s) keeps the income and cards shown", async (_c, failure) => {
    signIn('companion')
    serve({ 'GET /api/companion/order_center': () => ({ body: { success: true, orders: companionOrders } }) })
    const f = fields()
    await refreshBookingSummary(f, () => NOW)
    // A detached copy; comparing with the live object would prove nothing if the reload changed it
    // in place.
    const before = structuredClone({ ...f, compStats: { ...f.compStats }, workOrders: [...f.workOrders] })
    serve({ 'GET /api/companion/order_center': () => failure })
    await refreshBookingSummary(f, () => NOW)
    expect(f.compStats).toEqual(before.compStats)
    expect(f.workOrders).toEqual(before.workOrders)
    // Checks the actual figure as well, so the case also shows that the first load really filled
    // it.
    expect(f.compStats?.income).toBe('420.5')
  })

  it('builds a card from a record with nothing in it', () => {
    // With no time the two spaces after the clock sign remain, and the missing price reads as ¥0.
    expect(toWorkOrderCard({})).toEqual({ id: '', title: '陪伴服务', who: '—', time: '🕒  · 0 小时', statusText: '处理中', statusClass: 'x', price: '¥0' })
  })
})

describe('requests nearby', () => {
  const hz = { province: '浙江省', city: '杭州市', district: '西湖区' }
  const b = (userProvince: string, userCity: string, userDistrict = '', userRegion = '') => ({ userProvince, userCity, userDistrict, userRegion })

  // The search widens only when the narrower area has no match. The first row finds none in 西湖区,
  // so the two in 杭州市 count, although one is written without its suffixes; the second stops at the
  // district with 1. A region text is used where the separate fields are empty.
  it.each([
    ['two in the city, none in the district', hz, [b('浙江省', '杭州市', '上城区'), b('浙江', '杭州', '拱墅区'), b('浙江省', '宁波市', '海曙区')], 2],
    ['district first', hz, [b('浙江省', '杭州市', '西湖区'), b('浙江省', '杭州市', '上城区')], 1],
    ['none in the city, one in the province', hz, [b('浙江省', '宁波市', '海曙区'), b('北京市', '北京市', '海淀区')], 1],
    ['nothing near', hz, [b('北京市', '北京市', '海淀区')], 0],
    ['a region text names the county', { province: '浙江省', city: '湖州市', district: '长兴县' }, [b('', '', '', '浙江省湖州市长兴县'), b('', '', '', '浙江省湖州市德清县')], 1],
    ['region texts of a three-character city', { province: '黑龙江省', city: '哈尔滨市', district: '南岗区' }, [b('', '', '', '黑龙江省哈尔滨市道里区'), b('', '', '', '黑龙江省哈尔滨市道外区')], 2],
    ['a region text that does not fit', hz, [b('', '', '', 'Hangzhou')], 0],
    ['a district of the same name in another city', hz, [b('江苏省', '某市', '西湖区'), b('浙江省', '杭州市', '上城区')], 1],
  ])('%s', (_c, region, bookings, n) => {
    expect(countNearby(bookings, region)).toBe(n)
  })

  // Provinces and cities lose their suffix, while 区 and 县 stay on the district. A municipality
  // fills both province and city whether it is written once or twice. The autonomous prefecture
  // keeps its full name, street text after the district is cut off, and text without the expected
  // form gives three empty parts.
  it.each([
    ['浙江省杭州市西湖区', { p: '浙江', c: '杭州', d: '西湖区' }],
    ['广西壮族自治区南宁市青秀区', { p: '广西', c: '南宁', d: '青秀区' }],
    ['浙江省湖州市长兴县', { p: '浙江', c: '湖州', d: '长兴县' }],
    ['黑龙江省哈尔滨市道里区', { p: '黑龙江', c: '哈尔滨', d: '道里区' }],
    ['河北省石家庄市长安区', { p: '河北', c: '石家庄', d: '长安区' }],
    ['新疆维吾尔自治区乌鲁木齐市天山区', { p: '新疆', c: '乌鲁木齐', d: '天山区' }],
    ['内蒙古自治区呼和浩特市新城区', { p: '内蒙古', c: '呼和浩特', d: '新城区' }],
    ['北京市海淀区', { p: '北京', c: '北京', d: '海淀区' }],
    ['上海市上海市黄浦区', { p: '上海', c: '上海', d: '黄浦区' }],
    ['重庆市城口县', { p: '重庆', c: '重庆', d: '城口县' }],
    ['云南省大理白族自治州大理市', { p: '云南', c: '大理白族自治州', d: '大理' }],
    ['浙江省杭州市西湖区文三路100号', { p: '浙江', c: '杭州', d: '西湖区' }],
    ['浙江省杭州市西湖', { p: '浙江', c: '杭州', d: '西湖' }],
    ['浙江省杭州市', { p: '浙江', c: '杭州', d: '' }],
    ['没有格式', { p: '', c: '', d: '' }],
  ])('reads the region text %s', (text, place) => {
    expect(placeOfRegionText(text)).toEqual(place)
  })

  it("counts for a companion by the profile's region", async () => {
    signIn('companion')
    // With this name in the session the request must carry an empty companionName, as checked
    // below.
    session.userName = '朋友'
    serve({
      'POST /api/webProfile': () => ({ body: { success: true, profile: hz } }),
      'POST /api/companion/listAvailableBookings': () => ({ body: { success: true, bookings: [b('浙江省', '杭州市', '西湖区'), b('浙江省', '杭州市', '西湖区')] } }),
    })
    const f = { nearbyDemandCount: null as number | null }
    await refreshNearbyCount(f, createRegionResolver())
    expect(f.nearbyDemandCount).toBe(2)
    expect(sent('/api/companion/listAvailableBookings')[0].json).toEqual({ type: '', companionId: '200003', companionName: '' })
    // The profile already names a region, so no IP lookup may be made.
    expect(sent('/api/geoByIp')).toHaveLength(0)
  })

  it('falls back to one IP lookup per resolver, and a failed hall list counts 0', async () => {
    signIn('companion')
    serve({
      'POST /api/webProfile': () => ({ body: { success: true, profile: { province: '', city: '' } } }),
      'GET /api/geoByIp': () => ({ body: { success: true, ...hz } }),
    })
    // The same resolver serves both refreshes: the second must reuse the first answer, which is
    // why a single lookup is expected.
    const resolve = createRegionResolver()
    const f = { nearbyDemandCount: null as number | null }
    await refreshNearbyCount(f, resolve)
    await refreshNearbyCount(f, resolve)
    // The hall list has no route here. The region is known, so its failure shows 0, while null is
    // kept for an unknown region.
    expect(f.nearbyDemandCount).toBe(0)
    expect(sent('/api/geoByIp')).toHaveLength(1)
  })

  it('is null without a city, and a member gets no count', async () => {
    serve({ 'GET /api/geoByIp': () => ({ body: { success: true, province: '', city: '' } }) })
    // Starts at 5, so that null shows an old count is cleared rather than left standing.
    const f = { nearbyDemandCount: 5 as number | null }
    await refreshNearbyCount(f, createRegionResolver())
    expect(f.nearbyDemandCount).toBeNull()

    signIn('member')
    serve({ 'POST /api/webProfile': () => ({ body: { success: true, profile: hz } }) })
    await refreshNearbyCount(f, createRegionResolver())
    expect(f.nearbyDemandCount).toBeNull()
    // The profile names a city this time, so it is the member's role that keeps the hall list from
    // being asked.
    expect(sent('/api/companion/listAvailableBookings')).toHaveLength(0)
  })
})
