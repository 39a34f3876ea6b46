// The text-with-pictures model every life screen shares: a text in which each picture stands as
// the mark "[图]", and the pictures in mark order.
import { isRecord, num, text } from '@/utils/values'

export const MARK = '[图]'
export const MEDIA_PREFIX = '/api/life/media/'
/** The counted length an entry may hold (segments and diaries alike). */
export const ENTRY_LIMIT = 2000
/** Pictures the editor lets one entry hold. */
export const EDITOR_PICTURES = 3
export const SEGMENT_SAVE_PICTURES = 9
export const DIARY_SAVE_PICTURES = 3
export const DEFAULT_ASPECT = 0.75

/** A picture as stored (`u` relative), or as held in memory (`u` absolute). */
export interface LifePicture {
  u: string
  w: number
  a: number
}

export interface LifeText {
  text: string
  images: LifePicture[]
}

export type ReadBlock = { k: string; t: string } | { k: string; img: string; pw: number; i: number }

/** Characters as the counter shows them: marks and newlines are not counted. */
export function countChars(value: unknown): number {
  return [...text(value).split(MARK).join('').replace(/\n/g, '')].length
}

export function countMarks(value: unknown): number {
  return text(value).split(MARK).length - 1
}

/** The text without marks, trimmed. */
export function plainText(value: unknown): string {
  return text(value).split(MARK).join('').trim()
}

export function picturePath(entry: unknown): string {
  if (isRecord(entry)) return text(entry.u)
  const s = text(entry)
  if (s.startsWith('{')) return /['"]u['"]\s*:\s*['"]([^'"]+)['"]/.exec(s)?.[1] ?? ''
  return s
}

export function pictureWidth(entry: unknown): number {
  if (!isRecord(entry)) return 100
  const w = num(entry.w, 100) || 100
  return Math.min(100, Math.max(25, w))
}

export function pictureAspect(entry: unknown): number {
  let a = 0
  if (isRecord(entry)) a = num(entry.a, 0)
  else {
    const s = text(entry)
    if (s.startsWith('{')) a = num(/['"]a['"]\s*:\s*([0-9.]+)/.exec(s)?.[1], 0)
  }
  return a > 0.25 && a < 4 ? a : DEFAULT_ASPECT
}

export function relativeMediaPath(value: unknown): string {
  const s = text(value)
  const at = s.indexOf(MEDIA_PREFIX)
  if (at < 0) return s
  return s.slice(at).split('?')[0]
}

export function recordingPath(value: unknown): string {
  const s = text(value)
  const at = s.indexOf(MEDIA_PREFIX)
  return (at >= 0 ? s.slice(at) : s).split('?')[0]
}

const round3 = (n: number) => Math.round(n * 1000) / 1000

/** The `images` field of a save: the pictures the marks name, in the stored form. */
export function imagesForSave(value: unknown, images: readonly unknown[], cap = SEGMENT_SAVE_PICTURES): LifePicture[] {
  const p = countMarks(value)
  const kept = p === 0 ? images.slice(0, cap) : images.slice(0, Math.min(p, cap))
  return kept.map((e) => ({ u: relativeMediaPath(picturePath(e)), w: pictureWidth(e), a: round3(pictureAspect(e)) }))
}

export function toReadBlocks(value: unknown, images: readonly unknown[]): ReadBlock[] {
  const pieces = text(value).split(MARK)
  const m = pieces.length - 1
  const out: ReadBlock[] = []
  const picture = (i: number) => out.push({ k: 'i' + i, img: picturePath(images[i]), pw: pictureWidth(images[i]), i })
  pieces.forEach((piece, i) => {
    if (piece) out.push({ k: 't' + i, t: piece })
    if (i < m && i < images.length) picture(i)
  })
  for (let i = m; i < images.length; i++) picture(i)
  return out
}

/**
 * Pictures past the last mark get marks of their own at the end, so the text names every picture
 * it carries (the editor draws them, and the next read-back keeps them).
 */
export function markEveryPicture(value: unknown, count: number): string {
  let s = text(value)
  for (let i = countMarks(s); i < count; i++) s += MARK
  return s
}

/** Removes picture `index` and the mark of the same number; an index past the list changes nothing. */
export function removePicture(entry: LifeText, index: number): LifeText {
  if (index < 0 || index >= entry.images.length) return entry
  const pieces = entry.text.split(MARK)
  let t = entry.text
  if (index < pieces.length - 1) t = [...pieces.slice(0, index + 1)].join(MARK) + pieces.slice(index + 1).join(MARK)
  return { text: t, images: entry.images.filter((_, i) => i !== index) }
}
