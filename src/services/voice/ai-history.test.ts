/*
 * Checks the phone-side picture cache, the reading and clearing of the chat history, and the
 * picture upload against an in-memory platform. The cache tests write a temporary file, pass it to
 * savePhotoLocalCopy, then look at the stored list, the file system and localPhotoFor, which have
 * to agree. The server tests install an HTTP handler first, then compare the function's result and
 * often the recorded request. Failures are expected as plain values, such as an empty list or
 * false, not as rejected promises.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { createMemoryFiles, type MemoryFiles } from '@/platform/memory/files'
import {
  clearAiHistory,
  fetchAiHistory,
  localPhotoFor,
  photoCacheKey,
  readPhotoCache,
  savePhotoLocalCopy,
  uploadAiPhoto,
  type PhotoCacheEntry,
} from './ai-history'

/**
 * The code under test reaches this same object through mem().files, so a test can ask which copies
 * exist or make the file system fail midway.
 */
let fs: MemoryFiles

beforeEach(() => {
  fs = createMemoryFiles()
  mem().files = fs
})

async function temp(name = 'a'): Promise<string> {
  return fs.saveTemp(new Blob([name]), 'png')
}

describe('the AI photo cache', () => {
  it('keeps a permanent copy and hands its path to the callback', async () => {
    const tmp = await temp()
    const done = vi.fn()
    await savePhotoLocalCopy('https://s/u/1.png', tmp, done)
    const [entry] = readPhotoCache()
    expect(entry.u).toBe('https://s/u/1.png')
    expect(entry.p.startsWith('_doc/')).toBe(true)
    expect(entry.p.endsWith('.png')).toBe(true)
    expect(fs.has(entry.p)).toBe(true)
    expect(done).toHaveBeenCalledWith(entry.p)
    expect(localPhotoFor('https://s/u/1.png')).toBe(entry.p)
  })

  // The 81st save makes the list one longer than the limit, so the front entry, picture 0, is
  // shifted out and its file removed. Pictures 1 to 80 remain, oldest first, and picture 0 is
  // looked up as its plain URL again.
  it('keeps the 80 newest of 81 pictures and deletes the oldest copy', async () => {
    let first = ''
    for (let i = 0; i < 81; i++) {
      await savePhotoLocalCopy(`https://s/u/${i}.png`, await temp(String(i)))
      if (i === 0) first = readPhotoCache()[0].p
    }
    // Eviction starts the file removal without awaiting it; this gives the removal a turn to
    // finish before the file is looked for.
    await Promise.resolve()
    const list = readPhotoCache()
    expect(list).toHaveLength(80)
    expect(list[0].u).toBe('https://s/u/1.png')
    expect(list[79].u).toBe('https://s/u/80.png')
    expect(fs.has(first)).toBe(false)
    expect(fs.has(list[0].p)).toBe(true)
    expect(localPhotoFor('https://s/u/0.png')).toBe('https://s/u/0.png')
  })

  // The old entry is filtered out before the new one is pushed, so a, b, a ends as b, a. The
  // position matters because eviction takes from the front.
  it('a second copy for the same URL replaces its entry at the newest end', async () => {
    await savePhotoLocalCopy('https://s/a.png', await temp('a1'))
    await savePhotoLocalCopy('https://s/b.png', await temp('b'))
    await savePhotoLocalCopy('https://s/a.png', await temp('a2'))
    const list = readPhotoCache()
    expect(list.map((e) => e.u)).toEqual(['https://s/b.png', 'https://s/a.png'])
    expect(localPhotoFor('https://s/a.png')).toBe(list[1].p)
  })

  // The first two cases return before touching a file; the third gets as far as keepFile, whose
  // empty path stops the save before the list is changed.
  it.each<[string, string, string]>([
    ['no URL', '', '_temp/x.png'],
    ['no temporary file', 'https://s/a.png', ''],
    ['a file that is not there', 'https://s/a.png', '_temp/missing.png'],
  ])('saves nothing and calls nothing back with %s', async (_name, url, path) => {
    const done = vi.fn()
    await savePhotoLocalCopy(url, path, done)
    expect(readPhotoCache()).toEqual([])
    expect(done).not.toHaveBeenCalled()
  })

  it('a failing file system leaves the cache as it was', async () => {
    await savePhotoLocalCopy('https://s/a.png', await temp())
    const before = readPhotoCache()
    const tmp = await temp()
    // Switched on after the temporary file exists, so what fails is the copying inside the save
    // and not the preparation.
    fs.failing = true
    const done = vi.fn()
    await savePhotoLocalCopy('https://s/b.png', tmp, done)
    expect(readPhotoCache()).toEqual(before)
    expect(done).not.toHaveBeenCalled()
  })

  // The callback runs after the list is stored, so its exception can't cost the entry.
  it('an exception from the callback is ignored, the entry stays', async () => {
    await expect(
      savePhotoLocalCopy('https://s/a.png', await temp(), () => {
        throw new Error('page gone')
      }),
    ).resolves.toBeUndefined()
    expect(readPhotoCache()).toHaveLength(1)
  })

  // In the last case the search runs from the end: the entry with t 3 has an empty path and is
  // passed over, so t 2 gives "new". A stored value that is not a list counts as an empty cache.
  it.each<[string, unknown, string, string]>([
    ['never saved', [], 'https://s/x.png', 'https://s/x.png'],
    ['an empty text', [], '', ''],
    ['a corrupt store', 'oops', 'https://s/x.png', 'https://s/x.png'],
    ['the newest entry with a path', [{ u: 'k', p: 'old', t: 1 }, { u: 'k', p: 'new', t: 2 }, { u: 'k', p: '', t: 3 }], 'k', 'new'],
  ])('localPhotoFor with %s', (_name, stored, url, out) => {
    mem().storage.set(photoCacheKey, stored as PhotoCacheEntry[])
    expect(localPhotoFor(url)).toBe(out)
  })

  it('reads a broken storage as an empty cache', () => {
    mem().storage.failing = true
    expect(readPhotoCache()).toEqual([])
    expect(localPhotoFor('https://s/x.png')).toBe('https://s/x.png')
  })
})

describe('the chat history', () => {
  const messages = [
    { role: 'user', content: '我血压高怎么办', images: ['https://s/1.png'] },
    { role: 'assistant', content: '少吃盐，多走动', images: [] },
  ]

  it('reads the history with the user id encoded and 15 s to answer', async () => {
    mem().http.setHandler(() => ({ body: { success: true, messages } }))
    expect(await fetchAiHistory('anon_a b')).toEqual(messages)
    expect(mem().http.requests[0]).toMatchObject({ method: 'GET', url: 'https://api.test/api/ai/history?userId=anon_a%20b', timeout: 15000 })
  })

  // Success must be exactly true and messages a list; the second case has good messages and still
  // gives none.
  it.each<[string, Parameters<ReturnType<typeof mem>['http']['setHandler']>[0]]>([
    ['a refusal', () => ({ status: 403, body: { success: false, msg: '请先登录' } })],
    ['success absent', () => ({ body: { messages } })],
    ['messages not a list', () => ({ body: { success: true, messages: 'x' } })],
    ['a network failure', () => ({ fail: 'request:fail' })],
  ])('gives no history for %s', async (_name, handler) => {
    mem().http.setHandler(handler)
    expect(await fetchAiHistory('100001')).toEqual([])
  })

  // Both functions check the id before calling the server, hence no recorded request.
  it('asks nothing for an empty user id', async () => {
    expect(await fetchAiHistory('')).toEqual([])
    expect(await clearAiHistory('')).toBe(false)
    expect(mem().http.requests).toHaveLength(0)
  })

  it('clears with the id as text in a JSON body', async () => {
    mem().http.setHandler(() => ({ body: { success: true } }))
    expect(await clearAiHistory(100001)).toBe(true)
    expect(mem().http.requests[0]).toMatchObject({
      method: 'POST',
      url: 'https://api.test/api/ai/clear',
      headers: { 'Content-Type': 'application/json' },
      json: { userId: '100001' },
      timeout: 15000,
    })
  })

  // False covers a refusal and an unreachable server alike; the caller can't tell them apart.
  it.each<[string, Parameters<ReturnType<typeof mem>['http']['setHandler']>[0]]>([
    ['success absent', () => ({ body: {} })],
    ['a refusal', () => ({ body: { success: false } })],
    ['a network failure', () => ({ fail: 'request:fail' })],
    ['a non-JSON page', () => ({ status: 502, body: '<html>' })],
  ])('reports a failed clear for %s', async (_name, handler) => {
    mem().http.setHandler(handler)
    expect(await clearAiHistory('100001')).toBe(false)
  })
})

describe('uploading a picture for the AI', () => {
  it('posts the file as "file" and gives the server URL', async () => {
    mem().http.setHandler(() => ({ body: { success: true, url: 'https://s/m/1.jpg', type: 'image' } }))
    expect(await uploadAiPhoto('_temp/p.jpg')).toEqual({ ok: true, url: 'https://s/m/1.jpg', type: 'image' })
    expect(mem().http.requests[0]).toMatchObject({ kind: 'upload', url: 'https://api.test/api/ai/upload', filePath: '_temp/p.jpg', name: 'file', timeout: 60000 })
  })

  // The network flag means that no reply came. A 502 page is still a reply, so it gives false with
  // an empty message, and a success without a URL also counts as a failure.
  it.each<[string, Parameters<ReturnType<typeof mem>['http']['setHandler']>[0], string, boolean]>([
    ['a refusal', () => ({ body: { success: false, msg: '只能上传图片' } }), '只能上传图片', false],
    ['no URL', () => ({ body: { success: true } }), '', false],
    ['a body that is not JSON', () => ({ status: 502, body: '<html>Bad Gateway</html>' }), '', false],
    ['a network failure', () => ({ fail: 'request:fail' }), '', true],
  ])('fails without throwing on %s', async (_name, handler, msg, network) => {
    mem().http.setHandler(handler)
    expect(await uploadAiPhoto('_temp/p.jpg')).toEqual({ ok: false, msg, network })
  })
})
