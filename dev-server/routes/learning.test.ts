// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'

/**
 * Tests the per-account mirror of favourites, read marks and footprints by pushing single changes
 * and pulling the whole state back. Both helpers act on a phone plus a session cookie, and the two
 * must belong to the same account.
 */
const server = useStandIn()
const A = '13800000001'
const B = '13800000002'

const pull = (phone: string, cookie?: string) => server().inject({ method: 'GET', url: `/api/udata?phone=${phone}`, headers: cookie ? { cookie } : {} })
const push = (body: Record<string, unknown>, cookie: string) => server().inject({ method: 'POST', url: '/api/udata', payload: body, headers: { cookie } })

describe('the user data mirror', () => {
  // Reading `g:ai:1`, `k:3` and `g:ai:1` again leaves two footprints, with the repeated key moved
  // to the front. A push with `on: 0` removes the mark, so `k:4` is gone from the favourites.
  it('keeps each account its own marks, footprints newest first and one per key', async () => {
    const a = await signInAs(server(), A)
    await push({ phone: A, kind: 'read', key: 'g:ai:1', meta: '一', on: 1 }, a)
    await push({ phone: A, kind: 'read', key: 'k:3', meta: '三', on: 1 }, a)
    await push({ phone: A, kind: 'read', key: 'g:ai:1', meta: '一', on: 1 }, a)
    await push({ phone: A, kind: 'fav', key: 'k:3', meta: '三', on: 1 }, a)
    await push({ phone: A, kind: 'fav', key: 'k:4', on: 1 }, a)
    await push({ phone: A, kind: 'fav', key: 'k:4', on: 0 }, a)
    const got = (await pull(A, a)).json()
    expect(Object.keys(got.favs)).toEqual(['k:3'])
    expect(got.foot.map((f: { key: string }) => f.key)).toEqual(['g:ai:1', 'k:3'])

    const b = await signInAs(server(), B)
    expect((await pull(B, b)).json()).toEqual({ success: true, favs: {}, read: {}, foot: [] })
  })

  // The cookies are given as functions so that signing in happens inside the test, not while the
  // table is built.
  it.each([
    ['another user’s phone', () => signInAs(server(), B), 403],
    ['no session', async () => '', 403],
  ])('refuses %s', async (_n, cookie, status) => {
    expect((await pull(A, await cookie())).statusCode).toBe(status)
  })
})
