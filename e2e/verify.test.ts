// Identity verification in Chromium at a phone's size with touch, against the stand-in: a refused
// applicant applies again, waits, and the approval brings the bonus to the points.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const refused = seedUsers[1] // 李建国: his first application was refused
const MINE = 'pages/mine/mine'
const VERIFY = 'pages/verify/verify'

describe('identity verification', () => {
  const h = usePhone()
  const { waitRoute } = h

  // These two are functions, so each locator is built from h.top when a test asks for it and not
  // while the suite is being declared.
  const status = () => h.top.locator('[data-test="verify-status"]')
  const balance = () => h.top.locator('[data-test="points-balance"]')

  it('applies again after a refusal and follows the status to the bonus', async () => {
    await h.signInAs(refused, { vnmate_registered_role: 'member' })
    await h.openFresh('/#/' + MINE)
    await waitRoute(MINE)
    await h.top.locator('[data-test="identity-label"]').getByText('未通过').waitFor()
    // The exact match matters: a plain search for 50 would also accept a longer text such as 950,
    // the balance expected at the end (50 + 900).
    await balance().getByText('50', { exact: true }).waitFor()
    await h.top.getByRole('button', { name: /身份核验/ }).tap()
    await waitRoute(VERIFY)

    await status().getByText('没通过').waitFor()
    await h.top.getByText('平台反馈：身份证号和姓名对不上，请核对后重新提交').waitFor()
    // One character is too short for a name, so the first submission must end in a toast. The form
    // stays filled, and just the name is put right before the second try.
    await h.top.getByLabel('真实姓名').fill('李')
    // The check digit is typed as a small x on purpose; the request body is later expected to
    // carry a capital X.
    await h.top.getByLabel('身份证号').fill('11010119500101101x')
    await h.top.getByLabel('现居住地址').fill('北京市东城区和平里小区 3 栋')
    await h.top.getByRole('button', { name: '提交核验申请' }).tap()
    await h.page.locator('.vn-toast').getByText('请填真实姓名').waitFor()
    await h.top.getByLabel('真实姓名').fill('李建国')
    await h.top.getByRole('button', { name: '提交核验申请' }).tap()

    const done = h.page.getByRole('alertdialog', { name: '申请已提交' })
    await done.getByText('平台审核通过后，900 积分自动到账。').waitFor()
    await done.getByRole('button', { name: '知道了' }).tap()
    await status().getByText('审核中').waitFor()
    await h.top.getByText('已提交，平台正在审核（一般 1 个工作日内）').waitFor()
    // count() does not wait, so it comes after the pending text has appeared; by then the form
    // must be gone.
    assert.equal(await h.top.getByLabel('真实姓名').count(), 0)
    // The last request is the accepted submission, whose body shows what the page really sent.
    const sent = (await h.requests('/api/identity/apply')).at(-1)?.body as Record<string, unknown>
    assert.equal(sent.idNo, '11010119500101101X')

    // The platform approves; the page reads the state again when it shows.
    await h.control('/__test/identity', { phone: refused.phone, status: 'approved' })
    await h.top.getByRole('button', { name: '返回' }).first().tap()
    await waitRoute(MINE)
    await h.top.locator('[data-test="identity-label"]').getByText('已核验').waitFor()
    await balance().getByText('950', { exact: true }).waitFor()
    await h.top.getByRole('button', { name: /身份核验/ }).tap()
    await waitRoute(VERIFY)
    await status().getByText('已核验').waitFor()
    await h.top.getByText('身份已核验，900 积分已到账').waitFor()
  })

  it('a guest sees the state, the bonus and the way to log in, and no form', async () => {
    // No sign-in comes first, so the page opens for a guest.
    await h.openFresh('/#/' + VERIFY)
    await waitRoute(VERIFY)
    await status().getByText('还没核验').waitFor()
    await h.top.getByText('核验通过后送 900 积分').waitFor()
    assert.equal(await h.top.getByLabel('真实姓名').count(), 0)
    await h.top.getByRole('button', { name: '登录 / 注册' }).tap()
    await waitRoute('pages/login/login')
  })
})
