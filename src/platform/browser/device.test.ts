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
