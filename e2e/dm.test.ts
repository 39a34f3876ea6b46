// Direct messages in Chromium at a phone's size against the stand-in, with two users in two
// browser contexts: 王秀兰 sends a text, a picture, a voice take from the fake microphone and a
// place; 陈晓梅 sees them arrive by the poll, plays the voice, opens the picture and the map and
// withdraws a message of her own. Sends that fail are marked and sent again; refused sends never
// look sent. Clocks are pinned and moved on, so the 6 s poll comes at once.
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

  it('never shows a refused send as sent', async () => {
    // 赵志强 is no contact of 王秀兰: the server refuses with needFollow.
    await openChat(a, h.context, wang, 'u200004', zhao.name)
    await typeAndSend(a, '你好')
    await a.getByRole('status').filter({ hasText: '双方建立服务联系后才能沟通' }).waitFor()
    await h.settle(a)
    assert.equal(await top(a).locator('.dm-row', { hasText: '你好' }).count(), 0)
    await top(a).locator('.dm-note', { hasText: '还没聊过，说句话试试。' }).waitFor()

    // A busy server's refusal too.
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await h.fail({ path: '/api/dm/send', status: 500, body: 'json', times: 1 })
    await typeAndSend(a, '稍等')
    await a.getByRole('status').filter({ hasText: '服务器繁忙，请稍后再试' }).waitFor()
    await h.settle(a)
    assert.equal(await top(a).locator('.dm-row', { hasText: '稍等' }).count(), 0)
  })

  it('keeps polling while the location picker covers the chat, and sends nothing when the picker is left', async () => {
    await openChat(a, h.context, wang, 'u200003', chen.name)
    await top(a).getByRole('button', { name: '更多：图片和位置' }).tap()
    await top(a).getByRole('dialog', { name: '更多' }).getByRole('button', { name: '位置', exact: true }).tap()
    await a.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/msg/choose-loc')
    const before = (await h.requests('/api/dm/history')).length
    await nextPollA()
    await h.waitRequests('/api/dm/history', (list) => list.length > before)
    await a.frameLocator('.vn-page--top iframe[title="选择位置"]').getByRole('button', { name: '不发了' }).tap()
    await a.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/msg/detail')
    await h.settle(a)
    assert.equal((await h.requests('/api/dm/send')).length, 0)
  })
})
