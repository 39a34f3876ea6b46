// @vitest-environment node
import { describe, expect, it } from 'vitest'
import type { FastifyInstance } from 'fastify'
import { cookieOf, signIn, useStandIn } from '../fixtures/server'

const server = useStandIn()
const GUEST = '13700001111'

// Tomorrow in China time from the stand-in's clock.
const tomorrow = () => new Date(Date.now() + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)

/**
 * The defaults are a consistent hourly offer: 150 an hour for 2 hours makes 300. The route works
 * the offer out again and compares totalAmount and maxHourlyPrice in cents, so a test that changes
 * hours or a price must move the related figures with it, unless it wants the refusal. The date is
 * computed on each call.
 */
const body = (extra: Record<string, unknown> = {}) => ({
  type: 'member_booking',
  name: '张阿姨',
  phone: GUEST,
  projectId: '',
  projectTitle: '就医陪同',
  childAge: '',
  count: 1,
  preferredDate: tomorrow(),
  startTime: '09:00',
  serviceDuration: '2 小时',
  hours: 2,
  hourlyPrice: 150,
  minHourly: 150,
  maxHourlyPrice: 150,
  totalAmount: 300,
  discountRate: 1,
  message: '需要服务项目：就医陪同',
  companion: '',
  source: 'companion_app',
  ...extra,
})

/**
 * An empty cookie leaves the header out altogether, so the request arrives as a guest's.
 */
const post = (app: FastifyInstance, url: string, payload: unknown, cookie = '') => app.inject({ method: 'POST', url, payload: payload as object, headers: cookie ? { cookie } : {} })
const get = (app: FastifyInstance, url: string, cookie = '') => app.inject({ method: 'GET', url, headers: cookie ? { cookie } : {} })

/**
 * The code is requested first and then read back through the test route. The check on success
 * makes a refused send fail here rather than later as a puzzling wrong code.
 */
async function codeFor(app: FastifyInstance, phone: string): Promise<string> {
  expect((await post(app, '/api/sms/sendCode', { phone })).json().success).toBe(true)
  return (await get(app, `/__test/sms?phone=${phone}`)).json().code as string
}

/**
 * The newest demand comes first, because a booking is put at the front of the list. Tests that
 * take the first element straight after booking rely on this.
 */
const demandsOf = async (app: FastifyInstance, phone: string, cookie: string) => (await post(app, '/api/myDemands', { phone }, cookie)).json().demands as Record<string, unknown>[]

describe('a booking', () => {
  it('a guest books only with the right SMS code, and is then signed in', async () => {
    const app = server()
    const code = await codeFor(app, GUEST)
    // Picks a code that is certain to differ from the real one, even if the real one happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000'
    const refused = await post(app, '/api/bookAndRegister', body({ smsCode: wrong }))
    expect(refused.json()).toEqual({ success: false, msg: '验证码错误' })
    expect(cookieOf(refused)).toBe('')
    // With no code the request fails the six-digit test before the code store is asked, which is
    // why the message differs. Neither failed try uses up the real code, so the next booking can
    // still succeed with it.
    expect((await post(app, '/api/bookAndRegister', body())).json().msg).toBe('请先获取并填写短信验证码')

    const ok = await post(app, '/api/bookAndRegister', body({ smsCode: code }))
    expect(ok.json()).toMatchObject({ success: true, login: { name: '张阿姨' } })
    const cookie = cookieOf(ok)
    expect(cookie).not.toBe('')
    const [d] = await demandsOf(app, GUEST, cookie)
    expect(d).toMatchObject({ id: ok.json().bookingId, status: 'pending', type: 'member_booking', hourlyPrice: 150, maxHourlyPrice: 150, totalAmount: 300 })
    // The code is used up.
    expect((await post(app, '/api/bookAndRegister', body({ smsCode: code }))).json().msg).toBe('验证码已失效，请重新获取')
  })

  it('a signed-in member books for another phone and stays who they are', async () => {
    const app = server()
    const cookie = await signIn(app, '13800000001')
    // An hourlyPrice of 0 turns this into an offer of a total: 150 over 2 hours gives a
    // maxHourlyPrice of 75. No SMS code is needed, since the session already says who is booking.
    const r = await post(app, '/api/bookAndRegister', body({ phone: '13900009999', hourlyPrice: 0, minHourly: 75, maxHourlyPrice: 75, totalAmount: 150 }), cookie)
    expect(r.json()).toEqual({ success: true, msg: '预约成功', bookingId: expect.any(String) })
    // The booking reply may or may not set a cookie, so the later requests use whichever session
    // is current.
    const after = cookieOf(r) || cookie
    const [d] = await demandsOf(app, '13800000001', after)
    // The demand belongs to the session's account, and its region is taken from there. The typed
    // phone is kept just as contactPhone.
    expect(d).toMatchObject({ id: r.json().bookingId, totalAmount: 150, maxHourlyPrice: 75, userRegion: '浙江省/杭州市/西湖区', contactPhone: '13900009999' })
    // The session still names the member, not the typed phone.
    expect((await post(app, '/api/webProfile', { phone: '13800000001' }, after)).statusCode).toBe(200)
    expect((await post(app, '/api/webProfile', { phone: '13900009999' }, after)).statusCode).toBe(403)
  })

  // Each row breaks one rule and leaves the rest of the form valid, so the message shows which
  // check refused it. Two hours at 150 make 300, not 299. A total of 100 over 3 hours is about
  // 33.33 an hour, so 33.34 is one cent off. Nine hours come with the matching 1350, which leaves
  // the length as the sole fault.
  it.each([
    ['a named rate that is not the companion’s', { companion: '陈晓梅', companionId: '200003', hourlyPrice: 60, totalAmount: 120 }, '价格有变动，请返回重新确认'],
    ['a named total that is not the quote', { companion: '陈晓梅', hourlyPrice: 80, totalAmount: 100, hours: 4 }, '价格有变动，请返回重新确认'],
    ['an hourly offer whose total is off', { totalAmount: 299 }, '价格有变动，请返回重新确认'],
    ['a total offer whose hourly figure is off', { hourlyPrice: 0, totalAmount: 100, maxHourlyPrice: 33.34, hours: 3 }, '价格有变动，请返回重新确认'],
    ['no offer', { hourlyPrice: 0, totalAmount: 0 }, '请填写您愿意出的价格'],
    ['a companion nobody knows', { companion: '无名氏' }, '没有找到这位陪伴师'],
    ['a date of today', { preferredDate: new Date(Date.now() + 8 * 3600_000).toISOString().slice(0, 10) }, '最早只能预约明天的服务'],
    ['nine hours', { hours: 9, totalAmount: 1350 }, '服务时长要在 2 到 8 小时之间'],
    ['a companion’s session', {}, '陪伴师不能发需求单'],
  ])('refuses %s', async (name, extra, msg) => {
    const app = server()
    // The row's title chooses the login: the one containing "session" signs in as a companion, the
    // others as a member. Rewording a title can therefore change what its row tests.
    const cookie = await signIn(app, name.includes('session') ? '13900000003' : '13800000001')
    expect((await post(app, '/api/bookAndRegister', body(extra), cookie)).json()).toEqual({ success: false, msg })
  })

  it('prices a named companion from its own record: 3 hours of 80 at 9 折', async () => {
    const app = server()
    const cookie = await signIn(app, '13800000002')
    // 3 × 80 is 240, and 0.9 of that is 216. For a named companion the route compares the hourly
    // price and the total with its own quote, not maxHourlyPrice, so 0 is accepted there.
    const r = await post(app, '/api/bookAndRegister', body({ companion: '陈晓梅', companionId: '200003', hours: 3, hourlyPrice: 80, minHourly: 0, maxHourlyPrice: 0, totalAmount: 216, discountRate: 0.9 }), cookie)
    expect(r.json().success).toBe(true)
    const [d] = await demandsOf(app, '13800000002', cookie)
    expect(d).toMatchObject({ designatedCompanion: '陈晓梅', hourlyPrice: 80, totalAmount: 216, discountRate: 0.9 })
  })

  it('a study tour keeps its rules and takes the same SMS proof', async () => {
    const app = server()
    // A tour skips the pricing and the check on hours, and an empty startTime is allowed, so these
    // zeros pass. The project, the date and the requester are still checked.
    const tour = { ...body(), type: 'research_booking', projectId: 'rp1', projectTitle: '模拟驾驶舱体验', hours: 0, hourlyPrice: 0, minHourly: 0, maxHourlyPrice: 0, totalAmount: 0, startTime: '' }
    expect((await post(app, '/api/bookAndRegister', { ...tour, smsCode: '123456' })).json().success).toBe(false)
    const ok = await post(app, '/api/bookAndRegister', { ...tour, smsCode: await codeFor(app, GUEST) })
    // The exact match also shows that a tour's reply has no bookingId. The login part appears
    // because this booking started the session; the second tour, sent with that session, is
    // answered without it.
    expect(ok.json()).toEqual({ success: true, msg: '预约成功', login: { name: '张阿姨' } })
    const again = await post(app, '/api/bookAndRegister', { ...tour, projectId: 'rp2' }, cookieOf(ok))
    expect(again.json()).toEqual({ success: true, msg: '预约成功' })
    expect((await post(app, '/api/bookAndRegister', { ...tour, projectId: 'nope' }, cookieOf(ok))).json().msg).toBe('没有这个课程')
  })
})

describe('a booking sent again', () => {
  const tours = async (app: FastifyInstance) => (await get(app, '/__test/tourBookings')).json().bookings as unknown[]

  // Answers are remembered under the member's user id together with requestId. A repeat returns
  // the stored reply, including its bookingId, before any new demand is made.
  it("keeps one copy per request id from a member, and answers the repeat with the first reply", async () => {
    const app = server()
    const cookie = await signIn(app, '13800000001')
    const first = (await post(app, '/api/bookAndRegister', body({ requestId: 'r-1' }), cookie)).json()
    const again = (await post(app, '/api/bookAndRegister', body({ requestId: 'r-1' }), cookie)).json()
    expect(again).toEqual(first)
    const other = (await post(app, '/api/bookAndRegister', body({ requestId: 'r-2' }), cookie)).json()
    expect(other.bookingId).not.toBe(first.bookingId)
    // Keeps the demands with this form's message, so that others the account may hold don't
    // disturb the comparison. The order is newest first: r-2, then r-1.
    const mine = (await demandsOf(app, '13800000001', cookie)).filter((d) => d.message === '需要服务项目：就医陪同')
    expect(mine.map((d) => d.id)).toEqual([other.bookingId, first.bookingId])
  })

  // A guest's answer is stored under the phone along with the code that proved it. The repeat is
  // compared with that stored code and does not go through the code store again, so a code already
  // used up still works for the same requestId.
  it('a guest whose reply was lost is answered and signed in again by the same id and code, not by another code', async () => {
    const app = server()
    const code = await codeFor(app, GUEST)
    const first = await post(app, '/api/bookAndRegister', body({ requestId: 'g-1', smsCode: code }))
    const wrong = code === '000000' ? '111111' : '000000'
    // A different code doesn't match the stored one, so the request is handled as a new booking
    // and fails at the SMS check.
    expect((await post(app, '/api/bookAndRegister', body({ requestId: 'g-1', smsCode: wrong }))).json().success).toBe(false)
    const again = await post(app, '/api/bookAndRegister', body({ requestId: 'g-1', smsCode: code }))
    expect(again.json()).toEqual(first.json())
    expect(again.json()).toMatchObject({ success: true, login: { name: '张阿姨' } })
    const cookie = cookieOf(again)
    expect(cookie).not.toBe('')
    expect((await demandsOf(app, GUEST, cookie)).length).toBe(1)
    // Back with the session of the first try, the same id still finds the first booking.
    expect((await post(app, '/api/bookAndRegister', body({ requestId: 'g-1' }), cookieOf(first))).json()).toEqual(first.json())
    // With a session, the lookup tries the user id first and finds nothing, because the first try
    // was stored under the phone. It then tries the phone's key, which is allowed since that phone
    // belongs to the session's account. No second demand is added.
    expect((await demandsOf(app, GUEST, cookie)).length).toBe(1)
  })

  it('a study tour sent again is booked once', async () => {
    const app = server()
    const cookie = await signIn(app, '13800000001')
    const tour = { ...body(), type: 'research_booking', projectId: 'rp1', projectTitle: '模拟驾驶舱体验', hours: 0, hourlyPrice: 0, minHourly: 0, maxHourlyPrice: 0, totalAmount: 0, startTime: '', requestId: 't-1' }
    await post(app, '/api/bookAndRegister', tour, cookie)
    expect((await post(app, '/api/bookAndRegister', tour, cookie)).json()).toEqual({ success: true, msg: '预约成功' })
    expect((await tours(app)).length).toBe(1)
  })
})

describe('the square', () => {
  const names = async (q: string) => ((await get(server(), '/api/companionSquare' + q)).json().companions as { name: string }[]).map((c) => c.name)

  // The search widens step by step: the city with the same district first, then the province, then
  // everyone. 周建华 comes before 林淑芬 in 鄞州区 because the district matches, while the 温州市 row, with
  // nobody in that city, lists the whole province in seed order. 上海市 matches no city or province,
  // so all six are returned.
  it.each([
    ['?province=浙江省&city=杭州市&district=西湖区', ['陈晓梅', '黄伟', '赵志强']],
    ['?province=浙江省&city=宁波市&district=鄞州区', ['周建华', '林淑芬']],
    ['?province=浙江省&city=温州市', ['陈晓梅', '黄伟', '赵志强', '林淑芬', '周建华']],
    ['?province=北京市&city=北京市', ['马丽']],
    ['?province=上海市&city=上海市', ['陈晓梅', '黄伟', '赵志强', '林淑芬', '周建华', '马丽']],
  ])('region %s lists %j', async (q, want) => expect(await names(q)).toEqual(want))

  it('sends no private field and only a masked phone', async () => {
    const [c] = (await get(server(), '/api/companionSquare?city=杭州市')).json().companions as Record<string, unknown>[]
    // The mask keeps the first three and last four digits, so 13900000003 becomes 139****0003.
    expect(c.phone).toBe('139****0003')
    for (const k of ['education', 'school', 'major', 'guardianName', 'emergencyPhone', 'createTime']) expect(c).not.toHaveProperty(k)
  })
})

describe('profiles', () => {
  // Fields that the full views add to the public ones. The checks look for the key itself, so a
  // private field sent as an empty string would fail too.
  const PRIVATE = ['phone', 'education', 'school', 'major', 'guardianName', 'emergencyPhone', 'createTime', 'contactAddress']

  // The full view depends on an order between the two, or on a demand of the member's that this
  // companion has taken. Without either, the same route answers with the public fields and
  // publicOnly set to true.
  it('a member sees a companion they were served by in full, a stranger in public', async () => {
    const app = server()
    const cookie = await signIn(app, '13800000001')
    const full = (await post(app, '/api/member/viewCompanionProfile', { companionId: '200003', memberId: '100001', memberPhone: '13800000001' }, cookie)).json()
    expect(full).toMatchObject({ success: true, publicOnly: false, profile: { phone: '13900000003', emergencyPhone: '13700000003', gender: '女' } })
    const square = (await get(app, '/api/companionSquare?city=宁波市')).json().companions as { id: string; name: string }[]
    // Her user id is assigned when the companions are seeded, so it is looked up by name rather
    // than written into the test.
    const lin = square.find((c) => c.name === '林淑芬')!
    const stranger = (await post(app, '/api/member/viewCompanionProfile', { companionId: lin.id, memberId: '100001' }, cookie)).json()
    expect(stranger).toMatchObject({ success: true, publicOnly: true, profile: { name: '林淑芬', userType: 'companion' } })
    for (const k of PRIVATE) expect(stranger.profile).not.toHaveProperty(k)
  })

  it('a companion sees a member they served in full, one with an open request in public, others not at all', async () => {
    const app = server()
    const code = await codeFor(app, GUEST)
    // This booking creates the guest's account and leaves a pending demand that names no
    // companion. Such a demand is open to every companion, which is what later lets 赵志强 see the
    // guest's public profile.
    const booked = await post(app, '/api/bookAndRegister', body({ smsCode: code }))
    const guestId = (await post(app, '/api/webProfile', { phone: GUEST }, cookieOf(booked))).json().profile.id as string

    const zhao = await signIn(app, '13900000004')
    expect((await post(app, '/api/companion/viewUserProfile', { userId: '100001', companionId: '200004' }, zhao)).json()).toMatchObject({ publicOnly: false, profile: { phone: '13800000001', contactAddress: expect.any(String) } })
    const open = (await post(app, '/api/companion/viewUserProfile', { userId: guestId, companionId: '200004' }, zhao)).json()
    expect(open).toMatchObject({ success: true, publicOnly: true, profile: { name: '张阿姨', userType: 'member' } })
    for (const k of PRIVATE) expect(open.profile).not.toHaveProperty(k)

    await post(app, '/api/bookAndRegister', { ...body(), companion: '', hourlyPrice: 150 }, cookieOf(booked))
    const chen = await signIn(app, '13900000003')
    expect((await post(app, '/api/companion/viewUserProfile', { userId: '100002', companionId: '200003' }, chen)).json().publicOnly).toBe(false)
    const m = await signIn(app, '13800000002')
    // The caller's role is checked before the target is looked up, so a member is refused
    // whichever user id is sent.
    expect((await post(app, '/api/companion/viewUserProfile', { userId: '100001' }, m)).json()).toEqual({ success: false, msg: '无权查看：只有陪伴师能看会员资料' })
  })

  it('the public profile route answers a signed-in caller only, with public fields', async () => {
    const app = server()
    expect((await post(app, '/api/peer/profile', { peerId: 'u200003' })).statusCode).toBe(401)
    const cookie = await signIn(app, '13800000002')
    // The route drops a leading u that stands before a digit, so u200003 finds the companion
    // 200003.
    const r = (await post(app, '/api/peer/profile', { peerId: 'u200003', callerId: '100002' }, cookie)).json()
    expect(r).toMatchObject({ success: true, profile: { name: '陈晓梅', publicOnly: true } })
    for (const k of PRIVATE) expect(r.profile).not.toHaveProperty(k)
  })
})

describe('one profile per account', () => {
  const webProfile = async (app: FastifyInstance, phone: string, cookie: string) => (await post(app, '/api/webProfile', { phone }, cookie)).json().profile as Record<string, unknown>
  const save = (app: FastifyInstance, fields: Record<string, unknown>, cookie: string) => post(app, '/api/updateProfile', fields, cookie)

  it('the editor shows the region the server places the member in', async () => {
    const app = server()
    const cookie = await signIn(app, '13800000001')
    expect(await webProfile(app, '13800000001', cookie)).toMatchObject({ serviceArea: '浙江省 / 杭州市 / 西湖区', province: '浙江省', city: '杭州市', district: '西湖区' })
  })

  // The editor and the companion's full view read the same profile record, so an edit shows at
  // once without being copied. The view returns age as text, hence '73'.
  it("a member's edits are what the companion who served her sees", async () => {
    const app = server()
    const member = await signIn(app, '13800000001')
    expect((await save(app, { phone: '13800000001', emergencyPhone: '13911112222', guardianName: '王大明', age: '73', contactAddress: '杭州市西湖区文二路 1 号' }, member)).json().success).toBe(true)
    const zhao = await signIn(app, '13900000004')
    const seen = (await post(app, '/api/companion/viewUserProfile', { userId: '100001', companionId: '200004' }, zhao)).json().profile
    expect(seen).toMatchObject({ emergencyPhone: '13911112222', guardianName: '王大明', age: '73', contactAddress: '杭州市西湖区文二路 1 号' })
  })

  it('a new area moves the member: the editor, her profile and her next request follow', async () => {
    const app = server()
    const member = await signIn(app, '13800000001')
    await save(app, { phone: '13800000001', serviceArea: '浙江省 / 宁波市 / 海曙区' }, member)
    expect(await webProfile(app, '13800000001', member)).toMatchObject({ serviceArea: '浙江省 / 宁波市 / 海曙区', city: '宁波市' })
    const r = await post(app, '/api/bookAndRegister', body({ phone: '13800000001' }), member)
    // Found by the returned id, so the check doesn't depend on position. The region is copied into
    // the demand when it is booked, which is why the area has to be saved first.
    const d = (await demandsOf(app, '13800000001', member)).find((x) => x.id === r.json().bookingId)
    expect(d).toMatchObject({ userCity: '宁波市', userDistrict: '海曙区' })
  })

  it("a companion's own rate and words are what the square and the booking price use", async () => {
    const app = server()
    const chen = await signIn(app, '13900000003')
    // The rate is saved as text, and the companion view turns it into a whole number, so the
    // square shows 100 and not '100'.
    await save(app, { phone: '13900000003', pricePerHour: '100', selfIntro: '周末也能约。' }, chen)
    const [c] = (await get(app, '/api/companionSquare?province=浙江省&city=杭州市&district=西湖区')).json().companions as Record<string, unknown>[]
    expect(c).toMatchObject({ name: '陈晓梅', pricePerHour: 100, selfIntro: '周末也能约。' })
    const member = await signIn(app, '13800000002')
    // The form still holds the earlier rate, 2 × 80 = 160, and is refused because the server now
    // quotes 100 an hour. The same form with 100 and 200 goes through.
    const old = body({ phone: '13800000002', companion: '陈晓梅', companionId: '200003', hourlyPrice: 80, totalAmount: 160, minHourly: 0, maxHourlyPrice: 0 })
    expect((await post(app, '/api/bookAndRegister', old, member)).json().msg).toBe('价格有变动，请返回重新确认')
    expect((await post(app, '/api/bookAndRegister', { ...old, hourlyPrice: 100, totalAmount: 200 }, member)).json().success).toBe(true)
  })
})

describe('the hall by region', () => {
  it('a companion in 宁波 sees the requests of 浙江, their city first; a new request lies where its member lives', async () => {
    const app = server()
    const cookie = await signIn(app, '13800000001')
    // The move has to come before the booking, since a demand takes the member's region at the
    // moment it is made.
    await post(app, '/__test/region', { phone: '13800000001', province: '浙江省', city: '宁波市', district: '鄞州区' })
    const made = (await post(app, '/api/bookAndRegister', body({ phone: '13800000001' }), cookie)).json().bookingId as string
    const square = (await get(app, '/api/companionSquare?city=宁波市&district=鄞州区')).json().companions as { id: string }[]
    // This login and square[0] have to be the same companion. 周建华 is listed first for 鄞州区, so his
    // id goes with his own session.
    const zhou = await signIn(app, '13900000006')
    const hall = (await post(app, '/api/companion/listAvailableBookings', { type: '', companionId: square[0].id }, zhou)).json().bookings as { id: string; distRank: number }[]
    // A lower distRank is nearer. The new request lies in the companion's own district and has 0;
    // D-3008 follows with 1. No rank above 2 may appear, and D-3009 is left out.
    expect(hall.slice(0, 2)).toEqual([expect.objectContaining({ id: made, distRank: 0 }), expect.objectContaining({ id: 'D-3008', distRank: 1 })])
    expect(hall.every((b) => b.distRank <= 2)).toBe(true)
    expect(hall.some((b) => b.id === 'D-3009')).toBe(false)
  })
})

describe('the hall of a companion without a place', () => {
  it('lists every open request, unranked', async () => {
    const app = server()
    const cookie = await signIn(app, '13900000003')
    // Blank parts leave the companion without a region to compare with, so no request can be
    // ranked or filtered by distance. D-3009, absent from the hall in the test above, is listed
    // here.
    await post(app, '/__test/region', { phone: '13900000003', province: '', city: '', district: '' })
    const hall = (await post(app, '/api/companion/listAvailableBookings', { type: '', companionId: '200003' }, cookie)).json().bookings as Record<string, unknown>[]
    expect(hall.map((b) => b.id)).toContain('D-3009')
    // Checks that the key is missing altogether; a distRank present but undefined would fail.
    expect(hall.every((b) => !('distRank' in b))).toBe(true)
  })
})
