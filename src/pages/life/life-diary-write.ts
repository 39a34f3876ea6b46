// Writing a diary: a new or saved diary in the editor, the snapshot that lets an unsaved one be
// resumed, its dictation, reading it aloud, saving and deleting.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { session } from '@/services/frame/session'
import { toast, toastSuccess } from '@/services/frame/toast'
import { requireLogin } from '@/services/frame/nav'
import { newRequestId } from '@/services/frame/request-id'
import { transcriptText } from '@/services/life/transcribe'
import { countChars, DIARY_SAVE_PICTURES, ENTRY_LIMIT, imagesForSave, MARK, recordingPath } from '@/services/life/life-text'
import { monthDayText } from '@/services/life/diaries'
import type { TakeResult } from '@/services/voice/voice-take'
import { todayDate } from '@/utils/dates'
import { text } from '@/utils/values'
import { copyDiary, type LifeContext, type OpenDiary } from './life-context'
import type { Loading } from './life-loading'
import type { DiaryCalendar } from './life-diary-calendar'
import type { EntryTake, Takes } from './life-takes'

/** The diary clock moves once a second. */
export const DIARY_TICK_MS = 1000

export interface DiaryWriteNeeds {
  loading: Loading
  calendar: DiaryCalendar
  takes: Takes
}

export function createDiaryWriting(ctx: LifeContext, needs: DiaryWriteNeeds) {
  const { api, audio, entries, live, drafts, page } = ctx
  const { takes, calendar } = needs
  const state = reactive({ diarySaving: false })
  const take = takes.makeTake('diary', DIARY_TICK_MS, heard)
  // A new diary of a date is one item until a save of it is confirmed, as its draft is.
  const newDiaryIds = new Map<string, string>()
  const newDiaryId = (date: string) => {
    let id = newDiaryIds.get(date)
    if (!id) newDiaryIds.set(date, (id = newRequestId()))
    return id
  }

  const clockText = computed(() => take.clockText(entries.diaryCharCount > 0))

  function flashDiaryDone(): void {
    // The user may have left the editor while the words were on their way, so the mode is checked
    // again here.
    if (page.mode !== 'd-write' || !entries.openDiary || countChars(entries.openDiary.text) === 0) return
    take.flashDone()
  }

  // Runs when a dictation take comes back. The tag tells which diary the take was spoken for,
  // since another diary, or none, may be open by now. A missing reply, a refusal and an empty
  // transcript each end with their own toast, before any diary is touched.
  async function heard({ tag, reply, kept, ms }: TakeResult<EntryTake>): Promise<void> {
    try {
      if (!reply) return toast('连不上服务，请稍后再试', 2500)
      if (!reply.success) return toast('转写服务开小差了，稍后再试', 2500)
      const words = transcriptText(reply)
      if (!words) return toast('没听清，再按住说一次', 2500)
      // If the take's diary is still the one shown, the open object is changed; otherwise the
      // entry carried by the tag is.
      const open = takes.isShown('diary', tag)
      const d = (open ? entries.openDiary : tag.entry) as OpenDiary | null
      if (!d) {
        takes.appendTranscript('diary', words)
        return toast('文字已转好，打开这天的日记就能看到')
      }
      // Checked before the recording is attached, so a diary already at the limit gains neither
      // words nor audio.
      if (countChars(d.text) >= ENTRY_LIMIT) return toast('这篇写满啦，先保存再新写一篇')
      // A recording that was not kept does not cost the user the words: the list stays as it was
      // and the transcript is still added.
      d.audio_urls = kept?.success && text(kept.url) ? [...d.audio_urls, recordingPath(kept.url)] : [...d.audio_urls]
      // Takes add up: a diary holding 4000 ms that gets a take of 2500 ms ends at 6500.
      d.duration_ms = (d.duration_ms || 0) + ms
      // A closed diary gets its words through appendToClosed and returns here, so the snapshot
      // below is not taken for a diary that isn't shown.
      if (!open) {
        const r = takes.appendToClosed('diary', tag, words, null)
        toast(r === 'full' ? '写满2000字啦，多的没记进去' : '文字已转好，打开这天的日记就能看到')
        return
      }
      const r = takes.appendTranscript('diary', words)
      // Taken after the words, audio and duration are in, so a resumed diary has all three.
      ctx.snapshotDiary()
      if (r === 'full') toast('写满2000字啦，多的没记进去')
      else if (r === 'pending') toast('文字已转好，打开这天的日记就能看到')
      else flashDiaryDone()
    } catch {
      if (entries.openDiary && countChars(entries.openDiary.text) > 0) flashDiaryDone()
      else toast('转写失败，请重试')
    }
  }

  // The order matters: the diary is put in entries first, because the steps after it work on the
  // open diary. A draft is restored before the count, so the count includes its text, and
  // transcripts still waiting go in last, once the editor is the current mode.
  function openEditorOnDiary(d: OpenDiary, restore: boolean): void {
    entries.openDiary = d
    if (restore) drafts.restoreDraft('diary', entries.openDiary)
    ctx.recountEntry('diary')
    ctx.setMode('d-write')
    takes.flushPendingTranscript('diary')
  }

  function newDiary(date?: string): void {
    // Starting a new diary gives up the snapshot, so resumeDiarySnapshot has nothing to bring back
    // afterwards.
    live.diarySnapshot = null
    const day = date || todayDate()
    // An id of 0 marks a diary not yet saved: saveDiary then sends the requestId, and deleteDiary
    // has nothing to ask the server for.
    openEditorOnDiary({ id: 0, diary_date: day, dateText: monthDayText(day), text: '', mood: '', audio_urls: [], images: [], duration_ms: 0, requestId: newDiaryId(day) }, true)
  }

  function resumeDiarySnapshot(): void {
    const s = live.diarySnapshot
    // The editor gets a copy, and no draft is laid over it, since the snapshot itself is the state
    // to go on from.
    if (s) openEditorOnDiary(copyDiary(s), false)
  }

  function writeTodayDiary(): void {
    takes.stopAll()
    // A snapshot of another day is not resumed here; newDiary then drops it.
    if (live.diarySnapshot?.diary_date === todayDate()) return resumeDiarySnapshot()
    newDiary(todayDate())
  }

  function editOpenDiary(): void {
    const d = entries.readingDiary
    if (!d) return
    // Editing works on a copy, so the diary on the reading screen is not the object handed to the
    // editor.
    entries.openDiary = copyDiary(d)
    drafts.restoreDraft('diary', entries.openDiary)
    ctx.recountEntry('diary')
    ctx.setMode('d-write')
  }

  function toggleDiaryRecording(): void {
    // Stopping comes before the busy check, so a running recording can be ended whatever busy()
    // says.
    if (take.state.recording) return take.stop()
    if (take.busy() || !entries.openDiary) return
    // Reading aloud ends before the recording starts, so the microphone doesn't pick up the spoken
    // text.
    audio.stopReadAloud()
    take.start(takes.tagFor('diary', entries.openDiary))
  }

  /** Saves the open diary, or the given one (which leaves the open diary, its draft and snapshot alone). */
  async function saveDiary(given?: OpenDiary): Promise<boolean> {
    // For a logged-in user nothing is awaited between this check and setting the flag, so a double
    // tap sends one save.
    if (state.diarySaving) return false
    if (!session.isLoggedIn) {
      const res = await platform().ui.modal({ title: '登录后才能保存', content: '登录或注册一个账号（免费），您写的内容才能和您的账号绑定、永久保存。', confirmText: '去登录', cancelText: '先逛逛' })
      if (res.confirm) requireLogin('life')
      return false
    }
    state.diarySaving = true
    try {
      // A save while recording waits for that take's words, then saves once.
      if (!given && (take.busy() || take.state.recording || take.state.transcribing)) await take.settled()
      // Read after the wait above, so the words of the last take are part of what is saved.
      const d = given ?? entries.openDiary
      if (!d?.diary_date || live.gone) return false
      platform().ui.showLoading({ title: '保存中' })
      // A rejected request becomes null, so it takes the same path as a refusal and the loading
      // sign is still hidden.
      const reply = await api
        .diarySave({
          id: d.id || 0,
          diary_date: d.diary_date,
          text: d.text,
          mood: d.mood,
          audio_urls: d.audio_urls,
          images: imagesForSave(d.text, d.images, DIARY_SAVE_PICTURES),
          duration_ms: d.duration_ms,
          // A new diary's tries carry one id, so a retry after a lost reply stores it once.
          requestId: d.id ? undefined : (d.requestId ??= newRequestId()),
        })
        .catch(() => null)
      platform().ui.hideLoading()
      if (live.gone) return false
      // The open diary, its draft and its request id all stay after a failure, so the user can
      // simply save again.
      if (!reply?.success) {
        toast(text(reply?.msg) || '没存上，请重试')
        return false
      }
      toastSuccess('已保存')
      // With the id gone, the next new diary of that date gets a fresh one and counts as another
      // item. The comparison spares an id that belongs to a different diary of the same date.
      if (!d.id && newDiaryIds.get(d.diary_date) === d.requestId) newDiaryIds.delete(d.diary_date)
      if (!given) {
        drafts.clearDraft('diary')
        live.diarySnapshot = null
        entries.openDiary = null
      }
      ctx.setMode('d-calendar')
      // The calendar moves to the saved diary's own month: 2024-03-09 loads 2024-03, even if
      // another month was shown before.
      void calendar.loadDiaryMonth(d.diary_date.slice(0, 7))
      void needs.loading.loadLifeData()
      return true
    } finally {
      // Runs on every way out of the try, early returns included; otherwise one failed save would
      // block all later ones.
      state.diarySaving = false
    }
  }

  async function deleteDiary(): Promise<void> {
    const d = page.mode === 'd-read' ? entries.readingDiary : entries.openDiary
    // A diary never saved has no record to delete, so this just leaves for the calendar without
    // asking.
    if (!d?.id) return ctx.setMode('d-calendar')
    const r = await platform().ui.modal({ title: '删除这篇日记？', content: '删了就找不回来了', confirmText: '删除', cancelText: '不删' })
    if (!r.confirm || live.gone) return
    platform().ui.showLoading({ title: '删除中' })
    const reply = await api.diaryDelete(d.id).catch(() => null)
    platform().ui.hideLoading()
    if (live.gone) return
    if (!reply?.success) return toast('没删掉，请重试')
    toastSuccess('已删除')
    // Cleared after the server has confirmed, so neither the editor nor a resume can bring the
    // deleted diary back.
    live.diarySnapshot = null
    entries.openDiary = null
    entries.readingDiary = null
    ctx.setMode('d-calendar')
    void calendar.loadDiaryMonth(calendar.state.calendarMonth)
    void needs.loading.loadLifeData()
  }

  function toggleDiarySpeech(): void {
    const d = page.mode === 'd-read' ? entries.readingDiary : entries.openDiary
    // Every MARK is taken out before the trim, so a diary made up of marks and spaces counts as
    // having nothing to read.
    const words = (d?.text ?? '').split(MARK).join('').trim()
    if (!words) return toast('还没有字可以朗读')
    void audio.speakOnce(words)
  }

  return {
    state,
    entries,
    take: take.state,
    audio: audio.state,
    clockText,
    newDiary,
    resumeDiarySnapshot,
    writeTodayDiary,
    editOpenDiary,
    toggleDiaryRecording,
    stopDiaryRecording: () => take.stop(),
    saveDiary,
    deleteDiary,
    toggleDiarySpeech,
  }
}

export type DiaryWriting = ReturnType<typeof createDiaryWriting>
