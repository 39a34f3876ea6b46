// Direct messages in Chromium at a phone's size against the stand-in, with two users in two
// browser contexts: 王秀兰 sends a text, a picture, a voice take from the fake microphone and a
// place; 陈晓梅 sees them arrive by the poll, plays the voice, opens the picture and the map and
// withdraws a message of her own. Sends that fail are marked and sent again; refused sends never
// look sent and their words survive; failed reads keep what was shown. Clocks are pinned and
// moved on, so the 6 s poll comes at once.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { BrowserContext, CDPSession, Page } from 'playwright-core'
import { E2E_CLOCK, FAKE_MEDIA_ARGS, holdTouch, instantOf, storedSession, usePhone } from './harness'
import { seedUsers } from '../dev-server/seed/users'
import { makePng } from '../dev-server/seed/life'

const wang = seedUsers[0]
const chen = seedUsers[2]
const zhao = seedUsers[3]
const POLL_MS = 6000

const chatUrl = (peer: string, name: string) => `/#/pages/msg/detail?peer=${encodeURIComponent(peer)}&name=${encodeURIComponent(name)}`

describe('direct messages', () => {
  const h = usePhone({ harness: { chromiumArgs: FAKE_MEDIA_ARGS } })
  let a: Page
  let cdpA: CDPSession
  let ctxB: BrowserContext
  let b: Page
  let cdpB: CDPSession

  before(async () => {
    a = h.page
    cdpA = await h.context.newCDPSession(a)
    await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
    ctxB = await h.newPhoneContext()
    b = await ctxB.newPage()
    cdpB = await ctxB.newCDPSession(b)
  })
  after(async () => {
    await ctxB?.close()
  })

  beforeEach(async () => {
    await ctxB.clearCookies()
    await ctxB.clock.install({ time: instantOf(E2E_CLOCK) })
  })

  const top = (p: Page) => p.locator('.vn-page--top')
  const bubbles = (p: Page) => top(p).locator('.dm-row')

  /** Opens the chat in the page as the user, signed in. */
  async function openChat(p: Page, ctx: BrowserContext, user: (typeof seedUsers)[number], peer: string, name: string) {
    const res = await ctx.request.post(h.baseUrl + '/__test/session', { data: { phone: user.phone } })
    assert.equal(res.status(), 200)
    await p.goto(h.baseUrl + '/')
    await p.evaluate((v) => {
      localStorage.clear()
      for (const [k, x] of Object.entries(v)) localStorage.setItem('vn:' + k, JSON.stringify(x))
    }, storedSession(user))
    await p.goto(h.baseUrl + chatUrl(peer, name))
    await p.reload()
    await top(p).locator('.dm').waitFor()
    await p.waitForFunction(() => !document.querySelector('.vn-page--top .dm-note') || document.querySelector('.vn-page--top .dm-note')?.textContent !== '正在取消息…')
  }

  /** Both clocks (the stand-in's and the page's) on by one poll. */
  async function nextPoll(ctx: BrowserContext) {
    await h.advanceClock(POLL_MS)
    await ctx.clock.fastForward(POLL_MS)
  }

  async function typeAndSend(p: Page, words: string) {
    if (await top(p).getByRole('button', { name: '切换到打字' }).count()) await top(p).getByRole('button', { name: '切换到打字' }).tap()
    await top(p).getByRole('textbox', { name: '输入消息' }).fill(words)
    await top(p).getByRole('button', { name: '发送', exact: true }).tap()
  }

  it('carries a text, a picture, a voice and a place from one user to the other', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await openChat(b, ctxB, chen, 'u100001', wang.name)
    const seeded = await bubbles(b).count()
    assert.equal(seeded, 4)

    // Text.
    await typeAndSend(a, '<b>明天见</b>')
    await top(a).locator('.dm-row', { hasText: '<b>明天见</b>' }).waitFor()

    // Picture.
    await top(a).getByRole('button', { name: '更多：图片和位置' }).tap()
    const chooser = a.waitForEvent('filechooser')
    await top(a).getByRole('dialog', { name: '更多' }).getByRole('button', { name: '图片', exact: true }).tap()
    await (await chooser).setFiles({ name: 'garden.png', mimeType: 'image/png', buffer: makePng(80, 60, [200, 120, 40]) })
    await a.waitForFunction(() => (document.querySelector('.vn-page--top .dm-row[data-type="image"] img') as HTMLImageElement | null)?.naturalWidth === 80)

    // Voice, held for 1.5 s on the fake microphone.
    await top(a).getByRole('button', { name: '切换到说话' }).tap()
    const hold = top(a).getByRole('button', { name: '按住 说话' })
    await holdTouch(cdpA, hold, 1500, () => top(a).locator('.dm-recbar').waitFor())
    await top(a).locator('.dm-row[data-type="voice"]').waitFor()

    // Place, through the server's picker page.
    await top(a).getByRole('button', { name: '更多：图片和位置' }).tap()
    await top(a).getByRole('dialog', { name: '更多' }).getByRole('button', { name: '位置', exact: true }).tap()
    await a.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/msg/choose-loc')
    const picker = a.frameLocator('.vn-page--top iframe[title="选择位置"]')
    await picker.getByRole('button', { name: /幸福里社区服务中心/ }).tap()
    await a.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/msg/detail')
    await top(a).locator('.dm-row[data-type="location"]', { hasText: '幸福里社区服务中心' }).waitFor()

    // Every copy became the server's message: none is left pending or marked.
    await h.settle(a)
    assert.equal(await top(a).locator('.dm-state').count(), 0)

    // The other side sees them arrive with the poll.
    assert.equal(await bubbles(b).count(), seeded)
    await nextPoll(ctxB)
    await b.waitForFunction((n) => document.querySelectorAll('.vn-page--top .dm-row').length === n, seeded + 4)
    const types = await bubbles(b).evaluateAll((rows) => rows.slice(-4).map((r) => r.getAttribute('data-type')))
    assert.deepEqual(types, ['text', 'image', 'voice', 'location'])
    // The text is text, not markup.
    assert.equal(await top(b).locator('.dm-text b').count(), 0)
    await top(b).locator('.dm-text', { hasText: '<b>明天见</b>' }).waitFor()

    // Plays the voice to its end.
    const voice = top(b).locator('.dm-row[data-type="voice"] button').last()
    await voice.tap()
    await b.waitForFunction(() => document.querySelector('.vn-page--top .dm-row[data-type="voice"] button[aria-pressed="true"]'))
    await b.waitForFunction(() => !document.querySelector('.vn-page--top .dm-row[data-type="voice"] button[aria-pressed="true"]'), undefined, { timeout: 10000 })

    // Opens the picture full screen: her session may fetch it.
    await top(b).locator('.dm-row[data-type="image"] button').last().tap()
    const preview = b.getByRole('dialog', { name: '查看图片' })
    await preview.waitFor()
    await b.waitForFunction(() => (document.querySelector('.vn-preview__img') as HTMLImageElement | null)?.naturalWidth === 80)
    await preview.getByRole('button', { name: '关闭' }).tap()

    // Opens the place in the map viewer.
    const card = top(b).locator('.dm-row[data-type="location"] button').last()
    await b.waitForFunction(() => [...document.querySelectorAll('.vn-page--top .dm-place__static')].some((i) => (i as HTMLImageElement).naturalWidth === 464))
    await card.tap()
    const map = b.getByRole('dialog', { name: '地图：幸福里社区服务中心' })
    await map.waitFor()
    assert.match(await map.innerText(), /纬度 31\.219000，经度 121\.445100/)
    await map.getByRole('button', { name: '关闭地图' }).tap()

    // Withdraws a message of her own with a long press.
    const own = top(b).locator('.dm-row--mine', { hasText: '记得带上医保卡' }).locator('button')
    await own.scrollIntoViewIfNeeded()
    await holdTouch(cdpB, own, 700)
    await top(b).getByRole('dialog', { name: '消息操作' }).getByRole('button', { name: '删除' }).tap()
    await top(b).getByRole('alertdialog', { name: '删除这条消息？' }).getByRole('button', { name: '删除', exact: true }).tap()
    await top(b).locator('.dm-row--mine', { hasText: '（消息已撤回）' }).waitFor()
    assert.equal(await top(b).locator('.dm-row', { hasText: '记得带上医保卡' }).count(), 0)

    // The sender sees it withdrawn at the next poll.
    await nextPollA()
    await top(a).locator('.dm-row', { hasText: '（消息已撤回）' }).waitFor()
  })

  async function nextPollA() {
    await h.fastForward(POLL_MS)
  }

  it('marks a send that failed, and sends it again on "重发"', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await h.fail({ path: '/api/dm/send', status: 502, body: 'html', times: 1 })
    await typeAndSend(a, '到楼下了')
    const row = top(a).locator('.dm-row', { hasText: '到楼下了' })
    await row.locator('.dm-state--failed', { hasText: '未发出' }).waitFor()
    // Still not sent after the polls.
    await nextPollA()
    await h.settle(a)
    assert.equal(await row.locator('.dm-state--failed').count(), 1)
    await row.getByRole('button', { name: '重新发送这条消息' }).tap()
    await a.waitForFunction(() => {
      const rows = [...document.querySelectorAll('.vn-page--top .dm-row')].filter((r) => r.textContent?.includes('到楼下了'))
      return rows.length === 1 && !rows[0].querySelector('.dm-state')
    })
    const sends = await h.requests('/api/dm/send')
    assert.equal(sends.length, 2)

    await openChat(b, ctxB, chen, 'u100001', wang.name)
    assert.equal(await top(b).locator('.dm-row', { hasText: '到楼下了' }).count(), 1)
  })

  it('never shows a refused send as sent, and keeps the words', async () => {
    // 赵志强 is no contact of 王秀兰: the server refuses with needFollow, and the words go back.
    await openChat(a, h.context, wang, 'u200004', zhao.name)
    await typeAndSend(a, '你好')
    await a.getByRole('status').filter({ hasText: '双方建立服务联系后才能沟通' }).waitFor()
    await h.settle(a)
    assert.equal(await top(a).locator('.dm-row', { hasText: '你好' }).count(), 0)
    assert.equal(await top(a).getByRole('textbox', { name: '输入消息' }).inputValue(), '你好')
    await top(a).locator('.dm-note', { hasText: '还没聊过，说句话试试。' }).waitFor()

    // A busy server's refusal leaves the message "未发出", to be sent again.
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await h.fail({ path: '/api/dm/send', status: 500, body: 'json', times: 1 })
    await typeAndSend(a, '稍等')
    await a.getByRole('status').filter({ hasText: '服务器繁忙，请稍后再试' }).waitFor()
    await h.settle(a)
    const row = top(a).locator('.dm-row', { hasText: '稍等' })
    await row.locator('.dm-state--failed', { hasText: '未发出' }).waitFor()
    await row.getByRole('button', { name: '重新发送这条消息' }).tap()
    await row.locator('.dm-state').waitFor({ state: 'detached' })
    assert.equal(await top(a).locator('.dm-row', { hasText: '稍等' }).count(), 1)
  })

  /** The history between 王秀兰 and 陈晓梅 as the server keeps it. */
  async function stored(words: string): Promise<number> {
    const r = await h.api('/dm/history', { phone: wang.phone, peer: 'u200003', limit: 60, context: '', orderId: '' })
    return (r.body as { messages: { content: string }[] }).messages.filter((m) => m.content === words).length
  }

  it('a send whose reply was lost, sent again before the poll, is stored and shown once', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    // The stand-in stores the message; its answer never reaches the phone, nor does the history
    // read right after it.
    await a.route('**/api/dm/send', async (route) => {
      await route.fetch()
      await route.abort()
    }, { times: 1 })
    await a.route('**/api/dm/history', (route) => route.abort(), { times: 1 })
    await typeAndSend(a, '我到小区门口了')
    const row = top(a).locator('.dm-row', { hasText: '我到小区门口了' })
    await row.locator('.dm-state--failed', { hasText: '未发出' }).waitFor()
    assert.equal(await stored('我到小区门口了'), 1)
    await row.getByRole('button', { name: '重新发送这条消息' }).tap()
    await row.locator('.dm-state').waitFor({ state: 'detached' })
    await nextPollA()
    await h.settle(a)
    assert.equal(await top(a).locator('.dm-row', { hasText: '我到小区门口了' }).count(), 1)
    assert.equal(await stored('我到小区门口了'), 1)
    const ids = (await h.requests('/api/dm/send')).map((r) => (r.body as { requestId?: string }).requestId)
    assert.equal(ids.length, 2)
    assert.ok(ids[0])
    assert.equal(ids[1], ids[0])
  })

  it('a failed poll keeps the bubbles; a failed first load offers "重新加载"', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    const shown = await bubbles(a).count()
    assert.ok(shown > 0)
    for (const body of ['json', 'html'] as const) {
      await h.fail({ path: '/api/dm/history', status: 500, body, times: 1 })
      const before = (await h.requests('/api/dm/history')).length
      await nextPollA()
      await h.waitRequests('/api/dm/history', (list) => list.length > before)
      await h.settle(a)
      assert.equal(await bubbles(a).count(), shown)
      assert.equal(await top(a).getByText('还没聊过，说句话试试。').count(), 0)
    }

    // Offline when the page opens: it says so, and the reload brings the history.
    await a.route('**/api/dm/history', (route) => route.abort('internetdisconnected'))
    await a.reload()
    await top(a).locator('.cp-loadfail').waitFor()
    assert.equal(await top(a).getByText('还没聊过，说句话试试。').count(), 0)
    await a.unroute('**/api/dm/history')
    await top(a).getByRole('button', { name: '重新加载' }).tap()
    await a.waitForFunction((n) => document.querySelectorAll('.vn-page--top .dm-row').length === n, shown)
    assert.equal(await top(a).locator('.cp-loadfail').count(), 0)
  })

  it('a reload keeps the draft and the unsent message, and a lost session keeps it too', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await h.fail({ path: '/api/dm/send', status: 500, body: 'json', times: 1 })
    await typeAndSend(a, '明早八点出发')
    await top(a).locator('.dm-row', { hasText: '明早八点出发' }).locator('.dm-state--failed').waitFor()
    await top(a).getByRole('textbox', { name: '输入消息' }).fill('带上')
    await a.clock.runFor(1000)
    await a.reload()
    await top(a).locator('.dm-row', { hasText: '明早八点出发' }).locator('.dm-state--failed', { hasText: '未发出' }).waitFor()
    assert.equal(await top(a).getByRole('textbox', { name: '输入消息' }).inputValue(), '带上')

    // The server forgets the session: the message sent now stays, and is there after signing in.
    // First the poll and the start-up's timed asks, so none of them meets the lost session
    // before the send does (on a slow machine they could, and the page would go to login first).
    const polled = (await h.requests('/api/dm/history')).length
    await nextPollA()
    await h.waitRequests('/api/dm/history', (list) => list.length > polled)
    await h.settle(a)
    await h.logout()
    await typeAndSend(a, '带上')
    await h.waitRoute('pages/login/login')
    await h.testSession(wang.phone)
    await a.evaluate((v) => {
      for (const [k, x] of Object.entries(v)) localStorage.setItem('vn:' + k, JSON.stringify(x))
    }, storedSession(wang))
    await a.goto(h.baseUrl + chatUrl('u200003', chen.name))
    await a.reload()
    await top(a).locator('.dm-row', { hasText: '明早八点出发' }).locator('.dm-state--failed').waitFor()
    await top(a).locator('.dm-row', { hasText: '带上' }).locator('.dm-state--failed', { hasText: '未发出' }).waitFor()
  })

  it('does not poll under the location picker, polls at once when back, and sends nothing when the picker is left', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await top(a).getByRole('button', { name: '更多：图片和位置' }).tap()
    await top(a).getByRole('dialog', { name: '更多' }).getByRole('button', { name: '位置', exact: true }).tap()
    await a.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/msg/choose-loc')
    await h.settle(a)
    const before = (await h.requests('/api/dm/history')).length
    await a.clock.runFor(POLL_MS * 3)
    await h.settle(a)
    assert.equal((await h.requests('/api/dm/history')).length, before)
    await a.frameLocator('.vn-page--top iframe[title="选择位置"]').getByRole('button', { name: '不发了' }).tap()
    await a.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/msg/detail')
    await h.waitRequests('/api/dm/history', (list) => list.length === before + 1)
    await h.settle(a)
    assert.equal((await h.requests('/api/dm/send')).length, 0)
  })

  /** The app goes to the background (screen off) or comes back, as the browser tells a page. */
  async function screen(p: Page, on: boolean) {
    // Given as text: a compiled function would carry helpers the page does not have.
    await p.evaluate(
      `Object.defineProperty(document, 'visibilityState', { configurable: true, get() { return '${on ? 'visible' : 'hidden'}' } });
      document.dispatchEvent(new Event('visibilitychange'))`,
    )
  }

  it('asks nothing while the screen is off, and asks at once when it is back', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await h.settle(a)
    const before = (await h.requests('/api/dm/history')).length
    await screen(a, false)
    await a.clock.runFor(60_000)
    await h.settle(a)
    assert.equal((await h.requests('/api/dm/history')).length, before)
    await screen(a, true)
    await h.waitRequests('/api/dm/history', (list) => list.length === before + 1)
    await a.clock.runFor(POLL_MS)
    await h.waitRequests('/api/dm/history', (list) => list.length === before + 2)
  })

  /** Where the newest bubble ends, where the composer (or the plus pane) begins, and the head row. */
  function layout(p: Page): Promise<{ lastTop: number; lastBottom: number; floor: number; headTop: number; headBottom: number; listTop: number; pageScroll: number; height: number }> {
    // Given as text: a compiled function would carry helpers the page does not have.
    return p.evaluate(`(() => {
      const box = (sel) => document.querySelector('.vn-page--top ' + sel)?.getBoundingClientRect()
      const bubbles = document.querySelectorAll('.vn-page--top .dm-row .dm-bubble')
      const last = bubbles[bubbles.length - 1].getBoundingClientRect()
      const below = [box('.dm-composer'), box('.dm-plus')].filter(Boolean)
      return {
        lastTop: last.top,
        lastBottom: last.bottom,
        floor: Math.min(...below.map((r) => r.top)),
        headTop: box('.dm-head').top,
        headBottom: box('.dm-head').bottom,
        listTop: box('.dm-list').top,
        pageScroll: window.scrollY,
        height: window.innerHeight,
      }
    })()`)
  }

  async function assertNewestInView(p: Page) {
    // The list jumps to its end over a few steps after a change.
    await p.clock.runFor(1700)
    await h.settle(p)
    const l = await layout(p)
    assert.ok(l.lastBottom <= l.floor, `newest bubble ends at ${l.lastBottom}, below what starts at ${l.floor}`)
    assert.ok(l.lastTop >= l.listTop, 'the newest bubble is inside the list')
    assert.ok(l.headTop >= 0 && l.headBottom <= l.height, 'the head row with the name stays in view')
    assert.equal(l.pageScroll, 0)
  }

  it('keeps the newest bubble above the composer and the plus pane, with the name in view', async () => {
    // A long conversation, so the list has to scroll.
    await h.testSession(wang.phone)
    for (let i = 1; i <= 8; i++) await h.api('/dm/send', { phone: wang.phone, peer: 'u200003', content: `第${i}条：今天天气不错`, msg_type: 'text', voice_duration: 0, context: '', orderId: '' })
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await assertNewestInView(a)

    await typeAndSend(a, '我们下午去公园吧')
    await top(a).locator('.dm-row', { hasText: '我们下午去公园吧' }).waitFor()
    await assertNewestInView(a)

    // A picture.
    await top(a).getByRole('button', { name: '更多：图片和位置' }).tap()
    await assertNewestInView(a)
    const chooser = a.waitForEvent('filechooser')
    await top(a).getByRole('dialog', { name: '更多' }).getByRole('button', { name: '图片', exact: true }).tap()
    await (await chooser).setFiles({ name: 'park.png', mimeType: 'image/png', buffer: makePng(300, 400, [40, 160, 90]) })
    await a.waitForFunction(() => (document.querySelector('.vn-page--top .dm-row[data-type="image"] img') as HTMLImageElement | null)?.naturalWidth === 300)
    await assertNewestInView(a)

    // A poll that brings the peer's message.
    await openChat(b, ctxB, chen, 'u100001', wang.name)
    await typeAndSend(b, '好的，两点见')
    await b.locator('.vn-page--top .dm-row', { hasText: '好的，两点见' }).locator('.dm-state').waitFor({ state: 'detached' })
    await nextPollA()
    await top(a).locator('.dm-row', { hasText: '好的，两点见' }).waitFor()
    await assertNewestInView(a)
  })
})
