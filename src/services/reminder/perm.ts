// Whether the phone lets reminder alarms ring on time, read through the Android bridge.
// Autostart cannot be read from the system: the user's own confirmation stands for it.
import { platform, type AndroidBridge } from '@/platform/index'
import { log } from '@/utils/log'
import { storageGet } from '@/services/frame/storage'

export type PhoneBrand = 'samsung' | 'xiaomi' | 'huawei' | 'honor' | 'oppo' | 'vivo' | 'other'

export interface ReminderPermissionStatus {
  notify: boolean
  exact: boolean
  battery: boolean
  overlay: boolean
  samsungBg: boolean
  brand: PhoneBrand
  autostartNeeded: boolean
  autostart: boolean
}

export const AUTOSTART_OK_KEY = 'vn_perm_autostart_ok'

/** Tested in order against "manufacturer brand", lower-cased. */
export const BRAND_WORDS: readonly [PhoneBrand, readonly string[]][] = [
  ['samsung', ['samsung']],
  ['xiaomi', ['xiaomi', 'redmi']],
  ['huawei', ['huawei']],
  ['honor', ['honor', 'hihonor']],
  ['oppo', ['oppo', 'realme', 'oneplus']],
  ['vivo', ['vivo', 'iqoo']],
]

export const AUTOSTART_BRANDS: readonly PhoneBrand[] = ['xiaomi', 'huawei', 'honor', 'oppo', 'vivo']

function android(): AndroidBridge {
  return platform().device.android()
}

export function detectPhoneBrand(): PhoneBrand {
  try {
    const b = android().build()
    const text = `${String(b.manufacturer ?? '').toLowerCase()} ${String(b.brand ?? '').toLowerCase()}`
    return BRAND_WORDS.find(([, words]) => words.some((w) => text.includes(w)))?.[0] ?? 'other'
  } catch {
    return 'other'
  }
}

/** The system version's major number: the text before the first point, 0 when not a whole number. */
function majorVersion(release: unknown): number {
  const head = String(release ?? '').split('.')[0]
  return /^\d+$/.test(head) ? Number(head) : 0
}

function attempt(fn: () => boolean, onFail: boolean): boolean {
  try {
    return fn()
  } catch {
    return onFail
  }
}

export function checkReminderPermissions(): ReminderPermissionStatus {
  const brand = detectPhoneBrand()
  const autostartNeeded = AUTOSTART_BRANDS.includes(brand)
  const s: ReminderPermissionStatus = {
    notify: false,
    exact: false,
    battery: false,
    overlay: false,
    samsungBg: true,
    brand,
    autostartNeeded,
    autostart: !autostartNeeded || String(storageGet<unknown>(AUTOSTART_OK_KEY, '')) === '1',
  }
  let bridge: AndroidBridge | undefined
  let pkg = ''
  try {
    bridge = android()
    pkg = bridge.packageName()
  } catch {
    bridge = undefined
  }
  if (bridge) {
    const a = bridge
    const maker = () => String(a.build().manufacturer ?? '').toLowerCase()
    s.notify = attempt(() => {
      const on = a.areNotificationsEnabled()
      return on === undefined ? false : !!on
    }, true)
    // A missing alarm or power service counts as granted, as a failed call does.
    s.exact = attempt(() => maker() === 'xiaomi' || majorVersion(a.build().release) < 12 || a.canScheduleExactAlarms() !== false, true)
    s.battery = attempt(() => maker() === 'xiaomi' || a.isIgnoringBatteryOptimizations(pkg) !== false, true)
    if (attempt(() => maker() === 'samsung', false)) s.samsungBg = s.battery
    s.overlay = attempt(() => !!a.canDrawOverlays(), false)
  }
  log(
    'vn-perm',
    `notify=${s.notify} exact=${s.exact} battery=${s.battery} overlay=${s.overlay} samsungBg=${s.samsungBg} brand=${s.brand} autostart=${s.autostart}` +
      (s.autostartNeeded ? '' : '（本机不需要）'),
  )
  return s
}
