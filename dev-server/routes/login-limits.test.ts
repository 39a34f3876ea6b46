// @vitest-environment node
// Guessing is slow: SMS codes and passwords have limits per phone and per client, and sessions
// rotate, expire and end with a password change.
import { describe, expect, it } from 'vitest'
import { cookieOf, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

const member = seedUsers[0]
const other = seedUsers[1]
/**
 * What comes back is a function, called again for every request, so keep calling it rather than
 * storing a server at load time. The tests count on fresh limits: several start by sending a code
 * to the same phone, which the resend wait would refuse if state carried over.
 */
const server = useStandIn()
const DAY = 24 * 60 * 60 * 1000

/**
 * The remote address stands for the client, so passing another ip gives a test a separate
 * per-client count. An empty cookie sends no cookie header.
 */
const post = (url: string, payload: object, cookie = '', ip = '127.0.0.1') =>
  server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {}, remoteAddress: ip })
/**
 * Moves the server's clock instead of really waiting. Calls add up within a test.
 */
const advance = (ms: number) => post('/__test/clock', { advanceMs: ms })
const codeOf = async (phone: string) => (await server().inject({ url: '/__test/sms?phone=' + phone })).json().code as string
/**
 * Differs from the real code whatever that is: a real 000000 gives 111111, anything else gives
 * 000000.
 */
const wrong = (code: string) => (code === '000000' ? '111111' : '000000')

describe('SMS codes', () => {
  it('lock the phone after five wrong codes, past the resend wait, until the lock ends', async () => {
    await post('/api/sms/sendCode', { phone: member.phone })
    const code = await codeOf(member.phone)
    const replies = []
    // Sent one after another because the order matters: four plain refusals, then the fifth
    // carries the lock message.
    for (let i = 0; i < 5; i++) replies.push((await post('/api/sms/login', { phone: member.phone, code: wrong(code) })).json().msg)
    expect(replies.slice(0, 4)).toEqual(Array(4).fill('验证码错误'))
    expect(replies[4]).toMatch(/错误次数太多/)
    // 61 seconds outlasts the 60-second resend wait, so the 429 below comes from the lock.
    await advance(61_000)
    const resend = await post('/api/sms/sendCode', { phone: member.phone })
    expect([resend.statusCode, resend.json().success]).toEqual([429, false])
    // Now 16 minutes and 1 second after the fifth wrong code, with the lock over. A new code is
    // requested and read before the login.
    await advance(15 * 60_000)
    expect((await post('/api/sms/sendCode', { phone: member.phone })).json().success).toBe(true)
    const ok = await post('/api/sms/login', { phone: member.phone, code: await codeOf(member.phone) })
    expect(ok.json().success).toBe(true)
  })

  it('keep the resend wait after a code is used up', async () => {
    await post('/api/sms/sendCode', { phone: member.phone })
    await post('/api/sms/login', { phone: member.phone, code: await codeOf(member.phone) })
    // The clock has not moved since the first send, so using up the code must leave the wait in
    // place.
    const again = await post('/api/sms/sendCode', { phone: member.phone })
    expect(again.statusCode).toBe(429)
    expect(again.json().msg).toMatch(/发送太频繁/)
  })

  it('go to one client only a few times an hour, whatever the phones', async () => {
    // Eleven different phones, 13700000000 to 13700000010, one send each, so no per-phone wait can
    // cause the refusal of the last.
    const phones = Array.from({ length: 11 }, (_, i) => `1370000${String(i).padStart(4, '0')}`)
    const ok = []
    for (const phone of phones) ok.push((await post('/api/sms/sendCode', { phone })).json().success)
    expect(ok).toEqual([...Array(10).fill(true), false])
    // Another client is not held back by this one.
    expect((await post('/api/sms/sendCode', { phone: phones[10] }, '', '10.0.0.9')).json().success).toBe(true)
    await advance(61 * 60_000)
    expect((await post('/api/sms/sendCode', { phone: '13711110000' })).json().success).toBe(true)
  })
})

describe('password login', () => {
  it('makes a phone wait after five wrong passwords, even for the right one', async () => {
    // The fifth wrong password still gets the ordinary message; the wait shows from the sixth try
    // on, here with the right password.
    for (let i = 0; i < 5; i++) expect((await post('/api/pwdLogin', { phone: member.phone, password: 'wrong-' + i })).json().msg).toBe('手机号或密码错误')
    const held = await post('/api/pwdLogin', { phone: member.phone, password: member.password })
    expect([held.statusCode, held.json().success]).toEqual([429, false])
    expect(held.json().msg).toMatch(/尝试次数太多/)
    await advance(31_000)
    expect((await post('/api/pwdLogin', { phone: member.phone, password: member.password })).json().success).toBe(true)
  })

  it('answers an unknown phone as it answers a wrong password, and counts it too', async () => {
    const unknown = await post('/api/pwdLogin', { phone: '13612345678', password: 'whatever1' })
    const known = await post('/api/pwdLogin', { phone: other.phone, password: 'whatever1' })
    expect(unknown.json()).toEqual(known.json())
    // With the try above, the count reaches five at i = 3, so i = 4 and the request after the loop
    // are held.
    for (let i = 0; i < 5; i++) await post('/api/pwdLogin', { phone: '13612345678', password: 'x' + i })
    expect((await post('/api/pwdLogin', { phone: '13612345678', password: 'y' })).statusCode).toBe(429)
  })

  it('holds back a client that guesses across many phones', async () => {
    // One guess for each of 20 phones keeps every phone far below its own limit of five. Only the
    // count for the address can hold back the member's login that follows.
    for (let i = 0; i < 20; i++) await post('/api/pwdLogin', { phone: `1350000${String(i).padStart(4, '0')}`, password: 'guess' }, '', '10.1.1.1')
    const held = await post('/api/pwdLogin', { phone: member.phone, password: member.password }, '', '10.1.1.1')
    expect(held.statusCode).toBe(429)
    expect((await post('/api/pwdLogin', { phone: member.phone, password: member.password }, '', '10.1.1.2')).json().success).toBe(true)
  })
})

describe('a burst of wrong passwords', () => {
  // Each row holds the route, the phone it guesses at, a body builder that makes every guess
  // different, and the message of a guess that was really checked.
  const guesses: [string, string, (i: number) => object, string][] = [
    ['/api/pwdLogin', member.phone, (i) => ({ phone: member.phone, password: 'wrong-' + i }), '手机号或密码错误'],
    ['/api/changePassword', other.phone, (i) => ({ phone: other.phone, oldPassword: 'wrong-' + i, newPassword: 'newpass123', confirmPassword: 'newpass123' }), '原密码不正确'],
  ]

  it.each(guesses)('sent together to %s is checked no more often than one by one', async (url, phone, body, wrongMsg) => {
    // All 200 requests start before any reply is awaited. If failures were counted only after the
    // password check, many could pass the limit together; 5 checked and 195 held make up the 200.
    const burst = await Promise.all(Array.from({ length: 200 }, (_, i) => post(url, body(i))))
    const msgs = burst.map((r) => r.json().msg as string)
    expect(msgs.filter((m) => m === wrongMsg)).toHaveLength(5)
    expect(burst.filter((r) => r.statusCode === 429)).toHaveLength(195)
    // The right password right after the burst waits as it would after five wrong ones.
    const right = await post('/api/pwdLogin', { phone, password: phone === member.phone ? member.password : other.password })
    // In the second row the failures came through the password change, yet the login waits too:
    // both routes share the count for a phone.
    expect(right.statusCode).toBe(429)
  })

  it('with the right password among them signs in only if its turn comes before the wait', async () => {
    const burst = await Promise.all([
      ...Array.from({ length: 100 }, (_, i) => post('/api/pwdLogin', { phone: member.phone, password: 'wrong-' + i })),
      post('/api/pwdLogin', { phone: member.phone, password: member.password }),
    ])
    // Promise.all keeps the order of its input, so the last reply belongs to the right password,
    // sent after 100 wrong ones.
    expect(burst.at(-1)!.json()).toMatchObject({ success: false, msg: expect.stringMatching(/尝试次数太多/) })
    expect(burst.filter((r) => r.json().msg === '手机号或密码错误')).toHaveLength(5)
  })

  it('of right passwords all sign in', async () => {
    // 40 at once is well over five, so checks still under way must not leave correct logins
    // counted as failures.
    const burst = await Promise.all(Array.from({ length: 40 }, () => post('/api/pwdLogin', { phone: member.phone, password: member.password })))
    expect(burst.map((r) => r.json().success)).toEqual(Array(40).fill(true))
  })
})

describe('sessions', () => {
  const login = async (cookie = '') => cookieOf(await post('/api/pwdLogin', { phone: member.phone, password: member.password }, cookie))
  // Asking is also using: a call here keeps a session alive, so a session meant to stay idle must
  // not be probed midway.
  const works = async (cookie: string) => (await post('/api/webProfile', { phone: member.phone }, cookie)).json().success === true

  it('rotate on login: the presented session ends', async () => {
    const first = await login()
    const second = await login(first)
    expect(second).not.toBe(first)
    expect([await works(first), await works(second)]).toEqual([false, true])
  })

  it('end elsewhere when the password changes', async () => {
    const phoneA = await login()
    const phoneB = await login()
    // The change is made with the first session's cookie, and its reply brings a new cookie that
    // keeps the caller signed in while the other session ends.
    const changed = await post('/api/changePassword', { phone: member.phone, oldPassword: member.password, newPassword: 'newpass123', confirmPassword: 'newpass123' }, phoneA)
    expect(changed.json().success).toBe(true)
    expect(await works(phoneB)).toBe(false)
    expect(await works(cookieOf(changed))).toBe(true)
  })

  it('last while used, end when idle for the cookie lifetime, and never beyond the bound', async () => {
    const idle = await login()
    const used = await login()
    // Six steps of 25 days reach day 150. Each gap is under the 30-day lifetime, so use keeps
    // renewing this session while the idle one runs out.
    for (let i = 0; i < 6; i++) {
      await advance(25 * DAY)
      expect(await works(used), `day ${(i + 1) * 25}`).toBe(true)
    }
    expect(await works(idle)).toBe(false)
    await advance(31 * DAY) // 181 days after the login
    expect(await works(used)).toBe(false)
  })

  it('set a cookie that outlives the browser (30 days)', async () => {
    const res = await post('/api/pwdLogin', { phone: member.phone, password: member.password })
    // 30 × 24 × 3600 = 2592000 seconds. Without a Max-Age or an expiry date, a browser drops the
    // cookie when it closes.
    expect(String(res.headers['set-cookie'])).toContain('Max-Age=2592000')
  })
})
