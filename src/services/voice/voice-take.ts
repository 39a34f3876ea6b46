// A voice take: the recorder (which ends the take by itself at its longest), the shortest take
// that counts, the running clock, a cancel, and the hand-off of the recorded file to recognition,
// with the recording kept beside it in parallel. One take runs at a time per handle; where its
// words go is the caller's business.
import { reactive } from 'vue'
import { platform, type Recorder } from '@/platform/index'
import { toast } from '@/services/frame/toast'
import type { ApiReply } from '@/services/frame/request'
import { log } from '@/utils/log'
import { createSegmentRecorder, type SegmentRecorder, type SegmentRecorderOptions } from './segment-recorder'

/** How long "已完成" stands after the words were added. */
export const DONE_FLASH_MS = 2600
/** The clock counts down over the last this many seconds of a take. */
export const COUNTDOWN_FROM_SEC = 30
/** The longest a caller waits for a stopped take's file (the recorder gives up well before). */
export const FILE_WAIT_MS = 95000

export interface TakeResult<T> {
  /** What the take was started for. */
  tag: T
  /** The recognition reply, null when it failed. */
  reply: ApiReply | null
  /** The reply of keeping the recording, null when it failed or none was asked. */
  kept: ApiReply | null
  ms: number
}

export interface VoiceTakeOptions<T> {
  /** The longest take; the recorder stops by itself there. */
  maxMs: number
  /** How often the clock moves. */
  tickMs: number
  recognise(filePath: string): Promise<ApiReply | null>
  /** Keeps the recording (an upload), run beside the recognition. */
  keep?(filePath: string): Promise<ApiReply | null>
  /** The words are back; runs while the take still shows as transcribing. */
  heard(result: TakeResult<T>): void | Promise<void>
  /** The recording flag changed. */
  onRecording?(on: boolean): void
  recorder?(opts: SegmentRecorderOptions): SegmentRecorder
  /** How long `settled` waits for a stopped take's file, the recorder giving up sooner or not; a file later than that is dropped. */
  fileWaitMs?: number
  /** Said for every recorder failure instead of the recorder's own words. */
  errorText?: string
  /** A loading note over the page while the words are being recognised. */
  recognisingNote?: string
  /** A take released sooner than this is dropped and `tooShort` runs. */
  minMs?: number
  tooShort?(): void
  /** Told of a recorder failure instead of the toast. */
  failed?(msg: string): void
  /** A new take makes the words of earlier ones, still being recognised, stale. */
  newestOnly?: boolean
}

/**
 * A one-file take on the phone's own recorder, which stops by itself at `segmentMs`: no start
 * watchdog and no timer of its own. For press-to-talk, where the finger decides and a second of
 * waiting for a confirmation would be felt.
 */
export function createPhoneRecorder(opts: SegmentRecorderOptions): SegmentRecorder {
  let recorder: Recorder | null = null
  let running = false
  let began = 0
  const call = <A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...a: A) => {
    try {
      fn?.(...a)
    } catch {
      /* the caller's problem */
    }
  }
  return {
    start() {
      if (running) return
      began = Date.now()
      try {
        recorder ??= platform().audio.recorder()
        running = true
        call(opts.onState, true, 0)
        recorder.start(
          { format: 'aac', duration: opts.segmentMs },
          {
            onStop: (res) => {
              running = false
              call(opts.onState, false, 0)
              if (res?.filePath) call(opts.onSegment, { tempFilePath: res.filePath, durationMs: Date.now() - began, index: 0 })
              call(opts.onFinished)
            },
            onError: (err) => {
              running = false
              call(opts.onError, err?.errMsg ?? '')
            },
          },
        )
      } catch (e) {
        running = false
        call(opts.onError, e instanceof Error ? e.message : String(e))
      }
    },
    stop() {
      if (!running) return
      running = false
      try {
        recorder?.stop()
      } catch {
        /* already stopped */
      }
    },
    isRecording: () => running,
    getSegmentIndex: () => 0,
  }
}

const pad = (n: number) => String(Math.max(0, Math.floor(n))).padStart(2, '0')

/** The clock of a take: its time, the countdown at its end, then what it is doing. */
export function takeClockText(s: { recording: boolean; transcribing: boolean; done: boolean; elapsedSec: number }, maxMs: number, hasText: boolean): string {
  if (s.recording) {
    const left = Math.max(0, maxMs / 1000 - s.elapsedSec)
    if (left <= COUNTDOWN_FROM_SEC) return '00:' + pad(left)
    return pad(s.elapsedSec / 60) + ':' + pad(s.elapsedSec % 60)
  }
  if (s.transcribing) return '转写中'
  if (s.done) return '已完成'
  return hasText ? '继续' : '00:00'
}

export function createVoiceTake<T>(opts: VoiceTakeOptions<T>) {
  const state = reactive({ recording: false, transcribing: false, done: false, elapsedSec: 0 })
  let recorder: SegmentRecorder | null = null
  /** The take whose file has not come yet. */
  let current: { tag: T; dropped: boolean } | null = null
  /** Takes whose words are still on their way. */
  const handing = new Set<{ tag: T; dropped: boolean }>()
  let began = 0
  let busy = false
  let gone = false
  let clock: ReturnType<typeof setInterval> | undefined
  let doneTimer: ReturnType<typeof setTimeout> | undefined
  const fileWaiters: (() => void)[] = []
  /** Waiting for a file itself, not for the recorder to end. */
  const segmentWaiters: (() => void)[] = []
  const inFlight = new Set<Promise<void>>()

  function stopClock(): void {
    clearInterval(clock)
    clock = undefined
  }

  function setRecording(on: boolean): void {
    if (state.recording === on) return
    state.recording = on
    try {
      opts.onRecording?.(on)
    } catch {
      /* the caller's problem */
    }
  }

  /** The running take has its file, or has ended without one. */
  function fileSettled(): void {
    busy = false
    for (const w of fileWaiters.splice(0)) w()
  }

  async function handOff(take: { tag: T; dropped: boolean }, filePath: string, ms: number): Promise<void> {
    state.transcribing = true
    handing.add(take)
    try {
      const keeping = opts.keep ? opts.keep(filePath).catch(() => null) : Promise.resolve(null)
      if (opts.recognisingNote) platform().ui.showLoading({ title: opts.recognisingNote, mask: true })
      const reply = await opts.recognise(filePath).catch(() => null)
      if (opts.recognisingNote) platform().ui.hideLoading()
      const kept = await keeping
      if (gone || take.dropped) return
      await opts.heard({ tag: take.tag, reply, kept, ms: ms || 0 })
    } catch {
      /* the caller reports its own failures */
    } finally {
      handing.delete(take)
      state.transcribing = false
    }
  }

  function ensureRecorder(): SegmentRecorder {
    if (recorder) return recorder
    const make = opts.recorder ?? ((o: SegmentRecorderOptions) => createSegmentRecorder(o))
    recorder = make({
      segmentMs: opts.maxMs,
      oneShot: true,
      onState: (on) => {
        setRecording(on)
        if (!on) stopClock()
      },
      onError: (msg) => {
        setRecording(false)
        state.transcribing = false
        stopClock()
        fileSettled()
        if (opts.failed) {
          log('voice', 'recorder failed', msg)
          opts.failed(msg)
        } else toast(opts.errorText ?? msg)
      },
      onFinished: () => {
        setRecording(false)
        stopClock()
        fileSettled()
      },
      onSegment: (seg) => {
        const take = current
        current = null
        fileSettled()
        for (const w of segmentWaiters.splice(0)) w()
        if (!take || take.dropped) return
        const run = handOff(take, seg.tempFilePath, seg.durationMs)
        inFlight.add(run)
        void run.finally(() => inFlight.delete(run))
      },
    })
    return recorder
  }

  /** Starts a take for `tag`; false while the last one's file is still on its way. */
  function start(tag: T): boolean {
    if (busy || gone) return false
    const r = ensureRecorder()
    busy = true
    if (opts.newestOnly) for (const t of handing) t.dropped = true
    current = { tag, dropped: false }
    began = Date.now()
    state.transcribing = false
    state.elapsedSec = 0
    setRecording(true)
    stopClock()
    clock = setInterval(() => (state.elapsedSec = Math.floor((Date.now() - began) / 1000)), opts.tickMs)
    r.start()
    return true
  }

  /** Ends the take; its words follow, unless it was shorter than the shortest. */
  function stop(): void {
    if (opts.minMs && current && Date.now() - began < opts.minMs) {
      cancel()
      opts.tooShort?.()
      return
    }
    const did = !!recorder?.isRecording()
    if (did) recorder!.stop()
    stopClock()
    setRecording(false)
    if (did) state.transcribing = true
  }

  /** Ends the take and drops it: no recognition, no words. */
  function cancel(): void {
    if (current) current.dropped = true
    for (const t of handing) t.dropped = true
    if (recorder?.isRecording()) recorder.stop()
    stopClock()
    setRecording(false)
    state.transcribing = false
  }

  /** Ends the take and drops its transcribing look (its words still follow). */
  function halt(): void {
    stop()
    state.transcribing = false
  }

  /** Resolves once the take that ran has been transcribed and handed over (or given up). */
  async function settled(): Promise<void> {
    stop()
    if (opts.fileWaitMs !== undefined) {
      if (current) await waitForFile(opts.fileWaitMs)
    } else if (busy) {
      let timer: ReturnType<typeof setTimeout> | undefined
      await new Promise<void>((resolve) => {
        fileWaiters.push(resolve)
        timer = setTimeout(resolve, FILE_WAIT_MS)
      })
      clearTimeout(timer)
    }
    await Promise.all([...inFlight])
  }

  async function waitForFile(ms: number): Promise<void> {
    let timer: ReturnType<typeof setTimeout> | undefined
    await new Promise<void>((resolve) => {
      segmentWaiters.push(resolve)
      timer = setTimeout(resolve, ms)
    })
    clearTimeout(timer)
    // Too late: whatever comes now is not this take's.
    if (current) current.dropped = true
    current = null
    busy = false
  }

  function flashDone(): void {
    state.done = true
    clearTimeout(doneTimer)
    doneTimer = setTimeout(() => (state.done = false), DONE_FLASH_MS)
  }

  /** For the page's end: nothing more is recorded or handed over. */
  function destroy(): void {
    gone = true
    if (current) current.dropped = true
    if (recorder?.isRecording()) recorder.stop()
    stopClock()
    clearTimeout(doneTimer)
    setRecording(false)
    fileSettled()
  }

  return {
    state,
    start,
    stop,
    cancel,
    halt,
    settled,
    flashDone,
    destroy,
    /** From a start until its file came (or the take ended without one). */
    busy: () => busy,
    clockText: (hasText: boolean) => takeClockText(state, opts.maxMs, hasText),
  }
}

export type VoiceTake<T> = ReturnType<typeof createVoiceTake<T>>
