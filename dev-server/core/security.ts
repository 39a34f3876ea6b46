// What every reply carries and what every state-changing call must prove: it comes from the
// app's own pages, not from a page of another origin posting a form at us.
import type { FastifyInstance, FastifyRequest } from 'fastify'

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE'])
export const REFUSED_ORIGIN = { success: false, msg: '请求来源不被允许' }

// Embedded web pages may be any https site; everything else comes from our own origin.
export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self' 'unsafe-inline'",
  "img-src 'self' data: blob: https:",
  "media-src 'self' data: blob:",
  "font-src 'self' data:",
  "connect-src 'self'",
  "frame-src 'self' https:",
  "worker-src 'self' blob:",
  "object-src 'none'",
  "base-uri 'self'",
  "form-action 'self'",
  "frame-ancestors 'self'",
].join('; ')

/**
 * A browser names the caller's origin in fetch metadata (Sec-Fetch-Site) or, older ones, in
 * Origin. A request with neither comes from no browser page, so nothing was forged.
 */
export function fromOwnOrigin(req: FastifyRequest, publicOrigin: string): boolean {
  const site = req.headers['sec-fetch-site']
  if (typeof site === 'string') return site === 'same-origin'
  const origin = req.headers.origin
  if (typeof origin !== 'string') return true
  const host = req.headers.host
  return origin === publicOrigin || (!!host && origin === `${req.protocol}://${host}`)
}

export function installSecurity(app: FastifyInstance, publicOrigin: () => string): void {
  app.addHook('onRequest', async (req, reply) => {
    if (STATE_CHANGING.has(req.method) && !fromOwnOrigin(req, publicOrigin())) return reply.code(403).send(REFUSED_ORIGIN)
  })
  app.addHook('onSend', async (_req, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff')
    reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY)
    reply.header('X-Frame-Options', 'SAMEORIGIN')
    reply.header('Referrer-Policy', 'same-origin')
    return payload
  })
}

/** The origin the server is reached at, from the listening socket, never from a request's Host. */
export function listeningOrigin(app: FastifyInstance): string {
  const addr = app.server.address()
  if (!addr || typeof addr === 'string') return 'http://127.0.0.1'
  const host = addr.family === 'IPv6' || addr.address.includes(':') ? `[${addr.address}]` : addr.address
  return `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${addr.port}`
}
