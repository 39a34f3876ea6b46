// The app's transport, speaker and press-to-talk, in the shape the consultation screen takes.
import { streamAiChat, type AiChatOptions } from '@/services/voice/ai'
import {
  canToggleSpeak,
  speak,
  speakEnabled,
  speakStreamBegin,
  speakStreamEnd,
  speakStreamFeed,
  stopSpeak,
  toggleSpeakPlay,
  unlockAudio,
} from '@/services/voice/speak'
import { cancelVoiceInput, startVoiceInput, stopVoiceInput } from '@/services/voice/voice-input'

/** The transport's options with every callback this page relies on. */
export type HealthAiChatOptions = AiChatOptions & Required<Pick<AiChatOptions, 'onDelta' | 'onAudio' | 'onDone' | 'onFail' | 'register'>>

export interface VoiceCallbacks {
  onText?: (text: string) => void
  onState?: (recording: boolean) => void
}

/** The transport, the speaker and press-to-talk, as this page calls them. */
export interface HealthAiVoice {
  streamAiChat(opts: HealthAiChatOptions): Promise<void> | void
  speak(text: string, force?: boolean): Promise<boolean> | boolean | void
  stopSpeak(): void
  unlockAudio(): void
  speakEnabled(): boolean
  speakStreamBegin(): void
  speakStreamFeed(index: unknown, url: string, b64: string): void
  speakStreamEnd(count: number): void
  canToggleSpeak(): boolean
  toggleSpeakPlay(): string
  startVoiceInput(cb: VoiceCallbacks): void
  stopVoiceInput(): void
  cancelVoiceInput(): void
}

export const healthAiVoice: HealthAiVoice = {
  streamAiChat,
  speak,
  stopSpeak,
  unlockAudio,
  speakEnabled: () => speakEnabled.value,
  speakStreamBegin,
  speakStreamFeed,
  speakStreamEnd,
  canToggleSpeak,
  toggleSpeakPlay,
  startVoiceInput,
  stopVoiceInput,
  cancelVoiceInput,
}
