/*
 * Checks the life record's server calls against a fake server: how media addresses and queries are
 * built, which user a request names, when a save is refused on the phone, and how failures come
 * back. Each request test first registers its reply with serve, then makes the call, and reads
 * what went out through sent. The session and the in-memory platform storage hold the identity
 * that the calls pick up.
 */
import { describe, expect, it, vi } from 'vitest'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { session } from '@/services/frame/session'
import { mem } from '@/test-support/setup'
import { lifeApi, lifeMediaUrl, lifeQuery, OVER_LIMIT_MSG } from './life-api'
import { TRANSCRIBE_GUARD, transcriptText } from './transcribe'

describe('addresses', () => {
  it.each([
    ['', ''],
    ['https://cdn.test/a.png', 'https://cdn.test/a.png'],
    ['/api/life/media/a.png', 'https://api.test/api/life/media/a.png?userId=100001'],
  ])('media %j shows as %j', (v, want) => {
    session.userId = '100001'
    expect(lifeMediaUrl(v)).toBe(want)
  })

  it('an anonymous user has its own id in media addresses', () => {
    // No user id is set on the session here, so the id stored on the phone is the one expected in
    // the address.
    mem().storage.set('cp_anon_id', 'anon_x_1')
    expect(lifeMediaUrl('/api/life/media/a.png')).toBe('https://api.test/api/life/media/a.png?userId=anon_x_1')
  })

  // Zero is a real value and stays in the query, while empty, null and undefined fields vanish
  // together with their names.
  it.each([
    [{}, ''],
    [{ a: '', b: null, c: undefined }, ''],
    [{ a: 0, b: 'x y' }, '?a=0&b=x%20y'],
  ])('query of %j', (f, want) => expect(lifeQuery(f)).toBe(want))
})

describe('requests', () => {
  it('the acting user is set last, over what the caller sent', async () => {
    session.userId = '100001'
    session.userPhone = '13800000001'
    serve({ 'POST /life/segment': { status: 200, body: { success: true } } })
    await lifeApi.createSegment({ text: 'a', userId: 'someone', phone: '1' })
    expect(JSON.parse(sent('/life/segment')[0].body!)).toEqual({ text: 'a', userId: '100001', phone: '13800000001' })
  })

  // 2001 characters is one over the limit. The empty list of sent requests shows that the refusal
  // came from the client and not from the fake server, which would have accepted it.
  it('a save over the limit is refused before it is sent', async () => {
    serve({ 'POST /life/diary': { status: 200, body: { success: true } } })
    const reply = await lifeApi.diarySave({ text: '字'.repeat(2001) })
    expect(reply).toEqual({ success: false, msg: OVER_LIMIT_MSG })
    expect(sent('/life/diary')).toHaveLength(0)
  })

  it('a text at the limit with pictures goes whole', async () => {
    serve({ 'POST /life/diary': { status: 200, body: { success: true } } })
    // The three picture marks bring the string above 2000 characters, yet the save passes, so
    // marks do not count towards the limit.
    const t = '字'.repeat(2000) + '[图][图][图]'
    await lifeApi.diarySave({ text: t })
    expect(JSON.parse(sent('/life/diary')[0].body!).text).toBe(t)
  })

  it.each([
    ['transport failure', { fail: 'net' }],
    ['non-JSON body', { status: 200, body: '<html>' }],
  ])('a %s resolves to null', async (_, reply) => {
    serve({ '/life/stats': reply as never })
    expect(await lifeApi.stats()).toBeNull()
  })

  it.each([
    [{ text: ' 你好 ' }, '你好'],
    [{ text: '', segments: [{ text: '一' }, { text: '二' }] }, '一二'],
    [null, ''],
  ])('transcript of %j', (r, want) => expect(transcriptText(r)).toBe(want))

  it('a transcription that does not answer within its guard resolves null once', async () => {
    vi.useFakeTimers()
    serve({ 'POST /life/asr': { status: 200, body: { success: true, text: 'late' }, hang: true } })
    mem().files.write('_temp/a.wav', 'x')
    const results: unknown[] = []
    void lifeApi.transcribe('_temp/a.wav').then((r) => results.push(r))
    await flush()
    // Time jumps exactly to the guard while the server still hangs. A list holding a single null
    // shows both the value and that the promise settled.
    await vi.advanceTimersByTimeAsync(TRANSCRIBE_GUARD)
    expect(results).toEqual([null])
    vi.useRealTimers()
  })
})
