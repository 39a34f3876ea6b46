// The profile editor in Chromium at a phone's size with touch, against the stand-in: a member
// and a companion change what they may, and only that is sent; refused and failed saves keep the
// edits; a new phone number proves itself with the code sent to it.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator } from 'playwright-core'
import { usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰
/**
 * This account plays two parts: its phone is the number already taken, and its session is the
 * stranger who must not get the uploaded picture.
 */
const other = seedUsers[1]
const companion = seedUsers[2] // 陈晓梅
const MINE = 'pages/mine/mine'
const EDIT = 'pages/profile-edit/profile-edit'
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('profile editor', () => {
  const h = usePhone({ reset: 'plain' })
  const { waitRoute, toast } = h

  const row = (key: string) => h.top.locator(`.pe-row[data-key="${key}"]`)
  // Found by class because its label changes with the edits: 保存 with none, 保存 3 项 with three.
  const saveButton = () => h.top.locator('.pe-save')
  // Reads the profile the server holds, so a check on it does not depend on what the page shows.
  const serverProfile = async (phone: string) => (await h.control('/__test/profile?phone=' + phone)).profile as Record<string, unknown>
  // Gives the body of the newest recorded save, or undefined when none was sent. It does not wait,
  // so callers first await a toast or the request itself.
  const lastSave = async () => (await h.requests('/api/updateProfile')).at(-1)?.body as Record<string, unknown>

  /** From the mine page, as a user would come. */
  async function openFromMine(user: (typeof seedUsers)[number]) {
    // The role goes in under the key that a password login fills, as the registration tests check.
    // Signing in comes before the page is opened, so the app starts with the session in place.
    await h.signInAs(user, { vnmate_registered_role: user.role })
    await h.openFresh('/#/' + MINE)
    await waitRoute(MINE)
    await h.top.getByRole('button', { name: '编辑资料 ›' }).tap()
    await waitRoute(EDIT)
    // The server's profile has arrived when the seed's gender is marked.
    await row('gender').locator('[aria-pressed="true"]').waitFor()
  }

  // Taps one option in each column from left to right, since the choice of a province decides
  // which cities and districts can be picked. The picker is looked up on the whole page, not
  // inside the top page. Waiting until it is detached keeps the caller's next tap from landing on
  // it.
  async function pickRegion(open: Locator, province: string, city: string, district: string) {
    await open.tap()
    const picker = h.page.locator('.vn-picker')
    await picker.waitFor()
    for (const [i, v] of [province, city, district].entries()) {
      const col = picker.locator('.vn-picker__col').nth(i)
      await col.getByRole('option', { name: v, exact: true }).tap()
    }
    await picker.getByRole('button', { name: '确定' }).tap()
    await picker.waitFor({ state: 'detached' })
  }

  it('a member changes name, region, avatar and gender; only those are saved, and the session follows', async () => {
    await openFromMine(member)
    assert.equal((await saveButton().innerText()).trim(), '保存')

    await h.top.getByRole('button', { name: '头像，点一下更换' }).tap()
    const sheet = h.page.getByRole('dialog', { name: '选一个头像' })
    await sheet.getByRole('button', { name: '系统头像 3' }).tap()
    await toast('头像已换好')
    // Picking an avatar saves it at once, with no tap on the save button. The wait makes sure the
    // request is recorded before lastSave reads it.
    await h.waitRequests('/api/updateProfile', (l) => l.length >= 1)
    const avatar = await lastSave()
    assert.deepEqual(Object.keys(avatar).sort(), ['avatarUrl', 'phone'])

    await row('nickName').locator('input').fill('秀兰')
    await row('gender').getByRole('button', { name: '男', exact: true }).tap()
    await pickRegion(row('serviceArea').getByRole('button'), '广东省', '广州市', '天河区')
    await row('serviceArea').getByText('广东省 / 广州市 / 天河区').waitFor()
    // Name, gender and region make three. The avatar is not counted, as it was saved on its own.
    assert.equal((await saveButton().innerText()).trim(), '保存 3 项')

    await saveButton().tap()
    await toast('已保存 3 项')
    const body = await lastSave()
    // The avatar goes along again although the button counted three edits; phone names the account
    // and is not an edit here.
    assert.deepEqual(Object.keys(body).sort(), ['avatarUrl', 'gender', 'nickName', 'phone', 'serviceArea'])
    assert.equal(body.avatarUrl, avatar.avatarUrl)
    // The expected value starts from a second read of the same profile, so fields not listed
    // compare with themselves. The check rests on the four named ones.
    assert.deepEqual(await serverProfile(member.phone), {
      ...(await serverProfile(member.phone)),
      nickName: '秀兰',
      gender: '男',
      serviceArea: '广东省 / 广州市 / 天河区',
      avatarUrl: avatar.avatarUrl,
    })
    await waitRoute(MINE)
    await h.top.getByRole('heading', { name: '秀兰' }).waitFor()
  })

  it('a companion adds an own strength through the edit dialog and uploads a document picture', async () => {
    await openFromMine(companion)
    // The card number is shown with its middle masked; the pattern accepts any number of stars but
    // fixes the three digits before them and the four after.
    await row('idCard').getByText(/已填写身份证（440\*+1234）/).waitFor()
    await row('preferences').getByRole('button', { name: '＋ 自己填' }).tap()
    const ask = h.page.getByRole('alertdialog', { name: '自己填一个' })
    await ask.getByRole('textbox').fill('宠物照护')
    await ask.getByRole('button', { name: '确定' }).tap()
    await row('preferences').getByRole('button', { name: '去掉 宠物照护' }).waitFor()

    // The wait is set up before the tap, because a chooser that opened before anyone listened
    // would be missed.
    const chooser = h.page.waitForEvent('filechooser')
    await row('idCardFront').getByRole('button').tap()
    await (await chooser).setFiles({ name: 'front.png', mimeType: 'image/png', buffer: PHOTO })
    await toast('传好了，点「保存」生效')
    await row('idCardFront').getByText('✓ 已上传，点「保存」生效').waitFor()

    // The upload alone does not change the profile; its address is sent with this save, which
    // counts the strength and the picture as two.
    await saveButton().tap()
    await toast('已保存 2 项')
    const body = await lastSave()
    // The list is sent whole, the two older strengths with the new one, so the server can replace
    // what it has.
    assert.deepEqual(body.preferences, ['情感陪伴', '就医陪同', '宠物照护'])
    assert.match(String(body.idCardFront), /\/uploads\/[0-9a-f]{32}\.\w+$/)
    assert.equal('nickName' in body, false)
    // The picture is the owner's alone: another account cannot fetch it.
    const address = new URL(String(body.idCardFront)).pathname
    // The fetch runs inside the page and takes a path, so it goes to the app's own origin with the
    // session the browser has at that moment. The same address gives 200 to the owner and 404
    // after the switch of session.
    const fetchStatus = () => h.page.evaluate(async (a) => (await fetch(a)).status, address)
    assert.equal(await fetchStatus(), 200)
    await h.testSession(other.phone)
    assert.equal(await fetchStatus(), 404)
  })

  it('a refused save and a save without an answer keep the edits and the old name', async () => {
    await openFromMine(member)
    await row('nickName').locator('input').fill('小兰')
    // One failure only. This one answers in JSON and the page reports a busy server; the HTML
    // answer further down is reported as no connection.
    await h.fail({ path: '/api/updateProfile', status: 500, body: 'json', times: 1 })
    await saveButton().tap()
    await toast('服务器繁忙，请稍后再试')
    assert.equal(await topRouteIs(EDIT), true)
    assert.equal((await saveButton().innerText()).trim(), '保存 1 项')

    await h.fail({ path: '/api/updateProfile', status: 502, body: 'html', times: 1 })
    await saveButton().tap()
    await toast('没连上，没保存成功，请稍后再试')
    assert.equal(await row('nickName').locator('input').inputValue(), '小兰')
    // The stored session name changes only after a save that succeeded, so two failures must leave
    // the old one here and no nickname on the server.
    assert.equal(await h.page.evaluate(() => JSON.parse(localStorage.getItem('vn:vnmate_user_name') ?? 'null')), member.name)
    assert.equal((await serverProfile(member.phone)).nickName, undefined)

    // Both failures are used up, so the same edit goes through without being typed again.
    await saveButton().tap()
    await toast('已保存 1 项')
  })

  // Reads the route once without waiting, so it belongs after something already awaited, such as
  // the toast of the refused save.
  async function topRouteIs(route: string): Promise<boolean> {
    return (await h.top.getAttribute('data-route')) === route
  }

  it('a new phone number needs the code sent to it; a number of another account is refused', async () => {
    await openFromMine(member)
    // The row also holds the field for the code, so first() picks the number itself.
    const phone = row('phone').locator('input').first()
    await phone.fill(other.phone)
    await saveButton().tap()
    await toast('请先填新手机号收到的 6 位验证码')
    await row('phone').getByRole('button', { name: '获取验证码' }).tap()
    await toast('验证码已发送')
    // A code is sent even though the number belongs to another account; the refusal comes only
    // with the save.
    const code = String((await h.control('/__test/sms?phone=' + other.phone)).code)
    await row('phone').getByLabel('新手机号收到的验证码').fill(code)
    await saveButton().tap()
    await toast('这个手机号已经被别的账号用了')
    assert.equal(await topRouteIs(EDIT), true)

    const fresh = '13700001234'
    await phone.fill(fresh)
    await row('phone').getByRole('button', { name: '获取验证码' }).tap()
    await toast('验证码已发送')
    await row('phone').getByLabel('新手机号收到的验证码').fill('000000' === code ? '111111' : '000000')
    await saveButton().tap()
    await toast('验证码错误')
    // No new code was asked for after the wrong try, so this also shows that a failed attempt
    // leaves the number's code usable.
    const right = String((await h.control('/__test/sms?phone=' + fresh)).code)
    await row('phone').getByLabel('新手机号收到的验证码').fill(right)
    await saveButton().tap()
    // The number and its code count as one change.
    await toast('已保存 1 项')
    const body = await lastSave()
    // The old number still names the account being changed, and the new one travels beside it as
    // newPhone. Sending the new one as phone would point at an account that does not exist yet.
    assert.equal(body.phone, member.phone)
    assert.equal(body.newPhone, fresh)
    await waitRoute(MINE)
    await h.top.getByText('137****1234').waitFor()
    // The session moved with the account: the new number acts, the old one names nobody.
    assert.equal((await h.api('/webProfile', { phone: fresh })).status, 200)
    assert.equal((await h.api('/webProfile', { phone: member.phone })).status, 403)
  })
})
