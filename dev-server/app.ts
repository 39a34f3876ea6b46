// The stand-in backend: sessions, identity checks, the catalogue echo, static files, the built
// app, the route modules of routes/ and, in test mode, the test controls.
import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { basename, join, sep } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { RouteModule, ServerCtx } from './core/context'
import { findEntry } from './core/actor-fields'
import { createSessions } from './core/sessions'
import { createUserDirectory } from './core/users'
import { createTestControls } from './core/test-controls'
import { isApiPath, pathOf } from './core/paths'
import { readMultipart } from './shared/multipart'
import { installSecurity, listeningOrigin } from './core/security'
import { HttpError, installReplyForms, JSON_LIMIT, parseJsonBody } from './core/reply-forms'
import { isRecord } from './shared/values'

export interface BuildOptions {
  testMode: boolean
  /** The built app; defaults to dist/ of the project. */
  distDir?: string
  log?: boolean
  /** Where the route modules are; defaults to dev-server/routes/. */
  routesDir?: string
  /** The origin the app is served at (for the addresses in replies); defaults to the listening address. */
  publicOrigin?: string
  /**
   * Addresses (or ranges, "10.0.0.0/8") of proxies in front of the server. A request from one of
   * them is counted for the client its X-Forwarded-For names; without any, for the socket's address.
   */
  trustedProxies?: readonly string[]
}

const here = fileURLToPath(new URL('.', import.meta.url))
const DEFAULT_DIST = join(here, '..', 'dist')
const DEFAULT_ROUTES = join(here, 'routes')
const STATIC_DIR = join(here, 'static')
const UPLOAD_LIMIT = 20 * 1024 * 1024
export const NOT_SERVED = { success: false, msg: '该功能暂未开放' }
export const REFUSED_REPEATED_ACTOR = { success: false, msg: '请求里的身份信息重复' }

/**
 * Hashed build files never change under their name; index.html names the current ones, so it is
 * asked again every time; anything else may change at any time.
 */
function cacheControlFor(path: string, assetsDir: string): string {
  if (path.startsWith(assetsDir)) return 'public, max-age=31536000, immutable'
  if (/^index\.html(\.br|\.gz)?$/.test(basename(path))) return 'no-cache'
  return 'public, max-age=0'
}

function isEmptyId(v: unknown): boolean {
  return v === undefined || v === null || v === ''
}

async function routeModules(dir: string): Promise<{ name: string; register: RouteModule }[]> {
  if (!existsSync(dir)) return []
  const names = (await readdir(dir))
    .filter((n) => n.endsWith('.ts') && !n.endsWith('.test.ts') && !n.endsWith('.d.ts'))
    .sort()
  const modules = []
  for (const name of names) {
    const mod = (await import(pathToFileURL(join(dir, name)).href)) as { default?: unknown }
    if (typeof mod.default !== 'function') throw new Error(`${name}: the default export must be a route module`)
    modules.push({ name, register: mod.default as RouteModule })
  }
  return modules
}

export async function buildServer(opts: BuildOptions): Promise<FastifyInstance> {
  const distDir = opts.distDir ?? DEFAULT_DIST
  const proxies = (opts.trustedProxies ?? []).filter(Boolean)
  const app = Fastify({ logger: opts.log ?? false, bodyLimit: UPLOAD_LIMIT, ...(proxies.length ? { trustProxy: [...proxies] } : {}) })
  await app.register(fastifyCookie)
  // JSON bodies and uploads only: a plain-text or form body is what a forged cross-site form sends.
  app.removeAllContentTypeParsers()
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: JSON_LIMIT }, (_req, body, done) => {
    const parsed = parseJsonBody(String(body))
    if (parsed instanceof HttpError) done(parsed, undefined)
    else done(null, parsed)
  })
  // Uploads reach their route as the raw body; the stand-in has no multipart library.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))
  installReplyForms(app)
  const publicOrigin = () => opts.publicOrigin || listeningOrigin(app)
  installSecurity(app, publicOrigin)

  const controls = opts.testMode ? createTestControls() : undefined
  const now = () => Date.now() + (controls?.clockOffset() ?? 0)
  const sessions = createSessions(now)
  const users = createUserDirectory()
  const resetHooks: (() => void | Promise<void>)[] = []

  const ctx: ServerCtx = {
    testMode: opts.testMode,
    now,
    publicOrigin,
    sessionUser: sessions.sessionUser,
    startSession: sessions.startSession,
    endSession: sessions.endSession,
    endOtherSessions: sessions.endOtherSessions,
    allowActor: sessions.allowActor,
    fields(req) {
      const query = isRecord(req.query) ? req.query : {}
      const body = isRecord(req.body) ? req.body : {}
      return { ...query, ...body }
    },
    onReset(fn) {
      resetHooks.push(fn)
    },
    users,
  }

  /**
   * Every non-empty actor field, in the query and in the body (JSON or multipart), must pass
   * `allowActor`; an actor field given twice is refused, whatever its values.
   */
  function actorsAllowed(req: FastifyRequest, reply: FastifyReply): boolean {
    const path = pathOf(req.url)
    if (!isApiPath(path)) return true
    const entry = findEntry(req.method, path.slice('/api'.length))
    if (!entry || entry.actors.length === 0) return true
    const form = Buffer.isBuffer(req.body) ? readMultipart(req) : undefined
    const sources = [req.query, form ? form.fields : req.body].filter(isRecord)
    for (const field of entry.actors) {
      if (form?.repeated.includes(field) || sources.some((src) => Array.isArray(src[field]))) {
        reply.code(400).send(REFUSED_REPEATED_ACTOR)
        return false
      }
      for (const src of sources) {
        if (isEmptyId(src[field])) continue
        if (!ctx.allowActor(req, reply, src[field])) return false
      }
    }
    return true
  }

  // preValidation runs once per request, also for unmatched ones, and sees the parsed body.
  app.addHook('preValidation', async (req, reply) => {
    if (controls) {
      controls.record(req, ctx.now())
      if (await controls.applyFailure(req, reply)) return reply
    }
    if (!actorsAllowed(req, reply)) return reply
    sessions.touch(req, reply)
  })

  if (controls) {
    controls.routes(app, {
      sessions,
      users,
      now: ctx.now,
      async reset() {
        sessions.clear()
        users.reset()
        controls.clear()
        for (const fn of resetHooks) await fn()
      },
    })
  }

  // The built app; "/" is its index.html. The build writes .br and .gz copies beside its files,
  // sent as they are to a browser that takes them.
  const assetsDir = join(distDir, 'assets') + sep
  await app.register(fastifyStatic, {
    root: distDir,
    wildcard: true,
    preCompressed: true,
    cacheControl: false,
    setHeaders(res, path) {
      res.setHeader('Cache-Control', cacheControlFor(path, assetsDir))
      res.setHeader('Vary', 'Accept-Encoding')
    },
  })
  // The stand-in's own fixed files, one route each, so they win over the app's files.
  await app.register(fastifyStatic, { root: STATIC_DIR, wildcard: false, decorateReply: false })

  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url)
    if (isApiPath(path)) {
      const entry = findEntry(req.method, path.slice('/api'.length))
      if (!entry) return reply.code(404).send({ success: false, msg: '接口不存在' })
      // A catalogue path that no module serves yet: say so rather than claim a success.
      return reply.code(501).send(NOT_SERVED)
    }
    const wantsPage = (req.method === 'GET' || req.method === 'HEAD') && /text\/html/.test(req.headers.accept ?? '')
    if (wantsPage && !path.startsWith('/__test/')) return reply.sendFile('index.html', distDir)
    return reply.code(404).type('text/plain; charset=utf-8').send('Not Found')
  })

  for (const { register } of await routeModules(opts.routesDir ?? DEFAULT_ROUTES)) {
    await app.register(async (scope) => {
      await register(scope, ctx)
    })
  }

  return app
}
