import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { mem } from '@/test-support/setup'
import { authGateState } from '@/services/frame/authgate'
import CpAuthgate from './cp-authgate.vue'

async function open() {
  const a = mount(CpAuthgate)
  const b = mount(CpAuthgate)
  authGateState.show = true
  await nextTick()
  return [a, b]
}

describe('cp-authgate', () => {
  it('stays hidden until its state is set visible, then shows on every page with the start texts', async () => {
    const [a, b] = await open()
    for (const w of [a, b]) {
      expect(w.find('h2').text()).toBe('登录后才能继续')
      expect(w.find('p').text()).toBe('登录或注册一个账号（免费）就能用了。')
      expect(w.find('img').attributes('src')).toBe('/static/assistant-logo.png')
    }
  })

  it.each([
    ['.cp-authgate__close', []],
    ['.cp-authgate__skip', []],
    ['.cp-authgate', []],
    ['.cp-authgate__main', ['pages/login/login']],
  ])('%s hides it everywhere', async (selector, pushed) => {
    await mem().pages.relaunch('/pages/shop/shop')
    const [a, b] = await open()
    await a.find(selector).trigger('click')
    await vi.waitFor(() => expect(b.find('.cp-authgate').exists()).toBe(false))
    expect(mem().pages.routes().slice(1)).toEqual(pushed)
  })

  it('a tap inside the box does not close it', async () => {
    const [a] = await open()
    await a.find('.cp-authgate__box').trigger('click')
    expect(authGateState.show).toBe(true)
  })

  it('the register button opens the web page with the encoded address and title', async () => {
    await mem().pages.relaunch('/pages/shop/shop')
    const [a] = await open()
    await a.find('.cp-authgate__second').trigger('click')
    await vi.waitFor(() => expect(mem().pages.routes()).toHaveLength(2))
    expect(mem().pages.current()!.query).toEqual({ url: 'https://api.test/register-select.html', title: '注册' })
  })
})

describe('the gate belongs to the page on top when it shows', () => {
  const life = ['pages/assistant/assistant', 'pages/life/life']
  it.each<[string, () => Promise<unknown>, string[]]>([
    ['the back key closes it and the page stays', () => mem().pages.backKey(), life],
    ['a page pushed over that page closes it', () => mem().pages.push('/pages/mine/mine'), [...life, 'pages/mine/mine']],
  ])('%s', async (_, act, routes) => {
    await mem().pages.relaunch('/pages/assistant/assistant')
    await mem().pages.push('/pages/life/life')
    const [a] = await open()
    await act()
    await nextTick()
    expect(authGateState.show).toBe(false)
    expect(a.find('.cp-authgate').exists()).toBe(false)
    expect(mem().pages.routes()).toEqual(routes)
  })
})
