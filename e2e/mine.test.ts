// The "我的" tab in Chromium at a phone's size with touch, against the stand-in: a member's
// header, points and sign-in, the menu in the server's order, the settings, the update gate and
// logout; a companion's online switch. The sign-in day depends on the clock: both are pinned.
import { before, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession } from 'playwright-core'
import { swipeAcross, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰
const companion = seedUsers[2] // 陈晓梅
const MINE = 'pages/mine/mine'

describe('mine page', () => {
  const h = usePhone()
  const { waitRoute, toast } = h
  let cdp: CDPSession

  before(async () => {
    cdp = await h.context.newCDPSession(h.page)
  })

  const stored = (key: string) => h.page.evaluate((k) => JSON.parse(localStorage.getItem('vn:' + k) ?? 'null') as unknown, key)

  async function openAs(user: (typeof seedUsers)[number]) {
    await h.signInAs(user, { vnmate_registered_role: user.role })
    await h.openFresh('/#/' + MINE)
    await waitRoute(MINE)
    await h.top.getByRole('heading', { name: user.name }).waitFor()
  }

  it("shows a member, the points and today's sign-in, and the menu in the server's order", async () => {
    await openAs(member)
    await h.top.getByText('138****0001').waitFor()
    const balance = h.top.locator('[data-test="points-balance"]')
    await h.page.waitForFunction(() => document.querySelector('.vn-page--top [data-test="points-balance"]')?.textContent === '2000')
    await h.top.getByRole('button', { name: '签到 +5' }).tap()
    await toast('签到成功 +5 积分')
    assert.equal(await balance.innerText(), '2005')
    await h.top.getByRole('button', { name: '已签到' }).tap()
    await toast('今天已签到')
    await h.top.locator('[data-test="identity-label"]').getByText('已核验').waitFor()

    const menu = h.top.getByRole('navigation', { name: '个人中心' }).getByRole('button')
    await h.page.waitForFunction(() => document.querySelector('.vn-page--top .mine-row[data-key]')?.getAttribute('data-key') === 'mate')
    assert.deepEqual(
      (await menu.allInnerTexts()).map((t) => t.replace(/\s*›$/, '')),
      ['我的订单', '我的健康数据', '健康档案', '记录人生', '课程', '活动', '购物', '我的定制餐单'],
    )
    assert.equal(await h.top.getByRole('button', { name: '陪伴师服务协议' }).count(), 0)
    await menu.filter({ hasText: '我的订单' }).tap()
    await waitRoute('pages/orders/orders')
  })

  it('settings change the reading speed and the chime; big font stays on', async () => {
    await openAs(member)
    await h.top.getByRole('radio', { name: '标准' }).and(h.top.locator('[aria-checked="true"]')).waitFor()
    await h.top.getByRole('radio', { name: '快' }).tap()
    await toast('语速：快')
    assert.equal(await stored('vn_speak_rate'), '1.15')
    assert.equal(await h.top.getByRole('radio', { name: '快' }).getAttribute('aria-checked'), 'true')

    const chime = h.top.getByRole('switch', { name: '消息提示音' })
    assert.equal(await chime.getAttribute('aria-checked'), 'true')
    await chime.tap()
    await toast('已关闭提示音')
    assert.equal(await stored('vn_notify_sound'), '0')
    assert.equal(await chime.getAttribute('aria-checked'), 'false')

    await h.top.getByText('大字 · 高对比').waitFor()
    assert.equal(await h.page.evaluate(() => document.documentElement.classList.contains('vn-big')), true)

    // A speed stored elsewhere is taken on the next show.
    await h.page.evaluate(() => localStorage.setItem('vn:vn_speak_rate', JSON.stringify('0.8')))
    await h.openFresh('/#/' + MINE)
    await waitRoute(MINE)
    await h.top.getByRole('radio', { name: '慢' }).and(h.top.locator('[aria-checked="true"]')).waitFor()
  })

  const swipe = (dx: number) => swipeAcross(cdp, dx)

  it('a swipe either way on the mine tab, with nothing below, goes home rather than to a tab', async () => {
    for (const dx of [-150, 150]) {
      await openAs(member)
      await swipe(dx)
      await waitRoute('pages/assistant/assistant')
      assert.equal(await h.page.locator('.vn-page').count(), 1)
    }
  })

  it('"软件更新" opens the update gate when the stand-in offers a newer version', async () => {
    await openAs(member)
    await h.top.getByRole('button', { name: /软件更新/ }).tap()
    await toast('已经是最新版本')
    await h.api('/__test/update', { apk: { latest: '1.5.0', bytes: 128 * 1024 } })
    await h.top.getByRole('button', { name: /软件更新/ }).tap()
    const gate = h.page.getByRole('dialog', { name: '发现新版本' })
    await gate.waitFor()
    await gate.getByRole('button', { name: '立即更新' }).waitFor()
  })

  it('logout ends the session on the server and shows the guest header', async () => {
    await openAs(member)
    await h.top.getByRole('button', { name: '退出登录' }).tap()
    const ask = h.page.getByRole('alertdialog', { name: '要退出登录吗？' })
    await ask.getByRole('button', { name: '确认退出' }).tap()
    await toast('已退出')
    await h.top.getByRole('heading', { name: '还没登录' }).waitFor()
    await h.top.locator('[data-test="points-balance"]').getByText('—').waitFor()
    assert.equal(await h.top.getByRole('button', { name: '退出登录' }).count(), 0)
    assert.equal(await stored('vnmate_user_phone'), null)
    assert.equal((await h.api('/webProfile', { phone: member.phone })).status, 403)
    await h.top.getByRole('button', { name: '登录 / 注册' }).tap()
    await waitRoute('pages/login/login')
  })

  it('a companion switches going online and offline, with a question only before going offline', async () => {
    await openAs(companion)
    await h.top.getByText('在线 · 会员能搜到您').waitFor()
    assert.equal(await h.top.locator('[data-test="points-balance"]').count(), 0)
    await h.top.getByRole('button', { name: /陪伴师服务协议/ }).waitFor()
    const sw = h.top.getByRole('switch', { name: '接单状态' })
    await sw.tap()
    const ask = h.page.getByRole('alertdialog', { name: '要下线吗？' })
    await ask.getByRole('button', { name: '再想想' }).tap()
    assert.equal(await sw.getAttribute('aria-checked'), 'true')
    await sw.tap()
    await ask.getByRole('button', { name: '确定下线' }).tap()
    await toast('已下线，暂停接单')
    await h.top.getByText('已下线 · 会员搜不到您').waitFor()
    const read = await h.api(`/companion/availability?companionId=${companion.userId}`)
    assert.equal((read.body as { online: boolean }).online, false)
    await sw.tap()
    await toast('已上线，开始接单')
    assert.equal(await h.page.getByRole('alertdialog').count(), 0)
    assert.equal(((await h.api(`/companion/availability?companionId=${companion.userId}`)).body as { online: boolean }).online, true)
  })
})
