import { firstFrameDrawn } from './first-frame'
import type { ChunkedRequest, ChunkedTask, DownloadRequest, DownloadTask, Files, Http, HttpRequest, HttpResponse, UploadRequest } from '@/platform/index'

const DEFAULT_TIMEOUT = 60000

function withTimeout(ms: number | undefined): { signal: AbortSignal; clear: () => void; controller: AbortController } {
  const controller = new AbortController()
  const t = setTimeout(() => controller.abort(new Error('timeout')), ms ?? DEFAULT_TIMEOUT)
  return { signal: controller.signal, controller, clear: () => clearTimeout(t) }
}

function headersOf(res: Response): Record<string, string> {
  const h: Record<string, string> = {}
  res.headers.forEach((v, k) => (h[k] = v))
  return h
}

function errText(e: unknown): string {
  const msg = e instanceof Error ? e.message : String(e)
  return /abort|timeout/i.test(msg) ? 'request:fail timeout' : `request:fail ${msg}`
}

export function createBrowserHttp(files: () => Files): Http {
  async function request(req: HttpRequest): Promise<HttpResponse> {
    const t = withTimeout(req.timeout)
    try {
      const frame = firstFrameDrawn()
      if (frame) await frame
      const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: t.signal, credentials: 'include' })
      return { status: res.status, text: await res.text(), headers: headersOf(res) }
    } catch (e) {
      throw new Error(errText(e))
    } finally {
      t.clear()
    }
  }

  async function upload(req: UploadRequest): Promise<HttpResponse> {
    const blob = await files().read(req.filePath)
    if (!blob) throw new Error('uploadFile:fail file not found')
    const form = new FormData()
    for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, v)
    form.append(req.name, blob, req.filePath.split('/').pop() || 'file')
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, { method: 'POST', body: form, signal: t.signal, credentials: 'include' })
      return { status: res.status, text: await res.text() }
    } catch (e) {
      throw new Error(errText(e))
    } finally {
      t.clear()
    }
  }

  function chunked(req: ChunkedRequest): ChunkedTask {
    // The abort handle exists before any await, so a caller can cancel at once.
    const t = withTimeout(req.timeout)
    const done = (async () => {
      try {
        const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: t.signal, credentials: 'include' })
        if (!res.body) {
          const text = await res.text()
          if (text) req.onChunk(text)
          return { status: res.status }
        }
        const reader = res.body.getReader()
        const decoder = new TextDecoder('utf-8')
        for (;;) {
          const { done: end, value } = await reader.read()
          if (end) break
          const text = decoder.decode(value, { stream: true })
          if (text) req.onChunk(text)
        }
        const tail = decoder.decode()
        if (tail) req.onChunk(tail)
        return { status: res.status }
      } catch (e) {
        throw new Error(errText(e))
      } finally {
        t.clear()
      }
    })()
    return { done, abort: () => t.controller.abort(new Error('abort')) }
  }

  async function download(req: DownloadRequest): Promise<{ status: number; filePath: string }> {
    const t = withTimeout(req.timeout)
    try {
      const res = await fetch(req.url, { signal: t.signal, credentials: 'include' })
      const blob = await res.blob()
      // Only a successful answer becomes a file, as with the phone's downloader.
      if (!res.ok) return { status: res.status, filePath: req.filePath ?? '' }
      const path = req.filePath ?? (await files().saveTemp(blob, extOf(req.url)))
      if (req.filePath) await files().write(path, blob)
      return { status: res.status, filePath: path }
    } catch (e) {
      throw new Error(errText(e))
    } finally {
      t.clear()
    }
  }

  function downloadTask(req: DownloadRequest): DownloadTask {
    type Info = Parameters<Parameters<DownloadTask['onState']>[0]>[1]
    let cb: Parameters<DownloadTask['onState']>[0] = () => {}
    let parts: Uint8Array<ArrayBuffer>[] = []
    let downloaded = 0
    let total = 0
    let controller: AbortController | undefined
    let state: 'idle' | 'running' | 'paused' | 'over' = 'idle'
    // Every run of fetch has its own number, so a paused run's late events are dropped.
    let run = 0
    const idleMs = req.timeout ?? DEFAULT_TIMEOUT

    const emit = (s: Parameters<typeof cb>[0], info: Partial<Info> = {}) => {
      try {
        cb(s, { downloaded, total, ...info })
      } catch {
        /* a listener's fault is not the download's */
      }
    }

    async function go(): Promise<void> {
      const mine = ++run
      const ac = new AbortController()
      controller = ac
      let idle: ReturnType<typeof setTimeout> | undefined
      const arm = () => {
        if (idle) clearTimeout(idle)
        idle = setTimeout(() => ac.abort(new Error('timeout')), idleMs)
      }
      arm()
      try {
        const headers: Record<string, string> = downloaded > 0 ? { Range: `bytes=${downloaded}-` } : {}
        const res = await fetch(req.url, { signal: ac.signal, credentials: 'include', headers })
        if (mine !== run) return
        if (res.status === 206) {
          const m = /\/(\d+)\s*$/.exec(res.headers.get('content-range') ?? '')
          if (m) total = Number(m[1])
        } else {
          // The server ignored the range (or this is the first run): start from nothing.
          parts = []
          downloaded = 0
          const len = Number(res.headers.get('content-length'))
          total = res.ok && len > 0 ? len : 0
        }
        if (!res.ok) {
          state = 'over'
          emit('failed', { status: res.status, error: `downloadFile:fail status ${res.status}` })
          return
        }
        if (res.body) {
          const reader = res.body.getReader()
          for (;;) {
            const { done, value } = await reader.read()
            if (mine !== run) return
            if (done) break
            arm()
            parts.push(value as Uint8Array<ArrayBuffer>)
            downloaded += value.byteLength
            emit('progress')
          }
        } else {
          const buf = new Uint8Array(await res.arrayBuffer())
          if (mine !== run) return
          parts = [buf]
          downloaded = buf.byteLength
        }
        if (idle) clearTimeout(idle)
        const blob = new Blob(parts)
        const path = req.filePath ?? (await files().saveTemp(blob, extOf(req.url)))
        if (req.filePath) await files().write(path, blob)
        if (mine !== run) return
        state = 'over'
        parts = []
        emit('finished', { status: 200, filePath: path, total: total || downloaded })
      } catch (e) {
        if (mine !== run) return
        state = 'over'
        emit('failed', { error: errText(e) })
      } finally {
        if (idle) clearTimeout(idle)
      }
    }

    return {
      start() {
        if (state !== 'idle') return
        state = 'running'
        void go()
      },
      pause() {
        if (state !== 'running') return
        state = 'paused'
        run += 1
        controller?.abort(new Error('abort'))
        emit('paused')
      },
      resume() {
        if (state !== 'paused') return
        state = 'running'
        void go()
      },
      abort() {
        if (state === 'over') return
        state = 'over'
        run += 1
        parts = []
        controller?.abort(new Error('abort'))
      },
      onState(fn) {
        cb = fn
      },
    }
  }

  return { request, upload, chunked, download, downloadTask }
}

function extOf(url: string): string {
  const m = /\.([a-z0-9]{2,4})(?:[?#]|$)/i.exec(url)
  return m ? m[1] : 'bin'
}
