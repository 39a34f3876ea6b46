// Press-to-talk and the sentence parser, in the shape the archive screen takes.
import { cancelVoiceInput, startVoiceInput, stopVoiceInput } from '@/services/voice/voice-input'
import { extractHealthFieldsWithAi, type HealthParseResult } from '@/services/health/health-profile'

/**
 * onText hands over the recognised sentence, which may be blank; onState reports whether recording
 * is on.
 */
export interface ArchiveVoiceCallbacks {
  onText?: (text: string) => void
  onState?: (recording: boolean) => void
}

export interface ArchiveVoice {
  startVoiceInput(cb: ArchiveVoiceCallbacks): void
  stopVoiceInput(): void
  cancelVoiceInput(): void
  extract(text: string): Promise<HealthParseResult>
}

/**
 * The default for createArchiveScreen. The tests pass a fake of the same shape, so they need
 * neither a microphone nor the real parser.
 */
export const archiveVoice: ArchiveVoice = {
  startVoiceInput,
  stopVoiceInput,
  cancelVoiceInput,
  extract: extractHealthFieldsWithAi,
}
