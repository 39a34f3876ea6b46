// The home screen: the diary call to action, the book and the new story, the counts that lead to
// their screens, the stages, the reading list and the service call.
import { platform } from '@/platform/index'
import { serviceMeta } from '@/services/frame/appconfig'
import { todayDate } from '@/utils/dates'
import { text } from '@/utils/values'
import type { LifeContext } from './life-context'
import type { Loading } from './life-loading'
import type { Books } from './life-books'
import type { DiaryCalendar } from './life-diary-calendar'

export interface HomeNeeds {
  loading: Loading
  books: Books
  calendar: DiaryCalendar
  startNewSegment(): void
  newDiary(date?: string): void
  openPhotoWall(): Promise<void>
}

export async function callService(): Promise<void> {
  const phone = text(serviceMeta.servicePhone) || '400-000-1234'
  const r = await platform().ui.modal({ title: '联系客服', content: `客服电话：${phone}\n服务时间 9:00–18:00，要拨打吗？`, confirmText: '拨打', cancelText: '算了' })
  if (r.confirm) await platform().device.dial(phone).catch(() => false)
}

export function createHome(ctx: LifeContext, needs: HomeNeeds) {
  const { audio, page } = ctx
  const data = needs.loading.state

  async function openShelf(): Promise<void> {
    // Until the record has loaded it is not known to be empty: the shelf says how the load went.
    if (data.segments.length || !data.segmentsLoaded) return ctx.setMode('shelf')
    const r = await platform().ui.modal({ title: '还没有故事', content: '写一篇过去的故事吧', confirmText: '开始写', cancelText: '再看看' })
    if (r.confirm) needs.startNewSegment()
  }

  function openStatView(kind: 'seg' | 'diary' | 'photo'): void {
    if (!data.statsLoaded) return
    if (kind === 'seg') {
      if (data.stats.total > 0) return needs.books.openAllMemories()
      return ctx.infoModal('还没有回忆', '回去按住下面的键，说第一段吧。')
    }
    if (kind === 'diary') {
      if (data.stats.diaries > 0) return needs.calendar.openThisMonth()
      return ctx.infoModal('还没有日记', '点首页的「写日记」，今天就可以记一篇。')
    }
    if (data.stats.photos > 0) return void needs.openPhotoWall()
    ctx.infoModal('还没有照片', '写回忆或写日记时，可以点「加图片」。')
  }

  function writeDiaryFromHome(): void {
    audio.stopReadAloud()
    needs.calendar.state.calendarMonth = todayDate().slice(0, 7)
    needs.newDiary(todayDate())
  }

  return {
    data,
    page,
    countsFailed: needs.loading.countsFailed,
    reload: () => needs.loading.loadLifeData(),
    openShelf,
    openStatView,
    writeDiaryFromHome,
    chooseStage: needs.books.chooseStage,
    openBook: needs.books.openBook,
    startNewSegment: () => needs.startNewSegment(),
    callService,
  }
}

export type Home = ReturnType<typeof createHome>
