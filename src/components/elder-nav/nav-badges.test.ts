import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { session } from '@/services/frame/session'
import { resetChimeForTests } from '@/services/frame/chime'
import type { ApiReply } from '@/services/frame/request'
import { badgeText, createNavBadges, defaultNavBadgeDeps, type NavBadgeDeps } from './nav-badges'

type Reply = ApiReply | null

function fakeServer() {
  const s = {
    notices: { success: true, counts: { dm: 0, order: 0, serve: 0 } } as Reply,
    pending: { success: true, data: [] } as Reply,
    top: 'pages/msg/msg',
    chimes: 0,
    relaunched: [] as string[],
    noticeCalls: [] as string[],
    delay: 0,
  }
  const later = <T>(v: T) => (s.delay ? new Promise<T>((r) => setTimeout(() => r(v), s.delay)) : Promise.resolve(v))
  const deps: NavBadgeDeps = {
    notices: (id) => {
      s.noticeCalls.push(id)
      return later(s.notices)
    },
    pending: () => later(s.pending),
    chime: () => void s.chimes++,
    topRoute: () => s.top,
    relaunch: (url) => void s.relaunched.push(url),
  }
  return { s, deps }
}

const due = (n: number) => ({ success: true, data: Array.from({ length: n }, (_, i) => ({ id: `o${i}` })) })
const notices = (dm: number, order = 0, serve = 0) => ({ success: true, counts: { dm, order, serve } })

function signIn(phone = '13800000001', userId = '100001') {
  Object.assign(session, { isLoggedIn: true, userPhone: phone, userId })
}

beforeEach(() => {
  vi.useFakeTimers()
})
afterEach(() => vi.useRealTimers())

describe('badgeText', () => {
  it.each([
    [0, ''],
    [-2, ''],
    [5, '5'],
    [99, '99'],
    [100, '99+'],
    [120, '99+'],
  ])('%i shows %j', (n, text) => expect(badgeText(n)).toBe(text))
})

describe('polling', () => {
  it('polls at once and then every 8000 ms, with the user id as identity', async () => {
    const { s, deps } = fakeServer()
    signIn()
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.noticeCalls).toEqual(['100001'])
    await vi.advanceTimersByTimeAsync(7999)
    expect(s.noticeCalls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1)
    expect(s.noticeCalls).toHaveLength(2)
    nav.stop()
    await vi.advanceTimersByTimeAsync(16000)
    expect(s.noticeCalls).toHaveLength(2)
  })

  it('falls back to the phone when there is no user id', async () => {
    const { s, deps } = fakeServer()
    signIn('13800000002', '')
    createNavBadges(deps).start()
    await vi.advanceTimersByTimeAsync(0)
    expect(s.noticeCalls).toEqual(['13800000002'])
  })

  it('the first poll only sets the baseline; a later growth chimes once', async () => {
    const { s, deps } = fakeServer()
    signIn()
    s.notices = notices(5)
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.state.msgBadgeCount).toBe(5)
    expect(s.chimes).toBe(0)
    s.notices = notices(6)
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.msgBadgeCount).toBe(6)
    expect(s.chimes).toBe(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(s.chimes).toBe(1)
  })

  it('counts that fall are followed without a chime', async () => {
    const { s, deps } = fakeServer()
    signIn()
    s.notices = notices(4, 2, 1)
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.state.msgBadgeCount).toBe(7)
    s.notices = notices(1, 0, 0)
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.msgBadgeCount).toBe(1)
    expect(s.chimes).toBe(0)
  })

  it.each([
    [{ success: true, total: 3 }, 3],
    [{ success: true, counts: { dm: '2', order: 'x', serve: -4 } }, 2],
    [{ success: true, total: 'many' }, 0],
  ])('reads %j as %i messages', async (reply, n) => {
    const { s, deps } = fakeServer()
    signIn()
    s.notices = reply
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    expect(nav.state.msgBadgeCount).toBe(n)
  })

  it('signed out: no requests, badges hidden', async () => {
    const { s, deps } = fakeServer()
    const nav = createNavBadges(deps)
    nav.state.msgBadgeCount = 3
    nav.start()
    await vi.advanceTimersByTimeAsync(8000)
    expect(s.noticeCalls).toEqual([])
    expect(nav.state).toEqual({ msgBadgeCount: 0, reminderBadgeCount: 0 })
  })

  it('a user switch resets the baselines and never chimes', async () => {
    const { s, deps } = fakeServer()
    signIn('13800000001', '100001')
    s.notices = notices(1)
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    signIn('13800000002', '100002')
    s.notices = notices(9)
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.msgBadgeCount).toBe(9)
    expect(s.chimes).toBe(0)
  })

  it.each([[null], [{ success: false, msg: '服务器繁忙' }]])('a notices reply %j changes nothing', async (reply) => {
    const { s, deps } = fakeServer()
    signIn()
    s.notices = notices(2)
    s.pending = due(1)
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    s.notices = reply
    s.pending = due(3)
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state).toEqual({ msgBadgeCount: 2, reminderBadgeCount: 1 })
    s.notices = notices(2)
    await vi.advanceTimersByTimeAsync(8000)
    // The baseline stayed at 1 due reminder, so 3 is growth.
    expect(s.chimes).toBe(1)
  })

  it('a slow poll makes the ticks inside it skip', async () => {
    const { s, deps } = fakeServer()
    signIn()
    s.delay = 20000
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(19000)
    expect(s.noticeCalls).toHaveLength(1)
    await vi.advanceTimersByTimeAsync(1000)
    await vi.advanceTimersByTimeAsync(4000)
    expect(s.noticeCalls).toHaveLength(2)
  })

  it('a poll that returns after the bar stopped changes nothing', async () => {
    const { s, deps } = fakeServer()
    signIn()
    s.delay = 1000
    s.notices = notices(4)
    const nav = createNavBadges(deps)
    nav.start()
    nav.stop()
    await vi.advanceTimersByTimeAsync(2000)
    expect(nav.state.msgBadgeCount).toBe(0)
  })
})

describe('due reminders', () => {
  async function withBaseline(top: string, pendingFirst = 0) {
    const { s, deps } = fakeServer()
    signIn()
    s.top = top
    s.pending = due(pendingFirst)
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    return { s, nav }
  }

  it('a new due reminder chimes and relaunches the reminder page', async () => {
    const { s, nav } = await withBaseline('pages/msg/msg')
    s.pending = due(1)
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.reminderBadgeCount).toBe(1)
    expect(s.chimes).toBe(1)
    expect(s.relaunched).toEqual(['/feature-reminder/pages/reminder/reminder'])
  })

  it('while the reminder page shows, only the chime sounds', async () => {
    const { s } = await withBaseline('feature-reminder/pages/reminder/reminder')
    s.pending = due(2)
    await vi.advanceTimersByTimeAsync(8000)
    expect(s.chimes).toBe(1)
    expect(s.relaunched).toEqual([])
  })

  it.each([[null], [{ success: false }]])('a failed reminder request (%j) keeps the count and the baseline', async (reply) => {
    const { s, nav } = await withBaseline('pages/msg/msg', 2)
    s.pending = reply
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.reminderBadgeCount).toBe(2)
    s.pending = due(2)
    await vi.advanceTimersByTimeAsync(8000)
    expect(s.chimes).toBe(0)
    expect(s.relaunched).toEqual([])
  })

  it('a reminder request that fails from the start sets no baseline to chime against', async () => {
    const { s, deps } = fakeServer()
    signIn()
    s.pending = null
    const nav = createNavBadges(deps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    s.pending = due(2)
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.reminderBadgeCount).toBe(2)
    expect(s.chimes).toBe(0)
    s.pending = due(3)
    await vi.advanceTimersByTimeAsync(8000)
    expect(s.chimes).toBe(1)
  })
})

describe('the real wiring', () => {
  it('sends orderNotices and /reminder/pending, and chimes through the audio player unless switched off', async () => {
    signIn()
    let dm = 1
    mem().http.setHandler((req) => {
      if (req.url.endsWith('/msg/orderNotices')) return { body: notices(dm) }
      if (req.url.endsWith('/reminder/pending')) return { body: due(0) }
      return undefined
    })
    const nav = createNavBadges(defaultNavBadgeDeps)
    nav.start()
    await vi.advanceTimersByTimeAsync(0)
    const bodies = mem().http.requests.map((r) => [r.url.replace('https://api.test/api', ''), r.json])
    expect(bodies).toEqual([
      ['/msg/orderNotices', { from_id: '100001', markRead: 0 }],
      ['/reminder/pending', { userId: '100001' }],
    ])
    dm = 2
    await vi.advanceTimersByTimeAsync(8000)
    expect(mem().audio.webPlayers[0]?.calls).toEqual(['stop', 'play'])

    mem().storage.set('vn_notify_sound', '0')
    resetChimeForTests()
    dm = 3
    await vi.advanceTimersByTimeAsync(8000)
    expect(nav.state.msgBadgeCount).toBe(3)
    expect(mem().audio.webPlayers).toHaveLength(1)
    expect(mem().audio.webPlayers[0].calls).toEqual(['stop', 'play'])
    nav.stop()
  })
})
