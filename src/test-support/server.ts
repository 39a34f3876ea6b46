// The fake server: a test's table of routes answering the memory platform's HTTP.
import type { MemoryHttp, MemoryReply, RecordedRequest } from '@/platform/memory/http'
import { mem } from './setup'

export type Route = MemoryReply | ((req: RecordedRequest) => MemoryReply | undefined | Promise<MemoryReply | undefined>)
/** Keyed "METHOD /path" or "/path"; an API path may leave out its "/api" prefix. */
export type Routes = Record<string, Route>

interface Served {
  routes: Routes
  otherwise: MemoryReply
}

const NOT_FOUND: MemoryReply = { status: 404, body: '' }
// One table per platform, so a test starts with an empty server.
const tables = new WeakMap<MemoryHttp, Served>()

export const pathOf = (req: RecordedRequest): string => new URL(req.url).pathname

function keysOf(method: string, path: string): string[] {
  const paths = path.startsWith('/api/') ? [path, path.slice(4)] : [path]
  return paths.flatMap((p) => [`${method} ${p}`, p])
}

/**
 * Answers requests from `routes`, added to the ones this test served before (a key served
 * again takes the new answer). A request no route matches gets `otherwise`, else a 404.
 */
export function serve(routes: Routes, otherwise?: MemoryReply): void {
  const http = mem().http
  let served = tables.get(http)
  if (!served) tables.set(http, (served = { routes: {}, otherwise: NOT_FOUND }))
  const s = served
  Object.assign(s.routes, routes)
  if (otherwise) s.otherwise = otherwise
  http.setHandler((req) => {
    const key = keysOf(req.method, pathOf(req)).find((k) => k in s.routes)
    if (key === undefined) return s.otherwise
    const route = s.routes[key]
    if (typeof route !== 'function') return route
    const reply = route(req)
    return reply instanceof Promise ? reply.then((r) => r ?? s.otherwise) : (reply ?? s.otherwise)
  })
}

/** The requests sent to `path` ("/api" may be left out), or every request without one. */
export function sent(path?: string): RecordedRequest[] {
  const { requests } = mem().http
  if (path === undefined) return [...requests]
  return requests.filter((r) => pathOf(r) === path || pathOf(r) === '/api' + path)
}

/** Runs a call that sends exactly one request, answered with success, and gives that request. */
export async function soleRequest(call: () => Promise<unknown>): Promise<Pick<RecordedRequest, 'method' | 'url' | 'json'>> {
  mem().http.setHandler(() => ({ status: 200, body: { success: true } }))
  const before = mem().http.requests.length
  await call()
  const reqs = mem().http.requests.slice(before)
  if (reqs.length !== 1) throw new Error(`expected one request, got ${reqs.length}`)
  const { method, url, json } = reqs[0]
  return { method, url, json }
}
