// The sound self-test: plays one line through the app's speaker and reports whether it was
// heard to the end, with the speaker's step log.
import { reactive, watch } from 'vue'
import { platform } from '@/platform/index'
import * as speaker from '@/services/voice/speak'
import type { SpeakLogEntry } from '@/services/voice/speak'

export const TEST_PHRASE = '您好，我是Nuvi，现在能听见我说话吗？'
export const START_DELAY = 60
/** How long the web build waits for the element to report the end of the test phrase. */
export const END_WAIT_MS = 30000

export type SoundTestResult = '' | 'ok' | 'fail'

export interface SoundTestDeps {
  speak(text: string, force?: boolean): Promise<boolean>
  unlockAudio(): void
  clearSpeakLog(): void
  logSpeakStep(step: string, detail?: unknown, ok?: unknown): void
  speakLog(): SpeakLogEntry[]
  speaking(): boolean
  audioEngineName(): string
  hasHtmlAudio(): boolean
  isAppRuntime(): boolean
  appVersion(): string
  /** What the runtime says about itself (the user-agent line of the log). */
  agent(): string
}

function systemLine(): string {
  try {
    const i = platform().device.systemInfo()
    return [i.platform, i.osVersion, i.brand, i.model].filter(Boolean).join(' ')
  } catch {
    return ''
  }
}

export const defaultSoundTestDeps: SoundTestDeps = {
  speak: (t, f) => speaker.speak(t, f),
  unlockAudio: () => speaker.unlockAudio(),
  clearSpeakLog: () => speaker.clearSpeakLog(),
  logSpeakStep: (s, d, o) => speaker.logSpeakStep(s, d, o),
  speakLog: () => speaker.speakLog.value,
  speaking: () => speaker.speaking.value,
  audioEngineName: () => speaker.audioEngineName(),
  hasHtmlAudio: () => speaker.hasHtmlAudio(),
  isAppRuntime: () => speaker.isAppRuntime(),
  appVersion: () => {
    try {
      return platform().appPackage.version().name || ''
    } catch {
      return ''
    }
  },
  agent: systemLine,
}

const wait = (ms: number) => new Promise<void>((r) => setTimeout(r, ms))

/**
 * In the web build the speaker reports a start, not an end: wait until the element has
 * stopped playing, then read how it ended from the log entries written after `since`.
 */
function playedToEnd(deps: SoundTestDeps, since: SpeakLogEntry | undefined): Promise<boolean> {
  const fromLog = (): boolean | undefined => {
    const log = deps.speakLog()
    const from = since ? log.indexOf(since) + 1 : 0
    for (const e of log.slice(from)) {
      if (e.step === '播放结束') return e.ok
      if (!e.ok || e.step === '停止') return false
    }
    return undefined
  }
  return new Promise((resolve) => {
    let settled = false
    let stop: (() => void) | undefined = undefined
    let settle: ReturnType<typeof setTimeout> | undefined
    const done = (ok: boolean) => {
      if (settled) return
      settled = true
      clearTimeout(timer)
      clearTimeout(settle)
      stop?.()
      resolve(ok)
    }
    const timer = setTimeout(() => {
      deps.logSpeakStep('超时', `等了 ${END_WAIT_MS / 1000} 秒还没放完`, false)
      done(false)
    }, END_WAIT_MS)
    const check = () => {
      const v = fromLog()
      if (v !== undefined) return done(v)
      // The speaker clears its flag just before it writes how playback ended.
      if (!deps.speaking() && settle === undefined) settle = setTimeout(() => done(fromLog() ?? false), 0)
    }
    stop = watch(() => [deps.speakLog(), deps.speaking()], check, { flush: 'sync' })
    check()
  })
}

export function createSoundTestScreen(deps: SoundTestDeps = defaultSoundTestDeps) {
  const state = reactive({ running: false, result: '' as SoundTestResult, engine: '', htmlAudio: false })

  /** The engine lines of the info card; looking creates the web element, whose log line is dropped. */
  function refreshInfo(): void {
    const untouched = deps.speakLog().length === 0
    state.engine = deps.audioEngineName()
    state.htmlAudio = deps.hasHtmlAudio()
    if (untouched) deps.clearSpeakLog()
  }

  async function runSoundTest(): Promise<void> {
    if (state.running) return
    state.running = true
    state.result = ''
    let ok = false
    try {
      await wait(START_DELAY)
      deps.clearSpeakLog()
      const app = deps.isAppRuntime()
      const audio = deps.hasHtmlAudio()
      const env = app ? 'App v' + (deps.appVersion() || '?') : 'H5'
      deps.logSpeakStep('环境', `${env} | 引擎=${deps.audioEngineName()} | Audio=${audio} | ${deps.agent().slice(0, 60)}`, true)
      if (app || audio) {
        deps.unlockAudio()
        ok = (await deps.speak(TEST_PHRASE, false)) === true
        if (ok && !app) {
          const log = deps.speakLog()
          const started = [...log].reverse().find((e) => e.step === '开始播放')
          ok = await playedToEnd(deps, started)
        }
      } else {
        deps.logSpeakStep('终止', '当前环境没有任何可用的播放方式', false)
      }
    } catch {
      ok = false
    }
    state.result = ok ? 'ok' : 'fail'
    state.running = false
    state.engine = deps.audioEngineName()
    state.htmlAudio = deps.hasHtmlAudio()
  }

  return { state, refreshInfo, runSoundTest }
}

export type SoundTestScreen = ReturnType<typeof createSoundTestScreen>
