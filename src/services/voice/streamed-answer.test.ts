/*
 * Checks how a streamed answer is passed on to the page and the speaker, with a fake transport and
 * a fake speaker in place of both. Each test builds a rig, asks a question, calls the callbacks
 * the transport was given and then reads what the hooks recorded. Time is faked, so frame, guard
 * and idle limits are checked to the millisecond. The thread through the groups is currency: an
 * answer acts only while its send token is the latest, and its speech only while the speaker's
 * epoch is unchanged.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { ANSWER_GUARD_MS, STREAM_IDLE_MS, TEXT_FRAME_MS, createStreamedAnswers, type AnswerCallbacks, type AnswerHooks, type StreamedAnswerDeps } from './streamed-answer'

interface Req {
  message: string
}

/**
 * Streams and aborts are filled in the order of the requests, so index 0 in both belongs to the
 * first question. Nothing answers by itself; a test drives the callbacks by hand. Entries in over
 * replace the defaults because they are spread last.
 */
function rig(over: Partial<StreamedAnswerDeps<Req>> = {}) {
  const streams: (Req & AnswerCallbacks)[] = []
  const aborts: ReturnType<typeof vi.fn>[] = []
  const speaker = { enabled: true, epoch: 0 }
  const deps = {
    streamAiChat: vi.fn((o: Req & AnswerCallbacks) => {
      streams.push(o)
      const abort = vi.fn()
      aborts.push(abort)
      o.register({ aborted: false, abort })
    }),
    speak: vi.fn(),
    speakEnabled: () => speaker.enabled,
    speakStreamBegin: vi.fn(() => void speaker.epoch++),
    speakStreamFeed: vi.fn(),
    speakStreamEnd: vi.fn(),
    speakEpoch: () => speaker.epoch,
    nextFrame: (fn: () => void) => mem().ui.nextFrame(fn),
    ...over,
  }
  const answers = createStreamedAnswers<Req>(deps)
  const seen = { texts: [] as string[], deltas: [] as string[], done: [] as [string, string][], metas: [] as Record<string, unknown>[], fails: [] as string[], guards: 0 }
  const hooks: AnswerHooks = {
    text: (t) => void seen.texts.push(t),
    delta: (t) => void seen.deltas.push(t),
    done: (reply, meta, soFar) => {
      seen.done.push([reply, soFar])
      seen.metas.push(meta)
    },
    fail: (msg) => void seen.fails.push(msg),
    guard: () => void seen.guards++,
  }
  // Takes a fresh token for each question. A limit that is not given is left out of the options
  // altogether rather than passed as undefined.
  const ask = (message = '问', guardMs?: number, idleMs?: number) => {
    const tok = answers.next()
    answers.ask(tok, { message }, hooks, { ...(guardMs === undefined ? {} : { guardMs }), ...(idleMs === undefined ? {} : { idleMs }) })
    return tok
  }
  return { answers, deps, streams, aborts, speaker, seen, ask }
}

beforeEach(() => {
  // Must be in place before a rig is used, so that timers set by the answer are the ones
  // advanceTimersByTime moves.
  vi.useFakeTimers()
})
afterEach(() => {
  vi.useRealTimers()
})

describe('streamed text', () => {
  it('reaches the page at most once per frame, the latest text so far', () => {
    const r = rig()
    r.ask()
    r.streams[0].onDelta('少')
    r.streams[0].onDelta('少盐')
    // Deltas are handed over at once and in full, while text waits for the frame. One millisecond
    // early nothing is written; at the frame only the longer text arrives, and later frames do not
    // repeat it.
    expect(r.seen.deltas).toEqual(['少', '少盐'])
    vi.advanceTimersByTime(TEXT_FRAME_MS - 1)
    expect(r.seen.texts).toEqual([])
    vi.advanceTimersByTime(1)
    expect(r.seen.texts).toEqual(['少盐'])
    vi.advanceTimersByTime(TEXT_FRAME_MS * 3)
    expect(r.seen.texts).toEqual(['少盐'])
  })

  // The table's second column is the method called while text is held. Only flush may let it
  // through, and the two frames waited afterwards show that it is written once or not at all.
  it.each([
    ['flush writes it now', 'flush', ['一半']],
    ['interrupt drops it', 'interrupt', []],
    ['a new send drops it', 'next', []],
  ] as const)('held text: %s', (_name, how, texts) => {
    const r = rig()
    r.ask()
    r.streams[0].onDelta('一半')
    r.answers[how]()
    vi.advanceTimersByTime(TEXT_FRAME_MS * 2)
    expect(r.seen.texts).toEqual(texts)
  })

  it('the end drops held text and hands over the reply with the text so far', () => {
    const r = rig()
    r.ask()
    r.streams[0].onDelta('半句')
    r.streams[0].onDone('', {})
    vi.advanceTimersByTime(TEXT_FRAME_MS)
    expect(r.seen.texts).toEqual([])
    // The final reply is empty here, so the hook can tell from its second argument what had been
    // received before the end.
    expect(r.seen.done).toEqual([['', '半句']])
  })
})

describe('send tokens', () => {
  it('callbacks of an answer that is no longer current change nothing', () => {
    const r = rig()
    r.ask('第一个')
    // Makes the first answer stale, after which every kind of callback is tried on it. A frame is
    // then waited out, since text wrongly held would appear only there.
    r.answers.interrupt()
    expect(r.aborts[0]).toHaveBeenCalledTimes(1)
    const old = r.streams[0]
    old.onDelta('迟到的字')
    old.onAudio(0, 'a.mp3', '')
    old.onDone('迟到的回答', {})
    old.onFail('迟到的失败')
    vi.advanceTimersByTime(TEXT_FRAME_MS)
    expect(r.seen).toMatchObject({ texts: [], deltas: [], done: [], fails: [] })
    expect(r.deps.speakStreamFeed).not.toHaveBeenCalled()
  })

  it('a new send does not abort the answer before it; interrupt does', () => {
    const r = rig()
    r.ask('一')
    r.ask('二')
    // Starting the second question leaves the first request running; its callbacks are merely out
    // of date. The interrupt then aborts the request that is current, the one at index 1.
    expect(r.aborts[0]).not.toHaveBeenCalled()
    r.answers.interrupt()
    expect(r.aborts[1]).toHaveBeenCalledTimes(1)
  })

  it('asking with a stale token sends nothing', () => {
    const r = rig()
    const tok = r.answers.next()
    // A second token makes the first one stale before it is used, so the request must be refused
    // before it reaches the transport.
    r.answers.next()
    r.answers.ask(tok, { message: '问' }, { text: vi.fn(), done: vi.fn(), fail: vi.fn() })
    expect(r.deps.streamAiChat).not.toHaveBeenCalled()
  })

  // An error thrown by the call itself is reported as a failure with an empty message; its own
  // text, boom, is not handed to the page.
  it.each([
    ['throws: a failure with no message', () => {
      throw new Error('boom')
    }, ['']],
    ['rejects: left to the transport', () => Promise.reject(new Error('boom')), []],
  ])('a transport that %s', (_name, impl, fails) => {
    const r = rig({ streamAiChat: vi.fn(impl) })
    r.ask()
    expect(r.seen.fails).toEqual(fails)
  })
})

describe('the guard', () => {
  it('fires once after its time, writing text of the last frame first', () => {
    const r = rig()
    r.ask('问', ANSWER_GUARD_MS)
    vi.advanceTimersByTime(ANSWER_GUARD_MS - 5)
    // Arrives 5 ms before the guard and is still held for its frame. The test then stops 1 ms
    // short, where nothing has fired, and steps onto the limit, where the text must have been
    // written as well. A further full period shows the guard does not repeat.
    r.streams[0].onDelta('刚到')
    vi.advanceTimersByTime(4)
    expect(r.seen.guards).toBe(0)
    vi.advanceTimersByTime(1)
    expect([r.seen.texts, r.seen.guards]).toEqual([['刚到'], 1])
    vi.advanceTimersByTime(ANSWER_GUARD_MS)
    expect(r.seen.guards).toBe(1)
  })

  // Each way of ending an answer must also take away its guard, or the page would be told of a
  // timeout after the answer was settled.
  it.each([
    ['an answer', (r: ReturnType<typeof rig>) => r.streams[0].onDone('好', {})],
    ['a failure', (r: ReturnType<typeof rig>) => r.streams[0].onFail('')],
    ['an interrupt', (r: ReturnType<typeof rig>) => void r.answers.interrupt()],
  ])('is cleared by %s', (_name, end) => {
    const r = rig()
    r.ask('问', ANSWER_GUARD_MS)
    end(r)
    vi.advanceTimersByTime(ANSWER_GUARD_MS)
    expect(r.seen.guards).toBe(0)
  })

  it('is absent without a time', () => {
    const r = rig()
    r.ask()
    vi.advanceTimersByTime(ANSWER_GUARD_MS * 2)
    expect(r.seen.guards).toBe(0)
  })
})

describe('a stream that goes quiet', () => {
  type R = ReturnType<typeof rig>
  // Each case stirs the stream 1000 ms before the limit, which must restart the whole idle time.
  // One millisecond short of the new limit nothing has ended. Repeating the same text counts as
  // activity too.
  it.each<[string, (r: R) => void]>([
    ['a line of text', (r) => r.streams[0].onDelta('今天外面有')],
    ['a spoken piece', (r) => r.streams[0].onAudio(0, 'a.mp3', '')],
    ['an action list', (r) => r.streams[0].onActions([])],
  ])('after %s ends at the idle limit as cut off, with its words so far, and is aborted', (_name, stir) => {
    const r = rig()
    r.ask('问', ANSWER_GUARD_MS, STREAM_IDLE_MS)
    r.streams[0].onDelta('今天外面有')
    vi.advanceTimersByTime(STREAM_IDLE_MS - 1000)
    stir(r)
    vi.advanceTimersByTime(STREAM_IDLE_MS - 1)
    expect(r.seen.done).toEqual([])
    vi.advanceTimersByTime(1)
    // Both values are the same words: with no final reply from the server, the text so far serves
    // as the reply, and cutOff in the meta marks the difference.
    expect(r.seen.done).toEqual([['今天外面有', '今天外面有']])
    expect(r.seen.metas[0]).toMatchObject({ cutOff: true })
    expect(r.aborts[0]).toHaveBeenCalledTimes(1)
    // Nothing of it comes later: not its guard, nor a late line.
    r.streams[0].onDone('今天外面有雾。', {})
    vi.advanceTimersByTime(ANSWER_GUARD_MS)
    expect([r.seen.done.length, r.seen.guards]).toEqual([1, 0])
  })

  it('counts the spoken pieces that came, so the speech queue can close after them', () => {
    const r = rig()
    r.ask('问', undefined, STREAM_IDLE_MS)
    r.streams[0].onDelta('一')
    r.streams[0].onAudio(0, 'a.mp3', '')
    r.streams[0].onAudio(1, 'b.mp3', '')
    vi.advanceTimersByTime(STREAM_IDLE_MS)
    // Pieces 0 and 1 arrived, so the count is 2, not the last index. No final message came to
    // supply it, which is why it is counted on this side.
    expect(r.seen.metas[0]).toMatchObject({ cutOff: true, audioSegs: 2 })
  })

  it.each([
    ['before its first line (the guard waits for that)', (r: ReturnType<typeof rig>) => void r.ask('问', undefined, STREAM_IDLE_MS)],
    ['without a limit', (r: ReturnType<typeof rig>) => void (r.ask(), r.streams[0].onDelta('一'))],
    ['once it has ended', (r: ReturnType<typeof rig>) => void (r.ask('问', undefined, STREAM_IDLE_MS), r.streams[0].onDelta('一'), r.streams[0].onDone('一。', {}))],
    ['once it was interrupted', (r: ReturnType<typeof rig>) => void (r.ask('问', undefined, STREAM_IDLE_MS), r.streams[0].onDelta('一'), r.answers.interrupt())],
  ])('never cuts an answer %s', (_name, start) => {
    const r = rig()
    start(r)
    // Taken after start, because the case that ended normally has one done entry already. The
    // comparison then catches only an extra one caused by the idle limit.
    const before = r.seen.done.length
    vi.advanceTimersByTime(STREAM_IDLE_MS * 3)
    expect(r.seen.done.length).toBe(before)
  })
})

describe('the spoken stream', () => {
  it('begins with the switch on, feeds pieces and closes the queue', () => {
    const r = rig()
    r.ask()
    expect(r.deps.speakStreamBegin).toHaveBeenCalledTimes(1)
    r.streams[0].onAudio(1, '', 'QUJD')
    r.streams[0].onDone('从前', {})
    expect(r.deps.speakStreamFeed).toHaveBeenCalledWith(1, '', 'QUJD')
    expect(r.answers.heardAudio()).toBe(true)
    // The queue is closed by an explicit call with the number of pieces, after the answer is done;
    // the count has to reach the speaker unchanged.
    r.answers.endSpeech(2)
    expect(r.deps.speakStreamEnd).toHaveBeenCalledWith(2)
  })

  it.each([
    ['the switch is off', (r: ReturnType<typeof rig>) => void (r.speaker.enabled = false)],
    ['speech was cut off elsewhere', (r: ReturnType<typeof rig>) => void r.speaker.epoch++],
  ])('nothing is fed, closed or spoken when %s', (_name, cut) => {
    const r = rig()
    r.ask()
    // The cut comes after the question, so the stream had begun properly. The checks must
    // therefore be made at each later call, for pieces, for closing and for reading the whole
    // text, and not just once at the start.
    cut(r)
    r.streams[0].onAudio(0, 'a.mp3', '')
    r.answers.endSpeech(1)
    r.answers.speakWhole('整段')
    expect(r.deps.speakStreamFeed).not.toHaveBeenCalled()
    expect(r.deps.speakStreamEnd).not.toHaveBeenCalled()
    expect(r.deps.speak).not.toHaveBeenCalled()
  })

  it('without an epoch only the switch decides', () => {
    // An undefined entry in over still replaces the rig's function, which gives an answer whose
    // speaker has no epoch to compare.
    const r = rig({ speakEpoch: undefined })
    r.ask()
    r.streams[0].onAudio(0, 'a.mp3', '')
    r.answers.speakWhole('整段')
    expect(r.deps.speakStreamFeed).toHaveBeenCalledWith(0, 'a.mp3', '')
    expect(r.deps.speak).toHaveBeenCalledWith('整段', false)
  })

  it('with the switch off the stream does not begin', () => {
    const r = rig()
    r.speaker.enabled = false
    r.ask()
    expect(r.deps.speakStreamBegin).not.toHaveBeenCalled()
    expect(r.answers.heardAudio()).toBe(false)
  })
})
