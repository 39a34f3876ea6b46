// Each account's one profile record: the profile editor reads and saves it, and the square, the
// peer profiles and the hall show what they may of it. Where the account lives is its place
// (account-regions); the member's "所在地区" is that place as text. One store per server.
import type { ServerCtx } from '../core/context'
import { setAccountRegion, type PlaceRecord } from './account-regions'
import { seedProfiles } from '../seed/profiles'
import { text } from '../shared/values'

export type ProfileRecord = Record<string, unknown>

export interface ProfileStore {
  /** A copy of the account's record; empty when it has none. */
  get(userId: string): ProfileRecord
  /** Saves the record whole, and moves the account to the place its area names. */
  set(userId: string, record: ProfileRecord): void
  /** Moves the account with this phone, and a member's area with it. */
  move(phone: string, place: PlaceRecord): void
}

const stores = new WeakMap<ServerCtx, ProfileStore>()

/** "浙江省 / 杭州市 / 西湖区" from a place, a city that is its own province named once; "" for none. */
export function areaText(r: PlaceRecord): string {
  const parts = [r.province, r.city, r.district].filter(Boolean)
  return parts.filter((p, i) => p !== parts[i - 1]).join(' / ')
}

/** The place an area text (or the first of a list) names, or undefined when it names none. */
export function placeOfArea(v: unknown): PlaceRecord | undefined {
  const first = Array.isArray(v) ? v[0] : v
  const parts = text(first).split('/').map((p) => p.trim()).filter(Boolean)
  if (!parts.length) return undefined
  // "上海市 / 徐汇区": a city that is its own province.
  if (parts.length === 2 && parts[0].endsWith('市')) return { province: parts[0], city: parts[0], district: parts[1] }
  return { province: parts[0] ?? '', city: parts[1] ?? '', district: parts[2] ?? '' }
}

function createStore(ctx: ServerCtx): ProfileStore {
  const saved = new Map<string, ProfileRecord>()
  ctx.onReset(() => saved.clear())
  const phoneOf = (userId: string) => ctx.users.byId(userId)?.phone ?? ''
  const get = (userId: string): ProfileRecord => structuredClone(saved.get(userId) ?? seedProfiles[phoneOf(userId)] ?? {})
  return {
    get,
    set(userId, record) {
      saved.set(userId, structuredClone(record))
      const place = placeOfArea(record.serviceArea)
      const phone = phoneOf(userId)
      if (place && phone) setAccountRegion(ctx, phone, place)
    },
    move(phone, place) {
      setAccountRegion(ctx, phone, place)
      const user = ctx.users.byPhone(phone)
      if (!user) return
      const record = get(user.userId)
      // A member's one area is where she lives; a companion's list names where they serve.
      if (user.role === 'member' && !Array.isArray(record.serviceArea)) saved.set(user.userId, { ...record, serviceArea: areaText(place) })
    },
  }
}
export function profileStore(ctx: ServerCtx): ProfileStore {
  let s = stores.get(ctx)
  if (!s) stores.set(ctx, (s = createStore(ctx)))
  return s
}
