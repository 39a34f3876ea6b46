/*
 * Pins the weather feature from finding the user's region to the question handed to the AI page. A
 * region comes from storage while it is recent enough, otherwise from a position fix and the
 * geocoder, and last from the IP lookup. That region then shapes the weather request, whose reply
 * feeds the displayed box, its cache and the context behind the advice question. Tests enter this
 * path midway by seeding the storage entry a step reads. Ages are measured against a fixed NOW, so
 * limits can be checked to the minute or millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { RecordedRequest } from '@/platform/memory/http'
import { pathOf, sent, serve, type Route } from '@/test-support/server'
import {
  WEATHER_CACHE_KEY,
  WEATHER_CTX_KEY,
  WEATHER_REGION_KEY,
  askWeatherAdvice,
  formatDegrees,
  freshWeatherContext,
  loadWeather,
  refreshWeatherContext,
  resolveWeatherRegion,
  shortPlaceName,
  weatherAdviceQuestion,
  weatherBox,
  weatherKindOf,
  weatherSlot,
  wgs84ToGcj02,
} from './weather'

/**
 * The month argument of Date.UTC counts from zero, so 4 is May.
 */
const NOW = Date.UTC(2025, 4, 12, 2, 3, 0)

const paths = () => sent().map(pathOf)
/**
 * A plain object lets toEqual prove that no further parameter was sent, where toMatchObject would
 * let extras pass.
 */
const query = (r: RecordedRequest) => Object.fromEntries(new URL(r.url).searchParams)

const geocoder = (addr: Record<string, string>, status = 0): Route => () => ({ body: { status, result: { address_component: addr } } })

beforeEach(() => {
  // Faking Date alone freezes the ages while setTimeout stays real, so awaited code that relies on
  // timers can still finish.
  vi.useFakeTimers({ toFake: ['Date'] })
  vi.setSystemTime(NOW)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('display helpers', () => {
  // Halves round upwards, so 23.5 gives 24 but -2.5 gives -2. Zero is a real temperature and must
  // show, while "" and null must stay blank although Number would turn both into 0.
  it.each([
    [23.5, '24°'],
    [-2.5, '-2°'],
    [0, '0°'],
    ['18', '18°'],
    ['abc', ''],
    ['', ''],
    [null, ''],
    [undefined, ''],
  ])('formatDegrees(%j) is %j', (v, out) => {
    expect(formatDegrees(v)).toBe(out)
  })

  // Several texts contain more than one weather word, and these rows fix which one wins: 雷阵雨 is a
  // storm despite 雨, 雨夹雪 is snow despite 雨, and 晴间多云 is cloudy despite 晴.
  it.each([
    ['雷阵雨', 'storm'],
    ['雨夹雪', 'snow'],
    ['晴间多云', 'cloudy'],
    ['扬沙', 'cloud'],
    ['小雨', 'rain'],
    ['晴', 'sun'],
    ['', 'sun'],
  ])('weatherKindOf(%s) is %s', (t, kind) => {
    expect(weatherKindOf(t)).toBe(kind)
  })

  // The eight characters of 黑龙江省哈尔滨市 are cut to six, while the seven of 哈尔滨市道里区 stay whole. A
  // middle dot is dropped and its two sides joined, but what follows the slash is left out.
  it.each([
    ['黔东南苗族侗族自治州', '黔东南州'],
    ['长阳土家族自治县', '长阳土家族县'],
    ['内蒙古自治区', '内蒙古区'],
    ['黑龙江省哈尔滨市', '黑龙江省哈尔'],
    ['哈尔滨市道里区', '哈尔滨市道里区'],
    ['上海市·浦东新区', '上海市浦东新区'],
    ['北京市 / Beijing', '北京市'],
    ['', '本地'],
  ])('shortPlaceName(%s) is %s', (name, out) => {
    expect(shortPlaceName(name)).toBe(out)
  })
})

describe('wgs84ToGcj02', () => {
  it('moves a point in Beijing by the published offset', () => {
    const p = wgs84ToGcj02(39.9042, 116.4074)
    // Four places allow a difference below 0.00005 degrees, far less than the shift itself, which
    // is 0.0014 in latitude and about 0.006 in longitude.
    expect(p.latitude).toBeCloseTo(39.90560, 4)
    expect(p.longitude).toBeCloseTo(116.41365, 4)
  })
})

describe('resolveWeatherRegion', () => {
  // The pairs straddle three lifetimes: 10 minutes for an empty region, 2 hours for a named one,
  // and the entry's own ttl, here 30 minutes, where it has one.
  it.each([
    [{ district: '', city: '', ts: NOW - 9 * 60_000 }, false],
    [{ district: '', city: '', ts: NOW - 11 * 60_000 }, true],
    [{ district: '海淀区', city: '北京市', ts: NOW - 119 * 60_000 }, false],
    [{ district: '海淀区', city: '北京市', ts: NOW - 121 * 60_000 }, true],
    [{ district: '海淀区', city: '北京市', ts: NOW - 29 * 60_000, ttl: 1_800_000 }, false],
    [{ district: '海淀区', city: '北京市', ts: NOW - 31 * 60_000, ttl: 1_800_000 }, true],
  ])('stored %j: runs the chain again = %s', async (stored, rerun) => {
    mem().storage.set(WEATHER_REGION_KEY, stored)
    // The IP lookup names a different city from the stored one, so the result also tells which of
    // the two was used.
    serve({ '/api/geoByIp': () => ({ body: { success: true, city: '杭州市', district: '西湖区' } }) })
    const r = await resolveWeatherRegion()
    expect(paths().includes('/api/geoByIp')).toBe(rerun)
    expect(r).toEqual(rerun ? { district: '西湖区', city: '杭州市' } : { district: stored.district, city: stored.city })
  })

  it('converts a WGS-84 fix to GCJ-02 before asking the geocoder, and keeps the region without a ttl', async () => {
    mem().location.answers.wgs84 = { latitude: 39.9042, longitude: 116.4074, type: 'wgs84' }
    serve({ '/lbsapi/ws/geocoder/v1/': geocoder({ province: '北京市', city: '北京市', district: '东城区' }) })
    expect(await resolveWeatherRegion()).toEqual({ district: '东城区', city: '北京市' })
    const req = mem().http.requests[0]
    const [lat, lon] = query(req).location.split(',').map(Number)
    // Three places allow 0.0005 degrees, and the unconverted latitude 39.9042 is 0.0014 away, so
    // sending the fix unshifted would fail here.
    expect(lat).toBeCloseTo(39.9056, 3)
    expect(lon).toBeCloseTo(116.4137, 3)
    expect(query(req).get_poi).toBe('0')
    expect(query(req).key).toBeUndefined()
    expect(req.timeout).toBe(6000)
    // Once the WGS-84 fix succeeds, the GCJ-02 one must not be requested.
    expect(mem().location.asked).toEqual(['wgs84'])
    const stored = mem().storage.get(WEATHER_REGION_KEY) as Record<string, unknown>
    // Without a ttl the entry falls under the longer two-hour lifetime tested above.
    expect(stored).toEqual({ district: '东城区', city: '北京市', ts: NOW })
  })

  it('falls back to a GCJ-02 fix sent unchanged when WGS-84 fails', async () => {
    mem().location.answers.gcj02 = { latitude: 31.23, longitude: 121.47, type: 'gcj02' }
    // The city is empty and the province holds 上海市, so the expected region takes its city from the
    // province.
    serve({ '/lbsapi/ws/geocoder/v1/': geocoder({ province: '上海市', city: '', district: '黄浦区' }) })
    expect(await resolveWeatherRegion()).toEqual({ district: '黄浦区', city: '上海市' })
    expect(mem().location.asked).toEqual(['wgs84', 'gcj02'])
    // Compared as exact text, since a second conversion would move a point that is already in
    // GCJ-02.
    expect(query(mem().http.requests[0]).location).toBe('31.23,121.47')
  })

  it('asks the web geolocation only after both coordinate systems fail', async () => {
    mem().location.web = { latitude: 30.25, longitude: 120.15 }
    serve({ '/lbsapi/ws/geocoder/v1/': geocoder({ province: '浙江省', city: '杭州市', district: '西湖区' }) })
    expect(await resolveWeatherRegion()).toEqual({ district: '西湖区', city: '杭州市' })
    // A position up to 1,800,000 ms old, or 30 minutes, is acceptable to this request, and high
    // accuracy is not asked for.
    expect(mem().location.webAsks).toEqual([{ highAccuracy: false, timeout: 6000, maximumAge: 1_800_000 }])
  })

  it('lets the IP lookup decide when no position source works, kept for 30 minutes', async () => {
    serve({ '/api/geoByIp': () => ({ body: { success: true, province: '广东省', city: '', district: '' } }) })
    // Neither district nor city: nothing found.
    expect(await resolveWeatherRegion()).toEqual({ district: '', city: '' })
    // An empty result is stored too, without a ttl, so the chain rests for ten minutes instead of
    // running at each request.
    expect(mem().storage.get(WEATHER_REGION_KEY)).toEqual({ district: '', city: '', ts: NOW })

    // The empty region just stored is still within its ten minutes; left in place, it would be
    // returned and the second IP reply never asked for.
    mem().storage.remove(WEATHER_REGION_KEY)
    serve({ '/api/geoByIp': () => ({ body: { success: true, province: '广东省', city: '广州市', district: '天河区' } }) })
    expect(await resolveWeatherRegion()).toEqual({ district: '天河区', city: '广州市' })
    expect(mem().storage.get(WEATHER_REGION_KEY)).toEqual({ district: '天河区', city: '广州市', ts: NOW, ttl: 1_800_000 })
  })

  it.each([
    ['a non-zero status', () => ({ body: { status: 311, result: { address_component: { city: '北京市' } } } })],
    ['an address without names', () => ({ body: { status: 0, result: { address_component: {} } } })],
    ['a failed request', () => ({ fail: 'request:fail timeout' })],
    ['an HTML page', () => ({ body: '<html>502</html>' })],
  ])('treats %s of the geocoder as a failure and goes to the IP lookup', async (_name, reply) => {
    // The position fix works in all four rows, so the geocoder is reached and its reply is what
    // sends the chain on to the IP lookup.
    mem().location.answers.wgs84 = { latitude: 39.9, longitude: 116.4, type: 'wgs84' }
    serve({ '/lbsapi/ws/geocoder/v1/': reply as Route, '/api/geoByIp': () => ({ body: { success: true, city: '杭州市', district: '' } }) })
    expect(await resolveWeatherRegion()).toEqual({ district: '', city: '杭州市' })
  })

  it('ends in an empty region when every source fails, storage included', async () => {
    mem().storage.failing = true
    serve({})
    expect(await resolveWeatherRegion()).toEqual({ district: '', city: '' })
  })
})

describe('WeatherContext', () => {
  const ctx = { place: '西湖区', city: '杭州市', district: '西湖区', upCity: '杭州市', temp: 21, high: 25, low: 15, cond: '多云', obsTime: '09:00' }

  // The limit is inclusive: 1,800,000 ms is still fresh and one more millisecond is not. A
  // temperature stored as "21" is accepted and comes back as text, unconverted.
  it.each([
    ['30 minutes old', true, { ...ctx, ts: NOW - 1_800_000 }],
    ['just over 30 minutes old', false, { ...ctx, ts: NOW - 1_800_001 }],
    ['without a place', false, { ...ctx, place: '', ts: NOW }],
    ['with a text temperature', false, { ...ctx, temp: '晴', ts: NOW }],
    ['with a numeric text temperature', true, { ...ctx, temp: '21', ts: NOW }],
  ])('a context %s is fresh = %s', (_n, fresh, stored) => {
    mem().storage.set(WEATHER_CTX_KEY, stored)
    expect(freshWeatherContext()).toEqual(fresh ? { ...stored, ts: undefined } : null)
    // toEqual treats an undefined ts like a missing one, so this separate check is needed to show
    // that the key itself is gone.
    if (fresh) expect(freshWeatherContext()).not.toHaveProperty('ts')
  })

  it('gives none when storage fails', () => {
    mem().storage.failing = true
    expect(freshWeatherContext()).toBeNull()
  })

  it('is refreshed from /weather/today for the stored region, whatever its age', async () => {
    // A ts of 1 is far past any lifetime, yet the stored region is expected in the query, so this
    // refresh does not apply the age limits.
    mem().storage.set(WEATHER_REGION_KEY, { district: '西湖区', city: '杭州市', ts: 1 })
    serve({ '/api/weather/today': () => ({ body: { success: true, available: true, place: '', city: '杭州市', temp: 21, high: 25, low: 15, cond: '多云', obsTime: '09:00' } }) })
    await refreshWeatherContext()
    expect(query(mem().http.requests[0])).toMatchObject({ city: '杭州市', district: '西湖区', upCity: '杭州市' })
    // The reply's place is empty, so the city takes its spot; district and upCity come from the
    // region, as the reply has neither.
    expect(mem().storage.get(WEATHER_CTX_KEY)).toEqual({ place: '杭州市', city: '杭州市', district: '西湖区', upCity: '杭州市', temp: 21, high: 25, low: 15, cond: '多云', obsTime: '09:00', ts: NOW })
  })

  it.each([
    ['not available', { success: true, available: false, temp: 20 }],
    ['without a temperature', { success: true, available: true, temp: null, place: '杭州' }],
  ])('keeps the old context when the reply is %s', async (_n, body) => {
    // The odd ts of 5 serves as a marker: had the context been written again, it would hold NOW.
    mem().storage.set(WEATHER_CTX_KEY, { ...ctx, ts: 5 })
    serve({ '/api/weather/today': () => ({ body }) })
    await refreshWeatherContext()
    expect(mem().storage.get(WEATHER_CTX_KEY)).toEqual({ ...ctx, ts: 5 })
  })

  it('sends only the place fields it has', async () => {
    serve({ '/api/weather/today': () => ({ body: { success: true, available: false } }) })
    await refreshWeatherContext()
    // No region is stored here, so the absent place fields must be left out of the query rather
    // than sent empty.
    expect(Object.keys(query(mem().http.requests[0]))).toEqual(['userId'])
  })
})

describe('loadWeather', () => {
  beforeEach(() => {
    // A region stamped NOW is within its lifetime, so no position or IP lookup comes first and
    // request 0 is the weather itself.
    mem().storage.set(WEATHER_REGION_KEY, { district: '西湖区', city: '杭州市', ts: NOW })
  })

  it('shows today and writes the cache and the context', async () => {
    serve({ '/api/weather/today': () => ({ body: { success: true, available: true, place: '西湖区', city: '杭州市', temp: 20.5, high: 25, low: 14, cond: '小雨', obsTime: '10:00' } }) })
    await loadWeather()
    // The box shows 20.5 rounded to 21°, while the context checked below keeps the unrounded 20.5.
    const display = { place: '西湖区', temp: '21°', range: '25°/14°', icon: '/static/weather-rain.png' }
    expect(weatherBox.display).toEqual(display)
    expect(mem().storage.get(WEATHER_CACHE_KEY)).toEqual({ slot: weatherSlot(NOW), tag: '西湖区', data: display })
    expect(mem().storage.get(WEATHER_CTX_KEY)).toMatchObject({ place: '西湖区', cond: '小雨', temp: 20.5, ts: NOW })
  })

  it('falls back to /weather, whose city becomes the place', async () => {
    serve({
      '/api/weather/today': () => ({ body: { success: true, available: true, temp: '' } }),
      '/api/weather': () => ({ body: { success: true, city: '杭州', text: '晴', temp: 18, high: 22, low: '' } }),
    })
    await loadWeather()
    expect(query(mem().http.requests[1])).toEqual({ city: '杭州市' })
    // With low missing, the range is left blank as a whole rather than shown with one half.
    expect(weatherBox.display).toEqual({ place: '杭州', temp: '18°', range: '', icon: '/static/weather-sun.png' })
    expect(mem().storage.get(WEATHER_CTX_KEY)).toMatchObject({ place: '杭州', city: '杭州', cond: '晴', district: '西湖区', upCity: '杭州市' })
  })

  it('shows the cache of the same period and region before the reply, and keeps it on failure', async () => {
    const cached = { place: '西湖区', temp: '19°', range: '', icon: '/static/weather-sun.png' }
    mem().storage.set(WEATHER_CACHE_KEY, { slot: weatherSlot(NOW), tag: '西湖区', data: cached })
    serve({})
    await loadWeather()
    expect(weatherBox.display).toEqual(cached)
    // Showing a cached box must not create a context, since no weather reply arrived to fill it.
    expect(mem().storage.get(WEATHER_CTX_KEY)).toBeUndefined()
  })

  it('asks /weather for the default city when no place is known', async () => {
    // An empty region stamped NOW still counts as recent, so the lookup chain stays quiet and
    // request 1 is the /weather call.
    mem().storage.set(WEATHER_REGION_KEY, { district: '', city: '', ts: NOW })
    serve({ '/api/weather/today': () => ({ body: { success: false } }), '/api/weather': () => ({ body: { success: false } }) })
    await loadWeather()
    expect(query(mem().http.requests[1]).city).toBe('北京')
    expect(weatherBox.display).toBeNull()
  })
})

describe('askWeatherAdvice', () => {
  it('asks about "这里" and "今天的天气" before any weather is known', () => {
    expect(weatherAdviceQuestion(null)).toBe('今天这里今天的天气。请结合这个天气，给我一些出行参考：穿什么衣服、适不适合出门、要注意什么。')
  })

  it.each([
    ['下午三点 复诊', true],
    ['今日无提醒', false],
    [undefined, false],
  ])('with the arrangement %j the sentence is appended = %s', (reminder, appended) => {
    // A ts of 1 is long stale, yet 多云 is expected in the question, so the condition is used here
    // whatever the context's age.
    mem().storage.set(WEATHER_CTX_KEY, { cond: '多云', ts: 1 })
    const q = weatherAdviceQuestion({ place: '西湖区', temp: '21°', range: '25°/14°', icon: '' }, reminder)
    expect(q.startsWith('今天西湖区多云，当前21°，今天25°/14°。请结合这个天气')).toBe(true)
    // The row with 今日无提醒 shows that this text means there is no arrangement, just like undefined,
    // and must not be quoted in the question.
    expect(q.endsWith(' 另外我今天还有这个安排：下午三点 复诊。请把这项安排也一并说进你的建议里。')).toBe(appended)
  })

  it('hands the question over and opens the AI page', () => {
    const open = vi.fn()
    const q = askWeatherAdvice(undefined, open)
    // The stored text and the returned one must be the same, and the key is spelled out, so
    // renaming it would fail here.
    expect(mem().storage.get('elder_pending_question')).toBe(q)
    expect(open).toHaveBeenCalledWith('/pages/health-ai/health-ai')
  })
})
