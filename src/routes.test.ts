/*
 * Holds the route names and the page table to the same set of pages, and checks the address
 * builder both by its exact output and by reading its addresses back with the page stack's own
 * parser.
 */
import { describe, expect, it } from 'vitest'
import { pageTable } from '@/page-table'
import { parseUrl } from '@/platform/stack'
import { ENTRY_PAGE, HOME_URL, routes, url, type QueryParams } from './routes'

describe('routes', () => {
  it('name every page of the page table once, and nothing else', () => {
    const paths = Object.values(routes)
    expect(new Set(paths).size).toBe(paths.length)
    // Route paths start with '/' and table paths do not, so the slash is cut first; sorting makes
    // order irrelevant.
    expect(paths.map((p) => p.slice(1)).sort()).toEqual(pageTable.map((d) => d.path).sort())
    expect(paths.every((p) => p.startsWith('/') && !p.includes('?'))).toBe(true)
  })

  it('start the app on the entry page of the table', () => {
    expect(pageTable.find((d) => d.options?.entry)?.path).toBe(ENTRY_PAGE)
    expect(HOME_URL).toBe('/' + ENTRY_PAGE)
  })
})

describe('url', () => {
  // Only undefined and null are left out, so 0, false and '' stay in the address. A lone
  // surrogate, which encodeURIComponent would throw on, becomes U+FFFD, encoded as %EF%BF%BD.
  it.each<[QueryParams | undefined | null, string]>([
    [undefined, '/pages/orders/orders'],
    [null, '/pages/orders/orders'],
    [{}, '/pages/orders/orders'],
    [{ group: 'due' }, '/pages/orders/orders?group=due'],
    [{ a: undefined, b: null, c: 'x' }, '/pages/orders/orders?c=x'],
    [{ a: undefined }, '/pages/orders/orders'],
    [{ kw: '' }, '/pages/orders/orders?kw='],
    [{ n: 0, price: 12.5, on: true, off: false }, '/pages/orders/orders?n=0&price=12.5&on=true&off=false'],
    [{ title: '注册' }, '/pages/orders/orders?title=%E6%B3%A8%E5%86%8C'],
    [{ url: 'https://a.b/c?d=1&e=f#g' }, '/pages/orders/orders?url=https%3A%2F%2Fa.b%2Fc%3Fd%3D1%26e%3Df%23g'],
    [{ q: 'a b+c/d%' }, '/pages/orders/orders?q=a%20b%2Bc%2Fd%25'],
    [{ 'a&b': '=' }, '/pages/orders/orders?a%26b=%3D'],
    [{ kw: 'x\uD800y' }, '/pages/orders/orders?kw=x%EF%BF%BDy'],
  ])('builds %j', (query, expected) => {
    expect(url(routes.orders, query)).toBe(expected)
  })

  it.each([
    { group: '待服务 & 已付' },
    { url: 'https://x.test/a?b=1#c', title: '注册' },
    { taskId: 42, kw: '100%' },
  ])('gives back every value when the page stack reads %j', (query) => {
    const parsed = parseUrl(url(routes.reminderEdit, query))
    expect(parsed?.path).toBe(routes.reminderEdit.slice(1))
    // A query carries text alone, so 42 comes back as '42'.
    expect(parsed?.query).toEqual(Object.fromEntries(Object.entries(query).map(([k, v]) => [k, String(v)])))
  })
})
