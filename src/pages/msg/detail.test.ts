/*
 * Tests the chat screen against a small scripted server that keeps its own message rows, so a sent
 * text can be followed from local copy to history entry. Most tests use the screen object through
 * opened(); the last group mounts the real page and drives it with page stack events. Fake timers
 * control polling, draft saving and recording, so time passes only when a test advances it.
 * Requests are recorded and read back with sent(), and shown() condenses the message list to type,
 * content and send state. What the phone stores survives unload(), so opening the same
 * conversation again plays a restart of the page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { PAGE_ENTRY_KEY } from '@/platform/index'
import type { StackEntry } from '@/platform/stack'
import { acceptConfirm, confirmState } from '@/services/frame/confirmgate'
import { session } from '@/services/frame/session'
import type { MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { serve, sent } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createChatScreen, DRAFT_SAVE_MS, messageActions, POLL_MS, UNSEEN_POLLS } from './detail'
import { createChooseLocScreen } from './choose-loc'
import ChatPage from './detail.vue'
import { chinaInstant } from '@/utils/dates'

const ME = '13800000001'
const SERVER = 'https://api.test'

/**
 * One message as the history returns it. content is plain text, a file address or a JSON string,
 * depending on msg_type.
 */
interface Row {
  id: string
  msg_type: string
  content: string
  mine: boolean
  time: string
  revoked: boolean
}

/** A small stand-in: the history, and what a send answers. */
function chatServer() {
  const rows: Row[] = []
  let next = 1
  const srv = {
    rows,
    /** What "/dm/send" answers; by default the message is stored and its id given. */
    sendReply: undefined as MemoryReply | ((json: Record<string, unknown>) => MemoryReply) | undefined,
    historyFails: false as boolean | MemoryReply,
    // The fields of msg are spread last, so a test can fix the id or the sender. By default a row
    // is a text from the peer, not from the signed-in user.
    add(msg: Partial<Row>) {
      rows.push({ id: `m${next++}`, msg_type: 'text', content: '', mine: false, time: '2026-12-30 08:00:00', revoked: false, ...msg })
    },
  }
  // Answers are computed per request, so changes a test makes to srv count from the next request
  // on. The rows are copied, which keeps the screen from changing the server's list through shared
  // objects.
  serve({
    '/dm/history': () =>
      srv.historyFails === true
        ? { fail: 'request:fail' }
        : srv.historyFails || { status: 200, body: { success: true, messages: rows.map((r) => ({ ...r })) } },
    '/dm/send': (req: RecordedRequest) => {
      const json = req.json as Record<string, unknown>
      // A function that returns undefined falls through to the normal path, so a test can fail one
      // send and let the next be stored.
      const custom = typeof srv.sendReply === 'function' ? srv.sendReply(json) : srv.sendReply
      if (custom) return custom
      // A voice message is sent as address and length in two fields but stored as one JSON string.
      // The screen's local copy has to match that form to be recognised in the history.
      const content = json.msg_type === 'voice' ? JSON.stringify({ u: json.content, dur: json.voice_duration }) : String(json.content)
      srv.add({ msg_type: String(json.msg_type), content, mine: true })
      return { status: 200, body: { success: true, id: rows[rows.length - 1].id } }
    },
    '/dm/delete': { status: 200, body: { success: true } },
    '/uploadFile': { status: 200, body: { success: true, url: `${SERVER}/uploads/0123456789abcdef0123456789abcdef.webm` } },
  })
  return srv
}

/**
 * Opens a chat as the page would and waits for the first history answer. It does not call show(),
 * so load() alone must start the polling.
 */
async function opened(query: Record<string, string> = { peer: 'u200003', name: '陈晓梅' }) {
  await mem().pages.push('/pages/msg/detail')
  const s = createChatScreen()
  s.load(query)
  await flush()
  return s
}

/**
 * A message without sendState came from the history and is listed as "server". The other values
 * seen below are "sending", "sent" and "failed".
 */
const shown = (s: ReturnType<typeof createChatScreen>) => s.state.messages.map((m) => [m.msg_type, m.content, m.sendState ?? 'server'])
/**
 * Counts play calls rather than players, and filters by file name so that voice playback is not
 * counted.
 */
const chimes = () => mem().audio.webPlayers.filter((p) => p.src.endsWith('notify.wav')).flatMap((p) => p.calls.filter((c) => c === 'play')).length

describe('the chat', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(chinaInstant(2026, 12, 30, 9, 0)))
    Object.assign(session, { isLoggedIn: true, userPhone: ME, userId: '100001', userRole: 'member' })
  })
  afterEach(() => vi.useRealTimers())

  // One chime for the peer's new message, none for my own and none for the first load. Two polls
  // bring the history requests to 3, and after unload() three more intervals add nothing.
  it('loads the history with the context, then polls every 6 s; the first load never chimes', async () => {
    const srv = chatServer()
    srv.add({ content: '你好' })
    const s = await opened({ peer: 'u200003', context: 'order_service', orderId: 'VN 1' })
    expect(sent('/dm/history').map((r) => r.json)).toEqual([{ phone: ME, peer: 'u200003', limit: 60, context: 'order_service', orderId: 'VN 1' }])
    expect([s.state.name, shown(s), chimes()]).toEqual(['服务联系人', [['text', '你好', 'server']], 0])
    srv.add({ content: '在吗' })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(sent('/dm/history')).toHaveLength(2)
    expect(chimes()).toBe(1)
    srv.add({ content: '我发的', mine: true })
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(chimes()).toBe(1)
    s.unload()
    await vi.advanceTimersByTimeAsync(POLL_MS * 3)
    expect(sent('/dm/history')).toHaveLength(3)
  })

  // Both rows are reduced before the request: an unknown context becomes empty, and an order id is
  // sent only with the order context.
  it.each([
    ['another context', { peer: 'u2', context: 'gossip', orderId: '9' }, { context: '', orderId: '' }],
    ['an order id without the order context', { peer: 'u2', context: 'companion_service', orderId: '9' }, { context: 'companion_service', orderId: '' }],
  ])('reads %s as none', async (_, query, want) => {
    chatServer()
    await opened(query)
    expect(sent('/dm/history')[0].json).toMatchObject(want)
  })

  // loading must end as false here too, or the page would wait for a request that was never made.
  it('without a peer loads nothing and shows the empty list', async () => {
    chatServer()
    const s = await opened({})
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect([sent('/dm/history').length, s.state.messages.length, s.state.loading]).toEqual([0, 0, false])
  })

  // The request counts tell the story: 1 from load, still 1 after a minute hidden, 2 at once on
  // show, 3 after the next interval.
  it('polls only while shown: none while hidden, one at once on show', async () => {
    chatServer()
    const s = await opened()
    s.hide()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent('/dm/history')).toHaveLength(1)
    s.show()
    await flush()
    expect(sent('/dm/history')).toHaveLength(2)
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(sent('/dm/history')).toHaveLength(3)
    // A show while already polling asks nothing extra.
    s.show()
    await flush()
    expect(sent('/dm/history')).toHaveLength(3)
  })

  // Five ways for a poll to fail. None may clear the list, and loadFailed stays false because a
  // history has already been shown.
  it.each([
    ['no answer', true],
    ['a server error', { status: 500, body: { success: false, msg: '服务器繁忙' } }],
    ['a body that is not JSON', { status: 502, body: '<html>bad gateway</html>' }],
    ['a refusal', { status: 200, body: { success: false } }],
    ['a stall past the time-out', { status: 200, hang: true }],
  ])('a poll that gets %s keeps the messages shown', async (_, failure) => {
    const srv = chatServer()
    srv.add({ content: '你好' })
    const s = await opened()
    srv.historyFails = failure as boolean | MemoryReply
    // The 12 s beyond the interval let the hanging request run into its time-out, so that row
    // checks the state after the failure and not during the wait.
    await vi.advanceTimersByTimeAsync(POLL_MS + 12_000)
    expect([shown(s), s.state.loadFailed]).toEqual([[['text', '你好', 'server']], false])
  })

  // loaded and loadFailed are separate, so an empty list after a failure can be told from a chat
  // that really has no messages.
  it('a first load that fails says so; the retry shows the history', async () => {
    const srv = chatServer()
    srv.add({ content: '你好' })
    srv.historyFails = true
    const s = await opened()
    expect([s.state.loadFailed, s.state.loaded, s.state.loading, s.state.messages]).toEqual([true, false, false, []])
    srv.historyFails = false
    await s.reload()
    expect([s.state.loadFailed, shown(s)]).toEqual([false, [['text', '你好', 'server']]])
  })

  it('drops a stale reply: the latest history wins', async () => {
    const srv = chatServer()
    const s = await opened()
    let slow = true
    // Replaces the history answer: 3 s late with one old message while slow is true, at once with
    // the current rows afterwards.
    serve({ '/dm/history': () => (slow ? { status: 200, delay: 3000, body: { success: true, messages: [{ id: 'old', content: '旧的' }] } } : { status: 200, body: { success: true, messages: srv.rows } }) })
    const first = s.loadChatHistory(false)
    slow = false
    srv.add({ content: '新的' })
    await s.loadChatHistory(true)
    // Passes the delay of the old reply after the newer one has been shown. It must neither
    // replace the list nor leave loading set.
    await vi.advanceTimersByTimeAsync(3000)
    await first
    expect([shown(s), s.state.loading]).toEqual([[['text', '新的', 'server']], false])
  })

  // The input is cleared and the copy appears before the send is awaited, so the checks at that
  // point run without a flush. The surrounding spaces are cut from the text sent.
  it('shows a sent text as sending, then as the server message once the history has it', async () => {
    chatServer()
    const s = await opened()
    s.state.typed = '  你好  '
    const done = s.sendTypedText()
    expect(s.state.typed).toBe('')
    expect(shown(s)).toEqual([['text', '你好', 'sending']])
    await done
    await flush()
    expect(sent('/dm/send').map((r) => r.json)).toEqual([
      { phone: ME, peer: 'u200003', content: '你好', msg_type: 'text', voice_duration: 0, context: '', orderId: '', requestId: expect.any(String) },
    ])
    expect(shown(s)).toEqual([['text', '你好', 'server']])
  })

  // An older identical text is already in the history. Matching by content alone would take it, or
  // the first send's row, for the second send; only a server message of its own may confirm a
  // copy.
  it('confirms each of two identical texts by its own server message', async () => {
    const srv = chatServer()
    srv.add({ content: '好', mine: true })
    const s = await opened()
    // The first is stored, the second is taken but never shows up in the history.
    let n = 0
    srv.sendReply = () => (n++ === 0 ? undefined! : { status: 200, body: { success: true, id: 'lost' } })
    await s.sendChatMessage('text', '好')
    await s.sendChatMessage('text', '好')
    await flush()
    expect(shown(s)).toEqual([
      ['text', '好', 'server'],
      ['text', '好', 'server'],
      ['text', '好', 'sent'],
    ])
    // After UNSEEN_POLLS successful histories without it, the accepted copy is no longer believed
    // and turns to "failed".
    for (let i = 0; i < UNSEEN_POLLS; i++) await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(shown(s).at(-1)).toEqual(['text', '好', 'failed'])
  })

  // The last column says where the words end up. "typed" puts them back into the input with no
  // copy in the list, for refusals that a retry cannot pass; "failed" keeps a copy in the list.
  it.each([
    ['needFollow', { status: 200, body: { success: false, needFollow: true } }, '双方建立服务联系后才能沟通', 'typed'],
    ['a refusal naming friends', { status: 200, body: { success: false, msg: '你们还不是好友' } }, '当前还不能沟通，请从陪伴师或订单页发起服务沟通', 'typed'],
    ['a busy server', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }, '服务器繁忙，请稍后再试', 'failed'],
    ['a refusal with its reason', { status: 200, body: { success: false, reason: '对方已停用私信' } }, '对方已停用私信', 'failed'],
    ['a refusal without words', { status: 200, body: { success: false } }, '没发出去，再试一次', 'failed'],
  ])('a send refused with %s never shows as sent, and the words stay', async (_, reply, words, where) => {
    const srv = chatServer()
    srv.sendReply = reply
    const s = await opened()
    s.state.typed = '你好'
    await s.sendTypedText()
    await flush()
    expect(mem().ui.toasts.at(-1)).toMatchObject({ title: words, duration: 2500 })
    // In both outcomes the words exist in exactly one place, the input or the list.
    if (where === 'typed') expect([shown(s), s.state.typed, s.state.inputMode]).toEqual([[], '你好', 'text'])
    else expect([shown(s), s.state.typed]).toEqual([[['text', '你好', 'failed']], ''])
  })

  it('words that cannot be sent go back before what was typed since', async () => {
    const srv = chatServer()
    let answer = () => undefined as void
    // The send reply is a promise the test holds open, so more text can be typed while the first
    // send is still waiting.
    srv.sendReply = () => new Promise<MemoryReply>((r) => (answer = () => r({ status: 200, body: { success: false, needFollow: true } }))) as unknown as MemoryReply
    const s = await opened()
    s.state.typed = '第一句'
    const sending = s.sendTypedText()
    s.state.typed = '第二句'
    answer()
    await sending
    // The refused text is joined in front of the newer one by a line break, so neither overwrites
    // the other.
    expect(s.state.typed).toBe('第一句\n第二句')
  })

  // The same requestId on both sends is what lets a server recognise the repeat. With a fresh id
  // the retry would store the text a second time.
  it('a send whose reply was lost, sent again, is one message with one id', async () => {
    const srv = chatServer()
    const s = await opened()
    // The server stores it, but the answer never arrives.
    srv.sendReply = (json) => {
      srv.add({ content: String(json.content), mine: true })
      return { fail: 'request:fail' }
    }
    await s.sendChatMessage('text', '到楼下了')
    expect(shown(s).at(-1)).toEqual(['text', '到楼下了', 'failed'])
    // The retry comes before any poll: the stand-in answers a repeated id with the first message.
    srv.sendReply = (json) => (json.requestId === (sent('/dm/send')[0].json as { requestId: string }).requestId ? { status: 200, body: { success: true, id: srv.rows[0].id } } : undefined!)
    await s.retrySend(s.state.messages.at(-1)!)
    await flush()
    const ids = sent('/dm/send').map((r) => (r.json as { requestId: string }).requestId)
    // Two requests went out and both carry the same id.
    expect([ids.length, ids[0], ids[1]]).toEqual([2, expect.any(String), ids[0]])
    expect(shown(s)).toEqual([['text', '到楼下了', 'server']])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(shown(s)).toEqual([['text', '到楼下了', 'server']])
  })

  // Here nobody retries. The history alone shows that the message arrived, so the failed copy has
  // to give way to the stored row instead of standing beside it.
  it('after a lost reply the poll shows the stored message once, not beside its copy', async () => {
    const srv = chatServer()
    const s = await opened()
    srv.sendReply = (json) => {
      srv.add({ content: String(json.content), mine: true })
      return { fail: 'request:fail' }
    }
    await s.sendChatMessage('text', '到楼下了')
    await flush()
    expect(shown(s)).toEqual([['text', '到楼下了', 'server']])
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(shown(s)).toEqual([['text', '到楼下了', 'server']])
  })

  // An HTTP 200 without success counts as not sent, just like a lost connection or a 500.
  it.each([
    ['no answer', { fail: 'request:fail' }],
    ['an answer without success', { status: 200, body: { ok: 1 } }],
    ['a server error', { status: 500, body: '' }],
  ])('after %s the copy stays, marked "未发出", and is sent again on retry', async (_, reply) => {
    const srv = chatServer()
    srv.sendReply = reply as MemoryReply
    const s = await opened()
    await s.sendChatMessage('text', '你好')
    await flush()
    expect(shown(s)).toEqual([['text', '你好', 'failed']])
    // An unsent copy can still be copied and deleted, although the server holds no message to
    // withdraw.
    expect(messageActions(s.state.messages[0]).map((a) => a.label)).toEqual(['复制', '删除'])
    srv.sendReply = undefined
    await s.retrySend(s.state.messages[0])
    await flush()
    expect(sent('/dm/send')).toHaveLength(2)
    expect(shown(s)).toEqual([['text', '你好', 'server']])
  })

  // The send is accepted but each history after it fails, so the copy can be neither confirmed nor
  // refuted.
  it('a failed history still shows what was shown and the copies on their way', async () => {
    const srv = chatServer()
    srv.add({ content: '旧的' })
    const s = await opened()
    srv.historyFails = true
    srv.sendReply = { status: 200, body: { success: true, id: 'x' } }
    await s.sendChatMessage('text', '新的')
    await flush()
    expect(shown(s)).toEqual([['text', '旧的', 'server'], ['text', '新的', 'sent']])
    // Failed histories are no proof the message is missing.
    for (let i = 0; i < UNSEEN_POLLS + 1; i++) await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(shown(s)).toEqual([['text', '旧的', 'server'], ['text', '新的', 'sent']])
  })

  // Sending and recording both stop at the login check, before a local copy is made or the server
  // is asked.
  it('asks a signed-out user to log in and sends nothing', async () => {
    chatServer()
    Object.assign(session, { isLoggedIn: false })
    const s = await opened()
    s.sendChatMessage('text', '你好')
    s.startVoiceRecord()
    await flush()
    expect([sent('/dm/send').length, s.state.messages.length, mem().pages.routes().at(-1)]).toEqual([0, 0, 'pages/login/login'])
  })
})

// These tests unload one screen and open another for the same peer. Only stored data can link the
// two, as they share no state.
describe('what the phone keeps of a chat', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    vi.setSystemTime(new Date(2026, 11, 30, 9, 0))
    Object.assign(session, { isLoggedIn: true, userPhone: ME, userId: '100001', userRole: 'member' })
  })
  afterEach(() => vi.useRealTimers())

  // The draft belongs to the pair of user and peer: another peer or another user sees an empty
  // input, and the first pair still finds its text.
  it('keeps the typed text per user and conversation, and drops it once sent', async () => {
    chatServer()
    const first = await opened()
    first.state.typed = '明天几点'
    // Waits out the delay with which typing is saved.
    await vi.advanceTimersByTimeAsync(DRAFT_SAVE_MS)
    first.unload()
    const again = await opened()
    expect([again.state.typed, again.state.inputMode]).toEqual(['明天几点', 'text'])
    const elsewhere = await opened({ peer: 'u200004' })
    // The comma expression changes the phone before opened() runs, so the draft is looked up for
    // the second user.
    const otherUser = (Object.assign(session, { userPhone: '13900000009' }), await opened())
    expect([elsewhere.state.typed, otherUser.state.typed]).toEqual(['', ''])
    // The first user has to be back before sending, because the draft to be dropped is stored
    // under that phone.
    Object.assign(session, { userPhone: ME })
    await again.sendTypedText()
    again.unload()
    expect((await opened()).state.typed).toBe('')
  })

  // No timer is advanced, so the delayed save has not run; hide() must write the draft itself, or
  // the last words would be lost on leaving.
  it('writes the draft when the page goes, without waiting', async () => {
    chatServer()
    const s = await opened()
    s.state.typed = '马上到'
    await flush()
    s.hide()
    expect((await opened()).state.typed).toBe('马上到')
  })

  // The requestId is stored along with the unsent text. A retry after a restart therefore repeats
  // the first attempt and does not count as a new message.
  it('keeps a message the server did not take; after a reload it is "未发出" and goes again with its first id', async () => {
    const srv = chatServer()
    srv.sendReply = { fail: 'request:fail' }
    const first = await opened()
    first.state.typed = '到楼下了'
    await first.sendTypedText()
    first.unload()
    const again = await opened()
    expect(shown(again)).toEqual([['text', '到楼下了', 'failed']])
    srv.sendReply = undefined
    await again.retrySend(again.state.messages[0])
    await flush()
    const [tried, retried] = sent('/dm/send').map((r) => (r.json as { requestId: string }).requestId)
    expect(retried).toBe(tried)
    expect(shown(again)).toEqual([['text', '到楼下了', 'server']])
    again.unload()
    // Once the message is confirmed its stored copy has to be gone, or it would appear next to the
    // server's row on the next opening.
    expect(shown(await opened())).toEqual([['text', '到楼下了', 'server']])
  })

  // The server did accept this send, yet after enough histories without it the message is stored
  // as failed, so the user can send it again after reopening.
  it('a copy the history never shows is kept as not sent', async () => {
    const srv = chatServer()
    srv.sendReply = { status: 200, body: { success: true, id: 'lost' } }
    const s = await opened()
    await s.sendChatMessage('text', '在吗')
    for (let i = 0; i < UNSEEN_POLLS; i++) await vi.advanceTimersByTimeAsync(POLL_MS)
    s.unload()
    expect(shown(await opened())).toEqual([['text', '在吗', 'failed']])
  })

  // A 401 ends the session during the send. The copy must be kept under the user who wrote it,
  // even though that user is signed out by the time the answer arrives.
  it('after a lost session the message stays "未发出" and is there after signing in again', async () => {
    const srv = chatServer()
    srv.sendReply = { status: 401, body: { success: false, msg: '请先登录' } }
    const s = await opened()
    s.state.typed = '记得带药'
    await s.sendTypedText()
    await flush()
    expect([shown(s), session.isLoggedIn, mem().ui.lastToast(), mem().pages.routes().at(-1)]).toEqual([
      [['text', '记得带药', 'failed']],
      false,
      '登录已过期，请重新登录',
      'pages/login/login',
    ])
    s.unload()
    // Signs in with the same phone number, under which the unsent message was kept.
    Object.assign(session, { isLoggedIn: true, userPhone: ME })
    expect(shown(await opened())).toEqual([['text', '记得带药', 'failed']])
  })

  // Two ways out of storage: a refusal no retry can pass, and the user deleting an unsent copy.
  it('a refusal that cannot pass, or withdrawing an unsent copy, leaves nothing kept', async () => {
    const srv = chatServer()
    srv.sendReply = { status: 200, body: { success: false, needFollow: true } }
    const s = await opened()
    await s.sendChatMessage('image', `${SERVER}/uploads/p.jpg`)
    srv.sendReply = { fail: 'request:fail' }
    await s.sendChatMessage('text', '发错了')
    // Index 0 is the failed text, because the refused picture left no copy in the list.
    s.openSheet(s.state.messages[0])
    s.runAction('delete')
    acceptConfirm()
    await flush()
    s.unload()
    expect(shown(await opened())).toEqual([])
  })
})

describe('voice messages', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(session, { isLoggedIn: true, userPhone: ME, userId: '100001' })
  })
  afterEach(() => vi.useRealTimers())

  // Records for ms milliseconds of fake time, then ends the take through end, by default with the
  // normal stop. Upload and send follow each other after the stop, and the two flushes let both
  // finish.
  async function take(ms: number, end: (s: ReturnType<typeof createChatScreen>) => void = (s) => s.stopVoiceRecord()) {
    chatServer()
    const s = await opened()
    s.startVoiceRecord()
    await flush()
    await vi.advanceTimersByTimeAsync(ms)
    end(s)
    await flush()
    await flush()
    return s
  }

  // The recorder is asked for at most 60000 ms. The local copy uses the same JSON form as the
  // history row, so it ends as one "server" entry and not two.
  it('uploads a take and sends its address and length; the copy matches the history', async () => {
    const s = await take(2300)
    expect(mem().audio.rec.takes[0].opts).toEqual({ format: 'aac', duration: 60000 })
    expect(sent('/dm/send')[0].json).toMatchObject({ msg_type: 'voice', content: `${SERVER}/uploads/0123456789abcdef0123456789abcdef.webm`, voice_duration: 2300 })
    expect(shown(s)).toEqual([['voice', `{"u":"${SERVER}/uploads/0123456789abcdef0123456789abcdef.webm","dur":2300}`, 'server']])
    expect(s.state.recording).toBe(false)
  })

  // Too short a take is dropped before the upload, so no file is left on the server for it.
  it('drops a take of 700 ms with "说话太短啦"', async () => {
    const s = await take(700)
    expect([sent('/uploadFile').length, s.state.messages.length, mem().ui.lastToast()]).toEqual([0, 0, '说话太短啦'])
  })

  it('drops a cancelled take', async () => {
    const s = await take(3000, (x) => x.cancelVoiceRecord())
    expect([sent('/uploadFile').length, s.state.messages.length, s.state.recording]).toEqual([0, 0, false])
  })

  // The take ends by the recorder's own finish, with no stop from the user. It must be sent like
  // any other, with the full 60000 ms and 60 on the counter.
  it('sends a take that the recorder stopped at its limit', async () => {
    mem().audio.rec.autoStop = false
    const s = await take(60000, () => mem().audio.rec.finish())
    expect(sent('/dm/send')[0].json).toMatchObject({ msg_type: 'voice', voice_duration: 60000 })
    expect(s.state.recordSeconds).toBe(60)
  })

  // One row fails when starting, the other during the recording. Both must leave recording false,
  // or the page would stay in its recording view.
  it.each([
    ['cannot start', () => (mem().audio.rec.failStart = 'no mic'), '这个设备不支持录音'],
    ['fails', () => (mem().audio.rec.autoStop = false), '录音失败了'],
  ])('tells when the recorder %s', async (_, arrange, words) => {
    chatServer()
    arrange()
    const s = await opened()
    s.startVoiceRecord()
    // Only the second row needs this push: its recorder has started, so the failure must come from
    // outside.
    if (words === '录音失败了') mem().audio.rec.fail()
    await flush()
    expect([mem().ui.lastToast(), s.state.recording]).toEqual([words, false])
  })

  // Covers a whole playback: start, stop by a second tap, refusal and a player error. playingId
  // has to be empty after each end, so that the next tap starts again.
  it('plays a voice message of the server, stops it on a second tap, and refuses one from elsewhere', async () => {
    const srv = chatServer()
    srv.add({ id: 'v1', msg_type: 'voice', content: `{"u":"${SERVER}/uploads/a.webm","dur":3000}` })
    srv.add({ id: 'v2', msg_type: 'voice', content: '{"u":"https://evil.test/a.webm","dur":3000}' })
    const s = await opened()
    const [mine, foreign] = s.state.messages
    s.toggleVoicePlayback(mine)
    const player = mem().audio.lastWebAudio()!
    expect([player.src, player.calls, s.state.playingId]).toEqual([`${SERVER}/uploads/a.webm`, ['play'], mine.id])
    s.toggleVoicePlayback(mine)
    expect([player.destroyed, s.state.playingId]).toEqual([true, ''])
    const before = mem().audio.webPlayers.length
    // The address is on another origin, so no player may be created at all; the unchanged number
    // of players proves it.
    s.toggleVoicePlayback(foreign)
    expect([mem().audio.webPlayers.length, mem().ui.lastToast()]).toEqual([before, '这条语音放不出来'])
    s.toggleVoicePlayback(mine)
    mem().audio.lastWebAudio()!.emit('error', { errCode: 4, errMsg: 'x' })
    expect([s.state.playingId, mem().ui.lastToast()]).toEqual(['', '这条语音放不出来'])
  })
})

describe('pictures, places and the action sheet', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(session, { isLoggedIn: true, userPhone: ME, userId: '100001' })
  })
  afterEach(() => vi.useRealTimers())

  // The plus panel closes, one compressed picture is picked and the uploaded address becomes the
  // message content.
  it('picks, uploads and sends one compressed picture', async () => {
    chatServer()
    // Replaces only the upload answer; the history and send answers from chatServer() remain in
    // use.
    serve({ '/uploadFile': { status: 200, body: { success: true, url: `${SERVER}/uploads/p.jpg` } } })
    mem().media.imageAnswers.push([{ path: '_temp/a.jpg', size: 10 }])
    const s = await opened()
    s.state.plusOpen = true
    await s.pickAndSendImage()
    await flush()
    expect(mem().media.imagePicks).toEqual([{ count: 1, compressed: true }])
    expect([s.state.plusOpen, shown(s)]).toEqual([false, [['image', `${SERVER}/uploads/p.jpg`, 'server']]])
    s.previewPicture(s.state.messages[0])
    expect(mem().ui.previews).toEqual([{ urls: [`${SERVER}/uploads/p.jpg`], current: 0 }])
  })

  // The loading value must be null again, as a failed upload may not leave the mask over the page.
  it('a failed upload sends nothing and says so', async () => {
    chatServer()
    serve({ '/uploadFile': { status: 200, body: { success: false, msg: '太大' } } })
    mem().media.imageAnswers.push([{ path: '_temp/a.jpg', size: 10 }])
    const s = await opened()
    await s.pickAndSendImage()
    expect([sent('/dm/send').length, mem().ui.lastToast(), mem().ui.loading]).toEqual([0, '图片没发出去', null])
  })

  // The location comes back as an app-wide event that each open chat could hear. Only the chat
  // that opened the picker may use it, and only for one pick.
  it('sends the place picked in the picker it opened, once, and only to this chat', async () => {
    chatServer()
    const s = await opened()
    const other = createChatScreen()
    other.load({ peer: 'u200004' })
    s.openLocationPicker()
    await flush()
    const picker = createChooseLocScreen()
    picker.load()
    // No frame is named in attach() or in the post below, so only the origin decides here.
    picker.attach(undefined)
    mem().webviews.post({ type: 'locpicked', name: '医院', address: '人民路', lat: 31.2, lng: '121.4' }, SERVER)
    await flush()
    s.show()
    expect(mem().pages.routes().at(-1)).toBe('pages/msg/detail')
    const sends = sent('/dm/send').map((r) => r.json as Record<string, unknown>)
    // lng was posted as the text "121.4" and is sent as a number, so the stored JSON has one form
    // for both coordinates.
    expect(sends).toEqual([expect.objectContaining({ peer: 'u200003', msg_type: 'location', content: '{"name":"医院","address":"人民路","lat":31.2,"lng":121.4}' })])
    // A later event nobody asked for sends nothing.
    mem().events.emit('locpicked', { name: '家', lat: 31.2, lng: 121.4 })
    await flush()
    expect(sent('/dm/send')).toHaveLength(1)
    other.unload()
  })

  // An empty latitude would become 0 if simply converted with Number(), a real place on the
  // equator; it has to count as no position.
  it('a pick without a position sends nothing', async () => {
    chatServer()
    const s = await opened()
    s.openLocationPicker()
    mem().events.emit('locpicked', { name: '家', address: '', lat: '', lng: 121.4 })
    await flush()
    expect([sent('/dm/send').length, s.state.messages.length]).toEqual([0, 0])
  })

  // Three rows of falling quality: a full place, one whose latitude is no number, and content that
  // is not JSON.
  it('opens a place in the map viewer, else the marker page, and says when it has none', async () => {
    const srv = chatServer()
    srv.add({ msg_type: 'location', content: '{"name":"医院","address":"人民路","lat":31.2,"lng":121.4}' })
    srv.add({ msg_type: 'location', content: '{"name":"","address":"人民路","lat":"abc","lng":121.4}' })
    srv.add({ msg_type: 'location', content: '不是位置' })
    const s = await opened()
    const [good, broken, garbage] = s.state.messages
    await s.openMessageLocation(good)
    expect(mem().maps.opened).toEqual([{ latitude: 31.2, longitude: 121.4, name: '医院', address: '人民路' }])
    // Without a map viewer the same place has to open as a marker page on the device.
    mem().maps.available = false
    await s.openMessageLocation(good)
    await flush()
    // The marker address is only opened, never fetched by the app itself.
    expect(sent().filter((r) => r.url.includes('/uri/v1/marker'))).toEqual([])
    // Coordinates are written with six decimals, 31.2 becoming 31.200000, and the title is
    // percent-encoded.
    expect(mem().device.opened.at(-1)).toBe(`${SERVER}/uri/v1/marker?marker=coord:31.200000,121.400000;title:%E5%8C%BB%E9%99%A2`)
    await s.openMessageLocation(broken)
    // Without a usable position the address is shown as text. Only content with nothing readable
    // gets the "no position" message.
    expect(mem().ui.lastToast()).toBe('人民路')
    await s.openMessageLocation(garbage)
    expect(mem().ui.lastToast()).toBe('这条消息没有位置')
  })

  // What is offered depends on type, sender and state: delete only for my own messages, save only
  // for pictures on the app's server, and nothing at all once a message is withdrawn.
  it.each([
    ['a peer text', { msg_type: 'text', content: '你好' }, ['复制']],
    ['my text', { msg_type: 'text', content: '你好', mine: true }, ['复制', '删除']],
    ['a picture of the server', { msg_type: 'image', content: `${SERVER}/uploads/p.jpg` }, ['保存图片']],
    ['a picture elsewhere', { msg_type: 'image', content: 'https://evil.test/p.jpg' }, []],
    ['my place', { msg_type: 'location', content: '{}', mine: true }, ['打开位置', '删除']],
    ['a peer voice', { msg_type: 'voice', content: '{"u":"x","dur":1}' }, []],
    ['a withdrawn one', { msg_type: 'text', content: '', mine: true, revoked: true }, []],
  ])('offers for %s: %j', async (_, msg, labels) => {
    const srv = chatServer()
    srv.add(msg as Partial<Row>)
    const s = await opened()
    expect(messageActions(s.state.messages[0]).map((a) => a.label)).toEqual(labels)
  })

  // Both actions act on the message the sheet was opened for. The sheet closes after an action, so
  // it is opened again for the picture.
  it('copies a text and saves a picture of the server', async () => {
    const srv = chatServer()
    srv.add({ content: '记得带医保卡' })
    srv.add({ msg_type: 'image', content: `${SERVER}/uploads/p.jpg` })
    serve({ [`GET /uploads/p.jpg`]: { status: 200, body: 'jpg' } })
    const s = await opened()
    s.openSheet(s.state.messages[0])
    s.runAction('copy')
    await flush()
    expect([mem().device.clipboard, mem().ui.lastToast(), s.state.sheet.open]).toEqual(['记得带医保卡', '已复制', false])
    s.openSheet(s.state.messages[1])
    s.runAction('save')
    await flush()
    expect([mem().media.album.length, mem().ui.toasts.at(-1), mem().ui.loading]).toEqual([1, expect.objectContaining({ title: '已保存到相册', icon: 'success' }), null])
  })

  // The row is changed locally after the server's yes: content is emptied and revoked set, without
  // waiting for the next poll.
  it('withdraws my message after the confirm, in place at once', async () => {
    const srv = chatServer()
    srv.add({ id: 'm9', content: '发错了', mine: true })
    const s = await opened()
    s.openSheet(s.state.messages[0])
    s.runAction('delete')
    expect(confirmState).toMatchObject({ show: true, title: '删除这条消息？', okText: '删除', cancelText: '再想想', danger: true })
    acceptConfirm()
    await flush()
    expect(sent('/dm/delete').map((r) => r.json)).toEqual([{ phone: ME, msgId: 'm9' }])
    expect([s.state.messages[0].revoked, s.state.messages[0].content, mem().ui.lastToast()]).toEqual([true, '', '已删除'])
    expect(messageActions(s.state.messages[0])).toEqual([])
  })

  // The server's own reason is shown, and revoked stays false because the change waits for the
  // answer.
  it('a refused withdrawal keeps the message and shows why', async () => {
    const srv = chatServer()
    srv.add({ id: 'm9', content: '发错了', mine: true })
    serve({ '/dm/delete': { status: 200, body: { success: false, msg: '只能撤回自己发的消息' } } })
    const s = await opened()
    s.openSheet(s.state.messages[0])
    s.runAction('delete')
    acceptConfirm()
    await flush()
    expect([s.state.messages[0].revoked, mem().ui.lastToast()]).toEqual([false, '只能撤回自己发的消息'])
  })
})

describe('the chat page on its page stack', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    Object.assign(session, { isLoggedIn: true, userPhone: ME, userId: '100001' })
  })
  afterEach(() => vi.useRealTimers())

  // Mounts the real page with its stack entry provided, then emits load and show by hand in the
  // order the page receives them. The entry must exist first, since the page takes its life-cycle
  // events from it.
  async function mounted() {
    const srv = chatServer()
    srv.add({ content: '你好' })
    await mem().pages.push('/pages/msg/detail?peer=u200003&name=陈晓梅')
    const entry = mem().pages.current() as StackEntry
    const w = mount(ChatPage, { global: { provide: { [PAGE_ENTRY_KEY]: entry } }, attachTo: document.body })
    entry.emit('load', entry.query)
    entry.emit('show')
    await flush()
    return { w, srv }
  }

  // Covers both ways of being out of sight. The counts go 1, 2 after returning from the other
  // page, still 2 in the background, then 4: one request on coming back and one from the next
  // interval.
  it('stops polling under another page and in the background, and polls at once when shown again', async () => {
    const { w } = await mounted()
    expect(sent('/dm/history')).toHaveLength(1)
    await mem().pages.push('/pages/msg/choose-loc')
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent('/dm/history')).toHaveLength(1)
    await mem().pages.back()
    await flush()
    expect(sent('/dm/history')).toHaveLength(2)
    mem().setForeground(false)
    await vi.advanceTimersByTimeAsync(60_000)
    expect(sent('/dm/history')).toHaveLength(2)
    mem().setForeground(true)
    await flush()
    await vi.advanceTimersByTimeAsync(POLL_MS)
    expect(sent('/dm/history')).toHaveLength(4)
    // Unmounting removes the page from the document, so it cannot influence the next test.
    w.unmount()
  })

  it('lifts the composer by the keyboard and keeps the list at its end', async () => {
    const { w } = await mounted()
    const list = w.find('.dm-list').element as HTMLElement
    // The test document has no layout, so the list's height is set by hand and scrollTop is
    // replaced by a recording property.
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: 1500 })
    let top = 0
    Object.defineProperty(list, 'scrollTop', { configurable: true, get: () => top, set: (v: number) => (top = v) })
    mem().ui.keyboard(300)
    await flush()
    expect([(w.find('.dm').element as HTMLElement).style.paddingBottom, top]).toEqual(['300px', 1500])
    // Sets the list back to the top, so the second check proves that opening the plus panel
    // scrolls by itself.
    top = 0
    await w.find('button[aria-label="更多：图片和位置"]').trigger('click')
    await flush()
    expect(top).toBe(1500)
    w.unmount()
  })

  // The empty-chat text would claim there was no conversation, so a failed load must offer a
  // reload in its place.
  it('a first load that failed shows "重新加载", never the empty chat', async () => {
    chatServer().historyFails = true
    await mem().pages.push('/pages/msg/detail?peer=u200003')
    const entry = mem().pages.current() as StackEntry
    const w = mount(ChatPage, { global: { provide: { [PAGE_ENTRY_KEY]: entry } } })
    entry.emit('load', entry.query)
    await flush()
    expect(w.text()).not.toContain('还没聊过')
    expect(w.find('.cp-loadfail').text()).toContain('重新加载')
    w.unmount()
  })
})
