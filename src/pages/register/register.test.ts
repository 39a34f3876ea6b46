/*
 * Exercises the registration screen without a page: a screen is built on a fake view, loaded with
 * a query, edited through its methods, and judged by its state, the requests the fake server
 * received and what the fake platform in mem() recorded. Platform answers such as picker choices,
 * pictures and dialog buttons are queued before the call that consumes them. Time is faked, so the
 * delayed redirect and the keyboard pause happen when a test advances the clock. The cases follow
 * a user's path from opening and the questionnaire through editing, checking and sending to the
 * login page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { REG } from '@/services/account/reg-forms'
import { setRegionSourceForTests } from '@/services/account/region'
import { saveLogin } from '@/services/frame/session'
import { flush } from '@/test-support/flush'
import { mem } from '@/test-support/setup'
import { sent, serve } from '@/test-support/server'
import type { ColumnPickerOptions } from '@/platform/index'
import { createRegisterScreen, fillsFromAnswers, HS_KEY, MAX_PICTURE_BYTES, registerUserBody, type RegisterViewDeps } from './register'
import { chinaInstant } from '@/utils/dates'

/**
 * The tree covers two special shapes: a province whose one city has the same name, which reads
 * back as "北京市 / 东城区", and a city without districts, which reads back as "广东省 / 东莞市".
 */
const tree = { 北京市: { 北京市: ['东城区', '西城区'] }, 广东省: { 广州市: ['天河区'], 东莞市: [] } }

/**
 * Builds a screen whose scrolling is recorded in order: a row's key for an anchor, "top" for the
 * window's top. A test can then tell which row the screen moved to.
 */
function makeScreen() {
  const scrolled: string[] = []
  const view: RegisterViewDeps = {
    // The comma expression records the key and then answers true, so the screen takes the row as
    // found and does not fall back to scrolling to the top.
    scrollToAnchor: (k) => (scrolled.push(k), true),
    scrollToTop: () => void scrolled.push('top'),
    // With no agreement box the keyboard handling stops early; the keyboard tests build their own
    // view with a real box.
    agreementBox: () => null,
    scrollAgreementIntoMiddle() {},
  }
  return { screen: createRegisterScreen(view), scrolled }
}

/**
 * Loads the screen and lets the pending form request settle, so that a late schema answer cannot
 * rebuild the form in the middle of a test.
 */
async function opened(query: Record<string, string>) {
  const made = makeScreen()
  made.screen.load(query)
  await flush()
  return made
}

beforeEach(() => {
  vi.useFakeTimers()
  // The fixed date matters for the age computed from an identity number: a birth date of
  // 2000-01-01 gives 26 on this day.
  vi.setSystemTime(new Date(chinaInstant(2026, 6, 15, 10, 0, 0)))
  setRegionSourceForTests(async () => tree)
  // A 404 for the remote form leaves the built-in tables in use. The test that needs a remote form
  // serves its own answer over this one.
  serve({ 'GET /class/regschema.json': { status: 404, body: '' } })
})
afterEach(() => {
  // Real timers come back after each test, so a faked clock does not leak into the next one.
  vi.useRealTimers()
})

describe('opening', () => {
  // The quick form exists for members alone: "simple" without a type means a quick member, while a
  // companion with simple=1 still gets the full form. An unknown type such as "boss" leaves the
  // role empty, which is the role choice.
  it.each([
    [{}, '', false],
    [{ simple: '1' }, 'member', true],
    [{ type: 'member' }, 'member', false],
    [{ type: 'companion', simple: '1' }, 'companion', false],
    [{ type: 'enterprise' }, 'enterprise', false],
    [{ type: 'boss' }, '', false],
  ])('%j shows %j (quick %s)', async (query, role, quick) => {
    const { screen } = await opened(query)
    expect(screen.state.role).toBe(role)
    expect(screen.state.quickMode).toBe(quick)
  })

  it('puts the quick form’s top rows first, then the submit row, then the rest optional', async () => {
    const { screen } = await opened({ simple: '1', phone: '13812345678' })
    const rows = screen.visibleFields.value
    // Rows without a name show up by their type. Six top rows, the submit row and one section
    // heading fill the first eight places, so the optional rows start at index 8.
    expect(rows.slice(0, 8).map((r) => r.name ?? r.type)).toEqual(['nickName', 'phone', 'age', 'gender', 'serviceArea', 'occupation', 'submit', 'section'])
    // The form's own section headings are dropped from the rest, and even the agreement row loses
    // its required mark there.
    expect(rows.slice(8).every((r) => !r.required && r.type !== 'section')).toBe(true)
    expect(rows.find((r) => r.name === 'agree')?.required).toBe(false)
    // The list row starts as [] and the others as "". The phone comes from the query, and
    // memberType is set without the user choosing it.
    expect(screen.state.values).toMatchObject({ phone: '13812345678', memberType: '个人会员', serviceArea: [], avatarUrl: '', healthSurvey: '' })
    expect(mem().ui.windowTitle).toBe('注册 · 会员')
  })

  it('skips top keys the form lacks or hides', async () => {
    // Of these four keys only two can be drawn, and they keep the order of this list rather than
    // that of the form's table.
    REG.simpleTop = ['phone', 'nope', 'idCardFront', 'nickName']
    const { screen } = await opened({ type: 'companion' })
    screen.initRoleForm('member', true)
    expect(screen.visibleFields.value.slice(0, 3).map((r) => r.name ?? r.type)).toEqual(['phone', 'nickName', 'submit'])
  })

  it('keeps what was typed when a remote form arrives', async () => {
    // The request handler replaces this no-op with its promise's resolver, so the test can type
    // into the form while the answer is still outstanding.
    let answer: (v: unknown) => void = () => {}
    serve({ 'GET /class/regschema.json': () => new Promise((r) => (answer = r)) as never })
    const { screen } = makeScreen()
    screen.load({ type: 'member', simple: '1' })
    // Keeps a reference to the array itself: the check after the answer shows that the remote rows
    // were put into the same array, not into a new one.
    const rows = REG.member.fields
    screen.setText('nickName', '老王')
    screen.toggleChip('memberNeeds', '情感陪伴')
    answer({ status: 200, body: { version: 9, reg: { member: { title: '新会员', fields: [{ type: 'text', name: 'nickName', label: '您的称呼', required: true }, { type: 'chips', name: 'memberNeeds', label: '需求' }] } } } })
    await flush()
    expect(REG.member.fields).toBe(rows)
    expect(screen.visibleFields.value[0].label).toBe('您的称呼')
    // Both values survive the rebuild because their names still exist and their kinds match: a
    // text stays a text, a list stays a list.
    expect(screen.state.values).toMatchObject({ nickName: '老王', memberNeeds: ['情感陪伴'] })
    expect(mem().ui.windowTitle).toBe('新会员')
  })
})

describe('the questionnaire hand-off', () => {
  // Eight keys, of which the empty allergy does not count, hence the "7 项" in the label below. The
  // age and gender are worded loosely on purpose of the conversion: "约68岁" must become "68" and
  // "女性" must become "女".
  const answers = { age: '约68岁', gender: '女性', emergencyName: '王小', emergencyPhone: '13900000000', chronicDiseases: ['高血压', '糖尿病'], meds: '降压药', allergy: '', liveWith: '与子女同住' }

  it('fills only empty rows from the answers and takes the key', async () => {
    const { screen } = await opened({ simple: '1' })
    // Typed before the hand-back, so the questionnaire's emergencyName, which would go into this
    // row, must not replace it.
    screen.setText('guardianName', '已有')
    mem().storage.set(HS_KEY, JSON.stringify(answers))
    screen.show()
    // The key has to be gone after one reading; otherwise the next show would apply the same
    // answers again.
    expect(mem().storage.get(HS_KEY)).toBeUndefined()
    expect(screen.state.values).toMatchObject({ age: '68', gender: '女', emergencyPhone: '13900000000', guardianName: '已有', healthNote: '慢性病：高血压、糖尿病；长期用药：降压药；居住：与子女同住', healthSurvey: answers })
    expect(screen.surveyLabel.value).toBe('✅ 已填写 7 项 · 点此修改')
  })

  // Neither case yields a record with answers, so show returns before it removes the key or
  // touches the form.
  it.each([
    ['corrupt text', '{nope', '{nope'],
    ['an empty record', {}, {}],
  ])('leaves %s in place', async (_what, stored, after) => {
    const { screen } = await opened({ simple: '1' })
    mem().storage.set(HS_KEY, stored)
    screen.show()
    expect(mem().storage.get(HS_KEY)).toEqual(after)
    expect(screen.state.values.healthSurvey).toBe('')
  })

  it('stores the present answers before opening the questionnaire, so coming back unsaved restores them', async () => {
    const { screen } = await opened({ simple: '1' })
    // Stored here as an object and above as JSON text: the screen accepts the hand-off in both
    // shapes.
    mem().storage.set(HS_KEY, answers)
    screen.show()
    // The first show emptied the key, so this call has to write the answers back. The second show
    // then stands for a return without saving.
    screen.openHealthQuestionnaire()
    await flush()
    expect(mem().pages.routes().at(-1)).toBe('pages/health-survey/health-survey')
    expect(mem().pages.current()?.query).toEqual({ from: 'register' })
    expect(mem().storage.get(HS_KEY)).toEqual(answers)
    screen.show()
    expect(screen.state.values.healthSurvey).toEqual(answers)
  })

  // Partial answers produce only the keys they support: digits beyond the third are cut, so
  // "1234岁" gives "123", and an empty disease list creates no health note.
  it.each([
    [{ gender: '男' }, { gender: '男' }],
    [{ age: '1234岁' }, { age: '123' }],
    [{ chronicDiseases: [] }, {}],
  ])('%j fills %j', (a, out) => {
    expect(fillsFromAnswers(a)).toEqual(out)
  })
})

describe('editing', () => {
  it('fills the age from a complete identity number, also one with a wrong check character', async () => {
    const { screen } = await opened({ type: 'companion' })
    // Seventeen characters are one short of a complete number, so the age stays empty until the
    // eighteenth arrives.
    screen.setText('idCard', '11010120000101123')
    expect(screen.state.values.age).toBe('')
    screen.setText('idCard', '110101200001011239')
    expect(screen.state.values.age).toBe('26')
  })

  it('adds an own chip once and removes a tag', async () => {
    const { screen } = await opened({ type: 'enterprise' })
    // The padded entry is trimmed and added, the second equals it after trimming and is dropped,
    // and the empty one adds nothing.
    for (const t of [' 节日探访 ', '节日探访', '']) {
      screen.state.customInputs.customProjects = t
      screen.addCustom('customProjects')
    }
    expect(screen.state.values.customProjects).toEqual(['节日探访'])
    screen.removeAt('customProjects', 0)
    expect(screen.state.values.customProjects).toEqual([])
  })

  it('picks regions: columns follow the moved column, the same region stays once, a single row holds one', async () => {
    const { screen } = await opened({ type: 'enterprise' })
    // Queues one picker session: it replays column moves through onColumnChange, feeding each call
    // the positions returned by the one before, and then confirms the given positions.
    const pick = (cols: number[], moves: [number, number][] = []) =>
      mem().ui.pickerAnswers.push((o: ColumnPickerOptions) => {
        let last = o.columns
        // Each move needs the positions currently shown, so they are read from the latest columns,
        // with 0 for a column that gives none.
        for (const [c, i] of moves) last = o.onColumnChange!(c, i, last.map((x) => x.index ?? 0)) as typeof last
        return cols
      })
    // Moves the province column to 广东省 and confirms 广州市 and 天河区, the first entries below it.
    pick([1, 0, 0], [[0, 1]])
    await screen.openRegionPicker('serviceArea')
    const opts = mem().ui.columnPickers[0]
    // These are the columns as first opened, at positions 0, 0, 0. The later move returned new
    // columns and left these unchanged.
    expect(opts.columns.map((c) => c.values)).toEqual([['北京市', '广东省'], ['北京市'], ['东城区', '西城区']])
    pick([1, 0, 0])
    await screen.openRegionPicker('serviceArea')
    // Position 1 in the city column is 东莞市, which has no districts, so the stored text ends at the
    // city.
    pick([1, 1, 0])
    await screen.openRegionPicker('serviceArea')
    expect(screen.state.values.serviceArea).toEqual(['广东省 / 广州市 / 天河区', '广东省 / 东莞市'])
    // The area row of the member form holds a single region: 西城区 is picked first, then 东城区
    // replaces it instead of joining it.
    screen.initRoleForm('member', true)
    pick([0, 0, 1])
    await screen.openRegionPicker('serviceArea')
    pick([0, 0, 0])
    await screen.openRegionPicker('serviceArea')
    expect(screen.state.values.serviceArea).toEqual(['北京市 / 东城区'])
  })

  it('a moved province resets city and district in the picker', async () => {
    const { screen } = await opened({ type: 'enterprise' })
    mem().ui.pickerAnswers.push((o: ColumnPickerOptions) => {
      // The district column stood at 1 before the move. 天河区 is the one district of the new city,
      // so keeping that position would point past the end of the column.
      const cols = o.onColumnChange!(0, 1, [0, 0, 1]) as { values: string[]; index?: number }[]
      expect(cols.map((c) => c.index)).toEqual([1, 0, 0])
      expect(cols[2].values).toEqual(['天河区'])
      // A null answer is a cancelled picker: the columns moved, yet no region reaches the form.
      return null
    })
    await screen.openRegionPicker('serviceArea')
    expect(screen.state.values.serviceArea).toEqual([])
  })

  // Both sides of the size limit: exactly the maximum is uploaded, while one byte more opens the
  // dialog and sends nothing.
  it.each([
    [MAX_PICTURE_BYTES, 1, 0],
    [MAX_PICTURE_BYTES + 1, 0, 1],
  ])('a picture of %i bytes: %i uploads, %i dialogs', async (size, uploads, dialogs) => {
    serve({ 'POST /api/uploadFile': { status: 200, body: { success: true, url: 'https://api.test/uploads/abc.jpg' } } })
    const { screen } = await opened({ type: 'companion' })
    mem().media.imageAnswers.push([{ path: '_temp/a.jpg', size }])
    // Declining the dialog ends the attempt. A confirm would open the picture chooser again.
    mem().ui.modalAnswers.push({ confirm: false, cancel: true })
    await screen.pickAndUploadImage('avatarUrl')
    expect(sent('/uploadFile')).toHaveLength(uploads)
    expect(mem().ui.modals.map((m) => m.title)).toEqual(dialogs ? ['头像太大了'] : [])
    expect(screen.state.values.avatarUrl).toBe(uploads ? 'https://api.test/uploads/abc.jpg' : '')
  })

  it('a failed upload keeps the old picture and tells why', async () => {
    // The HTTP status is 200, so the failure is recognised by success being false, and the
    // server's own message is what the toast shows.
    serve({ 'POST /api/uploadFile': { status: 200, body: { success: false, msg: '图片不能超过 5MB' } } })
    const { screen } = await opened({ type: 'companion' })
    screen.chooseAvatar('https://api.test/a.webp')
    mem().media.imageAnswers.push([{ path: '_temp/a.jpg', size: 10 }])
    await screen.pickAndUploadImage('avatarUrl')
    expect(screen.state.values.avatarUrl).toBe('https://api.test/a.webp')
    expect(mem().ui.lastToast()).toBe('图片不能超过 5MB')
    // The masked loading overlay must also go away on the failure path, or it would keep covering
    // the form.
    expect(mem().ui.loading).toBeNull()
  })
})

describe('checks and submission', () => {
  // Fills what the quick form demands, including the avatar and SMS code. The age of 80 passes
  // here, although the full member form refuses it in a test below.
  async function quickFilled() {
    const made = await opened({ simple: '1' })
    const s = made.screen
    s.setText('nickName', '老王')
    s.setText('phone', '13812345678')
    s.setText('age', '80')
    s.choose('gender', '男')
    s.state.values.serviceArea = ['北京市 / 东城区']
    s.choose('occupation', '其他')
    s.chooseAvatar('https://api.test/a.webp')
    s.setText('code', '123456')
    return made
  }

  it('reports missing rows with the avatar first, and a fix leaves the count', async () => {
    const { screen, scrolled } = await opened({ simple: '1' })
    await screen.submitQuick()
    expect(Object.keys(screen.state.errors)[0]).toBe('avatarUrl')
    // The SMS code that proves the phone counts as a row of its own.
    expect(screen.state.summary).toBe('还有 8 项需要完善：头像、昵称、手机号 等')
    expect(scrolled).toEqual(['avatarUrl'])
    expect(mem().device.vibrations.length).toBe(1)
    screen.setText('nickName', '老王')
    // Editing a row removes its error without running the checks again, so the count drops from 8
    // to 7 and the wording no longer lists names.
    expect(screen.state.summary).toBe('还有 7 项需要完善，请按红色提示补全')
    expect(sent('/registerUser')).toHaveLength(0)
  })

  it('a refusal shows the server’s message under its row and keeps the form', async () => {
    // The "field" in the answer decides which row is marked and scrolled to; without it the
    // message would stand only in the status and the summary.
    serve({ 'POST /api/registerUser': { status: 409, body: { success: false, msg: '该手机号已注册，请直接登录', field: 'phone' } } })
    const { screen, scrolled } = await quickFilled()
    await screen.submitQuick()
    expect(screen.state).toMatchObject({ submitting: false, status: { ok: false, text: '该手机号已注册，请直接登录' }, summary: '该手机号已注册，请直接登录', firstErrorKey: 'phone' })
    expect(screen.state.errors.phone).toBe('该手机号已注册，请直接登录')
    expect(scrolled.at(-1)).toBe('phone')
    expect(screen.state.values.nickName).toBe('老王')
  })

  it('a transport failure says so', async () => {
    // A reply that never came carries no message, so the screen's own general wording is used.
    serve({ 'POST /api/registerUser': { fail: 'offline' } })
    const { screen } = await quickFilled()
    await screen.submitQuick()
    expect(screen.state.status).toEqual({ ok: false, text: '提交失败，请稍后重试' })
  })

  it('a success sends once, asks for the health profile and opens the login page with the phone', async () => {
    let answer: (v: unknown) => void = () => {}
    serve({ 'POST /api/registerUser': () => new Promise((r) => (answer = r)) as never, 'POST /api/personal/healthProfileMd': { body: { success: true } } })
    const { screen } = await quickFilled()
    screen.state.values.healthSurvey = { age: '80' }
    screen.state.values.memberNeeds = ['', '情感陪伴']
    // Not awaited on purpose of the test: the first request hangs until answer() is called, and
    // the second submit must see the submitting flag and send nothing.
    const first = screen.submitQuick()
    await screen.submitQuick()
    answer({ body: { success: true } })
    await first
    const reqs = sent('/registerUser')
    expect(reqs).toHaveLength(1)
    // The empty entry is removed from memberNeeds on the way to the server. The agreement tick
    // stays behind as well, as the next check shows.
    expect(reqs[0].json).toMatchObject({ userType: 'member', source: 'app', memberType: '个人会员', nickName: '老王', memberNeeds: ['情感陪伴'], healthSurvey: { age: '80' } })
    expect(reqs[0].json).not.toHaveProperty('agree')
    // The profile request goes out because the questionnaire holds an answer; with an empty one it
    // would not be sent.
    expect(sent('/personal/healthProfileMd')[0].json).toEqual({ userId: '13812345678' })
    expect(screen.state.status.text).toBe('✅ 注册成功！')
    // The login page opens 900 ms after the success, so the clock has to be moved that far before
    // the route can be checked.
    await vi.advanceTimersByTimeAsync(900)
    expect(mem().pages.current()?.route).toBe('pages/login/login')
    expect(mem().pages.current()?.query).toEqual({ phone: '13812345678' })
  })

  it('a full form files its own check under its row, and sends once it passes', async () => {
    const { screen } = await opened({ type: 'member' })
    const s = screen.state
    // All rows are filled so that the age is the one thing left to refuse: 80 lies above the full
    // form's limit of 74.
    Object.assign(s.values, { code: '123456', nickName: '甲', phone: '13812345678', gender: '男', memberNeeds: ['x'], age: '80', serviceArea: ['北京市'], occupation: '其他', guardianName: '乙', emergencyPhone: '13912345678', healthNote: '无', careObject: '老人', careObjectAge: '80', agree: true, avatarUrl: 'a' })
    await screen.submitFull()
    expect(s.errors.age).toBe('年龄需在 18–74 岁之间')
    // Written straight into the values, past setText, which is why the old errors are cleared by
    // hand on the next line.
    s.values.age = '70'
    s.errors = {}
    expect(sent('/registerUser')).toHaveLength(0)
    serve({ 'POST /api/registerUser': { body: { success: true } } })
    await screen.submitFull()
    expect(sent('/registerUser')).toHaveLength(1)
  })

  it('builds the enterprise body from its rows', async () => {
    serve({ 'POST /api/agencyRegister': { body: { success: true } } })
    const { screen } = await opened({ type: 'enterprise' })
    Object.assign(screen.state.values, { name: '某公司', contactPerson: '张', phone: '13512345678', agencyType: '民营企业', address: '北京', featureOptions: ['员工关怀', ''], code: '654321' })
    await screen.submitFull()
    // The chosen featureOptions travel under the name "features" and without the blank entry; rows
    // never filled in are sent as "" or [] rather than left out.
    expect(sent('/agencyRegister')[0].json).toEqual({ name: '某公司', contactPerson: '张', phone: '13512345678', agencyType: '民营企业', address: '北京', creditCode: '', intro: '', features: ['员工关怀'], customProjects: [], serviceArea: [], avatarUrl: '', source: 'app', code: '654321' })
  })

  it('a companion’s body carries the passwords as typed', () => {
    // Unlike the agreement tick, both password entries are part of the request and arrive
    // unchanged.
    expect(registerUserBody('companion', { password: 'abc123', confirmPassword: 'abc123', agree: true })).toEqual({ userType: 'companion', source: 'app', password: 'abc123', confirmPassword: 'abc123' })
  })
})

describe('the SMS code that proves the phone', () => {
  it('is asked for the typed phone, for registering, and the form sends it', async () => {
    serve({ 'POST /api/sms/sendCode': { body: { success: true, resendAfter: 60 } }, 'POST /api/registerUser': { body: { success: true } } })
    const { screen } = await opened({ type: 'companion' })
    screen.setText('phone', '13712345678')
    await screen.sendCode()
    expect(sent('/sms/sendCode').map((r) => r.json)).toEqual([{ phone: '13712345678', scene: 'register' }])
    expect(mem().ui.lastToast()).toBe('验证码已发送')
    // The countdown starts from the server's resendAfter of 60 seconds.
    expect(screen.code.label.value).toBe('60s 后重发')
    // Letters, spaces and dashes are stripped as the code is typed, leaving the six digits.
    screen.setText('code', ' 12a34-56 ')
    expect(screen.state.values.code).toBe('123456')
    // Calls the sending step directly, so the form's unfilled rows do not hold the request back.
    await screen.submitRegistration({ ...screen.state.values, nickName: '小陈' })
    expect(sent('/registerUser')[0].json).toMatchObject({ phone: '13712345678', code: '123456' })
    // Stops the resend countdown that the sent code started.
    screen.unload()
  })

  // The first case serves no reply, since its message does not come from the server. The other two
  // tell a refusal, whose wording is passed on, from a missing connection, which gets the screen's
  // own wording.
  it.each([
    ['a phone not yet typed', '', null, '请先填好 11 位手机号'],
    ['a refusal', '13712345678', { body: { success: false, msg: '该手机号已注册，请直接登录' } }, '该手机号已注册，请直接登录'],
    ['no connection', '13712345678', { fail: 'offline' }, '验证码没发出去，稍后再试'],
  ] as const)('not sent for %s says why under its row', async (_what, phone, reply, msg) => {
    if (reply) serve({ 'POST /api/sms/sendCode': reply as never })
    const { screen } = await opened({ type: 'companion' })
    screen.setText('phone', phone)
    await screen.sendCode()
    expect(screen.state.errors.code).toBe(msg)
    // Typing a single digit is enough to clear the message; whether the code is complete is left
    // to the check on submitting.
    screen.setText('code', '1')
    expect(screen.state.errors.code).toBeUndefined()
  })

  it('missing, is reported right after the phone and nothing is sent', async () => {
    const { screen } = await opened({ type: 'companion' })
    Object.assign(screen.state.values, { nickName: '小陈', phone: '13712345678' })
    await screen.submitFull()
    // The rows above the code are filled in, so the code comes first, before the rows below it.
    expect(Object.keys(screen.state.errors)[0]).toBe('code')
    expect(screen.state.firstErrorKey).toBe('code')
    expect(screen.state.errors.code).toBe('请填收到的 6 位短信验证码')
    expect(screen.state.summary).toContain('短信验证码')
    expect(sent('/registerUser')).toHaveLength(0)
  })

  it('refused by the server, is marked under its row', async () => {
    serve({ 'POST /api/registerUser': { status: 400, body: { success: false, msg: '验证码错误', field: 'code' } } })
    const { screen, scrolled } = await opened({ simple: '1' })
    // Skips the local checks, so the message under the row can only come from the server's answer.
    await screen.submitRegistration({ ...screen.state.values, phone: '13812345678', code: '000000' })
    expect(screen.state.errors.code).toBe('验证码错误')
    expect(scrolled.at(-1)).toBe('code')
  })
})

describe('saving the optional rows', () => {
  // The checks run in this order: a usable phone first, then a signed-in user with that same
  // phone. The first failure only toasts, while the other two also lead to the login page.
  it.each([
    ['an invalid phone', '123', false, '请先完成注册', 0, false],
    ['a visitor', '13812345678', false, '请先登录再保存选填资料', 0, true],
    ['another user’s phone', '13812345678', '13800000001', '请先登录再保存选填资料', 0, true],
  ] as const)('%s sends nothing', async (_what, phone, signedIn, msg, requests, toLogin) => {
    // The third column is false for a visitor and otherwise the phone of the account that is
    // signed in.
    if (signedIn) saveLogin(signedIn, '甲')
    const { screen } = await opened({ simple: '1' })
    screen.setText('phone', phone)
    await screen.saveOptionalProfile()
    await flush()
    expect(mem().ui.lastToast()).toBe(msg)
    expect(sent('/updateProfile')).toHaveLength(requests)
    expect(mem().pages.current()?.route === 'pages/login/login').toBe(toLogin)
  })

  // A refusal and a lost connection give the same toast, the server's "x" is not shown, and the
  // overlay is gone in each case.
  it.each([
    [{ body: { success: true } }, '选填资料已保存'],
    [{ body: { success: false, msg: 'x' } }, '保存失败，请稍后重试'],
    [{ fail: 'offline' }, '保存失败，请稍后重试'],
  ])('the signed-in user’s save answered %j toasts %s', async (reply, msg) => {
    serve({ 'POST /api/updateProfile': reply as never })
    saveLogin('13812345678', '甲')
    const { screen } = await opened({ simple: '1' })
    screen.setText('phone', '13812345678')
    screen.setText('nickName', '老王')
    await screen.saveOptionalProfile()
    expect(mem().ui.lastToast()).toBe(msg)
    expect(mem().ui.loading).toBeNull()
    // An untouched region row is sent as an empty list, not as "".
    expect(sent('/updateProfile')[0].json).toMatchObject({ phone: '13812345678', nickName: '老王', serviceArea: [] })
  })
})

describe('the keyboard', () => {
  // With a window of 844 the lower limit is 844 - 24 = 820: a bottom of 830 is past it and
  // scrolls. A top of 40 is above the limit of 80 and scrolls too, while 300 to 400 stays put.
  it.each([
    [{ top: 300, bottom: 830, windowHeight: 844 }, 1],
    [{ top: 40, bottom: 120, windowHeight: 844 }, 1],
    [{ top: 300, bottom: 400, windowHeight: 844 }, 0],
  ])('closing it with the agreement at %j scrolls it %i times, 160 ms later', async (box, scrolls) => {
    let n = 0
    const screen = createRegisterScreen({ scrollToAnchor: () => true, scrollToTop() {}, agreementBox: () => box, scrollAgreementIntoMiddle: () => void n++ })
    screen.load({ type: 'member' })
    // The pause is started by a height that falls to 0 after being above it, so the keyboard has
    // to open before it can close.
    mem().ui.keyboard(300)
    mem().ui.keyboard(0)
    await vi.advanceTimersByTimeAsync(159)
    expect(n).toBe(0)
    await vi.advanceTimersByTimeAsync(1)
    expect(n).toBe(scrolls)
    screen.unload()
    // Once unloaded, the screen no longer listens, so opening and closing the keyboard adds no
    // scroll.
    mem().ui.keyboard(300)
    mem().ui.keyboard(0)
    await vi.advanceTimersByTimeAsync(200)
    expect(n).toBe(scrolls)
  })
})

describe('the system avatars', () => {
  it('are the 25 pictures on the app’s server, and a pick closes the grid', async () => {
    const { screen } = await opened({ type: 'member' })
    // Loading the member role is what fills the list, because the addresses are built on the
    // server's origin.
    expect(screen.avatars.value).toHaveLength(25)
    expect(screen.avatars.value[0]).toBe('https://api.test/images/avatars/YF01.webp')
    screen.state.avatarsOpen = true
    screen.chooseAvatar(screen.avatars.value[24])
    expect(screen.state).toMatchObject({ avatarsOpen: false, values: { avatarUrl: 'https://api.test/images/avatars/KF01.webp' } })
  })
})

describe('the role choice', () => {
  // A member is sent to the quick form and takes the phone along; a companion without a phone
  // carries the type alone.
  it.each([
    ['member', '13812345678', { type: 'member', simple: '1', phone: '13812345678' }],
    ['companion', '', { type: 'companion' }],
  ] as const)('%s opens its form', async (role, phone, query) => {
    const { screen } = await opened(phone ? { phone } : {})
    screen.chooseRegisterRole(role)
    await flush()
    expect(mem().pages.current()?.query).toEqual(query)
  })
})
