// The home page in Chromium at a phone's size with touch, against the stand-in: a member sees
// the weather, the tiles, the news cards, the next reminder and calls the emergency contact; a
// companion sees the day's work from the seed orders and opens the order groups. The next
// reminder and the bookings depend on the day and hour: both clocks are pinned.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { E2E_CLOCK, hashQuery as hashQueryOf, startHarness, topRoute as topRouteOf, waitRoute as waitRouteOf, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰: archive contact 王建华 13700001234, four daily/weekly reminders
const memberNoContact = seedUsers[1] // 李建国: no archive
const companion = seedUsers[2] // 陈晓梅: the seed orders, star level 3

describe('home page', () => {
  let h: Harness
  let page: Page
  let top: Locator

  before(async () => {
    h = await startHarness()
    page = h.page
    top = page.locator('.vn-page--top')
    // Headless Chromium has no dialler: a "tel:" link handed to it stalls input for seconds.
    // The app's simulated native side records the link before it gets that far.
    await h.context.addInitScript(() => {
      const open = window.open.bind(window)
      window.open = (url?: string | URL, target?: string, features?: string) => (String(url ?? '').startsWith('tel:') ? null : open(url, target, features))
      const click = HTMLAnchorElement.prototype.click
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (!this.href.startsWith('tel:')) click.call(this)
      }
    })
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
  })

  /** Signs in on the server and in the app's storage, then opens the home page. */
  async function openAs(user: (typeof seedUsers)[number]) {
    await h.signInAs(user, { vnmate_registered_role: user.role })
    await h.openApp('/')
    await top.locator('.home').waitFor()
  }

  const topRoute = () => topRouteOf(page)
  const waitRoute = (route: string) => waitRouteOf(page, route)
  const hashQuery = () => hashQueryOf(page)
  const telLinks = () =>
    page.evaluate(() => {
      const n = (window as unknown as { __vnNative?: { opened: string[]; dialed: string[] } }).__vnNative
      return [...(n?.opened ?? []), ...(n?.dialed ?? []).map((d) => 'tel:' + d)]
    })

  it("shows a member the weather, the tiles, the news cards and the next reminder; a card's tap asks Nuvi", async () => {
    await openAs(member)
    const home = top.locator('.home')
    await home.locator('.home__name').getByText('王秀兰').waitFor()
    await home.getByRole('button', { name: /^西湖区，21°，25°\/15°/ }).waitFor()
    const tiles = await home.locator('.home__tile .home__tile-title').allTextContents()
    assert.deepEqual(tiles, ['找陪伴师', '有事问AI', '记录人生', '放大镜'])
    // Each tile shows its picture, not the stand-in pictogram.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.vn-page--top img.home__tile-pic')].filter((i) => i.complete && i.naturalWidth > 0).length === 4)
    assert.deepEqual(
      await home.locator('img.home__tile-pic').evaluateAll((imgs) => imgs.map((i) => new URL((i as HTMLImageElement).src).pathname)),
      ['/static/companion-girl.jpg', '/static/ai-health.jpg', '/static/life-write.jpg', '/static/magnifier.jpg'],
    )
    assert.equal(await home.locator('.home__tile-pic--none').count(), 0)
    // The seed has a confirmed order tomorrow.
    await home.locator('[data-tile="companion"] .home__tile-badge').getByText('今日预约').waitFor()

    await home.locator('.home__card').nth(4).waitFor()
    const cards = await home.locator('.home__card-title').allTextContents()
    assert.equal(cards.length, 5)
    assert.equal(cards[0], '降压药什么时候吃最好？')

    const reminder = home.locator('[data-row="reminder"]')
    await reminder.locator('.home__row-status').getByText('有提醒').waitFor()
    assert.match(await reminder.locator('.home__row-sub').innerText(), /^(明天 |\d+月\d+日 )?\d{2}:\d{2} (吃降压药|起床|散步|量血压)$/)
    // No member work: the companion's rows are absent.
    assert.equal(await home.locator('.home__stats').count(), 0)

    // A card with only a question hands the question to the consultation page, which asks it.
    await home.locator('.home__card', { hasText: '吃完饭能马上散步吗？' }).tap()
    await waitRoute('pages/health-ai/health-ai')
    await top.locator('.health-ai__bubble[data-role="user"]').getByText('吃完饭能马上散步吗？').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('vn:elder_pending_question')), null)
    // Nuvi's whole answer, so its stream has ended before the next test resets the server.
    await top.locator('.health-ai__bubble[data-role="assistant"]').last().getByText('饭后歇半小时再出门。').waitFor()
    const chats = await h.requests('/api/ai/chat')
    assert.equal((chats[0]?.body as Record<string, unknown>)?.message, '吃完饭能马上散步吗？')
  })

  it('opens the article of a knowledge card on the consultation page', async () => {
    await openAs(member)
    await top.locator('.home__card', { hasText: '降压药什么时候吃最好？' }).tap()
    await waitRoute('pages/health-ai/health-ai')
    await top.locator('.health-ai__bubble[data-role="assistant"]').getByText(/多数长效降压药早上起床后服用即可/).waitFor()
  })

  it("calls the archive's emergency contact from the SOS row", async () => {
    await openAs(member)
    await top.locator('[data-row="sos"]').tap()
    await page.waitForFunction(() => {
      const n = (window as unknown as { __vnNative?: { opened: string[]; dialed: string[] } }).__vnNative
      return !!n && n.opened.length + n.dialed.length > 0
    })
    assert.deepEqual(await telLinks(), ['tel:13700001234'])
  })

  it('without an emergency contact says so and opens the archive to fill it in', async () => {
    await openAs(memberNoContact)
    await top.locator('[data-row="sos"]').tap()
    const dialog = page.getByRole('alertdialog', { name: '先设置紧急联系人' })
    await dialog.getByText('还没有家人的联系电话。').waitFor()
    await dialog.getByRole('button', { name: '去填写' }).tap()
    await waitRoute('pages/health-survey/health-survey')
    assert.deepEqual(await hashQuery(), { focus: 'emergency', from: 'sos' })
    assert.deepEqual(await telLinks(), [])
  })

  it("shows a companion the day's work from the seed orders, and its links open the order groups", async () => {
    await openAs(companion)
    const home = top.locator('.home')
    await home.locator('.home__chip').getByText('3 星陪伴师').waitFor()
    const stat = (group: string) => home.locator(`.home__stat[data-group="${group}"] .home__stat-value`)
    await stat('settled').getByText('¥420.5').waitFor()
    await home.locator('.home__stat[data-group="settled"]').getByText('已结款2单').waitFor()
    assert.equal(await stat('pending').innerText(), '3')
    assert.equal(await stat('due').innerText(), '4')
    await stat('demand').getByText('3').waitFor()
    await home.getByText('附近有 3 个新需求待接单').waitFor()

    const orders = home.locator('.home__order')
    await orders.nth(2).waitFor()
    assert.equal(await orders.count(), 3)
    assert.deepEqual(await home.locator('.home__order-title').allTextContents(), ['陪同复诊', '陪伴服务', '陪聊散步'])
    assert.deepEqual(await home.locator('.home__order .home__badge').allTextContents(), ['已确认', '服务中', '待确认'])
    assert.match(await orders.first().innerText(), /会员：王秀兰/)
    assert.match(await orders.first().innerText(), /\d{4}-\d{2}-\d{2} 09:00 · 2 小时/)
    assert.match(await orders.first().innerText(), /¥160/)
    assert.equal(await home.locator('[data-tile="companion"] .home__tile-title').innerText(), '找会员约单')
    assert.equal(await home.locator('.home__rows').count(), 0, 'no member rows for a companion')

    await home.locator('.home__stat[data-group="settled"]').tap()
    await waitRoute('pages/orders/orders')
    assert.deepEqual(await hashQuery(), { group: 'settled' })
    await page.goBack()
    await waitRoute('pages/assistant/assistant')

    // The guard against double taps lets the next group through after 1.2 s.
    await page.clock.fastForward(1300)
    await home.locator('.home__stat[data-group="due"]').tap()
    await waitRoute('pages/orders/orders')
    assert.deepEqual(await hashQuery(), { group: 'due' })
    await page.goBack()
    await waitRoute('pages/assistant/assistant')

    await orders.first().tap()
    await waitRoute('pages/order-detail/order-detail')
    assert.deepEqual(await hashQuery(), { orderId: 'VN-1001' })
    assert.equal(await topRoute(), 'pages/order-detail/order-detail')
  })

  it('shows a visitor the guest hero; the label chip leads to login, and failed news offer a retry', async () => {
    await h.clearStorage()
    await h.fail({ path: '/api/ai/kb_pool', status: 500, times: 1 })
    await h.fail({ path: '/api/ai/pool', status: 500, times: 1 })
    await h.openApp('/')
    const home = top.locator('.home')
    await home.locator('.home__name').getByText('游客').waitFor()
    const retry = home.getByRole('button', { name: '暂时没加载出来，点这里重试' })
    await retry.waitFor()
    await retry.tap()
    await home.locator('.home__card').nth(4).waitFor()
    assert.equal(await retry.count(), 0)

    await home.getByRole('button', { name: '会员等级：未登录' }).tap()
    await waitRoute('pages/login/login')
  })
})
