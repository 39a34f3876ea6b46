// Press-to-talk: one spoken take while the user holds the button, recognised by the server when
// it is released. One take at a time for the whole app, on the one take service; only the newest,
// uncancelled take hands its text to the page.
import { platform } from '@/platform/index'
import { apiBase, parseReplyBody, type ApiReply } from '@/services/frame/request'
import { currentUserId, watchSession } from '@/services/frame/session'
import { log } from '@/utils/log'
import { toast } from '@/services/frame/toast'
import { createPhoneRecorder, createVoiceTake, type VoiceTake } from './voice-take'

export interface VoiceInputCallbacks {
  onText?: (text: string) => void
  onState?: (recording: boolean) => void
}

export const VOICE_MIN_MS = 450
export const VOICE_MAX_MS = 60000
export const ASR_TIMEOUT = 40000
export const VOICE_TEXT = {
  tooShort: '说话时间太短，按住多说一会儿',
  recognising: '正在识别…',
  notHeard: '没听清，再说一次',
} as const

export function voiceToast(text: string): void {
  toast(text)
}

async function recognise(filePath: string): Promise<ApiReply | null> {
  voiceToast(VOICE_TEXT.recognising)
  const checkSession = watchSession()
  try {
    const res = await platform().http.upload({
      url: apiBase() + '/asr/transcribe',
      filePath,
      name: 'audio',
      formData: { userId: currentUserId() },
      timeout: ASR_TIMEOUT,
    })
    checkSession(res.status, res.text)
    return parseReplyBody(res.text)
  } catch (e) {
    log('voice', 'recognition failed', e instanceof Error ? e.message : String(e))
    return null
  }
}

function fresh() {
  const s = {
    /** The button is held, as far as the page is concerned (the recorder may have ended sooner). */
    recording: false,
    onText: null as VoiceInputCallbacks['onText'] | null,
    onState: null as VoiceInputCallbacks['onState'] | null,
    takes: 0,
    take: null as VoiceTake<number> | null,
  }
  s.take = createVoiceTake<number>({
    maxMs: VOICE_MAX_MS,
    tickMs: 1000,
    minMs: VOICE_MIN_MS,
    newestOnly: true,
    recorder: createPhoneRecorder,
    recognise,
    heard({ reply }) {
      const text = reply?.success === true ? String(reply.text ?? '').trim() : ''
      if (!text) {
        voiceToast(VOICE_TEXT.notHeard)
        return
      }
      try {
        s.onText?.(text)
      } catch {
        /* the page's problem */
      }
    },
    tooShort() {
      cancelVoiceInput()
      voiceToast(VOICE_TEXT.tooShort)
    },
    // The page keeps its recording look until the user lets go.
    failed: () => undefined,
  })
  return s
}

let S = fresh()

export function setVoiceRecording(flag: boolean): void {
  S.recording = flag
  try {
    S.onState?.(flag)
  } catch {
    /* the page's problem */
  }
}

/** True while the user holds the button (as far as the page is concerned). */
export function voiceRecording(): boolean {
  return S.recording
}

export function startVoiceInput(cb: VoiceInputCallbacks = {}): void {
  if (S.recording) return
  S.onText = cb.onText ?? null
  S.onState = cb.onState ?? null
  S.takes += 1
  setVoiceRecording(true)
  if (!S.take?.start(S.takes)) log('voice', 'the last take is still ending')
}

export function cancelVoiceInput(): void {
  setVoiceRecording(false)
  S.take?.cancel()
}

export function stopVoiceInput(): void {
  if (!S.recording) return
  setVoiceRecording(false)
  S.take?.stop()
}

export function resetVoiceInputForTests(): void {
  S.take?.destroy()
  S = fresh()
}
