import type { ColumnPickerOptions, ModalOptions, ModalResult, ToastOptions, UI, WindowInfo } from '@/platform/index'

export interface MemoryUI extends UI {
  toasts: ToastOptions[]
  modals: ModalOptions[]
  /** Scripted answers, used in order; a modal without one is confirmed. */
  modalAnswers: ModalResult[]
  sheetAnswers: number[]
  /** Scripted answers; for the column picker an answer may be a function of its options. */
  pickerAnswers: unknown[]
  /** The column pickers opened, with their options. */
  columnPickers: ColumnPickerOptions[]
  loading: string | null
  styleVars: Record<string, string>
  /** Classes switched by applyStyleVars: name → on. */
  styleClasses: Record<string, boolean>
  /** How often applyStyleVars ran. */
  styleApplied: number
  /** What windowInfo answers; a test sets it. */
  window: WindowInfo
  statusBarStyle: 'light' | 'dark' | ''
  windowTitle: string
  /** How often warmText was asked for. */
  textWarmups: number
  /** The page components asked to be drawn ahead, in order. */
  warmedPages: object[]
  /** The pictures asked to be fetched ahead, in order. */
  preloadedImages: string[]
  scrolls: { selector?: string; scrollTop?: number; duration?: number; align?: 'start' | 'end' | 'center' | 'nearest' }[]
  previews: { urls: string[]; current?: number }[]
  keyboard(height: number): void
  lastToast(): string | undefined
}

/** When the memory phone runs its idle work. */
export const IDLE_MS = 50

export function createMemoryUI(): MemoryUI {
  const kb = new Set<(h: number) => void>()
  const ui: MemoryUI = {
    toasts: [],
    modals: [],
    modalAnswers: [],
    sheetAnswers: [],
    pickerAnswers: [],
    columnPickers: [],
    loading: null,
    styleVars: {},
    styleClasses: {},
    styleApplied: 0,
    window: {},
    statusBarStyle: '',
    windowTitle: '',
    textWarmups: 0,
    warmedPages: [],
    preloadedImages: [],
    scrolls: [],
    previews: [],
    toast(opts) {
      ui.toasts.push({ icon: 'none', ...opts })
    },
    hideToast() {},
    async modal(opts) {
      ui.modals.push(opts)
      return ui.modalAnswers.shift() ?? { confirm: true, cancel: false, content: '' }
    },
    showLoading(opts) {
      ui.loading = opts.title
    },
    hideLoading() {
      ui.loading = null
    },
    async actionSheet() {
      return ui.sheetAnswers.shift() ?? -1
    },
    async pickDate() {
      return (ui.pickerAnswers.shift() as string | undefined) ?? null
    },
    async pickTime() {
      return (ui.pickerAnswers.shift() as string | undefined) ?? null
    },
    async pickColumns(opts) {
      ui.columnPickers.push(opts)
      const answer = ui.pickerAnswers.shift()
      // A scripted answer may act as the user first (moving columns through onColumnChange).
      if (typeof answer === 'function') return (answer as (o: ColumnPickerOptions) => number[] | null)(opts)
      return (answer as number[] | undefined) ?? null
    },
    previewImage(opts) {
      ui.previews.push(opts)
    },
    pageScrollTo(opts) {
      ui.scrolls.push(opts)
    },
    nextFrame(fn) {
      // One frame of a 60 Hz screen, so fake timers drive it.
      const t = setTimeout(fn, 16)
      return () => clearTimeout(t)
    },
    whenIdle(fn) {
      // A phone with nothing to do: soon, on a timer that fake timers drive.
      const t = setTimeout(fn, IDLE_MS)
      return () => clearTimeout(t)
    },
    warmText() {
      ui.textWarmups++
    },
    warmPage(component) {
      ui.warmedPages.push(component)
    },
    preloadImages(urls) {
      ui.preloadedImages.push(...urls)
    },
    setWindowTitle(t) {
      ui.windowTitle = t
    },
    onKeyboardHeight(fn) {
      kb.add(fn)
      return () => kb.delete(fn)
    },
    applyStyleVars(vars, cls) {
      ui.styleApplied++
      Object.assign(ui.styleVars, vars)
      if (cls?.name) ui.styleClasses[cls.name] = cls.on
    },
    windowInfo() {
      return { ...ui.window }
    },
    setStatusBarStyle(style) {
      ui.statusBarStyle = style
    },
    keyboard(h) {
      for (const fn of kb) fn(h)
    },
    lastToast() {
      return ui.toasts[ui.toasts.length - 1]?.title
    },
  }
  return ui
}
