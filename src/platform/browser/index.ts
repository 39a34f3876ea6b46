// The browser platform: the app runs as the phone's app runtime by default, with the
// native side simulated; "?runtime=web" runs it as the plain web build.
import { type LaunchArgs, type Platform, type PlatformSettings } from '@/platform/index'
import { createAppLifecycle, createStack, type StackCore, type StackEntry } from '@/platform/stack'
import { createBrowserCarrier } from './carrier'
import { createBrowserHttp } from './http'
import { createBrowserStorage } from './storage'
import { createBrowserUI, uiState } from './ui'
import { createBrowserDevice } from './device'
import { createBrowserAlarm, type BrowserAlarm } from './alarm'
import { createBrowserWebViews } from './webviews'
import { createBrowserAppPackage } from './app-package'
import { createBrowserLocation } from './location'
import { createBrowserEvents } from './events'
import { createBrowserMaps } from './maps'
import { lazy, type Lazy } from './lazy'
import { lazyAudio, lazyCamerax, lazyFiles, lazyMedia, lazyPush } from './shells'

const LAUNCH_KEYS = ['vn_push_page', 'launch']

function readLaunchArgs(): string | undefined {
  const params = new URLSearchParams(location.search)
  const launch = params.get('launch')
  if (launch) return launch
  // Kept as the raw "key=value" text, as the phone hands it over.
  const raw = location.search.slice(1).split('&').find((p) => p.startsWith('vn_push_page='))
  return raw || undefined
}

/** The address without launch arguments: they are read once and never come back. */
function addressWithoutLaunchArgs(): string {
  const url = new URL(location.href)
  for (const k of LAUNCH_KEYS) url.searchParams.delete(k)
  return url.pathname + url.search + url.hash
}

export interface BrowserPlatform extends Platform {
  pages: StackCore
  /** Fetches the code of the adapters the first screen did not need, ahead of their first call. */
  warmAdapters(): void
}

/** The browser can record: a microphone and a recorder. */
function canRecord(): boolean {
  return typeof navigator !== 'undefined' && !!navigator.mediaDevices?.getUserMedia && typeof MediaRecorder !== 'undefined'
}

export function createBrowserPlatform(settings: PlatformSettings): BrowserPlatform {
  const appRuntime = new URLSearchParams(location.search).get('runtime') !== 'web'
  const pages = createStack(settings.pages, { maxDepth: settings.maxDepth })
  let launchArgs: string | undefined = readLaunchArgs()
  // Off the address at once, so neither a reload nor a history entry replays them.
  const search = new URLSearchParams(location.search)
  if (LAUNCH_KEYS.some((k) => search.has(k))) history.replaceState(history.state, '', addressWithoutLaunchArgs())

  const app = createAppLifecycle(pages)
  document.addEventListener('visibilitychange', () => app.setForeground(document.visibilityState === 'visible'))
  const launch: LaunchArgs = {
    get: () => launchArgs,
    clear() {
      launchArgs = ''
    },
  }

  // Their code comes with their first call (or an idle moment after the first screen).
  const files = lazy(() => import('./files').then((m) => m.createBrowserFiles()))
  const audio = lazy(() => import('./audio').then((m) => m.createBrowserAudio(() => p.files)))
  const media = lazy(() => import('./media').then((m) => m.createBrowserMedia(() => p.files, appRuntime)))
  const push = lazy(() => import('./push').then((m) => m.createBrowserPush(() => settings.serverOrigin)))
  const camerax = lazy(() => import('./camera').then((m) => m.createBrowserCamerax(() => p.files)))
  const adapters: Lazy<unknown>[] = [push, files, audio, media, ...(appRuntime ? [camerax] : [])]

  const p: BrowserPlatform = {
    settings,
    isAppRuntime: () => appRuntime,
    pages,
    app,
    launch,
    ui: createBrowserUI(() => pages.current()?.id, (close) => pages.holdDialog(close)),
    storage: createBrowserStorage(),
    http: createBrowserHttp(() => p.files),
    files: lazyFiles(files),
    audio: lazyAudio(audio, canRecord),
    media: lazyMedia(media),
    location: createBrowserLocation(appRuntime),
    push: lazyPush(push),
    device: createBrowserDevice(appRuntime),
    vnmateAlarm: appRuntime ? createBrowserAlarm(() => p.files, pages) : undefined,
    get alarmRing() {
      return (p.vnmateAlarm as BrowserAlarm | undefined)?.ringScreen
    },
    vnmateCamerax: appRuntime ? lazyCamerax(camerax) : undefined,
    webviews: createBrowserWebViews(),
    events: createBrowserEvents(),
    maps: createBrowserMaps(),
    appPackage: createBrowserAppPackage(() => p.files),
    carrier: createBrowserCarrier(),
    warmAdapters() {
      // One in each idle moment, so that none keeps a tap waiting.
      const next = (i: number) => {
        const a = adapters[i]
        if (!a) return
        a.when(() => undefined, () => undefined)
        p.ui.whenIdle(() => next(i + 1))
      }
      p.ui.whenIdle(() => next(0))
    },
  }
  // The window's title follows the page in front (a page may have set its own).
  wireHistory(pages, (top) => uiState.titles[top.id] || top.title)
  return p
}

/** A popstate this soon after a swipe ends belongs to that swipe. */
export const GESTURE_GRACE_MS = 1000
/** Sideways travel past which a touch is a swipe, not a tap. */
export const SWIPE_SLOP_PX = 12

/**
 * The system back key is the browser's back. While a back would change the page, one history
 * entry ({vn: 1}) lies over the app's own ({vn: 0}); going back to ours is the back key. The
 * address and the window title follow the top page after every change of the stack.
 */
export function wireHistory(pages: StackCore, titleOf: (top: StackEntry) => string = (top) => top.title): () => void {
  // Each page keeps its own scroll position (the host): the browser's, kept per history entry,
  // would put the one of another page back after the back key.
  if ('scrollRestoration' in history) history.scrollRestoration = 'manual'
  // Until the first sync, our entry is whatever the address left: that sync makes it ours ({vn: 0}).
  // One history call at launch rather than two, as a second one so soon waits on the first.
  let fresh = true
  // The back key does something while a page lies below (or home is the way back), or while a
  // dialog is open, even on the entry page.
  const backKeyUsed = () => pages.canGoBack() || pages.hasDialog()
  const sync = () => {
    const top = pages.current()
    if (!top) return
    const q = new URLSearchParams(top.query).toString()
    const url = new URL(location.href)
    url.hash = '#/' + top.route + (q ? '?' + q : '')
    const address = url.pathname + url.search + url.hash
    const onGuard = !fresh && (history.state as { vn?: number } | null)?.vn === 1
    const guarded = backKeyUsed()
    if (fresh && guarded) history.replaceState({ vn: 0 }, '', location.href)
    fresh = false
    if (!onGuard && guarded) history.pushState({ vn: 1 }, '', address)
    else history.replaceState({ vn: onGuard ? 1 : 0 }, '', address)
    document.title = titleOf(top)
  }

  // The browser may turn a horizontal swipe into a history back of its own. The app's swipe
  // recogniser already decided what that swipe does (back, a tab, or nothing while a dialog is
  // open), so the history back that comes with it is not the back key.
  let touching = 0
  let startX = 0
  let travel = 0
  let lastTouchEnd = -Infinity
  const x = (e: TouchEvent) => Number(e.touches[0]?.clientX) || 0
  const down = (e: TouchEvent) => {
    if (touching === 0) {
      startX = x(e)
      travel = 0
    }
    touching = e.touches.length
  }
  const move = (e: TouchEvent) => {
    travel = Math.max(travel, Math.abs(x(e) - startX))
  }
  const up = (e: TouchEvent) => {
    touching = e.touches.length
    lastTouchEnd = e.timeStamp
  }
  const wired = new AbortController()
  const opts = { capture: true, passive: true, signal: wired.signal }
  window.addEventListener('touchstart', down, opts)
  window.addEventListener('touchmove', move, opts)
  window.addEventListener('touchend', up, opts)
  window.addEventListener('touchcancel', up, opts)

  const offChanged = pages.onChanged(sync)
  // A dialog opened on the entry page needs the guard entry, so the back key reaches it.
  const offDialogs = pages.onDialogs(() => {
    if (pages.hasDialog()) sync()
  })
  sync()
  window.addEventListener('popstate', (e) => {
    const vn = (e.state as { vn?: number } | null)?.vn
    // An address typed over ours is the user's own; it opens at the next load.
    if (vn === undefined) return
    if (vn !== 0) return sync()
    const swiping = travel >= SWIPE_SLOP_PX && (touching > 0 || e.timeStamp - lastTouchEnd < GESTURE_GRACE_MS)
    travel = 0
    if (swiping || !backKeyUsed()) return sync()
    // A page that keeps the key (it moves between its own screens) stays: the guard goes back up.
    void pages.backKey().then(() => sync())
  }, { signal: wired.signal })
  return () => {
    wired.abort()
    offChanged()
    offDialogs()
  }
}

/** The page the address names ("#/pages/msg/msg?x=1"), when it is one of ours. */
export function addressedPage(): string | null {
  const h = location.hash.replace(/^#/, '')
  return h.startsWith('/') ? h : null
}
