// Login and logout: password, SMS code and carrier one-click
// login, the forced change of an initial password, and the methods' configuration.
import type { FastifyReply } from 'fastify'
import type { RouteModule, UserRecord } from '../core/context'
import { firstLoginUsers } from '../seed/first-login'
import { backoff, takeGuess } from '../core/limits'
import { smsCodesOf, waitText } from '../stores/sms-codes'
import { text, isPhone } from '../shared/values'

const SERVICE_PHONE = '400-000-1234'
const SERVICE_HOURS = '9:00–18:00'
// Wrong passwords: free ones, then a wait that doubles, per phone and per client.
const FREE_PASSWORD_FAILS = 5
const FIRST_WAIT_MS = 30 * 1000
const MAX_WAIT_MS = 15 * 60 * 1000
const CLIENT_FREE_FAILS = 20
const PASSWORD_MIN = 6
const PASSWORD_MAX = 20


function loginReply(user: UserRecord) {
  return { success: true, phone: user.phone, name: user.name, role: user.role, userType: user.role }
}

const login: RouteModule = async (app, ctx) => {
  const codes = smsCodesOf(ctx)
  const phoneFails = backoff(FREE_PASSWORD_FAILS, FIRST_WAIT_MS, MAX_WAIT_MS)
  const clientFails = backoff(CLIENT_FREE_FAILS, FIRST_WAIT_MS, MAX_WAIT_MS)
  /** Carrier tokens a test handed out: "token|openid" to the phone the carrier vouches for. */
  const carrierTokens = new Map<string, string>()
  let mustChange = new Set<string>()

  async function seed(): Promise<void> {
    codes.clear()
    carrierTokens.clear()
    for (const c of [phoneFails, clientFails]) c.clear()
    mustChange = new Set()
    for (const u of firstLoginUsers) {
      ctx.users.ensure(u.phone, { name: u.name, role: u.role })
      await ctx.users.setPassword(u.phone, u.initialPassword)
      mustChange.add(u.phone)
    }
  }
  await seed()
  ctx.onReset(seed)

  /**
   * Checks a password within the phone's and the client's wrong-guess limits; the slot is taken
   * before the hash is awaited, so guesses sent together count as guesses sent one by one.
   */
  async function guessPassword(phone: string, client: string, password: string): Promise<'ok' | 'wrong' | { wait: number }> {
    const slot = await takeGuess([[phoneFails, phone], [clientFails, client]], ctx.now)
    if ('wait' in slot) return slot
    try {
      const right = !!phone && !!password && (await ctx.users.checkPassword(phone, password))
      if (right) phoneFails.pass(phone)
      else {
        phoneFails.fail(phone, ctx.now())
        clientFails.fail(client, ctx.now())
      }
      return right ? 'ok' : 'wrong'
    } finally {
      slot.release()
    }
  }

  const tooMany = (reply: FastifyReply, wait: number) => reply.code(429).send({ success: false, msg: `尝试次数太多，请 ${waitText(wait)}后再试` })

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
    const f = ctx.fields(req)
    const phone = text(f.phone)
    if (!isPhone(phone)) return { success: false, msg: '手机号格式不正确' }
    // A code for registering is no use to a phone that has an account already.
    if (f.scene === 'register' && ctx.users.byPhone(phone)) return { success: false, msg: '该手机号已注册，请直接登录' }
    const sent = codes.send(phone, req.ip, ctx.now())
    if (!sent.ok) return reply.code(sent.status).send({ success: false, msg: sent.msg, ...(sent.resendAfter ? { resendAfter: sent.resendAfter } : {}) })
    // The code travels only by "SMS": never in a reply. Outside tests the console stands in for it.
    if (!ctx.testMode) console.log(`[本地短信] ${phone.slice(0, 3)}****${phone.slice(-4)} 的验证码：${sent.code}`)
    return { success: true, resendAfter: codes.RESEND_AFTER_S }
  })

  app.post('/api/sms/login', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const checked = codes.check(phone, text(f.code), ctx.now())
    if (!checked.ok) return reply.code(checked.status).send({ success: false, msg: checked.msg })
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
    const guess = await guessPassword(phone, req.ip, password)
    if (typeof guess === 'object') return tooMany(reply, guess.wait)
    if (guess === 'wrong') return { success: false, msg: '手机号或密码错误' }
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
    const guess = await guessPassword(phone, req.ip, oldPassword)
    if (typeof guess === 'object') return tooMany(reply, guess.wait)
    if (guess === 'wrong') return { success: false, msg: '原密码不正确' }
    await ctx.users.setPassword(phone, newPassword)
    mustChange.delete(phone)
    const user = ctx.users.byPhone(phone)!
    // Whoever else held a session of this account loses it; this phone gets a fresh one.
    ctx.endOtherSessions(req, user.userId)
    ctx.startSession(reply, user)
    return { success: true }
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
