// Audio in the browser: players over the audio element (both the native-style player and the
// in-page element; app files play through object URLs) and a recorder over MediaRecorder. The
// browser records WebM/Opus whatever format is asked for; the server takes any container.
import type { Audio, AudioError, AudioEvent, AudioPlayer, Files, Recorder, RecorderOptions, RecorderTake } from '@/platform/index'
import { isAppFile } from '@/platform/file-paths'

/**
 * Maps the player's event names to the element's. 'play' hangs on 'playing', which fires when
 * sound really starts or resumes after buffering, not when it is merely asked for. 'stop' and
 * 'refused' are absent because the player emits those itself.
 */
const DOM_EVENTS: Partial<Record<AudioEvent, string>> = {
  canplay: 'canplay',
  play: 'playing',
  pause: 'pause',
  ended: 'ended',
  error: 'error',
  timeupdate: 'timeupdate',
  waiting: 'waiting',
}

/**
 * An element without an error object gives code -1. An empty message falls back to the code, so
 * code 4 without text reads "media error 4".
 */
function mediaError(el: HTMLAudioElement): AudioError {
  const e = el.error
  return { errCode: e?.code ?? -1, errMsg: e?.message || (e ? `media error ${e.code}` : 'unknown') }
}

function createElementPlayer(files: (() => Files) | undefined): AudioPlayer {
  const el = new window.Audio()
  el.preload = 'auto'
  el.setAttribute('playsinline', '')
  const own = new Map<AudioEvent, Set<(arg?: unknown) => void>>()
  // The source as the caller gave it. The element may hold an object URL instead, so the getter
  // returns this and late lookups compare against it.
  let src = ''
  // A file of the app's folders becomes an object URL first; play() waits for it.
  let resolving: Promise<void> | null = null
  // Remembers a play() made while the URL is being looked up; a new source, pause(), stop() or
  // destroy() withdraws it.
  let wantPlay = false
  let disposed = false

  const emit = (event: AudioEvent, arg?: unknown) => {
    // Goes over a copy, so a listener that unsubscribes itself or adds another does not change the
    // round under way.
    for (const fn of [...(own.get(event) ?? [])]) fn(arg)
  }

  function startPlaying(): void {
    wantPlay = false
    const p = el.play()
    p?.catch((e: unknown) => {
      const err = e as { name?: string; message?: string }
      // An abort is a newer source or a pause, not a refusal.
      if (err?.name === 'AbortError') return
      emit('refused', { name: err?.name ?? 'Error', message: err?.message ?? String(e) })
    })
  }

  const player: AudioPlayer = {
    get src() {
      return src
    },
    set src(v: string) {
      src = String(v ?? '')
      wantPlay = false
      if (files && src && isAppFile(src)) {
        // Ties the lookup to its source: if src changes from A to B meanwhile, A's URL fails the
        // comparison below and is dropped.
        const mine = src
        el.removeAttribute('src')
        resolving = files()
          .toUrl(mine)
          .then(
            (url) => {
              if (src !== mine || disposed) return
              el.src = url
              // Calls startPlaying() directly because `resolving` is still set here; play() would
              // just note the wish again.
              if (wantPlay) startPlaying()
            },
            (e: unknown) => {
              // The element was given no URL, so it raises no error of its own; this one is
              // emitted by hand in the shape mediaError() uses.
              if (src === mine && !disposed) emit('error', { errCode: -1, errMsg: e instanceof Error ? e.message : 'file not found' } satisfies AudioError)
            },
          )
          .finally(() => {
            // An older lookup finishing late must leave `resolving` alone, or play() would start
            // before the newer URL is in place.
            if (src === mine) resolving = null
          })
      } else {
        resolving = null
        if (src) el.src = src
        else el.removeAttribute('src')
      }
    },
    get playbackRate() {
      return el.playbackRate
    },
    set playbackRate(v: number) {
      el.playbackRate = v
      // Loading a new source resets the rate to the default one, so both are set to keep the
      // chosen speed across sources.
      el.defaultPlaybackRate = v
    },
    get volume() {
      return el.volume
    },
    set volume(v: number) {
      // The element throws on a volume outside 0 to 1, so 1.4 becomes 1 and -0.2 becomes 0.
      el.volume = Math.max(0, Math.min(1, v))
    },
    // The browser has no mute switch to obey.
    obeyMuteSwitch: false,
    get currentTime() {
      return el.currentTime || 0
    },
    get duration() {
      // The element reports NaN before the metadata is loaded and Infinity for an unbounded
      // stream; both come out as 0.
      return Number.isFinite(el.duration) ? el.duration : 0
    },
    get paused() {
      return el.paused
    },
    play() {
      if (resolving) wantPlay = true
      else startPlaying()
    },
    pause() {
      wantPlay = false
      el.pause()
    },
    stop() {
      wantPlay = false
      el.pause()
      try {
        el.currentTime = 0
      } catch {
        /* not loaded yet */
      }
      emit('stop')
    },
    seek(sec) {
      try {
        el.currentTime = Math.max(0, sec)
      } catch {
        /* not seekable yet */
      }
    },
    destroy() {
      // Set before the element is touched, so the events that pause() and load() queue are ignored
      // and a pending lookup leaves the element alone.
      disposed = true
      wantPlay = false
      el.pause()
      el.removeAttribute('src')
      el.load()
      own.clear()
    },
    on(event, fn) {
      let set = own.get(event)
      if (!set) own.set(event, (set = new Set()))
      set.add(fn)
      // Listeners are a set: the same function added twice is called once, and either returned
      // remover takes it off.
      return () => set.delete(fn)
    },
  }
  for (const [event, name] of Object.entries(DOM_EVENTS) as [AudioEvent, string][]) {
    el.addEventListener(name, () => {
      if (disposed) return
      emit(event, event === 'error' ? mediaError(el) : undefined)
    })
  }
  return player
}

/** The in-page audio element (the chime, the web runtime's speech). */
export function createWebAudioElement(files?: () => Files): AudioPlayer {
  // Without `files`, a path in the app's folders is not looked up and goes to the element as it
  // stands.
  return createElementPlayer(files)
}

// ---------------------------------------------------------------- recorder

interface Take {
  take: RecorderTake
  /**
   * The time limit comes from `duration` in milliseconds: 60000 when missing, and at least 1000,
   * so 200 still records for a second.
   */
  opts: RecorderOptions
  stream?: MediaStream
  rec?: MediaRecorder
  startedAt: number
  /**
   * Notes a stop() that came before the recorder existed, such as during the permission prompt;
   * begin() acts on it.
   */
  stopAsked: boolean
  /**
   * Set by whichever of fail() and deliver() runs first, so a take ends in onStop or onError, not
   * both.
   */
  over: boolean
  timer?: ReturnType<typeof setTimeout>
}

const MIME_TYPES = ['audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus', 'audio/mp4']

function extOf(mime: string): string {
  return mime.includes('ogg') ? 'ogg' : mime.includes('mp4') ? 'm4a' : 'webm'
}

function release(t: Take): void {
  if (t.timer) clearTimeout(t.timer)
  t.timer = undefined
  for (const track of t.stream?.getTracks() ?? []) track.stop()
}

function createBrowserRecorder(files: () => Files): Recorder {
  let cur: Take | undefined

  function fail(t: Take, errMsg: string): void {
    if (t.over) return
    t.over = true
    release(t)
    t.take.onError?.({ errMsg })
  }

  function deliver(t: Take, filePath: string): void {
    if (t.over) return
    t.over = true
    release(t)
    t.take.onStop?.({ filePath, duration: Date.now() - t.startedAt })
  }

  function begin(t: Take, stream: MediaStream): void {
    if (t.over) {
      // The take ended while the permission prompt was open. release() had no stream to stop then,
      // so the microphone is turned off here.
      for (const track of stream.getTracks()) track.stop()
      return
    }
    t.stream = stream
    // The stream is already stored on the take, so deliver() can release it; the empty path tells
    // the caller that nothing was recorded.
    if (t.stopAsked) return deliver(t, '')
    const mime = MIME_TYPES.find((m) => MediaRecorder.isTypeSupported?.(m)) ?? ''
    const rec = new MediaRecorder(stream, mime ? { mimeType: mime } : undefined)
    t.rec = rec
    const parts: Blob[] = []
    rec.ondataavailable = (e) => {
      if (e.data && e.data.size) parts.push(e.data)
    }
    rec.onstart = () => {
      if (t.over) return
      // Restarts the clock, so the reported duration leaves out the wait for permission.
      t.startedAt = Date.now()
      t.take.onStart?.()
    }
    rec.onstop = () => {
      // An interrupted take is already over when its recorder's stop event arrives, so its sound
      // is not saved.
      if (t.over) return
      const type = rec.mimeType || mime || 'audio/webm'
      const blob = new Blob(parts, { type })
      if (!blob.size) return deliver(t, '')
      files()
        .saveTemp(blob, extOf(type))
        .then(
          (path) => deliver(t, path),
          (e: unknown) => fail(t, 'recorder:fail ' + (e instanceof Error ? e.message : 'save failed')),
        )
    }
    rec.onerror = (e) => fail(t, 'recorder:fail ' + ((e as { error?: Error }).error?.message ?? 'error'))
    rec.start()
    // The take's own limit, as the phone's recorder has.
    t.timer = setTimeout(() => stopTake(t), Math.max(1000, t.opts.duration ?? 60000))
  }

  // Stopping a running recorder does not end the take at once: onstop gathers the data, saves it
  // and then delivers the path.
  function stopTake(t: Take): void {
    if (t.over) return
    if (t.rec && t.rec.state !== 'inactive') t.rec.stop()
    else if (!t.rec) t.stopAsked = true
  }

  return {
    get recording() {
      // True from start() on, so the permission prompt and the saving of the file count as
      // recording too.
      return !!cur && !cur.over
    },
    start(opts, take) {
      const md = typeof navigator !== 'undefined' ? navigator.mediaDevices : undefined
      // Missing support is thrown straight at the caller, whereas a refused permission arrives
      // later through onError.
      if (!md?.getUserMedia || typeof MediaRecorder === 'undefined') throw new Error('recorder:fail not supported')
      const prev = cur
      if (prev && !prev.over) {
        if (prev.rec && prev.rec.state !== 'inactive') prev.rec.stop()
        fail(prev, 'recorder:fail interrupted')
      }
      const t: Take = { take, opts: { ...opts }, startedAt: Date.now(), stopAsked: false, over: false }
      cur = t
      md.getUserMedia({ audio: true }).then(
        (stream) => {
          try {
            begin(t, stream)
          } catch (e) {
            fail(t, 'recorder:fail ' + (e instanceof Error ? e.message : 'start failed'))
          }
        },
        (e: unknown) => fail(t, 'recorder:fail ' + ((e as { name?: string })?.name ?? 'no microphone')),
      )
    },
    stop() {
      if (cur) stopTake(cur)
    },
  }
}

export function createBrowserAudio(files: () => Files): Audio {
  let recorder: Recorder | undefined
  return {
    // One recorder is shared, because its `cur` is how a new take finds and interrupts the one
    // before it. Players are made anew on each call.
    recorder: () => (recorder ??= createBrowserRecorder(files)),
    createPlayer: () => createElementPlayer(files),
    createWebAudio: () => createWebAudioElement(files),
  }
}
