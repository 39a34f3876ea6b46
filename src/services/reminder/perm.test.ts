/*
 * Checks which phone maker is recognised and which reminder permissions are reported as granted,
 * using a fake phone whose answers each test sets. setPhone chooses the maker and Android release,
 * and the fields of phone() hold the permission answers, where 'throw' makes a call fail. Results
 * are compared as plain values, so a permission reported as granted may come from a rule about the
 * phone and not from its answer.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { AUTOSTART_OK_KEY, checkReminderPermissions, detectPhoneBrand } from './perm'

const phone = () => mem().device.phone

function setPhone(manufacturer: string, brand: string, release = '14') {
  phone().build = { manufacturer, brand, release }
}

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {})
})

// Sub-brands count as their parent: Redmi and POCO as xiaomi, realme and OnePlus as oppo, iQOO as
// vivo. HIHONOR is honor.
describe('detectPhoneBrand', () => {
  it.each([
    ['samsung', 'samsung', 'samsung'],
    ['Xiaomi', 'Redmi', 'xiaomi'],
    ['Xiaomi', 'POCO', 'xiaomi'],
    ['HUAWEI', 'HUAWEI', 'huawei'],
    ['HONOR', 'HONOR', 'honor'],
    ['HIHONOR', 'hihonor', 'honor'],
    ['OPPO', 'OPPO', 'oppo'],
    ['realme', 'realme', 'oppo'],
    ['OnePlus', 'OnePlus', 'oppo'],
    ['vivo', 'vivo', 'vivo'],
    ['vivo', 'iQOO', 'vivo'],
    ['Google', 'google', 'other'],
  ])('%s %s is %s', (manufacturer, brand, word) => {
    setPhone(manufacturer, brand)
    expect(detectPhoneBrand()).toBe(word)
  })

  it('is other off Android and when the build cannot be read', () => {
    phone().build = 'throw'
    expect(detectPhoneBrand()).toBe('other')
    mem().appRuntime = false
    expect(detectPhoneBrand()).toBe('other')
  })
})

describe('checkReminderPermissions', () => {
  beforeEach(() => {
    // The phone refuses everything, so each true in the rows below comes from a rule about the
    // maker or release.
    Object.assign(phone(), { notify: false, exact: false, battery: false, overlay: false })
  })

  it.each([
    // manufacturer, brand, release → exact, battery, samsungBg, brand, autostartNeeded
    ['Xiaomi', 'Redmi', '14', true, true, true, 'xiaomi', true],
    ['Google', 'google', '14', false, false, true, 'other', false],
    ['Google', 'google', '11', true, false, true, 'other', false],
    ['Google', 'google', '8.1.0', true, false, true, 'other', false],
    ['Google', 'google', 'Baklava', true, false, true, 'other', false],
    ['samsung', 'samsung', '14', false, false, false, 'samsung', false],
    ['OnePlus', 'OnePlus', '14', false, false, true, 'oppo', true],
    ['HUAWEI', 'HUAWEI', '12', false, false, true, 'huawei', true],
    ['vivo', 'iQOO', '13', false, false, true, 'vivo', true],
  ])('%s %s %s', (manufacturer, brand, release, exact, battery, samsungBg, word, needed) => {
    // Exact alarms read as granted on releases 8.1.0 and 11 and on one that is no number, but as
    // refused on 12 to 14. Xiaomi is the exception: both exact and battery read true there despite
    // the phone's refusal.
    setPhone(manufacturer, brand, release)
    expect(checkReminderPermissions()).toEqual({
      notify: false,
      exact,
      battery,
      overlay: false,
      samsungBg,
      brand: word,
      autostartNeeded: needed,
      autostart: !needed,
    })
  })

  // Both directions are checked on one phone, so an answer remembered from the first call would
  // fail the second.
  it('on a Samsung phone the never-sleeping list follows the battery exemption', () => {
    setPhone('samsung', 'samsung')
    phone().battery = true
    expect(checkReminderPermissions()).toMatchObject({ battery: true, samsungBg: true })
    phone().battery = false
    expect(checkReminderPermissions()).toMatchObject({ battery: false, samsungBg: false })
  })

  it('autostart stands confirmed only by the stored "1"', () => {
    setPhone('OPPO', 'OPPO')
    expect(checkReminderPermissions().autostart).toBe(false)
    mem().storage.set(AUTOSTART_OK_KEY, '1')
    expect(checkReminderPermissions().autostart).toBe(true)
    // The stored "1" is still there, but storage that can't be read counts as not confirmed.
    mem().storage.failing = true
    expect(checkReminderPermissions().autostart).toBe(false)
  })

  // Failure does not have one meaning: a failing notify call reads as granted while a missing
  // service does not, and a failing overlay call reads as refused.
  it.each([
    ['notify', 'a missing service', undefined, false],
    ['notify', 'a failing call', 'throw', true],
    ['exact', 'a missing service', undefined, true],
    ['exact', 'a failing call', 'throw', true],
    ['battery', 'a missing service', undefined, true],
    ['battery', 'a failing call', 'throw', true],
    ['overlay', 'a failing call', 'throw', false],
  ] as const)('%s with %s reads %s', (key, _case, answer, expected) => {
    ;(phone() as unknown as Record<string, unknown>)[key] = answer
    expect(checkReminderPermissions()[key]).toBe(expected)
  })

  it('keeps the start values when there is no activity, and off Android', () => {
    // The phone would grant everything, so the false values below can only be the starting ones
    // and show that it was not asked.
    Object.assign(phone(), { notify: true, exact: true, battery: true, overlay: true })
    phone().packageName = 'throw'
    expect(checkReminderPermissions()).toMatchObject({ notify: false, exact: false, battery: false, overlay: false, samsungBg: true })
    mem().appRuntime = false
    expect(checkReminderPermissions()).toMatchObject({ notify: false, exact: false, battery: false, overlay: false, brand: 'other', autostart: true })
  })

  it('logs the states, with a note when autostart is not needed', () => {
    // This is the silent spy set before each test, which also records the calls.
    const log = vi.mocked(console.log)
    setPhone('Google', 'google')
    checkReminderPermissions()
    // The note at the end tells an autostart that is true because the phone needs none from one
    // that the user confirmed.
    expect(log).toHaveBeenLastCalledWith('[vn-perm]', 'notify=false exact=false battery=false overlay=false samsungBg=true brand=other autostart=true（本机不需要）')
  })
})
