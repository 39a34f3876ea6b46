/*
 * Drives the push service through the in-memory platform: a test delivers or taps a message, or
 * starts and refreshes the registration, and then reads the page stack, the alarm plugin's
 * recorded calls, the chime counter, the stored id or the requests sent. The push module keeps
 * state between calls, such as the last notice id and the pair it registered, so the order of
 * calls within a test matters, and resetPushForTests makes a fresh start in the middle of one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { sent } from '@/test-support/server'
import { session } from './session'
import { clearSession, saveLogin } from './session'
import {
  fetchPushClientId,
  handlePushReceived,
  initPush,
  nextNotifyId,
  onPushEvent,
  pushTarget,
  refreshPushRegistration,
  registerPushClient,
  resetPushForTests,
  setAppForeground,
  unregisterPushClient,
} from './push'

const registrations = () => sent('/api/push/register')

/**
 * A refusal is told by success in the body, so the tests cover a request that went through and was
 * still turned down. Calling it again replaces the answer for later requests.
 */
function answerRegistrations(success = true) {
  mem().http.setHandler((req) => (req.url.endsWith('/api/push/register') || req.url.endsWith('/api/push/unregister') ? { body: { success } } : { status: 404, body: '' }))
}

function chimes(): number {
  return (mem().audio as unknown as { plays: number }).plays
}

beforeEach(() => {
  answerRegistrations()
  // The chime's in-page player, counted.
  const audio = { plays: 0, createWebAudio: () => ({ src: '', stop() {}, play: () => (audio.plays += 1) }) }
  // A new object for every test, so the count of chimes starts at 0; the cast is needed because it
  // holds no more than the chime needs.
  mem().audio = audio as never
})

afterEach(() => {
  vi.useRealTimers()
})

describe('routing to pages', () => {
  it.each([
    ['pages/mine/mine', '/pages/mine/mine'],
    ['/pages/msg/detail?peer=13800000001', '/pages/msg/detail?peer=13800000001'],
    ['feature-reminder/pages/reminder/reminder', '/feature-reminder/pages/reminder/reminder'],
    ['', null],
    ['pages/nope/nope', null],
    ['https://evil.example/pages/mine/mine', null],
    ['//evil.example/x', null],
    ['javascript:alert(1)', null],
    ['pages/mine/mine/../../web/web', null],
  ])('a payload page %j opens %j', (page, want) => {
    // A known page comes back with one leading slash and its query kept; an empty value, an
    // unknown path, a full address or a path with dots in it gives null, even when it begins with
    // a known page.
    expect(pushTarget({ page })).toBe(want)
  })

  it.each([
    [{ title: 't', payload: { page: 'pages/mine/mine' } }, '/pages/mine/mine'],
    [{ title: 't', page: 'pages/mine/mine' }, '/pages/mine/mine'],
    [{ title: 't' }, null],
    [{ payload: { page: 'pages/evil/evil' } }, null],
  ])('a tapped message %j opens %j', async (msg, want) => {
    // Not awaited: the tap comes while start-up may still be under way and has to open its page
    // all the same.
    listenForTaps()
    const before = mem().pages.routes().length
    mem().push.tap(msg)
    await flush()
    const routes = mem().pages.routes()
    // The stack holds paths with no leading slash and no query, so both sides are brought to the
    // same form.
    if (want) expect('/' + routes.at(-1)).toBe(want.split('?')[0])
    else expect(routes).toHaveLength(before)
  })

  function listenForTaps() {
    mem().appRuntime = true
    return initPush()
  }
})

describe('received messages', () => {
  beforeEach(async () => {
    await mem().pages.relaunch('/pages/assistant/assistant')
    await initPush()
  })

  it('while the home page is shown: chime, event and a notice', async () => {
    const events: unknown[] = []
    onPushEvent((p) => events.push(p))
    mem().push.deliver({ title: '新私信', content: '王阿姨：在吗', payload: { page: 'pages/msg/detail' } })
    expect(chimes()).toBe(1)
    expect(events).toEqual([{ page: 'pages/msg/detail' }])
    const [call] = mem().vnmateAlarm!.argsOf('showMessageNotification')
    expect(call.slice(0, 3)).toEqual(['新私信', '王阿姨：在吗', 'pages/msg/detail'])
  })

  it.each(['/pages/msg/msg', '/pages/msg/detail', '/pages/msg/choose-loc'])('while %s is in front: chime and event only', async (page) => {
    await mem().pages.push(page)
    mem().push.deliver({ title: 'x', content: 'y' })
    expect(chimes()).toBe(1)
    expect(mem().vnmateAlarm!.argsOf('showMessageNotification')).toHaveLength(0)
  })

  it('the message page in the background does not keep the notice away', async () => {
    await mem().pages.push('/pages/msg/msg')
    // The message page is still on top of the stack, but nobody is looking at it, so the notice is
    // due.
    setAppForeground(false)
    mem().push.deliver({ title: 'x' })
    expect(mem().vnmateAlarm!.argsOf('showMessageNotification')).toHaveLength(1)
  })

  it('an empty message reads Vennio and 您有一条新消息; a page outside the app is not passed on', () => {
    mem().push.deliver({ payload: { page: 'pages/evil/evil' } })
    expect(mem().vnmateAlarm!.argsOf('showMessageNotification')[0].slice(0, 3)).toEqual(['Vennio', '您有一条新消息', ''])
  })

  it('a page field directly in the message is honoured', () => {
    mem().push.deliver({ title: 'x', page: 'pages/mine/mine' })
    expect(mem().vnmateAlarm!.argsOf('showMessageNotification')[0][2]).toBe('pages/mine/mine')
  })

  it('when the alarm plugin fails, the push service raises the notice; its tap opens the page', async () => {
    mem().vnmateAlarm!.throwing.add('showMessageNotification')
    mem().push.deliver({ title: '订单', content: '已接单', payload: { page: 'pages/orders/orders' } })
    expect(mem().push.notifications).toEqual([{ title: '订单', content: '已接单', payload: { page: 'pages/orders/orders' } }])
    mem().push.tap(mem().push.notifications[0])
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/orders/orders')
  })

  it('a failing local notice is swallowed', () => {
    mem().vnmateAlarm!.throwing.add('showMessageNotification')
    mem().push.localFails = true
    // Called directly, not through deliver, so an error that escaped would reach this assertion.
    expect(() => handlePushReceived({ title: 'x' })).not.toThrow()
  })

  it('two notices in one second get different ids', () => {
    vi.useFakeTimers({ now: 1_700_000_123_400 })
    mem().push.deliver({ title: 'a' })
    mem().push.deliver({ title: 'b' })
    const ids = mem().vnmateAlarm!.argsOf('showMessageNotification').map((a) => a[3])
    // 1700000123 seconds modulo a million gives 123; the clock stands still, so the second notice
    // has to step on from it.
    expect(ids[0]).toBe(Math.floor(Date.now() / 1000) % 1000000)
    expect(ids[1]).not.toBe(ids[0])
  })
})

describe('notice ids', () => {
  it('follow the seconds, step on within a second, and wrap at a million', () => {
    expect(nextNotifyId(5_000)).toBe(5)
    // Second 5 is taken, so the id steps to 6; second 9 is then free and is used as it is.
    expect(nextNotifyId(5_900)).toBe(6)
    expect(nextNotifyId(9_000)).toBe(9)
    resetPushForTests()
    expect(nextNotifyId(999_999_000)).toBe(999999)
    // The same second again: 999999 + 1 wraps to 0. The next line's second, 1000000, also comes to
    // 0, which was just given out, so it steps to 1.
    expect(nextNotifyId(999_999_500)).toBe(0)
    expect(nextNotifyId(1_000_000_000)).toBe(1)
    expect(nextNotifyId(1_000_003_000)).toBe(3)
  })
})

describe('registration', () => {
  it('registers once per client id and phone in a run; a failure is not remembered', async () => {
    answerRegistrations(false)
    expect(await registerPushClient('cid1', '13800000001')).toBe(false)
    answerRegistrations(true)
    expect(await registerPushClient('cid1', '13800000001')).toBe(true)
    // False here means nothing was sent, while the first false was a refusal; the request list
    // below has three entries for four calls.
    expect(await registerPushClient('cid1', '13800000001')).toBe(false)
    expect(await registerPushClient('cid1', '13800000002')).toBe(true)
    expect(registrations().map((r) => r.json)).toEqual([
      { phone: '13800000001', cid: 'cid1', platform: 'app' },
      { phone: '13800000001', cid: 'cid1', platform: 'app' },
      { phone: '13800000002', cid: 'cid1', platform: 'app' },
    ])
  })

  it('registers again after the same phone signs in anew (the server may have lost the device)', async () => {
    answerRegistrations(true)
    saveLogin('13800000001', '王阿姨', 'member')
    expect(await registerPushClient('cid1', '13800000001')).toBe(true)
    // Signing out and in again lifts the once-per-run rule; without it the second call for the
    // same pair would return false.
    clearSession()
    saveLogin('13800000001', '王阿姨', 'member')
    expect(await registerPushClient('cid1', '13800000001')).toBe(true)
    expect(registrations()).toHaveLength(2)
  })

  it.each([
    ['', '13800000001'],
    ['cid1', ''],
  ])('an empty id or phone (%j, %j) sends nothing', async (cid, phone) => {
    expect(await registerPushClient(cid, phone)).toBe(false)
    expect(registrations()).toHaveLength(0)
  })

  it('start-up and every show end in one registration for the signed-in phone', async () => {
    session.userPhone = '13800000001'
    await initPush()
    await refreshPushRegistration()
    await refreshPushRegistration()
    expect(registrations()).toHaveLength(1)
    expect(mem().storage.get('vn_push_cid')).toBe('cid-test-1')
  })

  it('signed out: the id is fetched and stored, nothing is registered', async () => {
    await initPush()
    await refreshPushRegistration()
    expect(mem().storage.get('vn_push_cid')).toBe('cid-test-1')
    expect(registrations()).toHaveLength(0)
  })

  it('outside the app runtime nothing happens', async () => {
    mem().appRuntime = false
    session.userPhone = '13800000001'
    await initPush()
    await refreshPushRegistration()
    expect(mem().http.requests).toHaveLength(0)
    expect(mem().storage.get('vn_push_cid')).toBeUndefined()
  })

  it('asks for the notice permission on Android 13 and later only', async () => {
    mem().device.systemInfo = () => ({ platform: 'android', osVersion: '13', brand: 'x', model: 'y', windowWidth: 390, windowHeight: 844, statusBarHeight: 24, sdkInt: 33 })
    await initPush()
    expect(mem().push.permissionRequests).toBe(1)
    // Start-up begins afresh, so the count staying at 1 is down to the older system and not to an
    // earlier run.
    resetPushForTests()
    mem().device.systemInfo = () => ({ platform: 'android', osVersion: '12.1', brand: 'x', model: 'y', windowWidth: 390, windowHeight: 844, statusBarHeight: 24, sdkInt: 31 })
    await initPush()
    expect(mem().push.permissionRequests).toBe(1)
  })

  // A failed request and an empty id give the stored one, whereas a service that throws gives an
  // empty string even though an id is stored.
  it.each([
    ['a failed id request', () => (mem().push.cidFails = true), 'stored-cid'],
    ['a push service that throws', () => (mem().push.cidThrows = true), ''],
    ['an empty id', () => (mem().push.cid = ''), 'stored-cid'],
  ])('%s falls back to the stored id', async (_n, arrange, want) => {
    mem().storage.set('vn_push_cid', 'stored-cid')
    arrange()
    expect(await fetchPushClientId(true)).toBe(want)
  })

  it('after logout the next user is registered afresh and the device is unbound', async () => {
    session.userPhone = '13800000001'
    await initPush()
    await unregisterPushClient()
    const unreg = sent('/api/push/unregister')
    expect(unreg.map((r) => r.json)).toEqual([{ cid: 'cid-test-1' }])
    // The phone is still in the session, so id and phone are the same as before; a second
    // registration shows that unregistering made the module forget the pair.
    await refreshPushRegistration()
    expect(registrations()).toHaveLength(2)
  })
})
