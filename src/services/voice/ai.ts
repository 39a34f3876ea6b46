// The one way to ask Nuvi: posts the question to "/ai/chat" and reads the answer while it is
// written, one JSON object per line. Text, actions and spoken segments reach the caller as
// they arrive; a stream that breaks before its final line is asked again once, as an ordinary
// request. An answer that still has no final line then is given as it stands, marked `cutOff`.
import { platform, type ChunkedTask } from '@/platform/index'
import type { AiAction } from './ai-actions'
import { apiBase } from '@/services/frame/request'
import { currentUserId, watchSession } from '@/services/frame/session'
import { log } from '@/utils/log'
import { text as str } from '@/utils/values'

export const AI_CHAT_TIMEOUT = 90000
/** Ends a streaming attempt whose request never settles. */
export const AI_STREAM_GUARD = 95000
export const AI_NO_ANSWER = 'AI 暂时没回音'
export const AI_NETWORK_FAIL = '网络不太稳定，再试一次'

export interface AiArticleContext {
  title?: unknown
  body?: unknown
}

export interface AiWeatherInput {
  place?: unknown
  city?: unknown
  district?: unknown
  upCity?: unknown
  cond?: unknown
  obsTime?: unknown
  temp?: unknown
  high?: unknown
  low?: unknown
  ts?: unknown
}

export interface AiChatRequest {
  userId: string
  message: string
  fromVoice: boolean
  clientTime: number
  act: 1
  scene: string
  reset: boolean
  images?: string[]
  pdfs?: unknown[]
  articleCtx?: { title: string; body: string }
  weather?: { place: string; city: string; district: string; upCity: string; cond: string; obsTime: string; temp: unknown; high: unknown; low: unknown }
}

export interface AiReplyImage {
  thumbUrl?: string
  originUrl?: string
  desc?: string
}

export interface AiStreamLine {
  delta?: string
  actions?: AiAction[]
  audio?: unknown
  url?: string
  b64?: string
  done?: boolean
  reply?: string
  images?: AiReplyImage[]
  news?: { title?: string }[]
  tts_total?: number
  success?: boolean
  msg?: string
  [member: string]: unknown
}

/** The final line as received (or built from a whole-reply line), with what the reader counted. */
export interface AiReplyMeta extends AiStreamLine {
  actions?: AiAction[]
  audioSegs: number
  /** The answer's final line never came: the reply is the text received before it stopped. */
  cutOff?: boolean
}

export interface AiChatHandle {
  aborted: boolean
  abort?: () => void
}

export interface AiChatOptions {
  userId?: string | null
  message?: unknown
  fromVoice?: boolean
  scene?: string | null
  reset?: boolean
  images?: string[] | null
  pdfs?: unknown[] | null
  articleCtx?: AiArticleContext | null
  weather?: AiWeatherInput | null
  onDelta?: (text: string) => void
  onActions?: (actions: AiAction[]) => void
  onAudio?: (index: unknown, url: string, b64: string) => void
  onDone?: (reply: string, meta: AiReplyMeta) => void
  onFail?: (msg: string) => void
  register?: (handle: AiChatHandle) => void
}

export function buildAiChatRequest(o: AiChatOptions, now = Date.now()): AiChatRequest {
  const body: AiChatRequest = {
    userId: o.userId ? String(o.userId) : currentUserId(),
    message: str(o.message),
    fromVoice: !!o.fromVoice,
    clientTime: now,
    act: 1,
    scene: str(o.scene),
    reset: !!o.reset,
  }
  if (Array.isArray(o.images) && o.images.length) body.images = o.images
  if (Array.isArray(o.pdfs) && o.pdfs.length) body.pdfs = o.pdfs
  const a = o.articleCtx
  if (a && (str(a.title) || str(a.body))) body.articleCtx = { title: str(a.title), body: str(a.body) }
  const w = o.weather
  if (w && str(w.place) && w.temp !== null && w.temp !== '' && Number.isFinite(Number(w.temp))) {
    body.weather = {
      place: str(w.place),
      city: str(w.city),
      district: str(w.district),
      upCity: str(w.upCity),
      cond: str(w.cond),
      obsTime: str(w.obsTime),
      temp: w.temp,
      high: w.high,
      low: w.low,
    }
  }
  return body
}

/** A caller's callback never breaks the reading of the answer. */
function safely<A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...args: A): void {
  if (!fn) return
  try {
    fn(...args)
  } catch (e) {
    log('ai', 'callback failed', e instanceof Error ? e.message : String(e))
  }
}

export interface LineReader {
  /** One line of the reply body. */
  line(raw: string): void
  /** Text of a body so far: complete lines are read, the rest is kept for the next piece. */
  feed(text: string): void
  /** Reads what is left after the last line feed. */
  flush(): void
  readonly final: AiStreamLine | null
  readonly failText: string
  result(): { reply: string; meta: AiReplyMeta }
}

export interface LineCallbacks {
  onDelta?: AiChatOptions['onDelta']
  onActions?: AiChatOptions['onActions']
  onAudio?: AiChatOptions['onAudio']
  /** Action lists already reported by an earlier attempt of the same question. */
  seenActions?: Set<string>
}

export function createLineReader(cb: LineCallbacks): LineReader {
  let text = ''
  let final: AiStreamLine | null = null
  let lastActions: AiAction[] | null = null
  let segs = 0
  let failText = ''
  let carry = ''
  const seen = cb.seenActions ?? new Set<string>()

  function line(raw: string): void {
    const t = raw.trim()
    if (!t) return
    let o: AiStreamLine
    try {
      o = JSON.parse(t) as AiStreamLine
    } catch {
      return
    }
    if (!o || typeof o !== 'object') return
    if (typeof o.delta === 'string') {
      text += o.delta
      safely(cb.onDelta, text)
    }
    if (Array.isArray(o.actions) && o.actions.length) {
      lastActions = o.actions
      const key = JSON.stringify(o.actions)
      // The retry of a broken stream repeats the answer; its actions run once.
      if (!seen.has(key)) {
        seen.add(key)
        safely(cb.onActions, o.actions)
      }
    }
    if ('audio' in o) {
      segs += 1
      safely(cb.onAudio, o.audio, str(o.url ?? ''), str(o.b64 ?? ''))
    }
    if (o.done === true) {
      final = o
    } else if (typeof o.reply === 'string' && o.reply) {
      final = {
        done: true,
        reply: o.reply,
        images: Array.isArray(o.images) ? o.images : [],
        news: Array.isArray(o.news) ? o.news : [],
        tts_total: typeof o.tts_total === 'number' ? o.tts_total : 0,
      }
      text = o.reply
      safely(cb.onDelta, text)
    } else if (o.success === false && typeof o.msg === 'string' && o.msg) {
      failText = o.msg
    }
  }

  return {
    line,
    feed(piece) {
      carry += piece
      const parts = carry.split('\n')
      carry = parts.pop() ?? ''
      for (const p of parts) if (p.trim()) line(p)
    },
    flush() {
      const rest = carry
      carry = ''
      if (rest.trim()) line(rest)
    },
    get final() {
      return final
    },
    get failText() {
      return failText
    },
    result() {
      const meta = { ...(final ?? {}) } as AiReplyMeta
      if (lastActions) meta.actions = lastActions
      meta.audioSegs = segs
      const finalReply = final && typeof final.reply === 'string' ? final.reply : ''
      return { reply: finalReply || text, meta }
    },
  }
}

interface Attempt {
  ok: boolean
  received: boolean
  reason: string
}

function streamAttempt(url: string, body: string, reader: LineReader, handle: AiChatHandle, sentAt: number): Promise<Attempt> {
  return new Promise((resolve) => {
    let settled = false
    let received = 0
    let firstAt = 0
    // The start of the body, enough to read a refusal of the session.
    let head = ''
    const checkSession = watchSession()
    const timers: { guard?: ReturnType<typeof setTimeout> } = {}

    const end = (ok: boolean, reason: string, status?: number) => {
      if (settled) return
      settled = true
      if (timers.guard) clearTimeout(timers.guard)
      const times = received ? ` first=${firstAt - sentAt}ms end=${Date.now() - sentAt}ms` : ''
      log('ai', `stream end status=${status ?? '-'} chars=${received}${times}${ok ? '' : ' reason=' + reason}`)
      resolve({ ok, received: received > 0, reason })
    }

    let task: ChunkedTask
    try {
      task = platform().http.chunked({
        url,
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body,
        timeout: AI_CHAT_TIMEOUT,
        onChunk(piece) {
          if (settled || handle.aborted || !piece) return
          if (!received) {
            firstAt = Date.now()
            log('ai', `stream first data size=${piece.length} after=${firstAt - sentAt}ms`)
          }
          received += piece.length
          if (head.length < 200) head += piece.slice(0, 200)
          reader.feed(piece)
        },
      })
    } catch (e) {
      end(false, 'no stream: ' + (e instanceof Error ? e.message : String(e)))
      return
    }
    const t = task
    handle.abort = () => {
      handle.aborted = true
      try {
        t.abort()
      } catch {
        /* already over */
      }
      end(false, 'aborted')
    }
    // The request's own time-out should end it first; this one ends it when the platform does not.
    timers.guard = setTimeout(() => {
      try {
        t.abort()
      } catch {
        /* already over */
      }
      end(false, 'guard')
    }, AI_STREAM_GUARD)
    t.done.then(
      ({ status }) => {
        if (settled) return
        reader.flush()
        checkSession(status, head)
        end(status >= 200 && status < 300, `status ${status}`, status)
      },
      (e: unknown) => end(false, e instanceof Error ? e.message : String(e)),
    )
  })
}

/** Text that came without its final line, as an answer that stopped early. */
function cutAnswer(reader: LineReader | null): { reply: string; meta: AiReplyMeta } | null {
  if (!reader || reader.final) return null
  const { reply, meta } = reader.result()
  return reply ? { reply, meta: { ...meta, cutOff: true } } : null
}

async function ordinaryRequest(
  url: string,
  body: string,
  handle: AiChatHandle,
  o: AiChatOptions,
  seenActions: Set<string>,
  streamed: LineReader | null,
): Promise<void> {
  let gone = false
  handle.abort = () => {
    handle.aborted = true
    gone = true
  }
  let text: string
  const checkSession = watchSession()
  try {
    const res = await platform().http.request({ url, method: 'POST', headers: { 'Content-Type': 'application/json' }, body, timeout: AI_CHAT_TIMEOUT })
    text = res.text ?? ''
    checkSession(res.status, text)
  } catch (e) {
    if (gone || handle.aborted) return
    log('ai', 'request failed', e instanceof Error ? e.message : String(e))
    // What the stream showed before it broke stays, as an answer that stopped early.
    const early = cutAnswer(streamed)
    if (early) safely(o.onDone, early.reply, early.meta)
    else safely(o.onFail, AI_NETWORK_FAIL)
    return
  }
  if (gone || handle.aborted) return
  const reader = createLineReader({ onDelta: o.onDelta, onActions: o.onActions, onAudio: o.onAudio, seenActions })
  for (const line of text.split('\n')) if (line.trim()) reader.line(line)
  if (reader.final) {
    const { reply, meta } = reader.result()
    if (reply) safely(o.onDone, reply, meta)
    else safely(o.onFail, reader.failText || AI_NO_ANSWER)
    return
  }
  if (reader.failText) {
    safely(o.onFail, reader.failText)
    return
  }
  const early = cutAnswer(reader) ?? cutAnswer(streamed)
  if (early) {
    log('ai', `answer has no final line, shown as cut off chars=${early.reply.length}`)
    safely(o.onDone, early.reply, early.meta)
  } else safely(o.onFail, AI_NO_ANSWER)
}

/** Asks Nuvi; settles after the last callback. Never rejects. */
export async function streamAiChat(o: AiChatOptions): Promise<void> {
  const handle: AiChatHandle = { aborted: false }
  try {
    o.register?.(handle)
  } catch {
    /* the caller's problem, not the question's */
  }
  try {
    const url = apiBase() + '/ai/chat'
    const request = buildAiChatRequest(o)
    const body = JSON.stringify(request)
    const seenActions = new Set<string>()
    let streamed: LineReader | null = null
    log('ai', `ask scene=${request.scene || '-'} chars=${request.message.length} voice=${request.fromVoice}`)

    if (platform().isAppRuntime()) {
      const reader = createLineReader({ onDelta: o.onDelta, onActions: o.onActions, onAudio: o.onAudio, seenActions })
      streamed = reader
      const attempt = await streamAttempt(url, body, reader, handle, request.clientTime)
      if (handle.aborted) return
      if (reader.final) {
        const { reply, meta } = reader.result()
        if (reply || meta.done === true) safely(o.onDone, reply, meta)
        else safely(o.onFail, reader.failText || AI_NO_ANSWER)
        return
      }
      if (reader.failText) {
        safely(o.onFail, reader.failText)
        return
      }
      // No final line: whatever came is not a whole answer.
      log('ai', `stream gave no answer (${attempt.reason}${attempt.received ? ', after data' : ''}), asking again`)
    }
    await ordinaryRequest(url, body, handle, o, seenActions, streamed)
  } catch (e) {
    if (handle.aborted) return
    log('ai', 'ask failed', e instanceof Error ? e.message : String(e))
    safely(o.onFail, AI_NETWORK_FAIL)
  }
}
