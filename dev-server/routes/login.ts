// Login, logout and the signed-in user's profile: password, SMS code and carrier one-click
// login, the forced change of an initial password, and the methods' configuration.
import { randomInt } from 'node:crypto'
import type { FastifyReply } from 'fastify'
import type { RouteModule, UserRecord } from '../context'
import { firstLoginUsers } from '../seed/first-login'
import { backoff, HOUR_MS, windowCounter } from '../limits'
import { text } from '../values'
import { codeBook, waitText } from '../sms-codes'
import { accountRegion } from '../account-regions'

const SERVICE_PHONE = '400-000-1234'
const SERVICE_HOURS = '9:00–18:00'
const RESEND_AFTER_S = 60
const SENDS_PER_PHONE_HOUR = 5
const SENDS_PER_CLIENT_HOUR = 10
// Wrong passwords: free ones, then a wait that doubles, per phone and per client.
const FREE_PASSWORD_FAILS = 5
const FIRST_WAIT_MS = 30 * 1000
const MAX_WAIT_MS = 15 * 60 * 1000
const CLIENT_FREE_FAILS = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 20

const isPhone = (p: string) => /^1[3-9]\d{9}$/.test(p)

function loginReply(user: UserRecord) {
  return { success: true, phone: user.phone, name: user.name, role: user.role, userType: user.role }
}

const login: RouteModule = async (app, ctx) => {
  // Shared with the booking route, which takes the same codes from a guest.
  const codes = codeBook(ctx)
  // Kept apart from the codes: a code used up or expired does not reset the resend wait.
  const lastSent = new Map<string, number>()
  const phoneSends = windowCounter(HOUR_MS)
  const clientSends = windowCounter(HOUR_MS)
  const phoneFails = backoff(FREE_PASSWORD_FAILS, FIRST_WAIT_MS, MAX_WAIT_MS)
  const clientFails = backoff(CLIENT_FREE_FAILS, FIRST_WAIT_MS, MAX_WAIT_MS)
  /** Carrier tokens a test handed out: "token|openid" to the phone the carrier vouches for. */
  const carrierTokens = new Map<string, string>()
  let mustChange = new Set<string>()

  async function seed(): Promise<void> {
    for (const c of [codes, lastSent, carrierTokens]) c.clear()
    for (const c of [phoneSends, clientSends, phoneFails, clientFails]) c.clear()
    mustChange = new Set()
    for (const u of firstLoginUsers) {
      ctx.users.ensure(u.phone, { name: u.name, role: u.role })
      await ctx.users.setPassword(u.phone, u.initialPassword)
      mustChange.add(u.phone)
    }
  }
  await seed()
  ctx.onReset(seed)

  /** The wait before this phone and client may try a password again, or 0. */
  function passwordWait(phone: string, client: string, now: number): number {
    return Math.max(phoneFails.wait(phone, now), clientFails.wait(client, now))
  }

  function signIn(reply: FastifyReply, user: UserRecord) {
    ctx.startSession(reply, user)
    return loginReply(user)
  }

  /** The account behind a phone the user proved (code or carrier), or the not-registered reply. */
  function proven(reply: FastifyReply, phone: string) {
    const user = ctx.users.byPhone(phone)
    if (!user) return { success: false, needRegister: true, msg: '该手机号尚未注册' }
    return signIn(reply, user)
  }

  app.get('/api/app/config', async () => ({ success: true, config: { servicePhone: SERVICE_PHONE, serviceHours: SERVICE_HOURS } }))
  app.get('/api/univerifyConfig', async () => ({ success: true, enabled: true }))
  app.get('/api/smsConfig', async () => ({ success: true, enabled: true }))

  app.post('/api/sms/sendCode', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!isPhone(phone)) return { success: false, msg: '手机号格式不正确' }
    const now = ctx.now()
    const locked = codes.lockWait(phone, now)
    if (locked > 0) return reply.code(429).send({ success: false, msg: `验证码错误次数太多，请 ${waitText(locked)}后再试` })
    const last = lastSent.get(phone)
    const wait = last === undefined ? 0 : Math.ceil((last + RESEND_AFTER_S * 1000 - now) / 1000)
    if (wait > 0) return reply.code(429).send({ success: false, msg: `发送太频繁，请 ${wait} 秒后再试`, resendAfter: wait })
    if (phoneSends.count(phone, now) >= SENDS_PER_PHONE_HOUR || clientSends.count(req.ip, now) >= SENDS_PER_CLIENT_HOUR) {
      return reply.code(429).send({ success: false, msg: '获取验证码太频繁，请一小时后再试' })
    }
    phoneSends.add(phone, now)
    clientSends.add(req.ip, now)
    lastSent.set(phone, now)
    const code = String(randomInt(0, 1_000_000)).padStart(6, '0')
    codes.issue(phone, code, now)
    // The code travels only by "SMS": never in a reply. Outside tests the console stands in for it.
    if (!ctx.testMode) console.log(`[本地短信] ${phone.slice(0, 3)}****${phone.slice(-4)} 的验证码：${code}`)
    return { success: true, resendAfter: RESEND_AFTER_S }
  })

  app.post('/api/sms/login', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const code = text(f.code)
    const now = ctx.now()
    const checked = codes.check(phone, code, now)
    if (!checked.ok) return checked.locked ? reply.code(429).send({ success: false, msg: checked.msg }) : { success: false, msg: checked.msg }
    return proven(reply, phone)
  })

  app.post('/api/univerifyLogin', async (req, reply) => {
    const f = ctx.fields(req)
    const key = `${text(f.access_token)}|${text(f.openid)}`
    const phone = carrierTokens.get(key)
    if (!phone) return { success: false, msg: '一键登录校验失败，请改用其他方式登录' }
    carrierTokens.delete(key)
    return proven(reply, phone)
  })

  app.post('/api/pwdLogin', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const password = typeof f.password === 'string' ? f.password : ''
    const now = ctx.now()
    const wait = passwordWait(phone, req.ip, now)
    if (wait > 0) return reply.code(429).send({ success: false, msg: `尝试次数太多，请 ${waitText(wait)}后再试` })
    if (!phone || !password || !(await ctx.users.checkPassword(phone, password))) {
      phoneFails.fail(phone, now)
      clientFails.fail(req.ip, now)
      return { success: false, msg: '手机号或密码错误' }
    }
    phoneFails.pass(phone)
    const user = ctx.users.byPhone(phone)!
    // No session until the initial password has been replaced.
    if (mustChange.has(phone)) return { ...loginReply(user), mustChangePassword: true }
    return signIn(reply, user)
  })

  app.post('/api/changePassword', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const oldPassword = typeof f.oldPassword === 'string' ? f.oldPassword : ''
    const newPassword = typeof f.newPassword === 'string' ? f.newPassword : ''
    const confirmPassword = typeof f.confirmPassword === 'string' ? f.confirmPassword : ''
    if (newPassword.length < PASSWORD_MIN || newPassword.length > PASSWORD_MAX) return { success: false, msg: '新密码长度需为 6-20 位' }
    if (newPassword !== confirmPassword) return { success: false, msg: '两次输入的新密码不一致' }
    if (newPassword === oldPassword) return { success: false, msg: '新密码不能与原密码相同' }
    const now = ctx.now()
    const wait = passwordWait(phone, req.ip, now)
    if (wait > 0) return reply.code(429).send({ success: false, msg: `尝试次数太多，请 ${waitText(wait)}后再试` })
    if (!phone || !(await ctx.users.checkPassword(phone, oldPassword))) {
      phoneFails.fail(phone, now)
      clientFails.fail(req.ip, now)
      return { success: false, msg: '原密码不正确' }
    }
    phoneFails.pass(phone)
    await ctx.users.setPassword(phone, newPassword)
    mustChange.delete(phone)
    const user = ctx.users.byPhone(phone)!
    // Whoever else held a session of this account loses it; this phone gets a fresh one.
    ctx.endOtherSessions(req, user.userId)
    ctx.startSession(reply, user)
    return { success: true }
  })

  app.post('/api/webProfile', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!ctx.allowActor(req, reply, phone)) return reply
    const user = ctx.users.byPhone(phone)
    if (!user) return { success: false, msg: '用户不存在' }
    return {
      success: true,
      userType: user.role,
      profile: { id: user.userId, phone: user.phone, name: user.name, nickName: user.name, avatarUrl: '', ...accountRegion(ctx, user.phone) },
    }
  })

  app.post('/api/logout', async (req, reply) => {
    ctx.endSession(req, reply)
    return { success: true }
  })

  if (!ctx.testMode) return

  // The "SMS" a test reads.
  app.get('/__test/sms', async (req, reply) => {
    const code = codes.peek(text((req.query as Record<string, unknown>).phone))
    if (!code) return reply.code(404).send({ success: false, msg: 'no code sent to this phone' })
    return { success: true, code }
  })

  // What the carrier would hand the app after confirming the phone's own number.
  app.post('/__test/univerify', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const accessToken = text(f.access_token)
    const openid = text(f.openid)
    if (!isPhone(phone) || !accessToken || !openid) return reply.code(400).send({ success: false, msg: 'phone, access_token and openid are required' })
    carrierTokens.set(`${accessToken}|${openid}`, phone)
    return { success: true }
  })
}

export default login
