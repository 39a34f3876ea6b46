// The life record as the page holds it: the user's segments and counts, the reading list, the
// login question at the first show, and the loads that fill them.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { session } from '@/services/frame/session'
import { requireLogin } from '@/services/frame/nav'
import { toSegmentItems, type LifeSegmentItem } from '@/services/life/segments'
import { acceptBookshelf, autobiographies, diaryBooks, readShelfBooks } from '@/services/life/bookshelf'
import { num } from '@/utils/values'
import type { LifeContext } from './life-context'
import { isEditorMode } from './modes'

export interface LifeStats {
  total: number
  photos: number
  diaries: number
}

export function createLoading(ctx: LifeContext) {
  const { api, live } = ctx
  const shelf = readShelfBooks()
  const state = reactive({
    segments: [] as LifeSegmentItem[],
    stats: { total: 0, photos: 0, diaries: 0 } as LifeStats,
    autobiographies: autobiographies(shelf),
    diaryBooks: diaryBooks(shelf),
    segmentsLoaded: false,
    statsLoaded: false,
    /** The last load did not bring everything back. */
    loadFailed: false,
  })
  // Nothing was shown yet and the load failed: the screens say so, never that the record is empty.
  const listFailed = computed(() => state.loadFailed && !state.segmentsLoaded)
  const countsFailed = computed(() => state.loadFailed && !state.statsLoaded)
  let demoSeeded = false
  let loadNo = 0
  let segmentsApplied = 0
  let statsApplied = 0

  async function loadLifeData(): Promise<void> {
    const mine = ++loadNo
    try {
      if (!demoSeeded) {
        const seeded = await api.seedDemo()
        if (seeded?.success) demoSeeded = true
      }
      const [segs, stats] = await Promise.all([api.listSegments(), api.stats()])
      if (live.gone) return
      // Loads are numbered: an older load's reply never overwrites a newer one.
      if (segs?.success && mine > segmentsApplied) {
        segmentsApplied = mine
        state.segments = toSegmentItems(segs.segments)
        state.segmentsLoaded = true
      }
      if (stats?.success && mine > statsApplied) {
        statsApplied = mine
        state.stats = { total: num(stats.total), photos: num(stats.photos), diaries: num(stats.diaries) }
        state.statsLoaded = true
      }
      if (mine === loadNo) state.loadFailed = !segs?.success || !stats?.success
    } catch {
      // A load that fails leaves what was there.
      if (mine === loadNo) state.loadFailed = true
    }
  }

  async function refreshBookshelf(): Promise<void> {
    const books = acceptBookshelf(await api.bookshelf())
    if (!books || live.gone) return
    state.autobiographies = autobiographies(books)
    state.diaryBooks = diaryBooks(books)
  }

  async function mount(): Promise<void> {
    void refreshBookshelf()
    if (!session.isLoggedIn) {
      const res = await platform().ui.modal({
        title: '登录后才能写回忆',
        content: '登录或注册一个账号（免费），您写的内容才能和您的账号绑定、永久保存。',
        confirmText: '去登录',
        cancelText: '先逛逛',
      })
      if (live.gone) return
      if (res.confirm) requireLogin('life')
      // Closed because another page came over this one: neither answer, so it stays.
      else if (res.cancel) void ctx.leavePage()
      return
    }
    await loadLifeData()
  }

  function show(): void {
    if (isEditorMode(ctx.page.mode)) platform().ui.nextFrame(() => ctx.editor.pushEditorState(ctx.editorKind()))
  }

  return { state, listFailed, countsFailed, loadLifeData, refreshBookshelf, mount, show }
}

export type Loading = ReturnType<typeof createLoading>
