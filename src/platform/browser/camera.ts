// The phone's cameras in the browser, over getUserMedia: the native magnifier camera and the
// system camera are an overlay drawn over the app (so the page under it is never hidden), and an
// in-app camera page gets a live session on its own video element. Photos and videos become
// temp files of the files kind.
import type { CameraSession, Files, VnmateCamerax } from '@/platform/index'

const PHOTO_QUALITY = 0.92
/**
 * The magnifier opens at 2, so that value should stay among the steps for a button to show as
 * pressed.
 */
const ZOOM_STEPS = [1, 2, 3]

function hasCamera(): boolean {
  // Browsers leave out mediaDevices on pages not served securely, so its presence is tested before
  // getUserMedia.
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices && typeof navigator.mediaDevices.getUserMedia === 'function'
}

function openStream(): Promise<MediaStream> {
  if (!hasCamera()) return Promise.reject(new Error('camera: not supported'))
  // The wishes are all `ideal`, so a device with just a front camera or a lower resolution still
  // opens instead of being rejected.
  return navigator.mediaDevices.getUserMedia({
    audio: false,
    video: { facingMode: { ideal: 'environment' }, width: { ideal: 1920 }, height: { ideal: 1080 } },
  })
}

function stopStream(stream: MediaStream | null): void {
  for (const t of stream?.getTracks() ?? []) {
    try {
      t.stop()
    } catch {
      /* already stopped */
    }
  }
}

/** The centre 1/zoom of the video's current frame as a JPEG; null before the first frame. */
async function grab(video: HTMLVideoElement, zoom = 1): Promise<Blob | null> {
  const vw = video.videoWidth
  const vh = video.videoHeight
  // The size is 0 until the video knows its stream's dimensions, so a shutter pressed too early
  // ends here.
  if (!vw || !vh) return null
  const f = zoom > 1 ? zoom : 1
  // At zoom 2 a 1920 by 1080 frame gives a 960 by 540 cut taken from (480, 270). The canvas has
  // the size of the cut, so the pixels are copied without enlarging them.
  const w = Math.round(vw / f)
  const h = Math.round(vh / f)
  const canvas = document.createElement('canvas')
  canvas.width = w
  canvas.height = h
  const g = canvas.getContext('2d')
  if (!g) return null
  g.drawImage(video, Math.round((vw - w) / 2), Math.round((vh - h) / 2), w, h, 0, 0, w, h)
  // toBlob passes null when encoding fails, which callers treat like a missing frame.
  return new Promise((r) => canvas.toBlob(r, 'image/jpeg', PHOTO_QUALITY))
}

function el<K extends keyof HTMLElementTagNameMap>(tag: K, style: Partial<CSSStyleDeclaration>, text = ''): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag)
  Object.assign(e.style, style)
  if (text) e.textContent = text
  return e
}

const BUTTON: Partial<CSSStyleDeclaration> = {
  minWidth: '60px',
  minHeight: '60px',
  padding: '0 14px',
  fontSize: '20px',
  color: 'var(--vn-text-inverse)',
  background: 'var(--vn-scrim)',
  border: '2px solid var(--vn-text-inverse)',
  borderRadius: '30px',
  cursor: 'pointer',
}

/**
 * 'fail' covers both a camera that did not open and a photo that could not be saved.
 */
type OverlayEnd = { kind: 'captured'; path: string } | { kind: 'closed' } | { kind: 'fail' }

interface Overlay {
  close(): void
}

/**
 * A full-screen camera over the app. `done` is called exactly once: with the photo, on close
 * (the user's or the app's), or when the camera cannot be used.
 */
function openOverlay(files: () => Files, opts: { title: string; zoom: boolean }, done: (end: OverlayEnd) => void): Overlay {
  let ended = false
  let stream: MediaStream | null = null
  let zoom = opts.zoom ? 2 : 1
  let busy = false

  const root = el('div', { position: 'fixed', inset: '0', zIndex: '2000', background: 'var(--vn-bg-preview)', color: 'var(--vn-text-inverse)', display: 'flex', flexDirection: 'column', touchAction: 'none' })
  root.className = 'vn-camera'
  root.setAttribute('role', 'dialog')
  root.setAttribute('aria-modal', 'true')
  root.setAttribute('aria-label', opts.title)
  const stage = el('div', { position: 'relative', flex: '1', overflow: 'hidden' })
  const video = el('video', { position: 'absolute', inset: '0', width: '100%', height: '100%', objectFit: 'cover', transformOrigin: 'center center' })
  // Browsers let muted video start without a tap, and playsInline keeps iPhones from switching to
  // their own full-screen player.
  video.muted = true
  video.playsInline = true
  video.autoplay = true
  stage.appendChild(video)
  const top = el('div', { position: 'absolute', top: '0', left: '0', right: '0', display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '12px' })
  const close = el('button', BUTTON, '✕')
  close.type = 'button'
  close.setAttribute('aria-label', '关闭相机')
  const title = el('span', { fontSize: '20px', fontWeight: '700' }, opts.title)
  // The empty span weighs against the close button, so the spread-out row keeps the title near the
  // middle.
  top.append(close, title, el('span', { width: '60px' }))
  stage.appendChild(top)
  const bar = el('div', { display: 'flex', flexDirection: 'column', alignItems: 'center', gap: '12px', padding: '16px 12px 24px', background: 'var(--vn-bg-preview)' })
  const zooms = el('div', { display: 'flex', gap: '12px' })
  // The buttons are built in either mode, but the row joins the bar only when `opts.zoom` is set.
  const zoomButtons = ZOOM_STEPS.map((z) => {
    const b = el('button', BUTTON, `${z} 倍`)
    b.type = 'button'
    b.dataset.zoom = String(z)
    b.addEventListener('click', () => setZoom(z))
    zooms.appendChild(b)
    return b
  })
  const shutter = el('button', { width: '84px', height: '84px', borderRadius: '50%', border: '6px solid var(--vn-spinner-track)', background: 'var(--vn-text-inverse)', cursor: 'pointer' })
  shutter.type = 'button'
  shutter.setAttribute('aria-label', '拍照')
  const tip = el('p', { margin: '0', fontSize: '18px' }, '正在打开相机…')
  tip.setAttribute('role', 'status')
  if (opts.zoom) bar.appendChild(zooms)
  bar.append(shutter, tip)
  root.append(stage, bar)

  function setZoom(z: number): void {
    zoom = z
    // Only the preview is scaled; the stream's frames stay whole, which is why the shutter passes
    // the same zoom to grab() for the crop.
    video.style.transform = `scale(${z})`
    for (const b of zoomButtons) {
      const on = Number(b.dataset.zoom) === z
      b.setAttribute('aria-pressed', String(on))
      b.style.background = on ? 'var(--vn-brand)' : 'var(--vn-scrim)'
    }
  }

  function end(result: OverlayEnd): void {
    // The close button, the app's close(), a saved photo and a failed camera all come through
    // here; the first one wins and later ones do nothing.
    if (ended) return
    ended = true
    // The camera is stopped and the overlay removed before `done` runs, so the callback may open
    // another camera straight away.
    stopStream(stream)
    stream = null
    root.remove()
    try {
      done(result)
    } catch {
      /* the caller's callback does not keep the camera open */
    }
  }

  close.addEventListener('click', () => end({ kind: 'closed' }))
  shutter.addEventListener('click', async () => {
    // Encoding and saving take time, and a second tap meanwhile would produce a second file.
    if (busy || ended) return
    busy = true
    const blob = await grab(video, zoom)
    if (!blob) {
      busy = false
      tip.textContent = '画面还没准备好，等一下再拍'
      return
    }
    let path = ''
    try {
      path = await files().saveTemp(blob, 'jpg')
    } catch {
      path = ''
    }
    busy = false
    // If the overlay was closed during the save, end() ignores this result and the caller has
    // already been told of the close.
    if (path) end({ kind: 'captured', path })
    else end({ kind: 'fail' })
  })

  if (opts.zoom) setZoom(zoom)
  document.body.appendChild(root)
  openStream().then(
    (s) => {
      // The overlay was closed while permission was being asked; end() had no stream to stop then,
      // so the late one is stopped here.
      if (ended) return stopStream(s)
      stream = s
      video.srcObject = s
      void video.play().catch(() => undefined)
      tip.textContent = opts.zoom ? '对准要看的字，点白色圆按钮拍照' : '对准饭菜，点白色圆按钮拍照'
    },
    () => end({ kind: 'fail' }),
  )
  return { close: () => end({ kind: 'closed' }) }
}

export function createBrowserCamerax(files: () => Files): VnmateCamerax {
  let open: Overlay | null = null
  return {
    openCameraX(onCaptured, onClosed, onFail) {
      // A second screen replaces the first, which ends as closed.
      open?.close()
      // The callback can read `mine` because it cannot run before openOverlay returns: even a
      // missing camera is reported through a rejected promise.
      const mine = openOverlay(files, { title: '放大镜', zoom: true }, (e) => {
        // Clears the slot only if it still holds this overlay, so a late end cannot forget a newer
        // one.
        if (open === mine) open = null
        if (e.kind === 'captured') onCaptured(e.path)
        else if (e.kind === 'closed') onClosed()
        else onFail()
      })
      open = mine
    },
    closeCameraX() {
      open?.close()
    },
  }
}

/** The system camera for one photo: a temp file, or a rejection ("...cancel" when closed). */
export function takeCameraPhoto(files: () => Files): Promise<string> {
  return new Promise((resolve, reject) => {
    // The overlay's handle is not kept, so the promise waits for a photo, the user's close button
    // or a failure.
    openOverlay(files, { title: '拍照', zoom: false }, (e) => {
      if (e.kind === 'captured') resolve(e.path)
      else reject(new Error(e.kind === 'closed' ? 'chooseImage:fail cancel' : 'chooseImage:fail camera unavailable'))
    })
  })
}

export function createBrowserCameraSession(files: () => Files): CameraSession {
  let stream: MediaStream | null = null
  let video: HTMLVideoElement | null = null
  let recorder: MediaRecorder | null = null
  let chunks: Blob[] = []
  // Lets close() reach a start() that is still waiting for the camera.
  let closed = false

  function torchTo(on: boolean): void {
    const track = stream?.getVideoTracks()[0]
    const caps = (track?.getCapabilities?.() ?? {}) as { torch?: boolean }
    // Where the browser cannot report capabilities, or the camera has no torch, the request is
    // dropped without an error.
    if (!track || !caps.torch) return
    track.applyConstraints({ advanced: [{ torch: on } as MediaTrackConstraintSet] }).catch(() => undefined)
  }

  return {
    async start(view, opts) {
      closed = false
      try {
        const s = await openStream()
        // close() came during the permission prompt, when there was no stream to stop, so the new
        // one is stopped and start() reports false.
        if (closed) {
          stopStream(s)
          return false
        }
        stream = s
      } catch {
        return false
      }
      // With any other kind of view the session still starts and can record, but takePhoto() has
      // no frame to grab and throws.
      if (view instanceof HTMLVideoElement) {
        video = view
        view.muted = true
        view.playsInline = true
        view.srcObject = stream
        // A preview that refuses to play does not fail the start, since the stream itself is open.
        await view.play().catch(() => undefined)
      }
      if (opts?.torch) torchTo(true)
      return true
    },
    async takePhoto() {
      const blob = video ? await grab(video) : null
      if (!blob) throw new Error('takePhoto:fail no frame')
      return files().saveTemp(blob, 'jpg')
    },
    async startRecord() {
      if (!stream || typeof MediaRecorder === 'undefined') throw new Error('startRecord:fail no camera')
      chunks = []
      const r = new MediaRecorder(stream)
      r.ondataavailable = (e) => {
        if (e.data && e.data.size) chunks.push(e.data)
      }
      // Hands over a chunk every 250 ms; stopRecord() joins them in order into one file.
      r.start(250)
      recorder = r
    },
    stopRecord() {
      const r = recorder
      // Taken out of the slot first, so a second stopRecord() is rejected instead of replacing the
      // first one's onstop.
      recorder = null
      if (!r || r.state === 'inactive') return Promise.reject(new Error('stopRecord:fail not recording'))
      return new Promise<string>((resolve, reject) => {
        // The recorder delivers its last data before the stop event, so the blob built here holds
        // the whole recording.
        r.onstop = () => {
          const blob = new Blob(chunks, { type: r.mimeType || 'video/webm' })
          chunks = []
          if (!blob.size) return reject(new Error('stopRecord:fail empty'))
          files().saveTemp(blob, /mp4/.test(blob.type) ? 'mp4' : 'webm').then(resolve, reject)
        }
        r.stop()
      })
    },
    setTorch(on) {
      torchTo(on)
    },
    close() {
      closed = true
      if (recorder && recorder.state !== 'inactive') {
        // Drops a recording still running, with no file saved. One that stopRecord() is already
        // finishing has left the slot and is not affected.
        recorder.onstop = null
        recorder.stop()
      }
      recorder = null
      stopStream(stream)
      stream = null
      if (video) video.srcObject = null
      video = null
    },
  }
}
