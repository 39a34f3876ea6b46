// The voice health-archive page: hold, speak, release; the words collect in a text box, and a
// save turns them into a few archive answers. In registration mode they go to the registration
// draft; otherwise into the signed-in user's own archive, and only theirs.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import type { Query } from '@/platform/index'
import { routes } from '@/routes'
import { session } from '@/services/frame/session'
import { requireLogin } from '@/services/frame/nav'
import { toast, toastSuccess } from '@/services/frame/toast'
import { handoffs } from '@/services/frame/handoffs'
import { copyArchive, requestHealthProfileDocument, updateArchive } from '@/services/health/archive-io'
import { transcribe, transcriptText } from '@/services/life/transcribe'
import { createVoiceTake } from '@/services/voice/voice-take'
import type { SegmentRecorder, SegmentRecorderOptions } from '@/services/voice/segment-recorder'
import { extractHealthSurveyFromSpeech } from './health-voice-parse'
import { go } from '@/services/frame/go'

/**
 * Longest take, in milliseconds; it is handed to the voice take as `maxMs`, and 60000 is one
 * minute.
 */
export const RECORD_LIMIT_MS = 60000
/** How long a stopped take's file is waited for. */
export const FILE_WAIT_MS = 3000
/**
 * Pause between the success toast and the move to the registration page.
 */
export const REG_REDIRECT_MS = 700
export const BACK_MS = 800

export const VOICE_TEXT = {
  recordFailed: '录音失败，请重试',
  noSound: '没录到声音',
  notHeard: '没听清，请再说一遍',
  recognising: '正在识别…',
  saving: '正在保存…',
  empty: '请先说一说健康情况',
  staged: '健康档案已暂存',
  needLogin: '请先登录',
  saved: '档案已保存',
  saveFailed: '保存失败，请重试',
  notYours: '这个页面只能修改您自己的健康档案，请用本人的账号登录后再说。',
} as const

/** The seams this page reaches the outside through; the platform's and the server's by default. */
export interface HealthVoiceDeps {
  recorder?(opts: SegmentRecorderOptions): SegmentRecorder
  transcribe(filePath: string): Promise<unknown>
}

const defaultDeps: HealthVoiceDeps = { transcribe }

export function createHealthVoiceScreen(deps: HealthVoiceDeps = defaultDeps) {
  const state = reactive({
    text: '',
    phone: '',
    register: false,
    busy: false,
    recording: false,
  })
  // Turned off by `unload`. Delayed callbacks, and the code after a wait in `recordStop` and
  // `saveVoiceSurvey`, check it before they toast or navigate.
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  // Runs `fn` once unless the page is closed first. The handle is kept until the timer fires, so
  // that `unload` can cancel what is still waiting.
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }

  /** Whether the take that ran brought words back (or said it heard none). */
  let answered = false
  const take = createVoiceTake<null>({
    maxMs: RECORD_LIMIT_MS,
    tickMs: 1000,
    fileWaitMs: FILE_WAIT_MS,
    errorText: VOICE_TEXT.recordFailed,
    recognisingNote: VOICE_TEXT.recognising,
    recorder: deps.recorder,
    // `busy` covers the recognition as well as a save, so neither a new take nor a save starts
    // while words are still on their way. The `finally` frees the page even when the transcription
    // throws.
    recognise: async (file) => {
      state.busy = true
      try {
        return (await deps.transcribe(file)) as Awaited<ReturnType<typeof transcribe>>
      } finally {
        state.busy = false
      }
    },
    heard: ({ reply }) => {
      // Set before the words are looked at: a reply without words has its own toast, and
      // `recordStop` must not add the one for a missing sound.
      answered = true
      const heard = transcriptText(reply)
      if (!heard) {
        toast(VOICE_TEXT.notHeard)
        return
      }
      // '有高血压' followed by '对青霉素过敏' becomes '有高血压；对青霉素过敏'; the first take gets no separator.
      state.text = state.text ? state.text + '；' + heard : heard
    },
    onRecording: (on) => (state.recording = on),
  })

  const sessionPhone = () => (session.isLoggedIn ? session.userPhone.trim() : '')
  /** Outside registration a query naming another account is refused, before anything is read. */
  const refused = computed(() => !state.register && !!state.phone && !!sessionPhone() && state.phone !== sessionPhone())
  const count = computed(() => state.text.length)

  function load(query: Query = {}): void {
    // Trimmed like the session's phone, since `refused` compares the two exactly.
    state.phone = String(query.phone ?? '').trim()
    state.register = query.from === 'registerSimple'
    platform().ui.setWindowTitle(state.register ? '语音建健康档案' : '语音修改健康档案')
  }

  function recordStart(): void {
    if (state.recording || state.busy) return
    answered = false
    take.start(null)
  }

  async function recordStop(): Promise<void> {
    // A recorder error has already cleared `recording`, so releasing the button afterwards does
    // nothing and adds no second toast.
    if (!state.recording) return
    await take.settled()
    if (alive && !answered) toast(VOICE_TEXT.noSound)
  }

  async function saveVoiceSurvey(): Promise<void> {
    if (state.busy) return
    const said = state.text.trim()
    if (!said) {
      toast(VOICE_TEXT.empty)
      return
    }
    const result = extractHealthSurveyFromSpeech(said)
    if (state.register) {
      // The draft is stored before the move is scheduled, so it is in place when the registration
      // page opens. This branch needs no login and sends nothing to the server.
      handoffs.regDraft.put(copyArchive(result))
      toastSuccess(VOICE_TEXT.staged)
      later(() => void go(routes.register, { type: 'member', simple: '1', phone: state.phone }, 'redirect'), REG_REDIRECT_MS)
      return
    }
    const phone = sessionPhone()
    if (!phone) {
      toast(VOICE_TEXT.needLogin)
      requireLogin()
      return
    }
    // Comes after the login check because `refused` is false while no phone is signed in; with
    // 13800000002 in the query and 13800000001 signed in it is true.
    if (refused.value) {
      toast(VOICE_TEXT.notYours)
      return
    }
    state.busy = true
    const ui = platform().ui
    ui.showLoading({ title: VOICE_TEXT.saving, mask: true })
    const up = await updateArchive(phone, result)
    // Asked for only once the archive is written, and not awaited, so the save does not wait for
    // the document.
    if (up.ok) requestHealthProfileDocument(phone)
    // The mask and `busy` are released before `alive` is checked; otherwise a page closed during
    // the save would leave the loading mask up.
    ui.hideLoading()
    state.busy = false
    if (!alive) return
    if (!up.ok) {
      // The text is left as it is, so the user can press save again.
      toast(VOICE_TEXT.saveFailed)
      return
    }
    toastSuccess(VOICE_TEXT.saved)
    later(() => void platform().pages.back(1), BACK_MS)
  }

  function unload(): void {
    alive = false
    for (const t of timers) clearTimeout(t)
    timers.clear()
    take.destroy()
  }

  return { state, refused, count, load, recordStart, recordStop, saveVoiceSurvey, unload }
}

export type HealthVoiceScreen = ReturnType<typeof createHealthVoiceScreen>
