// Finding and reading diaries: a date opened from the calendar (its snapshot, a new diary, the
// reader or the day's list), the reader with its recordings, "那年今日" and "搜一搜".
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { toast } from '@/services/frame/toast'
import { lifeMediaUrl } from '@/services/life/life-api'
import { decorateDiaries, decorateDiary, diariesOfReply, hitPieces, monthDayText, yearsBackDate, type DiaryItem, type HitPiece } from '@/services/life/diaries'
import { todayDate } from '@/utils/dates'
import type { LifeContext } from './life-context'
import type { DiaryCalendar } from './life-diary-calendar'
import type { DiaryWriting } from './life-diary-write'
import type { Takes } from './life-takes'

/**
 * The neighbouring sections the diary screens hand over to: writing takes new and resumed diaries,
 * calendar reloads its month, and takes is stopped before a date opens.
 */
export interface DiariesNeeds {
  calendar: DiaryCalendar
  writing: DiaryWriting
  takes: Takes
  openShareSheet(kind: 'diary'): void
}

export function createDiaries(ctx: LifeContext, needs: DiariesNeeds) {
  const { api, audio, entries, live, page } = ctx
  const { calendar, writing } = needs
  const state = reactive({
    dayDate: '',
    dayTitle: '',
    dayDiaries: [] as DiaryItem[],
    annivDiary: null as DiaryItem | null,
    annivDate: '',
    annivYears: 0,
    /** A year could not be asked and none nearer was found: not known to be empty. */
    annivFailed: false,
    searchKeyword: '',
    searchResults: [] as (DiaryItem & { hits: HitPiece[] })[],
    searchDone: false,
    searchFailed: false,
  })
  // Each search takes the next number and compares it after its reply, so a slow older reply can't
  // overwrite the result of a newer one.
  let annivNo = 0
  let searchNo = 0

  function openDiaryReader(d: DiaryItem): void {
    entries.readingDiary = d
    // Cleared before the mode changes, since the title is computed from the mode together with
    // this origin, and one left over from the memories would carry into the diary reader.
    page.readOrigin = ''
    ctx.setMode('d-read')
  }

  // Picks the screen for a date by what is found: an unfinished diary resumes, none starts a new
  // one, one opens in the reader, and two or more are listed for the day.
  async function openDiaryDate(date: string): Promise<void> {
    if (!date) return
    needs.takes.stopAll()
    audio.stopPlayback()
    // Only the snapshot of the date being opened survives. Opening another day drops it before the
    // request goes out.
    if (live.diarySnapshot && live.diarySnapshot.diary_date !== date) live.diarySnapshot = null
    platform().ui.showLoading({ title: '打开中' })
    // A rejected request becomes null, so the loading sign is hidden on failure too.
    const reply = await api.diaryGet(date).catch(() => null)
    platform().ui.hideLoading()
    if (live.gone) return
    // Stands before the check of the reply, so the user's unfinished text comes back even when the
    // request failed.
    if (live.diarySnapshot?.diary_date === date) return writing.resumeDiarySnapshot()
    const list = diariesOfReply(reply)
    // A read that failed says so: it never passes for a day without diaries.
    if (!list) return toast('日记没打开，请重试')
    if (!list.length) return writing.newDiary(date)
    if (list.length === 1) return openDiaryReader(list[0])
    state.dayDate = date
    state.dayTitle = monthDayText(date)
    state.dayDiaries = list
    entries.openDiary = null
    ctx.setMode('d-day')
  }

  function openDayDiary(d: DiaryItem): void {
    audio.stopPlayback()
    openDiaryReader(d)
  }

  function backToCalendar(): void {
    // With no diary open, the calendar shows no editor bar and keeps no hold on the entry just
    // left.
    entries.openDiary = null
    ctx.setMode('d-calendar')
    void calendar.loadDiaryMonth(calendar.state.calendarMonth)
  }

  function writeAnotherDiary(): void {
    // The first date known wins: the diary open in the editor, then the one on the reader, then
    // the day's list, and today when there is none.
    const date = entries.openDiary?.diary_date || entries.readingDiary?.diary_date || state.dayDate || todayDate()
    audio.stopPlayback()
    writing.newDiary(date)
  }

  /** The diary's own recordings, one after the other. */
  function toggleDiaryVoice(): void {
    const d = entries.readingDiary
    if (!d?.audio_urls.length) return
    // Both flags must be set for a tap to mean stop. A tap in any other state starts the
    // recordings from the first.
    if (audio.state.diaryReading && audio.state.queuePlaying) return audio.stopPlayback()
    audio.stopReadAloud()
    audio.playAudioQueue(d.audio_urls.map((u) => lifeMediaUrl(u)))
    audio.state.diaryReading = true
  }

  // Asks one year at a time from the nearest back to five, and stops at the first diary: one found
  // three years back takes three requests.
  async function findAnniversaryDiary(): Promise<void> {
    const base = entries.readingDiary?.diary_date || entries.openDiary?.diary_date || todayDate()
    const mine = ++annivNo
    ctx.setMode('d-anniv')
    state.annivDiary = null
    state.annivDate = ''
    state.annivYears = 0
    state.annivFailed = false
    platform().ui.showLoading({ title: '查找中' })
    let found: { diary: DiaryItem; date: string; years: number } | null = null
    let failed = false
    for (let years = 1; years <= 5 && !found; years++) {
      const date = yearsBackDate(base, years)
      if (!date) break
      const r = await api.diaryAnniv(base, years).catch(() => null)
      // A failed year doesn't end the search. If year 1 fails and year 2 has a diary, that diary
      // is shown and annivFailed stays false.
      if (!r?.success) failed = true
      const d = r?.success && r.diary ? decorateDiary(r.diary) : null
      if (d) found = { diary: d, date, years }
    }
    platform().ui.hideLoading()
    if (live.gone || mine !== annivNo) return
    state.annivDiary = found?.diary ?? null
    // With nothing found, the screen still gets the date one year back, which openAnnivDiary can
    // then open.
    state.annivDate = found?.date ?? yearsBackDate(base, 1)
    state.annivYears = found?.years ?? 1
    state.annivFailed = !found && failed
  }

  function openAnnivDiary(): void {
    if (state.annivDate) void openDiaryDate(state.annivDate)
  }

  function openDiarySearch(): void {
    state.searchKeyword = ''
    state.searchResults = []
    state.searchDone = false
    state.searchFailed = false
    ctx.setMode('d-search')
  }

  async function searchDiaries(word?: string): Promise<void> {
    // A word passed in replaces the typed one, while a call without it searches for what the field
    // holds.
    if (word !== undefined) state.searchKeyword = word
    const kw = state.searchKeyword.trim()
    if (!kw) return toast('输入想找的词')
    const mine = ++searchNo
    platform().ui.showLoading({ title: '查找中' })
    const r = await api.diarySearch(kw).catch(() => null)
    platform().ui.hideLoading()
    if (live.gone || mine !== searchNo) return
    // A search that failed says so; it never passes for one that found nothing.
    state.searchFailed = !r?.success
    if (state.searchFailed) return
    // The pieces are cut with the trimmed word that was sent, not the raw field, so a stray space
    // doesn't spoil the match. A missing reply has already returned above.
    state.searchResults = decorateDiaries(r!.diaries).map((d) => ({ ...d, hits: hitPieces(d.text, kw) }))
    state.searchDone = true
  }

  return {
    state,
    entries,
    calendar,
    audio: audio.state,
    openDiaryDate,
    openDayDiary,
    openDiaryReader,
    backToCalendar,
    writeAnotherDiary,
    toggleDiaryVoice,
    findAnniversaryDiary,
    openAnnivDiary,
    openDiarySearch,
    searchDiaries,
    // The writing keys the calendar and the reader carry.
    writeTodayDiary: writing.writeTodayDiary,
    editOpenDiary: writing.editOpenDiary,
    deleteDiary: writing.deleteDiary,
    toggleDiarySpeech: writing.toggleDiarySpeech,
    openShareSheet: (kind: 'diary') => needs.openShareSheet(kind),
  }
}

export type Diaries = ReturnType<typeof createDiaries>
