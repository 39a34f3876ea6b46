/*
 * Runs the request helpers against the in-memory platform: a test sets the HTTP handler, makes a
 * call, then reads back the reply, the recorded requests, and the toasts, page stack and storage
 * the call left behind. The query and date groups check pure functions with tables of input and
 * output. The last group reaches through the request helper into the session module, since each
 * call takes a session watcher before sending and hands it the answer's status and body. Its tests
 * start from a signed-in state and need fake timers, because the login page is opened without
 * being awaited by the call.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { apiGet, apiPost, apiSend, buildQuery, formatServerDate } from './request'
import { storageGet } from './storage'
import { currentUserId, resetSession, saveLogin, session } from './session'
import { mem } from '@/test-support/setup'
import type { MemoryReply } from '@/platform/memory/http'

/**
 * Works only under fake timers. An awaited call can resolve before the page change it started has
 * finished, so page and toast checks come after this.
 */
const flushPromises = () => vi.runAllTimersAsync()

describe('buildQuery', () => {
  // Only undefined, null and "" are dropped, so 0 and false stay in the query. A list is joined
  // before encoding, which is why its comma shows as %2C, and keys are encoded like values.
  it.each([
    [{ a: 1, b: '', c: null, d: 0, e: 'x y' }, '?a=1&d=0&e=x%20y'],
    [{}, ''],
    [undefined, ''],
    [{ f: false, l: ['a', 'b'], 'k k': '&' }, '?f=false&l=a%2Cb&k%20k=%26'],
  ])('%j gives %s', (params, q) => {
    expect(buildQuery(params as Record<string, unknown>)).toBe(q)
  })
})

describe('request helpers', () => {
  // The status does not decide the result here: a 500 or 403 with a JSON object still yields that
  // object, so callers can show its msg. A body that is empty or fails to parse gives null even
  // with status 200.
  it.each([
    ['a JSON success', { status: 200, body: { success: true, a: 1 } }, { success: true, a: 1 }],
    ['a 500 JSON refusal', { status: 500, body: { success: false, msg: '不行' } }, { success: false, msg: '不行' }],
    ['a 403 JSON refusal', { status: 403, body: { success: false, msg: '请先登录' } }, { success: false, msg: '请先登录' }],
    ['an empty body', { status: 200, body: '' }, null],
    ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, null],
    ['plain text', { status: 200, body: 'ok' }, null],
    ['a transport failure', { fail: 'request:fail' }, null],
  ])('%s resolves to the reply or null', async (_name, reply, expected) => {
    mem().http.setHandler(() => reply)
    expect(await apiPost('/x', { a: 1 })).toEqual(expected)
  })

  // The clock is faked before the call so that its timeout falls under the test's control.
  // Awaiting the call before moving the clock would stall, as nothing else advances the time.
  it('resolves null after 12000 ms without an answer, never rejects', async () => {
    vi.useFakeTimers()
    mem().http.setHandler(() => ({ hang: true }))
    const p = apiGet('/slow')
    await vi.advanceTimersByTimeAsync(12000)
    expect(await p).toBeNull()
    expect(mem().http.requests[0].timeout).toBe(12000)
  })

  // A GET has no body and so no Content-Type, while a POST without a body still sends {}. DELETE
  // carries its values as JSON, not in the query, and its method is upper-cased on the way.
  it('shapes GET, POST and DELETE requests', async () => {
    mem().http.setHandler(() => ({ body: { success: true } }))
    await apiGet('/a', { phone: '1', empty: '' })
    await apiPost('/b')
    await apiSend('delete', '/c', { phone: '1' })
    const [g, p, d] = mem().http.requests
    expect([g.method, g.url, g.body, g.headers]).toEqual(['GET', 'https://api.test/api/a?phone=1', undefined, {}])
    expect([p.method, p.url, p.json, p.headers['Content-Type']]).toEqual(['POST', 'https://api.test/api/b', {}, 'application/json'])
    expect([d.method, d.json]).toEqual(['DELETE', { phone: '1' }])
    expect(storageGet('x', 0)).toBe(0)
  })
})

describe('formatServerDate', () => {
  // Chinese characters normally mean the text is returned as it stands, but GMT in the text
  // overrides that, so the fifth row is still reformatted. An unknown month name such as Foo is
  // kept, and a one-digit day or hour is padded: 6 becomes 06, 8 becomes 08.
  it.each([
    ['', ''],
    [null, ''],
    ['2024-05-06 08:30', '2024-05-06 08:30'],
    ['5月6日 上午', '5月6日 上午'],
    ['Mon May 06 2024 08:30:00 GMT+0800 (中国标准时间)', '2024/05/06 08:30'],
    ['Tue Foo 6 2024 8:05:00 GMT+0800', '2024/Foo/06 08:05'],
    ['not a date', 'not a date'],
  ])('%s shows as %s', (v, out) => {
    expect(formatServerDate(v)).toBe(out)
  })

  // None of these has weekday, month, day and year in the order the pattern wants, so they go
  // through date parsing. 16:30 GMT on 5 May plus eight hours is 00:30 on 6 May; a text without a
  // zone keeps its clock time.
  it.each([
    ['May 6, 2024 08:30', '2024/05/06 08:30'],
    ['6 May 2024 00:30 GMT', '2024/05/06 08:30'],
    ['Sun, 05 May 2024 16:30:00 GMT', '2024/05/06 00:30'],
  ])('shows a parseable date %j in China time as %s', (v, out) => {
    expect(formatServerDate(v)).toBe(out)
  })
})

describe('a session the server no longer has', () => {
  const HOME = '/pages/assistant/assistant'
  const LOGIN = '/pages/login/login'
  const REFUSED = { status: 403, body: { success: false, msg: '请先登录' } }
  beforeEach(() => vi.useFakeTimers())
  afterEach(() => vi.useRealTimers())

  // The user id is set after saveLogin, in both storage and session, because a login with a new
  // phone clears both.
  async function signedIn(): Promise<void> {
    resetSession()
    await mem().pages.relaunch(HOME)
    saveLogin('13800000001', '王阿姨', 'member')
    mem().storage.set('vnmate_user_id', '100001')
    session.userId = '100001'
  }

  const loginPages = () => mem().pages.routes().filter((r) => '/' + r === LOGIN).length
  const expiredToasts = () => mem().ui.toasts.filter((t) => t.title === '登录已过期，请重新登录').length

  // A 401 counts whatever its body; a 403 counts only with the exact msg; the same msg under 200
  // does not. With no answer at all the watcher is never called.
  it.each([
    ['403 "请先登录"', REFUSED, true],
    ['401 of any body', { status: 401, body: { success: false, msg: 'unauthorized' } }, true],
    ['401 without a body', { status: 401, body: '' }, true],
    ['403 for another user', { status: 403, body: { success: false, msg: '无权操作该账号' } }, false],
    ['200 saying "请先登录"', { status: 200, body: { success: false, msg: '请先登录' } }, false],
    ['500', { status: 500, body: { success: false, msg: '服务器繁忙，请稍后再试' } }, false],
    ['no answer', { fail: 'request:fail timeout' }, false],
  ])('%s: signed out here, told once, on the login page: %s', async (_case, reply, lost) => {
    await signedIn()
    mem().http.setHandler(() => reply)
    await apiPost('/reminder/list', { userId: '100001' })
    await flushPromises()

    expect(session.isLoggedIn).toBe(!lost)
    expect(session.userPhone).toBe(lost ? '' : '13800000001')
    expect(storageGet('vnmate_registered', '')).toBe(lost ? '' : '1')
    expect(storageGet('vnmate_user_id', '')).toBe(lost ? '' : '100001')
    expect(expiredToasts()).toBe(lost ? 1 : 0)
    expect(loginPages()).toBe(lost ? 1 : 0)
    // Only the server's word: the app calls nothing more.
    expect(mem().http.requests).toHaveLength(1)
  })

  // The first three calls are sent while signed in under one login; the first refusal moves the
  // login counter on, so the other two are ignored. The fourth is sent signed out, and its watcher
  // does nothing from the start.
  it('many refused calls of one loss give one message and one login page', async () => {
    await signedIn()
    mem().http.setHandler(() => REFUSED)
    await Promise.all([apiPost('/reminder/list', { userId: '100001' }), apiGet('/points/info', { userId: '100001' }), apiPost('/webProfile', { phone: '13800000001' })])
    await apiPost('/reminder/pending', { userId: '100001' })
    await flushPromises()
    expect(expiredToasts()).toBe(1)
    expect(loginPages()).toBe(1)
  })

  // The user is signed in both when the call is sent and when it is answered, so only the login
  // counter tells the two apart: the watcher holds 1, the second login makes it 2. The flush
  // before answering lets the handler run and replace the empty answer function.
  it('a refusal answered after the user signed in again leaves the new login alone', async () => {
    await signedIn()
    let answer: (r: MemoryReply) => void = () => {}
    mem().http.setHandler(() => new Promise<MemoryReply>((res) => (answer = res)))
    const old = apiPost('/reminder/list', { userId: '100001' })
    await flushPromises()
    saveLogin('13800000002', '李叔', 'member')
    answer(REFUSED)
    await old
    await flushPromises()
    expect(session.isLoggedIn).toBe(true)
    expect(session.userPhone).toBe('13800000002')
    expect(expiredToasts()).toBe(0)
  })

  it('a signed-out elder keeps the anonymous identity: a refusal changes nothing', async () => {
    resetSession()
    await mem().pages.relaunch(HOME)
    const anon = currentUserId()
    mem().http.setHandler(() => REFUSED)
    await apiPost('/reminder/list', { userId: anon })
    await flushPromises()
    expect(currentUserId()).toBe(anon)
    expect(expiredToasts()).toBe(0)
    expect(mem().pages.routes()).toEqual([HOME.slice(1)])
  })

  // The top route is compared with the login page before navigating, so the session is still
  // cleared but the count stays at the one page pushed here.
  it('on the login page already, no second one opens', async () => {
    await signedIn()
    await mem().pages.push(LOGIN)
    mem().http.setHandler(() => REFUSED)
    await apiPost('/reminder/list', { userId: '100001' })
    await flushPromises()
    expect(session.isLoggedIn).toBe(false)
    expect(loginPages()).toBe(1)
  })
})
