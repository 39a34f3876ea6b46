// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { useStandIn } from '../fixtures/server'

const server = useStandIn()

const get = (url: string, headers: Record<string, string> = {}) => server().inject({ method: 'GET', url, headers })
const post = (url: string, payload: object, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

describe('push registration', () => {
  // Signs a phone in through the test route and returns the cookie for later requests. The header
  // may be one string or a list, and the attributes after the first semicolon are cut off because
  // a client does not send them back.
  async function session(phone: string): Promise<string> {
    const res = await post('/__test/session', { phone })
    const set = res.headers['set-cookie']
    return String(Array.isArray(set) ? set[0] : set).split(';')[0]
  }

  it('binds a device to the signed-in phone only', async () => {
    const cookie = await session('13800000001')
    // The first two calls must fail for different reasons: no session at all, then a session of
    // another phone.
    expect((await post('/api/push/register', { phone: '13800000001', cid: 'bcid_0123456789', platform: 'app' })).statusCode).toBe(403)
    expect((await post('/api/push/register', { phone: '13800000002', cid: 'bcid_0123456789', platform: 'app' }, cookie)).statusCode).toBe(403)
    expect((await post('/api/push/register', { phone: '13800000001', cid: 'bcid_0123456789', platform: 'app' }, cookie)).json()).toEqual({ success: true })
    // A repeated registration is accepted.
    expect((await post('/api/push/register', { phone: '13800000001', cid: 'bcid_0123456789', platform: 'app' }, cookie)).json()).toEqual({ success: true })
    // One binding is left: the refused calls added none, and the repeated one replaced its own
    // entry.
    expect((await get('/__test/push/bindings')).json().bindings).toEqual({ bcid_0123456789: '13800000001' })
  })

  it('unbinds at logout, and only for the device’s own user', async () => {
    const a = await session('13800000001')
    const b = await session('13800000002')
    await post('/api/push/register', { phone: '13800000001', cid: 'bcid_0123456789' }, a)
    // The refusal must also leave the binding in place, so that the owner's call after it has
    // something to remove.
    expect((await post('/api/push/unregister', { cid: 'bcid_0123456789' }, b)).statusCode).toBe(403)
    expect((await post('/api/push/unregister', { cid: 'bcid_0123456789' }, a)).json()).toEqual({ success: true })
    expect((await get('/__test/push/bindings')).json().bindings).toEqual({})
  })

  it('a push for a phone without devices reaches nobody', async () => {
    // With no device bound the list of targets is empty, which counts as a success with zero
    // deliveries, not as an error.
    expect((await post('/__test/push', { phone: '13800000001', title: 'x' })).json()).toEqual({ success: true, delivered: 0 })
  })
})
