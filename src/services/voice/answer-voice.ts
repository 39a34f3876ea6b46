// The transport and the speaker as a page that streams one spoken answer uses them: one seam,
// so the page's tests fake it.
import { streamAiChat, type AiChatOptions } from './ai'
import { canToggleSpeak, speak, speakEnabled, speakEpoch, speakStreamBegin, speakStreamEnd, speakStreamFeed, stopSpeak, toggleSpeakPlay } from './speak'
import type { AnswerCallbacks } from './streamed-answer'

export interface AnswerVoice {
  streamAiChat(opts: AiChatOptions & AnswerCallbacks): Promise<void> | void
  speak(text: string, force?: boolean): Promise<boolean> | boolean | void
  stopSpeak(): void
  speakEnabled(): boolean
  speakEpoch(): number
  speakStreamBegin(): void
  speakStreamFeed(index: unknown, url: string, b64: string): void
  speakStreamEnd(count: number): void
  canToggleSpeak(): boolean
  toggleSpeakPlay(): string
}

export const answerVoice: AnswerVoice = {
  streamAiChat,
  speak,
  stopSpeak,
  speakEnabled: () => speakEnabled.value,
  speakEpoch,
  speakStreamBegin,
  speakStreamFeed,
  speakStreamEnd,
  canToggleSpeak,
  toggleSpeakPlay,
}

export const SPOKEN_PAUSED = '已静音 · 再点一下接着念'
export const SPOKEN_RESUMED = '接着念'

/**
 * A tap on a spoken answer pauses or resumes it, and says which; nothing happens while no answer
 * is being read. A seam that throws counts as nothing to toggle.
 */
export function toggleSpokenAnswer(voice: Pick<AnswerVoice, 'canToggleSpeak' | 'toggleSpeakPlay'>, toast: (title: string, duration: number) => void): void {
  let r = ''
  try {
    if (voice.canToggleSpeak()) r = voice.toggleSpeakPlay()
  } catch {
    r = ''
  }
  if (r === 'paused') toast(SPOKEN_PAUSED, 1600)
  else if (r === 'resumed') toast(SPOKEN_RESUMED, 1200)
}
