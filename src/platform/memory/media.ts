// Pickers for tests: each pick takes the next scripted answer (a list of pictures, or an Error
// the picker rejects with); every call is recorded.
import type { Media, PickedImage } from '@/platform/index'

type VideoPick = Awaited<ReturnType<Media['chooseVideo']>>

export interface MemoryMedia extends Media {
  imageAnswers: (PickedImage[] | Error)[]
  videoAnswers: VideoPick[]
  imagePicks: Parameters<Media['chooseImage']>[0][]
  compressed: string[]
  album: string[]
}

export function createMemoryMedia(): MemoryMedia {
  const m: MemoryMedia = {
    imageAnswers: [],
    videoAnswers: [],
    imagePicks: [],
    compressed: [],
    album: [],
    async chooseImage(opts) {
      m.imagePicks.push({ ...opts })
      const a = m.imageAnswers.shift()
      if (a === undefined || a instanceof Error) throw a ?? new Error('chooseImage:fail cancel')
      return a.slice(0, opts.count ?? 9)
    },
    async chooseVideo() {
      return m.videoAnswers.shift() ?? null
    },
    async compressImage(path) {
      m.compressed.push(path)
      return path.replace(/(\.\w+)?$/, '_c$1')
    },
    async imageInfo() {
      return { width: 800, height: 600 }
    },
    async saveToAlbum(path) {
      m.album.push(path)
      return true
    },
    async videoFrames(path, seconds) {
      return seconds.map((s) => `${path}#t=${s}.jpg`)
    },
  }
  return m
}
