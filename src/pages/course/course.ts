// The course page: the catalogue as expandable rows, each with the lessons of its course,
// filtered by sub-category, favourites or footprints; locked lessons stay closed.
import { computed, reactive } from 'vue'
import type { Query } from '@/platform/index'
import { routes } from '@/routes'
import { loadAppConfig } from '@/services/frame/appconfig'
import { toast } from '@/services/frame/toast'
import { courseMainList, soloTitles, type CourseEntry } from '@/services/learning/course-config'
import { fetchCourseContent, findCourseGroup, unlockedCount, type CourseContent, type CourseItem } from '@/services/learning/course-content'
import { courseItemKey, getFavs, getFootprints, getReads, syncUserData, type Footprint } from '@/services/learning/user-data'
import { text } from '@/utils/values'
import { go } from '@/services/frame/go'

/**
 * The values load accepts for the g parameter; another value selects nothing and the full list is
 * shown.
 */
export const ENTRY_IDS = ['kb', 'ai', 'yy', 'yd', 'cb'] as const
const HEAD_ICONS: Record<string, string> = { kb: 'wi:know', ai: 'wi:course', yy: 'wi:food', yd: 'wi:run', cb: 'wi:health' }
export const LOCKED_TOAST = '这一课还没到解锁的日子'
export const COURSE_FAILED = '课程没有取出来，请稍后再试'

/**
 * The empty string means no filter, so the value can be tested for truth directly.
 */
export type MarkFilter = '' | 'fav' | 'foot'

/**
 * One lesson as the page draws it, built afresh from the current marks. key joins the course key
 * and lesson number and is what favourites, reads and footprints are looked up by.
 */
export interface LessonLine {
  no: string
  title: string
  key: string
  second: string
  read: boolean
  fav: boolean
  locked: boolean
}

/**
 * One course with its lessons before any filter. open is the highest lesson number available:
 * Infinity when the group sets no limit, 0 when there is no group. It matters only while daily is
 * true.
 */
export interface CourseRow {
  entry: CourseEntry
  subtitle: string
  subs: string[]
  tone: number
  lessons: CourseItem[]
  open: number
  daily: boolean
}

/**
 * Keeps only characters from U+4E00 to U+9FFF, so spaces, digits, punctuation and emoji cannot
 * stop two category names from matching: "饮食 · 1" and "饮食" compare equal.
 */
const ideographs = (s: unknown) => text(s).replace(/[^\u4e00-\u9fff]/g, '')

export function createCourseScreen() {
  const state = reactive({
    selectedEntry: '',
    expandedEntry: '',
    content: undefined as CourseContent | undefined,
    subFilter: '',
    markFilter: '' as MarkFilter,
    favs: {} as Record<string, number>,
    reads: {} as Record<string, number>,
    foot: [] as Footprint[],
    /** The lessons could not be fetched and none are held: said as such, never as "none". */
    failed: false,
  })

  const heading = computed(() => (state.selectedEntry && soloTitles[state.selectedEntry]) || '课堂')
  const headIcon = computed(() => HEAD_ICONS[state.selectedEntry] ?? 'wi:course')

  function rowOf(entry: CourseEntry, index: number): CourseRow {
    // The group is looked up by key and not read from state.content, which serves here as the sign
    // that a catalogue has arrived.
    const group = state.content ? findCourseGroup(entry.key) : undefined
    const all = Array.isArray(group?.items) ? group.items : []
    // An entry with a category shows just that part of its group; without one it shows the whole
    // group.
    const lessons = entry.cat ? all.filter((it) => ideographs(it.cat) === ideographs(entry.cat)) : all
    const subs: string[] = []
    for (const it of lessons) {
      const s = text(it.sub).trim()
      // Keeps the order of first appearance and skips blanks and repeats: "a", " a ", "", "b"
      // gives a, b.
      if (s && !subs.includes(s)) subs.push(s)
    }
    const subtitle = entry.cat ? `${lessons.length} 条 · ${text(entry.s)}` : group ? text(group.sub) : text(entry.s)
    // tone runs through 0 to 4 and starts again, so index 7 gets 2. The ?? replaces a missing
    // count with Infinity but leaves a real count of 0 as it is.
    return { entry, subtitle, subs, tone: index % 5, lessons, open: group ? (unlockedCount(group) ?? Infinity) : 0, daily: group?.unlock === 'daily' }
  }

  const rows = computed(() => {
    // Reading the content here makes it a dependency even when no row is built, so the rows are
    // worked out again when it arrives.
    void state.content
    const shown = state.selectedEntry ? courseMainList.filter((e) => e.id === state.selectedEntry) : [...courseMainList]
    return shown.map(rowOf)
  })

  // Marks count by the presence of the key, whatever value is stored. A lesson is locked only in a
  // daily row and past its open count: with open at 3, lesson 3 is free and lesson 4 is locked.
  function lineOf(row: CourseRow, it: CourseItem): LessonLine {
    const key = courseItemKey(row.entry.key, text(it.no))
    return {
      no: text(it.no),
      title: text(it.t),
      key,
      second: text(it.sub) || text(it.cat) || text(it.s),
      read: key in state.reads,
      fav: key in state.favs,
      locked: row.daily && Number(it.no) > row.open,
    }
  }

  function linesOf(row: CourseRow): LessonLine[] {
    let items = row.lessons
    // Trimmed the same way as the names collected in rowOf, or a padded sub-category would match
    // nothing.
    if (state.subFilter) items = items.filter((it) => text(it.sub).trim() === state.subFilter)
    let lines = items.map((it) => lineOf(row, it))
    if (state.markFilter === 'fav') lines = lines.filter((l) => l.key in state.favs)
    if (state.markFilter === 'foot') {
      // Footprints set the order, not the catalogue: with keys c, a in the footprints, lesson c
      // comes before a. The sort works on a new array, so row.lessons keeps its order.
      const order = state.foot.map((f) => f.key)
      lines = lines.filter((l) => order.includes(l.key)).sort((a, b) => order.indexOf(a.key) - order.indexOf(b.key))
    }
    return lines
  }

  // Stays blank until content is held, since a failed fetch says nothing about marks. It does not
  // check whether lessons match the filter.
  const emptyText = computed(() => (state.markFilter && state.content ? `这一类还没有${state.markFilter === 'fav' ? '收藏' : '足迹'}` : ''))

  function takeMarks(): void {
    state.favs = getFavs()
    state.reads = getReads()
    state.foot = getFootprints()
  }

  function load(query: Query): void {
    const g = text(query.g)
    if ((ENTRY_IDS as readonly string[]).includes(g)) state.selectedEntry = state.expandedEntry = g
    loadAppConfig(() => undefined)
  }

  function fetchContent(): Promise<void> {
    state.failed = false
    return fetchCourseContent().then((c) => {
      // Content already held survives a fetch that brings nothing, and failed is set only when
      // there is none to show.
      if (c) state.content = c
      else state.failed = !state.content
    })
  }

  function show(): void {
    // The marks at hand are shown at once and read again when the sync ends, so the page does not
    // wait for it.
    takeMarks()
    void syncUserData().then(takeMarks)
    void fetchContent()
  }

  function toggleRow(id: string): void {
    state.expandedEntry = state.expandedEntry === id ? '' : id
    // Sub-categories belong to one course, so a filter kept from the last row could empty the next
    // one.
    state.subFilter = ''
  }

  function tapAll(): void {
    state.subFilter = ''
  }

  function tapSub(sub: string): void {
    state.subFilter = state.subFilter === sub ? '' : sub
  }

  function tapMark(kind: 'fav' | 'foot'): void {
    if (state.markFilter === kind) state.markFilter = ''
    else {
      state.markFilter = kind
      // Starts the mark filter over the whole course. A sub-category tapped afterwards does not
      // clear the mark, so the two can then work together.
      state.subFilter = ''
    }
  }

  function openLesson(row: CourseRow, line: LessonLine): void {
    // The row still takes the tap, so the refusal has to happen here.
    if (line.locked) {
      toast(LOCKED_TOAST)
      return
    }
    void go(routes.lesson, { g: row.entry.key, no: line.no })
  }

  return { state, heading, headIcon, rows, linesOf, emptyText, load, show, fetchContent, toggleRow, tapAll, tapSub, tapMark, openLesson }
}
