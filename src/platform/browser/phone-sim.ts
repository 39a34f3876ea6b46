// The phone the browser stands in for: its maker, system version and the settings the user
// can switch on. "?phone=huawei" (samsung, xiaomi, honor, oppo, oneplus, vivo) picks the maker.
// Switch states persist like the phone's own settings do.
import type { AndroidBuild } from '@/platform/index'

export const APP_PACKAGE = 'com.vennio.app'

const MAKERS: Record<string, AndroidBuild> = {
  google: { manufacturer: 'Google', brand: 'google', release: '14' },
  samsung: { manufacturer: 'samsung', brand: 'samsung', release: '14' },
  xiaomi: { manufacturer: 'Xiaomi', brand: 'Redmi', release: '13' },
  huawei: { manufacturer: 'HUAWEI', brand: 'HUAWEI', release: '12' },
  honor: { manufacturer: 'HONOR', brand: 'HONOR', release: '13' },
  oppo: { manufacturer: 'OPPO', brand: 'OPPO', release: '13' },
  oneplus: { manufacturer: 'OnePlus', brand: 'OnePlus', release: '14' },
  vivo: { manufacturer: 'vivo', brand: 'vivo', release: '13' },
}

export interface SimSwitches {
  exact: boolean
  battery: boolean
  overlay: boolean
  fullScreen: boolean
}

const SWITCH_KEY = 'vn-native:settings'

export function simBuild(): AndroidBuild {
  let maker = ''
  try {
    maker = (new URLSearchParams(location.search).get('phone') || '').toLowerCase()
  } catch {
    /* no address: the default phone */
  }
  return { ...(MAKERS[maker] ?? MAKERS.google) }
}

export function simSwitches(): SimSwitches {
  const off: SimSwitches = { exact: false, battery: false, overlay: false, fullScreen: false }
  try {
    const raw = localStorage.getItem(SWITCH_KEY)
    return raw ? { ...off, ...(JSON.parse(raw) as Partial<SimSwitches>) } : off
  } catch {
    return off
  }
}

/** The user switched a setting on in the settings screen the app opened. */
export function simSwitchOn(key: keyof SimSwitches): void {
  try {
    localStorage.setItem(SWITCH_KEY, JSON.stringify({ ...simSwitches(), [key]: true }))
  } catch {
    /* the phone keeps its old state */
  }
}

// The notification permission as the permissions API reports it, kept as the browser changes it.
// Notification.permission is read only where there is no such API: Chromium's headless shell
// reports "denied" there even where the page is allowed, and the read blocks the main thread.
let notifyState: NotificationPermission | undefined
let watching = false

const asPermission = (s: PermissionState): NotificationPermission => (s === 'prompt' ? 'default' : s)

/** Asks the permissions API afresh; the answer is also what `notificationsGranted` reads from then on. */
export async function notificationPermission(): Promise<NotificationPermission> {
  try {
    const status = await navigator.permissions.query({ name: 'notifications' })
    notifyState = asPermission(status.state)
    if (!watching) {
      watching = true
      try {
        status.addEventListener('change', () => (notifyState = asPermission(status.state)))
      } catch {
        /* each read asks again all the same */
      }
    }
    return notifyState
  } catch {
    try {
      return (notifyState = typeof Notification === 'undefined' ? 'denied' : Notification.permission)
    } catch {
      return (notifyState = 'denied')
    }
  }
}

/** Whether notices may show, as last answered (the phone asks at start-up); not before any answer. */
export function notificationsGranted(): boolean {
  if (notifyState === undefined) void notificationPermission()
  return notifyState === 'granted'
}

export function askNotificationPermission(): void {
  void notificationPermission().then((state) => {
    if (state === 'default' && typeof Notification !== 'undefined') return Notification.requestPermission().then(() => notificationPermission())
  }).catch(() => undefined)
}

/** What the simulated native side did, for a developer or an end-to-end test to read. */
export const nativeLog = {
  intents: [] as unknown[],
  dialed: [] as string[],
  opened: [] as string[],
  notifications: [] as { title: string; content: string }[],
  rings: [] as { id: string; title: string; at: number }[],
  permissions: [] as string[],
}

try {
  ;(window as unknown as { __vnNative?: typeof nativeLog }).__vnNative = nativeLog
} catch {
  /* not in a window */
}
