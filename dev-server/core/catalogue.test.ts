// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, signIn } from '../fixtures/server'
import { catalogue, findEntry } from './actor-fields'
import { seedUsers } from '../seed/users'
import { actionApi, api } from '@/services/frame/api'
import { mem } from '@/test-support/setup'

/**
 * The cases pick users by their position in the seed list; the three must be different accounts,
 * and the third is the one whose user id serves as a companionId.
 */
const me = seedUsers[0]
const peer = seedUsers[1]
const companion = seedUsers[2]

/**
 * Each test gets its own server, so a session started in one case cannot let a call through in
 * another.
 */
let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestServer()
})
afterEach(async () => {
  await app.close()
})

type Call = { method: 'GET' | 'POST' | 'PUT' | 'DELETE'; url: string; payload?: Record<string, unknown> }

/**
 * Injects the request into the server without opening a port. Without a cookie the request has no
 * session.
 */
async function call(c: Call, cookie?: string) {
  return app.inject({ ...c, headers: cookie ? { cookie } : {} })
}

describe('catalogue paths no module serves', () => {
  it('refuse with a clear message and never claim a success', async () => {
    // Walks the whole catalogue, so a newly listed path is covered without a new case. A listed
    // path without a route ends in the not-found handler, which answers 501 for catalogue entries
    // and 404 for the rest.
    for (const entry of catalogue) {
      const url = '/api' + entry.path.replace(':id', 'p1')
      // The empty body carries no actor field, so the identity check passes without a session and
      // the reply comes from routing, not from a 403.
      const res = await app.inject({ method: entry.method, url, payload: entry.method === 'GET' ? undefined : {} })
      if (res.statusCode === 200) continue // served by the probe module
      expect(res.statusCode, `${entry.method} ${url}`).toBe(501)
      expect(res.json(), `${entry.method} ${url}`).toEqual({ success: false, msg: '该功能暂未开放' })
    }
  })

  it('matches an encoded id as one path segment', async () => {
    // The id must be split off before it is decoded. If %2F became a slash first, the path would
    // have six segments, counting the empty one before the leading slash, against the five of
    // "/community/posts/:id/comments", and the answer would be 404.
    const res = await call({ method: 'GET', url: '/api/community/posts/a%2Fb%20c/comments' })
    expect(res.statusCode).toBe(501)
  })

  // None of these matches an entry: a lookup needs the same method and the same number of
  // segments. "/webProfile" is listed for POST only, and a trailing slash makes it another path.
  it.each([
    ['an unknown path', { method: 'POST', url: '/api/nope' }],
    ['a known path with the wrong method', { method: 'GET', url: '/api/webProfile' }],
    ['a trailing slash', { method: 'POST', url: '/api/webProfile/' }],
  ] as [string, Call][])('refuses %s with 404 JSON', async (_case, c) => {
    const res = await call(c)
    expect(res.statusCode).toBe(404)
    expect(res.json()).toEqual({ success: false, msg: '接口不存在' })
  })

  it('gives way to a route module for the same method and path', async () => {
    // An "anon_" id needs no session, so the call passes the identity check and reaches the
    // module. The `from` mark in the reply shows that the module answered, not the not-found
    // handler.
    const res = await call({ method: 'POST', url: '/api/chat/unread', payload: { from_id: 'anon_a1_b2' } })
    expect(res.json()).toEqual({ success: true, from: 'module' })
  })

  it('takes an upload as the raw multipart body', async () => {
    // A minimal one-part form. The CRLFs are part of the format, and the boundary in the header
    // has to be the same "b". The path has no actor fields, so the identity check returns before
    // it parses the form.
    const payload = '--b\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\nPNG\r\n--b--\r\n'
    const res = await app.inject({
      method: 'POST',
      url: '/api/uploadFile',
      payload,
      headers: { 'content-type': 'multipart/form-data; boundary=b' },
    })
    // The body reaches the router (no content-type refusal); no module serves this path here.
    expect(res.statusCode).toBe(501)
  })
})

describe('the client', () => {
  // The casts let the methods be called by name with plain strings, whatever their declared
  // parameters are.
  type Method = (...args: string[]) => Promise<unknown>
  const reads = api as unknown as Record<string, Method>
  const actions = actionApi as unknown as Record<string, Method>
  // Every method of api and actionApi; those api shares with actionApi once.
  const methods: [string, Method][] = [
    ...Object.keys(reads).map((name): [string, Method] => [`api.${name}`, reads[name]]),
    ...Object.keys(actions)
      .filter((name) => reads[name] !== actions[name])
      .map((name): [string, Method] => [`actionApi.${name}`, actions[name]]),
  ]

  it.each(methods)('%s calls a path the stand-in answers', async (_name, method) => {
    mem().http.setHandler(() => ({ body: { success: true } }))
    // Only the request matters here, so a method that rejects the canned reply or the dummy
    // arguments is ignored. One that fails before sending is still caught by the count below.
    await method('x', 'x', 'x', 'x').catch(() => undefined)
    expect(mem().http.requests).toHaveLength(1)
    const req = mem().http.requests[0]
    // findEntry takes a path below "/api" and without a query, so the prefix is cut off and
    // `pathname` leaves the query out.
    const path = new URL(req.url).pathname.replace(/^\/api/, '')
    expect(findEntry(req.method, path), `${req.method} ${path}`).toBeDefined()
  })
})

describe('actor fields', () => {
  it('name the acting user of the paths that have one', () => {
    expect(findEntry('POST', '/msg/orderNotices')?.actors).toEqual(['from_id'])
    expect(findEntry('GET', '/companion/bookingDetail')?.actors).toEqual(['viewerPhone'])
    // The method is part of the key: GET on this same path names `phone` as its actor instead.
    expect(findEntry('POST', '/peer/profile')?.actors).toEqual(['callerId'])
    // An empty list means the path is listed but names no acting user; an unlisted path would give
    // undefined and fail here.
    expect(findEntry('POST', '/pwdLogin')?.actors).toEqual([])
    // The phone in the path fills ":id" and is the user being viewed, so it is not an actor; only
    // `me` is checked.
    expect(findEntry('GET', '/community/user/13800000001')?.actors).toEqual(['me'])
  })

  // Each row gives the signed-in user or null, the call, and the expected status and message; an
  // empty message marks a call that must be allowed. Query and body are checked separately, so a
  // foreign id in the query is refused even when the body holds the user's own. A repeated query
  // field arrives as an array and gets 400 before its values are compared, hence also with two own
  // ids. In the myPayments row memberId passes, the empty companionId is skipped and the peer's
  // phone brings the 403.
  it.each([
    ['no session, own phone', null, { method: 'POST', url: '/api/dm/unread', payload: { phone: me.phone } }, 403, '请先登录'],
    ['own phone', me, { method: 'POST', url: '/api/dm/unread', payload: { phone: me.phone } }, 200, ''],
    ["another's phone", me, { method: 'POST', url: '/api/dm/unread', payload: { phone: peer.phone } }, 403, '无权操作该账号'],
    ['own id in the query', me, { method: 'GET', url: `/api/points/info?userId=${me.userId}` }, 200, ''],
    ["another's id in the query", me, { method: 'GET', url: `/api/points/info?userId=${peer.userId}` }, 403, '无权操作该账号'],
    ['a repeated query field, one of them foreign', me, { method: 'GET', url: `/api/points/info?userId=${me.userId}&userId=${peer.userId}` }, 400, '请求里的身份信息重复'],
    ['a repeated query field, both own', me, { method: 'GET', url: `/api/points/info?userId=${me.userId}&userId=${me.userId}` }, 400, '请求里的身份信息重复'],
    ["another's id in the query, own in the body", me, { method: 'POST', url: `/api/reminder/list?userId=${peer.userId}`, payload: { userId: me.userId } }, 403, '无权操作该账号'],
    ["another's id in the query of the AI chat", me, { method: 'POST', url: `/api/ai/chat?userId=${peer.userId}`, payload: { userId: me.userId, message: '你好' } }, 403, '无权操作该账号'],
    ["another's id in the query of a POST", me, { method: 'POST', url: `/api/points/sign?userId=${peer.userId}`, payload: { userId: me.userId } }, 403, '无权操作该账号'],
    ['an encoded path', me, { method: 'POST', url: '/api/dm/unr%65ad', payload: { phone: peer.phone } }, 403, '无权操作该账号'],
    ['an anonymous id without session', null, { method: 'POST', url: '/api/ai/triage', payload: { userId: 'anon_lx2k9a_4f8s1q0z', message: '头疼' } }, 200, ''],
    ['an empty actor field without session', null, { method: 'POST', url: '/api/points/welcome', payload: { userId: '' } }, 200, ''],
    ['a field that names the peer, not the actor', me, { method: 'POST', url: '/api/peer/profile', payload: { peerId: peer.userId, callerId: me.userId } }, 200, ''],
    ['every non-empty actor field', me, { method: 'POST', url: '/api/myPayments', payload: { memberId: me.userId, companionId: '', phone: peer.phone } }, 403, '无权操作该账号'],
    ['the companion acting as itself', companion, { method: 'GET', url: `/api/companion/order_center?companionId=${companion.userId}` }, 200, ''],
    ['a member acting as a companion', me, { method: 'GET', url: `/api/companion/order_center?companionId=${companion.userId}` }, 403, '无权操作该账号'],
    ['a delete naming another', me, { method: 'DELETE', url: '/api/community/posts/p1', payload: { phone: peer.phone } }, 403, '无权操作该账号'],
    ['a login naming a phone without session', null, { method: 'POST', url: '/api/pwdLogin', payload: { phone: me.phone, password: 'x' } }, 200, ''],
    ['a route module of a catalogue path', me, { method: 'POST', url: '/api/chat/unread', payload: { from_id: peer.userId } }, 403, '无权操作该账号'],
  ] as [string, typeof me | null, Call, number, string][])('%s', async (_case, user, c, status, msg) => {
    // Signs in on this test's server, since the cookie is only good for the sessions that server
    // holds.
    const cookie = user ? await signIn(app, user.phone) : undefined
    const res = await call(c, cookie)
    // The message is compared as well because both identity refusals are 403: one asks for a
    // login, the other denies the account.
    if (msg) expect(res.statusCode).toBe(status)
    if (msg) expect(res.json()).toEqual({ success: false, msg })
    // Allowed: the call reaches its route (a module's reply, or the not-served refusal).
    else expect([200, 501]).toContain(res.statusCode)
  })
})

describe('static files and the app', () => {
  it('serves the app configuration with a version', async () => {
    // The query plays no part in finding the file, so the `v` parameter does not get in the way.
    // The type is matched by its start, which leaves room for a charset.
    const res = await app.inject({ url: '/class/appconfig.json?v=1700000000000' })
    expect(res.headers['content-type']).toMatch(/^application\/json/)
    expect(res.json().version).toBeTruthy()
  })

  it.each([
    ['/', 'text/html'],
    ['/pages/msg/detail', 'text/html'],
  ])('serves index.html for the page %s', async (url, accept) => {
    // "/" is the index file itself, while "/pages/msg/detail" is no file: the not-found handler
    // sends index.html for a GET that accepts text/html, so the app can handle the route.
    const res = await app.inject({ url, headers: { accept } })
    expect(res.statusCode).toBe(200)
    expect(res.body).toContain('fixture app')
  })

  it.each(['/assets/missing.js', '/class/missing.json'])('answers 404 for a missing file %s', async (url) => {
    const res = await app.inject({ url, headers: { accept: '*/*' } })
    expect(res.statusCode).toBe(404)
  })

  it('does not serve files outside its folders', async () => {
    // Decoded, the path climbs two folders up. No accept header is sent, so the page fallback
    // cannot produce a 200 either; the exact refusal code is left open.
    const res = await app.inject({ url: '/..%2f..%2fpackage.json' })
    expect(res.statusCode).not.toBe(200)
  })
})
