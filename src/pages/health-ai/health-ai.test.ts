/*
 * Drives the consultation screen through its public methods and checks the state it exposes, with
 * a fake voice object for transport and speaker and the memory platform for network, storage and
 * device. Before each test the session is reset, a new fake is built and unlisted routes answer
 * with a refusal. A test then sets storage, login, routes or flags, opens the screen, and plays
 * the server by calling the callbacks the screen passed to the transport, found in
 * voice.last().opts. Some tests swap in the real streamAiChat to cover the wire format as well.
 * Fake timers have to be installed before the screen starts the work they are meant to control.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { watch } from 'vue'
import { mem } from '@/test-support/setup'
import { resetSession, saveLogin, session } from '@/services/frame/session'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { WEATHER_CTX_KEY, WEATHER_REGION_KEY } from '@/services/health/weather'
import { archiveOffTopicReply } from '@/services/health/health-profile'
import { createHealthAiScreen } from './health-ai'
import { TEXT, healthAiGreeting } from './health-ai-state'
import { splitDisclaimer } from './health-ai-format'
import type { HealthAiChatOptions, HealthAiVoice, VoiceCallbacks } from './health-ai-voice'
import { ANSWER_GUARD_MS as GUARD_MS, STREAM_IDLE_MS, TEXT_FRAME_MS } from '@/services/voice/streamed-answer'
import { SURVEY_TEXT } from './health-ai-survey'
import { streamAiChat, type AiChatHandle } from '@/services/voice/ai'
import { chinaInstant } from '@/utils/dates'
import { afterNextPaint } from '@/services/frame/after-paint'

/** A frame on the memory platform, and the task after it. */
const FRAME_MS = 17

// ---------------------------------------------------------------- fakes

interface Chat {
  /**
   * The screen's own callbacks. Calling onDelta, onAudio, onDone or onFail on them is how a test
   * acts as the server, at a moment it chooses.
   */
  opts: HealthAiChatOptions
  /**
   * The abort mock records the call but leaves aborted at false and silences nothing, so a test
   * can still fire callbacks after an abort and see whether the screen itself ignores them.
   */
  handle: AiChatHandle & { abort: ReturnType<typeof vi.fn> }
}

/**
 * Builds a voice with no sound, microphone or network. Questions pile up in chats and recordings
 * in takes, oldest first, and the test answers them by hand.
 */
function fakeVoice() {
  const chats: Chat[] = []
  // The arrow functions below read v when they are called, so a test may change enabled, canToggle
  // or toggleAnswer after the screen was created and the next call sees the new value.
  const v = {
    enabled: true,
    canToggle: false,
    toggleAnswer: 'paused',
    takes: [] as VoiceCallbacks[],
    chats,
    // The newest question's record. Before a first question this is undefined, so reading .opts
    // from it throws.
    last: () => chats[chats.length - 1],
    streamAiChat: vi.fn((opts: HealthAiChatOptions) => {
      // The handle is registered synchronously, before streamAiChat returns, so the screen can
      // abort a question as soon as sendToAi is done.
      const handle = { aborted: false, abort: vi.fn() }
      chats.push({ opts, handle })
      opts.register(handle)
    }),
    speak: vi.fn(async () => true),
    stopSpeak: vi.fn(),
    unlockAudio: vi.fn(),
    // A plain boolean from a function, the same shape healthAiVoice gives by unwrapping
    // speakEnabled.value.
    speakEnabled: () => v.enabled,
    speakStreamBegin: vi.fn(),
    speakStreamFeed: vi.fn(),
    speakStreamEnd: vi.fn(),
    canToggleSpeak: () => v.canToggle,
    toggleSpeakPlay: vi.fn(() => v.toggleAnswer),
    startVoiceInput: vi.fn((cb: VoiceCallbacks) => {
      // Keeps the callbacks of this take so a test can deliver the recording state and the
      // recognised text later, even after the button was released.
      v.takes.push(cb)
    }),
    stopVoiceInput: vi.fn(),
    cancelVoiceInput: vi.fn(),
  }
  // satisfies checks the fake against HealthAiVoice without widening it to that type, so tests
  // keep access to the mock methods and to extras such as takes and last.
  return v satisfies HealthAiVoice & Record<string, unknown>
}

/**
 * Keys are either a bare path such as "/api/ai/chat" or a method and a path such as "GET
 * /api/personal/healthSurvey".
 */
type Routes = Record<string, (req: RecordedRequest) => MemoryReply | Promise<MemoryReply>>

/**
 * Answers requests from this table alone. Tables are not merged, so a test that calls serve again
 * has to list the routes it still needs.
 */
function serve(routes: Routes) {
  mem().http.setHandler((req) => {
    // Matching uses the pathname, so a query string on the request does not matter.
    const u = new URL(req.url)
    // The key with the method wins over the bare path, which lets one path answer GET and POST
    // differently.
    const fn = routes[`${req.method} ${u.pathname}`] ?? routes[u.pathname]
    // An unlisted route gets a readable refusal rather than a network failure, so background loads
    // a test does not care about end quietly.
    return fn ? fn(req) : { body: { success: false } }
  })
}

/**
 * One line of the streamed answer: a JSON object closed by a newline.
 */
const line = (o: unknown) => JSON.stringify(o) + '\n'
/**
 * Requests recorded for a path whatever their method, in the order they were recorded. Callers
 * filter by method where it matters.
 */
const sent = (path: string) => mem().http.requests.filter((r) => new URL(r.url).pathname === path)
/**
 * Lets pending promise callbacks run for twelve microtask turns. It moves no timer, so it also
 * works under fake timers, but a longer chain of awaits would not be finished when it returns.
 */
const flush = async () => {
  for (let i = 0; i < 12; i++) await Promise.resolve()
}

/**
 * Replaced before each test, so mock calls, flags and swapped implementations do not carry over.
 */
let voice: ReturnType<typeof fakeVoice>
/**
 * Set by open, or directly by the tests that pass their own frame scheduler. It is not cleared
 * between tests, so a test has to create its screen before using it.
 */
let screen: ReturnType<typeof createHealthAiScreen>

/**
 * Creates and loads a screen but does not show it. Hand-offs, weather, starter questions and
 * history are tested through a separate call to show, so storage for them can be filled before
 * that.
 */
function open(query: Record<string, string> = {}) {
  screen = createHealthAiScreen(voice)
  screen.load(query)
  return screen
}

/**
 * In a fresh signed-out conversation index 0 is the greeting, 1 the question and 2 the answer
 * bubble, which is why many tests look at contents()[2].
 */
const contents = () => screen.state.messages.map((m) => m.content)

// Runs before the beforeEach of a nested describe, so a group can sign in or call serve again on
// top of this state.
beforeEach(() => {
  resetSession()
  voice = fakeVoice()
  serve({})
})
// Fake timers are switched on per test; without this they would leak into the next test and stall
// its waits.
afterEach(() => {
  vi.useRealTimers()
})

// ---------------------------------------------------------------- asking

describe('asking', () => {
  it('a typed question shows the placeholder, streams the cleaned answer and speaks it', () => {
    vi.useFakeTimers()
    open()
    screen.state.inputText = '  血压高吃什么好？ '
    screen.sendTypedText()
    expect(screen.state.inputText).toBe('')
    expect(contents()).toEqual([healthAiGreeting, '血压高吃什么好？', TEXT.placeholder])
    expect(screen.state.busy).toBe(true)
    expect(voice.speakStreamBegin).toHaveBeenCalledTimes(1)
    const { opts } = voice.last()
    // The spaces around the typed text are gone from both the bubble and the message sent.
    expect(opts).toMatchObject({ message: '血压高吃什么好？', fromVoice: false, scene: '', reset: false, images: [] })
    // Nobody is signed in here, so the question goes out under an id that starts with anon_.
    expect(opts.userId).toMatch(/^anon_/)

    // An empty delta carries no words but still changes the placeholder to the answering text, on
    // the next text frame.
    opts.onDelta('')
    vi.advanceTimersByTime(TEXT_FRAME_MS)
    expect(contents()[2]).toBe(TEXT.answering)
    opts.onDelta('**少盐**')
    vi.advanceTimersByTime(TEXT_FRAME_MS)
    expect(contents()[2]).toBe('少盐')
    // The final text is written at once, with no frame to wait for, and replaces the streamed
    // text. Its heading mark is stripped for both the bubble and the speaker. With audioSegs 0 no
    // audio came along, so the whole answer is handed to speak, unforced.
    opts.onDone('### 建议\n少盐，多吃蔬菜。', { audioSegs: 0 })
    expect(contents()[2]).toBe('建议\n少盐，多吃蔬菜。')
    expect(screen.state.busy).toBe(false)
    expect(voice.speak).toHaveBeenCalledWith('建议\n少盐，多吃蔬菜。', false)
  })

  it('writes streamed text at most once per frame, the latest text so far', () => {
    vi.useFakeTimers()
    open()
    screen.sendToAi('问题')
    const { opts } = voice.last()
    let writes = 0
    const bubble = screen.state.messages[2]
    // A sync watcher counts each change of the text. The default flush would batch several changes
    // into one call and hide extra writes.
    const stop = watch(() => bubble.content, () => writes++, { flush: 'sync' })
    opts.onDelta('少')
    opts.onDelta('少盐')
    opts.onDelta('少盐多')
    // One millisecond short of a frame: three deltas have arrived and the bubble still shows the
    // placeholder.
    vi.advanceTimersByTime(TEXT_FRAME_MS - 1)
    expect(bubble.content).toBe(TEXT.placeholder)
    vi.advanceTimersByTime(1)
    expect([bubble.content, writes]).toEqual(['少盐多', 1])
    // This delta is still waiting for its frame when the final text lands. The count goes from 1
    // to 2 for the final text and stays there after another frame, so the held delta neither
    // overwrites it nor adds a write.
    opts.onDelta('少盐多菜')
    opts.onDone('少盐多菜。', { audioSegs: 0 })
    vi.advanceTimersByTime(TEXT_FRAME_MS)
    expect([bubble.content, writes]).toEqual(['少盐多菜。', 2])
    stop()
  })

  it('text held for the next frame is dropped when the answer is interrupted', () => {
    vi.useFakeTimers()
    open()
    screen.sendToAi('问题')
    // No frame passes before the interruption, so these words are held but not yet shown. If they
    // were kept, they would replace the stopped text one frame later.
    voice.last().opts.onDelta('说到一半')
    screen.interruptAnswer()
    vi.advanceTimersByTime(TEXT_FRAME_MS)
    expect(contents()[2]).toBe(TEXT.stopped)
  })

  it('closes the speech queue with the audio count instead of speaking the whole answer', () => {
    open()
    screen.sendToAi('睡不好怎么办')
    const { opts } = voice.last()
    opts.onAudio(0, '/tts/0.mp3', '')
    expect(voice.speakStreamFeed).toHaveBeenCalledWith(0, '/tts/0.mp3', '')
    // Two audio segments mean the answer was spoken as it streamed. Calling speak as well would
    // read it a second time.
    opts.onDone('早点休息。', { audioSegs: 2 })
    expect(voice.speakStreamEnd).toHaveBeenCalledWith(2)
    expect(voice.speak).not.toHaveBeenCalled()
  })

  it('with the voice switch off neither streams nor speaks the answer', () => {
    voice.enabled = false
    open()
    screen.sendToAi('问题')
    // Audio still arrives from the server with the switch off, so the screen has to drop it rather
    // than count on none coming.
    voice.last().opts.onAudio(0, 'u', '')
    voice.last().opts.onDone('回答', { audioSegs: 0 })
    expect(voice.speakStreamBegin).not.toHaveBeenCalled()
    expect(voice.speakStreamFeed).not.toHaveBeenCalled()
    expect(voice.speak).not.toHaveBeenCalled()
  })

  it('ignores a question while an answer runs: typed text is lost', () => {
    open()
    screen.sendToAi('第一个')
    screen.state.inputText = '第二个'
    screen.sendTypedText()
    expect(screen.state.inputText).toBe('')
    expect(voice.streamAiChat).toHaveBeenCalledTimes(1)
    expect(contents()).not.toContain('第二个')
  })

  // An empty message falls back to the general network text, while a message from the server is
  // shown as it is.
  it.each([
    ['', TEXT.net],
    ['服务器开小差了', '服务器开小差了'],
  ])('a failure %j shows %j', (msg, shown) => {
    open()
    screen.sendToAi('问题')
    voice.last().opts.onFail(msg)
    expect(contents()[2]).toBe(shown)
    expect(screen.state.busy).toBe(false)
    expect(voice.speak).not.toHaveBeenCalled()
  })

  it('an empty reply says the answer was incomplete and is not spoken', () => {
    open()
    screen.sendToAi('问题')
    voice.last().opts.onDone('', { audioSegs: 0 })
    expect(contents()[2]).toBe(TEXT.incomplete)
    expect(voice.speak).not.toHaveBeenCalled()
  })

  // Columns: name, reply to the streamed request, reply to the plain fallback request, text left
  // in the bubble, and how often it is spoken. A partial fallback replaces the streamed words
  // ("少盐" becomes "少盐，多"), a broken one leaves them. Of these endings only a finished answer is
  // spoken.
  it.each([
    ['its final line', { chunks: [line({ delta: '少盐' }), line({ done: true, reply: '少盐，多吃蔬菜。' })] }, {}, '少盐，多吃蔬菜。', 1],
    ['no final line, nor after the fallback', { chunks: [line({ delta: '少盐' })] }, { body: line({ delta: '少盐，多' }) }, '少盐，多', 0],
    ['no final line, and the fallback broke', { chunks: [line({ delta: '少盐' })], tear: 'reset' }, { fail: 'reset' }, '少盐', 0],
    ['a refusal by the server', { body: line({ success: false, msg: '请先登录' }), status: 403 }, {}, '请先登录', 0],
    ['a network failure before any byte', { fail: 'reset' }, { fail: 'reset' }, '网络不太稳定，再试一次', 0],
  ])('an answer that ends with %s', async (name, stream, plain, shown, spoken) => {
    vi.useFakeTimers()
    // Both requests go to the same path; their kind tells the streamed one from the fallback.
    serve({ '/api/ai/chat': (req) => (req.kind === 'chunked' ? (stream as MemoryReply) : (plain as MemoryReply)) })
    // Runs the real transport with the screen's own options, so these cases cover parsing and
    // fallback together with the bubble.
    voice.streamAiChat.mockImplementation((o: HealthAiChatOptions) => void streamAiChat(o))
    open()
    screen.sendToAi('血压高吃什么好？')
    await vi.advanceTimersByTimeAsync(100)
    const m = screen.state.messages[2]
    expect(m.content).toBe(shown)
    // The expected cut flag is read from the row's name, so a new or renamed row must start with
    // "no final line" exactly when its answer is cut.
    expect(!!m.cut).toBe(name.startsWith('no final line'))
    expect(screen.state.busy).toBe(false)
    expect(voice.speak).toHaveBeenCalledTimes(spoken)
  })

  it('cuts off an answer whose stream stops after its first line at the idle limit, long before the guard', async () => {
    vi.useFakeTimers()
    // The stream gives one line and then stalls without closing. The plain reply is a trap: its
    // text would show up in the bubble if the idle limit led to a second request.
    serve({ '/api/ai/chat': (req) => (req.kind === 'chunked' ? { chunks: [line({ delta: '今天外面有' })], stall: true } : { body: line({ done: true, reply: '不该来' }) }) })
    voice.streamAiChat.mockImplementation((o: HealthAiChatOptions) => void streamAiChat(o))
    open()
    screen.sendToAi('外面冷吗？')
    // Stops 100 ms before the idle limit, where the answer must still be running. The next step of
    // 200 ms ends 100 ms past it.
    await vi.advanceTimersByTimeAsync(STREAM_IDLE_MS - 100)
    expect(screen.state).toMatchObject({ busy: true })
    expect(contents()[2]).toBe('今天外面有')
    await vi.advanceTimersByTimeAsync(200)
    expect(screen.state.messages[2]).toMatchObject({ content: '今天外面有', cut: true })
    expect(screen.state.busy).toBe(false)
    // Runs past the guard as well, to show that it does not overwrite an answer that was already
    // cut off.
    await vi.advanceTimersByTimeAsync(GUARD_MS)
    expect(contents()[2]).toBe('今天外面有')
    expect(sent('/api/ai/chat').map((r) => r.kind)).toEqual(['chunked'])
    expect(voice.speak).not.toHaveBeenCalled()
  })

  it('"重新回答" asks a cut answer\'s question again into the same bubble', () => {
    open()
    screen.sendToAi('血压高吃什么好？', 'diet')
    // cutOff marks the text as partial, which sets cut on the message and makes it eligible for
    // retryCut.
    voice.last().opts.onDone('少盐', { audioSegs: 0, cutOff: true })
    expect(screen.state.messages[2]).toMatchObject({ content: '少盐', cut: true })
    screen.retryCut(2)
    expect(voice.chats).toHaveLength(2)
    // The retry takes the question and its scene from the first attempt, and the conversation
    // keeps its three messages instead of gaining a second question.
    expect(voice.last().opts).toMatchObject({ message: '血压高吃什么好？', scene: 'diet', reset: true, images: [] })
    expect(contents()).toEqual([healthAiGreeting, '血压高吃什么好？', TEXT.placeholder])
    expect(screen.state.messages[2].cut).toBe(false)
    voice.last().opts.onDone('少盐，多吃蔬菜。', { audioSegs: 0 })
    expect(contents()[2]).toBe('少盐，多吃蔬菜。')
    // A whole answer has nothing to ask again.
    screen.retryCut(2)
    expect(voice.chats).toHaveLength(2)
  })

  it('sends pictures without text as a picture question', () => {
    open()
    screen.state.pendingImages.push({ url: 'https://api.test/u/1.jpg', local: '_doc/1.jpg' })
    screen.sendToAi('')
    // The bubble and the request use different texts for a picture question. The message keeps the
    // uploaded address and drops the local path.
    expect(screen.state.messages[1]).toEqual({ role: 'user', content: TEXT.photoBubble, images: ['https://api.test/u/1.jpg'] })
    expect(voice.last().opts).toMatchObject({ message: TEXT.photoMessage, images: ['https://api.test/u/1.jpg'] })
    expect(screen.state.pendingImages).toEqual([])
  })

  it('does nothing without text or pictures', () => {
    open()
    screen.sendToAi('   ')
    expect(voice.streamAiChat).not.toHaveBeenCalled()
    expect(contents()).toEqual([healthAiGreeting])
  })

  it('sends the weather context while it is fresh, and none after 30 minutes', () => {
    // Only Date is faked, since the age of the weather is computed from the clock and no timer has
    // to move.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(1_000_000_000)
    // Exactly 1,800,000 ms old at the first question, which still counts as fresh. One millisecond
    // later it does not, so the limit itself is included.
    mem().storage.set(WEATHER_CTX_KEY, { place: '西湖区', city: '杭州市', district: '西湖区', upCity: '杭州市', temp: 21, high: 25, low: 15, cond: '多云', obsTime: '09:00', ts: 1_000_000_000 - 1_800_000 })
    open()
    screen.sendToAi('今天适合散步吗')
    // The stored ts serves the age check and is not sent along.
    expect(voice.last().opts.weather).toEqual({ place: '西湖区', city: '杭州市', district: '西湖区', upCity: '杭州市', temp: 21, high: 25, low: 15, cond: '多云', obsTime: '09:00' })
    // The first answer has to end here, because a question asked while the screen is busy is
    // ignored.
    voice.last().opts.onDone('适合', { audioSegs: 0 })
    vi.setSystemTime(1_000_000_001)
    screen.sendToAi('那明天呢')
    expect(voice.last().opts.weather).toBeUndefined()
  })
})

// ---------------------------------------------------------------- the send token and the guard

describe('send token and guard', () => {
  it('holding the talk button stops the running answer; its late callbacks change nothing', () => {
    open()
    screen.sendToAi('第一个')
    const first = voice.last()
    screen.startHoldToTalk()
    expect(first.handle.abort).toHaveBeenCalled()
    expect(contents()[2]).toBe(TEXT.stopped)
    expect(screen.state.busy).toBe(false)
    expect(screen.state.pressed && screen.state.recording).toBe(true)

    // These come from the question that was stopped. The handle does not block them, so the screen
    // must see that they belong to an old question, or the stopped text would be overwritten.
    first.opts.onDelta('旧的回答')
    first.opts.onDone('旧的回答', { audioSegs: 0 })
    expect(contents()[2]).toBe(TEXT.stopped)
    expect(voice.speak).not.toHaveBeenCalled()

    // Recording can end before the finger lifts, so recording and pressed are separate flags and
    // releaseHold still has work to do.
    voice.takes[0].onState?.(false)
    expect(screen.state.recording).toBe(false)
    screen.releaseHold()
    expect(voice.stopVoiceInput).toHaveBeenCalled()
    // The recognised text arrives after the release and is sent as a new question without a
    // further tap.
    voice.takes[0].onText?.('我头晕')
    expect(contents().slice(-2)).toEqual(['我头晕', TEXT.placeholder])
    // A question from press-to-talk through this path is sent with fromVoice false, like a typed
    // one.
    expect(voice.last().opts.fromVoice).toBe(false)
  })

  it('a cancelled hold cancels the take', () => {
    open()
    screen.startHoldToTalk()
    screen.cancelHold()
    expect(voice.cancelVoiceInput).toHaveBeenCalled()
    expect(screen.state.pressed).toBe(false)
  })

  it('after 95 s without text the bubble gives up; a late answer of the same question still lands', () => {
    vi.useFakeTimers()
    open()
    screen.sendToAi('问题')
    vi.advanceTimersByTime(GUARD_MS - 1)
    expect(contents()[2]).toBe(TEXT.placeholder)
    vi.advanceTimersByTime(1)
    expect(contents()[2]).toBe(TEXT.guard)
    expect(screen.state.busy).toBe(false)
    // The guard ends the wait and frees the screen but leaves the question current, so its own
    // late answer still replaces the guard text and is spoken. An interrupted question, by
    // contrast, is ignored from then on.
    voice.last().opts.onDone('迟到的回答', { audioSegs: 0 })
    expect(contents()[2]).toBe('迟到的回答')
    expect(voice.speak).toHaveBeenCalledWith('迟到的回答', false)
  })

  // The second case delivers text 5 ms before the guard, while it is still held for its frame. The
  // guard therefore has to go by text received, not by text already in the bubble.
  it.each([
    ['early', 0],
    ['within the last frame before the guard', GUARD_MS - 5],
  ])('once text has arrived (%s) the guard leaves it alone', (_when, at) => {
    vi.useFakeTimers()
    open()
    screen.sendToAi('问题')
    vi.advanceTimersByTime(at)
    voice.last().opts.onDelta('正在说')
    // Lands exactly on the guard's moment, counted from the question.
    vi.advanceTimersByTime(GUARD_MS - at)
    expect(contents()[2]).toBe('正在说')
    // A stream silent ever since its early text was cut off at the idle limit, its words kept.
    expect(screen.state.busy).toBe(at + STREAM_IDLE_MS > GUARD_MS)
    expect(!!screen.state.messages[2].cut).toBe(at + STREAM_IDLE_MS <= GUARD_MS)
  })

  it("a stale question's end leaves the current question's guard running", () => {
    vi.useFakeTimers()
    open()
    screen.sendToAi('一')
    const old = voice.last()
    screen.interruptAnswer()
    screen.sendToAi('二')
    // If this late failure cleared the timer of the second question, its bubble would stay on the
    // placeholder instead of reaching the guard text.
    old.opts.onFail('旧的失败')
    vi.advanceTimersByTime(GUARD_MS)
    expect(contents().slice(-1)).toEqual([TEXT.guard])
  })

  it('unload stops the guard, the request and the speech', () => {
    vi.useFakeTimers()
    open()
    screen.sendToAi('问题')
    screen.unload()
    expect(voice.last().handle.abort).toHaveBeenCalled()
    expect(voice.stopSpeak).toHaveBeenCalled()
    vi.advanceTimersByTime(GUARD_MS)
    // Unloading leaves the bubble as it was. The placeholder still being there after the guard's
    // time shows that the timer was stopped.
    expect(contents()[2]).toBe(TEXT.placeholder)
  })
})

// ---------------------------------------------------------------- pictures

describe('pictures', () => {
  it('counts uploads in flight down to zero; each success joins the strip in completion order', async () => {
    // Holds the resolver of each upload in the order the uploads began, so the test can finish
    // them in any order.
    const releases: ((r: MemoryReply) => void)[] = []
    serve({ '/api/ai/upload': () => new Promise<MemoryReply>((r) => releases.push(r)) })
    mem().media.imageAnswers.push([{ path: '_temp/a.jpg', size: 1 }, { path: '_temp/b.jpg', size: 1 }])
    open()
    const picking = screen.pickChatImages('album')
    // Lets the picker answer and both uploads start. Awaiting picking here would hang, since it
    // waits for the uploads.
    await flush()
    expect(mem().media.imagePicks[0]).toEqual({ count: 9, source: ['album'], compressed: true })
    expect(screen.state.uploading).toBe(2)
    // The second picture finishes first, so it comes first in the strip: the order is b, a
    // although a was picked first.
    releases[1]({ body: { success: true, url: 'https://api.test/u/b.jpg' } })
    await flush()
    expect(screen.state.uploading).toBe(1)
    expect(screen.state.pendingImages.map((p) => p.url)).toEqual(['https://api.test/u/b.jpg'])
    releases[0]({ body: { success: true, url: 'https://api.test/u/a.jpg' } })
    await picking
    expect(screen.state.uploading).toBe(0)
    expect(screen.state.pendingImages).toEqual([
      { url: 'https://api.test/u/b.jpg', local: '_temp/b.jpg' },
      { url: 'https://api.test/u/a.jpg', local: '_temp/a.jpg' },
    ])
    expect(sent('/api/ai/upload')[0]).toMatchObject({ kind: 'upload', name: 'file', timeout: 60000 })
  })

  // A reply with success true but no url also counts as a refusal, since there is no address to
  // add to the strip. When no reply comes, the user sees the general network text, not the
  // platform's error string.
  it.each([
    ['a refusal with msg', { body: { success: false, msg: '图片太大了' } }, '图片太大了'],
    ['a refusal without msg', { body: { success: true } }, TEXT.uploadRefused],
    ['an unreadable reply', { body: '<html>' }, TEXT.uploadRefused],
    ['no reply', { fail: 'uploadFile:fail timeout' }, TEXT.uploadNet],
  ])('%s toasts %j and the uploading count ends at zero', async (_n, reply, toast) => {
    serve({ '/api/ai/upload': () => reply as MemoryReply })
    open()
    await screen.uploadChatImage('_temp/x.jpg')
    expect(mem().ui.lastToast()).toBe(toast)
    expect(screen.state.uploading).toBe(0)
    expect(screen.state.pendingImages).toEqual([])
  })

  // Cancelling is the user's choice and shows no toast; other picker errors do.
  it.each([
    [new Error('chooseImage:fail cancel'), undefined],
    [new Error('chooseImage:fail permission denied'), TEXT.pickerFailed],
  ])('a picker error %s toasts %j', async (err, toast) => {
    mem().media.imageAnswers.push(err)
    open()
    await screen.pickChatImages('camera')
    expect(mem().ui.lastToast()).toBe(toast)
    if (toast) expect(mem().ui.toasts[0].duration).toBe(2200)
  })

  it('refuses a tenth picture', async () => {
    open()
    for (let i = 0; i < 9; i++) screen.state.pendingImages.push({ url: `u${i}`, local: '' })
    await screen.pickChatImages('album')
    expect(mem().ui.lastToast()).toBe(TEXT.tooMany)
    // The limit is checked before the picker opens, so the user does not choose a picture that
    // cannot be added.
    expect(mem().media.imagePicks).toEqual([])
  })
})

// ---------------------------------------------------------------- show and hand-offs

describe('show', () => {
  // Once show has returned the keys must be gone, otherwise showing the page again would ask the
  // same question a second time.
  it('asks a handed-over question with its scene, and removes both keys first', () => {
    mem().storage.set('elder_pending_question', '今天血压 150/95，要紧吗？')
    mem().storage.set('elder_pending_scene', 'health_log')
    open()
    screen.show()
    expect(mem().storage.get('elder_pending_question')).toBeUndefined()
    expect(mem().storage.get('elder_pending_scene')).toBeUndefined()
    expect(voice.last().opts).toMatchObject({ message: '今天血压 150/95，要紧吗？', scene: 'health_log', reset: true })
  })

  // The markdown marks are stripped from both forms. The bubble separates title and body by a
  // blank line, while the spoken form joins them with a full stop. The true argument forces the
  // reading.
  it('shows and reads a handed-over article, which hides the starter box', () => {
    mem().storage.set('elder_pending_article', { title: '**秋季养生**', body: '多喝温水。' })
    open()
    screen.show()
    expect(mem().storage.get('elder_pending_article')).toBeUndefined()
    expect(contents()).toEqual([healthAiGreeting, '秋季养生\n\n多喝温水。'])
    expect(screen.state.articleShown).toBe(true)
    expect(voice.speak).toHaveBeenCalledWith('秋季养生。多喝温水。', true)
  })

  it('sends handed-over pictures as a picture question', () => {
    // The pictures are handed over as JSON text, unlike the article, which is stored as an object.
    mem().storage.set('vnai_pending_imgs', '["https://a/1.jpg"]')
    open()
    screen.show()
    expect(mem().storage.get('vnai_pending_imgs')).toBeUndefined()
    expect(voice.last().opts).toMatchObject({ message: TEXT.photoMessage, images: ['https://a/1.jpg'] })
  })

  it('pictures handed over with a question wait in the strip for the next one', () => {
    mem().storage.set('elder_pending_question', '这个字念什么？')
    mem().storage.set('vnai_pending_imgs', '["https://a/1.jpg"]')
    open()
    screen.show()
    expect(voice.streamAiChat).toHaveBeenCalledTimes(1)
    // The question goes first and without the pictures. They get an empty local path, as they were
    // not picked on this page.
    expect(voice.last().opts.images).toEqual([])
    expect(screen.state.pendingImages).toEqual([{ url: 'https://a/1.jpg', local: '' }])
  })

  // The reply carries no district or upCity, so those two are filled in on the phone before the
  // context is stored. The line shows the range from low to high.
  it('refreshes the weather context from the stored region and shows its line', async () => {
    mem().storage.set(WEATHER_REGION_KEY, { district: '西湖区', city: '杭州市', ts: 1 })
    serve({ '/api/weather/today': () => ({ body: { success: true, available: true, place: '西湖区', city: '杭州市', temp: 21, high: 25, low: 15, cond: '多云', obsTime: '09:00' } }) })
    open()
    screen.show()
    await flush()
    expect(mem().storage.get(WEATHER_CTX_KEY)).toMatchObject({ place: '西湖区', district: '西湖区', upCity: '杭州市', temp: 21 })
    expect(screen.state.weatherLine).toBe('西湖区 · 多云 21° · 今天 15°~25°')
  })

  // The quick route is not served here and answers with a refusal, which leads to the local list:
  // one fixed question plus three suggestions.
  it('without server starter questions offers the first one and three suggestions', async () => {
    open()
    screen.show()
    await flush()
    expect(screen.state.quickQuestions[0]).toBe(TEXT.firstQuick)
    expect(screen.state.quickQuestions).toHaveLength(4)
  })

  it("takes the server's starter questions when it has some", async () => {
    // The blank entry is dropped, so two of the three questions are offered.
    serve({ '/api/ai/quick': () => ({ body: { success: true, list: ['问一', ' ', '问二'] } }) })
    open()
    screen.show()
    await flush()
    expect(screen.state.quickQuestions).toEqual(['问一', '问二'])
  })

  it('signed in: drops the greeting and fills the empty conversation with the last 16 history rows', async () => {
    saveLogin('13800000001', '王阿姨')
    // Twenty rows, numbered 0 to 19. Keeping the last 16 starts at row 4, and row 19 carries
    // markdown to show that history is cleaned like a streamed answer.
    const rows = Array.from({ length: 20 }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: i === 19 ? '**最后**' : `第${i}条`, images: [] }))
    serve({ '/api/ai/history': () => ({ body: { success: true, messages: rows } }) })
    open()
    screen.show()
    // The greeting is already gone when show returns, before the history has arrived.
    expect(contents()).toEqual([])
    await flush()
    expect(contents()).toHaveLength(16)
    expect(contents()[0]).toBe('第4条')
    expect(contents()[15]).toBe('最后')
  })

  it('a question asked before the history arrives keeps it out', async () => {
    // The empty function only gives the variable a value for the type checker; the route replaces
    // it when a request comes in.
    let release: (r: MemoryReply) => void = () => {}
    serve({ '/api/ai/history': () => new Promise<MemoryReply>((r) => (release = r)) })
    open()
    screen.show()
    screen.sendToAi('先问一个')
    // By now the conversation holds a question, so old rows are dropped rather than mixed into it
    // or put in its place.
    release({ body: { success: true, messages: [{ role: 'user', content: '旧问题' }] } })
    await flush()
    expect(contents()).toEqual([healthAiGreeting, '先问一个', TEXT.placeholder])
  })
})

// ---------------------------------------------------------------- clearing, sheets, reading

describe('conversation actions', () => {
  it('keeps the conversation when the server could not clear it', async () => {
    serve({ '/api/ai/clear': () => ({ body: { success: false } }) })
    open()
    screen.sendToAi('问题')
    await screen.clearConversation()
    expect(mem().ui.lastToast()).toBe(TEXT.clearFailed)
    // The clear stops the running answer whatever the server says, so the bubble reads as stopped
    // even though the conversation is kept.
    expect(contents()).toEqual([healthAiGreeting, '问题', TEXT.stopped])
  })

  // A signed-out user gets the greeting back; a signed-in one is left with an empty conversation,
  // matching what show does for each.
  it.each([
    [false, [healthAiGreeting]],
    [true, []],
  ])('a successful clear while signed in = %s leaves %j', async (signedIn, left) => {
    if (signedIn) saveLogin('13800000001')
    serve({ '/api/ai/clear': () => ({ body: { success: true } }) })
    open()
    screen.sendToAi('问题')
    await screen.clearConversation()
    expect(contents()).toEqual(left)
    expect(screen.state.busy).toBe(false)
  })

  it('replays the last answer forced, or says there is nothing to read', () => {
    open()
    // Removes the greeting, which would otherwise count as an answer to read.
    screen.state.messages.splice(0)
    screen.replayLastAnswer()
    expect(mem().ui.lastToast()).toBe(TEXT.nothingToRead)
    voice.enabled = false
    // The last message is the user's, so the search has to go back past it to the last assistant
    // message. The reading is forced because the user asked for it, even with the voice switch
    // off.
    screen.state.messages.push({ role: 'assistant', content: '多喝水' }, { role: 'user', content: '好' })
    screen.replayLastAnswer()
    expect(voice.speak).toHaveBeenCalledWith('多喝水', true)
  })

  it('opens the sheet only for a message with text', () => {
    open()
    screen.state.messages.push({ role: 'assistant', content: '  ' })
    screen.openSheet(1)
    expect(screen.state.sheetOpen).toBe(false)
    screen.openSheet(0)
    expect(screen.state.sheetOpen).toBe(true)
  })

  it('shares through the share sheet, else copies with a toast', async () => {
    open()
    await screen.shareMessage(0)
    expect(mem().device.shared[0]).toEqual({ title: TEXT.shareTitle, summary: healthAiGreeting, href: 'https://api.test/h5.html' })
    // Without a share sheet the text goes to the clipboard, and the toast tells the user, who
    // would otherwise see nothing happen.
    mem().device.shareSheet = false
    await screen.shareMessage(0)
    expect(mem().device.clipboard).toBe(healthAiGreeting)
    expect(mem().ui.lastToast()).toBe(TEXT.copiedToShare)
  })

  it('does nothing more when the share sheet is cancelled', async () => {
    open()
    // A result of false means the user closed the sheet. It must not be taken for a missing sheet,
    // or the text would be copied unasked.
    mem().device.share = async () => false
    await screen.shareMessage(0)
    expect(mem().device.clipboard).toBe('')
    expect(mem().ui.toasts).toEqual([])
  })

  it.each([
    ['paused', TEXT.paused, 1600],
    ['resumed', TEXT.resumed, 1200],
  ])('a tap while reading gives %s with its toast', (answer, toast, duration) => {
    voice.canToggle = true
    voice.toggleAnswer = answer
    open()
    screen.tapConversation()
    expect(mem().ui.toasts).toEqual([{ title: toast, icon: 'none', duration }])
  })

  it('a tap with the plus panel open does not touch the speech', () => {
    // Speech could be toggled here, so the open panel is the one reason the tap leaves it alone.
    voice.canToggle = true
    open()
    screen.openPlus()
    screen.tapConversation()
    expect(voice.toggleSpeakPlay).not.toHaveBeenCalled()
  })

  it('switching to typing focuses the field and closes the plus panel', () => {
    open()
    screen.openPlus()
    screen.toggleInputMode()
    expect(screen.state).toMatchObject({ inputMode: 'text', focus: 1, plusOpen: false })
    screen.toggleInputMode()
    expect(screen.state.inputMode).toBe('voice')
  })
})

// ---------------------------------------------------------------- disclaimer

describe('splitDisclaimer', () => {
  // The tail is split off only when the notice ends the text: the fourth row has words after it
  // and stays whole. The second row shows that ASCII punctuation and a wide space are accepted,
  // that the assistant's introduction moves to the tail with the notice, and that trailing space
  // is trimmed. The third has no answer before the notice, so its body is empty.
  it.each([
    ['多喝水。\n\n重要提示：以上仅供健康参考，不能代替医生诊断。', '多喝水。', '重要提示：以上仅供健康参考，不能代替医生诊断。'],
    ['多喝水。\u3000我是Vennio的健康陪伴助手。重要提示:内容仅供健康生活参考,不代表医生诊疗意见. ', '多喝水。', '我是Vennio的健康陪伴助手。重要提示:内容仅供健康生活参考,不代表医生诊疗意见.'],
    ['重要提示：参考，不代替医生治疗', '', '重要提示：参考，不代替医生治疗'],
    ['重要提示：以上仅供参考，不能代替医生诊断。\n后面还有话', '重要提示：以上仅供参考，不能代替医生诊断。\n后面还有话', ''],
    ['只是回答', '只是回答', ''],
  ])('%j splits into body and tail', (text, body, tail) => {
    expect(splitDisclaimer(text)).toEqual({ body, tail })
  })
})

// ---------------------------------------------------------------- survey mode

describe('survey mode', () => {
  const archive: Record<string, unknown> = {}
  // The server's copy of the archive. The GET route reads it when a request arrives, so a test can
  // replace it before opening the screen.
  let stored: Record<string, unknown>

  beforeEach(() => {
    stored = { ...archive, note: '' }
    // The parse route answers related: false, so what these tests find in the archive was
    // recognised without its help.
    serve({
      'GET /api/personal/healthSurvey': () => ({ body: { success: true, data: stored } }),
      'POST /api/personal/healthSurvey': (req) => {
        // A save replaces the stored archive as a whole instead of merging, so the screen has to
        // send back the fields it read along with the new ones.
        stored = (req.json as { healthSurvey: Record<string, unknown> }).healthSurvey
        return { body: { success: true } }
      },
      '/api/ai/hsparse': () => ({ body: { success: true, related: false } }),
    })
  })

  it('files a sentence into the archive and says what it saved', async () => {
    // Only Date is faked, which fixes the day in the note while vi.waitFor keeps polling on real
    // timers.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date(chinaInstant(2025, 5, 12, 9)))
    saveLogin('13800000001')
    open({ mode: 'survey' })
    await flush()
    screen.sendToAi('我今年八十了')
    // busy is set before sendToAi returns. The wait on the next line relies on that; otherwise it
    // could pass before the save had begun.
    expect(screen.state.busy).toBe(true)
    await vi.waitFor(() => expect(screen.state.busy).toBe(false))
    // The sentence fills the exact age and the band derived from it (80 falls in "70岁以上"), and is
    // also kept word for word in the note with its date.
    expect(stored).toMatchObject({ age: '80', ageBand: '70岁以上', note: '2025-05-12 语音记录：我今年八十了' })
    expect(contents().slice(-1)).toEqual([SURVEY_TEXT.savedHead + '年龄' + SURVEY_TEXT.savedTail])
    expect(screen.state.savedLabels).toEqual(['年龄'])
    expect(voice.streamAiChat).not.toHaveBeenCalled()
    expect(voice.speak).not.toHaveBeenCalled()

    // The same sentence again adds no second note line.
    screen.sendToAi('我今年八十了')
    await vi.waitFor(() => expect(screen.state.busy).toBe(false))
    expect(stored.note).toBe('2025-05-12 语音记录：我今年八十了')
  })

  // A save is not interrupted by a press, unlike a running chat answer. Once it has ended, the
  // same press starts a recording.
  it('ignores a hold press and a second sentence while a save runs', async () => {
    saveLogin('13800000001')
    open({ mode: 'survey' })
    screen.sendToAi('我今年七十二岁')
    screen.startHoldToTalk()
    screen.sendToAi('我有高血压')
    expect(voice.startVoiceInput).not.toHaveBeenCalled()
    expect(screen.state.busy).toBe(true)
    await vi.waitFor(() => expect(screen.state.busy).toBe(false))
    expect(sent('/api/personal/healthSurvey').filter((r) => r.method === 'POST')).toHaveLength(1)
    screen.startHoldToTalk()
    expect(voice.startVoiceInput).toHaveBeenCalledTimes(1)
  })

  it('asks a signed-out user to log in and writes nothing', async () => {
    open({ mode: 'survey' })
    screen.sendToAi('我有高血压')
    await vi.waitFor(() => expect(screen.state.busy).toBe(false))
    expect(contents().slice(-1)).toEqual([SURVEY_TEXT.needLogin])
    // No request under any method: without a login the archive is not even read.
    expect(sent('/api/personal/healthSurvey')).toEqual([])
  })

  it('writes nothing when the archive read gets no reply', async () => {
    saveLogin('13800000001')
    // Replaces the group's routes, so the read fails. Since a save overwrites the whole archive,
    // saving without having read it would wipe the fields already there.
    serve({ 'GET /api/personal/healthSurvey': () => ({ fail: 'request:fail timeout' }) })
    open({ mode: 'survey' })
    screen.sendToAi('我有高血压')
    await vi.waitFor(() => expect(screen.state.busy).toBe(false))
    expect(contents().slice(-1)).toEqual([SURVEY_TEXT.slowNet])
    expect(sent('/api/personal/healthSurvey').filter((r) => r.method === 'POST')).toEqual([])
  })

  it('answers an off-topic sentence and hides the archive link', async () => {
    saveLogin('13800000001')
    open({ mode: 'survey' })
    // Stands for a save made earlier in the conversation; the off-topic reply has to clear its
    // labels.
    screen.state.savedLabels = ['年龄']
    screen.sendToAi('今天天气真好')
    await vi.waitFor(() => expect(screen.state.busy).toBe(false))
    expect(contents().slice(-1)).toEqual([archiveOffTopicReply])
    expect(screen.state.savedLabels).toEqual([])
  })

  it('never sends pictures', () => {
    saveLogin('13800000001')
    open({ mode: 'survey' })
    screen.state.pendingImages.push({ url: 'u', local: '' })
    screen.sendToAi('')
    expect(screen.state.busy).toBe(false)
    // The picture stays in the strip, neither sent nor thrown away.
    expect(screen.state.pendingImages).toHaveLength(1)
  })

  it('opens with the prompt for the stored archive', async () => {
    saveLogin('13800000001')
    // Has to be set before open, because loading in survey mode reads the archive to choose its
    // first message.
    stored = { age: '72', ageBand: '70岁以上' }
    open({ mode: 'survey' })
    await vi.waitFor(() => expect(contents()[0]).toMatch(/^已经记下了您的/))
    expect(session.isLoggedIn).toBe(true)
  })
})

// ---------------------------------------------------------------- the first frame

describe('the loads of a show wait for the first frame', () => {
  const LOADS = ['/api/weather/today', '/api/ai/quick', '/api/ai/history']
  // Gives the paths that were requested, in the order of LOADS rather than the order they were
  // sent, so comparing with LOADS checks presence and not sequence.
  const loadsSent = () => LOADS.filter((p) => sent(p).length > 0)

  beforeEach(() => {
    // Installed before a screen exists, so the frame that afterNextPaint waits for runs on the
    // fake clock.
    vi.useFakeTimers()
    saveLogin('13800000001')
    mem().storage.set(WEATHER_REGION_KEY, { district: '西湖区', city: '杭州市', ts: 1 })
    // The weather route is left out and answers with a refusal; its request is still recorded,
    // which is what these tests count.
    serve({
      '/api/ai/quick': () => ({ body: { list: ['血压多少算高？'] } }),
      '/api/ai/history': () => ({ body: { success: true, list: [{ role: 'user', content: '昨天问的' }, { role: 'assistant', content: '昨天答的' }] } }),
    })
  })

  it('draws what the phone knows at once, then asks the server once the frame is drawn', async () => {
    // Passes the real frame scheduler, which open leaves out. That is why the other tests find the
    // loads of a show finished after a flush, without a frame.
    screen = createHealthAiScreen(voice, afterNextPaint)
    screen.load({})
    screen.show()
    // Signed in: the greeting goes in the same frame, as before.
    expect(contents()).toEqual([])
    // Runs timers due now and pending promises without reaching the next frame. A load that waited
    // merely for a promise would be caught here.
    await vi.advanceTimersByTimeAsync(0)
    expect(loadsSent()).toEqual([])
    await vi.advanceTimersByTimeAsync(FRAME_MS)
    expect(loadsSent()).toEqual(LOADS)
    expect(screen.state.quickQuestions).toEqual(['血压多少算高？'])
  })

  it.each([
    ['unloaded', (s: typeof screen) => s.unload()],
    ['shown again', (s: typeof screen) => s.show()],
  ])('a page %s before its frame asks each thing once at most', async (what, then) => {
    screen = createHealthAiScreen(voice, afterNextPaint)
    screen.load({})
    screen.show()
    // Happens before a frame has passed, while the loads of the first show are still waiting.
    // Unloading has to drop them, and a second show must not add a second set.
    then(screen)
    // Four frames, 68 ms, leave room for a duplicate load queued behind the first one to appear.
    await vi.advanceTimersByTimeAsync(FRAME_MS * 4)
    for (const p of LOADS) expect(sent(p).length, p).toBeLessThanOrEqual(1)
    if (what === 'unloaded') expect(loadsSent()).toEqual([])
    else expect(loadsSent()).toEqual(LOADS)
  })
})
