// The peer profile in Chromium at a phone's size with touch, against the stand-in: a member
// sees a companion who served them in full, follows her and writes to her; a companion sees a
// member with an open request in public and one without any in minimal form; the stand-in
// never sends a stranger a private field.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { e2eDay, hashQuery, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰, served by 陈晓梅
const member2 = seedUsers[1] // 李建国
const companion = seedUsers[2] // 陈晓梅
const PRIVATE = ['phone', 'education', 'school', 'major', 'guardianName', 'emergencyPhone', 'createTime', 'contactAddress']

describe('the peer profile', () => {
  const h = usePhone()
  const { waitRoute, toast, openAs } = h

  const row = (label: string) => h.top.locator('.peer-row', { has: h.page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })

  it('a member sees her companion in full, follows her and opens the chat', async () => {
    await openAs(member, 'pages/companion/companion')
    await h.top.locator('.sq-card', { hasText: '陈晓梅' }).locator('.sq-card__name').tap()
    await waitRoute('pages/peer/peer')
    assert.deepEqual(await hashQuery(h.page), { uid: '200003', phone: '139****0003', name: '陈晓梅' })
    await row('手机号').getByText('13900000003').waitFor()
    await row('紧急联系电话').getByText('13700000003').waitFor()
    await row('擅长领域').getByText('情感陪伴、就医陪同').waitFor()
    await row('时薪').getByText('¥80 /小时').waitFor()

    // They follow each other: a tap unfollows, the next follows again and they are mutual once more.
    await h.top.getByRole('button', { name: '互相关注' }).tap()
    await toast('已取消关注')
    await h.top.getByRole('button', { name: '＋ 关注' }).tap()
    await toast('已关注，可以发私信了')
    await h.top.getByRole('button', { name: '互相关注' }).waitFor()
    const follows = (await h.requests('/api/community/follow')).filter((r) => r.method === 'POST').map((r) => r.body)
    assert.deepEqual(follows, [
      { follower: member.phone, followee: 'u200003', follow: 0 },
      { follower: member.phone, followee: 'u200003', follow: 1 },
    ])

    await h.top.getByRole('button', { name: '💬 私信' }).tap()
    await waitRoute('pages/msg/detail')
    assert.deepEqual(await hashQuery(h.page), { peer: '200003', name: '陈晓梅' })
    await h.page.goBack()
    await waitRoute('pages/peer/peer')
    await h.top.getByRole('button', { name: '互相关注' }).waitFor()
  })

  it('a companion sees a member with an open request in public, one without in minimal form', async () => {
    // 李建国 has an open request in 陈晓梅's hall but she has served him: full.
    await openAs(companion, 'pages/peer/peer?uid=100002&name=%E6%9D%8E%E5%BB%BA%E5%9B%BD')
    await h.top.getByText('会员资料').waitFor()
    await row('手机号').getByText(member2.phone).waitFor()

    // A new member who posted an open request: the public part only.
    await h.control('/__test/session', { phone: '13700008888', name: '刘奶奶' })
    await h.api('/bookAndRegister', { type: 'member_booking', name: '刘奶奶', phone: '13700008888', projectId: '', projectTitle: '陪聊', childAge: '', count: 1, preferredDate: e2eDay(1).date, startTime: '09:00', serviceDuration: '2 小时', hours: 2, hourlyPrice: 50, minHourly: 50, maxHourlyPrice: 50, totalAmount: 100, message: '', companion: '', source: 'companion_app' })
    const newId = ((await h.api('/webProfile', { phone: '13700008888' })).body as { profile: { id: string } }).profile.id
    await openAs(companion, `pages/peer/peer?uid=${newId}&name=${encodeURIComponent('刘奶奶')}`)
    await row('姓名').getByText('刘奶奶').waitFor()
    await row('所在地区').waitFor({ state: 'detached' })
    assert.equal(await row('手机号').count(), 0)
    assert.equal(await row('紧急联系电话').count(), 0)
    assert.equal(await h.top.getByRole('button', { name: '去我的订单 · 接单' }).count(), 0)

    // Known by a masked phone alone: a minimal member, nobody to follow or write to.
    await openAs(companion, `pages/peer/peer?phone=${encodeURIComponent('138****9999')}`)
    await row('姓名').getByText('会员').waitFor()
    assert.equal(await row('手机号').count(), 0)
    await h.top.getByRole('button', { name: '＋ 关注' }).tap()
    await toast('对方资料未公开')
    await h.top.getByRole('button', { name: '对方资料未公开' }).tap()
    assert.equal(await h.top.getByRole('button', { name: /^约/ }).count(), 0)
    assert.equal(await waitRoute('pages/peer/peer'), undefined)
  })

  it('the stand-in never sends a stranger a private field', async () => {
    await h.testSession(member2.phone)
    const square = (await h.api('/companionSquare?city=' + encodeURIComponent('宁波市'))).body as { companions: Record<string, unknown>[] }
    for (const c of square.companions) for (const k of PRIVATE.filter((x) => x !== 'phone')) assert.equal(k in c, false, k)
    const lin = square.companions.find((c) => c.name === '林淑芬')!
    const seen = (await h.api('/member/viewCompanionProfile', { companionId: lin.id, memberId: '100002', memberPhone: member2.phone })).body as { profile: Record<string, unknown>; publicOnly: boolean }
    assert.equal(seen.publicOnly, true)
    for (const k of PRIVATE) assert.equal(k in seen.profile, false, k)
    const peer = (await h.api('/peer/profile', { peerId: 'u100001', callerId: '100002' })).body as { profile: Record<string, unknown> }
    for (const k of PRIVATE) assert.equal(k in peer.profile, false, k)
  })
})
