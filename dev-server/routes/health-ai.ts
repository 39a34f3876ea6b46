// The AI consultation page in the stand-in: its starter questions, and Nuvi's scripted answers to
// health questions (each ends with the medical disclaimer the page draws apart).
import type { FastifyInstance } from 'fastify'
import { aiAnswers, type ScriptedAnswer } from '../seed/ai-answers'

export const quickQuestions = ['血压有点高，早饭吃什么好？', '晚上总睡不踏实，怎么调理？', '膝盖疼，还能每天散步吗？']

export const DISCLAIMER = '重要提示：以上内容仅供健康参考，不能代替医生诊断。'

export const healthAnswers: ScriptedAnswer[] = [
  {
    keywords: ['头晕', '头疼', '头痛'],
    reply: `头晕的时候先坐下或躺下，慢慢喝几口温水。起身要慢，别一下子站起来。要是站不稳、说话不清楚或者手脚发麻，请马上拨打 120。\n\n${DISCLAIMER}`,
  },
  {
    keywords: ['膝盖', '关节', '腿疼'],
    reply: `膝盖疼的时候，散步可以改成平路慢走，每次二十分钟左右，别爬坡、别爬楼梯。走完用热毛巾敷一敷。要是又红又肿，先歇着，请医生看看。\n\n${DISCLAIMER}`,
  },
  {
    keywords: ['（发来图片）', '照片', '这顿饭', '健康吗'],
    photo: true,
    reply: `从照片看，这顿饭有青菜也有主食，搭配挺好。油和盐再少一点更好，肉可以换成鱼或豆腐。吃到七分饱就放筷子。\n\n${DISCLAIMER}`,
  },
  {
    keywords: ['散步', '运动', '锻炼'],
    reply: `每天散步半小时就很好，可以分成早晚两次。走到微微出汗、还能说话的程度最合适。饭后歇半小时再出门。\n\n${DISCLAIMER}`,
  },
]

// Added once, however many servers this process builds.
for (const a of healthAnswers) if (!aiAnswers.includes(a)) aiAnswers.push(a)

export default function register(app: FastifyInstance): void {
  app.get('/api/ai/quick', async () => ({ success: true, list: quickQuestions }))
}
