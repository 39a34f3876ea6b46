/*
 * Checks the message screen's state, outgoing requests and platform effects against scripted
 * server replies, without rendering a page. A typical test scripts replies with served or serve,
 * creates a fresh screen, runs load, show or pullDown, then reads the screen's state, the recorded
 * requests or the in-memory platform. The session is a shared module object, so sign-in runs
 * before each test, and replies must be scripted before the call that needs them. The first group
 * runs on fake timers, so delays and time-outs pass only when a test advances them; the second
 * calls the pure conversation helpers directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { clearSession, session } from '@/services/frame/session'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { BADGE_CLEAR_DELAY, conversationRows, conversationUrl, createMsgScreen, SERVICE_GREETING, type DmConversation } from './msg'
import { chinaInstant } from '@/utils/dates'

/**
 * The body is spread after success, so a caller can still override that flag by passing its own.
 */
const ok = (body: Record<string, unknown>) => ({ status: 200, body: { success: true, ...body } })

/**
 * Writes into the shared session object instead of replacing it, so the screen code, which imports
 * the same object, sees the change. The phone and user id reappear in the request bodies expected
 * below.
 */
function signIn(): void {
  Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001', userRole: 'member' })
}

const conv = (over: Partial<DmConversation>): DmConversation => ({
  uid: 'u2', name: '李建国', avatar: '', lastText: '你好', lastTime: '', unread: 0, lastFromMe: false, context: '', orderId: '', ...over,
})

/**
 * Scripts a full set of good replies; an entry in over replaces the default with the same key,
 * since it is spread last. A key may carry a method, which matters for /community/mentions because
 * that path is both read with GET and written with POST.
 */
function served(over: Record<string, unknown> = {}) {
  serve({
    '/msg/orderNotices': ok({ items: [{ kind: 'pay', title: '要您付款', orderId: 'o1', unread: true }, { kind: 'review', orderId: 'o2' }] }),
    '/dm/unread': ok({ unread: 4 }),
    '/dm/conversations': ok({ conversations: [{ uid: 'u200004', name: '赵志强', unread: 150 }] }),
    'GET /community/mentions': ok({ followNew: 1, followers: [{ phone: 'u200003', name: '陈晓梅', followedBack: false }] }),
    ...over,
  })
}

describe('the message centre', () => {
  beforeEach(() => {
    vi.useFakeTimers({ now: new Date(chinaInstant(2026, 12, 30, 12, 0)) })
    signIn()
  })
  afterEach(() => vi.useRealTimers())

  it('loads the four parts at once; without counts the keys count locally', async () => {
    served()
    const s = createMsgScreen()
    s.show()
    // The flag is already true here because load runs synchronously up to its first await.
    expect(s.state.loading).toBe(true)
    await flush()
    expect(s.state.loaded).toBe(true)
    expect(s.groups.value.map((g) => g.key)).toEqual(['pay', 'review'])
    // The review item is not marked unread and still counts 1 under serve. The dm key takes the 4
    // from /dm/unread, not the 150 on the conversation row.
    expect(s.keys.value).toEqual({ order: 1, serve: 1, dm: 4 })
    expect(s.rows.value.map((r) => [r.uid, r.unread])).toEqual([['up_service_kefu', 0], ['u200004', 150]])
    expect(s.rows.value[0].lastText).toBe(SERVICE_GREETING)
    expect(s.state.followNew).toBe(1)
    expect(sent('/msg/orderNotices')[0].json).toEqual({ from_id: '100001', markRead: 0 })
  })

  it('a failed read leaves its part empty and nothing else', async () => {
    // The served dm count of 9 wins over the 4 that /dm/unread still answers, so server counts
    // replace the local ones on all three keys.
    served({ '/dm/conversations': { status: 500, body: '' }, '/msg/orderNotices': ok({ items: [], counts: { order: 2, serve: 0, dm: 9 } }) })
    const s = createMsgScreen()
    await s.load()
    expect(s.keys.value).toEqual({ order: 2, serve: 0, dm: 9 })
    expect(s.state.conversations).toEqual([])
    expect(s.rows.value.map((r) => r.uid)).toEqual(['up_service_kefu'])
  })

  it.each([
    ['offline', { fail: 'request:fail' }],
    ['a server error', { status: 500, body: { success: false, msg: '服务器繁忙' } }],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['a refusal', { status: 200, body: { success: false } }],
    ['a stall past the time-out', { status: 200, hang: true }],
  ])('a reload that meets %s keeps every part as shown', async (_, failure) => {
    served({ '/dm/conversations': ok({ conversations: [{ uid: 'u200004', name: '赵志强', unread: 1 }] }) })
    const s = createMsgScreen()
    await s.load()
    const before = { groups: s.groups.value, keys: s.keys.value, rows: s.rows.value, followNew: s.state.followNew }
    // Scripting again swaps the replies for the second load, so all four reads now fail in the
    // same way after one good load.
    served({ '/msg/orderNotices': failure, '/dm/unread': failure, '/dm/conversations': failure, 'GET /community/mentions': failure })
    const loading = s.load()
    // The load is started but not awaited before the clock moves: the stalled read ends only when
    // its time-out fires, and under fake timers that needs this advance.
    await vi.advanceTimersByTimeAsync(12_000)
    expect(await loading).toBe(false)
    expect({ groups: s.groups.value, keys: s.keys.value, rows: s.rows.value, followNew: s.state.followNew }).toEqual(before)
    expect([s.state.todosLoaded, s.state.convsLoaded]).toEqual([true, true])
  })

  it('a first load whose reads fail marks the parts as never come', async () => {
    served({ '/msg/orderNotices': { fail: 'request:fail' } })
    const s = createMsgScreen()
    expect(await s.load()).toBe(false)
    // The loaded flag turns true even after a failure, because it only means that an attempt
    // ended. The per-part flags tell which data really came: here the conversations did and the
    // to-dos did not.
    expect([s.state.loaded, s.state.todosLoaded, s.state.convsLoaded]).toEqual([true, false, true])
  })

  it('a pull-down that could not read everything says so', async () => {
    served({ '/dm/unread': { status: 500, body: '' } })
    await mem().pages.relaunch('/pages/msg/msg')
    const s = createMsgScreen()
    mem().pages.pullDownRefresh()
    await s.pullDown()
    expect([mem().ui.lastToast(), mem().pages.refresh.pageId]).toEqual(['没有刷新成功，请稍后再试', undefined])
  })

  it('drops the replies of a load made before a logout', async () => {
    // The reply is held back until the test calls answer. The real resolver is assigned only when
    // the request reaches the handler, which is why the flush comes before the logout and the
    // answer.
    let answer = () => undefined as void
    served({ '/dm/unread': () => new Promise((r) => (answer = () => r(ok({ unread: 4 })))) })
    const s = createMsgScreen()
    const loading = s.load()
    await flush()
    clearSession()
    answer()
    await loading
    // The 4 that arrives after the logout is dropped, yet loading is still reset, since that
    // happens in the finally block of load.
    expect([s.state.items, s.state.dmUnread, s.state.loading]).toEqual([[], 0, false])
  })

  it('clears notifications and the icon badge shortly after every show, signed in or not', async () => {
    session.isLoggedIn = false
    const s = createMsgScreen()
    mem().push.badge = 5
    s.show()
    // Signed out, load returns before any request, while the clearing timer set by show runs
    // regardless.
    expect(sent()).toHaveLength(0)
    await vi.advanceTimersByTimeAsync(BADGE_CLEAR_DELAY)
    expect(mem().push.clears).toBe(1)
    expect(mem().push.badge).toBe(0)
  })

  it('a failing clearing step does not stop the others', async () => {
    // This step runs before the badge is set to 0, so a badge that still drops from 3 to 0 proves
    // the loop went on past the error.
    mem().push.clearNotifications = () => {
      throw new Error('no service')
    }
    mem().push.badge = 3
    const s = createMsgScreen()
    session.isLoggedIn = false
    s.show()
    await vi.advanceTimersByTimeAsync(BADGE_CLEAR_DELAY)
    expect(mem().push.badge).toBe(0)
  })

  it('pull-down reloads and ends the refresh', async () => {
    served()
    await mem().pages.relaunch('/pages/msg/msg')
    const s = createMsgScreen()
    mem().pages.pullDownRefresh()
    expect(mem().pages.refresh.pageId).toBeDefined()
    await s.pullDown()
    expect(sent('/dm/unread')).toHaveLength(1)
    expect(mem().pages.refresh.pageId).toBeUndefined()
  })

  // In the second row both order groups are shown, but only waitpay has something new, so it wins
  // over pay. In the third row the review item belongs to the serve key, so the order key finds
  // nothing and shows a toast.
  it.each([
    ['order', [{ kind: 'pay', orderId: 'o1' }], '#msg-group-pay', ''],
    ['order', [{ kind: 'pay', orderId: 'o1' }, { kind: 'waitpay', orderId: 'o3', unread: true }], '#msg-group-waitpay', ''],
    ['order', [{ kind: 'review', orderId: 'o1' }], undefined, '现在没有要处理的订单'],
    ['serve', [], undefined, '现在没有要处理的服务'],
    ['dm', [], '#msg-dm', ''],
  ] as const)('key %s with %j scrolls to %s', async (key, items, selector, toastText) => {
    served({ '/msg/orderNotices': ok({ items }) })
    const s = createMsgScreen()
    await s.load()
    s.jumpToTabGroup(key)
    expect(mem().ui.scrolls).toEqual(selector ? [{ selector, duration: 300 }] : [])
    expect(mem().ui.toasts.map((t) => t.title)).toEqual(toastText ? [toastText] : [])
  })

  it('opening the new followers hides the block once and tells the server', async () => {
    served()
    const s = createMsgScreen()
    await s.load()
    s.openFollowers()
    // The second opening finds followNew already at 0, so it sends no further POST; the filter
    // below leaves out the GET made by load on the same path.
    s.openFollowers()
    expect(s.state.sheetOpen).toBe(true)
    expect(s.state.followNew).toBe(0)
    expect(sent('/community/mentions').filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([{ phone: '13800000001', all: true }])
  })

  it.each([
    [{ success: true, following: true }, '已建立服务联系，可以沟通啦', true],
    [{ success: true, following: false }, '已取消关注', false],
    [{ success: false, msg: '对方不让关注' }, '对方不让关注', false],
    [{ success: false }, '没回关成，再试一次', false],
  ])('follow back answered %j toasts %s', async (reply, text, back) => {
    served({ 'POST /community/follow': { status: 200, body: reply } })
    const s = createMsgScreen()
    await s.load()
    // Keeps the object from before the follow. A successful follow reloads the list, and the
    // scripted GET still says followedBack false, so the flag set by followBack survives only on
    // this old object.
    const fan = s.state.followers[0]
    await s.followBack(fan)
    expect(mem().ui.toasts.at(-1)?.title).toBe(text)
    expect(mem().ui.loading).toBeNull()
    expect(s.state.followers[0].followedBack || fan.followedBack).toBe(back)
    expect(sent('/community/follow')[0].json).toEqual({ follower: '13800000001', followee: 'u200003', follow: 1 })
  })

  it('a double tap on follow back sends one call', async () => {
    let answer = () => undefined as void
    served({ 'POST /community/follow': () => new Promise((r) => (answer = () => r(ok({ following: true })))) })
    const s = createMsgScreen()
    await s.load()
    const fan = s.state.followers[0]
    const first = s.followBack(fan)
    // Lets the first call reach the server and stay pending, so the second tap arrives while the
    // follow is still busy and returns without a request.
    await flush()
    await s.followBack(fan)
    answer()
    await first
    expect(sent('/community/follow')).toHaveLength(1)
  })
})

describe('conversations', () => {
  beforeEach(signIn)

  it('the server entry for the service chat fills the pinned row', () => {
    // The service entry is second in the input and comes out first. Its text, unread count and
    // direction are kept, while the name from conv gives way to the fixed one.
    const rows = conversationRows([conv({ uid: 'u2' }), conv({ uid: 'up_service_kefu', lastText: '好的', lastTime: '2026-12-30 10:00', unread: 2, lastFromMe: true })])
    expect(rows.map((r) => r.uid)).toEqual(['up_service_kefu', 'u2'])
    expect(rows[0]).toMatchObject({ name: 'Vennio客服', avatar: 'https://api.test/logo.webp', lastText: '好的', unread: 2, lastFromMe: true, pinned: true })
  })

  it('the service account sees no pinned row', () => {
    // The account's user id differs from the uid its conversation carries. With no phone match
    // needed, this id alone removes the pinned row.
    session.userId = 'p_service_kefu'
    expect(conversationRows([])).toEqual([])
  })

  // The rows cover, in order: an escaped space with the fallback name, an order id kept for
  // order_service, the same id dropped for companion_service, an unknown context dropped, and a
  // pinned row that loses its context even when it is order_service.
  it.each([
    [conv({ uid: 'u 2', name: '' }), '/pages/msg/detail?peer=u%202&name=%E6%9C%8D%E5%8A%A1%E8%81%94%E7%B3%BB%E4%BA%BA'],
    [conv({ context: 'order_service', orderId: 'A/1' }), '/pages/msg/detail?peer=u2&name=%E6%9D%8E%E5%BB%BA%E5%9B%BD&context=order_service&orderId=A%2F1'],
    [conv({ context: 'companion_service', orderId: 'A/1' }), '/pages/msg/detail?peer=u2&name=%E6%9D%8E%E5%BB%BA%E5%9B%BD&context=companion_service'],
    [conv({ context: 'other' }), '/pages/msg/detail?peer=u2&name=%E6%9D%8E%E5%BB%BA%E5%9B%BD'],
    [conv({ uid: 'up_service_kefu', context: 'order_service', pinned: true, name: 'Vennio客服' }), '/pages/msg/detail?peer=up_service_kefu&name=Vennio%E5%AE%A2%E6%9C%8D'],
  ])('%j opens %s', (c, address) => {
    expect(conversationUrl(c)).toBe(address)
  })
})
