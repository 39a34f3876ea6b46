// The memory platform: what tests install. Every kind records what the app did
// and answers what the test scripts.
import { notBuilt, type AppLifecycle, type LaunchArgs, type PageDef, type Platform, type PlatformSettings } from '../index'
import { createStack, type StackCore } from '../stack'
import { createMemoryHttp, type MemoryHttp } from './http'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryUI, type MemoryUI } from './ui'

export interface MemoryPlatform extends Platform {
  pages: StackCore
  storage: MemoryStorage
  http: MemoryHttp
  ui: MemoryUI
  /** Switch the phone's native runtime on or off. */
  appRuntime: boolean
  launchArgs: string | Record<string, unknown> | undefined
  /** Foreground/background, as the phone would signal it. */
  setForeground(on: boolean): void
}

function lazyKind<T extends object>(name: string): T {
  return new Proxy({} as T, {
    get(_t, prop) {
      if (prop === 'then') return undefined
      return () => notBuilt(`${name}.${String(prop)}`)
    },
  })
}

export function createMemoryPlatform(opts: Partial<PlatformSettings> & { pages?: PageDef[] } = {}): MemoryPlatform {
  const settings: PlatformSettings = { pages: opts.pages ?? [], serverOrigin: opts.serverOrigin ?? 'https://api.test', maxDepth: opts.maxDepth }
  const pages = createStack(settings.pages, { maxDepth: settings.maxDepth, autoStart: true })
  const showFns = new Set<() => void>()
  const hideFns = new Set<() => void>()
  const app: AppLifecycle = {
    onShow(fn) {
      showFns.add(fn)
      return () => showFns.delete(fn)
    },
    onHide(fn) {
      hideFns.add(fn)
      return () => hideFns.delete(fn)
    },
    isForeground: () => pages.isForeground(),
  }
  const launch: LaunchArgs = {
    get: () => p.launchArgs,
    clear() {
      p.launchArgs = ''
    },
  }
  const p: MemoryPlatform = {
    settings,
    appRuntime: true,
    launchArgs: undefined,
    isAppRuntime: () => p.appRuntime,
    pages,
    app,
    launch,
    ui: createMemoryUI(),
    storage: createMemoryStorage(),
    http: createMemoryHttp(),
    files: lazyKind('files'),
    audio: lazyKind('audio'),
    media: lazyKind('media'),
    location: lazyKind('location'),
    push: lazyKind('push'),
    device: lazyKind('device'),
    webviews: lazyKind('webviews'),
    appPackage: lazyKind('appPackage'),
    carrier: lazyKind('carrier'),
    setForeground(on) {
      if (on === pages.isForeground()) return
      pages.setForeground(on)
      for (const fn of [...(on ? showFns : hideFns)]) fn()
    },
  }
  return p
}
