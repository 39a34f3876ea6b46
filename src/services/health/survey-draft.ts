// Unsaved questionnaire answers kept on the phone, per user: written shortly after each change,
// offered when the questionnaire opens again, removed once a save is confirmed. The phone may
// end the app in the background while an elder is half-way through 47 items.
import { userKey } from '@/services/frame/session'
import { storageRecord, storageRemove, storageSet } from '@/services/frame/storage'
import { isRecord } from '@/utils/values'
import { copyArchive } from './archive-io'
import type { HealthArchive } from './archive-fields'

export const SURVEY_DRAFT_NAME = 'health_survey_draft_v1'
export const SURVEY_DRAFT_SAVE_MS = 400

export interface SurveyDraft {
  answers: HealthArchive
  ts: number
}

const draftKey = () => userKey(SURVEY_DRAFT_NAME)

/** The same answers, whatever the order of their keys. */
export function sameAnswers(a: unknown, b: unknown): boolean {
  const canon = (v: unknown): unknown => {
    if (Array.isArray(v)) return v.map(canon)
    if (isRecord(v)) return Object.fromEntries(Object.keys(v).sort().map((k) => [k, canon(v[k])]))
    return v
  }
  return JSON.stringify(canon(a)) === JSON.stringify(canon(b))
}

/** The user's draft, or null when there is none (or it cannot be read). */
export function readSurveyDraft(): SurveyDraft | null {
  const d = storageRecord<Record<string, unknown>>(draftKey(), {})
  if (!isRecord(d) || !isRecord(d.answers)) return null
  return { answers: copyArchive(d.answers), ts: typeof d.ts === 'number' ? d.ts : 0 }
}

/** Keeps the answers as the draft; answers equal to the saved record leave no draft. */
export function writeSurveyDraft(answers: HealthArchive, saved: HealthArchive): void {
  if (sameAnswers(answers, saved)) storageRemove(draftKey())
  else storageSet(draftKey(), { answers: copyArchive(answers), ts: Date.now() })
}

export function clearSurveyDraft(): void {
  storageRemove(draftKey())
}
