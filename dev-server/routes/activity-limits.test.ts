// @vitest-environment node
// Activities are bounded: a host has a few open at a time, an account a few sign-ups per
// activity, the list comes in pages, and who signed up is shown to signed-in users only.
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { OPEN_PER_HOST, PAGE_MAX, PAGE_SIZE, SIGNUPS_PER_ACCOUNT } from './activity'

const server = useStandIn()
const A = seedUsers[0].phone
const get = (url: string, cookie = '') => server().inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })
const post = (url: string, payload: Record<string, unknown>, cookie = '') => server().inject({ method: 'POST', url, payload, headers: cookie ? { cookie } : {} })

async function tomorrow(): Promise<string> {
  const now = (await post('/__test/clock', { advanceMs: 0 })).json().now as number
  // Adding 8 hours makes the UTC date read as China's, and 86,400,000 ms adds a day. At 20:00 UTC
  // on the 1st it is already the 2nd in China, so the result is the 3rd.
  return new Date(now + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
}

/**
 * The phone must belong to the cookie's session, so pass both when the host is not A.
 */
async function createMany(n: number, cookie: string, phone = A) {
  const day = await tomorrow()
  const body = (i: number) => ({ phone, title: `活动${i}`, atype: '棋牌', startAt: `${day} 09:00`, endAt: '', place: '公园', minPeople: 2, maxPeople: 100, minAge: 45, maxAge: 74, ageNote: '', feeMode: 'free', feeAmount: 0, feeNote: '', detail: '' })
  const replies = []
  // Awaited one by one, so replies stay in creation order and the last one is a refusal once the
  // cap is passed.
  for (let i = 0; i < n; i++) replies.push((await post('/api/activity/create', body(i), cookie)).json())
  return replies
}

describe('an account creating activities in a burst', () => {
  it('gets a few open at a time, and another after one of them is called off', async () => {
    const cookie = await signIn(server(), A)
    const replies = await createMany(OPEN_PER_HOST + 40, cookie)
    expect(replies.filter((r) => r.success)).toHaveLength(OPEN_PER_HOST)
    expect(replies.at(-1)).toEqual({ success: false, msg: `您发起的活动还有 ${OPEN_PER_HOST} 场没结束，先办完再发起新的吧` })
    // The first reply is a success, so its id names an open activity; calling it off frees one
    // place.
    await post('/api/activity/cancel', { activityId: replies[0].id, phone: A, scope: 'activity' }, cookie)
    expect((await createMany(1, cookie))[0].success).toBe(true)
  })
})

describe('the list', () => {
  // The last column is the size after the route's limits: 5 stays 5, while 1000 is cut to
  // PAGE_MAX.
  it.each([
    ['no paging asked', '', PAGE_SIZE],
    ['a page of 5', '&limit=5', 5],
    ['a page of 1,000', '&limit=1000', PAGE_MAX],
  ])('comes in pages: %s', async (_what, query, size) => {
    // Four hosts with their activities make more than a page.
    for (const u of seedUsers) await createMany(OPEN_PER_HOST, await signIn(server(), u.phone), u.phone)
    const first = (await get('/api/activities?offset=0' + query)).json()
    // PAGE_MAX may exceed what exists, and then the page holds the total.
    expect(first.activities).toHaveLength(Math.min(size, first.total))
    expect(first.total).toBeGreaterThan(PAGE_SIZE)
    expect(first.hasMore).toBe(first.total > size)
  })

  it('walks every activity once, page by page, and carries no names of who signed up', async () => {
    const cookie = await signIn(server(), A)
    await createMany(OPEN_PER_HOST, cookie)
    const seen: string[] = []
    let offset = 0
    for (;;) {
      const page = (await get(`/api/activities?offset=${offset}&limit=4`)).json()
      for (const a of page.activities) expect(a).not.toHaveProperty('signups')
      seen.push(...page.activities.map((a: { id: string }) => a.id))
      // Advancing by what arrived, not by the limit, keeps the walk in step when a page is short.
      offset += page.activities.length
      if (!page.hasMore) {
        expect(seen).toHaveLength(page.total)
        break
      }
    }
    // The length check alone would miss one activity repeated and another skipped; the set catches
    // that.
    expect(new Set(seen).size).toBe(seen.length)
  })
})

describe('sign-ups', () => {
  it('of one account in one activity stop at a few, invented names or not', async () => {
    const cookie = await signIn(server(), A)
    const [made] = await createMany(1, await signIn(server(), seedUsers[1].phone), seedUsers[1].phone)
    const replies = []
    // A new name each time keeps a sign-up from counting as a repeat, and 30 stays under the
    // activity's 100 places, so the account's cap is what refuses.
    for (let i = 0; i < 30; i++) replies.push((await post('/api/activity/signup', { activityId: made.id, phone: A, name: '王秀兰', participantName: `亲戚${i}` }, cookie)).json())
    expect(replies.filter((r) => r.success)).toHaveLength(SIGNUPS_PER_ACCOUNT)
    expect(replies.at(-1)).toEqual({ success: false, msg: `一个账号在一场活动最多报 ${SIGNUPS_PER_ACCOUNT} 位` })
  })

  it('are named in the detail to a signed-in caller only', async () => {
    const anyone = (await get('/api/activity/detail?id=act-101')).json().activity
    expect(anyone.joined).toBeGreaterThan(0)
    expect(anyone).not.toHaveProperty('signups')
    const cookie = await signIn(server(), A)
    const signedIn = (await get(`/api/activity/detail?id=act-101&phone=${A}`, cookie)).json().activity
    expect(signedIn.signups.length).toBeGreaterThan(0)
    // toEqual is exact: a phone or user id beside the name would fail here.
    expect(signedIn.signups[0]).toEqual({ name: expect.any(String), people: 1 })
  })
})
