// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'

const server = useStandIn()

const signedIn = (phone: string) => signInAs(server(), phone)

/**
 * The cookie must belong to the account that fromId names, or the answer is 403. fromId may be a
 * user id or a phone.
 */
const notices = (fromId: string, cookie: string) => server().inject({ method: 'POST', url: '/api/msg/orderNotices', payload: { from_id: fromId, markRead: 0 }, headers: { cookie } })

describe('badge counts', () => {
  // The first two rows name one account by user id and by phone, and both reach 2 + 1 + 0 = 3.
  // Account 100002 has no seeded entry, so it falls back to zeros.
  it.each([
    ['13800000001', '100001', { dm: 2, order: 1, serve: 0 }, 3],
    ['13800000001', '13800000001', { dm: 2, order: 1, serve: 0 }, 3],
    ['13800000002', '100002', { dm: 0, order: 0, serve: 0 }, 0],
  ])('%s asking as %s gets its seeded counts', async (phone, fromId, counts, total) => {
    const res = await notices(fromId, await signedIn(phone))
    expect(res.json()).toEqual({ success: true, data: [], counts, total })
  })

  it("refuses another user's counts", async () => {
    const res = await notices('100002', await signedIn('13800000001'))
    expect(res.statusCode).toBe(403)
  })

  it('test controls set the counts until the next reset', async () => {
    const cookie = await signedIn('13800000001')
    const set = await server().inject({ method: 'POST', url: '/__test/badges', payload: { phone: '13800000001', dm: 120 } })
    // Only dm was sent. The handler starts from a copy of the current counts, so order stays 1 and
    // the total becomes 120 + 1 = 121.
    expect(set.json().counts).toEqual({ dm: 120, order: 1, serve: 0 })
    expect((await notices('100001', cookie)).json().total).toBe(121)
    // A negative count is refused before anything is stored.
    expect((await server().inject({ method: 'POST', url: '/__test/badges', payload: { phone: '13800000001', dm: -1 } })).statusCode).toBe(400)
    await server().inject({ method: 'POST', url: '/__test/reset', payload: {} })
    expect((await notices('100001', await signedIn('13800000001'))).json().total).toBe(3)
  })
})
