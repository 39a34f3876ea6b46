/*
 * Checks how a login and a logout end, against in-memory storage, pages, push and server, so each
 * case can read what was stored, shown or requested. Most finishLogin cases first prepare the
 * shared `session` object or storage, then serve replies, make the call and move the fake clock.
 * That clock matters because the profile fetch settles in promises while the home page opens from
 * a 600 ms timer. The phone and role helpers are plain input and output tables.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { confirmLogout, finishLogin, isLoginPhone, loadRegSchema, loginRole, normalizeLoginPhone } from './account'
import { session, SESSION_KEYS } from '@/services/frame/session'
import { mem } from '@/test-support/setup'
import type { MemoryReply } from '@/platform/memory/http'
import { sent, serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'

// Fake timers let a case stop just before or just after the delayed relaunch without waiting for
// it.
beforeEach(() => {
  vi.useFakeTimers()
})
// Hands the real timers back after each case, so the fake clock does not outlive it.
afterEach(() => {
  vi.useRealTimers()
})

// Blanks, hyphens and brackets go first, which is what lets the prefix be found: "(+86)138…" must
// become "+86138…" before "+86" stands at the start. U+3000, the full-width blank, counts as white
// space too. "+13800000001" has no 86 and loses only its plus.
describe('normalizeLoginPhone', () => {
  it.each([
    ['13800000001', '13800000001'],
    ['+86 138 0000 0001', '13800000001'],
    ['86-138-0000-0001', '13800000001'],
    ['(+86)13800000001', '13800000001'],
    ['（86）138 0000 0001', '13800000001'],
    ['+8613800000001', '13800000001'],
    ['  138\u30000000 0001 ', '13800000001'],
    ['+13800000001', '13800000001'],
    ['', ''],
  ])('%j becomes %j', (input, out) => {
    expect(normalizeLoginPhone(input)).toBe(out)
  })
})

// The rejected rows each break one rule: second digit 1 or 2, ten digits, twelve digits, first
// digit 2, and a letter in the last place.
describe('isLoginPhone', () => {
  it.each([
    ['13800000001', true],
    ['19912345678', true],
    ['11800000001', false],
    ['12800000001', false],
    ['1380000000', false],
    ['138000000012', false],
    ['23800000001', false],
    ['1380000000a', false],
  ])('%s is %s', (phone, ok) => {
    expect(isLoginPhone(phone)).toBe(ok)
  })
})

// Either field is enough to make a companion, so a `member` role does not outweigh a `companion`
// user type. The comparison is case-sensitive: "Companion" falls back to member, as does a null
// reply.
describe('loginRole', () => {
  it.each([
    [{ role: 'companion' }, 'companion'],
    [{ userType: 'companion' }, 'companion'],
    [{ role: 'member', userType: 'companion' }, 'companion'],
    [{ role: 'Companion' }, 'member'],
    [{}, 'member'],
    [null, 'member'],
  ])('%j signs in a %s', (reply, role) => {
    expect(loginRole(reply)).toBe(role)
  })
})

describe('finishLogin', () => {
  it('saves the session, marks the intro, toasts and opens the home page 600 ms later', async () => {
    // The profile is served with the same role as the login reply, so the refresh cannot disturb
    // the role checked below.
    serve({ '/webProfile': { body: { success: true, profile: { id: 'u7' }, userType: 'member' } } })
    // Set beforehand so that the later undefined proves a removal and not merely a key that was
    // absent from the start.
    mem().storage.set('vn_intro_seen', 1)
    mem().storage.set('vn_intro_ever', 1)
    // The blanks around the phone are trimmed before saving; session and storage both hold the
    // bare 11 digits.
    expect(finishLogin({ success: true, name: '王秀兰', role: 'member' }, ' 13800000001 ')).toBe(true)
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰', userRole: 'member' })
    expect(mem().storage.get(SESSION_KEYS.phone)).toBe('13800000001')
    expect(mem().storage.get('vn_intro_pending')).toBe(1)
    expect(mem().storage.get('vn_intro_seen')).toBeUndefined()
    expect(mem().ui.toasts).toEqual([{ title: '登录成功', icon: 'success' }])

    // 599 ms plus 1 ms pins the delay from both sides: a shorter one fails the first check, a
    // longer one the second.
    await vi.advanceTimersByTimeAsync(599)
    expect(mem().pages.routes()).not.toEqual(['pages/assistant/assistant'])
    await vi.advanceTimersByTimeAsync(1)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  // A missing name and an empty one both end as 朋友, because the fallback applies to any empty
  // text. The first reply carries only `userType`, which alone decides the role.
  it.each([
    [{ success: true, userType: 'companion' }, 'companion', '朋友'],
    [{ success: true, role: 'member', name: '' }, 'member', '朋友'],
  ])('reply %j signs in a %s named %s', (reply, role, name) => {
    finishLogin(reply, '13900000003')
    expect(session.userRole).toBe(role)
    expect(session.userName).toBe(name)
  })

  // The phone argument wins when it is not blank; here it is absent, so the reply's own phone
  // identifies the user. The avatar arrives with blanks around it and must be stored without them.
  it("takes the reply's phone and avatar when no phone is given", () => {
    finishLogin({ success: true, phone: '13800000002', avatarUrl: ' https://img.test/a.png ' })
    expect(session.userPhone).toBe('13800000002')
    expect(session.userAvatar).toBe('https://img.test/a.png')
    expect(mem().storage.get(SESSION_KEYS.avatar)).toBe('https://img.test/a.png')
  })

  // A name alone does not identify a user. The early return comes before every side effect, so
  // there is no toast and no request, and moving 1000 ms on, past the 600 ms delay, shows that no
  // relaunch was scheduled.
  it('signs nobody in when no phone is known', async () => {
    expect(finishLogin({ success: true, name: '某人' })).toBe(false)
    expect(session.isLoggedIn).toBe(false)
    expect(mem().ui.toasts).toEqual([])
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem().pages.routes()).toEqual([])
    expect(mem().http.requests).toEqual([])
  })

  it("a different phone drops the old user's id and avatar before the profile is fetched", async () => {
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: 'old-id', userAvatar: 'https://img.test/old.png' })
    mem().storage.set(SESSION_KEYS.userId, 'old-id')
    mem().storage.set(SESSION_KEYS.avatar, 'https://img.test/old.png')
    // Filled inside the server handler, because the final state would look right even if the old
    // id were still present while the request was under way.
    let seenAtFetch: { userId: string; userAvatar: string } | undefined
    serve({
      '/webProfile': () => {
        seenAtFetch = { userId: session.userId, userAvatar: session.userAvatar }
        return { body: { success: true, profile: { id: 'new-id', nickName: '李建国' }, userType: 'member' } }
      },
    })
    finishLogin({ success: true, name: '李建国' }, '13800000002')
    // Moving by 0 ms lets the pending promises settle while staying short of the relaunch timer.
    await vi.advanceTimersByTimeAsync(0)
    expect(seenAtFetch).toEqual({ userId: '', userAvatar: '' })
    expect(sent('/webProfile').map((r) => r.json)).toEqual([{ phone: '13800000002' }])
    expect(session.userId).toBe('new-id')
    expect(mem().storage.get(SESSION_KEYS.userId)).toBe('new-id')
    // The served profile has no avatar, so the stored one can only be gone because the change of
    // phone dropped it.
    expect(mem().storage.get(SESSION_KEYS.avatar)).toBeUndefined()
  })

  it('the same phone keeps its id', async () => {
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userId: 'u1' })
    // With the profile unreachable, no id can come from the server; finding `u1` afterwards means
    // that saving the login left it alone.
    serve({ '/webProfile': { fail: 'offline' } })
    finishLogin({ success: true }, '13800000001')
    await vi.advanceTimersByTimeAsync(0)
    expect(session.userId).toBe('u1')
  })

  it('goes on when the push registration and the profile fail', async () => {
    // Both side calls fail at once, the push client by throwing and the profile with a 500.
    // finishLogin wraps each in `safely`, so the result, the session and the relaunch must be
    // unaffected.
    mem().push.cidThrows = true
    serve({ '/webProfile': { status: 500, body: 'oops' } })
    expect(finishLogin({ success: true }, '13800000001')).toBe(true)
    await vi.advanceTimersByTimeAsync(600)
    expect(session.isLoggedIn).toBe(true)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })
})

describe('confirmLogout', () => {
  // Fills the session and every stored key, so that the checks after logout show each one being
  // cleared.
  function signedIn() {
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰', userRole: 'companion', userAvatar: 'a', userId: 'u1' })
    for (const k of Object.values(SESSION_KEYS)) mem().storage.set(k, 'x')
  }

  // confirmLogout awaits the `/logout` call without a catch of its own, so the offline row also
  // holds `apiPost` to resolving on a transport failure; a rejection there would skip clearing the
  // session.
  it.each([
    ['the server ends the session', { body: { success: true } }],
    ['the server cannot be reached', { fail: 'offline' }],
  ] as [string, MemoryReply][])('clears the local session when %s', async (_, logoutReply) => {
    signedIn()
    serve({ '/logout': logoutReply })
    await confirmLogout()
    expect(sent('/logout')).toHaveLength(1)
    expect(sent('/logout')[0].method).toBe('POST')
    // The role is the one field that outlives the logout: it stays `companion` while the phone,
    // name, avatar and id become empty.
    expect(session).toMatchObject({ isLoggedIn: false, userPhone: '', userName: '', userAvatar: '', userId: '', userRole: 'companion' })
    for (const k of Object.values(SESSION_KEYS)) expect(mem().storage.get(k)).toBeUndefined()
    expect(mem().ui.lastToast()).toBe('已退出')
  })
})

describe('loadRegSchema', () => {
  // The callback is optional, and one that throws must not make the loader call throw, so a page's
  // mistake stays out of the loading itself.
  it('runs the callback once, after the first fetch, and keeps its failure to itself', async () => {
    const done = vi.fn()
    loadRegSchema(done)
    await flush()
    expect(done).toHaveBeenCalledTimes(1)
    expect(() =>
      loadRegSchema(() => {
        throw new Error('boom')
      }),
    ).not.toThrow()
    expect(() => loadRegSchema()).not.toThrow()
  })
})
