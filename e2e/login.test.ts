// The login page in Chromium at a phone's size, with touch, against the stand-in server.
import { beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'
import { firstLoginUsers } from '../dev-server/seed/first-login'

/**
 * Sign-in is checked from two sides: what the page keeps in localStorage under the "vn:" prefix,
 * and what the server answers to direct calls made with h.api once the page has signed in or out.
 * The form is driven by roles and labels, and a visible result is awaited before storage, counts
 * or the request log are read, because those reads do not wait. passwordLogin fills and submits
 * but neither ticks the agreement nor waits, so a test that means to get in calls agree first and
 * then waits for the home page or a message.
 */
const member = seedUsers[0]
const other = seedUsers[1]
const firstLogin = firstLoginUsers[0]
/**
 * Matches only while the assistant page is the top one, so waiting for it proves that the sign-in
 * went through before storage is read.
 */
const HOME = '.vn-page--top[data-route="pages/assistant/assistant"]'

describe('login page', () => {
  const h = usePhone({ reset: 'plain' })

  beforeEach(async () => {
    // Storage is emptied before the page opens, so the app does not start with the phone a
    // previous test left there.
    await h.clearStorage()
    await h.openFresh('/#/pages/login/login')
    await h.top.getByRole('heading', { name: '欢迎登录' }).waitFor()
  })

  // Values are stored as JSON. A missing key becomes the text 'null' and parses to null, so a null
  // result covers both a key never written and a stored null. The type counts too: the strict
  // check against '1' needs a JSON string, not a number.
  const stored = (key: string) => h.page.evaluate((k) => JSON.parse(localStorage.getItem('vn:' + k) ?? 'null') as unknown, key)

  async function agree() {
    // The box toggles, so a second call in the same test would untick it again.
    await h.top.getByRole('checkbox', { name: /已阅读并同意/ }).tap()
  }

  async function passwordLogin(phone: string, password: string) {
    // The page opens on the one-click tab, so the password tab has to be chosen before its fields
    // can be filled. Tab and submit button share one name, and the role alone tells them apart.
    await h.top.getByRole('tab', { name: '密码登录' }).tap()
    await h.top.getByLabel('手机号').fill(phone)
    await h.top.getByLabel('登录密码').fill(password)
    await h.top.getByRole('button', { name: '密码登录' }).tap()
  }

  it('starts on one-click, which a browser cannot do, and offers SMS and password', async () => {
    await h.top.getByText('当前设备暂不支持一键登录，请使用短信或密码登录').waitFor()
    assert.equal(await h.top.getByRole('tab').count(), 3)
    assert.equal(await h.top.getByRole('tab', { name: '一键登录' }).getAttribute('aria-selected'), 'true')
  })

  it('sends a signed-out user from an account action on the home page to this page', async () => {
    // The changing query makes a different document address. With a new hash alone the browser
    // would stay in the document already loaded.
    await h.openApp('/?r=' + Date.now() + '#/pages/assistant/assistant')
    await h.page.waitForSelector('.vn-page--top[data-route="pages/assistant/assistant"]')
    // The button's name includes the signed-out state, so finding it also proves that no account
    // is signed in.
    await h.top.getByRole('button', { name: '会员等级：未登录' }).tap()
    await h.page.waitForSelector('.vn-page--top[data-route="pages/login/login"]')
    await h.top.getByRole('heading', { name: '欢迎登录' }).waitFor()
  })

  it('asks for the agreement first and sends nothing without it', async () => {
    // The credentials are right, which leaves the unticked box as the one reason to be turned
    // away.
    await passwordLogin(member.phone, member.password)
    await h.top.getByText('请先勾选上方《用户条款》和《隐私政策》').waitFor()
    assert.deepEqual(await h.requests('/pwdLogin'), [])
  })

  it("signs a seeded account in by password; then the server refuses calls naming another user", async () => {
    await agree()
    // The space, country prefix and dashes are deliberate: the stored phone must equal the plain
    // seeded one, so they have to be gone by then.
    await passwordLogin(' +86 138-0000-0001', member.password)
    await h.page.locator(HOME).waitFor()
    assert.equal(await stored('vnmate_user_phone'), member.phone)
    assert.equal(await stored('vnmate_registered'), '1')
    assert.equal(await stored('vnmate_user_name'), member.name)

    // The call for the own phone comes first. Its 200 shows that the session works, so the 403
    // that follows is down to the other phone.
    const own = await h.api('/webProfile', { phone: member.phone })
    assert.equal(own.status, 200)
    const foreign = await h.api('/webProfile', { phone: other.phone })
    assert.equal(foreign.status, 403)
    assert.deepEqual(foreign.body, { success: false, msg: '无权操作该账号' })
  })

  it("shows the server's message for a wrong password and stays signed out", async () => {
    await agree()
    await passwordLogin(member.phone, 'not-the-password')
    await h.top.getByRole('alert').filter({ hasText: '手机号或密码错误' }).waitFor()
    assert.equal(await stored('vnmate_user_phone'), null)
  })

  it('signs in by SMS with the code read from the test control; a wrong code shows the message', async () => {
    await h.top.getByRole('tab', { name: '短信登录' }).tap()
    await agree()
    await h.top.getByLabel('手机号').fill(other.phone)
    await h.top.getByRole('button', { name: '获取验证码' }).tap()
    // The button turns into a countdown once the code was requested, so the code is read after
    // that.
    await h.top.getByRole('button', { name: /s 后重发$/ }).waitFor()
    const res = await h.api('/__test/sms?phone=' + other.phone)
    const code = (res.body as { code: string }).code
    assert.match(code, /^\d{6}$/)

    // Guarantees a wrong code: 000000 serves unless it happens to be the real one, in which case
    // 111111 is used.
    const wrong = code === '000000' ? '111111' : '000000'
    await h.top.getByLabel('短信验证码').fill(wrong)
    await h.top.getByRole('button', { name: '短信登录' }).tap()
    await h.top.getByRole('alert').filter({ hasText: '验证码错误' }).waitFor()

    // The same code must still work after one wrong try; fill replaces the wrong digits.
    await h.top.getByLabel('短信验证码').fill(code)
    await h.top.getByRole('button', { name: '短信登录' }).tap()
    await h.page.locator(HOME).waitFor()
    assert.equal(await stored('vnmate_user_phone'), other.phone)
    assert.equal((await h.api('/webProfile', { phone: other.phone })).status, 200)
  })

  it('tells "验证码已发送" once the stand-in has sent the code', async () => {
    await h.top.getByRole('tab', { name: '短信登录' }).tap()
    await agree()
    await h.top.getByLabel('手机号').fill(other.phone)
    // A locator looks nothing up until it is used, so it can be prepared before the toast exists.
    const toast = h.page.locator('.vn-toast', { hasText: '验证码已发送' })
    await h.top.getByRole('button', { name: '获取验证码' }).tap()
    await toast.waitFor()
    await h.top.getByRole('button', { name: /s 后重发$/ }).waitFor()
    // Sent for real: the stand-in holds the code it sent.
    const res = await h.api('/__test/sms?phone=' + other.phone)
    assert.match((res.body as { code: string }).code, /^\d{6}$/)
  })

  // Each row holds a label, a function that breaks the given path, and the message expected. The
  // 500 has a text of its own, while a 200 with an unreadable body and a dropped connection share
  // another, so a good status alone must not count as sent.
  for (const [name, refuse, line] of [
    ['a 500', (path: string) => h.fail({ path, status: 500 }), '服务器繁忙，请稍后再试'],
    ['a body that is not JSON', (path: string) => h.fail({ path, status: 200, body: 'html' }), '验证码发送失败，请稍后再试'],
    ['no network', (path: string) => h.page.route('**' + path, (r) => r.abort('internetdisconnected')), '验证码发送失败，请稍后再试'],
  ] as const) {
    it(`a code the stand-in did not send (${name}) shows the failure, not "验证码已发送"`, async () => {
      // The failure has to be in place before the button is tapped.
      await refuse('/api/sms/sendCode')
      await h.top.getByRole('tab', { name: '短信登录' }).tap()
      await agree()
      await h.top.getByLabel('手机号').fill(other.phone)
      await h.top.getByRole('button', { name: '获取验证码' }).tap()
      await h.top.getByRole('alert').filter({ hasText: line }).waitFor()
      // count() does not wait, so it says something only after the alert has shown that the
      // attempt is over.
      assert.equal(await h.page.locator('.vn-toast', { hasText: '验证码已发送' }).count(), 0)
      // The button carries its first name, not the countdown, so the user can ask again at once.
      await h.top.getByRole('button', { name: '获取验证码' }).waitFor()
      // Equal to the pattern '**' + path of the no-network row, which is what lets unroute find
      // and remove that handler.
      await h.page.unroute('**/api/sms/sendCode')
    })
  }

  it('makes a first login change the initial password before entering', async () => {
    await agree()
    await passwordLogin(firstLogin.phone, firstLogin.initialPassword)
    const dialog = h.page.getByRole('dialog', { name: '首次登录请修改密码' })
    await dialog.waitFor()
    // While the dialog is open the login is not complete on either side: no phone is stored, and
    // the server refuses the profile.
    assert.equal(await stored('vnmate_user_phone'), null)
    assert.equal((await h.api('/webProfile', { phone: firstLogin.phone })).status, 403)

    // The initial password is tried first. The refusal must leave the dialog open, because the
    // next steps fill the same fields again.
    await dialog.getByLabel('新密码（6-20位，可纯数字）').fill(firstLogin.initialPassword)
    await dialog.getByLabel('确认新密码').fill(firstLogin.initialPassword)
    await dialog.getByRole('button', { name: '确认修改并进入' }).tap()
    await dialog.getByText('新密码不能与原密码相同').waitFor()

    // Ten characters, inside the 6 to 20 named by the label, and different from the initial
    // password.
    await dialog.getByLabel('新密码（6-20位，可纯数字）').fill('MyOwn-Pass')
    await dialog.getByLabel('确认新密码').fill('MyOwn-Pass')
    await dialog.getByRole('button', { name: '确认修改并进入' }).tap()
    await h.page.locator(HOME).waitFor()
    assert.equal(await stored('vnmate_user_phone'), firstLogin.phone)
    assert.equal((await h.api('/webProfile', { phone: firstLogin.phone })).status, 200)
  })

  it('logout ends the server session: a call naming the old phone is refused afterwards', async () => {
    await agree()
    await passwordLogin(member.phone, member.password)
    await h.page.locator(HOME).waitFor()
    // Without this 200 before the logout, the later 403 could just as well come from a login that
    // never worked.
    assert.equal((await h.api('/webProfile', { phone: member.phone })).status, 200)
    assert.equal((await h.api('/logout', {})).status, 200)
    const after = await h.api('/webProfile', { phone: member.phone })
    assert.equal(after.status, 403)
    // The status matches that of a call for another user's phone; the message is what tells "not
    // signed in" apart.
    assert.deepEqual(after.body, { success: false, msg: '请先登录' })
  })

  it('ticks the box from anywhere on the agreement line; only the document names open the documents', async () => {
    const box = h.top.getByRole('checkbox', { name: /已阅读并同意/ })
    const target = await box.boundingBox()
    assert.ok(target && target.height >= 60 && target.width >= 60, `tick target ${target?.width}x${target?.height}`)
    const line = h.top.getByText('已阅读并同意《用户条款》和《隐私政策》', { exact: true })
    await line.tap()
    assert.equal(await box.getAttribute('aria-checked'), 'true')
    assert.equal(await h.page.locator('.vn-page--top').getAttribute('data-route'), 'pages/login/login')
    // The second tap also leaves the box unticked, which the checks in the loop below start from.
    await line.tap()
    assert.equal(await box.getAttribute('aria-checked'), 'false')

    for (const [name, type] of [['《用户条款》', 'terms'], ['《隐私政策》', 'privacy']] as const) {
      const link = h.top.getByRole('button', { name, exact: true })
      const linkBox = await link.boundingBox()
      assert.ok(linkBox && linkBox.height >= 60, `${name} ${linkBox?.height}px high`)
      // The name lies within the agreement line, so its tap must open the document without also
      // toggling the box.
      await link.tap()
      await h.page.waitForSelector('.vn-page--top[data-route="pages/legal/legal"]')
      assert.match(h.page.url(), new RegExp(`type=${type}`))
      await h.page.goBack()
      await h.page.waitForSelector('.vn-page--top[data-route="pages/login/login"]')
      assert.equal(await box.getAttribute('aria-checked'), 'false', `${name} does not tick the box`)
    }
  })

  it('fits the phone screen with large tap targets', async () => {
    await h.top.getByRole('tab', { name: '密码登录' }).tap()
    for (const loc of [h.top.getByRole('tab', { name: '密码登录' }), h.top.getByLabel('手机号'), h.top.getByRole('button', { name: '密码登录' })]) {
      // boundingBox gives null for an element that is not visible, and that fails the assertion as
      // well.
      const box = await loc.boundingBox()
      assert.ok(box && box.height >= 60, 'tap target at least 60 px high')
    }
    // scrollWidth grows with overflowing content: an element reaching to 400 px would give 400 and
    // fail.
    const width = await h.page.evaluate(() => document.documentElement.scrollWidth)
    assert.ok(width <= 390, 'no sideways scrolling')
  })
})
