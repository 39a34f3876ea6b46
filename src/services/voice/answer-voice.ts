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
