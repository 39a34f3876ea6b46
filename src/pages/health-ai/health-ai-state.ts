// What the consultation page says and holds: its texts and limits, the conversation's state, and
// the context its screen modules share.
import { nextTick, reactive } from 'vue'
import { platform } from '@/platform/index'
import type { AiChatOptions } from '@/services/voice/ai'
import type { StreamedAnswers } from '@/services/voice/streamed-answer'
import type { HealthAiVoice } from './health-ai-voice'

export const healthAiGreeting = '您好。可以问我健康饮食、运动、睡眠和日常保健问题。若有胸痛、呼吸困难等紧急不适，请立即拨打 120。'

export const TEXT = {
  placeholder: '正在为您整理回答…',
  answering: '正在回答…',
  guard: '这次没等到回答，请再问一次。',
  stopped: '已停止，可以问下一个问题',
  incomplete: '这次没有回答完整，请再试一次。',
  cutNote: '回答没有说完',
  cutRetry: '重新回答',
  net: '网络不太好，请再试一次。',
  photoBubble: '请您看看这张照片',
  photoMessage: '（发来图片）',
  clearFailed: '没有清空成功，请稍后再试',
  tooMany: '一次最多 9 张',
  pickerFailed: '没能打开相册/相机，检查一下权限',
  uploadRefused: '这张图没传上去',
  uploadNet: '网络不好，图片没传上去',
  nothingToRead: '还没有可以念的内容',
  copiedToShare: '内容已复制，可粘贴分享',
  paused: '已静音 · 再点一下接着念',
  resumed: '接着念',
  firstQuick: 'Vennio是做什么的？',
  shareTitle: 'Vennio · 健康咨询',
} as const

export const MAX_IMAGES = 9
export const HISTORY_ROWS = 16
export const END_ANCHOR = '#health-ai-end'

export type ConsultRole = 'user' | 'assistant'

/** A question as it went to the AI, kept with an answer that stopped early so it can be asked again. */
export interface ConsultQuestion {
  message: string
  images: string[]
  scene: string
}

export interface ConsultMessage {
  role: ConsultRole
  content: string
  images?: string[]
  /** The send token of the question whose answer this placeholder holds. */
  rid?: number
  /** The answer stopped before its end; `question` asks it again. */
  cut?: boolean
  question?: ConsultQuestion
}

export interface PendingImage {
  url: string
  local: string
}

export type AiPageMode = 'ask' | 'survey'

export function createConsultState() {
  return reactive({
    mode: 'ask' as AiPageMode,
    messages: [healthAiGreeting].map((content): ConsultMessage => ({ role: 'assistant', content })),
    busy: false,
    inputMode: 'voice' as 'voice' | 'text',
    inputText: '',
    /** Raised when the text field should take the focus. */
    focus: 0,
    pressed: false,
    recording: false,
    pendingImages: [] as PendingImage[],
    /** Uploads in flight. */
    uploading: 0,
    sheetOpen: false,
    sheetIndex: -1,
    plusOpen: false,
    articleShown: false,
    quickQuestions: [] as string[],
    historyLoaded: false,
    savedLabels: [] as string[],
    weatherLine: '',
    /** The conversation's scroll offset; every scrollToEnd raises it. */
    scrollTop: 0,
  })
}

export type ConsultState = ReturnType<typeof createConsultState>

/** What the screen modules share. */
export interface ConsultContext {
  state: ConsultState
  voice: HealthAiVoice
  answers: StreamedAnswers<AiChatOptions>
  live: {
    /** Where the running answer's placeholder stands. */
    placeholderIndex: number | null
    /** A survey save in flight; while it runs no second one may start. */
    saving: boolean
  }
  scrollToEnd(): void
  /** Runs a call into the speaker or recorder, which report their own failures. */
  safe(fn: () => unknown): void
}

export function createConsultContext(voice: HealthAiVoice, answers: StreamedAnswers<AiChatOptions>): ConsultContext {
  const state = createConsultState()
  const safe = (fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
    } catch {
      /* the speaker and recorder report their own failures */
    }
  }

  function scrollToEnd(): void {
    state.scrollTop += 1_000_000
    void nextTick(() => {
      try {
        platform().ui.pageScrollTo({ selector: END_ANCHOR, duration: 0 })
      } catch {
        /* nothing to scroll */
      }
    })
  }

  return { state, voice, answers, live: { placeholderIndex: null, saving: false }, scrollToEnd, safe }
}
