// Registration of members, companions and enterprises, the pictures uploaded while registering,
// the signed-in user's profile (read, save, phone change, system avatars), and the registration
// schema file with its test variants.
import { randomBytes } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, UserRole } from '../core/context'
import type { StoredFile } from '../stores/upload-store'
import { accountRegion, setAccountRegion } from '../stores/account-regions'
import { profileStore } from '../stores/profiles'
import { readMultipart } from '../shared/multipart'
import { uploadedName, uploadStore } from '../stores/upload-store'
import { brokenSchemaText, publishedSchema, remoteSchema, type SchemaVariant } from '../seed/register'
import { SYSTEM_AVATARS } from '../seed/profiles'
import { smsCodesOf } from '../stores/sms-codes'
import { checkIdCard } from '../shared/id-card'
import { formOversize } from '../shared/form-limits'
import { isRecord, text, isPhone } from '../shared/values'

type Fields = Record<string, unknown>

const UPLOAD_COOKIE = 'vn_up'
const MB = 1024 * 1024
const MAX_PICTURE = 5 * MB
// What uploads may keep: an account its own share; visitors per client together, since anyone
// can get a fresh upload token; everything together. Past a share the oldest files go.
export const UPLOAD_SHARES = { account: { bytes: 100 * MB, files: 1000 }, client: { bytes: 30 * MB, files: 60 } }
export const UPLOADS_TOTAL = 512 * MB
const PICTURE_TYPES: Record<string, string> = { 'image/jpeg': 'jpg', 'image/png': 'png', 'image/webp': 'webp', 'image/gif': 'gif' }
// Voice messages of the chat go through the same upload.
const AUDIO_TYPES: Record<string, string> = { 'audio/aac': 'aac', 'audio/mp4': 'm4a', 'audio/mpeg': 'mp3', 'audio/webm': 'webm', 'audio/ogg': 'ogg', 'audio/wav': 'wav' }
// What a user may save of their own profile; the training score is the platform's to set.
const PROFILE_KEYS = [
  'avatarUrl', 'nickName', 'age', 'gender', 'serviceArea', 'healthNote', 'emergencyPhone', 'guardianName', 'memberNeeds', 'preferences', 'selfIntro', 'healthSurvey',
  'memberType', 'idCard', 'occupation', 'name', 'contactAddress', 'careObject', 'careObjectAge', 'expectServiceTime', 'education', 'school', 'major',
  'experienceYears', 'hobby', 'idCardFront', 'idCardBack', 'healthCert', 'residenceAddress', 'hasExperience', 'certificates', 'availableTime',
  'disabilityNote', 'pricePerHour', 'acceptTempOrder',
]
// Kept on the server and never sent back: the profile says only that they are there.
const HIDDEN_KEYS = ['idCard', 'idCardFront', 'idCardBack', 'healthCert', 'residenceAddress', 'contactAddress']
const PICTURE_KEYS = ['idCardFront', 'idCardBack', 'healthCert']
const AVATAR_COLOURS = ['#17693d', '#b5472f', '#2f5fb5', '#7a3fb0', '#8a6a00']

const register: RouteModule = async (app, ctx) => {
  let variant: SchemaVariant = 'published'
  const files = uploadStore(ctx)
  // The one profile record per account, which the square and the peer profiles read too.
  const profiles = profileStore(ctx)
  const agencies = new Map<string, Fields>()

  const codes = smsCodesOf(ctx)
  // Each file's share ("user:<id>" or "client:<address>") and each share's files, oldest first.
  const shareOf = new Map<string, string>()
  const shares = new Map<string, Set<string>>()
  let storedBytes = 0

  function seed(): void {
    variant = 'published'
    files.clear()
    shareOf.clear()
    shares.clear()
    storedBytes = 0
    agencies.clear()
  }
  seed()
  ctx.onReset(seed)

  /** Who uploads: the session's user, else the browser's own upload token (set on first upload). */
  function uploader(req: FastifyRequest, reply?: FastifyReply): string | undefined {
    const user = ctx.sessionUser(req)
    if (user) return 'user:' + user.userId
    const token = req.cookies?.[UPLOAD_COOKIE]
    if (token && /^[0-9a-f]{32}$/.test(token)) return 'anon:' + token
    if (!reply) return undefined
    const fresh = randomBytes(16).toString('hex')
    reply.setCookie(UPLOAD_COOKIE, fresh, { httpOnly: true, sameSite: 'strict', path: '/' })
    return 'anon:' + fresh
  }

  function dropFile(name: string): void {
    const f = files.get(name)
    if (f) storedBytes -= f.data.length
    files.delete(name)
    const share = shareOf.get(name)
    shareOf.delete(name)
    if (share) shares.get(share)?.delete(name)
  }

  /** Keeps a file in its share; past the share, or past everything's, the oldest files go. */
  function keepFile(name: string, file: StoredFile, share: string): void {
    const limits = share.startsWith('user:') ? UPLOAD_SHARES.account : UPLOAD_SHARES.client
    files.set(name, file)
    storedBytes += file.data.length
    shareOf.set(name, share)
    let mine = shares.get(share)
    if (!mine) shares.set(share, (mine = new Set()))
    mine.add(name)
    let bytes = 0
    for (const n of mine) bytes += files.get(n)?.data.length ?? 0
    for (const n of mine) {
      if (n === name || (bytes <= limits.bytes && mine.size <= limits.files)) break
      bytes -= files.get(n)?.data.length ?? 0
      dropFile(n)
    }
    for (const n of files.keys()) {
      if (n === name || storedBytes <= UPLOADS_TOTAL) break
      dropFile(n)
    }
  }

  /** A new account takes over the pictures its browser uploaded before it existed. */
  function claimUploads(req: FastifyRequest, userId: string, body: Fields): void {
    const token = req.cookies?.[UPLOAD_COOKIE]
    if (!token) return
    for (const v of Object.values(body)) {
      const name = /\/uploads\/([0-9a-f]{32}\.\w+)$/.exec(text(v))?.[1]
      const f = name ? files.get(name) : undefined
      if (!f || !name || f.owner !== 'anon:' + token) continue
      f.owner = 'user:' + userId
      // From now on it counts against the account, no longer against the visitors of its client.
      shares.get(shareOf.get(name) ?? '')?.delete(name)
      shareOf.set(name, 'user:' + userId)
      let theirs = shares.get('user:' + userId)
      if (!theirs) shares.set('user:' + userId, (theirs = new Set()))
      theirs.add(name)
    }
  }

  /** An avatar is a system avatar of this server or a picture the caller uploaded here. */
  function allowedAvatar(req: FastifyRequest, v: unknown): boolean {
    const address = text(v)
    if (!address) return true
    if (SYSTEM_AVATARS.some((n) => address === `${ctx.publicOrigin()}/images/avatars/${n}`)) return true
    const name = uploadedName(ctx, address)
    const f = name ? files.get(name) : undefined
    const who = uploader(req)
    return !!f && !!who && f.owner === who && f.type.startsWith('image/')
  }

  /**
   * What a registration still needs once its own checks passed: values of a keepable size, an
   * allowed avatar, and last the code sent to the phone, so that a form refused for anything
   * else does not use the code up. Sends the refusal and returns false when one is missing.
   */
  function registrationProven(req: FastifyRequest, reply: FastifyReply, f: Fields, phone: string): boolean {
    const big = formOversize(f)
    if (big) {
      void reply.code(400).send({ success: false, msg: big.msg, field: big.field })
      return false
    }
    if (!allowedAvatar(req, f.avatarUrl)) {
      void reply.code(400).send({ success: false, msg: '头像不可用，请重新选择', field: 'avatarUrl' })
      return false
    }
    const code = text(f.code)
    if (!/^\d{6}$/.test(code)) {
      void reply.code(400).send({ success: false, msg: '请先获取并填写短信验证码', field: 'code' })
      return false
    }
    const checked = codes.check(phone, code, ctx.now())
    if (!checked.ok) {
      void reply.code(checked.status === 200 ? 400 : checked.status).send({ success: false, msg: checked.msg, field: 'code' })
      return false
    }
    return true
  }

  app.get('/class/regschema.json', async (_req, reply) => {
    reply.header('Cache-Control', 'no-store')
    if (variant === 'broken') return reply.type('application/json; charset=utf-8').send(brokenSchemaText)
    return variant === 'remote' ? remoteSchema : publishedSchema
  })

  // The system avatars: a plain coloured face per picture, enough for choosing one.
  app.get('/images/avatars/*', async (req, reply) => {
    const name = text((req.params as Record<string, unknown>)['*'])
    let h = 0
    for (const ch of name) h = (h * 31 + ch.charCodeAt(0)) >>> 0
    const colour = AVATAR_COLOURS[h % AVATAR_COLOURS.length]
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 96 96"><rect width="96" height="96" fill="${colour}"/><circle cx="48" cy="38" r="18" fill="#fff"/><rect x="20" y="62" width="56" height="30" rx="15" fill="#fff"/></svg>`
    return reply.type('image/svg+xml').header('Cache-Control', 'public, max-age=86400').send(svg)
  })

  app.post('/api/uploadFile', async (req, reply) => {
    const form = readMultipart(req)
    const file = form.files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return reply.code(400).send({ success: false, msg: '没有收到图片' })
    if (file.data.length > MAX_PICTURE) return reply.code(413).send({ success: false, msg: '图片不能超过 5MB' })
    const type = file.contentType.toLowerCase().split(';')[0].trim()
    const ext = PICTURE_TYPES[type] ?? AUDIO_TYPES[type]
    if (!ext) return reply.code(415).send({ success: false, msg: '只能上传图片' })
    const owner = uploader(req, reply)!
    const name = `${randomBytes(16).toString('hex')}.${ext}`
    keepFile(name, { data: file.data, type, owner, readers: new Set() }, owner.startsWith('user:') ? owner : 'client:' + req.ip)
    return { success: true, url: `${ctx.publicOrigin()}/uploads/${name}` }
  })

  // Pictures go back only to whoever uploaded them (or the account that took them over).
  app.get('/uploads/:name', async (req, reply) => {
    const name = text((req.params as Record<string, unknown>).name)
    const f = files.get(name)
    const who = uploader(req)
    if (!f || !who || (f.owner !== who && !f.readers.has(who))) return reply.code(404).send({ success: false, msg: '图片不存在' })
    return reply.type(f.type).header('Cache-Control', 'private, no-store').send(f.data)
  })

  app.post('/api/registerUser', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const role: UserRole = f.userType === 'companion' ? 'companion' : 'member'
    const name = text(f.nickName)
    if (!isPhone(phone)) return reply.code(400).send({ success: false, msg: '手机号格式不正确', field: 'phone' })
    if (!name) return reply.code(400).send({ success: false, msg: '请填写昵称', field: 'nickName' })
    if (ctx.users.byPhone(phone)) return reply.code(409).send({ success: false, msg: '该手机号已注册，请直接登录', field: 'phone' })
    if (role === 'companion') {
      const password = typeof f.password === 'string' ? f.password : ''
      if (password.length < 6 || password.length > 20) return reply.code(400).send({ success: false, msg: '登录密码需为 6-20 位', field: 'password' })
      if (password !== f.confirmPassword) return reply.code(400).send({ success: false, msg: '两次输入的密码不一致', field: 'confirmPassword' })
      if (!checkIdCard(text(f.idCard))) return reply.code(400).send({ success: false, msg: '身份证号不正确', field: 'idCard' })
    }
    const kept: Fields = {}
    for (const [k, v] of Object.entries(f)) if (k !== 'password' && k !== 'confirmPassword' && k !== 'code') kept[k] = v
    if (!registrationProven(req, reply, { ...kept, code: f.code }, phone)) return reply
    // The account exists only once the phone is proven: nothing of an unproven form is kept.
    const user = ctx.users.ensure(phone, { name, role })
    if (role === 'companion') await ctx.users.setPassword(phone, f.password as string)
    profiles.set(user.userId, kept)
    claimUploads(req, user.userId, kept)
    // No session: the new user signs in on the login page.
    return { success: true, msg: '注册成功', userId: user.userId }
  })

  app.post('/api/agencyRegister', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const name = text(f.name)
    if (!isPhone(phone)) return reply.code(400).send({ success: false, msg: '手机号格式不正确', field: 'phone' })
    if (!name) return reply.code(400).send({ success: false, msg: '请填写企业名称', field: 'name' })
    if (!text(f.contactPerson)) return reply.code(400).send({ success: false, msg: '请填写联系人姓名', field: 'contactPerson' })
    if (ctx.users.byPhone(phone)) return reply.code(409).send({ success: false, msg: '该手机号已注册，请直接登录', field: 'phone' })
    if (!registrationProven(req, reply, f, phone)) return reply
    const user = ctx.users.ensure(phone, { name, role: 'member' })
    const { code: _code, ...kept } = f
    agencies.set(user.userId, kept)
    claimUploads(req, user.userId, f)
    return { success: true, msg: '提交成功', userId: user.userId }
  })

  app.get('/api/avatars', async () => ({ success: true, list: SYSTEM_AVATARS.map((n) => `${ctx.publicOrigin()}/images/avatars/${n}`) }))

  app.post('/api/webProfile', async (req, reply) => {
    const phone = text(ctx.fields(req).phone)
    if (!ctx.allowActor(req, reply, phone)) return reply
    const user = ctx.users.byPhone(phone)
    if (!user) return { success: false, msg: '用户不存在' }
    const saved = profiles.get(user.userId)
    const shown: Fields = {}
    for (const [k, v] of Object.entries(saved)) if (!HIDDEN_KEYS.includes(k)) shown[k] = v
    const id = text(saved.idCard)
    const set = (k: string) => text(saved[k]) !== ''
    return {
      success: true,
      userType: user.role,
      profile: {
        ...shown,
        id: user.userId,
        phone: user.phone,
        name: text(saved.name),
        nickName: text(saved.nickName) || user.name,
        avatarUrl: text(saved.avatarUrl),
        ...accountRegion(ctx, user.phone),
        idCardSet: !!id,
        idCardMask: id ? `${id.slice(0, 3)}***********${id.slice(-4)}` : '',
        idCardFrontSet: set('idCardFront'),
        idCardBackSet: set('idCardBack'),
        healthCertSet: set('healthCert'),
        residenceAddressSet: set('residenceAddress'),
      },
    }
  })

  /** A picture of the profile must be one this user uploaded. */
  function ownPicture(userId: string, v: unknown): boolean {
    const name = /\/uploads\/([0-9a-f]{32}\.\w+)$/.exec(text(v))?.[1]
    return !!name && files.get(name)?.owner === 'user:' + userId
  }

  // The signed-in user's own profile (the actor table has already matched the phone to the session).
  app.post('/api/updateProfile', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = text(f.phone)
    const session = ctx.sessionUser(req)
    if (!session || session.phone !== phone) return reply.code(401).send({ success: false, msg: '请先登录' })
    for (const k of PICTURE_KEYS) if (text(f[k]) && !ownPicture(session.userId, f[k])) return reply.code(400).send({ success: false, msg: '图片不存在，请重新上传' })
    if (text(f.idCard) && !checkIdCard(text(f.idCard))) return reply.code(400).send({ success: false, msg: '身份证号不正确' })
    const saved = { ...(profiles.get(session.userId) ?? {}) }
    // The avatar kept from before stays; a new one must be allowed.
    if ('avatarUrl' in f && text(f.avatarUrl) !== text(saved.avatarUrl) && !allowedAvatar(req, f.avatarUrl)) {
      return reply.code(400).send({ success: false, msg: '头像不可用，请重新选择' })
    }
    const big = formOversize(Object.fromEntries(PROFILE_KEYS.filter((k) => k in f).map((k) => [k, f[k]])))
    if (big) return reply.code(400).send({ success: false, msg: big.msg })
    const newPhone = text(f.newPhone)
    if (newPhone && newPhone !== phone) {
      if (!isPhone(newPhone)) return reply.code(400).send({ success: false, msg: '手机号格式不正确' })
      if (ctx.users.byPhone(newPhone)) return reply.code(409).send({ success: false, msg: '这个手机号已经被别的账号用了' })
      // The new number proves itself with the code sent to it.
      const checked = codes.check(newPhone, text(f.code), ctx.now())
      if (!checked.ok) return reply.code(checked.status === 200 ? 400 : checked.status).send({ success: false, msg: checked.msg })
    }
    for (const k of PROFILE_KEYS) if (k in f) saved[k] = isRecord(f[k]) || Array.isArray(f[k]) ? f[k] : text(f[k])
    if (typeof saved.idCard === 'string') saved.idCard = saved.idCard.toUpperCase()
    profiles.set(session.userId, saved)
    if (newPhone && newPhone !== phone) {
      const moved = ctx.users.changePhone(session.userId, newPhone)
      if (!moved) return reply.code(409).send({ success: false, msg: '这个手机号已经被别的账号用了' })
      // The account's place is kept by phone: it moves with the number.
      setAccountRegion(ctx, newPhone, accountRegion(ctx, phone))
      // Sessions name the phone: this one moves to the new number, any other ends.
      ctx.endOtherSessions(req, session.userId)
      ctx.startSession(reply, moved)
      return { success: true, msg: '已保存', phone: newPhone }
    }
    return { success: true, msg: '已保存' }
  })

  app.get('/__test/profile', async (req, reply) => {
    if (!ctx.testMode) return reply.code(404).send({ success: false })
    const user = ctx.users.byPhone(text(ctx.fields(req).phone))
    return { success: true, profile: user ? profiles.get(user.userId) : null }
  })

  if (!ctx.testMode) return

  app.post('/__test/regschema', async (req, reply) => {
    const v = text(ctx.fields(req).variant)
    if (v !== 'published' && v !== 'remote' && v !== 'broken') return reply.code(400).send({ success: false, msg: 'variant: published, remote or broken' })
    variant = v
    return { success: true }
  })

  app.get('/__test/registered', async (req) => {
    const phone = text(ctx.fields(req).phone)
    const user = ctx.users.byPhone(phone)
    return { success: true, user: user ?? null, profile: user ? (agencies.get(user.userId) ?? profiles.get(user.userId)) : null }
  })
}

export default register
