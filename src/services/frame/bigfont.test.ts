import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { applyFontMode, bigFontOn, bigFontVars, initBigFontMode, lastAppliedFontStyle, normalFontVars } from './bigfont'

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('initBigFontMode', () => {
  it.each([
    [undefined, true],
    ['1', true],
    ['false', true],
    ['0', false],
    [false, false],
  ])('vn_big_font %j: big font %s', (stored, big) => {
    if (stored !== undefined) mem().storage.set('vn_big_font', stored)
    initBigFontMode()
    expect(bigFontOn).toBe(big)
    expect(mem().ui.styleClasses['vn-big']).toBe(big)
    expect(mem().ui.styleVars['--fs-body']).toBe(big ? '21px' : '18px')
    expect(mem().ui.styleVars['--fs-price']).toBe(big ? '27px' : undefined)
  })

  it('a storage failure selects big font', () => {
    mem().storage.failing = true
    initBigFontMode()
    expect(bigFontOn).toBe(true)
  })

  it('re-applies 300, 1200 and 3000 ms after launch', () => {
    initBigFontMode()
    expect(mem().ui.styleApplied).toBe(1)
    vi.advanceTimersByTime(300)
    expect(mem().ui.styleApplied).toBe(2)
    vi.advanceTimersByTime(900)
    expect(mem().ui.styleApplied).toBe(3)
    vi.advanceTimersByTime(1800)
    expect(mem().ui.styleApplied).toBe(4)
  })

  it('re-applies 250 and 900 ms after each forward navigation, not after back', async () => {
    initBigFontMode()
    vi.advanceTimersByTime(3000)
    const base = mem().ui.styleApplied
    await mem().pages.relaunch('/pages/shop/shop')
    await mem().pages.push('/pages/shop/cart')
    vi.advanceTimersByTime(250)
    expect(mem().ui.styleApplied).toBe(base + 2)
    vi.advanceTimersByTime(650)
    expect(mem().ui.styleApplied).toBe(base + 4)
    await mem().pages.back(1)
    vi.advanceTimersByTime(1000)
    expect(mem().ui.styleApplied).toBe(base + 4)
  })

  it('a second call adds no second set of navigation hooks', async () => {
    initBigFontMode()
    initBigFontMode()
    vi.advanceTimersByTime(3000)
    const base = mem().ui.styleApplied
    await mem().pages.relaunch('/pages/shop/shop')
    vi.advanceTimersByTime(900)
    expect(mem().ui.styleApplied).toBe(base + 2)
  })

  it('also styles our embedded web views', () => {
    const spy = vi.spyOn(mem().webviews, 'applyStyleVars')
    initBigFontMode()
    expect(spy).toHaveBeenCalledWith(expect.objectContaining({ '--hit': '64px' }))
  })
})

describe('variable sets', () => {
  it('has 15 big and 14 normal variables; the normal set leaves --fs-price alone', () => {
    expect(Object.keys(bigFontVars)).toHaveLength(15)
    expect(Object.keys(normalFontVars)).toHaveLength(14)
    expect(normalFontVars['--fs-price']).toBeUndefined()
  })

  it('applyFontMode remembers what it applied', () => {
    applyFontMode(false)
    expect(lastAppliedFontStyle()).toEqual({ vars: normalFontVars, className: 'vn-big', on: false })
  })
})
