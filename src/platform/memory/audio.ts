// Audio for tests: a recorder and players that do what the test scripts. Nothing plays by
// itself: a test moves `currentTime` and emits the events a real player would.
import type { Audio, AudioEvent, AudioPlayer, Recorder, RecorderOptions, RecorderTake } from '@/platform/index'

export interface MemoryTake {
  opts: RecorderOptions
  take: RecorderTake
  startedAt: number
  /** The take got its stop or error event. */
  over: boolean
}

export interface MemoryRecorder extends Recorder {
  takes: MemoryTake[]
  /** How often stop() was called. */
  stops: number
  /** Confirm each start by itself (default true). */
  autoStart: boolean
  /** Answer stop() with a stop event and a file (default true). */
  autoStop: boolean
  /** start() throws this message (no microphone permission). */
  failStart: string | null
  current(): MemoryTake | undefined
  /** The current take's start event. */
  confirm(): void
  /** The current take's stop event, as the recorder reaching its limit or a late answer. */
  finish(filePath?: string): void
  fail(errMsg?: string): void
}

export interface MemoryAudioPlayer extends AudioPlayer {
  kind: 'native' | 'web'
  calls: string[]
  destroyed: boolean
  currentTime: number
  duration: number
  paused: boolean
  /** play() is refused, as a web view without a user gesture does. */
  refuse: boolean
  emit(event: AudioEvent, arg?: unknown): void
}

export interface MemoryAudio extends Audio {
  rec: MemoryRecorder
  players: MemoryAudioPlayer[]
  webPlayers: MemoryAudioPlayer[]
  /** createPlayer() throws. */
  failCreate: boolean
  lastPlayer(): MemoryAudioPlayer | undefined
  lastWebAudio(): MemoryAudioPlayer | undefined
}

const later = (fn: () => void) => void Promise.resolve().then(fn)

function createRecorder(): MemoryRecorder {
  let files = 0
  const r: MemoryRecorder = {
    takes: [],
    stops: 0,
    autoStart: true,
    autoStop: true,
    failStart: null,
    get recording() {
      const t = r.current()
      return !!t && !t.over
    },
    current: () => r.takes[r.takes.length - 1],
    start(opts, take) {
      if (r.failStart) throw new Error(r.failStart)
      const prev = r.current()
      if (prev && !prev.over) {
        prev.over = true
        prev.take.onError?.({ errMsg: 'recorder:fail interrupted' })
      }
      const t: MemoryTake = { opts: { ...opts }, take, startedAt: Date.now(), over: false }
      r.takes.push(t)
      if (r.autoStart) later(() => t === r.current() && !t.over && t.take.onStart?.())
    },
    stop() {
      r.stops += 1
      const t = r.current()
      if (r.autoStop && t && !t.over) later(() => t === r.current() && r.finish())
    },
    confirm() {
      r.current()?.take.onStart?.()
    },
    finish(filePath) {
      const t = r.current()
      if (!t || t.over) return
      t.over = true
      files += 1
      t.take.onStop?.({ filePath: filePath ?? `_temp/rec-${files}.aac`, duration: Date.now() - t.startedAt })
    },
    fail(errMsg = 'recorder:fail') {
      const t = r.current()
      if (!t || t.over) return
      t.over = true
      t.take.onError?.({ errMsg })
    },
  }
  return r
}

function createPlayer(kind: 'native' | 'web'): MemoryAudioPlayer {
  const listeners = new Map<AudioEvent, Set<(arg?: unknown) => void>>()
  const p: MemoryAudioPlayer = {
    kind,
    calls: [],
    destroyed: false,
    src: '',
    playbackRate: 1,
    volume: 1,
    obeyMuteSwitch: true,
    currentTime: 0,
    duration: 0,
    paused: true,
    refuse: false,
    play() {
      p.calls.push('play')
      if (p.refuse) {
        p.emit('refused', { name: 'NotAllowedError', message: 'play() failed because the user did not interact' })
        return
      }
      p.paused = false
    },
    pause() {
      p.calls.push('pause')
      p.paused = true
    },
    stop() {
      p.calls.push('stop')
      p.paused = true
      p.currentTime = 0
    },
    seek(sec) {
      p.calls.push(`seek ${sec}`)
      p.currentTime = sec
    },
    destroy() {
      p.calls.push('destroy')
      p.destroyed = true
      listeners.clear()
    },
    on(event, fn) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(fn)
      return () => set.delete(fn)
    },
    emit(event, arg) {
      if (event === 'ended') p.paused = true
      for (const fn of [...(listeners.get(event) ?? [])]) fn(arg)
    },
  }
  return p
}

export function createMemoryAudio(): MemoryAudio {
  const rec = createRecorder()
  const a: MemoryAudio = {
    rec,
    players: [],
    webPlayers: [],
    failCreate: false,
    recorder: () => rec,
    createPlayer() {
      if (a.failCreate) throw new Error('audio:fail no native player')
      const p = createPlayer('native')
      a.players.push(p)
      return p
    },
    createWebAudio() {
      const p = createPlayer('web')
      a.webPlayers.push(p)
      return p
    },
    lastPlayer: () => a.players[a.players.length - 1],
    lastWebAudio: () => a.webPlayers[a.webPlayers.length - 1],
  }
  return a
}
