// The app's transport, speaker and press-to-talk, in the shape the consultation screen takes.
import { streamAiChat } from '@/services/voice/ai'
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
import type { HealthAiVoice } from './health-ai'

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
