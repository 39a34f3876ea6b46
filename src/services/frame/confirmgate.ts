// The app's one confirm dialog: pages call openConfirm; every cp-confirm draws confirmState.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { logError } from '@/utils/log'

export const CONFIRM_TITLE = '确认一下'
export const CONFIRM_ICON = '❓'
export const DANGER_ICON = '\u26A0\uFE0F'
export const CONFIRM_OK = '确定'
export const CONFIRM_CANCEL = '再想想'
export const CONFIRM_MAXLENGTH = 140

export interface ConfirmOptions {
  title?: string
  desc?: string | string[]
  icon?: string
  okText?: string
  cancelText?: string
  danger?: unknown
  single?: unknown
  editable?: unknown
  placeholder?: string
  value?: unknown
  maxlength?: unknown
  onOk?: unknown
  onCancel?: unknown
  inputValue?: unknown
}

type Callback = () => void
type InputCallback = (text: string) => void

export interface ConfirmState {
  show: boolean
  icon: string
  title: string
  desc: string | string[]
  okText: string
  cancelText: string
  danger: boolean
  single: boolean
  editable: boolean
  placeholder: string
  maxlength: number
  onOk: Callback | null
  onCancel: Callback | null
  inputValue: InputCallback | null
  lastInput: string
  /** Counts the openings, so a dialog that replaces another is drawn afresh. */
  opened: number
}

export const confirmState = reactive<ConfirmState>({
  show: false,
  icon: CONFIRM_ICON,
  title: CONFIRM_TITLE,
  desc: '',
  okText: CONFIRM_OK,
  cancelText: CONFIRM_CANCEL,
  danger: false,
  single: false,
  editable: false,
  placeholder: '',
  maxlength: CONFIRM_MAXLENGTH,
  onOk: null,
  onCancel: null,
  inputValue: null,
  lastInput: '',
  opened: 0,
})

function text(v: unknown, def: string): string {
  return typeof v === 'string' && v !== '' ? v : v !== undefined && v !== null && v !== '' && typeof v !== 'object' ? String(v) : def
}

function fn<T>(v: unknown): T | null {
  return typeof v === 'function' ? (v as T) : null
}

function limit(v: unknown): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isFinite(n) && n > 0 ? Math.floor(n) : CONFIRM_MAXLENGTH
}

/** Opens (or replaces) the dialog; nothing of the previous one survives. */
export function openConfirm(options?: ConfirmOptions): true {
  const o = options ?? {}
  const danger = !!o.danger
  Object.assign(confirmState, {
    icon: text(o.icon, danger ? DANGER_ICON : CONFIRM_ICON),
    title: text(o.title, CONFIRM_TITLE),
    desc: Array.isArray(o.desc) ? o.desc.map((d) => (d === undefined || d === null ? '' : String(d))) : text(o.desc, ''),
    okText: text(o.okText, CONFIRM_OK),
    cancelText: text(o.cancelText, CONFIRM_CANCEL),
    danger,
    single: !!o.single,
    editable: !!o.editable,
    placeholder: text(o.placeholder, ''),
    maxlength: limit(o.maxlength),
    onOk: fn<Callback>(o.onOk),
    onCancel: fn<Callback>(o.onCancel),
    inputValue: fn<InputCallback>(o.inputValue),
    lastInput: o.value === undefined || o.value === null ? '' : String(o.value),
  })
  confirmState.opened += 1
  confirmState.show = true
  holdOnTopPage()
  return true
}

let release: (() => void) | undefined

// The dialog belongs to the page that asked: it closes, unanswered, when that page leaves the
// top of the stack, and the back key closes it as the close mark does.
function holdOnTopPage(): void {
  release?.()
  release = undefined
  try {
    release = platform().pages.holdDialog(() => {
      release = undefined
      resetConfirm()
    })
  } catch {
    /* no page stack (a test without one): the dialog is app-wide */
  }
}

/** The body lines to draw: blank items of a list are left out. */
export function confirmLines(desc: string | string[]): string[] {
  if (Array.isArray(desc)) return desc.filter((d) => d.trim() !== '')
  return desc ? [desc] : []
}

export function resetConfirm(): void {
  release?.()
  release = undefined
  confirmState.show = false
  confirmState.onOk = null
  confirmState.onCancel = null
  confirmState.inputValue = null
}

function run(what: string, call: () => void): void {
  try {
    call()
  } catch (err) {
    logError('confirmgate', `${what} 执行出错`, err)
  }
}

export function acceptConfirm(): void {
  if (!confirmState.show) return
  if (confirmState.editable && !confirmState.lastInput.trim()) return
  const { onOk, inputValue, lastInput } = confirmState
  resetConfirm()
  if (inputValue) run('inputValue', () => inputValue(lastInput))
  if (onOk) run('onOk', () => onOk())
}

export function cancelConfirm(): void {
  if (!confirmState.show) return
  const { onCancel } = confirmState
  resetConfirm()
  if (onCancel) run('onCancel', () => onCancel())
}
