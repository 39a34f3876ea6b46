import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { AUTOSTART_OK_KEY } from '@/services/reminder/perm'
import { autostartModal, autostartName, createPermGuideScreen, settingsCandidates, type PermKey } from './perm-guide'
import type { AndroidIntent } from '@/platform/index'

const PKG = 'com.vennio.app'
const phone = () => mem().device.phone
const DETAILS = { action: 'android.settings.APPLICATION_DETAILS_SETTINGS', data: 'package:' + PKG, flags: 268435456 }

function onPhone(manufacturer: string, brand = manufacturer) {
  phone().build = { manufacturer, brand, release: '14' }
}

const keys = (s: ReturnType<typeof createPermGuideScreen>) => s.rows.value.map((r) => r.key)
const names = (s: ReturnType<typeof createPermGuideScreen>) => s.rows.value.map((r) => r.name)
const compOrAction = (i: AndroidIntent) => i.component?.cls ?? i.action

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
  Object.assign(phone(), { notify: false, exact: false, battery: false, overlay: false })
  onPhone('Google', 'google')
})

describe('rows', () => {
  it('before the first check shows the four rows off', () => {
    const s = createPermGuideScreen()
    expect(keys(s)).toEqual(['notify', 'exact', 'battery', 'overlay'])
    expect(s.rows.value.every((r) => !r.on)).toBe(true)
    expect(s.ready.value).toBe(false)
  })

  it.each([
    ['Google', 'google', ['notify', 'exact', 'battery', 'overlay'], null],
    ['Xiaomi', 'Redmi', ['notify', 'exact', 'battery', 'autostart', 'overlay'], '允许自启动'],
    ['HUAWEI', 'HUAWEI', ['notify', 'exact', 'battery', 'autostart', 'overlay'], '允许自启动和后台活动'],
    ['HONOR', 'HONOR', ['notify', 'exact', 'battery', 'autostart', 'overlay'], '允许自启动和后台活动'],
    ['OnePlus', 'OnePlus', ['notify', 'exact', 'battery', 'autostart', 'overlay'], '允许自启动'],
    ['vivo', 'vivo', ['notify', 'exact', 'battery', 'autostart', 'overlay'], '允许自启动和后台弹出界面'],
    ['samsung', 'samsung', ['notify', 'exact', 'battery', 'overlay', 'samsungBg'], null],
  ])('a %s %s phone shows %j', async (manufacturer, brand, rowKeys, autostart) => {
    onPhone(manufacturer, brand)
    const s = createPermGuideScreen()
    await s.recheck()
    expect(keys(s)).toEqual(rowKeys)
    if (autostart) expect(names(s)[3]).toBe(autostart)
    expect(names(s)[1]).toBe('允许"闹钟和提醒"')
  })

  it('the finish button waits for notify, exact, battery and autostart, not overlay or the Samsung list', async () => {
    onPhone('samsung')
    Object.assign(phone(), { notify: true, exact: true, battery: true, overlay: false })
    const s = createPermGuideScreen()
    await s.recheck()
    expect(s.ready.value).toBe(true)
    phone().battery = false
    await s.recheck()
    // On Samsung the never-sleeping list equals battery, which does count.
    expect(s.rows.value.find((r) => r.key === 'samsungBg')!.on).toBe(false)
    expect(s.ready.value).toBe(false)
  })

  it('finish goes back when ready, else explains what is missing', async () => {
    await mem().pages.relaunch('/feature-reminder/pages/reminder/reminder')
    await mem().pages.push('/feature-reminder/pages/perm-guide/perm-guide')
    const s = createPermGuideScreen()
    await s.recheck()
    await s.finish()
    expect(mem().ui.modals[0]).toMatchObject({ title: '还有没开的', content: '前 3 项建议都开启，否则提醒可能不响或不准时。', showCancel: false })
    Object.assign(phone(), { notify: true, exact: true, battery: true })
    await s.recheck()
    await s.finish()
    await Promise.resolve()
    expect(mem().pages.routes()).toEqual(['feature-reminder/pages/reminder/reminder'])
  })
})

describe('settings screens', () => {
  it.each<[PermKey, string, (string | undefined)[]]>([
    ['notify', 'Google', ['android.settings.APP_NOTIFICATION_SETTINGS']],
    ['exact', 'Google', ['android.settings.REQUEST_SCHEDULE_EXACT_ALARM']],
    ['battery', 'Google', ['android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS', 'android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS', DETAILS.action]],
    ['overlay', 'Google', ['android.settings.action.MANAGE_OVERLAY_PERMISSION', DETAILS.action]],
    ['samsungBg', 'samsung', ['com.samsung.android.sm.ACTION_BG_MGMT_DETAIL_SETTINGS', 'android.settings.BATTERY_SAVER_SETTINGS', DETAILS.action]],
    ['autostart', 'other', [DETAILS.action]],
    ['autostart', 'samsung', [DETAILS.action]],
    ['autostart', 'xiaomi', ['com.miui.permcenter.autostart.AutoStartManagementActivity', 'com.miui.powercenter.PowerSettings', DETAILS.action]],
    [
      'autostart',
      'oppo',
      ['com.coloros.safecenter.permission.startup.StartupAppListActivity', 'com.coloros.safecenter.startupapp.StartupAppListActivity', 'com.oppo.safe.permission.startup.StartupAppListActivity', DETAILS.action],
    ],
  ])('%s on %s tries %j', (key, brand, order) => {
    const list = settingsCandidates(key, PKG, brand as never)
    expect(list.map(compOrAction)).toEqual(order)
    expect(list.every((i) => i.flags === 268435456)).toBe(true)
  })

  it('notifications name the package as an extra, the others carry it as data', () => {
    expect(settingsCandidates('notify', PKG, 'other')[0].extras).toEqual({ 'android.provider.extra.APP_PACKAGE': PKG })
    expect(settingsCandidates('exact', PKG, 'other')[0].data).toBe('package:' + PKG)
  })

  it('battery shows its instructions and opens the first screen that starts', async () => {
    phone().starts = (i) => i.action !== 'android.settings.REQUEST_IGNORE_BATTERY_OPTIMIZATIONS'
    const s = createPermGuideScreen()
    await s.open('battery')
    expect(mem().ui.modals[0]).toMatchObject({ title: '接下来把它设成「无限制」', confirmText: '知道了', cancelText: '我自己找' })
    expect(phone().started.map(compOrAction)).toEqual(['android.settings.IGNORE_BATTERY_OPTIMIZATION_SETTINGS'])
  })

  it('"我自己找" opens nothing', async () => {
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    const s = createPermGuideScreen()
    await s.open('overlay')
    expect(phone().tried).toHaveLength(0)
  })

  it('notify opens at once, and a failure there explains where to look', async () => {
    phone().starts = () => false
    const s = createPermGuideScreen()
    await s.open('notify')
    expect(phone().tried.map(compOrAction)).toEqual(['android.settings.APP_NOTIFICATION_SETTINGS'])
    expect(mem().ui.modals).toEqual([expect.objectContaining({ title: '这页打不开', showCancel: false })])
  })

  it('autostart walks the brand components to the app details', async () => {
    onPhone('HUAWEI')
    phone().starts = (i) => !i.component
    const s = createPermGuideScreen()
    await s.recheck()
    await s.open('autostart')
    expect(mem().ui.modals[0]).toMatchObject(autostartModal('huawei'))
    expect(mem().ui.modals[0].title).toBe('接下来打开自启动（应用启动管理）')
    expect(phone().tried).toHaveLength(4)
    expect(phone().started).toEqual([DETAILS])
  })
})

describe('autostart confirmation', () => {
  beforeEach(() => onPhone('vivo'))

  it('asks on the next return and stores "1" on 已打开', async () => {
    const s = createPermGuideScreen()
    await s.recheck()
    await s.open('autostart')
    mem().ui.modalAnswers.push({ confirm: true, cancel: false })
    await s.recheck()
    expect(mem().ui.modals[1]).toMatchObject({ title: '「Vennio」的自启动打开了吗？', confirmText: '已打开', cancelText: '还没' })
    expect(mem().storage.get(AUTOSTART_OK_KEY)).toBe('1')
    expect(s.rows.value.find((r) => r.key === 'autostart')!.on).toBe(true)
    await s.recheck()
    expect(mem().ui.modals).toHaveLength(2)
  })

  it('still asks after "我自己找", and "还没" stores nothing nor asks twice', async () => {
    const s = createPermGuideScreen()
    await s.recheck()
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    await s.open('autostart')
    expect(phone().tried).toHaveLength(0)
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    await s.recheck()
    expect(mem().ui.modals[1].title).toBe('「Vennio」的自启动打开了吗？')
    expect(mem().storage.get(AUTOSTART_OK_KEY)).toBeUndefined()
    await s.recheck()
    expect(mem().ui.modals).toHaveLength(2)
  })

  it('a phone of brand other never shows autostart nor asks', async () => {
    onPhone('Google', 'google')
    const s = createPermGuideScreen()
    await s.recheck()
    await s.open('autostart')
    await s.recheck()
    expect(keys(s)).not.toContain('autostart')
    expect(mem().ui.modals.map((m) => m.title)).not.toContain('「Vennio」的自启动打开了吗？')
    expect(autostartName('other')).toBe('允许自启动')
  })
})
