// @vitest-environment node
// Every store of the stand-in is bounded: what anonymous identities keep counts per client (anyone
// can mint identities), what an account keeps has a count, and a stored text has a length.
import { describe, expect, it } from 'vitest'
import { signIn, useStandIn } from '../fixtures/server'
import { seedUsers } from '../seed/users'
import { SURVEY_MAX } from './health'
import { ANON_IDS_PER_CLIENT } from './reminder'
import { TOUR_BOOKINGS_PER_ACCOUNT } from './booking'
import { DM_KEEP_PER_SENDER } from './dm'
import { OPEN_RECHARGES_MAX } from './points'
import { FAVS_MAX, READ_MAX } from './learning'
import { DEVICES_PER_PHONE } from './push'

/**
 * Drives the routes with injected requests and checks what is left once a store has been filled
 * past its limit. Two outcomes appear. Some stores refuse the entry that goes over, with a message
 * for the user, and others accept it and drop the oldest one. Most loops take their length from
 * the limit constants exported by the routes, so they follow when a limit changes. Writes are
 * awaited one by one where the age of an entry decides whether it stays.
 */
const member = seedUsers[1]
const server = useStandIn()
const post = (url: string, payload: object, opts: { cookie?: string; ip?: string } = {}) =>
  server().inject({ method: 'POST', url, payload, remoteAddress: opts.ip ?? '127.0.0.1', headers: opts.cookie ? { cookie: opts.cookie } : {} })
const get = (url: string, opts: { cookie?: string; ip?: string } = {}) =>
  server().inject({ method: 'GET', url, remoteAddress: opts.ip ?? '127.0.0.1', headers: opts.cookie ? { cookie: opts.cookie } : {} })
const anon = (i: number) => `anon_probe_${String(i).padStart(6, '0')}`

describe('without a session', () => {
  it('a health archive is refused past its size', async () => {
    // The note alone has SURVEY_MAX characters, so the serialized archive, with 11 more for its
    // key, quotes and braces, is just past that length.
    const res = await post('/api/personal/healthSurvey', { userId: anon(1), healthSurvey: { note: 'x'.repeat(SURVEY_MAX) } })
    expect([res.statusCode, res.json()]).toEqual([413, { success: false, msg: '健康档案内容太多了' }])
    const fits = await post('/api/personal/healthSurvey', { userId: anon(1), healthSurvey: { meds: '降压药', note: '字'.repeat(500) } })
    expect(fits.json().success).toBe(true)
  })

  it("health archives of one client's anonymous identities stay within its share, the oldest going first", async () => {
    // Each note is 61,440 characters, so 20 of them make 1,228,800 and cannot all stay. The first
    // must go and the last must remain.
    const archive = { note: 'x'.repeat(60 * 1024) }
    // 20 archives of 60 KB from one client: about 1 MB is its share.
    for (let i = 0; i < 20; i++) await post('/api/personal/healthSurvey', { userId: anon(i), healthSurvey: archive }, { ip: '10.0.0.1' })
    // Sent from a second address after the first has filled its share. That it survives shows the
    // share is counted per client and not over the whole store.
    await post('/api/personal/healthSurvey', { userId: anon(900), healthSurvey: archive }, { ip: '10.0.0.2' })
    const kept = async (i: number) => (await get('/api/personal/healthSurvey?userId=' + anon(i))).json().data !== null
    expect(await kept(0)).toBe(false)
    expect(await kept(19)).toBe(true)
    expect(await kept(900)).toBe(true)
  })

  it("carts of one client's anonymous identities stay within its share", async () => {
    // About 7,000 characters per item make 300 carts roughly 2.1 million characters. Each identity
    // adds one item, so a total of 1 means the cart is kept and 0 means it is gone.
    const goods = (i: number) => ({ goods_sign: 'gs_probe_' + i, goods_name: '枸杞', platform: 'pdd', note: 'x'.repeat(7000) })
    for (let i = 0; i < 300; i++) await post('/api/shop/cart/add', { userId: anon(i), goods: goods(i) }, { ip: '10.0.0.3' })
    const cart = async (i: number) => (await post('/api/shop/cart/list', { userId: anon(i) })).json().total as number
    expect(await cart(0)).toBe(0)
    expect(await cart(299)).toBe(1)
    // An account's cart is its own, whatever its client does.
    const cookie = await signIn(server(), member.phone)
    // Uses the same address that has just filled its share. If account carts counted with the
    // anonymous ones, the 300 new carts that follow would push this one out.
    await post('/api/shop/cart/add', { userId: member.userId, goods: goods(1) }, { cookie, ip: '10.0.0.3' })
    for (let i = 300; i < 600; i++) await post('/api/shop/cart/add', { userId: anon(i), goods: goods(i) }, { ip: '10.0.0.3' })
    expect((await post('/api/shop/cart/list', { userId: member.userId }, { cookie })).json().total).toBe(1)
  })

  it("reminders of one client's anonymous identities stay within its share", async () => {
    const task = (i: number) => ({ userId: anon(i), type: 'custom', title: '喝水', remindTimes: ['08:00'], repeatRule: 'daily', repeatDays: [] })
    // Runs one identity past the limit, with one reminder each. Every create still succeeds,
    // because room is made by dropping the oldest identity's reminders, not by refusing the new
    // one.
    for (let i = 0; i <= ANON_IDS_PER_CLIENT; i++) expect((await post('/api/reminder/create', task(i), { ip: '10.0.0.4' })).json().success).toBe(true)
    const count = async (i: number) => {
      const r = (await post('/api/reminder/list', { userId: anon(i) })).json()
      return ((r.list ?? r.data) as unknown[]).length
    }
    expect(await count(0)).toBe(0)
    expect(await count(ANON_IDS_PER_CLIENT)).toBe(1)
  })
})

describe('signed in', () => {
  // Adding 8 hours makes the UTC date read as the date at UTC+8, and 86,400,000 ms adds a day. At
  // 17:00 UTC on Monday it is already 01:00 Tuesday at UTC+8, and the sum of 32 hours gives
  // Wednesday.
  const tomorrow = () => new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
  const tour = (extra: object = {}) => ({ type: 'research_booking', name: '张阿姨', phone: member.phone, projectId: 'rp1', preferredDate: tomorrow(), startTime: '09:00', message: '研学', source: 'companion_app', ...extra })

  it('a study-tour booking keeps only its own fields, each within its size', async () => {
    const cookie = await signIn(server(), member.phone)
    const res = await post('/api/bookAndRegister', tour({ message: '字'.repeat(100_000), junk: 'x'.repeat(500_000) }), { cookie })
    expect(res.json().success).toBe(true)
    const [kept] = (await get('/__test/tourBookings')).json().bookings as Record<string, unknown>[]
    // Spreading counts whole characters instead of UTF-16 units. The 100,000 sent come back as
    // 600: an overlong message is cut, and the booking still succeeds.
    expect([...String(kept.message)].length).toBe(600)
    expect(kept).not.toHaveProperty('junk')
  })

  it('study-tour bookings of an account have a count', async () => {
    const cookie = await signIn(server(), member.phone)
    // The bookings are identical and still count separately, so the limit is reached without
    // varying any field.
    for (let i = 0; i < TOUR_BOOKINGS_PER_ACCOUNT; i++) expect((await post('/api/bookAndRegister', tour(), { cookie })).json().success).toBe(true)
    expect((await post('/api/bookAndRegister', tour(), { cookie })).json()).toEqual({ success: false, msg: '预约的课程太多了，请等工作人员联系后再约' })
  })

  it("direct messages keep a bounded number of one sender's, the oldest going first", async () => {
    const cookie = await signIn(server(), member.phone)
    const say = (i: number) => post('/api/dm/send', { phone: member.phone, peer: 'up_service_kefu', msg_type: 'text', content: `第${i}条` }, { cookie })
    const ids: string[] = []
    // Sends one more than is kept, in order, so ids[0] is the oldest message and the only one that
    // should fall out.
    for (let i = 0; i <= DM_KEEP_PER_SENDER; i++) ids.push((await say(i)).json().id)
    // Only the newest end of the history is checked here. The old end is probed by withdrawing: a
    // 404 for ids[0] and a success for ids[1] show that exactly one message was dropped.
    const history = (await post('/api/dm/history', { phone: member.phone, peer: 'up_service_kefu', limit: 200 }, { cookie })).json().messages as { content: string }[]
    expect(history.at(-1)?.content).toBe(`第${DM_KEEP_PER_SENDER}条`)
    // The first one is no longer kept; the second still is.
    const withdraw = (id: string) => post('/api/dm/delete', { phone: member.phone, msgId: id }, { cookie })
    expect((await withdraw(ids[0])).statusCode).toBe(404)
    expect((await withdraw(ids[1])).json()).toEqual({ success: true })
  }, 30_000)

  it('recharge orders waiting for their payment have a count', async () => {
    const cookie = await signIn(server(), member.phone)
    // None of these orders is paid, so they all stay open and the next one is refused.
    for (let i = 0; i < OPEN_RECHARGES_MAX; i++) expect((await post('/api/points/recharge', { userId: member.userId, points: 100 }, { cookie })).json().success).toBe(true)
    const over = await post('/api/points/recharge', { userId: member.userId, points: 100 }, { cookie })
    expect([over.statusCode, over.json()]).toEqual([400, { success: false, msg: `还有 ${OPEN_RECHARGES_MAX} 张充值单没付款，请先付款或联系客服` }])
  })

  it('push devices of a phone keep the latest few', async () => {
    const cookie = await signIn(server(), member.phone)
    for (let i = 0; i < 100; i++) await post('/api/push/register', { phone: member.phone, cid: `cid_device_${String(i).padStart(3, '0')}` }, { cookie })
    // The keys are device ids and are not filtered by phone, so the length matches only while no
    // other phone has a binding.
    const bound = Object.keys((await get('/__test/push/bindings')).json().bindings as Record<string, string>)
    expect(bound).toHaveLength(DEVICES_PER_PHONE)
    expect(bound).toContain('cid_device_099')
  })

  it('favourites have a count, and read marks keep the latest', async () => {
    const cookie = await signIn(server(), member.phone)
    const mark = (kind: string, key: string) => post('/api/udata', { phone: member.phone, kind, key, on: 1 }, { cookie })
    for (let i = 0; i < FAVS_MAX; i++) expect((await mark('fav', 'c' + i)).json().success).toBe(true)
    expect((await mark('fav', 'one-more')).json()).toEqual({ success: false, msg: `最多收藏 ${FAVS_MAX} 个，先取消几个吧` })
    // c0 is already a favourite, so marking it again adds nothing and is accepted even when the
    // list is full.
    expect((await mark('fav', 'c0')).json().success).toBe(true)
    await post('/__test/clock', { advanceMs: 1000 })
    await mark('read', 'first')
    // Moves the clock on so that 'first' is strictly older than every lesson mark. With equal
    // times it would not be certain which mark is dropped.
    await post('/__test/clock', { advanceMs: 1000 })
    for (let i = 0; i < READ_MAX; i++) await mark('read', 'lesson-' + i)
    const read = (await get('/api/udata?phone=' + member.phone, { cookie })).json().read as Record<string, number>
    expect(Object.keys(read)).toHaveLength(READ_MAX)
    expect(read).not.toHaveProperty('first')
  }, 30_000)
})
