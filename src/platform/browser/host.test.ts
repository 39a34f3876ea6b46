import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, onUnmounted, ref } from 'vue'
import { mount } from '@vue/test-utils'
import { createStack } from '@/platform/stack'
import { onPageLoad, onPageUnload } from '@/platform/page-hooks'
import Host from './Host.vue'

const ticks: Record<string, number> = {}
const unmounted: string[] = []

/** A page that counts with a timer from its load, as the chat's poll does. */
function ticking(name: string) {
  return defineComponent({
    setup() {
      const n = ref(0)
      let timer: ReturnType<typeof setInterval> | undefined
      onPageLoad(() => {
        timer = setInterval(() => (ticks[name] = ++n.value), 1000)
      })
      onPageUnload(() => clearInterval(timer))
      onUnmounted(() => unmounted.push(name))
      return () => h('p', { class: name }, `${name} ${n.value}`)
    },
  })
}

const pages = ['a', 'b'].map((name) => ({ path: `pages/${name}/${name}`, title: name, load: () => Promise.resolve(ticking(name)) }))

describe('the page stack in the browser', () => {
  afterEach(() => vi.useRealTimers())

  it('keeps the pages under the top one mounted, their timers running, until they leave the stack', async () => {
    vi.useFakeTimers()
    const stack = createStack(pages)
    await stack.relaunch('/pages/a/a')
    const w = mount(Host, { props: { stack } })
    await vi.advanceTimersByTimeAsync(0)
    await stack.push('/pages/b/b')
    await vi.advanceTimersByTimeAsync(3000)
    expect(ticks).toEqual({ a: 3, b: 3 })
    expect(w.findAll('.vn-page').map((p) => [p.attributes('data-route'), p.classes('vn-page--top')])).toEqual([
      ['pages/a/a', false],
      ['pages/b/b', true],
    ])
    expect(w.find('.a').text()).toBe('a 3')
    await stack.back()
    await vi.advanceTimersByTimeAsync(2000)
    expect([ticks.a, ticks.b, unmounted]).toEqual([5, 3, ['b']])
    w.unmount()
  })
})
