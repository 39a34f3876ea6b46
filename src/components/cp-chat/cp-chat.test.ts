import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { runAiAction } from '@/services/voice/ai-actions'
import { clearAiHistory, fetchAiHistory } from '@/services/voice/ai-history'
import { matchShoppingIntent, shoppingIntentRoute } from '@/services/shop/shop-intent'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { streamAiChat } from '@/services/voice/ai'
import { STREAM_IDLE_MS } from '@/services/voice/streamed-answer'
import { CHAT_WINDOW, cleanReplyText, createChatEngine, windowStart, type ChatDeps, type ChatStreamOptions } from './cp-chat'

interface Rig {
  chat: ReturnType<typeof createChatEngine>
  deps: ChatDeps
  streams: ChatStreamOptions[]
  aborts: ReturnType<typeof vi.fn>[]
  events: { change: ReturnType<typeof vi.fn>; tick: ReturnType<typeof vi.fn>; sent: ReturnType<typeof vi.fn> }
  speaker: { enabled: boolean; playing: boolean; epoch: number }
  sync: ReturnType<typeof vi.fn>
}

function rig(over: Partial<ChatDeps> = {}, loadHistory = false): Rig {
  const streams: ChatStreamOptions[] = []
  const aborts: ReturnType<typeof vi.fn>[] = []
  const speaker = { enabled: true, playing: false, epoch: 0 }
  const sync = vi.fn(async () => ({ total: 0 }))
  const deps: ChatDeps = {
    streamAiChat(o) {
      streams.push(o)
      const abort = vi.fn()
      aborts.push(abort)
      o.register?.({ aborted: false, abort })
    },
    speak: vi.fn(async () => true),
    stopSpeak: vi.fn(() => void speaker.epoch++),
    unlockAudio: vi.fn(),
    speakEnabled: () => speaker.enabled,
    speakEpoch: () => speaker.epoch,
    canToggleSpeak: () => speaker.playing,
    speakStreamBegin: vi.fn(() => void speaker.epoch++),
    speakStreamFeed: vi.fn(),
    speakStreamEnd: vi.fn(),
    fetchAiHistory,
    clearAiHistory,
    syncUpcomingAlarms: sync,
    matchShoppingIntent: (t) => matchShoppingIntent(t),
    shoppingIntentRoute,
    runAiAction,
    currentUserId: () => 'u1',
    isLoggedIn: () => true,
    nextFrame: (fn) => mem().ui.nextFrame(fn),
    ...over,
  }
  const events = { change: vi.fn(), tick: vi.fn(), sent: vi.fn() }
  const chat = createChatEngine(deps, events, { loadHistory })
  return { chat, deps, streams, aborts, events, speaker, sync }
}

const texts = (r: Rig) => r.chat.msgs.map((m) => `${m.role}:${m.text}${m.pending ? '…' : ''}${m.failed ? '!' : ''}`)

let navs: string[]

beforeEach(async () => {
  vi.useFakeTimers()
  await mem().pages.relaunch('/pages/chat/chat')
  navs = []
  mem().pages.onNavigated((_k, e) => navs.push(e.route + (Object.keys(e.query).length ? '?' + new URLSearchParams(e.query).toString() : '')))
})

afterEach(() => {
  vi.useRealTimers()
})

describe('send and stream', () => {
  it('shows the streamed text once per frame, ends with the reply and speaks it', async () => {
    const r = rig()
    r.chat.send('  今天天气怎么样  ')
    expect(texts(r)).toEqual(['me:今天天气怎么样', 'ai:…'])
    expect(r.streams[0]).toMatchObject({ userId: 'u1', message: '今天天气怎么样', fromVoice: false, images: [] })
    expect(r.events.sent).toHaveBeenCalledTimes(1)
    r.streams[0].onDelta!('今天')
    r.streams[0].onDelta!('今天晴')
    expect(r.chat.msgs[1].text).toBe('')
    vi.advanceTimersByTime(16)
    expect(r.chat.msgs[1].text).toBe('今天晴')
    r.streams[0].onDone!('今天晴，二十度', { done: true })
    expect(texts(r)).toEqual(['me:今天天气怎么样', 'ai:今天晴，二十度'])
    expect(r.chat.state.busy).toBe(false)
    expect(r.deps.speak).toHaveBeenCalledWith('今天晴，二十度', false)
  })

  it.each([
    ['reply', '好的', '', '好的'],
    ['text so far', '', '半句', '半句'],
    ['nothing', '', '', '我没听清，你再说一遍？'],
  ])('a reply that ends with %s shows %s', (_name, reply, soFar, shown) => {
    const r = rig()
    r.chat.send('你好')
    if (soFar) r.streams[0].onDelta!(soFar)
    r.streams[0].onDone!(reply, {})
    expect(r.chat.msgs[1].text).toBe(shown)
  })

  it('a failed reply offers a retry that sends the photos again', () => {
    const r = rig()
    r.chat.send('', false, ['https://x/a.jpg'])
    r.streams[0].onFail!('')
    expect(texts(r)).toEqual(['me:', 'ai:没连上，再试一次!'])
    r.chat.retryFailed(1)
    expect(r.streams[1]).toMatchObject({ message: '', images: ['https://x/a.jpg'], fromVoice: false })
    expect(texts(r)).toEqual(['me:', 'me:', 'ai:…'])
  })

  it('an empty send asks for a line and sends nothing', () => {
    const r = rig()
    r.chat.send('   ', false, [])
    expect(r.streams).toEqual([])
    expect(mem().ui.lastToast()).toBe('按住下面的话筒说一句，或者打字发给我')
  })

  it('typing while a reply streams removes it; its late callbacks change nothing', () => {
    const r = rig()
    r.chat.send('第一个')
    r.streams[0].onDelta!('一半')
    r.chat.send('第二个')
    expect(r.aborts[0]).toHaveBeenCalled()
    expect(texts(r)).toEqual(['me:第一个', 'me:第二个', 'ai:…'])
    r.streams[0].onDelta!('迟到的字')
    r.streams[0].onActions!([{ type: 'ask', payload: { text: '?' } }])
    r.streams[0].onAudio!(0, 'a.mp3', '')
    r.streams[0].onDone!('迟到的回答', {})
    r.streams[0].onFail!('迟到的失败')
    vi.advanceTimersByTime(100)
    expect(texts(r)).toEqual(['me:第一个', 'me:第二个', 'ai:…'])
    expect(r.deps.speakStreamFeed).not.toHaveBeenCalled()
    expect(r.chat.state.busy).toBe(true)
  })

  it('speaking while a reply streams keeps its partial text', () => {
    const r = rig()
    r.chat.send('第一个')
    r.streams[0].onDelta!('一半')
    r.chat.interrupt({ keepBubble: true })
    r.chat.send('第二个', true)
    expect(texts(r)).toEqual(['me:第一个', 'ai:一半', 'me:第二个', 'ai:…'])
    expect(r.streams[1].fromVoice).toBe(true)
  })

  it('a spoken interruption before the reply wrote anything leaves no empty bubble', () => {
    const r = rig()
    r.chat.send('第一个')
    r.chat.interrupt({ keepBubble: true })
    expect(texts(r)).toEqual(['me:第一个'])
    expect(r.chat.state.busy).toBe(false)
    expect(r.events.change).toHaveBeenLastCalledWith(1, 1)
  })

  it('plays the audio segments and ends the queue with the server total (0 when missing)', () => {
    const r = rig()
    r.chat.send('讲个故事')
    r.streams[0].onAudio!(0, 'https://x/0.mp3', '')
    r.streams[0].onAudio!(1, '', 'QUJD')
    r.streams[0].onDone!('从前', { tts_total: 2 })
    expect(r.deps.speakStreamBegin).toHaveBeenCalledTimes(1)
    expect(r.deps.speakStreamFeed).toHaveBeenCalledWith(1, '', 'QUJD')
    expect(r.deps.speakStreamEnd).toHaveBeenCalledWith(2)
    expect(r.deps.speak).not.toHaveBeenCalled()
    r.chat.send('再讲')
    r.streams[1].onAudio!(0, 'https://x/0.mp3', '')
    r.streams[1].onDone!('好', {})
    expect(r.deps.speakStreamEnd).toHaveBeenLastCalledWith(0)
  })

  it('with read-aloud off nothing is spoken, and "再念一遍" stays silent too', () => {
    const r = rig()
    r.speaker.enabled = false
    r.chat.send('你好')
    r.streams[0].onDone!('你好呀', {})
    expect(r.deps.speakStreamBegin).not.toHaveBeenCalled()
    expect(r.deps.speak).not.toHaveBeenCalled()
    r.chat.replayBubble(1)
    // The speaker itself skips a not-forced line while the switch is off.
    expect(r.deps.speak).toHaveBeenCalledWith('你好呀', false)
  })

  it('a reply whose speech was cut off elsewhere does not start speaking', () => {
    const r = rig()
    r.chat.send('你好')
    r.speaker.epoch++
    r.streams[0].onAudio!(0, 'a.mp3', '')
    r.streams[0].onDone!('你好呀', {})
    expect(r.deps.speakStreamFeed).not.toHaveBeenCalled()
    expect(r.deps.speakStreamEnd).not.toHaveBeenCalled()
  })

  it('a tap reads a reply again only while nothing plays', () => {
    const r = rig()
    r.chat.send('你好')
    r.streams[0].onDone!('你好呀', {})
    vi.mocked(r.deps.speak).mockClear()
    r.speaker.playing = true
    r.chat.tapBubble(1)
    expect(r.deps.speak).not.toHaveBeenCalled()
    r.speaker.playing = false
    r.chat.tapBubble(1)
    r.chat.tapBubble(0)
    expect(r.deps.speak).toHaveBeenCalledTimes(1)
  })
})

describe('how an answer ended', () => {
  const line = (o: unknown) => JSON.stringify(o) + '\n'
  const ask = (r: Rig) => vi.mocked(r.deps.streamAiChat)

  it.each([
    ['its final line', { chunks: [line({ delta: '多喝' }), line({ done: true, reply: '多喝温水。' })] }, {}, 'ai:多喝温水。', false, 1],
    ['no final line, nor after the fallback', { chunks: [line({ delta: '多喝' })] }, { body: line({ delta: '多喝温' }) }, 'ai:多喝温', true, 0],
    ['no final line, and the fallback broke', { chunks: [line({ delta: '多喝' })], tear: 'reset' }, { fail: 'reset' }, 'ai:多喝', true, 0],
    ['a refusal by the server', { body: line({ success: false, msg: '请先登录' }), status: 403 }, {}, 'ai:请先登录!', false, 0],
    ['a network failure before any byte', { fail: 'reset' }, { fail: 'reset' }, 'ai:网络不太稳定，再试一次!', false, 0],
  ])('%s', async (_name, stream, plain, shown, cut, spoken) => {
    mem().http.setHandler((req: RecordedRequest) => (req.kind === 'chunked' ? (stream as MemoryReply) : (plain as MemoryReply)))
    const r = rig({ streamAiChat: vi.fn((o: ChatStreamOptions) => streamAiChat(o)) })
    r.chat.send('喝什么好')
    await vi.advanceTimersByTimeAsync(100)
    expect(texts(r)).toEqual(['me:喝什么好', shown])
    expect(r.chat.msgs[1].cut).toBe(cut)
    expect(r.chat.state.busy).toBe(false)
    // A reply that stopped early is not read out as if it were whole.
    expect(vi.mocked(r.deps.speak).mock.calls.length).toBe(spoken)
    expect(ask(r)).toHaveBeenCalledTimes(1)
  })

  it('a stream that stops after its first line is cut off at the idle limit, with "重新回答", and not asked again by itself', async () => {
    mem().http.setHandler((req: RecordedRequest) => (req.kind === 'chunked' ? { chunks: [line({ delta: '今天外面有' })], stall: true } : { body: line({ done: true, reply: '不该来' }) }))
    const r = rig({ streamAiChat: vi.fn((o: ChatStreamOptions) => streamAiChat(o)) })
    r.chat.send('外面冷吗')
    await vi.advanceTimersByTimeAsync(STREAM_IDLE_MS - 100)
    expect(texts(r)).toEqual(['me:外面冷吗', 'ai:今天外面有…'])
    await vi.advanceTimersByTimeAsync(200)
    expect(texts(r)).toEqual(['me:外面冷吗', 'ai:今天外面有'])
    expect(r.chat.msgs[1]).toMatchObject({ cut: true, failed: false })
    expect(r.chat.state.busy).toBe(false)
    await vi.advanceTimersByTimeAsync(120000)
    expect(mem().http.requests.map((q) => q.kind)).toEqual(['chunked'])
    expect(texts(r)).toEqual(['me:外面冷吗', 'ai:今天外面有'])
  })

  it('"重新回答" asks the same question again in place of the cut reply', () => {
    const r = rig()
    r.chat.send('喝什么好', false, ['https://x/a.jpg'])
    r.streams[0].onDone!('多喝', { cutOff: true, audioSegs: 0 })
    expect(r.chat.msgs[1]).toMatchObject({ text: '多喝', cut: true, failed: false, pending: false })
    r.chat.retryFailed(1)
    expect(r.streams[1]).toMatchObject({ message: '喝什么好', images: ['https://x/a.jpg'], fromVoice: false })
    expect(texts(r)).toEqual(['me:喝什么好', 'me:喝什么好', 'ai:…'])
  })

  it('a whole reply offers no retry', () => {
    const r = rig()
    r.chat.send('喝什么好')
    r.streams[0].onDone!('多喝温水。', { done: true })
    r.chat.retryFailed(1)
    expect(r.streams).toHaveLength(1)
    expect(r.chat.msgs[1].cut).toBe(false)
  })
})

describe('the drawn window', () => {
  it.each([
    [10, 0, 0],
    [CHAT_WINDOW, 0, 0],
    [1000, 0, 1000 - CHAT_WINDOW],
    [1000, 40, 1000 - CHAT_WINDOW - 40],
    [100, 500, 0],
  ])('of %i bubbles with %i older ones brought in starts at %i', (total, earlier, start) => {
    expect(windowStart(total, earlier)).toBe(start)
  })
})

describe('actions and cards', () => {
  const ask = {
    type: 'ask',
    payload: { text: '要约哪位？', options: [{ label: '王阿姨', act: { type: 'say', payload: { text: '约王阿姨' } } }] },
  }
  const confirm = { type: 'confirm', payload: { text: '确定预约？', yes: { label: '确认', act: { type: 'book', payload: { companion: '王阿姨', companionId: 'c1', hourlyPrice: 60 } } } } }

  it('runs a reply\'s actions once when they come in a stream line and again in the meta', () => {
    const r = rig()
    r.chat.send('找陪诊')
    r.streams[0].onActions!([ask, { type: 'open', payload: { url: 'orders.html' } }])
    r.streams[0].onDone!('给您找到了', { actions: [ask, { type: 'open', payload: { url: 'orders.html' } }] })
    expect(r.chat.msgs[1].acts).toEqual([ask])
    expect(navs).toEqual(['pages/orders/orders'])
  })

  it('a tapped "say" option sends its line as the user\'s, marked, and hides every card of the bubble', () => {
    const r = rig()
    r.chat.send('找陪诊')
    r.streams[0].onDone!('给您找到了', { actions: [ask, confirm] })
    r.chat.handleCardAct(ask.payload.options[0].act, 1)
    expect(r.chat.msgs[1].dismissed).toEqual({ 0: true, 1: true })
    expect(r.chat.msgs[2]).toMatchObject({ role: 'me', text: '约王阿姨', said: true })
    expect(r.streams[1].message).toBe('约王阿姨')
  })

  it('a "book" act hides only the bubble\'s confirmations and opens the form', () => {
    const r = rig()
    r.chat.send('找陪诊')
    r.streams[0].onDone!('给您找到了', { actions: [ask, confirm] })
    r.chat.handleCardAct(confirm.payload.yes.act, 1)
    expect(r.chat.msgs[1].dismissed).toEqual({ 1: true })
    expect(navs).toEqual(['pages/booking/booking?companion=%E7%8E%8B%E9%98%BF%E5%A7%A8&companionId=c1&hourlyPrice=60'])
  })

  it('a tapped card act appends a new card; an ignored act changes nothing', () => {
    const r = rig()
    r.chat.send('找陪诊')
    r.streams[0].onDone!('好', { actions: [ask] })
    r.chat.handleCardAct({ type: 'card.list', payload: { items: [] } }, 1)
    r.chat.handleCardAct({ type: 'nope' }, 1)
    r.chat.handleCardAct(undefined, 1)
    r.chat.handleCardAct(ask, 9)
    expect(r.chat.msgs[1].acts.map((a) => a.type)).toEqual(['ask', 'card.list'])
    expect(r.chat.msgs[1].dismissed).toEqual({})
  })

  it('allows one automatic "say" per message the user sent, and marks it', () => {
    const r = rig()
    const sayAct = (text: string) => [{ type: 'say', payload: { text } }]
    r.chat.send('你好')
    r.streams[0].onActions!(sayAct('我想约陪诊'))
    // The say interrupts its own reply and goes out as a typed line.
    expect(texts(r)).toEqual(['me:你好', 'me:我想约陪诊', 'ai:…'])
    expect(r.chat.msgs[1].said).toBe(true)
    r.streams[1].onDone!('好的', { actions: sayAct('再来一次') })
    expect(r.streams).toHaveLength(2)
    expect(texts(r)).toEqual(['me:你好', 'me:我想约陪诊', 'ai:好的'])
    r.chat.send('谢谢')
    r.streams[2].onActions!(sayAct('不客气'))
    expect(r.streams).toHaveLength(4)
    expect(r.chat.msgs[3].said).toBe(false)
  })
})

describe('alarm sync after a talk about reminders', () => {
  it('a reminder request syncs once, 1200 ms after the first streamed text', () => {
    const r = rig()
    r.chat.send('十分钟后提醒我吃药')
    r.streams[0].onDelta!('好')
    vi.advanceTimersByTime(1199)
    expect(r.sync).not.toHaveBeenCalled()
    r.streams[0].onDelta!('好的，')
    vi.advanceTimersByTime(1)
    expect(r.sync).toHaveBeenCalledWith('u1')
    r.streams[0].onDelta!('好的，到时候叫您')
    r.streams[0].onDone!('好的，已经记好了', {})
    vi.advanceTimersByTime(5000)
    expect(r.sync).toHaveBeenCalledTimes(1)
  })

  it.each([
    ['记好了', 1],
    ['已帮你设置了明早提醒', 1],
    ['已帮你把那件很久以前的事情提醒', 0],
    ['好的', 0],
  ])('a reply saying %s outside the window syncs %i time(s)', (reply, times) => {
    const r = rig()
    r.chat.send('你好')
    r.streams[0].onDone!(reply, {})
    vi.advanceTimersByTime(1200)
    expect(r.sync).toHaveBeenCalledTimes(times)
  })

  it('the window lasts two minutes after the reminder line', () => {
    const r = rig()
    r.chat.send('明天叫我起床')
    r.streams[0].onDelta!('好')
    vi.advanceTimersByTime(60000)
    r.chat.send('几点合适')
    r.streams[1].onDelta!('七点')
    vi.advanceTimersByTime(1200)
    expect(r.sync).toHaveBeenCalledTimes(2)
    vi.advanceTimersByTime(60000)
    r.chat.send('还有别的吗')
    r.streams[2].onDelta!('没有了')
    vi.advanceTimersByTime(1200)
    expect(r.sync).toHaveBeenCalledTimes(2)
  })

  it('a request made while a sync is pending is dropped', () => {
    const r = rig()
    r.chat.send('提醒我喝水')
    r.streams[0].onDelta!('好')
    vi.advanceTimersByTime(500)
    r.chat.send('提醒我吃药')
    r.streams[1].onDelta!('好')
    vi.advanceTimersByTime(5000)
    expect(r.sync).toHaveBeenCalledTimes(1)
  })

  it('a failing sync is ignored', async () => {
    const r = rig({ syncUpcomingAlarms: vi.fn(() => Promise.reject(new Error('down'))) })
    r.chat.send('提醒我喝水')
    r.streams[0].onDelta!('好')
    vi.advanceTimersByTime(1200)
    // Well short of the stream's idle limit: the answer is still coming.
    await vi.advanceTimersByTimeAsync(1000)
    expect(r.deps.syncUpcomingAlarms).toHaveBeenCalledTimes(1)
    expect(texts(r)).toEqual(['me:提醒我喝水', 'ai:好…'])
  })
})

describe('hand-offs', () => {
  it('a shopping line shows the fixed reply and opens the search 280 ms later, without asking the AI', () => {
    const r = rig()
    r.chat.send('帮我买个血压计')
    expect(texts(r)).toEqual(['me:帮我买个血压计', 'ai:好，我按您说的找出来了，您挑一件合适的看看。'])
    expect(r.streams).toEqual([])
    expect(r.deps.speak).not.toHaveBeenCalled()
    expect(r.events.sent).toHaveBeenCalledTimes(1)
    vi.advanceTimersByTime(279)
    expect(navs).toEqual([])
    vi.advanceTimersByTime(1)
    expect(navs).toEqual(['pages/shop/search?kw=%E8%A1%80%E5%8E%8B%E8%AE%A1'])
    expect(mem().pages.current()?.query).toEqual({ kw: '血压计' })
  })

  it('a new message within 280 ms cancels the shop navigation', () => {
    const r = rig()
    r.chat.send('帮我买个血压计')
    vi.advanceTimersByTime(100)
    r.chat.send('算了不买了，讲个笑话')
    vi.advanceTimersByTime(1000)
    expect(navs).toEqual([])
    expect(r.streams).toHaveLength(1)
  })

  it.each([
    ['  帮我看看这个  ', '["https://x/1.jpg","",3]', '帮我看看这个', ['https://x/1.jpg']],
    ['问个问题', 'not json', '问个问题', []],
    [undefined, '["https://x/2.jpg"]', '', ['https://x/2.jpg']],
  ])('tryPending with %j and %j sends one message 200 ms later', (ask, imgs, text, images) => {
    const r = rig()
    if (ask !== undefined) mem().storage.set('vnai_pending_ask', ask)
    mem().storage.set('vnai_pending_imgs', imgs)
    expect(r.chat.tryPending()).toBe(true)
    expect(mem().storage.get('vnai_pending_ask')).toBeUndefined()
    expect(mem().storage.get('vnai_pending_imgs')).toBeUndefined()
    vi.advanceTimersByTime(199)
    expect(r.streams).toEqual([])
    vi.advanceTimersByTime(1)
    expect(r.streams).toHaveLength(1)
    expect(r.streams[0]).toMatchObject({ message: text, images, fromVoice: false })
  })

  it('tryPending with nothing stored sends nothing', () => {
    const r = rig()
    mem().storage.set('vnai_pending_ask', '   ')
    expect(r.chat.tryPending()).toBe(false)
    vi.advanceTimersByTime(1000)
    expect(r.streams).toEqual([])
  })
})

describe('history and clearing', () => {
  function serve(fn: (req: RecordedRequest) => unknown) {
    mem().http.setHandler((req) => ({ status: 200, body: fn(req) }))
  }
  const rows = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ role: i % 2 ? 'assistant' : 'user', content: `第${i}条`, images: i % 2 ? [{ thumbUrl: 't.jpg' }] : ['u.jpg'] }))

  it('loads the last 40 rows 300 ms after mount for a signed-in user', async () => {
    serve(() => ({ success: true, messages: rows(45) }))
    const r = rig({}, true)
    r.chat.mount()
    await vi.advanceTimersByTimeAsync(300)
    expect(r.chat.msgs).toHaveLength(40)
    expect(r.chat.msgs[0]).toMatchObject({ role: 'ai', text: '第5条', hist: true, noReplay: false, pics: [{ thumbUrl: 't.jpg' }] })
    expect(r.chat.msgs[1]).toMatchObject({ role: 'me', text: '第6条', noReplay: true, images: ['u.jpg'] })
    expect(r.events.change).toHaveBeenLastCalledWith(40)
    // History replies can be read again, history user rows cannot.
    r.chat.tapBubble(0)
    expect(r.deps.speak).toHaveBeenCalledWith('第5条', false)
  })

  it('asks nothing for a signed-out user or without loadHistory', async () => {
    serve(() => ({ success: true, messages: rows(2) }))
    await rig({ isLoggedIn: () => false }, true).chat.loadServerHistory()
    await rig({}, false).chat.loadServerHistory()
    expect(mem().http.requests).toEqual([])
  })

  it('a message sent while the history loads stays on screen', async () => {
    mem().http.setHandler(() => ({ status: 200, body: { success: true, messages: rows(4) }, delay: 500 }))
    const r = rig({}, true)
    const loading = r.chat.loadServerHistory()
    r.chat.send('你好')
    await vi.advanceTimersByTimeAsync(500)
    await loading
    expect(texts(r)).toEqual(['me:你好', 'ai:…'])
  })

  it('clearing waits for the server and empties the chat', async () => {
    serve((req) => (req.url.endsWith('/ai/clear') ? { success: true } : {}))
    const r = rig()
    r.chat.send('你好')
    r.streams[0].onDelta!('你')
    const done = r.chat.clearMsgs()
    expect(r.aborts[0]).toHaveBeenCalled()
    // The reply stops at once; it goes with the rest once the server has cleared.
    expect(texts(r)).toEqual(['me:你好', 'ai:你'])
    await expect(done).resolves.toBe(true)
    expect(r.chat.msgs).toEqual([])
    expect(r.events.change).toHaveBeenLastCalledWith(0, 0)
    expect(mem().http.requests.map((q) => [q.url, q.json])).toEqual([['https://api.test/api/ai/clear', { userId: 'u1' }]])
  })

  it('a line sent while the server clears stays, and its reply goes on', async () => {
    mem().http.setHandler(() => ({ status: 200, body: { success: true }, delay: 300 }))
    const r = rig()
    r.chat.send('你好')
    r.streams[0].onDone!('你好呀', {})
    const done = r.chat.clearMsgs()
    r.chat.send('还在吗')
    await vi.advanceTimersByTimeAsync(300)
    await expect(done).resolves.toBe(true)
    expect(texts(r)).toEqual(['me:还在吗', 'ai:…'])
    expect(r.chat.state.busy).toBe(true)
    r.streams[1].onDone!('在的', {})
    expect(texts(r)).toEqual(['me:还在吗', 'ai:在的'])
  })

  it.each([
    ['a refusal', () => ({ status: 200, body: { success: false } })],
    ['a network failure', () => ({ fail: 'request:fail' })],
  ])('clearing that meets %s keeps the chat and says so', async (_n, reply) => {
    mem().http.setHandler(reply)
    const r = rig()
    r.chat.send('你好')
    r.streams[0].onDone!('你好呀', {})
    r.chat.send('再说说')
    r.streams[1].onDelta!('好的，')
    await expect(r.chat.clearMsgs()).resolves.toBe(false)
    expect(texts(r)).toEqual(['me:你好', 'ai:你好呀', 'me:再说说', 'ai:好的，'])
    expect(r.chat.state.busy).toBe(false)
    expect(mem().ui.lastToast()).toBe('没清掉，请再试一次')
  })
})

describe('cleanReplyText', () => {
  it.each([
    ['**重点**内容', '重点内容'],
    ['开始<｜end▁of▁sentence｜>结束', '开始结束'],
    ['回答：<|abc|>世界', '回答：世界'],
    ['你好 abc|>世界', '世界'],
    ['前面!<|tool|>后面', '前面后面'],
    ['hy_placeHolder_x 文字', '文字'],
    ['词▁no_12语', '词语'],
    ['a▁b\uFFFDc', 'abc'],
    ['多    个\t\t空格', '多 个 空格'],
    ['  两端  ', '两端'],
  ])('%j → %j', (raw, shown) => {
    expect(cleanReplyText(raw)).toBe(shown)
  })

  it('drops a ">" with the up to 30 characters before it', () => {
    const before = 'x'.repeat(40)
    expect(cleanReplyText(before + '>尾')).toBe('x'.repeat(10) + '尾')
  })
})
