// Community activities as the server sends them, and what the list and detail pages draw of one.
import { newRequestId } from '@/services/frame/request-id'
import { isRecord, list, num, text } from '@/utils/values'

export interface ActivitySignup {
  name: string
  people: number
}

export interface Activity {
  id: string | number
  atype?: string
  title?: string
  dateText?: string
  endText?: string
  city?: string
  district?: string
  place?: string
  joined?: number
  minPeople?: number
  maxPeople?: number
  enough?: boolean
  full?: boolean
  ended?: boolean
  mine?: boolean
  hostMine?: boolean
  host?: { name?: string; label?: string }
  ageText?: string
  ageNote?: string
  feeText?: string
  feeAmount?: number
  feeNote?: string
  detail?: string
  signups?: ActivitySignup[]
}

export const DEFAULT_AGE_TEXT = '55–70 岁'

/** The activities of a reply's list; entries that are not records are dropped. */
export function activityList(v: unknown): Activity[] {
  return list(v).filter(isRecord) as unknown as Activity[]
}

export function signupsOf(a: Activity): ActivitySignup[] {
  return list(a.signups)
    .filter(isRecord)
    .map((s) => ({ name: text(s.name), people: num(s.people) }))
}

/** Per cent of the places taken, halves up, at most 100. */
export function progressOf(a: Pick<Activity, 'joined' | 'maxPeople'>): number {
  const max = num(a.maxPeople) || 1
  return Math.min(100, Math.round((num(a.joined) / max) * 100))
}

/** The fee without its explanation in brackets. */
export function feeTag(feeText: unknown): string {
  return text(feeText).split(/[（(]/)[0].trim()
}

export function ageTextOf(a: Pick<Activity, 'ageText'>, fallback = DEFAULT_AGE_TEXT): string {
  return text(a.ageText) || fallback
}

/** The rules the sign-up dialog shows, one per line. */
export function ruleText(a: Pick<Activity, 'ageText' | 'ageNote'>): string {
  const note = text(a.ageNote)
  return [
    '可本人报名，也可代父母 / 亲属 / 朋友报名（参加人须符合年龄要求）',
    '年龄：' + ageTextOf(a) + (note ? '（' + note + '）' : ''),
    '须身体运动机能健康',
  ].join('\n')
}

export type CardAction = 'cancel' | 'full' | 'signup'

/** Everything a list card shows that depends on the activity's numbers and the user. */
export function cardView(a: Activity) {
  const action: CardAction = a.mine ? 'cancel' : a.full ? 'full' : 'signup'
  return {
    progress: progressOf(a),
    counts: ['已报 ' + num(a.joined) + ' 人', a.enough ? '已成团' : '满 ' + num(a.minPeople) + ' 人成团', '上限 ' + num(a.maxPeople) + ' 人'],
    where: text(a.city) + text(a.district) + ' · ' + text(a.place),
    rule: '单人报名 · ' + ageTextOf(a) + ' · 身体健康',
    fee: feeTag(a.feeText),
    action,
    actionText: { cancel: '取消报名', full: '已满员', signup: '我要报名' }[action],
  }
}

export type DetailAction = 'hostCancel' | 'cancel' | 'ended' | 'full' | 'again' | 'signup'

export const DETAIL_ACTION_TEXT: Record<DetailAction, string> = {
  hostCancel: '取消活动',
  cancel: '取消报名',
  ended: '活动已结束',
  full: '已满员',
  again: '再报一位家人',
  signup: '立即报名',
}

/** The one action the detail page offers, in its order of precedence. */
export function detailAction(a: Activity): DetailAction {
  if (a.hostMine && !a.ended) return 'hostCancel'
  if (a.mine) return 'cancel'
  if (a.ended) return 'ended'
  if (a.full) return 'full'
  return num(a.joined) > 0 ? 'again' : 'signup'
}

/** One sign-up the user means to make: the same id for every try until one is confirmed. */
export interface IntendedSignup {
  participant: string
  requestId: string
}

/** The request id for signing this participant up: the intended one again, or a new one. */
export function signupRequest(intended: IntendedSignup | undefined, participant: string): IntendedSignup {
  return intended && intended.participant === participant ? intended : { participant, requestId: newRequestId() }
}
