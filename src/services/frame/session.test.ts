/*
 * Checks the shared session object together with the storage keys behind it, from restoring and
 * saving a login to completing it from a server profile. Tests arrange state through the reactive
 * session, the in-memory storage, or both, then look at each side, since a value may live in one
 * and not the other. Setting the storage to fail shows which results survive without it. Profile
 * tests pass in their own fetcher, so no HTTP handler is needed.
 */
import { describe, expect, it, vi } from 'vitest'
import { currentUserId, refreshProfile, resetSession, restoreSession, saveLogin, session, userStorageGet, userStorageSet } from './session'
import { storageGet } from './storage'
import { mem } from '@/test-support/setup'

describe('currentUserId', () => {
  // Ids are trimmed before the choice, so a user id of blanks counts as missing and the phone is
  // used.
  it.each([
    [{ userId: ' u1 ', userPhone: '13800000001' }, 'u1'],
    [{ userId: '   ', userPhone: ' 13800000001 ' }, '13800000001'],
  ])('%j gives %s', (vals, id) => {
    Object.assign(session, vals)
    expect(currentUserId()).toBe(id)
  })

  // resetSession also empties the in-memory fallback id, so the same id afterwards can only have
  // come from storage.
  it('keeps one stored anonymous id across calls and restarts', () => {
    const a = currentUserId()
    expect(a).toMatch(/^anon_[0-9a-z]+_[0-9a-z]{8}$/)
    expect(currentUserId()).toBe(a)
    resetSession()
    expect(currentUserId()).toBe(a)
    expect(mem().storage.get('cp_anon_id')).toBe(a)
  })

  // With storage throwing, the id made in the catch branch is held in a module variable; without
  // that, every call would produce a new random identity.
  it('falls back to one in-memory id when storage fails', () => {
    mem().storage.failing = true
    const a = currentUserId()
    expect(a).toMatch(/^anon_/)
    expect(currentUserId()).toBe(a)
  })

  it('names per-user records by the current id', () => {
    session.userPhone = '13800000001'
    userStorageSet('health_log', { a: 1 })
    expect(mem().storage.get('elder_health_log_13800000001')).toEqual({ a: 1 })
    expect(userStorageGet('health_log', null)).toEqual({ a: 1 })
  })
})

describe('restoreSession', () => {
  // Unlike saveLogin, restoring does not narrow the role to companion or member, so admin comes
  // through. The avatar key is left unset and reads as an empty string.
  it('restores the six values; the role is taken as stored', () => {
    const s = mem().storage
    s.set('vnmate_registered', '1')
    s.set('vnmate_user_phone', '13800000001')
    s.set('vnmate_user_name', '王阿姨')
    s.set('vnmate_registered_role', 'admin')
    s.set('vnmate_user_id', 'u9')
    restoreSession()
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13800000001', userName: '王阿姨', userRole: 'admin', userId: 'u9', userAvatar: '' })
  })

  it('is signed out with role member when nothing is stored', () => {
    restoreSession()
    expect(session).toMatchObject({ isLoggedIn: false, userPhone: '', userRole: 'member' })
  })
})

describe('saveLogin', () => {
  // The role boss is not companion, so it becomes member. The second login finds the vn_intro_ever
  // mark still stored, so the removed pending flag is not set again.
  it('defaults the name and the role, and marks the first login ever once', () => {
    saveLogin(' 13800000001 ', '', 'boss')
    expect(session).toMatchObject({ isLoggedIn: true, userPhone: '13800000001', userName: '朋友', userRole: 'member' })
    const s = mem().storage
    expect(s.get('vnmate_registered')).toBe('1')
    expect(s.get('vn_intro_ever')).toBe(1)
    expect(s.get('vn_intro_pending')).toBe(1)
    s.remove('vn_intro_pending')
    saveLogin('13800000001', '李', 'companion')
    expect(session.userRole).toBe('companion')
    expect(s.get('vn_intro_pending')).toBeUndefined()
  })

  it('stores no registered flag without a phone', () => {
    saveLogin('', 'x', 'member')
    expect(session.isLoggedIn).toBe(false)
    expect(mem().storage.get('vnmate_registered')).toBeUndefined()
  })

  // The id and avatar are placed in both session and storage because saveLogin clears the two
  // separately. Repeating the same phone keeps u1; the new phone empties it, and currentUserId
  // then falls back to that phone.
  it('clears the previous user id and avatar when another phone signs in', () => {
    saveLogin('13800000001', 'A', 'member')
    session.userId = 'u1'
    mem().storage.set('vnmate_user_id', 'u1')
    mem().storage.set('vnmate_user_avatar', 'http://x/a.png')
    session.userAvatar = 'http://x/a.png'
    saveLogin('13800000001', 'A', 'member')
    expect(session.userId).toBe('u1')
    saveLogin('13900000002', 'B', 'member')
    expect(session.userId).toBe('')
    expect(session.userAvatar).toBe('')
    expect(mem().storage.get('vnmate_user_id')).toBeUndefined()
    expect(currentUserId()).toBe('13900000002')
  })

  // The session fields are assigned before the guarded writes, so the user is signed in for this
  // run even though nothing is stored. The reads and removals ahead of that guard must not throw
  // either.
  it('ends silently when storage fails', () => {
    mem().storage.failing = true
    expect(() => saveLogin('13800000001', 'A', 'member')).not.toThrow()
    expect(session.isLoggedIn).toBe(true)
  })
})

describe('refreshProfile', () => {
  it('does nothing while signed out', async () => {
    const fetcher = vi.fn()
    expect(await refreshProfile(fetcher)).toBeNull()
    expect(fetcher).not.toHaveBeenCalled()
  })

  // The nickname wins over the name when both are present, and each text is trimmed. The caller
  // gets back the very reply object the fetcher gave, not a copy.
  it('completes name, role, avatar, id and region from the reply', async () => {
    saveLogin('13800000001', '朋友', 'member')
    const reply = { success: true, userType: 'companion', profile: { id: ' 42 ', name: '张', nickName: ' 小张 ', avatarUrl: ' http://a/b.png ', province: '浙江省 ', city: '杭州市', district: '西湖区' } }
    expect(await refreshProfile(async () => reply)).toBe(reply)
    expect(session).toMatchObject({ userName: '小张', userRole: 'companion', userAvatar: 'http://a/b.png', userId: '42', userProvince: '浙江省', userCity: '杭州市', userDistrict: '西湖区' })
    expect(storageGet('vnmate_user_id', '')).toBe('42')
  })

  // A null reply is treated as an empty profile: name, role and id are written only when the reply
  // has them, but the three region fields are assigned regardless and so become empty.
  it('keeps the identity and clears the region on a transport failure', async () => {
    saveLogin('13800000001', '老王', 'companion')
    session.userId = 'u1'
    session.userCity = '杭州市'
    expect(await refreshProfile(async () => null)).toBeNull()
    expect(session).toMatchObject({ userName: '老王', userRole: 'companion', userId: 'u1', userCity: '' })
  })

  it('turns a throwing fetcher into null', async () => {
    saveLogin('13800000001', '老王', 'member')
    expect(await refreshProfile(async () => Promise.reject(new Error('x')))).toBeNull()
  })
})
