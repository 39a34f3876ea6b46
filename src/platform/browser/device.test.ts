import { afterEach, describe, expect, it, vi } from 'vitest'
import { createBrowserDevice } from './device'

afterEach(() => {
  vi.unstubAllGlobals()
})

function stubNavigator(activation: { hasBeenActive: boolean; isActive: boolean } | undefined) {
  const vibrate = vi.fn(() => true)
  const nav = Object.create(navigator) as Navigator
  Object.defineProperty(nav, 'vibrate', { value: vibrate })
  Object.defineProperty(nav, 'userActivation', { value: activation })
  vi.stubGlobal('navigator', nav)
  return vibrate
}

describe('vibration', () => {
  it.each<[string, { hasBeenActive: boolean; isActive: boolean } | undefined, number]>([
    ['before any touch it is skipped', { hasBeenActive: false, isActive: false }, 0],
    ['during a touch it buzzes', { hasBeenActive: true, isActive: true }, 1],
    ['after the page was touched it buzzes', { hasBeenActive: true, isActive: false }, 1],
    ['where the browser cannot tell it buzzes', undefined, 1],
  ])('%s', (_case, activation, calls) => {
    const vibrate = stubNavigator(activation)
    createBrowserDevice(true).vibrate(15)
    expect(vibrate).toHaveBeenCalledTimes(calls)
  })
})

describe('sharing', () => {
  it.each([
    ['a page of the app goes as a link that opens it', { title: '爬山', path: '/pages/activity-detail/activity-detail?id=a%261' }, `${location.origin}${location.pathname}#/pages/activity-detail/activity-detail?id=a%261`],
    ['an address goes as it is', { title: '爬山', href: 'https://example.org/x', path: '/pages/x/x' }, 'https://example.org/x'],
  ])('%s', async (_case, opts, url) => {
    const share = vi.fn(async () => undefined)
    const nav = Object.create(navigator) as Navigator
    Object.defineProperty(nav, 'share', { value: share })
    vi.stubGlobal('navigator', nav)
    expect(await createBrowserDevice(true).share(opts)).toBe(true)
    expect(share).toHaveBeenCalledWith({ title: '爬山', text: undefined, url })
  })
})
