import { afterEach, describe, expect, it, vi } from 'vitest'

type Sim = typeof import('./phone-sim')

/** A fresh simulated phone in a browser whose permissions API answers `state` and whose field says `field`. */
async function phoneWith(state: PermissionState, field: NotificationPermission) {
  const status = new EventTarget() as EventTarget & { state: PermissionState }
  status.state = state
  const requestPermission = vi.fn(async () => field)
  vi.stubGlobal('Notification', { permission: field, requestPermission })
  const nav = Object.create(navigator) as Navigator
  Object.defineProperty(nav, 'permissions', { value: { query: async () => status } })
  vi.stubGlobal('navigator', nav)
  vi.resetModules()
  const sim: Sim = await import('./phone-sim')
  const change = (to: PermissionState) => {
    status.state = to
    status.dispatchEvent(new Event('change'))
  }
  return { sim, change, requestPermission }
}

afterEach(() => vi.unstubAllGlobals())

describe('the notification permission of the simulated phone', () => {
  // Chromium's headless shell says "denied" in Notification.permission whatever the page may do.
  it.each<[PermissionState, NotificationPermission, NotificationPermission, boolean]>([
    ['granted', 'denied', 'granted', true],
    ['prompt', 'denied', 'default', false],
    ['prompt', 'default', 'default', false],
    ['denied', 'denied', 'denied', false],
  ])('with the permissions API at %s and the field at %s it is %s', async (state, field, read, granted) => {
    const { sim } = await phoneWith(state, field)
    expect(sim.notificationsGranted()).toBe(false)
    await expect(sim.notificationPermission()).resolves.toBe(read)
    expect(sim.notificationsGranted()).toBe(granted)
  })

  it('follows the browser when the permission changes', async () => {
    const { sim, change } = await phoneWith('prompt', 'denied')
    await sim.notificationPermission()
    change('granted')
    expect(sim.notificationsGranted()).toBe(true)
    change('prompt')
    expect(sim.notificationsGranted()).toBe(false)
  })

  it.each<[PermissionState, NotificationPermission, number]>([
    ['prompt', 'denied', 1],
    ['granted', 'denied', 0],
    ['denied', 'denied', 0],
  ])('the settings screen asks the browser only when not asked yet (%s, field %s)', async (state, field, asked) => {
    const { sim, requestPermission } = await phoneWith(state, field)
    sim.askNotificationPermission()
    await vi.waitFor(() => expect(requestPermission).toHaveBeenCalledTimes(asked))
    await new Promise((r) => setTimeout(r, 0))
    expect(requestPermission).toHaveBeenCalledTimes(asked)
  })
})
