// Points: the rules and balance, the registration gift, the daily sign-in, the ledger and the
// recharge order. Every call acts on the signed-in caller's own points; the actor field the
// app sends is checked against the session before any of these routes runs.
import type { FastifyReply, FastifyRequest } from 'fastify'
import type { RouteModule, ServerCtx, UserRecord } from '../core/context'
import { chinaDate } from '../shared/china-time'
import { pointsBook } from '../stores/points-book'
import { pointsRules } from '../seed/points'
import { text } from '../shared/values'

const LEDGER_MAX = 50
// Recharge orders waiting for their payment, per account.
export const OPEN_RECHARGES_MAX = 20
const round2 = (n: number) => Math.round(n * 100) / 100

const points: RouteModule = (app, ctx: ServerCtx) => {
  const book = pointsBook(ctx)
  let nextRecharge = 1
  const recharges: { orderId: string; userId: string; points: number; payAmount: number }[] = []
  ctx.onReset(() => {
    nextRecharge = 1
    recharges.length = 0
  })

  const caller = (req: FastifyRequest): UserRecord | undefined => {
    const s = ctx.sessionUser(req)
    return s ? ctx.users.byId(s.userId) : undefined
  }
  const signedOut = (reply: FastifyReply) => reply.code(401).send({ success: false, msg: '请先登录' })
  const refuse = (reply: FastifyReply, msg: string) => reply.code(400).send({ success: false, msg })
  const today = () => chinaDate(ctx.now())

  app.get('/api/points/info', async (req, reply) => {
    const me = caller(req)
    if (!me) return signedOut(reply)
    const { signDaily, ...rules } = pointsRules
    return { success: true, balance: book.balance(me.userId), ...rules, signDaily, signedToday: book.signedOn[me.userId] === today() }
  })

  // The gift is the server's decision: once per account, and nothing for a guest.
  app.post('/api/points/welcome', async (req) => {
    const me = caller(req)
    if (!me || book.welcomed.has(me.userId)) return { success: true, granted: 0 }
    book.welcomed.add(me.userId)
    book.move(me.userId, pointsRules.welcome, 'register')
    return { success: true, granted: pointsRules.welcome, balance: book.balance(me.userId) }
  })

  app.post('/api/points/sign', async (req, reply) => {
    const me = caller(req)
    if (!me) return signedOut(reply)
    if (book.signedOn[me.userId] === today()) return { success: true, already: true, balance: book.balance(me.userId), msg: '今天已签到' }
    book.signedOn[me.userId] = today()
    book.move(me.userId, pointsRules.signDaily, 'sign')
    return { success: true, already: false, added: pointsRules.signDaily, balance: book.balance(me.userId) }
  })

  app.get('/api/points/ledger', async (req, reply) => {
    const me = caller(req)
    if (!me) return signedOut(reply)
    const asked = Math.floor(Number(text(ctx.fields(req).limit)))
    const limit = Number.isFinite(asked) && asked > 0 ? Math.min(asked, LEDGER_MAX) : LEDGER_MAX
    return { success: true, balance: book.balance(me.userId), items: book.ledger(me.userId).slice(0, limit) }
  })

  // A recharge order only: customer service credits the points once the payment is seen.
  app.post('/api/points/recharge', async (req, reply) => {
    const me = caller(req)
    if (!me) return signedOut(reply)
    const raw = text(ctx.fields(req).points)
    const wanted = /^\d+$/.test(raw) ? Number(raw) : NaN
    if (!(wanted >= 1)) return refuse(reply, '充值积分要是正整数')
    if (wanted > pointsRules.rechargeMax) return refuse(reply, `单笔最多充 ${pointsRules.rechargeMax} 积分`)
    if (recharges.filter((r) => r.userId === me.userId).length >= OPEN_RECHARGES_MAX) {
      return refuse(reply, `还有 ${OPEN_RECHARGES_MAX} 张充值单没付款，请先付款或联系客服`)
    }
    const order = { orderId: `R${chinaDate(ctx.now()).replace(/-/g, '')}${String(nextRecharge++).padStart(4, '0')}`, userId: me.userId, points: wanted, payAmount: round2(wanted * pointsRules.payRate) }
    recharges.push(order)
    return { success: true, orderId: order.orderId, points: order.points, payAmount: order.payAmount }
  })

  if (ctx.testMode) {
    // Customer service saw the payment of a recharge order.
    app.post('/__test/points/confirmRecharge', async (req, reply) => {
      const r = recharges.find((x) => x.orderId === text(ctx.fields(req).orderId))
      if (!r) return refuse(reply, '没有这张充值单')
      recharges.splice(recharges.indexOf(r), 1)
      book.move(r.userId, r.points, 'recharge')
      return { success: true, balance: book.balance(r.userId) }
    })
  }
}

export default points
