// Big-font mode: which values the page styles' size variables get, applied to our document
// (root, body, page containers) and to embedded web views of our own origin.
import { platform } from '@/platform/index'
import { storageRaw } from './storage'

export const BIG_FONT_KEY = 'vn_big_font'
export const BIG_FONT_CLASS = 'vn-big'

export const bigFontVars: Readonly<Record<string, string>> = Object.freeze({
  '--fs-num': '54px',
  '--fs-page': '32px',
  '--fs-hero': '52px',
  '--fs-h1': '32px',
  '--fs-h2': '25px',
  '--fs-card': '22px',
  '--fs-body': '21px',
  '--fs-sub': '18px',
  '--fs-tab': '20px',
  '--fs-tip': '18px',
  '--fs-price': '27px',
  '--hit': '64px',
  '--hit-lg': '72px',
  '--r-card': '22px',
  '--r-btn': '16px',
})

// No --fs-price: in normal mode the comparison screen keeps its own value.
export const normalFontVars: Readonly<Record<string, string>> = Object.freeze({
  '--fs-num': '44px',
  '--fs-page': '28px',
  '--fs-hero': '44px',
  '--fs-h1': '24px',
  '--fs-h2': '22px',
  '--fs-card': '20px',
  '--fs-body': '18px',
  '--fs-sub': '18px',
  '--fs-tab': '17px',
  '--fs-tip': '16px',
  '--hit': '48px',
  '--hit-lg': '60px',
  '--r-card': '18px',
  '--r-btn': '14px',
})

export interface FontStyle {
  vars: Readonly<Record<string, string>>
  className: string
  on: boolean
}

const LAUNCH_REAPPLY = [300, 1200, 3000]
const NAV_REAPPLY = [250, 900]

/** Fixed for the run once initBigFontMode has read the key. */
export let bigFontOn = true
let lastFontStyle: FontStyle | null = null
let fontHooksInstalled = false

export function lastAppliedFontStyle(): FontStyle | null {
  return lastFontStyle
}

function readMode(): boolean {
  const v = storageRaw(BIG_FONT_KEY)
  return !(v === '0' || v === false || v === 0)
}

export function initBigFontMode(): void {
  bigFontOn = readMode()
  applyFontMode(bigFontOn)
  if (!fontHooksInstalled) {
    fontHooksInstalled = true
    try {
      platform().pages.onNavigated((kind) => {
        if (kind === 'back' || !lastFontStyle) return
        for (const ms of NAV_REAPPLY) setTimeout(reinject, ms)
      })
    } catch {
      /* without the hooks, pages get the variables through the root */
    }
  }
  for (const ms of LAUNCH_REAPPLY) setTimeout(() => applyFontMode(bigFontOn), ms)
}

function reinject(): void {
  const s = lastFontStyle
  if (s) injectStyleIntoAllWebviews(s.vars, s.className, s.on)
}

export function applyFontMode(on: boolean = bigFontOn): void {
  lastFontStyle = on ? { vars: bigFontVars, className: BIG_FONT_CLASS, on: true } : { vars: normalFontVars, className: BIG_FONT_CLASS, on: false }
  injectStyleIntoAllWebviews(lastFontStyle.vars, lastFontStyle.className, lastFontStyle.on)
}

/** Our document's root, body and page containers, then the embedded pages of our origin. */
export function injectStyleIntoAllWebviews(vars: Readonly<Record<string, string>>, className: string, on: boolean): void {
  platform().ui.applyStyleVars({ ...vars }, className ? { name: className, on } : undefined)
  try {
    platform().webviews.applyStyleVars({ ...vars })
  } catch {
    /* no embedded pages, or none that can be styled */
  }
}

export function resetBigFontForTests(): void {
  bigFontOn = true
  lastFontStyle = null
  fontHooksInstalled = false
}
