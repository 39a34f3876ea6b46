/*
 * Exercises the voice take in three setups: one that also keeps the recording, one with a limited
 * wait for the recorder's file, and a press-to-talk one with a shortest length and the newest-only
 * rule. Each group builds its take with a small factory that collects what is handed over. Time is
 * fake and moved by `at`, while `held` and the recorder's `autoStop` switch let a test decide when
 * the words and the file arrive. That makes the overlaps testable: a new start, a cancel or a
 * destroy while an earlier take is still unfinished.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { MemoryAudio } from '@/platform/memory/audio'
import type { ApiReply } from '@/services/frame/request'
import { createPhoneRecorder, createVoiceTake, takeClockText, type TakeResult } from './voice-take'

const rec = () => (mem().audio as MemoryAudio).rec
const at = (ms: number) => vi.advanceTimersByTimeAsync(ms)

/** A recogniser that answers when the test says so. */
function held() {
  // Each call adds its resolver, so `answer(r, i)` settles call number i, counted from 0, and
  // answers can come in any order.
  const answers: ((r: ApiReply | null) => void)[] = []
  const fn = vi.fn((_file: string) => new Promise<ApiReply | null>((r) => answers.push(r)))
  return { fn, answer: (r: ApiReply | null, i = 0) => answers[i](r) }
}

function make(over: { recognise?: (f: string) => Promise<ApiReply | null> } = {}) {
  const heard: TakeResult<string>[] = []
  const recording: boolean[] = []
  const take = createVoiceTake<string>({
    maxMs: 120000,
    tickMs: 500,
    recognise: over.recognise ?? (async () => ({ success: true, text: '说的话' })),
    // The kept address repeats the file's path, so a test can tell which recording was kept.
    keep: async (f) => ({ success: true, url: '/kept/' + f }),
    heard: (r) => void heard.push(r),
    onRecording: (on) => recording.push(on),
  })
  return { take, heard, recording }
}

beforeEach(() => {
  vi.useFakeTimers({ now: 0 })
})
afterEach(() => vi.useRealTimers())

describe('the clock of a take', () => {
  // With 120 s as the longest, 89 s elapsed leaves 31 and still counts up; 90 s leaves exactly 30
  // and switches to the time left. 130 s would be negative and is held at zero.
  it.each([
    ['early on it counts up', { recording: true, elapsedSec: 89 }, false, '01:29'],
    ['from 30 s before the end it counts down', { recording: true, elapsedSec: 90 }, false, '00:30'],
    ['and stops at zero', { recording: true, elapsedSec: 130 }, false, '00:00'],
    ['while the words come', { transcribing: true }, true, '转写中'],
    ['just after they came', { done: true }, true, '已完成'],
    ['idle over some text', {}, true, '继续'],
    ['idle over none', {}, false, '00:00'],
  ])('%s', (_n, s, hasText, shown) => {
    // Each row overrides only the fields it names; the rest stay idle.
    expect(takeClockText({ recording: false, transcribing: false, done: false, elapsedSec: 0, ...s }, 120000, hasText)).toBe(shown)
  })
})

describe('a voice take', () => {
  it('ends by itself at its longest, and hands the words and the kept recording over with what it was for', async () => {
    const { take, heard, recording } = make()
    expect(take.start('第一段')).toBe(true)
    expect(rec().takes[0].opts).toEqual({ format: 'aac', duration: 120000 })
    // 90 s in, the clock shows the 30 s left. The next 30 s reach the limit, and the take ends
    // although nobody calls `stop`.
    await at(90000)
    expect(take.clockText(false)).toBe('00:30')
    await at(30000)
    expect(heard).toEqual([{ tag: '第一段', reply: { success: true, text: '说的话' }, kept: { success: true, url: '/kept/_temp/rec-1.aac' }, ms: 120000 }])
    expect(take.state).toMatchObject({ recording: false, transcribing: false })
    expect(recording).toEqual([true, false])
  })

  // The recorder is the shared part: a start is refused until it has given up its file, not until
  // the words are in. The words of the first take then arrive during the second and still carry
  // their own tag, and without the newest-only rule they are handed over.
  it('takes no second start until the first one has its file; then it may start while the words come', async () => {
    const r = held()
    const { take, heard } = make({ recognise: r.fn })
    rec().autoStop = false
    take.start('甲')
    await at(2000)
    take.stop()
    expect(take.state.transcribing).toBe(true)
    expect(take.start('乙')).toBe(false)
    rec().finish()
    await at(0)
    expect(take.start('乙')).toBe(true)
    r.answer({ success: true, text: '甲的话' })
    await at(0)
    expect(heard.map((h) => [h.tag, h.reply?.text])).toEqual([['甲', '甲的话']])
  })

  // `settled` stops the running take itself, as no `stop` is called here. It waits for the
  // hand-over, and a null reply is handed over too. The 3000 ms are the recorded time, without the
  // 100 ms spent recognising.
  it('a wait for the take stops it and resolves once its words were handed over', async () => {
    const r = held()
    const { take, heard } = make({ recognise: r.fn })
    take.start('甲')
    await at(3000)
    let settled = false
    void take.settled().then(() => (settled = true))
    await at(100)
    expect(r.fn).toHaveBeenCalledTimes(1)
    expect(settled).toBe(false)
    r.answer(null)
    await at(0)
    expect(settled).toBe(true)
    expect(heard).toEqual([{ tag: '甲', reply: null, kept: expect.anything(), ms: 3000 }])
  })

  // The answer is still pending when the take is destroyed, so the late words have to be dropped
  // on arrival; a destroyed take also refuses a new start.
  it('hands nothing over once destroyed', async () => {
    const r = held()
    const { take, heard } = make({ recognise: r.fn })
    take.start('甲')
    await at(1000)
    take.stop()
    await at(0)
    take.destroy()
    r.answer({ success: true, text: '晚了' })
    await at(0)
    expect(heard).toEqual([])
    expect(take.start('乙')).toBe(false)
  })

  // This setup has neither an error text nor a failure callback, so the recorder's own message is
  // what the user sees.
  it('a recorder error says so and leaves the take idle', async () => {
    const { take } = make()
    take.start('甲')
    await at(0)
    rec().fail('recorder:fail busy')
    await at(0)
    expect(mem().ui.lastToast()).toBe('recorder:fail busy')
    expect(take.state).toMatchObject({ recording: false, transcribing: false })
    expect(take.busy()).toBe(false)
  })
})

describe('a voice take with a set file wait', () => {
  function waiting() {
    const heard: TakeResult<string>[] = []
    const take = createVoiceTake<string>({
      maxMs: 60000,
      tickMs: 1000,
      fileWaitMs: 3000,
      errorText: '录音失败，请重试',
      recognisingNote: '正在识别…',
      // Gives back the loading note on show at that moment as the recognised text, so the reply
      // proves the note was up during recognition.
      recognise: async () => ({ success: true, text: mem().ui.loading ?? '' }),
      heard: (r) => void heard.push(r),
    })
    return { take, heard }
  }

  // 2900 ms is just short of the 3000 ms wait, and the next 100 ms complete it. The wait then
  // resolves without a result, and the file that follows finds no take to belong to.
  it('waits the whole time for a file the recorder never gives, and drops one that comes after', async () => {
    const { take, heard } = waiting()
    rec().autoStop = false
    take.start('一段')
    await at(0)
    let done = false
    void take.settled().then(() => (done = true))
    await at(2900)
    expect(done).toBe(false)
    await at(100)
    expect(done).toBe(true)
    rec().finish()
    await at(0)
    expect(heard).toEqual([])
    expect(take.busy()).toBe(false)
  })

  // The wait is an upper limit: with the file there at once, `settled` is done within 100 ms
  // instead of 3000.
  it('hands over a file that comes in time, with the loading note shown only while recognising', async () => {
    const { take, heard } = waiting()
    take.start('一段')
    await at(1000)
    const done = take.settled()
    await at(100)
    await done
    // The recogniser saw the note; it is gone once the words are in.
    expect(heard.map((h) => h.reply)).toEqual([{ success: true, text: '正在识别…' }])
    expect(mem().ui.loading).toBeNull()
  })

  // The state is checked with no time passing after the failure, so the take must leave recording
  // within the recorder's error event.
  it('says its own words for a recorder failure', async () => {
    const { take } = waiting()
    take.start('一段')
    await at(0)
    rec().fail()
    expect(take.state.recording).toBe(false)
    expect(mem().ui.toasts.at(-1)?.title).toBe('录音失败，请重试')
  })
})

describe('a press-to-talk take on the phone recorder', () => {
  // A failure callback is set here, so recorder messages go into `said` and no toast is expected.
  function press(over: { recognise?: (f: string) => Promise<ApiReply | null> } = {}) {
    const heard: TakeResult<number>[] = []
    const said: string[] = []
    const take = createVoiceTake<number>({
      maxMs: 60000,
      tickMs: 1000,
      minMs: 450,
      newestOnly: true,
      recorder: createPhoneRecorder,
      recognise: over.recognise ?? (async () => ({ success: true, text: '说的话' })),
      heard: (r) => void heard.push(r),
      tooShort: () => said.push('太短'),
      failed: (msg) => said.push('失败 ' + msg),
    })
    return { take, heard, said }
  }
  /** Holds for `ms`, then lets go. */
  async function say(take: { start(t: number): boolean; stop(): void }, tag: number, ms = 1000): Promise<void> {
    // The last step moves no time; it lets the recorder's file and an immediate recogniser answer
    // come through before the caller checks.
    take.start(tag)
    await at(ms)
    take.stop()
    await at(0)
  }

  // The shortest length is inclusive: 450 ms is handed over, 449 ms is not. The recorder is
  // stopped once either way.
  it.each([
    ['a release before the shortest drops the take', 449, [], ['太短']],
    ['a release at the shortest hands it over', 450, [1], []],
  ])('%s', async (_n, ms, tags, said) => {
    const p = press()
    await say(p.take, 1, ms)
    expect(p.heard.map((h) => h.tag)).toEqual(tags)
    expect(p.said).toEqual(said)
    expect(rec().stops).toBe(1)
  })

  // Covers both moments of a cancel. Take 1 is already being recognised, so its late words are
  // discarded; take 2 is still recording, so its file never reaches the recogniser and the count
  // stays at 1.
  it('a cancel stops the recorder and nothing is recognised, even a take already on its way', async () => {
    const r = held()
    const p = press({ recognise: r.fn })
    await say(p.take, 1)
    expect(r.fn).toHaveBeenCalledTimes(1)
    p.take.cancel()
    r.answer({ success: true, text: '晚到的话' })
    await at(0)
    expect(p.heard).toEqual([])
    p.take.start(2)
    await at(1000)
    p.take.cancel()
    await at(0)
    expect(r.fn).toHaveBeenCalledTimes(1)
  })

  // The answers come in reverse: index 1 is the second take's. The first take's words arrive last
  // and are dropped, so they cannot follow the newer ones.
  it('a newer take makes the words of an older one stale', async () => {
    const r = held()
    const p = press({ recognise: r.fn })
    await say(p.take, 1)
    await say(p.take, 2)
    r.answer({ success: true, text: '第二句' }, 1)
    r.answer({ success: true, text: '第一句' }, 0)
    await at(0)
    expect(p.heard.map((h) => [h.tag, h.reply?.text])).toEqual([[2, '第二句']])
  })

  // `finish` plays the recorder reaching its limit. The later `stop` finds nothing running and
  // must not reach the recorder, hence no stops. The failed start is then reported through the
  // callback alone.
  it('the phone recorder ends the take at its longest by itself, and a failure to start is told, not toasted', async () => {
    const p = press()
    p.take.start(1)
    expect(rec().takes[0].opts).toEqual({ format: 'aac', duration: 60000 })
    rec().finish()
    await at(0)
    expect(p.heard.map((h) => h.tag)).toEqual([1])
    p.take.stop()
    expect(rec().stops).toBe(0)
    rec().failStart = 'no permission'
    p.take.start(2)
    expect(p.said).toEqual(['失败 no permission'])
    expect(mem().ui.toasts).toEqual([])
  })
})
