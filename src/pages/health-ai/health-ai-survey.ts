// Survey mode of the AI consultation page: a spoken or typed sentence is parsed into the health
// archive and saved through the shared read-merge-save service.
import { api } from '@/services/frame/api'
import { todayDate } from '@/utils/dates'
import type { HealthArchive } from '@/services/health/archive-fields'
import { updateArchive } from '@/services/health/archive-io'
import { extractHealthFieldsWithAi, type HealthParseResult } from '@/services/health/health-profile'
import { archivePrompt } from '@/services/health/prompts'
import { currentUserId, session } from '@/services/frame/session'

export const SURVEY_TEXT = {
  needLogin: '请先登录，健康档案才能保存到您的账号',
  slowNet: '网络慢了一点，请您再说一遍',
  notSaved: '档案没有保存成功，请检查网络',
  otherFailure: '没有保存成功，请稍后再试。',
  savedHead: '已记到您的健康档案：',
  savedTail: '。还有要补的，接着说就行。',
  loginTip: '保存健康档案需要先登录。您仍可先说话，系统会提示登录。',
  archiveLink: '打开健康档案，检查已保存内容',
} as const

export type SurveySave = { ok: true; result: HealthParseResult } | { ok: false; msg: string }

/** The archive's first message in survey mode: what an empty archive still lacks. */
export function surveyGreeting(): string {
  return archivePrompt({})
}

/** The archive's note with a dated line for the sentence; unchanged when it already holds it. */
export function noteWithSentence(oldNote: unknown, text: string): string {
  const old = typeof oldNote === 'string' ? oldNote : oldNote === undefined || oldNote === null ? '' : String(oldNote)
  const line = `${todayDate()} 语音记录：${text}`
  if (!old.trim()) return line
  if (old.includes(text)) return old
  return old + '\n' + line
}

/** Parses the sentence and files it into the stored archive; nothing is written unless the read worked. */
export async function saveSpokenArchive(text: string): Promise<SurveySave> {
  if (!session.isLoggedIn) return { ok: false, msg: SURVEY_TEXT.needLogin }
  let parse: HealthParseResult | null = null
  const up = await updateArchive(currentUserId(), async (stored: HealthArchive) => {
    parse = await extractHealthFieldsWithAi(text)
    if (parse.net || !parse.labels.length) return null
    return { ...parse.patch, note: noteWithSentence(stored.note, text) }
  })
  if (!up.ok) return { ok: false, msg: up.stage === 'read' ? SURVEY_TEXT.slowNet : up.msg || SURVEY_TEXT.notSaved }
  const result = parse as HealthParseResult | null
  if (!result) return { ok: false, msg: '' }
  if (result.net) return { ok: false, msg: SURVEY_TEXT.slowNet }
  return { ok: true, result: result.labels.length ? result : { ...result, offTopic: true } }
}

/** The prompt for the stored archive; null when the read got no reply (or the user is signed out). */
export async function loadSurveyPromptText(): Promise<string | null> {
  if (!session.isLoggedIn) return null
  const reply = await api.healthSurvey(currentUserId())
  if (!reply) return null
  const data = reply.data
  return archivePrompt(data && typeof data === 'object' && !Array.isArray(data) ? (data as HealthArchive) : {})
}
