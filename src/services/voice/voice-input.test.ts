/*
 * Drives press-to-talk through its module-level functions, with the memory platform's recorder and
 * server behind it. `take` presses the button and collects the texts and states the page would
 * get, `hold` lets fake time pass, and the tests then compare uploads, toasts and recorder stops.
 * The recording look follows the button and not the recorder, which is why several tests check the
 * two separately.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { MemoryAudio } from '@/platform/memory/audio'
import type { MemoryReply } from '@/platform/memory/http'
import { cancelVoiceInput, startVoiceInput, stopVoiceInput, voiceRecording } from './voice-input'

const rec = () => (mem().audio as MemoryAudio).rec
const uploads = () => mem().http.requests.filter((r) => r.kind === 'upload')
const toasts = () => mem().ui.toasts.map((t) => t.title)

/**
 * Uploads use up the given replies in order and then fall back to a success with a default text,
 * so a test without replies of its own still gets words.
 */
function recognise(...replies: MemoryReply[]) {
  mem().http.setHandler((req) => (req.kind === 'upload' ? (replies.shift() ?? { body: { success: true, text: '默认' } }) : { status: 404, body: '' }))
}

function take() {
  const texts: string[] = []
  const states: boolean[] = []
  startVoiceInput({ onText: (t) => texts.push(t), onState: (s) => states.push(s) })
  return { texts, states }
}

/**
 * `hold(0)` moves no time but lets pending promises and due timers run.
 */
const hold = (ms: number) => vi.advanceTimersByTimeAsync(ms)

beforeEach(() => {
  vi.useFakeTimers()
  recognise()
})

afterEach(() => {
  vi.useRealTimers()
})

describe('press-to-talk', () => {
  // Nothing is awaited before these checks: the state callback and the recorder's start both
  // happen within the call.
  it('shows the recording look first, then records AAC for at most 60 s', () => {
    const t = take()
    expect(t.states).toEqual([true])
    expect(voiceRecording()).toBe(true)
    expect(rec().takes.map((x) => x.opts)).toEqual([{ format: 'aac', duration: 60000 }])
  })

  it('recognises a take of 450 ms and hands its trimmed text to the page', async () => {
    recognise({ body: { success: true, text: '  我想听戏  ' } })
    const t = take()
    await hold(450)
    stopVoiceInput()
    await hold(0)
    expect(t.states).toEqual([true, false])
    expect(uploads()).toHaveLength(1)
    expect(uploads()[0]).toMatchObject({ url: 'https://api.test/api/asr/transcribe', name: 'audio', timeout: 40000, filePath: '_temp/rec-1.aac' })
    expect(uploads()[0].json).toEqual({ userId: expect.stringMatching(/^anon_/) })
    expect(toasts()).toEqual(['正在识别…'])
    expect(t.texts).toEqual(['我想听戏'])
  })

  // The second `false` comes from the short-take handler, which cancels the input after the
  // release has already reported it. The recorder is still stopped only once.
  it('drops a take of 449 ms with the short-take toast', async () => {
    const t = take()
    await hold(449)
    stopVoiceInput()
    await hold(0)
    expect(uploads()).toEqual([])
    expect(toasts()).toEqual(['说话时间太短，按住多说一会儿'])
    expect(t.states).toEqual([true, false, false])
    expect(rec().stops).toBe(1)
  })

  it('sends nothing and says nothing when cancelled after two seconds', async () => {
    const t = take()
    await hold(2000)
    cancelVoiceInput()
    await hold(0)
    expect(uploads()).toEqual([])
    expect(toasts()).toEqual([])
    expect(t.states).toEqual([true, false])
    expect(t.texts).toEqual([])
  })

  // `finish` plays the recorder ending by itself. The words arrive, yet the page counts as
  // recording until the release, which then only resets the look: the recorder gets no stop.
  it('recognises a take that reaches the 60 s limit without a release', async () => {
    const t = take()
    await hold(60000)
    rec().finish()
    await hold(0)
    expect(t.texts).toEqual(['默认'])
    expect(voiceRecording()).toBe(true)
    stopVoiceInput()
    await hold(0)
    expect(t.states).toEqual([true, false])
    expect(uploads()).toHaveLength(1)
    expect(rec().stops).toBe(0)
  })

  // The refusal has a text, but without `success` it counts as nothing heard. All four cases end
  // in the same empty text.
  it.each([
    ['a text of spaces', { body: { success: true, text: '   ' } }],
    ['a refusal', { body: { success: false, text: '你好' } }],
    ['a reply that is not JSON', { status: 502, body: '<html>' }],
    ['a failed upload', { fail: 'uploadFile:fail timeout' }],
  ])('asks to say it again after %s', async (_name, reply) => {
    recognise(reply as MemoryReply)
    const t = take()
    await hold(1000)
    stopVoiceInput()
    await hold(0)
    expect(toasts()).toEqual(['正在识别…', '没听清，再说一次'])
    expect(t.texts).toEqual([])
  })

  // The second start returns before it stores its callbacks, so the running take keeps its own.
  it('ignores a start during a take', async () => {
    take()
    const second = take()
    expect(second.states).toEqual([])
    expect(rec().takes).toHaveLength(1)
  })

  // The first reply is due at 4000 ms, after the second take's release at 2100 ms. By then the
  // stored callback is the second page's, so without the newest-only rule the old words would land
  // in `second.texts`.
  it('gives a superseded take no text', async () => {
    recognise({ delay: 3000, body: { success: true, text: '第一句' } }, { body: { success: true, text: '第二句' } })
    const first = take()
    await hold(1000)
    stopVoiceInput()
    await hold(100)
    const second = take()
    await hold(1000)
    stopVoiceInput()
    await hold(5000)
    expect(first.texts).toEqual([])
    expect(second.texts).toEqual(['第二句'])
    expect(uploads()).toHaveLength(2)
  })

  // With `autoStop` off the test raises the stop event itself, here with an empty path. The take
  // is long enough, so only the missing file can end it.
  it('does nothing for a stop event without a file', async () => {
    rec().autoStop = false
    take()
    await hold(1000)
    stopVoiceInput()
    rec().finish('')
    await hold(0)
    expect(uploads()).toEqual([])
    expect(toasts()).toEqual([])
  })

  // The failure handler does nothing on purpose, so the look changes only at the release.
  it('keeps the recording look when the recorder cannot start', async () => {
    rec().failStart = 'no permission'
    const t = take()
    expect(t.states).toEqual([true])
    await hold(1000)
    stopVoiceInput()
    expect(t.states).toEqual([true, false])
    expect(uploads()).toEqual([])
  })
})
