// The start-up script's stand-ins for the adapters that nothing on the first screen uses (files,
// audio, pictures, cameras, push): each keeps its interface as callers know it and hands every
// call to the real adapter, fetched at the first call. Calls made before it is in wait for it in
// order; a fetch that fails is a failure of the calls that waited, reported the way each call
// reports its failures.
import type { Audio, AudioError, AudioEvent, AudioPlayer, CameraSession, Files, Media, Push, PushMessage, Recorder, RecorderOptions, RecorderTake, VnmateCamerax } from '@/platform/index'
import { absoluteFilePath } from '@/platform/file-paths'
import { logError } from '@/utils/log'
import { errMessage, forward, loaded, type Lazy } from './lazy'
import { measureWidth } from './measure-text'

// ---------------------------------------------------------------- files

export function lazyFiles(m: Lazy<Files>): Files {
  return {
    write: forward(m, 'write'),
    read: forward(m, 'read'),
    stat: forward(m, 'stat'),
    remove: forward(m, 'remove'),
    list: forward(m, 'list'),
    mkdir: forward(m, 'mkdir'),
    saveTemp: forward(m, 'saveTemp'),
    readAsDataUrl: forward(m, 'readAsDataUrl'),
    readAsBase64: forward(m, 'readAsBase64'),
    move: forward(m, 'move'),
    toUrl: forward(m, 'toUrl'),
    absolutePath: absoluteFilePath,
  }
}

// ---------------------------------------------------------------- pictures and cameras

function lazyCameraSession(m: Lazy<Media>): CameraSession {
  let real: CameraSession | undefined
  let closed = false
  const session = async () => (real ??= (await loaded(m)).cameraSession())
  return {
    async start(view, opts) {
      closed = false
      let s: CameraSession
      try {
        s = await session()
      } catch {
        return false
      }
      // Closed while its code was on the way.
      if (closed) return false
      return s.start(view, opts)
    },
    takePhoto: async () => (await session()).takePhoto(),
    startRecord: async () => (await session()).startRecord(),
    stopRecord: async () => (await session()).stopRecord(),
    // Before the camera started there is no light to switch.
    setTorch: (on) => real?.setTorch(on),
    close() {
      closed = true
      real?.close()
    },
  }
}

export function lazyMedia(m: Lazy<Media>): Media {
  return {
    chooseImage: forward(m, 'chooseImage'),
    chooseVideo: forward(m, 'chooseVideo'),
    chooseMedia: forward(m, 'chooseMedia'),
    compressImage: forward(m, 'compressImage'),
    imageInfo: forward(m, 'imageInfo'),
    saveToAlbum: forward(m, 'saveToAlbum'),
    measureText: measureWidth,
    drawPicture: forward(m, 'drawPicture'),
    localCopy: forward(m, 'localCopy'),
    videoFrames: forward(m, 'videoFrames'),
    videoInfo: forward(m, 'videoInfo'),
    cameraSession: () => m.ready()?.cameraSession() ?? lazyCameraSession(m),
  }
}

interface CameraScreen {
  onCaptured: (path: string) => void
  onClosed: () => void
  onFail: () => void
}

export function lazyCamerax(m: Lazy<VnmateCamerax>): VnmateCamerax {
  // A screen asked for while the camera's code is on the way.
  let waiting: CameraScreen | null = null
  return {
    openCameraX(onCaptured, onClosed, onFail) {
      const now = m.ready()
      if (now) return now.openCameraX(onCaptured, onClosed, onFail)
      // A second screen replaces the first, which ends as closed.
      const before = waiting
      const mine: CameraScreen = { onCaptured, onClosed, onFail }
      waiting = mine
      before?.onClosed()
      m.when(
        (c) => {
          if (waiting !== mine) return
          waiting = null
          c.openCameraX(onCaptured, onClosed, onFail)
        },
        () => {
          if (waiting !== mine) return
          waiting = null
          onFail()
        },
      )
    },
    closeCameraX() {
      const now = m.ready()
      if (now) return now.closeCameraX()
      const open = waiting
      waiting = null
      open?.onClosed()
    },
  }
}

// ---------------------------------------------------------------- audio

/** A player whose settings, listeners and calls wait for the audio code, then go to a real one. */
function lazyPlayer(m: Lazy<Audio>, make: (a: Audio) => AudioPlayer): AudioPlayer {
  let real: AudioPlayer | undefined
  let destroyed = false
  let fetching = false
  const kept = { src: '', playbackRate: 1, volume: 1, obeyMuteSwitch: false }
  const calls: ((p: AudioPlayer) => void)[] = []
  const listeners = new Set<{ event: AudioEvent; fn: (arg?: unknown) => void; off?: () => void }>()

  function attach(a: Audio): void {
    fetching = false
    if (destroyed || real) return
    const p = make(a)
    real = p
    for (const l of listeners) l.off = p.on(l.event, l.fn)
    // The settings as they stand, then the calls in the order they came.
    if (kept.playbackRate !== 1) p.playbackRate = kept.playbackRate
    if (kept.volume !== 1) p.volume = kept.volume
    if (kept.obeyMuteSwitch) p.obeyMuteSwitch = true
    if (kept.src) p.src = kept.src
    for (const call of calls.splice(0)) call(p)
  }

  function failed(e: unknown): void {
    fetching = false
    calls.length = 0
    if (destroyed) return
    const err: AudioError = { errCode: -1, errMsg: 'audio:fail ' + errMessage(e) }
    for (const l of [...listeners]) if (l.event === 'error') l.fn(err)
  }

  /** Fetches the audio code for the player, once. */
  function fetch(): void {
    if (fetching) return
    fetching = true
    m.when(attach, failed)
  }

  /** Runs the call on the real player, now or once the audio code is in; `asks` fetches that code. */
  function call(fn: (p: AudioPlayer) => void, asks = true): void {
    if (real) return fn(real)
    if (destroyed) return
    calls.push(fn)
    if (asks) fetch()
  }

  /** A setting: on the real player, or kept for it. */
  function set(apply: (p: AudioPlayer) => void, asks = false): void {
    if (real) return apply(real)
    if (!destroyed && asks) fetch()
  }

  return {
    get src() {
      return real ? real.src : kept.src
    },
    set src(v: string) {
      kept.src = String(v ?? '')
      set((p) => (p.src = v), !!kept.src)
    },
    get playbackRate() {
      return real ? real.playbackRate : kept.playbackRate
    },
    set playbackRate(v: number) {
      kept.playbackRate = v
      set((p) => (p.playbackRate = v))
    },
    get volume() {
      return real ? real.volume : kept.volume
    },
    set volume(v: number) {
      kept.volume = Math.max(0, Math.min(1, v))
      set((p) => (p.volume = v))
    },
    get obeyMuteSwitch() {
      return real ? real.obeyMuteSwitch : kept.obeyMuteSwitch
    },
    set obeyMuteSwitch(v: boolean) {
      kept.obeyMuteSwitch = v
      set((p) => (p.obeyMuteSwitch = v))
    },
    get currentTime() {
      return real ? real.currentTime : 0
    },
    get duration() {
      return real ? real.duration : 0
    },
    get paused() {
      return real ? real.paused : true
    },
    play: () => call((p) => p.play()),
    pause: () => call((p) => p.pause(), false),
    stop: () => call((p) => p.stop(), false),
    seek: (sec) => call((p) => p.seek(sec), false),
    destroy() {
      if (real) return real.destroy()
      destroyed = true
      calls.length = 0
      listeners.clear()
    },
    on(event, fn) {
      if (real) return real.on(event, fn)
      const l: { event: AudioEvent; fn: (arg?: unknown) => void; off?: () => void } = { event, fn }
      listeners.add(l)
      return () => {
        listeners.delete(l)
        l.off?.()
      }
    },
  }
}

type RecorderCall = { opts: RecorderOptions; take: RecorderTake } | 'stop'

function lazyRecorder(m: Lazy<Audio>, canRecord: () => boolean): Recorder {
  let real: Recorder | undefined
  let calls: RecorderCall[] = []

  function attach(a: Audio): void {
    const r = (real ??= a.recorder())
    for (const c of calls.splice(0)) {
      if (c === 'stop') {
        r.stop()
        continue
      }
      try {
        r.start(c.opts, c.take)
      } catch (e) {
        c.take.onError?.({ errMsg: errMessage(e) })
      }
    }
  }

  function failed(e: unknown): void {
    const starts = calls.filter((c) => c !== 'stop')
    calls = []
    // The newest take is the one waiting; those before it were replaced, as a newer start does.
    starts.forEach((c, i) => c.take.onError?.({ errMsg: i < starts.length - 1 ? 'recorder:fail interrupted' : 'recorder:fail ' + errMessage(e) }))
  }

  return {
    get recording() {
      if (real) return real.recording
      const last = calls[calls.length - 1]
      return !!last && last !== 'stop'
    },
    start(opts, take) {
      if (real) return real.start(opts, take)
      // The phone without a recorder says so at once, as the recorder itself does.
      if (!canRecord()) throw new Error('recorder:fail not supported')
      calls.push({ opts: { ...opts }, take })
      m.when(attach, failed)
    },
    stop() {
      if (real) return real.stop()
      if (calls.length) calls.push('stop')
    },
  }
}

export function lazyAudio(m: Lazy<Audio>, canRecord: () => boolean): Audio {
  let recorder: Recorder | undefined
  return {
    recorder: () => (recorder ??= m.ready()?.recorder() ?? lazyRecorder(m, canRecord)),
    createPlayer: () => m.ready()?.createPlayer() ?? lazyPlayer(m, (a) => a.createPlayer()),
    createWebAudio: () => m.ready()?.createWebAudio() ?? lazyPlayer(m, (a) => a.createWebAudio()),
  }
}

// ---------------------------------------------------------------- push

type PushListen = 'onMessage' | 'onClick'

export function lazyPush(m: Lazy<Push>): Push {
  // Listeners set before the push code is in; they reach it with its first call.
  const early = new Set<{ kind: PushListen; fn: (msg: PushMessage) => void; off?: () => void }>()

  function attach(p: Push): void {
    for (const l of early) l.off = p[l.kind](l.fn)
    early.clear()
  }

  const lost = (what: string) => (e: unknown) => logError('push', what, errMessage(e))

  /** Runs fn with the push code, now or once it is in; `failed` gets a fetch that did not come. */
  function use(fn: (p: Push) => void, failed: (e: unknown) => void): void {
    m.when((p) => {
      attach(p)
      try {
        fn(p)
      } catch (e) {
        failed(e)
      }
    }, failed)
  }

  function listen(kind: PushListen, fn: (msg: PushMessage) => void): () => void {
    const now = m.ready()
    if (now) return now[kind](fn)
    const l: { kind: PushListen; fn: (msg: PushMessage) => void; off?: () => void } = { kind, fn }
    early.add(l)
    // Messages come over the stream the push code opens for its first listener; taps come only
    // from notices it raised, so a tap listener alone fetches nothing.
    if (kind === 'onMessage') use(() => undefined, lost('listen'))
    return () => {
      early.delete(l)
      l.off?.()
    }
  }

  return {
    clientId: () => new Promise<string>((resolve, reject) => use((p) => resolve(p.clientId()), reject)),
    onMessage: (fn) => listen('onMessage', fn),
    onClick: (fn) => listen('onClick', fn),
    localNotification(msg) {
      const now = m.ready()
      if (now) return now.localNotification(msg)
      use((p) => p.localNotification(msg), lost('notice'))
    },
    requestPermission: () => new Promise<boolean>((resolve) => use((p) => resolve(p.requestPermission()), () => resolve(false))),
    clearNotifications() {
      const now = m.ready()
      if (now) return now.clearNotifications()
      // Only the push code raises notices: until it is in there are none, unless some wait for it.
      if (m.loading()) use((p) => p.clearNotifications(), lost('clear'))
    },
    setBadge(count) {
      const now = m.ready()
      if (now) return now.setBadge(count)
      use((p) => p.setBadge(count), lost('badge'))
    },
  }
}
