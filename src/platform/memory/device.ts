// Device services for tests: everything the app asks is recorded; the phone's answers are scripted.
import type { AndroidBridge, AndroidBuild, AndroidIntent, Device, SystemInfo } from '@/platform/index'

/** A check's scripted answer; "throw" makes the call fail. */
type Answer<T> = T | 'throw'

/**
 * The bridge and the permission calls read these fields at the moment they are called, so a test
 * can change an answer between two calls.
 */
export interface ScriptedPhone {
  /** False: no Android bridge (android() throws). */
  present: boolean
  build: Answer<AndroidBuild>
  packageName: Answer<string>
  notify: Answer<boolean | undefined>
  exact: Answer<boolean | undefined>
  battery: Answer<boolean | undefined>
  overlay: Answer<boolean>
  /** Whether an intent starts; when false, startActivity throws. */
  starts: (intent: AndroidIntent) => boolean
  /** Every intent the app tried, in order, and those that started. */
  tried: AndroidIntent[]
  started: AndroidIntent[]
}

/**
 * The methods write to the fields of this same object, so a test scripts and inspects one device.
 */
export interface MemoryDevice extends Device {
  info: SystemInfo
  phone: ScriptedPhone
  dialed: string[]
  opened: string[]
  clipboard: string
  shared: Parameters<Device['share']>[0][]
  vibrations: number[]
  screenOn: boolean
  /** Whether a share sheet exists. */
  shareSheet: boolean
  /** The answer of dial, openUrl, setClipboard and share. */
  succeeds: boolean
  /** The next permission requests' answers, in order ("granted" when none is left). */
  permissionAnswers: ('granted' | 'denied' | 'throw')[]
  permissionAsks: string[]
}

/**
 * Undefined is a real answer and passes through; only the word 'throw' turns into an error, whose
 * message starts with `what`.
 */
function answer<T>(a: Answer<T>, what: string): T {
  if (a === 'throw') throw new Error(`${what}: failed`)
  return a
}

/**
 * `appRuntime` is asked again on each call that needs it, so switching the runtime off affects a
 * device that already exists.
 */
export function createMemoryDevice(appRuntime: () => boolean): MemoryDevice {
  const phone: ScriptedPhone = {
    present: true,
    build: { manufacturer: 'Google', brand: 'google', release: '14' },
    packageName: 'com.vennio.app',
    notify: true,
    exact: true,
    battery: true,
    overlay: true,
    starts: () => true,
    tried: [],
    started: [],
  }
  const bridge: AndroidBridge = {
    // The spread gives the caller a fresh object, so changing it leaves the script as it was.
    build: () => ({ ...answer(phone.build, 'build') }),
    packageName: () => answer(phone.packageName, 'packageName'),
    areNotificationsEnabled: () => answer(phone.notify, 'areNotificationsEnabled'),
    canScheduleExactAlarms: () => answer(phone.exact, 'canScheduleExactAlarms'),
    isIgnoringBatteryOptimizations: () => answer(phone.battery, 'isIgnoringBatteryOptimizations'),
    canDrawOverlays: () => answer(phone.overlay, 'canDrawOverlays'),
    startActivity(intent) {
      // Recorded before `starts` is asked: a refused intent stays in `tried` and never reaches
      // `started`.
      phone.tried.push(intent)
      if (!phone.starts(intent)) throw new Error('startActivity: no activity')
      phone.started.push(intent)
    },
  }
  // The methods go through `d`, not `this`, so they still work when taken off the object.
  const d: MemoryDevice = {
    info: { platform: 'android', osVersion: '14', brand: 'google', model: 'Pixel', windowWidth: 390, windowHeight: 844, statusBarHeight: 24, sdkInt: 34 },
    phone,
    dialed: [],
    opened: [],
    clipboard: '',
    shared: [],
    shareSheet: true,
    vibrations: [],
    screenOn: false,
    succeeds: true,
    permissionAnswers: [],
    permissionAsks: [],
    async dial(n) {
      // The attempt is recorded even when the answer is false.
      d.dialed.push(n)
      return d.succeeds
    },
    async openUrl(url) {
      d.opened.push(url)
      return d.succeeds
    },
    async setClipboard(text) {
      // A failed write leaves the earlier text in place.
      if (d.succeeds) d.clipboard = text
      return d.succeeds
    },
    async getClipboard() {
      // Null means the read failed; an empty clipboard gives ''.
      return d.succeeds ? d.clipboard : null
    },
    canShare: () => d.shareSheet,
    async share(opts) {
      d.shared.push(opts)
      return d.succeeds
    },
    vibrate(ms) {
      // A call without a length is recorded as 15, while an explicit 0 stays 0.
      d.vibrations.push(ms ?? 15)
    },
    keepScreenOn(on) {
      d.screenOn = on
    },
    systemInfo: () => ({ ...d.info }),
    permissionState: () => (appRuntime() ? 'granted' : 'unknown'),
    async requestAndroidPermission(name) {
      // Recorded before the runtime check, so an ask off the phone counts too, but it throws
      // before using up a scripted answer.
      d.permissionAsks.push(name)
      if (!appRuntime() || !phone.present) throw new Error('requestPermissions: not on the phone')
      // With ['denied'] scripted, the first ask resolves to [] and the second, finding no answer
      // left, to [name].
      const a = d.permissionAnswers.shift() ?? 'granted'
      if (a === 'throw') throw new Error('requestPermissions: failed')
      return a === 'granted' ? [name] : []
    },
    // A missing bridge and a refused intent both give false; only the refused intent leaves a
    // trace in `phone.tried`.
    openSettings(action, extra) {
      try {
        d.android().startActivity({ action, extras: extra })
        return true
      } catch {
        return false
      }
    },
    android() {
      if (!appRuntime() || !phone.present) throw new Error('android: not on the phone')
      return bridge
    },
  }
  return d
}
