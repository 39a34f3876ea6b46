/*
 * Mounts the navigation bar and the back button on the in-memory platform and checks what they
 * render, when the status bar is measured and where going back leads. Fake timers stand for the
 * frame clock: nothing is measured until a test advances past the first frame. Window sizes and
 * page stacks are set through `mem()` before mounting, and the resulting routes are read from it.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mem } from '@/test-support/setup'
import CpNavbar from './cp-navbar.vue'
import CpBack from '@/components/cp-back/cp-back.vue'

beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

describe('cp-navbar', () => {
  it('shows the title, and no back button unless asked', () => {
    const w = mount(CpNavbar, { props: { title: '我的' } })
    expect(w.find('h1').text()).toBe('我的')
    expect(w.find('button').exists()).toBe(false)
  })

  it('shows only the logo when both logo and title are given', () => {
    const w = mount(CpNavbar, { props: { title: 'Vennio', logo: '/static/logo.png' } })
    expect(w.find('img').attributes('src')).toBe('/static/logo.png')
    expect(w.find('h1').exists()).toBe(false)
  })

  it('measures the status bar once, after its first frame, and writes no style variables', async () => {
    // A height of 20 is reported, yet 30px is expected once measured.
    mem().ui.window = { statusBarHeight: 20 }
    const info = vi.spyOn(mem().ui, 'windowInfo')
    const w = mount(CpNavbar, { props: { title: 'x' } })
    await w.vm.$nextTick()
    expect(mem().ui.statusBarStyle).toBe('light')
    // Until the frame is drawn the bar reserves the same rule in CSS: no layout is forced at mount.
    expect(info).not.toHaveBeenCalled()
    expect(w.find('.cp-navbar__goldline').attributes('style')).toContain('max(30px, env(safe-area-inset-top')
    // 17 ms is just over one frame at 60 per second, enough for a single frame callback.
    await vi.advanceTimersByTimeAsync(17)
    expect(info).toHaveBeenCalledTimes(1)
    expect(w.find('.cp-navbar__status').attributes('style')).toContain('height: 30px')
    // The gold line sits 60px below the reserved status bar: 30 + 60 = 90.
    expect(w.find('.cp-navbar__goldline').attributes('style')).toContain('top: 90px')
    // A later change of the window must have no effect; the bar keeps its 30px and asks no second
    // time.
    mem().ui.window = { statusBarHeight: 36 }
    await vi.advanceTimersByTimeAsync(2000)
    expect(info).toHaveBeenCalledTimes(1)
    expect(w.find('.cp-navbar__status').attributes('style')).toContain('height: 30px')
    expect(mem().ui.styleApplied).toBe(0)
  })

  // 24 is kept although 20 became 30 in the test above, so 30 is not a floor under each reading.
  // It also applies when the window reports no height.
  it.each([
    [{ statusBarHeight: 24 }, '24px'],
    [{ statusBarHeight: 70 }, '70px'],
    [{}, '30px'],
  ])('reserves the measured status bar for window %o: %s', async (info, height) => {
    mem().ui.window = info
    const w = mount(CpNavbar, { props: { title: 'x' } })
    await vi.advanceTimersByTimeAsync(17)
    expect(w.find('.cp-navbar__status').attributes('style')).toContain(`height: ${height}`)
  })

  it('measures nothing when unmounted before its first frame', async () => {
    const info = vi.spyOn(mem().ui, 'windowInfo')
    const w = mount(CpNavbar, { props: { title: 'x' } })
    w.unmount()
    // Long enough for several frames, so a callback left over from the unmounted bar would show
    // up.
    await vi.advanceTimersByTimeAsync(100)
    expect(info).not.toHaveBeenCalled()
  })

  it.each([
    ['the only page', ['pages/shop/shop'], ['pages/assistant/assistant']],
    ['a pushed page', ['pages/shop/shop', 'pages/shop/cart'], ['pages/shop/shop']],
  ])('back on %s goes back or home', async (_what, stack, after) => {
    // The first route replaces the whole stack and the rest are pushed on top. With one page there
    // is nothing to return to, so back leads to the assistant page.
    await mem().pages.relaunch('/' + stack[0])
    for (const r of stack.slice(1)) await mem().pages.push('/' + r)
    const w = mount(CpNavbar, { props: { title: 'x', back: true } })
    await w.find('button[aria-label="返回"]').trigger('click')
    // Navigation is asynchronous; advancing by 0 lets it settle before the routes are read.
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().pages.routes()).toEqual(after)
  })
})

describe('cp-back', () => {
  // The same fallback as in the bar, tested on the button alone: with a single page open it leads
  // to the assistant page.
  it('is a named round button with the back icon that goes back or home', async () => {
    await mem().pages.relaunch('/pages/shop/shop')
    const w = mount(CpBack)
    expect(w.attributes('aria-label')).toBe('返回')
    expect(w.find('svg').attributes('data-icon')).toBe('wi:prev')
    await w.trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })
})
