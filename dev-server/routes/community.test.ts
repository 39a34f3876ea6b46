// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'

/**
 * Signs in by phone, changes follows through the community route and reads the result back with
 * separate calls. Expected values rest on the seeded follows: WANG follows LI and CHEN, and is
 * followed by ZHAO and CHEN. Each test counts on finding that seed untouched, so a change to the
 * seeded follows alters the expectations here.
 */
const server = useStandIn()

/**
 * The number after each phone is the account's id. Follow ids put a u before it, so WANG is
 * u100001, and the follow route takes either form for the followee.
 */
const WANG = '13800000001' // 100001
const LI = '13800000002' // 100002
const CHEN = '13900000003' // 200003
const ZHAO = '13900000004' // 200004

async function call(cookie: string, method: 'GET' | 'POST', url: string, payload?: Record<string, unknown>) {
  const res = await server().inject({ method, url, headers: { cookie }, ...(payload ? { payload } : {}) })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

const follow = (cookie: string, body: Record<string, unknown>) => call(cookie, 'POST', '/api/community/follow', body)
const state = (cookie: string, follower: string, followee: string) =>
  call(cookie, 'GET', `/api/community/follow?follower=${follower}&followee=${encodeURIComponent(followee)}`)

describe('follow calls', () => {
  // An explicit 1 or 0 sets the state and can be repeated without effect, while a call with no
  // follow field flips it. A client that resends a call should therefore send the field.
  it.each([
    // [what the call carries, state before, state after]
    ['follow 1 on a non-follow', 1, false, true],
    ['follow 1 again', 1, true, true],
    ['follow 0 on a follow', 0, true, false],
    ['follow 0 again', 0, false, false],
    ['no field toggles a non-follow', undefined, false, true],
    ['no field toggles a follow', undefined, true, false],
    ['"1" as text', '1', false, true],
  ])('%s', async (_name, want, before, after) => {
    const cookie = await signInAs(server(), WANG)
    // 王秀兰 follows 李建国 in the seed.
    if (!before) await follow(cookie, { follower: WANG, followee: 'u100002', follow: 0 })
    const res = await follow(cookie, { follower: WANG, followee: 'u100002', ...(want === undefined ? {} : { follow: want }) })
    expect(res.body).toMatchObject({ success: true, following: after })
    // Reads the state again with its own request, so the test covers what was stored and not only
    // what the follow call answered.
    expect((await state(cookie, WANG, 'u100002')).body.following).toBe(after)
  })

  it('following back makes a mutual pair, by id or by phone', async () => {
    const cookie = await signInAs(server(), WANG)
    expect((await state(cookie, WANG, 'u200004')).body).toMatchObject({ following: false, mutual: false })
    // ZHAO already follows WANG, so this one call completes the pair. It names ZHAO by phone, and
    // the checks around it use the id, which shows both reach the same person.
    const res = await follow(cookie, { follower: WANG, followee: ZHAO, follow: 1 })
    expect(res.body).toEqual({ success: true, following: true, mutual: true })
    expect((await state(cookie, WANG, 'u200004')).body).toMatchObject({ following: true, mutual: true })
  })

  // Each row breaks one rule and leaves the rest valid, so the status can only come from that
  // rule. The text 'yes' is refused here, although the text '1' is accepted above.
  it.each([
    ['someone else as follower', { follower: LI, followee: 'u200003' }, 403],
    ['an unknown person', { follower: WANG, followee: 'u999' }, 404],
    ['oneself', { follower: WANG, followee: 'u100001' }, 400],
    ['an unreadable state', { follower: WANG, followee: 'u200003', follow: 'yes' }, 400],
  ])('refuses %s', async (_name, body, status) => {
    const cookie = await signInAs(server(), WANG)
    const res = await follow(cookie, body)
    expect(res.status).toBe(status)
    expect(res.body.success).toBe(false)
  })

  it('an anonymous id follows no one', async () => {
    const res = await server().inject({ method: 'POST', url: '/api/community/follow', payload: { follower: 'anon_x_12345678', followee: 'u100001' } })
    expect(res.statusCode).toBe(403)
  })

  it('lists followees and followers as follow ids', async () => {
    const cookie = await signInAs(server(), WANG)
    const res = await call(cookie, 'GET', `/api/community/follow?phone=${WANG}`)
    expect(res.body).toEqual({ success: true, followees: ['u100002', 'u200003'], followers: ['u200004', 'u200003'] })
  })
})

describe('new followers', () => {
  it('lists followers with the new count until marked seen', async () => {
    const cookie = await signInAs(server(), WANG)
    const first = await call(cookie, 'GET', `/api/community/mentions?phone=${WANG}&limit=50`)
    // Of two followers only one is new, so followNew is not the length of the list. The phone
    // field carries a follow id, not a number, and followedBack is true for CHEN because WANG
    // follows CHEN too.
    expect(first.body).toEqual({
      success: true,
      followNew: 1,
      followers: [
        { phone: 'u200004', name: '赵志强', avatar: '', followedBack: false },
        { phone: 'u200003', name: '陈晓梅', avatar: '', followedBack: true },
      ],
    })
    await call(cookie, 'POST', '/api/community/mentions', { phone: WANG, all: true })
    expect((await call(cookie, 'GET', `/api/community/mentions?phone=${WANG}&limit=50`)).body.followNew).toBe(0)
  })

  it("refuses another user's notices", async () => {
    const cookie = await signInAs(server(), WANG)
    expect((await call(cookie, 'GET', `/api/community/mentions?phone=${LI}`)).status).toBe(403)
  })
})

describe('people search', () => {
  // A phone matches only when it is whole: 1390 begins the numbers of both CHEN and ZHAO and still
  // finds no one. A blank search gives an empty list, not everybody, and the searcher is left out
  // of the hits.
  it.each([
    ['a whole phone', CHEN, ['u200003']],
    ['part of a name', '建国', ['u100002']],
    ['part of a phone', '1390', []],
    ['oneself', '王秀兰', []],
    ['blank', '  ', []],
  ])('by %s', async (_name, kw, uids) => {
    const cookie = await signInAs(server(), WANG)
    const res = await call(cookie, 'POST', '/api/friend/search', { myPhone: WANG, kw })
    expect((res.body.items as { uid: string }[]).map((i) => i.uid)).toEqual(uids)
  })

  it('tells the relation of each hit', async () => {
    const cookie = await signInAs(server(), WANG)
    const res = await call(cookie, 'POST', '/api/friend/search', { myPhone: WANG, kw: ZHAO })
    // The relation is told from the searcher's side: WANG does not follow ZHAO, but ZHAO follows
    // WANG. Even a search by the whole number gets it back masked, with the first three and last
    // four digits showing.
    expect(res.body.items).toEqual([{ uid: 'u200004', name: '赵志强', phone: '139****0004', avatar: '', following: false, followsMe: true }])
  })
})
