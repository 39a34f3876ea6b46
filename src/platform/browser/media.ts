// Pictures and videos in the browser: a file input stands in for the system pickers, a canvas
// compresses, and every result is a temp file of the files kind.
import type { DrawOp, Files, Media, PickedImage } from '@/platform/index'
import { createBrowserCameraSession, takeCameraPhoto } from './camera'
import { measureWidth, SANS } from './measure-text'

/**
 * Longest side in pixels when `compress` gets no `maxWidth`: a 4000 by 3000 picture gets scale 0.4
 * and comes out 1600 by 1200.
 */
const MAX_SIDE = 1600
const DEFAULT_QUALITY = 0.8

/**
 * Resolves with at least one file: a cancel or an empty choice rejects, so callers take the first
 * element without a check. `chooseVideo` turns that rejection into null, while `chooseImage` and
 * `chooseMedia` let it reach their caller.
 */
function pickFiles(accept: string, multiple: boolean, camera: boolean): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input')
    input.type = 'file'
    input.accept = accept
    input.multiple = multiple
    if (camera) input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    document.body.appendChild(input)
    let done = false
    // The change and cancel events both end here. The first one counts, and the input leaves the
    // document either way.
    const finish = (files: File[] | null) => {
      if (done) return
      done = true
      input.remove()
      if (files && files.length) resolve(files)
      else reject(new Error('chooseImage:fail cancel'))
    }
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])))
    input.addEventListener('cancel', () => finish(null))
    // Must run inside the tap that asked for it, or the browser refuses to open the picker.
    input.click()
  })
}

/**
 * The ending in lower case without its dot, if it is two to four letters or digits: "IMG_1.JPEG"
 * gives "jpeg", while "clip" gives the fallback.
 */
function extOf(name: string, fallback: string): string {
  const m = /\.([a-z0-9]{2,4})$/i.exec(name)
  return m ? m[1].toLowerCase() : fallback
}

/**
 * Null stands for a blob the browser cannot decode as a picture, so callers branch on it instead
 * of catching.
 */
async function bitmapOf(blob: Blob): Promise<ImageBitmap | null> {
  try {
    return await createImageBitmap(blob)
  } catch {
    return null
  }
}

/** A JPEG no larger than MAX_SIDE on its longest side; null when the browser cannot draw it. */
async function compress(blob: Blob, quality: number, maxWidth?: number): Promise<{ blob: Blob; width: number; height: number } | null> {
  const bmp = await bitmapOf(blob)
  if (!bmp) return null
  // `maxWidth` limits the width alone and replaces the MAX_SIDE limit: with 800, a 1000 by 3000
  // picture becomes 800 by 2400. The scale never exceeds 1, so a small picture is not enlarged.
  const scale = maxWidth ? Math.min(1, maxWidth / Math.max(bmp.width, 1)) : Math.min(1, MAX_SIDE / Math.max(bmp.width, bmp.height, 1))
  // A very thin picture can round to nothing: 4000 by 1 scales to 1600 by 0.4, and the floor of 1
  // keeps a canvas that can still be exported.
  const width = Math.max(1, Math.round(bmp.width * scale))
  const height = Math.max(1, Math.round(bmp.height * scale))
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) return null
  g.drawImage(bmp, 0, 0, width, height)
  bmp.close()
  // `toBlob` hands over null when it cannot encode; that becomes a null result, on which the
  // callers fall back to the original picture.
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', quality))
  return out ? { blob: out, width, height } : null
}

/**
 * Asks the file store first, and a failed read counts as not found. Only http, https, data and
 * blob addresses are then fetched; a fetch that fails or answers with an error status gives
 * undefined as well.
 */
async function blobOf(files: Files, path: string): Promise<Blob | undefined> {
  const local = await files.read(path).catch(() => undefined)
  if (local) return local
  if (/^(https?:|data:|blob:)/.test(path)) {
    const res = await fetch(path).catch(() => undefined)
    return res && res.ok ? res.blob() : undefined
  }
  return undefined
}

/**
 * Resolves once the first frame is loaded, so the size is known and a frame can be drawn. The
 * object URL stays in `v.src` because later seeks may still read from it; the caller revokes it
 * when done with the video.
 */
function videoOf(blob: Blob): Promise<HTMLVideoElement | null> {
  return new Promise((resolve) => {
    const v = document.createElement('video')
    v.preload = 'auto'
    v.muted = true
    v.playsInline = true
    v.onloadeddata = () => resolve(v)
    v.onerror = () => resolve(null)
    v.src = URL.createObjectURL(blob)
  })
}

/**
 * The handlers are set before `currentTime`, whose assignment starts the seek. The target is held
 * within the video: in a 10 second clip, 12 goes to 10 and -1 to 0. Without a finite duration only
 * the lower bound applies.
 */
function seek(v: HTMLVideoElement, sec: number): Promise<boolean> {
  return new Promise((resolve) => {
    v.onseeked = () => resolve(true)
    v.onerror = () => resolve(false)
    v.currentTime = Math.max(0, Math.min(sec, Number.isFinite(v.duration) ? v.duration : sec))
  })
}

/** The video's length in seconds; recorded WebM tells it only once read to the end. */
async function durationOf(v: HTMLVideoElement): Promise<number> {
  if (!Number.isFinite(v.duration)) {
    await new Promise<void>((resolve) => {
      // Whichever comes first ends the wait: a finite duration, the end of the seek, or three
      // seconds. The timer and both listeners are dropped together.
      const done = () => {
        clearTimeout(guard)
        v.removeEventListener('durationchange', check)
        v.removeEventListener('seeked', done)
        resolve()
      }
      const check = () => {
        if (Number.isFinite(v.duration)) done()
      }
      const guard = setTimeout(done, 3000)
      v.addEventListener('durationchange', check)
      v.addEventListener('seeked', done)
      // A target far past any real end makes the browser run to the last frame, where it learns
      // the true length.
      v.currentTime = 1e7
    })
    // The search left the video at its end, so it goes back to the start.
    v.currentTime = 0
  }
  return Number.isFinite(v.duration) ? v.duration : 0
}

/** Paints on a canvas of its own; pictures come from local files only, so the export is allowed. */
async function paint(files: Files, width: number, height: number, ops: readonly DrawOp[], settleMs = 0): Promise<string> {
  const canvas = document.createElement('canvas')
  canvas.width = width
  canvas.height = height
  const g = canvas.getContext('2d')
  if (!g) throw new Error('canvas fail')
  // Strictly in order, each picture awaited before the next step, because later operations paint
  // over earlier ones.
  for (const o of ops) {
    if (o.op === 'rect') {
      g.fillStyle = o.color
      g.fillRect(o.x, o.y, o.w, o.h)
    } else if (o.op === 'text') {
      g.fillStyle = o.color
      g.font = `${o.size}px ${SANS}`
      g.textAlign = o.align
      // `o.y` is therefore the line the letters stand on, not the top of the text.
      g.textBaseline = 'alphabetic'
      g.fillText(o.text, o.x, o.y)
    } else {
      const blob = await files.read(o.path).catch(() => undefined)
      const bmp = blob ? await bitmapOf(blob) : null
      // A picture that cannot be read stays its frame.
      if (bmp) {
        g.drawImage(bmp, o.x, o.y, o.w, o.h)
        bmp.close()
      }
    }
  }
  if (settleMs > 0) await new Promise((r) => setTimeout(r, settleMs))
  const out = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/png'))
  if (!out) throw new Error('canvas fail')
  return files.saveTemp(out, 'png')
}

/**
 * `files` is a function, so the store is looked up at each use and need not exist yet when this
 * object is made.
 */
export function createBrowserMedia(files: () => Files, appRuntime = false): Media {
  return {
    async chooseImage(opts) {
      const source = opts.source?.length ? opts.source : ['album', 'camera']
      const count = Math.max(1, opts.count ?? 9)
      // On the phone the system camera takes over the screen; here it is the camera overlay.
      if (appRuntime && source.length === 1 && source[0] === 'camera') {
        const shot = await takeCameraPhoto(files)
        // A shot that cannot be read back goes in as an empty blob, which does not decode; the
        // result is null and the shot's own path is returned, as with `compressed: false`.
        const small = opts.compressed === false ? null : await compress((await files().read(shot)) ?? new Blob(), DEFAULT_QUALITY)
        if (!small) return [{ path: shot, size: (await files().stat(shot))?.size ?? 0 }]
        // The compressed copy takes the shot's place. Its removal is not awaited, and a failure
        // there does not fail the choice.
        void files().remove(shot).catch(() => undefined)
        return [{ path: await files().saveTemp(small.blob, 'jpg'), size: small.blob.size, width: small.width, height: small.height }]
      }
      // The input can only allow one file or many, so the slice enforces the number: with a count
      // of 3 and five files picked, the first three stay.
      const picked = (await pickFiles('image/*', count > 1, source.length === 1 && source[0] === 'camera')).slice(0, count)
      const out: PickedImage[] = []
      for (const file of picked) {
        const small = opts.compressed === false ? null : await compress(file, DEFAULT_QUALITY)
        if (small) {
          out.push({ path: await files().saveTemp(small.blob, 'jpg'), size: small.blob.size, width: small.width, height: small.height })
        } else {
          // The file is kept as picked, under its own extension, and without width and height,
          // since it was not drawn.
          out.push({ path: await files().saveTemp(file, extOf(file.name, 'jpg')), size: file.size })
        }
      }
      return out
    },
    async chooseVideo(opts) {
      const camera = opts.source?.length === 1 && opts.source[0] === 'camera'
      let file: File
      try {
        ;[file] = await pickFiles('video/*', false, camera)
      } catch {
        return null
      }
      const v = await videoOf(file)
      // A video that cannot be loaded is still returned, with zeros for its length and size.
      const info = { duration: v && Number.isFinite(v.duration) ? v.duration : 0, width: v?.videoWidth ?? 0, height: v?.videoHeight ?? 0 }
      if (v) URL.revokeObjectURL(v.src)
      return { path: await files().saveTemp(file, extOf(file.name, 'mp4')), size: file.size, ...info }
    },
    async chooseMedia() {
      const [file] = await pickFiles('image/*,video/*', false, false)
      if (/^video\//.test(file.type)) {
        const v = await videoOf(file)
        const duration = v ? await durationOf(v) : 0
        if (v) URL.revokeObjectURL(v.src)
        return { path: await files().saveTemp(file, extOf(file.name, 'mp4')), kind: 'video', size: file.size, duration }
      }
      const small = await compress(file, DEFAULT_QUALITY)
      if (small) return { path: await files().saveTemp(small.blob, 'jpg'), kind: 'image', size: small.blob.size }
      return { path: await files().saveTemp(file, extOf(file.name, 'jpg')), kind: 'image', size: file.size }
    },
    async compressImage(path, quality, width) {
      const blob = await blobOf(files(), path)
      if (!blob) throw new Error('compressImage:fail file not found')
      // Quality may come as a fraction or a percentage: 80 becomes 0.8, while 1 stays 1, the
      // highest quality.
      const small = await compress(blob, quality !== undefined && quality > 1 ? quality / 100 : (quality ?? DEFAULT_QUALITY), width)
      // A picture that cannot be decoded keeps its original path, so the caller still gets
      // something to use.
      return small ? files().saveTemp(small.blob, 'jpg') : path
    },
    async imageInfo(path) {
      const blob = await blobOf(files(), path)
      const bmp = blob ? await bitmapOf(blob) : null
      if (!bmp) return null
      const info = { width: bmp.width, height: bmp.height }
      bmp.close()
      return info
    },
    measureText: (text, size) => measureWidth(text, size),
    drawPicture: (width, height, ops, settleMs) => paint(files(), width, height, ops, settleMs),
    async localCopy(url) {
      try {
        const res = await fetch(url, { credentials: 'include' })
        if (!res.ok) return null
        const blob = await res.blob()
        // The subtype serves as the extension: image/jpeg gives "jpg", image/webp gives "webp",
        // and a blob without a type gives "png".
        return await files().saveTemp(blob, (blob.type.split('/')[1] || 'png').replace('jpeg', 'jpg'))
      } catch {
        return null
      }
    },
    async saveToAlbum(path) {
      const blob = await blobOf(files(), path)
      if (!blob) return false
      const a = document.createElement('a')
      a.href = URL.createObjectURL(blob)
      a.download = path.split('/').pop() || 'photo.jpg'
      a.click()
      // The download may still be reading the URL after `click` returns, so it is revoked ten
      // seconds later.
      setTimeout(() => URL.revokeObjectURL(a.href), 10000)
      return true
    },
    async videoInfo(path) {
      const blob = await blobOf(files(), path)
      const v = blob ? await videoOf(blob) : null
      if (!blob || !v) return null
      // Must come before the revoke, as finding the length may seek through the whole video.
      const duration = await durationOf(v)
      URL.revokeObjectURL(v.src)
      return { duration, size: blob.size, width: v.videoWidth, height: v.videoHeight }
    },
    cameraSession: () => createBrowserCameraSession(files),
    async videoFrames(path, seconds) {
      const blob = await blobOf(files(), path)
      const v = blob ? await videoOf(blob) : null
      if (!v) return []
      const canvas = document.createElement('canvas')
      canvas.width = v.videoWidth || 1
      canvas.height = v.videoHeight || 1
      const g = canvas.getContext('2d')
      const out: string[] = []
      // All frames share one canvas, so each is encoded before the next seek. A second whose seek
      // or encoding fails is left out: the result can be shorter than `seconds`, and positions
      // need not match.
      for (const sec of seconds) {
        if (!g || !(await seek(v, sec))) continue
        g.drawImage(v, 0, 0, canvas.width, canvas.height)
        const frame = await new Promise<Blob | null>((r) => canvas.toBlob(r, 'image/jpeg', DEFAULT_QUALITY))
        if (frame) out.push(await files().saveTemp(frame, 'jpg'))
      }
      URL.revokeObjectURL(v.src)
      return out
    },
  }
}
