// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'

/**
 * Drives the message routes through real sign-ins and injected requests, then reads the effect
 * back through the notices request. Lists, counts and read marks live on the server, so each test
 * assumes freshly seeded data.
 */
const server = useStandIn()

const WANG = '13800000001'

async function post(cookie: string, url: string, payload: Record<string, unknown>) {
  const res = await server().inject({ method: 'POST', url, payload, headers: { cookie } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}
/**
 * Leaves the unread marks alone (markRead 0), so reading the list twice in one test gives the same
 * counts.
 */
const notices = (cookie: string, fromId = '100001') => post(cookie, '/api/msg/orderNotices', { from_id: fromId, markRead: 0 })

describe('to-dos and notices', () => {
  // The first two rows name one account by user id and by phone and must agree. The list's length
  // and the total differ: 5 items, but a total of 2 + 1 + 0 = 3, because the dm count is seeded
  // apart from the items and some items count for neither badge.
  it.each([
    [WANG, '100001', { dm: 2, order: 1, serve: 0 }, 5],
    [WANG, WANG, { dm: 2, order: 1, serve: 0 }, 5],
    ['13900000003', '200003', { dm: 0, order: 2, serve: 1 }, 4],
    ['13800000002', '100002', { dm: 0, order: 0, serve: 0 }, 0],
  ])('%s asking as %s gets its seeded items and counts', async (phone, fromId, counts, n) => {
    const res = await notices(await signInAs(server(), phone), fromId)
    expect(res.body).toMatchObject({ success: true, counts, total: counts.dm + counts.order + counts.serve })
    expect(res.body.items).toHaveLength(n)
  })

  it('items carry server times and dated details', async () => {
    const res = await notices(await signInAs(server(), WANG))
    const pay = (res.body.items as Record<string, unknown>[])[0]
    expect(pay).toMatchObject({ kind: 'pay', orderId: 'VN-1001', unread: true, amount: 160 })
    expect(pay.time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:00$/)
    expect(pay.sub).toMatch(/^陪同复诊 · \d{4}-\d{2}-\d{2} 09:00$/)
  })

  it("refuses another user's items", async () => {
    // 100002 is a known account that the handler itself would serve, so this 403 has to come from
    // the session check that runs ahead of it.
    expect((await notices(await signInAs(server(), WANG), '100002')).status).toBe(403)
  })

  it('an acknowledged to-do and a read notice stop counting', async () => {
    const cookie = await signInAs(server(), WANG)
    expect((await post(cookie, '/api/msg/ackTodo', { from_id: '100001', orderId: 'VN-1001', kind: 'pay', bookingId: '' })).body.success).toBe(true)
    expect((await post(cookie, '/api/msg/readNotice', { from_id: '100001', noticeId: 'N-1' })).body.success).toBe(true)
    const res = await notices(cookie)
    // The dm count stays at 2, as no item feeds it. Reading the notice changes no count either,
    // which is why the unread flags are checked as well.
    expect(res.body.counts).toEqual({ dm: 2, order: 0, serve: 0 })
    expect((res.body.items as { unread: boolean }[]).some((i) => i.unread)).toBe(false)
  })

  // The 65 characters are one more than the longest id the route takes.
  it.each([
    ['no order and no request', { orderId: '', kind: 'pay', bookingId: '' }],
    ['no kind', { orderId: 'VN-1001', kind: '', bookingId: '' }],
    ['an overlong id', { orderId: 'x'.repeat(65), kind: 'pay', bookingId: '' }],
  ])('refuses an acknowledgement with %s', async (_name, body) => {
    const res = await post(await signInAs(server(), WANG), '/api/msg/ackTodo', { from_id: '100001', ...body })
    expect(res.status).toBe(400)
  })

  it('test controls set the counts until the next reset', async () => {
    const cookie = await signInAs(server(), WANG)
    const set = await server().inject({ method: 'POST', url: '/__test/badges', payload: { phone: WANG, dm: 120 } })
    expect(set.json().counts).toEqual({ dm: 120, order: 1, serve: 0 })
    // 120 forced + 1 from the items + 0 = 121: forcing one count leaves the others derived.
    expect((await notices(cookie)).body.total).toBe(121)
    expect((await server().inject({ method: 'POST', url: '/__test/badges', payload: { phone: WANG, dm: -1 } })).statusCode).toBe(400)
    await server().inject({ method: 'POST', url: '/__test/reset', payload: {} })
    expect((await notices(await signInAs(server(), WANG))).body.total).toBe(3)
  })
})
