// The life record page as a frame over its sections: the mode decides which screen is drawn, and
// each screen's view draws the section it belongs to. The sections are made here in the order
// they lean on each other, and wired where one leads to another.
import { stopSpeak } from '@/services/voice/speak'
import type { EditorKind } from '@/services/life/drafts'
import { createLifeContext, defaultLifeDeps, type LifeDeps } from './life-context'
import { createLoading } from './life-loading'
import { createBooks } from './life-books'
import { createTakes } from './life-takes'
import { createSegmentEditor } from './life-segment'
import { createDiaryCalendar } from './life-diary-calendar'
import { createDiaryWriting } from './life-diary-write'
import { createDiaries } from './life-diaries'
import { createPhotoWall } from './life-photos'
import { createReplay } from './life-replay'
import { createSharing } from './life-share'
import { callService, createHome } from './life-home'
import { createNavigation } from './life-navigation'

export type { LifeDeps, OpenDiary, OpenSegment } from './life-context'

export function createLifeScreen(deps: LifeDeps = defaultLifeDeps()) {
  const ctx = createLifeContext(deps)
  const loading = createLoading(ctx)
  const books = createBooks(ctx, loading)
  const takes = createTakes(ctx)
  const calendar = createDiaryCalendar(ctx)
  const writing = createDiaryWriting(ctx, { loading, calendar, takes })
  const segment = createSegmentEditor(ctx, { loading, books, takes, saveDiary: (d) => writing.saveDiary(d) })
  const share = createSharing(ctx, books)
  const diaries = createDiaries(ctx, { calendar, writing, takes, openShareSheet: share.openShareSheet })
  const photos = createPhotoWall(ctx, loading, books)
  const replay = createReplay(ctx, loading)
  const home = createHome(ctx, { loading, books, calendar, startNewSegment: segment.startNewSegment, newDiary: writing.newDiary, openPhotoWall: photos.openPhotoWall })
  Object.assign(books.links, {
    startNewSegment: segment.startNewSegment,
    openSegmentEditor: segment.openSegmentEditor,
    replayAllMemories: replay.replayAllMemories,
    openShareSheet: share.openShareSheet,
    shareAppLink: share.shareAppLink,
    callService,
  })
  const nav = createNavigation(ctx, {
    books,
    segmentRecording: () => segment.take.recording,
    stopSegmentRecording: segment.stopRecording,
    stopDiaryRecording: writing.stopDiaryRecording,
    nextPhoto: photos.nextPhoto,
    replayNext: replay.replayNext,
  })

  /** The page goes; a page only drawn ahead leaves the speaker, which the page on top may be using. */
  function unmount(drawnAhead = false): void {
    ctx.stop()
    ctx.audio.stopPlayback()
    takes.destroy()
    try {
      if (!drawnAhead) stopSpeak()
    } catch {
      /* nothing playing */
    }
    ctx.audio.destroy()
  }

  return {
    page: ctx.page,
    entries: ctx.entries,
    channel: ctx.channel,
    title: ctx.title,
    view: ctx.view,
    showEditorBar: ctx.showEditorBar,
    setMode: ctx.setMode,
    mount: loading.mount,
    show: loading.show,
    unmount,
    pickAndInsertImage: (kind: EditorKind) => ctx.editor.pickAndInsertImage(kind),
    nav,
    loading,
    home,
    books,
    takes,
    segment,
    calendar,
    writing,
    diaries,
    photos,
    replay,
    share,
  }
}

export type LifeScreen = ReturnType<typeof createLifeScreen>
