import { reactive } from 'vue'
import { notBuilt, type ModalOptions, type ModalResult, type ToastOptions, type UI } from '../index'

export interface ModalState extends ModalOptions {
  id: number
  value: string
  resolve: (r: ModalResult) => void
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
  preview: null as { urls: string[]; index: number } | null,
  keyboardHeight: 0,
})

let seq = 1
let toastTimer: ReturnType<typeof setTimeout> | undefined
const keyboardFns = new Set<(h: number) => void>()

export function setKeyboardHeight(h: number): void {
  if (uiState.keyboardHeight === h) return
  uiState.keyboardHeight = h
  for (const fn of keyboardFns) fn(h)
}

export function createBrowserUI(): UI {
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
    pickDate: () => notBuilt('ui.pickDate'),
    pickTime: () => notBuilt('ui.pickTime'),
    pickColumns: () => notBuilt('ui.pickColumns'),
    previewImage(opts) {
      uiState.preview = { urls: opts.urls, index: Math.max(0, Math.min(opts.current ?? 0, opts.urls.length - 1)) }
    },
    pageScrollTo(opts) {
      const scroller = document.querySelector('.vn-page--top .vn-page__body') as HTMLElement | null
      if (!scroller) return
      const behavior: ScrollBehavior = opts.duration === 0 ? 'auto' : 'smooth'
      if (opts.selector) {
        const el = scroller.querySelector(opts.selector) as HTMLElement | null
        el?.scrollIntoView({ behavior, block: 'end' })
      } else {
        scroller.scrollTo({ top: opts.scrollTop ?? 0, behavior })
      }
    },
    setWindowTitle(title) {
      document.title = title
    },
    onKeyboardHeight(fn) {
      keyboardFns.add(fn)
      return () => keyboardFns.delete(fn)
    },
    applyStyleVars(vars) {
      const targets: HTMLElement[] = [document.documentElement, ...Array.from(document.querySelectorAll<HTMLElement>('.vn-page'))]
      for (const el of targets) for (const [k, v] of Object.entries(vars)) el.style.setProperty(k, v)
    },
  }
}
