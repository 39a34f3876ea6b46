// Community activities in Chromium at a phone's size with touch, against the stand-in: signing up
// oneself and a relative and withdrawing, a creator calling an activity off while another
// participant watches from a second browser, full and ended activities, and creating one.
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core'
import { e2eDay, storedSession, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * Both accounts are picked by their position in the seed list, and the tests below also spell out
 * the first one's name and count the sign-ups seeded per activity. Reordering the seed breaks
 * those literals.
 */
const member = seedUsers[0] // 王秀兰
const host = seedUsers[1] // 李建国, who created act-101, act-103 and act-105 and joined them

/**
 * Routes are kept without the leading "/#/", which is the form waitRoute and the data-route
 * attribute use. Code that builds a URL adds the prefix itself.
 */
const LIST = 'pages/activity/activity'
const DETAIL = 'pages/activity-detail/activity-detail'
const NEW = 'pages/newact/newact'

describe('activities', () => {
  const h = usePhone()
  const { waitRoute } = h
  // Raw touch input for the swipe in the last test goes through this session. It is bound to the
  // page it was opened on.
  let cdp: CDPSession

  before(async () => {
    // An init script runs in each new document of this context before the page's own code, so
    // __shared starts empty after a full load and survives a change of hash route. The second
    // browser context further down does not get it.
    cdp = await h.context.newCDPSession(h.page)
    // The system share sheet, as the phone would show it: what it was asked to share is kept.
    // Given as text: a compiled function would carry helpers the page does not have.
    await h.context.addInitScript(
      "window.__shared = []; Object.defineProperty(Navigator.prototype, 'share', { configurable: true, value: async (data) => void window.__shared.push(data) })",
    )
  })

  // Signing in comes before loading, so the app starts with the account already in place. The
  // query is cut off before waiting, because the route is compared without it.
  async function open(route: string, who: typeof member) {
    await h.signInAs(who)
    await h.openFresh('/#/' + route)
    await waitRoute(route.split('?')[0])
  }

  // The default h.top is read again at each call, so after a navigation the same helper looks in
  // the page now on top. A locator is also resolved at each use, so it can be built before its
  // element exists.
  const card = (id: string, on: Locator = h.top) => on.locator(`.act-card[data-id="${id}"]`)
  // Waiting is the assertion here: the call fails by timeout if the text does not show up. The
  // exact match keeps a longer message that contains the text from passing.
  const toast = (text: string, on: Page = h.page) => on.locator('.vn-toast').getByText(text, { exact: true }).waitFor()
  // Exact names matter because the labels contain one another: a loose "取消活动" would also match
  // "确定取消活动", and tapping a locator with two matches throws.
  const button = (name: string, on: Locator = h.top) => on.getByRole('button', { name, exact: true })

  // Checks the title of a result dialog and also clears it away. Waiting until it is detached
  // keeps it from covering whatever the test taps next.
  async function result(title: string) {
    const d = h.page.getByRole('alertdialog', { name: title })
    await d.waitFor()
    await button('知道了', d).tap()
    await d.waitFor({ state: 'detached' })
  }

  it('a member signs up, signs a relative up and withdraws both', async () => {
    await open(LIST, member)
    await button('我要报名', card('act-101')).tap()
    const confirm = h.page.getByRole('alertdialog', { name: '确认报名' })
    await confirm.waitFor()
    // The dialog comes with the member's own name filled in, so it can be confirmed without
    // typing.
    assert.equal(await confirm.getByRole('textbox').inputValue(), '王秀兰')
    await button('确认报名', confirm).tap()
    await result('报名成功！')
    // The card goes from 3 to 4 here, and the last line of this test expects 3 again after the
    // withdrawal.
    await card('act-101').getByText('已报 4 人').waitFor()
    await button('取消报名', card('act-101')).waitFor()

    // Another activity, for a relative, from its detail.
    await card('act-105').tap()
    await waitRoute(DETAIL)
    await button('再报一位家人').tap()
    await h.top.getByPlaceholder('参加人姓名（留空=本人）').fill('王大妈')
    await button('确定报名').tap()
    await toast('报名成功')
    await button('取消报名').waitFor()
    // The count is part of the button's name, so finding the button also proves that the relative
    // brought the roster to 5.
    await button('已报名名单（5） 展开 ▼').tap()
    await h.top.getByText('王大妈 · 1 人').waitFor()

    // The detail page asks for confirmation inside the page itself, so the default h.top finds the
    // second button. The list uses an alertdialog that is looked up on h.page.
    await button('取消报名').tap()
    await button('确定取消').tap()
    await toast('已取消报名')
    await button('再报一位家人').waitFor()
    // From 5 back to 4: withdrawing removed the relative's sign-up and left the other four. The
    // loose match allows more text around this part of the line.
    await h.top.getByText('最多 20 人 · 已报 4 人', { exact: false }).waitFor()

    // Taking the first match avoids an error should more than one button carry this name.
    await button('返回').first().tap()
    await waitRoute(LIST)
    await button('取消报名', card('act-101')).tap()
    const cancel = h.page.getByRole('alertdialog', { name: '取消报名' })
    await button('确定取消', cancel).tap()
    await result('已取消报名')
    await button('我要报名', card('act-101')).waitFor()
    await card('act-101').getByText('已报 3 人').waitFor()
  })

  /** The sign-ups of an activity as the stand-in keeps them. */
  async function signups(id: string): Promise<{ name: string }[]> {
    const r = await h.api(`/activity/detail?id=${id}`)
    return (r.body as { activity: { signups: { name: string }[] } }).activity.signups
  }

  /** The stand-in takes the next sign-up; its answer never reaches the phone. */
  async function loseNextSignupReply() {
    // route.fetch delivers the request, so the sign-up is stored, and route.abort then shows the
    // page a network failure. With times set to 1 the handler is spent after that, and the retry
    // goes through normally. It has to be installed before the tap that sends the sign-up.
    await h.page.route('**/api/activity/signup', async (route) => {
      await route.fetch()
      await route.abort()
    }, { times: 1 })
  }

  it('a sign-up whose reply was lost, sent again, is one sign-up and says "已报名"', async () => {
    await open(LIST, member)
    const before = (await signups('act-101')).length
    await loseNextSignupReply()
    await button('我要报名', card('act-101')).tap()
    const confirm = h.page.getByRole('alertdialog', { name: '确认报名' })
    await confirm.getByRole('textbox').fill('王大妈')
    await button('确认报名', confirm).tap()
    await result('没报名成功')
    // Asked again, the dialog offers the name typed before.
    await button('我要报名', card('act-101')).tap()
    // The locator made for the first dialog serves the second as well, since it is resolved afresh
    // at each use.
    assert.equal(await confirm.getByRole('textbox').inputValue(), '王大妈')
    await button('确认报名', confirm).tap()
    await result('已报名')
    const names = (await signups('act-101')).map((x) => x.name)
    // Two attempts were sent, yet the list grew by one. The next line makes sure that the added
    // name is not there twice.
    assert.equal(names.length, before + 1)
    assert.equal(names.filter((n) => n === '王大妈').length, 1)
    // The lost attempt counts as well, because route.fetch did deliver it. Both requests must
    // carry one requestId, and the first is checked for a value because two missing ids would also
    // be equal.
    const ids = (await h.requests('/api/activity/signup')).map((r) => (r.body as { requestId?: string }).requestId)
    assert.equal(ids.length, 2)
    assert.ok(ids[0])
    assert.equal(ids[1], ids[0])

    // On the detail page the dialog stays open with the name after a lost reply.
    await card('act-105').tap()
    await waitRoute(DETAIL)
    await loseNextSignupReply()
    await button('再报一位家人').tap()
    const field = h.top.getByPlaceholder('参加人姓名（留空=本人）')
    await field.fill('王大爷')
    await button('确定报名').tap()
    await toast('报名没成功，稍后再试')
    assert.equal(await field.inputValue(), '王大爷')
    // The field still holds the name, so the retry needs no typing. The "已报名" toast and the single
    // stored entry show that the first attempt had counted.
    await button('确定报名').tap()
    await toast('已报名')
    await button('取消报名').waitFor()
    assert.equal((await signups('act-105')).filter((x) => x.name === '王大爷').length, 1)
  })

  it('a list or a detail that could not be read says so and reads again, never an empty list', async () => {
    await h.signInAs(member)
    // No limit is set on this handler, so every read of the list fails until unroute removes it,
    // just before the reload button is tapped.
    await h.page.route('**/api/activities*', (route) => route.abort('internetdisconnected'))
    await h.openFresh('/#/' + LIST)
    await waitRoute(LIST)
    await h.top.locator('.cp-loadfail').getByText('暂时没连上数据，稍后再试').waitFor()
    // The failure text has already appeared by now, so a count of zero means that no total was
    // drawn, not that the page was still loading.
    assert.equal(await h.top.getByText(/共 0 场/).count(), 0)
    await h.page.unroute('**/api/activities*')
    await button('重新加载').tap()
    await card('act-101').waitFor()

    // A reload that fails after a good one keeps the cards.
    await h.fail({ path: '/api/activities', status: 500, body: 'json', times: 1 })
    // The failure armed above waits for the next read of the list. The detail page reads another
    // path, so it opens normally and the failure hits on the way back.
    await card('act-101').tap()
    await waitRoute(DETAIL)
    await button('返回').first().tap()
    await waitRoute(LIST)
    await h.top.getByText('暂时没连上数据，稍后再试（点一下重试）').waitFor()
    assert.ok((await h.top.locator('.act-card').count()) > 0)

    // This time the failing reply has an html body, so the page must cope with an error that is
    // not JSON.
    await h.fail({ path: '/api/activity/detail', status: 502, body: 'html', times: 1 })
    await card('act-101').tap()
    await waitRoute(DETAIL)
    await h.top.locator('.cp-loadfail').waitFor()
    await button('重新加载').tap()
    await h.top.getByRole('heading', { name: '周末一起爬香山' }).waitFor()
  })

  it('the creator withdraws a sign-up alone, then calls an activity off for everyone, seen from another browser', async () => {
    // 王秀兰 in a browser of her own has joined 周末一起爬香山.
    const other: BrowserContext = await h.browser.newContext({ baseURL: h.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    // The second context is closed in the finally block, so a failed assertion does not leave it
    // open.
    try {
      // Requests made through the context share its cookies with its pages, so this signs in the
      // page opened next.
      await other.request.post(h.baseUrl + '/__test/session', { data: { phone: member.phone } })
      const theirs = await other.newPage()
      // localStorage belongs to an origin, so the page has to be on the app's address before the
      // values can be written. They go in as JSON under the "vn:" prefix, the form in which the
      // app's stored phone is read in the booking tests.
      await theirs.goto(h.baseUrl + '/')
      await theirs.evaluate((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem('vn:' + k, JSON.stringify(v))
      }, storedSession(member))
      // The sign-up is sent from inside the page so that it carries that browser's cookies. It is
      // only preparation, so the dialogs are skipped.
      const joined = await theirs.evaluate((phone) => fetch('/api/activity/signup', { method: 'POST', headers: { 'Content-Type': 'application/json' }, body: JSON.stringify({ activityId: 'act-101', phone, name: '王秀兰', participantName: '王秀兰' }) }).then((r) => r.json()), member.phone)
      assert.equal(joined.success, true)

      await open(LIST, host)
      // Withdrawing from one's own activity leaves it, and the others in it, as they were.
      await button('取消报名', card('act-105')).tap()
      await button('确定取消', h.page.getByRole('alertdialog', { name: '取消报名' })).tap()
      await result('已取消报名')
      await card('act-105').getByText('已报 3 人').waitFor()
      const cancels = await h.requests('/api/activity/cancel')
      // Exactly one cancel request went out, and its scope was the sign-up. A wider scope would
      // have taken the activity away from the others.
      assert.deepEqual(cancels.map((r) => (r.body as { scope?: string }).scope), ['signup'])

      await card('act-101').tap()
      await waitRoute(DETAIL)
      await button('取消活动').tap()
      const d = h.top.getByRole('dialog', { name: '取消活动' })
      await d.getByText('确定取消您发起的「周末一起爬香山」吗？').waitFor()
      await button('确定取消活动', d).tap()
      await toast('活动已取消')
      await waitRoute(LIST)
      await card('act-105').waitFor()
      // The count is read after another card is visible, so a list that has not loaded yet cannot
      // pass as one without this activity.
      assert.equal(await card('act-101').count(), 0)

      // h.top belongs to the first browser, so the helpers are handed this locator to look in the
      // second.
      const theirTop = theirs.locator('.vn-page--top')
      await theirs.goto(h.baseUrl + '/#/' + LIST)
      // Going to an address that differs in its hash alone does not load the document again. The
      // reload makes the app start over and read the current state.
      await theirs.reload()
      await card('act-105', theirTop).waitFor()
      assert.equal(await card('act-101', theirTop).count(), 0)
      await theirs.goto(h.baseUrl + '/#/' + DETAIL + '?id=act-101')
      await theirs.reload()
      await theirTop.getByText('这个活动已经取消了').waitFor()
    } finally {
      await other.close()
    }
  })

  it('a full and an ended activity refuse sign-up', async () => {
    await open(LIST, member)
    const full = button('已满员', card('act-102'))
    // The full activity stays listed with its button disabled, and its card can still be opened.
    assert.equal(await full.isDisabled(), true)
    // The list leaves out what is over; its link still opens it.
    assert.equal(await card('act-103').count(), 0)
    await card('act-102').tap()
    await waitRoute(DETAIL)
    assert.equal(await button('已满员').isDisabled(), true)

    await h.openFresh('/#/' + DETAIL + '?id=act-103')
    await h.top.getByRole('heading', { name: '小区象棋友谊赛' }).waitFor()
    assert.equal(await button('活动已结束').isDisabled(), true)
    await h.settle()
    // The requests are counted after settling, so that one sent late would be included.
    assert.equal((await h.requests('/api/activity/signup')).length, 0)
  })

  it('creating refuses each bad field, then lists the new activity, whose detail shares it', async () => {
    await open(LIST, member)
    await button('＋ 我要发起活动 旅游 · 爬山 · 体育 · 娱乐，都能起个头').tap()
    await waitRoute(NEW)
    // One locator serves every attempt. The form reports one problem at a time, so each fix below
    // brings up the next message: first the title, then the day.
    const submit = button('发起活动')
    await submit.tap()
    await toast('给活动起个名字吧')
    // Title and detail contain markup on purpose. Further down they must appear letter for letter
    // as text.
    await h.top.getByPlaceholder('比如：周末爬长城').fill('<b>湖边</b>钓鱼')
    await submit.tap()
    await toast('请选个日子（最早明天）')

    // The pattern matches part of the name, so the button is found whatever else its label holds.
    await h.top.getByRole('button', { name: /哪天/ }).tap()
    const sheet = h.page.getByRole('dialog', { name: '选哪天' })
    await sheet.getByRole('button', { name: e2eDay(1).label }).tap()
    await sheet.waitFor({ state: 'detached' })
    await h.top.getByRole('button', { name: /几点结束/ }).tap()
    await h.page.getByRole('dialog', { name: '选几点结束' }).getByRole('button', { name: '11:30' }).tap()
    await h.top.getByRole('button', { name: /活动类型/ }).tap()
    await h.page.getByRole('dialog', { name: '选活动类型' }).getByRole('button', { name: '棋牌' }).tap()
    // Choosing "棋牌" sets the age range to 45–74, and the new activity's detail page later mentions
    // the relaxed ages.
    await h.top.getByText('现在：45–74 岁').waitFor()

    await button('每人').tap()
    await submit.tap()
    await toast('「每人」得填个金额')
    const amount = h.top.getByPlaceholder('每人多少', { exact: true })
    // One value is not a number and the other lies just above the upper limit of 9999.
    for (const bad of ['abc', '10000']) {
      await amount.fill(bad)
      await submit.tap()
      await toast('金额填 0–9999 之间')
    }
    await amount.fill('25')
    await h.top.getByPlaceholder('费用包含什么（选填）').fill('鱼饵')
    await h.top.getByPlaceholder('比如：颐和园正门集合').fill('北海公园')
    await h.top.getByPlaceholder('想怎么安排、要带什么，写一句就行').fill('<script>带小板凳</script>')
    await submit.tap()
    await result('发起成功！')

    await waitRoute(LIST)
    const created = h.top.locator('.act-card', { hasText: '<b>湖边</b>钓鱼' })
    await created.waitFor()
    await created.getByText('每人 25 元', { exact: true }).waitFor()
    await created.tap()
    await waitRoute(DETAIL)
    await h.top.getByRole('heading', { name: '<b>湖边</b>钓鱼' }).waitFor()
    await h.top.getByText('<script>带小板凳</script>').waitFor()
    // No b or script element was created from the typed text, so the markup was not interpreted.
    assert.equal(await h.top.locator('.ad-title b, .ad-detail script').count(), 0)
    // The start time was not touched in the form, so 09:00 is its default, while 11:30 was picked
    // above.
    await h.top.getByText(`${e2eDay(1).label} 09:00 至 11:30`).waitFor()
    await h.top.getByText('棋牌类活动，年龄已放宽').waitFor()
    await button('取消活动').waitFor()

    await button('↗ 转发').tap()
    // This waits until the replaced share function has stored its first entry, then copies that
    // entry out of the page.
    const shared = (await h.page.waitForFunction(() => (window as unknown as { __shared: unknown[] }).__shared[0])).jsonValue()
    const { title, url } = (await shared) as { title: string; url: string }
    assert.equal(title, '<b>湖边</b>钓鱼')
    // The shared link must end with the new activity's id, so that it opens this very activity.
    assert.match(url, /#\/pages\/activity-detail\/activity-detail\?id=act-new-1$/)
  })

  it('a swipe leaves the create page, but not while a picker sheet is open', async () => {
    await open(LIST, member)
    await button('＋ 我要发起活动 旅游 · 爬山 · 体育 · 娱乐，都能起个头').tap()
    await waitRoute(NEW)
    // The finger moves 220 pixels to the right, from 40 to 260, and drifts 6 pixels down, which
    // makes the gesture clearly horizontal. A touchEnd has to be sent with an empty list of
    // points.
    const swipe = async () => {
      const y = 420
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 40, y }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 140, y: y + 4 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: 260, y: y + 6 }] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
    await h.top.getByRole('button', { name: /几点开始/ }).tap()
    const sheet = h.page.getByRole('dialog', { name: '选几点开始' })
    await sheet.getByRole('button', { name: '09:00' }).waitFor()
    await swipe()
    await h.settle()
    // Settling first gives a wrong navigation time to happen. Without that, the old route could
    // just mean that the swipe had not taken effect yet.
    assert.equal(await h.top.getAttribute('data-route'), NEW)
    await button('关闭 ✕', sheet).tap()
    await sheet.waitFor({ state: 'detached' })
    // The same gesture now leaves the page, which proves that it works and that the open sheet was
    // what held it back before.
    await swipe()
    await waitRoute(LIST)
  })
})
