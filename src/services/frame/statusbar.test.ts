/*
 * Feeds window records, with missing and unusable heights among them, to the status bar
 * measurement and checks the whole pixel result, including the fallback of 30.
 */
import { describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { WindowInfo } from '@/platform/index'
import { measureStatusBarHeight } from './statusbar'

describe('measureStatusBarHeight', () => {
  // Values from 24 to 64 win first: 24 beats 88. Outside that range the largest counts, with 30 as
  // the floor, so 20 and 70 give 70 while 20 alone gives 30.
  it.each<[WindowInfo, number]>([
    [{ statusBarHeight: 0, safeAreaTop: 24, safeAreaInsetTop: 88 }, 24],
    [{ statusBarHeight: 20, safeAreaTop: 70 }, 70],
    [{ statusBarHeight: 20 }, 30],
    [{}, 30],
    [{ statusBarHeight: 27.6, nativeStatusBarHeight: 44.4 }, 44],
    [{ statusBarHeight: Number.NaN, safeAreaTop: -5 }, 30],
  ])('%o gives %i', (info, px) => {
    mem().ui.window = info
    expect(measureStatusBarHeight()).toBe(px)
  })

  it('a failing source gives the fallback', () => {
    vi.spyOn(mem().ui, 'windowInfo').mockImplementation(() => {
      throw new Error('no window')
    })
    expect(measureStatusBarHeight()).toBe(30)
  })
})
