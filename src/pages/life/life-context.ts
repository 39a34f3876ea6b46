// What the life page's sections share: the server and audio seams, the mode that decides what is
// drawn (with its title), the entries open in the two editors and on the diary reader, the
// editor's channel and drafts, and the page's lifetime.
import { computed, reactive } from 'vue'
import { platform } from '@/platform/index'
import { HOME_PAGE } from '@/services/frame/nav'
import { createSegmentRecorder, type SegmentRecorder, type SegmentRecorderOptions } from '@/services/voice/segment-recorder'
import { lifeApi as realApi, type LifeApi } from '@/services/life/life-api'
import { createDrafts, type EditorKind, type NewRecording } from '@/services/life/drafts'
import { countChars, type LifePicture } from '@/services/life/life-text'
import type { DiaryItem } from '@/services/life/diaries'
import { createLifeAudio, type LifeAudio } from '@/services/life/life-audio'
import { createRtChannel } from './editor/protocol'
import { createPageEditor } from './editor/page-editor'
import { isEditorMode, lifeModes, type LifeMode, type ModeContext, type ReadOrigin } from './modes'
import { goTo } from '@/services/frame/go'

/** After this long the editor's host is drawn and takes the entry's first state. */
export const EDITOR_PUSH_MS = 80

export interface OpenSegment {
  id: number
  text: string
  title: string
  titleCustom: boolean
  images: LifePicture[]
  age_stage: string
  yr: number
  audio_url: string
  /** Sent with every try of its first save, until a reply confirms it. */
  requestId?: string
  /** The same, for today's diary made of it. */
  diaryRequestId?: string
}

export interface OpenDiary {
  id: number
  diary_date: string
  dateText: string
  text: string
  mood: string
  audio_urls: string[]
  images: LifePicture[]
  duration_ms: number
  /** Sent with every try of its first save, until a reply confirms it. */
  requestId?: string
}

export type LifeEntry = OpenSegment | OpenDiary

export interface LifeDeps {
  api: LifeApi
  audio: LifeAudio
  recorder(opts: SegmentRecorderOptions): SegmentRecorder
}

export const defaultLifeDeps = (): LifeDeps => ({ api: realApi, audio: createLifeAudio(), recorder: (o) => createSegmentRecorder(o) })

/** A copy of a diary for the editor or the snapshot, its lists copied too. */
export const copyDiary = (d: OpenDiary): OpenDiary => ({
  id: d.id,
  diary_date: d.diary_date,
  dateText: d.dateText,
  text: d.text || '',
  mood: d.mood || '',
  audio_urls: [...d.audio_urls],
  images: d.images.map((p) => ({ ...p })),
  duration_ms: d.duration_ms || 0,
  requestId: d.requestId,
})

export function createLifeContext(deps: LifeDeps) {
  const { api, audio } = deps
  const page = reactive({
    mode: 'home' as LifeMode,
    stage: '退休' as string,
    readOrigin: '' as ReadOrigin,
  })
  const entries = reactive({
    openSegment: null as OpenSegment | null,
    segmentCharCount: 0,
    openDiary: null as OpenDiary | null,
    diaryCharCount: 0,
    /** The diary on the reader, with its display fields. */
    readingDiary: null as DiaryItem | null,
  })
  const live = {
    gone: false,
    // The editor screen has had its first state: later changes may go to the view as commands.
    editorDrawn: false,
    /** The newest recording made while the open segment is open, saved with it. */
    newRecording: null as NewRecording | null,
    /** The diary being written, kept while the user is elsewhere so it can be resumed. */
    diarySnapshot: null as OpenDiary | null,
  }
  let pushTimer: ReturnType<typeof setTimeout> | undefined

  const entryOf = (kind: EditorKind): LifeEntry | null => (kind === 'edit' ? entries.openSegment : entries.openDiary)

  function recountEntry(kind: EditorKind): number {
    const e = entryOf(kind)
    const n = e ? countChars(e.text) : 0
    if (kind === 'edit') entries.segmentCharCount = n
    else entries.diaryCharCount = n
    return n
  }

  function snapshotDiary(): void {
    const d = entries.openDiary
    if (d?.diary_date) live.diarySnapshot = copyDiary(d)
  }

  const channel = createRtChannel()
  const drafts = createDrafts({
    entry: (k) => entryOf(k),
    newRecording: () => live.newRecording,
    setNewRecording: (r) => (live.newRecording = r),
  })
  const editor = createPageEditor(
    channel,
    {
      entry: entryOf,
      changed: (k) => {
        recountEntry(k)
        if (k === 'diary') snapshotDiary()
      },
    },
    drafts,
  )

  const context = (): ModeContext => ({
    stage: page.stage,
    readOrigin: page.readOrigin,
    segmentSaved: !!entries.openSegment?.id,
    diarySaved: !!entries.openDiary?.id,
  })
  const title = computed(() => lifeModes[page.mode].title(context()))
  const view = computed(() => lifeModes[page.mode].view)
  const editorKind = (): EditorKind => (page.mode === 'edit' ? 'edit' : 'diary')
  // The picture key and the counter belong to an entry that is open.
  const showEditorBar = computed(() => isEditorMode(page.mode) && !!entryOf(editorKind()))

  function setMode(m: LifeMode): void {
    page.mode = m
    live.editorDrawn = false
    clearTimeout(pushTimer)
    if (isEditorMode(m)) {
      // After the screen's host is drawn.
      pushTimer = setTimeout(() => {
        editor.pushEditorState(m === 'edit' ? 'edit' : 'diary')
        live.editorDrawn = true
      }, EDITOR_PUSH_MS)
    }
  }

  async function leavePage(): Promise<void> {
    const pages = platform().pages
    if (pages.routes().length > 1) {
      const r = await pages.back(1)
      if (r.ok) return
    }
    await goTo(HOME_PAGE, 'relaunch')
  }

  function scrollTop(): void {
    try {
      platform().ui.pageScrollTo({ scrollTop: 0, duration: 0 })
    } catch {
      /* nothing to scroll */
    }
  }

  function infoModal(t: string, content: string): void {
    void platform().ui.modal({ title: t, content, showCancel: false, confirmText: '知道了' })
  }

  function stop(): void {
    live.gone = true
    clearTimeout(pushTimer)
    drafts.cancel()
    editor.stop()
  }

  return {
    api,
    audio,
    recorder: deps.recorder,
    page,
    entries,
    live,
    channel,
    drafts,
    editor,
    entryOf,
    recountEntry,
    snapshotDiary,
    context,
    title,
    view,
    editorKind,
    showEditorBar,
    setMode,
    leavePage,
    scrollTop,
    infoModal,
    stop,
  }
}

export type LifeContext = ReturnType<typeof createLifeContext>
