// Location and weather: the IP lookup, today's weather and the plain weather call, and the map
// proxy that reverse-geocodes a point. The proxy adds the map key itself (a setting of this
// server), so the key never travels from the phone; it answers from a small table of places.
import type { FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context'
import { chinaParts } from '../shared/china-time'

/** The map key the proxy would add towards the map service. */
export const MAP_KEY = process.env.VN_MAP_KEY || 'stand-in-map-key'

export interface Place {
  province: string
  city: string
  district: string
  /** GCJ-02 centre. */
  lat: number
  lng: number
}

/** The places the geocoder knows; a point within `GEOCODER_RADIUS_KM` of one resolves to it. */
export const places: Place[] = [
  { province: '北京市', city: '北京市', district: '东城区', lat: 39.9288, lng: 116.4164 },
  { province: '北京市', city: '北京市', district: '海淀区', lat: 39.9593, lng: 116.2981 },
  { province: '上海市', city: '上海市', district: '黄浦区', lat: 31.2317, lng: 121.4846 },
  { province: '浙江省', city: '杭州市', district: '西湖区', lat: 30.2592, lng: 120.1300 },
  { province: '广东省', city: '广州市', district: '天河区', lat: 23.1248, lng: 113.3612 },
  { province: '四川省', city: '成都市', district: '武侯区', lat: 30.6423, lng: 104.0433 },
  { province: '贵州省', city: '黔东南苗族侗族自治州', district: '凯里市', lat: 26.5669, lng: 107.9776 },
]
export const GEOCODER_RADIUS_KM = 25

/** Where the IP lookup places every caller of the stand-in. */
export const IP_PLACE = { province: '浙江省', city: '杭州市', district: '西湖区' }

interface Weather {
  temp: number
  high: number
  low: number
  cond: string
}

/** Today's weather per city (or district); any other named place gets `DEFAULT_WEATHER`. */
export const weatherTable: Record<string, Weather> = {
  北京市: { temp: 16, high: 22, low: 9, cond: '晴' },
  北京: { temp: 16, high: 22, low: 9, cond: '晴' },
  上海市: { temp: 21, high: 24, low: 18, cond: '小雨' },
  杭州市: { temp: 20.5, high: 25, low: 15, cond: '多云' },
  广州市: { temp: 28, high: 31, low: 24, cond: '雷阵雨' },
  成都市: { temp: 19, high: 23, low: 16, cond: '阴' },
}
export const DEFAULT_WEATHER: Weather = { temp: 18, high: 23, low: 12, cond: '晴' }

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180
  const dLat = (bLat - aLat) * rad
  const dLng = (bLng - aLng) * rad
  const h = Math.sin(dLat / 2) ** 2 + Math.cos(aLat * rad) * Math.cos(bLat * rad) * Math.sin(dLng / 2) ** 2
  return 12742 * Math.asin(Math.sqrt(h))
}

export function placeAt(lat: number, lng: number): Place | undefined {
  let best: Place | undefined
  let bestKm = GEOCODER_RADIUS_KM
  for (const p of places) {
    const d = km(lat, lng, p.lat, p.lng)
    if (d <= bestKm) {
      best = p
      bestKm = d
    }
  }
  return best
}

const text = (v: unknown): string => (typeof v === 'string' ? v.trim() : '')

/** The hour of the observation in China time, whatever zone the server runs in. */
function obsTime(now: number): string {
  return `${String(chinaParts(now).h).padStart(2, '0')}:00`
}

export default function register(app: FastifyInstance, ctx: ServerCtx): void {
  app.get('/api/geoByIp', async () => ({ success: true, ...IP_PLACE }))

  app.get('/api/weather/today', async (req) => {
    const q = ctx.fields(req)
    // Without a place the server falls back to where the caller's address is.
    const named = text(q.city) || text(q.district)
    const district = named ? text(q.district) : IP_PLACE.district
    const city = named ? text(q.city) : IP_PLACE.city
    const upCity = named ? text(q.upCity) : IP_PLACE.city
    const w = weatherTable[upCity] ?? weatherTable[city] ?? weatherTable[district] ?? DEFAULT_WEATHER
    return { success: true, available: true, place: district || city, city: upCity || city, ...w, obsTime: obsTime(ctx.now()) }
  })

  app.get('/api/weather', async (req) => {
    const city = text(ctx.fields(req).city)
    if (!city) return { success: false, msg: '缺少城市' }
    const w = weatherTable[city] ?? DEFAULT_WEATHER
    return { success: true, place: city, city, text: w.cond, temp: w.temp, high: w.high, low: w.low, obsTime: obsTime(ctx.now()) }
  })

  app.get('/lbsapi/ws/geocoder/v1/', async (req) => {
    const q = ctx.fields(req)
    // The phone sends no key; the proxy's own key is what the map service would check.
    if (!MAP_KEY) return { status: 311, message: 'key格式错误' }
    const m = /^\s*(-?\d+(?:\.\d+)?)\s*,\s*(-?\d+(?:\.\d+)?)\s*$/.exec(text(q.location))
    if (!m) return { status: 310, message: '请求参数信息有误' }
    const place = placeAt(Number(m[1]), Number(m[2]))
    if (!place) return { status: 347, message: '查询无结果' }
    return {
      status: 0,
      message: 'query ok',
      result: {
        location: { lat: Number(m[1]), lng: Number(m[2]) },
        address: place.province + (place.city === place.province ? '' : place.city) + place.district,
        address_component: { nation: '中国', province: place.province, city: place.city, district: place.district },
      },
    }
  })
}
