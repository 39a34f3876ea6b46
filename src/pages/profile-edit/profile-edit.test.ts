/*
 * Tests the profile editor on two levels. The pure helpers are checked from tables: which keys
 * changed, what counts as empty, how a region reads, how fields fall into sections. The screen is
 * then driven against canned server replies: open signs a user in and creates it, loaded also runs
 * its load, and the tests edit, save and read back requests, toasts, session, storage and the page
 * stack. Timers and the date are faked, because the return after a save is delayed and ages depend
 * on today.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { ProfileField } from '@/services/account/profile-fields'
import { setRegionSourceForTests } from '@/services/account/region'
import { saveLogin, session } from '@/services/frame/session'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { sent, serve, type Route } from '@/test-support/server'
import { changedKeys, isEmptyValue, profileRegionText } from './profile-changes'
import { createProfileEditScreen, profileExtraKey, profileSections, SAVED_BACK_MS, UNCHANGED_BACK_MS } from './profile-edit'
import { routes } from '@/routes'
import { chinaInstant } from '@/utils/dates'

const f = (k: string, more: Partial<ProfileField> = {}): ProfileField => ({ k, t: k, ty: 'text', ...more })
/**
 * One field of each kind that matters: plain text, chips, an area, a read-only one and one that
 * links to another page. Their order here is the order in which changed keys are expected.
 */
const FIELDS = [f('nickName'), f('preferences', { ty: 'chips' }), f('serviceArea', { ty: 'area' }), f('score', { ro: true }), f('healthSurvey', { jump: routes.healthSurvey })]

describe('changed fields', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>, string[]]>([
    ['nothing changed', { nickName: '兰', preferences: ['a'] }, { nickName: '兰', preferences: ['a'] }, []],
    ['text changed', { nickName: '秀兰' }, { nickName: '兰' }, ['nickName']],
    ['list order matters', { preferences: ['b', 'a'] }, { preferences: ['a', 'b'] }, ['preferences']],
    ['list entry added', { preferences: ['a', 'b'] }, { preferences: ['a'] }, ['preferences']],
    ['a multi-value key missing from the snapshot counts as an empty list', { preferences: [] }, {}, []],
    ['… and as changed once it holds something', { preferences: ['a'] }, {}, ['preferences']],
    ['another key missing from the snapshot counts as ""', { nickName: '' }, {}, []],
    ['a list against its text form is compared by content', { serviceArea: ['广东省'] }, { serviceArea: '广东省' }, []],
    ['read-only and linked fields never count', { score: '90', healthSurvey: 'x' }, { score: '80', healthSurvey: '' }, []],
    ['a key without a form entry does not count', {}, { nickName: '兰' }, []],
    ['several, in field order', { serviceArea: 'x', nickName: 'y' }, { serviceArea: '', nickName: '' }, ['nickName', 'serviceArea']],
  ])('%s', (_, form, snapshot, keys) => {
    // Comparison is by content, not by type: the list ['广东省'] equals the text "广东省" once that is
    // parsed into a list. Swapping two entries does count as a change.
    expect(changedKeys(FIELDS, form, snapshot)).toEqual(keys)
  })

  it.each([
    [null, true], [undefined, true], [[], true], ['  ', true], ['[]', true], ['{}', true], ['0', false], [['a'], false], ['兰', false],
  ])('%j is empty: %s', (v, empty) => {
    // The text "0" is a real answer and not empty, while the texts "[]" and "{}" stand for lists
    // and objects with nothing in them.
    expect(isEmptyValue(v)).toBe(empty)
  })

  it.each([
    [['广东省', '广州市', '天河区'], '广东省 / 广州市 / 天河区'],
    [['北京市', '北京市', '东城区'], '北京市 / 东城区'],
    [['广东省', '东莞市', '全市'], '广东省 / 东莞市 / 全市'],
    [['', '广州市', '天河区'], ''],
  ])('region %j reads %j', (parts, out) => {
    // Beijing is both province and city, so it is written once. Without a province the result is
    // empty, even if a city and a district are given.
    expect(profileRegionText(parts[0], parts[1], parts[2])).toBe(out)
  })

  it('splits the field list into sections at group rows, dropping empty ones', () => {
    // A group row opens a section that holds the fields after it. The last group has none and
    // disappears, and fields before any group get the default title, as the next check shows.
    const s = profileSections([{ group: '空的' }, f('a'), { group: '第二' }, f('b'), { group: '尾' }])
    expect(s.map((x) => [x.title, x.fields.map((y) => y.k)])).toEqual([['空的', ['a']], ['第二', ['b']]])
    expect(profileSections([f('a')])[0].title).toBe('基本资料')
  })
})

// ---------------------------------------------------------------- the screen

const MEMBER = '13800000001'
/**
 * The second city has an empty district list, which is the case that must read as "全市".
 */
const tree = { 广东省: { 广州市: ['天河区'], 东莞市: [] } }
const memberProfile = { id: '100001', nickName: '王秀兰', phone: MEMBER, gender: '女', serviceArea: '广东省 / 深圳市 / 福田区', memberNeeds: ['就医陪同'], idCardSet: false }

/**
 * Signs in first, then sets the replies, then creates the screen, so the session and the server
 * are ready when it starts. The save reply can be replaced to test refusals and lost connections.
 */
function open(role: 'member' | 'companion', profile: Record<string, unknown>, save: Route = { body: { success: true } }) {
  saveLogin(role === 'member' ? MEMBER : '13900000003', role === 'member' ? '王秀兰' : '陈晓梅', role)
  serve({
    'GET /class/regschema.json': { status: 404, body: '' },
    'POST /webProfile': { body: { success: true, userType: role, profile } },
    'POST /updateProfile': save,
    'GET /avatars': { body: { success: true, list: ['https://x/a1.png', 'https://x/a2.png'] } },
    'POST /sms/sendCode': { body: { success: true, resendAfter: 60 } },
  })
  const screen = createProfileEditScreen()
  return screen
}

async function loaded(role: 'member' | 'companion', profile: Record<string, unknown> = memberProfile, save?: Route) {
  const screen = open(role, profile, save)
  await screen.load()
  // Lets work that load started without awaiting it finish before a test looks at the form.
  await flush()
  return screen
}

/**
 * A function rather than a value, so each call reads the toasts shown up to that moment.
 */
const toasts = () => mem().ui.toasts.map((t) => t.title)
const saves = () => sent('/updateProfile').map((r) => r.json as Record<string, unknown>)

beforeEach(() => {
  vi.useFakeTimers()
  // The ages below depend on this date: on 30 December 2026 a person born on 2006-06-15 is 20, and
  // one born on 1946-06-15 is 80.
  vi.setSystemTime(new Date(chinaInstant(2026, 12, 30, 9, 0, 0)))
  setRegionSourceForTests(async () => tree)
})
afterEach(() => {
  vi.useRealTimers()
})

describe('loading', () => {
  it('fills the form from the server and counts no change', async () => {
    const s = await loaded('member')
    expect(s.state.form.gender).toBe('女')
    expect(s.state.form.memberNeeds).toEqual(['就医陪同'])
    expect(s.state.form.phone).toBe(MEMBER)
    // Filling the form must move the snapshot along with it, or a freshly opened page would
    // already have changes to save.
    expect(s.changed.value).toEqual([])
  })

  it("takes the stored extras of this user only, never the previous account's", async () => {
    saveLogin('13800000002', '李建国', 'member')
    // Stored while another user is signed in. The loaded call below then switches to the member,
    // whose form must not pick these values up.
    mem().storage.set(profileExtraKey(), JSON.stringify({ gender: '男', age: '70', city: '北京市' }))
    // The profile leaves out gender and region on purpose, so a value leaking from storage would
    // show in the empty fields.
    const s = await loaded('member', { id: '100001', nickName: '王秀兰' })
    expect(s.state.form.gender).toBe('')
    expect(s.state.form.serviceArea).toBe('')
  })
})

describe('saving', () => {
  it('sends only what changed, then moves the session name and goes back', async () => {
    const s = await loaded('member')
    s.setText('nickName', '秀兰')
    s.chooseChip('gender', '男')
    s.toggleListChip('memberNeeds', '手机教学')
    await s.save()
    // The old phone and the avatar go along with the three edited fields, but the toast counts
    // only the edits.
    expect(saves()).toEqual([{ phone: MEMBER, avatarUrl: '', nickName: '秀兰', gender: '男', memberNeeds: ['就医陪同', '手机教学'] }])
    expect(toasts()).toContain('已保存 3 项')
    expect(session.userName).toBe('秀兰')
    // After a successful save the snapshot equals the form, so saving again would find nothing to
    // send.
    expect(s.changed.value).toEqual([])
    expect(JSON.parse(String(mem().storage.get(profileExtraKey())))).toMatchObject({ gender: '男' })
    // The page goes back only after a delay, and the fake clock has to be moved for it to happen.
    vi.advanceTimersByTime(SAVED_BACK_MS)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it.each<[string, Route, string]>([
    ['a refusal with its message', { status: 200, body: { success: false, msg: '昵称太长了' } }, '昵称太长了'],
    ['a refusal without one', { status: 200, body: { success: false } }, '保存失败，请稍后再试'],
    ['no answer', { fail: 'net::ERR_CONNECTION_REFUSED' }, '没连上，没保存成功，请稍后再试'],
  ])('%s keeps the edits, the snapshot and the old name', async (_, reply, text) => {
    const s = await loaded('member', memberProfile, reply)
    s.setText('nickName', '秀兰')
    await s.save()
    expect(toasts()).toContain(text)
    // The edit still counts as changed, so the user can try again without typing it anew.
    expect(s.changed.value).toEqual(['nickName'])
    expect(session.userName).toBe('王秀兰')
    // Moves the clock on, so that a return wrongly scheduled by the failed save would have run
    // before the check.
    vi.advanceTimersByTime(5000)
    expect(mem().pages.routes()).not.toContain('pages/assistant/assistant')
  })

  it('with nothing changed says so, writes the extras and goes back', async () => {
    const s = await loaded('member')
    await s.save()
    expect(toasts()).toContain('没有改动')
    expect(saves()).toEqual([])
    // The extras are written even when no request is sent.
    expect(mem().storage.get(profileExtraKey())).toBeTruthy()
    vi.advanceTimersByTime(UNCHANGED_BACK_MS)
    expect(mem().pages.routes()).toEqual(['pages/assistant/assistant'])
  })

  it.each([
    ['  ', '请先填昵称'],
  ])('a nickname of %j cannot be saved', async (nick, text) => {
    const s = await loaded('member')
    // Blanks alone count as no nickname, and the save stops before a request.
    s.setText('nickName', nick)
    expect(s.nickEmpty.value).toBe(true)
    await s.save()
    expect(toasts()).toContain(text)
    expect(saves()).toEqual([])
  })

  it('a new phone needs its code, and the session takes the number the server confirms', async () => {
    const s = await loaded('member', memberProfile, { body: { success: true, phone: '13700001234' } })
    // Ten digits fail the length check, which comes before the question for the code. The full
    // number below passes it and is then stopped for the missing code.
    s.setText('phone', '1370000123')
    await s.save()
    expect(toasts()).toContain('手机号得是 11 位数字')
    s.setText('phone', '13700001234')
    await s.save()
    expect(toasts()).toContain('请先填新手机号收到的 6 位验证码')
    await s.sendPhoneCode()
    expect(sent('/sms/sendCode')[0].json).toMatchObject({ phone: '13700001234' })
    expect(s.codeWaiting.value).toBe(true)
    s.state.code = '123456'
    await s.save()
    // The old phone still names the account, and the new one travels separately as newPhone with
    // its code. The two keys count as one change in the toast.
    expect(saves()).toEqual([{ phone: MEMBER, avatarUrl: '', newPhone: '13700001234', code: '123456' }])
    expect(toasts()).toContain('已保存 1 项')
    // The session and the stored phone both move to the confirmed number. If only one did, they
    // would disagree about who is signed in.
    expect(session.userPhone).toBe('13700001234')
    expect(mem().storage.get('vnmate_user_phone')).toBe('13700001234')
  })

  it.each<[string, Route, string, boolean]>([
    ['confirmed', { body: { success: true, resendAfter: 60 } }, '验证码已发送', true],
    ['refused with a reason', { status: 429, body: { success: false, msg: '发送太频繁，请稍后再试' } }, '发送太频繁，请稍后再试', false],
    ['answered with a 500', { status: 500, body: '' }, '验证码没发出去，稍后再试', false],
    ['lost offline', { fail: 'offline' }, '验证码没发出去，稍后再试', false],
  ])('the new phone\'s code, %s by the stand-in, tells so', async (_, reply, toast, waiting) => {
    const s = await loaded('member')
    // Set after loading, so the profile comes in normally and only the code request gets this
    // reply.
    serve({ 'POST /sms/sendCode': reply })
    s.setText('phone', '13700001234')
    await s.sendPhoneCode()
    // Comparing the whole list also proves that a single toast was shown. The waiting state below
    // starts only when the code was really sent.
    expect(toasts()).toEqual([toast])
    expect(s.codeWaiting.value).toBe(waiting)
  })

  it('clearing the phone field sends no phone change', async () => {
    const s = await loaded('member')
    s.setText('phone', '')
    s.setText('nickName', '秀兰')
    await s.save()
    // An emptied phone differs from the snapshot, yet it is left out of the request while the
    // nickname is still saved.
    expect(saves()[0]).toEqual({ phone: MEMBER, avatarUrl: '', nickName: '秀兰' })
  })
})

describe('identity number', () => {
  // Born 2006-06-15: 20 on the test day; its check character is right.
  const id20 = '110101200606151234'.slice(0, 17)
  // Appends the check character to 17 digits. Each digit is multiplied by a power of two modulo
  // 11, the products are added, and the sum modulo 11 picks a character. For the number above the
  // sum is 158, the remainder is 4, and the character is "8".
  const withCheck = (first: string) => {
    let sum = 0
    for (let i = 0; i < 17; i++) sum += Number(first[i]) * (2 ** (17 - i) % 11)
    return first + '10X98765432'[sum % 11]
  }

  it("fills a companion's birth facts and age, and sends the number and the age only", async () => {
    const s = await loaded('companion', { id: '200003', nickName: '陈晓梅', age: '26' })
    s.setText('idCard', withCheck(id20))
    expect(s.state.idBad).toBe(false)
    // The birth date, age and zodiac all come from the digits of the number, and the age of 26
    // from the server gives way to 20.
    expect(s.state.form).toMatchObject({ birthDate: '2006-06-15', age: '20', zodiac: '狗', astroSrc: 'birth' })
    await s.save()
    // The birth date and zodiac are filled into the form but not sent. The phone and avatar are
    // there because they accompany the save, not as changes.
    expect(Object.keys(saves()[0]).sort()).toEqual(['age', 'avatarUrl', 'idCard', 'phone'])
  })

  it('a member aged 80 cannot be saved', async () => {
    const s = await loaded('member')
    // The check character is right, so the refusal can only come from the age of 80, which is
    // above the limit of 74.
    s.setText('idCard', withCheck('11010119460615123'))
    await s.save()
    expect(toasts().at(-1)).toBe('会员年龄需在 18-74 岁之间，这个号算出 80 岁')
    expect(saves()).toEqual([])
  })
})

describe('lists, regions and pictures', () => {
  it('an own entry comes from the edit dialog, once, and never blank', async () => {
    const s = await loaded('companion', { id: '200003', nickName: '陈晓梅', preferences: ['情感陪伴'] })
    // Three answers for three dialogs: the first is trimmed and added, the second repeats it and
    // the third is blank, so the list grows by one entry.
    mem().ui.modalAnswers.push({ confirm: true, cancel: false, content: ' 宠物照护 ' }, { confirm: true, cancel: false, content: '宠物照护' }, { confirm: true, cancel: false, content: '  ' })
    for (let i = 0; i < 3; i++) await s.addOwnEntry('preferences')
    expect(s.state.form.preferences).toEqual(['情感陪伴', '宠物照护'])
    expect(mem().ui.modals[0]).toMatchObject({ title: '自己填一个', editable: true, placeholderText: '例如：宠物照护', maxLength: 20, confirmText: '确定', cancelText: '算了' })
  })

  it('a companion keeps each region once; a member has one; a city without districts is "全市"', async () => {
    const c = await loaded('companion', { id: '200003', nickName: '陈晓梅' })
    // Each answer gives the chosen index in the province, city and district columns. The first two
    // pick the same region, and the third picks the city without districts.
    mem().ui.pickerAnswers.push([0, 0, 0], [0, 0, 0], [0, 1, 0])
    await c.openRegion('serviceArea')
    await c.openRegion('serviceArea')
    await c.openRegion('serviceArea')
    expect(c.state.form.serviceArea).toEqual(['广东省 / 广州市 / 天河区', '广东省 / 东莞市 / 全市'])
    // The first screen is closed before another user signs in, so the two do not run side by side.
    c.unload()

    const m = await loaded('member')
    mem().ui.pickerAnswers.push([0, 0, 0])
    await m.openRegion('serviceArea')
    // A member's area is a single text, so the choice replaces the region from the profile instead
    // of joining it.
    expect(m.state.form.serviceArea).toBe('广东省 / 广州市 / 天河区')
  })

  it('an uploaded picture waits for the save; a failed upload changes nothing', async () => {
    const s = await loaded('companion', { id: '200003', nickName: '陈晓梅' })
    serve({ 'POST /uploadFile': { body: { success: true, url: 'https://x/uploads/p.png' } } })
    mem().media.imageAnswers.push([{ path: '/tmp/a.png', size: 10 }])
    await s.uploadPicture('idCardFront')
    expect(s.state.form.idCardFront).toBe('https://x/uploads/p.png')
    expect(s.state.uploaded.idCardFront).toBe(true)
    // The upload only puts the address into the form. It reaches the profile with the next save.
    expect(saves()).toEqual([])
    serve({ 'POST /uploadFile': { status: 500, body: { success: false, msg: '坏了' } } })
    mem().media.imageAnswers.push([{ path: '/tmp/b.png', size: 10 }])
    await s.uploadPicture('idCardBack')
    expect(s.state.form.idCardBack).toBe('')
    // The toast uses the screen's own words, not the message in the server's reply.
    expect(toasts()).toContain('上传没成功，再试一次')
  })

  it('a system avatar applies at once and is saved on its own', async () => {
    const s = await loaded('member')
    await s.openAvatarSheet()
    expect(s.state.avatars).toHaveLength(2)
    s.applyAvatar('https://x/a2.png')
    // Checked before the flush, so the new avatar is in the session without waiting for the
    // server's answer.
    expect(session.userAvatar).toBe('https://x/a2.png')
    expect(s.state.sheetOpen).toBe(false)
    await flush()
    // The avatar is sent alone with the phone that names the account, so other edits in the form
    // would not go out with it.
    expect(saves()).toEqual([{ phone: MEMBER, avatarUrl: 'https://x/a2.png' }])
  })
})
