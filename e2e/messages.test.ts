// The message centre in Chromium at a phone's size with touch, against the stand-in: the seeded
// to-dos grouped and counted, taps that lead to the right order pages, notifications and the
// icon badge cleared on show, a real pull-down that reloads, the tab badge following the
// server's counts, following back a new follower (a double tap follows once), and the greeting
// header on the contacts page, which follows the hour past midnight. Failed reads keep what was
// shown, or say so with "重新加载". The greeting depends on the hour: both clocks are pinned.
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator } from 'playwright-core'
import { chinaClock, E2E_CLOCK, instantOf, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰
const ZHAO = seedUsers[3] // 赵志强, who follows her
const POLL = 8000

/** The header's greeting at the pinned hour in China. */
function greetingAtPinnedHour(): string {
  const h = Number(chinaClock(instantOf(E2E_CLOCK))[0])
  return h < 11 ? '早上好' : h < 14 ? '中午好' : h < 18 ? '下午好' : h < 23 ? '晚上好' : '夜深了'
}

type Win = { __badgeCalls: string[]; __notices: { title: string; closed: boolean }[] }

describe('message centre', () => {
  const h = usePhone()
  const { waitRoute, toast, openAs } = h
  let cdp: CDPSession

  before(async () => {
    cdp = await h.context.newCDPSession(h.page)
    // The Badging API, recorded: headless Chromium has no icon to put a number on. The system
    // notices are Chromium's own, kept to see them closed. Given as text: a compiled function
    // would carry helpers the page does not have.
    await h.context.addInitScript(`
      window.__badgeCalls = []
      navigator.setAppBadge = (n) => (window.__badgeCalls.push('set ' + n), Promise.resolve())
      navigator.clearAppBadge = () => (window.__badgeCalls.push('clear'), Promise.resolve())
      window.__notices = []
      const Real = window.Notification
      if (Real) {
        window.Notification = class extends Real {
          constructor(title, opts) {
            super(title, opts)
            this.closed = false
            window.__notices.push(this)
          }
          close() {
            this.closed = true
            super.close()
          }
        }
      }
    `)
    await h.context.grantPermissions(['notifications'], { origin: h.baseUrl })
  })

  const group = (key: string) => h.top.locator(`#msg-group-${key}`)
  const key = (label: string) => h.top.locator('.msg-key', { hasText: label })
  const tabBadge = () => h.top.locator('.elder-nav [data-tab="msg"] .elder-nav__badge')

  async function openCentre() {
    await openAs(member, 'pages/msg/msg')
    await group('pay').waitFor()
  }

  async function doubleTap(target: Locator) {
    const box = await target.boundingBox()
    if (!box) throw new Error('nothing to tap')
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    for (let i = 0; i < 2; i++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    }
  }

  async function pullDown() {
    const x = 195
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: 200 }] })
    for (let y = 240; y <= 520; y += 40) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  it('groups and counts the to-dos, lists the notice and the conversations', async () => {
    await openCentre()
    assert.deepEqual(await h.top.locator('.msg-sec__head').allInnerTexts(), [
      '要您付款 1 · 1 条新',
      '等待陪伴师接单 1',
      '等您评价 1',
      '已作废 1',
      '新关注 1 人',
      '订单通知 1 条',
      '通知 1 条未读',
    ])
    assert.equal(await key('订单').locator('.msg-key__n').innerText(), '1')
    assert.equal(await key('服务').locator('.msg-key__n').innerText(), '0')
    assert.equal(await key('通知').locator('.msg-key__n').innerText(), '2')
    const pay = group('pay').locator('.msg-row')
    assert.match(await pay.innerText(), /新提醒要您付款/)
    assert.match(await pay.innerText(), /去「我的订单」付款/)
    assert.match(await pay.innerText(), /¥160/)
    // The designated companion's tag is gone and the date is short.
    assert.match(await group('unclaimed').innerText(), /\d{2}-\d{2} 09:00 陪同体检/)
    assert.doesNotMatch(await group('unclaimed').innerText(), /指定陪伴师/)
    const convs = h.top.locator('.msg-conv')
    assert.equal(await convs.count(), 2)
    assert.match(await convs.nth(0).innerText(), /Vennio客服\s*官方/)
    assert.match(await convs.nth(1).innerText(), /陈晓梅/)
    assert.equal(await convs.nth(1).locator('.msg-conv__badge').innerText(), '1')
    await h.top.getByText('下拉可以刷新').waitFor()
  })

  it('a to-do leads to its order, a request to my orders on it; the tab badge follows the server', async () => {
    await openCentre()
    await tabBadge().getByText('3').waitFor()
    await group('pay').locator('.msg-row').tap()
    await waitRoute('pages/order-detail/order-detail')
    assert.match(h.page.url(), /orderId=VN-1001/)
    const acks = await h.waitRequests('/api/msg/ackTodo', (list) => list.length > 0)
    assert.deepEqual(acks.at(-1)?.body, { from_id: member.userId, orderId: 'VN-1001', kind: 'pay', bookingId: '' })

    await h.page.goBack()
    await waitRoute('pages/msg/msg')
    // Shown again, the page reloads: the paid to-do no longer counts, here and on the tab.
    await key('订单').locator('.msg-key__n').getByText('0').waitFor()
    await h.page.clock.runFor(POLL)
    await tabBadge().getByText('2').waitFor()

    await group('unclaimed').locator('.msg-row').tap()
    await waitRoute('pages/orders/orders')
    assert.match(h.page.url(), /focus=D-3101/)
  })

  it('a key brings its section into view', async () => {
    await openCentre()
    const inView = (selector: string) =>
      h.page.waitForFunction((sel) => {
        const r = document.querySelector(`.vn-page--top ${sel}`)?.getBoundingClientRect()
        return !!r && r.top >= 0 && r.top < window.innerHeight - 120
      }, selector)
    await key('通知').tap()
    await inView('#msg-dm')
    assert.ok(await h.page.evaluate(() => window.scrollY > 0), 'the conversations lie below the first screen')
  })

  it('clears the notifications and the icon badge when shown', async () => {
    await openAs(member, 'pages/assistant/assistant')
    await h.waitRequests('/api/push/register', (list) => list.some((r) => (r.body as { phone?: string } | null)?.phone === member.phone))
    const sent = await h.control('/__test/push', { phone: member.phone, title: '订单有新进展', content: '陪伴师已接单' })
    assert.equal(sent.delivered, 1)
    await h.page.waitForFunction(() => (window as unknown as Win).__notices.some((n) => n.title === '订单有新进展' && !n.closed))
    await h.top.locator('.elder-nav [data-tab="msg"]').tap()
    await waitRoute('pages/msg/msg')
    await h.page.waitForFunction(() => (window as unknown as Win).__notices.every((n) => n.closed))
    await h.page.waitForFunction(() => (window as unknown as Win).__badgeCalls.includes('clear'))
  })

  it('a pull-down from the top reloads the lists', async () => {
    await openCentre()
    const before = (await h.requests('/api/msg/orderNotices')).length
    await h.control('/__test/badges', { phone: member.phone, order: 7 })
    await pullDown()
    await h.page.locator('.vn-pull').getByText(/正在刷新|下拉刷新|松开刷新/).first().waitFor()
    await key('订单').locator('.msg-key__n').getByText('7').waitFor()
    assert.ok((await h.requests('/api/msg/orderNotices')).length > before)
    await h.page.locator('.vn-pull').waitFor({ state: 'detached' })
    // The lists stayed on the screen while it reloaded.
    assert.equal(await h.top.getByText('正在取消息…').count(), 0)
  })

  it('following back a new follower makes a service contact; a double tap follows once', async () => {
    await openCentre()
    const fans = h.top.locator('.msg-sec', { hasText: '新关注' })
    await fans.getByText('有 1 个人关注了你').tap()
    const sheet = h.page.getByRole('dialog', { name: '关注你的人（2）' })
    await sheet.waitFor()
    // Opened, the block is gone and the server is told.
    await fans.waitFor({ state: 'detached' })
    const seen = await h.waitRequests('/api/community/mentions', (list) => list.some((r) => r.method === 'POST'))
    assert.deepEqual(seen.find((r) => r.method === 'POST')?.body, { phone: member.phone, all: true })

    // The answer takes a while: the second tap comes while the first call runs.
    await h.fail({ path: '/api/community/follow', delay: 800, times: 1 })
    await doubleTap(sheet.getByRole('button', { name: `回关${ZHAO.name}` }))
    await toast('已建立服务联系，可以沟通啦')
    await sheet.getByText('已建立服务联系').first().waitFor()
    const follows = (await h.requests('/api/community/follow')).filter((r) => r.method === 'POST')
    assert.equal(follows.length, 1)
    assert.deepEqual(follows[0].body, { follower: member.phone, followee: `u${ZHAO.userId}`, follow: 1 })
    const state = await h.api(`/community/follow?follower=${member.phone}&followee=u${ZHAO.userId}`)
    assert.deepEqual(state.body, { success: true, following: true, mutual: true })

    // Followed back, the row offers the chat.
    await sheet.getByRole('button', { name: `私信${ZHAO.name}` }).tap()
    await waitRoute('pages/msg/detail')
    assert.match(decodeURIComponent(h.page.url()), new RegExp(`peer=u${ZHAO.userId}&name=${ZHAO.name}`))
  })

  it('a first load that cannot read says so instead of counting zero; a failed reload keeps the lists', async () => {
    await h.signInAs(member, { vnmate_registered_role: member.role })
    await h.page.route('**/api/msg/orderNotices', (route) => route.abort('internetdisconnected'))
    await h.page.route('**/api/dm/conversations', (route) => route.abort('internetdisconnected'))
    await h.openFresh('/#/pages/msg/msg')
    await waitRoute('pages/msg/msg')
    await h.top.locator('.cp-loadfail').getByText('订单和通知没有取到，请检查网络后再试').waitFor()
    assert.equal(await h.top.locator('.msg-key').count(), 0)
    assert.equal(await h.top.getByText('还没有人给您发通知。').count(), 0)
    await h.page.unroute('**/api/msg/orderNotices')
    await h.page.unroute('**/api/dm/conversations')
    await h.top.getByRole('button', { name: '重新加载' }).tap()
    await group('pay').waitFor()
    assert.equal(await key('订单').locator('.msg-key__n').innerText(), '1')

    // A pull-down that meets a busy server keeps everything as it was and says so.
    const convs = await h.top.locator('.msg-conv').count()
    for (const path of ['/api/msg/orderNotices', '/api/dm/unread', '/api/dm/conversations']) await h.fail({ path, status: 500, body: 'json', times: 1 })
    await pullDown()
    await toast('没有刷新成功，请稍后再试')
    assert.equal(await key('订单').locator('.msg-key__n').innerText(), '1')
    assert.equal(await h.top.locator('.msg-conv').count(), convs)
    await group('pay').waitFor()
  })

  it('the greeting follows the hour while the page is shown, past midnight too', async () => {
    // 22:59:50 in China on the pinned day.
    const day = new Date(instantOf(E2E_CLOCK) + 8 * 3600000).toISOString().slice(0, 10)
    await h.pinClock(`${day}T22:59:50+08:00`)
    await openAs(member, 'pages/friends/friends')
    const hero = h.top.locator('.cp-hero')
    await hero.getByText('晚上好，王秀兰').waitFor()
    await h.page.clock.runFor(11_000)
    await hero.getByText('夜深了，王秀兰').waitFor()
    await h.page.clock.runFor(3600_000)
    await hero.getByText('早上好，王秀兰').waitFor()
  })

  it('the contacts page greets with the count waiting and lists the service contacts', async () => {
    await openAs(member, 'pages/friends/friends')
    const hero = h.top.locator('.cp-hero')
    await hero.getByText(`${greetingAtPinnedHour()}，王秀兰`).waitFor()
    await hero.getByText('普通会员').waitFor()
    const dm = (await h.api('/dm/unread', { phone: member.phone })).body as { unread: number }
    const todos = (await h.api('/msg/orderNotices', { from_id: member.userId, markRead: 0 })).body as { total: number }
    const fans = (await h.api(`/community/mentions?phone=${member.phone}&limit=50`)).body as { followNew: number }
    const want = dm.unread + todos.total + fans.followNew
    await hero.locator('.cp-hero__bubble').getByText(String(want)).waitFor()

    // 陈晓梅 follows back, 李建国 does not: the service contact stands first.
    const rows = h.top.locator('.fr-row--tap')
    await rows.nth(1).waitFor()
    assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-mutual'))), ['1', '0'])
    assert.match(await rows.nth(0).innerText(), /互相关注 · 点这里聊天 · 长按可取消关注/)

    // Found by the whole phone, 赵志强 follows her: following back makes him a service contact.
    await h.top.getByRole('searchbox', { name: '搜索昵称、名字或手机号' }).fill(ZHAO.phone)
    await h.top.getByRole('button', { name: '搜索', exact: true }).tap()
    await h.top.getByText('对方 关注了你 · 回关成为服务联系人').waitFor()
    await h.top.getByRole('button', { name: `回关${ZHAO.name}` }).tap()
    await toast('已成服务联系人，可以聊天啦')
    await h.top.getByRole('button', { name: '清空搜索' }).tap()
    await rows.nth(2).waitFor()
    assert.deepEqual(await rows.evaluateAll((els) => els.map((e) => e.getAttribute('data-mutual'))), ['1', '1', '0'])

    await hero.getByRole('button', { name: /^消息/ }).tap()
    await waitRoute('pages/msg/msg')
  })
})
