import { describe, expect, it, vi } from 'vitest'
import { apiGet, apiPost, apiSend, buildQuery, formatServerDate } from './request'
import { storageGet } from './storage'
import { mem } from '@/test-support/setup'

describe('buildQuery', () => {
  it.each([
    [{ a: 1, b: '', c: null, d: 0, e: 'x y' }, '?a=1&d=0&e=x%20y'],
    [{}, ''],
    [undefined, ''],
    [{ f: false, l: ['a', 'b'], 'k k': '&' }, '?f=false&l=a%2Cb&k%20k=%26'],
  ])('%j gives %s', (params, q) => {
    expect(buildQuery(params as Record<string, unknown>)).toBe(q)
  })
})

describe('request helpers', () => {
  it.each([
    ['a JSON success', { status: 200, body: { success: true, a: 1 } }, { success: true, a: 1 }],
    ['a 500 JSON refusal', { status: 500, body: { success: false, msg: '不行' } }, { success: false, msg: '不行' }],
    ['a 403 JSON refusal', { status: 403, body: { success: false, msg: '请先登录' } }, { success: false, msg: '请先登录' }],
    ['an empty body', { status: 200, body: '' }, null],
    ['an HTML error page', { status: 502, body: '<html><body>Bad Gateway</body></html>' }, null],
    ['plain text', { status: 200, body: 'ok' }, null],
    ['a transport failure', { fail: 'request:fail' }, null],
  ])('%s resolves to the reply or null', async (_name, reply, expected) => {
    mem().http.setHandler(() => reply)
    expect(await apiPost('/x', { a: 1 })).toEqual(expected)
  })

  it('resolves null after 12000 ms without an answer, never rejects', async () => {
    vi.useFakeTimers()
    mem().http.setHandler(() => ({ hang: true }))
    const p = apiGet('/slow')
    await vi.advanceTimersByTimeAsync(12000)
    expect(await p).toBeNull()
    expect(mem().http.requests[0].timeout).toBe(12000)
  })

  it('shapes GET, POST and DELETE requests', async () => {
    mem().http.setHandler(() => ({ body: { success: true } }))
    await apiGet('/a', { phone: '1', empty: '' })
    await apiPost('/b')
    await apiSend('delete', '/c', { phone: '1' })
    const [g, p, d] = mem().http.requests
    expect([g.method, g.url, g.body, g.headers]).toEqual(['GET', 'https://api.test/api/a?phone=1', undefined, {}])
    expect([p.method, p.url, p.json, p.headers['Content-Type']]).toEqual(['POST', 'https://api.test/api/b', {}, 'application/json'])
    expect([d.method, d.json]).toEqual(['DELETE', { phone: '1' }])
    expect(storageGet('x', 0)).toBe(0)
  })
})

describe('formatServerDate', () => {
  it.each([
    ['', ''],
    [null, ''],
    ['2024-05-06 08:30', '2024-05-06 08:30'],
    ['5月6日 上午', '5月6日 上午'],
    ['Mon May 06 2024 08:30:00 GMT+0800 (中国标准时间)', '2024/05/06 08:30'],
    ['Tue Foo 6 2024 8:05:00 GMT+0800', '2024/Foo/06 08:05'],
    ['not a date', 'not a date'],
  ])('%s shows as %s', (v, out) => {
    expect(formatServerDate(v)).toBe(out)
  })

  it('shows a parseable date in the local zh-CN form', () => {
    expect(formatServerDate('May 6, 2024 08:30')).toBe(new Date(2024, 4, 6, 8, 30).toLocaleString('zh-CN'))
  })
})
