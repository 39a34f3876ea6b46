// Registration in Chromium at a phone's size, with touch, against the stand-in server: the three
// roles from the login page to a first sign-in, the checks of each form, a refused submission,
// the remote registration schema and the registration gate.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * Locators built on this reach only the page on top, so a button with the same label on a page
 * beneath cannot be matched by mistake.
 */
const TOP = '.vn-page--top'
/**
 * Matches only while the given route is the top page, so waiting for it is also the check that the
 * navigation happened.
 */
const onRoute = (route: string) => `${TOP}[data-route="${route}"]`
const LOGIN = onRoute('pages/login/login')
const REGISTER = onRoute('pages/register/register')
const HOME = onRoute('pages/assistant/assistant')
// A 1x1 picture the browser can draw (the picker compresses it).
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64')

/** An identity number with a right check character. */
function idCard(birth: string): string {
  // Six digits of region, eight of birth date and three of sequence make the 17 digits that the
  // check character is computed from. The birth date must therefore be eight digits, as in
  // 20000101.
  const first = '110101' + birth + '123'
  let sum = 0
  // The weight of position i is 2 to the power 17 - i, modulo 11: 7 for the first digit, 9 for the
  // second, 2 for the last.
  for (let i = 0; i < 17; i++) sum += Number(first[i]) * (2 ** (17 - i) % 11)
  // For 20000101 the weighted sum is 65, and 65 % 11 is 10, which picks the last character of the
  // table, 2. The whole number is 110101200001011232.
  return first + '10X98765432'[sum % 11]
}

describe('registration', () => {
  let h: Harness
  let page: Page
  let top: Locator

  // One harness and one page serve all the tests below, so what a test leaves behind has to be
  // cleared by the reset before the next.
  before(async () => {
    h = await startHarness()
    page = h.page
    top = page.locator(TOP)
  })
  after(async () => {
    // The optional call covers a start that failed, when h was never set; the first error then
    // stays the one reported.
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset()
  })

  /** A fresh run of the app on a route. */
  async function openAt(route: string) {
    // The changing query makes this a new document. A change in the hash alone would keep the
    // running app with its state in memory.
    await h.openApp('/?r=' + Date.now() + '#/' + route)
    // The page's data-route has no query, so it is cut off: pages/register/register?type=member
    // waits for pages/register/register.
    await page.locator(onRoute(route.split('?')[0])).waitFor()
  }

  // The app keeps its values as JSON under the prefix vn:. A key that is not there gives null, the
  // same as a stored null.
  const stored = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('vn:' + k) ?? 'null') as unknown, key)
  const field = (key: string) => top.locator(`#in-${key}`)
  // The whole row of a field, with its messages and extra buttons; field() is only the control
  // inside it.
  const row = (key: string) => top.locator(`#f-${key}`)
  const picker = () => page.locator('.vn-picker')

  // Takes one name per column, from the left. An empty name leaves its column as it stands, and a
  // call without names confirms the selection the picker opened with. The tap on 确定 happens in
  // every case.
  async function pickInColumns(...choices: string[]) {
    await picker().waitFor()
    for (const [col, name] of choices.entries()) {
      if (name) await picker().locator('.vn-picker__col').nth(col).getByRole('option', { name, exact: true }).tap()
    }
    await picker().getByRole('button', { name: '确定' }).tap()
    await picker().waitFor({ state: 'detached' })
  }

  // An option may be drawn as radio buttons or through a picker, and the role of the control tells
  // which. The radio name matches by part of the label, while the picker needs the exact text, so
  // an option contained in another one of the same group would be ambiguous as a radio.
  async function choose(key: string, option: string) {
    const control = field(key)
    if ((await control.getAttribute('role')) === 'radiogroup') await control.getByRole('radio', { name: option }).tap()
    else {
      await control.tap()
      await pickInColumns(option)
    }
  }

  // Ends on the form of the chosen role. The role becomes a pattern because the button's label
  // holds more text than the name; characters special to patterns would need escaping.
  async function fromLoginToRole(role: string) {
    await openAt('pages/login/login')
    await top.getByRole('button', { name: '去注册' }).tap()
    // The registration page has to be on top before the next tap, which looks for the role on
    // whatever page is top.
    await page.locator(REGISTER).getByText('选择适合您的注册身份').waitFor()
    await top.getByRole('button', { name: new RegExp(role) }).tap()
  }

  // Covers the end of a successful registration: the toast, the move to the login page and the
  // phone carried over to it. It leaves the password tab open, which the companion test builds on
  // and smsLogin has to switch away from.
  async function submitted(button: string, phone: string) {
    await top.getByRole('button', { name: button, exact: true }).tap()
    await page.locator('.vn-toast', { hasText: '注册成功' }).waitFor()
    await page.locator(LOGIN).waitFor()
    await top.getByRole('tab', { name: '密码登录' }).tap()
    assert.equal(await top.getByLabel('手机号').inputValue(), phone)
  }

  /** "获取验证码" on the form, and the code the "SMS" brought typed in. */
  async function proveCode(phone: string) {
    // The phone must already be in its field, since the code is sent to what stands there.
    await row('code').getByRole('button', { name: '获取验证码' }).tap()
    await page.locator('.vn-toast', { hasText: '验证码已发送' }).waitFor()
    // The newest request is the one just made. The comparison is exact, so an extra field in the
    // body would fail it too.
    const sent = (await h.requests('/api/sms/sendCode')).at(-1)?.body as Record<string, unknown>
    assert.deepEqual(sent, { phone, scene: 'register' })
    const { code } = (await h.api('/__test/sms?phone=' + phone)).body as { code: string }
    await field('code').fill(code)
  }

  async function smsLogin(phone: string) {
    // The registration's code went to this phone less than the resend wait ago.
    await h.advanceClock(61_000)
    // The terms must be ticked on the login page in its own right; both ways of signing in do this
    // first.
    await top.getByRole('checkbox', { name: /已阅读并同意/ }).tap()
    await top.getByRole('tab', { name: '短信登录' }).tap()
    // Switching tabs must not lose the number that the registration handed over.
    assert.equal(await top.getByLabel('手机号').inputValue(), phone)
    await top.getByRole('button', { name: '获取验证码' }).tap()
    await page.locator('.vn-toast', { hasText: '验证码已发送' }).waitFor()
    const { code } = (await h.api('/__test/sms?phone=' + phone)).body as { code: string }
    await top.getByLabel('短信验证码').fill(code)
    await top.getByRole('button', { name: '短信登录' }).tap()
    await page.locator(HOME).waitFor()
    assert.equal(await stored('vnmate_user_phone'), phone)
  }

  /** Waits until the row lies (at least partly) inside the window. */
  async function inView(key: string) {
    // Polled, because the scroll may still be under way when this is called. A row that does not
    // exist yet counts as out of view, and so does one that merely touches an edge of the window.
    await page.waitForFunction((sel) => {
      const r = document.querySelector(sel)?.getBoundingClientRect()
      return !!r && r.bottom > 0 && r.top < window.innerHeight
    }, `${TOP} [id="f-${key}"]`)
  }

  // Fetches from inside the page, so the answer depends on the session the browser has at that
  // moment.
  const fetchStatus = (path: string) => page.evaluate(async (p) => (await fetch(p)).status, path)

  it('a member registers on the quick form with a region and the questionnaire’s answers, then signs in', async () => {
    const phone = '13612340001'
    await fromLoginToRole('个人会员')
    await top.getByRole('heading', { name: '注册 · 会员' }).waitFor()
    await top.getByRole('button', { name: '系统头像', exact: true }).tap()
    await top.getByRole('button', { name: '系统头像 3' }).tap()
    await field('nickName').fill('老王')
    await field('phone').fill(phone)
    await choose('gender', '男')
    await field('serviceArea').tap()
    // Moving the province rebuilds the districts of its first city.
    await pickInColumns('上海市', '', '徐汇区')
    await row('serviceArea').getByRole('button', { name: '去掉 上海市 / 徐汇区' }).waitFor()
    await choose('occupation', '其他')

    // The questionnaire hands its answers back under vn_reg_hs; its page is another's work, so
    // the test writes what it would save and comes back.
    await top.getByRole('button', { name: '未填写（可选）· 点此填写' }).tap()
    await page.locator(onRoute('pages/health-survey/health-survey')).waitFor()
    await page.evaluate(() =>
      localStorage.setItem('vn:vn_reg_hs', JSON.stringify({ age: '68岁', gender: '男', emergencyName: '王小明', emergencyPhone: '13912345678', chronicDiseases: ['高血压'], meds: '降压药' })),
    )
    await page.locator(`${TOP} .cp-navbar__back`).tap()
    await page.locator(REGISTER).waitFor()
    // One item for each key written above: age, gender, contact name, contact phone, diseases and
    // medicine.
    await top.getByRole('button', { name: '✅ 已填写 6 项 · 点此修改' }).waitFor()
    // The answers fill form rows of other names: 68岁 becomes 68, the emergency contact becomes the
    // guardian, and diseases and medicine are joined into one health note.
    assert.equal(await field('age').inputValue(), '68')
    assert.equal(await field('guardianName').inputValue(), '王小明')
    assert.equal(await field('healthNote').inputValue(), '慢性病：高血压；长期用药：降压药')
    // The handover is used once and removed, so it cannot fill a later form with these answers.
    assert.equal(await stored('vn_reg_hs'), null)

    await proveCode(phone)
    await submitted('完成', phone)
    const sent = (await h.requests('/api/registerUser'))[0]
    assert.ok(sent)
    const reg = (await h.api('/__test/registered?phone=' + phone)).body as { user: { role: string }; profile: Record<string, unknown> }
    assert.equal(reg.user.role, 'member')
    // A municipality has no separate city level in the saved text, so three columns give two parts
    // here, while 广东省 / 广州市 / 天河区 keeps all three.
    assert.deepEqual(reg.profile.serviceArea, ['上海市 / 徐汇区'])
    // The questionnaire is also sent as it was answered, beside the rows it filled: the age is
    // still 68岁 here.
    assert.deepEqual(reg.profile.healthSurvey, { age: '68岁', gender: '男', emergencyName: '王小明', emergencyPhone: '13912345678', chronicDiseases: ['高血压'], meds: '降压药' })
    assert.equal(reg.profile.memberType, '个人会员')
    assert.match(String(reg.profile.avatarUrl), /\/images\/avatars\/YF05\.webp$/)
    await smsLogin(phone)
  })

  // Fills a companion form that passes its checks, so a test can spoil single rows afterwards. It
  // leaves out the SMS code, which proveCode supplies, and the avatar, which this form accepts as
  // missing: a later test registers without one.
  async function fillCompanion(phone: string) {
    await field('nickName').fill('小陈')
    await field('phone').fill(phone)
    await choose('gender', '女')
    await field('serviceArea').tap()
    // Confirms the picker untouched, which adds its opening selection, 北京市 / 东城区. The second round
    // adds a region to it instead of replacing it.
    await pickInColumns()
    await field('serviceArea').tap()
    await pickInColumns('广东省', '广州市', '天河区')
    await choose('occupation', '在校学生')
    await field('preferences').getByRole('button', { name: '手机教学' }).tap()
    await field('healthNote').fill('健康')
    await field('careObjectAge').fill('60岁-75岁')
    // The age row is not filled here, because the form works it out from the birth date in this
    // number.
    await field('idCard').fill(idCard('20000101'))
    await choose('education', '本科')
    await field('school').fill('某大学')
    await field('major').fill('护理')
    await field('hobby').fill('阅读')
    await field('selfIntro').fill('愿意陪伴长者')
    await field('guardianName').fill('陈父')
    await field('emergencyPhone').fill('13700000000')
    await field('password').fill('abc12345')
    await field('confirmPassword').fill('abc12345')
    await field('name').fill('陈小')
    await field('residenceAddress').fill('广州天河')
    await choose('hasExperience', '有')
    await field('certificates').getByRole('button', { name: '健康证' }).tap()
    await choose('acceptTempOrder', '是')
    await row('agree').getByRole('checkbox').tap()
  }

  it('a companion registers with identity number, age range and an uploaded picture, then signs in by password', async () => {
    // The age depends on today's date, so the page's clock is set, and set before the form is
    // opened. Born on 2000-01-01, the companion is 26 on this day.
    await page.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') })
    const phone = '13712340002'
    await fromLoginToRole('陪伴师')
    await top.getByRole('heading', { name: '注册 · 成为陪伴师' }).waitFor()
    // Listening starts before the tap that opens the chooser, otherwise the event could pass
    // unnoticed.
    const chooser = page.waitForEvent('filechooser')
    await top.getByRole('button', { name: '上传头像', exact: true }).tap()
    await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG })
    const avatar = top.getByRole('img', { name: '已选头像' })
    await avatar.waitFor()
    // The stored picture comes back to its uploader.
    await page.waitForFunction(() => (document.querySelector('.vn-page--top .reg-avatar__pic img') as HTMLImageElement | null)?.naturalWidth === 1)
    await fillCompanion(phone)
    assert.equal(await field('age').inputValue(), '26')
    await row('serviceArea').getByRole('button', { name: '去掉 北京市 / 东城区' }).waitFor()
    await proveCode(phone)
    await submitted('提交注册', phone)

    const reg = (await h.api('/__test/registered?phone=' + phone)).body as { user: { role: string }; profile: Record<string, unknown> }
    assert.equal(reg.user.role, 'companion')
    assert.equal(reg.profile.careObjectAge, '60岁-75岁')
    assert.deepEqual(reg.profile.certificates, ['健康证'])
    assert.deepEqual(reg.profile.serviceArea, ['北京市 / 东城区', '广东省 / 广州市 / 天河区'])
    // The password is part of the submission but must not come back as part of the profile.
    assert.equal(reg.profile.password, undefined)
    const picture = new URL(String(reg.profile.avatarUrl)).pathname
    // A PNG was chosen and a JPEG is stored, because the picker compresses the picture before it
    // is uploaded. The name is 32 hex digits and keeps nothing of me.png.
    assert.match(picture, /^\/uploads\/[0-9a-f]{32}\.jpg$/)

    // The password tab is already open, left so by submitted().
    await top.getByRole('checkbox', { name: /已阅读并同意/ }).tap()
    await top.getByLabel('登录密码').fill('abc12345')
    await top.getByRole('button', { name: '密码登录' }).tap()
    await page.locator(HOME).waitFor()
    assert.equal(await stored('vnmate_registered_role'), 'companion')
    assert.equal(await fetchStatus(picture), 200)
    // With the session gone the same path answers 404, as it would for a picture that does not
    // exist.
    await h.logout()
    assert.equal(await fetchStatus(picture), 404)
  })

  it('an enterprise registers and its contact signs in', async () => {
    const phone = '13512340003'
    await fromLoginToRole('企业会员')
    await top.getByRole('heading', { name: '注册 · 企业合作' }).waitFor()
    await top.getByText('填写企业信息，开通员工家庭陪伴照护福利').waitFor()
    await field('name').fill('安心科技有限公司')
    await field('contactPerson').fill('张经理')
    await field('phone').fill(phone)
    await choose('agencyType', '民营企业')
    await field('address').fill('北京市朝阳区')
    await field('featureOptions').getByRole('button', { name: '员工关怀' }).tap()
    await top.getByLabel('企业自定义项目 自定义项').fill('节日探访')
    // Typed text joins the list only through this button.
    await row('customProjects').getByRole('button', { name: '＋ 添加' }).tap()
    await proveCode(phone)
    await submitted('提交注册', phone)
    const reg = (await h.api('/__test/registered?phone=' + phone)).body as { profile: Record<string, unknown> }
    // The ticked options come back as features and the typed ones apart from them as
    // customProjects.
    assert.deepEqual(reg.profile.features, ['员工关怀'])
    assert.deepEqual(reg.profile.customProjects, ['节日探访'])
    await smsLogin(phone)
  })

  it('each form refuses its bad rows with their messages and scrolls to the first', async () => {
    // The query opens the quick member form directly, without the choice of a role.
    await openAt('pages/register/register?type=member&simple=1')
    await top.getByRole('button', { name: '完成', exact: true }).tap()
    // The SMS code that proves the phone counts as a row of its own.
    await top.getByRole('button', { name: '⚠ 还有 8 项需要完善：头像、昵称、手机号 等 去完善 ›' }).waitFor()
    await row('nickName').getByText('⚠ 昵称为必填').waitFor()
    await row('code').getByText('⚠ 请填收到的 6 位短信验证码').waitFor()
    await top.getByText('⚠ 请选择头像（系统头像或上传一张）').waitFor()
    // The avatar is the first bad row, so the form has to have scrolled back up from its button to
    // it.
    await inView('avatarUrl')
    await field('nickName').fill('老王')
    // The summary follows the edits without another submit: one row mended takes the count from 8
    // to 7, and the wording no longer names rows.
    await top.getByRole('button', { name: '⚠ 还有 7 项需要完善，请按红色提示补全 去完善 ›' }).waitFor()

    await openAt('pages/register/register?type=companion')
    // Eleven digits but starting with 2, so only the rule about the first digit is broken.
    await fillCompanion('23700000000')
    await field('confirmPassword').fill('abc123456')
    // The right last character for these 17 digits is 2, so this number is wrong in the check
    // character alone.
    await field('idCard').fill('110101200001011231')
    await top.getByRole('button', { name: '提交注册', exact: true }).tap()
    await row('phone').getByText('⚠ 手机号格式不正确（需 11 位、1 开头）').waitFor()
    await row('confirmPassword').getByText('⚠ 确认密码与登录密码不一致').waitFor()
    await row('idCard').getByText('⚠ 身份证号最后一位不对，请核对').waitFor()
    await inView('phone')

    await openAt('pages/register/register?type=enterprise')
    // Starts from the foot of the form, so the check at the end proves a scroll to the first row
    // and not just the position the page opened at.
    await page.locator(REGISTER).evaluate((el) => el.querySelector('.reg-foot')?.scrollIntoView())
    await top.getByRole('button', { name: '提交注册', exact: true }).tap()
    await row('name').getByText('⚠ 企业名称为必填').waitFor()
    await inView('name')
    // Members and companions register through one address and enterprises through another; both
    // stay unused, so the bad forms were stopped in the page.
    assert.deepEqual(await h.requests('/api/registerUser'), [])
    assert.deepEqual(await h.requests('/api/agencyRegister'), [])
  })

  it('a refused registration shows the server’s message and keeps the form', async () => {
    await page.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') })
    await openAt('pages/register/register?type=companion')
    await fillCompanion(seedUsers[0].phone)
    // A phone that has an account is sent no code, so six digits are typed to get past the form's
    // own check. The server then answers about the phone and not about the code.
    await field('code').fill('123456')
    await top.getByRole('button', { name: '提交注册', exact: true }).tap()
    // The refusal appears twice, as a status of the form and under the row it concerns.
    await top.getByRole('status').filter({ hasText: '该手机号已注册，请直接登录' }).waitFor()
    await row('phone').getByText('⚠ 该手机号已注册，请直接登录').waitFor()
    assert.equal(await field('nickName').inputValue(), '小陈')
    assert.equal(await field('password').inputValue(), 'abc12345')
    // The button has its usual label again, so the form can be submitted once more.
    await top.getByRole('button', { name: '提交注册', exact: true }).waitFor()
    assert.equal(await page.locator(REGISTER).count(), 1)
  })

  it('a registration is made only with the code sent to its phone; a wrong one is marked under its row', async () => {
    await page.clock.install({ time: new Date('2026-06-15T10:00:00+08:00') })
    const phone = '13712340009'
    await openAt('pages/register/register?type=companion')
    await fillCompanion(phone)
    // A phone that has an account gets no code for registering.
    await field('phone').fill(seedUsers[0].phone)
    await row('code').getByRole('button', { name: '获取验证码' }).tap()
    await row('code').getByText('⚠ 该手机号已注册，请直接登录').waitFor()
    await field('phone').fill(phone)
    await proveCode(phone)
    const code = await field('code').inputValue()
    // Any code but the real one will do; the second value is for the case that the real one is
    // 000000.
    await field('code').fill(code === '000000' ? '111111' : '000000')
    await top.getByRole('button', { name: '提交注册', exact: true }).tap()
    await row('code').getByText('⚠ 验证码错误').waitFor()
    await inView('code')
    // The wrong code must stop the registration on the server too, so no account exists for the
    // phone yet.
    assert.equal(((await h.api('/__test/registered?phone=' + phone)).body as { user: unknown }).user, null)
    assert.equal(await field('password').inputValue(), 'abc12345')
    // The right code still works: the wrong one did not use it up.
    await field('code').fill(code)
    await submitted('提交注册', phone)
    assert.equal(((await h.api('/__test/registered?phone=' + phone)).body as { user: { role: string } }).user.role, 'companion')
  })

  it('a remote schema shows without a restart, and a broken one keeps the stored copy', async () => {
    await h.api('/__test/regschema', { variant: 'remote' })
    await openAt('pages/register/register?type=member&simple=1')
    await top.getByRole('heading', { name: '注册 · 会员（新版）' }).waitFor()
    await top.getByText('您的称呼').waitFor()
    await field('memberNeeds').getByRole('button', { name: '远程陪诊' }).waitFor()
    await top.getByText('远程问卷').waitFor()
    // The member form never takes a password row, whatever the schema says.
    assert.equal(await field('password').count(), 0)
    // The fetched schema is also kept in storage, and this copy is what the second half of the
    // test falls back on.
    const kept = (await stored('vn_regschema_v1')) as { hs: { fields: { l: string }[] }[] }
    assert.equal(kept.hs[0].fields[0].l, '您的年龄（远程）')

    await h.api('/__test/regschema', { variant: 'broken' })
    // Counted before the page opens, so that only a fetch made by this new run can raise the
    // number.
    const before = (await h.requests('/class/regschema.json')).length
    await openAt('pages/register/register?type=member&simple=1')
    // The old labels come from storage and could be seen before the broken schema arrives. Waiting
    // for its request makes sure that the app has asked for it when the labels are checked.
    await page.waitForFunction(async (n) => {
      const r = await fetch('/__test/requests?path=' + encodeURIComponent('/class/regschema.json'))
      return ((await r.json()) as { requests: unknown[] }).requests.length > n
    }, before)
    await top.getByText('您的称呼').waitFor()
    assert.equal(((await stored('vn_regschema_v1')) as { version: string }).version, '2025.07.01')
  })

  it('the registration gate gives a code, checks it and opens the registration with the phone', async () => {
    await openAt('pages/register-gate/register-gate')
    await top.getByRole('heading', { name: '手机号验证' }).waitFor()
    await top.getByRole('button', { name: '下一步' }).tap()
    await page.locator('.vn-toast', { hasText: '请填 11 位手机号' }).waitFor()
    // Typed with spaces as people write it; the form at the end gets the eleven digits alone.
    await top.getByLabel('手机号 *').fill('138 1234 5678')
    await top.getByRole('button', { name: '下一步' }).tap()
    await page.locator('.vn-toast', { hasText: '请先获取验证码' }).waitFor()
    await top.getByRole('button', { name: '获取验证码' }).tap()
    const dialog = page.getByRole('alertdialog', { name: '验证码' })
    const content = await dialog.locator('.vn-modal__text').innerText()
    // Takes the six digits at the very end of the text. If there are none the code is empty, and
    // the match on the next line fails with the text in its message.
    const code = /(\d{6})$/.exec(content)?.[1] ?? ''
    assert.match(content, /^当前未接短信通道（不产生费用），本次验证码：\d{6}$/)
    await dialog.getByRole('button').first().tap()
    // One more than the real code is sure to differ from it. 999999 would grow to seven digits, so
    // 100000 stands in for that case.
    await top.getByLabel('验证码 *').fill(code === '999999' ? '100000' : String(Number(code) + 1))
    await top.getByRole('button', { name: '下一步' }).tap()
    await page.locator('.vn-toast', { hasText: '验证码不对' }).waitFor()
    await top.getByLabel('验证码 *').fill(code)
    await top.getByRole('button', { name: '下一步' }).tap()
    await page.locator(REGISTER).getByText('选择适合您的注册身份').waitFor()
    await top.getByRole('button', { name: /个人会员/ }).tap()
    await top.getByRole('heading', { name: '注册 · 会员' }).waitFor()
    // The number proved at the gate has survived the choice of a role and need not be typed again.
    assert.equal(await field('phone').inputValue(), '13812345678')
  })
})
