// One audio source played from start to end, with a reliable answer to "did it sound?": a phone
// often accepts play and stays silent, so the player watches the position, rebuilds itself
// when nothing moves, and gives up after three attempts.
import { platform, type AudioError, type AudioPlayer } from '@/platform/index'
import { log } from '@/utils/log'

/**
 * onEnded and onError exclude each other and come at most once; onPlay can repeat when a started
 * attempt errors and is rebuilt. onCanplay comes from the fallback engine only. onError may run
 * before createAudioPlayer has returned its handle.
 */
export interface AudioPlayerCallbacks {
  onPlay?: () => void
  onCanplay?: () => void
  onEnded?: () => void
  onError?: (err: unknown) => void
}

/**
 * stop and destroy are the same final act. After an end or a reported failure, the last engine is
 * held until one of them releases it.
 */
export interface AudioPlayerHandle {
  stop(): void
  destroy(): void
  seek(sec: number): void
  getPosition(): number
  getDuration(): number
  isStarted(): boolean
}

export const PLAYER_ATTEMPTS = 3
export const NO_PROGRESS_MS = 1100
/**
 * Polls at 200 to 1000 ms fit before the 1100 ms check, and a start is noticed up to one poll
 * late.
 */
const POLL_MS = 200
const STARTED_AT_SEC = 0.05
export const SILENT_ERROR = { code: -99, message: '连试 3 次仍没有声音' } as const

interface Engine {
  play(): void
  seek(sec: number): void
  position(): number
  duration(): number
  dispose(): void
}

interface EngineEvents {
  started(): void
  ready(): void
  ended(): void
  error(e: unknown): void
}

let players = 0

/**
 * NaN, infinite and non-number readings count as 0, so callers can compare and display the result
 * directly.
 */
const num = (v: unknown): number => (typeof v === 'number' && Number.isFinite(v) ? v : 0)

/** An absolute local path ("/x", not "//x") is opened as a file URL. */
export function playableSource(src: string): string {
  return /^\/[^/]/.test(src) ? 'file://' + src : src
}

function readNum(fn: () => number): number {
  try {
    return num(fn())
  } catch {
    return 0
  }
}

/**
 * Cleanup runs before the player is stopped, so events raised by stopping it already find the
 * engine dead.
 */
function disposeOnce(p: AudioPlayer, cleanup: () => void, stop: boolean): () => void {
  let done = false
  return () => {
    if (done) return
    done = true
    cleanup()
    try {
      if (stop) p.stop()
      p.destroy()
    } catch {
      /* already gone */
    }
  }
}

function nativeEngine(src: string, ev: EngineEvents): Engine {
  const p = platform().audio.createPlayer()
  p.volume = 1
  p.obeyMuteSwitch = false
  let alive = true
  p.on('ended', () => alive && ev.ended())
  p.on('error', (e) => alive && ev.error(e))
  p.src = playableSource(src)
  p.play()
  // Native start is judged by the position, not by a play event, since an accepted play may be
  // silent.
  const poll = setInterval(() => {
    if (!alive) return clearInterval(poll)
    if (readNum(() => p.currentTime) > STARTED_AT_SEC) {
      clearInterval(poll)
      ev.started()
    }
  }, POLL_MS)
  return {
    // Already playing since it was made.
    play() {},
    seek: (sec) => p.seek(sec),
    position: () => readNum(() => p.currentTime),
    duration: () => readNum(() => p.duration),
    dispose: disposeOnce(
      p,
      () => {
        alive = false
        clearInterval(poll)
      },
      true,
    ),
  }
}

function fallbackEngine(src: string, ev: EngineEvents): Engine {
  const p = platform().audio.createWebAudio()
  p.obeyMuteSwitch = false
  p.volume = 1
  let alive = true
  // Here the play event itself counts as the start, so the no-progress check passes even if the
  // position still reads 0.
  p.on('play', () => alive && ev.started())
  p.on('canplay', () => alive && ev.ready())
  p.on('ended', () => alive && ev.ended())
  p.on('error', (e) => alive && ev.error(e))
  p.on('refused', (e) => alive && ev.error(e))
  p.src = src
  return {
    play() {
      try {
        p.play()
      } catch (e) {
        ev.error(e)
      }
    },
    seek: (sec) => p.seek(sec),
    position: () => readNum(() => p.currentTime),
    duration: () => readNum(() => p.duration),
    dispose: disposeOnce(p, () => (alive = false), true),
  }
}

function errorText(e: unknown): string {
  if (e && typeof e === 'object') {
    const o = e as Partial<AudioError> & { code?: unknown; message?: unknown }
    // The code wins over the message, and ?? keeps a code of 0: { errCode: 62, errMsg: 'decode' }
    // gives "62".
    return String(o.errCode ?? o.code ?? o.errMsg ?? o.message ?? '')
  }
  return String(e)
}

export function createAudioPlayer(src: string, cb: AudioPlayerCallbacks = {}): AudioPlayerHandle {
  const no = ++players
  let engine: Engine | null = null
  let attempts = 0
  let started = false
  let ended = false
  let stopped = false
  let failed = false
  let check: ReturnType<typeof setTimeout> | null = null

  const call = <A extends unknown[]>(fn: ((...a: A) => void) | undefined, ...a: A) => {
    try {
      fn?.(...a)
    } catch {
      /* the caller's problem */
    }
  }

  function cancelCheck(): void {
    if (check) clearTimeout(check)
    check = null
  }

  function fail(err: unknown): void {
    if (failed) return
    failed = true
    cancelCheck()
    call(cb.onError, err)
  }

  function attempt(): void {
    if (stopped || ended || failed) return
    // Only the silence check gets here with all attempts used; an error on the third attempt
    // reports its own value instead. The copy keeps callers from changing the shared constant.
    if (attempts >= PLAYER_ATTEMPTS) return fail({ ...SILENT_ERROR })
    // Counted before the old engine is disposed of, so its late events fail the attempt comparison
    // in live().
    attempts += 1
    started = false
    engine?.dispose()
    engine = null
    const mine = attempts
    // Events of an older attempt's engine are not this attempt's.
    const live = () => !stopped && !failed && mine === attempts
    const ev: EngineEvents = {
      started() {
        if (!live() || ended) return
        started = true
        call(cb.onPlay)
      },
      ready() {
        if (live() && !ended) call(cb.onCanplay)
      },
      ended() {
        if (ended || !live()) return
        ended = true
        cancelCheck()
        call(cb.onEnded)
      },
      error(e) {
        if (!live() || ended) return
        log('vnoAudio', `player ${no} attempt ${mine} error ${errorText(e)}`)
        if (attempts < PLAYER_ATTEMPTS) attempt()
        else fail(e)
      },
    }
    let built: Engine | null = null
    if (platform().isAppRuntime()) {
      try {
        built = nativeEngine(src, ev)
      } catch (e) {
        log('vnoAudio', `player ${no} native player failed, using the fallback`, e instanceof Error ? e.message : String(e))
      }
    }
    if (!built) {
      try {
        built = fallbackEngine(src, ev)
      } catch (e) {
        // With no engine left to try, this fails at once and leaves the remaining attempts unused.
        return fail(e)
      }
    }
    // An event during construction may have started a newer attempt, whose engine is already
    // stored; this one is released rather than overwriting it.
    if (stopped || failed || mine !== attempts) return built.dispose()
    engine = built
    built.play()
    // play() may already have failed over to the next attempt.
    if (stopped || failed || mine !== attempts) return
    cancelCheck()
    check = setTimeout(() => {
      check = null
      if (stopped || ended || failed || mine !== attempts) return
      // The position is read again because the poll may lag: movement at 1050 ms is missed by the
      // 1000 ms poll, yet saves the player here, and the 1200 ms poll reports it.
      if (!started && (engine?.position() ?? 0) <= STARTED_AT_SEC) {
        log('vnoAudio', `no progress, rebuild player ${no} attempt ${mine}`)
        attempt()
      }
    }, NO_PROGRESS_MS)
  }

  function stop(): void {
    // Set first and never cleared, so no callback or rebuild can follow, even from events raised
    // while disposing.
    stopped = true
    cancelCheck()
    engine?.dispose()
    engine = null
  }

  attempt()

  return {
    stop,
    destroy: stop,
    seek(sec) {
      try {
        // Reaches the current engine only; a rebuilt one starts again without this position.
        engine?.seek(sec)
      } catch {
        /* not seekable */
      }
    },
    getPosition: () => engine?.position() ?? 0,
    getDuration: () => engine?.duration() ?? 0,
    isStarted: () => started,
  }
}
