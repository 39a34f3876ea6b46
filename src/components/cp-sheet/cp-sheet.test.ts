import { describe, expect, it } from 'vitest'
import { h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform } from '@/platform/memory/index'
import { installPlatform } from '@/platform/index'
import Host from '@/platform/browser/Host.vue'
import CpSheet from './cp-sheet.vue'

type Props = Record<string, unknown>

function panel(props: Props = {}) {
  const closes: string[] = []
  const w = mount(CpSheet, {
    props: { maskClass: 'pg-mask', class: 'pg-sheet', onClose: (why: string) => closes.push(why), ...props },
    slots: { default: () => h('button', { type: 'button', class: 'pg-inner' }, '好') },
  })
  return { w, closes }
}

describe('cp-sheet as a panel', () => {
  it('is a modal dialog named by its heading, with the page classes and marks on it', () => {
    const { w } = panel({ title: '选一个头像', titleClass: 'pg-title', 'data-gate': 'team', maskAttrs: { 'data-testid': 'due' } })
    const box = w.find('[role="dialog"]')
    expect(box.classes()).toContain('pg-sheet')
    expect(box.attributes('aria-modal')).toBe('true')
    expect(box.attributes('data-gate')).toBe('team')
    expect(w.find(`#${box.attributes('aria-labelledby')}`).text()).toBe('选一个头像')
    expect(w.find('h2').classes()).toContain('pg-title')
    expect(w.classes()).toEqual(expect.arrayContaining(['cp-sheet', 'pg-mask']))
    expect(w.attributes('data-testid')).toBe('due')
    expect(box.find('.pg-inner').exists()).toBe(true)
  })

  it.each<[string, Props, string | null, string | undefined]>([
    ['a spoken name', { label: '消息操作' }, null, '消息操作'],
    ["the page's own heading", { titleId: 'pg-title' }, 'pg-title', undefined],
  ])('may be named by %s', (_, props, labelledby, label) => {
    const box = panel(props).w.find('[role="dialog"]')
    expect([box.attributes('aria-labelledby') ?? null, box.attributes('aria-label')]).toEqual([labelledby, label])
  })

  it.each<[string, Props, boolean, string[]]>([
    ['closes at a tap beside it', {}, false, ['mask']],
    ['stays when it is kept', { persistent: true }, false, []],
    ['stays at a drag that began in it', { pressBeside: true }, false, []],
    ['closes when the press began beside it', { pressBeside: true }, true, ['mask']],
  ])('%s', async (_, props, pressOnMask, expected) => {
    const { w, closes } = panel(props)
    if (pressOnMask) await w.trigger('pointerdown')
    else await w.find('.pg-inner').trigger('pointerdown')
    await w.trigger('click')
    expect(closes).toEqual(expected)
  })

  it('a tap in it does not close it; one that is kept from the page stops at the sheet', async () => {
    const taps: string[] = []
    const outer = (stopClicks: boolean) =>
      mount(() => h('div', { onClick: () => taps.push(stopClicks ? 'kept' : 'free') }, [h(CpSheet, { stopClicks }, () => h('button', { class: 'pg-inner' }, '好'))]))
    const closes: unknown[] = []
    for (const stop of [false, true]) {
      const w = outer(stop)
      await w.find('.pg-inner').trigger('click')
      await w.find('.cp-sheet').trigger('click')
      closes.push(...(w.findComponent(CpSheet).emitted('close') ?? []))
    }
    expect(taps).toEqual(['free', 'free'])
    expect(closes).toEqual([['mask'], ['mask']])
  })

  it('a light panel carries no modal mark', () => {
    expect(panel({ modal: false }).w.find('[role="dialog"]').attributes('aria-modal')).toBeUndefined()
  })
})

describe('cp-sheet on a page', () => {
  const why: string[] = []
  const open = ref(true)
  const keep = ref(false)
  const held = ref(true)
  const page = {
    setup() {
      return () =>
        open.value
          ? h(CpSheet, { label: '选项', unheld: !held.value, onClose: (w: string) => (why.push(w), keep.value || (open.value = false)) }, () => '选项')
          : h('p', '页面')
    },
  }

  async function start() {
    why.length = 0
    open.value = true
    const p = createMemoryPlatform({
      pages: [
        { path: 'pages/a/a', title: 'a', load: () => Promise.resolve({ render: () => h('p', 'a') }) },
        { path: 'pages/s/s', title: 's', load: () => Promise.resolve(page) },
      ],
    })
    installPlatform(p)
    await p.pages.relaunch('/pages/a/a')
    await p.pages.push('/pages/s/s')
    const w = mount(Host, { props: { stack: p.pages } })
    await flushPromises()
    await nextTick()
    return { stack: p.pages, w }
  }

  it('the back key closes it before it closes the page', async () => {
    keep.value = false
    held.value = true
    const { stack, w } = await start()
    await stack.backKey()
    await flushPromises()
    expect([why, stack.routes(), stack.hasDialog()]).toEqual([['back'], ['pages/a/a', 'pages/s/s'], false])
    w.unmount()
  })

  it('one the page keeps open still answers the next back key', async () => {
    keep.value = true
    held.value = true
    const { stack, w } = await start()
    await stack.backKey()
    await flushPromises()
    await stack.backKey()
    await flushPromises()
    expect([why, stack.routes(), stack.hasDialog()]).toEqual([['back', 'back'], ['pages/a/a', 'pages/s/s'], true])
    w.unmount()
  })

  it('one the page does not let go of leaves the back key to the page', async () => {
    keep.value = true
    held.value = false
    const { stack, w } = await start()
    expect(stack.hasDialog()).toBe(false)
    await stack.backKey()
    await flushPromises()
    expect([why, stack.routes()]).toEqual([[], ['pages/a/a']])
    w.unmount()
  })
})
