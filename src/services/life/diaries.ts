// A diary as the life page shows it, and the month calendar that finds it.
import { isRecord, num, text } from '@/utils/values'
import { chineseMonth, chineseMonthDay, daysInMonth, pad2, weekdayOf } from '@/utils/dates'
import { lifeMediaUrl } from './life-api'
import { MARK, pictureAspect, picturePath, pictureWidth, type LifePicture } from './life-text'

/**
 * sad and down share a face but have different colours below.
 */
export const MOOD_FACES: Readonly<Record<string, string>> = Object.freeze({ happy: '😊', calm: '😌', ok: '😐', sad: '😢', down: '😢' })
const MOOD_COLOURS: Readonly<Record<string, string>> = Object.freeze({ happy: '#C7A15A', calm: '#125247', ok: '#8E86A8', down: '#B07B6E', sad: '#A33F37' })
export const moodFace = (m: unknown): string => MOOD_FACES[text(m)] ?? ''
/**
 * An unknown mood gets the colour of calm, whereas moodFace gives it no face at all.
 */
export const moodColour = (m: unknown): string => MOOD_COLOURS[text(m)] ?? '#125247'
export const EMPTY_BRIEF = '（这篇还没写字）'

export interface DiaryItem {
  id: number
  diary_date: string
  text: string
  mood: string
  audio_urls: string[]
  images: LifePicture[]
  duration_ms: number
  created_at: string
  updated_at: string
  dateText: string
  timeText: string
  brief: string
  /**
   * Counted on the text without picture marks, not on the text field above.
   */
  txtLen: number
  imgCount: number
  audioCount: number
  moodFace: string
}

/**
 * Checking blank tells the compiler which fields exist. Blank keys such as 'b0' cannot clash with
 * the dates that serve as keys of the day cells.
 */
export type CalendarCell = { blank: true; key: string } | { blank: false; key: string; date: string; day: number; has: boolean; mood: string; isToday: boolean }

/** "3月7日" of a YYYY-MM-DD date; "" for anything else. */
export function monthDayText(date: unknown): string {
  // The pattern has no end anchor, so a date followed by a time is accepted too.
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(text(date))
  return m ? chineseMonthDay(m[2], m[3]) : ''
}

export function monthTitleText(month: unknown): string {
  // Anchored at both ends, so a full date gives '' here, and so does a month of one digit.
  const m = /^(\d{4})-(\d{2})$/.exec(text(month))
  return m ? chineseMonth(m[1], m[2]) : ''
}

/** The time of day as the text holds it, without any zone: "下午 3:05". */
export function timeOfDayText(value: unknown): string {
  // Takes the first pair of digits around a colon. In '2026-12-08 21:10:00' the date has no colon,
  // so the match is 21:10 and the seconds are ignored.
  const m = /(\d{1,2}):(\d{2})/.exec(text(value))
  if (!m) return ''
  const h = Number(m[1])
  const word = h < 6 ? '凌晨' : h < 12 ? '上午' : h < 13 ? '中午' : h < 18 ? '下午' : '晚上'
  // Hours 0 and 12 both leave remainder 0 and are shown as 12; hour 15 becomes 3.
  return `${word} ${h % 12 === 0 ? 12 : h % 12}:${m[2]}`
}

/** The month moved by delta months, carried into the year. */
export function shiftMonth(month: string, delta: number): string {
  const [y, m] = month.split('-').map(Number)
  // Counts months in one running number with January as 0, so the year carries by itself: 2026-01
  // moved by -1 gives 24311, which is year 2025 with remainder 11, so '2025-12'.
  const n = y * 12 + (m - 1) + delta
  return `${Math.floor(n / 12)}-${pad2((n % 12) + 1)}`
}

/** Every month is asked for from its 1st to its 31st. */
export const monthRange = (month: string): [string, string] => [month + '-01', month + '-31']

/**
 * The month must be written as YYYY-MM with two digits, because the dates built from it are
 * compared as text with the map's keys and with today. Blanks are added before the 1st but not
 * after the last day.
 */
export function buildMonthGrid(month: string, newestByDate: ReadonlyMap<string, { mood: string }>, today: string): CalendarCell[] {
  const [y, m] = month.split('-').map(Number)
  const first = weekdayOf(y, m, 1)
  const days = daysInMonth(y, m)
  const cells: CalendarCell[] = []
  for (let i = 0; i < first; i++) cells.push({ blank: true, key: 'b' + i })
  for (let d = 1; d <= days; d++) {
    const date = `${month}-${pad2(d)}`
    const newest = newestByDate.get(date)
    cells.push({ blank: false, key: date, date, day: d, has: !!newest, mood: newest ? newest.mood : '', isToday: date === today })
  }
  return cells
}

/** Per date the diary of the highest id. */
export function newestPerDate(list: readonly DiaryItem[]): Map<string, DiaryItem> {
  const out = new Map<string, DiaryItem>()
  for (const d of list) {
    const had = out.get(d.diary_date)
    // The higher id wins whatever the order of the list, and on equal ids the earlier entry stays.
    if (!had || d.id > had.id) out.set(d.diary_date, d)
  }
  return out
}

export function decorateDiary(raw: unknown): DiaryItem | null {
  if (!isRecord(raw)) return null
  const body = text(raw.text)
  // The marks are removed before trimming, so a text of marks and line breaks alone ends up empty
  // and gets EMPTY_BRIEF.
  const plain = body.split(MARK).join('').replace(/\n/g, ' ').trim()
  // Spreading splits by code point, so an emoji such as 😊 counts as one character and the cut at
  // 18 cannot split it in half.
  const chars = [...plain]
  const images = Array.isArray(raw.images) ? raw.images : []
  // Empty addresses are dropped here and so are not counted in audioCount; pictures are not
  // filtered, so imgCount is the number sent.
  const audio = Array.isArray(raw.audio_urls) ? raw.audio_urls.map(text).filter(Boolean) : []
  const date = text(raw.diary_date)
  return {
    id: num(raw.id),
    diary_date: date,
    text: body,
    mood: text(raw.mood),
    audio_urls: audio,
    images: images.map((p) => ({ u: lifeMediaUrl(picturePath(p)), w: pictureWidth(p), a: pictureAspect(p) })),
    duration_ms: num(raw.duration_ms),
    created_at: text(raw.created_at),
    updated_at: text(raw.updated_at),
    dateText: monthDayText(date),
    timeText: timeOfDayText(text(raw.created_at) || text(raw.updated_at)),
    brief: chars.length ? chars.slice(0, 18).join('') : EMPTY_BRIEF,
    txtLen: chars.length,
    imgCount: images.length,
    audioCount: audio.length,
    moodFace: moodFace(raw.mood),
  }
}

export function decorateDiaries(list: unknown): DiaryItem[] {
  return (Array.isArray(list) ? list : []).map(decorateDiary).filter((d): d is DiaryItem => !!d)
}

/** The diaries a day reply holds: its list, else its one diary. */
export function diariesOfReply(reply: unknown): DiaryItem[] | null {
  // Null says that the read failed; an empty array further down says that the day has no diary.
  if (!isRecord(reply) || !reply.success) return null
  if (Array.isArray(reply.diaries)) return decorateDiaries(reply.diaries)
  return reply.diary ? decorateDiaries([reply.diary]) : []
}

/** The same month and day `years` earlier, as written (29 February stays 29 February). */
export function yearsBackDate(date: unknown, years: number): string {
  const parts = text(date).split('-')
  // Rejects a month without a day, as well as a date with an empty part such as '2026--01'.
  if (parts.length !== 3 || parts.some((p) => !p)) return ''
  const y = Number(parts[0])
  if (!Number.isFinite(y)) return ''
  return `${String(y - years).padStart(4, '0')}-${parts[1]}-${parts[2]}`
}

export interface HitPiece {
  t: string
  hit: boolean
}

/** The text cut at each literal occurrence of the word, left to right, without overlap. */
export function hitPieces(value: unknown, word: string): HitPiece[] {
  // One character replaces one, so lengths and positions stay those of the original text.
  const body = text(value).replace(/\n/g, ' ')
  // An empty word has to leave here: indexOf would keep finding it at the same position and the
  // loop below would not end.
  if (!word) return body ? [{ t: body, hit: false }] : []
  const out: HitPiece[] = []
  let from = 0
  // Each search starts where the last hit ended, which keeps hits from overlapping. Joining the
  // pieces gives body back in full: 'xax' with 'a' becomes x, a, x. Upper and lower case are told
  // apart.
  for (let at = body.indexOf(word); at >= 0; at = body.indexOf(word, from)) {
    if (at > from) out.push({ t: body.slice(from, at), hit: false })
    out.push({ t: word, hit: true })
    from = at + word.length
  }
  if (from < body.length) out.push({ t: body.slice(from), hit: false })
  return out
}
