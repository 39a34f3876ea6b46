// The voice health-archive page: hold, speak, release; the words collect in a text box, and a
// save turns them into a few archive answers. In registration mode they go to the registration
// draft; otherwise into the signed-in user's own archive, and only theirs.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import type { Query, Recorder } from '@/platform/index'
import { routes } from '@/routes'
import { session } from '@/services/frame/session'
import { requireLogin } from '@/services/frame/nav'
import { toast, toastSuccess } from '@/services/frame/toast'
import { handoffs } from '@/services/frame/handoffs'
import { copyArchive, requestHealthProfileDocument, updateArchive } from '@/services/health/archive-io'
import { transcribe, transcriptText } from '@/services/life/transcribe'
import { extractHealthSurveyFromSpeech } from './health-voice-parse'
import { go } from '@/services/frame/go'

export const RECORD_LIMIT_MS = 60000
export const FILE_WAIT_STEP_MS = 100
export const FILE_WAIT_STEPS = 30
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
  recorder(): Recorder
  transcribe(filePath: string): Promise<unknown>
}

const defaultDeps: HealthVoiceDeps = {
  recorder: () => platform().audio.recorder(),
  transcribe,
}

export function createHealthVoiceScreen(deps: HealthVoiceDeps = defaultDeps) {
  const state = reactive({
    text: '',
    phone: '',
    register: false,
    busy: false,
    recording: false,
  })
  let recorder: Recorder | null = null
  let lastFile = ''
  let alive = true
  const timers = new Set<ReturnType<typeof setTimeout>>()
  function later(fn: () => void, ms: number): void {
    const t = setTimeout(() => {
      timers.delete(t)
      if (alive) fn()
    }, ms)
    timers.add(t)
  }
  const wait = (ms: number) => new Promise<void>((r) => later(r, ms))

  const sessionPhone = () => (session.isLoggedIn ? session.userPhone.trim() : '')
  /** Outside registration a query naming another account is refused, before anything is read. */
  const refused = computed(() => !state.register && !!state.phone && !!sessionPhone() && state.phone !== sessionPhone())
  const count = computed(() => state.text.length)

  function load(query: Query = {}): void {
    state.phone = String(query.phone ?? '').trim()
    state.register = query.from === 'registerSimple'
    platform().ui.setWindowTitle(state.register ? '语音建健康档案' : '语音修改健康档案')
  }

  function recordStart(): void {
    if (state.recording || state.busy) return
    lastFile = ''
    try {
      recorder ??= deps.recorder()
      state.recording = true
      recorder.start(
        { format: 'aac', duration: RECORD_LIMIT_MS },
        {
          onStop: (res) => {
            lastFile = res.filePath
          },
          onError: () => {
            if (!state.recording) return
            state.recording = false
            toast(VOICE_TEXT.recordFailed)
          },
        },
      )
    } catch {
      state.recording = false
      toast(VOICE_TEXT.recordFailed)
    }
  }

  async function recordStop(): Promise<void> {
    if (!state.recording) return
    state.recording = false
    try {
      recorder?.stop()
    } catch {
      /* already stopped */
    }
    for (let i = 0; i < FILE_WAIT_STEPS && !lastFile; i++) await wait(FILE_WAIT_STEP_MS)
    if (!alive) return
    if (!lastFile) {
      toast(VOICE_TEXT.noSound)
      return
    }
    const file = lastFile
    state.busy = true
    const ui = platform().ui
    ui.showLoading({ title: VOICE_TEXT.recognising, mask: true })
    const reply = await deps.transcribe(file).catch(() => null)
    ui.hideLoading()
    state.busy = false
    if (!alive) return
    const heard = transcriptText(reply)
    if (!heard) {
      toast(VOICE_TEXT.notHeard)
      return
    }
    state.text = state.text ? state.text + '；' + heard : heard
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
    if (refused.value) {
      toast(VOICE_TEXT.notYours)
      return
    }
    state.busy = true
    const ui = platform().ui
    ui.showLoading({ title: VOICE_TEXT.saving, mask: true })
    const up = await updateArchive(phone, result)
    if (up.ok) requestHealthProfileDocument(phone)
    ui.hideLoading()
    state.busy = false
    if (!alive) return
    if (!up.ok) {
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
    if (state.recording) {
      state.recording = false
      try {
        recorder?.stop()
      } catch {
        /* already stopped */
      }
    }
  }

  return { state, refused, count, load, recordStart, recordStop, saveVoiceSurvey, unload }
}

export type HealthVoiceScreen = ReturnType<typeof createHealthVoiceScreen>
