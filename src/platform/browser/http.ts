import type { ChunkedRequest, ChunkedTask, DownloadRequest, DownloadTask, Files, Http, HttpRequest, HttpResponse, UploadRequest } from '../index'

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
    let cb: Parameters<DownloadTask['onState']>[0] = () => {}
    return {
      start() {
        download(req).then(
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
  }

  return { request, upload, chunked, download, downloadTask }
}

function extOf(url: string): string {
  const m = /\.([a-z0-9]{2,4})(?:[?#]|$)/i.exec(url)
  return m ? m[1] : 'bin'
}
