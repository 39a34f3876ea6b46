// The companion's workbench: where a request lies, and how many open requests lie near the
// companion (same district, else city, else province).
import { api } from '@/services/frame/api'
import { session } from '@/services/frame/session'
import { isRecord, text } from '@/utils/values'
import type { Booking } from './orders'

/**
 * An empty string stands for an unknown part. regionOfReply fills this with the words as received,
 * regionOfBooking with shortened ones, so countNear shortens its region before comparing.
 */
export interface RegionText {
  province: string
  city: string
  district: string
}

/**
 * A set of single characters, not of words: each one is removed wherever it stands, so 广西壮族自治区
 * becomes 广西.
 */
const PROVINCE_CHARS = /[省市自治区壮族回族维吾尔特别行政区]/g
const REGION_TEXT = /([\u4e00-\u9fa5]{2,8}?)(?:省|自治区|市)([\u4e00-\u9fa5]{2,8}?)(?:市|地区|自治州)?([\u4e00-\u9fa5]{2,8}?)(?:区|县|市)?/

export const cityName = (v: unknown): string => text(v).trim().replace(/市$/, '')
export const provinceName = (v: unknown): string => text(v).replace(PROVINCE_CHARS, '').trim()

export function regionOfBooking(b: Booking): RegionText {
  // Either field alone is enough to pass over the address text; a missing part then stays blank.
  if (text(b.userProvince).trim() || text(b.userCity).trim()) {
    return { province: provinceName(b.userProvince), city: cityName(b.userCity), district: cityName(b.userDistrict) }
  }
  const m = REGION_TEXT.exec(text(b.userRegion))
  if (!m) return { province: '', city: '', district: '' }
  return { province: provinceName(m[1]), city: cityName(m[2] || m[1]), district: m[3] ? cityName(m[3]) : '' }
}

/**
 * Takes a region whose city is not blank, which countNearbyDemands checks first: a blank city
 * would equal that of each booking whose address gave none.
 */
export function countNear(bookings: readonly Booking[], region: RegionText): number {
  const city = cityName(region.city)
  const province = provinceName(region.province)
  const district = cityName(region.district)
  const places = bookings.map(regionOfBooking)
  // The city must match too, since districts of different cities can share a name.
  const inDistrict = district ? places.filter((p) => p.district === district && p.city === city).length : 0
  const inCity = places.filter((p) => p.city === city).length
  const inProvince = province ? places.filter((p) => p.province && p.province === province).length : 0
  // The first count above zero wins and the counts are not added: one request in the district and
  // two in the city give 1.
  return inDistrict || inCity || inProvince || 0
}

function regionOfReply(r: unknown): RegionText | undefined {
  if (!isRecord(r)) return undefined
  const p = isRecord(r.profile) ? r.profile : r
  const region = { province: text(p.province).trim(), city: text(p.city).trim(), district: text(p.district).trim() }
  // Undefined, not a blank region, lets countNearbyDemands go on to the lookup by IP.
  return region.province || region.city ? region : undefined
}

/** The nearby count, or undefined when the companion's region or the requests are not known. */
export async function countNearbyDemands(): Promise<number | undefined> {
  let region: RegionText | undefined
  if (session.isLoggedIn && session.userPhone) region = regionOfReply(await api.webProfile(session.userPhone))
  region ??= regionOfReply(await api.geoByIp())
  if (!region || !cityName(region.city)) return undefined
  const name = session.userName === '朋友' ? '' : session.userName
  const r = await api.availableBookings({ type: '', companionId: session.userId || '', companionName: name })
  const list = isRecord(r) && Array.isArray(r.bookings) ? (r.bookings.filter(isRecord) as Booking[]) : []
  return countNear(list, region)
}
