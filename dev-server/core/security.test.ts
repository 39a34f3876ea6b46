// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { buildTestServer, signIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

/**
 * Sends injected requests and checks what holds around the routes: the origin check, the one form
 * of refusals, the security headers, the addresses in replies and the identity fields of uploads.
 * Most groups use the shared server, built anew for every test, and its probe routes. Tests that
 * need the real upload or download routes build the whole app themselves and must close it
 * themselves.
 */
const me = seedUsers[0]
let app: FastifyInstance
beforeEach(async () => {
  app = await buildTestServer()
})
afterEach(async () => {
  await app.close()
})

describe('state-changing calls from other origins', () => {
  // Fetch metadata, when present, settles the matter alone; Origin is compared only without it,
  // and a request with neither passes. A sibling site is refused too, since only "same-origin"
  // counts.
  it.each([
    ['fetch metadata: same origin', { 'sec-fetch-site': 'same-origin' }, true],
    ['fetch metadata: a sibling site', { 'sec-fetch-site': 'same-site' }, false],
    ['fetch metadata: another site', { 'sec-fetch-site': 'cross-site' }, false],
    ['Origin of the request itself', { origin: 'http://localhost:80' }, true],
    ['Origin of a sibling', { origin: 'http://evil.localhost:80' }, false],
    ['Origin null (a sandboxed page)', { origin: 'null' }, false],
    ['no browser headers at all', {}, true],
  ] as [string, Record<string, string>, boolean][])('%s', async (_case, headers, allowed) => {
    const cookie = await signIn(app, me.phone)
    const res = await app.inject({
      method: 'POST',
      url: '/api/__probe/actor',
      headers: { cookie, host: 'localhost:80', 'content-type': 'application/json', ...headers },
      payload: JSON.stringify({ id: me.phone }),
    })
    if (allowed) expect(res.json()).toEqual({ success: true })
    else expect([res.statusCode, res.json()]).toEqual([403, { success: false, msg: '请求来源不被允许' }])
  })

  it('lets reads through from anywhere (they change nothing)', async () => {
    const res = await app.inject({ url: '/api/__probe/state', headers: { 'sec-fetch-site': 'cross-site' } })
    expect(res.statusCode).toBe(200)
  })
})

describe('replies in one form', () => {
  // Valid JSON of 10,000 characters, far below the size limit, so that only its 5000 levels
  // against the permitted 32 can get it refused.
  const deep = '['.repeat(5000) + ']'.repeat(5000)
  it.each([
    ['malformed JSON', 'application/json', '{"a":', 400, '请求内容格式不正确'],
    ['a body nested past reason', 'application/json', deep, 400, '请求内容层级太深'],
    ['a plain-text body (a forged form)', 'text/plain', '{"id":"x"}', 415, '不支持的请求格式'],
    ['a form body', 'application/x-www-form-urlencoded', 'id=x', 415, '不支持的请求格式'],
    ['an oversized JSON body', 'application/json', JSON.stringify({ t: 'x'.repeat(2 * 1024 * 1024) }), 413, '请求内容太大'],
  ])('%s', async (_case, type, payload, status, msg) => {
    // No cookie is sent: the body is refused while it is being parsed, before a missing session
    // could turn the answer into a 403.
    const res = await app.inject({ method: 'POST', url: '/api/__probe/actor', headers: { 'content-type': type }, payload })
    expect(res.statusCode).toBe(status)
    expect(res.json()).toEqual({ success: false, msg })
  })

  it('keeps nesting within reason', async () => {
    // Six levels deep, counting the outer object as 1 and the array in y as 6, so well within 32.
    // The anonymous id spares the test a session.
    const ok = JSON.stringify({ id: 'anon_a1_b2', x: [[[{ y: [1] }]]] })
    const res = await app.inject({ method: 'POST', url: '/api/__probe/actor', headers: { 'content-type': 'application/json' }, payload: ok })
    expect(res.json()).toEqual({ success: true })
  })
})

describe('security headers', () => {
  // The list mixes a page, a static file, an API route and an unknown API path, because the
  // headers are set as a reply is sent and must not depend on which handler made it. The status is
  // left unchecked on purpose of that.
  it.each(['/', '/class/appconfig.json', '/api/__probe/state', '/api/nope'])('%s carries them', async (url) => {
    const res = await app.inject({ url, headers: { accept: 'text/html' } })
    expect(res.headers['x-content-type-options']).toBe('nosniff')
    expect(res.headers['content-security-policy']).toContain("frame-ancestors 'self'")
    expect(res.headers['content-security-policy']).toContain("script-src 'self'")
  })
})

describe('addresses in replies', () => {
  it('come from the configured origin, never from the Host header', async () => {
    const { buildServer } = await import('../app')
    const whole = await buildServer({ testMode: true, publicOrigin: 'http://app.example:8080' })
    try {
      // The false Host would show up in the body if the address were built from the request.
      const res = await whole.inject({ url: '/downloads/companion_version.json', headers: { host: 'evil.example' } })
      expect(res.body).not.toContain('evil.example')
      expect(res.body).toContain('http://app.example:8080/')
      const boundary = 'b'
      const payload = `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\nContent-Type: image/png\r\n\r\nPNG\r\n--${boundary}--\r\n`
      const up = await whole.inject({ method: 'POST', url: '/api/ai/upload', headers: { host: 'evil.example', 'content-type': `multipart/form-data; boundary=${boundary}` }, payload })
      expect(up.json().url).toMatch(/^http:\/\/app\.example:8080\/media\/ai\//)
    } finally {
      // The shared afterEach closes only `app`, so this server is closed here even when an
      // expectation throws.
      await whole.close()
    }
  })
})

describe('identity fields of an upload', () => {
  const peer = seedUsers[1]
  // A field takes four lines (delimiter, header, blank line, value), joined by CRLF as multipart
  // requires. The last empty string yields the closing CRLF, and the fields come before the file.
  const form = (fields: [string, string][]) =>
    [...fields.flatMap(([k, v]) => ['--b', `Content-Disposition: form-data; name="${k}"`, '', v]), '--b', 'Content-Disposition: form-data; name="file"; filename="a.png"', 'Content-Type: image/png', '', 'PNG', '--b--', ''].join('\r\n')
  // A repeated identity field is refused even when both values are the caller's own, so no reader
  // can pick a different one than the check did. An empty msg means that only the status is
  // compared.
  it.each([
    ['own id', [['userId', me.userId]], 200, ''],
    ["another's id", [['userId', peer.userId]], 403, '无权操作该账号'],
    ['own id, then another', [['userId', me.userId], ['userId', peer.userId]], 400, '请求里的身份信息重复'],
    ['own id twice', [['userId', me.userId], ['userId', me.userId]], 400, '请求里的身份信息重复'],
  ] as [string, [string, string][], number, string][])('%s', async (_case, fields, status, msg) => {
    const { buildServer } = await import('../app')
    const whole = await buildServer({ testMode: true })
    try {
      // The sign-in goes to `whole`, the server that will receive the upload, not to the shared
      // `app`.
      const cookie = await signIn(whole, me.phone)
      const res = await whole.inject({ method: 'POST', url: '/api/ai/upload', headers: { cookie, 'content-type': 'multipart/form-data; boundary=b' }, payload: form(fields) })
      expect(res.statusCode).toBe(status)
      if (msg) expect(res.json()).toEqual({ success: false, msg })
    } finally {
      await whole.close()
    }
  })
})
