// The pages drawn ahead while the phone is idle start nothing when drawn outside the page stack
// (no request, no timer left running, no toast, nothing left in the document), and stop nothing
// the page on top is doing: a take being recorded, speech, the status bar.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { pageTable } from '@/page-table'
import { loadPageCode } from '@/platform/page-code'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { createPageWarmup } from '@/platform/browser/page-warmup'
import { speakEpoch } from '@/services/voice/speak'
import { startVoiceInput, cancelVoiceInput } from '@/services/voice/voice-input'

const drawnAhead = pageTable.filter((d) => d.options?.warmDraw)

afterEach(() => {
  cancelVoiceInput()
  vi.useRealTimers()
})

describe('pages drawn ahead', () => {
  it('are the pages the bench visits first', () => {
    expect(drawnAhead.map((d) => d.path).sort()).toEqual([
      'feature-reminder/pages/reminder/reminder',
      'pages/chat/chat',
      'pages/course/course',
      'pages/health-ai/health-ai',
      'pages/life/life',
      'pages/msg/detail',
      'pages/orders/orders',
      'pages/shop/search',
    ])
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

  it.each(drawnAhead.map((d) => [d.path, d] as const))('%s, drawn ahead in an idle moment, leaves the page on top as it was', async (_path, def) => {
    vi.useFakeTimers()
    const component = await loadPageCode(def.load!)
    mem().ui.statusBarStyle = 'dark'
    startVoiceInput()
    await flush()
    const take = mem().audio.rec.current()
    expect(take?.over).toBe(false)
    const stops = mem().audio.rec.stops
    const epoch = speakEpoch()
    const top = document.createElement('section')
    top.className = 'vn-page vn-page--top'
    document.body.appendChild(top)
    const warmup = createPageWarmup((fn) => {
      const t = setTimeout(fn, 1)
      return () => clearTimeout(t)
    })
    try {
      warmup.warm(component)
      await vi.advanceTimersByTimeAsync(1)
      expect(warmup.asked()).toBe(1)
      // Drawn and gone: only the page on top is left.
      expect([...document.body.children]).toEqual([top])
      expect(mem().audio.rec.stops).toBe(stops)
      expect(take?.over).toBe(false)
      expect(speakEpoch()).toBe(epoch)
      expect(mem().ui.statusBarStyle).toBe('dark')
    } finally {
      top.remove()
    }
  })
})
