// A memoir segment as the life page keeps it: the server's fields with absolute media addresses
// and the display fields the lists show.
import { chineseDate } from '@/utils/dates'
import { isRecord, num, text } from '@/utils/values'
import { lifeMediaUrl } from './life-api'
import { MARK, pictureAspect, picturePath, pictureWidth, type LifePicture } from './life-text'
import { extractMemoirTags } from './memoir-tags'

export const STAGE_NAMES = ['少年', '青年', '中年', '退休'] as const
export type StageName = (typeof STAGE_NAMES)[number]

export interface LifeSegmentItem {
  id: number
  text: string
  title: string
  images: LifePicture[]
  age_stage: string
  yr: number
  audio_url: string
  duration_ms: number
  created_at: string
  txtLen: number
  tags: string[]
  timeText: string
  titleCustom: boolean
  brief: string
  hint: string
}

export function segmentTimeText(value: unknown): string {
  const m = /(\d{4})-(\d{1,2})-(\d{1,2})[ T](\d{1,2}):(\d{2})/.exec(text(value))
  if (!m) return ''
  return `${chineseDate(m[1], m[2], m[3])} ${m[4]}:${m[5]}`
}

export const stageOf = (v: unknown): string => (text(v) === '退休以后' ? '退休' : text(v))

export function toSegmentItem(raw: unknown): LifeSegmentItem | null {
  if (!isRecord(raw)) return null
  const body = text(raw.text)
  const plain = body.split(MARK).join('').trim()
  const chars = [...plain]
  const head = chars.slice(0, 10).join('')
  const title = text(raw.title).trim()
  const titleCustom = !!title && title !== head
  const hint = titleCustom
    ? chars.length > 30 ? chars.slice(0, 30).join('') + '…' : plain
    : chars.length <= 10 ? '' : chars.slice(10, 30).join('') + (chars.length > 30 ? '…' : '')
  const images = Array.isArray(raw.images) ? raw.images : []
  return {
    id: num(raw.id),
    text: body,
    title: text(raw.title),
    images: images.map((p) => ({ u: lifeMediaUrl(picturePath(p)), w: pictureWidth(p), a: pictureAspect(p) })),
    age_stage: stageOf(raw.age_stage),
    yr: num(raw.yr),
    audio_url: lifeMediaUrl(raw.audio_url),
    duration_ms: num(raw.duration_ms),
    created_at: text(raw.created_at),
    txtLen: chars.length,
    tags: extractMemoirTags(body),
    timeText: segmentTimeText(raw.created_at),
    titleCustom,
    brief: titleCustom ? title : head,
    hint,
  }
}

export function toSegmentItems(list: unknown): LifeSegmentItem[] {
  return (Array.isArray(list) ? list : []).map(toSegmentItem).filter((s): s is LifeSegmentItem => !!s)
}

/** Where a segment is listed: its stage, or "其他" for a stage of no volume. */
export const volumeOf = (s: { age_stage: string }): string => ((STAGE_NAMES as readonly string[]).includes(s.age_stage) ? s.age_stage : '其他')

export const VOLUME_PAGE_SIZE = 10

/** Oldest first: `created_at` as text, then `id`. */
export const sortByCreatedAsc = <T extends { created_at: string; id: number }>(list: readonly T[]): T[] =>
  [...list].sort((a, b) => (a.created_at < b.created_at ? -1 : a.created_at > b.created_at ? 1 : a.id - b.id))

/** A volume's memories, newest first. */
export const volumeSegments = <T extends { created_at: string; id: number; age_stage: string }>(list: readonly T[], stage: string): T[] =>
  sortByCreatedAsc(list.filter((s) => s.age_stage === stage)).reverse()

export const volumePageCount = (count: number): number => Math.max(1, Math.ceil(count / VOLUME_PAGE_SIZE))

/** The page's memories, each with its number in the volume (from 1). */
export function volumePageItems<T>(volume: readonly T[], page: number): { seg: T; no: number }[] {
  const from = page * VOLUME_PAGE_SIZE
  return volume.slice(from, from + VOLUME_PAGE_SIZE).map((seg, i) => ({ seg, no: from + i + 1 }))
}

/** A page turn that wraps round at both ends. */
export const turnedPage = (page: number, delta: number, count: number): number => (((page + delta) % count) + count) % count

export interface MemoryGroup<T> {
  stage: string
  n: number
  items: T[]
}

/** All memories by stage, newest first in each; stages of no volume last, as "其他". */
export function memoryGroups<T extends { created_at: string; id: number; age_stage: string }>(list: readonly T[]): MemoryGroup<T>[] {
  const groups: MemoryGroup<T>[] = []
  for (const stage of [...STAGE_NAMES, '其他']) {
    const items = sortByCreatedAsc(list.filter((s) => volumeOf(s) === stage)).reverse()
    if (items.length) groups.push({ stage, n: items.length, items })
  }
  return groups
}
