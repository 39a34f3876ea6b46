// Points and the cashier in Chromium at a phone's size with touch, against the stand-in: the
// balance, rules and ledger; a recharge order whose pay code is viewed full screen and saved
// to the album; a guest's page; the cashier paying with points first, the server's figure in
// the success view and the balance after; a deduction on someone else's order refused.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { e2eDay, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰, 2000 points

describe('points and the cashier', () => {
  const h = usePhone()
  const { waitRoute, toast } = h

  async function open(route: string, signedIn = true) {
    if (signedIn) await h.signInAs(member)
    await h.openFresh('/#/' + route)
    await waitRoute(route.split('?')[0])
  }
  const rule = (name: string) => h.top.locator('.points-rule', { hasText: name }).locator('dd')
  const sheet = () => h.page.getByRole('dialog', { name: '扫码付款' })

  it('shows the balance, the rules and the ledger, and recharges through a pay code saved to the album', async () => {
    await open('pages/points/points')
    await h.top.locator('.points-balance__num').getByText('2000').waitFor()
    await h.top.getByText('可抵 2000 元服务费').waitFor()
    assert.equal(await rule('抵扣比例').innerText(), '1 积分 = 1 元')
    assert.equal(await rule('每笔订单上限').innerText(), '最多用 100 积分')
    assert.equal(await rule('注册赠送').innerText(), '100 积分')
    assert.equal(await rule('是否能提现').innerText(), '不能，只能抵服务费')
    await h.top.getByRole('heading', { name: '充值（8 折优惠）' }).waitFor()
    const rows = h.top.locator('.points-row')
    await rows.first().waitFor()
    assert.equal(await rows.count(), 6)
    assert.deepEqual((await rows.first().innerText()).split(/\s+/), ['每日签到', e2eDay(-1).date, '07:55', '+5'])
    const pay = rows.filter({ hasText: '订单积分支付' })
    assert.equal(await pay.locator('.points-row__delta').innerText(), '-80')
    assert.ok((await pay.locator('.points-row__delta').getAttribute('class'))?.includes('--minus'))

    // Letters are dropped as typed; too many points are refused with the limit.
    const input = h.top.getByRole('textbox', { name: '想充多少积分？' })
    await input.pressSequentially('12a34')
    assert.equal(await input.inputValue(), '1234')
    await h.top.locator('.points-price').getByText('¥987.2').waitFor()
    await input.fill('100000')
    await h.top.getByRole('alert').getByText('单笔最多充 99999 积分').waitFor()
    const go = h.top.getByRole('button', { name: '去付款' })
    assert.equal(await go.getAttribute('aria-disabled'), 'true')
    // Switched off, it still answers a tap with the reason (Playwright would wait for it to be on).
    await go.tap({ force: true })
    await toast('单笔最多充 99999 积分')
    assert.equal((await h.requests('/api/points/recharge')).length, 0)

    await input.fill('100')
    await h.top.locator('.points-price').getByText('¥80').waitFor()
    await go.tap()
    await sheet().waitFor()
    await sheet().getByText('付完 80 元 → 到账 100 积分').waitFor()
    const orderId = (await sheet().locator('.points-sheet__order').innerText()).replace('订单号 ', '')
    assert.match(orderId, new RegExp(`^R${e2eDay().date.replace(/-/g, '')}\\d{4}$`))
    assert.deepEqual((await h.requests('/api/points/recharge')).map((r) => r.body), [{ userId: member.phone, points: 100 }])

    // The picture opens full screen, and is saved to the album as a file.
    const img = sheet().getByRole('img', { name: '收款码' })
    await h.page.waitForFunction(() => (document.querySelector('.points-sheet__img') as HTMLImageElement | null)?.naturalWidth === 350)
    await sheet().getByRole('button', { name: '看大图收款码' }).tap()
    const viewer = h.page.getByRole('dialog', { name: '查看图片' })
    await viewer.waitFor()
    assert.match((await viewer.getByRole('img').getAttribute('src')) ?? '', /\/images\/paycode\/wechat\.png$/)
    await viewer.getByRole('button', { name: '关闭' }).tap()
    await viewer.waitFor({ state: 'detached' })
    assert.ok(await img.isVisible())
    const saved = h.page.waitForEvent('download')
    await sheet().getByRole('button', { name: '保存收款码到相册' }).tap()
    const file = await saved
    assert.match(file.suggestedFilename(), /\.png$/)
    await toast('已存到相册，去微信扫一扫选相册')

    // Closed, the order waits in a row that opens it again; a tap on the sheet itself keeps it.
    await sheet().getByText('扫码付款').tap()
    assert.ok(await sheet().isVisible())
    await sheet().getByRole('button', { name: '关闭收款码' }).tap()
    await sheet().waitFor({ state: 'detached' })
    await h.top.getByRole('button', { name: /有一笔待付款的充值单\s*¥80/ }).tap()
    await sheet().getByText(`订单号 ${orderId}`).waitFor()
    await h.page.locator('.points-mask').tap({ position: { x: 20, y: 20 } })
    await sheet().waitFor({ state: 'detached' })

    // Customer service sees the payment; the next show of the page has the points.
    await h.control('/__test/points/confirmRecharge', { orderId })
    await h.openFresh('/#/pages/points/points')
    await h.top.locator('.points-balance__num').getByText('2100').waitFor()
    await h.top.locator('.points-row').first().getByText('充值到账').waitFor()
  })

  it('a guest sees the default rules and the login line, and nothing is asked', async () => {
    await h.clearStorage()
    await open('pages/points/points', false)
    await h.top.getByText('登录后查看（登录就送 100 积分）').waitFor()
    await h.top.getByText('登录后可查看积分明细').waitFor()
    assert.equal(await rule('身份核验').innerText(), '核验通过再送 900 积分 ›')
    await h.settle()
    assert.equal((await h.requests()).filter((r) => r.path.startsWith('/api/points/')).length, 0)
    await h.top.getByRole('button', { name: '登录 / 注册' }).tap()
    await waitRoute('pages/login/login')
  })

  it('the cashier pays with points first and shows what the server took', async () => {
    await open('pages/pay/pay?amount=120&title=%E9%99%AA%E5%90%8C%E5%A4%8D%E8%AF%8A&date=2026-12-31%2009%3A00&id=VN-1001')
    const points = h.top.getByRole('switch', { name: '用积分抵扣' })
    await points.waitFor()
    assert.equal(await points.getAttribute('aria-checked'), 'true')
    await h.top.getByText('可用 100 积分（共 2000），抵 ¥100').waitFor()
    await h.top.locator('.pay-sum').getByText('¥20', { exact: true }).waitFor()
    await h.top.getByText('已用 100 积分抵 ¥100').waitFor()
    await h.top.getByText('陪同复诊').waitFor()
    await h.top.getByText('2026-12-31 09:00').waitFor()

    // Off, the whole amount is due; on again, the points come back.
    await points.tap()
    await h.top.getByRole('button', { name: '确认支付 ¥120' }).waitFor()
    await points.tap()
    const confirm = h.top.getByRole('button', { name: '确认支付 ¥20' })
    await h.top.getByRole('radio', { name: /支付宝/ }).tap()
    assert.equal(await h.top.getByRole('radio', { name: /支付宝/ }).getAttribute('aria-checked'), 'true')
    await confirm.tap()
    await h.top.getByRole('button', { name: '正在支付…' }).waitFor()
    await h.top.getByRole('heading', { name: '支付成功', level: 2 }).waitFor()
    await h.top.getByText('已用 100 积分抵扣 ¥100').waitFor()
    await h.top.locator('.pay-done').getByText('¥20', { exact: true }).waitFor()
    const deducted = await h.waitRequests('/api/points/deduct', (r) => r.length >= 1)
    assert.deepEqual(deducted.map((r) => r.body), [{ userId: member.phone, points: 100, amount: 120, orderId: 'VN-1001' }])

    // The points are gone from the balance and written in the ledger.
    await h.top.getByRole('button', { name: '看我的订单' }).tap()
    await waitRoute('pages/orders/orders')
    await h.openFresh('/#/pages/points/points')
    await h.top.locator('.points-balance__num').getByText('1900').waitFor()
    const first = h.top.locator('.points-row').first()
    await first.getByText('收银台抵扣').waitFor()
    assert.equal(await first.locator('.points-row__delta').innerText(), '-100')
  })

  it("refuses points on another member's order, whatever the page sends, and shows the whole amount", async () => {
    // VN-1004 is 李建国's order.
    await open('pages/pay/pay?amount=200&id=VN-1004')
    await h.top.getByRole('switch', { name: '用积分抵扣' }).waitFor()
    await h.top.getByRole('button', { name: '确认支付 ¥100' }).tap()
    await h.top.getByRole('heading', { name: '支付成功', level: 2 }).waitFor()
    await h.waitRequests('/api/points/deduct', (r) => r.length >= 1)
    await h.settle()
    await h.top.locator('.pay-done').getByText('¥200', { exact: true }).waitFor()
    assert.equal(await h.top.getByText(/积分抵扣/).count(), 0)
    const info = await h.api('/api/points/info')
    assert.equal((info.body as { balance: number }).balance, 2000)
    await h.top.getByRole('button', { name: '回到Vennio' }).tap()
    await waitRoute('pages/assistant/assistant')
  })
})
