// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import type { ServerCtx, UserRecord } from '../context'
import { seedUsers } from '../seed/users'
import register from './orders'
import { deriveCompStats } from '../../src/services/orders/orders'

const users: UserRecord[] = seedUsers.map(({ password: _p, ...u }) => u)
// The caller is whoever the "x-user" header names; anyone else's id is refused.
const ctx = {
  testMode: true,
  now: () => Date.UTC(2025, 4, 13, 0),
  fields: (req: FastifyRequest) => ({ ...(req.query as object), ...((req.body as object) ?? {}) }) as Record<string, unknown>,
  onReset: () => undefined,
  users: {
    byPhone: (p: string) => users.find((u) => u.phone === p),
    byId: (id: string) => users.find((u) => u.userId === id),
  },
  sessionUser: (req: FastifyRequest) => users.find((u) => u.phone === req.headers['x-user']),
  allowActor(req: FastifyRequest, reply: FastifyReply, id: unknown) {
    const me = users.find((u) => u.phone === req.headers['x-user'])
    if (me && (id === me.phone || id === me.userId)) return true
    void reply.code(403).send({ success: false })
    return false
  },
} as unknown as ServerCtx

let app: FastifyInstance
beforeEach(async () => {
  app = Fastify()
  register(app, ctx)
  await app.ready()
})
afterEach(() => app.close())

const call = async (method: 'GET' | 'POST', url: string, as: string, payload?: object) => {
  const res = await app.inject({ method, url, payload, headers: { 'x-user': as } })
  return { status: res.statusCode, body: res.json() as Record<string, unknown> }
}

describe('stand-in orders', () => {
  it("gives the companion its orders in every status, and refuses anyone else's", async () => {
    const r = await call('GET', '/api/companion/order_center?companionId=200003', '13900000003')
    const orders = r.body.orders as { status: string }[]
    expect(new Set(orders.map((o) => o.status)).size).toBe(11)
    const s = deriveCompStats(orders)
    expect([s.income, s.pending.count, s.due.count, s.settled.count]).toEqual(['420.5', 3, 4, 2])
    expect((await call('GET', '/api/companion/order_center?companionId=200003', '13900000004')).status).toBe(403)
  })

  it("gives a member its payments and requests by id or phone", async () => {
    const pay = await call('POST', '/api/myPayments', '13800000001', { memberId: '100001', companionId: '', phone: '' })
    expect((pay.body.orders as unknown[]).length).toBeGreaterThan(0)
    expect((pay.body.orders as { memberId: string }[]).every((o) => o.memberId === '100001')).toBe(true)
    const dem = await call('POST', '/api/myDemands', '13800000001', { phone: '13800000001' })
    expect((dem.body.demands as { status: string }[]).map((d) => d.status)).toEqual(['pending', 'accepted', 'expired', 'closed'])
    expect((await call('POST', '/api/myDemands', '13800000001', { phone: '13800000002' })).status).toBe(403)
  })

  it('lists the open requests of the hall without who asked', async () => {
    const r = await call('POST', '/api/companion/listAvailableBookings', '13900000003', { type: '', companionId: '200003', companionName: '' })
    const bookings = r.body.bookings as Record<string, unknown>[]
    expect(bookings.every((b) => b.status === 'pending' && b.name === '' && !('memberPhone' in b))).toBe(true)
    expect(bookings).toHaveLength(6)
  })

  it('keeps the hall from callers without a session', async () => {
    const r = await call('POST', '/api/companion/listAvailableBookings', '', { type: '' })
    expect(r).toEqual({ status: 403, body: { success: false, msg: '请先登录' } })
  })
})
