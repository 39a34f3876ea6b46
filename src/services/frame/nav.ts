// Navigation helpers every page shares: back and home, the login redirect, the swipe
// recogniser for tabs and back, the system browser and the keyboard height.
import { onMounted, onUnmounted, readonly, ref, type Ref } from 'vue'
import { platform, type PageEntry } from '@/platform/index'
import { onPageShow, usePageEntry } from '@/platform/page-hooks'
import { routes, type RoutePath } from '@/routes'
import { authGateState } from './authgate'
import { goTo } from './go'

export { tomorrowDate } from '@/utils/dates'

export const HOME_PAGE = routes.home
export const LOGIN_PAGE = routes.login
export const REMINDER_TAB_PAGE = routes.reminder

export type TabKey = 'home' | 'ai' | 'reminder' | 'msg' | 'mine'

export interface NavTab {
  key: TabKey
  label: string
  icon: string
  /** The icon while the tab's page is the current one. */
  iconOn: string
  route: RoutePath
}

const tab = (key: TabKey, label: string, route: RoutePath): NavTab => ({
  key,
  label,
  icon: `/static/nav-${key}.png`,
  iconOn: `/static/nav-${key}-on.png`,
  route,
})

/** The five main sections, in display and swipe order. */
export const navTabs: readonly NavTab[] = Object.freeze([
  tab('home', '首页', HOME_PAGE),
  tab('ai', '问AI', routes.healthAi),
  tab('reminder', '提醒', REMINDER_TAB_PAGE),
  tab('msg', '消息', routes.msg),
  tab('mine', '我的', routes.mine),
])

export const tabOrder: readonly TabKey[] = navTabs.map((t) => t.key)

export const tabRoutes: Readonly<Record<TabKey, RoutePath>> = Object.freeze(
  Object.fromEntries(navTabs.map((t) => [t.key, t.route])) as Record<TabKey, RoutePath>,
)

/** The tab whose page the route is ("pages/msg/msg" → "msg"), or undefined. */
export function tabOfRoute(route: string): TabKey | undefined {
  const path = '/' + String(route || '').replace(/^\/+/, '').split('?')[0]
  return navTabs.find((t) => t.route === path)?.key
}

// ---------------------------------------------------------------- page helpers

/** Back one page; on the only page of the stack (or when it cannot be read) the home page. */
export function goBackOrHome(): void {
  let depth = 0
  try {
    depth = platform().pages.routes().length
  } catch {
    depth = 0
  }
  try {
    if (depth > 1) void platform().pages.back(1)
    else void goTo(HOME_PAGE, 'relaunch')
  } catch {
    /* nothing to go to */
  }
}

/** Sends a signed-out user to the login page; guarded actions return its false. */
export function requireLogin(_reason?: unknown): false {
  try {
    void goTo(LOGIN_PAGE)
  } catch {
    /* the login page could not be opened; the action stops all the same */
  }
  return false
}

export function isAppRuntime(): boolean {
  try {
    return platform().isAppRuntime() === true
  } catch {
    return false
  }
}

let runtimeProbe: boolean | undefined

/** Opens a URL in the phone's browser; `onFail` runs when that cannot be done. */
export function openSystemBrowser(url: string, onFail?: () => void): void {
  const fail = () => {
    try {
      onFail?.()
    } catch {
      /* the caller's fallback is its own business */
    }
  }
  if (runtimeProbe === undefined) runtimeProbe = isAppRuntime()
  if (!runtimeProbe) return fail()
  try {
    platform()
      .device.openUrl(url)
      .then((ok) => {
        if (!ok) fail()
      }, fail)
  } catch {
    fail()
  }
}

const zero = readonly(ref(0))

/** A keyboard height that stays 0: the page never lifts its input bar. */
export function zeroKeyboardHeight(): Readonly<Ref<number>> {
  return zero
}

/** The on-screen keyboard's height in px while the calling component is mounted. */
export function useKeyboardHeight(): Ref<number> {
  const height = ref(0)
  let off: (() => void) | undefined
  onMounted(() => {
    off = platform().ui.onKeyboardHeight((h) => {
      height.value = typeof h === 'number' && Number.isFinite(h) && h > 0 ? h : 0
    })
  })
  onUnmounted(() => {
    off?.()
    off = undefined
  })
  return height
}

// ---------------------------------------------------------------- swipes

export const SWIPE_MIN_DX = 36
export const SWIPE_RATIO = 1.3

export interface SwipeDelta {
  dx: number
  dy: number
}

interface TouchPoint {
  clientX?: unknown
  clientY?: unknown
}

/** What the recogniser reads of a touch event. */
export interface TouchLike {
  touches?: ArrayLike<TouchPoint>
  changedTouches?: ArrayLike<TouchPoint>
}

let swipeStartX = 0
let swipeStartY = 0
let swipeArmed = false
interface BlockerReg {
  fn: () => boolean
  offs: (() => void)[]
}
let blockerReg: BlockerReg | undefined
let backOverride: (() => void) | undefined

function coord(v: unknown): number {
  return typeof v === 'number' && Number.isFinite(v) ? v : 0
}

function blocked(): boolean {
  if (authGateState.show) return true
  if (!blockerReg) return false
  try {
    return !!blockerReg.fn()
  } catch {
    return false
  }
}

export function onSwipeStart(e: TouchLike): void {
  if (blocked()) {
    swipeArmed = false
    return
  }
  const t = e?.touches?.[0]
  swipeStartX = coord(t?.clientX)
  swipeStartY = coord(t?.clientY)
  swipeArmed = true
}

/** The movement since the armed start, when it counts as a horizontal swipe. */
export function readSwipe(e: TouchLike): SwipeDelta | undefined {
  if (!swipeArmed) return undefined
  swipeArmed = false
  const t = e?.changedTouches?.[0]
  if (!t) return undefined
  const dx = coord(t.clientX) - swipeStartX
  const dy = coord(t.clientY) - swipeStartY
  if (Math.abs(dx) >= SWIPE_MIN_DX && Math.abs(dx) >= SWIPE_RATIO * Math.abs(dy)) return { dx, dy }
  return undefined
}

export function goBack(): void {
  if (backOverride) {
    try {
      backOverride()
    } catch {
      /* the override failed; there is no second way back */
    }
    return
  }
  try {
    void platform().pages.back(1)
  } catch {
    /* on the only page nothing happens */
  }
}

export function onSwipeBack(e: TouchLike): void {
  if (readSwipe(e)) goBack()
}

export function onTabSwipe(e: TouchLike, current: string): void {
  const d = readSwipe(e)
  if (!d) return
  const i = tabOrder.indexOf(current as TabKey)
  if (i < 0) return
  const next = tabOrder[d.dx < 0 ? i + 1 : i - 1]
  if (!next) return
  try {
    void goTo(tabRoutes[next], 'relaunch')
  } catch {
    /* stays on this tab */
  }
}

/** Touch handlers for a page root: `v-on="swipeBackHandlers"`. */
export const swipeBackHandlers = Object.freeze({ touchstart: onSwipeStart, touchend: onSwipeBack })

/** Touch handlers for a tab page root: `v-on="tabSwipeHandlers('msg')"`. */
export function tabSwipeHandlers(key: TabKey) {
  return { touchstart: onSwipeStart, touchend: (e: TouchLike) => onTabSwipe(e, key) }
}

/**
 * Makes `pred` the one swipe blocker (a non-function clears it). The blocker belongs to the
 * page it was set on (the top page unless told): it is cleared when that page hides or
 * unloads, unless another one replaced it meanwhile, so a page closed with its overlay open
 * cannot leave swiping disabled. Returns the function that clears it if it is still this one.
 */
export function setSwipeBlocker(pred: unknown, owner?: PageEntry): () => void {
  if (blockerReg) dropBlocker(blockerReg)
  if (typeof pred !== 'function') return () => undefined
  const reg: BlockerReg = { fn: pred as () => boolean, offs: [] }
  blockerReg = reg
  let page = owner
  try {
    page = page ?? platform().pages.current()
  } catch {
    page = undefined
  }
  if (page?.alive) reg.offs.push(page.on('hide', () => dropBlocker(reg)), page.on('unload', () => dropBlocker(reg)))
  return () => dropBlocker(reg)
}

function dropBlocker(reg: BlockerReg): void {
  if (blockerReg !== reg) return
  for (const off of reg.offs.splice(0)) off()
  blockerReg = undefined
}

/** For a page's setup: the blocker is set on every show of the page and cleared on its hide. */
export function useSwipeBlocker(pred: () => boolean): void {
  const page = usePageEntry()
  setSwipeBlocker(pred, page)
  onPageShow(() => setSwipeBlocker(pred, page))
}

/** The app-wide swipe-back override; the "我的" page installs goBackOrHome for the run. */
export function setBackOverride(fn: unknown): void {
  backOverride = typeof fn === 'function' ? (fn as () => void) : undefined
}

export function resetNavForTests(): void {
  swipeStartX = 0
  swipeStartY = 0
  swipeArmed = false
  blockerReg = undefined
  backOverride = undefined
  runtimeProbe = undefined
}
