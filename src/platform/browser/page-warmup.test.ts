// Drawing a page once ahead of its first visit, hidden, while the phone is idle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onMounted, onUnmounted } from 'vue'
import { onPageLoad, onPageShow } from '@/platform/page-hooks'
import { createPageWarmup, type PageWarmup } from './page-warmup'

/**
 * Stands in for the idle queue: a test runs a waiting draw by shifting it off, and the cancel
 * function returned by `whenIdle` takes it out again.
 */
let idle: (() => void)[]
const whenIdle = (fn: () => void) => {
  idle.push(fn)
  return () => {
    idle = idle.filter((f) => f !== fn)
  }
}
let warm: PageWarmup | undefined

/** What the page saw while it was drawn. */
let seen: { mounted: number; unmounted: number; events: string[]; hidden: boolean[]; laidOut: number }

const Page = defineComponent({
  setup() {
    onPageLoad(() => seen.events.push('load'))
    onPageShow(() => seen.events.push('show'))
    onMounted(() => {
      seen.mounted++
      const frame = document.querySelector<HTMLElement>('.pg')?.closest<HTMLElement>('.vn-page')
      // Checked at mount, because the frame is already gone when the idle callback returns.
      seen.hidden.push(!!frame && frame.getAttribute('aria-hidden') === 'true' && frame.style.left === '-10000px' && !frame.classList.contains('vn-page--top'))
    })
    onUnmounted(() => seen.unmounted++)
    return () => h('p', { class: 'pg' }, '正在取课程…')
  },
})

beforeEach(() => {
  idle = []
  seen = { mounted: 0, unmounted: 0, events: [], hidden: [], laidOut: 0 }
  // The page on top, from which the drawn page takes its classes and font variable.
  document.body.innerHTML = '<section class="vn-page vn-page--top vn-big" style="--fs-body: 21px" data-route="pages/mine/mine"><div class="vn-page__body"></div></section>'
  // Counts a width read only on an element that contains the drawn page, so measuring the top
  // page, which has no `.pg`, leaves `laidOut` alone. Both get 390 as the answer.
  vi.spyOn(HTMLElement.prototype, 'offsetWidth', 'get').mockImplementation(function (this: HTMLElement) {
    if (this.querySelector('.pg')) seen.laidOut++
    return 390
  })
})
afterEach(() => {
  warm?.stop()
  warm = undefined
  vi.restoreAllMocks()
})

describe('a page drawn ahead', () => {
  it('is drawn in an idle moment, hidden in the page frame, laid out, and gone in the same moment, without its page events', () => {
    warm = createPageWarmup(whenIdle)
    warm.warm(Page)
    // Nothing before the phone is idle.
    expect(seen.mounted).toBe(0)
    expect(idle).toHaveLength(1)
    let frame: { className: string; fontVar: string } | undefined
    const append = document.body.appendChild.bind(document.body)
    // The frame is removed before the idle callback ends, so its classes and style are noted as it
    // is appended.
    vi.spyOn(document.body, 'appendChild').mockImplementation((node) => {
      const el = node as unknown as HTMLElement
      frame = { className: el.className, fontVar: el.style.getPropertyValue('--fs-body') }
      return append(node)
    })
    // Runs the draw synchronously: mounting, layout and removal are all over before the next line.
    idle.shift()?.()
    expect(seen).toEqual({ mounted: 1, unmounted: 1, events: [], hidden: [true], laidOut: 1 })
    // The top page's frame classes and font sizes, never its place on top.
    expect(frame).toEqual({ className: 'vn-page vn-big', fontVar: '21px' })
    // Only the page that was there stays.
    expect(document.querySelectorAll('.vn-page')).toHaveLength(1)
    expect(document.querySelector('.pg')).toBeNull()
  })

  it('draws each page once however often it is asked, and stop cancels what waits', () => {
    warm = createPageWarmup(whenIdle)
    warm.warm(Page)
    warm.warm(Page)
    expect(idle).toHaveLength(1)
    idle.shift()?.()
    // The component is remembered from the first request, so asking after the draw queues nothing
    // either.
    warm.warm(Page)
    expect(idle).toHaveLength(0)
    expect(seen.mounted).toBe(1)

    // A new component object does queue a draw; the empty queue after `stop` therefore shows that
    // its cancel function ran.
    const Other = { render: () => h('div') }
    warm.warm(Other)
    warm.stop()
    expect(idle).toHaveLength(0)
  })

  it('leaves nothing behind when the page fails to draw', () => {
    const Broken = {
      setup() {
        throw new Error('no')
      },
    }
    // Keeps Vue's reports about the failing setup out of the test output.
    vi.spyOn(console, 'error').mockImplementation(() => {})
    vi.spyOn(console, 'warn').mockImplementation(() => {})
    warm = createPageWarmup(whenIdle)
    warm.warm(Broken)
    expect(() => idle.shift()?.()).not.toThrow()
    // The one left is the top page from `beforeEach`; the frame of the failed draw was removed all
    // the same.
    expect(document.querySelectorAll('.vn-page')).toHaveLength(1)
  })
})
