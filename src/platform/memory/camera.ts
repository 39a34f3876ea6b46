// The cameras for tests: the magnifier plugin's open screen is ended by the test (a photo, a
// close, a failure), and every call is recorded; an in-app camera session does what is scripted.
import type { CameraSession, VnmateCamerax } from '@/platform/index'

export interface MemoryCamerax extends VnmateCamerax {
  /** Every open, and every close the app asked for. */
  opens: number
  closes: number
  /** True while a screen is open. */
  readonly showing: boolean
  /** The next open throws (a plugin that is not there). */
  throwOnOpen: boolean
  /** The open screen takes a photo; false when none is open. */
  capture(path: string): boolean
  /** The user closes the open screen. */
  dismiss(): boolean
  /** The open screen's camera breaks. */
  breakCamera(): boolean
}

type Ends = { captured: (path: string) => void; closed: () => void; fail: () => void }

export function createMemoryCamerax(): MemoryCamerax {
  let open: Ends | null = null
  function end(fn: (e: Ends) => void): boolean {
    const e = open
    if (!e) return false
    open = null
    fn(e)
    return true
  }
  const c: MemoryCamerax = {
    opens: 0,
    closes: 0,
    throwOnOpen: false,
    get showing() {
      return open !== null
    },
    openCameraX(onCaptured, onClosed, onFail) {
      if (c.throwOnOpen) throw new Error('vnmateCamerax: plugin missing')
      c.opens += 1
      // A second screen replaces the first, which ends as closed.
      end((e) => e.closed())
      open = { captured: onCaptured, closed: onClosed, fail: onFail }
    },
    closeCameraX() {
      c.closes += 1
      end((e) => e.closed())
    },
    capture: (path) => end((e) => e.captured(path)),
    dismiss: () => end((e) => e.closed()),
    breakCamera: () => end((e) => e.fail()),
  }
  return c
}

export interface MemoryCameraSession extends CameraSession {
  /** Whether start succeeds. */
  available: boolean
  /** The next photos and videos: a path, or an Error the call rejects with. */
  photos: (string | Error)[]
  videos: (string | Error)[]
  /** Whether recording starts. */
  canRecord: boolean
  recording: boolean
  started: number
  closed: number
  torch: boolean[]
  photosTaken: number
}

export function createMemoryCameraSession(): MemoryCameraSession {
  const s: MemoryCameraSession = {
    available: true,
    photos: [],
    videos: [],
    canRecord: true,
    recording: false,
    started: 0,
    closed: 0,
    torch: [],
    photosTaken: 0,
    async start() {
      s.started += 1
      return s.available
    },
    async takePhoto() {
      s.photosTaken += 1
      const p = s.photos.shift() ?? new Error('takePhoto:fail')
      if (p instanceof Error) throw p
      return p
    },
    async startRecord() {
      if (!s.canRecord) throw new Error('startRecord:fail')
      s.recording = true
    },
    async stopRecord() {
      const was = s.recording
      s.recording = false
      const v = was ? (s.videos.shift() ?? new Error('stopRecord:fail')) : new Error('stopRecord:fail not recording')
      if (v instanceof Error) throw v
      return v
    },
    setTorch(on) {
      s.torch.push(on)
    },
    close() {
      s.closed += 1
      s.recording = false
    },
  }
  return s
}
