// Page events for a page's <script setup>; they do nothing once the page is gone.
import { getCurrentInstance, inject } from 'vue'
import { PAGE_ENTRY_KEY, type PageEntry, type Query } from './index'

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

/** The system back key; answer true when the page consumed it. */
export function onBackKey(fn: () => boolean): void {
  usePageEntry()?.onBackKey(fn)
}
