// @vitest-environment node
// A registration proves its phone with the code the stand-in sent to it, and keeps only values of
// a size a form has: pictures and avatars are the caller's own or the server's system avatars.
import { describe, expect, it } from 'vitest'
import { cookieOf, signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { SYSTEM_AVATAR_NAMES } from '../../src/services/account/system-avatars'

const server = useStandIn()
/**
 * The address of the client can be set because uploads without an account are limited per client.
 */
const post = (url: string, payload: object, cookie = '', ip = '127.0.0.1') =>
  server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {}, remoteAddress: ip })
const codeOf = async (phone: string) => (await server().inject({ url: '/__test/sms?phone=' + phone })).json().code as string
/**
 * Gives a code that is sure to differ from the real one and still has six digits, so it is refused
 * for its value and not its form.
 */
const other = (code: string) => (code === '000000' ? '111111' : '000000')

async function sendCode(phone: string): Promise<string> {
  // Checking the answer here makes a failed sending show up at once, and not later as a missing
  // code.
  expect((await post('/api/sms/sendCode', { phone, scene: 'register' })).json().success).toBe(true)
  return codeOf(phone)
}

/**
 * Computes the last character of an 18-character Chinese identity number. Each of the 17 digits is
 * multiplied by a power of two modulo 11, and the sum modulo 11 picks the check character. Here
 * the sum is 65, the remainder 10 and the character 2.
 */
function idCard(): string {
  const first = '11010120000101123'
  let sum = 0
  for (let i = 0; i < 17; i++) sum += Number(first[i]) * (2 ** (17 - i) % 11)
  return first + '10X98765432'[sum % 11]
}

const PHONE = '13700000555'
/**
 * A complete form apart from the code, so each test adds a code and changes just the field it is
 * about.
 */
const companion = { userType: 'companion', source: 'app', nickName: '小陈', phone: PHONE, password: 'chosen123', confirmPassword: 'chosen123', idCard: idCard() }
const agency = { name: '某公司', contactPerson: '张经理', phone: PHONE, agencyType: '民营企业', address: '北京市朝阳区' }

/**
 * Builds a multipart body by hand with filler bytes. The content is no real picture or sound, so
 * the declared type is what tells the uploads apart.
 */
function upload(type: string, bytes: number, cookie = '', ip = '127.0.0.1') {
  const head = `--b\r\nContent-Disposition: form-data; name="file"; filename="a"\r\nContent-Type: ${type}\r\n\r\n`
  // The blank line in the head ends the part's headers, and the line break before the closing
  // boundary does not belong to the file, so the file is exactly the given number of bytes.
  const payload = Buffer.concat([Buffer.from(head), Buffer.alloc(bytes, 1), Buffer.from('\r\n--b--\r\n')])
  return server().inject({ method: 'POST', url: '/api/uploadFile', payload, remoteAddress: ip, headers: { 'content-type': 'multipart/form-data; boundary=b', ...(cookie ? { cookie } : {}) } })
}

describe('a registration without the code sent to its phone', () => {
  it.each([
    ['/api/registerUser', companion],
    ['/api/agencyRegister', agency],
  ])('%s makes no account that a later code login or the chosen password would reach', async (url, body) => {
    const refused = await post(url, body)
    expect([refused.statusCode, refused.json()]).toEqual([400, { success: false, msg: '请先获取并填写短信验证码', field: 'code' }])
    // The refused form carried this password, so a login that worked would mean an account had
    // been made after all.
    expect((await post('/api/pwdLogin', { phone: PHONE, password: 'chosen123' })).json().success).toBe(false)
    // The phone's owner finds no account waiting for them.
    await post('/api/sms/sendCode', { phone: PHONE, scene: 'login' })
    // A correct code proves the phone but finds no account, so the answer asks the owner to
    // register.
    const owner = await post('/api/sms/login', { phone: PHONE, code: await codeOf(PHONE) })
    expect(owner.json()).toMatchObject({ success: false, needRegister: true })
  })

  // A wrong code and a missing one get different messages. When the code went to another phone,
  // this phone has none waiting, so the answer is the same as for an expired code.
  it.each([
    ['a wrong code', async () => other(await sendCode(PHONE)), '验证码错误'],
    ['a code sent to another phone', async () => sendCode('13700000666'), '验证码已失效，请重新获取'],
    ['a code that expired', async () => {
      const code = await sendCode(PHONE)
      // Six minutes are enough to pass the lifetime of a code.
      await post('/__test/clock', { advanceMs: 6 * 60_000 })
      return code
    }, '验证码已失效，请重新获取'],
  ])('is refused with %s', async (_what, codeFor, msg) => {
    const res = await post('/api/registerUser', { ...companion, code: await codeFor() })
    expect(res.json()).toEqual({ success: false, msg, field: 'code' })
    // Beyond the error message, this confirms that no account was stored.
    expect((await server().inject({ url: '/__test/registered?phone=' + PHONE })).json().user).toBeNull()
  })
})

describe('the registration code', () => {
  it('is checked only after the rest of the form passed, so a refused form does not use it up', async () => {
    const code = await sendCode(PHONE)
    // The same 17 digits as the valid number but ending in 0 where the check character must be 2,
    // so the form fails on this field while the code is right.
    const bad = await post('/api/registerUser', { ...companion, idCard: '110101200001011230', code })
    expect(bad.json()).toMatchObject({ success: false, field: 'idCard' })
    // The same code is sent again and must still work, which shows that the refused form did not
    // use it up.
    expect((await post('/api/registerUser', { ...companion, code })).json()).toMatchObject({ success: true })
    expect((await post('/api/pwdLogin', { phone: PHONE, password: 'chosen123' })).json()).toMatchObject({ success: true, role: 'companion' })
  })

  it("shares the login's lock: five wrong codes lock the phone for registering and for signing in", async () => {
    const code = await sendCode(PHONE)
    for (let i = 0; i < 5; i++) await post('/api/registerUser', { ...companion, code: other(code) })
    // The right code is refused now, so it is the lock that answers and not the comparison of
    // codes.
    const locked = await post('/api/registerUser', { ...companion, code })
    expect([locked.statusCode, locked.json().msg]).toEqual([429, expect.stringMatching(/错误次数太多/)])
    // The lock belongs to the phone, so signing in with the right code is held back as well.
    expect((await post('/api/sms/login', { phone: PHONE, code })).statusCode).toBe(429)
  })

  it('is not sent to a phone that has an account already', async () => {
    const res = await post('/api/sms/sendCode', { phone: seedUsers[0].phone, scene: 'register' })
    expect(res.json()).toEqual({ success: false, msg: '该手机号已注册，请直接登录' })
    // There is no message to read, so nothing was sent, whatever the answer said.
    expect((await server().inject({ url: '/__test/sms?phone=' + seedUsers[0].phone })).statusCode).toBe(404)
  })
})

describe('what a registration keeps', () => {
  // 921,600 characters, which keeps the whole JSON body under 1 MiB. The refusal expected below is
  // the one for the field, with its name, and not one for the size of the request.
  const big = 'x'.repeat(900 * 1024)
  it.each([
    ['a text of 900 KB', { selfIntro: big }, 'selfIntro', '这一项不能超过 500 字'],
    ['a list of 1,000 entries', { memberNeeds: Array(1000).fill('就医陪同') }, 'memberNeeds', '这一项最多选 40 项'],
    ['a list entry of 900 KB', { memberNeeds: [big] }, 'memberNeeds', '这一项每项不能超过 100 字'],
    ['questionnaire answers of 900 KB', { healthSurvey: { note: big } }, 'healthSurvey', '这一项内容太多了'],
  ])('refuses %s, before the code is used', async (_what, over, field, msg) => {
    const code = await sendCode(PHONE)
    const res = await post('/api/registerUser', { ...companion, ...over, code })
    expect(res.json()).toEqual({ success: false, msg, field })
    // The plain form goes through with the same code, so the size check must come before the code
    // is used.
    expect((await post('/api/registerUser', { ...companion, code })).json().success).toBe(true)
  })

  it('refuses an enterprise of 900 KB', async () => {
    const res = await post('/api/agencyRegister', { ...agency, intro: big, code: await sendCode(PHONE) })
    expect(res.json()).toMatchObject({ success: false, field: 'intro' })
  })
})

describe('avatars', () => {
  // The server names its own pictures at the origin it is served at.
  const origin = 'http://127.0.0.1'
  // An address counts as a system avatar by its origin together with its name, so the rows below
  // vary one of them at a time.
  const system = `${origin}/images/avatars/YF05.webp`

  it('are the server list of system avatars, the ones the registration page offers too', async () => {
    const list = (await server().inject({ url: '/api/avatars' })).json().list as string[]
    expect(list).toHaveLength(SYSTEM_AVATAR_NAMES.length)
    expect(list).toContain(system)
    // Avatars in a subfolder are part of the same list.
    expect(list).toContain(`${origin}/images/avatars/kids/kids_girl_01.webp`)
  })

  // The last value tells whether the address is accepted. The row with dots in its path starts
  // with the right origin and folder, so comparing the beginning of the address would not be
  // enough to refuse it.
  it.each([
    ['a script address', () => 'javascript:alert(1)', false],
    ['any https address', () => 'https://example.com/face.png', false],
    ['a system avatar of another server', () => 'https://example.com/images/avatars/YF05.webp', false],
    ['a name that is no system avatar', () => `${origin}/images/avatars/../../uploads/x.png`, false],
    ['someone else’s upload', async () => (await upload('image/png', 10, await signIn(server(), seedUsers[1].phone))).json().url, false],
    ['a system avatar', () => system, true],
  ] as [string, () => string | Promise<string>, boolean][])('%s: registration %#', async (_what, address, allowed) => {
    // The form is sent without a session, and the uploaded picture in the table belongs to a
    // signed-in account, so it cannot count as the caller's own.
    const res = await post('/api/registerUser', { ...companion, avatarUrl: await address(), code: await sendCode(PHONE) })
    if (allowed) expect(res.json().success).toBe(true)
    else expect(res.json()).toEqual({ success: false, msg: '头像不可用，请重新选择', field: 'avatarUrl' })
  })

  // An address must be the caller's own upload and also a picture: the voice message fails on its
  // type alone. An empty address is allowed and leaves the profile without an avatar.
  it.each([
    ['a script address', () => 'javascript:alert(1)', false],
    ['any https address', () => 'https://example.com/face.png', false],
    ['someone else’s upload', async () => (await upload('image/png', 10, await signIn(server(), seedUsers[1].phone))).json().url, false],
    ['a voice message of one’s own', async (me: string) => (await upload('audio/webm', 10, me)).json().url, false],
    ['a picture of one’s own', async (me: string) => (await upload('image/png', 10, me)).json().url, true],
    ['a system avatar', () => system, true],
    ['none', () => '', true],
  ] as [string, (me: string) => string | Promise<string>, boolean][])('%s: profile %#', async (_what, address, allowed) => {
    // The sign-in comes first because the row uploads its file with this same cookie, which makes
    // the file the caller's own.
    const me = await signIn(server(), seedUsers[0].phone)
    const res = await post('/api/updateProfile', { phone: seedUsers[0].phone, avatarUrl: await address(me) }, me)
    expect(res.json().success).toBe(allowed)
    if (!allowed) expect(res.json().msg).toBe('头像不可用，请重新选择')
  })
})

describe('registration uploads', () => {
  it("keep the visitors of one client within their share, the oldest going first, and an account's apart", async () => {
    const size = 5 * 1024 * 1024
    const sent: Awaited<ReturnType<typeof upload>>[] = []
    // A fresh upload token each time: one client, many visitors.
    for (let i = 0; i < 7; i++) sent.push(await upload('image/png', size, '', '10.0.0.7'))
    // Each file is fetched with the cookie its own upload returned, so a 404 means the file is
    // gone and not that the visitor is the wrong one.
    const served = (res: Awaited<ReturnType<typeof upload>>) =>
      server().inject({ url: new URL(res.json().url).pathname, headers: { cookie: cookieOf(res) } }).then((r) => r.statusCode)
    // Seven files of 5 MiB make 35 MiB, which is over the share. Dropping the oldest leaves six,
    // or 30 MiB, which fits.
    expect(await Promise.all(sent.map(served))).toEqual([404, 200, 200, 200, 200, 200, 200])
    const me = await signIn(server(), seedUsers[0].phone)
    const mine = await upload('image/png', size, me, '10.0.0.7')
    expect((await server().inject({ url: new URL(mine.json().url).pathname, headers: { cookie: me } })).statusCode).toBe(200)
    // The oldest file left among the visitors' is still there, so the account's upload from the
    // same address did not count towards their share.
    expect(await served(sent[1])).toBe(200)
  })

  it('keep a bounded number of files per client, however small', async () => {
    const first = await upload('image/png', 1, '', '10.0.0.8')
    // With the first file this makes 61 files of one byte each, far too small for the size limit
    // to matter, so it is their number that drops the first.
    for (let i = 0; i < 60; i++) await upload('image/png', 1, '', '10.0.0.8')
    const res = await server().inject({ url: new URL(first.json().url).pathname, headers: { cookie: cookieOf(first) } })
    expect(res.statusCode).toBe(404)
  })
})
