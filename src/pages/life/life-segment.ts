// The memoir editor: a new or saved segment in the editor, its dictation, reading it aloud,
// saving it into a stage's volume or as today's diary, and deleting it.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { toast, toastSuccess } from '@/services/frame/toast'
import { newRequestId } from '@/services/frame/request-id'
import { lifeMediaUrl, type LifeReply } from '@/services/life/life-api'
import { transcriptText } from '@/services/life/transcribe'
import { countChars, ENTRY_LIMIT, imagesForSave, MARK, recordingPath, SEGMENT_SAVE_PICTURES } from '@/services/life/life-text'
import { monthDayText } from '@/services/life/diaries'
import { STAGE_NAMES, type LifeSegmentItem } from '@/services/life/segments'
import type { TakeResult } from '@/services/voice/voice-take'
import { todayDate } from '@/utils/dates'
import { text } from '@/utils/values'
import type { LifeContext, OpenDiary, OpenSegment } from './life-context'
import type { Loading } from './life-loading'
import type { Books } from './life-books'
import type { EntryTake, Takes } from './life-takes'

/** The memoir clock moves twice a second. */
export const SEGMENT_TICK_MS = 500

export interface SegmentNeeds {
  loading: Loading
  books: Books
  takes: Takes
  /** Saves a diary made of the segment; true when it was saved. */
  saveDiary(d: OpenDiary): Promise<boolean>
}

/**
 * The take is made here with heard as its callback, so words arrive there whenever transcription
 * ends, perhaps after the user has moved to another entry. Saving, by contrast, works on the
 * segment that was open when it began.
 */
export function createSegmentEditor(ctx: LifeContext, needs: SegmentNeeds) {
  const { api, audio, entries, live, drafts, page } = ctx
  const { takes } = needs
  const take = takes.makeTake('edit', SEGMENT_TICK_MS, heard)
  const state = reactive({ saving: false })
  /** The stage sheet is up: a second tap on "保存" does not open another. */
  let asking = false
  // A new memoir is one item until a save of it is confirmed, however often its editor is left
  // and opened again: its draft is kept the same way.
  let newSegmentId = newRequestId()

  // The done mark shows only while the editor is on screen with some text in it; elsewhere there
  // is nothing for it to confirm.
  function flashSegmentDone(): void {
    if (page.mode !== 'edit' || !entries.openSegment?.text) return
    take.flashDone()
  }

  // Takes the reply of one recording: kept is the upload of the sound, reply the transcription.
  // The tag says which entry was being dictated, and it is checked first because another one may
  // be open by now.
  async function heard({ tag, reply, kept, ms }: TakeResult<EntryTake>): Promise<void> {
    try {
      if (!takes.isShown('edit', tag)) {
        // Another entry is open now: the words go to the segment they were spoken for.
        const words = transcriptText(reply)
        if (!words) return toast('没听清，再按住说一次')
        // A failed upload gives null, so the words are still added to the closed entry, just
        // without a recording.
        const rec = kept?.success && text(kept.url) ? { url: recordingPath(kept.url), ms } : null
        takes.appendToClosed('edit', tag, words, rec)
        return toast('文字已转好，打开那一段就能看到')
      }
      const seg = entries.openSegment
      // The recording is attached before the words are looked at, so a take that could not be
      // understood still leaves its sound on the segment and in the draft.
      if (kept?.success && text(kept.url) && seg) {
        live.newRecording = { url: recordingPath(kept.url), ms }
        seg.audio_url = lifeMediaUrl(live.newRecording.url)
        drafts.scheduleDraftSave('edit')
      }
      const words = transcriptText(reply)
      if (!words) return toast('没听清，再按住说一次')
      if (!seg) {
        takes.appendTranscript('edit', words)
        return
      }
      // Asked before appending, because a segment that was already full needs other advice than
      // one that fills up with these words, which appendTranscript reports as 'full'.
      if (countChars(seg.text) >= ENTRY_LIMIT) return toast('这段已写满，请先保存，再回首页说下一段')
      const r = takes.appendTranscript('edit', words)
      if (r === 'full') toast('写满2000字啦，多的没记进去')
      else if (r === 'pending') toast('文字已转好，打开这段就能看到')
      else flashSegmentDone()
    } catch {
      // After an error, text already in the segment counts as a finished take; the failure message
      // is for a segment that is still empty.
      if (entries.openSegment?.text) flashSegmentDone()
      else toast('转写失败，请重试')
    }
  }

  const clockText = computed(() => take.clockText(!!entries.openSegment?.text))

  // The order matters. The recording of the previous segment is dropped first, or a save would
  // send it with this one. Waiting words are flushed last, because appendTranscript needs an open
  // entry, has to add them after the restored draft, and looks at the page mode to choose how to
  // show them.
  function openEntry(seg: OpenSegment): void {
    live.newRecording = null
    entries.openSegment = seg
    drafts.restoreDraft('edit', entries.openSegment)
    ctx.recountEntry('edit')
    ctx.setMode('edit')
    takes.flushPendingTranscript('edit')
  }

  function startNewSegment(): void {
    audio.stopReadAloud()
    // Id 0 marks a segment the server does not have yet; saving, the save sheet and deleting all
    // branch on it.
    openEntry({ id: 0, text: '', title: '', titleCustom: false, images: [], age_stage: page.stage, yr: Number(todayDate().slice(0, 4)), audio_url: '', requestId: newSegmentId })
  }

  // The segment is copied field by field, pictures included, so edits stay out of the loaded list
  // until a save and reload.
  function openSegmentEditor(seg: LifeSegmentItem): void {
    takes.stopAll()
    audio.stopReadAloud()
    openEntry({
      id: seg.id,
      text: seg.text || '',
      title: seg.title || '',
      titleCustom: seg.titleCustom,
      images: seg.images.map((p) => ({ ...p })),
      age_stage: seg.age_stage || page.stage,
      yr: seg.yr || Number(todayDate().slice(0, 4)),
      audio_url: seg.audio_url || '',
    })
  }

  function toggleSegmentRecording(): void {
    if (take.state.recording) return take.stop()
    if (!entries.openSegment || take.busy()) return
    audio.stopReadAloud()
    // The tag ties the take to this entry, so its words can still find it when another one is
    // opened before they arrive.
    take.start(takes.tagFor('edit', entries.openSegment))
  }

  function toggleEditorSpeech(): void {
    if (take.state.recording) return toast('正在录音，先说完再听')
    if (take.state.transcribing) return toast('还在转文字，稍等一下')
    // Picture marks are taken out so they are not read aloud; a segment holding nothing else
    // counts as having no words.
    const words = (entries.openSegment?.text ?? '').split(MARK).join('').trim()
    if (!words) return toast('还没有字可以朗读')
    void audio.speakOnce(words)
  }

  // Saves the open segment into a stage's volume and then shows that volume. It refuses while a
  // take is running or being transcribed, since words still to come would miss the save. On a
  // refused reply the editor, the draft and the new recording stay as they were, ready for another
  // try.
  async function saveSegmentToStage(stage: string): Promise<void> {
    const seg = entries.openSegment
    if (!seg || state.saving) return
    if (take.state.recording || take.state.transcribing) return toast('正在录音/转文字，稍等一下再存')
    if (countChars(seg.text) > ENTRY_LIMIT) return toast(`超过 ${ENTRY_LIMIT} 字了，请删掉一些再保存`)
    seg.age_stage = stage
    // Spreading the string cuts by code point, so a character stored as a surrogate pair is not
    // split. Twelve characters of text give a title of the first ten.
    const plainHead = [...seg.text.split(MARK).join('').trim()].slice(0, 10).join('')
    const fields: Record<string, unknown> = {
      text: seg.text,
      title: seg.titleCustom ? seg.title.trim() : plainHead,
      images: imagesForSave(seg.text, seg.images, SEGMENT_SAVE_PICTURES),
      age_stage: stage,
      yr: seg.yr,
    }
    // The audio fields are sent only for a new recording; otherwise they are absent from the
    // request.
    if (live.newRecording) {
      fields.audio_url = live.newRecording.url
      fields.duration_ms = live.newRecording.ms
    }
    state.saving = true
    let reply: LifeReply
    try {
      // The request id is written back to the segment, so a second try of the same create carries
      // the same one.
      if (seg.id) reply = await api.updateSegment(seg.id, fields)
      else reply = await api.createSegment({ ...fields, sort_order: Date.now(), requestId: (seg.requestId ??= newRequestId()) })
    } finally {
      // Cleared even when the call throws, or the editor could not save again.
      state.saving = false
    }
    if (live.gone) return
    if (!reply?.success) {
      toast(text(reply?.msg) || '保存失败')
      return
    }
    drafts.clearDraft('edit')
    live.newRecording = null
    // Saved once, the memoir is this one: a save after this updates it, and the next new one is another.
    if (!seg.id) {
      // The id is looked for at the top of the reply, then inside its segment. If neither holds
      // one it stays 0, and the next save is a create again.
      seg.id = Number(reply.id) || Number((reply.segment as { id?: unknown } | undefined)?.id) || 0
      if (seg.requestId === newSegmentId) newSegmentId = newRequestId()
    }
    await needs.loading.loadLifeData()
    page.stage = stage
    // Volumes list the newest first, so the first page is where a new memory shows.
    needs.books.state.volumePage = 0
    ctx.setMode('volume')
    toastSuccess(`已保存到「${stage}卷」`)
  }

  async function openSaveSheet(): Promise<void> {
    const seg = entries.openSegment
    if (!seg || state.saving || asking) return
    if (take.state.recording || take.state.transcribing) return toast('正在录音/转文字，稍等一下再存')
    // The entries keep the order of STAGE_NAMES, so the picked index is also the stage's index.
    // The diary choice, offered for an unsaved segment only, comes right after the last stage.
    const items = STAGE_NAMES.map((s) => (s === seg.age_stage ? `${s}（当前这一卷）` : `${s}卷`))
    if (!seg.id) items.push(`存成日记（${monthDayText(todayDate())}）`)
    asking = true
    let pick: number
    try {
      pick = await platform().ui.actionSheet({ itemList: items, title: seg.id ? '保存到哪一卷' : '选择保存位置' })
    } finally {
      asking = false
    }
    // An index outside the list, such as a negative one, saves nothing.
    if (pick >= 0 && pick < STAGE_NAMES.length) await saveSegmentToStage(STAGE_NAMES[pick])
    else if (pick === STAGE_NAMES.length) await saveSegmentAsDiary()
  }

  /** Today's diary made of the open segment; an unsaved diary of today keeps its draft. */
  async function saveSegmentAsDiary(): Promise<void> {
    const seg = entries.openSegment
    if (!seg) return
    const day = todayDate()
    // One diary meant: a retry after a lost reply sends the same id.
    seg.diaryRequestId ??= newRequestId()
    const d: OpenDiary = { id: 0, diary_date: day, dateText: monthDayText(day), text: seg.text, mood: '', audio_urls: [], images: seg.images.map((p) => ({ ...p })), duration_ms: 0, requestId: seg.diaryRequestId }
    if (!(await needs.saveDiary(d))) return
    // Once the diary is saved its id is spent; making another diary of this segment gets a new
    // one.
    seg.diaryRequestId = undefined
    drafts.clearDraft('edit')
  }

  // The recording is stopped before the question is asked. An unsaved segment has no server
  // record, so it just leaves for the volume. The list is reloaded before the volume is shown.
  async function deleteOpenSegment(): Promise<void> {
    take.stop()
    const seg = entries.openSegment
    if (!seg?.id) return ctx.setMode('volume')
    const ask = await platform().ui.modal({ title: '删除这段回忆？', content: '删了就找不回来了', confirmText: '删除', cancelText: '不删' })
    if (!ask.confirm || live.gone) return
    const r = await api.deleteSegment(seg.id)
    if (r?.success) toastSuccess('已删除')
    await needs.loading.loadLifeData()
    ctx.setMode('volume')
  }

  return {
    state,
    entries,
    take: take.state,
    audio: audio.state,
    clockText,
    startNewSegment,
    openSegmentEditor,
    toggleSegmentRecording,
    /** Stops a running recording; its words still come. */
    stopRecording: () => take.stop(),
    toggleEditorSpeech,
    saveSegmentToStage,
    openSaveSheet,
    saveSegmentAsDiary,
    deleteOpenSegment,
  }
}

export type SegmentEditor = ReturnType<typeof createSegmentEditor>
