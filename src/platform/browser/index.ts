// The browser platform: the app runs as the phone's app runtime by default, with the
// native side simulated; "?runtime=web" runs it as the plain web build.
import { type LaunchArgs, type Platform, type PlatformSettings } from '@/platform/index'
import { createAppLifecycle, createStack, type StackCore } from '@/platform/stack'
import { createBrowserCarrier } from './carrier'
import { createBrowserHttp } from './http'
import { createBrowserFiles } from './files'
import { createBrowserAudio } from './audio'
import { createBrowserStorage } from './storage'
import { createBrowserUI, uiState } from './ui'
import { createBrowserDevice } from './device'
import { createBrowserAlarm, type BrowserAlarm } from './alarm'
import { createBrowserPush } from './push'
import { createBrowserWebViews } from './webviews'
import { createBrowserAppPackage } from './app-package'
import { createBrowserLocation } from './location'
import { createBrowserMedia } from './media'

const LAUNCH_KEYS = ['vn_push_page', 'launch']

function readLaunchArgs(): string | undefined {
  const params = new URLSearchParams(location.search)
  const launch = params.get('launch')
  if (launch) return launch
  // Kept as the raw "key=value" text, as the phone hands it over.
  const raw = location.search.slice(1).split('&').find((p) => p.startsWith('vn_push_page='))
  return raw || undefined
}

function clearLaunchArgs(): void {
  const url = new URL(location.href)
  for (const k of LAUNCH_KEYS) url.searchParams.delete(k)
  history.replaceState(history.state, '', url.pathname + url.search + url.hash)
}

export interface BrowserPlatform extends Platform {
  pages: StackCore
}

export function createBrowserPlatform(settings: PlatformSettings): BrowserPlatform {
  const appRuntime = new URLSearchParams(location.search).get('runtime') !== 'web'
  const pages = createStack(settings.pages, { maxDepth: settings.maxDepth })
  let launchArgs: string | undefined = readLaunchArgs()

  const app = createAppLifecycle(pages)
  document.addEventListener('visibilitychange', () => app.setForeground(document.visibilityState === 'visible'))
  const launch: LaunchArgs = {
    get: () => launchArgs,
    clear() {
      launchArgs = ''
      clearLaunchArgs()
    },
  }

  const p: BrowserPlatform = {
    settings,
    isAppRuntime: () => appRuntime,
    pages,
    app,
    launch,
    ui: createBrowserUI(() => pages.current()?.id),
    storage: createBrowserStorage(),
    http: createBrowserHttp(() => p.files),
    files: createBrowserFiles(),
    audio: createBrowserAudio(() => p.files),
    media: createBrowserMedia(() => p.files),
    location: createBrowserLocation(appRuntime),
    push: createBrowserPush(() => settings.serverOrigin),
    device: createBrowserDevice(appRuntime),
    vnmateAlarm: appRuntime ? createBrowserAlarm(() => p.files, pages) : undefined,
    get alarmRing() {
      return (p.vnmateAlarm as BrowserAlarm | undefined)?.ringScreen
    },
    webviews: createBrowserWebViews(),
    appPackage: createBrowserAppPackage(() => p.files),
    carrier: createBrowserCarrier(),
  }
  wireHistory(pages)
  return p
}

/** The system back key is the browser's back: it pops our stack while pages lie below. */
function wireHistory(pages: StackCore): void {
  const show = () => {
    const top = pages.current()
    if (!top) return
    const q = new URLSearchParams(top.query).toString()
    const url = new URL(location.href)
    url.hash = '#/' + top.route + (q ? '?' + q : '')
    history.replaceState({ vn: 1 }, '', url.pathname + url.search + url.hash)
    // The window's title follows the page in front (a page may have set its own).
    document.title = uiState.titles[top.id] || top.title
  }
  pages.onNavigated(show)
  history.replaceState({ vn: 0 }, '', location.href)
  history.pushState({ vn: 1 }, '', location.href)
  window.addEventListener('popstate', () => {
    if (pages.list.length > 1) {
      history.pushState({ vn: 1 }, '', location.href)
      void pages.back(1).then(show)
    }
  })
}

/** The page the address names ("#/pages/msg/msg?x=1"), when it is one of ours. */
export function addressedPage(): string | null {
  const h = location.hash.replace(/^#/, '')
  return h.startsWith('/') ? h : null
}
