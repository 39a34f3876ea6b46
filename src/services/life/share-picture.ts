// The share picture: one tall picture of an entry, laid out with a text measurer given from
// outside (the canvas's on the phone, a fake in tests) and painted by the platform.
import type { DrawOp } from '@/platform/index'
import { MARK } from './life-text'

export const SHARE_WIDTH = 750
export const SHARE_MARGIN = 46
/**
 * The width less both margins, 750 - 2 × 46; the three constants have to change together.
 */
export const SHARE_COLUMN = 658
/**
 * The y of the first text line or picture, below the header rule, which ends at 46 + 92 + 2 = 140.
 */
export const SHARE_TOP = 178
/**
 * Going over this height makes the layout try a smaller font; it does not cut the picture off.
 */
export const SHARE_MAX_HEIGHT = 4000
const PICTURE_GAP = 26

/**
 * Width of `text` in pixels at font size `size`. Zero or an exception makes the wrapping use its
 * own estimate.
 */
export type Measure = (text: string, size: number) => number

export interface SharePictureIn {
  /**
   * Percent of the column width.
   */
  w: number
  /**
   * Height divided by width; 0 is read as 0.75.
   */
  a: number
}

export interface ShareLayout {
  font: number
  lineHeight: number
  lines: { t: string; y: number }[]
  pictures: { i: number; x: number; y: number; w: number; h: number }[]
  height: number
  /** Where the footer goes: below the last text line or picture drawn. */
  footerY: number
}

/** Lines of a column: a line closes before the character that would make it too wide. */
export function wrapCanvasText(measure: Measure, value: string, width: number, size = 34): string[] {
  const widthOf = (t: string) => {
    let w = 0
    try {
      w = measure(t, size)
    } catch {
      w = 0
    }
    return w > 0 ? w : [...t].length * 0.98 * size
  }
  const out: string[] = []
  for (const raw of value.split('\n')) {
    if (!raw) {
      out.push('')
      continue
    }
    let line = ''
    for (const ch of raw) {
      // The check on `line` lets a character wider than the whole column stand alone, without an
      // empty line before it.
      if (line && widthOf(line + ch) > width) {
        out.push(line)
        line = ch
      } else line += ch
    }
    out.push(line)
  }
  return out
}

/**
 * Lays out the whole entry at font 34 and, while it is too tall, again at 30, 26 and 22. The first
 * layout that fits is returned, or else the one at 22.
 */
export function layoutShareImage(text: string, pictures: readonly SharePictureIn[], measure: Measure): ShareLayout {
  const pieces = text.split(MARK)
  let font = 34
  let lineHeight = 58
  let out: ShareLayout | null = null
  for (let pass = 0; pass < 4; pass++) {
    let y = SHARE_TOP
    let footerY = SHARE_TOP
    const lines: ShareLayout['lines'] = []
    const placed: ShareLayout['pictures'] = []
    pieces.forEach((piece, i) => {
      if (piece) {
        for (const t of wrapCanvasText(measure, piece, SHARE_COLUMN, font)) {
          lines.push({ t, y })
          footerY = y + 70
          y += lineHeight
        }
      }
      // Picture i follows piece i, so the last piece can also take one when there is a picture
      // more than marks. Any beyond that get no place.
      const p = pictures[i]
      if (p) {
        const w = Math.max(180, Math.round((SHARE_COLUMN * p.w) / 100))
        const h = Math.round(w * (p.a || 0.75))
        placed.push({ i, x: Math.round((SHARE_WIDTH - w) / 2), y, w, h })
        // Overwritten by each line and picture, so the last one drawn decides where the footer
        // goes.
        footerY = y + h + 70
        y += h + PICTURE_GAP
      }
    })
    const height = y + SHARE_MARGIN + 40
    out = { font, lineHeight, lines, pictures: placed, height, footerY: Math.min(height - 26, footerY) }
    if (height <= SHARE_MAX_HEIGHT || font <= 22) break
    font = Math.max(22, font - 4)
    // Gives 51, 44 and 37 for the fonts 30, 26 and 22. Pictures keep their size in every pass;
    // only the text gets shorter.
    lineHeight = Math.round(1.7 * font)
  }
  // The first pass always runs and sets `out`, so it cannot be null here.
  return out!
}

/** The steps that paint a laid-out entry; `localPaths[i]` is picture i's local copy ("" for none). */
export function shareDrawOps(head: { title: string; subtitle: string }, layout: ShareLayout, localPaths: readonly string[]): DrawOp[] {
  // Steps are painted in list order: the background has to come first, or it would cover the rest.
  const mid = SHARE_WIDTH / 2
  const ops: DrawOp[] = [
    { op: 'rect', x: 0, y: 0, w: SHARE_WIDTH, h: layout.height, color: '#FFFDF6' },
    { op: 'text', text: head.title, x: mid, y: SHARE_MARGIN + 24, size: 40, color: '#125247', align: 'center' },
    { op: 'text', text: head.subtitle, x: mid, y: SHARE_MARGIN + 66, size: 24, color: '#8A6A20', align: 'center' },
    { op: 'rect', x: SHARE_MARGIN, y: SHARE_MARGIN + 92, w: SHARE_COLUMN, h: 2, color: '#D6CDB9' },
  ]
  for (const l of layout.lines) ops.push({ op: 'text', text: l.t, x: SHARE_MARGIN, y: l.y, size: layout.font, color: '#10201B', align: 'left' })
  for (const p of layout.pictures) {
    // The frame goes in before the image, so it stays visible as a plain area when there is no
    // local copy.
    ops.push({ op: 'rect', x: p.x, y: p.y, w: p.w, h: p.h, color: '#E2F0EA' })
    if (localPaths[p.i]) ops.push({ op: 'image', path: localPaths[p.i], x: p.x, y: p.y, w: p.w, h: p.h })
  }
  ops.push({ op: 'text', text: '—— Vennio · 陪爸妈把日子写下来 ——', x: mid, y: layout.footerY, size: 22, color: '#8A8175', align: 'center' })
  return ops
}

/**
 * A diary is headed by its date text, a segment by its stage; each has a fixed word for when that
 * is empty.
 */
export function shareHead(kind: 'seg' | 'diary', entry: { dateText?: string; age_stage?: string }): { title: string; subtitle: string } {
  if (kind === 'diary') return { title: entry.dateText || '日记', subtitle: '日记 · Vennio' }
  return { title: '记录回忆 · ' + (entry.age_stage || '人生'), subtitle: 'Vennio · 记录人生' }
}

/**
 * Unlike `shareHead`, this uses a segment's own title first, then its stage.
 */
export function shareTitle(kind: 'seg' | 'diary', entry: { dateText?: string; title?: string; age_stage?: string }): string {
  if (kind === 'diary') return entry.dateText ? entry.dateText + '的日记' : '一篇日记'
  return entry.title || entry.age_stage || '记录人生'
}
