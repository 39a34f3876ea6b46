// The companion square and the booking form in Chromium at a phone's size with touch, against
// the stand-in: a member's square by region, a named booking from a profile, a guest who proves
// the phone with an SMS code, open requests with an hourly and a total offer, the form's checks
// scrolling to their fields, and a companion who takes an open request.
import { describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { e2eDay, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰, 杭州西湖区
const member2 = seedUsers[1] // 李建国
const companion = seedUsers[2] // 陈晓梅

describe('the companion square and the booking form', () => {
  const h = usePhone()
  const { waitRoute, toast, dialog, answer, openAs } = h

  // The inner locator is matched inside each card, which is why it starts from h.page and not from
  // h.top.
  const card = (name: string) => h.top.locator('.sq-card', { has: h.page.locator('.sq-card__name', { hasText: name }) })
  // Reading the first child node alone leaves out anything that follows the name in the same
  // element. The names come back in screen order, so the comparisons below check the sorting too.
  const cardNames = () => h.top.locator('.sq-card__name').evaluateAll((els) => els.map((e) => e.firstChild?.textContent?.trim() ?? ''))
  // Gives the body of the latest booking request, or undefined if none was sent, in spite of the
  // cast.
  const lastBooking = async () => (await h.requests('/api/bookAndRegister')).at(-1)?.body as Record<string, unknown>
  const storedPhone = () => h.page.evaluate(() => localStorage.getItem('vn:vnmate_user_phone'))

  /** Waits until the group's top lies in the upper part of the screen. */
  async function scrolledTo(id: string) {
    // The check is repeated inside the page until it holds, so a smooth scroll has time to finish.
    // A top of 120 passes, while -50 (above the screen) and 300 do not, and a missing element
    // simply means another try.
    await h.page.waitForFunction((sel) => {
      const el = document.querySelector(sel)
      if (!el) return false
      const t = el.getBoundingClientRect().top
      return t >= 0 && t < 300
    }, `.vn-page--top #${id}`)
  }

  it('a member sees the square of their region, which holds for the run; a profile leads to a named booking', async () => {
    await openAs(member, 'pages/companion/companion')
    await h.top.getByText('附近的陪伴师').waitFor()
    await card('陈晓梅').waitFor()
    assert.deepEqual(await cardNames(), ['陈晓梅', '黄伟', '赵志强'])
    await card('陈晓梅').getByText('45岁 · 女 · 西湖区').waitFor()
    await card('陈晓梅').getByText('服务 36 次').waitFor()
    await card('黄伟').getByText('新加入').waitFor()
    // Four tags fold to two and a count; a tap on the row opens and folds them, not the profile.
    const tags = card('黄伟').locator('.sq-card__tags')
    await tags.getByText('…+2').waitFor()
    await tags.tap()
    await tags.getByText('户外出行').waitFor()
    await tags.tap()
    await tags.getByText('…+2').waitFor()
    // The address still names the square, so the taps on the tags did not open the profile.
    assert.equal(await h.page.evaluate(() => location.hash.includes('companion')), true)

    // The member moves to 宁波: the square keeps the region it found until the app starts again.
    await h.control('/__test/region', { phone: member.phone, province: '浙江省', city: '宁波市', district: '海曙区' })
    await h.top.getByRole('button', { name: '我的订单' }).tap()
    await waitRoute('pages/orders/orders')
    await h.page.goBack()
    await waitRoute('pages/companion/companion')
    await card('陈晓梅').waitFor()
    await h.openFresh('/#/pages/companion/companion')
    await card('林淑芬').waitFor()
    assert.deepEqual(await cardNames(), ['林淑芬', '周建华'])
    await card('周建华').getByText('面议').waitFor()

    // A tap on the card opens her profile: public rows only, no phone.
    await card('林淑芬').locator('.sq-card__name').tap()
    await waitRoute('pages/peer/peer')
    await h.top.getByText('陪伴师资料').waitFor()
    await h.top.locator('.peer-row', { hasText: '时薪' }).getByText('¥70 /小时').waitFor()
    assert.equal(await h.top.locator('.peer-row', { hasText: '手机号' }).count(), 0)
    assert.equal(await h.top.locator('.peer-row', { hasText: '紧急联系电话' }).count(), 0)
    await h.top.getByRole('button', { name: '约她' }).tap()
    await waitRoute('pages/booking/booking')
    await h.top.getByText('指定陪伴师：林淑芬').waitFor()
    await h.top.getByText('¥70/小时').waitFor()
    // With a named companion the rate is fixed by the profile, so the form does not ask what the
    // member would pay.
    assert.equal(await h.top.getByText('您愿意出多少钱').count(), 0)
    assert.equal(await h.top.getByPlaceholder('例如：王阿姨').inputValue(), member.name)
    await h.top.getByRole('button', { name: '情感陪伴', exact: true }).tap()
    await h.top.getByRole('button', { name: '4 小时' }).tap()
    // 4 hours at ¥70 make ¥280, and the 20% discount leaves ¥224. The pattern allows space between
    // the amount and the discount label, and its anchors rule out further text.
    await h.top.locator('.bk-total__num').getByText(/^¥224\s*8 折$/).waitFor()
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('heading', { name: '预约成功' }).waitFor()
    const sent = await lastBooking()
    assert.equal(sent.companion, '林淑芬')
    assert.equal(sent.totalAmount, 224)
    // A signed-in member is not asked to prove the phone, so the request carries no code.
    assert.equal(sent.smsCode, undefined)
    const demands = (await h.api('/myDemands', { phone: member.phone })).body as { demands: Record<string, unknown>[] }
    assert.equal(demands.demands[0].designatedCompanion, '林淑芬')
    assert.equal(demands.demands[0].totalAmount, 224)
    await h.top.getByRole('button', { name: '完成' }).tap()
    // Finishing leads back to the profile from which the booking was opened.
    await waitRoute('pages/peer/peer')
  })

  it('a guest books with an SMS code and ends up signed in; a wrong code books nothing', async () => {
    const guest = '13700005555'
    await openAs(undefined, 'pages/companion/companion')
    await h.top.getByText('登录后可以给自己或家人约一位陪伴师').waitFor()
    // A guest's tap on a card goes to the login page, not the profile.
    await card('陈晓梅').locator('.sq-card__name').tap()
    await waitRoute('pages/login/login')
    await h.page.goBack()
    await waitRoute('pages/companion/companion')
    await card('陈晓梅').getByRole('button', { name: '立即约单' }).tap()
    await waitRoute('pages/booking/booking')
    await h.top.getByText('指定陪伴师：陈晓梅').waitFor()
    await h.top.getByPlaceholder('例如：王阿姨').fill('张阿姨')
    await h.top.getByPlaceholder('11 位手机号').fill(guest)
    await h.top.getByRole('button', { name: '就医陪同', exact: true }).tap()
    await h.top.getByRole('button', { name: '获取验证码' }).tap()
    await toast('验证码已发送')
    const { code } = (await h.control(`/__test/sms?phone=${guest}`)) as { code: string }

    // The wrong code must differ from the real one, so the second value is used if the real code
    // happens to be 000000.
    await h.top.getByPlaceholder('6 位数字').fill(code === '000000' ? '111111' : '000000')
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    // The refusal is said where the elder looks, and stays on the form's foot.
    await dialog('预约没有提交成功').getByText('验证码错误').waitFor()
    await answer('预约没有提交成功', '知道了')
    await h.top.getByRole('alert').getByText('验证码错误').waitFor()
    assert.equal(await storedPhone(), null)
    assert.equal((await h.api('/myDemands', { phone: guest })).status, 403)

    await h.top.getByPlaceholder('6 位数字').fill(code)
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('heading', { name: '预约成功' }).waitFor()
    // Stored values are JSON, so the phone is kept with quotes around it and has to be compared in
    // that form.
    assert.equal(await storedPhone(), JSON.stringify(guest))
    const mine = (await h.api('/myDemands', { phone: guest })).body as { demands: Record<string, unknown>[] }
    // A single request means that the refused attempt left nothing behind.
    assert.equal(mine.demands.length, 1)
    assert.equal(mine.demands[0].totalAmount, 160)
  })

  it('a signed-in member posts open requests for another phone, by the hour and by a total, and stays themselves', async () => {
    await openAs(member2, 'pages/companion/companion')
    await h.top.getByRole('button', { name: '＋ 发布需求' }).tap()
    await waitRoute('pages/booking/booking')
    // The code field is missing for a signed-in member, and the booking below succeeds without one
    // although it names another phone.
    assert.equal(await h.top.getByPlaceholder('6 位数字').count(), 0)
    await h.top.getByPlaceholder('11 位手机号').fill('13700006666')
    await h.top.getByRole('button', { name: '交通接送', exact: true }).tap()
    await h.top.getByRole('button', { name: '3 小时' }).tap()
    // The list picker of start times opens at the current one; the date picker starts at tomorrow.
    await h.top.getByRole('button', { name: '几点开始：09:00' }).tap()
    const times = h.page.getByRole('dialog', { name: '几点开始' })
    // Tapping an option does not finish the choice: the picker is confirmed with "确定", and then
    // the button's name shows the new time.
    await times.getByRole('option', { name: '14:30', exact: true }).tap()
    await times.getByRole('button', { name: '确定' }).tap()
    await h.top.getByRole('button', { name: '几点开始：14:30' }).waitFor()
    await h.top.getByRole('button', { name: `期望日期：${e2eDay(1).date}` }).tap()
    await h.page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).tap()
    // The decimal field keeps two decimals at most.
    await h.top.getByPlaceholder('如 150').fill('87.555')
    assert.equal(await h.top.getByPlaceholder('如 150').inputValue(), '87.55')
    // The hourly offer is multiplied by the length: 87.55 times 3 gives 262.65.
    await h.top.getByText('按 ¥87.55/小时 算，3 小时共 ¥262.65').waitFor()
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('heading', { name: '预约成功' }).waitFor()
    const hourly = await lastBooking()
    // An hourly offer fills both price fields with the same rate, and the phone sent is the one
    // typed, not the member's own.
    assert.deepEqual([hourly.hourlyPrice, hourly.maxHourlyPrice, hourly.totalAmount, hourly.phone], [87.55, 87.55, 262.65, '13700006666'])
    assert.deepEqual([hourly.startTime, hourly.preferredDate], ['14:30', e2eDay(1).date])

    // Loading the form afresh drops the choices of the first request, so the second starts from
    // the defaults, including the length of 2 hours used below.
    await h.openFresh('/#/pages/booking/booking')
    await waitRoute('pages/booking/booking')
    await h.top.getByRole('button', { name: '购物代办', exact: true }).tap()
    await h.top.getByRole('button', { name: '按最高总价' }).tap()
    await h.top.getByPlaceholder('如 600').fill('200')
    await h.top.getByText('折合 ¥100/小时（2 小时内，最多出 ¥200）').waitFor()
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('heading', { name: '预约成功' }).waitFor()
    const total = await lastBooking()
    // For an offer by total, hourlyPrice is 0 and the rate goes out as the maximum: 200 over 2
    // hours gives 100.
    assert.deepEqual([total.hourlyPrice, total.maxHourlyPrice, total.totalAmount], [0, 100, 200])
    // Booking for another phone must not change who is signed in.
    assert.equal(await storedPhone(), JSON.stringify(member2.phone))

    await h.openFresh('/#/pages/orders/orders')
    await waitRoute('pages/orders/orders')
    // Both requests are listed under the signed-in member's waiting orders, including the one that
    // carried another phone.
    const waiting = h.top.getByRole('region', { name: '等待接单' })
    await waiting.locator('.orders-req', { hasText: '交通接送' }).waitFor()
    await waiting.locator('.orders-req', { hasText: '购物代办' }).getByText('已发到广场，所有陪伴师都能接').waitFor()
  })

  it('each check refuses its field and scrolls to it', async () => {
    await openAs(undefined, 'pages/booking/booking')
    const submit = () => h.top.getByRole('button', { name: '确认预约' }).tap()
    const refused = async (title: string, group: string) => {
      // The form is first scrolled to its end, where the huge value is cut off at the bottom.
      // Without this a group that was already in view would pass scrolledTo with no scrolling at
      // all.
      await h.page.evaluate(() => document.querySelector('.vn-page--top .vn-page__body')?.scrollTo({ top: 99999 }))
      await submit()
      await answer(title, '知道了')
      await scrolledTo(group)
      // The message stays in the form after the dialog is answered. The full stop added to the
      // title marks where the title ends within the longer text.
      await h.top.getByRole('alert').getByText(title + '。', { exact: false }).waitFor()
    }
    // The checks run in a fixed order and stop at the first problem, so each step fills in what
    // was refused before and expects the next message.
    await refused('还差一项：怎么称呼您', 'bk-name')
    await h.top.getByPlaceholder('例如：王阿姨').fill('张阿姨')
    await refused('还差一项：手机号', 'bk-phone')
    // This number has 10 digits, one short of the 11 required, which gets a different message from
    // an empty field.
    await h.top.getByPlaceholder('11 位手机号').fill('1370000777')
    await refused('手机号还没填完整', 'bk-phone')
    await h.top.getByPlaceholder('11 位手机号').fill('13700007777')
    await refused('还差一项：短信验证码', 'bk-phone')
    // Any six digits will do here, because no request leaves the form and so the code is not
    // compared with a real one.
    await h.top.getByPlaceholder('6 位数字').fill('123456')
    await refused('还差一项：需要服务的项目', 'bk-services')
    await h.top.getByRole('button', { name: '生活协助', exact: true }).tap()
    await refused('还差一项：每小时的出价', 'bk-price')
    // The way of pricing decides which amount is missing: switching from hourly to total changes
    // the message but not the group it scrolls to.
    await h.top.getByRole('button', { name: '按最高总价' }).tap()
    await refused('还差一项：这单最多出多少钱', 'bk-price')
    // All of the refusals came from the form itself, and nothing was sent.
    assert.equal((await h.requests('/api/bookAndRegister')).length, 0)
  })

  it('a companion sees the open requests of their region and takes one', async () => {
    await openAs(companion, 'pages/companion/companion')
    await h.top.getByText('会员发出来的需求（5）').waitFor()
    await h.top.getByText('有 5 条需求等着接').waitFor()
    const req = (id: string) => h.top.locator(`.sq-req[data-id="${id}"]`)
    await req('D-3007').getByText('📍 浙江省杭州市上城区 · 同市').waitFor()
    await req('D-3008').getByText('📍 浙江省宁波市海曙区 · 同省').waitFor()
    // Requests from the same city and the same province are listed. The list is already drawn when
    // this count is read, so zero means that the request was left out.
    assert.equal(await req('D-3009').count(), 0)
    await req('D-3006').getByRole('button', { name: '接单' }).tap()
    await dialog('接下这条需求？').getByText('陪同买菜').waitFor()
    await answer('接下这条需求？', '接单')
    await toast('已接单，去「我的订单」看进度')
    // The request taken leaves the square without a reload, and the heading's count drops from 5
    // to 4.
    await req('D-3006').waitFor({ state: 'detached' })
    await h.top.getByText('会员发出来的需求（4）').waitFor()
    // A tap elsewhere on a card opens the request.
    await req('D-3001').locator('.sq-req__title').tap()
    await waitRoute('pages/demand-detail/demand-detail')
  })
})
