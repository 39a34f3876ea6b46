// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest'
import Fastify, { type FastifyInstance } from 'fastify'
import type { ServerCtx } from '../core/context'
import register from './weather'

let app: FastifyInstance
/**
 * The context's clock reads this variable on each call, so a test can move the time after the
 * routes are registered.
 */
let now = Date.UTC(2025, 4, 12, 2)
beforeEach(async () => {
  // A bare Fastify with a hand-made context. It holds just `now` and `fields`, the two members the
  // weather routes use; a route that needs another has to have it added here.
  app = Fastify()
  // Months count from 0, so this is 12 May, 02:00 UTC, which is 10:00 in China. It is set again so
  // that a time changed by one test doesn't reach the next.
  now = Date.UTC(2025, 4, 12, 2)
  const ctx = { now: () => now, fields: (req: { query: unknown }) => req.query as Record<string, unknown> } as unknown as ServerCtx
  register(app, ctx)
  await app.ready()
})
afterEach(() => app.close())

const get = async (url: string) => (await app.inject({ method: 'GET', url })).json() as Record<string, unknown>

describe('stand-in geocoder', () => {
  // The first point is within 25 km of both Beijing entries, about 0.3 km from one and 11 km from
  // the other, so it shows that the nearest wins.
  it.each([
    ['39.9300,116.4200', { province: '北京市', city: '北京市', district: '东城区' }],
    ['30.26,120.13', { province: '浙江省', city: '杭州市', district: '西湖区' }],
  ])('resolves %s from its table', async (location, addr) => {
    const r = await get(`/lbsapi/ws/geocoder/v1/?location=${location}&get_poi=0`)
    expect(r.status).toBe(0)
    expect((r.result as { address_component: unknown }).address_component).toMatchObject(addr)
  })

  // "0,0" is a proper point with no known place near it; "nonsense" already fails the coordinate
  // pattern.
  it.each([
    ['0,0', 347],
    ['nonsense', 310],
  ])('refuses %s with status %s', async (location, status) => {
    expect((await get(`/lbsapi/ws/geocoder/v1/?location=${location}`)).status).toBe(status)
  })
})

describe('stand-in weather', () => {
  it("answers today for a named place, and for the caller's address without one", async () => {
    // The query is the encoded form of 杭州市, 西湖区 and 杭州市 again. The weather is found under the
    // city, as the district has no entry of its own.
    expect(await get('/api/weather/today?city=%E6%9D%AD%E5%B7%9E%E5%B8%82&district=%E8%A5%BF%E6%B9%96%E5%8C%BA&upCity=%E6%9D%AD%E5%B7%9E%E5%B8%82')).toMatchObject({
      available: true, place: '西湖区', city: '杭州市', temp: 20.5, cond: '多云',
    })
    expect(await get('/api/weather/today')).toMatchObject({ available: true, place: '西湖区', city: '杭州市' })
  })

  // China is 8 hours ahead of UTC and the minutes are dropped: 17:30 becomes 01:30 the next day
  // and reads 01:00, and 23:59 reads 07:00.
  it.each([
    ['UTC', Date.UTC(2025, 4, 12, 2), '10:00'],
    ['UTC', Date.UTC(2025, 4, 12, 17, 30), '01:00'],
    ['America/New_York', Date.UTC(2025, 4, 12, 2), '10:00'],
    ['Asia/Shanghai', Date.UTC(2025, 4, 12, 23, 59), '07:00'],
  ])('gives the observation hour in China time on a server in %s', async (zone, at, hour) => {
    const saved = process.env.TZ
    // Node takes up the new zone at once, so an hour read in local time would differ between the
    // rows.
    process.env.TZ = zone
    try {
      now = at
      expect((await get('/api/weather/today')).obsTime).toBe(hour)
      expect((await get('/api/weather?city=%E5%8C%97%E4%BA%AC')).obsTime).toBe(hour)
    } finally {
      process.env.TZ = saved
    }
  })

  it('answers the plain call with the condition as text', async () => {
    // 北京 has its own entry in the table beside 北京市. This call requires a city, whereas the one for
    // today falls back to the caller's place.
    expect(await get('/api/weather?city=%E5%8C%97%E4%BA%AC')).toMatchObject({ success: true, city: '北京', text: '晴', temp: 16 })
    expect((await get('/api/weather')).success).toBe(false)
  })

  it('places every caller by IP', async () => {
    expect(await get('/api/geoByIp')).toEqual({ success: true, province: '浙江省', city: '杭州市', district: '西湖区' })
  })
})
