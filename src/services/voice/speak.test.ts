/*
 * Drives the speech module through the in-memory audio and HTTP platforms, covering both the
 * native player of the app runtime and the audio element of the web build. Synthesis requests are
 * answered by a handler that numbers its addresses, and tests then move playback along by emitting
 * `ended`, `refused` or `error` on the player. Both player factories are wrapped to record each
 * source at the moment it is played. The speech log supplies the reason for an outcome where the
 * return value alone is not enough. The module keeps its state between calls, so it is reset after
 * each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import type { MemoryAudio, MemoryAudioPlayer } from '@/platform/memory/audio'
import type { MemoryReply } from '@/platform/memory/http'
import {
  absoluteMediaUrl,
  audioEngineName,
  canToggleSpeak,
  pauseSpeak,
  resetSpeakForTests,
  resumeSpeak,
  setSpeakRate,
  speak,
  speakEnabled,
  speakEpoch,
  speaking,
  speakLog,
  speakPaused,
  speakRate,
  speakStreamActive,
  speakStreamBegin,
  speakStreamEnd,
  speakStreamFeed,
  speechChunks,
  stopSpeak,
  toggleSpeakPlay,
  unlockAudio,
} from './speak'

const audio = () => mem().audio as MemoryAudio
const native = () => audio().lastPlayer() as MemoryAudioPlayer
const web = () => audio().lastWebAudio() as MemoryAudioPlayer
const steps = () => speakLog.value.map((e) => e.step)
const details = (step: string) => speakLog.value.filter((e) => e.step === step).map((e) => e.detail)
/**
 * The texts sent to synthesis, in request order. Tests use them to see how a text was cleaned up
 * and cut.
 */
const ttsTexts = () => mem().http.requests.filter((r) => r.url.endsWith('/ai/tts')).map((r) => (r.json as { text: string }).text)

/** Every synthesis answers an address named by its order; `reply` overrides. */
function serveTts(reply?: (text: string, n: number) => MemoryReply) {
  // Other requests get a 404 before the counter is touched, so `n` numbers synthesis requests
  // only. The first answer is `/t/0.mp3`, the second `/t/1.mp3`.
  let n = 0
  mem().http.setHandler((req) => {
    if (!req.url.endsWith('/ai/tts')) return { status: 404, body: '' }
    const text = (req.json as { text: string }).text
    return reply ? reply(text, n++) : { body: { success: true, url: `/t/${n++}.mp3` } }
  })
}

/** What the player was asked to play, in order. */
const sources = (p: MemoryAudioPlayer | undefined) => (p ? playedSources.get(p) ?? [] : [])
/**
 * Keyed by player, so the native and the web player keep separate lists.
 */
const playedSources = new Map<MemoryAudioPlayer, string[]>()
/**
 * Has to run before the module creates its first player; a player made earlier would not be
 * recorded.
 */
function watchSources() {
  for (const kind of ['createPlayer', 'createWebAudio'] as const) {
    // Bound before the spy is installed. Looking the factory up inside the mock would find the
    // mock itself and recurse.
    const make = audio()[kind].bind(audio())
    vi.spyOn(audio(), kind).mockImplementation(() => {
      const p = make() as MemoryAudioPlayer
      const list: string[] = []
      playedSources.set(p, list)
      const play = p.play.bind(p)
      // Records the source when `play` is called, so replaying the same address shows up twice and
      // a source that is set but not played does not show up.
      p.play = () => {
        list.push(p.src)
        play()
      }
      return p
    })
  }
}

beforeEach(() => {
  vi.useFakeTimers()
  playedSources.clear()
  watchSources()
  // The default answers. A test that calls `serveTts` again replaces the handler and starts
  // counting from 0.
  serveTts()
})

afterEach(() => {
  resetSpeakForTests()
  vi.useRealTimers()
})

describe('speak', () => {
  it('skips automatic reading when the switch is off, and reads when forced', async () => {
    speakEnabled.value = false
    expect(await speak('你好')).toBe(false)
    expect(speakLog.value.at(-1)).toMatchObject({ step: '跳过', detail: '朗读开关是「关」', ok: false })
    expect(ttsTexts()).toEqual([])
    // Not awaited, because the promise stays open until playback ends and nothing ends it here.
    // The second argument overrides the switch.
    void speak('你好', true)
    await flush()
    expect(ttsTexts()).toEqual(['你好'])
  })

  // A run of line breaks and marks becomes a single comma, and leading spaces vanish. In the
  // second case the closing line break turns into the final comma.
  it.each([
    ['你好\n\n。。世界', '你好，世界'],
    ['  一。。。二，，三\r\n', '一，二，三，'],
  ])('reads %j as %j', async (text, sent) => {
    void speak(text)
    await flush()
    expect(ttsTexts()).toEqual([sent])
  })

  it('gives false for a text with nothing to read', async () => {
    expect(await speak('  \t ')).toBe(false)
    expect(speakLog.value.at(-1)?.detail).toBe('没有可读的文字')
  })

  // The relative address from the server is made absolute before it reaches the player. The
  // promise settles on the player's `ended`, not when playback begins.
  it('plays a short text in the app runtime and gives true when it played to the end', async () => {
    const done = speak('早上好')
    await flush()
    expect(native().src).toBe('https://api.test/t/0.mp3')
    expect(native().obeyMuteSwitch).toBe(false)
    expect(speaking.value).toBe(true)
    native().emit('ended')
    expect(await done).toBe(true)
    expect(speaking.value).toBe(false)
  })

  // One play at once and one every 400 ms make 1 + 9 = 10 after 3600 ms. The next check, at 4000
  // ms, gives up instead of sending an eleventh.
  it('gives up on a native playback that stays silent after 10 plays, 400 ms apart', async () => {
    const done = speak('早上好')
    await vi.advanceTimersByTimeAsync(400 * 9)
    expect(native().calls.filter((c) => c === 'play')).toHaveLength(10)
    await vi.advanceTimersByTimeAsync(400)
    expect(await done).toBe(false)
    expect(details('播放结束').at(-1)).toMatch(/^重发 play 10 次仍未出声/)
  })

  // No `ended` is emitted. The periodic check finds the position at 1.8 s of 2 s and counts that
  // as played to the end.
  it('ends a native playback when its position reaches the end', async () => {
    const done = speak('早上好')
    await flush()
    native().duration = 2
    native().currentTime = 1.8
    await vi.advanceTimersByTimeAsync(400)
    expect(await done).toBe(true)
    expect(details('播放结束').at(-1)).toBe('正常放完（时长 1.80s / 2.00s）')
  })

  it('settles a native playback that a newer one replaces with false', async () => {
    const first = speak('第一句')
    await flush()
    const second = speak('第二句')
    await flush()
    // Being replaced settles the older promise with false, so its caller is not left waiting.
    expect(await first).toBe(false)
    native().emit('ended')
    expect(await second).toBe(true)
  })

  // The stop comes at 100 ms and the answer at 500 ms. The answer must be dropped on arrival,
  // which the absence of any player proves.
  it('never sounds a short text whose synthesis was cut off by stopSpeak', async () => {
    serveTts(() => ({ delay: 500, body: { success: true, url: '/t/x.mp3' } }))
    const done = speak('晚安')
    await vi.advanceTimersByTimeAsync(100)
    stopSpeak()
    await vi.advanceTimersByTimeAsync(500)
    expect(await done).toBe(false)
    expect(audio().players).toHaveLength(0)
    expect(steps()).toContain('放弃')
  })

  it('does not play base64-only speech in the app runtime', async () => {
    serveTts(() => ({ body: { success: true, audio: 'QUJD', url: '' } }))
    expect(await speak('你好')).toBe(false)
    expect(speakLog.value.at(-1)?.detail).toBe('App 端没有网络地址就播不了（data URI 播不了）')
  })

  // The same answer that fails in the app runtime plays here as a data URI. The promise gives true
  // without the test emitting an end.
  it('plays base64-only speech on the web element in the web build', async () => {
    mem().appRuntime = false
    serveTts(() => ({ body: { success: true, audio: 'QUJD', url: '' } }))
    expect(await speak('你好')).toBe(true)
    expect(web().src).toBe('data:audio/mp3;base64,QUJD')
  })

  // 60 characters, the mark and `len - 61` more add up to `len`. At 90 the text is sent whole; at
  // 91 it becomes a stream of two chunks, 60 characters and then the mark with the 30 after it.
  it.each([
    [90, 1],
    [91, 2],
  ])('a %i-character text takes %i synthesis requests', async (len, requests) => {
    const text = '好'.repeat(60) + '。' + '好'.repeat(len - 61)
    void speak(text)
    await flush()
    expect(ttsTexts()).toHaveLength(requests)
    expect(speakStreamActive()).toBe(len > 90)
  })

  // The text has 76 + 1 + 30 + 1 = 108 characters, above the 90 limit. The first 76 form one
  // chunk; the other two pieces, 31 and 1 long, are joined into a second.
  it('reads a long text chunk by chunk, in order, and finishes the stream', async () => {
    const text = '今天天气很好' + '，我们出去走走'.repeat(10) + '。' + '晚上早点休息'.repeat(5) + '！'
    // For a long text true comes before playback is over; the loop below still has to end each
    // chunk.
    expect(await speak(text)).toBe(true)
    await flush()
    expect(ttsTexts()).toEqual(speechChunks(text))
    for (let i = 0; i < ttsTexts().length; i++) {
      // Addresses are numbered by request, so matching them one by one proves the playing order.
      expect(native().src).toBe(`https://api.test/t/${i}.mp3`)
      native().emit('ended')
      await flush()
    }
    expect(speakStreamActive()).toBe(false)
    expect(speaking.value).toBe(false)
    expect(details('流式朗读').at(-1)).toBe(`全部念完（共 ${ttsTexts().length} 片）`)
  })
})

describe('speechChunks', () => {
  // A mark opens the next piece instead of closing the last. In the third case 40 + 41 = 81
  // exceeds 70 and is cut, while 41 + 11 = 52 is joined. A single piece may pass 70, as 150 does,
  // but 500 is cut into 220, 220 and 60. The comma case keeps its comma on the left, giving 201
  // and 100.
  it.each([
    ['a text without marks stays one chunk', '好'.repeat(150), ['好'.repeat(150)]],
    ['each mark begins a piece', '你好。今天好！明天呢？', ['你好。今天好！明天呢？']],
    ['pieces are joined up to 70 characters', 'a'.repeat(40) + '。' + 'b'.repeat(40) + '；' + 'c'.repeat(10), ['a'.repeat(40), '。' + 'b'.repeat(40) + '；' + 'c'.repeat(10)]],
    ['a piece over 70 characters stays whole', 'a'.repeat(10) + '。' + 'b'.repeat(100), ['a'.repeat(10), '。' + 'b'.repeat(100)]],
    ['a piece the synthesis would cut is split at a comma', 'a'.repeat(200) + '，' + 'b'.repeat(100), ['a'.repeat(200) + '，', 'b'.repeat(100)]],
    ['and hard where there is none', 'a'.repeat(500), ['a'.repeat(220), 'a'.repeat(220), 'a'.repeat(60)]],
  ])('%s', (_name, text, chunks) => {
    expect(speechChunks(text)).toEqual(chunks)
    // Cutting may not lose, add or reorder a character.
    expect(speechChunks(text).join('')).toBe(text)
  })
})

describe('stream mode', () => {
  it.each([
    ['app runtime', true],
    ['web build', false],
  ])('plays segments in index order, each once, in the %s', async (_name, app) => {
    mem().appRuntime = app
    const player = () => (app ? native() : web())
    speakStreamBegin()
    speakStreamFeed(1, '/s/1.mp3', '')
    // Segment 1 came first and has to wait for 0, so no player exists yet.
    expect(audio().players.length + audio().webPlayers.length).toBe(0)
    speakStreamFeed(0, '/s/0.mp3', '')
    // Index 0 is already taken, so this second address for it is ignored.
    speakStreamFeed(0, '/s/other.mp3', '')
    expect(player().src).toBe('https://api.test/s/0.mp3')
    player().emit('ended')
    await flush()
    expect(player().src).toBe('https://api.test/s/1.mp3')
    speakStreamFeed(2, 'https://cdn.test/2.mp3', '')
    // A total below what was fed does not shorten the stream: segment 2 still plays and the log
    // counts 3.
    speakStreamEnd(0)
    player().emit('ended')
    await flush()
    expect(player().src).toBe('https://cdn.test/2.mp3')
    expect(speaking.value).toBe(true)
    player().emit('ended')
    await flush()
    expect(sources(player())).toEqual(['https://api.test/s/0.mp3', 'https://api.test/s/1.mp3', 'https://cdn.test/2.mp3'])
    expect(speakStreamActive()).toBe(false)
    expect(speaking.value).toBe(false)
    expect(details('流式朗读').at(-1)).toBe('全部念完（共 3 片）')
  })

  it('waits for a total from speakStreamEnd that is above the segments fed', async () => {
    speakStreamBegin()
    speakStreamFeed(0, '/s/0.mp3', '')
    speakStreamEnd(2)
    native().emit('ended')
    await flush()
    // Two segments were announced and one has played, so the stream stays open and still counts as
    // speaking until segment 1 arrives.
    expect(speakStreamActive()).toBe(true)
    expect(speaking.value).toBe(true)
    speakStreamFeed(1, '/s/1.mp3', '')
    native().emit('ended')
    await flush()
    expect(speakStreamActive()).toBe(false)
  })

  // The segment without an address must not block the queue: 1 starts without any `ended` for 0.
  it('skips a segment without an address in the app runtime', async () => {
    speakStreamBegin()
    speakStreamFeed(0, '', 'QUJD')
    speakStreamFeed(1, '/s/1.mp3', '')
    expect(native().src).toBe('https://api.test/s/1.mp3')
    expect(speakLog.value.some((e) => e.detail === '第 0 片没有网络地址（App 播不了 base64），跳过')).toBe(true)
  })

  // The first feed has no stream to join and the last one comes after its stream was stopped.
  // Neither may create a player.
  it('ignores feeds before begin and after stop', () => {
    speakStreamFeed(0, '/s/0.mp3', '')
    speakStreamBegin()
    stopSpeak()
    speakStreamFeed(0, '/s/0.mp3', '')
    expect(audio().players).toHaveLength(0)
  })

  it('raises the epoch on every stop and begin', () => {
    const e = speakEpoch()
    stopSpeak()
    speakStreamBegin()
    // One step for the stop and one for the begin.
    expect(speakEpoch()).toBe(e + 2)
  })

  // The short text takes over the player and closes the stream, so the later feed for segment 1 is
  // dropped and nothing resumes after the short text ends.
  it('drops the rest of a stream that a short text cuts into', async () => {
    speakStreamBegin()
    speakStreamFeed(0, '/s/0.mp3', '')
    void speak('插一句')
    await flush()
    expect(native().src).toBe('https://api.test/t/0.mp3')
    speakStreamFeed(1, '/s/1.mp3', '')
    native().emit('ended')
    await flush()
    expect(sources(native())).toEqual(['https://api.test/s/0.mp3', 'https://api.test/t/0.mp3'])
  })
})

describe('pause and resume', () => {
  it('toggles nothing while nothing plays', () => {
    expect(toggleSpeakPlay()).toBe('none')
    expect(canToggleSpeak()).toBe(false)
    expect(pauseSpeak()).toBe(false)
    expect(resumeSpeak()).toBe(false)
  })

  it('pauses and resumes a native playback, and the watchdog waits while paused', async () => {
    const done = speak('慢慢说')
    await flush()
    native().currentTime = 0.5
    native().duration = 3
    expect(toggleSpeakPlay()).toBe('paused')
    expect(speakPaused.value).toBe(true)
    // A paused playback still counts as speaking.
    expect(speaking.value).toBe(true)
    expect(canToggleSpeak()).toBe(true)
    // Far longer than the 4000 ms after which a silent playback is given up, so the check must be
    // standing still during the pause.
    await vi.advanceTimersByTimeAsync(100000)
    expect(speakPaused.value).toBe(true)
    expect(toggleSpeakPlay()).toBe('resumed')
    // Counted after the resume, so the play sent by the resume itself is already included.
    const plays = native().calls.filter((c) => c === 'play').length
    // The player did not move within 600 ms: play is sent once more.
    await vi.advanceTimersByTimeAsync(600)
    expect(native().calls.filter((c) => c === 'play').length).toBe(plays + 1)
    native().emit('ended')
    expect(await done).toBe(true)
  })

  // With the position at 1 s the segment is unfinished, so resuming has to call `play` again on
  // the same element.
  it('resumes a web segment paused part-way', async () => {
    mem().appRuntime = false
    speakStreamBegin()
    speakStreamFeed(0, '/s/0.mp3', '')
    web().currentTime = 1
    expect(pauseSpeak()).toBe(true)
    const plays = web().calls.filter((c) => c === 'play').length
    expect(resumeSpeak()).toBe(true)
    expect(web().calls.filter((c) => c === 'play').length).toBe(plays + 1)
  })

  it('neither replays nor skips a web segment when paused between segments', async () => {
    mem().appRuntime = false
    speakStreamBegin()
    speakStreamFeed(0, '/s/0.mp3', '')
    web().emit('ended')
    // Segment 0 is over and 1 has not come yet.
    expect(pauseSpeak()).toBe(true)
    expect(resumeSpeak()).toBe(true)
    // Resuming here must not replay the finished segment: one source and one play in total.
    expect(sources(web())).toEqual(['https://api.test/s/0.mp3'])
    expect(web().calls.filter((c) => c === 'play')).toHaveLength(1)
    // A stray second end of segment 0 must not move the queue on.
    web().emit('ended')
    pauseSpeak()
    // Segments fed during a pause are queued without a sound.
    speakStreamFeed(1, '/s/1.mp3', '')
    speakStreamFeed(2, '/s/2.mp3', '')
    expect(sources(web())).toEqual(['https://api.test/s/0.mp3'])
    resumeSpeak()
    // Outlasts the 600 ms check after a resume, showing that segment 1 is neither played twice nor
    // passed over.
    await vi.advanceTimersByTimeAsync(600)
    expect(sources(web())).toEqual(['https://api.test/s/0.mp3', 'https://api.test/s/1.mp3'])
    web().emit('ended')
    expect(sources(web())).toEqual(['https://api.test/s/0.mp3', 'https://api.test/s/1.mp3', 'https://api.test/s/2.mp3'])
  })

  // Both failures move the queue on within the event itself, with nothing awaited, and speech
  // continues with segment 1.
  it.each([
    ['refuses to play', 'refused', { name: 'NotAllowedError', message: 'no gesture' }],
    ['cannot decode', 'error', { errCode: 4, errMsg: 'MEDIA_ERR_SRC_NOT_SUPPORTED' }],
  ] as const)('skips a web segment that the element %s', (_name, event, arg) => {
    mem().appRuntime = false
    speakStreamBegin()
    speakStreamFeed(0, '/s/0.mp3', '')
    speakStreamFeed(1, '/s/1.mp3', '')
    web().emit(event, arg)
    expect(sources(web())).toEqual(['https://api.test/s/0.mp3', 'https://api.test/s/1.mp3'])
    expect(speaking.value).toBe(true)
  })

  // Fed in reverse order, so segment 0 starts last and 1 is already waiting when the refusal
  // comes. The log line joins the error's name and message.
  it('moves on past a web segment that the web view refuses to play', () => {
    mem().appRuntime = false
    speakStreamBegin()
    speakStreamFeed(1, '/s/1.mp3', '')
    speakStreamFeed(0, '/s/0.mp3', '')
    expect(steps()).toContain('开始播放')
    web().emit('refused', { name: 'NotAllowedError', message: 'no gesture' })
    expect(sources(web()).at(-1)).toBe('https://api.test/s/1.mp3')
    expect(details('播放被拒')).toEqual(['NotAllowedError no gesture（多数是没在手势里解锁）'])
  })
})

describe('rate and engines', () => {
  it.each([
    [0, 1],
    ['abc', 1],
    [1.5, 1.5],
  ])('setSpeakRate(%j) sets %j, stores it and applies it', async (given, rate) => {
    // Speech starts first so that a player exists and the new rate can be checked on a playback
    // under way.
    void speak('你好')
    await flush()
    expect(setSpeakRate(given)).toBe(rate)
    expect(speakRate.value).toBe(rate)
    expect(mem().storage.get('vn_speak_rate')).toBe(String(rate))
    expect(native().playbackRate).toBe(rate)
  })

  // The value is stored after the module was imported and still takes effect, so it is read later
  // than import. 2 is accepted, while 3 falls back to 1 and is not lowered to 2.
  it.each([
    ['1.5', 1.5],
    ['2', 2],
    ['3', 1],
    ['x', 1],
  ])('reads a stored rate of %j as %j when it starts', async (stored, rate) => {
    mem().storage.set('vn_speak_rate', stored)
    void speak('你好')
    await flush()
    expect(speakRate.value).toBe(rate)
    expect(native().playbackRate).toBe(rate)
  })

  // Browsers tie sound to a user gesture, so the element is played once inside a tap with an
  // inline source that needs no network. The second call adds no play, and the app runtime creates
  // no web element.
  it('unlocks the web element once, inside the first tap, in the web build only', () => {
    unlockAudio()
    expect(audio().webPlayers).toHaveLength(0)
    mem().appRuntime = false
    unlockAudio()
    unlockAudio()
    expect(web().calls.filter((c) => c === 'play')).toHaveLength(1)
    expect(web().src).toMatch(/^data:audio\/wav;base64,UklGR/)
  })

  // Unlocking uses the same element as speech, so it has to leave the source alone while a segment
  // is playing.
  it('does not cut off web speech that is already playing to unlock', () => {
    mem().appRuntime = false
    speakStreamBegin()
    speakStreamFeed(0, '/s/0.mp3', '')
    unlockAudio()
    expect(sources(web())).toEqual(['https://api.test/s/0.mp3'])
    expect(web().src).toBe('https://api.test/s/0.mp3')
  })

  it('publishes its debugging records in a development build', () => {
    expect(import.meta.env.DEV).toBe(true)
    const g = globalThis as Record<string, unknown>
    // Compares the order of the keys as well, so adding or moving an entry in the record means
    // updating this list.
    expect(Object.keys(g.__vnSpeakDbg as object)).toEqual([
      'speaking',
      'speakPaused',
      'pauseSpeak',
      'resumeSpeak',
      'toggleSpeakPlay',
      'stopSpeak',
      'speak',
      'canToggleSpeak',
      'speakStreamBegin',
      'speakStreamFeed',
      'speakStreamEnd',
      'speakStreamActive',
      'speakEpoch',
      'speakLog',
    ])
    mem().appRuntime = false
    unlockAudio()
    expect(g.__vnAudio).toBe(web())
  })

  it.each([
    [true, 'App 原生播放器'],
    [false, '网页 audio 元素'],
  ])('names the engine (app runtime %s)', (app, name) => {
    mem().appRuntime = app
    expect(audioEngineName()).toBe(name)
  })

  // An empty address stays empty and does not turn into the bare host. Paths with and without a
  // leading slash both end up with exactly one slash after the host.
  it.each([
    ['', ''],
    ['https://cdn.test/a.mp3', 'https://cdn.test/a.mp3'],
    ['/api/ai/tts/file/a.wav', 'https://api.test/api/ai/tts/file/a.wav'],
    ['media/a.mp3', 'https://api.test/media/a.mp3'],
  ])('makes %j absolute as %j', (url, abs) => {
    expect(absoluteMediaUrl(url)).toBe(abs)
  })
})
