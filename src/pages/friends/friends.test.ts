/*
 * Checks the contacts page's logic without a view: a screen object is created, served replies
 * stand for the server, and state, requests, toasts and the page stack are read afterwards. The
 * session is a shared object that signIn fills before each page case, and some cases then sign out
 * by changing it. Timers are fake, so the hint and the search delay pass only when a test advances
 * them. Several cases turn on order, such as a good list followed by a failed one or a search
 * reply that comes after the text has changed.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { acceptConfirm, confirmState } from '@/services/frame/confirmgate'
import { session } from '@/services/frame/session'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { contactLine, createFriendsScreen, HINT_MS, SEARCH_DELAY, searchHitRelationText, type PeopleSearchHit } from './friends'
import { chinaInstant } from '@/utils/dates'

/**
 * The body is spread after success, so it can override it: ok({ success: false }) is a refusal
 * sent with status 200.
 */
const ok = (body: Record<string, unknown>) => ({ status: 200, body: { success: true, ...body } })

/**
 * Writes into the existing session object, because the screen reads that same object. The phone
 * set here turns up again in the requests and in the key of the hint.
 */
function signIn(role = 'member'): void {
  Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001', userRole: role })
}

/**
 * Keyed by the id without its leading u, as the lookup sends it. The two entries use the two
 * shapes the page accepts: a nested profile with a nickName, and a flat reply with a name.
 */
const profiles: Record<string, Record<string, unknown>> = {
  '200003': { profile: { nickName: ' 陈老师 ', avatarUrl: '/a.png' } },
  '100002': { name: '李建国' },
}

/**
 * Serves the lists and the profiles. over is spread last, so a test can add a route or replace one
 * of these, the follow lists included.
 */
function served(lists: Record<string, unknown>, over: Record<string, unknown> = {}) {
  serve({
    'GET /community/follow': ok(lists),
    'POST /peer/profile': (req) => {
      // An id without an entry, such as 999, is answered with a refusal, which is how the fallback
      // name gets tested.
      const p = profiles[String((req.json as { peerId: string }).peerId)]
      return p ? ok(p) : { status: 200, body: { success: false } }
    },
    ...over,
  })
}

describe('relation lines', () => {
  it.each([
    ['mutual', '互相关注 · 点这里聊天'],
    ['following', '已关注 · 等 对方 回关就是服务联系人'],
    ['fan', '对方 关注了你 · 回关成为服务联系人'],
    ['none', '搜到的人 · 关注后 对方 回关就能聊'],
  ] as const)('%s: %s', (relation, line) => {
    expect(searchHitRelationText(relation)).toBe(line)
  })

  // A listed contact is already followed, so mutual is the only thing that changes the line.
  it.each([
    [true, '互相关注 · 点这里聊天 · 长按可取消关注'],
    [false, '已关注 · 等 对方 回关就是服务联系人 · 长按可取消'],
  ])('a contact, mutual %s: %s', (mutual, line) => {
    expect(contactLine({ phone: 'u1', name: '', avatar: '', mutual })).toBe(line)
  })
})

describe('the contacts page', () => {
  beforeEach(() => {
    // The fake timers come before any screen is created, so the timeouts it sets later are under
    // the test's control.
    vi.useFakeTimers({ now: new Date(chinaInstant(2026, 12, 30, 12, 0)) })
    signIn()
  })
  afterEach(() => vi.useRealTimers())

  it('lists service contacts first with their profiles; a failed lookup keeps the plain name', async () => {
    // The id 200003 stands in both lists but with spaces on different sides. It counts as mutual
    // only if the ids are trimmed, and then moves from third place to first.
    served({ followees: ['u100002', 'u999', ' u200003'], followers: ['u200003 '] })
    const s = createFriendsScreen()
    s.show()
    // Already true before anything is flushed, because loadContacts sets it before its first
    // await.
    expect(s.state.loading).toBe(true)
    await flush()
    expect(s.state.contacts).toEqual([
      { phone: 'u200003', mutual: true, name: '陈老师', avatar: '/a.png' },
      { phone: 'u100002', mutual: false, name: '李建国', avatar: '' },
      { phone: 'u999', mutual: false, name: '服务联系人', avatar: '' },
    ])
    // The lookup drops the leading u of the follow id and names the signed-in phone as the caller.
    expect(sent('/peer/profile').map((r) => r.json)).toContainEqual({ peerId: '200003', callerId: '13800000001' })
  })

  it('a failed first list is marked as never come, not as no contacts', async () => {
    served({}, { 'GET /community/follow': { status: 500, body: '' } })
    const s = createFriendsScreen()
    await s.loadContacts()
    // Loading has ended and the list is empty, just as for someone without contacts;
    // contactsLoaded alone tells the two apart.
    expect([s.state.contacts, s.state.loading, s.state.contactsLoaded]).toEqual([[], false, false])
  })

  it.each([
    ['offline', { fail: 'request:fail' }],
    ['a refusal', { status: 200, body: { success: false, msg: '服务器繁忙' } }],
    ['a body that is not JSON', { status: 502, body: '<html></html>' }],
  ])('a list that meets %s after a good one keeps the contacts', async (_, failure) => {
    served({ followees: ['u200003'], followers: ['u200003'] })
    const s = createFriendsScreen()
    await s.loadContacts()
    // The follow route now fails, while the screen still holds the contacts from the first, good
    // read.
    served({}, { 'GET /community/follow': failure })
    await s.loadContacts()
    expect([s.state.contacts.map((c) => c.name), s.state.contactsLoaded]).toEqual([['陈老师'], true])
  })

  it('shows the first-visit hint once per phone for two seconds', async () => {
    served({ followees: [], followers: [] })
    const s = createFriendsScreen()
    s.show()
    // The hint appears within show itself, without waiting for the contacts.
    expect(s.state.hint).toBe(true)
    await vi.advanceTimersByTimeAsync(HINT_MS)
    expect(s.state.hint).toBe(false)
    expect(mem().storage.get('friends_hint_seen_13800000001')).toBe('1')
    // A new screen starts with hint false in its own state, so only the stored key can keep the
    // hint from appearing again.
    createFriendsScreen().show()
    const again = createFriendsScreen()
    again.show()
    expect(again.state.hint).toBe(false)
  })

  it('typing 13 then 138 sends one search; a late reply for an older text is dropped', async () => {
    // Collects the resolvers of the search replies, so the test can deliver one after the text has
    // moved on.
    const replies: ((v: unknown) => void)[] = []
    served({ followees: [], followers: [] }, { '/friend/search': () => new Promise((r) => replies.push(r)) })
    const s = createFriendsScreen()
    s.onInput('13')
    // 200 ms is less than the delay of 500, so the timer for 13 is still waiting when the next
    // input cancels it.
    await vi.advanceTimersByTimeAsync(200)
    s.onInput('138')
    expect(s.state.searching).toBe(true)
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    expect(sent('/friend/search').map((r) => r.json)).toEqual([{ myPhone: '13800000001', kw: '138' }])
    // The text is now 1380 while the reply below answers 138. The reply is dropped, and searching
    // stays true for the search that the new input has scheduled.
    s.onInput('1380')
    replies[0](ok({ items: [{ uid: 'u9', name: '旧' }] }))
    await flush()
    expect(s.state.hits).toEqual([])
    expect(s.state.searching).toBe(true)
  })

  it('the search button searches at once; a failure shows no hits', async () => {
    served({ followees: [], followers: [] }, { '/friend/search': { status: 500, body: '' } })
    const s = createFriendsScreen()
    s.onInput(' 李 ')
    // Called within the delay after typing. It cancels the waiting timer, and the keyword goes out
    // trimmed.
    await s.searchFriends()
    expect(sent('/friend/search').map((r) => r.json)).toEqual([{ myPhone: '13800000001', kw: '李' }])
    // The hits are empty both for a failure and for no match, so searchFailed has to carry the
    // difference.
    expect([s.state.searching, s.state.hits, s.state.searchFailed]).toEqual([false, [], true])
    s.clearSearch()
    expect([s.state.keyword, s.state.searchFailed]).toEqual(['', false])
  })

  // Without a phone the search returns before it sends anything, and nothing else ends the
  // searching state that the input set.
  it('signed out, a search sends nothing and keeps saying it searches', async () => {
    session.isLoggedIn = false
    const s = createFriendsScreen()
    s.onInput('138')
    await vi.advanceTimersByTimeAsync(SEARCH_DELAY)
    expect(sent()).toHaveLength(0)
    expect(s.state.searching).toBe(true)
  })

  // The reply's following decides the outcome, not the request: a successful reply with following
  // false leaves the hit unfollowed. followsMe only chooses between the two success texts.
  it.each([
    [true, { success: true, following: true }, '已成服务联系人，可以聊天啦', true],
    [false, { success: true, following: true }, '已关注，等 对方 回关就是服务联系人', true],
    [false, { success: true, following: false }, '已取消关注', false],
    [false, { success: false }, '没关注成，再试一次', false],
  ])('following a hit that follows me %s, answered %j, toasts %s', async (followsMe, reply, text, following) => {
    served({ followees: [], followers: [] }, { 'POST /community/follow': ok(reply) })
    const s = createFriendsScreen()
    const hit: PeopleSearchHit = { uid: 'u200004', name: '赵志强', avatar: '', following: false, followsMe }
    s.state.hits = [hit]
    // The hit is read back from the state, so the change is made through the reactive object the
    // page shows and not on the plain one above.
    await s.followSearchHit(s.state.hits[0])
    expect(mem().ui.toasts.at(-1)?.title).toBe(text)
    expect(s.state.hits[0].following).toBe(following)
    // The first request on this path is the follow itself; the list reload that uses the same path
    // comes after it.
    expect(sent('/community/follow')[0].json).toEqual({ follower: '13800000001', followee: 'u200004', follow: 1 })
  })

  it('a signed-out follow asks to log in', async () => {
    session.isLoggedIn = false
    // Gives the login page a current page to be opened from.
    await mem().pages.relaunch('/pages/friends/friends')
    const s = createFriendsScreen()
    await s.followSearchHit({ uid: 'u2', name: '', avatar: '', following: false, followsMe: false })
    expect(mem().pages.current()?.route).toBe('pages/login/login')
    expect(sent()).toHaveLength(0)
  })

  it('unfollowing from the sheet asks first, then sends the unfollow and reloads', async () => {
    served({ followees: ['u200003'], followers: ['u200003'] }, { 'POST /community/follow': ok({ following: false }) })
    const s = createFriendsScreen()
    await s.loadContacts()
    s.openSheet(s.state.contacts[0])
    s.confirmUnfollow()
    // The sheet closes before the question is answered, so the contact to unfollow must be kept
    // elsewhere by then.
    expect(s.state.sheet).toBeNull()
    expect(confirmState).toMatchObject({ show: true, title: '取消关注 对方？', okText: '取消关注', danger: true })
    acceptConfirm()
    await flush()
    // Reading the lists and changing a follow share one path, so the requests are told apart by
    // their method.
    expect(sent('/community/follow').filter((r) => r.method === 'POST').map((r) => r.json)).toEqual([{ follower: '13800000001', followee: 'u200003', follow: 0 }])
    expect(mem().ui.toasts.at(-1)?.title).toBe('已取消关注')
    // One read from the start of the test and one after the unfollow, which is what updates the
    // contacts.
    expect(sent('/community/follow').filter((r) => r.method === 'GET')).toHaveLength(2)
  })

  // home and plaza open the same page and differ only in pg. The values are text because they are
  // read back from the page's query.
  it.each([
    ['member', 'home', 'pages/assistant/assistant', { pg: '0' }],
    ['member', 'plaza', 'pages/assistant/assistant', { pg: '1' }],
    ['member', 'me', 'pages/mine/mine', {}],
    ['companion', 'say', 'pages/companion/companion', {}],
  ])('%s tab %s opens %s', async (role, key, route, query) => {
    signIn(role)
    await mem().pages.relaunch('/pages/friends/friends')
    const s = createFriendsScreen()
    // The non-null mark holds only for the right role: plaza is among a member's tabs and say
    // among a companion's.
    s.openFriendsTab(s.tabs.value.find((t) => t.key === key)!)
    await flush()
    expect(mem().pages.current()?.route).toBe(route)
    expect(mem().pages.current()?.query).toEqual(query)
  })

  it('the reminder tab is pushed over the page; this tab does nothing', async () => {
    await mem().pages.relaunch('/pages/friends/friends')
    const s = createFriendsScreen()
    s.openFriendsTab(s.tabs.value.find((t) => t.key === 'friends')!)
    s.openFriendsTab(s.tabs.value.find((t) => t.key === 'p3')!)
    await flush()
    // Both pages are on the stack, so the reminder was laid over this page and going back returns
    // here.
    expect(mem().pages.routes()).toEqual(['pages/friends/friends', 'feature-reminder/pages/reminder/reminder'])
  })
})
