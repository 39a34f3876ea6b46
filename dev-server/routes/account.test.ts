// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

/**
 * Drives the account routes through injected requests: first the menu and the online switch, then
 * identity applications. A test signs in through the fixture, sends its calls with the cookie it
 * got, and uses the /__test routes to play the platform's part. Expectations lean on the seed
 * data, so a change to the seed can break them. server is a function called at each request, not a
 * value captured once.
 */
const server = useStandIn()
/**
 * Position carries meaning here: the second seed account must start with a refused application,
 * and the third must be a companion who starts online.
 */
const [member, refused, companion, offlineCompanion] = seedUsers
/**
 * An undefined payload or an empty cookie is left out of the request altogether, so anonymous
 * calls carry no cookie header.
 */
const call = (method: 'GET' | 'POST', url: string, payload: object | undefined, cookie = '') =>
  server().inject({ method, url, ...(payload ? { payload } : {}), headers: cookie ? { cookie } : {} })

describe('mine menu and online switch', () => {
  it("gives the menu's keys in the server's order, which a test can change", async () => {
    expect((await call('GET', '/api/ai/mine-menu', undefined)).json()).toEqual({ success: true, keys: ['mate', 'health', 'log', 'course', 'act', 'shop', 'diet'] })
    await call('POST', '/__test/mine-menu', { keys: ['course'] })
    expect((await call('GET', '/api/ai/mine-menu', undefined)).json().keys).toEqual(['course'])
  })

  it('lets a companion read and set only their own state', async () => {
    const own = await signIn(server(), companion.phone)
    expect((await call('GET', `/api/companion/availability?companionId=${companion.userId}`, undefined, own)).json()).toEqual({ success: true, online: true })
    expect((await call('POST', '/api/companion/availability', { companionId: companion.userId, offline: 1 }, own)).json()).toMatchObject({ success: true, online: false })
    expect((await call('GET', `/api/companion/availability?companionId=${companion.userId}`, undefined, own)).json().online).toBe(false)
    // The handler's own refusal is a plain success: false, so this 403 comes from the actor check
    // that runs before it.
    expect((await call('POST', '/api/companion/availability', { companionId: offlineCompanion.userId, offline: 0 }, own)).statusCode).toBe(403)
    const asMember = await signIn(server(), member.phone)
    // A member naming their own id passes the actor check and is stopped by the role test instead.
    expect((await call('GET', `/api/companion/availability?companionId=${member.userId}`, undefined, asMember)).json().success).toBe(false)
  })
})

describe('identity verification', () => {
  // The number ends in a lower-case x; it is accepted because the route upper-cases it before
  // matching.
  const form = { phone: refused.phone, name: '李建国', idNo: '11010119500101101x', address: '北京市东城区和平里小区' }
  const balance = async (cookie: string, phone: string) => (await call('GET', `/api/points/info?userId=${phone}`, undefined, cookie)).json().balance

  it('takes an application again after a refusal, and an approval credits the bonus once', async () => {
    const cookie = await signIn(server(), refused.phone)
    expect((await call('GET', `/api/identity/status?phone=${refused.phone}`, undefined, cookie)).json()).toMatchObject({ status: 'rejected', note: expect.stringContaining('对不上') })
    expect((await call('POST', '/api/identity/apply', form, cookie)).json()).toMatchObject({ success: true, status: 'pending' })
    expect((await call('POST', '/api/identity/apply', form, cookie)).json()).toMatchObject({ success: false, msg: '已经提交过了，请等平台审核' })
    // Read before the approvals, so the test compares a difference: two approvals must add 900,
    // not 1800.
    const before = await balance(cookie, refused.phone)
    await call('POST', '/__test/identity', { phone: refused.phone, status: 'approved' })
    await call('POST', '/__test/identity', { phone: refused.phone, status: 'approved' })
    expect(await balance(cookie, refused.phone)).toBe(before + 900)
    expect((await call('GET', `/api/identity/status?phone=${refused.phone}`, undefined, cookie)).json()).toEqual({ success: true, status: 'approved', note: '' })
  })

  // Each row spoils one field of a valid form. Ten digits fail the pattern; the 18-digit numbers
  // pass it and fail the check after it.
  it.each([
    [{ name: '李' }, '请填真实姓名'],
    [{ idNo: '1101011950' }, '身份证号是 18 位'],
    // A wrong check character, which the profile refuses as well.
    [{ idNo: '110105194912310020' }, '身份证号不正确'],
    [{ idNo: '110101195001011234' }, '身份证号不正确'],
    [{ address: '北京' }, '请填现居住地址（至少到小区 / 村）'],
  ])('refuses %j', async (over, msg) => {
    const cookie = await signIn(server(), refused.phone)
    const res = await call('POST', '/api/identity/apply', { ...form, ...over }, cookie)
    expect(res.json()).toEqual({ success: false, msg })
  })

  it("acts only for the session's own phone", async () => {
    const cookie = await signIn(server(), member.phone)
    expect((await call('GET', `/api/identity/status?phone=${refused.phone}`, undefined, cookie)).statusCode).toBe(403)
    expect((await call('POST', '/api/identity/apply', form, cookie)).statusCode).toBe(403)
    expect((await call('GET', `/api/identity/status?phone=${refused.phone}`, undefined)).statusCode).toBe(403)
  })
})
