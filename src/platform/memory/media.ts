// Pickers for tests: each pick takes the next scripted answer (a list of pictures, or an Error
// the picker rejects with); every call is recorded.
import type { Media, PickedImage, PickedMedia } from '@/platform/index'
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
  /** Video information by path; absent paths have none. */
  videos: Record<string, { duration: number; size: number; width: number; height: number }>
  /** The one camera session the app gets. */
  camera: MemoryCameraSession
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
    videos: {},
    camera: createMemoryCameraSession(),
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
