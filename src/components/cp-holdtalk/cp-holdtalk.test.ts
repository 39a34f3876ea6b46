/*
 * Acts out touches, mouse moves and keys on the hold-to-talk button and checks which of down, up
 * and cancel the component emits. A press opens a hold and the first thing that ends it decides
 * between up and cancel; later events of the same gesture must add nothing. The recording status
 * is driven separately, by the holding prop, with fake timers moving its seconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import CpHoldtalk from './cp-holdtalk.vue'

// Timers are faked before a component mounts, so the seconds counter runs on the fake clock and a
// test can skip ahead without waiting.
beforeEach(() => vi.useFakeTimers())
afterEach(() => vi.useRealTimers())

const touches = (y: number) => ({ touches: [{ clientY: y }] })
/**
 * Gives the event names in the order they were first emitted. A name appears once however often it
 * fired, which is why the tests check lengths as well.
 */
const ends = (w: ReturnType<typeof mount>) => Object.keys(w.emitted()).filter((k) => ['down', 'up', 'cancel'].includes(k))

describe('cp-holdtalk', () => {
  it('a press starts, a release sends, and a lift or a mouse without a press does nothing', async () => {
    const w = mount(CpHoldtalk, { slots: { default: '按住说话' } })
    const b = w.find('button')
    await b.trigger('touchend')
    await b.trigger('mouseleave')
    await b.trigger('mouseup')
    expect(ends(w)).toEqual([])
    await b.trigger('touchstart', touches(500))
    // A second touchstart during a hold must not start another take, hence the single down below.
    await b.trigger('touchstart', touches(500))
    await b.trigger('touchend')
    expect(w.emitted('down')).toHaveLength(1)
    expect(w.emitted('up')).toHaveLength(1)
    await b.trigger('mousedown')
    await b.trigger('mouseleave')
    expect(w.emitted('cancel')).toHaveLength(1)
  })

  // The limit is strict: from 500 up to 439 is 61 px and cancels, up to 441 is 59 px and does not.
  // After a cancel the hold is over, so the touchend that follows emits no up.
  it.each([
    ['with the hint, a slide up past 60 px cancels', { hint: true }, 61, ['down', 'cancel']],
    ['with the hint, a smaller slide still sends', { hint: true }, 59, ['down', 'up']],
    ['without the hint, slides are left alone', {}, 300, ['down', 'up']],
  ])('%s', async (_name, props, up, order) => {
    const w = mount(CpHoldtalk, { props })
    const b = w.find('button')
    await b.trigger('touchstart', touches(500))
    await b.trigger('touchmove', touches(500 - up))
    await b.trigger('touchend')
    expect(ends(w)).toEqual(order)
    expect(w.emitted('up')?.length ?? 0).toBe(order.includes('up') ? 1 : 0)
  })

  it('while holding shows the seconds and how to cancel, and nothing once the take ends', async () => {
    const w = mount(CpHoldtalk, { props: { hint: true, holding: false } })
    expect(w.find('[role="status"]').exists()).toBe(false)
    await w.setProps({ holding: true })
    expect(w.find('[role="status"]').text()).toBe('正在录音 0s … 松开发送，上滑取消')
    await vi.advanceTimersByTimeAsync(3000)
    expect(w.find('[role="status"]').text()).toBe('正在录音 3s … 松开发送，上滑取消')
    expect(w.find('button').attributes('aria-pressed')).toBe('true')
    await w.setProps({ holding: false })
    expect(w.find('[role="status"]').exists()).toBe(false)
    // A second take counts from 0 again and does not go on from the 3 s of the first.
    await w.setProps({ holding: true })
    expect(w.find('[role="status"]').text()).toBe('正在录音 0s … 松开发送，上滑取消')
  })

  it('holds with the chosen keys only, once per press however long the key repeats', async () => {
    const w = mount(CpHoldtalk, { props: { keys: ['Enter'] } })
    const b = w.find('button')
    // The space bar would normally work a button, but it is not among the given keys, so it starts
    // nothing.
    await b.trigger('keydown', { key: ' ' })
    await b.trigger('keydown', { key: 'Enter' })
    await b.trigger('keydown', { key: 'Enter', repeat: true })
    await b.trigger('keyup', { key: 'Enter' })
    expect(ends(w)).toEqual(['down', 'up'])
    expect(w.emitted('down')).toHaveLength(1)
  })
})
