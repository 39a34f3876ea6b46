/*
 * Mounts the placeholder page on top of home in an in-memory page stack and checks two things by
 * route: where a swipe to the right leads, and whether the page draws CpNavbar itself. The helpers
 * run in order, openAbove then swipeRight, and the stack is read back afterwards.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mem } from '@/test-support/setup'
import { PAGE_ENTRY_KEY } from '@/platform/index'
import { resetNavForTests } from '@/services/frame/nav'
import { resetSession } from '@/services/frame/session'
import { routes } from '@/routes'
import CpNavbar from '@/components/cp-navbar/cp-navbar.vue'
import Placeholder from './placeholder.vue'

async function openAbove(route: string) {
  await mem().pages.relaunch(routes.home)
  await mem().pages.push(route)
  const entry = mem().pages.current()!
  // The page takes its stack entry by injection, so the entry just pushed is provided by hand.
  return mount(Placeholder, { global: { provide: { [PAGE_ENTRY_KEY]: entry } } })
}

async function swipeRight(w: Awaited<ReturnType<typeof openAbove>>) {
  const root = w.find('.vn-placeholder')
  await root.trigger('touchstart', { touches: [{ clientX: 20, clientY: 300 }] })
  await root.trigger('touchend', { changedTouches: [{ clientX: 200, clientY: 305 }] })
  // Advancing by 0 ms runs timers already due and lets promises settle before the stack is read.
  await vi.advanceTimersByTimeAsync(0)
}

beforeEach(() => {
  vi.useFakeTimers()
  resetNavForTests()
  resetSession()
  mem().http.setHandler(() => undefined)
  // Vitest runs a function returned from beforeEach as cleanup, so real timers return after each
  // test.
  return () => vi.useRealTimers()
})

describe('a page not built yet', () => {
  it.each([
    [routes.points, [routes.home]],
    [routes.shopCart, [routes.home]],
    [routes.mine, [routes.home]],
    [routes.msgDetail, [routes.home, routes.msgDetail]],
    [routes.register, [routes.home, routes.register]],
    [routes.workbench, [routes.home, routes.workbench]],
    [routes.msg, [routes.reminder]],
  ])('on %s a swipe to the right leaves the stack at %j', async (route, after) => {
    const w = await openAbove(route)
    await swipeRight(w)
    // The route constants carry one leading character more than the stack's paths, hence slice(1).
    expect(mem().pages.routes()).toEqual(after.map((r) => r.slice(1)))
  })

  it.each([
    [routes.points, true],
    [routes.activityDetail, false],
  ])('on %s draws its own top bar: %s', async (route, own) => {
    const w = await openAbove(route)
    expect(w.findComponent(CpNavbar).exists()).toBe(own)
  })
})
