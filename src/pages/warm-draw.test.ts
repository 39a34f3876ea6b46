// The pages drawn ahead while the phone is idle start nothing when drawn outside the page stack:
// no request, no timer left running, no toast, nothing left in the document.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageTable } from '@/page-table'
import { loadPageCode } from '@/platform/page-code'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'

const drawnAhead = pageTable.filter((d) => d.options?.warmDraw)

afterEach(() => {
  vi.useRealTimers()
})

describe('pages drawn ahead', () => {
  it('are the course, my orders and the shop search', () => {
    expect(drawnAhead.map((d) => d.path).sort()).toEqual(['pages/course/course', 'pages/orders/orders', 'pages/shop/search'])
  })

  it.each(drawnAhead.map((d) => [d.path, d] as const))('%s, drawn and taken away outside the page stack, starts nothing', async (_path, def) => {
    vi.useFakeTimers()
    const component = await loadPageCode(def.load!)
    const before = mem().http.requests.length
    const wrapper = mount(component, { attachTo: document.body })
    // Its first screen is there while it is drawn.
    expect(wrapper.text()).not.toBe('')
    wrapper.unmount()
    await flush()
    await vi.advanceTimersByTimeAsync(60_000)
    expect(mem().http.requests.length).toBe(before)
    expect(mem().ui.toasts).toEqual([])
    expect(mem().ui.modals).toEqual([])
    expect(vi.getTimerCount()).toBe(0)
    expect(document.body.innerHTML).toBe('')
  })
})
