/*
 * Feeds made-up touch events to the swipe functions and checks the resulting moves on the
 * in-memory page stack. A swipe needs a start followed by an end: the start is remembered in the
 * nav module, and the reader of the end uses it up. Blockers, the login gate and the back override
 * can change or stop the outcome, so those cases set them first. Navigation is not awaited by the
 * functions under test, hence the flush before the stack is read. The last group covers the
 * smaller page helpers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h } from 'vue'
import { mount } from '@vue/test-utils'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { authGateState } from './authgate'
import {
  goBack,
  goBackOrHome,
  onSwipeBack,
  onSwipeStart,
  onTabSwipe,
  openSystemBrowser,
  readSwipe,
  requireLogin,
  resetNavForTests,
  setBackOverride,
  setSwipeBlocker,
  tabOfRoute,
  tomorrowDate,
  useKeyboardHeight,
  zeroKeyboardHeight,
} from './nav'

/**
 * The point is given in both lists, so one helper can stand for a touch start as well as a touch
 * end.
 */
const touch = (x: number, y: number) => ({ touches: [{ clientX: x, clientY: y }], changedTouches: [{ clientX: x, clientY: y }] })

function swipe(dx: number, dy: number) {
  // The start is sent here and only the end is returned. Since arguments are evaluated first,
  // onTabSwipe(swipe(80, 0), tab) has its start in place before it runs.
  onSwipeStart(touch(100, 300))
  return touch(100 + dx, 300 + dy)
}

// Only the date case fakes the clock, but restoring it here also covers a failure halfway through
// that case.
afterEach(() => vi.useRealTimers())

describe('readSwipe', () => {
  // The sideways limit is inclusive: -35 is too short and -36 counts. In the fifth row 1.3 × 46 =
  // 59.8, so 60 px across is just enough.
  it.each([
    [40, 20, true], // 40 ≥ 36 and ≥ 1.3 × 20
    [40, 35, false], // 1.3 × 35 = 45.5
    [-35, 0, false],
    [-36, 0, true],
    [-60, -46, true],
    [0, 80, false],
  ])('a move of %i px across and %i px down counts: %s', (dx, dy, counts) => {
    const d = readSwipe(swipe(dx, dy))
    expect(d ? { dx: d.dx, dy: d.dy } : undefined).toEqual(counts ? { dx, dy } : undefined)
  })

  it('reads a start once: the next touch end without a start is nothing', () => {
    // One start allows one reading. The same end event read again has no start left to measure
    // from.
    const end = swipe(80, 0)
    expect(readSwipe(end)).toBeDefined()
    expect(readSwipe(end)).toBeUndefined()
  })

  it('takes 0 for positions that are not numbers', () => {
    // Both coordinates are unusable and count as 0, so an end at (50, 0) gives a move of exactly
    // 50 across.
    onSwipeStart({ touches: [{ clientX: 'x', clientY: null }] })
    expect(readSwipe(touch(50, 0))).toEqual({ dx: 50, dy: 0 })
  })
})

describe('tab swipes', () => {
  // The order is home, ai, reminder, msg, mine. A negative move, finger to the left, goes to the
  // next tab and a positive one to the previous tab.
  it.each([
    ['home', -80, '/pages/health-ai/health-ai'],
    ['ai', -80, '/feature-reminder/pages/reminder/reminder'],
    ['ai', 80, '/pages/assistant/assistant'],
    ['reminder', -80, '/pages/msg/msg'],
    ['msg', -80, '/pages/mine/mine'],
    ['msg', 80, '/feature-reminder/pages/reminder/reminder'],
  ])('on %s a swipe of %i px relaunches %s', async (tab, dx, url) => {
    // A page is put on the stack first, so a result of exactly one route shows that the tab was
    // relaunched and not pushed.
    await mem().pages.push('/pages/shop/shop')
    onTabSwipe(swipe(dx, 0), tab)
    await flush()
    expect(mem().pages.routes()).toEqual([url.slice(1)])
  })

  // mine is the last tab and home the first, so there is nothing beyond them in these directions.
  // 'nope' is no tab at all.
  it.each([
    ['mine', -80],
    ['home', 80],
    ['nope', -80],
  ])('on %s a swipe of %i px does nothing (no wrap-around)', async (tab, dx) => {
    await mem().pages.relaunch('/pages/shop/shop')
    onTabSwipe(swipe(dx, 0), tab)
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/shop/shop'])
  })
})

describe('swipe back', () => {
  it('goes back one page in either direction', async () => {
    await mem().pages.relaunch('/pages/assistant/assistant')
    await mem().pages.push('/pages/shop/shop')
    await mem().pages.push('/pages/shop/cart')
    // Unlike tab swipes, the direction does not matter here: +70 and -70 each take one page off
    // the stack of three.
    onSwipeBack(swipe(70, 0))
    await flush()
    onSwipeBack(swipe(-70, 0))
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('on the only page does nothing until an override to goBackOrHome is set', async () => {
    await mem().pages.relaunch('/pages/shop/shop')
    onSwipeBack(swipe(70, 0))
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/shop/shop'])
    // The swipe itself does not fall back to home; it does so only because the override replaces
    // the normal step back.
    setBackOverride(goBackOrHome)
    onSwipeBack(swipe(70, 0))
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it('an override that throws is contained', () => {
    setBackOverride(() => {
      throw new Error('boom')
    })
    expect(() => goBack()).not.toThrow()
  })
})

describe('swipe blocker', () => {
  it('blocks while the predicate is true; a throwing predicate counts as false', async () => {
    let open = true
    // The predicate is asked anew for each swipe, so flipping the variable is enough and the
    // blocker need not be set again.
    setSwipeBlocker(() => open)
    expect(readSwipe(swipe(80, 0))).toBeUndefined()
    open = false
    expect(readSwipe(swipe(80, 0))).toBeDefined()
    setSwipeBlocker(() => {
      throw new Error('x')
    })
    expect(readSwipe(swipe(80, 0))).toBeDefined()
  })

  it('a blocked start also disarms an earlier one', () => {
    onSwipeStart(touch(0, 0))
    setSwipeBlocker(() => true)
    // The first start was accepted and this one is refused. The 90 px end must then give nothing,
    // not be measured from the old start.
    onSwipeStart(touch(0, 0))
    expect(readSwipe(touch(90, 0))).toBeUndefined()
  })

  it('the login gate blocks swipes while it shows', () => {
    // The gate's shared state is enough by itself; no blocker is registered in this case.
    authGateState.show = true
    expect(readSwipe(swipe(80, 0))).toBeUndefined()
  })

  it.each(['hide', 'unload'])('is cleared when its page %ss', async (how) => {
    await mem().pages.relaunch('/pages/shop/shop')
    setSwipeBlocker(() => true)
    // A push hides the page below it, while a redirect unloads the page it replaces, so the two
    // branches cover both events.
    if (how === 'hide') await mem().pages.push('/pages/shop/cart')
    else await mem().pages.redirect('/pages/shop/cart')
    expect(readSwipe(swipe(80, 0))).toBeDefined()
  })

  it("a page's hide or unload leaves another page's blocker alone", async () => {
    await mem().pages.relaunch('/pages/shop/shop')
    // The shop page is kept in a variable because after the push current() gives the cart, and the
    // events below have to come from the shop.
    const shop = mem().pages.current()!
    setSwipeBlocker(() => true)
    await mem().pages.push('/pages/shop/cart')
    setSwipeBlocker(() => true)
    // The shop's events arrive after the cart has set its own blocker, which must survive them.
    shop.emit('hide')
    shop.emit('unload')
    expect(readSwipe(swipe(80, 0))).toBeUndefined()
  })

  it('the release function clears only its own blocker', async () => {
    const release = setSwipeBlocker(() => true)
    setSwipeBlocker(() => true)
    // This release belongs to the first blocker, which has already been replaced, so the second
    // one stays in force.
    release()
    expect(readSwipe(swipe(80, 0))).toBeUndefined()
    // Passing something that is no function removes the current blocker.
    setSwipeBlocker('not a function')
    expect(readSwipe(swipe(80, 0))).toBeDefined()
  })
})

describe('page helpers', () => {
  it('goBackOrHome goes back one page, or relaunches home on the only page', async () => {
    await mem().pages.relaunch('/pages/shop/shop')
    await mem().pages.push('/pages/shop/cart')
    goBackOrHome()
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/shop/shop'])
    // With one page left there is nothing to go back to, so the same call now opens home alone.
    goBackOrHome()
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it.each([[undefined], ['需要登录'], [3]])('requireLogin(%s) opens the login page over the current one and yields false', async (reason) => {
    await mem().pages.relaunch('/pages/shop/shop')
    expect(requireLogin(reason)).toBe(false)
    await flush()
    expect(mem().pages.routes()).toEqual(['pages/shop/shop', 'pages/login/login'])
    // The reason is not shown as a toast, whether it is a text, a number or missing.
    expect(mem().ui.toasts).toEqual([])
  })

  // The leading slash makes no difference, and a page in the same folder as a tab is not itself
  // that tab.
  it.each([
    ['pages/msg/msg', 'msg'],
    ['/feature-reminder/pages/reminder/reminder', 'reminder'],
    ['pages/msg/detail', undefined],
  ])('tabOfRoute(%s) is %s', (route, key) => {
    expect(tabOfRoute(route)).toBe(key)
  })

  it('tomorrowDate crosses the month', () => {
    vi.useFakeTimers()
    // This moment is 15:30 UTC on 31 January, so the next day is 1 February in UTC as well as at
    // +08:00.
    vi.setSystemTime(new Date('2025-01-31T23:30:00+08:00'))
    expect(tomorrowDate()).toBe('2025-02-01')
  })

  it('openSystemBrowser reports failure without the app runtime, or when the runtime says no', async () => {
    const failed = vi.fn()
    mem().appRuntime = false
    openSystemBrowser('https://example.com/a', failed)
    // Without the runtime the failure is reported at once, with no flush in between.
    expect(failed).toHaveBeenCalledTimes(1)

    resetNavForTests()
    mem().appRuntime = true
    // The first opening succeeds and the second is refused, so only one more failure is added and
    // the total reaches 2.
    const openUrl = vi.spyOn(mem().device, 'openUrl').mockResolvedValueOnce(true).mockResolvedValueOnce(false)
    openSystemBrowser('https://example.com/a', failed)
    openSystemBrowser('https://example.com/b', failed)
    await flush()
    expect(openUrl).toHaveBeenCalledWith('https://example.com/a')
    expect(failed).toHaveBeenCalledTimes(2)
  })

  it('useKeyboardHeight follows the keyboard while mounted; zeroKeyboardHeight stays 0', async () => {
    // -1 is a value the test never expects, so a passing check proves that the ref came from the
    // composable.
    let height: { value: number } = { value: -1 }
    // The composable is called inside a real component so that it can follow mounting and
    // unmounting.
    const C = defineComponent({
      setup() {
        height = useKeyboardHeight()
        return () => h('div')
      },
    })
    const w = mount(C)
    mem().ui.keyboard(280)
    expect(height.value).toBe(280)
    mem().ui.keyboard(Number.NaN)
    expect(height.value).toBe(0)
    w.unmount()
    // After unmounting the ref must no longer follow the keyboard, so 300 leaves it at 0.
    mem().ui.keyboard(300)
    expect(height.value).toBe(0)
    expect(zeroKeyboardHeight().value).toBe(0)
  })
})
