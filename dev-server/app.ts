// The stand-in backend: sessions, identity checks, the catalogue echo, static files, the built
// app, the route modules of routes/ and, in test mode, the test controls.
import { existsSync } from 'node:fs'
import { readdir } from 'node:fs/promises'
import { join } from 'node:path'
import { fileURLToPath, pathToFileURL } from 'node:url'
import Fastify, { type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify'
import fastifyCookie from '@fastify/cookie'
import fastifyStatic from '@fastify/static'
import type { RouteModule, ServerCtx } from './context'
import { findEntry } from './actor-fields'
import { createSessions } from './sessions'
import { createUserDirectory } from './users'
import { createTestControls } from './test-controls'
import { isApiPath, pathOf } from './paths'

export interface BuildOptions {
  testMode: boolean
  /** The built app; defaults to dist/ of the project. */
  distDir?: string
  log?: boolean
  /** Where the route modules are; defaults to dev-server/routes/. */
  routesDir?: string
}

const here = fileURLToPath(new URL('.', import.meta.url))
const DEFAULT_DIST = join(here, '..', 'dist')
const DEFAULT_ROUTES = join(here, 'routes')
const STATIC_DIR = join(here, 'static')
const UPLOAD_LIMIT = 20 * 1024 * 1024

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v) && !Buffer.isBuffer(v)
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
  const app = Fastify({ logger: opts.log ?? false, bodyLimit: UPLOAD_LIMIT })
  await app.register(fastifyCookie)
  // Uploads reach their route as the raw body; the stand-in has no multipart library.
  app.addContentTypeParser('multipart/form-data', { parseAs: 'buffer' }, (_req, body, done) => done(null, body))

  const controls = opts.testMode ? createTestControls() : undefined
  const sessions = createSessions(() => Date.now() + (controls?.clockOffset() ?? 0))
  const users = createUserDirectory()
  const resetHooks: (() => void | Promise<void>)[] = []

  const ctx: ServerCtx = {
    testMode: opts.testMode,
    now: () => Date.now() + (controls?.clockOffset() ?? 0),
    sessionUser: sessions.sessionUser,
    startSession: sessions.startSession,
    endSession: sessions.endSession,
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

  /** Every non-empty actor field, in the query and in the body, must pass `allowActor`. */
  function actorsAllowed(req: FastifyRequest, reply: FastifyReply): boolean {
    const path = pathOf(req.url)
    if (!isApiPath(path)) return true
    const entry = findEntry(req.method, path.slice('/api'.length))
    if (!entry) return true
    for (const field of entry.actors) {
      for (const source of [req.query, req.body]) {
        if (!isRecord(source)) continue
        const value = source[field]
        for (const id of Array.isArray(value) ? value : [value]) {
          if (isEmptyId(id)) continue
          if (!ctx.allowActor(req, reply, id)) return false
        }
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
    if (isApiPath(pathOf(req.url))) sessions.renewSession(req, reply)
    if (!actorsAllowed(req, reply)) return reply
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

  // Static JSON files first, then the built app; "/" is the app's index.html.
  await app.register(fastifyStatic, { root: [STATIC_DIR, distDir], wildcard: true })

  app.setNotFoundHandler(async (req, reply) => {
    const path = pathOf(req.url)
    if (isApiPath(path)) {
      const entry = findEntry(req.method, path.slice('/api'.length))
      if (!entry) return reply.code(404).send({ success: false, msg: '接口不存在' })
      const body = Buffer.isBuffer(req.body) ? { bytes: req.body.length } : (req.body ?? null)
      return { success: true, echo: { method: req.method, query: req.query, body } }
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
