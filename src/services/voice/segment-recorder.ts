// Long dictation as a series of files of at most `segmentMs` each (or one file in one-shot
// mode). The phone's recorder is unreliable: a start may never be confirmed, a stop may never
// come back, and it records one thing at a time. So all segment recorders share one platform
// recorder, queue a start while another recording is still stopping, retry an unconfirmed
// start and re-send an unanswered stop.
import { platform, type Recorder } from '@/platform/index'
import { log } from '@/utils/log'

/**
 * `durationMs` is clock time from the start request to the arrival of the file, not a length
 * reported by the platform. `index` counts from 0 within a run.
 */
export interface RecordedSegment {
  tempFilePath: string
  durationMs: number
  index: number
}

/**
 * `onState` can report false twice in one run: from `stop()`, then again if the stop is never
 * answered. `onSegment` can come after `onFinished` when a file arrives late.
 */
export interface SegmentRecorderOptions {
  segmentMs?: number
  oneShot?: boolean
  onSegment?: (seg: RecordedSegment) => void
  onState?: (recording: boolean, index: number) => void
  onError?: (msg: string) => void
  onFinished?: () => void
}

export interface SegmentRecorder {
  start(): void
  stop(): void
  isRecording(): boolean
  getSegmentIndex(): number
}

export const DEFAULT_SEGMENT_MS = 180000
export const MIN_SEGMENT_MS = 5000
const START_WATCHDOG_MS = 1500
const START_RETRY_DELAY = 300
/**
 * Counts the attempts after the first, so a start is sent at most four times before the run is
 * given up.
 */
const START_RETRIES = 3
const ROLLOVER_GAP_MS = 200
const STOP_RECHECK_MS = 700
const STOP_RECHECKS = 2
export const RECORDER_TEXT = {
  noStart: '录音没启动，请检查麦克风权限',
  noFile: '录音没有生成文件',
  failed: '录音出错',
} as const

/**
 * Null means nothing is pending. `start()` reads these handles as flags, so a timer's callback has
 * to null its own handle first.
 */
type Timer = ReturnType<typeof setTimeout> | null

/** Shared by every segment recorder of the app. */
const shared = {
  recorder: null as Recorder | null,
  busy: false,
  deferred: null as (() => void) | null,
  /** The take the platform is recording for now. */
  current: null as object | null,
}

/**
 * The slot is emptied before the call, because the start may find the platform busy again and put
 * itself back.
 */
function runDeferredRecorderStart(): void {
  if (shared.busy || !shared.deferred) return
  const fn = shared.deferred
  shared.deferred = null
  try {
    fn()
  } catch {
    /* that recorder reports its own failure */
  }
}

/**
 * Clears only the shared state. Timers and flags inside recorders that already exist are left as
 * they are.
 */
export function resetSegmentRecordersForTests(): void {
  shared.recorder = null
  shared.busy = false
  shared.deferred = null
  shared.current = null
}

export function createSegmentRecorder(opts: SegmentRecorderOptions = {}): SegmentRecorder {
  // A missing value becomes NaN and null becomes 0; both fail the check and give the default.
  const given = Number(opts.segmentMs)
  const segmentMs = Number.isFinite(given) && given >= MIN_SEGMENT_MS ? given : DEFAULT_SEGMENT_MS
  const oneShot = !!opts.oneShot

  // Raised by each accepted `start()`, so a late file or a callback that restarted recording can
  // be told from the current run.
  let run = 0
  let segIndex = 0
  let segStart = 0
  let recording = false
  // True from sending a start until its stop or error arrives, or until the take is given up.
  let inFlight = false
  let confirmed = false
  // Tells `onStopped` that the length timer asked for this stop and another segment follows.
  let rollover = false
  // Tells `onStopped` and `onFailed` that the next answer ends the run.
  let finishing = false
  let retries = 0
  // Identity of this recorder's latest take. Callbacks carrying another token are ignored.
  let take: object | null = null
  let segTimer: Timer = null
  let watchdog: Timer = null
  let recheck: Timer = null
  let gapTimer: Timer = null
  let retryTimer: Timer = null
  // After giving up on an unanswered stop, that take's late answer still counts.
  let late: { take: object; run: number; index: number; start: number } | null = null

  // A throwing callback must not cut a transition short: `onStopped` still has to end the run or
  // roll over after calling `onSegment`.
  const call = <A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...a: A) => {
    try {
      fn?.(...a)
    } catch {
      /* the caller's problem */
    }
  }
  // Returns null so that a handle is cancelled and cleared in one assignment.
  const cancel = (t: Timer) => {
    if (t) clearTimeout(t)
    return null
  }

  function setRecording(flag: boolean): void {
    recording = flag
    call(opts.onState, flag, segIndex)
  }

  function finished(): void {
    call(opts.onFinished)
  }

  function stopPlatform(): void {
    if (!inFlight) return
    try {
      shared.recorder?.stop()
    } catch {
      // With the flag down the rechecks send no further stop and keep no `late` record; they only
      // end the run.
      inFlight = false
    }
  }

  // Ends a run without an answer from the platform. The flags are cleared before the callbacks, so
  // a handler may call `start()` again.
  function giveUp(): void {
    shared.busy = false
    inFlight = false
    recording = false
    finishing = false
    rollover = false
    segTimer = cancel(segTimer)
    call(opts.onState, false, segIndex)
    finished()
  }

  function startSegment(): void {
    // The run may have been stopped while this call waited in the shared slot or behind a timer.
    if (finishing || !recording) return
    if (shared.busy) {
      shared.deferred = startSegment
      return
    }
    const mine = {}
    try {
      shared.recorder ??= platform().audio.recorder()
      // All bookkeeping is set before `start` is called, so a callback fired from inside that call
      // already finds its take.
      shared.busy = true
      shared.current = mine
      take = mine
      late = null
      segStart = Date.now()
      inFlight = true
      confirmed = false
      shared.recorder.start(
        { format: 'aac', duration: segmentMs },
        {
          onStart: () => onStarted(mine),
          onStop: (res) => {
            // Only the take that holds the platform may free it. A late answer from an older take
            // must not make someone else's recording look finished.
            if (shared.current === mine) shared.busy = false
            try {
              onStopped(mine, res?.filePath ?? '')
            } finally {
              // Runs after this recorder has settled its own state, and even if that throws, so a
              // waiting recorder is not stranded.
              runDeferredRecorderStart()
            }
          },
          onError: (err) => {
            if (shared.current === mine) shared.busy = false
            try {
              onFailed(mine, err?.errMsg ?? '')
            } finally {
              runDeferredRecorderStart()
            }
          },
        },
      )
    } catch (e) {
      log('recorder', 'start failed', e instanceof Error ? e.message : String(e))
      shared.busy = false
      inFlight = false
      recording = false
      finishing = false
      rollover = false
      segTimer = cancel(segTimer)
      call(opts.onError, RECORDER_TEXT.noStart)
      call(opts.onState, false, segIndex)
      finished()
      return
    }
    watchdog = cancel(watchdog)
    watchdog = setTimeout(() => {
      watchdog = null
      if (!recording || !inFlight || confirmed) return
      retries += 1
      if (retries <= START_RETRIES) {
        // Without this the retry would see the platform as busy and park itself behind its own
        // unanswered start.
        shared.busy = false
        retryTimer = cancel(retryTimer)
        retryTimer = setTimeout(() => {
          retryTimer = null
          // A confirmation or a `stop()` may have come during the 300 ms wait.
          if (recording && !finishing && !confirmed) startSegment()
        }, START_RETRY_DELAY)
      } else {
        retries = 0
        giveUp()
      }
    }, START_WATCHDOG_MS)
    segTimer = cancel(segTimer)
    // The flag has to be set before the stop is sent, since `onStopped` uses it to choose between
    // ending and rolling over.
    segTimer = setTimeout(() => {
      segTimer = null
      if (!recording || !inFlight || finishing) return
      if (oneShot) {
        finishing = true
        rollover = false
      } else rollover = true
      stopPlatform()
    }, segmentMs)
  }

  function onStarted(mine: object): void {
    if (mine !== take) return
    confirmed = true
    // Each segment gets its full number of retries again.
    retries = 0
    if (!recording) {
      // Confirmed after the run ended: nothing may keep recording.
      if (shared.current === mine) {
        try {
          shared.recorder?.stop()
        } catch {
          /* already stopped */
        }
      }
    } else if (finishing && inFlight) stopPlatform()
  }

  function onStopped(mine: object, filePath: string): void {
    if (mine !== take) return
    if (!inFlight) {
      // The file counts only for the run it was recorded in. `late` is cleared before the
      // callback, so a second answer adds nothing.
      if (late && late.take === mine && late.run === run && filePath) {
        const seg = { tempFilePath: filePath, durationMs: Date.now() - late.start, index: late.index }
        late = null
        call(opts.onSegment, seg)
      }
      return
    }
    inFlight = false
    segTimer = cancel(segTimer)
    const durationMs = Date.now() - segStart
    if (!filePath) {
      call(opts.onError, RECORDER_TEXT.noFile)
      if (finishing) {
        finishing = false
        recording = false
        recheck = cancel(recheck)
        finished()
      }
      return
    }
    // `onSegment` may stop or restart the recorder. Comparing the run number afterwards keeps an
    // old segment from advancing the new run.
    const runAt = run
    call(opts.onSegment, { tempFilePath: filePath, durationMs, index: segIndex })
    if (finishing) {
      finishing = false
      recording = false
      rollover = false
      recheck = cancel(recheck)
      finished()
    } else if (rollover && run === runAt && recording) {
      rollover = false
      // Raised before the gap, so a stop within those 200 ms already reports the next index.
      segIndex += 1
      watchdog = cancel(watchdog)
      gapTimer = cancel(gapTimer)
      gapTimer = setTimeout(() => {
        gapTimer = null
        if (recording && !finishing) startSegment()
      }, ROLLOVER_GAP_MS)
    } else if (recording) {
      // The file came without a stop from the timer or from `stop()`: it is delivered, and the run
      // ends instead of rolling over.
      rollover = false
      recording = false
      finished()
    }
  }

  function onFailed(mine: object, errMsg: string): void {
    if (mine !== take) return
    late = null
    // A recording already given up on (its run has ended) has nothing left to report.
    if (!inFlight && !finishing) return
    inFlight = false
    segTimer = cancel(segTimer)
    call(opts.onError, errMsg || RECORDER_TEXT.failed)
    if (finishing) {
      finishing = false
      recording = false
      recheck = cancel(recheck)
      finished()
    }
  }

  // `n` is the number of stops already re-sent: 0 at 700 ms, 1 at 1400 ms, and 2 at 2100 ms, where
  // the run is given up.
  function armRecheck(n: number): void {
    recheck = cancel(recheck)
    recheck = setTimeout(() => {
      recheck = null
      if (!finishing) return
      if (n < STOP_RECHECKS) {
        if (inFlight) stopPlatform()
        armRecheck(n + 1)
        return
      }
      // Has to precede `giveUp()`, which clears `inFlight`. Index and start time are copied
      // because a later segment overwrites them.
      if (take && inFlight) late = { take, run, index: segIndex, start: segStart }
      giveUp()
    }, STOP_RECHECK_MS)
  }

  return {
    start() {
      const pending = inFlight || segTimer || watchdog || gapTimer || retryTimer || shared.busy || shared.deferred
      // Recording is flagged but nothing is left that could move the run on, as after a platform
      // error in mid-segment. It is closed here so the new start is not ignored.
      if (recording && !pending) {
        finishing = false
        rollover = false
        setRecording(false)
      }
      if (recording) return
      run += 1
      segIndex = 0
      rollover = false
      finishing = false
      late = null
      recheck = cancel(recheck)
      // Must come before `startSegment()`, which returns at once while `recording` is false.
      setRecording(true)
      startSegment()
    },
    stop() {
      // A take is running, so `onFinished` waits for its file, an error or the last recheck.
      // `finishing` is set first in case the answer arrives within the stop call.
      if (recording && inFlight) {
        rollover = false
        finishing = true
        segTimer = cancel(segTimer)
        stopPlatform()
        armRecheck(0)
        setRecording(false)
      } else if (recording) {
        // No take is running, as in the gap between segments or while queued, so there is no file
        // to wait for and the run ends synchronously.
        shared.deferred = null
        watchdog = cancel(watchdog)
        gapTimer = cancel(gapTimer)
        retryTimer = cancel(retryTimer)
        recording = false
        finishing = false
        rollover = false
        segTimer = cancel(segTimer)
        call(opts.onState, false, segIndex)
        finished()
      } else {
        finishing = false
        rollover = false
        call(opts.onState, false, segIndex)
      }
    },
    isRecording: () => recording,
    getSegmentIndex: () => segIndex,
  }
}
