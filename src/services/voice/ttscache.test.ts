/*
 * Runs the speech request, the cache key, the cached-file lookup and the prefetch against the
 * in-memory platform. `serve` scripts the synthesis reply and a queue of downloads, and the tests
 * then compare the returned path with the requests recorded and the files left behind. The group
 * on simultaneous fetches uses fake timers, so that two calls overlap while replies are delayed.
 * The last hook applies to all groups and clears the state that would otherwise leak between
 * tests: the file system's failure switch and the map of running fetches.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { MemoryFiles } from '@/platform/memory/files'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { cachedTtsPath, prefetchInFlight, prefetchTts, requestTts, resetTtsFetchesForTests, ttsCacheKey, ttsCachePath } from './ttscache'

const files = () => mem().files as MemoryFiles
const LINE = '该吃药了，降压药'
/**
 * The hash of LINE as a literal, not computed with `ttsCacheKey`, so a changed hash fails here
 * instead of silently giving new file names.
 */
const KEY = '4617e855'
const cacheFile = `_doc/tts/${KEY}.mp3`
const absolute = `/vennio/doc/tts/${KEY}.mp3`

/**
 * The synthesis reply is the same for each call, but download replies are used up in order, and a
 * download beyond the list gets a 404. A test that gives one download therefore lets the retry
 * fail.
 */
function serve(tts: MemoryReply, ...downloads: MemoryReply[]) {
  mem().http.setHandler((req: RecordedRequest) => {
    if (req.url.endsWith('/api/ai/tts')) return tts
    if (req.kind === 'download') return downloads.shift() ?? { status: 404, body: '' }
    return { status: 404, body: '' }
  })
}

const downloadsMade = () => mem().http.requests.filter((r) => r.kind === 'download')

describe('requestTts', () => {
  it('makes no request for a blank text', async () => {
    expect(await requestTts('  \n ')).toEqual({ audio: '', url: '' })
    expect(mem().http.requests).toEqual([])
  })

  // Trimming comes before the cut: with the two leading blanks still there, the first 220
  // characters would hold only 218 of the text.
  it('sends the first 220 characters and gives the address and data', async () => {
    serve({ body: { success: true, url: '/api/ai/tts/file/a.wav', audio: 'QUJD' } })
    const text = '字'.repeat(300)
    expect(await requestTts(`  ${text}  `)).toEqual({ audio: 'QUJD', url: '/api/ai/tts/file/a.wav' })
    const req = mem().http.requests[0]
    expect(req).toMatchObject({ method: 'POST', url: 'https://api.test/api/ai/tts', timeout: 30000, headers: { 'Content-Type': 'application/json' } })
    expect(req.json).toEqual({ text: '字'.repeat(220), userId: expect.stringMatching(/^anon_/) })
  })

  // The refusal carries an address, which is dropped because `success` is not true. For the HTML
  // body it is the failed parse that decides, as the status is only logged.
  it.each([
    ['a refusal', { body: { success: false, url: '/x.mp3' } }],
    ['a body that is not JSON', { status: 502, body: '<html>' }],
    ['a network failure', { fail: 'request:fail timeout' }],
  ])('gives two empty texts for %s', async (_name, reply) => {
    serve(reply as MemoryReply)
    expect(await requestTts('你好')).toEqual({ audio: '', url: '' })
  })
})

describe('the cache key', () => {
  // The empty text gives the bare seed, 5381 = 0x1505. For "a" it is 5381 * 33 + 97 = 177670 =
  // 0x2b606.
  it.each([
    ['', '1505'],
    ['a', '2b606'],
    [LINE, KEY],
  ])('of %j is %s on every phone', (text, key) => {
    expect(ttsCacheKey(text)).toBe(key)
    expect(ttsCachePath(key)).toBe(`_doc/tts/${key}.mp3`)
  })
})

describe('cachedTtsPath', () => {
  // The limit is inclusive: 1500 bytes count as whole. At 1499 the lookup also deletes the file,
  // so that the next prefetch finds nothing and downloads again.
  it.each([
    [1499, ''],
    [1500, absolute],
  ])('a cached file of %i bytes gives %j', async (size, path) => {
    files().put(cacheFile, size)
    expect(await cachedTtsPath(LINE)).toBe(path)
    expect(files().has(cacheFile)).toBe(size >= 1500)
  })

  it('keys the trimmed text, as the prefetch does', async () => {
    files().put(cacheFile, 4000)
    expect(await cachedTtsPath(`  ${LINE}\n`)).toBe(absolute)
  })

  // A missing file takes the early return after `stat`; the broken file system ends in the catch.
  // Callers see the same "" for both.
  it.each([
    ['no file', () => {}],
    ['a broken file system', () => void (files().failing = true)],
  ])('gives "" for %s', async (_name, arrange) => {
    arrange()
    expect(await cachedTtsPath(LINE)).toBe('')
  })
})

describe('prefetchTts', () => {
  it('gives the cached file without asking the server', async () => {
    files().put(cacheFile, 3000)
    expect(await prefetchTts(LINE)).toBe(absolute)
    expect(mem().http.requests).toEqual([])
  })

  // The three forms of address: a leading slash is joined to the server's origin, a missing one is
  // added, and an absolute address is used unchanged.
  it.each([
    ['/api/ai/tts/file/a.wav', 'https://api.test/api/ai/tts/file/a.wav'],
    ['media/a.mp3', 'https://api.test/media/a.mp3'],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
  ])('downloads %s from %s into the cache', async (url, from) => {
    serve({ body: { success: true, url } }, { body: 'x'.repeat(2000) })
    expect(await prefetchTts(` ${LINE} `)).toBe(absolute)
    expect(downloadsMade().map((r) => r.url)).toEqual([from])
    expect(mem().http.requests[0].json).toEqual({ text: LINE, userId: expect.stringMatching(/^anon_/) })
    expect(files().size(cacheFile)).toBe(2000)
    // The download went to a temporary name first.
    expect(downloadsMade()[0].filePath).toMatch(/^_temp\//)
    // The move must leave no temporary file behind, as each attempt uses a new name and leftovers
    // would pile up.
    expect([...files().entries.keys()].filter((k) => k.startsWith('_temp/'))).toEqual([])
    expect(await cachedTtsPath(LINE)).toBe(absolute)
  })

  // The first download is one byte short; the second is long enough but has status 500, so its
  // size is not even looked at. Both attempts remove their temporary file.
  it('keeps a short or failed download out of the cache, and retries once', async () => {
    serve({ body: { success: true, url: '/a.wav' } }, { body: 'x'.repeat(1499) }, { status: 500, body: 'x'.repeat(3000) })
    expect(await prefetchTts(LINE)).toBe('')
    expect(downloadsMade()).toHaveLength(2)
    expect([...files().entries.keys()]).toEqual([])
  })

  it('takes the retry when the first download fails', async () => {
    serve({ body: { success: true, url: '/a.wav' } }, { fail: 'downloadFile:fail timeout' }, { body: 'x'.repeat(1600) })
    expect(await prefetchTts(LINE)).toBe(absolute)
    expect(files().size(cacheFile)).toBe(1600)
  })

  // A good download is on offer in each case, so the empty list shows that the prefetch stopped
  // before asking for it. Base64 data alone is not enough, since only an address can be
  // downloaded.
  it.each([
    ['an empty text', '  ', { body: { success: true, url: '/a.wav' } }],
    ['speech that came only as base64 data', LINE, { body: { success: true, audio: 'QUJD', url: '' } }],
    ['a failed synthesis', LINE, { body: { success: false } }],
  ])('gives "" and writes no file for %s', async (_name, text, tts) => {
    serve(tts as MemoryReply, { body: 'x'.repeat(3000) })
    expect(await prefetchTts(text)).toBe('')
    expect(downloadsMade()).toEqual([])
    expect(files().entries.size).toBe(0)
  })
})

describe('prefetchTts while a fetch of the line runs', () => {
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  it.each([
    ['the same line', [LINE, LINE], 1],
    ['the same line with blanks', [LINE, `  ${LINE}\n`], 1],
    ['two lines', [LINE, '该起床了'], 2],
  ])('%s asked twice at once: %i synthesis and download each', async (_case, texts, fetches) => {
    mem().http.setHandler((req: RecordedRequest) => {
      if (req.url.endsWith('/api/ai/tts')) return { delay: 800, body: { success: true, url: '/a.wav' } }
      if (req.kind === 'download') return { delay: 1500, body: 'x'.repeat(2000) }
      return { status: 404, body: '' }
    })
    // Both calls are made before either is awaited. The first puts its promise in the map
    // synchronously, so the second finds it under the trimmed text's key.
    const asked = texts.map((t) => prefetchTts(t))
    expect(prefetchInFlight(LINE)).toBe(true)
    // One fetch needs 800 + 1500 = 2300 ms, well within this.
    await vi.advanceTimersByTimeAsync(5000)
    const paths = await Promise.all(asked)

    expect(paths.every((p) => p.endsWith('.mp3'))).toBe(true)
    expect(paths[0]).toBe(absolute)
    expect(mem().http.requests.filter((r) => r.url.endsWith('/api/ai/tts'))).toHaveLength(fetches)
    expect(downloadsMade()).toHaveLength(fetches)
    // The key is removed in `finally`, before the shared promise resolves, so it is already gone
    // here.
    expect(prefetchInFlight(LINE)).toBe(false)
  })

  // The two first calls share one failed synthesis. A failure is not remembered, so the later call
  // makes the second request.
  it('fetches again once the first fetch has failed', async () => {
    serve({ body: { success: false } })
    const first = await Promise.all([prefetchTts(LINE), prefetchTts(LINE)])
    expect(first).toEqual(['', ''])
    serve({ body: { success: true, url: '/a.wav' } }, { body: 'x'.repeat(2000) })
    expect(await prefetchTts(LINE)).toBe(absolute)
    expect(mem().http.requests.filter((r) => r.url.endsWith('/api/ai/tts'))).toHaveLength(2)
  })
})

// Registered at the top level, so it runs before the tests of each group above, although it stands
// last.
beforeEach(() => {
  files().failing = false
  resetTtsFetchesForTests()
})
