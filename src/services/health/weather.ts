// Weather and location: the user's district and city from a chain of position sources, today's
// weather for it, and the three records the home page, the AI consultation page and meal planning
// share through storage. This module is the one writer and reader of `WeatherContext`.
import { reactive } from 'vue'
import { platform } from '@/platform/index'
import { api } from '@/services/frame/api'
import { log } from '@/utils/log'
import { parseReplyBody, serverOrigin, type ApiReply } from '@/services/frame/request'
import { currentUserId } from '@/services/frame/session'
import { storageRecord, storageSet } from '@/services/frame/storage'
import { handoffs } from '@/services/frame/handoffs'
import { routes } from '@/routes'
import { text } from '@/utils/values'
import type { PageAddress } from '@/services/frame/go'

export const WEATHER_REGION_KEY = 'elder_weather_region_v2'
export const WEATHER_CACHE_KEY = 'elder_weather_cache_v3'
export const WEATHER_CTX_KEY = 'elder_weather_ctx_v1'

export const IP_REGION_TTL = 1_800_000
export const REGION_TTL = 7_200_000
export const EMPTY_REGION_TTL = 600_000
export const WEATHER_SLOT_MS = 600_000
export const CONTEXT_FRESH_MS = 1_800_000
export const GEOCODER_TIMEOUT = 6000
export const GEOCODER_PATH = '/lbsapi/ws/geocoder/v1/'
/** The city asked for when no place could be found at all. */
export const DEFAULT_WEATHER_CITY = '北京'

export interface WeatherRegion {
  district: string
  city: string
  ts: number
  ttl?: number
}

export interface RegionName {
  district: string
  city: string
}

export interface WeatherDisplay {
  place: string
  temp: string
  range: string
  icon: string
}

export interface WeatherDisplayCache {
  slot: number
  tag: string
  data: WeatherDisplay
}

export type Degrees = number | string | null | undefined

export interface WeatherContext {
  place: string
  city: string
  district: string
  upCity: string
  temp: Degrees
  high: Degrees
  low: Degrees
  cond: string
  obsTime: string
  ts: number
}

export type WeatherKind = 'sun' | 'cloudy' | 'cloud' | 'rain' | 'storm' | 'snow'

export const weatherIcons: Record<WeatherKind, string> = {
  sun: '/static/weather-sun.png',
  cloudy: '/static/weather-cloudy.png',
  cloud: '/static/weather-cloud.png',
  rain: '/static/weather-rain.png',
  storm: '/static/weather-storm.png',
  snow: '/static/weather-snow.png',
}

const trimmed = (v: unknown): string => text(v).trim()

// ---------------------------------------------------------------- pure helpers

/** The commonly published WGS-84 → GCJ-02 offset (Krasovsky 1940 ellipsoid). */
export function wgs84ToGcj02(latitude: number, longitude: number): { latitude: number; longitude: number } {
  const a = 6378245
  const ee = 0.006693421622965943
  const PI = Math.PI
  const x = longitude - 105
  const y = latitude - 35
  const common = ((20 * Math.sin(6 * x * PI) + 20 * Math.sin(2 * x * PI)) * 2) / 3
  const latTerm =
    -100 + 2 * x + 3 * y + 0.2 * y * y + 0.1 * x * y + 0.2 * Math.sqrt(Math.abs(x)) + common +
    ((20 * Math.sin(y * PI) + 40 * Math.sin((y / 3) * PI)) * 2) / 3 +
    ((160 * Math.sin((y / 12) * PI) + 320 * Math.sin((y * PI) / 30)) * 2) / 3
  const lonTerm =
    300 + x + 2 * y + 0.1 * x * x + 0.1 * x * y + 0.1 * Math.sqrt(Math.abs(x)) + common +
    ((20 * Math.sin(x * PI) + 40 * Math.sin((x / 3) * PI)) * 2) / 3 +
    ((150 * Math.sin((x / 12) * PI) + 300 * Math.sin((x / 30) * PI)) * 2) / 3
  const r = (latitude / 180) * PI
  const m = 1 - ee * Math.sin(r) * Math.sin(r)
  const sm = Math.sqrt(m)
  const dLat = (latTerm * 180) / (((a * (1 - ee)) / (m * sm)) * PI)
  const dLon = (lonTerm * 180) / ((a / sm) * Math.cos(r) * PI)
  return { latitude: latitude + dLat, longitude: longitude + dLon }
}

function finiteNumber(v: unknown): number | null {
  if (v === undefined || v === null || v === '' || typeof v === 'boolean') return null
  if (typeof v === 'string' && !v.trim()) return null
  const n = Number(v)
  return Number.isFinite(n) ? n : null
}

/** A whole number of degrees, halves going up (−2.5 gives −2), followed by "°"; else "". */
export function formatDegrees(value: unknown): string {
  const n = finiteNumber(value)
  return n === null ? '' : `${Math.floor(n + 0.5)}°`
}

const WEATHER_KIND_RULES: [WeatherKind, string[]][] = [
  ['storm', ['雷']],
  ['snow', ['雪']],
  ['rain', ['雨', '冰雹', '冻雨']],
  ['cloudy', ['多云']],
  ['cloud', ['阴', '云', '雾', '霾', '浮尘', '扬沙', '沙尘']],
]

export function weatherKindOf(condition: unknown): WeatherKind {
  const t = text(condition)
  for (const [kind, words] of WEATHER_KIND_RULES) if (words.some((w) => t.includes(w))) return kind
  return 'sun'
}

/** Ethnic names that may stand between a prefecture's lead and "自治州". */
export const AUTONOMY_WORDS = [
  '壮族', '回族', '维吾尔', '哈萨克', '朝鲜族', '蒙古族', '蒙古', '藏族', '彝族', '苗族', '土家族', '哈尼族',
  '布依族', '侗族', '瑶族', '白族', '傣族', '黎族', '傈僳族', '佤族', '畲族', '水族', '东乡族', '纳西族',
  '景颇族', '柯尔克孜族', '土族', '羌族', '布朗族', '撒拉族', '毛南族', '仡佬族', '锡伯族', '普米族', '塔吉克族',
  '怒族', '乌孜别克族', '俄罗斯族', '鄂温克族', '德昂族', '保安族', '裕固族', '京族', '塔塔尔族', '独龙族',
  '鄂伦春族', '赫哲族', '门巴族', '珞巴族', '基诺族', '各族',
]

/** Every non-empty lead left after peeling one or more words off the end of `rest`. */
function leadsBeforeWords(rest: string): string[] {
  const out: string[] = []
  for (const w of AUTONOMY_WORDS) {
    if (!rest.endsWith(w) || rest.length <= w.length) continue
    const lead = rest.slice(0, -w.length)
    out.push(lead, ...leadsBeforeWords(lead))
  }
  return out
}

export function shortPlaceName(name: unknown): string {
  const t = text(name).replace(/[·\s]/g, '').split('/')[0]
  if (!t) return '本地'
  if (t.endsWith('自治州')) {
    const leads = leadsBeforeWords(t.slice(0, -3))
    if (leads.length) return leads.reduce((a, b) => (b.length < a.length ? b : a)) + '州'
  }
  const m = /^(.*)自治([区县旗])$/.exec(t)
  if (m) return m[1] + m[2]
  return t.length > 7 ? t.slice(0, 6) : t
}

/** The box content of a weather reply; `condField` names its condition text ("cond" or "text"). */
export function toWeatherDisplay(reply: ApiReply | null | undefined, condField: 'cond' | 'text' = 'text'): WeatherDisplay | null {
  if (!reply || reply.success === false) return null
  const high = formatDegrees(reply.high)
  const low = formatDegrees(reply.low)
  return {
    place: shortPlaceName(text(reply.place) || text(reply.city)),
    temp: formatDegrees(reply.temp),
    range: high && low ? `${high}/${low}` : '',
    icon: weatherIcons[weatherKindOf(reply[condField])],
  }
}

export function weatherSlot(now = Date.now()): number {
  return Math.floor(now / WEATHER_SLOT_MS)
}

// ---------------------------------------------------------------- the region

function regionValid(r: Partial<WeatherRegion>, now: number): boolean {
  const ts = Number(r.ts)
  if (!Number.isFinite(ts)) return false
  const ttl = Number(r.ttl)
  const life = Number.isFinite(ttl) && ttl > 0 ? ttl : trimmed(r.district) || trimmed(r.city) ? REGION_TTL : EMPTY_REGION_TTL
  return now - ts < life
}

/** The stored region's district and city, whatever its age ("" when none). */
export function readWeatherRegion(): RegionName {
  const r = storageRecord<Partial<WeatherRegion>>(WEATHER_REGION_KEY, {})
  return { district: trimmed(r.district), city: trimmed(r.city) }
}

interface GeoAddress {
  province?: unknown
  city?: unknown
  district?: unknown
}

/** The geocoder's address for a GCJ-02 point; null when it names no place or fails. */
export async function reverseGeocode(latitude: number, longitude: number): Promise<GeoAddress | null> {
  // The map key is added by the server's proxy; it never travels from the phone.
  const url = `${serverOrigin()}${GEOCODER_PATH}?location=${encodeURIComponent(`${latitude},${longitude}`)}&get_poi=0`
  try {
    const res = await platform().http.request({ url, method: 'GET', timeout: GEOCODER_TIMEOUT })
    const body = parseReplyBody(res.text)
    if (!body || Number(body.status) !== 0 || body.status === null || body.status === '') return null
    const result = body.result as { address_component?: GeoAddress } | undefined
    const addr = result?.address_component
    if (!addr || !(trimmed(addr.district) || trimmed(addr.city) || trimmed(addr.province))) return null
    return addr
  } catch {
    return null
  }
}

async function safely<T>(fn: () => Promise<T>): Promise<T | null> {
  try {
    return await fn()
  } catch {
    return null
  }
}

/**
 * The user's district and city: a valid stored region at once, else the location service
 * (WGS-84, then GCJ-02), the web geolocation, and last the IP lookup; the chain always ends in
 * a region, possibly empty.
 */
export async function resolveWeatherRegion(): Promise<RegionName> {
  const stored = storageRecord<Partial<WeatherRegion>>(WEATHER_REGION_KEY, {})
  if (regionValid(stored, Date.now())) return { district: trimmed(stored.district), city: trimmed(stored.city) }

  let settled: RegionName | null = null
  // Only the first settlement counts, so a late source cannot overwrite the region.
  const settle = (district: string, city: string, ttl?: number): RegionName => {
    if (settled) return settled
    settled = { district, city }
    const record: WeatherRegion = { district, city, ts: Date.now() }
    if (ttl) record.ttl = ttl
    storageSet(WEATHER_REGION_KEY, record)
    return settled
  }
  const fromAddress = (a: GeoAddress) => settle(trimmed(a.district), trimmed(a.city) || trimmed(a.province))

  const loc = platform().location
  let point: { latitude: number; longitude: number } | null = null
  const wgs = await safely(() => loc.get('wgs84'))
  if (wgs) point = wgs84ToGcj02(wgs.latitude, wgs.longitude)
  if (!point) {
    const gcj = await safely(() => loc.get('gcj02'))
    if (gcj) point = { latitude: gcj.latitude, longitude: gcj.longitude }
  }
  if (!point && (await safely(async () => loc.hasWebGeolocation()))) {
    const web = await safely(() => loc.webPosition({ highAccuracy: false, timeout: 6000, maximumAge: 1_800_000 }))
    if (web) point = wgs84ToGcj02(web.latitude, web.longitude)
  }
  if (point) {
    const addr = await reverseGeocode(point.latitude, point.longitude)
    if (addr) return fromAddress(addr)
  }

  const ip = await api.geoByIp()
  if (ip && (trimmed(ip.district) || trimmed(ip.city))) {
    return settle(trimmed(ip.district), trimmed(ip.city) || trimmed(ip.province), IP_REGION_TTL)
  }
  return settle('', '')
}

// ---------------------------------------------------------------- the context

export function readWeatherContext(): Partial<WeatherContext> | null {
  const none = {}
  const c = storageRecord<Partial<WeatherContext>>(WEATHER_CTX_KEY, none)
  return c !== none && !Array.isArray(c) ? c : null
}

/** The stored context without its time stamp, while it has a place and a numeric temperature and is at most 30 minutes old. */
export function freshWeatherContext(now = Date.now()): Omit<WeatherContext, 'ts'> | null {
  const c = readWeatherContext()
  if (!c || !trimmed(c.place) || finiteNumber(c.temp) === null) return null
  const ts = Number(c.ts)
  if (!Number.isFinite(ts) || now - ts > CONTEXT_FRESH_MS) return null
  const { ts: _ts, ...rest } = c as WeatherContext
  return rest
}

export function writeWeatherContext(ctx: Omit<WeatherContext, 'ts'>): void {
  storageSet(WEATHER_CTX_KEY, { ...ctx, ts: Date.now() })
}

function contextFromToday(reply: ApiReply, region: RegionName): Omit<WeatherContext, 'ts'> {
  return {
    place: text(reply.place) || text(reply.city),
    city: text(reply.city),
    district: region.district,
    upCity: region.city,
    temp: reply.temp as Degrees,
    high: reply.high as Degrees,
    low: reply.low as Degrees,
    cond: text(reply.cond),
    obsTime: text(reply.obsTime),
  }
}

function askToday(region: RegionName) {
  return api.weatherToday(currentUserId(), region.city || region.district, region.district, region.city)
}

/**
 * The AI pages' refresh: today's weather for the stored region (whatever its age), kept as the
 * context when it has a temperature. Never rejects; failures leave the stored context alone.
 */
export async function refreshWeatherContext(): Promise<void> {
  try {
    const region = readWeatherRegion()
    const reply = await askToday(region)
    if (!reply || reply.available !== true || reply.temp === undefined || reply.temp === null) return
    writeWeatherContext(contextFromToday(reply, region))
  } catch (e) {
    log('weather', 'refresh failed', e instanceof Error ? e.message : '')
  }
}

// ---------------------------------------------------------------- the home page's box

export const weatherBox = reactive({ display: null as WeatherDisplay | null })

export function resetWeatherBox(): void {
  weatherBox.display = null
}

function saveWeatherDisplay(display: WeatherDisplay, tag: string): void {
  weatherBox.display = display
  storageSet(WEATHER_CACHE_KEY, { slot: weatherSlot(), tag, data: display } satisfies WeatherDisplayCache)
}

/** Fills the home page's box: the cached content of this 10-minute period first, then the server's. */
export async function loadWeather(): Promise<void> {
  try {
    const region = await resolveWeatherRegion()
    const tag = region.district || region.city || 'home'
    const cache = storageRecord<Partial<WeatherDisplayCache>>(WEATHER_CACHE_KEY, {})
    if (cache.slot === weatherSlot() && cache.tag === tag && cache.data && text(cache.data.temp)) weatherBox.display = { ...cache.data }

    const today = await askToday(region)
    if (today && today.available === true) {
      const display = toWeatherDisplay(today, 'cond')
      if (display && display.temp) {
        saveWeatherDisplay(display, tag)
        writeWeatherContext(contextFromToday(today, region))
        return
      }
    }
    const plain = await api.weather(region.city || region.district || DEFAULT_WEATHER_CITY)
    const display = toWeatherDisplay(plain, 'text')
    if (!plain || !display || !display.temp) return
    saveWeatherDisplay(display, tag)
    writeWeatherContext({
      place: text(plain.city),
      city: text(plain.city),
      district: region.district,
      upCity: region.city,
      temp: plain.temp as Degrees,
      high: plain.high as Degrees,
      low: plain.low as Degrees,
      cond: text(plain.text),
      obsTime: text(plain.obsTime),
    })
  } catch (e) {
    log('weather', 'load failed', e instanceof Error ? e.message : '')
  }
}

/** The question a tap on the weather box asks; `reminder` is the day's next arrangement, if any. */
export function weatherAdviceQuestion(display: WeatherDisplay | null | undefined, reminder?: string): string {
  const place = display?.place || '这里'
  const parts: string[] = []
  if (display?.temp) parts.push('当前' + display.temp)
  if (display?.range) parts.push('今天' + display.range)
  let weather = parts.length ? parts.join('，') : '今天的天气'
  const cond = text(readWeatherContext()?.cond)
  if (cond) weather = cond + '，' + weather
  let q = '今天' + place + weather + '。请结合这个天气，给我一些出行参考：穿什么衣服、适不适合出门、要注意什么。'
  const next = text(reminder).trim()
  if (next && next !== '今日无提醒') q += ' 另外我今天还有这个安排：' + next + '。请把这项安排也一并说进你的建议里。'
  return q
}

/** The box's tap: hands the question to the AI consultation page, which asks it on show. */
export function askWeatherAdvice(reminder: string | undefined, open: (url: PageAddress) => unknown): string {
  const q = weatherAdviceQuestion(weatherBox.display, reminder)
  handoffs.question.put(q)
  open(routes.healthAi)
  return q
}
