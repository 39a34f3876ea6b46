// Nuvi's voice from the server, and a small cache of spoken lines on the phone: an alarm that
// rings while the app is closed plays its line from a file fetched ahead of time.
import { platform } from '@/platform/index'
import { apiBase, serverOrigin } from '@/services/frame/request'
import { currentUserId } from '@/services/frame/session'
import { log } from '@/utils/log'
import { text as str } from '@/utils/values'

export interface TtsResult {
  /** Base64 MP3, or "". */
  audio: string
  /** An MP3 address, absolute or on the server, or "". */
  url: string
}

export const TTS_TIMEOUT = 30000
/** The server speaks at most this many characters per request. */
export const TTS_MAX_CHARS = 220
/** A smaller file is a failed or cut download. */
export const TTS_MIN_BYTES = 1500
export const TTS_DIR = '_doc/tts/'

const empty = (): TtsResult => ({ audio: '', url: '' })

export async function requestTts(text: unknown): Promise<TtsResult> {
  const t = str(text).trim()
  if (!t) return empty()
  try {
    const res = await platform().http.request({
      url: apiBase() + '/ai/tts',
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      // The speech service answers a signed-in user or the device's anonymous identity.
      body: JSON.stringify({ text: t.slice(0, TTS_MAX_CHARS), userId: currentUserId() }),
      timeout: TTS_TIMEOUT,
    })
    let body: Record<string, unknown> | null = null
    try {
      const v = JSON.parse(res.text) as unknown
      body = v && typeof v === 'object' ? (v as Record<string, unknown>) : null
    } catch {
      body = null
    }
    const ok = body?.success === true
    const out = ok ? { audio: str(body?.audio), url: str(body?.url) } : empty()
    log('vn-tts', `status=${res.status} success=${ok} url=${out.url || '-'} body=${JSON.stringify(res.text ?? '').slice(0, 100)}`)
    return out
  } catch (e) {
    log('vn-tts', 'request failed', JSON.stringify(e instanceof Error ? e.message : String(e)).slice(0, 150))
    return empty()
  }
}

/** djb2 over the UTF-16 code units, as unsigned lower-case hex; the same on every phone. */
export function ttsCacheKey(text: string): string {
  let h = 5381
  for (let i = 0; i < text.length; i++) h = (Math.imul(h, 33) + text.charCodeAt(i)) >>> 0
  return h.toString(16)
}

export function ttsCachePath(key: string): string {
  return TTS_DIR + key + '.mp3'
}

/** Both readers of the cache key the same text. */
const cacheKeyOf = (text: unknown): string => ttsCacheKey(str(text).trim())

/** The absolute path of the text's cached file when it is whole, else "". */
export async function cachedTtsPath(text: unknown): Promise<string> {
  try {
    const files = platform().files
    const path = ttsCachePath(cacheKeyOf(text))
    const st = await files.stat(path)
    if (!st) return ''
    if (st.size >= TTS_MIN_BYTES) return files.absolutePath(path)
    await files.remove(path).catch(() => false)
    return ''
  } catch {
    return ''
  }
}

function downloadUrl(url: string): string {
  if (/^https?:/i.test(url)) return url
  return serverOrigin() + (url.startsWith('/') ? '' : '/') + url
}

let tempSeq = 0

/** Downloads into a temporary file and moves it into place only when it is whole. */
async function fetchInto(url: string, path: string, key: string): Promise<boolean> {
  const files = platform().files
  tempSeq += 1
  const temp = `_temp/tts-${key}-${Date.now().toString(36)}-${tempSeq}.mp3`
  try {
    const r = await platform().http.download({ url, filePath: temp, timeout: TTS_TIMEOUT })
    const st = r.status === 200 ? await files.stat(temp) : undefined
    log('vn-tts', `download status=${r.status} size=${st?.size ?? '-'} key=${key.slice(0, 12)}`)
    if (st && st.size >= TTS_MIN_BYTES && (await files.move(temp, path))) return true
  } catch (e) {
    log('vn-tts', 'download failed', e instanceof Error ? e.message : String(e))
  }
  await files.remove(temp).catch(() => false)
  return false
}

// One fetch per line at a time: two syncs at once (start-up and a page's) share the download.
const inFlight = new Map<string, Promise<string>>()

/** True while the line's file is being fetched. */
export function prefetchInFlight(text: unknown): boolean {
  return inFlight.has(cacheKeyOf(text))
}

/** The text's cached file, fetched first when missing; "" when that is not possible. */
export function prefetchTts(text: unknown): Promise<string> {
  const t = str(text).trim()
  if (!t) return Promise.resolve('')
  const key = ttsCacheKey(t)
  const running = inFlight.get(key)
  if (running) return running
  const job = fetchLine(t, key).finally(() => inFlight.delete(key))
  inFlight.set(key, job)
  return job
}

async function fetchLine(t: string, key: string): Promise<string> {
  try {
    const files = platform().files
    const path = ttsCachePath(key)
    log('vn-tts', `prefetch start key=${key.slice(0, 12)} chars=${t.length}`)
    if (await files.stat(path).catch(() => undefined)) {
      log('vn-tts', `cache hit key=${key.slice(0, 12)}`)
      return files.absolutePath(path)
    }
    await files.mkdir(TTS_DIR).catch(() => undefined)
    const { url } = await requestTts(t.slice(0, TTS_MAX_CHARS))
    if (!url) {
      log('vn-tts', 'prefetch: no address')
      return ''
    }
    const address = downloadUrl(url)
    log('vn-tts', `prefetch download ${address.slice(0, 80)}`)
    // One retry: a phone on a weak network often loses the first.
    for (let attempt = 0; attempt < 2; attempt++) {
      if (await fetchInto(address, path, key)) return files.absolutePath(path)
    }
    return ''
  } catch (e) {
    log('vn-tts', 'prefetch failed', e instanceof Error ? e.message : String(e))
    return ''
  }
}

/** Forgets fetches still running (tests). */
export function resetTtsFetchesForTests(): void {
  inFlight.clear()
}
