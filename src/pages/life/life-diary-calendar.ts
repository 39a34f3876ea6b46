// The diary calendar: the month shown, its days dotted where a diary was written, the month's
// diaries and the totals, and the loads that fill them.
import { computed, reactive } from 'vue'
import { buildMonthGrid, decorateDiaries, monthRange, monthTitleText, newestPerDate, shiftMonth, type CalendarCell, type DiaryItem } from '@/services/life/diaries'
import { todayDate } from '@/utils/dates'
import { num } from '@/utils/values'
import type { LifeContext } from './life-context'

export function createDiaryCalendar(ctx: LifeContext) {
  const { api, live } = ctx
  // The day text is cut to its first seven characters, so a day such as 2024-05-17 gives the month
  // 2024-05, the form used for months throughout here.
  const month0 = todayDate().slice(0, 7)
  const state = reactive({
    calendarMonth: month0,
    calendarCells: buildMonthGrid(month0, new Map(), todayDate()) as CalendarCell[],
    recentDiaries: [] as DiaryItem[],
    diaryTotals: { total: 0, this_month: 0 },
    diaryLoadFailed: false,
  })
  let monthLoadNo = 0

  async function loadDiaryMonth(month: string = state.calendarMonth || todayDate().slice(0, 7)): Promise<void> {
    // Each call takes its number before it waits for anything. After two quick calls numbered 1
    // and 2, the reply to 1 finds monthLoadNo at 2 and is dropped.
    const mine = ++monthLoadNo
    state.calendarMonth = month
    // The grid is drawn without dots at once, so the former month's dots don't stand under the new
    // title. recentDiaries keeps its old items until the list arrives.
    state.calendarCells = buildMonthGrid(month, new Map(), todayDate())
    state.diaryLoadFailed = false
    const [from, to] = monthRange(month)
    try {
      const [list, stats] = await Promise.all([api.diaryList(from, to), api.diaryStats()])
      // Only the month asked last is drawn.
      if (live.gone || mine !== monthLoadNo) return
      // The list decides whether the load failed. Failed stats merely leave the former totals
      // standing.
      if (!list?.success) {
        state.diaryLoadFailed = true
        return
      }
      const items = decorateDiaries(list.diaries)
      state.calendarCells = buildMonthGrid(month, newestPerDate(items), todayDate())
      state.recentDiaries = items.slice(0, 20)
      if (stats?.success) state.diaryTotals = { total: num(stats.total), this_month: num(stats.this_month) }
    } catch {
      // A load overtaken by a newer one must not mark the newer month as failed.
      if (mine === monthLoadNo) state.diaryLoadFailed = true
    }
  }

  const calendarTitle = computed(() => monthTitleText(state.calendarMonth))

  function shiftCalendarMonth(delta: number): void {
    // calendarMonth changes before the load waits, so quick taps add up: from 2024-05, two steps
    // of 1 reach 2024-07.
    void loadDiaryMonth(shiftMonth(state.calendarMonth, delta))
  }

  function openDiaryCalendar(): void {
    void loadDiaryMonth(state.calendarMonth)
    ctx.setMode('d-calendar')
  }

  /** The calendar of this month, loaded anew. */
  function openThisMonth(): void {
    void loadDiaryMonth(todayDate().slice(0, 7))
    ctx.setMode('d-calendar')
  }

  return { state, calendarTitle, loadDiaryMonth, shiftCalendarMonth, openDiaryCalendar, openThisMonth }
}

export type DiaryCalendar = ReturnType<typeof createDiaryCalendar>
