// Every refusal in one form, {success: false, msg} in Chinese, whatever failed: a malformed or
// oversized body, a wrong content type, a body nested past reason, or a fault in a route.
import type { FastifyError, FastifyInstance } from 'fastify'

export const JSON_LIMIT = 1024 * 1024
export const MAX_DEPTH = 32

export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message)
  }
}

/** Nesting depth of a parsed JSON value, walked without recursion. */
function deeperThan(value: unknown, limit: number): boolean {
  const stack: [unknown, number][] = [[value, 1]]
  while (stack.length) {
    const [v, depth] = stack.pop()!
    if (typeof v !== 'object' || v === null) continue
    if (depth > limit) return true
    for (const child of Object.values(v)) stack.push([child, depth + 1])
  }
  return false
}

export function parseJsonBody(body: string): unknown {
  if (body.trim() === '') return undefined
  let parsed: unknown
  try {
    parsed = JSON.parse(body)
  } catch {
    return new HttpError(400, '请求内容格式不正确')
  }
  if (deeperThan(parsed, MAX_DEPTH)) return new HttpError(400, '请求内容层级太深')
  return parsed
}

const BY_CODE: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [415, '不支持的请求格式'],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, '请求长度不正确'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, '请求内容太大'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, '请求内容为空'],
  FST_ERR_CTP_INVALID_JSON_BODY: [400, '请求内容格式不正确'],
  FST_ERR_VALIDATION: [400, '请求参数不正确'],
}

export function installReplyForms(app: FastifyInstance): void {
  app.setErrorHandler((err: FastifyError, req, reply) => {
    const known = err.code ? BY_CODE[err.code] : undefined
    if (err instanceof HttpError) return reply.code(err.statusCode).send({ success: false, msg: err.message })
    if (known) return reply.code(known[0]).send({ success: false, msg: known[1] })
    const status = typeof err.statusCode === 'number' && err.statusCode >= 400 && err.statusCode < 500 ? err.statusCode : 500
    if (status === 500) req.log.error(err)
    return reply.code(status).send({ success: false, msg: status === 500 ? '服务器出了点问题，请稍后再试' : '请求不正确' })
  })
}
