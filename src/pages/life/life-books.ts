// The life book and the reading list: a volume paged ten at a time, all memories by stage, the
// reader of one memory, and a book of the reading list.
import { computed, reactive } from 'vue'
import { memoryGroups, STAGE_NAMES, turnedPage, volumePageCount, volumePageItems, volumeSegments, type LifeSegmentItem, type MemoryGroup } from '@/services/life/segments'
import { readShelfBooks, type LifeBook } from '@/services/life/bookshelf'
import type { LifeContext } from './life-context'
import type { Loading } from './life-loading'

/** What the book screens lead to elsewhere on the page. */
export interface BookLinks {
  startNewSegment(): void
  openSegmentEditor(seg: LifeSegmentItem): void
  replayAllMemories(): void
  openShareSheet(kind: 'seg'): void
  shareAppLink(): Promise<void>
  callService(): Promise<void>
}

export function createBooks(ctx: LifeContext, loading: Loading) {
  const { audio, page } = ctx
  const data = loading.state
  const state = reactive({
    volumePage: 0,
    memoryGroups: [] as MemoryGroup<LifeSegmentItem>[],
    memoryList: [] as LifeSegmentItem[],
    readingId: 0,
    readingBook: null as LifeBook | null,
    /** Bumped to ask the view to scroll the reader to its top. */
    bookTop: 0,
  })
  // Filled by the frame once the sections they lead to exist.
  const links = {} as BookLinks

  const volume = computed(() => volumeSegments(data.segments, page.stage))
  const volumePages = computed(() => volumePageCount(volume.value.length))
  // A delete that empties the last page shows the page before it.
  const volumePageShown = computed(() => Math.min(state.volumePage, volumePages.value - 1))
  const volumeItems = computed(() => volumePageItems(volume.value, volumePageShown.value))
  const readList = () => (page.readOrigin === 'all' ? state.memoryList : volumeItems.value.map((x) => x.seg))
  const reading = computed(() => data.segments.find((s) => s.id === state.readingId) ?? null)

  function groupMemories(): void {
    state.memoryGroups = memoryGroups(data.segments)
    state.memoryList = state.memoryGroups.flatMap((g) => g.items)
  }

  function openAllMemories(): void {
    audio.stopReadAloud()
    groupMemories()
    ctx.setMode('all')
    ctx.scrollTop()
  }

  /** The load again, after a first one that failed; the memories shown follow it. */
  async function reload(): Promise<void> {
    await loading.loadLifeData()
    if (page.mode === 'all') groupMemories()
  }

  function openVolume(stage: string): void {
    audio.stopReadAloud()
    chooseStage(stage)
    state.volumePage = 0
    ctx.setMode('volume')
  }

  function chooseStage(stage: string): void {
    if ((STAGE_NAMES as readonly string[]).includes(stage)) page.stage = stage
  }

  function turnVolumePage(delta: number): void {
    audio.stopReadAloud()
    state.volumePage = turnedPage(volumePageShown.value, delta, volumePages.value)
  }

  function openRead(seg: LifeSegmentItem | null | undefined): void {
    if (!seg) return
    audio.stopReadAloud()
    page.readOrigin = page.mode === 'all' ? 'all' : 'volume'
    state.readingId = seg.id
    ctx.setMode('read')
  }

  /** The reader moves to the next memory of the list it was opened from, if there is one. */
  function readNext(): void {
    const list = readList()
    const at = list.findIndex((s) => s.id === state.readingId)
    if (at >= 0 && at + 1 < list.length) state.readingId = list[at + 1].id
  }

  function openBook(id: string): void {
    const found = [...data.autobiographies, ...data.diaryBooks].find((b) => b.id === id) ?? readShelfBooks().find((b) => b.id === id)
    if (!found) return
    audio.stopReadAloud()
    state.readingBook = found
    state.bookTop++
    ctx.setMode('d-book-read')
  }

  function closeBook(): void {
    state.readingBook = null
    ctx.setMode('home')
  }

  return {
    state,
    data,
    page,
    audio: audio.state,
    links,
    listFailed: loading.listFailed,
    countsFailed: loading.countsFailed,
    reload,
    volumeItems,
    volumePages,
    volumePageShown,
    reading,
    openAllMemories,
    openVolume,
    chooseStage,
    turnVolumePage,
    openRead,
    readNext,
    openBook,
    closeBook,
    toggleSegmentSpeech: (s: LifeSegmentItem) => audio.toggleSegmentSpeech(s),
    toggleSegmentVoice: (s: LifeSegmentItem) => audio.toggleSegmentVoice(s),
  }
}

export type Books = ReturnType<typeof createBooks>
