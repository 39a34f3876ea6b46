/*
 * Drives the favourites, read marks and footprints through a frozen clock, an in-memory storage
 * and a stubbed server. The first groups check the local record alone: its keys, its order, its
 * size limit and what unreadable storage turns into. Later groups sign in, because the storage key
 * depends on the user and requests need a phone number. The last group holds a reply back with the
 * fake clock, so that a change can land between a pull and its answer.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { clearSession, saveLogin, userKey } from '@/services/frame/session'
import { articleKey, courseItemKey, getFavs, getFootprints, getReads, loadUserData, markRead, resetUserDataForTests, syncUserData, toggleFav, USER_DATA_KEY } from './user-data'

/**
 * The explicit +08:00 fixes the same instant whatever zone the tests run in.
 */
const T0 = new Date('2026-12-30T09:00:00+08:00').getTime()
/**
 * Stored times are whole seconds, so expected values are rounded down the same way.
 */
const sec = (ms: number) => Math.floor(ms / 1000)

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(T0)
  // Marks made while signed in are pushed at once, so this route must have an answer before a test
  // makes one.
  serve({ 'POST /udata': { body: { success: true } } })
})
afterEach(() => vi.useRealTimers())

describe('keys', () => {
  it.each([
    [courseItemKey('kb', 3), 'g:kb:3'],
    [articleKey(12), 'k:12'],
  ])('%s', (got, want) => expect(got).toBe(want))
})

describe('marks on the phone', () => {
  it('a second reading moves the one footprint to the front with the new time', () => {
    markRead('g:ai:1', '一')
    markRead('k:2', '二')
    vi.advanceTimersByTime(5000)
    // At T0 the list is k:2, g:ai:1. This call drops the old g:ai:1 entry and puts a new one in
    // front, so the length stays 2.
    markRead('g:ai:1', '一')
    expect(getFootprints()).toEqual([
      { key: 'g:ai:1', meta: '一', ts: sec(T0 + 5000) },
      { key: 'k:2', meta: '二', ts: sec(T0) },
    ])
    expect(getReads()['g:ai:1']).toBe(sec(T0 + 5000))
  })

  it('keeps the newest 200 footprints', () => {
    // The new entry is put in front before the list is cut to 200, so the 201st reading pushes out
    // k:1, the oldest.
    for (let i = 1; i <= 201; i++) markRead(`k:${i}`)
    const foot = getFootprints()
    expect(foot).toHaveLength(200)
    expect(foot[0].key).toBe('k:201')
    expect(foot.some((f) => f.key === 'k:1')).toBe(false)
  })

  it.each([
    ['plain text', 'hello'],
    ['broken JSON', '{"favs":'],
    ['a list', '[1,2]'],
  ])('a stored %s loads as an empty record', (_n, raw) => {
    // Written straight to storage, and before the first load, because the record is read from
    // storage just once per user and then served from memory.
    mem().storage.set(userKey(USER_DATA_KEY), raw)
    expect(loadUserData()).toEqual({ favs: {}, read: {}, foot: [] })
  })

  it('signed out, nothing is sent and the pull says no', async () => {
    markRead('k:1', 'a')
    toggleFav('k:1', 'a')
    // Without a phone number both the push and the pull return before any request; the marks
    // themselves are still made locally.
    expect(await syncUserData()).toBe(false)
    expect(sent()).toHaveLength(0)
  })
})

describe('per user', () => {
  it('another account on the same phone starts empty, and the first gets its marks back', () => {
    saveLogin('13800000001', '王阿姨', 'member')
    toggleFav('k:3', '三')
    clearSession()
    saveLogin('13800000002', '李叔', 'member')
    // The changed user id makes the store drop its working copy and read under the second user's
    // key, which holds nothing yet.
    expect(getFavs()).toEqual({})
    clearSession()
    saveLogin('13800000001', '王阿姨', 'member')
    // With the working copy gone, k:3 can come back from storage alone.
    resetUserDataForTests()
    expect(Object.keys(getFavs())).toEqual(['k:3'])
  })
})

describe('the server mirror', () => {
  beforeEach(() => saveLogin('13800000001', '王阿姨', 'member'))

  it('favouring twice ends with no favourite and pushes on 1 then 0', async () => {
    expect(toggleFav('k:5', '五')).toBe(true)
    expect(toggleFav('k:5', '五')).toBe(false)
    // toggleFav does not wait for its push, so the requests need a chance to go out before they
    // are counted.
    await flush()
    expect(getFavs()).toEqual({})
    expect(sent('/udata').map((r) => r.json)).toEqual([
      { phone: '13800000001', kind: 'fav', key: 'k:5', meta: '五', on: 1 },
      { phone: '13800000001', kind: 'fav', key: 'k:5', meta: '五', on: 0 },
    ])
  })

  it.each([
    ['a reply without foot empties the footprints', { success: true, favs: { 'k:1': 1 } }, true, { favs: { 'k:1': 1 }, read: {}, foot: [] }],
    ['a refusal leaves the local record', { success: false }, false, { favs: {}, read: { 'k:9': sec(T0) }, foot: [{ key: 'k:9', meta: '', ts: sec(T0) }] }],
  ])('%s', async (_n, reply, ok, after) => {
    // Made before the pull starts, so it is not among the changes to replay: an accepted reply
    // wipes it and a refused one leaves it.
    markRead('k:9')
    serve({ 'GET /udata': { body: reply } })
    expect(await syncUserData()).toBe(ok)
    expect(loadUserData()).toEqual(after)
  })

  it.each([
    ['a favourite', () => toggleFav('g:ai:1', '一'), { favs: { 'g:ai:1': sec(T0) } }],
    ['a reading', () => markRead('g:ai:1', '一'), { read: { 'g:ai:1': sec(T0) } }],
  ])('%s made while a pull is on its way is kept on top of its reply', async (_n, act, expected) => {
    // The delay keeps the pull open until the clock moves 1000 ms, and act() runs inside that gap.
    // If the pull were number 1, the change would get 2; being higher, it is applied again on top
    // of the reply, next to k:7.
    serve({ 'GET /udata': { body: { success: true, favs: { 'k:7': 1 }, read: {}, foot: [] }, delay: 1000 } })
    const pulled = syncUserData()
    await flush()
    act()
    await vi.advanceTimersByTimeAsync(1000)
    expect(await pulled).toBe(true)
    const d = loadUserData()
    expect(d.favs['k:7']).toBe(1)
    expect(d).toMatchObject(expected)
    // What a later pull brings is taken as it is: the change is not replayed twice.
    serve({ 'GET /udata': { body: { success: true } } })
    await syncUserData()
    expect(loadUserData()).toEqual({ favs: {}, read: {}, foot: [] })
  })

  it('sends the pull with the phone', async () => {
    serve({ 'GET /udata': { body: { success: true } } })
    await syncUserData()
    expect(new URL(sent('/udata')[0].url).searchParams.get('phone')).toBe('13800000001')
  })
})
