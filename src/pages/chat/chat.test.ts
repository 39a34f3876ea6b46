/*
 * Exercises the chat page logic without a view, against a fake chat, a fake input bar and replaced
 * speech functions. A test acts as the view would, calling the page's methods and moving fake
 * time, then checks the page state, the calls that reached the fakes, and the toasts. The confirm
 * dialog is the real one, so clearing is answered through acceptConfirm. The last group swaps in a
 * hand-run queue for the after-paint step to show when history is read.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { confirmState, acceptConfirm, openConfirm } from '@/services/frame/confirmgate'
import type { VoiceInputCallbacks } from '@/services/voice/voice-input'
import { createChatPage, type ChatApi, type ChatPageDeps } from './chat'

/**
 * Builds a page already attached to its fakes. clearOk chooses whether the fake server clear
 * succeeds. No afterPaint is given, so the page falls back to runNow.
 */
function rig(clearOk = true) {
  let enabled = true
  let voice: VoiceInputCallbacks = {}
  const deps: ChatPageDeps = {
    speakEnabled: () => enabled,
    setSpeakEnabled: (on) => void (enabled = on),
    stopSpeak: vi.fn(),
    unlockAudio: vi.fn(),
    canToggleSpeak: vi.fn(() => false),
    toggleSpeakPlay: vi.fn(() => 'none' as const),
    startVoiceInput: vi.fn((cb: VoiceInputCallbacks) => void (voice = cb)),
    stopVoiceInput: vi.fn(),
    cancelVoiceInput: vi.fn(),
    openConfirm,
  }
  // One array shared by the fake chat and the test: pushing to it makes the conversation
  // non-empty, and a successful clear empties it in place.
  const msgs: unknown[] = []
  const chat: ChatApi = {
    send: vi.fn(),
    interrupt: vi.fn(),
    tryPending: vi.fn(() => false),
    loadServerHistory: vi.fn(),
    clearMsgs: vi.fn(async () => {
      if (clearOk) msgs.splice(0)
      return clearOk
    }),
    msgs,
  }
  const bar = { takePending: vi.fn(() => ['https://x/p.jpg']) }
  const page = createChatPage(deps)
  page.attach(chat, bar)
  // voice is a getter because the callbacks are replaced when holdDown starts voice input; a plain
  // value would stay the empty object from the start.
  return { page, deps, chat, bar, msgs, voice: () => voice }
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('chat page', () => {
  it('follows the end until the user scrolls up by more than 8 px; a new message follows again', () => {
    const { page } = rig()
    page.mounted()
    // Reaching READY_DELAY makes the page ready and forces the first scroll, which flips the
    // anchor from cb0 to cb1. Each later scroll to the end flips it again, so the anchor shows
    // whether one took place.
    vi.advanceTimersByTime(350)
    expect(page.state.anchor).toBe('cb1')
    page.onScroll(500)
    page.onTick()
    expect(page.state.anchor).toBe('cb0')
    // Five px up is within the slack of 8, so following goes on and the tick flips the anchor. The
    // stored offset stays at 500, so the next move to 480 counts as 20 px up and stops it.
    page.onScroll(495)
    page.onTick()
    expect(page.state.anchor).toBe('cb1')
    page.onScroll(480)
    page.onTick()
    page.onChange()
    expect(page.state.anchor).toBe('cb1')
    // Sending turns following back on at once, but the scroll itself waits out SENT_SCROLL_DELAY.
    page.onSent()
    expect(page.state.follow).toBe(true)
    vi.advanceTimersByTime(120)
    expect(page.state.anchor).toBe('cb0')
  })

  it('older bubbles coming in above, which move the scroll offset, do not make the page follow the end again', () => {
    const { page } = rig()
    page.mounted()
    vi.advanceTimersByTime(350)
    page.onScroll(900)
    page.onScroll(100)
    expect(page.state.follow).toBe(false)
    // Without this call the jump from 100 to 3100 would read as 3000 px down and switch following
    // on. With it the next scroll event measures 0. The later move to 3200 is a real 100 px down
    // and does resume following.
    page.onShift(3100)
    page.onScroll(3100)
    page.onTick()
    expect(page.state.follow).toBe(false)
    expect(page.state.anchor).toBe('cb1')
    page.onScroll(3200)
    expect(page.state.follow).toBe(true)
  })

  it('sends typed text with the pictures and empties the field', () => {
    const { page, chat } = rig()
    page.state.text = '  你好  '
    page.sendTyped(['https://x/a.jpg'])
    expect(chat.send).toHaveBeenCalledWith('你好', false, ['https://x/a.jpg'])
    expect(page.state.text).toBe('')
    // The field is empty by now and there are no pictures, so nothing more is sent.
    page.sendTyped([])
    expect(chat.send).toHaveBeenCalledTimes(1)
  })

  it('holding to talk keeps the unfinished reply and sends the recognised text with the pending pictures', () => {
    const { page, chat, deps, voice } = rig()
    page.holdDown()
    expect(deps.unlockAudio).toHaveBeenCalled()
    expect(chat.interrupt).toHaveBeenCalledWith({ keepBubble: true })
    voice().onState?.(true)
    expect(page.state.recording).toBe(true)
    page.holdUp()
    expect(deps.stopVoiceInput).toHaveBeenCalled()
    // The text arrives after the button is let go, and the pending pictures are taken from the bar
    // only at that point.
    voice().onText?.('明天天气')
    expect(chat.send).toHaveBeenCalledWith('明天天气', true, ['https://x/p.jpg'])
    page.holdCancel()
    expect(deps.cancelVoiceInput).toHaveBeenCalled()
    // holdCancel resets the flag itself; the fake cancel reports no state change.
    expect(page.state.recording).toBe(false)
  })

  it('picks up a hand-off on show, then loads the history', () => {
    const { page, chat } = rig()
    // A hand-off was picked up, and the history is still asked for.
    vi.mocked(chat.tryPending).mockReturnValue(true)
    page.show()
    expect(chat.tryPending).toHaveBeenCalled()
    expect(chat.loadServerHistory).toHaveBeenCalled()
  })

  it('with an empty conversation clearing asks nothing', () => {
    const { page } = rig()
    page.clear()
    expect(confirmState.show).toBe(false)
    expect(mem().ui.lastToast()).toBe('现在还没有对话')
  })

  it.each([
    [true, '已清空'],
    [false, undefined],
  ])('clearing asks first; when the server clear succeeds is %s the toast is %s', async (ok, toast) => {
    const { page, msgs, chat } = rig(ok)
    // The entries' content does not matter, as clear looks only at the length.
    msgs.push({}, {})
    page.clear()
    expect(confirmState).toMatchObject({ show: true, title: '清空这些对话？', desc: '把这里的对话清掉吗？', okText: '清空', cancelText: '先不清', danger: true, icon: '🧹' })
    acceptConfirm()
    // Moving the clock by 0 ms lets the awaited clear and the code after it finish before the
    // checks.
    await vi.advanceTimersByTimeAsync(0)
    expect(chat.clearMsgs).toHaveBeenCalled()
    expect(mem().ui.lastToast()).toBe(toast)
  })

  it('a tap while Nuvi reads pauses or resumes with a toast', () => {
    const { page, deps } = rig()
    // The fake says there is no speech to toggle, so the first tap must stop before reaching
    // toggleSpeakPlay.
    page.tapArea()
    expect(deps.toggleSpeakPlay).not.toHaveBeenCalled()
    vi.mocked(deps.canToggleSpeak).mockReturnValue(true)
    vi.mocked(deps.toggleSpeakPlay).mockReturnValueOnce('paused').mockReturnValueOnce('resumed')
    page.tapArea()
    page.tapArea()
    expect(mem().ui.toasts).toEqual([
      { title: '已静音 · 再点一下接着念', icon: 'none', duration: 1600 },
      { title: '接着念', icon: 'none', duration: 1200 },
    ])
  })

  it('the read-aloud switch turns reading off (stopping speech) and on again', () => {
    const { page, deps } = rig()
    page.toggleSpeak()
    expect(page.state.speakOn).toBe(false)
    expect(deps.stopSpeak).toHaveBeenCalledTimes(1)
    page.toggleSpeak()
    expect(page.state.speakOn).toBe(true)
    // Still one call: only switching off stops speech.
    expect(deps.stopSpeak).toHaveBeenCalledTimes(1)
    expect(mem().ui.toasts.map((t) => t.title)).toEqual(['已关闭朗读', '已开启朗读'])
  })

  it('going away stops speech and recording', () => {
    const { page, deps } = rig()
    // Called without drawnAhead, so speech and voice input are ended too; a page that was only
    // drawn ahead would leave both alone.
    page.unmount()
    expect(deps.stopSpeak).toHaveBeenCalled()
    expect(deps.cancelVoiceInput).toHaveBeenCalled()
  })
})

describe('the history a show asks for', () => {
  const queued: (() => void)[] = []
  // Holds the callback until the test runs it, and returns a cancel that removes that same
  // callback, or does nothing if it has already been taken out.
  const afterPaint = (fn: () => void) => {
    queued.push(fn)
    return () => {
      const i = queued.indexOf(fn)
      if (i >= 0) queued.splice(i, 1)
    }
  }
  // Makes a second page from the same fakes plus the queue and returns it in place of the first,
  // which is never shown.
  function rigDeferred() {
    const r = rig()
    const page = createChatPage({ ...r.deps, afterPaint })
    page.attach(r.chat, r.bar)
    return { ...r, page }
  }
  // The queue is shared by the whole group, so leftovers from one test must not reach the next.
  beforeEach(() => void queued.splice(0))

  it('is read once the first frame is drawn, not while it is drawn', () => {
    const { page, chat } = rigDeferred()
    page.show()
    expect(chat.loadServerHistory).not.toHaveBeenCalled()
    // The queue is emptied before its callbacks run, as a drawn frame would do.
    queued.splice(0).forEach((fn) => fn())
    expect(chat.loadServerHistory).toHaveBeenCalledTimes(1)
  })

  it('is not read by a page gone before its frame, and a second show asks once', () => {
    const { page, chat } = rigDeferred()
    page.show()
    // The second show cancels the first one's waiting read before queueing its own, which leaves
    // one entry. unmount then cancels that one, so history is never read.
    page.show()
    expect(queued).toHaveLength(1)
    page.unmount()
    expect(queued).toHaveLength(0)
    expect(chat.loadServerHistory).not.toHaveBeenCalled()
  })
})
