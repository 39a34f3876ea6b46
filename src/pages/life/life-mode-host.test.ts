/*
 * Checks how the mode host fetches, keeps and draws the life page's screens. Each test mounts it
 * with a small table of views whose loaders stay pending until the test answers them, so the
 * moment a view arrives is under control. Fake timers drive the idle prefetch, and the drawn text
 * and the emitted drawn events show the result.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { defineComponent, h } from 'vue'
import { IDLE_MS } from '@/platform/memory/ui'
import { flush } from '@/test-support/flush'
import { resetPrefetchForTests } from '@/services/frame/prefetch'
import LifeModeHost from './life-mode-host.vue'
import type { ModeViewRow } from './modes'

/**
 * Renders name and note together, so a text such as shelf:s proves that both the right component
 * and its own props were used.
 */
const view = (name: string) => defineComponent({ props: { note: { type: String, default: '' } }, setup: (p) => () => h('p', { class: 'v-' + name }, `${name}:${p.note}`) })

/** A loader whose answer the test gives: `give()` lets it in, `fail()` turns it down. */
function heldLoader(name: string) {
  // One entry per call of load. give and fail answer the latest, which is how a retry gets its own
  // outcome after the first try was rejected.
  const tries: { resolve: (m: unknown) => void; reject: (e: unknown) => void }[] = []
  const load = vi.fn(() => new Promise<unknown>((resolve, reject) => tries.push({ resolve, reject })))
  return {
    load,
    give: async () => {
      // The answer has the shape of an imported module, with the component as its default export.
      tries.at(-1)?.resolve({ default: view(name) })
      await flush()
    },
    fail: async () => {
      tries.at(-1)?.reject(new Error('offline'))
      await flush()
    },
  }
}

let shelf: ReturnType<typeof heldLoader>
let list: ReturnType<typeof heldLoader>
let read: ReturnType<typeof heldLoader>
let views: Record<string, ModeViewRow>
let w: VueWrapper | undefined

beforeEach(() => {
  vi.useFakeTimers()
  resetPrefetchForTests()
  shelf = heldLoader('shelf')
  list = heldLoader('list')
  read = heldLoader('read')
  // home has its component at hand while the others must be loaded. The links form a chain, home
  // to shelf to read, which lets the tests tell direct links from those one step further on.
  views = {
    home: { is: view('home'), props: { note: 'h' }, links: ['shelf', 'list'] },
    shelf: { load: shelf.load, props: { note: 's' }, links: ['read'] },
    list: { load: list.load, props: { note: 'l' } },
    read: { load: read.load, props: { note: 'd' } },
  }
})
afterEach(() => {
  // Unmounted while the fake clock is still in place, so timers the host clears are cleared on the
  // clock that set them.
  w?.unmount()
  w = undefined
  vi.useRealTimers()
})

const host = (first = 'home') => (w = mount(LifeModeHost, { props: { views, view: first } }))
const drawnEvents = () => (w?.emitted('drawn') ?? []) as [string, boolean][]

describe('the life page drawing its screens', () => {
  it('draws the home screen with no other view fetched, then fetches what it leads to while idle, one per idle moment', async () => {
    host()
    expect(w?.text()).toBe('home:h')
    expect(drawnEvents()).toEqual([['home', false]])
    // One millisecond short of the idle time, to pin the exact moment the first fetch starts.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1)
    expect([shelf.load, list.load, read.load].map((l) => l.mock.calls.length)).toEqual([0, 0, 0])
    await vi.advanceTimersByTimeAsync(1)
    expect(shelf.load).toHaveBeenCalledTimes(1)
    await shelf.give()
    await vi.advanceTimersByTimeAsync(IDLE_MS)
    expect(list.load).toHaveBeenCalledTimes(1)
    // What the shelf leads to waits until the shelf is shown.
    expect(read.load).not.toHaveBeenCalled()
  })

  it('keeps the previous screen until the next view is in, then draws it and fetches its own links', async () => {
    host()
    await w?.setProps({ view: 'shelf' })
    expect(w?.text()).toBe('home:h')
    await shelf.give()
    expect(w?.text()).toBe('shelf:s')
    // The second value is true for a view that had to be waited for, and false below when the same
    // view is drawn again at once.
    expect(drawnEvents().at(-1)).toEqual(['shelf', true])
    await vi.advanceTimersByTimeAsync(IDLE_MS)
    expect(read.load).toHaveBeenCalledTimes(1)
    // Back and there again: drawn at once, nothing fetched again.
    await w?.setProps({ view: 'home' })
    await w?.setProps({ view: 'shelf' })
    expect(w?.text()).toBe('shelf:s')
    expect(drawnEvents().at(-1)).toEqual(['shelf', false])
    expect(shelf.load).toHaveBeenCalledTimes(1)
  })

  it('says so when a view cannot be fetched, and draws it when 重新加载 brings it in', async () => {
    host()
    await w?.setProps({ view: 'list' })
    await list.fail()
    expect(w?.find('.cp-loadfail').exists()).toBe(true)
    expect(w?.text()).toContain('这一页没有打开')
    // The failure notice replaces the previous screen, unlike a pending load, which leaves it
    // standing.
    expect(w?.text()).not.toContain('home:h')
    await w?.find('.cp-loadfail button').trigger('click')
    expect(list.load).toHaveBeenCalledTimes(2)
    expect(w?.find('.cp-loadfail').exists()).toBe(false)
    await list.give()
    expect(w?.text()).toBe('list:l')
  })

  it('a view that comes in after the user has gone elsewhere is not drawn over where they are', async () => {
    host()
    await w?.setProps({ view: 'list' })
    await w?.setProps({ view: 'home' })
    await list.give()
    expect(w?.text()).toBe('home:h')
    // The return to home is reported as a draw of its own, and the late list never appears among
    // the events.
    expect(drawnEvents().map(([v]) => v)).toEqual(['home', 'home'])
  })
})
