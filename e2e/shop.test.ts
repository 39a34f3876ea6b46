// The shopping guard in Chromium at a phone's size with touch, against the stand-in: typed and
// spoken searches with their risk marks, the product page and its reading, the purchase gate
// (straight to the marketplace, waiting for the family, waiting for the team), the family page,
// the compare page, the cart and the bought list with their empty and failure states.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, holdTouch, startHarness, waitRoute, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The first seeded user; the tests that need a signed-in account use this phone.
 */
const member = seedUsers[0]
/**
 * Each test starts at this instant, and the family test builds its stored times from it. The
 * explicit +08:00 makes Date.parse give the same moment on any machine.
 */
const CLOCK = '2026-12-30T10:00:00+08:00'
/**
 * This is already JSON text, and setStored encodes it once more, so storage ends up with a JSON
 * string whose content is JSON.
 */
const GATE_ON = JSON.stringify({ gateLevel: 'gate', elderConfirmed: true, thresholdYuan: 300, bound: true })

describe('shopping guard', () => {
  let h: Harness
  let page: Page
  let top: Locator
  let cdp: CDPSession

  // One harness, context and page serve the whole suite, so whatever a test leaves behind (routes,
  // storage, extra pages) reaches the next one unless it is undone.
  before(async () => {
    h = await startHarness({ chromiumArgs: FAKE_MEDIA_ARGS })
    page = h.page
    top = page.locator('.vn-page--top')
    // Granted up front for the app's origin, so no permission prompt can interrupt the held button
    // in the voice search test.
    await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
    // The session is tied to this page alone; touches sent through it do not reach other pages of
    // the context.
    cdp = await h.context.newCDPSession(page)
    // The marketplace's page is outside; it answers with a blank page.
    await h.context.route('https://mobile.yangkeduo.com/**', (r) => r.fulfill({ status: 200, contentType: 'text/html', body: '<title>拼多多</title>' }))
  })
  after(async () => {
    // When startHarness rejects, the variable stays undefined, and the optional call keeps the
    // teardown from adding a TypeError to the real error.
    await h?.close()
  })
  beforeEach(async () => {
    // The clock goes back to the start because several tests push it forward. Storage is cleared
    // as well, since a gate setting or family request left over would change which gate the next
    // purchase meets.
    await h.reset({ clock: CLOCK })
    await h.clearStorage()
  })

  // The counter makes each address differ before the hash, as in /?r=1#/pages/shop/shop and then
  // /?r=2#/pages/shop/cart. A change in the hash alone is a same-document navigation, which would
  // keep the running app and its state.
  let n = 0
  const push = (route: string) => `/?r=${++n}#/${route}`
  // Returns only once the selector is visible in the top page. Tests that go on to tap the buy
  // button pass .det-price, so the product has been drawn by then.
  async function open(route: string, selector = '.sh') {
    await h.openFresh(push(route))
    await top.locator(selector).waitFor()
  }
  const toast = (text: string | RegExp) => page.locator('.vn-toast').getByText(text).waitFor()
  // A locator is looked up anew at each use, so waiting on gate('go') while another state is
  // showing waits for the change.
  const gate = (state: string) => top.locator(`.det-gate[data-gate="${state}"]`)
  // The app keeps its values as JSON under its own prefix; these records are JSON text.
  const setStored = (key: string, value: string) => page.evaluate(([k, v]) => localStorage.setItem('vn:' + k, JSON.stringify(v)), [key, value])
  // Joins the text of all speech requests in order, so a phrase split between two of them still
  // matches: "券后价3" and "5.00元" give "券后价35.00元". A missing body or text counts as empty.
  const ttsText = async () => (await h.requests('/api/ai/tts')).map((r) => String((r.body as { text?: string } | null)?.text ?? '')).join('')

  it('from the hub, a typed search lists offers with their prices and risk marks', async () => {
    await open('pages/shop/shop')
    await top.getByRole('button', { name: /比一比价/ }).waitFor()
    await top.getByRole('button', { name: /正在审核的/ }).tap()
    await waitRoute(page, 'pages/shop/search')
    await top.getByText('现在没有正在审的东西。').waitFor()
    await page.goBack()
    await open('pages/shop/search')
    // An empty keyword finds nothing, so the recommendations show and no "not found".
    await top.locator('.srch-recs').getByText('大家在找').waitFor()
    // count() answers at once and does not retry, so an absence check like this means something
    // only after a wait has shown that the page has finished drawing.
    assert.equal(await top.locator('.srch-none').count(), 0)
    await top.getByRole('searchbox', { name: '想找什么？打字或说话都行' }).fill('灵芝')
    // Role names match by substring unless exact is set, so a plain 查 would also find any button
    // that merely contains the character.
    await top.getByRole('button', { name: '查', exact: true }).tap()
    const card = top.locator('.srch-card[data-key="gs_powder_a"]')
    await card.getByText('¥268.00').waitFor()
    for (const t of ['标题有夸大说法', '这类东西要仔细看', '评价少、分数不高', '不是官方大店']) await card.getByText(t, { exact: true }).waitFor()
    await card.getByText('券 ¥30.00').waitFor()
    await card.getByRole('button', { name: '看哪家便宜' }).waitFor()

    await top.getByRole('searchbox').fill('助听器')
    await top.getByRole('button', { name: '查', exact: true }).tap()
    await top.locator('.srch-card[data-key="gs_aid_a"]').getByText('贵重商品', { exact: true }).waitFor()

    // The keyword has to come back as literal text. Inserted as HTML, the tags would vanish from
    // the message and the wait below would time out.
    await top.getByRole('searchbox').fill('<b>x</b>')
    await top.getByRole('button', { name: '查', exact: true }).tap()
    await top.locator('.srch-none').getByText('没找到「<b>x</b>」').waitFor()
  })

  it('a typed shopping line in the chat lands on the search results with their risk marks', async () => {
    await open('pages/chat/chat', '.chat')
    const toText = top.getByRole('button', { name: '切换到打字' })
    // isVisible does not wait; open has already waited for the chat, so the switch is tapped only
    // if the page came up showing it.
    if (await toText.isVisible()) await toText.tap()
    await top.getByRole('textbox', { name: '想说点什么，打字也行…' }).fill('帮我买个血压计')
    await top.getByRole('button', { name: '发送' }).tap()
    await waitRoute(page, 'pages/shop/search')
    const card = top.locator('.srch-card[data-key="gs_bp_a"]')
    await card.getByText('¥129.00').waitFor()
    await card.getByText('这类东西要仔细看', { exact: true }).waitFor()
    // The typed line was 帮我买个血压计; the box holds only the product, so the words of the request were
    // dropped before the search.
    assert.equal(await top.getByRole('searchbox').inputValue(), '血压计')
  })

  it('a spoken request in voice search looks for the product kind it names', async () => {
    await h.signIn(member.phone)
    // The text to be recognised is set before the button is held, so the result does not depend on
    // what the browser records.
    await h.api('/__test/asr', { text: '我想买个保温杯吧' })
    await open('pages/shop/shop')
    await top.getByRole('button', { name: /语音买东西/ }).tap()
    await waitRoute(page, 'pages/shop/search')
    await top.getByText('想找什么？说一声就行').waitFor()
    // tap() presses and releases at once, so the hold goes through the CDP session instead.
    await holdTouch(cdp, top.getByRole('button', { name: '按住 说话' }), 1200)
    await top.getByText('听清了：我想买个保温杯吧').waitFor()
    await top.locator('.srch-card[data-key="gs_cup_a"]').waitFor()
    assert.equal(await top.getByRole('searchbox').inputValue(), '保温杯')
  })

  it('a search the server does not answer within 25 s says it failed, not that nothing was found', async () => {
    await open('pages/shop/search')
    await top.locator('.srch-recs').waitFor()
    // Set only after the recommendations are up, so that nothing sent while opening the page can
    // use up the single failure. The delay of 40 s is well beyond the 25 s limit.
    await h.fail({ path: '/shop/search', delay: 40000, times: 1 })
    await top.getByRole('searchbox').fill('保温杯')
    await top.getByRole('button', { name: '查', exact: true }).tap()
    // The request must be out before the clock moves. Advanced earlier, the clock would pass
    // before the search had started its timer, and the limit would never be reached. The keyword
    // check skips any other search.
    await h.waitRequests('/api/shop/search', (l) => l.some((r) => (r.body as { keyword?: string }).keyword === '保温杯'))
    await top.getByText('正在找…').waitFor()
    await h.fastForward(25000)
    await top.getByText('「保温杯」没有查出来，请稍后再试').waitFor()
    assert.equal(await top.locator('.srch-none').count(), 0)
  })

  // Each entry becomes its own test: an error status, and an error whose body cannot be parsed.
  // Both rules apply once, so the retry meets a working server.
  for (const [what, rule] of [
    ['a 500', { path: '/shop/search', status: 500, times: 1 }],
    ['a body that is not JSON', { path: '/shop/search', status: 502, body: 'html', times: 1 }],
  ] as const) {
    it(`a search that meets ${what} says it failed with 重新加载, which then finds the offers`, async () => {
      await open('pages/shop/search')
      await top.locator('.srch-recs').waitFor()
      await h.fail(rule)
      await top.getByRole('searchbox').fill('保温杯')
      await top.getByRole('button', { name: '查', exact: true }).tap()
      await top.getByText('「保温杯」没有查出来，请稍后再试').waitFor()
      assert.equal(await top.getByText('没找到「保温杯」').count(), 0)
      const retry = top.getByRole('button', { name: '重新加载' })
      const box = await retry.boundingBox()
      // boundingBox is null for an element that is not visible, so this checks both that the
      // button shows and that it is at least 60 CSS pixels high for a finger.
      assert.ok(box && box.height >= 60, JSON.stringify(box))
      await retry.tap()
      await top.locator('.srch-card[data-key="gs_cup_a"]').waitFor()
      assert.equal(await top.getByText('没有查出来', { exact: false }).count(), 0)
    })
  }

  it('the product page shows the price after coupon, the cheapest shop, risk and ratings, and reads them aloud', async () => {
    await open('pages/shop/detail?key=gs_cup_b', '.det-price')
    await top.locator('.det-price').getByText('¥35.00').waitFor()
    const shops = top.locator('.det-shop')
    assert.equal(await shops.count(), 2)
    // The opened product costs 35.00 and the other shop 29.00, so the cheaper one comes first and
    // the second is marked 35.00 - 29.00 = 6.00 dearer.
    await shops.first().getByText('这里最便宜').waitFor()
    await shops.nth(1).getByText('贵 6.00 元').waitFor()
    await top.getByText('同样是这件东西，最便宜的那家 ¥29.00， 比第二家少 6.00 元。').waitFor()
    await top.locator('.det-assess').getByText('系统看过：看着没问题').waitFor()
    await top.locator('.det-assess').getByText('没发现明显问题').waitFor()
    await top.locator('.det-summary').getByText(/有一定销量，评价有 2300 条/).waitFor()
    await top.getByRole('button', { name: '🔊 把这一页念给我听' }).tap()
    await h.waitRequests('/api/ai/tts', (l) => l.length > 0)
    await page.waitForFunction(() => true)
    const said = await ttsText()
    assert.match(said, /券后价35\.00元/)
  })

  it('an offer without a price reads 价格不明, is not called reasonable, and goes to the team rather than straight to buying', async () => {
    // Takes the server's real answer and zeroes only the two prices, leaving the other fields as
    // they were. It must be registered before the page opens, because the product is requested on
    // loading.
    await page.route('**/api/shop/detail', async (route) => {
      const res = await route.fetch()
      const body = (await res.json()) as { goods: Record<string, unknown> }
      await route.fulfill({ response: res, json: { ...body, goods: { ...body.goods, min_normal_price: 0, min_group_price: 0 } } })
    })
    try {
      await open('pages/shop/detail?key=gs_cup_a', '.det-price')
      await top.locator('.det-price').getByText('价格不明', { exact: true }).waitFor()
      assert.equal(await top.getByText('¥0.00').count(), 0)
      await top.locator('.det-assess').getByText('系统看过：要多留心').waitFor()
      await top.locator('.det-assess').getByText('价格不明，先别急着买，交给人工看看').waitFor()
      assert.equal(await top.getByText('价格合理', { exact: false }).count(), 0)
      await top.locator('.det-buy').tap()
      // The same product with its real price goes straight to the go gate in the cheap offer test,
      // so the missing price alone sends it to the team.
      await gate('team').waitFor()
      assert.equal(await top.getByText('可以买了').count(), 0)
    } finally {
      // The page is shared, so a handler left in place would strip the prices from every later
      // product page.
      await page.unroute('**/api/shop/detail')
    }
  })

  it('an unknown product says it could not be read, without buttons', async () => {
    await open('pages/shop/detail?key=nope')
    await h.waitRequests('/api/shop/detail', (l) => l.length > 0)
    await top.getByText('这件商品没有取出来，请稍后再试').waitFor()
    await top.getByRole('button', { name: '重新加载' }).waitFor()
    assert.equal(await top.locator('.det-buy').count(), 0)
  })

  it('a cheap, low-risk offer opens the marketplace page and lands in the bought list', async () => {
    await h.signIn(member.phone)
    await open('pages/shop/detail?key=gs_cup_a', '.det-price')
    await top.locator('.det-buy').tap()
    await gate('go').getByText('可以买了').waitFor()
    await gate('go').getByText('https://mobile.yangkeduo.com/goods.html?goods_sign=gs_cup_a').waitFor()
    // The wait starts before the tap, because a popup that opened first would be missed. The
    // marketplace route is set on the context, so it covers this new page too.
    const popup = h.context.waitForEvent('page')
    await gate('go').getByRole('button', { name: '好，我去买' }).tap()
    const opened = await popup
    assert.equal(opened.url(), 'https://mobile.yangkeduo.com/goods.html?goods_sign=gs_cup_a')
    await opened.close()
    // The purchase must have reached the server before the next open replaces the page; otherwise
    // the list could be read without it.
    await h.waitRequests('/api/shop/bought/mark', (l) => l.length > 0)
    await open('pages/shop/bought')
    await top.locator('.list-entry').getByText('316不锈钢保温杯 大容量 老人好拿').waitFor()
  })

  it('an expensive offer waits for the family; approving on the family page lets the product page go on', async () => {
    await open('pages/shop/detail?key=gs_aid_a', '.det-price')
    // Written while the product page is already open, so the page has to pick the setting up after
    // loading.
    await setStored('vn_shop_setting', GATE_ON)
    await top.locator('.det-buy').tap()
    await gate('family').getByText('孩子正在帮您看这个商品').waitFor()
    // The family member answers on the same phone; the product page's poll picks it up.
    const fam = await h.context.newPage()
    // A second page of the same context shares the origin's localStorage, which is how it sees the
    // request made on the first page and how its answer gets back.
    await fam.goto(h.baseUrl + push('pages/shop/family'))
    const ftop = fam.locator('.vn-page--top')
    await ftop.locator('.fam-pending[data-key="gs_aid_a"]').getByText('第 1 次请她看（最多 2 次）').waitFor()
    await ftop.getByRole('tab', { name: '孩子那边看到的' }).tap()
    await ftop.getByText('这是在爸妈这台手机上给的意见，只作参考，手机分不出是谁点的。').waitFor()
    await ftop.locator('.fam-ask[data-key="gs_aid_a"]').getByRole('button', { name: '同意下单' }).tap()
    await ftop.getByText('现在没有要您确认的东西。').waitFor()
    await fam.close()
    // The product page was not reloaded or touched in between.
    await gate('go').getByText('可以买了').waitFor()
    await top.locator('.det-family').getByText('她说可以买。').waitFor()
  })

  it('a family request left unanswered passes to the team after 90 s, which then advises care', async () => {
    await open('pages/shop/detail?key=gs_aid_a', '.det-price')
    await setStored('vn_shop_setting', GATE_ON)
    await top.locator('.det-buy').tap()
    await gate('family').waitFor()
    await h.fastForward(90000)
    await gate('team').getByText('孩子没来得及回话，已经转给专业团队帮您把关').waitFor()
    // The handover starts a team review of its own, and another 12 s brings its verdict. Here that
    // is a caution and the purchase goes on, unlike the risky offer, which ends blocked.
    await h.fastForward(12000)
    await gate('go').waitFor()
    await top.locator('.det-verdict').getByText('专业团队的结论：谨慎购买').waitFor()
  })

  it('a risky offer waits for the team review until its deadline, then is advised against', async () => {
    await open('pages/shop/detail?key=gs_powder_a', '.det-price')
    await top.locator('.det-assess').getByText('系统看过：要多留心').waitFor()
    await top.locator('.det-buy').tap()
    await gate('team').getByText('我们会看店铺、评价和价格，看完自动告诉您。').waitFor()
    await h.fastForward(11000)
    // Lets work triggered by the clock finish before counting; a gate that closed too early would
    // otherwise go unnoticed. The review still stands at 11 s and is over by 12.5 s.
    await h.settle()
    assert.equal(await gate('team').count(), 1)
    await h.fastForward(1500)
    await gate('blocked').getByText('标题里有夸大说法，或者评价数据太少，我们建议别买这件。').waitFor()
    // Blocked is advice, not a stop: the elder can override it, confirms once more, and reaches
    // the go gate with the negative verdict still on show.
    await gate('blocked').getByRole('button', { name: '我知道了，我自己决定看' }).tap()
    await top.locator('.det-again').getByRole('button', { name: '知道了，去看看' }).tap()
    await gate('go').getByText('可以买了').waitFor()
    await top.locator('.det-verdict').getByText('专业团队的结论：不建议购买').waitFor()
  })

  it('the family page sets up the gate with the elder’s consent and takes a rejection with its reason', async () => {
    await open('pages/shop/family')
    await top.getByText('贵重东西会通知孩子').waitFor()
    await top.getByRole('button', { name: '让孩子帮我多把关' }).tap()
    // Without exact, 同意 would also match a button named 不同意.
    await top.getByRole('dialog', { name: '孩子想帮您把关贵一点的东西，您同意吗？' }).getByRole('button', { name: '同意', exact: true }).tap()
    await toast('好，那就让孩子帮您把关')
    await top.getByText('孩子在帮您把关贵重东西').waitFor()
    // Puts a pending request straight into storage instead of going through a product page. With
    // the clock at 10:00:00 it passes on at 10:01:30 and expires seven days later, so it is still
    // waiting when the page is opened again to read it.
    await setStored('vn_shop_family', JSON.stringify({ gs_purifier_a: { status: 'pending', round: 0, at: Date.parse(CLOCK), sentAt: Date.parse(CLOCK), autoAt: Date.parse(CLOCK) + 90000, expireAt: Date.parse(CLOCK) + 7 * 86400000 } }))
    await open('pages/shop/family')
    await top.getByRole('tab', { name: '孩子那边看到的' }).tap()
    await top.locator('.fam-ask').getByRole('button', { name: '不同意（要写理由）' }).tap()
    // Nothing is typed in the dialog, so the reason shown below is the one it offers by default.
    await top.getByRole('dialog', { name: '跟爸妈说一声为什么' }).getByRole('button', { name: '就这么回' }).tap()
    await top.locator('.fam-given').getByText('您说：太贵了，再看看别的').waitFor()
    await top.getByRole('tab', { name: '爸妈这边看到的' }).tap()
    await top.locator('.fam-rejected').getByRole('button', { name: '我还是要买，再跟她说一次' }).waitFor()
  })

  it('the compare page lists the shops of each product, and shows the recommendations when nothing comes back', async () => {
    await open('pages/shop/compare')
    await top.locator('.cmp-recs').getByText('大家在找').waitFor()
    assert.equal(await top.getByRole('button', { name: '清', exact: true }).count(), 0)
    await top.getByRole('searchbox', { name: '找什么东西？' }).fill('保温杯')
    await top.getByRole('button', { name: '查', exact: true }).tap()
    const group = top.locator('.cmp-group').first()
    await group.getByText('拼多多 上，一共 1 家在卖').waitFor()
    await group.getByText('这一款只有 1 家在卖，没有别家可比。').waitFor()
    assert.equal(await top.locator('.cmp-group').count(), 2)
    // A comparison that fails says so and keeps what was shown.
    await h.fail({ path: '/shop/compare', status: 500, times: 1 })
    // Clearing the box starts a comparison by itself, and that one takes the failure; the two
    // groups still on show come from the search for 保温杯.
    await top.getByRole('button', { name: '清', exact: true }).tap()
    await h.waitRequests('/api/shop/compare', (l) => l.length >= 2)
    await top.getByText('价格没有查出来，请稍后再试').waitFor()
    assert.equal(await top.locator('.cmp-group').count(), 2)
    // One that finds nothing shows the recommendations.
    await top.getByRole('searchbox', { name: '找什么东西？' }).fill('月亮')
    await top.getByRole('button', { name: '查', exact: true }).tap()
    await top.locator('.cmp-recs').waitFor()
    assert.equal(await top.locator('.cmp-group').count(), 0)
    // The earlier error must also be gone once a comparison succeeds, even one that finds nothing.
    assert.equal(await top.getByText('价格没有查出来', { exact: false }).count(), 0)
  })

  it('the cart keeps what the product page put there, removes it at once, and says so when it cannot be read', async () => {
    await h.signIn(member.phone)
    await open('pages/shop/cart')
    await top.getByText('购物车还是空的').waitFor()
    await open('pages/shop/detail?key=gs_knee_a', '.det-price')
    await top.getByRole('button', { name: '🛒 放进购物车' }).tap()
    await h.waitRequests('/api/shop/cart/add', (l) => l.length > 0)
    await toast('已放进购物车')
    await top.getByRole('button', { name: '✓ 在购物车里' }).waitFor()
    await open('pages/shop/cart')
    const row = top.locator('.list-entry[data-key="gs_knee_a"]')
    await row.getByText('¥25.00').waitFor()
    await row.getByText('拼多多', { exact: true }).waitFor()
    // The server refuses the removal, yet the row has to disappear, so the page cannot make it
    // depend on a successful reply.
    await h.fail({ path: '/shop/cart/remove', status: 500, times: 1 })
    await row.getByRole('button', { name: '移出' }).tap()
    await top.getByText('购物车还是空的').waitFor()
    // The server kept it, so it is back at the next show.
    await open('pages/shop/cart')
    await row.waitFor()
    // Reads answered by the browser route never reach the server and are not in its list, so the
    // final check needs a read that really got through.
    const before = (await h.requests('/api/shop/cart/list')).length
    // Failed in the browser: the page is loaded twice on opening, and every read of it must fail.
    await page.route('**/api/shop/cart/list', (r) => r.fulfill({ status: 500, json: { success: false, msg: '服务器繁忙，请稍后再试' } }))
    try {
      await open('pages/shop/cart')
      await top.getByText('购物车没有取出来，请稍后再试').waitFor()
      assert.equal(await top.getByText('购物车还是空的').count(), 0)
    } finally {
      // Removed before the retry is tapped, so that 重新加载 reaches the server and the kept row comes
      // back.
      await page.unroute('**/api/shop/cart/list')
    }
    await top.getByRole('button', { name: '重新加载' }).tap()
    await row.waitFor()
    assert.ok((await h.requests('/api/shop/cart/list')).length > before)
  })

  it('logged out, the cart and bought list show their empty state and send nothing; the hub asks to log in', async () => {
    await open('pages/shop/bought')
    await top.getByText('还没有购买记录').waitFor()
    await open('pages/shop/cart')
    await top.getByText('购物车还是空的').waitFor()
    // Counted after both empty texts are visible, so the pages have drawn their state without
    // asking the server for either list.
    assert.equal((await h.requests('/api/shop/cart/list')).length + (await h.requests('/api/shop/bought/list')).length, 0)
    await open('pages/shop/shop')
    await top.getByRole('button', { name: /购物车/ }).tap()
    await waitRoute(page, 'pages/login/login')
  })
})
