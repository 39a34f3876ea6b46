import { reactive, watch } from 'vue'
import { createImagePreload } from './image-preload'
import { lazy } from './lazy'
import { createPageWarmup } from './page-warmup'
import { mapState } from './maps'
import type { DialogClose, ModalOptions, ModalResult, PickerColumn, ToastOptions, UI } from '@/platform/index'
import { chinaInstant, chinaParts, dateOf, dayStart, daysInMonth } from '@/utils/dates'

export interface ModalState extends ModalOptions {
  id: number
  value: string
  resolve: (r: ModalResult) => void
}

export interface PickerState {
  id: number
  title: string
  columns: { values: string[]; index: number; label: string }[]
  /** A column's choice changed (the date picker rebuilds its days). */
  change?: (col: number) => void
  resolve: (indexes: number[] | null) => void
}

export interface SheetState {
  id: number
  items: string[]
  title?: string
  resolve: (i: number) => void
}

/** What the host component draws over the pages. */
export const uiState = reactive({
  toast: null as (ToastOptions & { id: number }) | null,
  loading: null as string | null,
  loadingMask: false,
  modal: null as ModalState | null,
  sheet: null as SheetState | null,
  picker: null as PickerState | null,
  preview: null as { urls: string[]; index: number } | null,
  keyboardHeight: 0,
  /** Titles pages set for themselves, by page id (shown in the platform title bar). */
  titles: {} as Record<number, string>,
})

let seq = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
const keyboardFns = new Set<(h: number) => void>()

export function setKeyboardHeight(h: number): void {
  if (uiState.keyboardHeight === h) return
  uiState.keyboardHeight = h
  for (const fn of keyboardFns) fn(h)
}

/** The on-screen keyboard is what the visual viewport loses at the bottom of the window. */
function watchKeyboard(): void {
  const vv = typeof window !== 'undefined' ? window.visualViewport : null
  if (!vv) return
  const measure = () => {
    const h = Math.round(window.innerHeight - vv.height - vv.offsetTop)
    setKeyboardHeight(h > 80 ? h : 0)
  }
  vv.addEventListener('resize', measure)
  vv.addEventListener('scroll', measure)
}

function whenIdle(fn: () => void): () => void {
  if (typeof requestIdleCallback === 'function') {
    const id = requestIdleCallback(() => fn(), { timeout: IDLE_LATEST })
    return () => cancelIdleCallback(id)
  }
  const t = setTimeout(fn, IDLE_FALLBACK)
  return () => clearTimeout(t)
}

/** Holds a dialog over the page on top (the page stack's holdDialog); returns its release. */
export type HoldDialog = (close: (why: DialogClose) => void) => () => void

let holdDialog: HoldDialog = () => () => undefined
let dialogsWatched = false

/**
 * The system dialogs and sheets belong to the page on top when they open: each one is held on
 * the page stack while it shows, so it closes when that page leaves the top and the back key
 * closes it first. The back key answers as a cancel; a page that left gets neither answer.
 */
function watchDialogs(): void {
  if (dialogsWatched) return
  dialogsWatched = true
  const hold = <T>(read: () => T | null, close: (why: DialogClose) => void) => {
    let release: (() => void) | undefined
    watch(
      read,
      (open) => {
        release?.()
        release = open ? holdDialog(close) : undefined
      },
      { flush: 'sync' },
    )
  }
  hold(() => uiState.modal, (why) => uiState.modal?.resolve({ confirm: false, cancel: why === 'back' }))
  hold(() => uiState.sheet, () => uiState.sheet?.resolve(-1))
  hold(() => uiState.picker, () => uiState.picker?.resolve(null))
  hold(() => uiState.preview, () => (uiState.preview = null))
  hold(() => mapState.place, () => (mapState.place = null))
}

export function createBrowserUI(topPageId: () => number | undefined = () => undefined, hold?: HoldDialog): UI {
  if (hold) holdDialog = hold
  watchDialogs()
  watchKeyboard()
  // Noted now: the style sheets and scripts already here are those the first screen is drawn
  // with. The warm-up's own code comes with the first page code fetched ahead.
  const atStart = {
    sheets: Array.from(document.styleSheets),
    scripts: typeof performance.getEntriesByType === 'function' ? performance.getEntriesByType('resource').map((e) => e.name) : [],
  }
  const warmup = lazy(() => import('./text-warmup').then((m) => m.createTextWarmup(whenIdle, document, undefined, atStart)))
  const images = createImagePreload(whenIdle)
  const pagesAhead = createPageWarmup(whenIdle)
  return {
    toast(opts) {
      clearTimeout(toastTimer)
      uiState.toast = { icon: 'none', ...opts, id: seq++ }
      toastTimer = setTimeout(() => (uiState.toast = null), opts.duration ?? 1500)
    },
    hideToast() {
      clearTimeout(toastTimer)
      uiState.toast = null
    },
    modal(opts) {
      // A newer modal replaces an open one, which counts as cancelled.
      uiState.modal?.resolve({ confirm: false, cancel: true })
      return new Promise<ModalResult>((resolve) => {
        const id = seq++
        uiState.modal = {
          showCancel: true,
          confirmText: '确定',
          cancelText: '取消',
          ...opts,
          id,
          value: '',
          resolve: (r) => {
            if (uiState.modal?.id === id) uiState.modal = null
            resolve(r)
          },
        }
      })
    },
    showLoading(opts) {
      uiState.loading = opts.title || '加载中'
      uiState.loadingMask = opts.mask !== false
    },
    hideLoading() {
      uiState.loading = null
    },
    actionSheet(opts) {
      uiState.sheet?.resolve(-1)
      return new Promise<number>((resolve) => {
        const id = seq++
        uiState.sheet = {
          id,
          items: opts.itemList,
          title: opts.title,
          resolve: (i) => {
            if (uiState.sheet?.id === id) uiState.sheet = null
            resolve(i)
          },
        }
      })
    },
    pickDate: (opts) => pickDate(opts),
    pickTime: (opts) => pickTime(opts),
    pickColumns(opts) {
      const shape = (cols: PickerColumn[]) => cols.map((c, i) => ({ values: c.values.map(String), index: clampIndex(c.index, c.values.length), label: `第 ${i + 1} 列` }))
      const onChange = opts.onColumnChange
      const change = onChange
        ? (col: number) => {
            const p = uiState.picker
            if (!p) return
            let next: PickerColumn[] | void
            try {
              next = onChange(col, p.columns[col].index, p.columns.map((c) => c.index))
            } catch {
              return
            }
            if (Array.isArray(next)) p.columns = shape(next)
          }
        : undefined
      return openPicker(opts.title || '请选择', shape(opts.columns), change)
    },
    previewImage(opts) {
      uiState.preview = { urls: opts.urls, index: Math.max(0, Math.min(opts.current ?? 0, opts.urls.length - 1)) }
    },
    pageScrollTo(opts) {
      const scroller = document.querySelector('.vn-page--top .vn-page__body') as HTMLElement | null
      if (!scroller) return
      const behavior: ScrollBehavior = opts.duration === 0 ? 'auto' : 'smooth'
      // At the next frame: scrolling now would lay the page out in the middle of drawing it, and a
      // page that scrolls while it opens would be laid out twice before its first frame.
      requestAnimationFrame(() => {
        if (opts.selector) {
          for (const el of scroller.querySelectorAll<HTMLElement>(opts.selector)) el.scrollIntoView({ behavior, block: opts.align ?? 'end' })
        } else {
          scroller.scrollTo({ top: opts.scrollTop ?? 0, behavior })
        }
      })
    },
    nextFrame(fn) {
      const id = requestAnimationFrame(() => fn())
      return () => cancelAnimationFrame(id)
    },
    warmText() {
      warmup.when((w) => w.scan(), () => undefined)
    },
    warmPage(component) {
      pagesAhead.warm(component)
    },
    preloadImages(urls) {
      images.preload(urls)
    },
    whenIdle,
    setWindowTitle(title) {
      document.title = title
      const id = topPageId()
      if (id !== undefined) uiState.titles[id] = title
    },
    onKeyboardHeight(fn) {
      keyboardFns.add(fn)
      return () => keyboardFns.delete(fn)
    },
    applyStyleVars(vars, cls) {
      const targets: (HTMLElement | null)[] = [document.documentElement, document.body, ...Array.from(document.querySelectorAll<HTMLElement>('.vn-page'))]
      for (const el of targets) {
        if (!el?.style) continue
        try {
          for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v)
          if (cls?.name) el.classList.toggle(cls.name, cls.on)
        } catch {
          /* an element that cannot be styled keeps its style */
        }
      }
    },
    windowInfo() {
      const inset = safeAreaTop()
      // In the simulated app runtime the page lies under the status bar, as on the phone.
      return { statusBarHeight: inset, safeAreaTop: inset, safeAreaInsetTop: inset }
    },
    setStatusBarStyle() {
      // The browser has no status bar of ours; the phone's runtime would switch its text colour.
    },
  }
}

/** An idle callback runs at the latest this long after it was asked for. */
const IDLE_LATEST = 3000
/** Without idle callbacks (older WebViews), a short pause instead. */
const IDLE_FALLBACK = 200
let insetProbe: HTMLElement | undefined

/** env(safe-area-inset-top) in px, read through a hidden probe element. */
function safeAreaTop(): number {
  try {
    if (!insetProbe || !insetProbe.isConnected) {
      insetProbe = document.createElement('div')
      insetProbe.setAttribute('aria-hidden', 'true')
      insetProbe.style.cssText = 'position:fixed;top:0;left:0;width:0;visibility:hidden;pointer-events:none;height:env(safe-area-inset-top,0px)'
      document.body.appendChild(insetProbe)
    }
    return insetProbe.getBoundingClientRect().height || 0
  } catch {
    return 0
  }
}

// ---------------------------------------------------------------- pickers

function clampIndex(i: number | undefined, n: number): number {
  return Math.max(0, Math.min(Number.isInteger(i) ? (i as number) : 0, Math.max(0, n - 1)))
}

const range = (from: number, to: number) => Array.from({ length: Math.max(0, to - from + 1) }, (_, i) => from + i)
const two = (n: number) => String(n).padStart(2, '0')

function openPicker(title: string, columns: PickerState['columns'], change?: PickerState['change']): Promise<number[] | null> {
  uiState.picker?.resolve(null)
  return new Promise((resolve) => {
    const id = seq++
    uiState.picker = {
      id,
      title,
      columns,
      change,
      resolve: (r) => {
        if (uiState.picker?.id === id) uiState.picker = null
        resolve(r)
      },
    }
  })
}

async function pickTime(opts: { value?: string }): Promise<string | null> {
  const m = /^(\d{1,2}):(\d{1,2})/.exec(String(opts.value ?? ''))
  const now = chinaParts(Date.now())
  const h = m ? Number(m[1]) : now.hour
  const min = m ? Number(m[2]) : now.minute
  const r = await openPicker('选择时间', [
    { values: range(0, 23).map((n) => `${two(n)} 时`), index: clampIndex(h, 24), label: '小时' },
    { values: range(0, 59).map((n) => `${two(n)} 分`), index: clampIndex(min, 60), label: '分钟' },
  ])
  return r ? `${two(r[0])}:${two(r[1])}` : null
}

// Days are China dates, each held as the instant of its midnight there.
function parseDay(text: string | undefined): number | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2})/.exec(String(text ?? ''))
  return m ? chinaInstant(Number(m[1]), Number(m[2]), Number(m[3])) : null
}

async function pickDate(opts: { value?: string; start?: string; end?: string }): Promise<string | null> {
  const today = dayStart(Date.now())
  const year = chinaParts(today).year
  const start = parseDay(opts.start) ?? chinaInstant(year - 100, 1, 1)
  const end = parseDay(opts.end) ?? chinaInstant(year + 10, 12, 31)
  const chosen = chinaParts(Math.min(Math.max(parseDay(opts.value) ?? today, start), end))
  const years = range(chinaParts(start).year, chinaParts(end).year)
  const dayValues = (y: number, mo: number) => range(1, daysInMonth(y, mo + 1)).map((d) => `${two(d)} 日`)
  const columns: PickerState['columns'] = [
    { values: years.map((y) => `${y} 年`), index: years.indexOf(chosen.year), label: '年' },
    { values: range(1, 12).map((mo) => `${two(mo)} 月`), index: chosen.month - 1, label: '月' },
    { values: dayValues(chosen.year, chosen.month - 1), index: chosen.day - 1, label: '日' },
  ]
  const r = await openPicker('选择日期', columns, (col) => {
    if (col === 2 || !uiState.picker) return
    const cols = uiState.picker.columns
    const values = dayValues(years[cols[0].index], cols[1].index)
    cols[2].values = values
    cols[2].index = clampIndex(cols[2].index, values.length)
  })
  if (!r) return null
  return dateOf(Math.min(Math.max(chinaInstant(years[r[0]], r[1] + 1, r[2] + 1), start), end))
}
