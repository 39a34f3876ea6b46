// Nuvi in the stand-in: "/ai/chat" streams scripted answers as newline-delimited JSON, "/ai/tts"
// makes a real playable WAV of a speech-like signal, "/asr/transcribe" takes a recording of any
// container and answers scripted text. In test mode, "/__test/ai/..." breaks or slows the stream.
import { createHash } from 'node:crypto'
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule } from '../core/context'
import { pickAnswer, type ScriptedAnswer } from '../seed/ai-answers'
import { aiHistory } from './health'
import { quota } from '../core/limits'
import { readMultipart } from '../shared/multipart'

/**
 * "break" drops the connection before any output, "torn" does so in the middle of the third line,
 * and "stall" sends one line and falls silent. "whole" answers with a single JSON object, "refuse"
 * with a failure message, and "nodone" leaves out the final line.
 */
export type StreamMode = 'normal' | 'break' | 'torn' | 'stall' | 'whole' | 'refuse' | 'nodone'

const STREAM_MODES: readonly StreamMode[] = ['normal', 'break', 'torn', 'stall', 'whole', 'refuse', 'nodone']
const DEFAULT_LINE_DELAY = 40
const STALL_LIMIT_MS = 120000
/**
 * Bounds both the kept answers and the set of questions already written to the history. A repeat
 * that comes after its key was pushed out counts as a new question.
 */
const DEDUP_LIMIT = 500
const TTS_LIMIT = 300
const TTS_MAX_CHARS = 220
const QUESTION_MAX_CHARS = 2000
// What the test controls keep of questions and uploads.
const LOG_KEEP = 500
const DEFAULT_ASR_TEXT = '今天天气怎么样'
/**
 * A run of text with the end marks that follow it, so "你好！！再见" gives "你好！！" and "再见". A reply made
 * of marks alone has no match, which is why `linesOf` falls back to the whole reply.
 */
const SENTENCE_END = /[^。！？!?]+[。！？!?]*/g

export interface AskedQuestion {
  userId: string
  message: string
  scene: string
  fromVoice: boolean
  clientTime: unknown
}

export interface AsrUpload {
  bytes: number
  contentType: string
  filename: string
}

/**
 * Numbers are accepted as well, so an id sent as 100001 works like "100001". Anything else becomes
 * "".
 */
const text = (v: unknown): string => (typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '')
/** Picture addresses of a list of URLs or of reply pictures ({ originUrl, thumbUrl }). */
function pictureUrls(v: unknown): string[] {
  if (!Array.isArray(v)) return []
  return v
    .map((p) => (typeof p === 'string' ? p : p && typeof p === 'object' ? text((p as Record<string, unknown>).originUrl) || text((p as Record<string, unknown>).thumbUrl) : ''))
    .filter(Boolean)
}

// ---------------------------------------------------------------- speech

/** A WAV (16 kHz, 16-bit, mono) of one short voiced "syllable" per character, pauses at marks. */
export function speechWav(input: string): Buffer {
  const rate = 16000
  const chars = [...input].slice(0, TTS_MAX_CHARS)
  const syllable = Math.round(rate * 0.06)
  const pause = Math.round(rate * 0.08)
  const lengths = chars.map((c) => (/[，。！？、,.!?；;：:\s]/.test(c) ? pause : syllable))
  // Lasts at least half a second (8000 samples), even for an empty text. The buffer starts out as
  // zeros, so pauses and padding are silence without being written.
  const total = Math.max(rate / 2, lengths.reduce((a, b) => a + b, 0))
  const data = Buffer.alloc(total * 2)
  let at = 0
  chars.forEach((c, i) => {
    const n = lengths[i]
    // A pause is told from a syllable by its length alone, 1280 samples against 960, so the two
    // durations must stay different.
    if (n === syllable) {
      // Pitch moves with the character, as a voice's does from syllable to syllable.
      const f0 = 140 + ((c.codePointAt(0) ?? 0) % 97)
      for (let k = 0; k < n && at + k < total; k++) {
        const t = k / rate
        // The envelope rises from 0 and falls back towards 0 within each syllable, which avoids
        // clicks where syllables meet. The three sine weights add up to 0.92, so a sample stays
        // within about 8280 and cannot overflow 16 bits.
        const env = Math.sin((Math.PI * k) / n)
        const f = f0 * (1 + 0.08 * Math.sin((2 * Math.PI * k) / n))
        const v = 0.55 * Math.sin(2 * Math.PI * f * t) + 0.25 * Math.sin(4 * Math.PI * f * t) + 0.12 * Math.sin(6 * Math.PI * f * t)
        data.writeInt16LE(Math.round(v * env * 9000), (at + k) * 2)
      }
    }
    at += n
  })
  const head = Buffer.alloc(44)
  head.write('RIFF', 0)
  // The size stored here leaves out the first 8 bytes of the file: 44 - 8 = 36, plus the samples.
  // It and the data size at offset 40 must match the buffer, or players may reject or cut the
  // sound.
  head.writeUInt32LE(36 + data.length, 4)
  head.write('WAVE', 8)
  head.write('fmt ', 12)
  head.writeUInt32LE(16, 16)
  head.writeUInt16LE(1, 20)
  head.writeUInt16LE(1, 22)
  head.writeUInt32LE(rate, 24)
  head.writeUInt32LE(rate * 2, 28)
  head.writeUInt16LE(2, 32)
  head.writeUInt16LE(16, 34)
  head.write('data', 36)
  head.writeUInt32LE(data.length, 40)
  return Buffer.concat([head, data])
}

// ---------------------------------------------------------------- multipart

/** The named file part of a multipart body: its bytes, type and name. */
export function multipartFile(body: Buffer, contentType: string, field: string): { data: Buffer; contentType: string; filename: string } | null {
  const m = /boundary=(?:"([^"]+)"|([^;]+))/i.exec(contentType)
  if (!m) return null
  const boundary = Buffer.from('--' + (m[1] ?? m[2]).trim())
  let at = body.indexOf(boundary)
  while (at >= 0) {
    // The 2 skips the line break after the boundary. After the closing boundary it skips the two
    // dashes instead; no blank line follows there, so the search below ends with null.
    const headStart = at + boundary.length + 2
    const headEnd = body.indexOf('\r\n\r\n', headStart)
    if (headEnd < 0) return null
    const next = body.indexOf(boundary, headEnd)
    // A part with no boundary after it was cut off in transit, so it is not returned as a shorter
    // file.
    if (next < 0) return null
    const head = body.subarray(headStart, headEnd).toString('utf8')
    if (new RegExp(`name="${field}"`).test(head) && /filename=/i.test(head)) {
      // The 4 skips the blank line after the part's headers, and the 2 drops the line break that
      // belongs to the next boundary. Without them the recording would gain stray bytes.
      const data = body.subarray(headEnd + 4, next - 2)
      return {
        data,
        contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1].trim() ?? '',
        filename: /filename="([^"]*)"/i.exec(head)?.[1] ?? '',
      }
    }
    at = next
  }
  return null
}

// ---------------------------------------------------------------- the answer as lines

/** A cut near the middle, inside a multi-byte character when there is one. */
export function cutInside(buf: Buffer): number {
  const mid = Math.floor(buf.length / 2)
  // UTF-8 continuation bytes have the top bits 10, so cutting just before one splits a character.
  // A line with none in its second half is cut at the middle, but never before byte 1, so a
  // non-empty line gets a non-empty first piece.
  for (let i = mid; i < buf.length; i++) if ((buf[i] & 0xc0) === 0x80) return i
  return Math.max(1, mid)
}

/**
 * Splits by code point, so an emoji is not torn between two deltas. Twelve characters give pieces
 * of 5, 5 and 2.
 */
function deltasOf(reply: string): string[] {
  const chars = [...reply]
  const out: string[] = []
  for (let i = 0; i < chars.length; i += 5) out.push(chars.slice(i, i + 5).join(''))
  return out
}

const route: RouteModule = (app, ctx) => {
  // Keyed by user and `clientTime`; holds the finished lines, so a repeat gets the same stream
  // without being logged again. A Map keeps insertion order, so its first key is the oldest and is
  // dropped first.
  const answered = new Map<string, string[]>()
  /** Questions whose turns are already in the chat history. */
  const told = new Set<string>()
  const history = aiHistory(ctx)
  const tts = new Map<string, Buffer>()
  let asked: AskedQuestion[] = []
  let uploads: AsrUpload[] = []
  let asrTexts: string[] = []
  // Modes waiting for the next chat answers, one used up by each.
  let modes: StreamMode[] = []
  let lineDelay = DEFAULT_LINE_DELAY
  // Closers of the answers still being streamed, so a reset can end them.
  const open = new Set<() => void>()
  // Speech costs money: a session, or an anonymous identity within its day's quota.
  const ttsQuota = quota(ctx, { account: 3000, anonymous: 500, client: 1500 })
  const asrQuota = quota(ctx, { account: 600, anonymous: 150, client: 400 })

  function seed(): void {
    answered.clear()
    told.clear()
    tts.clear()
    asked = []
    uploads = []
    asrTexts = []
    modes = []
    lineDelay = DEFAULT_LINE_DELAY
    // Goes over a copy, because each closer destroys a response whose close event removes it from
    // `open`.
    for (const close of [...open]) close()
  }
  seed()
  ctx.onReset(seed)

  function speechUrl(line: string): string {
    // The id comes from the text, so the same sentence keeps the same address and is synthesized
    // once while it is held. Past 300 sounds the oldest made is dropped, and its address answers
    // 404 until the text is asked for again.
    const id = createHash('sha1').update(line).digest('hex').slice(0, 20)
    if (!tts.has(id)) {
      tts.set(id, speechWav(line))
      if (tts.size > TTS_LIMIT) tts.delete(tts.keys().next().value as string)
    }
    return `/api/ai/tts/file/${id}.wav`
  }

  // Mixes text and audio lines by counting how much text is out. For "你好。再见。" the segments end at
  // 3 and 6 and the deltas are "你好。再见" and "。": after the first, 5 characters are out and audio 0
  // follows; after the second, 6 are out and audio 1 follows. The final line then gives a total of
  // 2.
  function linesOf(a: ScriptedAnswer): string[] {
    const segments = a.reply.match(SENTENCE_END) ?? [a.reply]
    const lines: string[] = []
    let written = 0
    let seg = 0
    let segEnd = segments[0].length
    for (const d of deltasOf(a.reply)) {
      lines.push(JSON.stringify({ delta: d }))
      written += d.length
      // A segment is spoken as soon as its text is out.
      while (seg < segments.length && written >= segEnd) {
        lines.push(JSON.stringify({ audio: seg, url: speechUrl(segments[seg]), b64: '' }))
        seg += 1
        segEnd += segments[seg]?.length ?? 0
      }
    }
    if (a.actions?.length) lines.push(JSON.stringify({ actions: a.actions }))
    // `done` must stay the first key, because the "nodone" mode finds this line by its opening
    // text. `extra` is spread last so that a scripted answer can replace the empty `images` and
    // `news`.
    lines.push(JSON.stringify({ done: true, reply: a.reply, images: [], news: [], tts_total: segments.length, ...(a.extra ?? {}) }))
    return lines
  }

  // The total is 0 because this form announces no audio segments.
  function wholeLine(a: ScriptedAnswer): string {
    return JSON.stringify({ reply: a.reply, images: [], news: [], tts_total: 0, ...(a.actions?.length ? { actions: a.actions } : {}), ...(a.extra ?? {}) })
  }

  /** Writes each line in two pieces cut inside a character, as a network may deliver it. */
  async function stream(req: FastifyRequest, reply: FastifyReply, lines: string[], mode: StreamMode): Promise<void> {
    // From here Fastify no longer sends the reply, so every path below has to end or destroy the
    // raw response itself.
    reply.hijack()
    const res = reply.raw
    if (mode === 'break') {
      req.raw.socket.destroy()
      return
    }
    let gone = false
    const close = () => {
      gone = true
      res.destroy()
    }
    open.add(close)
    // Fires when the client leaves as well as after a normal end. Setting `gone` stops the loop
    // and keeps the second half of a line from being written to a closed response.
    res.on('close', () => {
      gone = true
      open.delete(close)
    })
    res.writeHead(200, { 'Content-Type': 'application/x-ndjson; charset=utf-8', 'Cache-Control': 'no-cache' })
    const wait = (ms: number) => new Promise((r) => setTimeout(r, ms))
    const write = async (buf: Buffer) => {
      const cut = cutInside(buf)
      res.write(buf.subarray(0, cut))
      // The short wait lets the first piece go out on its own; written back to back, the two could
      // reach the client as one.
      await wait(4)
      if (!gone) res.write(buf.subarray(cut))
    }
    for (let i = 0; i < lines.length && !gone; i++) {
      const buf = Buffer.from(lines[i] + '\n')
      if (mode === 'torn' && i === 2) {
        res.write(buf.subarray(0, Math.ceil(buf.length / 2)))
        // Gives the half line time to leave before the socket is destroyed.
        await wait(10)
        req.raw.socket.destroy()
        return
      }
      await write(buf)
      if (mode === 'stall' && i === 0) {
        // The function returns with the response still open and its closer still in `open`. The
        // silence ends when the client leaves, on a reset, or after two minutes; clearing the
        // timer keeps it from outliving the response.
        const timer = setTimeout(close, STALL_LIMIT_MS)
        res.on('close', () => clearTimeout(timer))
        return
      }
      if (lineDelay > 0) await wait(lineDelay)
    }
    open.delete(close)
    if (!gone) res.end()
  }

  app.post('/api/ai/chat', async (req, reply) => {
    const f = ctx.fields(req)
    const userId = text(f.userId)
    // `allowActor` has already sent the refusal when it returns false, so the handler only hands
    // back the reply.
    if (!ctx.allowActor(req, reply, userId)) return reply
    const message = text(f.message)
    // Counts code points, so an emoji is one character. Nothing has been logged or stored yet when
    // a question is refused here.
    if ([...message].length > QUESTION_MAX_CHARS) return reply.code(413).send({ success: false, msg: '问题太长了，请分几次问' })
    const scene = text(f.scene)
    // The app may send the same question twice (its fallback); it is answered once.
    const key = typeof f.clientTime === 'number' ? `${userId}|${f.clientTime}` : ''
    const answer = pickAnswer(message, scene, pictureUrls(f.images).length)
    let lines = key ? answered.get(key) : undefined
    if (!lines) {
      lines = linesOf(answer)
      asked.push({ userId, message, scene, fromVoice: f.fromVoice === true, clientTime: f.clientTime })
      if (asked.length > LOG_KEEP) asked.splice(0, asked.length - LOG_KEEP)
      if (key) {
        answered.set(key, lines)
        if (answered.size > DEDUP_LIMIT) answered.delete(answered.keys().next().value as string)
      }
    }
    // Outside test mode the queue is not touched and the answer is "normal".
    const mode = (ctx.testMode && modes.shift()) || 'normal'
    // By now the question is in the log, but not yet in `told`. A resend after this refusal can
    // therefore still enter the history.
    if (mode === 'refuse') return { success: false, msg: 'Nuvi有点忙，请稍后再问' }
    // The conversation the chat shows; a scene's questions are prompts the pages build.
    if (!scene && !(key && told.has(key))) {
      if (key) {
        told.add(key)
        if (told.size > DEDUP_LIMIT) told.delete(told.values().next().value as string)
      }
      history.append(
        userId,
        { role: 'user', content: message, images: pictureUrls(f.images) },
        { role: 'assistant', content: answer.reply, images: pictureUrls(answer.extra?.images) },
      )
      history.keptFrom(req.ip, userId)
    }
    if (mode === 'whole') return reply.type('application/json; charset=utf-8').send(wholeLine(answer))
    // "nodone": the answer ends cleanly but without its final line.
    await stream(req, reply, mode === 'nodone' ? lines.filter((l) => !l.startsWith('{"done":true')) : lines, mode)
  })

  app.post('/api/ai/tts', async (req, reply) => {
    const f = ctx.fields(req)
    // Checked before the text, so a caller without a usable identity is refused even when there is
    // nothing to read.
    if (!ttsQuota(req, reply, text(f.userId))) return reply
    const t = text(f.text).trim()
    if (!t) return { success: false, msg: '没有要读的文字' }
    return { success: true, url: speechUrl(t.slice(0, TTS_MAX_CHARS)), audio: '' }
  })

  app.get('/api/ai/tts/file/:name', async (req, reply) => {
    const name = text((req.params as Record<string, unknown>).name)
    // Only names of the form `speechUrl` gives out are looked up; the first 20 characters are the
    // key. A sound dropped since, or cleared by a reset, gets the same 404 as a malformed name.
    const buf = /^[0-9a-f]{20}\.wav$/.test(name) ? tts.get(name.slice(0, 20)) : undefined
    if (!buf) return reply.code(404).send({ success: false, msg: '音频不存在' })
    return reply.type('audio/wav').header('Cache-Control', 'public, max-age=3600').send(buf)
  })

  app.post('/api/asr/transcribe', async (req, reply) => {
    if (!asrQuota(req, reply, text(readMultipart(req).fields.userId))) return reply
    // A body that did not arrive as bytes is treated as empty and ends in the "no recording"
    // answer.
    const body = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0)
    const file = multipartFile(body, req.headers['content-type'] ?? '', 'audio')
    if (!file || !file.data.length) return { success: false, msg: '没有收到录音' }
    uploads.push({ bytes: file.data.length, contentType: file.contentType, filename: file.filename })
    if (uploads.length > LOG_KEEP) uploads.splice(0, uploads.length - LOG_KEEP)
    // The recording's content plays no part in the answer. A queued empty string is returned as it
    // is; only an empty queue leads to the default.
    return { success: true, text: asrTexts.shift() ?? DEFAULT_ASR_TEXT }
  })

  // Everything below is registered in test mode only, so elsewhere these addresses do not exist.
  if (!ctx.testMode) return

  /** { mode, times } breaks the next chat answers; { delay } sets the gap between lines (ms). */
  app.post('/__test/ai/chat', async (req, reply) => {
    const f = ctx.fields(req)
    if (f.delay !== undefined) {
      if (typeof f.delay !== 'number' || f.delay < 0 || f.delay > 10000) return reply.code(400).send({ success: false, msg: 'delay must be 0..10000 ms' })
      // Stays in force until changed or reset, and also reaches an answer already streaming, since
      // the loop reads it after each line.
      lineDelay = f.delay
    }
    if (f.mode !== undefined) {
      if (!STREAM_MODES.includes(f.mode as StreamMode)) return reply.code(400).send({ success: false, msg: `mode must be one of ${STREAM_MODES.join(', ')}` })
      const times = f.times === undefined ? 1 : Number(f.times)
      if (!Number.isInteger(times) || times < 1 || times > 100) return reply.code(400).send({ success: false, msg: 'times must be 1..100' })
      // Adds to what is already queued: "torn" with `times` 2 after a waiting "break" breaks one
      // answer and tears the next two.
      for (let i = 0; i < times; i++) modes.push(f.mode as StreamMode)
    }
    return { success: true }
  })

  /** { text }: what the next recognition answers. */
  app.post('/__test/asr', async (req, reply) => {
    const t = ctx.fields(req).text
    if (typeof t !== 'string') return reply.code(400).send({ success: false, msg: 'text must be a string' })
    asrTexts.push(t)
    return { success: true }
  })

  app.get('/__test/ai', async () => ({ success: true, asked, uploads }))
}

export default route
