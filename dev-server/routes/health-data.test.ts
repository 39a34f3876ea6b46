// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn as signInAs, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

const member = seedUsers[0]
const other = seedUsers[1]

const server = useStandIn()
const signIn = (phone: string) => signInAs(server(), phone)
const get = (url: string, cookie = '') => server().inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })

describe('device readings', () => {
  it("serve the caller's own seeded readings with their time", async () => {
    const cookie = await signIn(member.phone)
    const res = (await get('/api/health/data?phone=' + member.phone, cookie)).json()
    expect(res).toMatchObject({ success: true, updatedAt: '2026-01-05 08:07', data: { systolic: 138, spo2: 97 } })
  })

  it('are empty for an account without a device', async () => {
    const cookie = await signIn(other.phone)
    expect((await get('/api/health/data?phone=' + other.phone, cookie)).json()).toEqual({ success: true, data: {} })
  })

  it.each([
    ['another phone', () => '/api/health/data?phone=' + other.phone],
    ['no phone', () => '/api/health/data'],
  ])('refuse %s', async (_what, url) => {
    const cookie = await signIn(member.phone)
    expect((await get(url(), cookie)).statusCode).toBe(403)
  })

  it('refuse a caller without a session', async () => {
    expect((await get('/api/health/data?phone=' + member.phone)).statusCode).toBe(403)
  })
})

describe('the profile', () => {
  // The 403 for another's phone comes before the user lookup, so it is not the 404 of an unknown
  // user.
  it("gives the caller's name and an empty emergency phone where none is known; never another's", async () => {
    const cookie = await signIn(other.phone)
    expect((await get('/api/peer/profile?phone=' + other.phone, cookie)).json()).toEqual({ success: true, data: { phone: other.phone, name: other.name, emergencyPhone: '' } })
    expect((await get('/api/peer/profile?phone=' + member.phone, cookie)).statusCode).toBe(403)
  })
})

describe('the life record recognition', () => {
  async function upload(cookie = '') {
    // The body's delimiters are `--b` and the closing `--b--`, so they must match `boundary=b` in
    // the header below.
    const payload = '--b\r\nContent-Disposition: form-data; name="audio"; filename="a.aac"\r\nContent-Type: audio/aac\r\n\r\nAAC\r\n--b--\r\n'
    return server().inject({ method: 'POST', url: '/api/life/asr', payload, headers: { 'content-type': 'multipart/form-data; boundary=b', ...(cookie ? { cookie } : {}) } })
  }

  // The script lasts for one upload: the first call returns the two segments, the second finds
  // none left and gets the default ones.
  it('answers the scripted text and segments, then the default', async () => {
    const cookie = await signIn(member.phone)
    await server().inject({ method: 'POST', url: '/__test/life-asr', payload: { segments: ['我今年', '七十岁'] } })
    expect((await upload(cookie)).json()).toEqual({ success: true, text: '', segments: [{ text: '我今年' }, { text: '七十岁' }] })
    const again = (await upload(cookie)).json()
    expect(again.success).toBe(true)
    expect(again.segments.length).toBeGreaterThan(0)
  })

  it('takes a recording without a session (the registration dictates before it has one)', async () => {
    expect((await upload()).json()).toMatchObject({ success: true })
  })
})
