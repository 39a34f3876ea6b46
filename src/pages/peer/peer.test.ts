/*
 * Checks two layers of the peer page: the functions that turn a raw profile into rows, labels and
 * a follow id, and the screen itself fed by canned server replies. The screen cases log in where
 * needed and set the replies, then load a query and await show, so the profile and its fallbacks
 * are settled when the assertions run. The follow state is read without being awaited, so the case
 * that checks it flushes first.
 */
import { describe, expect, it } from 'vitest'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import { mem } from '@/test-support/setup'
import { saveLogin } from '@/services/frame/session'
import { availabilityText, bookLabel, listText, profileRows } from '@/services/orders/peer'
import { createPeerScreen, followTargetId } from './peer'

/**
 * Holds the awkward forms of raw data: a list and an object as JSON strings, an empty
 * serviceCount, the word 'null' as a time and a price of 0.
 */
const comp = { id: '200003', name: '陈晓梅', userType: 'companion', phone: '13900000003', gender: '女', age: 45, province: '浙江省', city: '杭州市', district: '西湖区', expertise: '["陪聊","陪诊"]', availableTime: '{"label":"周末"}', experienceYears: 5, serviceCount: '', pricePerHour: 0, selfIntro: '', remark: '耐心', education: '大专', emergencyPhone: '137', createTime: 'null' }

describe('profile rows', () => {
  it('a companion profile in full, then public only', () => {
    // The price of 0 keeps its row, while the empty serviceCount and the 'null' time get none;
    // with selfIntro empty, remark fills the introduction.
    expect(profileRows(comp, false)).toEqual([
      { label: '姓名', value: '陈晓梅' },
      { label: '身份', value: '陪伴师' },
      { label: '手机号', value: '13900000003' },
      { label: '性别', value: '女' },
      { label: '年龄', value: '45岁' },
      { label: '所在地区', value: '浙江省 / 杭州市 / 西湖区' },
      { label: '擅长领域', value: '陪聊、陪诊' },
      { label: '可服务时间', value: '周末' },
      { label: '经验年限', value: '5 年' },
      { label: '时薪', value: '¥0 /小时' },
      { label: '个人介绍', value: '耐心' },
      { label: '学历', value: '大专' },
      { label: '紧急联系电话', value: '137' },
    ])
    // Public mode drops three of the thirteen rows: phone, education and emergency phone.
    expect(profileRows(comp, true).map((r) => r.label)).toEqual(['姓名', '身份', '性别', '年龄', '所在地区', '擅长领域', '可服务时间', '经验年限', '时薪', '个人介绍'])
  })

  it('a member profile reads the member rows, the first needs that exist', () => {
    // memberNeeds is the text '[]', which counts as empty, so elderNeeds is read instead. The
    // price of 80 gets no row for a member.
    const rows = profileRows({ nickName: '王', userType: 'elder', region: '杭州', memberNeeds: '[]', elderNeeds: ['陪诊', '代办'], remark: '慢', pricePerHour: 80, contactAddress: '{}' }, true)
    expect(rows).toEqual([
      { label: '姓名', value: '王' },
      { label: '身份', value: '会员' },
      { label: '所在地区', value: '杭州' },
      { label: '需求 / 偏好', value: '陪诊、代办' },
      { label: '备注', value: '慢' },
    ])
  })

  it.each([
    [['a', 'b'], 'a、b'],
    [' x ', 'x'],
    ['[]', ''],
    ['["a"]', 'a'],
    [5, ''],
  ])('list text of %j is %j', (v, t) => expect(listText(v)).toBe(t))

  it.each([
    ['{"label":"晚上"}', '晚上'],
    ['["周一","周二"]', '周一、周二'],
    [{ label: '白天' }, '白天'],
    [['a'], 'a'],
    [3, ''],
  ])('availability of %j is %j', (v, t) => expect(availabilityText(v)).toBe(t))

  it.each([
    ['女', '约她'],
    ['男', '约他'],
    ['', '约 TA'],
  ])('gender %j books as %j', (g, t) => expect(bookLabel(g)).toBe(t))

  // A numeric id gains the "u" prefix and a prefixed one keeps it; a phone is trimmed, and a
  // masked one gives nothing.
  it.each([
    [{ id: 1024 }, 'u1024'],
    [{ id: 'u1024' }, 'u1024'],
    [{ phone: '138****0000' }, ''],
    [{ phone: ' 13800000001 ' }, '13800000001'],
    [null, ''],
  ])('follows %j as %j', (p, id) => expect(followTargetId(p)).toBe(id))
})

describe('the peer page', () => {
  const open = async (q: Record<string, string>) => {
    const s = createPeerScreen()
    s.load(q)
    await s.show()
    return s
  }

  it('a guest arriving by route sees the login line and nothing is asked', async () => {
    const s = await open({ uid: '1' })
    expect([s.state.error, s.state.loading]).toEqual(['登录后才能看对方资料', false])
    expect(sent()).toHaveLength(0)
  })

  it('a companion refused without a permission word falls back to a minimal member', async () => {
    saveLogin('13900000003', '陈晓梅', 'companion')
    // The message holds none of the permission words, so it first lands in error; the companion's
    // fallback then clears it and builds a member from the query alone.
    serve({ 'POST /webProfile': { body: { success: true, userType: 'companion', profile: { id: '200003' } } }, 'POST /companion/viewUserProfile': { body: { success: false, msg: '出错了' } }, 'GET /community/follow': { body: { success: true } } })
    const s = await open({ uid: '100001', phone: '138****0001' })
    expect(s.state.error).toBe('')
    expect(s.state.profile).toEqual({ id: '100001', phone: '138****0001', name: '会员', userType: 'member' })
    expect(s.rows.value.map((r) => r.label)).toEqual(['姓名', '身份'])
    expect(sent('/companion/viewUserProfile')[0].json).toEqual({ userId: '100001', phone: '138****0001', companionId: '200003' })
  })

  it('a member refused with a permission word and found on the square sees the public square data, no onward button', async () => {
    saveLogin('13800000001', '王秀兰')
    serve({
      'POST /webProfile': { body: { success: true, userType: 'member', profile: { id: '100001' } } },
      'POST /member/viewCompanionProfile': { body: { success: false, msg: '无权查看' } },
      'GET /companionSquare': { body: { success: true, companions: [{ id: 200004, name: '赵志强', phone: '139****0004' }] } },
      'GET /community/follow': { body: { success: true, following: true, mutual: true } },
    })
    // 无权查看 goes to the note, and the square supplies the profile: its numeric id 200004 matches
    // the uid '200004' because both are compared as text.
    const s = await open({ uid: '200004' })
    expect([s.state.permissionNote, s.state.publicOnly, s.state.error]).toEqual(['无权查看', true, ''])
    expect(s.state.profile).toMatchObject({ name: '赵志强', userType: 'companion' })
    await flush()
    expect([s.state.following, s.state.mutual]).toEqual([true, true])
    expect(sent('/community/follow')[0].url).toContain('followee=u200004')
  })

  it('a member refused with 看不到 and found nowhere keeps the error over a minimal profile', async () => {
    saveLogin('13800000001', '王秀兰')
    serve({
      'POST /member/viewCompanionProfile': { body: { success: false, msg: '看不到对方资料' } },
      'GET /companionSquare': { body: { success: true, companions: [] } },
      'POST /peer/profile': { body: { success: false } },
    })
    // Each step fails in turn: the message holds no permission word, the square is empty and the
    // peer profile is refused. The last step builds a profile from the query and leaves the error
    // standing.
    const s = await open({ uid: '999', name: '老周' })
    expect(s.state.error).toBe('看不到对方资料')
    expect(s.state.profile).toMatchObject({ id: '999', name: '老周', userType: 'companion' })
  })

  it('chat goes to the id; a masked phone alone is nobody to chat with or follow', async () => {
    saveLogin('13800000001', '王秀兰')
    serve({ 'POST /member/viewCompanionProfile': { body: { success: true, profile: { phone: '139****0004', name: '赵' } } } })
    const s = await open({})
    // The profile has no id and the query is empty, so a masked phone is all there is; chat and
    // follow each stop at the toast.
    expect(s.chatPeer.value).toBe('')
    s.chat()
    await s.toggleFollow()
    expect(mem().ui.toasts.map((t) => t.title)).toEqual(['对方资料未公开', '对方资料未公开'])
    serve({ 'POST /member/viewCompanionProfile': { body: { success: true, profile: { id: '200004', name: '赵 志强', userType: 'companion', gender: '男', pricePerHour: 90.4 } } } })
    // The same screen loads again. Its uid is still empty, so booking takes its target from the id
    // of the new profile.
    await s.show()
    s.chat()
    s.book()
    await Promise.resolve()
    expect(mem().pages.routes().slice(-2)).toEqual(['pages/msg/detail', 'pages/booking/booking'])
    expect(s.bookLabel.value).toBe('约他')
  })
})
