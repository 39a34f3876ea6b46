// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { request } from 'node:http'
import type { AddressInfo } from 'node:net'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestServer()
})
afterEach(async () => {
  // Real timers come back before the close, so a setTimeout faked by a test cannot hold up the
  // shutdown or leak into the next test.
  vi.useRealTimers()
  await app.close()
})

/**
 * Returns the reply unchecked. A refused rule answers 400 and is not added, so elsewhere a
 * mistyped rule shows up as the path's ordinary reply.
 */
function fail(rule: Record<string, unknown>) {
  return app.inject({ method: 'POST', url: '/__test/fail', payload: rule })
}

/** A GET over a real connection: the bytes that arrived and whether the message was cut off. */
async function rawGet(path: string): Promise<{ text: string; cut: boolean }> {
  // Port 0 takes any free port. A real connection is needed because tear() ends the socket under
  // an unfinished message, and the client has to see that happen.
  await app.listen({ port: 0, host: '127.0.0.1' })
  const { port } = app.server.address() as AddressInfo
  return new Promise((resolve) => {
    const chunks: Buffer[] = []
    const done = (cut: boolean) => resolve({ text: Buffer.concat(chunks).toString(), cut })
    request({ host: '127.0.0.1', port, path }, (res) => {
      res.on('data', (c: Buffer) => chunks.push(c))
      // A cut message may surface as an "end" with `complete` false or as an "error". Both lead to
      // done(), and only the first call settles the promise.
      res.on('end', () => done(!res.complete))
      res.on('error', () => done(true))
    })
      .on('error', () => done(true))
      .end()
  })
}

describe('failure rules', () => {
  // Rows one and two each leave out a field to pin the defaults: a status alone gets the JSON
  // body, a body alone gets 500. An empty reply carries no content type, hence the undefined.
  it.each([
    [{ status: 503 }, 503, /^application\/json/, '{"success":false,"msg":"服务器繁忙，请稍后再试"}'],
    [{ body: 'json' }, 500, /^application\/json/, '{"success":false,"msg":"服务器繁忙，请稍后再试"}'],
    [{ body: 'empty', status: 200 }, 200, undefined, ''],
    [{ body: 'html', status: 502 }, 502, /^text\/html/, '<!doctype html>'],
  ])('%o answers %i', async (rule, status, type, start) => {
    await fail({ path: '/api/geoByIp', ...rule })
    const res = await app.inject({ url: '/api/geoByIp' })
    expect(res.statusCode).toBe(status)
    if (type) expect(res.headers['content-type']).toMatch(type)
    expect(res.body.startsWith(start)).toBe(true)
    // Every string starts with '', so the check above proves nothing for the empty body; this one
    // compares it exactly.
    if (!start) expect(res.body).toBe('')
  })

  it('applies to a path given without "/api" and to static files', async () => {
    // ruleMatches() accepts the path itself or "/api" in front of it: the first rule catches
    // /api/webProfile by the prefix, the second catches the static file by its own path.
    await fail({ path: '/webProfile', status: 500 })
    await fail({ path: '/class/appconfig.json', body: 'html' })
    expect((await app.inject({ method: 'POST', url: '/api/webProfile', payload: {} })).statusCode).toBe(500)
    expect((await app.inject({ url: '/class/appconfig.json' })).statusCode).toBe(500)
  })

  it('applies before the identity check and before route modules', async () => {
    await fail({ path: '/api/chat/unread', status: 500 })
    // No cookie is sent, so a 500 instead of a login refusal shows that the rule answered first.
    const res = await app.inject({ method: 'POST', url: '/api/chat/unread', payload: { from_id: seedUsers[0].userId } })
    expect(res.statusCode).toBe(500)
  })

  it('stops after `times` requests, then the next rule for the path applies', async () => {
    await fail({ path: '/api/geoByIp', status: 500, times: 2 })
    // Both rules match, and the earliest added wins. The first goes from 2 to 1 to 0 and is
    // removed on its second request; the third request uses up this one, and the fourth reaches
    // the route.
    await fail({ path: '/api/geoByIp', body: 'empty', status: 502, times: 1 })
    const statuses = []
    for (let i = 0; i < 4; i++) statuses.push((await app.inject({ url: '/api/geoByIp' })).statusCode)
    expect(statuses).toEqual([500, 500, 502, 200])
  })

  it('delays the real reply by `delay` ms', async () => {
    await fail({ path: '/api/ai/pool', delay: 5000 })
    // Faked only after the rule is posted, and only these two functions, so the promises and
    // immediates that carry the injected request keep running.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    let replied = false
    const pending = app.inject({ url: '/api/ai/pool' }).then((r) => {
      replied = true
      return r
    })
    // The request reaches its delay asynchronously. Time moved on before that timer exists would
    // not count towards the 5000 ms.
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    await vi.advanceTimersByTimeAsync(4999)
    expect(replied).toBe(false)
    await vi.advanceTimersByTimeAsync(1)
    const res = await pending
    // the path's own answer, not a failure rule's
    expect(res.json()).toEqual({ success: false, msg: '该功能暂未开放' })
  })

  it('delays a failure too', async () => {
    // applyFailure() sits out the delay before it sets the status, so one rule can combine both.
    await fail({ path: '/api/geoByIp', delay: 1000, status: 500 })
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    const pending = app.inject({ url: '/api/geoByIp' })
    await vi.waitFor(() => expect(vi.getTimerCount()).toBe(1))
    await vi.advanceTimersByTimeAsync(1000)
    expect((await pending).statusCode).toBe(500)
  })

  it('tears a JSON reply part-way', async () => {
    // Taken before the rule is added, as the uncut body to compare with.
    const whole = (await app.inject({ url: '/api/geoByIp' })).body
    await fail({ path: '/api/geoByIp', torn: true })
    const { text, cut } = await rawGet('/api/geoByIp')
    expect(cut).toBe(true)
    // tear() sends the first half of the bytes, rounded up: 41 bytes would give 21. The slice
    // counts characters, so the comparison relies on a body of one byte per character.
    expect(text).toBe(whole.slice(0, Math.ceil(whole.length / 2)))
  })

  it('tears a stream after its first line', async () => {
    // The first write passes whole and the second is halved, so the text holds line one and the
    // start of line two, but not its end.
    await fail({ path: '/api/__probe/stream', torn: true })
    const { text, cut } = await rawGet('/api/__probe/stream')
    expect(cut).toBe(true)
    expect(text.startsWith('{"n":1}\n{"n":2')).toBe(true)
    expect(text).not.toContain('第二行"}\n')
  })

  // Each row breaks one field and keeps the others valid or absent, because parseFailRule()
  // reports only the first problem it finds. The second column is the field its message must name.
  it.each([
    [{ status: 500 }, 'path'],
    [{ path: 'api/x' }, 'path'],
    [{ path: '/x', status: 99 }, 'status'],
    [{ path: '/x', body: 'xml' }, 'body'],
    [{ path: '/x', delay: -1 }, 'delay'],
    [{ path: '/x', times: 0 }, 'times'],
    [{ path: '/x', torn: 'yes' }, 'torn'],
  ])('refuses the rule %o', async (rule, field) => {
    const res = await fail(rule)
    expect(res.statusCode).toBe(400)
    expect(res.json().msg).toContain(field)
  })
})

describe('clock', () => {
  it('moves ctx.now() and goes back on reset', async () => {
    // With only Date faked the clock stands still between calls, so the sums below can be exact to
    // the millisecond.
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00+08:00'))
    const start = Date.now()
    const moved = await app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 3_600_000 } })
    expect(moved.json().now).toBe(start + 3_600_000)
    expect((await app.inject({ url: '/api/__probe/state' })).json().now).toBe(start + 3_600_000)
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // A reset without "at" sets the offset to 0, which brings back the faked Date.
    expect((await app.inject({ url: '/api/__probe/state' })).json().now).toBe(start)
  })

  it('refuses a move that is not a number', async () => {
    // The text '10' is refused by its type; it is not converted to a number.
    const res = await app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: '10' } })
    expect(res.statusCode).toBe(400)
  })

  it.each([
    ['a date text', '2026-12-30T21:50:00+08:00'],
    ['epoch ms', Date.parse('2026-12-30T21:50:00+08:00')],
  ])('sets ctx.now() to an instant given as %s, and runs on from there', async (_what, at) => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00+08:00'))
    const want = Date.parse('2026-12-30T21:50:00+08:00')
    expect((await app.inject({ method: 'POST', url: '/__test/clock', payload: { at } })).json().now).toBe(want)
    // Only the offset from Date.now() is stored, so a minute on the host clock is a minute on the
    // server's. The later advanceMs adds to that offset: 60,000 + 1,000 gives 61,000.
    vi.setSystemTime(Date.now() + 60_000)
    expect((await app.inject({ url: '/api/__probe/state' })).json().now).toBe(want + 60_000)
    await app.inject({ method: 'POST', url: '/__test/clock', payload: { advanceMs: 1000 } })
    expect((await app.inject({ url: '/api/__probe/state' })).json().now).toBe(want + 61_000)
  })

  // null counts as given, since only undefined means "no instant". The reset route checks the
  // value before it resets anything, so a refused call leaves the state alone.
  it.each([['not a date'], [''], [null], [{}]])('refuses the instant %o', async (at) => {
    expect((await app.inject({ method: 'POST', url: '/__test/clock', payload: { at } })).statusCode).toBe(400)
    expect((await app.inject({ method: 'POST', url: '/__test/reset', payload: { at } })).statusCode).toBe(400)
  })

})

describe('reset at an instant', () => {
  const standIn = useStandIn()

  it('seeds the modules at that instant; a plain reset goes back to real time', async () => {
    vi.useFakeTimers({ toFake: ['Date'] })
    vi.setSystemTime(new Date('2025-03-01T08:00:00+08:00'))
    const server = standIn()
    const firstOrder = async () => {
      // Signs in on every call, because a reset ends the sessions and an earlier cookie would be
      // refused.
      const cookie = await signIn(server, seedUsers[2].phone)
      const res = await server.inject({ url: `/api/companion/order_center?companionId=${seedUsers[2].userId}`, headers: { cookie } })
      return (res.json().orders as { id: string; serviceDate: string }[]).find((o) => o.id === 'VN-1001')?.serviceDate
    }
    const at = Date.parse('2026-12-30T07:00:00+08:00')
    const reset = await server.inject({ method: 'POST', url: '/__test/reset', payload: { at } })
    expect(reset.json().now).toBe(at)
    // The order falls on the day after the seeding instant: 30 December gives the 31st, and the
    // plain reset below, back on 1 March, gives the 2nd.
    expect(await firstOrder()).toBe('2026-12-31 09:00')
    await server.inject({ method: 'POST', url: '/__test/reset' })
    expect(await firstOrder()).toBe('2025-03-02 09:00')
  })
})

describe('waiting for a logged request', () => {
  it('answers once more than "after" requests match', async () => {
    await app.inject({ url: '/api/geoByIp' })
    // Left pending on purpose. "after=1" needs two matches, and the geoByIp call above does not
    // count because its path differs.
    const waiting = app.inject({ url: '/__test/requests?path=/api/ai/quick&after=1&waitMs=5000' })
    let answered = false
    void waiting.then(() => (answered = true))
    await app.inject({ url: '/api/ai/quick?userId=anon_a1_b2' })
    // Gives a reply sent too early the chance to arrive; without this turn of the event loop,
    // `answered` could be false merely because nothing had run yet.
    await new Promise((r) => setImmediate(r))
    expect(answered).toBe(false)
    await app.inject({ url: '/api/ai/quick?userId=anon_a1_b2' })
    const res = (await waiting).json()
    expect(res.requests.map((r: { path: string }) => r.path)).toEqual(['/api/ai/quick', '/api/ai/quick'])
  })

  it('answers at once when enough are logged already, and with what there is after waitMs', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
    await app.inject({ url: '/api/geoByIp' })
    // One entry is more than 0, and waitForLog() checks as soon as it registers, so this answers
    // although the faked timers never move.
    expect((await app.inject({ url: '/__test/requests?path=/geoByIp&after=0' })).json().requests).toHaveLength(1)
    const waiting = app.inject({ url: '/__test/requests?path=/geoByIp&after=1&waitMs=3000' })
    // One entry is not more than 1, so only the timer can end this wait, and it returns the single
    // match.
    await vi.advanceTimersByTimeAsync(3000)
    expect((await waiting).json().requests).toHaveLength(1)
  })

  // The wait may be at most 60000 ms, so 600001 is out of range; "x" becomes NaN and fails the
  // whole-number check.
  it.each([['after=-1'], ['after=x'], ['after=0&waitMs=600001'], ['after=0&waitMs=-5']])('refuses %s', async (q) => {
    expect((await app.inject({ url: '/__test/requests?' + q })).statusCode).toBe(400)
  })
})

describe('request log', () => {
  it('records the method, path, query and body of "/api" calls only', async () => {
    await app.inject({ method: 'POST', url: '/api/webProfile?x=1', payload: { phone: 'anon_a1_b2' } })
    await app.inject({ url: '/api/ai/quick?userId=anon_a1_b2' })
    await app.inject({ url: '/class/appconfig.json' })
    const all = (await app.inject({ url: '/__test/requests' })).json().requests
    expect(all.map((r: { path: string }) => r.path)).toEqual(['/api/webProfile', '/api/ai/quick'])
    const one = (await app.inject({ url: '/__test/requests?path=/webProfile' })).json().requests
    // The path is logged without its query, whose values stay text: x is '1', not 1.
    expect(one).toEqual([
      { method: 'POST', path: '/api/webProfile', query: { x: '1' }, body: { phone: 'anon_a1_b2' }, at: expect.any(Number) },
    ])
  })

  it('records refused and failed calls too', async () => {
    await fail({ path: '/api/geoByIp', status: 500 })
    await app.inject({ url: '/api/geoByIp' })
    // A real user's phone without a cookie is refused for lack of a session, yet the call must
    // still be in the log.
    await app.inject({ method: 'POST', url: '/api/dm/unread', payload: { phone: seedUsers[0].phone } })
    const res = (await app.inject({ url: '/__test/requests' })).json().requests
    expect(res.map((r: { path: string }) => r.path)).toEqual(['/api/geoByIp', '/api/dm/unread'])
  })
})

describe('reset', () => {
  it('ends sessions, drops rules and the log, and runs the modules\u2019 reset hooks', async () => {
    const cookie = await signIn(app, seedUsers[0].phone)
    await fail({ path: '/api/geoByIp', status: 500 })
    // Puts an entry in the log and uses the rule once; without `times` the rule would go on
    // failing this path until the reset.
    await app.inject({ url: '/api/geoByIp' })
    await app.inject({ method: 'POST', url: '/__test/reset' })

    const refused = await app.inject({ method: 'POST', url: '/api/dm/unread', payload: { phone: seedUsers[0].phone }, headers: { cookie } })
    // The browser's cookie is still sent, but its id is no longer in the store, so the answer is
    // the one for no session.
    expect(refused.json().msg).toBe('请先登录')
    expect((await app.inject({ url: '/api/geoByIp' })).statusCode).toBe(200)
    const state = (await app.inject({ url: '/api/__probe/state' })).json()
    expect(state.resets).toBe(1)
    const log = (await app.inject({ url: '/__test/requests' })).json().requests
    // The geoByIp entry is the call made after the reset; the earlier one is gone.
    expect(log.map((r: { path: string }) => r.path)).toEqual(['/api/dm/unread', '/api/geoByIp', '/api/__probe/state'])
  })

  it('forgets accounts made by test sessions', async () => {
    const first = (await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13700000009' } })).json().user
    await app.inject({ method: 'POST', url: '/__test/reset' })
    // Another account is made first, so that ids handed out in order would not give the second
    // phone its old id again by chance.
    await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13700000008' } })
    const again = (await app.inject({ method: 'POST', url: '/__test/session', payload: { phone: '13700000009' } })).json().user
    expect(again.userId).not.toBe(first.userId)
  })
})

describe('outside test mode', () => {
  it.each([
    ['POST', '/__test/session'],
    ['POST', '/__test/logout'],
    ['POST', '/__test/sessions/drop'],
    ['POST', '/__test/reset'],
    ['POST', '/__test/fail'],
    ['POST', '/__test/clock'],
    ['GET', '/__test/requests'],
  ] as const)('%s %s does not exist', async (method, url) => {
    const plain = await buildTestServer(false)
    // The payload would satisfy both the session and the fail route, so a 404 means the route is
    // absent and not that the input was refused.
    const res = await plain.inject({ method, url, payload: method === 'POST' ? { phone: seedUsers[0].phone, path: '/api/geoByIp' } : undefined })
    expect(res.statusCode).toBe(404)
    expect(res.headers['set-cookie']).toBeUndefined()
    // Shows that the posted rule had no effect on the path it names.
    expect((await plain.inject({ url: '/api/geoByIp' })).statusCode).toBe(200)
    // afterEach() closes only `app`, so this second server is closed here.
    await plain.close()
  })
})
