// The life record's speech recognition: a recording in, its text and segments out. Tests script
// what the next recognitions answer; otherwise a fixed sentence comes back.
import type { RouteModule } from '../core/context'
import { DAY_MS, REFUSED_QUOTA, windowCounter } from '../core/limits'
import { readMultipart } from '../shared/multipart'

export interface LifeAsrAnswer {
  text: string
  segments: { text: string }[]
}

export const DEFAULT_LIFE_ASR: LifeAsrAnswer = {
  text: '',
  segments: [{ text: '我今年七十二岁，' }, { text: '有高血压，每天吃降压药。' }],
}
// Recognition costs money: an account's own share, and a smaller one per client without a session
// (the registration dictates before any account exists).
export const LIFE_ASR_PER_ACCOUNT = 600
export const LIFE_ASR_PER_CLIENT = 100

const route: RouteModule = (app, ctx) => {
  let scripted: LifeAsrAnswer[] = []
  const calls = windowCounter(DAY_MS)
  function seed(): void {
    scripted = []
    calls.clear()
  }
  seed()
  ctx.onReset(seed)

  app.post('/api/life/asr', async (req, reply) => {
    const user = ctx.sessionUser(req)
    const [key, max] = user ? ['user:' + user.userId, LIFE_ASR_PER_ACCOUNT] : ['client:' + req.ip, LIFE_ASR_PER_CLIENT]
    const now = ctx.now()
    if (calls.count(key, now) >= max) return reply.code(429).send(REFUSED_QUOTA)
    const file = readMultipart(req).files.find((f) => f.field === 'audio')
    if (!file || !file.data.length) return { success: false, msg: '没有收到录音' }
    calls.add(key, now)
    const answer = scripted.shift() ?? DEFAULT_LIFE_ASR
    return { success: true, text: answer.text, segments: answer.segments }
  })

  if (!ctx.testMode) return

  /** { text, segments }: what the next recognition answers (either may be left out). */
  app.post('/__test/life-asr', async (req, reply) => {
    const f = ctx.fields(req)
    const text = f.text === undefined ? '' : f.text
    const segments = f.segments === undefined ? [] : f.segments
    if (typeof text !== 'string') return reply.code(400).send({ success: false, msg: 'text must be a string' })
    if (!Array.isArray(segments) || !segments.every((s) => typeof s === 'string')) {
      return reply.code(400).send({ success: false, msg: 'segments must be a list of strings' })
    }
    scripted.push({ text, segments: segments.map((s: string) => ({ text: s })) })
    return { success: true }
  })
}

export default route
