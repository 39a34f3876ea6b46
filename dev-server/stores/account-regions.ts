// Where each account lives, as the server records it: the companion square, the hall of open
// requests and the profile read it. Keyed by phone; seed accounts have their place, others none until set.
import type { ServerCtx } from '../core/context'
import { seedRegions } from '../seed/booking'

export interface PlaceRecord {
  province: string
  city: string
  district: string
}

const EMPTY: PlaceRecord = { province: '', city: '', district: '' }
const stores = new WeakMap<ServerCtx, Map<string, PlaceRecord>>()

function store(ctx: ServerCtx): Map<string, PlaceRecord> {
  let s = stores.get(ctx)
  if (!s) {
    const made = new Map<string, PlaceRecord>()
    const seed = () => {
      made.clear()
      for (const [phone, r] of Object.entries(seedRegions)) made.set(phone, { ...r })
    }
    seed()
    ctx.onReset(seed)
    stores.set(ctx, (s = made))
  }
  return s
}

/** The place of the account with this phone; empty texts when none is recorded. */
export function accountRegion(ctx: ServerCtx, phone: string): PlaceRecord {
  return { ...(store(ctx).get(phone) ?? EMPTY) }
}

export function setAccountRegion(ctx: ServerCtx, phone: string, r: PlaceRecord): void {
  store(ctx).set(phone, { ...r })
}

const bare = (s: string) => s.trim().replace(/(省|市|自治区|特别行政区|区|县)$/, '')

/**
 * How near a place lies to a viewer's: 0 the same district, 1 the same city, 2 the same
 * province, undefined farther or unknown. Names compare without their level suffix.
 */
export function nearness(viewer: PlaceRecord, place: PlaceRecord): 0 | 1 | 2 | undefined {
  const sameProvince = !!bare(viewer.province) && bare(viewer.province) === bare(place.province)
  const sameCity = !!bare(viewer.city) && bare(viewer.city) === bare(place.city)
  if (sameCity && !!bare(viewer.district) && bare(viewer.district) === bare(place.district)) return 0
  if (sameCity) return 1
  if (sameProvince) return 2
  return undefined
}
