// Pickers for tests: each pick takes the next scripted answer (a list of pictures, or an Error
// the picker rejects with); every call is recorded.
import type { DrawOp, Media, PickedImage, PickedMedia } from '@/platform/index'
import { createMemoryCameraSession, type MemoryCameraSession } from './camera'

type VideoPick = Awaited<ReturnType<Media['chooseVideo']>>

export interface MemoryMedia extends Media {
  imageAnswers: (PickedImage[] | Error)[]
  videoAnswers: VideoPick[]
  /** The album's next answers: a picture or video, or an Error the picker rejects with. */
  mediaAnswers: (PickedMedia | Error)[]
  imagePicks: Parameters<Media['chooseImage']>[0][]
  compressed: { path: string; quality?: number; width?: number }[]
  /** Paths whose compression fails (rejects). */
  uncompressible: string[]
  album: string[]
  /** The album refuses saving (no permission). */
  albumRefused: boolean
  /** Video information by path; absent paths have none. */
  videos: Record<string, { duration: number; size: number; width: number; height: number }>
  /** The one camera session the app gets. */
  camera: MemoryCameraSession
  /** The text measurer: by default each character is as wide as the font size. */
  measure: (text: string, size: number) => number
  drawn: { width: number; height: number; ops: DrawOp[]; path: string }[]
  /** When set, drawing rejects with it. */
  drawFailure: Error | null
  /** Remote pictures that cannot be copied. */
  uncopyable: string[]
  copies: string[]
}

export function createMemoryMedia(): MemoryMedia {
  const m: MemoryMedia = {
    imageAnswers: [],
    videoAnswers: [],
    mediaAnswers: [],
    imagePicks: [],
    compressed: [],
    uncompressible: [],
    album: [],
    albumRefused: false,
    videos: {},
    camera: createMemoryCameraSession(),
    measure: (text, size) => [...text].length * size,
    drawn: [],
    drawFailure: null,
    uncopyable: [],
    copies: [],
    measureText: (text, size) => m.measure(text, size),
    async drawPicture(width, height, ops) {
      if (m.drawFailure) throw m.drawFailure
      const path = `_temp/picture-${m.drawn.length + 1}.png`
      m.drawn.push({ width, height, ops: ops.map((o) => ({ ...o })), path })
      return path
    },
    async localCopy(url) {
      if (m.uncopyable.includes(url)) return null
      m.copies.push(url)
      return `_temp/copy-${m.copies.length}.png`
    },
    async chooseImage(opts) {
      m.imagePicks.push({ ...opts })
      const a = m.imageAnswers.shift()
      if (a === undefined || a instanceof Error) throw a ?? new Error('chooseImage:fail cancel')
      return a.slice(0, opts.count ?? 9)
    },
    async chooseMedia() {
      const a = m.mediaAnswers.shift()
      if (a === undefined || a instanceof Error) throw a ?? new Error('chooseMedia:fail cancel')
      return { ...a }
    },
    async chooseVideo() {
      return m.videoAnswers.shift() ?? null
    },
    async compressImage(path, quality, width) {
      m.compressed.push({ path, quality, width })
      if (m.uncompressible.includes(path)) throw new Error('compressImage:fail')
      return path.replace(/(\.\w+)?$/, `_c${m.compressed.length}$1`)
    },
    async imageInfo() {
      return { width: 800, height: 600 }
    },
    async saveToAlbum(path) {
      if (m.albumRefused) return false
      m.album.push(path)
      return true
    },
    async videoInfo(path) {
      const v = m.videos[path]
      return v ? { ...v } : null
    },
    cameraSession: () => m.camera,
    async videoFrames(path, seconds) {
      return seconds.map((s) => `${path}#t=${s}.jpg`)
    },
  }
  return m
}
