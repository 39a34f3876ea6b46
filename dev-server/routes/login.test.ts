// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { fileURLToPath } from 'node:url'
import { buildServer } from '../app'
import { cookieOf, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { firstLoginUsers } from '../seed/first-login'

const member = seedUsers[0]
const companion = seedUsers[2]
/**
 * This account starts on an initial password, and tests below change it, so each of them relies on
 * starting from the seeded state again.
 */
const firstLogin = firstLoginUsers[0]

const server = useStandIn()

const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })
const get = (url: string) => server().inject({ method: 'GET', url })

/**
 * Reads the code through the test control, since the send reply does not contain it. Call it after
 * a send for the same phone.
 */
async function sentCode(phone: string): Promise<string> {
  const res = await get('/__test/sms?phone=' + phone)
  return res.json().code
}

describe('configuration', () => {
  it.each([
    ['/api/app/config', { success: true, config: { servicePhone: '400-000-1234' } }],
    ['/api/univerifyConfig', { success: true, enabled: true }],
    ['/api/smsConfig', { success: true, enabled: true }],
  ])('%s answers', async (url, body) => {
    // A partial match: the answers may carry further fields without failing here.
    expect((await get(url)).json()).toMatchObject(body)
  })
})

describe('password login', () => {
  it("signs a seeded account in with its own password and sets the session cookie", async () => {
    const res = await post('/api/pwdLogin', { phone: companion.phone, password: companion.password })
    // An exact match on purpose: any extra field in the reply, such as a password, would fail the
    // test.
    expect(res.json()).toEqual({ success: true, phone: companion.phone, name: companion.name, role: 'companion', userType: 'companion' })
    const setCookie = String(res.headers['set-cookie'])
    // HttpOnly keeps page scripts from reading the cookie, and SameSite=Strict keeps browsers from
    // sending it with cross-site requests.
    expect(setCookie).toContain('HttpOnly')
    expect(setCookie).toContain('SameSite=Strict')
    // Using the cookie shows that it opens a working session for this very account, beyond merely
    // having the right attributes.
    const profile = await post('/api/webProfile', { phone: companion.phone }, cookieOf(res))
    expect(profile.json()).toMatchObject({ success: true, userType: 'companion', profile: { id: companion.userId, nickName: companion.name } })
  })

  it.each([
    ['a wrong password', { phone: member.phone, password: 'not-the-password' }],
    ["another account's password", { phone: member.phone, password: seedUsers[1].password }],
    ['an unknown phone', { phone: '13700000000', password: member.password }],
    ['no password', { phone: member.phone }],
  ])('refuses %s with one message and no session', async (_, body) => {
    const res = await post('/api/pwdLogin', body)
    // The same whole body for every row, so a caller cannot learn from it whether a phone is
    // registered. A missing password is answered in the same way rather than as a server error.
    expect(res.json()).toEqual({ success: false, msg: '手机号或密码错误' })
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('first login with the initial password', () => {
  it('gives no session until the password is changed, then signs in', async () => {
    const first = await post('/api/pwdLogin', { phone: firstLogin.phone, password: firstLogin.initialPassword })
    expect(first.json()).toMatchObject({ success: true, mustChangePassword: true, phone: firstLogin.phone, name: firstLogin.name })
    // The reply says success yet opens no session, so a client has to look at mustChangePassword
    // before treating the user as signed in.
    expect(first.headers['set-cookie']).toBeUndefined()

    const change = { phone: firstLogin.phone, oldPassword: firstLogin.initialPassword, newPassword: 'MyOwn-Pass', confirmPassword: 'MyOwn-Pass' }
    // No cookie goes along, because none was given: the phone and the old password prove who is
    // asking. The reply to the change then sets the session cookie.
    const changed = await post('/api/changePassword', change)
    expect(changed.json()).toEqual({ success: true })
    const cookie = cookieOf(changed)
    expect((await post('/api/webProfile', { phone: firstLogin.phone }, cookie)).json().success).toBe(true)

    // The initial password must stop working once it has been replaced.
    expect((await post('/api/pwdLogin', { phone: firstLogin.phone, password: firstLogin.initialPassword })).json().success).toBe(false)
    const again = await post('/api/pwdLogin', { phone: firstLogin.phone, password: 'MyOwn-Pass' })
    expect(again.json()).toMatchObject({ success: true })
    // After the change the flag is absent, not false.
    expect(again.json().mustChangePassword).toBeUndefined()
  })

  it('a reset brings back the initial password and the duty to change it', async () => {
    // The change comes first so that the reset has something to undo; without it the last check
    // would pass on the seeded state alone.
    await post('/api/changePassword', { phone: firstLogin.phone, oldPassword: firstLogin.initialPassword, newPassword: 'MyOwn-Pass', confirmPassword: 'MyOwn-Pass' })
    await post('/__test/reset', {})
    const res = await post('/api/pwdLogin', { phone: firstLogin.phone, password: firstLogin.initialPassword })
    expect(res.json().mustChangePassword).toBe(true)
  })

  it.each([
    [{ oldPassword: 'wrong-old-pw', newPassword: 'MyOwn-Pass', confirmPassword: 'MyOwn-Pass' }, '原密码不正确'],
    [{ newPassword: '12345', confirmPassword: '12345' }, '新密码长度需为 6-20 位'],
    [{ newPassword: 'x'.repeat(21), confirmPassword: 'x'.repeat(21) }, '新密码长度需为 6-20 位'],
    [{ newPassword: 'MyOwn-Pass', confirmPassword: 'MyOwn-Pasz' }, '两次输入的新密码不一致'],
    [{ newPassword: firstLogin.initialPassword, confirmPassword: firstLogin.initialPassword }, '新密码不能与原密码相同'],
  ])('refuses the change %j', async (fields, msg) => {
    // The row's fields are spread last and override the defaults, so only the first row sends a
    // wrong old password. The others pass that check and fail on their own rule: 5 and 21
    // characters lie just outside 6 to 20, and the mismatched pair differs in its last letter.
    const res = await post('/api/changePassword', { phone: firstLogin.phone, oldPassword: firstLogin.initialPassword, ...fields })
    expect(res.json()).toEqual({ success: false, msg })
    expect(res.headers['set-cookie']).toBeUndefined()
  })
})

describe('SMS login', () => {
  it('sends a code that only the test control reveals, and signs in with it once', async () => {
    const sent = await post('/api/sms/sendCode', { phone: member.phone, scene: 'login' })
    expect(sent.json()).toEqual({ success: true, resendAfter: 60 })
    const code = await sentCode(member.phone)
    // A code is a string of six digits and may start with zeros, so it must not be turned into a
    // number.
    expect(code).toMatch(/^\d{6}$/)
    // Searches the raw body, which would catch the code in any field of the reply.
    expect(sent.body).not.toContain(code)

    const res = await post('/api/sms/login', { phone: member.phone, code })
    expect(res.json()).toMatchObject({ success: true, phone: member.phone, name: member.name })
    expect(cookieOf(res)).toMatch(/^vn_sid=/)
    // The right code sent again gets the message for a lapsed code, not the one for a wrong code:
    // the first login used it up.
    expect((await post('/api/sms/login', { phone: member.phone, code })).json()).toEqual({ success: false, msg: '验证码已失效，请重新获取' })
  })

  it('refuses a second code within 60 seconds, then sends again', async () => {
    await post('/api/sms/sendCode', { phone: member.phone })
    const again = await post('/api/sms/sendCode', { phone: member.phone })
    // No time has been added since the first send, so the full 60 seconds are still to wait.
    expect(again.json()).toMatchObject({ success: false, resendAfter: 60 })
    // Exactly 60000 ms is enough: the wait is over at the boundary, not one step after it.
    await post('/__test/clock', { advanceMs: 60000 })
    expect((await post('/api/sms/sendCode', { phone: member.phone })).json().success).toBe(true)
  })

  it('refuses a wrong code, and drops the code after five wrong tries', async () => {
    await post('/api/sms/sendCode', { phone: member.phone })
    const code = await sentCode(member.phone)
    const wrong = code === '000000' ? '111111' : '000000'
    expect((await post('/api/sms/login', { phone: member.phone, code: wrong })).json()).toEqual({ success: false, msg: '验证码错误' })
    // Four more after the one above make five wrong tries, so even the right code is refused next.
    for (let i = 0; i < 4; i++) await post('/api/sms/login', { phone: member.phone, code: wrong })
    expect((await post('/api/sms/login', { phone: member.phone, code })).json().success).toBe(false)
  })

  it('lets a code expire after five minutes', async () => {
    await post('/api/sms/sendCode', { phone: member.phone })
    const code = await sentCode(member.phone)
    // 300001 ms, one millisecond past the five minutes.
    await post('/__test/clock', { advanceMs: 5 * 60 * 1000 + 1 })
    expect((await post('/api/sms/login', { phone: member.phone, code })).json().success).toBe(false)
  })

  it('asks an unknown phone to register', async () => {
    // Sending works for a phone without an account; the request to register comes only after the
    // right code is given.
    await post('/api/sms/sendCode', { phone: '13700000001' })
    const res = await post('/api/sms/login', { phone: '13700000001', code: await sentCode('13700000001') })
    expect(res.json()).toMatchObject({ success: false, needRegister: true })
    expect(res.headers['set-cookie']).toBeUndefined()
  })

  // One phone has ten digits, one has eleven but starts with 128, and one is empty.
  it.each(['1380000000', '12800000001', ''])('refuses to send to %j', async (phone) => {
    expect((await post('/api/sms/sendCode', { phone })).json().success).toBe(false)
  })
})

describe('one-click login', () => {
  it('signs in the phone the carrier vouched for, once per token', async () => {
    // Tells the server which phone this token and openid stand for. The login below sends just the
    // pair, so the phone in its reply comes from the server's side and not from the caller.
    await post('/__test/univerify', { access_token: 'tok', openid: 'oid', phone: member.phone })
    const res = await post('/api/univerifyLogin', { access_token: 'tok', openid: 'oid' })
    expect(res.json()).toMatchObject({ success: true, phone: member.phone })
    expect(cookieOf(res)).toMatch(/^vn_sid=/)
    expect((await post('/api/univerifyLogin', { access_token: 'tok', openid: 'oid' })).json().success).toBe(false)
  })

  it('asks an unknown phone to register and refuses an unknown token', async () => {
    await post('/__test/univerify', { access_token: 't2', openid: 'o2', phone: '13700000002' })
    expect((await post('/api/univerifyLogin', { access_token: 't2', openid: 'o2' })).json()).toMatchObject({ needRegister: true })
    // This pair was never registered with the test control, so there is no phone behind it to sign
    // in.
    expect((await post('/api/univerifyLogin', { access_token: 'forged', openid: 'o' })).json().success).toBe(false)
  })
})

describe('identity and logout', () => {
  it("refuses a profile that is not the session's user, and any profile without a session", async () => {
    const cookie = cookieOf(await post('/api/pwdLogin', { phone: member.phone, password: member.password }))
    await post('/__test/clock', { advanceMs: 61 * 60 * 1000 })
    // The session is valid but belongs to another user, so the refusal comes from comparing the
    // phone with the session.
    expect((await post('/api/webProfile', { phone: companion.phone }, cookie)).statusCode).toBe(403)
    // An empty phone counts as a mismatch too; it does not fall back to the session's own user.
    expect((await post('/api/webProfile', { phone: '' }, cookie)).statusCode).toBe(403)
    expect((await post('/api/webProfile', { phone: member.phone })).statusCode).toBe(403)
  })

  it('ends the session: the old cookie acts for nobody', async () => {
    const cookie = cookieOf(await post('/api/pwdLogin', { phone: member.phone, password: member.password }))
    const out = await post('/api/logout', {}, cookie)
    expect(out.json()).toEqual({ success: true })
    expect(String(out.headers['set-cookie'])).toMatch(/^vn_sid=;/)
    // The old cookie is sent again by hand. Clearing it in the browser would not stop this, so
    // logout has to end the session on the server as well.
    const res = await post('/api/webProfile', { phone: member.phone }, cookie)
    expect(res.statusCode).toBe(403)
  })
})

describe('session cookie at logout', () => {
  it('the call that logs out is not renewed: its only cookie clears the session', async () => {
    const cookie = cookieOf(await post('/api/pwdLogin', { phone: member.phone, password: member.password }))
    await post('/__test/clock', { advanceMs: 61 * 60 * 1000 })
    // After 61 minutes an ordinary call hands out the cookie again with a full 30 days.
    expect((await post('/api/webProfile', { phone: member.phone }, cookie)).headers['set-cookie']).toMatch(/Max-Age=2592000/)
    const out = await post('/api/logout', {}, cookie)
    // The header may be one string or a list; wrapping and flattening gives a list either way.
    // Comparing the whole list makes a second cookie fail the test, since it could undo the
    // clearing.
    expect([out.headers['set-cookie']].flat().map(String)).toEqual([expect.stringMatching(/^vn_sid=;/)])
  })
})

describe('test controls', () => {
  it('exist only in test mode', async () => {
    // Needs its own server with test mode off, as the shared one offers the controls. The dist
    // path is resolved from this file, so the working directory does not matter.
    const plain = await buildServer({ testMode: false, distDir: fileURLToPath(new URL('../fixtures/dist', import.meta.url)) })
    try {
      // A code is requested first, so the 404 below cannot simply mean that there is no message
      // for this phone.
      await plain.inject({ method: 'POST', url: '/api/sms/sendCode', payload: { phone: member.phone } })
      expect((await plain.inject({ method: 'GET', url: '/__test/sms?phone=' + member.phone })).statusCode).toBe(404)
      expect((await plain.inject({ method: 'POST', url: '/__test/univerify', payload: {} })).statusCode).toBe(404)
    } finally {
      // Runs even when an expectation throws, so the extra server is not left open.
      await plain.close()
    }
  })
})
