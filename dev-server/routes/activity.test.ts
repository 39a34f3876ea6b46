// @vitest-environment node
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'

const server = useStandIn()
const A = seedUsers[0].phone
/**
 * This account must be the creator of act-101 and act-103 and be signed up in act-101 too; the
 * cancelling tests depend on it.
 */
const HOST = seedUsers[1].phone

const get = (url: string, cookie = '') => server().inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
const post = (url: string, payload: Record<string, unknown>, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

/**
 * The phone goes in only when given: it asks for that user's relation to the activity and needs a
 * matching session.
 */
async function detail(id: string, phone = '', cookie = '') {
  return (await get(`/api/activity/detail?id=${encodeURIComponent(id)}${phone ? '&phone=' + phone : ''}`, cookie)).json()
}

/** Tomorrow in China, from the stand-in's clock. */
async function chinaDay(offset: number): Promise<string> {
  // Advancing by 0 reads the clock without moving it.
  const now = (await post('/__test/clock', { advanceMs: 0 })).json().now as number
  // The shifted instant carries China's wall time in its UTC fields. At 23:00 UTC on the 4th,
  // offset 0 gives the 5th and offset 1 the 6th. China has no clock changes, so whole days of
  // 86,400,000 ms are exact.
  const d = new Date(now + 8 * 3600_000 + offset * 86_400_000)
  return d.toISOString().slice(0, 10)
}

describe('the activity list and detail', () => {
  it('lists open activities by start, none that ended, each with the viewer’s relation', async () => {
    const host = await signIn(server(), HOST)
    const list = (await get(`/api/activities?phone=${HOST}`, host)).json().activities as Record<string, unknown>[]
    // The exact array checks order and absence together: start time decides the order, not the id,
    // and the ended act-103 is missing.
    expect(list.map((a) => a.id)).toEqual(['act-104', 'act-102', 'act-101', 'act-105'])
    // mine tells whether the viewer is signed up and hostMine whether they created it. Here both
    // hold, but they vary independently.
    expect(list.find((a) => a.id === 'act-101')).toMatchObject({ mine: true, hostMine: true, joined: 3, enough: false, full: false, ageText: '55–70 岁' })
    expect(list.find((a) => a.id === 'act-102')).toMatchObject({ full: true, mine: false })
    const anonymous = (await get('/api/activities')).json().activities as Record<string, unknown>[]
    // Without a phone the two flags are still present and false, not left out.
    expect(anonymous.every((a) => a.mine === false && a.hostMine === false)).toBe(true)
  })

  it('shows an ended activity as ended, and a missing one as a refusal', async () => {
    // An ended activity leaves the list, yet its detail can still be opened.
    expect(await detail('act-103')).toMatchObject({ success: true, activity: { ended: true, endText: '11:00', host: { name: '李建国' } } })
    expect(await detail('nope')).toEqual({ success: false, msg: '活动不存在或已结束' })
  })

  it('asks for another user’s relation only with that user’s session', async () => {
    const a = await signIn(server(), A)
    // The session is A's while the phone names HOST, so the mismatch alone earns the 403.
    expect((await get(`/api/activity/detail?id=act-101&phone=${HOST}`, a)).statusCode).toBe(403)
  })
})

describe('signing up and withdrawing', () => {
  it('signs up oneself and a relative, takes a repeat as done, and withdraws both', async () => {
    const a = await signIn(server(), A)
    const up = (participantName: string) => post('/api/activity/signup', { activityId: 'act-104', phone: A, name: '王秀兰', participantName }, a)
    expect((await up('王秀兰')).json()).toMatchObject({ success: true })
    expect((await up('王大妈')).json()).toMatchObject({ success: true })
    // No request id is sent here, so the repeat is recognised by its name. It answers success with
    // already set, and the count of 2 below shows nothing was added.
    expect((await up('王大妈')).json()).toEqual({ success: true, msg: '已报名', already: true })
    expect((await detail('act-104', A, a)).activity).toMatchObject({ joined: 2, mine: true, signups: [{ name: '王秀兰', people: 1 }, { name: '王大妈', people: 1 }] })

    // One withdrawal takes out both entries this account made: joined goes from 2 to 0.
    expect((await post('/api/activity/cancel', { activityId: 'act-104', phone: A, scope: 'signup' }, a)).json()).toMatchObject({ success: true })
    expect((await detail('act-104', A, a)).activity).toMatchObject({ joined: 0, mine: false })
    // Unlike a repeated sign-up, a repeated withdrawal is a refusal.
    expect((await post('/api/activity/cancel', { activityId: 'act-104', phone: A, scope: 'signup' }, a)).json()).toEqual({ success: false, msg: '您还没有报名这个活动' })
  })

  it('answers a sign-up sent again with its request id as done', async () => {
    const a = await signIn(server(), A)
    const up = (participantName: string, requestId: string) =>
      post('/api/activity/signup', { activityId: 'act-104', phone: A, name: '王秀兰', participantName, requestId }, a)
    expect((await up('王大妈', 'r-1')).json()).toEqual({ success: true, msg: '报名成功' })
    // The retry carries the same id; a different name under it is still the first sign-up.
    expect((await up('王大妈', 'r-1')).json()).toEqual({ success: true, msg: '已报名', already: true })
    // The request id wins over the name: the new name is dropped, and the detail below still holds
    // one entry under the first name.
    expect((await up('王大爷', 'r-1')).json()).toEqual({ success: true, msg: '已报名', already: true })
    expect((await detail('act-104', '', a)).activity.signups).toEqual([{ name: '王大妈', people: 1 }])
    // Another person's same id is theirs alone.
    const host = await signIn(server(), HOST)
    // Request ids are kept apart by account, so r-1 from HOST is a fresh sign-up and lacks the
    // already flag.
    expect((await post('/api/activity/signup', { activityId: 'act-104', phone: HOST, name: '李建国', participantName: '', requestId: 'r-1' }, host)).json()).toEqual({ success: true, msg: '报名成功' })
  })

  it('an empty participant and name signs up the account’s own name', async () => {
    const a = await signIn(server(), A)
    await post('/api/activity/signup', { activityId: 'act-104', phone: A, name: '', participantName: '' }, a)
    // The detail is asked for with a session but no phone; the session is enough to see names.
    expect((await detail('act-104', '', a)).activity.signups).toEqual([{ name: '王秀兰', people: 1 }])
  })

  // Each state has its own message, so a client can tell a full activity from one that ended or
  // never existed.
  it.each([
    ['full', 'act-102', '名额已满，下次早点来'],
    ['ended', 'act-103', '活动已结束，不能报名了'],
    ['missing', 'act-999', '活动不存在或已取消'],
  ])('refuses a sign-up to a %s activity', async (_k, activityId, msg) => {
    const a = await signIn(server(), A)
    expect((await post('/api/activity/signup', { activityId, phone: A, name: '王秀兰', participantName: '王秀兰' }, a)).json()).toEqual({ success: false, msg })
  })

  // who is just a switch: empty sends no cookie, anything else signs in as A. A phone that does
  // not match the session gives 403, while an empty phone gives 401 even with a valid session.
  it.each([
    ['no session', '', A, 403],
    ['another user’s phone', 'A', HOST, 403],
    ['no phone', 'A', '', 401],
  ])('refuses a write with %s', async (_k, who, phone, status) => {
    const cookie = who ? await signIn(server(), A) : ''
    expect((await post('/api/activity/signup', { activityId: 'act-104', phone, name: 'x', participantName: '' }, cookie)).statusCode).toBe(status)
  })
})

describe('cancelling', () => {
  it('a creator who withdraws their own sign-up leaves the activity and everyone else in it', async () => {
    const host = await signIn(server(), HOST)
    expect((await post('/api/activity/cancel', { activityId: 'act-101', phone: HOST, scope: 'signup' }, host)).json()).toMatchObject({ success: true })
    // The creator was one of three people in act-101. Withdrawing takes joined to 2 and clears
    // mine, but hostMine stays.
    expect((await detail('act-101', HOST, host)).activity).toMatchObject({ joined: 2, mine: false, hostMine: true })
  })

  it('the creator cancels the whole activity: gone from the list, the detail says so', async () => {
    const host = await signIn(server(), HOST)
    // Same caller and route as the withdrawal above; scope alone decides whether one sign-up or
    // the whole activity goes.
    expect((await post('/api/activity/cancel', { activityId: 'act-101', phone: HOST, scope: 'activity' }, host)).json()).toEqual({ success: true, msg: '活动已取消' })
    expect(((await get('/api/activities')).json().activities as { id: string }[]).map((a) => a.id)).not.toContain('act-101')
    // A cancelled activity keeps a message of its own, different from the one for an unknown id.
    expect(await detail('act-101')).toEqual({ success: false, msg: '这个活动已经取消了' })
  })

  // An undefined scope is dropped when the payload becomes JSON, so that row really sends no scope
  // field.
  it.each([
    ['someone else’s activity', A, 'act-101', 'activity', 403],
    ['without a scope', HOST, 'act-101', undefined, 400],
  ])('refuses to cancel %s', async (_k, phone, activityId, scope, status) => {
    const cookie = await signIn(server(), phone)
    const res = await post('/api/activity/cancel', { activityId, phone, scope }, cookie)
    expect([res.statusCode, res.json().success]).toEqual([status, false])
    // The count is read back because a refusal must leave the activity as it was, with its three
    // people.
    expect((await detail('act-101')).activity.joined).toBe(3)
  })

  it('an activity that is over cannot be cancelled', async () => {
    const host = await signIn(server(), HOST)
    expect((await post('/api/activity/cancel', { activityId: 'act-103', phone: HOST, scope: 'activity' }, host)).json()).toEqual({ success: false, msg: '活动已结束，不能取消了' })
  })
})

describe('creating', () => {
  // over is spread last, so a row replaces just the fields it names in an otherwise valid body.
  // Each call signs in again and takes tomorrow from the server's clock.
  async function create(over: Record<string, unknown>) {
    const a = await signIn(server(), A)
    const day = await chinaDay(1)
    const body = { phone: A, title: '去公园下棋', atype: '棋牌', startAt: `${day} 09:00`, endAt: '', place: '公园', minPeople: 2, maxPeople: 20, minAge: 45, maxAge: 74, ageNote: '', feeMode: 'free', feeAmount: 0, feeNote: '', detail: '<b>带棋盘</b>', ...over }
    return post('/api/activity/create', body, a)
  }

  it('adds the activity to the list, hosted by the user, its text kept as text', async () => {
    const res = (await create({})).json()
    expect(res).toMatchObject({ success: true })
    const a = (await detail(res.id, A, await signIn(server(), A))).activity
    // joined is 0: creating an activity does not sign its host up. The tags in detail come back
    // unchanged, so whoever displays the text must escape it.
    expect(a).toMatchObject({ title: '去公园下棋', hostMine: true, joined: 0, detail: '<b>带棋盘</b>', ageText: '45–74 岁', feeText: '免费', host: { name: '王秀兰' } })
    expect(((await get('/api/activities')).json().activities as { id: string }[]).map((x) => x.id)).toContain(res.id)
  })

  // One rule is broken per row, often just past its edge: 10000 is one above the highest fee, 0 is
  // too little when a fee per person is chosen, and a minimum of 30 exceeds the maximum of 20. A
  // title of blanks counts as empty.
  it.each([
    [{ title: '  ' }, '给活动起个名字吧'],
    [{ atype: '跳伞' }, '活动类型不对'],
    [{ startAt: '' }, '请选个日子（最早明天）'],
    [{ startAt: '2020-01-01 09:00' }, '请选个日子（最早明天）'],
    [{ feeMode: 'aa', feeAmount: 10000 }, '金额填 0–9999 之间'],
    [{ feeMode: 'per', feeAmount: 0 }, '「每人」得填个金额'],
    [{ minPeople: 30, maxPeople: 20 }, '人数不对：至少 2 人成团，最多 100 人'],
  ])('refuses %j with %s', async (over, msg) => {
    expect((await create(over)).json()).toEqual({ success: false, msg })
  })

  // Both sides of the limit are tried: day 121 is refused and day 120 accepted, so the range
  // includes its last day.
  it('refuses a start past 120 days and an end not after the start', async () => {
    expect((await create({ startAt: `${await chinaDay(121)} 09:00` })).json().msg).toBe('请选个日子（最早明天）')
    expect((await create({ startAt: `${await chinaDay(120)} 09:00` })).json().success).toBe(true)
    const day = await chinaDay(1)
    // Equal times are refused, so the end must be strictly later than the start.
    expect((await create({ startAt: `${day} 09:00`, endAt: `${day} 09:00` })).json().msg).toBe('结束时间要晚于开始时间')
  })
})
