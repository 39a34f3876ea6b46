// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { cookieOf, signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

/**
 * Drives the registration, upload and profile routes over HTTP against the server that
 * `useStandIn` provides, injecting requests without a network. Tests that need a phone proven
 * first ask for a code, read it back through `/__test/sms`, then submit it with the form. Identity
 * travels only in the cookie passed by hand from one response to the next request. The same
 * companion phone is registered successfully in two tests, so accounts must not carry over from
 * one test to another.
 */
const server = useStandIn()
const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

// A number whose check character is right, born 2000-01-01.
function idCard(): string {
  const first = '11010120000101123'
  let sum = 0
  // The weights are powers of two modulo 11, from 7 for the first digit down to 2 for the last.
  // Here the sum is 65, and 65 % 11 = 10 picks the character '2', giving 110101200001011232.
  for (let i = 0; i < 17; i++) sum += Number(first[i]) * (2 ** (17 - i) % 11)
  return first + '10X98765432'[sum % 11]
}

/** The form with the code the stand-in sent to its phone for registering. */
async function withCode<T extends { phone: string }>(body: T): Promise<T & { code: string }> {
  // The code must be requested before it can be read back, and for the same phone the form
  // registers, because the route checks it against that phone.
  await post('/api/sms/sendCode', { phone: body.phone, scene: 'register' })
  const code = (await server().inject({ url: '/__test/sms?phone=' + body.phone })).json().code as string
  return { ...body, code }
}

const companion = { userType: 'companion', source: 'app', nickName: '小陈', phone: '13712340001', password: 'abc123', confirmPassword: 'abc123', idCard: idCard() }

function upload(bytes: Buffer, type: string, cookie = '') {
  const boundary = 'vnboundary'
  // Joined as buffers so that the file bytes arrive unchanged; putting them in a string could
  // alter them. The blank line ends the part's headers, and the part must be named `file` because
  // the route looks for that field.
  const payload = Buffer.concat([
    Buffer.from(`--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: ${type}\r\n\r\n`),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ])
  return server().inject({ method: 'POST', url: '/api/uploadFile', payload, headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, ...(cookie ? { cookie } : {}) } })
}

describe('/registerUser', () => {
  it('makes a companion who can sign in with the password, without a session of its own', async () => {
    const res = await post('/api/registerUser', await withCode(companion))
    expect(res.json()).toMatchObject({ success: true })
    // Registering starts no session, so the account is proven by the separate password login that
    // follows.
    expect(cookieOf(res)).toBe('')
    const login = await post('/api/pwdLogin', { phone: companion.phone, password: 'abc123' })
    expect(login.json()).toMatchObject({ success: true, role: 'companion', name: '小陈' })
  })

  // Each row breaks one rule of an otherwise valid form. No code is sent, because these checks run
  // before the code check; moving that check earlier would change the messages. The short password
  // is repeated in `confirmPassword` so that only its length is wrong.
  it.each([
    ['a bad phone', { ...companion, phone: '2371234000' }, '手机号格式不正确', 'phone'],
    ['a taken phone', { ...companion, phone: seedUsers[0].phone }, '该手机号已注册，请直接登录', 'phone'],
    ['no nickname', { ...companion, nickName: '' }, '请填写昵称', 'nickName'],
    ['a short password', { ...companion, password: '123', confirmPassword: '123' }, '登录密码需为 6-20 位', 'password'],
    ['a password not confirmed', { ...companion, confirmPassword: 'x' }, '两次输入的密码不一致', 'confirmPassword'],
    ['a bad identity number', { ...companion, idCard: '110101200001011230' }, '身份证号不正确', 'idCard'],
  ])('refuses %s', async (_what, body, msg, field) => {
    const res = await post('/api/registerUser', body)
    expect(res.json()).toEqual({ success: false, msg, field })
  })

  it('makes a member without a password', async () => {
    const res = await post('/api/registerUser', await withCode({ userType: 'member', nickName: '老王', phone: '13612340002' }))
    expect(res.json().success).toBe(true)
    // A member's form skips the password checks and sets none, so an empty password must not count
    // as a match.
    expect((await post('/api/pwdLogin', { phone: '13612340002', password: '' })).json().success).toBe(false)
  })
})

describe('/agencyRegister', () => {
  it('makes an account for the contact phone and refuses a second one', async () => {
    const body = { name: '某公司', contactPerson: '张经理', phone: '13512340003', agencyType: '民营企业', address: '北京' }
    expect((await post('/api/agencyRegister', await withCode(body))).json().success).toBe(true)
    // Sent without a code on purpose: a taken phone is refused before the code is looked at.
    expect((await post('/api/agencyRegister', body)).json()).toMatchObject({ success: false, msg: '该手机号已注册，请直接登录' })
  })
})

describe('/uploadFile', () => {
  const png = Buffer.from('89504e470d0a1a0a', 'hex')

  it('stores a picture under an unguessable name, served only to its uploader and then to the account', async () => {
    const res = await upload(png, 'image/png')
    const { url } = res.json()
    // With no session, the first upload sets a token cookie, and the picture belongs to that token
    // until an account claims it.
    const visitor = cookieOf(res)
    expect(url).toMatch(/\/uploads\/[0-9a-f]{32}\.png$/)
    const path = new URL(url).pathname
    expect((await server().inject({ url: path, headers: { cookie: visitor } })).statusCode).toBe(200)
    // The missing cookie and the stranger's session both get 404, the same answer as for a picture
    // that does not exist.
    expect((await server().inject({ url: path })).statusCode).toBe(404)
    const stranger = await signIn(server(), seedUsers[1].phone)
    expect((await server().inject({ url: path, headers: { cookie: stranger } })).statusCode).toBe(404)

    // The visitor cookie must go along: it proves the avatar is the caller's own, and registration
    // then hands the picture to the new account.
    expect((await post('/api/registerUser', await withCode({ ...companion, avatarUrl: url }), visitor)).json().success).toBe(true)
    const login = await post('/api/pwdLogin', { phone: companion.phone, password: 'abc123' })
    // Only the login's cookie is sent, not the upload token, so a 200 shows that ownership really
    // moved to the account.
    expect((await server().inject({ url: path, headers: { cookie: cookieOf(login) } })).statusCode).toBe(200)
  })

  // The checks run in order: empty, size, type. The last row is 5,242,881 bytes, one more than the
  // limit, since exactly 5 MB is still accepted.
  it.each([
    ['no picture', Buffer.alloc(0), 'image/png', 400],
    ['a text file', Buffer.from('hi'), 'text/plain', 415],
    ['a picture over 5 MB', Buffer.alloc(5 * 1024 * 1024 + 1), 'image/jpeg', 413],
  ])('refuses %s', async (_what, bytes, type, status) => {
    const res = await upload(bytes, type)
    expect(res.statusCode).toBe(status)
    expect(res.json().success).toBe(false)
  })
})

describe('/updateProfile', () => {
  it('saves only for the session of that phone', async () => {
    const body = { phone: seedUsers[0].phone, nickName: '新名' }
    expect((await post('/api/updateProfile', body)).json().success).toBe(false)
    const other = await signIn(server(), seedUsers[1].phone)
    // Being signed in is not enough: the session's phone must equal the phone in the body.
    expect((await post('/api/updateProfile', body, other)).json().success).toBe(false)
    const own = await signIn(server(), seedUsers[0].phone)
    expect((await post('/api/updateProfile', body, own)).json()).toMatchObject({ success: true })
  })
})

describe('the profile', () => {
  // Relies on the order of the seed list; the third user must be the companion with the identity
  // number and training score expected below.
  const [member, other, comp] = seedUsers
  const profile = async (phone: string, cookie: string) => (await post('/api/webProfile', { phone }, cookie)).json().profile

  it('keeps the identity number and the document pictures to itself, saying only that they are there', async () => {
    const cookie = await signIn(server(), comp.phone)
    const p = await profile(comp.phone, cookie)
    // The mask keeps the first three and last four characters around eleven stars. `toMatchObject`
    // ignores extra keys, so the absence of the full number needs its own check.
    expect(p).toMatchObject({ idCardSet: true, idCardMask: '440***********1234', idCardFrontSet: false, preferences: ['情感陪伴', '就医陪同'] })
    expect(p.idCard).toBeUndefined()
  })

  it('does not let the user write the training score or a picture of someone else', async () => {
    const cookie = await signIn(server(), comp.phone)
    // A key outside the list of savable ones is skipped without an error, so the stored score has
    // to be read back.
    await post('/api/updateProfile', { phone: comp.phone, trainingScore: '100' }, cookie)
    expect((await profile(comp.phone, cookie)).trainingScore).toBe('92')
    const theirs = await signIn(server(), other.phone)
    const url = (await upload(Buffer.from('89504e470d0a1a0a', 'hex'), 'image/png', theirs)).json().url
    const res = await post('/api/updateProfile', { phone: comp.phone, idCardFront: url }, cookie)
    expect(res.json()).toEqual({ success: false, msg: '图片不存在，请重新上传' })
  })

  async function sendCode(phone: string, cookie: string): Promise<string> {
    await post('/api/sms/sendCode', { phone }, cookie)
    return (await server().inject({ method: 'GET', url: '/__test/sms?phone=' + phone })).json().code
  }

  it('moves the account to a new phone only with the code sent to it, and never onto a taken one', async () => {
    const cookie = await signIn(server(), member.phone)
    const fresh = '13700001234'
    expect((await post('/api/updateProfile', { phone: member.phone, newPhone: fresh, code: '000000' }, cookie)).json()).toMatchObject({ success: false })
    // A genuine code is fetched for the taken phone, so the refusal can only come from the phone
    // being in use.
    const taken = await sendCode(other.phone, cookie)
    expect((await post('/api/updateProfile', { phone: member.phone, newPhone: other.phone, code: taken }, cookie)).json()).toEqual({ success: false, msg: '这个手机号已经被别的账号用了' })
    const code = await sendCode(fresh, cookie)
    // Picks a value sure to differ from the real code, even if that happens to be 111111.
    const wrong = code === '111111' ? '222222' : '111111'
    // A wrong code must save nothing, so the nickname sent here must not show up in the profile
    // read later. It must not use up the real code either, which the next request submits.
    expect((await post('/api/updateProfile', { phone: member.phone, newPhone: fresh, code: wrong, nickName: '不存' }, cookie)).json()).toEqual({ success: false, msg: '验证码错误' })
    const moved = await post('/api/updateProfile', { phone: member.phone, newPhone: fresh, code }, cookie)
    expect(moved.json()).toEqual({ success: true, msg: '已保存', phone: fresh })
    // Sessions are tied to the phone, so the move issues a new cookie. With it the new phone shows
    // the same user id, and the old phone is refused.
    const next = cookieOf(moved)
    expect((await post('/api/webProfile', { phone: fresh }, next)).json().profile).toMatchObject({ id: member.userId, phone: fresh, nickName: member.name })
    expect((await post('/api/webProfile', { phone: member.phone }, next)).statusCode).toBe(403)
    // The code is used up.
    expect((await post('/api/updateProfile', { phone: fresh, newPhone: '13700005678', code }, next)).json().success).toBe(false)
  })
})

describe('/class/regschema.json', () => {
  // The checks take the raw body because the broken variant is not valid JSON and has to fail
  // inside the check itself.
  it.each([
    ['published', (b: string) => expect(JSON.parse(b).version).toBeTruthy()],
    ['remote', (b: string) => expect(JSON.parse(b).reg.member.fields[0].label).toBe('您的称呼')],
    ['broken', (b: string) => expect(() => JSON.parse(b)).toThrow()],
  ])('serves the %s variant', async (variant, check) => {
    await post('/__test/regschema', { variant })
    check((await server().inject({ url: '/class/regschema.json?v=1' })).body)
  })

  it('goes back to the published one on reset', async () => {
    // Switches away from the default first; otherwise the test would pass even if reset left the
    // variant alone.
    await post('/__test/regschema', { variant: 'broken' })
    await post('/__test/reset', {})
    expect(JSON.parse((await server().inject({ url: '/class/regschema.json' })).body).version).toBeTruthy()
  })
})
