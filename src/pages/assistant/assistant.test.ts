/*
 * Checks the home screen for members, companions and guests, together with the small functions
 * that make its labels, icons and news cards. Most tests follow one path: `serve` sets the
 * replies, `signIn` picks the role, `open` creates a screen, and `show` or a tap sets it going;
 * after `flush` the test reads the screen's state, the page stack, the storage or the sent
 * requests. Data for the next page travels through the storage keys in `HANDOFF`, so several tests
 * check both what was written there and what was cleared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { routes } from '@/routes'
import { HANDOFF } from '@/services/frame/handoffs'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { saveLogin, session } from '@/services/frame/session'
import {
  DEFAULT_AVATAR,
  MEMBER_LABEL_KEY,
  createHomeScreen,
  memberBadgeIcon,
  memberLevelLabel,
  newsCardsFrom,
  pickTopicIcon,
  shortDisplayName,
} from './assistant'
import { chinaInstant } from '@/utils/dates'
// In, as the idle moments after the first screen leave them: the page fetches them itself.
import '@/services/health/sos'
import '@/services/health/home-orders'

/**
 * The last entry is the page on top; the tests read it to see where a tap led.
 */
const routesNow = () => mem().pages.routes()

/**
 * Replaced at each `open`, so an assertion on it sees the calls of the latest screen only.
 */
let unlockAudio: ReturnType<typeof vi.fn<() => void>>
function open() {
  unlockAudio = vi.fn<() => void>()
  return createHomeScreen({ unlockAudio })
}

const kb = (n: number) => Array.from({ length: n }, (_, i) => ({ title: `知识${i + 1}`, body: `正文${i + 1}` }))

// A test that serves nothing of its own starts from refused requests, not from data left by
// another test.
beforeEach(() => serve({}, { body: { success: false } }))
// Only some tests switch to fake time; restoring it here keeps a frozen clock from leaking into
// the next one.
afterEach(() => vi.useRealTimers())

function signIn(role: 'member' | 'companion') {
  if (role === 'member') saveLogin('13800000001', '王秀兰', 'member')
  else saveLogin('13900000003', '陈晓梅', 'companion')
  // `saveLogin` is given no id, so it is set by hand. The companion's `200003` returns in the
  // served profiles and is looked for in the coin request.
  session.userId = role === 'member' ? '100001' : '200003'
}

describe('names and labels', () => {
  // Codes match regardless of case and surrounding spaces, and a text that is already a label
  // passes through. An unknown code such as `diamond` gives an empty string, which leaves the
  // choice of a default to the caller.
  it.each([
    ['gold', '金牌会员'],
    [' VIP ', '超级会员'],
    ['super', '超级会员'],
    ['Normal', '普通会员'],
    ['basic', '普通会员'],
    ['silver', '银牌会员'],
    ['platinum', '铂金会员'],
    ['钻石会员', '钻石会员'],
    ['3 星陪伴师', '3 星陪伴师'],
    ['diamond', ''],
    ['', ''],
  ])('memberLevelLabel(%j) is %j', (code, label) => {
    expect(memberLevelLabel(code)).toBe(label)
  })

  // The star belongs to a label with a star level, not to the word 陪伴师: the plain 我是陪伴师 gets ★ in
  // the member label table further down.
  it.each([
    ['超级会员', '👑'],
    ['金牌会员', '👑'],
    ['铂金会员', '👑'],
    ['高级会员', '👑'],
    ['2 星陪伴师', '⭐'],
    ['普通会员', '★'],
  ])('the badge of %s is %s', (label, icon) => {
    expect(memberBadgeIcon(label)).toBe(icon)
  })

  // The name is trimmed and cut to four characters, an emoji counting as one. A cut by UTF-16
  // units would spend all four on the two emoji and lose 小明.
  it.each([
    ['  欧阳建国先生  ', '欧阳建国'],
    ['😀😀小明同学', '😀😀小明'],
    ['李', '李'],
  ])('shortDisplayName(%j) is %j', (name, short) => {
    expect(shortDisplayName(name)).toBe(short)
  })
})

describe('news cards', () => {
  // The icon may come from the title or, as in the row without one, from the body; text that
  // matches no topic gets the book.
  it.each([
    ['常吃降糖药要注意什么', '', '💊'],
    ['血糖偏高怎么办', '', '💉'],
    ['', '天气转凉，出门加衣', '🌤️'],
    ['晚上失眠', '', '😴'],
    ['今天聊点什么', '随便看看', '📖'],
  ])('%j / %j gets %s', (title, body, icon) => {
    expect(pickTopicIcon(title, body)).toBe(icon)
  })

  it('takes the knowledge entries first and keeps five', () => {
    const cards = newsCardsFrom({ pool: kb(4) }, { pool: [{ title: '推荐1', body: '' }, { title: '推荐2', body: '' }] })
    // Four knowledge entries leave one place of five, so 推荐2 is dropped.
    expect(cards.map((c) => c.title)).toEqual(['知识1', '知识2', '知识3', '知识4', '推荐1'])
  })

  it('titles a card without a title by its body, and skips empty entries', () => {
    const body = '**多喝水**，'.repeat(20)
    const cards = newsCardsFrom({ pool: [{ title: '', body }, { title: '', body: '' }, null] }, null)
    expect(cards).toHaveLength(1)
    // The bold marks are removed before the cut: 多喝水， is 4 characters, and 15 of them make a title
    // of 60. The body keeps all 20, or 80 characters.
    expect(cards[0].title).toBe('多喝水，'.repeat(15))
    expect(cards[0].body).toBe('多喝水，'.repeat(20))
    expect(cards[0].icon).toBe('💧')
  })

  it('loads on the first show only, and a tap with a body hands over the article', async () => {
    serve({
      'GET /api/ai/kb_pool': () => ({ body: { success: true, pool: kb(3) } }),
      'GET /api/ai/pool': () => ({ body: { success: true, pool: [{ title: '饭后能散步吗？' }] } }),
    })
    const screen = open()
    screen.show()
    await flush()
    // The two requests ask for 3 and 2 entries, together the five cards the screen keeps.
    expect(new URL(sent('/api/ai/kb_pool')[0].url).search).toBe('?n=3')
    expect(new URL(sent('/api/ai/pool')[0].url).search).toBe('?kind=rec&n=2')
    expect(screen.state.news.map((c) => c.title)).toEqual(['知识1', '知识2', '知识3', '饭后能散步吗？'])
    screen.show()
    await flush()
    // Still one request after the second `show`; cards already loaded are not fetched again.
    expect(sent('/api/ai/kb_pool')).toHaveLength(1)

    // A scene left over from an earlier visit. The tap has to remove it, or the assistant page
    // would find it next to the article.
    mem().storage.set(HANDOFF.scene, 'health_log')
    screen.onNewsCardTap(screen.state.news[0])
    await flush()
    expect(unlockAudio).toHaveBeenCalled()
    // Article and question exclude each other: a card with a body writes only the first, a card
    // without one only the second.
    expect(mem().storage.get(HANDOFF.article)).toEqual({ title: '知识1', body: '正文1' })
    expect(mem().storage.get(HANDOFF.question)).toBeUndefined()
    expect(mem().storage.get(HANDOFF.scene)).toBeUndefined()
    expect(routesNow().at(-1)).toBe('pages/health-ai/health-ai')
  })

  it('a tap on a card without a body hands over its title as the question', async () => {
    const screen = open()
    screen.onNewsCardTap({ title: '饭后能散步吗？', body: '', icon: '🏃' })
    await flush()
    expect(mem().storage.get(HANDOFF.question)).toBe('饭后能散步吗？')
    expect(mem().storage.get(HANDOFF.article)).toBeUndefined()
    expect(routesNow().at(-1)).toBe('pages/health-ai/health-ai')
  })

  it('both requests failing leave no cards; the retry loads them', async () => {
    // One request fails in transport and the other with a status of 500; both must end as an empty
    // list with the loading flag off, not as an exception.
    serve({ 'GET /api/ai/kb_pool': () => ({ fail: 'offline' }), 'GET /api/ai/pool': () => ({ status: 500, body: 'oops' }) })
    const screen = open()
    screen.show()
    await flush()
    expect(screen.state).toMatchObject({ news: [], newsLoading: false })
    // Only the knowledge source has entries now, and that is enough to fill the list.
    serve({ 'GET /api/ai/kb_pool': () => ({ body: { success: true, pool: kb(1) } }) })
    await screen.loadNewsCards()
    expect(screen.state.news.map((c) => c.title)).toEqual(['知识1'])
  })
})

describe('the screen by mode', () => {
  it('signed out: a guest in member mode; the label chip leads to login', async () => {
    const screen = open()
    expect(screen.displayName.value).toBe('游客')
    expect(screen.avatarUrl.value).toBe(DEFAULT_AVATAR)
    // The label is empty until the first `show`, which then sets the signed-out text and badge.
    expect(screen.state.memberLabel).toBe('')
    screen.show()
    expect(screen.state).toMatchObject({ memberLabel: '未登录', memberBadge: '👤' })
    expect(screen.companion.value).toBe(false)
    expect(screen.tiles.value.map((t) => [t.title, t.subtitle])).toEqual([
      ['找陪伴师', '陪聊·代办·陪出门'],
      ['有事问AI', '健康・养生・天下事'],
      ['记录人生', '日记・回忆录'],
      ['放大镜', '小字放大・识万物'],
    ])
    screen.tapMemberLabel()
    await flush()
    expect(routesNow().at(-1)).toBe('pages/login/login')
  })

  it("signed in: a short name and the server's avatar", () => {
    saveLogin('13800000001', '欧阳建国先生', 'member')
    session.userAvatar = '/uploads/a.png'
    const screen = open()
    expect(screen.displayName.value).toBe('欧阳建国')
    // The stored avatar is a path on the server, so the screen puts the API's address in front of
    // it.
    expect(screen.avatarUrl.value).toBe('https://api.test/uploads/a.png')
  })

  it("a companion's tiles, badge and statistics follow the mode", async () => {
    // Only `Date` is faked: the screen sees a fixed morning while timers keep running for real.
    vi.useFakeTimers({ now: new Date(chinaInstant(2025, 5, 13, 8, 0)), toFake: ['Date'] })
    signIn('companion')
    serve({
      'GET /api/companion/order_center': () => ({
        body: {
          success: true,
          orders: [
            { id: 'A1', status: 'confirmed', serviceDate: '2025-05-14', startTime: '09:00', price: 100 },
            { id: 'A2', status: 'settled', serviceDate: '2025-05-01', price: 240 },
            { id: 'A3', status: 'settled', serviceDate: '2025-05-02', price: 180.5 },
            { id: 'A4', status: 'completed', serviceDate: '2025-05-03', price: 60 },
          ],
        },
      }),
      'POST /api/webProfile': () => ({ body: { success: true, userType: 'companion', profile: { id: '200003', province: '浙江省', city: '杭州市', district: '西湖区' } } }),
      'POST /api/companion/listAvailableBookings': () => ({ body: { success: true, bookings: [{ userProvince: '浙江省', userCity: '杭州市', userDistrict: '西湖区' }] } }),
    })
    const screen = open()
    // Before any reply the two order counts read 0, while income and open demand show a dash
    // because no figure is known yet.
    expect(screen.stats.value.map((s) => s.value)).toEqual(['—', '0', '0', '—'])
    expect(screen.hallTitle.value).toBe('去接单大厅看看')
    screen.show()
    await flush()
    expect(screen.tiles.value[0]).toMatchObject({ title: '找会员约单', subtitle: '接单·排期·上门', badge: '今日约单' })
    expect(screen.tiles.value[1].title).toBe('问 AI 助手')
    // The settled orders A2 and A3 add up to 240 + 180.5 = 420.5. The confirmed A1 is the one
    // still to be served, and the completed A4 is done but not yet paid out.
    expect(screen.stats.value).toEqual([
      { group: 'settled', label: '累计收入', value: '¥420.5', note: '已结款2单' },
      { group: 'pending', label: '待服务', value: '1', note: '' },
      { group: 'due', label: '待结款', value: '1', note: '' },
      { group: 'demand', label: '待接需求', value: '1', note: '' },
    ])
    // The list stops at three orders, so A4 is left out here although it counts in the figures
    // above.
    expect(screen.state.workOrders.map((c) => c.id)).toEqual(['A1', 'A2', 'A3'])
    expect(screen.hallTitle.value).toBe('附近有 1 个新需求待接单')
  })

  it("a member's booking badge reads 今日预约", async () => {
    vi.useFakeTimers({ now: new Date(chinaInstant(2025, 5, 13, 8, 0)), toFake: ['Date'] })
    signIn('member')
    serve({
      'POST /api/myPayments': () => ({ body: { success: true, orders: [] } }),
      'POST /api/myDemands': () => ({ body: { success: true, demands: [{ status: 'pending', preferredDate: '2025-05-13', startTime: '09:00' }] } }),
    })
    const screen = open()
    screen.show()
    await flush()
    // The first tile changes with the role: the companion test above expects another title and
    // 今日约单 in the same place.
    expect(screen.tiles.value[0]).toMatchObject({ title: '找陪伴师', badge: '今日预约' })
  })
})

describe('the member label', () => {
  // The stored value may be a code or a finished label. An unknown one ends as 普通会员 here, although
  // `memberLevelLabel` itself returns an empty string for it.
  it.each([
    ['gold', '金牌会员', '👑'],
    ['3 星陪伴师', '3 星陪伴师', '⭐'],
    ['我是陪伴师', '我是陪伴师', '★'],
    ['whatever', '普通会员', '★'],
  ])('stored %j shows %s %s before the profile answers', (stored, label, badge) => {
    signIn('member')
    mem().storage.set(MEMBER_LABEL_KEY, stored)
    serve({ 'POST /api/webProfile': () => ({ hang: true }) })
    const screen = open()
    // Not awaited, because the profile request is left hanging. The expectation runs straight
    // afterwards, so the stored label has to be applied before the method first waits.
    void screen.refreshMemberLabel()
    expect(screen.state).toMatchObject({ memberLabel: label, memberBadge: badge })
  })

  // Levels are held between 1 and 4: 7 becomes 4, while 0 and an absent level become 1.
  it.each([
    [7, '4 星陪伴师'],
    [undefined, '1 星陪伴师'],
    [0, '1 星陪伴师'],
    [2, '2 星陪伴师'],
  ])("a companion's star level %j gives %s", async (starLevel, label) => {
    signIn('companion')
    serve({
      'POST /api/webProfile': () => ({ body: { success: true, userType: 'companion', profile: { id: '200003' } } }),
      'GET /api/coin/summary': () => ({ body: { success: true, starLevel } }),
    })
    const screen = open()
    await screen.refreshMemberLabel()
    expect(screen.state.memberLabel).toBe(label)
    // The label is also stored, which is what lets a later start show it before the profile
    // answers.
    expect(mem().storage.get(MEMBER_LABEL_KEY)).toBe(label)
    expect(new URL(sent('/api/coin/summary')[0].url).searchParams.get('userId')).toBe('200003')
  })

  // The level inside the profile decides first; when there is none, the reply's own `memberLabel`
  // is used, and without either the user is an ordinary member. Among these rows only the platinum
  // level marks the device as connected, the label 高级会员 alone does not.
  it.each([
    [{ profile: { memberLevel: 'platinum' } }, '铂金会员', '已连接'],
    [{ profile: {}, memberLevel: '', memberLabel: '高级会员' }, '高级会员', '未连接'],
    [{ profile: {} }, '普通会员', '未连接'],
  ])("a member's profile %j gives %s and a device row %s", async (reply, label, device) => {
    signIn('member')
    serve({ 'POST /api/webProfile': () => ({ body: { success: true, userType: 'member', ...reply } }) })
    const screen = open()
    await screen.refreshMemberLabel()
    expect(screen.state.memberLabel).toBe(label)
    expect(screen.quickRows.value.find((r) => r.key === 'health')?.status).toBe(device)
  })

  it('a profile that turns the user into a companion refreshes the booking summary', async () => {
    signIn('member')
    serve({
      'POST /api/webProfile': () => ({ body: { success: true, userType: 'companion', profile: { id: '100001' } } }),
      'GET /api/coin/summary': () => ({ body: { success: true, starLevel: 1 } }),
    })
    const screen = open()
    await screen.refreshMemberLabel()
    await flush()
    // The server's `userType` overrides the role saved at login.
    expect(session.userRole).toBe('companion')
    // `show` was not called, so this request comes from the change of role itself.
    expect(sent('/api/companion/order_center')).toHaveLength(1)
  })
})

describe('links', () => {
  it('a failed push becomes a relaunch at the same address; the device row has no such fallback', async () => {
    const screen = open()
    // A refused push is reported as a result with `ok: false`, not as a rejection, so the caller
    // has to look at the result to fall back.
    const push = vi.spyOn(mem().pages, 'push').mockResolvedValue({ ok: false, errMsg: 'full' })
    const relaunch = vi.spyOn(mem().pages, 'relaunch')
    await screen.openPage(routes.diet)
    expect(relaunch).toHaveBeenCalledWith('/pages/diet/diet')
    // Clears the call made by `openPage`; otherwise the last expectation would fail on it.
    relaunch.mockClear()
    screen.tapQuickRow('health')
    await flush()
    expect(push).toHaveBeenLastCalledWith('/pages/health/health')
    expect(relaunch).not.toHaveBeenCalled()
  })

  it('order groups open once per 1200 ms; the demand group opens the hall', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    const screen = open()
    screen.openOrderGroup('settled')
    // The second tap comes at the same instant, as the faked `Date` stands still, and must not put
    // a second orders page on the stack.
    screen.openOrderGroup('settled')
    await flush()
    expect(routesNow().filter((r) => r === 'pages/orders/orders')).toHaveLength(1)
    expect(mem().pages.current()?.query).toEqual({ group: 'settled' })
    // At 1199 ms the tap is still ignored, even though it is for another group: the wait is shared
    // by the groups.
    vi.advanceTimersByTime(1199)
    screen.openOrderGroup('due')
    await flush()
    expect(mem().pages.current()?.query).toEqual({ group: 'settled' })
    // Now 1200 ms have passed since the tap that opened the page. The ignored tap in between did
    // not start the wait anew, or this one would be refused too.
    vi.advanceTimersByTime(1)
    screen.openOrderGroup('demand')
    await flush()
    expect(routesNow().at(-1)).toBe('pages/companion/companion')
  })

  it('a work order opens its detail with the id encoded, and the page reads it back', async () => {
    const screen = open()
    const push = vi.spyOn(mem().pages, 'push')
    // The id contains a space and the characters that separate parts of an address. Unencoded,
    // `&x=` would start a second parameter and `#` would end the query.
    screen.openOrder({ id: 'VN 1/2&x=#', title: '', who: '', time: '', statusText: '', statusClass: '', price: '' })
    await flush()
    expect(push).toHaveBeenCalledWith('/pages/order-detail/order-detail?orderId=VN%201%2F2%26x%3D%23')
    expect(mem().pages.current()?.query).toEqual({ orderId: 'VN 1/2&x=#' })
  })

  it('the reminder row opens the reminder page and shows the next occurrence', async () => {
    // At eight in the morning the 09:00 reminder is still ahead, so it is the next occurrence.
    vi.useFakeTimers({ now: new Date(chinaInstant(2025, 5, 13, 8, 0)), toFake: ['Date'] })
    serve({ 'POST /api/reminder/list': () => ({ body: { success: true, data: [{ enabled: 1, title: '吃降压药', remindTimes: ['09:00'] }] } }) })
    const screen = open()
    expect(screen.quickRows.value[1]).toMatchObject({ status: '暂无', tone: 'muted', subtitle: '吃药、喝水、复诊提醒' })
    screen.show()
    await flush()
    expect(screen.quickRows.value[1]).toMatchObject({ status: '有提醒', tone: 'warn', subtitle: '09:00 吃降压药' })
    screen.tapQuickRow('reminder')
    await flush()
    expect(routesNow().at(-1)).toBe('feature-reminder/pages/reminder/reminder')
  })

  it("the weather box asks about the weather with the day's arrangement", async () => {
    vi.useFakeTimers({ now: new Date(chinaInstant(2025, 5, 13, 8, 0)), toFake: ['Date'] })
    // This reminder has no `enabled` field and still counts as active.
    serve({ 'POST /api/reminder/list': () => ({ body: { success: true, data: [{ title: '复诊', remindTimes: ['10:00'] }] } }) })
    const screen = open()
    screen.show()
    await flush()
    // As with the news cards, an old scene must be gone once the question is handed over.
    mem().storage.set(HANDOFF.scene, 'health_log')
    screen.tapWeather()
    await flush()
    const q = String(mem().storage.get(HANDOFF.question))
    expect(q.startsWith('今天这里')).toBe(true)
    expect(q).toContain('另外我今天还有这个安排：10:00 复诊。')
    expect(mem().storage.get(HANDOFF.scene)).toBeUndefined()
    expect(routesNow().at(-1)).toBe('pages/health-ai/health-ai')
  })
})

describe('the emergency row', () => {
  it("calls the archive's contact on a tap", async () => {
    signIn('member')
    serve({ 'GET /api/personal/healthSurvey': () => ({ body: { success: true, data: { emergencyPhone: '13700001234' } } }) })
    vi.useFakeTimers()
    const screen = open()
    screen.tapQuickRow('sos')
    // Drives timers and promises together, so the lookup of the number and whatever delay precedes
    // the dialling finish within this one call.
    await vi.runAllTimersAsync()
    expect(mem().device.opened).toEqual(['tel:13700001234'])
  })

  it('says so and offers the archive when there is no contact', async () => {
    const screen = open()
    await screen.callSos()
    await flush()
    expect(mem().ui.modals[0]).toMatchObject({ title: '先设置紧急联系人' })
    expect(routesNow().at(-1)).toBe('pages/health-survey/health-survey')
    // The query takes the user to the emergency field and tells the survey page where the visit
    // came from.
    expect(mem().pages.current()?.query).toEqual({ focus: 'emergency', from: 'sos' })
  })

  it('sos_auto_call on show starts one call about 500 ms later with the prefetched number', async () => {
    vi.useFakeTimers()
    signIn('member')
    // The country code and the spaces are stripped before dialling, as the `tel:` address below
    // shows.
    serve({ 'GET /api/personal/healthSurvey': () => ({ body: { success: true, data: { emergencyPhone: '+86 137 0000 1234' } } }) })
    mem().storage.set(HANDOFF.autoCall, '1')
    const screen = open()
    screen.show()
    screen.show()
    // Read right after the two calls without waiting: the flag is taken out of storage during
    // `show`, so the second `show` no longer finds it.
    expect(mem().storage.get(HANDOFF.autoCall)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(400)
    // Still quiet at 400 ms; the message has to be there by 600 ms, which brackets the delay of
    // about 500.
    expect(mem().ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(200)
    expect(mem().ui.lastToast()).toBe('正在打开拨号盘…')
    await vi.advanceTimersByTimeAsync(800)
    expect(mem().device.opened).toEqual(['tel:13700001234'])
    await vi.advanceTimersByTimeAsync(2000)
    // Another two seconds bring no second call, so the repeated `show` did not leave a timer of
    // its own behind.
    expect(mem().device.opened).toHaveLength(1)
  })
})
