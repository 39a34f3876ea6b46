// The phone's device services in the browser: the dialler opens a "tel:" link, settings
// intents are recorded and "switch on" the simulated setting they lead to.
import type { AndroidBridge, AndroidIntent, Device, SystemInfo } from '@/platform/index'
import { APP_PACKAGE, askNotificationPermission, nativeLog, notificationPermission, notificationsGranted, simBuild, simSwitches, simSwitchOn } from './phone-sim'

const OPENABLE = /^(https?:|tel:|mailto:|sms:)/i

// Settings screens whose switch the simulated user turns on when the screen is opened.
const GRANTS: Record<string, 'exact' | 'battery' | 'overlay' | 'notify'> = {
  'android.settings.APP_NOTIFICATION_SETTINGS': 'notify',
  'android.settings.REQUEST_SCHEDULE_EXACT_ALARM': 'exact',
  'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS': 'battery',
  'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS': 'battery',
  'com.samsung.android.sm.ACTION_BG_MGMT_DETAIL_SETTINGS': 'battery',
  'android.settings.action.MANAGE_OVERLAY_PERMISSION': 'overlay',
}

// Android 13 is API level 33: 12L took 32.
const SDK_OF_RELEASE: Record<string, number> = { '11': 30, '12': 31, '13': 33, '14': 34 }

const MAKER_CENTRES: Record<string, string[]> = {
  xiaomi: ['com.miui.'],
  huawei: ['com.huawei.'],
  honor: ['com.hihonor.'],
  oppo: ['com.coloros.', 'com.oppo.'],
  oneplus: ['com.coloros.', 'com.oppo.'],
  vivo: ['com.vivo.', 'com.iqoo.'],
}

function clickLink(href: string): void {
  const a = document.createElement('a')
  a.href = href
  a.rel = 'noopener'
  a.target = '_blank'
  a.style.display = 'none'
  document.body.appendChild(a)
  try {
    a.click()
  } finally {
    a.remove()
  }
}

/** The address that opens an app page in this build: the host reads the page from the hash. */
export function pageLink(path: string): string {
  return location.origin + location.pathname + '#/' + path.replace(/^\/+/, '')
}

export function createBrowserDevice(appRuntime: boolean): Device {
  let wakeLock: { release(): Promise<void> } | null = null
  // The phone knows its notification permission before any page asks it.
  if (appRuntime) void notificationPermission()
  // Kept from the last resize: reading it while a page is being drawn would lay that page out early.
  const size = { width: window.innerWidth, height: window.innerHeight }
  window.addEventListener('resize', () => {
    size.width = window.innerWidth
    size.height = window.innerHeight
  })

  const android: AndroidBridge = {
    build: () => simBuild(),
    packageName: () => APP_PACKAGE,
    areNotificationsEnabled: () => notificationsGranted(),
    canScheduleExactAlarms: () => simSwitches().exact,
    isIgnoringBatteryOptimizations: () => simSwitches().battery,
    canDrawOverlays: () => simSwitches().overlay,
    startActivity(intent: AndroidIntent) {
      // Only the system's own settings and the security centre of the simulated maker exist.
      const centres = MAKER_CENTRES[simBuild().manufacturer.toLowerCase()] ?? []
      if (intent.component && !centres.some((c) => intent.component!.pkg.startsWith(c))) throw new Error('startActivity:fail no activity')
      nativeLog.intents.push(JSON.parse(JSON.stringify(intent)))
      const grant = intent.action ? GRANTS[intent.action] : undefined
      if (grant === 'notify') askNotificationPermission()
      else if (grant) simSwitchOn(grant)
    },
  }

  const device: Device = {
    async dial(phone) {
      const number = String(phone ?? '').replace(/[^\d+*#]/g, '')
      if (!number) return false
      nativeLog.dialed.push(number)
      try {
        clickLink('tel:' + number)
      } catch {
        /* recorded all the same */
      }
      return true
    },
    async openUrl(url) {
      const text = String(url ?? '').trim()
      if (!OPENABLE.test(text)) return false
      nativeLog.opened.push(text)
      try {
        // tel: and other app schemes go through a link: window.open would leave a blank tab.
        if (/^https?:/i.test(text)) window.open(text, '_blank', 'noopener')
        else clickLink(text)
        return true
      } catch {
        return false
      }
    },
    async setClipboard(text) {
      try {
        await navigator.clipboard.writeText(String(text ?? ''))
        return true
      } catch {
        return false
      }
    },
    async getClipboard() {
      try {
        return await navigator.clipboard.readText()
      } catch {
        return null
      }
    },
    canShare: () => typeof navigator.share === 'function',
    async share(opts) {
      try {
        if (!navigator.share) return false
        await navigator.share({ title: opts.title, text: opts.summary, url: opts.href ?? (opts.path ? pageLink(opts.path) : undefined) })
        return true
      } catch {
        return false
      }
    },
    vibrate(ms) {
      // Before the user has touched the page the browser refuses it (and says so): skip it.
      const activation = (navigator as Navigator & { userActivation?: { hasBeenActive: boolean; isActive: boolean } }).userActivation
      if (activation && !activation.hasBeenActive && !activation.isActive) return
      try {
        navigator.vibrate?.(ms ?? 15)
      } catch {
        /* no vibration motor */
      }
    },
    keepScreenOn(on) {
      const nav = navigator as Navigator & { wakeLock?: { request(type: 'screen'): Promise<{ release(): Promise<void> }> } }
      if (on) {
        if (wakeLock || !nav.wakeLock) return
        nav.wakeLock.request('screen').then(
          (l) => (wakeLock = l),
          () => undefined,
        )
      } else if (wakeLock) {
        void wakeLock.release().catch(() => undefined)
        wakeLock = null
      }
    },
    systemInfo(): SystemInfo {
      const b = simBuild()
      return {
        platform: appRuntime ? 'android' : 'web',
        osVersion: appRuntime ? b.release : '',
        brand: appRuntime ? b.brand : '',
        model: appRuntime ? b.manufacturer : '',
        windowWidth: size.width,
        windowHeight: size.height,
        statusBarHeight: 0,
        sdkInt: appRuntime ? (SDK_OF_RELEASE[b.release] ?? 34) : 0,
      }
    },
    permissionState() {
      return appRuntime ? 'granted' : 'unknown'
    },
    async requestAndroidPermission(name) {
      if (!appRuntime) throw new Error('requestPermissions: not in the app runtime')
      // The simulated user allows; the browser asks for the camera itself when it is opened.
      nativeLog.permissions.push(name)
      return [name]
    },
    openSettings(action, extra) {
      try {
        device.android().startActivity({ action, data: 'package:' + APP_PACKAGE, extras: extra, flags: 268435456 })
        return true
      } catch {
        return false
      }
    },
    android() {
      if (!appRuntime) throw new Error('android: not in the app runtime')
      return android
    },
  }
  return device
}
