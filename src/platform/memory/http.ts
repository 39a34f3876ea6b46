/*
 * Answers the app's network calls from a handler that the test sets, without a network. Each call
 * is first turned into a RecordedRequest; the shared `answer` step logs it, asks the current
 * handler and plays out hanging, delay or failure. What is left of the reply becomes a response, a
 * run of `onChunk` calls or a saved file, depending on the kind of call. A download task is a thin
 * layer over `download` that reports through a callback. Until a handler is set, requests get
 * status 404.
 */
import type { ChunkedRequest, ChunkedTask, DownloadRequest, DownloadTask, Files, Http, HttpRequest, HttpResponse, UploadRequest } from '@/platform/index'

export interface RecordedRequest {
  kind: 'request' | 'upload' | 'chunked' | 'download'
  url: string
  method: string
  headers: Record<string, string>
  body?: string
  /** The JSON body, parsed, when it was JSON. */
  json?: unknown
  filePath?: string
  name?: string
  timeout?: number
}

/**
 * What a test's handler answers. `body` may be an object (sent as JSON) or text; a download
 * saves it (text, a Blob or bytes) to its file. `chunks` answers a chunked request piece by
 * piece, bytes decoded as a stream; `fail` is a transport failure.
 */
export interface MemoryReply {
  /**
   * Taken as 200 when left out.
   */
  status?: number
  body?: unknown
  chunks?: (string | Uint8Array)[]
  /** Milliseconds between chunks. */
  chunkDelay?: number
  /** After the chunks, the body stops arriving (until the time-out). */
  stall?: boolean
  /** After the chunks, the connection breaks with this error. */
  tear?: string
  /**
   * Becomes the message of the error, thrown once `delay` has passed.
   */
  fail?: string
  /** Milliseconds before the reply arrives (fake timers drive it). */
  delay?: number
  /** Never answer (until the time-out). */
  hang?: boolean
}

/**
 * Undefined counts as a 404 with an empty body; a handler that throws makes the app's call reject.
 */
export type MemoryHandler = (req: RecordedRequest) => MemoryReply | undefined | Promise<MemoryReply | undefined>

export interface MemoryHttp extends Http {
  requests: RecordedRequest[]
  handler: MemoryHandler
  setHandler(h: MemoryHandler): void
}

/**
 * Text passes unchanged, so a string body is not put in JSON quotes.
 */
function bodyText(b: unknown): string {
  if (b === undefined || b === null) return ''
  return typeof b === 'string' ? b : JSON.stringify(b)
}

/**
 * `extra` is spread last and wins over the fields taken from `req`. An empty body or one that is
 * not JSON leaves `json` undefined, without an error.
 */
function record(kind: RecordedRequest['kind'], req: Partial<HttpRequest> & { url: string }, extra: Partial<RecordedRequest> = {}): RecordedRequest {
  let json: unknown
  if (req.body) {
    try {
      json = JSON.parse(req.body)
    } catch {
      json = undefined
    }
  }
  return { kind, url: req.url, method: (req.method || 'GET').toUpperCase(), headers: { ...(req.headers ?? {}) }, body: req.body, json, timeout: req.timeout, ...extra }
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

export function createMemoryHttp(files?: () => Files): MemoryHttp {
  const requests: RecordedRequest[] = []

  // The order decides when several fields are set: `hang` comes before `delay`, and `delay` before
  // `fail`.
  async function answer(rec: RecordedRequest, timeout?: number): Promise<MemoryReply> {
    // Logged before the handler runs, so the handler can already count this request in `requests`.
    requests.push(rec)
    const reply = (await http.handler(rec)) ?? { status: 404, body: '' }
    if (reply.hang) {
      await wait(timeout ?? 60000)
      throw new Error('request:fail timeout')
    }
    if (reply.delay) {
      // A delay equal to the time-out is too late: with both at 5000 the call rejects after 5000
      // ms, while a delay of 4999 gets its reply. Without a time-out the delay is waited in full.
      if (timeout !== undefined && reply.delay >= timeout) {
        await wait(timeout)
        throw new Error('request:fail timeout')
      }
      await wait(reply.delay)
    }
    if (reply.fail) throw new Error(reply.fail)
    return reply
  }

  // An error status is still a response; only a transport failure or a time-out rejects.
  const toResponse = (r: MemoryReply): HttpResponse => ({ status: r.status ?? 200, text: bodyText(r.body) })

  const http: MemoryHttp = {
    requests,
    handler: () => ({ status: 404, body: '' }),
    setHandler(h) {
      http.handler = h
    },
    async request(req) {
      return toResponse(await answer(record('request', req), req.timeout))
    },
    async upload(req: UploadRequest) {
      // The form fields are recorded as JSON text, so `record` also fills in `json` with them.
      return toResponse(await answer(record('upload', { url: req.url, method: 'POST', timeout: req.timeout, body: req.formData ? JSON.stringify(req.formData) : undefined }, { filePath: req.filePath, name: req.name }), req.timeout ?? 60000))
    },
    chunked(req: ChunkedRequest): ChunkedTask {
      let aborted = false
      let rejectAbort: (e: Error) => void = () => {}
      const abortP = new Promise<never>((_, rej) => (rejectAbort = rej))
      abortP.catch(() => {})
      // A stall is measured from here, so time spent on the delay and the chunks counts against
      // the time-out.
      const sentAt = Date.now()
      const run = async () => {
        const reply = await answer(record('chunked', req), req.timeout)
        const chunks = reply.chunks ?? [bodyText(reply.body)]
        // One decoder serves the whole reply, because a character may be split between chunks. If
        // 'é' arrives as the bytes 0xC3 and 0xA9 in two chunks, the first yields '' and no
        // `onChunk` call, the second yields 'é'.
        const decoder = new TextDecoder('utf-8')
        for (const c of chunks) {
          if (reply.chunkDelay) await wait(reply.chunkDelay)
          else await Promise.resolve()
          // Abort rejects `done` at once, but this loop goes on running; the check after the pause
          // keeps later chunks from reaching the app.
          if (aborted) throw new Error('request:fail abort')
          const text = typeof c === 'string' ? c : decoder.decode(c, { stream: true })
          if (text) req.onChunk(text)
        }
        // Flushes the decoder: bytes of an unfinished character come out as a replacement
        // character.
        const tail = decoder.decode()
        if (tail) req.onChunk(tail)
        if (reply.stall) {
          // With a time-out of 10000 and 3000 ms already gone, this waits 7000. The lower bound of
          // 0 covers chunks that took longer than the time-out.
          await wait(Math.max(0, (req.timeout ?? 60000) - (Date.now() - sentAt)))
          throw new Error('request:fail timeout')
        }
        if (reply.tear) throw new Error(reply.tear)
        return { status: reply.status ?? 200 }
      }
      return {
        done: Promise.race([run(), abortP]),
        abort() {
          aborted = true
          rejectAbort(new Error('request:fail abort'))
        },
      }
    },
    async download(req: DownloadRequest) {
      const r = await answer(record('download', { url: req.url, method: 'GET' }, { filePath: req.filePath }), req.timeout)
      const status = r.status ?? 200
      // The request is already logged here, so a first download without a path goes to
      // `_temp/dl-1`; requests of other kinds count too.
      const filePath = req.filePath ?? `_temp/dl-${requests.length}`
      // Like the phone's downloader, only a successful answer becomes a file.
      if (files && status >= 200 && status < 300) {
        const b = r.body
        // Binary bodies keep their bytes; anything else is saved as text, objects as JSON.
        await files().write(filePath, b instanceof Blob || b instanceof ArrayBuffer ? b : b instanceof Uint8Array ? new Blob([b as Uint8Array<ArrayBuffer>]) : bodyText(b))
      }
      return { status, filePath }
    },
    downloadTask(req: DownloadRequest): DownloadTask {
      // Read when the download settles, so `onState` may be called after `start` as long as the
      // result is not in yet. A later function replaces the earlier one.
      let cb: Parameters<DownloadTask['onState']>[0] = () => {}
      return {
        start() {
          http.download(req).then(
            (r) => cb(r.status === 200 ? 'finished' : 'failed', { downloaded: 0, total: 0, status: r.status, filePath: r.filePath }),
            (e: Error) => cb('failed', { downloaded: 0, total: 0, error: e.message }),
          )
        },
        pause() {},
        resume() {},
        abort() {},
        onState(fn) {
          cb = fn
        },
      }
    },
  }
  return http
}
