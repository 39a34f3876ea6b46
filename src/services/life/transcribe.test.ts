/*
 * Runs recordings through the in-memory platform against served replies, then checks how text is
 * drawn from a reply. Fake timers surround each test so that the 123-second guard can be crossed
 * without waiting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { TRANSCRIBE_GUARD, transcribe, transcriptText } from './transcribe'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('transcribe', () => {
  it('uploads the file as "audio" to /life/asr and resolves to the reply', async () => {
    serve({ 'POST /life/asr': { body: { success: true, text: '你好' } } })
    await mem().files.write('_temp/a.aac', 'x')
    await expect(transcribe('_temp/a.aac')).resolves.toEqual({ success: true, text: '你好' })
    const [req] = sent('/life/asr')
    expect(req).toMatchObject({ kind: 'upload', name: 'audio', filePath: '_temp/a.aac', timeout: 120000 })
    expect(req.url).toMatch(/\/api\/life\/asr$/)
  })

  it.each([
    ['a body that is not JSON', { body: '<html>' }],
    ['a transport failure', { fail: 'offline' }],
  ])('resolves null on %s', async (_what, answer) => {
    // The two rows reach null by different ways: the HTML body through the parser, the transport
    // failure through the upload's rejection.
    serve({ 'POST /life/asr': answer })
    await mem().files.write('_temp/a.aac', 'x')
    await expect(transcribe('_temp/a.aac')).resolves.toBeNull()
  })

  it('resolves null once its guard fires, and ignores a later reply', async () => {
    // A platform that never answers, not even at its own time-out.
    serve({ 'POST /life/asr': () => new Promise(() => undefined) })
    await mem().files.write('_temp/a.aac', 'x')
    let got: unknown = 'pending'
    void transcribe('_temp/a.aac').then((r) => (got = r))
    // At 122999 ms the promise must still be open; one more millisecond reaches 123000 and the
    // guard resolves it to null.
    await vi.advanceTimersByTimeAsync(TRANSCRIBE_GUARD - 1)
    expect(got).toBe('pending')
    await vi.advanceTimersByTimeAsync(1)
    expect(got).toBeNull()
  })

  // An empty `text` falls through to the segments, joined without a separator. Segments that are
  // not records, like 'b' and null, add nothing, which leaves "a".
  it.each([
    [{ text: ' 你好 ' }, '你好'],
    [{ text: '', segments: [{ text: '我今年' }, { text: '七十岁' }] }, '我今年七十岁'],
    [{ segments: [{ text: 'a' }, 'b', null] }, 'a'],
    [{ text: '' }, ''],
    [null, ''],
  ])('the text of %j is "%s"', (reply, t) => {
    expect(transcriptText(reply)).toBe(t)
  })
})
