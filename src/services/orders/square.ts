// The companion square's data: the region it shows (looked up once per app run), the
// companion cards and the request cards, and the one way into a peer's profile.
import { routes } from '@/routes'
import { api } from '@/services/frame/api'
import { requireLogin } from '@/services/frame/nav'
import { session, type Region } from '@/services/frame/session'
import { isRecord, num, text } from '@/utils/values'
import type { Booking } from './orders'
import { go } from '@/services/frame/go'

/** One companion of "/companionSquare". */
export interface SquareCompanion {
  /**
   * The fields are unknown because the same value may come as a number, a text or a list.
   * toCompanionCard converts each one it shows, so read them through it and not directly.
   */
  id?: unknown
  phone?: unknown
  name?: unknown
  avatar?: unknown
  rating?: unknown
  age?: unknown
  gender?: unknown
  region?: unknown
  city?: unknown
  expertise?: unknown
  certificates?: unknown
  serviceCount?: unknown
  experienceYears?: unknown
  education?: unknown
  availableTime?: unknown
  remark?: unknown
  selfIntro?: unknown
  pricePerHour?: unknown
  [field: string]: unknown
}

export interface CardTag {
  text: string
  /**
   * True for a tag from `certificates`, false for one from `expertise`.
   */
  cert: boolean
}

export interface CompanionCard {
  id: string
  phone: string
  name: string
  avatar: string
  initial: string
  stars: string
  /** Whole yuan per hour; 0 is "面议". */
  price: number
  priceText: string
  tags: CardTag[]
  /**
   * All the tags when there are at most three, else the first two.
   */
  shownTags: CardTag[]
  /** The count of tags behind the "…+" chip; 0 without one. */
  moreTags: number
  availability: string
  intro: string
  countText: string
  secondLine: string
}

/** The square's last fallback when no lookup names a place. */
export const defaultRegion: Readonly<Region> = Object.freeze({ province: '浙江省', city: '杭州市', district: '西湖区' })

/**
 * Filled by the first lookup that finishes, even when that ended at the default, and then used for
 * every later call whatever phone it brings. Callers receive copies, so changing a returned region
 * does not change the memo.
 */
let cachedSquareRegion: Region | undefined

/**
 * Forgets the region, so that the next call looks it up again.
 */
export function resetSquareForTests(): void {
  cachedSquareRegion = undefined
}

// ---------------------------------------------------------------- the region

function regionFrom(v: unknown): Region | undefined {
  if (!isRecord(v)) return undefined
  const r = { province: text(v.province).trim(), city: text(v.city).trim(), district: text(v.district).trim() }
  // A place with all three names blank counts as not found, which lets the caller go on to its
  // next source.
  return r.province || r.city || r.district ? r : undefined
}

/** The square's region: the memo, else the profile's, else the IP's, else the default. */
export async function resolveSquareRegion(phone?: string): Promise<Region> {
  if (cachedSquareRegion) return { ...cachedSquareRegion }
  let found: Region | undefined
  if (phone) {
    const r = await api.webProfile(phone)
    // A reply that is no record passes `false` on here, and regionFrom turns that into undefined.
    found = regionFrom(isRecord(r) && r.profile)
  }
  if (!found) {
    const ip = await api.geoByIp()
    // The district stays blank even if the reply has one, and province or city must be named for
    // the result to count.
    const r = isRecord(ip) ? { province: text(ip.province).trim(), city: text(ip.city).trim(), district: '' } : undefined
    if (r && (r.province || r.city)) found = r
  }
  cachedSquareRegion = found ?? { ...defaultRegion }
  return { ...cachedSquareRegion }
}

// ---------------------------------------------------------------- companion cards

const TAG_SPLIT = /[|｜,，、;；]/

/** A list, a text holding a JSON list, or any other text as one item. */
function listOf(v: unknown): unknown[] {
  if (Array.isArray(v)) return v
  const t = typeof v === 'string' ? v.trim() : ''
  if (!t) return []
  try {
    const parsed: unknown = JSON.parse(t)
    // Text such as "5" is valid JSON but no list, so it falls through and is kept as one plain
    // item.
    if (Array.isArray(parsed)) return parsed
  } catch {
    /* plain text */
  }
  return [t]
}

/**
 * Splits every item again, so "手机教学、购物代办|生活协助" and a list holding the same three give the same
 * tags. Order and duplicates are kept; blanks go.
 */
export function tagsOf(v: unknown): string[] {
  return listOf(v).flatMap((item) => text(item).split(TAG_SPLIT)).map((s) => s.trim()).filter(Boolean)
}

export function starsOf(rating: unknown): string {
  const r = num(rating)
  // Needed before the slice below, whose last case would give a rating of 0 one star.
  if (r <= 0) return ''
  return '★★★★★'.slice(0, r >= 90 ? 5 : r >= 75 ? 4 : r >= 60 ? 3 : r >= 40 ? 2 : 1)
}

function availabilityOfValue(v: unknown): string {
  if (Array.isArray(v)) return v.map(text).join('、')
  // A list of days wins over the label, which is read only when `days` is no list.
  if (isRecord(v)) return Array.isArray(v.days) ? v.days.map(text).join('、') : text(v.label)
  return ''
}

export function availabilityOf(v: unknown): string {
  let out: string
  if (typeof v === 'string') {
    const t = v.trim()
    let parsed: unknown
    let parses = false
    try {
      parsed = JSON.parse(t)
      parses = true
    } catch {
      parses = false
    }
    // Text that parses to a list or record is read as that value, a parsed single value such as a
    // quoted word becomes its text, and text that does not parse is used as typed.
    out = parses && (Array.isArray(parsed) || isRecord(parsed)) ? availabilityOfValue(parsed) : parses ? text(parsed) : t
  } else out = availabilityOfValue(v)
  return out.replace(/[[\]"]/g, '').slice(0, 12)
}

/** The first sentence of 4 to 42 characters, else the first 42 characters. */
function sentenceOf(raw: string): string {
  const t = raw.replace(/\s+/g, ' ').trim()
  // The match is tied to the start, so a stop before the fourth character or after the
  // forty-second finds no sentence. The closing mark itself is left out.
  const m = /^([^。！？!?]{4,42})[。！？!?]/.exec(t)
  if (m) return m[1].trim()
  return t.length > 42 ? t.slice(0, 42).trim() : t
}

/** The short region of a card: "杭州市西湖区" is too long and shows "西湖区". */
export function shortRegion(region: unknown, city?: unknown): string {
  let t = (text(region).trim() || text(city).trim())
  const parts = t.split('/').map((p) => p.trim()).filter(Boolean)
  // Three or more parts lose the first, the province; two parts keep both, so "北京/朝阳区" gives
  // 北京朝阳区. Text without slashes loses a leading province by pattern instead.
  if (parts.length > 1) t = (parts.length > 2 ? parts.slice(1) : parts).join('')
  else t = t.replace(/^[\u4e00-\u9fa5]{2,10}?(省|自治区|特别行政区)/, '')
  if (t.length > 5) {
    // Takes the last unit ending in 区, 县, 市 or 旗, as 西湖区 from 杭州市西湖区; without such an ending the
    // last six characters remain.
    const m = /([^市区县旗]{1,5}[区县市旗])$/.exec(t)
    t = m ? m[1] : t.slice(-6)
  }
  return t || '地区未填'
}

const genderText = (g: unknown) => {
  const t = text(g).trim()
  return /^male$/i.test(t) ? '男' : /^female$/i.test(t) ? '女' : t
}

/**
 * Turns a raw record into display values, with a fallback for each blank one, so an empty record
 * still gives a usable card.
 */
export function toCompanionCard(c: SquareCompanion): CompanionCard {
  const name = text(c.name).trim() || '陪伴师'
  // Rounded before the test for 面议: 60.5 becomes 61, and anything under 0.5 becomes 0 and reads as
  // negotiable.
  const price = Math.round(num(c.pricePerHour))
  const tags: CardTag[] = [...tagsOf(c.expertise).map((t) => ({ text: t, cert: false })), ...tagsOf(c.certificates).map((t) => ({ text: t, cert: true }))]
  // Folding starts at four tags and shows two, so the count on the chip is at least 2.
  const folded = tags.length > 3
  const availability = availabilityOf(c.availableTime)
  const years = num(c.experienceYears)
  const partA = [years > 0 ? `${years} 年经验` : '', text(c.education).trim()].filter(Boolean).join(' · ')
  let sentence = sentenceOf(text(c.remark) || text(c.selfIntro))
  // Without an own text the intro is built from up to three tags and the availability, and it
  // stays empty when both are missing.
  if (!sentence) {
    const bits = [tags.length ? '擅长' + tags.slice(0, 3).map((t) => t.text).join('、') : '', availability ? availability + '能约' : '']
    sentence = bits.filter(Boolean).join('，')
  }
  const age = num(c.age)
  return {
    id: text(c.id),
    phone: text(c.phone),
    name,
    avatar: text(c.avatar).trim(),
    initial: name.slice(0, 1),
    stars: starsOf(c.rating),
    price,
    priceText: price > 0 ? `¥${price}` : '面议',
    tags,
    shownTags: folded ? tags.slice(0, 2) : tags,
    moreTags: folded ? tags.length - 2 : 0,
    availability,
    intro: [partA, sentence].filter(Boolean).join('，'),
    countText: num(c.serviceCount) > 0 ? `服务 ${num(c.serviceCount)} 次` : '新加入',
    secondLine: [age > 0 ? `${age}岁` : '', genderText(c.gender), shortRegion(c.region, c.city)].filter(Boolean).join(' · '),
  }
}

// ---------------------------------------------------------------- request cards

export function requestTitle(b: Booking): string {
  return text(b.projectTitle).replace(/【指定陪伴师：[^】]*】/, '').trim() || '陪伴需求'
}

export function requestTag(b: Booking): { text: string; tone: 'mine' | 'major' | 'open' } {
  // A named request is marked as the viewer's own even when it is also a major one, so this test
  // comes first.
  if (text(b.designatedCompanion).trim()) return { text: '指定给您', tone: 'mine' }
  if (b.isMajor) return { text: '大单', tone: 'major' }
  return { text: '待接', tone: 'open' }
}

/**
 * Indexed by distRank: 0, 1 and 2.
 */
const RANK_TEXT = ['同区', '同市', '同省']

export function requestRegionText(b: Booking): string {
  const parts = text(b.userRegion).split('/').map((p) => p.trim()).filter(Boolean)
  const place = (parts.length > 2 ? parts.slice(1) : parts).join('').slice(0, 16)
  const raw = b.distRank as unknown
  // Missing, blank and unreadable ranks are treated as 0. A number outside the table finds no
  // label, and the place then stands alone.
  const rank = raw === undefined || raw === null || raw === '' || !Number.isFinite(Number(raw)) ? 0 : Number(raw)
  const label = RANK_TEXT[rank]
  return label !== undefined && Number.isInteger(rank) ? `${place} · ${label}` : place
}

export function budgetText(b: Booking): string {
  const max = num(b.maxHourlyPrice)
  // Only a maximum of exactly 0 gives way to the hourly price; a negative one stays and ends as
  // 价格面议.
  const amount = max !== 0 ? max : num(b.hourlyPrice)
  if (amount <= 0) return '价格面议'
  return `¥${Number.isInteger(amount) ? amount : amount.toFixed(2)}/时以内`
}

// ---------------------------------------------------------------- the peer profile

export interface PeerTarget {
  uid?: unknown
  phone?: unknown
  name?: unknown
}

/** Opens the peer profile; a guest goes to the login page instead. */
export function openPeerProfile(target: PeerTarget): void {
  if (!session.isLoggedIn) {
    requireLogin()
    return
  }
  const query: Record<string, string> = {}
  // This list fixes both which values may travel and their order in the address. Blank ones are
  // skipped.
  for (const key of ['uid', 'phone', 'name'] as const) {
    const v = text(target[key]).trim()
    if (v) query[key] = v
  }
  // Not awaited: the caller gets control back without learning how the navigation ended.
  void go(routes.peer, query)
}
