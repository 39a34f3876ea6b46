// The chat page without its view: the typed text and the input mode, press-to-talk, following
// the end of the conversation while it grows, clearing, and the read-aloud switch.
import { reactive } from 'vue'
import { openConfirm } from '@/services/frame/confirmgate'
import * as speaker from '@/services/voice/speak'
import { cancelVoiceInput, startVoiceInput, stopVoiceInput, type VoiceInputCallbacks } from '@/services/voice/voice-input'
import type { InputMode } from '@/components/cp-inputbar/cp-inputbar'
import { toast } from '@/services/frame/toast'
import { runNow, type AfterPaint } from '@/services/frame/after-paint'

/** What the page uses of cp-chat. */
export interface ChatApi {
  send(text: string, fromVoice?: boolean, images?: string[]): void
  interrupt(o?: { keepBubble?: boolean }): void
  tryPending(): boolean
  loadServerHistory(): Promise<void> | void
  clearMsgs(): Promise<boolean>
  /** Draws older bubbles above those drawn; false when there are none. */
  showEarlier?(): boolean
  msgs: readonly unknown[]
}

/** What the page uses of cp-inputbar. */
export interface InputBarApi {
  takePending(): string[]
}

export interface ChatPageDeps {
  speakEnabled(): boolean
  setSpeakEnabled(on: boolean): void
  stopSpeak(): void
  unlockAudio(): void
  canToggleSpeak(): boolean
  toggleSpeakPlay(): 'resumed' | 'paused' | 'none'
  startVoiceInput(cb: VoiceInputCallbacks): void
  stopVoiceInput(): void
  cancelVoiceInput(): void
  openConfirm: typeof openConfirm
  /** When the history a show asks for is read (the view: once its first frame is drawn). */
  afterPaint?: AfterPaint
}

export const defaultChatPageDeps: ChatPageDeps = {
  speakEnabled: () => speaker.speakEnabled.value,
  setSpeakEnabled: (on) => {
    speaker.speakEnabled.value = on
  },
  stopSpeak: () => speaker.stopSpeak(),
  unlockAudio: () => speaker.unlockAudio(),
  canToggleSpeak: () => speaker.canToggleSpeak(),
  toggleSpeakPlay: () => speaker.toggleSpeakPlay(),
  startVoiceInput,
  stopVoiceInput,
  cancelVoiceInput,
  openConfirm,
}

export const READY_DELAY = 350
export const SENT_SCROLL_DELAY = 120
/** A scroll of more than this many px up stops following the end; down starts it again. */
export const FOLLOW_SLACK = 8

export function createChatPage(deps: ChatPageDeps = defaultChatPageDeps) {
  const state = reactive({
    text: '',
    mode: 'voice' as InputMode,
    recording: false,
    anchor: 'cb0' as 'cb0' | 'cb1',
    follow: true,
    lastTop: 0,
    ready: false,
    speakOn: deps.speakEnabled(),
  })
  let chat: ChatApi | null = null
  let bar: InputBarApi | null = null
  const timers: ReturnType<typeof setTimeout>[] = []
  const afterPaint = deps.afterPaint ?? runNow
  let cancelHistory: (() => void) | undefined

  function later(fn: () => void, ms: number): void {
    timers.push(setTimeout(fn, ms))
  }

  function attach(c: ChatApi | null, b: InputBarApi | null): void {
    chat = c
    bar = b
  }

  function scrollToEnd(force = false): void {
    if (!force && !state.follow) return
    state.anchor = state.anchor === 'cb0' ? 'cb1' : 'cb0'
  }

  function onScroll(top: number): void {
    const d = top - state.lastTop
    if (d < -FOLLOW_SLACK) state.follow = false
    else if (d > FOLLOW_SLACK) state.follow = true
    else return
    state.lastTop = top
  }

  /** The view moved the scroll offset itself (older bubbles came in above): not the user's scroll. */
  function onShift(top: number): void {
    state.lastTop = top
  }

  function mounted(): void {
    later(() => {
      state.ready = true
      scrollToEnd(true)
    }, READY_DELAY)
  }

  function onChange(): void {
    if (state.ready) scrollToEnd()
  }

  function onTick(): void {
    scrollToEnd()
  }

  function onSent(): void {
    if (!state.ready) return
    state.follow = true
    later(() => scrollToEnd(true), SENT_SCROLL_DELAY)
  }

  function show(): void {
    state.speakOn = deps.speakEnabled()
    if (chat?.tryPending()) scrollToEnd()
    cancelHistory?.()
    cancelHistory = afterPaint(() => {
      cancelHistory = undefined
      void chat?.loadServerHistory()
    })
  }

  /** The page goes: what it started ends, and unless it was only drawn ahead, what it speaks and hears. */
  function unmount(drawnAhead = false): void {
    cancelHistory?.()
    cancelHistory = undefined
    for (const t of timers.splice(0)) clearTimeout(t)
    if (drawnAhead) return
    deps.stopSpeak()
    deps.cancelVoiceInput()
  }

  function sendTyped(images: string[] = []): void {
    const text = state.text.trim()
    if (!text && !images.length) return
    chat?.send(text, false, images)
    state.text = ''
  }

  function holdDown(): void {
    deps.unlockAudio()
    chat?.interrupt({ keepBubble: true })
    deps.startVoiceInput({
      onState: (on) => {
        state.recording = on
      },
      onText: (text) => {
        const images = bar?.takePending() ?? []
        chat?.send(text, true, images)
      },
    })
  }

  function holdUp(): void {
    deps.stopVoiceInput()
  }

  function holdCancel(): void {
    deps.cancelVoiceInput()
    state.recording = false
  }

  function tapArea(): void {
    if (!deps.canToggleSpeak()) return
    const r = deps.toggleSpeakPlay()
    if (r === 'paused') toast('已静音 · 再点一下接着念', 1600)
    else if (r === 'resumed') toast('接着念', 1200)
  }

  function clear(): void {
    if (!chat || !chat.msgs.length) {
      toast('现在还没有对话')
      return
    }
    const c = chat
    deps.openConfirm({
      title: '清空这些对话？',
      // The chat is emptied only once the server has cleared it, so the question promises nothing more.
      desc: '把这里的对话清掉吗？',
      icon: '🧹',
      okText: '清空',
      cancelText: '先不清',
      danger: true,
      onOk: async () => {
        if (!(await c.clearMsgs())) return
        scrollToEnd(true)
        toast('已清空')
      },
    })
  }

  function toggleSpeak(): void {
    const on = !deps.speakEnabled()
    deps.setSpeakEnabled(on)
    state.speakOn = on
    if (!on) deps.stopSpeak()
    deps.unlockAudio()
    toast(on ? '已开启朗读' : '已关闭朗读')
  }

  return { state, attach, scrollToEnd, onScroll, onShift, mounted, onChange, onTick, onSent, show, unmount, sendTyped, holdDown, holdUp, holdCancel, tapArea, clear, toggleSpeak }
}

export type ChatPage = ReturnType<typeof createChatPage>
