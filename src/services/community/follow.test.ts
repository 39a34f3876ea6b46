/*
 * Runs the follow functions against stubbed replies and checks both the result and the requests
 * that went out. `signIn` fills the shared session, from which each call takes the user's own
 * phone, and the server-backed groups repeat it before each test. The double-tap case holds a
 * reply open to observe the in-flight set that `setFollow` and `followBusy` share. The remaining
 * cases cover trimming, tolerant flags and the null that marks a failed read.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import {
  followBusy,
  followRelation,
  loadFollowerNotices,
  loadFollowLists,
  orderContacts,
  peerIdOf,
  readFollowState,
  setFollow,
} from './follow'

/**
 * Overwrites fields of the one shared session object, so a test that signs out affects later ones
 * until this runs again.
 */
function signIn(): void {
  Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001' })
}

describe('follow states', () => {
  it.each([
    [true, true, 'mutual'],
    [true, false, 'following'],
    [false, true, 'fan'],
    [false, false, 'none'],
  ] as const)('following %s, followed %s: %s', (following, followsMe, relation) => {
    expect(followRelation(following, followsMe)).toBe(relation)
  })

  // Only one leading "u" is removed, after trimming, so a plain phone number passes through
  // unchanged.
  it.each([
    ['u100002', '100002'],
    [' u200003 ', '200003'],
    ['13800000002', '13800000002'],
    ['', ''],
  ])('profile id of %j is %j', (id, peer) => {
    expect(peerIdOf(id)).toBe(peer)
  })
})

describe('setFollow', () => {
  beforeEach(signIn)

  // A reply without `following` falls back to the state asked for, as in the fourth row. The last
  // row has no `success` at all and still counts as a refusal, because only `success: true` is
  // accepted.
  it.each([
    // [intended, reply, outcome]
    [true, { success: true, following: true, mutual: true }, { ok: true, following: true, mutual: true }],
    [true, { success: true, following: true }, { ok: true, following: true, mutual: false }],
    [false, { success: true, following: false }, { ok: true, following: false, mutual: false }],
    [true, { success: true }, { ok: true, following: true }],
    [true, { success: false, msg: '对方设置了不可关注' }, { ok: false, msg: '对方设置了不可关注' }],
    [true, { msg: '出错了' }, { ok: false, msg: '出错了' }],
  ])('want %s, reply %j', async (want, body, outcome) => {
    serve({ 'POST /community/follow': { status: 200, body } })
    expect(await setFollow('u100002', want)).toMatchObject({ ...outcome, skipped: false })
    // The follower is the session's phone, not its user id, and the wanted state travels as 1 or
    // 0.
    expect(sent('/community/follow')[0].json).toEqual({ follower: '13800000001', followee: 'u100002', follow: want ? 1 : 0 })
  })

  it('a failed transport is a failure without a message', async () => {
    serve({}, { status: 500, body: '' })
    expect(await setFollow('u100002', true)).toMatchObject({ ok: false, msg: '', skipped: false })
  })

  // `answer` starts as a no-op and is replaced once the stub's handler runs, which lets the test
  // decide when the first call completes.
  it('a double tap sends one call; the button is busy until it answers', async () => {
    let answer: (v: unknown) => void = () => undefined
    serve({ 'POST /community/follow': () => new Promise((r) => (answer = () => r({ status: 200, body: { success: true, following: true } }))) })
    const first = setFollow('u100002', true)
    // Gives the request time to reach the handler. If `answer` were still the no-op when called
    // below, `first` would never settle.
    await flush()
    // The leading space is deliberate: busy lookups trim the id, so both spellings share one
    // entry.
    expect(followBusy(' u100002')).toBe(true)
    expect(await setFollow('u100002', true)).toMatchObject({ ok: false, skipped: true })
    // Another person is not held up.
    expect(followBusy('u200003')).toBe(false)
    answer(undefined)
    expect(await first).toMatchObject({ ok: true, following: true })
    // The `finally` in `setFollow` has removed the id by now, so a new tap would be sent.
    expect(followBusy('u100002')).toBe(false)
    expect(sent('/community/follow')).toHaveLength(1)
  })

  it('signed out sends nothing', async () => {
    session.isLoggedIn = false
    expect(await setFollow('u100002', true)).toMatchObject({ skipped: true })
    expect(sent()).toHaveLength(0)
  })
})

describe('reads', () => {
  beforeEach(signIn)

  it('the follow state', async () => {
    // `following` arrives as the number 1 and must come out as the boolean true.
    serve({ 'GET /community/follow': { status: 200, body: { success: true, following: 1, mutual: true } } })
    expect(await readFollowState('u200003')).toEqual({ following: true, mutual: true })
    expect(new URL(sent()[0].url).search).toBe('?follower=13800000001&followee=u200003')
  })

  it('the lists, trimmed; a failure gives null', async () => {
    serve({ 'GET /community/follow': { status: 200, body: { success: true, followees: [' u2 ', 'u3', ''], followers: ['u2'] } } })
    expect(await loadFollowLists()).toEqual({ followees: ['u2', 'u3'], followers: ['u2'] })
    // The refused read gives null, so a caller can tell it from a user with two empty lists.
    serve({ 'GET /community/follow': { status: 200, body: { success: false } } })
    expect(await loadFollowLists()).toBeNull()
  })

  it('contacts: mutual ones first, each block in the server order, compared trimmed', () => {
    // "u2 " and "u2" are one person after trimming and give one row. "u9" follows the user but is
    // not followed back, so it is absent.
    expect(orderContacts({ followees: ['u1', 'u2 ', 'u3', 'u4', 'u2'], followers: [' u2', 'u4', 'u9'] })).toEqual([
      { phone: 'u2', mutual: true },
      { phone: 'u4', mutual: true },
      { phone: 'u1', mutual: false },
      { phone: 'u3', mutual: false },
    ])
  })

  it('follower notices drop rows without an id', async () => {
    // The second row has no phone and the third is not a record, so one notice remains. The count
    // "2" is read as a number.
    serve({
      'GET /community/mentions': {
        status: 200,
        body: { success: true, followNew: '2', followers: [{ phone: 'u2', name: '李', followedBack: 1 }, { name: '无名' }, 'x'] },
      },
    })
    expect(await loadFollowerNotices()).toEqual({ followNew: 2, followers: [{ phone: 'u2', name: '李', avatar: '', followedBack: true }] })
  })
})
