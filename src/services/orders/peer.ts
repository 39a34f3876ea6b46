// What the peer profile shows of the other side: its rows, drawn from what the server sent.
import { isRecord, num, text } from '@/utils/values'

export type PeerProfile = Record<string, unknown>

export interface ProfileRow {
  label: string
  value: string
}

/**
 * Compared after trimming in `profileRows`, so an empty list or object sent as JSON text drops its
 * row just as a missing value does.
 */
const EMPTY_VALUES = new Set(['', '[]', '{}', 'null', 'undefined'])
const MEMBER_TYPES = new Set(['member', 'youth', 'family', 'elder'])

/**
 * Gives undefined on malformed JSON instead of throwing. Text such as `12` does parse, but to
 * neither a list nor a record, so the callers still fall back to the raw text.
 */
function parsed(t: string): unknown {
  try {
    return JSON.parse(t)
  } catch {
    return undefined
  }
}

/** A list joined by "、"; a text trimmed, a JSON list in it joined; anything else nothing. */
export function listText(v: unknown): string {
  if (Array.isArray(v)) return v.map(text).join('、')
  if (typeof v !== 'string') return ''
  const t = v.trim()
  // Without this, `{}` would come back as literal text, since only a parsed list is joined below.
  if (t === '' || t === '[]' || t === '{}') return ''
  const p = parsed(t)
  // `["a","b"]` becomes `a、b`, while plain words fail to parse and are returned trimmed.
  return Array.isArray(p) ? p.map(text).join('、') : t
}

/**
 * Accepts an object with a `label`, a list, or either of them as JSON text; other text is shown
 * trimmed.
 */
export function availabilityText(v: unknown): string {
  if (typeof v === 'string') {
    const t = v.trim()
    const p = parsed(t)
    if (isRecord(p)) return text(p.label)
    if (Array.isArray(p)) return p.map(text).join('、')
    return t
  }
  if (isRecord(v)) return text(v.label)
  if (Array.isArray(v)) return v.map(text).join('、')
  return ''
}

export function identityText(userType: unknown): string {
  const t = text(userType).trim()
  if (MEMBER_TYPES.has(t)) return '会员'
  if (t === 'companion') return '陪伴师'
  if (t === 'enterprise') return '企业合作'
  // An unlisted type is shown by its own code; an empty one yields no row.
  return t
}

/**
 * Guards values that get a unit: a bare `岁` or `次` is not in `EMPTY_VALUES` and would be drawn as
 * a row.
 */
const present = (v: unknown) => v !== undefined && v !== null && text(v).trim() !== ''

export function isCompanionProfile(p: PeerProfile): boolean {
  return text(p.userType) === 'companion'
}

/** The rows to draw, in order; rows without a value are left out. */
export function profileRows(p: PeerProfile, publicOnly: boolean): ProfileRow[] {
  const comp = isCompanionProfile(p)
  const region = [p.province, p.city, p.district].map((x) => text(x).trim()).filter(Boolean).join(' / ') || text(p.region) || text(p.city)
  // Each entry is label, value and whether this viewer and kind of profile may see it. The price
  // falls back to `面议`, so a companion without one keeps that row. `remark` stands in for a
  // companion's missing introduction but has its own row for others.
  const rows: [string, unknown, boolean][] = [
    ['姓名', text(p.name) || text(p.nickName), true],
    ['身份', identityText(p.userType), true],
    ['手机号', p.phone, !publicOnly],
    ['性别', p.gender, true],
    ['年龄', present(p.age) ? `${text(p.age)}岁` : '', true],
    ['年龄段', p.ageGroup, true],
    ['所在地区', region, true],
    ['擅长领域', listText(p.expertise), comp],
    ['爱好', p.hobby, comp],
    ['可服务时间', availabilityText(p.availableTime), comp],
    ['经验年限', present(p.experienceYears) ? `${text(p.experienceYears)} 年` : '', comp],
    ['服务次数', present(p.serviceCount) ? `${text(p.serviceCount)} 次` : '', comp],
    ['时薪', present(p.pricePerHour) ? `¥${text(p.pricePerHour)} /小时` : '面议', comp],
    ['个人介绍', text(p.selfIntro) || text(p.remark), comp],
    ['需求 / 偏好', listText(firstPresent(p.memberNeeds, p.elderNeeds, p.preferences, p.customPreferences)), !comp],
    ['期望服务时间', p.expectServiceTime, !comp],
    ['服务对象', p.careObject, !comp],
    ['服务对象年龄', p.careObjectAge, !comp],
    ['联系地址', p.contactAddress, !comp],
    ['会员类型', p.memberType, !comp],
    ['备注', p.remark, !comp],
    ['学历', p.education, !publicOnly],
    ['毕业院校', p.school, !publicOnly],
    ['专业', p.major, !publicOnly],
    ['紧急联系人', p.guardianName, !publicOnly],
    ['紧急联系电话', p.emergencyPhone, !publicOnly],
    ['注册时间', p.createTime, !publicOnly],
  ]
  const out: ProfileRow[] = []
  for (const [label, v, shown] of rows) {
    const value = (Array.isArray(v) ? listText(v) : text(v)).trim()
    if (shown && !EMPTY_VALUES.has(value)) out.push({ label, value })
  }
  return out
}

/**
 * Returns the raw value, not its text, so the caller applies `listText` again. Values for which
 * `listText` gives nothing, such as `[]`, are passed over.
 */
function firstPresent(...vs: unknown[]): unknown {
  return vs.find((v) => listText(v) !== '')
}

export function bookLabel(gender: unknown): string {
  const g = text(gender)
  return g.includes('女') ? '约她' : g.includes('男') ? '约他' : '约 TA'
}

/**
 * Whole units only, so 89.5 becomes 90; no profile gives 0.
 */
export function hourlyPriceOf(p: PeerProfile | null): number {
  return p ? Math.round(num(p.pricePerHour)) : 0
}
