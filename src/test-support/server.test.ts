/*
 * Sends requests through the memory platform's HTTP and checks what the route table of ./server
 * answers and what its request list reports. Going through `platform()` exercises the installed
 * handler, key lookup and fallback together. The cases rely on a new platform for each test,
 * because both the routes and the recorded requests belong to it. The last block checks that
 * `flush` waits long enough for chained promises.
 */
import { describe, expect, it } from 'vitest'
import { platform } from '@/platform/index'
import type { MemoryReply } from '@/platform/memory/http'
import { flush } from './flush'
import { sent, serve } from './server'

async function get(path: string, method = 'GET') {
  const res = await platform().http.request({ url: 'https://api.test' + path, method })
  return [res.status, res.text]
}

describe('serve', () => {
  // Keys are tried from most to least exact. POST /api/a looks for "POST /api/a", "/api/a", "POST
  // /a", then "/a", and the first one present wins. /class/a does not start with "/api/", so only
  // its full path is tried and the route "/a" stays unmatched.
  it.each<[string, Record<string, MemoryReply>, string, string, [number, string]]>([
    ['a method and path', { 'GET /api/a': { body: 'a' } }, 'GET', '/api/a', [200, 'a']],
    ['a path for any method', { '/api/a': { body: 'a' } }, 'POST', '/api/a', [200, 'a']],
    ['an API path without "/api"', { 'POST /a': { body: 'a' } }, 'POST', '/api/a', [200, 'a']],
    ['another method', { 'GET /api/a': { body: 'a' } }, 'POST', '/api/a', [404, '']],
    ['a path outside the API, which keeps its prefix', { '/a': { body: 'a' } }, 'GET', '/class/a', [404, '']],
    ['the method before the bare path', { '/api/a': { body: 'any' }, 'PUT /api/a': { body: 'put' } }, 'PUT', '/api/a', [200, 'put']],
  ])('answers %s', async (_case, routes, method, path, reply) => {
    serve(routes)
    expect(await get(path, method)).toEqual(reply)
  })

  it('adds to what the test served, a key served again taking the new answer', async () => {
    serve({ '/api/a': { body: 'a1' }, '/api/b': { body: 'b' } }, { body: 'none' })
    // No fallback is passed here, so the 'none' of the first call must survive along with the
    // route for /api/b.
    serve({ '/api/a': { body: 'a2' } })
    expect([await get('/api/a'), await get('/api/b'), await get('/api/c')]).toEqual([
      [200, 'a2'],
      [200, 'b'],
      [200, 'none'],
    ])
  })

  it('answers from a function, its undefined being the fallback', async () => {
    // The lookup ignores the query, so both requests reach this function, while `req.url` still
    // carries it for the function to tell them apart.
    serve({ '/api/a': (req) => (req.url.endsWith('?x=1') ? { body: 'one' } : undefined) }, { status: 500, body: 'no' })
    expect([await get('/api/a?x=1'), await get('/api/a')]).toEqual([
      [200, 'one'],
      [500, 'no'],
    ])
  })

  it('starts every test with an empty table', async () => {
    // Nothing is served in this test, so a handler left from an earlier one would show up here as
    // a 200.
    expect(await get('/api/a')).toEqual([404, ''])
  })
})

describe('sent', () => {
  it('lists the requests of a path, with or without "/api", and all of them without a path', async () => {
    serve({})
    await get('/api/a?x=1')
    await get('/api/b')
    await get('/api/a')
    expect(sent('/api/a').map((r) => r.url)).toEqual(['https://api.test/api/a?x=1', 'https://api.test/api/a'])
    // The two are the requests to /api/a: "/a" matches with "/api" put in front, and the query is
    // left out of the comparison.
    expect(sent('/a')).toHaveLength(2)
    expect(sent()).toHaveLength(3)
  })
})

describe('flush', () => {
  it('runs a chain of promises to its end', async () => {
    let done = false
    // Returning a promise from `then` costs extra microtask turns: this chain needs seven, within
    // the twenty that `flush` gives.
    void Promise.resolve()
      .then(() => Promise.resolve())
      .then(() => Promise.resolve())
      .then(() => (done = true))
    await flush()
    expect(done).toBe(true)
  })
})
