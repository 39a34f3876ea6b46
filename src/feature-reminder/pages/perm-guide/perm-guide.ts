// The permission guide: one row per phone setting that reminder alarms need, where to tap,
// and the settings screen that opens for it. Autostart cannot be read, so the user confirms it.
import { computed, reactive } from 'vue'
import { platform, type AndroidIntent } from '@/platform/index'
import { AUTOSTART_OK_KEY, checkReminderPermissions, detectPhoneBrand, type PhoneBrand, type ReminderPermissionStatus } from '@/services/reminder/perm'
import { storageSet } from '@/services/frame/storage'

/**
 * Each key is also a property name of the permission status: rows looks up s[r.key], so a key
 * added here needs a field of the same name there, a row in PERM_ROWS and a case in
 * settingsCandidates.
 */
export type PermKey = 'notify' | 'exact' | 'battery' | 'autostart' | 'overlay' | 'samsungBg'

export interface PermRowDef {
  key: PermKey
  name: string
  offText: string
  optional?: boolean
}

/**
 * The order here is the order on screen, since rows filters this list without sorting it. The text
 * in finish speaks of the first three items, which are notify, exact and battery, so moving those
 * rows makes that text wrong.
 */
export const PERM_ROWS: readonly PermRowDef[] = [
  { key: 'notify', name: '允许通知', offText: '不开的话，到点手机不会提示' },
  { key: 'exact', name: '允许"闹钟和提醒"', offText: '不开的话，提醒时间可能不准' },
  { key: 'battery', name: '允许后台运行（省电设为无限制）', offText: '不开的话，软件会被手机清掉、到点不响' },
  { key: 'autostart', name: '允许自启动', offText: '不开的话，手机会把Vennio关掉，到点不响' },
  { key: 'overlay', name: '显示在其他应用上层（可选）', offText: '开了更容易直接弹出提醒，不开也能用', optional: true },
  { key: 'samsungBg', name: '加入「永不休眠应用」', offText: '不开的话，手机会把Vennio冻住，到点不响' },
]

/**
 * A brand without an entry gets the plain name from autostartName and Xiaomi's steps from
 * autostartSteps.
 */
export const AUTOSTART_GUIDES: Partial<Record<PhoneBrand, { name: string; steps: string }>> = {
  xiaomi: { name: '允许自启动', steps: '到那页找到「Vennio」，把「自启动」开关打开。\n（最好再进「省电策略」选「无限制」。）' },
  huawei: {
    name: '允许自启动和后台活动',
    steps: '到那页找到「Vennio」，先把上面的「自动管理」关掉，\n再把下面三个开关「允许自启动、允许关联启动、允许后台活动」全部打开。',
  },
  honor: { name: '允许自启动和后台活动', steps: '到那页找到「Vennio」，先把「自动管理」关掉，\n再把「允许自启动、允许关联启动、允许后台活动」全部打开。' },
  oppo: { name: '允许自启动', steps: '到那页找到「Vennio」，把「自启动」开关打开。\n（有的手机叫「应用启动管理」。）' },
  vivo: { name: '允许自启动和后台弹出界面', steps: '到那页找到「Vennio」，把「自启动」和「后台弹出界面」两个开关都打开。' },
}

export function autostartName(brand: PhoneBrand): string {
  return AUTOSTART_GUIDES[brand]?.name ?? '允许自启动'
}

/** The brand's steps; Xiaomi's serve every other brand. */
export function autostartSteps(brand: PhoneBrand): string {
  // The assertion holds as long as the xiaomi entry exists; without it, a brand that has no steps
  // would fail here on undefined.
  return (AUTOSTART_GUIDES[brand] ?? AUTOSTART_GUIDES.xiaomi)!.steps
}

/**
 * Opens each guide text, and names the confirm button that open puts on the dialog, so the two
 * wordings must change together.
 */
const LEAD = '点「知道了」会跳到设置页。\n\n'

/**
 * Keys left out, notify and exact, go straight to their settings screen. Autostart is left out too
 * because its text depends on the brand and comes from autostartModal.
 */
export const GUIDE_MODALS: Partial<Record<PermKey, { title: string; content: string }>> = {
  battery: {
    title: '接下来把它设成「无限制」',
    content: LEAD + '到那页找到「Vennio」，把电池那一项选成「无限制」。\n（有的手机叫「不受限制」或「允许后台活动」。）\n\n设好按返回键回来。',
  },
  overlay: {
    title: '接下来找「显示在其他应用上层」',
    content:
      LEAD +
      '到那页找「其他权限」→「显示在其他应用上层」，把右边的开关打开。\n（有的手机叫「悬浮窗」或「在其他应用上层显示」；如果那页是一长串应用，先点「Vennio」。）\n\n开好按返回键回来。',
  },
  samsungBg: {
    title: '接下来加进「永不休眠应用」',
    content: LEAD + '到那页找「后台使用限制」→「永不休眠应用」，点添加，把「Vennio」加进去。\n（找不到就回设置首页，在最上面的搜索框搜「后台使用限制」。）\n\n开好按返回键回来。',
  },
}

/**
 * Huawei and Honor call the screen by another name than the rest: for honor the title reads
 * 接下来打开自启动（应用启动管理）, for vivo 接下来打开自启动（自启动管理）.
 */
export function autostartModal(brand: PhoneBrand): { title: string; content: string } {
  const where = brand === 'huawei' || brand === 'honor' ? '应用启动管理' : '自启动管理'
  return { title: `接下来打开自启动（${where}）`, content: LEAD + autostartSteps(brand) + '\n\n开好按返回键回来。' }
}

const NEW_TASK = 268435456

/** Security-centre activities that manage autostart, per brand, tried in order. */
export const AUTOSTART_COMPONENTS: Partial<Record<PhoneBrand, readonly [string, string][]>> = {
  xiaomi: [
    ['com.miui.securitycenter', 'com.miui.permcenter.autostart.AutoStartManagementActivity'],
    ['com.miui.securitycenter', 'com.miui.powercenter.PowerSettings'],
  ],
  huawei: [
    ['com.huawei.systemmanager', 'com.huawei.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ['com.huawei.systemmanager', 'com.huawei.systemmanager.appcontrol.activity.StartupAppControlActivity'],
    ['com.huawei.systemmanager', 'com.huawei.systemmanager.optimize.process.ProtectActivity'],
  ],
  honor: [
    ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.startupmgr.ui.StartupNormalAppListActivity'],
    ['com.hihonor.systemmanager', 'com.hihonor.systemmanager.appcontrol.activity.StartupAppControlActivity'],
  ],
  oppo: [
    ['com.coloros.safecenter', 'com.coloros.safecenter.permission.startup.StartupAppListActivity'],
    ['com.coloros.safecenter', 'com.coloros.safecenter.startupapp.StartupAppListActivity'],
    ['com.oppo.safe', 'com.oppo.safe.permission.startup.StartupAppListActivity'],
  ],
  vivo: [
    ['com.vivo.permissionmanager', 'com.vivo.permissionmanager.activity.BgStartUpManagerActivity'],
    ['com.iqoo.secure', 'com.iqoo.secure.ui.phoneoptimize.BgStartUpManager'],
    ['com.vivo.abe', 'com.vivo.abe.function.bkgstartup.BgStartUpManagerActivity'],
  ],
}

/** The settings screens of a key, in the order they are tried. */
export function settingsCandidates(key: PermKey, pkg: string, brand: PhoneBrand): AndroidIntent[] {
  const data = 'package:' + pkg
  // The app's own details page is the last resort for battery, overlay, samsungBg and autostart.
  // Notify and exact have no second choice, so when their one screen fails, open shows the manual
  // instructions.
  const details: AndroidIntent = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data, flags: NEW_TASK }
  switch (key) {
    case 'notify':
      // This screen is told the app through an extra, unlike the screens that take the package:
      // address as data.
      return [{ action: 'android.settings.APP_NOTIFICATION_SETTINGS', extras: { 'android.provider.extra.APP_PACKAGE': pkg }, flags: NEW_TASK }]
    case 'exact':
      return [{ action: 'android.settings.REQUEST_SCHEDULE_EXACT_ALARM', data, flags: NEW_TASK }]
    case 'battery':
      // Runs from narrow to broad: the direct request for this app, then the general list, which
      // takes no package, then the details page.
      return [
        { action: 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', data, flags: NEW_TASK },
        { action: 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', flags: NEW_TASK },
        details,
      ]
    case 'overlay':
      return [{ action: 'android.settings.action.MANAGE_OVERLAY_PERMISSION', data, flags: NEW_TASK }, details]
    case 'samsungBg':
      return [
        { action: 'com.samsung.android.sm.ACTION_BG_MGMT_DETAIL_SETTINGS', data, flags: NEW_TASK },
        { action: 'android.settings.BATTERY_SAVER_SETTINGS', flags: NEW_TASK },
        details,
      ]
    case 'autostart':
      // The brand's components come first and the details page last. Xiaomi gets three intents; a
      // brand without components, such as other, gets the details page alone.
      return [...(AUTOSTART_COMPONENTS[brand] ?? []).map(([p, cls]): AndroidIntent => ({ component: { pkg: p, cls }, flags: NEW_TASK })), details]
  }
}

export interface ShownPermRow extends PermRowDef {
  on: boolean
}

/**
 * Holds until the first recheck. The three basic permissions start as off, so ready is false,
 * while autostartNeeded false keeps the autostart row hidden until the phone has been read.
 */
function startStatus(): ReminderPermissionStatus {
  return { notify: false, exact: false, battery: false, overlay: false, samsungBg: true, brand: 'other', autostartNeeded: false, autostart: true }
}

/**
 * Outside Android the device call may throw, which counts as not Samsung. The result is read once
 * per screen, as the manufacturer does not change.
 */
function readIsSamsung(): boolean {
  try {
    return String(platform().device.android().build().manufacturer ?? '').toLowerCase() === 'samsung'
  } catch {
    return false
  }
}

export function createPermGuideScreen() {
  const state = reactive({
    status: startStatus(),
    isSamsung: readIsSamsung(),
    autostartPending: false,
  })

  const rows = computed<ShownPermRow[]>(() => {
    const s = state.status
    // Autostart shows where the status says it is needed, and the Samsung row follows the
    // manufacturer, not the brand in the status. The other rows always show.
    return PERM_ROWS.filter((r) => (r.key === 'autostart' ? s.autostartNeeded : r.key === 'samsungBg' ? state.isSamsung : true)).map((r) => ({
      ...r,
      name: r.key === 'autostart' ? autostartName(s.brand) : r.name,
      on: !!s[r.key],
    }))
  })

  // Overlay and the Samsung list are extras: the finish button waits only for these four.
  const ready = computed(() => state.status.notify && state.status.exact && state.status.battery && state.status.autostart)

  const ui = () => platform().ui

  // Also returned as show. It reads the permissions, and if the user went for autostart earlier
  // and it still counts as off, asks whether the switch was turned on. A yes is stored under
  // AUTOSTART_OK_KEY; a no stores nothing, so the question can come back after the next visit to
  // that row.
  async function recheck(): Promise<void> {
    state.status = checkReminderPermissions()
    const s = state.status
    if (state.autostartPending && s.autostartNeeded && !s.autostart) {
      // Cleared before the dialog is awaited, so a second recheck during the question does not ask
      // it twice.
      state.autostartPending = false
      const m = await ui().modal({
        title: '「Vennio」的自启动打开了吗？',
        content: '打开的话点「已打开」；没找到也没关系，点「还没」，提醒照常能用，只是可能被手机省电拦住。',
        confirmText: '已打开',
        cancelText: '还没',
      })
      if (m.confirm) storageSet(AUTOSTART_OK_KEY, '1')
      // Read again after the answer is stored, because the first reading was taken before it.
      state.status = checkReminderPermissions()
    }
  }

  // Stops at the first intent whose start does not throw. True means a screen was launched, not
  // that the user changed a setting there; an empty list gives false.
  function startFirst(candidates: AndroidIntent[]): boolean {
    for (const intent of candidates) {
      try {
        platform().device.android().startActivity(intent)
        return true
      } catch {
        /* the next screen may exist */
      }
    }
    return false
  }

  async function open(key: PermKey): Promise<void> {
    let modal = GUIDE_MODALS[key]
    if (key === 'autostart') {
      // Set before the dialog, so a user who picks 我自己找 and finds the switch alone is still asked
      // about it on the next recheck.
      state.autostartPending = true
      modal = autostartModal(state.status.brand)
    }
    if (modal) {
      const m = await ui().modal({ title: modal.title, content: modal.content, confirmText: '知道了', cancelText: '我自己找' })
      if (!m.confirm) return
    }
    // Without a package name no intent can be built, so an empty name skips the launch and leads
    // to the manual instructions below.
    let pkg = ''
    try {
      pkg = platform().device.android().packageName()
    } catch {
      pkg = ''
    }
    // The status says other until the first recheck, which would leave autostart with the details
    // page alone, so the brand is detected afresh for that key.
    const brand = key === 'autostart' ? detectPhoneBrand() : state.status.brand
    const started = pkg ? startFirst(settingsCandidates(key, pkg, brand)) : false
    if (!started) {
      await ui().modal({
        title: '这页打不开',
        content: '请手动到手机「设置 → 应用 → Vennio」里找这一项，开好再回来点「重新检测」。',
        showCancel: false,
      })
    }
  }

  async function finish(): Promise<void> {
    // Leaves the page when the four required settings are on; otherwise it explains and stays.
    if (ready.value) {
      void platform().pages.back(1)
      return
    }
    await ui().modal({ title: '还有没开的', content: '前 3 项建议都开启，否则提醒可能不响或不准时。', showCancel: false })
  }

  return { state, rows, ready, recheck, open, finish, show: recheck }
}

export type PermGuideScreen = ReturnType<typeof createPermGuideScreen>
