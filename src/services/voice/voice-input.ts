// Press-to-talk: one spoken take while the user holds the button, recognised by the server when
// it is released. One take at a time for the whole app; every take has its own number, and only
// the newest, uncancelled one hands its text to the page.
import { platform, type Recorder } from '@/platform/index'
import { apiBase } from '@/services/frame/request'
import { currentUserId, watchSession } from '@/services/frame/session'
import { log } from '@/utils/log'
import { toast } from '@/services/frame/toast'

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

interface Take {
  id: number
  cancelled: boolean
  /** The recorder was started for this take and has not stopped yet. */
  running: boolean
}

const fresh = () => ({
  recorder: null as Recorder | null,
  recording: false,
  startedAt: 0,
  onText: null as VoiceInputCallbacks['onText'] | null,
  onState: null as VoiceInputCallbacks['onState'] | null,
  take: null as Take | null,
  takes: 0,
})

let S = fresh()

export function voiceToast(text: string): void {
  toast(text)
}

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

function stopRecorder(take: Take): void {
  if (!take.running) return
  take.running = false
  try {
    S.recorder?.stop()
  } catch {
    /* already stopped */
  }
}

async function recognise(take: Take, filePath: string): Promise<void> {
  voiceToast(VOICE_TEXT.recognising)
  let text = ''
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
    const body = JSON.parse(res.text) as { success?: unknown; text?: unknown } | null
    if (body && body.success === true) text = String(body.text ?? '').trim()
  } catch (e) {
    log('voice', 'recognition failed', e instanceof Error ? e.message : String(e))
    text = ''
  }
  // A newer take or a cancel has made this one stale.
  if (take.cancelled || S.take !== take) return
  if (!text) {
    voiceToast(VOICE_TEXT.notHeard)
    return
  }
  try {
    S.onText?.(text)
  } catch {
    /* the page's problem */
  }
}

function onStop(take: Take, res: { filePath: string }): void {
  take.running = false
  if (take.cancelled || S.take !== take) return
  if (!res.filePath) return
  void recognise(take, res.filePath)
}

export function startVoiceInput(cb: VoiceInputCallbacks = {}): void {
  if (S.recording) return
  S.onText = cb.onText ?? null
  S.onState = cb.onState ?? null
  S.startedAt = Date.now()
  S.takes += 1
  const take: Take = { id: S.takes, cancelled: false, running: false }
  S.take = take
  setVoiceRecording(true)
  try {
    S.recorder ??= platform().audio.recorder()
    take.running = true
    S.recorder.start(
      { format: 'aac', duration: VOICE_MAX_MS },
      {
        onStop: (res) => onStop(take, res),
        onError: (err) => {
          take.running = false
          log('voice', 'recorder error', err?.errMsg ?? '')
        },
      },
    )
  } catch (e) {
    // The page keeps its recording look until the user lets go.
    take.running = false
    log('voice', 'recorder did not start', e instanceof Error ? e.message : String(e))
  }
}

export function cancelVoiceInput(): void {
  const take = S.take
  if (take) take.cancelled = true
  setVoiceRecording(false)
  if (take) stopRecorder(take)
}

export function stopVoiceInput(): void {
  if (!S.recording) return
  const held = Date.now() - S.startedAt
  setVoiceRecording(false)
  const take = S.take
  if (!take) return
  if (held < VOICE_MIN_MS) {
    take.cancelled = true
    cancelVoiceInput()
    voiceToast(VOICE_TEXT.tooShort)
    return
  }
  stopRecorder(take)
}

export function resetVoiceInputForTests(): void {
  S = fresh()
}
