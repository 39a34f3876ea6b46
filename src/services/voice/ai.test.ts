/*
 * Checks how a question to the AI is built, sent and read back: the request body, the reader that
 * turns lines of JSON into callbacks, and streamAiChat, which tries a chunked stream and may fall
 * back to an ordinary request. Most streaming tests set the two answers with serve, start the chat
 * with ask, await its promise, then compare the collected callbacks with the kinds of request
 * recorded. Time-out tests use fake timers and must advance the clock before awaiting that
 * promise. The last group checks that a refusal for a lost session signs the user out.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { ChunkedTask } from '@/platform/index'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { buildAiChatRequest, createLineReader, streamAiChat, type AiChatHandle, type AiChatOptions, type AiReplyMeta } from './ai'
import { saveLogin, session } from '@/services/frame/session'

/**
 * The reply format is one JSON object per line; the line feed is what tells the reader that an
 * object is complete.
 */
const line = (o: unknown) => JSON.stringify(o) + '\n'

/**
 * The separate lists hold what each callback received; order holds the callback names in one
 * sequence, which those lists can't show.
 */
interface Seen {
  deltas: string[]
  actions: unknown[][]
  audio: unknown[][]
  done: [string, AiReplyMeta][]
  fail: string[]
  order: string[]
}

/**
 * Starts a chat whose callbacks all record into seen. The extra options are spread last, so a test
 * that passes its own onDelta or register replaces the recording one, and seen then stays empty
 * for it.
 */
function ask(extra: Partial<AiChatOptions> = {}) {
  const seen: Seen = { deltas: [], actions: [], audio: [], done: [], fail: [], order: [] }
  let handle: AiChatHandle | undefined
  const settled = streamAiChat({
    message: '今天天气怎么样',
    onDelta: (t) => (seen.deltas.push(t), seen.order.push('delta')),
    onActions: (a) => (seen.actions.push(a), seen.order.push('actions')),
    onAudio: (i, u, b) => (seen.audio.push([i, u, b]), seen.order.push('audio')),
    onDone: (r, m) => (seen.done.push([r, m]), seen.order.push('done')),
    onFail: (m) => (seen.fail.push(m), seen.order.push('fail')),
    register: (h) => (handle = h),
    ...extra,
  })
  // The handle is read through a function because register fills it in; the promise is returned
  // unawaited so that a test can abort or move the clock while the chat runs.
  return { seen, settled, handle: () => handle! }
}

/** Answers the streaming attempt and the ordinary request separately. */
function serve(stream: MemoryReply | undefined, plain: MemoryReply = { status: 200, body: '' }) {
  // Telling the attempts apart by kind lets one fail and the other succeed. An undefined stream
  // suits tests in which no chunked request reaches this handler.
  mem().http.setHandler((req: RecordedRequest) => (req.kind === 'chunked' ? stream : plain))
}

const kinds = () => mem().http.requests.map((r) => r.kind)

// Without this, a test after one with fake timers would wait on a clock that nobody advances.
afterEach(() => {
  vi.useRealTimers()
})

describe('the request body', () => {
  // Empty pictures, an article with an empty title and a weather temperature that is not a number
  // count as not given. The number 42 goes out as text, and the missing user id is taken from the
  // session.
  it('names the signed-in user and leaves out what the caller did not give', () => {
    saveLogin('13800000001', '王阿姨')
    session.userId = '100001'
    const body = buildAiChatRequest({ message: 42 as unknown as string, images: [], articleCtx: { title: '' }, weather: { place: '北京', temp: 'x' } }, 1700000000000)
    expect(body).toEqual({ userId: '100001', message: '42', fromVoice: false, clientTime: 1700000000000, act: 1, scene: '', reset: false })
  })

  it('sends pictures, the article and the weather when they are there', () => {
    const body = buildAiChatRequest({
      userId: 'anon_x1',
      message: '看看',
      fromVoice: true,
      scene: 'food_scan',
      reset: true,
      images: ['/up/a.jpg'],
      articleCtx: { title: '秋季养生' },
      weather: { place: '朝阳区', city: '北京', temp: '12', high: 15, low: 3, ts: 5 },
    })
    expect(body).toMatchObject({ userId: 'anon_x1', fromVoice: true, scene: 'food_scan', reset: true, images: ['/up/a.jpg'], articleCtx: { title: '秋季养生', body: '' } })
    // Missing place names are filled with empty text, while ts is left out; toEqual would fail on
    // an extra key that has a value.
    expect(body.weather).toEqual({ place: '朝阳区', city: '北京', district: '', upCity: '', cond: '', obsTime: '', temp: '12', high: 15, low: 3 })
  })
})

describe('the line reader', () => {
  // onDelta receives the whole text so far, not the new piece, which is why the third case expects
  // 一 and then 一二. In the first case the cut falls inside a JSON string, and nothing is reported
  // until the line feed arrives.
  it.each([
    ['a line without its line feed waits', ['{"delta":"你', '好"}\n'], ['你好']],
    ['blank and broken lines are skipped', ['\n  \nnot json\nnull\n{"delta":"好"}\n'], ['好']],
    ['several lines in one piece are read in order', ['{"delta":"一"}\n{"delta":"二"}\n'], ['一', '一二']],
  ])('%s', (_name, pieces, deltas) => {
    const got: string[] = []
    const r = createLineReader({ onDelta: (t) => got.push(t) })
    for (const p of pieces) r.feed(p)
    expect(got).toEqual(deltas)
  })

  // The end of the input has no line feed to complete 乙, so flush has to be called or the last
  // piece is lost.
  it('reads a last line without a line feed when flushed', () => {
    const got: string[] = []
    const r = createLineReader({ onDelta: (t) => got.push(t) })
    r.feed('{"delta":"甲"}\n{"delta":"乙"}')
    expect(got).toEqual(['甲'])
    r.flush()
    expect(got).toEqual(['甲', '甲乙'])
  })

  // A line with a reply but no done mark still counts as a finished answer: the meta gets done
  // true and default values for the fields the line lacks.
  it('lets a whole-reply line replace the streamed text', () => {
    const got: string[] = []
    const r = createLineReader({ onDelta: (t) => got.push(t) })
    r.feed(line({ delta: '草稿' }) + line({ reply: '正式的回答', actions: [{ type: 'speak' }] }))
    expect(got).toEqual(['草稿', '正式的回答'])
    expect(r.result()).toEqual({ reply: '正式的回答', meta: { done: true, reply: '正式的回答', images: [], news: [], tts_total: 0, actions: [{ type: 'speak' }], audioSegs: 0 } })
  })

  // The presence of the audio key is what counts, so 0, "x" and null make three segments; a
  // missing url or b64 is passed on as empty text.
  it('counts every audio line, whatever its index', () => {
    const audio: unknown[][] = []
    const r = createLineReader({ onAudio: (...a) => audio.push(a) })
    r.feed(line({ audio: 0, url: '/t/0.wav' }) + line({ audio: 'x' }) + line({ audio: null, b64: 'AAA' }))
    expect(audio).toEqual([
      [0, '/t/0.wav', ''],
      ['x', '', ''],
      [null, '', 'AAA'],
    ])
    expect(r.result().meta.audioSegs).toBe(3)
  })
})

describe('streamAiChat', () => {
  // The final reply C goes to onDone alone: the deltas stop at AB. The meta is the final line
  // itself plus the count of audio segments.
  it('streams deltas, then ends with the final line as the meta', async () => {
    serve({ chunks: [line({ delta: 'A' }), line({ delta: 'B' }), line({ done: true, reply: 'C', tts_total: 2 })] })
    const { seen, settled } = ask()
    await settled
    expect(seen.deltas).toEqual(['A', 'AB'])
    expect(seen.done).toEqual([['C', { done: true, reply: 'C', tts_total: 2, audioSegs: 0 }]])
    expect(seen.fail).toEqual([])
    expect(kinds()).toEqual(['chunked'])
    const req = mem().http.requests[0]
    expect(req).toMatchObject({ method: 'POST', url: 'https://api.test/api/ai/chat', headers: { 'Content-Type': 'application/json' }, timeout: 90000 })
  })

  it('gives Chinese characters split across network chunks whole', async () => {
    // The text before 您 takes 10 bytes, so the first cut, at 11, leaves one of its three bytes
    // behind, and the second, at 14, does the same to 好. Decoding each chunk by itself would
    // garble both.
    const bytes = new TextEncoder().encode(line({ delta: '您好' }) + line({ done: true, reply: '' }))
    // Cut inside the first character's three bytes, and inside the second's.
    serve({ chunks: [bytes.slice(0, 11), bytes.slice(11, 14), bytes.slice(14)] })
    const { seen, settled } = ask()
    await settled
    expect(seen.deltas).toEqual(['您好'])
    expect(seen.done[0][0]).toBe('您好')
  })

  it('reports segments and actions in the order their lines arrive', async () => {
    serve({
      chunks: [line({ delta: '好的' }), line({ audio: 0, url: '/a/0.wav', b64: '' }), line({ actions: [{ type: 'open', payload: { url: 'mine.html' } }] }), line({ done: true, reply: '好的', tts_total: 1 })],
    })
    const { seen, settled } = ask()
    await settled
    expect(seen.order).toEqual(['delta', 'audio', 'actions', 'done'])
    // The actions came on an earlier line and the final line has none, yet the meta carries them.
    expect(seen.done[0][1]).toMatchObject({ actions: [{ type: 'open' }], audioSegs: 1, tts_total: 1 })
  })

  it('ends a streamed answer whose final reply is empty with the streamed text', async () => {
    serve({ chunks: [line({ delta: '已经说了' }), line({ done: true, reply: '' })] })
    const { seen, settled } = ask()
    await settled
    expect(seen.done[0][0]).toBe('已经说了')
  })

  // A stream counts as complete when its final line arrives, so a clean end without one leads to
  // the second request just as a broken connection does.
  it.each([
    ['breaks after one line', { chunks: [line({ delta: '说到一半' })], tear: 'request:fail connection reset' }],
    ['ends early without a final line', { chunks: [line({ delta: '说到一半' })] }],
    ['ends at once with nothing', { chunks: [] }],
    ['answers 502', { status: 502, body: 'Bad Gateway' }],
  ])('asks once more with an ordinary request when the stream %s', async (_name, stream) => {
    serve(stream as MemoryReply, { body: line({ delta: '完整' }) + line({ done: true, reply: '完整的回答', tts_total: 0 }) })
    const { seen, settled } = ask()
    await settled
    expect(kinds()).toEqual(['chunked', 'request'])
    // The retry's text starts over rather than being appended to the broken one.
    expect(seen.deltas.at(-1)).toBe('完整')
    expect(seen.done.map((d) => d[0])).toEqual(['完整的回答'])
    expect(seen.fail).toEqual([])
    const [first, second] = mem().http.requests
    // Both attempts put the same question to the server, and the second gets the full 90 s as
    // well.
    expect(second.body).toBe(first.body)
    expect(second.timeout).toBe(90000)
  })

  // Both attempts deliver the same booking action. Passing it on twice would carry it out twice,
  // so the callback fires once, while the final meta still lists it.
  it('runs the actions of a repeated answer once', async () => {
    const act = line({ actions: [{ type: 'book', payload: { companionId: 7 } }] })
    serve({ chunks: [act], tear: 'request:fail reset' }, { body: act + line({ done: true, reply: '好' }) })
    const { seen, settled } = ask()
    await settled
    expect(seen.actions).toHaveLength(1)
    expect(seen.done[0][1].actions).toEqual([{ type: 'book', payload: { companionId: 7 } }])
  })

  // One millisecond before the limit there is still a single request; the ordinary one starts when
  // the stream's own 90 s time-out ends it.
  it('falls back once when the stream times out at 90 s before its first byte', async () => {
    vi.useFakeTimers()
    serve({ hang: true }, { body: line({ done: true, reply: '来了' }) })
    const { seen, settled } = ask()
    await vi.advanceTimersByTimeAsync(89999)
    expect(kinds()).toEqual(['chunked'])
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect(kinds()).toEqual(['chunked', 'request'])
    expect(seen.done.map((d) => d[0])).toEqual(['来了'])
  })

  it('falls back once when the stream stalls after a line and its time-out ends it', async () => {
    vi.useFakeTimers()
    serve({ chunks: [line({ delta: '嗯' })], stall: true }, { body: line({ done: true, reply: '嗯，好的' }) })
    const { seen, settled } = ask()
    await vi.advanceTimersByTimeAsync(90000)
    await settled
    expect(kinds()).toEqual(['chunked', 'request'])
    expect(seen.done.map((d) => d[0])).toEqual(['嗯，好的'])
  })

  // This stream ignores its time-out, so a separate limit of 95 s has to end it, 5 s after the
  // request's own. The replaced chunked function records nothing, which is why kinds is empty
  // until the fallback.
  it('ends a stream that never settles at 95 s, cancels it and asks once more', async () => {
    vi.useFakeTimers()
    const aborted: boolean[] = []
    mem().http.chunked = (): ChunkedTask => ({ done: new Promise(() => {}), abort: () => aborted.push(true) })
    serve(undefined, { body: line({ done: true, reply: '到了' }) })
    const { seen, settled } = ask()
    await vi.advanceTimersByTimeAsync(94999)
    expect(kinds()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    await settled
    expect(aborted).toEqual([true])
    expect(kinds()).toEqual(['request'])
    expect(seen.done.map((d) => d[0])).toEqual(['到了'])
  })

  it('fails once, without a third request, when the fallback breaks too', async () => {
    serve({ fail: 'request:fail reset' }, { fail: 'request:fail reset' })
    const { seen, settled } = ask()
    await settled
    expect(kinds()).toEqual(['chunked', 'request'])
    expect(seen.fail).toEqual(['网络不太稳定，再试一次'])
    expect(seen.done).toEqual([])
  })

  // A refusal written on a line is an answer: its message is shown as it is and no second request
  // follows. An empty answer from the fallback gets a different message from a network failure.
  it.each([
    ['the server refuses on a line', { body: line({ success: false, msg: '请先登录' }), status: 403 }, '请先登录', ['chunked']],
    ['the fallback answers nothing', { fail: 'x' }, 'AI 暂时没回音', ['chunked', 'request']],
  ])('fails when %s', async (_name, stream, msg, expected) => {
    serve(stream as MemoryReply, { body: line({ done: true, reply: '' }) })
    const { seen, settled } = ask()
    await settled
    expect(seen.fail).toEqual([msg])
    expect(kinds()).toEqual(expected)
  })

  // Text already received is not thrown away when both attempts end without a final line: onDone
  // gets it with cutOff true, even if the fallback brought nothing, as in the third case. With no
  // text at all, onFail is called instead.
  it.each([
    ['ends with its final line', { chunks: [line({ delta: '全文' }), line({ done: true, reply: '全文。' })] }, {}, { done: '全文。', cutOff: undefined }],
    ['has no final line, nor has the fallback', { chunks: [line({ delta: '说到' })] }, { body: line({ delta: '说到一半' }) }, { done: '说到一半', cutOff: true }],
    ['breaks without its final line, and so does the fallback', { chunks: [line({ delta: '说到一半' })], tear: 'reset' }, { fail: 'reset' }, { done: '说到一半', cutOff: true }],
    ['is refused by the server', { body: line({ success: false, msg: '请先登录' }), status: 403 }, {}, { fail: '请先登录' }],
    ['fails before any byte, and so does the fallback', { fail: 'reset' }, { fail: 'reset' }, { fail: '网络不太稳定，再试一次' }],
  ])('an answer that %s', async (_name, stream, plain, want: { done?: string; cutOff?: boolean; fail?: string }) => {
    serve(stream as MemoryReply, plain as MemoryReply)
    const { seen, settled } = ask()
    await settled
    if (want.fail !== undefined) {
      expect(seen.fail).toEqual([want.fail])
      expect(seen.done).toEqual([])
    } else {
      expect(seen.fail).toEqual([])
      expect(seen.done.map(([r, m]) => [r, m.cutOff])).toEqual([[want.done, want.cutOff]])
    }
  })

  // The ordinary reply may be one JSON object without a done mark; it is brought to the same meta
  // shape, with empty images and news.
  it('asks with an ordinary request at once in the web build', async () => {
    mem().appRuntime = false
    serve(undefined, { body: { reply: '整段回答', tts_total: 2 } })
    const { seen, settled } = ask()
    await settled
    expect(kinds()).toEqual(['request'])
    expect(seen.done).toEqual([['整段回答', { done: true, reply: '整段回答', images: [], news: [], tts_total: 2, audioSegs: 0 }]])
  })

  it.each([
    ['the stream', { hang: true } as MemoryReply, 'chunked'],
    ['the ordinary request', { fail: 'x' } as MemoryReply, 'request'],
  ])('calls neither onDone nor onFail after an abort during %s', async (_name, stream, kind) => {
    vi.useFakeTimers()
    mem().http.setHandler((req) => (req.kind === 'chunked' ? stream : { delay: 1000, body: line({ done: true, reply: '晚了' }) }))
    const { seen, settled, handle } = ask()
    // Lets the pending promise steps run so that the expected request is under way before the
    // abort; in the second case the stream must fail first.
    await vi.advanceTimersByTimeAsync(0)
    expect(kinds().at(-1)).toBe(kind)
    handle().abort!()
    // Goes past the 1 s delayed reply and the 90 s and 95 s limits, so a late callback from any of
    // them would show up.
    await vi.advanceTimersByTimeAsync(100000)
    await settled
    expect(handle().aborted).toBe(true)
    expect(seen.done).toEqual([])
    expect(seen.fail).toEqual([])
  })

  // An exception in the page's callback must not be taken for a broken stream; that would ask the
  // question again, and kinds shows a single request.
  it('reads on past a callback that throws', async () => {
    serve({ chunks: [line({ delta: '一' }), line({ audio: 0, url: '/a.wav' }), line({ delta: '二' }), line({ done: true, reply: '一二' })] })
    const deltas: string[] = []
    const { seen, settled } = ask({
      onDelta: (t) => {
        deltas.push(t)
        throw new Error('page bug')
      },
      onAudio: () => {
        throw new Error('page bug')
      },
    })
    await settled
    expect(deltas).toEqual(['一', '一二'])
    expect(seen.done.map((d) => d[0])).toEqual(['一二'])
    expect(kinds()).toEqual(['chunked'])
  })

  // The handle arrives before anything is sent, so the caller can hold it from the start. At that
  // point it has no abort function yet, just the aborted flag.
  it('gives the handle before sending, and survives a register that throws', async () => {
    serve({ chunks: [line({ done: true, reply: '好' })] })
    let seenHandle: AiChatHandle | undefined
    const { seen, settled } = ask({
      register: (h) => {
        seenHandle = h
        expect(mem().http.requests).toHaveLength(0)
        expect(h).toEqual({ aborted: false })
        throw new Error('page bug')
      },
    })
    await settled
    expect(seenHandle).toBeDefined()
    expect(seen.done).toHaveLength(1)
  })
})

// A login is saved first so that there is a session to lose. The message is counted by its title
// and must appear once, even where both answers refuse; in the second case the 502 says nothing
// about the session, so the retry's refusal has to end it.
describe('a session the server no longer has', () => {
  it.each([
    ['the stream and its retry', { status: 403, body: { success: false, msg: '请先登录' } }, { status: 403, body: { success: false, msg: '请先登录' } }],
    ['the retry only', { status: 502, body: 'Bad Gateway' }, { status: 403, body: { success: false, msg: '请先登录' } }],
  ])('refused on %s: signed out here with one message', async (_case, stream, plain) => {
    saveLogin('13800000001', '王阿姨')
    serve(stream as MemoryReply, plain as MemoryReply)
    const { settled } = ask()
    await settled
    expect(session.isLoggedIn).toBe(false)
    expect(mem().ui.toasts.filter((t) => t.title === '登录已过期，请重新登录')).toHaveLength(1)
  })
})
