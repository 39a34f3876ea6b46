// The push service, standing in: a device registers its client id for the signed-in phone and
// listens on an event stream; in test mode "/__test/push" sends a message to a phone, a client
// id or every listening device.
import type { ServerResponse } from 'node:http'
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context'
import { isRecord } from '../shared/values'

const HEARTBEAT_MS = 15000
const CID_RE = /^[A-Za-z0-9_-]{8,128}$/
// Devices one phone keeps registered; a new one past these replaces the one registered longest ago.
export const DEVICES_PER_PHONE = 10

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  /** Client id → the phone it is bound to. */
  const bindings = new Map<string, string>()
  const streams = new Map<string, Set<ServerResponse>>()

  ctx.onReset(() => bindings.clear())

  function send(cid: string, msg: unknown): number {
    let n = 0
    for (const res of streams.get(cid) ?? []) {
      res.write(`data: ${JSON.stringify(msg)}\n\n`)
      n += 1
    }
    return n
  }

  app.post('/api/push/register', async (req, reply) => {
    const f = ctx.fields(req)
    const phone = typeof f.phone === 'string' ? f.phone.trim() : ''
    const cid = typeof f.cid === 'string' ? f.cid.trim() : ''
    if (!phone || !CID_RE.test(cid)) return reply.code(400).send({ success: false, msg: '缺少手机号或推送标识' })
    // Bound to the session: only the signed-in user registers a device for their phone.
    const user = ctx.sessionUser(req)
    if (!user) return reply.code(403).send({ success: false, msg: '请先登录' })
    if (!ctx.allowActor(req, reply, phone)) return reply
    bindings.delete(cid)
    bindings.set(cid, user.phone)
    const mine = [...bindings].filter(([, p]) => p === user.phone)
    for (const [old] of mine.slice(0, Math.max(0, mine.length - DEVICES_PER_PHONE))) bindings.delete(old)
    return { success: true }
  })

  app.post('/api/push/unregister', async (req, reply) => {
    const f = ctx.fields(req)
    const cid = typeof f.cid === 'string' ? f.cid.trim() : ''
    if (!cid) return reply.code(400).send({ success: false, msg: '缺少推送标识' })
    const bound = bindings.get(cid)
    if (bound === undefined) return { success: true }
    const user = ctx.sessionUser(req)
    if (!user || user.phone !== bound) return reply.code(403).send({ success: false, msg: '无权操作该设备' })
    bindings.delete(cid)
    return { success: true }
  })

  // The device's message stream; the client id is the device's own unguessable secret.
  app.get('/api/push/stream', (req, reply) => {
    const cid = String((req.query as Record<string, unknown>).cid ?? '')
    if (!CID_RE.test(cid)) return reply.code(400).send({ success: false, msg: '推送标识不对' })
    reply.hijack()
    const res = reply.raw
    res.writeHead(200, { 'Content-Type': 'text/event-stream; charset=utf-8', 'Cache-Control': 'no-store', Connection: 'keep-alive' })
    res.write(': connected\n\n')
    let set = streams.get(cid)
    if (!set) streams.set(cid, (set = new Set()))
    set.add(res)
    const beat = setInterval(() => res.write(': ping\n\n'), HEARTBEAT_MS)
    req.raw.on('close', () => {
      clearInterval(beat)
      set.delete(res)
      if (!set.size) streams.delete(cid)
    })
  })

  if (!ctx.testMode) return

  app.post('/__test/push', async (req, reply) => {
    const body = isRecord(req.body) ? req.body : {}
    const msg = { title: body.title, content: body.content, payload: body.payload }
    let targets: string[]
    if (typeof body.cid === 'string') targets = [body.cid]
    else if (typeof body.phone === 'string') targets = [...bindings].filter(([, p]) => p === body.phone).map(([c]) => c)
    else if (body.all === true) targets = [...streams.keys()]
    else return reply.code(400).send({ success: false, msg: 'give cid, phone or all: true' })
    let delivered = 0
    for (const cid of targets) delivered += send(cid, msg)
    return { success: true, delivered }
  })

  // `listening`: the devices whose event stream is open, so a test knows a push can reach them.
  app.get('/__test/push/bindings', async () => ({ success: true, bindings: Object.fromEntries(bindings), listening: [...streams.keys()] }))

  app.addHook('onClose', async () => {
    for (const set of streams.values()) for (const res of set) res.end()
    streams.clear()
  })
}
