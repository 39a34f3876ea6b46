// Pure helpers of the consultation page: the disclaimer, the hand-offs as stored, the weather line.
import { formatDegrees, type freshWeatherContext } from '@/services/health/weather'
import { TEXT } from './health-ai-state'

/** The medical disclaimer that answers may end with; it is drawn apart from the body. */
const DISCLAIMER =
  /[\s\u3000]*(?:我是Vennio的健康陪伴助手[。.]?)?重要提示[:：][^\n]*?(?:仅供)?(?:健康(?:生活)?)?参考[,，][^\n]{0,6}?不能?(?:代替|代表)医生(?:诊断|诊疗|治疗)[^\n]{0,20}?[。.]?[\s\u3000]*$/

export function splitDisclaimer(text: string): { body: string; tail: string } {
  const t = String(text ?? '')
  const m = DISCLAIMER.exec(t)
  if (!m) return { body: t, tail: '' }
  return { body: t.slice(0, m.index).replace(/[\s\u3000]+$/, ''), tail: m[0].trim() }
}

export const blank = (s: unknown) => !String(s ?? '').trim()

export function isRealAnswer(text: string): boolean {
  return !!text.trim() && text !== TEXT.placeholder && !text.includes('这次没有回答完整') && !text.includes('没等到回答')
}

/** The weather line shown over the conversation, from a fresh context. */
export function weatherLineOf(ctx: ReturnType<typeof freshWeatherContext>): string {
  if (!ctx) return ''
  const high = formatDegrees(ctx.high)
  const low = formatDegrees(ctx.low)
  const now = [String(ctx.cond ?? '').trim(), formatDegrees(ctx.temp)].filter(Boolean).join(' ')
  return [String(ctx.place ?? '').trim(), now, high && low ? `今天 ${low}~${high}` : ''].filter(Boolean).join(' · ')
}
