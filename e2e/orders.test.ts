// Orders in Chromium at a phone's size with touch, against the stand-in: one order walked from
// the companion's acceptance through the payment, the service, an extra hour paid at the end and
// the review, with the questions on the way and the counts following; a member's named requests
// that waited too long, each way on, and a link that focuses one; a claim that lost the race.
// The requests' waiting time depends on the clock: both clocks are pinned.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰
const companion = seedUsers[2] // 陈晓梅
const HOUR = 3_600_000

describe('orders', () => {
  const h = usePhone()
  const { waitRoute, toast, dialog, answer, openAs } = h

  const card = (id: string) => h.top.locator(`.orders-order[data-order="${id}"]`)
  const badgeOf = (id: string) => card(id).locator('.orders-badge')
  const sumCell = (caption: string) => h.top.locator('.orders-sum__cell', { hasText: caption }).locator('.orders-sum__num')
  const chipCount = (key: string) => h.top.locator(`.orders-chip[data-key="${key}"] .orders-chip__count`)

  it('walks one order from acceptance to review, from the list and from the detail page', async () => {
    // The companion goes from the workbench to the orders to serve and accepts; it asks nothing.
    await openAs(companion, 'pages/workbench/workbench')
    const row = (key: string) => h.top.locator(`.wb-row[data-row="${key}"]`)
    await row('pending').locator('.wb-row__count').getByText('3').waitFor()
    assert.equal(await row('unsettled').locator('.wb-row__count').innerText(), '3')
    await row('pending').tap()
    await waitRoute('pages/orders/orders')
    await h.top.locator('.orders-filter').getByText('待服务 · 3 单').waitFor()
    await card('VN-1003').waitFor()
    assert.equal(await sumCell('待服务').innerText(), '3')
    assert.equal(await chipCount('serving').innerText(), '1')
    await card('VN-1003').getByRole('button', { name: '接单' }).tap()
    await toast('操作已完成')
    await badgeOf('VN-1003').getByText('已确认').waitFor()
    await card('VN-1003').getByRole('button', { name: '提醒对方付款' }).waitFor()

    // The member pays the order with points from the list: the price it said, all of it.
    await openAs(member, 'pages/orders/orders')
    const balance = async () => Number(((await h.api('/points/info?userId=' + member.phone)).body as Record<string, unknown>).balance)
    const before = await balance()
    await card('VN-1003').getByRole('button', { name: '积分支付' }).tap()
    await dialog('确认支付 ¥150').getByText('积分支付：1 积分 = 1 元').waitFor()
    await answer('确认支付 ¥150', '确认支付')
    const paid = dialog('支付成功')
    await paid.getByText('已用 150 积分完成付款（¥150）').waitFor()
    assert.equal(await balance(), before - 150)
    await card('VN-1003').getByRole('button', { name: '等待开始服务' }).waitFor()
    await answer('支付成功', '好的')

    // The companion starts from the detail page and ends from the list.
    await openAs(companion, 'pages/orders/orders')
    await card('VN-1003').locator('.orders-card__open').tap()
    await waitRoute('pages/order-detail/order-detail')
    await h.top.getByText('已付款到平台').first().waitFor()
    await h.top.getByRole('button', { name: '开始服务' }).tap()
    await toast('操作已完成')
    await h.top.locator('.odetail-badge').getByText('服务中').waitFor()
    // The member asks for an hour more; that hour is the final payment.
    assert.equal((await h.api('/orders/extend', { orderId: 'VN-1003', companionId: companion.userId, hours: 1 })).status, 200)
    await h.top.getByRole('button', { name: '结束服务' }).waitFor()
    await h.page.goBack()
    await waitRoute('pages/orders/orders')
    await badgeOf('VN-1003').getByText('服务中').waitFor()
    assert.equal(await chipCount('serving').innerText(), '2')
    assert.equal(await sumCell('待服务').innerText(), '2')
    // It ends the service from the workbench's serving group.
    await h.openFresh('/#/pages/workbench/workbench')
    await row('serving').locator('.wb-row__count').getByText('2').waitFor()
    await row('serving').tap()
    await waitRoute('pages/orders/orders')
    await h.top.locator('.orders-filter').getByText('服务中 · 2 单').waitFor()
    await card('VN-1003').getByRole('button', { name: '结束服务' }).tap()
    await dialog('确认一下').getByText('结束后会员会收到付款提醒。').waitFor()
    await answer('确认一下', '确认')
    await toast('操作已完成')
    await card('VN-1003').waitFor({ state: 'detached' })
    assert.equal(await sumCell('待结款').innerText(), '5')

    // The member pays the rest from the detail page, then reviews.
    await openAs(member, 'pages/order-detail/order-detail?orderId=VN-1003')
    await h.top.getByRole('button', { name: '付尾款' }).tap()
    await dialog('确认一下').getByText('现在付尾款 ¥75？').waitFor()
    await answer('确认一下', '确认')
    await toast('操作已完成')
    await h.top.getByText('已付款到平台').first().waitFor()
    await h.top.getByRole('button', { name: '评价并完成' }).tap()
    await waitRoute('pages/review/review')
    await h.top.getByText('陪伴师：陈晓梅').waitFor()
    await h.top.getByRole('radio', { name: '4 星' }).tap()
    await h.top.getByText('满意', { exact: true }).waitFor()
    await h.top.getByRole('button', { name: '沟通顺畅' }).tap()
    await h.top.getByRole('button', { name: '专业耐心' }).tap()
    await h.top.getByRole('textbox', { name: '再说两句' }).fill('<b>很好</b>')
    await h.top.getByRole('button', { name: '提交评价' }).tap()
    await dialog('提交这条评价？').getByText('给这次服务打 4 星（满意）。').waitFor()
    await answer('提交这条评价？', '提交')
    await toast('评价成功，谢谢您！')
    await waitRoute('pages/order-detail/order-detail')
    const mine = h.top.getByRole('region', { name: '我的评价' })
    await mine.getByText('★★★★☆（4 星）').waitFor()
    // The text arrives as text, tags and all.
    await mine.getByText('沟通顺畅·专业耐心\u3000<b>很好</b>').waitFor()
    assert.equal(await h.top.locator('.odetail-btns').count(), 0)

    // The companion's list and home page follow.
    await openAs(companion, 'pages/orders/orders')
    await badgeOf('VN-1003').getByText('已完成').waitFor()
    await card('VN-1003').getByText('★★★★☆').waitFor()
    await h.openFresh('/')
    await h.top.locator('.home__stat[data-group="pending"] .home__stat-value').getByText('2').waitFor()
    assert.equal(await h.top.locator('.home__stat[data-group="due"] .home__stat-value').innerText(), '5')
  })

  it('offers the ways on for a named request that waited too long, and focuses a linked one', async () => {
    await openAs(member, 'pages/orders/orders?focus=D-3102')
    const timed = h.top.locator('.orders-spec')
    const waiting = h.top.locator('.orders-wait')
    await timed.locator('#pspec-D-3101').getByText('赵志强 · 【指定陪伴师：赵志强】陪同体检').waitFor()
    await timed.getByText('发布超过 2 小时，还没人接').waitFor()
    const focused = waiting.locator('#req-D-3102')
    await focused.getByText('新提醒').waitFor()
    await h.page.waitForFunction(() => {
      const el = document.querySelector('#req-D-3102')
      const r = el?.getBoundingClientRect()
      return !!r && window.scrollY > 0 && r.top >= 0 && r.bottom <= window.innerHeight + 1
    })
    await h.page.clock.fastForward(3500)
    await focused.getByText('新提醒').waitFor({ state: 'detached' })

    // Publish to all: the named companion goes, the request waits on the square.
    await timed.getByRole('button', { name: '发到广场，让其他陪伴师接' }).tap()
    await dialog('发到广场？').getByText('会撤掉指定的陪伴师，广场上所有陪伴师都能接这单').waitFor()
    await answer('发到广场？', '发到广场')
    await toast('已发到广场，等待陪伴师接单')
    await waiting.locator('#req-D-3101').getByText('已发到广场，所有陪伴师都能接').waitFor()
    assert.equal(await timed.count(), 0)

    // An hour on, the other named request has waited too long: send it again.
    await h.fastForward(HOUR)
    await h.openFresh('/#/pages/orders/orders')
    await timed.locator('#pspec-D-3102').waitFor()
    await timed.getByRole('button', { name: '再发一次' }).tap()
    await dialog('再发一次？').getByText('会重新发给这位陪伴师，重新计时 2 小时').waitFor()
    await answer('再发一次？', '再发一次')
    await toast('已重新发送，2 小时内会再联系您')
    await waiting.locator('#req-D-3102').getByText('指定陪伴师：赵志强', { exact: true }).waitFor()

    // Two hours later it is back among the timed-out ones: withdraw it.
    await h.fastForward(2 * HOUR)
    await h.openFresh('/#/pages/orders/orders')
    await timed.getByRole('button', { name: '取消订单' }).tap()
    await dialog('取消这单？').getByText('要重新约需要再发一次').waitFor()
    await answer('取消这单？', '取消订单')
    await toast('已取消这单')
    await waiting.locator('#req-D-3102').waitFor({ state: 'detached' })
    assert.equal(await h.top.locator('#pspec-D-3102').count(), 0)

    // A link to the withdrawn request says it was handled already.
    await h.openFresh('/#/pages/orders/orders?focus=D-3102')
    await answer('这一单已经处理过了', '知道了')
  })

  it("a companion claims an open request from the list; one taken first shows the server's words", async () => {
    await openAs(companion, 'pages/orders/orders')
    const need = (id: string) => h.top.locator(`.orders-need[data-id="${id}"]`)
    await need('D-3006').waitFor()
    await need('D-3006').getByRole('button', { name: '接单' }).tap()
    await dialog('接下这条需求？').getByText('陪同买菜').waitFor()
    await answer('接下这条需求？', '接单')
    await toast('已接单')
    await need('D-3006').waitFor({ state: 'detached' })
    await h.top.locator('.orders-order', { hasText: '陪同买菜' }).waitFor()

    // Another companion takes D-3007 while this list still shows it.
    await need('D-3007').waitFor()
    await h.control('/__test/orders/take', { bookingId: 'D-3007', companionId: '200004' })
    await need('D-3007').getByRole('button', { name: '接单' }).tap()
    await answer('接下这条需求？', '接单')
    await toast('这单已被其他陪伴师接走了')
  })

  it('a companion opens open requests: claims one, declines another, and a lost race shows the words', async () => {
    await openAs(companion, 'pages/orders/orders')
    const need = (id: string) => h.top.locator(`.orders-need[data-id="${id}"]`)
    await need('D-3009').locator('.orders-card__open').tap()
    await waitRoute('pages/demand-detail/demand-detail')
    await h.top.getByText('会员在等您接单').waitFor()
    await h.top.getByRole('region', { name: '会员' }).getByText('接单后可见').waitFor()
    await h.top.getByRole('button', { name: '接下这单' }).tap()
    await answer('接下这单？', '接单')
    await answer('已接下这单', '好的')
    await h.top.getByRole('button', { name: '已被 陈晓梅 接下' }).waitFor()
    await h.top.getByText('已被接单').waitFor()
    await h.top.getByRole('region', { name: '会员' }).getByText('13800000014').waitFor()
    await h.page.goBack()
    await waitRoute('pages/orders/orders')

    await need('D-3008').locator('.orders-card__open').tap()
    await waitRoute('pages/demand-detail/demand-detail')
    await h.top.getByRole('button', { name: '取消', exact: true }).tap()
    await dialog('不接这一单？').getByText('这单会重新开放给其他陪伴师').waitFor()
    await answer('不接这一单？', '确定不接')
    await answer('已取消', '好的')
    await waitRoute('pages/orders/orders')
    await need('D-3009').waitFor({ state: 'detached' })
    await need('D-3008').waitFor({ state: 'detached' })

    await need('D-3007').locator('.orders-card__open').tap()
    await waitRoute('pages/demand-detail/demand-detail')
    // The page has drawn the open request before another companion takes it.
    await h.top.getByRole('button', { name: '接下这单' }).waitFor()
    await h.control('/__test/orders/take', { bookingId: 'D-3007', companionId: '200004' })
    await h.top.getByRole('button', { name: '接下这单' }).tap()
    await answer('接下这单？', '接单')
    await toast('这单已被其他陪伴师接走了')
  })
})
