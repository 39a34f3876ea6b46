// The memory platform: what tests install. Every kind records what the app did
// and answers what the test scripts.
import { type LaunchArgs, type PageDef, type Platform, type PlatformSettings } from '@/platform/index'
import { createAppLifecycle, createStack, type StackCore } from '@/platform/stack'
import { createMemoryCarrier, type MemoryCarrier } from './carrier'
import { createMemoryHttp, type MemoryHttp } from './http'
import { createMemoryFiles } from './files'
import { createMemoryAudio, type MemoryAudio } from './audio'
import { createMemoryStorage, type MemoryStorage } from './storage'
import { createMemoryUI, type MemoryUI } from './ui'
import { createMemoryDevice, type MemoryDevice } from './device'
import { createMemoryAlarm, type MemoryAlarm } from './alarm'
import { createMemoryPush, type MemoryPush } from './push'
import { createMemoryWebViews, type MemoryWebViews } from './webviews'
import { createMemoryAppPackage, type MemoryAppPackage } from './app-package'
import { createMemoryLocation, type MemoryLocation } from './location'
import { createMemoryMedia, type MemoryMedia } from './media'
import { createMemoryCamerax, type MemoryCamerax } from './camera'
import { createMemoryEvents, type MemoryEvents } from './events'
import { createMemoryMaps, type MemoryMaps } from './maps'

/**
 * Narrows the platform's parts to their memory kinds, so a test reaches the scripts and records
 * through the same object the app uses.
 */
export interface MemoryPlatform extends Platform {
  pages: StackCore
  storage: MemoryStorage
  http: MemoryHttp
  ui: MemoryUI
  device: MemoryDevice
  /** The scripted alarm plugin; absent while the app runtime is switched off. */
  vnmateAlarm?: MemoryAlarm
  /** The scripted magnifier camera; absent while the app runtime is switched off. */
  vnmateCamerax?: MemoryCamerax
  /** The magnifier camera whether or not the runtime is on. */
  camerax: MemoryCamerax
  carrier: MemoryCarrier
  push: MemoryPush
  webviews: MemoryWebViews
  events: MemoryEvents
  maps: MemoryMaps
  appPackage: MemoryAppPackage
  location: MemoryLocation
  media: MemoryMedia
  audio: MemoryAudio
  /** Switch the phone's native runtime on or off. */
  appRuntime: boolean
  /**
   * What `launch.get` answers; a test may set it at any moment.
   */
  launchArgs: string | Record<string, unknown> | undefined
  /** Foreground/background, as the phone would signal it. */
  setForeground(on: boolean): void
}

/**
 * Each call builds its own stack, stores and records, so two platforms made here do not share
 * them.
 */
export function createMemoryPlatform(opts: Partial<PlatformSettings> & { pages?: PageDef[] } = {}): MemoryPlatform {
  // Missing options get their defaults here: no pages and a test origin. `maxDepth` may stay
  // undefined and is handed to the stack that way.
  const settings: PlatformSettings = { pages: opts.pages ?? [], serverOrigin: opts.serverOrigin ?? 'https://api.test', maxDepth: opts.maxDepth }
  const pages = createStack(settings.pages, { maxDepth: settings.maxDepth, autoStart: true })
  const app = createAppLifecycle(pages)
  // These functions mention `p` before it is declared, which works because they run only after it
  // has been built.
  const launch: LaunchArgs = {
    get: () => p.launchArgs,
    clear() {
      // After a clear, `get` answers '', whereas a platform whose arguments were never set answers
      // undefined.
      p.launchArgs = ''
    },
  }
  // Made once, outside the object, so switching the runtime off and on again brings back the same
  // alarm and camera with whatever was scripted on them.
  const alarm = createMemoryAlarm()
  const camerax = createMemoryCamerax()
  // The HTTP and device parts receive functions that read `p`, not values, since `p` does not
  // exist yet while this object is being built. It also means they see later changes to `files`
  // and `appRuntime`.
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
    http: createMemoryHttp(() => p.files),
    files: createMemoryFiles(),
    audio: createMemoryAudio(),
    media: createMemoryMedia(),
    location: createMemoryLocation(),
    push: createMemoryPush(),
    device: createMemoryDevice(() => p.appRuntime),
    // A getter, so each access follows the current `appRuntime`. Copying the platform with a
    // spread would fix the value at that moment.
    get vnmateAlarm() {
      return p.appRuntime ? alarm : undefined
    },
    // The ring screen belongs to the same alarm object and comes and goes with it.
    get alarmRing() {
      return p.appRuntime ? alarm.ringScreen : undefined
    },
    // While the runtime is on, this is the same object as `camerax`, so a script set on one shows
    // on the other.
    get vnmateCamerax() {
      return p.appRuntime ? camerax : undefined
    },
    camerax,
    webviews: createMemoryWebViews(),
    events: createMemoryEvents(),
    maps: createMemoryMaps(),
    appPackage: createMemoryAppPackage(),
    carrier: createMemoryCarrier(),
    setForeground: app.setForeground,
  }
  return p
}
