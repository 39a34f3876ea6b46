// Page events for a page's <script setup>; they do nothing once the page is gone.
import { getCurrentInstance, inject, onScopeDispose, watch } from 'vue'
import { PAGE_ENTRY_KEY, platform, type DialogClose, type PageEntry, type Query } from './index'

/** The page this component belongs to (undefined outside a page, e.g. in a unit test). */
export function usePageEntry(): PageEntry | undefined {
  return getCurrentInstance() ? inject<PageEntry | undefined>(PAGE_ENTRY_KEY, undefined) : undefined
}

export function onPageLoad(fn: (query: Query) => void): void {
  usePageEntry()?.on('load', (q) => fn((q ?? {}) as Query))
}
export function onPageShow(fn: () => void): void {
  usePageEntry()?.on('show', () => fn())
}
export function onPageHide(fn: () => void): void {
  usePageEntry()?.on('hide', () => fn())
}
export function onPageUnload(fn: () => void): void {
  usePageEntry()?.on('unload', () => fn())
}
export function onPullDownRefresh(fn: () => void): void {
  usePageEntry()?.on('pullDownRefresh', () => fn())
}

let drawing = 0

/** Runs `draw`, which draws a page outside the page stack and takes it away, with that page marked as drawn ahead. */
export function drawAhead(draw: () => void): void {
  drawing++
  try {
    draw()
  } finally {
    drawing--
  }
}

/**
 * Whether the page being set up is only drawn ahead: hidden, and taken away in the same moment.
 * Such a page leaves alone what it shares with the page on top (the speaker, the voice take, the
 * status bar) when it goes. Read it in setup.
 */
export function drawnAhead(): boolean {
  return drawing > 0
}

/** The system back key; answer true when the page consumed it. */
export function onBackKey(fn: () => boolean): void {
  usePageEntry()?.onBackKey(fn)
}

/**
 * A dialog or sheet of this page, open while `open()` is true: it closes (`close`) when the
 * page leaves the top of the stack, and the system back key closes it before it closes the
 * page. A dialog that stays open while its page is covered is held again when the page shows.
 */
export function usePageDialog(open: () => unknown, close: (why: DialogClose) => void): void {
  const page = usePageEntry()
  if (!page) return
  let release: (() => void) | undefined
  const sync = () => {
    release?.()
    release = undefined
    if (!open() || !page.alive) return
    try {
      // A page under another one holds its dialog once it is back on top.
      const pages = platform().pages
      if (pages.current()?.id !== page.id) return
      release = pages.holdDialog(close, page)
    } catch {
      /* no page stack: nothing to hold it on */
    }
  }
  watch(() => !!open(), sync, { flush: 'sync', immediate: true })
  const offShow = page.on('show', () => {
    if (open()) sync()
  })
  onScopeDispose(() => {
    offShow()
    release?.()
  })
}
