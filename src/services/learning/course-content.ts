// The course lessons: one JSON file on the app's server, held in memory and in storage and
// asked for again when the copy is two hours old; the daily unlock and the lesson line syntax.
import { requestJson, serverOrigin } from '@/services/frame/request'
import { storageRecord, storageSet } from '@/services/frame/storage'
import { daysBetween, parseChinaTime } from '@/utils/dates'
import { isRecord, num, text } from '@/utils/values'

export interface CourseItem {
  no?: number | string
  t?: string
  body?: string
  img?: string
  cat?: string
  sub?: string
  s?: string
}

export interface CourseGroup {
  key?: string
  short?: string
  sub?: string
  unlock?: string
  day1?: string
  items?: CourseItem[]
}

export interface CourseContent {
  groups: CourseGroup[]
  _ts?: number
}

export type LessonBlock = { h: string } | { p: string; kind?: 'note' | 'tip' }

export const COURSE_CONTENT_KEY = 'vn_class_content_v1'
export const CONTENT_MAX_AGE_MS = 7_200_000
const DEFAULT_DAY1 = '2026-09-15'
const ALL_OPEN = 9999

let memory: CourseContent | undefined
let inFlight: Promise<CourseContent | undefined> | undefined

function isContent(v: unknown): v is CourseContent {
  return isRecord(v) && Array.isArray(v.groups) && v.groups.length > 0
}

export function cachedCourseContent(): CourseContent | undefined {
  if (memory) return memory
  const stored = storageRecord<Record<string, unknown>>(COURSE_CONTENT_KEY, {})
  if (isContent(stored)) memory = stored
  return memory
}

async function pull(fallback: CourseContent | undefined): Promise<CourseContent | undefined> {
  const url = `${serverOrigin()}/class/class_content.json?t=${Math.floor(Date.now() / 1000)}`
  const reply = await requestJson('GET', url)
  if (!isContent(reply)) return fallback
  const fresh: CourseContent = { ...(reply as unknown as CourseContent), _ts: Date.now() }
  memory = fresh
  storageSet(COURSE_CONTENT_KEY, fresh)
  return fresh
}

/** The content, fetched when the copy is missing or stale; one request at a time; never fails. */
export function fetchCourseContent(): Promise<CourseContent | undefined> {
  const held = cachedCourseContent()
  if (held && Date.now() - num(held._ts, 0) < CONTENT_MAX_AGE_MS) return Promise.resolve(held)
  if (inFlight) return inFlight
  const p = pull(held).finally(() => {
    if (inFlight === p) inFlight = undefined
  })
  inFlight = p
  return p
}

export function findCourseGroup(key: string): CourseGroup | undefined {
  return cachedCourseContent()?.groups.find((g) => isRecord(g) && g.key === key)
}

export function findCourseItem(key: string, no: number | string): CourseItem | undefined {
  const want = Number(no)
  return findCourseGroup(key)?.items?.find((it) => isRecord(it) && Number(it.no) === want)
}


/** How many lessons of a course are open today; undefined when its first day is unreadable. */
export function unlockedCount(group: CourseGroup | undefined): number | undefined {
  if (!group || group.unlock !== 'daily') return ALL_OPEN
  const day1 = text(group.day1) || DEFAULT_DAY1
  const start = /^\s*\d{4}-\d{1,2}-\d{1,2}\s*$/.test(day1) ? parseChinaTime(day1) : undefined
  if (start === undefined) return undefined
  const days = daysBetween(start, Date.now()) + 1
  const total = Array.isArray(group.items) ? group.items.length : 0
  return Math.max(0, Math.min(total, days))
}

export function isLessonLocked(group: CourseGroup | undefined, item: CourseItem): boolean {
  if (!group || group.unlock !== 'daily') return false
  const open = unlockedCount(group)
  return open !== undefined && Number(item.no) > open
}

export function parseLessonBody(body: unknown): LessonBlock[] {
  const blocks: LessonBlock[] = []
  for (const raw of text(body).split(/\r?\n/)) {
    const line = raw.trim()
    if (!line || line.startsWith('📘')) continue
    const close = line.indexOf('】')
    if (line.startsWith('【') && close > 0) {
      blocks.push({ h: line.slice(1, close).trim() })
      const rest = line.slice(close + 1).trim()
      if (rest) blocks.push({ p: rest })
    } else if (line.startsWith('📝')) blocks.push({ p: line, kind: 'note' })
    else if (line.startsWith('💡')) blocks.push({ p: line, kind: 'tip' })
    else blocks.push({ p: line })
  }
  return blocks
}

/** What the speaker reads for a lesson: its title, then its headings and paragraphs in order. */
export function lessonSpeech(title: string, blocks: readonly LessonBlock[]): string {
  return `《${title}》。` + blocks.map((b) => ('h' in b ? b.h + '。' : b.p)).join('')
}

/** The picture address: absolute web addresses as given, server paths on the server's origin. */
export function lessonImageUrl(img: unknown): string {
  const path = text(img).trim()
  if (!path) return ''
  if (/^https?:\/\//i.test(path)) return path
  return serverOrigin() + (path.startsWith('/') ? path : '/' + path)
}

export function resetCourseContentForTests(): void {
  memory = undefined
  inFlight = undefined
}
