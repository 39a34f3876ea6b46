// The browser's HTTP kind against a scripted fetch: streamed text decoding and downloads with
// progress, pause and resume.
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { DownloadState } from '@/platform/index'
import { createBrowserFiles } from './files'
import { createBrowserHttp } from './http'

interface Script {
  status?: number
  headers?: Record<string, string>
  /** Byte pieces of the body; a piece of null waits until released. */
  pieces: (Uint8Array | null)[]
}

const enc = (s: string) => new TextEncoder().encode(s)

function scriptedFetch(scripts: Script[]) {
  const calls: { url: string; headers: Record<string, string> }[] = []
  const waits: (() => void)[] = []
  const fetch = vi.fn(async (url: string, init: RequestInit = {}) => {
    calls.push({ url, headers: { ...((init.headers as Record<string, string>) ?? {}) } })
    const s = scripts.shift()
    if (!s) throw new TypeError('Failed to fetch')
    const signal = init.signal
    if (signal?.aborted) throw new DOMException('aborted', 'AbortError')
    let i = 0
    const body = new ReadableStream<Uint8Array>({
      start(c) {
        signal?.addEventListener('abort', () => c.error(new DOMException('aborted', 'AbortError')))
      },
      async pull(c) {
        if (i >= s.pieces.length) return c.close()
        const p = s.pieces[i++]
        if (p === null) await new Promise<void>((r) => waits.push(r))
        else c.enqueue(p)
      },
    })
    return new Response(body, { status: s.status ?? 200, headers: s.headers })
  })
  vi.stubGlobal('fetch', fetch)
  return { calls, release: () => waits.shift()?.() }
}

const settle = () => new Promise((r) => setTimeout(r, 5))

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('chunked', () => {
  it('hands on Chinese characters whole when their bytes arrive in different pieces', async () => {
    const bytes = enc('{"delta":"您好"}\n')
    scriptedFetch([{ pieces: [bytes.slice(0, 11), bytes.slice(11, 13), bytes.slice(13)] }])
    const files = createBrowserFiles()
    const got: string[] = []
    const t = createBrowserHttp(() => files).chunked({ url: '/api/ai/chat', method: 'POST', onChunk: (s) => got.push(s) })
    expect(await t.done).toEqual({ status: 200 })
    expect(got.join('')).toBe('{"delta":"您好"}\n')
    expect(got.join('')).not.toContain('\uFFFD')
  })

  it('can be aborted at once, before any answer', async () => {
    scriptedFetch([{ pieces: [enc('x')] }])
    const files = createBrowserFiles()
    const t = createBrowserHttp(() => files).chunked({ url: '/api/ai/chat', method: 'POST', onChunk: () => {} })
    t.abort()
    await expect(t.done).rejects.toThrow()
  })
})

describe('downloads', () => {
  it('saves only a successful download to its file', async () => {
    scriptedFetch([{ status: 404, pieces: [enc('not here')] }, { pieces: [enc('speech')] }])
    const files = createBrowserFiles()
    const http = createBrowserHttp(() => files)
    expect(await http.download({ url: '/a.wav', filePath: '_temp/a.mp3' })).toEqual({ status: 404, filePath: '_temp/a.mp3' })
    expect(await files.stat('_temp/a.mp3')).toBeUndefined()
    expect(await http.download({ url: '/a.wav', filePath: '_temp/a.mp3' })).toEqual({ status: 200, filePath: '_temp/a.mp3' })
    expect((await files.stat('_temp/a.mp3'))?.size).toBe(6)
  })

  it('reports progress, pauses, and resumes with a range request', async () => {
    const { calls, release } = scriptedFetch([
      { headers: { 'content-length': '10' }, pieces: [enc('abcd'), null, enc('XXXXXX')] },
      { status: 206, headers: { 'content-range': 'bytes 4-9/10' }, pieces: [enc('ef'), enc('ghij')] },
    ])
    const files = createBrowserFiles()
    const task = createBrowserHttp(() => files).downloadTask({ url: '/pkg.apk', filePath: '_downloads/pkg.apk' })
    const seen: [DownloadState, number, number][] = []
    let last: { filePath?: string; status?: number } = {}
    task.onState((s, info) => {
      seen.push([s, info.downloaded, info.total])
      last = info
    })
    task.start()
    await settle()
    task.pause()
    release()
    await settle()
    task.resume()
    await settle()
    expect(calls.map((c) => c.headers.Range)).toEqual([undefined, 'bytes=4-'])
    expect(seen).toEqual([
      ['progress', 4, 10],
      ['paused', 4, 10],
      ['progress', 6, 10],
      ['progress', 10, 10],
      ['finished', 10, 10],
    ])
    expect(last).toMatchObject({ status: 200, filePath: '_downloads/pkg.apk' })
    expect(await (await files.read('_downloads/pkg.apk'))?.text()).toBe('abcdefghij')
  })

  it('starts over when the server ignores the range', async () => {
    scriptedFetch([
      { headers: { 'content-length': '4' }, pieces: [enc('ab'), null] },
      { headers: { 'content-length': '4' }, pieces: [enc('abcd')] },
    ])
    const files = createBrowserFiles()
    const task = createBrowserHttp(() => files).downloadTask({ url: '/a.bin', filePath: '_downloads/a.bin' })
    const states: DownloadState[] = []
    task.onState((s) => states.push(s))
    task.start()
    await settle()
    task.pause()
    task.resume()
    await settle()
    expect(states.at(-1)).toBe('finished')
    expect(await (await files.read('_downloads/a.bin'))?.text()).toBe('abcd')
  })

  it('fails on an error status and says nothing after an abort', async () => {
    scriptedFetch([{ status: 500, pieces: [] }, { pieces: [enc('ab'), null] }])
    const files = createBrowserFiles()
    const http = createBrowserHttp(() => files)
    const failed = http.downloadTask({ url: '/a.bin' })
    const states: [DownloadState, number | undefined][] = []
    failed.onState((s, i) => states.push([s, i.status]))
    failed.start()
    await settle()
    expect(states).toEqual([['failed', 500]])
    const aborted = http.downloadTask({ url: '/b.bin' })
    const later: DownloadState[] = []
    aborted.onState((s) => later.push(s))
    aborted.start()
    await settle()
    aborted.abort()
    await settle()
    expect(later).toEqual(['progress'])
  })
})
