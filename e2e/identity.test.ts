// The server accepts a call that names a user only from that user's session; an anonymous
// identity needs none. Proved from inside the browser, with the real session cookie.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { E2E_CLOCK, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The tests sign in as `a` and name `b` to provoke a refusal, so the two entries have to be
 * different people: with one phone in both, the "another user's" case would be accepted.
 */
const a = seedUsers[0]
const b = seedUsers[1]
const anonId = 'anon_m4x1k2_7q3z9w0p'

describe('identity', () => {
  let h: Harness
  before(async () => {
    h = await startHarness({ blank: true })
  })
  after(async () => {
    // If `startHarness` rejects, `h` is still undefined, and the optional call keeps this hook
    // from adding a TypeError on top of the real failure.
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
    await h.openApp('/')
  })

  it('refuses a call naming a phone when nobody is signed in', async () => {
    const res = await h.api('/chat/unread', { from_id: a.phone })
    assert.equal(res.status, 403)
    assert.deepEqual(res.body, { success: false, msg: '请先登录' })
  })

  it("accepts a signed-in user's own phone and id, and refuses another user's", async () => {
    await h.testSession(a.phone)
    const own = await h.api('/msg/orderNotices', { from_id: a.phone })
    assert.equal(own.status, 200)
    assert.equal((own.body as { success: boolean }).success, true)

    const ownId = await h.api(`/weather/today?userId=${a.userId}`)
    assert.equal(ownId.status, 200)

    // The session is still `a`'s, so this 403 carries a different message from the signed-out one:
    // 请先登录 answers a call with no session, 无权操作该账号 a session that belongs to somebody else.
    const other = await h.api('/chat/unread', { from_id: b.phone })
    assert.equal(other.status, 403)
    assert.deepEqual(other.body, { success: false, msg: '无权操作该账号' })
  })

  it('accepts an anonymous identity without a session', async () => {
    const res = await h.api('/reminder/pending', { userId: anonId })
    assert.equal(res.status, 200)
    assert.equal((res.body as { success: boolean }).success, true)
  })

  it('keeps the session cookie out of reach of page scripts', async () => {
    await h.testSession(a.phone)
    const cookies = await h.context.cookies()
    const sid = cookies.find((c) => c.name === 'vn_sid')
    assert.ok(sid)
    assert.equal(sid.httpOnly, true)
    assert.equal(sid.sameSite, 'Strict')
    // `context.cookies()` reads the browser's own store and lists httpOnly cookies, while
    // `document.cookie` leaves them out. The store is checked first, because a missing cookie
    // would also give false here.
    assert.equal(await h.page.evaluate(() => document.cookie.includes('vn_sid')), false)
  })

  it('refuses again after logout', async () => {
    await h.testSession(a.phone)
    await h.logout()
    const res = await h.api('/chat/unread', { from_id: a.phone })
    assert.equal(res.status, 403)
    assert.deepEqual(res.body, { success: false, msg: '请先登录' })
  })
})
