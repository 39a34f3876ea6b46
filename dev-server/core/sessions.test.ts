// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, signIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

/**
 * Follows a session from its cookie through renewal, expiry and logout, and then checks whom a
 * request may act for. Test controls under "/__test" start and drop sessions and move the clock,
 * so a month passes without waiting. The actor probe serves as the gauge throughout: it answers
 * 200 while the cookie still acts for the member and 403 once it does not. Every test gets a newly
 * built server.
 */
const member = seedUsers[0]
const other = seedUsers[1]

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestServer()
})
afterEach(async () => {
  await app.close()
})

describe('session cookie', () => {
  it('is HttpOnly, SameSite=Strict, for the whole site, with an unguessable id', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: member.phone } })
    const cookie = String(res.headers['set-cookie'])
    // The semicolon right after the id makes the length exact: 43 characters of the URL-safe
    // alphabet, no more.
    expect(cookie).toMatch(/^vn_sid=[A-Za-z0-9_-]{43};/)
    expect(cookie).toContain('HttpOnly')
    expect(cookie).toContain('SameSite=Strict')
    expect(cookie).toContain('Path=/')
    // Compares the whole object, so any further account field with a value that slipped into the
    // reply would fail here.
    expect(res.json().user).toEqual({ phone: member.phone, userId: member.userId, name: member.name, role: member.role })
  })

  it('gives every session its own id', async () => {
    const a = await signIn(app, member.phone)
    const b = await signIn(app, member.phone)
    expect(a).not.toBe(b)
  })

  it('gives a new phone an account with a fresh user id', async () => {
    const res = await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13700000009' } })
    const { userId } = res.json().user
    expect(userId).toMatch(/^\d+$/)
    expect(seedUsers.map((u) => u.userId)).not.toContain(userId)
  })

  it('ends with logout: the old cookie no longer acts for the user', async () => {
    const cookie = await signIn(app, member.phone)
    const out = await app.inject({ method: 'POST', url: '/__test/logout', headers: { cookie } })
    expect(String(out.headers['set-cookie'])).toMatch(/^vn_sid=;/)
    // The old cookie is sent again although the logout reply blanked it: a client may keep a copy,
    // so the session has to end on the server as well.
    const res = await app.inject({ method: 'POST', url: '/api/__probe/actor', payload: { id: member.phone }, headers: { cookie } })
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ success: false, msg: '请先登录' })
  })

  it('refuses a cookie the server never issued', async () => {
    // It has the very shape the first test demands, so what gets it refused is that no session
    // belongs to it.
    const cookie = 'vn_sid=' + 'A'.repeat(43)
    const res = await app.inject({ method: 'POST', url: '/api/__probe/actor', payload: { id: member.phone }, headers: { cookie } })
    expect(res.json().msg).toBe('请先登录')
  })
})

describe('session lifetime', () => {
  const DAY = 86400000
  const probe = (cookie: string) => app.inject({ method: 'POST', url: '/api/__probe/actor', payload: { id: member.phone }, headers: { cookie } })
  const advance = (ms: number) => app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: ms } })

  it('outlives the browser: the cookie has a Max-Age of 30 days', async () => {
    // Max-Age counts seconds: 30 × 86,400 = 2,592,000.
    const res = await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: member.phone } })
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=2592000')
  })

  // The 30 days run from the last use, not from the login: three gaps of 20 days add up to 60 and
  // still pass, while a single gap just over 30 ends the session.
  it.each([
    ['used 29 days later', [29 * DAY], 200],
    ['unused for 30 days and a minute', [30 * DAY + 60000], 403],
    ['used every 20 days, 60 days in all', [20 * DAY, 20 * DAY, 20 * DAY], 200],
  ])('%s: %i', async (_case, gaps, status) => {
    const cookie = await signIn(app, member.phone)
    // Only the last answer is judged; the earlier probes are there to count as uses that extend
    // the session.
    let last = await probe(cookie)
    for (const gap of gaps) {
      await advance(gap)
      last = await probe(cookie)
    }
    expect(last.statusCode).toBe(status)
  })

  it('a call renews the cookie once an hour has passed; a refused one sets none', async () => {
    const cookie = await signIn(app, member.phone)
    // Calls right after the login leave the cookie alone, so a late one cannot bring it back after a newer login.
    expect((await probe(cookie)).headers['set-cookie']).toBeUndefined()
    // One minute past the hour after which a call renews the cookie.
    await advance(61 * 60000)
    const used = await probe(cookie)
    // The renewed cookie must start with the old name and id, so renewal prolongs the same session
    // instead of issuing another. The id holds no characters special to a regular expression and
    // can go in unescaped.
    expect(String(used.headers['set-cookie'])).toMatch(new RegExp(`^${cookie};.*Max-Age=2592000`))
    // The renewal itself starts a new hour, so the next call sets nothing.
    expect((await probe(cookie)).headers['set-cookie']).toBeUndefined()
    const stranger = await probe('vn_sid=' + 'B'.repeat(43))
    expect(stranger.headers['set-cookie']).toBeUndefined()
  })

  it('is forgotten when the server drops its sessions, as a restart does', async () => {
    const cookie = await signIn(app, member.phone)
    // Shows that the cookie worked before the drop; otherwise the 403 below could have another
    // cause.
    expect((await probe(cookie)).statusCode).toBe(200)
    await app.inject({ method: 'POST', url: '/__test/sessions/drop' })
    const res = await probe(cookie)
    expect(res.statusCode).toBe(403)
    expect(res.json()).toEqual({ success: false, msg: '请先登录' })
  })
})

describe('allowActor', () => {
  const noSession = { success: false, msg: '请先登录' }
  const otherUser = { success: false, msg: '无权操作该账号' }

  // Without a session a refusal asks for a login; with one it says the account is not theirs, even
  // for an empty or absent id. A number equal to the phone is accepted, but spaces are not
  // trimmed. "anon_" needs something after it to count as an identity. A null refusal stands for
  // success.
  it.each([
    ['no session, a phone', false, member.phone, 403, noSession],
    ['no session, a user id', false, member.userId, 403, noSession],
    ['no session, an anonymous id', false, 'anon_lx2k9a_4f8s1q0z', 200, null],
    ['no session, a bare "anon_"', false, 'anon_', 403, noSession],
    ['no session, no id', false, undefined, 403, noSession],
    ['session, own phone', true, member.phone, 200, null],
    ['session, own user id', true, member.userId, 200, null],
    ['session, own phone as a number', true, Number(member.phone), 200, null],
    ['session, an anonymous id', true, 'anon_lx2k9a_4f8s1q0z', 200, null],
    ["session, another user's phone", true, other.phone, 403, otherUser],
    ["session, another user's id", true, other.userId, 403, otherUser],
    ['session, own phone with spaces', true, ` ${member.phone} `, 403, otherUser],
    ['session, empty id', true, '', 403, otherUser],
    ['session, no id', true, undefined, 403, otherUser],
    ['session, an object', true, { phone: member.phone }, 403, otherUser],
  ])('%s', async (_case, withSession, id, status, refusal) => {
    const headers = withSession ? { cookie: await signIn(app, member.phone) } : {}
    // An undefined id vanishes when the payload becomes JSON, so those rows send an empty object.
    const res = await app.inject({ method: 'POST', url: '/api/__probe/actor', payload: { id }, headers })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual(refusal ?? { success: true })
  })
})
