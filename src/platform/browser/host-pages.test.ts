import { afterEach, describe, expect, it } from 'vitest'
import { defineComponent, h, nextTick, ref } from 'vue'
import { flushPromises, mount } from '@vue/test-utils'
import { createMemoryPlatform } from '@/platform/memory/index'
import { installPlatform, platform, type DialogClose } from '@/platform/index'
import { usePageDialog } from '@/platform/page-hooks'
import CpResult from '@/components/cp-result/cp-result.vue'
import CpSheet from '@/components/cp-sheet/cp-sheet.vue'
import Host from './Host.vue'

const closes: string[] = []
const opens: Record<string, ReturnType<typeof ref<boolean>>> = {}

type Kind = 'own' | 'keep' | 'result' | 'sheet'

/**
 * A test page. "own" and "keep" draw a sheet of their own ("keep" leaves it open when the page is
 * covered); "result" and "sheet" show the shared notice or sheet, whose closing goes back a page
 * as a form's "done" does.
 */
function page(name: string, kind: Kind = 'own') {
  return defineComponent({
    setup() {
      const open = ref(kind === 'result' || kind === 'sheet')
      opens[name] = open
      const leave = () => {
        open.value = false
        void platform().pages.back(1)
      }
      if (kind === 'own' || kind === 'keep') {
        usePageDialog(() => open.value, (why: DialogClose) => {
          closes.push(`${name}:${why}`)
          if (why === 'back' || kind === 'own') open.value = false
        })
      }
      return () => {
        if (!open.value) return h('p', name)
        if (kind === 'result') return h(CpResult, { ok: true, title: '发起成功！', onClose: leave })
        if (kind === 'sheet') return h(CpSheet, { title: '选哪天', options: [{ value: 'a', label: '明天' }], onClose: leave })
        return h('div', { class: name }, [h('p', name), h('div', { role: 'dialog', class: `${name}-sheet` }, '选项')])
      }
    },
  })
}

function setup() {
  const defs = [
    { path: 'pages/a/a', title: 'a', load: () => Promise.resolve(page('a')) },
    { path: 'pages/b/b', title: 'b', load: () => Promise.resolve(page('b', 'keep')) },
    { path: 'pages/c/c', title: 'c', load: () => Promise.resolve(page('c')) },
    { path: 'pages/result/result', title: 'result', load: () => Promise.resolve(page('result', 'result')) },
    { path: 'pages/sheet/sheet', title: 'sheet', load: () => Promise.resolve(page('sheet', 'sheet')) },
  ]
  const p = createMemoryPlatform({ pages: defs })
  installPlatform(p)
  closes.length = 0
  return p.pages
}

async function drawn(w: ReturnType<typeof mount>) {
  await flushPromises()
  await nextTick()
  return w
}

describe('a page that draws its own dialog', () => {
  afterEach(() => window.scrollTo(0, 0))

  it('closes it when another page comes over it, and the back key closes it before the page', async () => {
    const stack = setup()
    await stack.relaunch('/pages/a/a')
    const w = await drawn(mount(Host, { props: { stack } }))
    opens.a.value = true
    await stack.push('/pages/c/c')
    await drawn(w)
    expect([closes, opens.a.value]).toEqual([['a:left'], false])
    opens.c.value = true
    await stack.backKey()
    await drawn(w)
    expect([closes, stack.routes()]).toEqual([['a:left', 'c:back'], ['pages/a/a', 'pages/c/c']])
    await stack.backKey()
    expect(stack.routes()).toEqual(['pages/a/a'])
    w.unmount()
  })

  it('one that waits for its answer while covered is held again when its page is back on top', async () => {
    const stack = setup()
    await stack.relaunch('/pages/b/b')
    const w = await drawn(mount(Host, { props: { stack } }))
    opens.b.value = true
    await stack.push('/pages/c/c')
    await stack.back()
    await drawn(w)
    expect(w.find('.b-sheet').exists()).toBe(true)
    await stack.backKey()
    await drawn(w)
    expect([closes, w.find('.b-sheet').exists()]).toEqual([['b:left', 'b:back'], false])
    w.unmount()
  })
})

describe('a shared notice or sheet whose answer leaves the page', () => {
  it.each<[string, string, string]>([
    ['the notice', '/pages/result/result', '.cp-result__btn'],
    ['the sheet', '/pages/sheet/sheet', '.cp-sheet__close'],
  ])('%s goes back one page only', async (_, route, button) => {
    const stack = setup()
    await stack.relaunch('/pages/a/a')
    await stack.push('/pages/c/c')
    await stack.push(route)
    const w = await drawn(mount(Host, { props: { stack } }))
    await w.find(button).trigger('click')
    await drawn(w)
    expect(stack.routes()).toEqual(['pages/a/a', 'pages/c/c'])
    expect(stack.hasDialog()).toBe(false)
    w.unmount()
  })
})

describe('the scroll position of each page', () => {
  afterEach(() => window.scrollTo(0, 0))

  it('a page opened anew starts at its top; one that comes back is where it was left', async () => {
    const stack = setup()
    await stack.relaunch('/pages/a/a')
    const w = await drawn(mount(Host, { props: { stack } }))
    window.scrollTo(0, 400)
    const seen: number[] = []
    const at = async () => (await drawn(w), seen.push(window.scrollY))
    await stack.push('/pages/b/b')
    await at()
    window.scrollTo(0, 120)
    await stack.push('/pages/c/c')
    await at()
    await stack.back()
    await at()
    await stack.back()
    await at()
    await stack.relaunch('/pages/c/c')
    await at()
    expect(seen).toEqual([0, 0, 120, 400, 0])
    w.unmount()
  })
})
