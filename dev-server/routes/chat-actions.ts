// The chat page's scripted answers in the stand-in: one answer for each kind of action a reply
// can carry (open a page, say or speak a line, book, dismiss, ask, confirm, a list of cards).
import type { FastifyInstance } from 'fastify'
import { aiAnswers, type ScriptedAnswer } from '../seed/ai-answers'

const bookWang = { type: 'book', payload: { companion: '王阿姨 & 李阿姨', companionId: 'c101', hourlyPrice: 60 } }
const thinkAgain = { type: 'dismiss', payload: { text: '好的，您再想想，想好了随时跟我说。' } }

const confirmWang = {
  type: 'confirm',
  payload: {
    text: '约王阿姨明天上午陪诊，每小时 60 元，确定吗？',
    yes: { label: '确定预约', act: bookWang },
    no: { label: '再想想', act: thinkAgain },
  },
}

export const chatActionAnswers: ScriptedAnswer[] = [
  {
    keywords: ['找陪诊'],
    reply: '给您找了两位附近的陪诊师，点一下可以看详细资料。',
    actions: [
      {
        type: 'card.list',
        payload: {
          title: '附近的陪诊师',
          subtitle: '都做过实名核验',
          items: [
            {
              name: '王阿姨',
              meta: '陪诊 8 年 · 离您 1.2 公里',
              price: '60元/小时',
              expertise: '["陪诊","取药","<b>散步</b>"]',
              detail: {
                title: '王阿姨',
                subtitle: '陪诊师',
                rows: [
                  ['年龄', '56'],
                  { k: '擅长', v: '陪诊、取药' },
                  { label: '服务过', value: '320 次' },
                ],
              },
              buttons: [{ label: '约她', act: confirmWang }],
            },
            {
              name: '张师傅',
              meta: '陪诊 3 年 · 离您 2.5 公里',
              price: '50元/小时',
              expertise: ['陪诊', '搀扶'],
              buttons: [{ label: '约他', act: { type: 'say', payload: { text: '我想约张师傅' } } }],
            },
          ],
          footer: { label: '看全部', act: { type: 'open', payload: { url: 'https://www.vennio.example/companions.html' } } },
        },
      },
      {
        type: 'ask',
        payload: {
          text: '想什么时候去医院？',
          options: [
            { label: '明天上午', act: { type: 'say', payload: { text: '明天上午去' } } },
            { label: '后天', act: { type: 'say', payload: { text: '后天去' } } },
          ],
        },
      },
    ],
  },
  {
    keywords: ['打开订单'],
    reply: '好的，这就帮您打开订单。',
    actions: [{ type: 'open', payload: { url: 'https://www.vennio.example/orders.html?tab=all' } }],
  },
  {
    keywords: ['替我问'],
    reply: '好，我替您问一句。',
    actions: [{ type: 'say', payload: { text: '今天天气怎么样' } }],
  },
  {
    // An answer that asks to be sent again: the app sends it once, not forever.
    keywords: ['接着说'],
    reply: '好，我接着说。',
    actions: [{ type: 'say', payload: { text: '接着说' } }],
  },
  {
    keywords: ['念一句'],
    reply: '好的，给您念一句。',
    actions: [{ type: 'speak', payload: { text: '早上好，记得喝水。' } }],
  },
  {
    keywords: ['直接约'],
    reply: '好的，这就帮您约。',
    actions: [bookWang],
  },
  {
    keywords: ['确认一下'],
    reply: '我先跟您确认一下。',
    actions: [confirmWang],
  },
  {
    keywords: ['不用了'],
    reply: '好的。',
    actions: [thinkAgain],
  },
]

// Added once, however many servers this process builds.
for (const a of chatActionAnswers) if (!aiAnswers.includes(a)) aiAnswers.push(a)

export default function register(_app: FastifyInstance): void {
  /* answers only: the chat route of ai.ts serves them */
}
