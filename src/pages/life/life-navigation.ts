// Moving between the life page's screens: the page's back button and the system back key lead up
// the parent relation, a horizontal swipe (the app's one rule) goes back or on, and leaving the
// home screen leaves the page.
import { onSwipeStart, readSwipe, type TouchLike } from '@/services/frame/nav'
import { isDiaryMode, isEditorMode, lifeModes } from './modes'
import type { LifeContext } from './life-context'
import type { Books } from './life-books'

export interface NavigationNeeds {
  books: Books
  segmentRecording(): boolean
  stopSegmentRecording(): void
  stopDiaryRecording(): void
  nextPhoto(): void
  replayNext(): void
}

export function createNavigation(ctx: LifeContext, needs: NavigationNeeds) {
  const { audio, page } = ctx

  function backToParentMode(): void {
    audio.stopReadAloud()
    const m = page.mode
    if (m === 'home') {
      needs.stopSegmentRecording()
      void ctx.leavePage()
      return
    }
    if (m === 'd-book-read') return needs.books.closeBook()
    if (isDiaryMode(m) && m !== 'd-calendar' && !(m === 'd-read' && page.readOrigin === 'photos')) audio.stopPlayback()
    if (m === 'd-write') needs.stopDiaryRecording()
    ctx.setMode(lifeModes[m].parent(ctx.context()) ?? 'home')
  }

  function leaveCurrentMode(): void {
    audio.stopReadAloud()
    if (page.mode !== 'home') backToParentMode()
  }

  /** The back key: kept (and used to move up a screen) everywhere but on the home screen. */
  function onBackKey(): boolean {
    if (page.mode === 'home') return false
    leaveCurrentMode()
    return true
  }

  function onSwipeEnd(e: TouchLike): void {
    const d = readSwipe(e)
    if (!d || isEditorMode(page.mode) || needs.segmentRecording()) return
    audio.stopReadAloud()
    if (d.dx > 0) return leaveCurrentMode()
    if (page.mode === 'photo-one') return needs.nextPhoto()
    if (page.mode === 'replay') return needs.replayNext()
    if (page.mode === 'volume') return needs.books.turnVolumePage(1)
    if (page.mode === 'read') needs.books.readNext()
  }

  function onPageTap(): void {
    if (page.mode === 'edit') return
    audio.stopReadAloud()
    if (isDiaryMode(page.mode)) audio.stopPlayback()
  }

  return { backToParentMode, leaveCurrentMode, onBackKey, onSwipeStart, onSwipeEnd, onPageTap }
}

export type Navigation = ReturnType<typeof createNavigation>
