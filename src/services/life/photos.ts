// Every picture of the memoir and the diaries, gathered month by month for the photo wall.
import { text } from '@/utils/values'
import { chineseMonth, dateOf, pad2 } from '@/utils/dates'
import { MARK } from './life-text'
import type { LifeSegmentItem } from './segments'
import type { DiaryItem } from './diaries'

/**
 * Counted in code points, without the "…" that follows a cut.
 */
export const PHOTO_TEXT_MAX = 120

export interface LifePhotoItem {
  k: string
  u: string
  /**
   * The address `u` with a width parameter of 360 added.
   */
  tu: string
  kind: 'seg' | 'diary'
  /** The segment's or the diary's id. */
  id: number
  /**
   * The diary's date; empty for a segment.
   */
  date: string
  label: string
  /**
   * Filled only for a segment whose title differs from the head of its text.
   */
  title: string
  text: string
  /**
   * True when `text` was cut and ends in "…".
   */
  full: boolean
  /**
   * The sort key, also read first for the month. A diary without a creation time uses its date
   * here.
   */
  t: string
}

/**
 * Line breaks become single spaces. Cutting the spread array keeps an emoji from being split in
 * half.
 */
function words(value: string): { text: string; full: boolean } {
  const plain = value.split(MARK).join('').replace(/\n+/g, ' ').trim()
  const chars = [...plain]
  return chars.length > PHOTO_TEXT_MAX ? { text: chars.slice(0, PHOTO_TEXT_MAX).join('') + '…', full: true } : { text: plain, full: false }
}

const thumb = (u: string) => u + (u.includes('?') ? '&' : '?') + 'w=360'

export function photoItemsOf(segments: readonly LifeSegmentItem[], diaries: readonly DiaryItem[]): LifePhotoItem[] {
  const out: LifePhotoItem[] = []
  for (const s of segments) {
    const w = words(s.text)
    for (const p of s.images) {
      // A picture without an address is left out of the wall.
      if (!p.u) continue
      out.push({ k: `s${s.id}_${p.u.slice(-12)}`, u: p.u, tu: thumb(p.u), kind: 'seg', id: s.id, date: '', label: s.age_stage ? s.age_stage + '卷' : '回忆', title: s.titleCustom ? s.title : '', ...w, t: s.created_at })
    }
  }
  for (const d of diaries) {
    const w = words(d.text)
    for (const p of d.images) {
      if (!p.u) continue
      // A diary whose id is 0 is keyed by its date instead.
      out.push({ k: `d${d.id || d.diary_date}_${p.u.slice(-12)}`, u: p.u, tu: thumb(p.u), kind: 'diary', id: d.id, date: d.diary_date, label: '日记', title: '', ...w, t: d.created_at || d.diary_date })
    }
  }
  // Times are compared as text, newest first; an empty time is smaller than any other text and so
  // sinks to the end.
  return out.sort((a, b) => (a.t < b.t ? 1 : a.t > b.t ? -1 : 0))
}

/** "YYYY-MM" of a date text or a time stamp; "" when none can be read. */
export function photoMonthKey(value: unknown): string {
  const s = text(value).trim()
  const m = /^(\d{4})-(\d{1,2})/.exec(s)
  // Padding makes "2026-3-7" give "2026-03", so that month keys sort correctly as text.
  if (m) return `${m[1]}-${pad2(Number(m[2]))}`
  if (/^\d{10,13}$/.test(s)) {
    return dateOf(s.length === 13 ? Number(s) : Number(s) * 1000).slice(0, 7)
  }
  return ''
}

const keyOf = (p: LifePhotoItem) => photoMonthKey(p.t || p.date)

/** The months that hold photos, newest first; undated photos last. */
export function photoMonths(items: readonly LifePhotoItem[]): string[] {
  // The empty key of undated photos compares lowest and therefore ends up last.
  return [...new Set(items.map(keyOf))].sort((a, b) => (a < b ? 1 : a > b ? -1 : 0))
}

export const photosOfMonth = (items: readonly LifePhotoItem[], month: string) => items.filter((p) => keyOf(p) === month)

/**
 * Expects a key from `photoMonthKey`; the empty key gets the title for an unknown date.
 */
export function photoMonthTitle(month: string): string {
  const m = /^(\d{4})-(\d{2})$/.exec(month)
  return m ? chineseMonth(m[1], m[2]) : '日期不详'
}
