// What the home page reads besides orders: the knowledge and recommendation pools of its news
// cards and a companion's star level.
import type { RouteModule, ServerCtx } from '../core/context'
import { text } from '../shared/values'

/**
 * Serves the home page's two text pools and a companion's star level from constants, so nothing
 * here changes between requests. The pool routes cut their list to the requested size through
 * `count`, while the star route checks the caller before it resolves the id to an account.
 */
export interface PoolEntry {
  title: string
  body: string
}

/** The knowledge pool, most relevant first. */
export const kbPool: readonly PoolEntry[] = [
  { title: '降压药什么时候吃最好？', body: '多数长效降压药早上起床后服用即可，每天固定时间吃。不要自己随意停药或加量，血压波动大时请咨询医生。' },
  { title: '老人夜里睡不好怎么办', body: '白天适当晒太阳、散步，午觉不超过半小时；睡前少喝浓茶咖啡，用温水泡脚，有助于入睡。' },
  { title: '天冷出门，这几件事要记住', body: '早晚温差大，出门戴帽子围巾；路面结冰时放慢脚步，穿防滑鞋，最好有人陪同。' },
  { title: '每天喝多少水合适', body: '一般每天喝 1500 到 1700 毫升，小口慢喝，别等渴了再喝；心肾功能不好的请遵医嘱。' },
]

/** The recommendations; some carry only a question for Nuvi. */
export const recPool: readonly PoolEntry[] = [
  { title: '吃完饭能马上散步吗？', body: '' },
  { title: '膝盖疼还能爬楼梯吗？', body: '' },
  { title: '血糖高的人早饭怎么吃', body: '主食选粗粮粥或全麦面包，配一个鸡蛋和一份蔬菜，少吃油条等油炸食品。' },
]

const STAR_LEVELS: Readonly<Record<string, number>> = { '200003': 3, '200004': 5 }

/**
 * Accepts numbers and numeric strings. With a default of 3 and a maximum of 20, `'5'` gives 5 and
 * 50 gives 20, while 0, `'2.5'` or a missing value gives 3.
 */
function count(v: unknown, def: number, max: number): number {
  const n = typeof v === 'number' ? v : typeof v === 'string' && v.trim() ? Number(v) : NaN
  return Number.isInteger(n) && n > 0 ? Math.min(n, max) : def
}

const home: RouteModule = (app, ctx: ServerCtx) => {
  app.get('/api/ai/kb_pool', async (req) => ({ success: true, pool: kbPool.slice(0, count(ctx.fields(req).n, 3, 20)) }))

  app.get('/api/ai/pool', async (req) => {
    const f = ctx.fields(req)
    const kind = text(f.kind) || 'rec'
    // Any other kind succeeds with an empty pool.
    const pool = kind === 'rec' ? recPool : []
    return { success: true, pool: pool.slice(0, count(f.n, 4, 20)) }
  })

  app.get('/api/coin/summary', async (req, reply) => {
    const id = text(ctx.fields(req).userId)
    if (!id) return reply.code(400).send({ success: false, msg: '缺少用户' })
    if (!ctx.allowActor(req, reply, id)) return reply
    // An id that matches no account stands for itself and ends up at level 0.
    const uid = ctx.users.byId(id)?.userId ?? ctx.users.byPhone(id)?.userId ?? id
    return { success: true, starLevel: STAR_LEVELS[uid] ?? 0, coins: 0 }
  })
}

export default home
