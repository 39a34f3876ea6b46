// Test-mode controls: failure rules, a movable clock, a log of "/api" calls and the "/__test/"
// routes that drive them. Only created when the server runs in test mode.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify'
import type { ServerCtx, UserRole } from './context'
import { isApiPath, pathOf } from './paths'
import { isRecord } from '../shared/values'

export type FailBody = 'json' | 'empty' | 'html'

/**
 * A rule for requests whose path (no query) is `path`, or "/api" + `path`.
 * With `status` or `body` the server answers the failure itself (500 and a JSON refusal unless
 * told otherwise); without them the request goes on to its route, after `delay` ms, and with
 * `torn` its reply is cut off part-way. `times` limits the rule to that many requests.
 * Rules for one path apply in the order they were added.
 */
export interface FailRule {
  path: string
  status?: number
  body?: FailBody
  delay?: number
  times?: number
  torn?: boolean
}

export interface LoggedRequest {
  method: string
  path: string
  query: Record<string, unknown>
  body: unknown
  at: number
}

const FAIL_BODIES: readonly FailBody[] = ['json', 'empty', 'html']
const FAIL_JSON = { success: false, msg: '服务器繁忙，请稍后再试' }
const FAIL_HTML = '<!doctype html><html><head><title>502 Bad Gateway</title></head><body><h1>502 Bad Gateway</h1><hr><p>nginx</p></body></html>'
const LOG_LIMIT = 5000
/** The longest a caller may wait for a request to be logged. */
const WAIT_LIMIT = 60000

/** A moment given as epoch milliseconds or as a date text ("2026-12-30T21:50:00+08:00"). */
export function parseInstant(v: unknown): number | undefined {
  const ms = typeof v === 'number' ? v : typeof v === 'string' && v.trim() !== '' ? Date.parse(v) : NaN
  return Number.isFinite(ms) ? ms : undefined
}

function badRequest(reply: FastifyReply, msg: string) {
  return reply.code(400).send({ success: false, msg })
}

/** The rule in a request body, or the reason it is not one. */
export function parseFailRule(input: unknown): FailRule | string {
  if (!isRecord(input)) return 'body must be a JSON object'
  const { path, status, body, delay, times, torn } = input
  if (typeof path !== 'string' || !path.startsWith('/')) return 'path must start with "/"'
  if (status !== undefined && !(Number.isInteger(status) && (status as number) >= 200 && (status as number) <= 599)) {
    return 'status must be a whole number from 200 to 599'
  }
  if (body !== undefined && !FAIL_BODIES.includes(body as FailBody)) return 'body must be json, empty or html'
  if (delay !== undefined && !(typeof delay === 'number' && delay >= 0 && delay <= 600000)) return 'delay must be 0..600000 ms'
  if (times !== undefined && !(Number.isInteger(times) && (times as number) > 0)) return 'times must be a positive whole number'
  if (torn !== undefined && typeof torn !== 'boolean') return 'torn must be true or false'
  return {
    path,
    status: status as number | undefined,
    body: body as FailBody | undefined,
    delay: delay as number | undefined,
    times: times as number | undefined,
    torn: torn as boolean | undefined,
  }
}

/**
 * Cuts a reply off: a single payload after half its bytes; a stream after its first chunk and
 * half of the next. The connection closes without finishing the message, as a dropped link does.
 */
function tear(res: ServerResponse): void {
  const write = res.write.bind(res) as (chunk: Buffer) => boolean
  let writes = 0
  let torn = false
  const cut = (chunk: unknown) => {
    if (torn) return
    torn = true
    const buf = chunk == null || typeof chunk === 'function' ? Buffer.alloc(0) : Buffer.from(chunk as string)
    if (buf.length > 0) write(buf.subarray(0, Math.ceil(buf.length / 2)))
    else if (!res.headersSent) res.flushHeaders()
    res.socket?.end()
  }
  res.write = ((chunk: unknown) => {
    if (torn) return true
    writes += 1
    if (writes === 1) return write(Buffer.from(chunk as string))
    cut(chunk)
    return true
  }) as ServerResponse['write']
  res.end = ((chunk?: unknown) => {
    cut(chunk)
    return res
  }) as ServerResponse['end']
}

interface ControlDeps {
  sessions: {
    startSession: ServerCtx['startSession']
    endSession: ServerCtx['endSession']
    /** Forgets every session, as a restart of the server does. */
    clear(): void
  }
  users: ServerCtx['users']
  /** The core's own reset, then the modules' hooks. */
  reset(): Promise<void>
  now(): number
}

export function createTestControls() {
  let rules: { rule: FailRule; left: number }[] = []
  let log: LoggedRequest[] = []
  let clockOffset = 0
  // The instant the next reset starts the clock at (the modules seed themselves from it).
  let resetAt: number | undefined
  // Callers waiting for a request to be logged; each checks every new entry.
  const waiters = new Set<() => void>()

  function ruleMatches(rule: FailRule, path: string): boolean {
    return rule.path === path || '/api' + rule.path === path
  }

  function record(req: FastifyRequest, at: number): void {
    const path = pathOf(req.url)
    if (!isApiPath(path)) return
    const body = Buffer.isBuffer(req.body) ? { bytes: req.body.length } : (req.body ?? null)
    log.push({ method: req.method, path, query: { ...(req.query as Record<string, unknown>) }, body, at })
    if (log.length > LOG_LIMIT) log.splice(0, log.length - LOG_LIMIT)
    for (const wake of [...waiters]) wake()
  }

  const matching = (want: unknown) => (typeof want === 'string' && want !== '' ? log.filter((r) => r.path === want || r.path === '/api' + want) : log)

  /** The matching entries once there are more than `after` of them, or whatever there is after `waitMs`. */
  function waitForLog(want: unknown, after: number, waitMs: number): Promise<LoggedRequest[]> {
    return new Promise((resolve) => {
      const done = () => {
        clearTimeout(timer)
        waiters.delete(check)
        resolve(matching(want))
      }
      const check = () => {
        if (matching(want).length > after) done()
      }
      const timer = setTimeout(done, waitMs)
      waiters.add(check)
      check()
    })
  }

  /** Applies the first matching rule. True when the failure has been answered. */
  async function applyFailure(req: FastifyRequest, reply: FastifyReply): Promise<boolean> {
    const path = pathOf(req.url)
    if (path.startsWith('/__test/')) return false
    const i = rules.findIndex((r) => ruleMatches(r.rule, path))
    if (i < 0) return false
    const entry = rules[i]
    entry.left -= 1
    if (entry.left <= 0) rules.splice(i, 1)
    const { rule } = entry
    if (rule.delay) await new Promise((resolve) => setTimeout(resolve, rule.delay))
    if (rule.torn) tear(reply.raw)
    if (rule.status === undefined && rule.body === undefined) return false
    reply.code(rule.status ?? 500)
    const kind = rule.body ?? 'json'
    if (kind === 'json') reply.send(FAIL_JSON)
    else if (kind === 'html') reply.type('text/html; charset=utf-8').send(FAIL_HTML)
    else reply.send()
    return true
  }

  function clear(): void {
    rules = []
    log = []
    clockOffset = resetAt === undefined ? 0 : resetAt - Date.now()
    resetAt = undefined
  }

  function routes(app: FastifyInstance, deps: ControlDeps): void {
    // With "at" the clock starts at that instant, before the modules seed their data from it.
    app.post('/__test/reset', async (req, reply) => {
      const at = isRecord(req.body) ? req.body.at : undefined
      if (at !== undefined) {
        resetAt = parseInstant(at)
        if (resetAt === undefined) return badRequest(reply, 'at must be epoch ms or a date text')
      }
      try {
        await deps.reset()
      } catch (e) {
        return reply.code(500).send({ success: false, msg: String(e) })
      } finally {
        resetAt = undefined
      }
      return { success: true, now: deps.now() }
    })

    app.post('/__test/session', async (req, reply) => {
      const body = isRecord(req.body) ? req.body : {}
      const phone = typeof body.phone === 'string' ? body.phone.trim() : ''
      if (!phone) return badRequest(reply, 'phone is required')
      const role: UserRole | undefined = body.role === 'companion' ? 'companion' : body.role === 'member' ? 'member' : undefined
      const name = typeof body.name === 'string' ? body.name : undefined
      const user = deps.users.ensure(phone, { name, role })
      deps.sessions.startSession(reply, user)
      return { success: true, user }
    })

    app.post('/__test/logout', async (req, reply) => {
      deps.sessions.endSession(req, reply)
      return { success: true }
    })

    // The server forgets its sessions (a restart); the browser keeps its cookie.
    app.post('/__test/sessions/drop', async () => {
      deps.sessions.clear()
      return { success: true }
    })

    app.post('/__test/fail', async (req, reply) => {
      const rule = parseFailRule(req.body)
      if (typeof rule === 'string') return badRequest(reply, rule)
      rules.push({ rule, left: rule.times ?? Infinity })
      return { success: true }
    })

    // { advanceMs } moves the clock on; { at } sets it to that instant. Either way it runs on.
    app.post('/__test/clock', async (req, reply) => {
      const body = isRecord(req.body) ? req.body : {}
      if (body.at !== undefined) {
        const at = parseInstant(body.at)
        if (at === undefined) return badRequest(reply, 'at must be epoch ms or a date text')
        clockOffset = at - Date.now()
        return { success: true, now: deps.now() }
      }
      const advanceMs = body.advanceMs
      if (typeof advanceMs !== 'number' || !Number.isFinite(advanceMs)) return badRequest(reply, 'advanceMs must be a number')
      clockOffset += advanceMs
      return { success: true, now: deps.now() }
    })

    // "after=n" answers once more than n requests match, or after "waitMs" (default 10 s).
    app.get('/__test/requests', async (req, reply) => {
      const q = req.query as Record<string, unknown>
      if (q.after === undefined) return { success: true, requests: matching(q.path) }
      const after = Number(q.after)
      const waitMs = q.waitMs === undefined ? 10000 : Number(q.waitMs)
      if (!Number.isInteger(after) || after < 0) return badRequest(reply, 'after must be a whole number')
      if (!Number.isFinite(waitMs) || waitMs < 0 || waitMs > WAIT_LIMIT) return badRequest(reply, `waitMs must be 0..${WAIT_LIMIT}`)
      return { success: true, requests: await waitForLog(q.path, after, waitMs) }
    })
  }

  return { record, applyFailure, clear, routes, clockOffset: () => clockOffset }
}
