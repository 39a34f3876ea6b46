// The order pages tell the elder what the server holds, in Chromium at a phone's size with touch,
// against the stand-in: a load that fails is not an empty list or ¥0; a booking whose reply was
// lost and is sent again stays one booking; the points an order takes are the price it showed;
// a double tap acts once and leaves its result on screen; a refusal shows where she looks; a
// named request shows its price, a claimed order its time, and a profile edit reaches the
// companion. Both clocks are pinned (the harness's E2E_CLOCK).
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { chinaClock, E2E_CLOCK, instantOf, usePhone } from './harness'
import { chinaDate } from '../dev-server/shared/china-time'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The users are picked by position, so the order of seedUsers matters. Some tests also type ids as
 * literals (200003 in the booking links, 100001 in the peer link), and these have to stay in step
 * with the same rows.
 */
const member = seedUsers[0] // 王秀兰, 杭州西湖区
const member2 = seedUsers[1] // 李建国
const companion = seedUsers[2] // 陈晓梅
/**
 * The stall case moves the page's clock by this plus 500 ms, so it must not be shorter than the
 * time-out the pages use; otherwise the load would still be pending when the test looks for the
 * failure text.
 */
const TIME_OUT_MS = 12_000

/** Two taps of one finger on the target's centre, `gap` ms apart, with real touch input. */
async function doubleTap(cdp: CDPSession, target: Locator, gap = 120): Promise<void> {
  // Touch events go to viewport coordinates, and boundingBox measures from the viewport too, so
  // the target has to be scrolled into view before it is measured. The box is null when the
  // element is not visible.
  await target.scrollIntoViewIfNeeded()
  const box = await target.boundingBox()
  if (!box) throw new Error('nothing to tap')
  // The point is worked out once and used for both taps. A box at x 20 with width 100 gives x 70,
  // and the second tap goes there even if the first has put a dialog or another button in that
  // place. Two locator taps would each look the target up again and miss that case.
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  await target.page().waitForTimeout(gap)
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
}

/** Whether the element lies on the screen, not below the fold. */
const onScreen = (l: Locator) =>
  l.evaluate((el) => {
    // The rectangle is relative to the viewport, so the scroll position is already counted. Only
    // top and bottom are compared: an element partly cut off, or taller than the window, gives
    // false.
    const r = el.getBoundingClientRect()
    return r.top >= 0 && r.bottom <= window.innerHeight
  })

describe('the order pages tell the truth', () => {
  const h = usePhone()
  const { waitRoute, toast, dialog, answer, openAs } = h

  // The name goes into the test's title. inject arms the fault before the page opens, and
  // afterOpen is for a fault that needs a further step once the page has begun to load.
  type Fault = [name: string, inject: (path: string) => Promise<void>, afterOpen?: (p: Page, path: string) => Promise<void>]
  /** The ways a load fails: each breaks the next call of the path once. */
  const FAULTS: Fault[] = [
    ['a 500', (path) => h.fail({ path, status: 500, body: 'json', times: 1 })],
    ['a body that is not JSON', (path) => h.fail({ path, status: 502, body: 'html', times: 1 })],
    [
      'no network',
      async (path) => {
        // The trailing star lets the pattern match the path with a query string as well. With
        // times set to 1 the route is used up by the first call, so the tap on 重新加载 gets through.
        await h.page.route(`**${path}*`, (r) => r.abort('internetdisconnected'), { times: 1 })
      },
    ],
    [
      'a stall past the time-out',
      (path) => h.fail({ path, delay: 60_000, times: 1 }),
      async (p, path) => {
        // Once the call is out, the phone waits out its time-out.
        await h.waitRequests(path, (l) => l.length >= 1)
        // The request has to be out first, because a timer not yet started cannot be run down by
        // moving the clock. The jump is 12,500 ms, well inside the 60,000 ms delay, so the
        // time-out comes before any reply.
        await p.clock.fastForward(TIME_OUT_MS + 500)
      },
    ],
  ]

  const balanceOf = async (phone: string) => Number(((await h.control('/points/info?userId=' + phone)) as { balance: number }).balance)

  describe('a load that fails is not an empty one', () => {
    // The loop runs while the suite is being defined and registers one test per fault, so a new
    // entry in FAULTS gets the same checks without more code.
    for (const [name, inject, afterOpen] of FAULTS) {
      it(`my orders, first loaded with ${name}, say so and show no figure; 重新加载 brings them`, async () => {
        await h.signInAs(companion, { vnmate_registered_role: 'companion' })
        // The fault is armed after the sign-in and before the page opens. It breaks one call only,
        // and this order keeps that one for the page's own first load.
        await inject('/api/companion/order_center')
        await h.openFresh('/#/pages/orders/orders')
        await waitRoute('pages/orders/orders')
        await afterOpen?.(h.page, '/api/companion/order_center')
        const failed = h.top.locator('.cp-loadfail')
        await failed.getByText('订单没有加载出来，请稍后再试').waitFor()
        // count() does not wait, so these absence checks mean something only after the failure
        // text has appeared. On a page still blank they would pass for the wrong reason.
        assert.equal(await h.top.getByText(/还没有订单/).count(), 0)
        assert.doesNotMatch(await h.top.locator('.orders-head__sub').innerText(), /¥0|共 0 单/)
        // Comparing the whole array fixes the number of cells as well as their text: a figure that
        // fell back to 0 in one cell would fail here.
        assert.deepEqual(await h.top.locator('.orders-sum__num').allInnerTexts(), ['—', '—', '—'])
        await failed.getByRole('button', { name: '重新加载' }).tap()
        await h.top.locator('.orders-order[data-order="VN-1001"]').waitFor()
        await h.top.locator('.orders-head__sub').getByText('累计收入 ¥420.50 · 共 12 单').waitFor()
      })
    }

    it("a member's orders that fail show no empty text, and a failed reload keeps them", async () => {
      await h.fail({ path: '/api/myPayments', status: 500, body: 'json', times: 1 })
      await openAs(member, 'pages/orders/orders')
      await h.top.locator('.cp-loadfail').waitFor()
      assert.equal(await h.top.getByText('还没有订单。去「约单」找一位陪伴师试试。').count(), 0)
      await h.top.getByRole('button', { name: '重新加载' }).tap()
      const card = h.top.locator('.orders-order[data-order="VN-1001"]')
      await card.waitFor()

      // This second fault is armed once the list is on screen, so it hits the reload made on
      // coming back from the detail page. With earlier orders to show, the failure is told in a
      // toast and the card stays, where a failed first load puts up the failure panel.
      await h.fail({ path: '/api/myPayments', status: 502, body: 'html', times: 1 })
      await card.locator('.orders-card__open').tap()
      await waitRoute('pages/order-detail/order-detail')
      await h.page.goBack()
      await waitRoute('pages/orders/orders')
      await toast('订单没刷新成功，这里是刚才的')
      assert.equal(await card.count(), 1)
      assert.equal(await h.top.locator('.cp-loadfail').count(), 0)
    })

    it('the workbench shows no ¥0 for figures it never got', async () => {
      await h.fail({ path: '/api/companion/order_center', status: 500, body: 'json', times: 1 })
      await openAs(companion, 'pages/workbench/workbench')
      await h.top.locator('.cp-loadfail').getByText('工作台的数字没有加载出来，请稍后再试').waitFor()
      // The pattern matches anywhere in a text, so ¥0, ¥0.00 and ¥0.5 would each be caught, while
      // ¥420.5 is not.
      assert.equal(await h.top.getByText(/¥0/).count(), 0)
      await h.top.getByRole('button', { name: '重新加载' }).tap()
      await h.top.locator('.wb-income__num').first().getByText('¥420.5').waitFor()
    })

    it('points that fail show neither 0 nor "还没有积分记录"', async () => {
      // The balance and the ledger are separate calls, broken in different ways, and each has to
      // report its own failure.
      await h.fail({ path: '/api/points/info', status: 500, body: 'json', times: 1 })
      await h.fail({ path: '/api/points/ledger', status: 502, body: 'html', times: 1 })
      await openAs(member, 'pages/points/points')
      await h.top.getByText('积分没有读出来，请稍后再试').waitFor()
      await h.top.getByText('积分明细没有加载出来，请稍后再试').waitFor()
      assert.equal(await h.top.getByText('还没有积分记录').count(), 0)
      assert.equal(await h.top.locator('.points-balance__num').count(), 0)
      // One tap on the first 重新加载 has to bring back both the balance and the rows, since the test
      // taps no second button.
      await h.top.getByRole('button', { name: '重新加载' }).first().tap()
      await h.top.locator('.points-balance__num').getByText('2000').waitFor()
      await h.top.locator('.points-row').first().waitFor()
    })

    it('an order detail whose reload fails keeps the order and says so above it', async () => {
      await openAs(member, 'pages/order-detail/order-detail?orderId=VN-1001')
      await h.top.getByText('尚未付款').first().waitFor()
      // Armed only after the order has been drawn. The visit to the chat and back makes the page
      // fetch the order again, and that second fetch is the one that fails.
      await h.fail({ path: '/api/orders/get', status: 500, body: 'json', times: 1 })
      await h.top.getByRole('button', { name: /私信陪伴师/ }).tap()
      await waitRoute('pages/msg/detail')
      await h.page.goBack()
      await waitRoute('pages/order-detail/order-detail')
      // The failure line is itself the retry button, so it is looked up by role with its full
      // text.
      await h.top.getByRole('button', { name: '服务器繁忙，请稍后再试（点一下重试）' }).waitFor()
      assert.equal(await h.top.getByText('尚未付款').first().isVisible(), true)
    })
  })

  describe('a lost reply does not make a second copy', () => {
    /** Lets the next call of the path reach the stand-in, then drops its reply. */
    const loseReply = (path: string) =>
      h.page.route(
        `**${path}`,
        async (route) => {
          // The fetch must come before the abort. It lets the server carry out the booking while
          // the phone sees a broken connection; an abort alone would leave no first copy on the
          // server, and the resend would prove nothing.
          await route.fetch()
          await route.abort('connectionreset')
        },
        { times: 1 },
      )

    it('a booking sent again after its reply was lost is one request on the square', async () => {
      await openAs(member, `pages/booking/booking?companion=${encodeURIComponent('陈晓梅')}&companionId=200003&hourlyPrice=80`)
      await h.top.getByRole('button', { name: '就医陪同', exact: true }).tap()
      // Armed just before the submit. The route serves one call, so the first press loses its
      // reply and the second press gets a normal one.
      await loseReply('/api/bookAndRegister')
      await h.top.getByRole('button', { name: '确认预约' }).tap()
      await dialog('预约没有提交成功').getByText('提交没成功，稍后再试').waitFor()
      await answer('预约没有提交成功', '知道了')
      await h.top.getByRole('button', { name: '确认预约' }).tap()
      await h.top.getByRole('heading', { name: '预约成功' }).waitFor()

      const sent = (await h.requests('/api/bookAndRegister')).map((r) => (r.body as { requestId?: string }).requestId)
      assert.equal(sent.length, 2)
      // Checked before the comparison because two missing ids would also be equal. The same
      // requestId on both sends shows that the page keeps it for the retry and does not make a new
      // one for each press.
      assert.ok(sent[0])
      assert.equal(sent[1], sent[0])
      const mine = ((await h.api('/myDemands', { phone: member.phone })).body as { demands: Record<string, unknown>[] }).demands
      // The member may hold other requests, so the count is limited to the title this booking
      // produces.
      assert.equal(mine.filter((d) => d.projectTitle === '【指定陪伴师：陈晓梅】就医陪同').length, 1)
    })

    it('a study tour sent again after its reply was lost is booked once', async () => {
      await openAs(member, 'pages/research/research-book?id=rp1')
      // Joining the two locators with and() asks for one element that is both the named checkbox
      // and checked. The test goes on only when the course is already selected.
      await h.top.getByRole('checkbox', { name: /模拟驾驶舱体验/ }).and(h.top.locator('[aria-checked="true"]')).waitFor()
      await h.top.getByRole('button', { name: /^日期：/ }).tap()
      await h.page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).tap()
      await h.top.getByRole('button', { name: /^时间段：/ }).tap()
      await h.page.getByRole('dialog', { name: '选择时间段' }).getByRole('button', { name: '上午 09:00' }).tap()
      await loseReply('/api/bookAndRegister')
      await h.top.getByRole('button', { name: '确认预约' }).tap()
      await h.top.getByRole('alert').getByText('一门都没约上：网络没连上，稍后再试').waitFor()
      await h.top.getByRole('button', { name: '确认预约' }).tap()
      await h.top.getByText('预约成功（1 门）').waitFor()
      const tours = ((await h.control('/__test/tourBookings')) as { bookings: Record<string, unknown>[] }).bookings
      // The whole list is counted without a filter, so this relies on the test beginning with no
      // tour bookings.
      assert.equal(tours.length, 1)
    })
  })

  describe('money that the phone shows is money the server takes', () => {
    it('a points payment takes the price the confirm named, all of it, and says so', async () => {
      await openAs(member, 'pages/orders/orders')
      // Read before paying so that the check is on the difference: with the 2000 points the points
      // page shows for this member, 2000 - 160 leaves 1840.
      const before = await balanceOf(member.phone)
      await h.top.locator('.orders-order[data-order="VN-1001"]').getByRole('button', { name: '积分支付' }).tap()
      await dialog('确认支付 ¥160').getByText('钱先付到平台，服务完成才结算').waitFor()
      await answer('确认支付 ¥160', '确认支付')
      await dialog('支付成功').getByText('已用 160 积分完成付款（¥160）').waitFor()
      assert.equal(await balanceOf(member.phone), before - 160)
    })

    it('after the cashier took points for an order, its payment asks and takes only the rest', async () => {
      await h.testSession(member.phone)
      // Takes 100 points towards the 160 order without going through the page, which leaves ¥60 to
      // pay.
      const deducted = await h.control('/points/deduct', { userId: member.phone, points: 100, amount: 160, orderId: 'VN-1001' })
      assert.equal(deducted.used, 100)
      // Read after the deduction, so the last comparison covers the page's payment alone. From
      // 2000 points the balance goes to 1900 here and to 1840 after the remaining 60.
      const before = await balanceOf(member.phone)
      await openAs(member, 'pages/order-detail/order-detail?orderId=VN-1001')
      await h.top.getByText('已付 ¥100，其余待付').first().waitFor()
      await h.top.getByRole('button', { name: '积分支付' }).tap()
      await answer('确认支付 ¥60', '确认支付')
      await dialog('支付成功').getByText('已用 60 积分完成付款（¥60）').waitFor()
      assert.equal(await balanceOf(member.phone), before - 60)
      // The order is paid: the cashier takes nothing more for it.
      const again = await h.api('/points/deduct', { userId: member.phone, points: 50, amount: 160, orderId: 'VN-1001' })
      assert.deepEqual(again, { status: 400, body: { success: false, msg: '这张订单现在不用付款' } })
    })

    it('an extension is whole hours from 1 to 8', async () => {
      await h.testSession(companion.phone)
      // Each value breaks the rule differently: far above 8, zero, not a whole number, and
      // negative. The value is passed as the assertion message so that a failure names it.
      for (const hours of [1_000_000, 0, 2.5, -1]) {
        const r = await h.api('/orders/extend', { orderId: 'VN-1002', companionId: companion.userId, hours })
        assert.deepEqual(r, { status: 400, body: { success: false, msg: '加钟要在 1 到 8 小时之间' } }, String(hours))
      }
      const ok = await h.api('/orders/extend', { orderId: 'VN-1002', companionId: companion.userId, hours: 2 })
      assert.equal(ok.status, 200)
      const order = ((await h.api('/orders/get', { orderId: 'VN-1002', actorId: companion.userId, role: 'companion' })).body as { order: Record<string, unknown> }).order
      // Two hours at 80 make 160, and that whole amount is due as the final payment. The figure 2
      // also shows that the refused calls before it added no hours.
      assert.deepEqual([order.extendedHours, order.extendedAmount, order.finalPayment], [2, 160, 160])
    })
  })

  describe('one action per tap', () => {
    it('a double tap on an order’s 接单 accepts once and shows the result', async () => {
      await openAs(companion, 'pages/orders/orders')
      const cdp = await h.context.newCDPSession(h.page)
      const card = h.top.locator('.orders-order[data-order="VN-1003"]')
      // Accepting replaces 接单 with 提醒对方付款 on the same card, so a second tap that got through could
      // send a payment reminder or open a question. The checks below look for both, besides a
      // second acceptance.
      await doubleTap(cdp, card.getByRole('button', { name: '接单' }))
      await toast('操作已完成')
      await card.getByRole('button', { name: '提醒对方付款' }).waitFor()
      // Comes before the counts because they are read once, without waiting; a late effect of the
      // second tap has to have had its chance to show.
      await h.settle()
      assert.equal((await h.requests('/api/orders/companionConfirm')).length, 1)
      assert.equal((await h.requests('/api/orders/urgePay')).length, 0)
      assert.equal(await h.page.getByRole('alertdialog').count(), 0)
    })

    it('a double tap on a request’s 接单 leaves its question open and sends nothing', async () => {
      await openAs(companion, 'pages/companion/companion')
      const cdp = await h.context.newCDPSession(h.page)
      const claim = h.top.locator('.sq-req').first().getByRole('button', { name: '接单' })
      await claim.waitFor()
      // The first tap opens a question, so the second lands on whatever now covers that point. It
      // must neither dismiss the question nor answer it, hence the check for zero requests before
      // the answer and exactly one after it.
      await doubleTap(cdp, claim)
      await dialog('接下这条需求？').waitFor()
      await h.settle()
      assert.equal(await dialog('接下这条需求？').isVisible(), true)
      assert.equal((await h.requests('/api/companion/claimBooking')).length, 0)
      await answer('接下这条需求？', '接单')
      await toast(/已接单/)
      assert.equal((await h.requests('/api/companion/claimBooking')).length, 1)
    })

    it('a double tap on pay asks once, and a double tap on its OK pays once and shows 支付成功', async () => {
      await openAs(member, 'pages/orders/orders')
      const cdp = await h.context.newCDPSession(h.page)
      await doubleTap(cdp, h.top.locator('.orders-order[data-order="VN-1001"]').getByRole('button', { name: '积分支付' }))
      const ask = dialog('确认支付 ¥160')
      await ask.waitFor()
      await h.settle()
      assert.equal(await ask.isVisible(), true)
      // The success dialog can appear where the question stood, and a second tap there might close
      // it before she has read it. The test therefore checks after settling that 支付成功 is still
      // visible, and not only that one payment was sent.
      await doubleTap(cdp, ask.getByRole('button', { name: '确认支付' }))
      await dialog('支付成功').getByText('已用 160 积分完成付款（¥160）').waitFor()
      await h.settle()
      assert.equal(await dialog('支付成功').isVisible(), true)
      assert.equal((await h.requests('/api/orders/pointsPay')).length, 1)
    })

    it('a double tap on the booking submit books once and the done view stays', async () => {
      await openAs(member, `pages/booking/booking?companion=${encodeURIComponent('陈晓梅')}&companionId=200003&hourlyPrice=80`)
      await h.top.getByRole('button', { name: '情感陪伴', exact: true }).tap()
      const cdp = await h.context.newCDPSession(h.page)
      // The done view takes the form's place, so the second tap must not press something in it and
      // leave the page.
      await doubleTap(cdp, h.top.getByRole('button', { name: '确认预约' }))
      await h.top.getByRole('heading', { name: '预约成功' }).waitFor()
      await h.settle()
      assert.equal(await h.top.getByRole('heading', { name: '预约成功' }).isVisible(), true)
      assert.equal((await h.requests('/api/bookAndRegister')).length, 1)
    })

    it("a double tap on the booking submit with a field missing leaves the check's dialog open", async () => {
      await openAs(member, `pages/booking/booking?companion=${encodeURIComponent('陈晓梅')}&companionId=200003&hourlyPrice=80`)
      const cdp = await h.context.newCDPSession(h.page)
      // No service was chosen, so the form's own check answers with a dialog. The second tap must
      // not close it.
      await doubleTap(cdp, h.top.getByRole('button', { name: '确认预约' }))
      await dialog('还差一项：需要服务的项目').waitFor()
      await h.settle()
      assert.equal(await dialog('还差一项：需要服务的项目').isVisible(), true)
    })

    it('a double tap on the cashier’s pay pays once and shows 支付成功', async () => {
      await openAs(member, 'pages/pay/pay?amount=160&id=VN-1001')
      // Waiting for the usable points makes sure the cashier has them before the tap; the amount
      // checked at the end depends on them.
      await h.top.getByText(/可用 100 积分/).waitFor()
      const cdp = await h.context.newCDPSession(h.page)
      await doubleTap(cdp, h.top.getByRole('button', { name: /^确认支付/ }))
      // Moves the page's clock on by 1.5 seconds, so timers due within that span fire now and the
      // test need not wait for them.
      await h.page.clock.fastForward(1500)
      await h.top.getByRole('heading', { name: '支付成功' }).first().waitFor()
      await h.top.getByText('已用 100 积分抵扣 ¥100').waitFor()
      assert.equal((await h.requests('/api/points/deduct')).length, 1)
    })
  })

  describe('messages where the elder looks', () => {
    it("the server's refusal of a booking comes up on screen, and its OK shows the line at the form's foot", async () => {
      // The form was opened with a rate the companion no longer asks.
      await openAs(member, `pages/booking/booking?companion=${encodeURIComponent('陈晓梅')}&companionId=200003&hourlyPrice=70`)
      await h.top.getByRole('button', { name: '就医陪同', exact: true }).tap()
      await h.top.getByRole('button', { name: '确认预约' }).tap()
      const refused = dialog('预约没有提交成功')
      await refused.getByText('价格有变动，请返回重新确认').waitFor()
      // A locator counts as visible in Playwright even when it lies below the fold, so the
      // position is checked separately.
      assert.equal(await onScreen(refused), true)
      await answer('预约没有提交成功', '知道了')
      const line = h.top.getByRole('alert').getByText('价格有变动，请返回重新确认')
      // Polls because the scroll to the line may still be under way when the dialog closes. The
      // selector begins at the top page, so an element with the same id on a page beneath is not
      // measured.
      await h.page.waitForFunction(() => {
        const el = document.querySelector('.vn-page--top #bk-error')
        const r = el?.getBoundingClientRect()
        return !!r && r.top >= 0 && r.bottom <= window.innerHeight
      })
      assert.equal(await line.isVisible(), true)
      // One request in all: closing the refusal must not send the booking again.
      assert.equal((await h.requests('/api/bookAndRegister')).length, 1)
    })

    it('the study-tour date line goes once a date is chosen', async () => {
      await openAs(member, 'pages/research/research-book?id=rp1')
      await h.top.getByRole('checkbox', { name: /模拟驾驶舱体验/ }).and(h.top.locator('[aria-checked="true"]')).waitFor()
      // The force option skips Playwright's checks that a target is ready, which would otherwise
      // wait for a button marked disabled to become enabled. The tap is meant to reach it in that
      // state and bring up the reason.
      await h.top.getByRole('button', { name: '选好日期和时间才能约' }).tap({ force: true })
      const line = h.top.getByRole('alert').getByText('请先选择日期（最早只能约明天）')
      await line.waitFor()
      await h.top.getByRole('button', { name: /^日期：/ }).tap()
      await h.page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).tap()
      // Waits for the line to leave the document, so one that is merely hidden would not pass.
      await line.waitFor({ state: 'detached' })
    })
  })

  describe('prices and people', () => {
    it("a named booking at the companion's rate shows that rate in her list, not 价格面议", async () => {
      await h.testSession(member2.phone)
      // Adding 8 hours before the UTC date is cut out gives the date in China, and 86,400,000 ms
      // moves it to the next day. For a clock at 20:00 UTC on the 1st it is already the 2nd in
      // China, so the result is the 3rd.
      const tomorrow = new Date(Date.parse(E2E_CLOCK) + 8 * 3600_000 + 86_400_000).toISOString().slice(0, 10)
      // The price fields agree with each other and with the companion's rate: 2 hours at 80 with a
      // discount rate of 1 make 160. The minimum and maximum are 0, so the list has to take its
      // price from hourlyPrice.
      const booked = await h.api('/bookAndRegister', {
        type: 'member_booking', name: '李建国', phone: member2.phone, projectId: '', projectTitle: '【指定陪伴师：陈晓梅】就医陪同', childAge: '', count: 1,
        preferredDate: tomorrow, startTime: '09:00', serviceDuration: '2 小时', hours: 2, hourlyPrice: 80, minHourly: 0, maxHourlyPrice: 0, totalAmount: 160,
        discountRate: 1, message: '', companion: '陈晓梅', companionId: '200003', source: 'companion_app',
      })
      const id = (booked.body as { bookingId: string }).bookingId
      await openAs(companion, 'pages/orders/orders')
      const need = h.top.locator(`.orders-need[data-id="${id}"]`)
      await need.getByText('¥80/时', { exact: true }).waitFor()
      assert.equal(await need.getByText('价格面议').count(), 0)
    })

    it('an order made by a claim shows when it was made', async () => {
      await openAs(companion, 'pages/orders/orders')
      await h.top.locator('.orders-need[data-id="D-3006"]').getByRole('button', { name: '接单' }).tap()
      await answer('接下这条需求？', '接单')
      await toast('已接单')
      // The claim creates an order whose id the test does not know, so its card is found by the
      // service's title.
      const made = h.top.locator('.orders-order', { hasText: '陪同买菜' })
      await made.locator('.orders-card__open').tap()
      await waitRoute('pages/order-detail/order-detail')
      // The clock is pinned at E2E_CLOCK and runs on from there: the claim came within minutes.
      const at = instantOf(E2E_CLOCK)
      // Builds ten stamps one minute apart, so a start at 10:00 accepts 10:00 to 10:09. They
      // become the alternatives of an anchored pattern, which means the row must hold the date and
      // time and nothing else.
      const minutes = Array.from({ length: 10 }, (_, k) => at + k * 60_000).map((t) => `${chinaDate(t)} ${chinaClock(t).join(':')}`)
      await h.top.locator('.odetail-row', { hasText: '下单时间' }).getByText(new RegExp(`^(${minutes.join('|')})$`)).waitFor()
    })

    it("a member's profile edits are what her companion sees, and the editor shows where the server places her", async () => {
      await openAs(member, 'pages/profile-edit/profile-edit')
      const row = (key: string) => h.top.locator(`.pe-row[data-key="${key}"]`)
      // Waiting for the stored region shows that the profile has loaded, so the number typed next
      // is not overwritten by a late load.
      await row('serviceArea').getByText('浙江省 / 杭州市 / 西湖区').waitFor()
      await row('emergencyPhone').locator('input').fill('13911112222')
      await h.top.locator('.pe-save').tap()
      await toast(/已保存/)

      // Signing in as the companion means the new number has to come from the server and not from
      // what the editor kept on the page.
      await openAs(companion, 'pages/peer/peer?uid=100001&name=' + encodeURIComponent(member.name))
      // The dt locator starts from the page because a has filter is matched inside each row;
      // starting it from h.top would look for the whole page container within a row. The anchors
      // keep a longer label that contains this one from matching.
      const peerRow = (label: string) => h.top.locator('.peer-row', { has: h.page.locator('dt', { hasText: new RegExp(`^${label}$`) }) })
      await peerRow('紧急联系电话').getByText('13911112222').waitFor()
      await peerRow('所在地区').getByText('浙江省 / 杭州市 / 西湖区').waitFor()
    })
  })
})
