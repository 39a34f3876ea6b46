import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { mem } from '@/test-support/setup'
import { PAGE_ENTRY_KEY } from '@/platform/index'
import { session } from '@/services/frame/session'
import ElderNav from './elder-nav.vue'

let msgCounts = { dm: 0, order: 0, serve: 0 }
let pending = 0

async function mountOn(route: string, current: string) {
  await mem().pages.relaunch(route)
  const entry = mem().pages.current()!
  const w = mount(ElderNav, { props: { current }, global: { provide: { [PAGE_ENTRY_KEY]: entry } } })
  await vi.advanceTimersByTimeAsync(0)
  return { w, entry }
}

const noticeCalls = () => mem().http.requests.filter((r) => r.url.endsWith('/msg/orderNotices')).length

beforeEach(() => {
  vi.useFakeTimers()
  msgCounts = { dm: 0, order: 0, serve: 0 }
  pending = 0
  Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: '100001' })
  mem().http.setHandler((req) => {
    if (req.url.endsWith('/msg/orderNotices')) return { body: { success: true, counts: msgCounts } }
    if (req.url.endsWith('/reminder/pending')) return { body: { success: true, data: Array.from({ length: pending }, (_, i) => ({ id: i })) } }
    return undefined
  })
})
afterEach(() => vi.useRealTimers())

describe('elder-nav', () => {
  it('draws the five tabs with the current one lit', async () => {
    const { w } = await mountOn('/pages/msg/msg', 'msg')
    const items = w.findAll('button.elder-nav__item')
    expect(items.map((b) => b.find('.elder-nav__label').text())).toEqual(['首页', '问AI', '提醒', '消息', '我的'])
    expect(w.find('[aria-current="page"]').attributes('data-tab')).toBe('msg')
    expect(items.map((b) => b.find('img').attributes('src'))).toEqual([
      '/static/nav-home.png',
      '/static/nav-ai.png',
      '/static/nav-reminder.png',
      '/static/nav-msg-on.png',
      '/static/nav-mine.png',
    ])
    expect(items.every((b) => b.find('img').attributes('alt') === '')).toBe(true)
    // The other state of each icon, for the page a tap opens, is fetched ahead.
    expect(mem().ui.preloadedImages).toEqual(['/static/nav-home-on.png', '/static/nav-ai-on.png', '/static/nav-reminder-on.png', '/static/nav-msg.png', '/static/nav-mine-on.png'])
    w.unmount()
  })

  it('a tap on another tab relaunches its page; a tap on the current one does nothing', async () => {
    const { w } = await mountOn('/pages/msg/msg', 'msg')
    await mem().pages.push('/pages/shop/shop')
    await w.find('[data-tab="msg"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().pages.routes()).toEqual(['pages/msg/msg', 'pages/shop/shop'])
    await w.find('[data-tab="ai"]').trigger('click')
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().pages.routes()).toEqual(['pages/health-ai/health-ai'])
    w.unmount()
  })

  it('shows the badges, "99+" above 99, with the counts in the accessible names', async () => {
    msgCounts = { dm: 100, order: 15, serve: 5 }
    pending = 2
    const { w } = await mountOn('/pages/assistant/assistant', 'home')
    expect(w.find('[data-tab="msg"] .elder-nav__badge').text()).toBe('99+')
    expect(w.find('[data-tab="msg"]').attributes('aria-label')).toBe('消息，99+条未读')
    expect(w.find('[data-tab="reminder"] .elder-nav__badge').text()).toBe('2')
    expect(w.find('[data-tab="home"] .elder-nav__badge').exists()).toBe(false)
    w.unmount()
  })

  it('polls only while its page shows', async () => {
    const { w } = await mountOn('/pages/assistant/assistant', 'home')
    expect(noticeCalls()).toBe(1)
    await mem().pages.push('/pages/shop/shop')
    await vi.advanceTimersByTimeAsync(24000)
    expect(noticeCalls()).toBe(1)
    await mem().pages.back(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(noticeCalls()).toBe(2)
    w.unmount()
    await vi.advanceTimersByTimeAsync(24000)
    expect(noticeCalls()).toBe(2)
  })

  it('keeps its baselines across a hide and show: a growth meanwhile chimes', async () => {
    msgCounts = { dm: 1, order: 0, serve: 0 }
    const { w } = await mountOn('/pages/assistant/assistant', 'home')
    await mem().pages.push('/pages/shop/shop')
    msgCounts = { dm: 2, order: 0, serve: 0 }
    await mem().pages.back(1)
    await vi.advanceTimersByTimeAsync(0)
    expect(mem().audio.webPlayers[0]?.calls).toEqual(['stop', 'play'])
    w.unmount()
  })
})
