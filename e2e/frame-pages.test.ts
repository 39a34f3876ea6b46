// The frame's own pages in Chromium at a phone's size with touch: the legal and boundary pages,
// the update page against the stand-in's manifests and packages, push notices that open their
// page when tapped, and the in-app web page that keeps foreign sites out.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { E2E_CLOCK, nextFrame, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0]
const FOREIGN = 'https://shop.example.invalid/item/1'
// The updater's pause before another try of a failed download, and before the fallback address.
const RETRY_DELAY = 4000
const SWITCH_DELAY = 800
// The update check after the app starts.
const UPDATE_CHECK_DELAY = 1200

describe('frame pages', () => {
  let h: Harness
  let page: Page
  let top: Locator

  before(async () => {
    h = await startHarness()
    page = h.page
    top = page.locator('.vn-page--top')
    // The system notice is Chromium's own Notification, shown only where the user allowed it
    // (granted below, withdrawn in one test). The test keeps each one to tap it as the user
    // taps it in the shade, and counts the chimes. Given as text: a compiled function would
    // carry helpers the page does not have.
    await h.context.addInitScript(`
      window.__notices = []
      window.__chimes = 0
      const Real = window.Notification
      if (Real) {
        window.Notification = class extends Real {
          constructor(title, opts) {
            super(title, opts)
            window.__notices.push(this)
          }
        }
      }
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function () {
        if (String(this.src).includes('notify.wav')) window.__chimes += 1
        return play.call(this)
      }
    `)
    await h.context.grantPermissions(['notifications'], { origin: h.baseUrl })
    // Outside sites stand in: the phone browser gets a page instead of a network error.
    await h.context.route(/^https:\/\//, (route) => route.fulfill({ status: 200, contentType: 'text/html', body: '<p>外部网页</p>' }))
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    // The page clock drives the app's timers below; the stand-in's is pinned with it.
    await h.reset({ clock: E2E_CLOCK })
    await h.clearStorage()
  })

  async function open(route: string) {
    await h.openFresh('/#/' + route)
    await top.waitFor()
  }

  /** The phone browser goes away again, and the app is in front. */
  async function closePopup(p: Page) {
    await p.close()
    await page.bringToFront()
  }

  const control = (path: string, body: unknown) => h.control(path, body)

  // ---------------------------------------------------------------- legal pages

  for (const [type, title, label] of [
    ['privacy', 'Vennio 隐私政策', '隐私政策'],
    ['terms', 'Vennio 用户协议', '用户协议'],
    ['companion', 'Vennio 陪伴师服务协议', '陪伴师协议'],
    ['', 'Vennio 隐私政策', '隐私政策'],
  ]) {
    it(`the legal page${type ? ' for ' + type : ' without a type'} shows ${label}`, async () => {
      await open('pages/legal/legal' + (type ? '?type=' + type : ''))
      await top.getByRole('heading', { level: 1, name: title }).waitFor()
      assert.equal(await page.title(), label)
      assert.ok(await top.locator('.cp-navbar').getByText('条款').isVisible())
      assert.ok((await top.locator('h2[id^="sec"]').count()) >= 10)
      assert.match(await top.locator('.legal-foot').innerText(), /^本文与 127\.0\.0\.1:\d+\/legal\.html 保持一致/)
      // Body text at least 18 px.
      const px = await top.locator('.legal-html p').first().evaluate((el) => parseFloat(getComputedStyle(el).fontSize))
      assert.ok(px >= 18)
    })
  }

  it('the privacy policy lists its providers; a policy link opens the phone browser', async () => {
    await open('pages/legal/legal?type=privacy')
    const cards = top.locator('.legal-sdk__card')
    assert.equal(await cards.count(), 9)
    assert.ok(await cards.first().getByText('涉及信息').isVisible())
    const popup = h.context.waitForEvent('page')
    await cards.first().getByRole('button', { name: /查看隐私政策/ }).tap()
    const opened = await popup
    assert.match(opened.url(), /^https:\/\/terms\.aliyun\.com\//)
    await closePopup(opened)
  })

  it('the boundary page states the seven points with their bold parts', async () => {
    await open('pages/boundary/boundary')
    await top.locator('.bound-head__title').getByText('服务边界声明').waitFor()
    assert.ok(await top.getByText('我们做什么 · 不做什么').isVisible())
    assert.equal(await top.locator('.bound-item').count(), 7)
    assert.equal(await top.locator('.bound-item').nth(1).locator('strong').innerText(), '医疗诊断、用药指导、注射等任何医疗行为')
    assert.ok(await top.getByRole('heading', { name: '法律与平台责任提示' }).isVisible())
    await top.getByRole('button', { name: '返回' }).first().waitFor()
  })

  // ---------------------------------------------------------------- web page

  it('the web page shows our own page inside and titles it', async () => {
    await open('pages/web/web?url=' + encodeURIComponent(h.baseUrl + '/register-select.html') + '&title=' + encodeURIComponent('注册'))
    const frame = top.locator('iframe')
    await frame.waitFor()
    assert.equal(await frame.getAttribute('src'), h.baseUrl + '/register-select.html')
    await page.frameLocator('.vn-page--top iframe').getByRole('heading', { name: '注册 Vennio' }).waitFor()
    assert.equal(await page.title(), '注册')
    // The platform title bar carries the given title, and its back button leaves the page.
    const bar = top.locator('.vn-titlebar')
    assert.equal(await bar.getByRole('heading').innerText(), '注册')
    // The web view fills the screen under the bar: the page itself does not scroll.
    assert.ok(await page.evaluate(() => document.documentElement.scrollHeight <= innerHeight))
    await bar.getByRole('button', { name: '返回' }).tap()
    await page.locator('.vn-page--top[data-route="pages/assistant/assistant"]').waitFor()
  })

  it('the web page without an address is empty under the title Vennio', async () => {
    await open('pages/web/web')
    assert.equal(await top.locator('.vn-titlebar').getByRole('heading').innerText(), 'Vennio')
    assert.equal(await top.locator('iframe, .web-note').count(), 0)
  })

  it('the web page refuses a foreign origin and hands it to the phone browser on a tap', async () => {
    await open('pages/web/web?url=' + encodeURIComponent(FOREIGN))
    await top.getByRole('heading', { name: '这个网页在手机浏览器里打开' }).waitFor()
    assert.equal(await top.locator('iframe').count(), 0)
    const popup = h.context.waitForEvent('page')
    await top.getByRole('button', { name: '用浏览器打开' }).tap()
    const opened = await popup
    assert.equal(opened.url(), FOREIGN)
    await closePopup(opened)
  })

  it('the web page opens nothing for an address that is not a web page', async () => {
    await open('pages/web/web?url=' + encodeURIComponent('javascript:alert(1)'))
    await top.getByRole('heading', { name: '这个地址打不开' }).waitFor()
    assert.equal(await top.locator('iframe').count(), 0)
  })

  // ---------------------------------------------------------------- a quiet console

  it('a normal visit logs no console error, and the site has its icon', async () => {
    const elder = seedUsers[1]
    // A reminder that has come due, so the reminder page opens its card at start-up, untouched.
    await h.testSession(elder.phone)
    const now = (await control('/__test/clock', { advanceMs: 0 })).now as number
    const at = new Date(now + 8 * 3600000 + 10 * 60000)
    const hhmm = `${String(at.getUTCHours()).padStart(2, '0')}:${String(at.getUTCMinutes()).padStart(2, '0')}`
    await control('/reminder/create', {
      userId: elder.userId, type: 'exercise', title: '散步', remindTimes: [hhmm], repeatRule: 'daily', repeatDays: [],
      detail: { dose: '', when: '', duration: '散步30分钟' }, bypassDND: 0, remark: '',
    })
    const next = await control('/__test/reminder/next', { userId: elder.userId })
    await h.advanceClock((next.inMs as number) + 5000)

    // A page of its own that nobody has touched yet. Nothing is asked of it before the card
    // shows (Playwright's own calls count as a touch): the page reports the card itself.
    const p = await h.context.newPage()
    const errors: string[] = []
    p.on('console', (m) => void (m.type() === 'error' && errors.push(m.text())))
    p.on('pageerror', (e) => void errors.push(e.message))
    let report: (r: { unasked: number; touched: boolean }) => void = () => undefined
    const cardShown = new Promise<{ unasked: number; touched: boolean }>((r) => (report = r))
    await p.exposeFunction('__cardShown', (unasked: number, touched: boolean) => report({ unasked, touched }))
    // Chromium refuses a vibration before the first touch and says so in the console; count any.
    await p.addInitScript(`
      localStorage.setItem('vn:vnmate_registered', JSON.stringify('1'))
      localStorage.setItem('vn:vnmate_user_phone', JSON.stringify(${JSON.stringify(elder.phone)}))
      localStorage.setItem('vn:vnmate_user_id', JSON.stringify(${JSON.stringify(elder.userId)}))
      let unasked = 0
      const buzz = navigator.vibrate && navigator.vibrate.bind(navigator)
      if (buzz) navigator.vibrate = (v) => {
        if (!navigator.userActivation.hasBeenActive) unasked += 1
        return buzz(v)
      }
      let seen = false
      new MutationObserver(() => {
        const card = [...document.querySelectorAll('[role=dialog]')].find((d) => (d.textContent || '').includes('散步'))
        if (card && !seen) {
          seen = true
          window.__cardShown(unasked, navigator.userActivation.hasBeenActive)
        }
      }).observe(document, { subtree: true, childList: true })
    `)
    try {
      await p.goto(h.baseUrl + '/#/pages/assistant/assistant')
      assert.deepEqual(await cardShown, { unasked: 0, touched: false }, 'the card opens on an untouched page without a vibration')
      await p.getByRole('dialog', { name: '散步' }).waitFor()
      assert.deepEqual(errors, [])
      const icon = await h.context.request.get(h.baseUrl + '/favicon.ico')
      assert.equal(icon.status(), 200)
      assert.match(icon.headers()['content-type'] ?? '', /^image\//)
    } finally {
      await p.close()
    }
  })

  // ---------------------------------------------------------------- update page

  it('the update page says the app is up to date', async () => {
    await open('pages/update/update')
    await top.getByText('已经是最新版本').waitFor()
    assert.equal(await top.locator('.upd-version__value').innerText(), 'v1.4.22')
    assert.ok(await top.getByText('不用更新，放心用').isVisible())
  })

  it('downloads a newer whole package with moving progress, pauses and resumes, and installs it', async () => {
    await control('/__test/update', { apk: { latest: '1.5.0', bytes: 2 * 1024 * 1024 }, rate: 512 * 1024 })
    await open('pages/update/update')
    await top.getByText('发现新版本 v1.5.0').waitFor()
    assert.ok(await top.getByText('2.0 MB · 更新于 2026-09-01').isVisible())
    await top.getByRole('button', { name: '立即更新' }).tap()
    const bar = top.getByRole('progressbar', { name: '下载进度' })
    await bar.waitFor()
    // The progress moves: above 0, then further on, before the pause.
    // A function, not a string: the page's security policy allows no eval.
    const above = (n: number) =>
      page.waitForFunction((min) => Number(document.querySelector('.vn-page--top [role=progressbar]')?.getAttribute('aria-valuenow')) > min, n)
    await above(0)
    const first = Number(await bar.getAttribute('aria-valuenow'))
    await above(first)
    // A pause ends the transfer: once it has failed, nothing more can arrive.
    const stopped = page.waitForEvent('requestfailed', (r) => r.url().includes('/downloads/'))
    await top.getByRole('button', { name: '暂停下载' }).tap()
    await top.getByText('已暂停，进度留着').waitFor()
    const held = Number(await bar.getAttribute('aria-valuenow'))
    await stopped
    await nextFrame(page)
    assert.equal(Number(await bar.getAttribute('aria-valuenow')), held)
    const reloaded = page.waitForEvent('load', { timeout: 30000 })
    await top.getByRole('button', { name: '继续下载' }).tap()
    await top.getByText('已下载完，正在打开安装界面…').waitFor({ timeout: 20000 })
    const installed = await page.evaluate(() => localStorage.getItem('vn_sim_app_version'))
    assert.deepEqual(JSON.parse(installed ?? 'null'), { name: '1.5.0', code: 1500 })
    // The system installer finishes and the app comes back by itself, on the new version.
    await reloaded
    await top.getByText('已经是最新版本').waitFor()
    assert.equal(await top.locator('.upd-version__value').innerText(), 'v1.5.0')
  })

  // ---------------------------------------------------------------- update gate

  it('the home page offers a newer version in the gate; 放弃 closes it', async () => {
    await control('/__test/update', { apk: { latest: '1.5.0', bytes: 128 * 1024 } })
    await open('pages/assistant/assistant')
    // The app looks for a newer version a moment after it starts.
    await page.clock.runFor(UPDATE_CHECK_DELAY)
    const gate = page.getByRole('dialog', { name: '发现新版本' })
    await gate.waitFor({ timeout: 5000 })
    assert.ok(await gate.locator('img').evaluate((img) => (img as HTMLImageElement).naturalWidth > 0), 'the logo shows')
    assert.deepEqual(await gate.getByRole('button').allInnerTexts(), ['立即更新', '放弃'])
    await gate.getByRole('button', { name: '放弃' }).tap()
    await gate.waitFor({ state: 'hidden' })
  })

  it('the gate downloads with its progress and no button, shows a wrong hash as failed, then installs', async () => {
    await control('/__test/update', { apk: { latest: '1.5.0', bytes: 1024 * 1024 }, rate: 512 * 1024, corrupt: true })
    await open('pages/assistant/assistant')
    await page.clock.runFor(UPDATE_CHECK_DELAY)
    const gate = page.getByRole('dialog', { name: '发现新版本' })
    await gate.getByRole('button', { name: '立即更新' }).tap()
    await gate.getByRole('progressbar', { name: '下载进度' }).waitFor()
    assert.equal(await gate.getByRole('button').count(), 0)
    await gate.getByText('下载失败，稍后重试').waitFor({ timeout: 15000 })
    assert.deepEqual(await gate.getByRole('button').allInnerTexts(), ['再试一次', '稍后'])
    assert.equal(await page.evaluate(() => localStorage.getItem('vn_sim_app_version')), null)
    await control('/__test/update', { corrupt: false })
    await gate.getByRole('button', { name: '再试一次' }).tap()
    await gate.getByRole('progressbar').waitFor()
    await gate.waitFor({ state: 'hidden', timeout: 15000 })
    await page.waitForFunction(() => localStorage.getItem('vn_sim_app_version') !== null)
    assert.deepEqual(JSON.parse((await page.evaluate(() => localStorage.getItem('vn_sim_app_version'))) ?? 'null'), { name: '1.5.0', code: 1500 })
  })

  it('survives a failing first address by retrying and then switching to the fallback', async () => {
    await control('/__test/update', { apk: { latest: '1.5.0', bytes: 256 * 1024 } })
    await h.fail({ path: '/downloads/companion-1.5.0.apk', status: 500, times: 4 })
    await open('pages/update/update')
    await top.getByRole('button', { name: '立即更新' }).tap()
    await top.getByText('网络有点抖，正在重试').waitFor()
    // Each retry waits 4 s and the switch 0.8 s on the page clock, set once its line shows.
    for (const n of [1, 2, 3]) {
      await top.getByText(`已重试 ${n} 次`, { exact: false }).waitFor()
      await page.clock.runFor(RETRY_DELAY)
    }
    await top.getByText('已切换备用线路，重新下载中').waitFor()
    await page.clock.runFor(SWITCH_DELAY)
    await top.getByText('已下载完，正在打开安装界面…').waitFor({ timeout: 20000 })
  })

  it('rejects a package with a wrong hash, then installs the good one', async () => {
    await control('/__test/update', { apk: { latest: '1.5.0', bytes: 128 * 1024 }, corrupt: true })
    await open('pages/update/update')
    await top.getByRole('button', { name: '立即更新' }).tap()
    await top.getByText('安装包校验没通过，已删除，请重新下载').waitFor()
    assert.equal(await page.evaluate(() => localStorage.getItem('vn_sim_app_version')), null)
    await control('/__test/update', { corrupt: false })
    await top.getByRole('button', { name: '立即更新' }).tap()
    await top.getByText('已下载完，正在打开安装界面…').waitFor()
  })

  it('installs a patch, restarts and then counts the new version', async () => {
    await control('/__test/update', { apk: { latest: '1.5.0' }, wgt: { latest: '1.4.30', bytes: 96 * 1024 } })
    await open('pages/update/update')
    await top.getByText('发现新版本 v1.4.30').waitFor()
    assert.ok(await top.getByText(/^小更新包 96 KB/).isVisible())
    const reloaded = page.waitForEvent('load')
    await top.getByRole('button', { name: '立即更新' }).tap()
    await reloaded
    await control('/__test/update', { apk: { latest: '1.4.30' } })
    await open('pages/update/update')
    await top.getByText('已经是最新版本').waitFor()
    assert.equal(await top.locator('.upd-version__value').innerText(), 'v1.4.30')
    assert.equal(await page.evaluate(() => localStorage.getItem('vn:vnmate_wgt_ver')), JSON.stringify('1.4.30'))
  })

  // ---------------------------------------------------------------- push

  async function registered(phone: string) {
    await h.waitRequests('/api/push/register', (list) => list.some((r) => (r.body as { phone?: string } | null)?.phone === phone))
    const bindings = (await h.control('/__test/push/bindings')).bindings as Record<string, string>
    assert.ok(Object.values(bindings).includes(phone), 'the device never registered for push')
    // Registered is not yet listening: the event stream opens on its own.
    const mine = Object.keys(bindings).filter((cid) => bindings[cid] === phone)
    for (let i = 0; i < 100; i++) {
      const listening = (await h.control('/__test/push/bindings')).listening as string[]
      if (mine.some((cid) => listening.includes(cid))) return
      await page.waitForTimeout(50)
    }
    assert.fail('the device never opened its push stream')
  }

  type Win = { __notices: { title: string; body: string; onclick: (() => void) | null }[]; __chimes: number; __vnNative: { notifications: { title: string; content: string }[] } }
  const notices = () => page.evaluate(() => (window as unknown as Win).__notices.map((n) => ({ title: n.title, body: n.body })))
  const tapNotice = (i: number) => page.evaluate((n) => (window as unknown as Win).__notices[n].onclick?.(), i)
  const chimed = (n: number) => page.waitForFunction((want) => (window as unknown as Win).__chimes >= want, n)

  async function sendPush(msg: Record<string, unknown>) {
    const sent = await control('/__test/push', { phone: member.phone, ...msg })
    assert.equal(sent.delivered, 1)
  }

  it('a push sent while the home page is shown raises a notice that opens its page when tapped', async () => {
    await h.signIn(member.phone)
    await open('pages/assistant/assistant')
    await registered(member.phone)
    await sendPush({ title: '订单有新进展', content: '陪伴师已接单', payload: { page: 'pages/orders/orders' } })
    await chimed(1)
    await page.waitForFunction(() => (window as unknown as Win).__notices.length > 0)
    assert.deepEqual(await notices(), [{ title: '订单有新进展', body: '陪伴师已接单' }])
    await tapNotice(0)
    await page.locator('.vn-page--top[data-route="pages/orders/orders"]').waitFor()
  })

  it('a push naming a page outside the app opens nothing', async () => {
    await h.signIn(member.phone)
    await open('pages/assistant/assistant')
    await registered(member.phone)
    await sendPush({ title: '看看', payload: { page: 'https://evil.example.invalid/' } })
    await page.waitForFunction(() => (window as unknown as Win).__notices.length > 0)
    assert.deepEqual(await notices(), [{ title: '看看', body: '您有一条新消息' }])
    // The notice's tap is handled within the call; a page it opened would be on top by the next frame.
    await tapNotice(0)
    await nextFrame(page)
    assert.equal(await top.getAttribute('data-route'), 'pages/assistant/assistant')
  })

  it('while the messages are in front a push only chimes', async () => {
    await h.signIn(member.phone)
    await open('pages/msg/msg')
    await registered(member.phone)
    await sendPush({ title: '新私信', content: '王阿姨：在吗', payload: { page: 'pages/msg/msg' } })
    // The chime comes first: by then the app has decided whether a notice shows.
    await chimed(1)
    await nextFrame(page)
    assert.deepEqual(await notices(), [])
    assert.deepEqual(await page.evaluate(() => (window as unknown as Win).__vnNative.notifications), [])
  })

  it('where notices are not allowed the app still asks the phone for one, and none shows', async () => {
    await h.context.clearPermissions()
    try {
      await h.signIn(member.phone)
      await open('pages/assistant/assistant')
      await registered(member.phone)
      await sendPush({ title: '订单有新进展', content: '陪伴师已接单', payload: { page: 'pages/orders/orders' } })
      await chimed(1)
      assert.deepEqual(await page.evaluate(() => (window as unknown as Win).__vnNative.notifications), [{ title: '订单有新进展', content: '陪伴师已接单' }])
      assert.deepEqual(await notices(), [])
      assert.equal(await top.getAttribute('data-route'), 'pages/assistant/assistant')
    } finally {
      await h.context.grantPermissions(['notifications'], { origin: h.baseUrl })
    }
  })
})
