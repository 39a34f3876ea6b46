// The lesson page: one lesson's picture and text, read aloud on request, marked read on
// opening, with a favourite switch and the way to the neighbouring lessons.
import { computed, reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import { routes } from '@/routes'
import { goBack, readSwipe, type TouchLike } from '@/services/frame/nav'
import { lessonFlags } from '@/services/learning/course-config'
import {
  fetchCourseContent,
  findCourseGroup,
  findCourseItem,
  lessonImageUrl,
  lessonSpeech,
  parseLessonBody,
  type CourseGroup,
  type CourseItem,
} from '@/services/learning/course-content'
import { courseItemKey, loadUserData, markRead, syncUserData, toggleFav } from '@/services/learning/user-data'
import { stopSpeak } from '@/services/voice/speak'
import { num, text } from '@/utils/values'
import { go } from '@/services/frame/go'

export const NOT_FOUND_TEXT = '这条内容没找到，回上一页再看看。'
export const LESSON_FAILED = '这一课没有取出来，请稍后再试'
export const DISCLAIMER = '以上是日常参考，不能替代医生。身体不舒服请及时就医。'

/**
 * Reads the lesson number from the query. Blank text and text that gives no finite number become
 * 1; '9' gives 9.
 */
export function lessonNumber(raw: unknown): number {
  const t = text(raw).trim()
  const n = num(t, NaN)
  return t && Number.isFinite(n) ? n : 1
}

export function createLessonScreen() {
  const state = reactive({
    course: 'ai',
    no: 1,
    group: undefined as CourseGroup | undefined,
    item: undefined as CourseItem | undefined,
    loaded: false,
    /** The lessons could not be fetched and none are held: not the same as a lesson not found. */
    failed: false,
    fav: false,
  })

  const key = computed(() => courseItemKey(state.course, state.no))
  const blocks = computed(() => parseLessonBody(state.item?.body))
  const speech = computed(() => lessonSpeech(text(state.item?.t), blocks.value))
  const image = computed(() => lessonImageUrl(state.item?.img))
  const title = computed(() => text(state.item?.t) || '课堂')
  const subline = computed(() => {
    const short = text(state.group?.short)
    const cat = text(state.item?.cat)
    return cat ? `${short} · ${cat}` : short
  })
  const total = computed(() => (Array.isArray(state.group?.items) ? state.group.items.length : 0))
  // Lessons are taken to be numbered from 1 to the count: with five, lesson 4 has a next one and
  // lesson 5 has none.
  const hasNext = computed(() => total.value > 0 && state.no < total.value)
  const showNote = computed(() => lessonFlags.lessonNoteOn && (state.course === 'kb' || state.course === 'disease'))

  function load(query: Query): void {
    // Course and number must be set before the fetch, which picks the lesson by them.
    state.course = text(query.g) || 'ai'
    state.no = lessonNumber(query.no)
    void fetchLesson()
  }

  // Fetches the content and picks the lesson; also the retry after a failure. `loaded` and
  // `failed` are both false while it runs, and a finished fetch sets one of them.
  function fetchLesson(): Promise<void> {
    state.loaded = false
    state.failed = false
    return fetchCourseContent().then((content) => {
      if (!content) {
        state.failed = true
        return
      }
      state.group = findCourseGroup(state.course)
      state.item = findCourseItem(state.course, state.no)
      // Set even when no item matched: loaded without an item means not found.
      state.loaded = true
      if (!state.item) return
      platform().ui.setWindowTitle(text(state.item.t))
      // Taken once, so the favourite lookup after the sync and the read mark below concern the
      // same lesson.
      const k = key.value
      // Not awaited: the lesson shows at once, and the favourite flag follows when the sync is
      // done.
      void syncUserData().then(() => {
        state.fav = k in loadUserData().favs
      })
      markRead(k, text(state.item.t))
    })
  }

  function open(no: number): void {
    // Redirecting replaces this page, so turning through lessons does not pile them up on the page
    // stack.
    void go(routes.lesson, { g: state.course, no }, 'redirect')
  }

  function next(): void {
    open(state.no + 1)
  }

  // A swipe to the left opens the next lesson, one to the right the previous. At either end of the
  // group the swipe goes back instead: on lesson 5 of 5 a left swipe finds no next one and falls
  // through to `goBack`.
  function swipeEnd(e: TouchLike): void {
    const d = readSwipe(e)
    if (!d) return
    if (d.dx < 0 && hasNext.value) open(state.no + 1)
    else if (d.dx > 0 && state.no - 1 >= 1 && findCourseItem(state.course, state.no - 1)) open(state.no - 1)
    else goBack()
  }

  function tapFav(): void {
    // The flag takes what `toggleFav` returns, so the stored favourites need not be read again.
    state.fav = toggleFav(key.value, text(state.item?.t))
  }

  function unload(): void {
    stopSpeak()
  }

  return { state, blocks, speech, image, title, subline, hasNext, showNote, load, fetchLesson, next, swipeEnd, tapFav, unload }
}
