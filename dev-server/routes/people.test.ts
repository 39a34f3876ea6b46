// @vitest-environment node
// Looking people up: the search answers a signed-in caller within an hourly limit and masks the
// phones of its hits; a member's profile details go only where a companion may see them.
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { SEARCHES_PER_HOUR } from './community'

/**
 * The order of the seed matters. The tests rely on the first two being members and the next two
 * companions, with the fourth having served the first.
 */
const [wang, li, chen, zhao] = seedUsers
const server = useStandIn()
/**
 * An empty cookie sends no cookie header at all, which is how a test calls without a session.
 */
const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })
/**
 * These are checked for absence by key, so a detail sent as null or as an empty string would fail
 * the test too.
 */
const DETAILS = ['age', 'ageGroup', 'gender', 'province', 'city', 'district', 'memberNeeds', 'expectServiceTime', 'careObject', 'careObjectAge', 'memberType']

describe('the people search', () => {
  // Without a session the answer depends on whom the body names: an anonymous id or nobody gets
  // 401, while the phone of an existing account gets 403.
  it.each([
    ['no session, with an anonymous id', { myPhone: 'anon_lx2k9a_4f8s1q0z', kw: wang.phone }, 401],
    ['no session, naming nobody', { myPhone: '', kw: wang.phone }, 401],
    ['no session, naming an account', { myPhone: li.phone, kw: wang.phone }, 403],
  ])('refuses %s', async (_what, body, status) => {
    const res = await post('/api/friend/search', body)
    expect(res.statusCode).toBe(status)
    expect(res.json()).toMatchObject({ success: false })
  })

  it('masks the phone of a hit found by its whole number', async () => {
    const cookie = await signIn(server(), li.phone)
    const res = (await post('/api/friend/search', { myPhone: li.phone, kw: wang.phone }, cookie)).json()
    expect(res.items).toEqual([expect.objectContaining({ uid: 'u' + wang.userId, name: wang.name, phone: '138****0001' })])
    // Searching the whole serialised answer catches the full number in any field, not just in
    // phone.
    expect(JSON.stringify(res)).not.toContain(wang.phone)
  })

  it('answers an account a few times an hour', async () => {
    const cookie = await signIn(server(), li.phone)
    const search = (kw: string) => post('/api/friend/search', { myPhone: li.phone, kw }, cookie)
    // The loop spends exactly the hourly allowance, so the search after it is the first one over
    // the limit.
    for (let i = 0; i < SEARCHES_PER_HOUR; i++) expect((await search('王' + i)).json().success).toBe(true)
    const over = await search('王')
    expect([over.statusCode, over.json()]).toEqual([429, { success: false, msg: '搜索太频繁了，请过一会儿再试' }])
    // Another account is not held back, and the hour passes.
    const other = await signIn(server(), chen.phone)
    expect((await post('/api/friend/search', { myPhone: chen.phone, kw: '王' }, other)).json().success).toBe(true)
    // The clock moves 61 minutes, one more than the hour, and the same cookie must still be
    // accepted afterwards.
    await post('/__test/clock', { advanceMs: 61 * 60_000 })
    expect((await search('王')).json().success).toBe(true)
  })
})

describe("a member's profile by id", () => {
  // callerId is left empty, so the server can know the viewer by the session cookie alone.
  const profileOf = async (peerId: string, viewer: string) => (await post('/api/peer/profile', { peerId, callerId: '' }, await signIn(server(), viewer))).json().profile as Record<string, unknown>

  /** A member with no request and no service yet. */
  async function newMember(): Promise<string> {
    // Both rows of the table below register this same phone, so each test has to start on a server
    // without that account.
    const phone = '13700000777'
    await post('/api/sms/sendCode', { phone, scene: 'register' })
    const code = (await server().inject({ url: '/__test/sms?phone=' + phone })).json().code
    return (await post('/api/registerUser', { userType: 'member', nickName: '新会员', phone, code })).json().userId as string
  }

  it.each([
    ['another member', () => li.phone],
    ['a companion with no request or service between them', () => chen.phone],
  ])('gives %s the name only', async (_what, viewer) => {
    const id = await newMember()
    const p = await profileOf(id, viewer())
    expect(p).toMatchObject({ id, name: '新会员', userType: 'member', publicOnly: true })
    for (const k of DETAILS) expect(p).not.toHaveProperty(k)
  })

  it('gives a member walking the ids nothing more of any other member', async () => {
    const cookie = await signIn(server(), li.phone)
    let members = 0
    for (let n = 100000; n < 100010; n++) {
      const r = (await post('/api/peer/profile', { peerId: String(n), callerId: li.userId }, cookie)).json()
      // Ids without a profile and companions are skipped, and so is the caller's own id, because
      // members do see their own details.
      if (r.profile?.userType !== 'member' || String(n) === li.userId) continue
      members += 1
      for (const k of DETAILS) expect(r.profile).not.toHaveProperty(k)
    }
    // Without this count the test would pass even if the walk met no other member and compared
    // nothing.
    expect(members).toBeGreaterThan(0)
  })

  it('gives the details to a companion who served the member, and to the member', async () => {
    const served = await profileOf(wang.userId, zhao.phone)
    expect(served).toHaveProperty('memberNeeds')
    expect(served).toHaveProperty('district')
    const own = await profileOf(wang.userId, wang.phone)
    expect(own).toHaveProperty('age')
  })
})
