// The health archive (one per account, reached by phone or by user id), its profile document,
// the AI's archive extraction, the AI chat history and the pictures uploaded for the AI.
import { randomBytes } from 'node:crypto'
import type { RouteModule, ServerCtx } from '../core/context'
import { anonymousShare, sizeOf } from '../core/limits'
import { readMultipart } from '../shared/multipart'
import { seedUsers } from '../seed/users'
import { isRecord, text } from '../shared/values'

type Record_ = Record<string, unknown>

export interface AiHistoryMessage {
  role: 'user' | 'assistant'
  content: string
  images: string[]
}

const copy = <T>(v: T): T => JSON.parse(JSON.stringify(v)) as T

/** Phone and user id of one account land on the same key; any other id is its own. */
function accountKey(ctx: ServerCtx, id: string): string {
  const user = ctx.users.byPhone(id) ?? ctx.users.byId(id)
  return user ? 'user:' + user.userId : 'id:' + id
}

// Bounds what one user's conversation keeps and what a chat load reads.
export const HISTORY_KEEP = 400
// What the uploaded pictures may take: per account, per anonymous client, all together.
const MB = 1024 * 1024
export const UPLOAD_SHARE_ACCOUNT = 100 * MB
export const UPLOAD_SHARE_ANONYMOUS = 40 * MB
export const UPLOADS_TOTAL = 512 * MB
export const HISTORY_READ = 100
// A questionnaire's answers are well under this; the archives of anonymous identities count
// per client, since anyone can mint those.
export const SURVEY_MAX = 64 * 1024
export const SURVEYS_PER_CLIENT = 1024 * 1024
export const SURVEYS_ANONYMOUS = 64 * MB

// The conversations of anonymous identities, in messages, per client and in all: anyone can
// mint those, so past the share the conversation written longest ago is forgotten.
export const ANON_HISTORY_PER_CLIENT = 10 * HISTORY_KEEP
export const ANON_HISTORY_TOTAL = 250 * HISTORY_KEEP

const histories = new WeakMap<ServerCtx, { store: Map<string, AiHistoryMessage[]>; anon: ReturnType<typeof anonymousShare> }>()

function historyOf(ctx: ServerCtx) {
  let h = histories.get(ctx)
  if (!h) {
    const store = new Map<string, AiHistoryMessage[]>()
    h = { store, anon: anonymousShare(ANON_HISTORY_PER_CLIENT, ANON_HISTORY_TOTAL, (key) => store.delete(key)) }
    histories.set(ctx, h)
  }
  return h
}

/** The AI chat history of the server, for the chat route to record what was said. */
export function aiHistory(ctx: ServerCtx) {
  const { store, anon } = historyOf(ctx)
  return {
    /** After an append from `client`: an anonymous identity's conversation counts against its client's share. */
    keptFrom(client: string, id: string): void {
      const key = accountKey(ctx, id)
      if (!key.startsWith('user:')) anon.kept(client, key, store.get(key)?.length ?? 0)
    },
    /** The latest messages, at most `HISTORY_READ` of them. */
    list: (id: string): AiHistoryMessage[] => copy((store.get(accountKey(ctx, id)) ?? []).slice(-HISTORY_READ)),
    /** Appends in place; the oldest messages go past `HISTORY_KEEP`. */
    append(id: string, ...messages: AiHistoryMessage[]): void {
      const key = accountKey(ctx, id)
      let kept = store.get(key)
      if (!kept) store.set(key, (kept = []))
      kept.push(...copy(messages))
      if (kept.length > HISTORY_KEEP) kept.splice(0, kept.length - HISTORY_KEEP)
    },
    clear(id: string): void {
      store.delete(accountKey(ctx, id))
      anon.gone(accountKey(ctx, id))
    },
    reset(): void {
      store.clear()
      anon.clear()
    },
  }
}

const seedMember = seedUsers.find((u) => u.role === 'member')

function seedArchive(): Record_ {
  return {
    ageBand: '70岁以上',
    age: '72',
    liveWith: '与配偶',
    chronicDiseases: ['高血压'],
    chronicControl: '控制得较好，偶有波动',
    bpRecent: '偏高（收缩压≥140 或舒张压≥90）',
    height: '158',
    weight: '56',
    taste: '清淡',
    staple: '米',
    sleepHours: '6小时至不足7小时',
    sleepQuality: '3',
    onMeds: '是',
    meds: '硝苯地平缓释片，每天一片',
    allergy: '青霉素过敏',
    emergencyName: '王建华',
    emergencyPhone: '13700001234',
  }
}

function seedHistory(): AiHistoryMessage[] {
  return [
    { role: 'user', content: '我血压有点高，早饭吃什么好？', images: [] },
    { role: 'assistant', content: '早饭可以喝杯燕麦粥，配一个鸡蛋和一小碟青菜，少放盐，咸菜先别吃。', images: [] },
  ]
}

// What the stand-in's "AI" finds in a sentence the phone's rules missed.
const HS_RULES: readonly [RegExp, string, unknown][] = [
  [/痛风/, 'chronicOther', '痛风'],
  [/哮喘/, 'chronicOther', '哮喘'],
  [/胃病|胃不好|胃炎/, 'chronicOther', '胃病'],
  [/助听器/, 'hearing', '助听器'],
  [/耳背|耳朵背|听不清/, 'hearing', '明显下降'],
  [/白内障/, 'vision', '白内障术后'],
  [/老花/, 'vision', '老花镜'],
  [/眼睛模糊|眼花|看不清/, 'vision', '明显模糊'],
  [/一个人住|独居|自己住/, 'liveWith', '独居'],
  [/(?:和|跟)老伴(?:一起)?住/, 'liveWith', '与配偶'],
  [/(?:和|跟)(?:儿子|女儿|孩子)(?:一起)?住/, 'liveWith', '与子女'],
  [/退休/, 'workStatus', '已退休'],
  [/胸闷|胸口疼/, 'cardioSymptoms', '胸闷 / 胸痛'],
  [/心慌|心悸/, 'cardioSymptoms', '心慌、心悸'],
  [/喘不上气|气短/, 'cardioSymptoms', '活动后气短、气促'],
  [/头晕/, 'cardioSymptoms', '头晕、眼前发黑'],
  [/脚肿|腿肿/, 'cardioSymptoms', '下肢水肿'],
  [/钙片/, 'supplement', '钙片'],
  [/鱼油/, 'supplement', '鱼油'],
  [/蛋白粉/, 'supplement', '蛋白粉'],
  [/维生素/, 'supplement', '维生素'],
]
const LIST_KEYS = new Set(['cardioSymptoms'])
const JOINED_KEYS = new Set(['chronicOther', 'supplement'])

export function hsParse(sentence: string): Record_ {
  const patch: Record_ = {}
  for (const [pattern, key, value] of HS_RULES) {
    if (!pattern.test(sentence)) continue
    if (LIST_KEYS.has(key)) patch[key] = [...((patch[key] as string[] | undefined) ?? []), value]
    else if (JOINED_KEYS.has(key) && patch[key]) patch[key] = `${patch[key]}、${value}`
    else if (!(key in patch)) patch[key] = value
  }
  return patch
}

const LABELS: readonly [string, string][] = [
  ['ageBand', '年龄段'],
  ['age', '年龄'],
  ['chronicDiseases', '慢性病'],
  ['chronicOther', '其他疾病'],
  ['bpRecent', '血压'],
  ['allergy', '过敏史'],
  ['meds', '用药清单'],
  ['taste', '饮食口味'],
  ['sleepHours', '睡眠'],
  ['emergencyName', '紧急联系人'],
  ['emergencyPhone', '紧急联系人电话'],
]

function profileDocument(archive: Record_): string {
  const lines = ['# 健康档案']
  for (const [key, label] of LABELS) {
    const v = archive[key]
    const shown = Array.isArray(v) ? v.join('、') : text(v)
    if (shown) lines.push(`- ${label}：${shown}`)
  }
  return lines.join('\n')
}

const IMAGE_TYPES: Record<string, string> = {
  'image/jpeg': 'jpg',
  'image/png': 'png',
  'image/gif': 'gif',
  'image/webp': 'webp',
  'image/heic': 'heic',
  'image/heif': 'heif',
}

const health: RouteModule = (app, ctx) => {
  const archives = new Map<string, Record_>()
  const documents = new Map<string, string>()
  const uploads = new Map<string, { type: string; data: Buffer; owner: string }>()
  const owned = new Map<string, { names: string[]; bytes: number }>()
  let totalBytes = 0

  function dropUpload(name: string): void {
    const u = uploads.get(name)
    if (!u) return
    uploads.delete(name)
    totalBytes -= u.data.length
    const o = owned.get(u.owner)
    if (!o) return
    o.names = o.names.filter((n) => n !== name)
    o.bytes -= u.data.length
    if (!o.names.length) owned.delete(u.owner)
  }

  /** Keeps a picture; past its owner's share, or the server's, the oldest pictures go. */
  function keepUpload(name: string, file: { type: string; data: Buffer }, owner: string, share: number): void {
    uploads.set(name, { ...file, owner })
    totalBytes += file.data.length
    const o = owned.get(owner) ?? { names: [], bytes: 0 }
    owned.set(owner, o)
    o.names.push(name)
    o.bytes += file.data.length
    while (o.bytes > share && o.names.length > 1) dropUpload(o.names[0])
    while (totalBytes > UPLOADS_TOTAL && uploads.size > 1) dropUpload(uploads.keys().next().value as string)
  }
  const history = aiHistory(ctx)
  const anonArchives = anonymousShare(SURVEYS_PER_CLIENT, SURVEYS_ANONYMOUS, (key) => archives.delete(key))

  function seed(): void {
    archives.clear()
    anonArchives.clear()
    documents.clear()
    uploads.clear()
    owned.clear()
    totalBytes = 0
    history.reset()
    if (seedMember) {
      archives.set(accountKey(ctx, seedMember.userId), seedArchive())
      history.append(seedMember.userId, ...seedHistory())
    }
  }
  seed()
  ctx.onReset(seed)

  app.get('/api/personal/healthSurvey', async (req, reply) => {
    const userId = text(ctx.fields(req).userId)
    if (!ctx.allowActor(req, reply, userId)) return reply
    const archive = archives.get(accountKey(ctx, userId))
    return { success: true, data: archive ? copy(archive) : null }
  })

  app.post('/api/personal/healthSurvey', async (req, reply) => {
    const fields = ctx.fields(req)
    const userId = text(fields.userId)
    if (!ctx.allowActor(req, reply, userId)) return reply
    if (!isRecord(fields.healthSurvey)) return reply.code(400).send({ success: false, msg: '健康档案格式不对' })
    const size = sizeOf(fields.healthSurvey)
    if (size > SURVEY_MAX) return reply.code(413).send({ success: false, msg: '健康档案内容太多了' })
    const key = accountKey(ctx, userId)
    archives.set(key, copy(fields.healthSurvey))
    if (!key.startsWith('user:')) anonArchives.kept(req.ip, key, size)
    return { success: true, msg: '已保存' }
  })

  app.post('/api/personal/healthProfileMd', async (req, reply) => {
    const userId = text(ctx.fields(req).userId)
    if (!ctx.allowActor(req, reply, userId)) return reply
    const key = accountKey(ctx, userId)
    const md = profileDocument(archives.get(key) ?? {})
    documents.set(key, md)
    return { success: true, md }
  })

  app.post('/api/ai/hsparse', async (req, reply) => {
    const sentence = text(ctx.fields(req).text)
    if (!sentence) return reply.code(400).send({ success: false, msg: '没有收到内容' })
    const patch = hsParse(sentence)
    return { success: true, related: Object.keys(patch).length > 0, patch }
  })

  app.get('/api/ai/history', async (req, reply) => {
    const userId = text(ctx.fields(req).userId)
    if (!ctx.allowActor(req, reply, userId)) return reply
    return { success: true, messages: history.list(userId) }
  })

  app.post('/api/ai/clear', async (req, reply) => {
    const userId = text(ctx.fields(req).userId)
    if (!ctx.allowActor(req, reply, userId)) return reply
    history.clear(userId)
    return { success: true }
  })

  app.post('/api/ai/upload', async (req, reply) => {
    const form = readMultipart(req)
    const named = text(form.fields.userId)
    if (named && !ctx.allowActor(req, reply, named)) return reply
    const file = form.files.find((f) => f.field === 'file')
    if (!file || file.data.length === 0) return reply.code(400).send({ success: false, msg: '没有收到图片' })
    const ext = IMAGE_TYPES[file.contentType.toLowerCase()]
    if (!ext) return reply.code(415).send({ success: false, msg: '只能上传图片' })
    const name = `${randomBytes(12).toString('hex')}.${ext}`
    // Anyone may mint anonymous identities, so what no account owns counts per client.
    const user = ctx.sessionUser(req)
    const [owner, share] = user ? ['user:' + user.userId, UPLOAD_SHARE_ACCOUNT] : ['client:' + req.ip, UPLOAD_SHARE_ANONYMOUS]
    keepUpload(name, { type: file.contentType.toLowerCase(), data: file.data }, owner, share)
    return { success: true, url: `${ctx.publicOrigin()}/media/ai/${name}`, type: 'image' }
  })

  // Served only as the image type it was checked to be, never sniffed into something else.
  app.get('/media/ai/:name', async (req, reply) => {
    const { name } = req.params as { name: string }
    const file = uploads.get(name)
    if (!file) return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
    return reply.header('X-Content-Type-Options', 'nosniff').header('Cache-Control', 'private, max-age=86400').type(file.type).send(file.data)
  })
}

export default health
