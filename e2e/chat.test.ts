// The chat with Nuvi and the sound self-test in Chromium at a phone's size with touch, against
// the stand-in: typed and spoken lines get streamed, spoken answers; the answer's actions open
// pages, show cards and ask before booking; shopping lines go to the shop; clearing reaches the
// server; the self-test plays its phrase to the end.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { E2E_CLOCK, FAKE_MEDIA_ARGS, holdTouch, instantOf, nextFrame, startHarness, waitLog, waitRoute, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The history tests need both halves of this record: the phone signs the user in, and the userId
 * reads the same user's history back from the server.
 */
const member = seedUsers[0]
/**
 * The page path is itself a query value, so its slashes are written as %2F; decoded it is
 * pages/chat/chat, the route the first test asserts.
 */
const CHAT = '/?vn_push_page=pages%2Fchat%2Fchat'
const WEATHER = '今天外面有点凉，出门记得加件外套。中午太阳好的时候出去走走最舒服。要是下雨，就在家里活动活动手脚。'

describe('chat with Nuvi', () => {
  let h: Harness
  let page: Page
  let top: Locator
  let cdp: CDPSession

  // One browser serves the whole suite, and everything else here is derived from the harness, so
  // it starts first. The top locator is resolved anew at each use, so it follows whichever page is
  // on top after a navigation.
  before(async () => {
    h = await startHarness({
      chromiumArgs: FAKE_MEDIA_ARGS,
    })
    page = h.page
    top = page.locator('.vn-page--top')
    // Granted before any test holds the talk button, so that recording does not stop at a
    // permission prompt.
    await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
    cdp = await h.context.newCDPSession(page)
  })
  after(async () => {
    // If startHarness throws, h is still undefined when this hook runs; the ?. keeps a second
    // error from joining the real one.
    await h?.close()
  })
  // The tests compare whole request lists and bubble counts, so a line or a stored setting left by
  // an earlier test would break them.
  beforeEach(async () => {
    await h.reset()
    await h.clearStorage()
  })

  async function open(path = CHAT) {
    await h.openApp(path)
    await top.locator('.chat').waitFor()
  }

  // Needs the chat to be open. isVisible answers at once without waiting, which suits a bar that
  // may already be in typing mode from an earlier line. It returns after the tap, not after the
  // answer, so callers wait for the bubbles they need.
  async function type(text: string) {
    const toText = top.getByRole('button', { name: '切换到打字' })
    if (await toText.isVisible()) await toText.tap()
    await top.getByRole('textbox', { name: '想说点什么，打字也行…' }).fill(text)
    await top.getByRole('button', { name: '发送' }).tap()
  }

  // Functions rather than constants, because top is only assigned in the before hook, after this
  // body has run.
  const mine = () => top.locator('.cp-chat__bubble--me')
  const answers = () => top.locator('.cp-chat__bubble--ai')
  // The messages of the recorded chat requests, repeats included: a question that was retried
  // appears once per request, which is how the tests below count retries.
  const asked = async () => (await h.requests('/api/ai/chat')).map((r) => (r.body as { message?: string }).message)
  const route = () => top.getAttribute('data-route')
  /** Waits until the stand-in was asked to speak the line. */
  const spokenLine = (line: string) => h.waitRequests('/api/ai/tts', (list) => list.some((r) => (r.body as { text?: string } | null)?.text === line))
  // Looks for an audio file in the page's resource timings, so it proves that the speech was
  // fetched, whatever comes out of the speaker.
  const ttsPlayed = () => page.waitForFunction(() => performance.getEntriesByType('resource').some((e) => e.name.includes('/api/ai/tts/file/')))

  it('opens by a push, streams a typed answer in and reads it aloud', async () => {
    // Slows the answer down so that a half-written text is on screen long enough for the wait
    // below to catch it.
    await h.api('/__test/ai/chat', { delay: 120 })
    await open()
    assert.equal(await route(), 'pages/chat/chat')
    await top.getByRole('heading', { name: '跟Nuvi说话' }).waitFor()
    await type('今天天气怎么样')
    await mine().getByText('今天天气怎么样').waitFor()
    // Part of the answer shows before the whole of it.
    await page.waitForFunction((full) => {
      // Until the bubble exists the text is '', which fails the length check and keeps the wait
      // going.
      const t = document.querySelector('.vn-page--top .cp-chat__bubble--ai .cp-chat__text')?.textContent ?? ''
      // The cursor ▍ counts in the first length but not in the second. Without removing it, an
      // answer lacking only its last character would look as long as the full one.
      return t.length > 2 && t.replace('▍', '').length < full.length
    }, WEATHER)
    await answers().last().getByText(WEATHER, { exact: true }).waitFor()
    // The replay button serves here and in later tests as the sign that an answer has finished.
    await answers().last().getByRole('button', { name: '🔊 再念一遍' }).waitFor()
    assert.deepEqual(await asked(), ['今天天气怎么样'])
    // The answer's spoken segments are fetched and played.
    await ttsPlayed()
  })

  it('gives typing the width of the bar and grows the field to four lines, then scrolls', async () => {
    await open()
    await top.getByRole('button', { name: '切换到打字' }).tap()
    const field = top.getByRole('textbox', { name: '想说点什么，打字也行…' })
    // The extra 1 px absorbs rounding: scrollHeight and clientHeight are whole numbers, while the
    // laid-out height may be a fraction.
    const size = () => field.evaluate((e) => ({ w: e.getBoundingClientRect().width, h: e.getBoundingClientRect().height, multi: e.tagName === 'TEXTAREA', scrolls: e.scrollHeight > e.clientHeight + 1 }))
    const row = await top.locator('.cp-inputbar__row').boundingBox()
    assert.ok(row)
    const one = await size()
    assert.ok(one.multi, 'a field that takes more than one line')
    // Beside it only the two 60 px round buttons and their gaps.
    assert.ok(one.w >= row.width - 2 * 60 - 2 * 10 - 2, `field ${one.w}px of a ${row.width}px bar`)
    assert.ok(one.h >= 60 && one.h <= 64, `one line ${one.h}px`)

    await field.fill('我想问一下，最近早上起来总觉得头有点晕，是不是血压的问题，要不要去医院看看。')
    const few = await size()
    assert.ok(few.h > one.h + 20, `a long line grows the field (${few.h}px)`)
    // Nine characters twenty times over make 180, far more than four lines hold.
    await field.fill('早上起来头有点晕。'.repeat(20))
    const most = await size()
    // The shorter text may already have reached the limit, so this height only has to be no
    // smaller, give or take 1 px.
    assert.ok(most.h > few.h - 1 && most.h <= 160, `four lines at most (${most.h}px)`)
    assert.ok(most.scrolls, 'the rest scrolls inside the field')
    await field.fill('')
    assert.ok((await size()).h <= 64, 'an emptied field is one line again')
  })

  it('keeps an answer whose stream never ended as cut off, and "重新回答" asks the question again', async () => {
    // The stream and the ordinary request after it both end without their final line.
    await h.api('/__test/ai/chat', { mode: 'nodone', times: 2 })
    await open()
    await type('今天天气怎么样')
    const cut = answers().last()
    await cut.getByText('回答没有说完').waitFor()
    // All the words arrived and the answer still counts as cut off: the missing final line
    // decides, not the length of the text.
    assert.equal((await cut.locator('.cp-chat__text').textContent())?.trim(), WEATHER)
    const retry = cut.getByRole('button', { name: '重新回答' })
    const box = await retry.boundingBox()
    assert.ok(box && box.height >= 60, JSON.stringify(box))
    // One typed line, two requests: the stream, then the ordinary request that follows it.
    assert.deepEqual(await asked(), ['今天天气怎么样', '今天天气怎么样'])
    await retry.tap()
    await answers().last().getByText(WEATHER, { exact: true }).waitFor()
    await answers().last().getByRole('button', { name: '🔊 再念一遍' }).waitFor()
    // Both faulty replies are used up by now, so the third request gets a complete answer.
    assert.deepEqual(await asked(), ['今天天气怎么样', '今天天气怎么样', '今天天气怎么样'])
    // The new answer takes the place of the cut one, while the question is added again: one answer
    // bubble, two of the user's.
    assert.equal(await answers().count(), 1)
    assert.equal(await top.getByText('回答没有说完').count(), 0)
    assert.equal(await mine().count(), 2)
  })

  it('cuts off an answer whose stream stops after its first line once it has been quiet for 15 s, and "重新回答" asks again', async () => {
    // A browser of its own, whose clock is moved on: the other tests here keep the real one.
    const ctx = await h.newPhoneContext()
    try {
      // Installed before the page exists, so the app's timers run on this clock from its first
      // script on.
      await ctx.clock.install({ time: instantOf(E2E_CLOCK) })
      const p = await ctx.newPage()
      // open() and type() are tied to the shared page, so their steps are written out here against
      // p and t.
      const t = p.locator('.vn-page--top')
      await h.api('/__test/ai/chat', { mode: 'stall', times: 1 })
      await p.goto(h.baseUrl + CHAT)
      await t.locator('.chat').waitFor()
      await t.getByRole('button', { name: '切换到打字' }).tap()
      await t.getByRole('textbox', { name: '想说点什么，打字也行…' }).fill('今天天气怎么样')
      await t.getByRole('button', { name: '发送' }).tap()
      const cut = t.locator('.cp-chat__bubble--ai').last()
      const shown = () => cut.locator('.cp-chat__text').textContent().then((x) => x?.replace('▍', '').trim() ?? '')
      // The first line is in, and the answer still runs.
      await cut.locator('.cp-chat__cursor').waitFor()
      const first = await shown()
      assert.ok(WEATHER.startsWith(first) && first.length < WEATHER.length, first)
      // 14 s stays under the limit and the next 1.5 s make 15.5 s, just past it. The frame in
      // between lets a mark that came too early be drawn, since count() does not wait.
      await ctx.clock.fastForward(14000)
      await nextFrame(p)
      assert.equal(await t.getByText('回答没有说完').count(), 0)
      await ctx.clock.fastForward(1500)
      await cut.getByText('回答没有说完').waitFor()
      assert.equal(await shown(), first)
      // The words so far are all: nothing asked again by itself.
      assert.deepEqual(await asked(), ['今天天气怎么样'])
      await cut.getByRole('button', { name: '重新回答' }).tap()
      await t.locator('.cp-chat__bubble--ai').last().getByText(WEATHER, { exact: true }).waitFor()
      assert.deepEqual(await asked(), ['今天天气怎么样', '今天天气怎么样'])
      assert.equal(await t.getByText('回答没有说完').count(), 0)
    } finally {
      // Runs after a failed assertion too, so this second context does not stay open during later
      // tests.
      await ctx.close()
    }
  })

  it('answers a held, spoken line', async () => {
    // Fixes what speech recognition returns, so the content of the fake microphone's sound does
    // not matter.
    await h.api('/__test/asr', { text: '讲个故事' })
    await open()
    await holdTouch(cdp, top.getByRole('button', { name: '按住说话' }), 1200, () => top.getByRole('button', { name: '松开发送' }).waitFor())
    await mine().getByText('讲个故事').waitFor()
    await answers().last().getByText(/从前有位老爷爷/).waitFor()
    const [body] = (await h.requests('/api/ai/chat')).map((r) => r.body as Record<string, unknown>)
    // The request tells a spoken line from a typed one by this flag.
    assert.equal(body.fromVoice, true)
    await answers().last().getByRole('button', { name: '🔊 再念一遍' }).waitFor()
    await ttsPlayed()
  })

  it('shows an answer\'s cards as text, opens a detail, asks before booking and opens the form', async () => {
    await open()
    await type('帮我找陪诊')
    const card = top.getByRole('region', { name: '附近的陪诊师' })
    await card.waitFor()
    // Text from the AI stays text.
    await card.getByText('陪诊、取药、<b>散步</b>').waitFor()
    // Were the text inserted as markup, the tags would vanish from the words and a b element would
    // be found here.
    assert.equal(await card.locator('b').count(), 0)

    await card.getByRole('button', { name: '王阿姨，点开看详细资料' }).tap()
    const sheet = top.getByRole('dialog', { name: '王阿姨' })
    await sheet.getByText('320 次').waitFor()
    await sheet.getByRole('button', { name: '知道了，返回' }).tap()
    // The sheet has to be gone before the card beneath it can be tapped.
    await sheet.waitFor({ state: 'detached' })

    await card.getByRole('button', { name: '约她' }).tap()
    const ask = top.getByRole('alertdialog', { name: '约王阿姨明天上午陪诊，每小时 60 元，确定吗？' })
    await ask.waitFor()
    // Tapping the offer has only raised the question; the route changes after the confirmation.
    assert.equal(await route(), 'pages/chat/chat')
    await ask.getByRole('button', { name: '确定预约' }).tap()
    await waitRoute(page, 'pages/booking/booking')
    // The app's route and its parameters sit behind the #, so location.search would not have them.
    // The & in the companion's name checks the encoding: left bare, it would end the value after
    // 王阿姨. The strict comparison also rejects extra parameters.
    const query = await page.evaluate(() => Object.fromEntries(new URLSearchParams(location.hash.split('?')[1] ?? '')))
    assert.deepEqual(query, { companion: '王阿姨 & 李阿姨', companionId: 'c101', hourlyPrice: '60' })
  })

  it('sends a tapped option as the user\'s line, marked, and hides that answer\'s cards', async () => {
    await open()
    await type('帮我找陪诊')
    const ask = top.getByRole('region', { name: '想什么时候去医院？' })
    await ask.getByRole('button', { name: '明天上午' }).tap()
    // The option reads 明天上午 but the line sent is 明天上午去, so the bubble shows the words the option
    // carries and not its label.
    await mine().filter({ hasText: 'Nuvi 代您说的' }).getByText('明天上午去').waitFor()
    await ask.waitFor({ state: 'detached' })
    assert.equal(await top.getByRole('region', { name: '附近的陪诊师' }).count(), 0)
    await page.waitForFunction(() => document.querySelectorAll('.vn-page--top .cp-chat__bubble--ai').length === 2)
  })

  it('"再想想" on a confirmation closes it without booking and speaks the closing line', async () => {
    await open()
    await type('帮我找陪诊')
    await top.getByRole('region', { name: '附近的陪诊师' }).getByRole('button', { name: '约她' }).tap()
    const ask = top.getByRole('alertdialog', { name: '约王阿姨明天上午陪诊，每小时 60 元，确定吗？' })
    await ask.getByRole('button', { name: '再想想' }).tap()
    await ask.waitFor({ state: 'detached' })
    await spokenLine('好的，您再想想，想好了随时跟我说。')
    assert.equal(await route(), 'pages/chat/chat')
    // Only the confirmation goes; the offers stay to choose from.
    await top.getByRole('region', { name: '附近的陪诊师' }).waitFor()
  })

  it('speaks the line a "speak" action carries', async () => {
    await open()
    await type('念一句')
    await answers().last().getByText('好的，给您念一句。').waitFor()
    await spokenLine('早上好，记得喝水。')
    // The spoken line goes to speech only; it does not become another question to the AI.
    assert.deepEqual(await asked(), ['念一句'])
  })

  it('opens an old page name as its app page', async () => {
    await open()
    await type('打开订单')
    await waitRoute(page, 'pages/orders/orders')
    assert.match(await page.evaluate(() => location.hash), /tab=all/)
    // The chat stays below the orders page; its answer ends there.
    await page.locator('.vn-page[data-route="pages/chat/chat"] .cp-chat__btn--soft').waitFor({ state: 'attached' })
  })

  it('sends an answer\'s own "say" line once, not again and again', async () => {
    await open()
    // The answer to the line it sent carries the same "say" again: the app logs that it drops it.
    const dropped = waitLog(page, /^\[ai\] auto "say" dropped/)
    await type('接着说')
    await mine().filter({ hasText: 'Nuvi 代您说的' }).first().waitFor()
    // This wait was set up before the line was typed; started only now, it could miss a message
    // already logged.
    await dropped
    // Both answers whole, so no stream is cut by the next test's reset.
    await h.settle()
    // The first request is the typed line, the second the answer's own. A third would mean that
    // the repeated "say" was followed.
    assert.deepEqual(await asked(), ['接着说', '接着说'])
    assert.equal(await mine().filter({ hasText: 'Nuvi 代您说的' }).count(), 1)
  })

  it('hands a shopping line to the shop search without asking the AI', async () => {
    await open()
    await type('帮我买个血压计')
    await answers().getByText('好，我按您说的找出来了，您挑一件合适的看看。').waitFor()
    await waitRoute(page, 'pages/shop/search')
    const kw = await page.evaluate(() => new URLSearchParams(location.hash.split('?')[1] ?? '').get('kw'))
    // Only the article is searched for, without the 帮我买个 around it.
    assert.equal(kw, '血压计')
    // With no chat request made, the reply shown above came from the app itself.
    assert.deepEqual(await asked(), [])
  })

  it('loads the history of a signed-in user and clears it here and on the server', async () => {
    // Signing in comes before opening, so the chat loads this user's history as it starts.
    await h.signIn(member.phone)
    await open()
    await answers().getByText(/早饭可以喝杯燕麦粥/).waitFor()
    await top.getByRole('button', { name: '更多：图片、放大镜、清空' }).tap()
    await top.getByRole('menuitem', { name: '清空对话' }).tap()
    const confirm = top.getByRole('alertdialog', { name: '清空这些对话？' })
    await confirm.getByText('把这里的对话清掉吗？', { exact: true }).waitFor()
    await confirm.getByRole('button', { name: '清空', exact: true }).tap()
    await page.getByText('已清空').waitFor()
    assert.equal(await top.locator('.cp-chat__bubble').count(), 0)
    // Read from the server directly, because an empty screen alone would also result from clearing
    // only the local copy.
    const left = await h.api(`/ai/history?userId=${member.userId}`)
    assert.deepEqual((left.body as { messages: unknown[] }).messages, [])
  })

  it('keeps the chat and says so when the server does not clear it', async () => {
    await h.signIn(member.phone)
    // Fails one clearing request; the two bubbles loaded from the history must then still be there
    // at the end.
    await h.fail({ path: '/ai/clear', status: 500, times: 1 })
    await open()
    await answers().getByText(/早饭可以喝杯燕麦粥/).waitFor()
    await top.getByRole('button', { name: '更多：图片、放大镜、清空' }).tap()
    await top.getByRole('menuitem', { name: '清空对话' }).tap()
    await top.getByRole('alertdialog', { name: '清空这些对话？' }).getByRole('button', { name: '清空', exact: true }).tap()
    await page.getByText('没清掉，请再试一次').waitFor()
    assert.equal(await top.locator('.cp-chat__bubble').count(), 2)
  })

  it('a long conversation draws its last bubbles; scrolling up brings the older ones back', async () => {
    const user = await h.signIn(member.phone)
    await h.api('/__test/ai/chat', { delay: 0 })
    // Twenty earlier questions on the server: the chat loads the last 40 rows of the history.
    for (let i = 1; i <= 20; i++) await h.api('/ai/chat', { userId: user.userId, message: `第${i}个问题`, clientTime: i })
    await open()
    await mine().getByText('第20个问题').waitFor()
    // Reading aloud is on by default; switched off, the eleven answers below are not spoken one
    // after another.
    await top.getByRole('switch', { name: '朗读' }).tap()
    // Each answer is finished before the next question goes out. Eleven rounds add 22 bubbles to
    // the 40 loaded; with 60 drawn, the two oldest, the first question and its answer, are left
    // out.
    for (let i = 1; i <= 11; i++) {
      await type(`新问题${i}`)
      await mine().last().getByText(`新问题${i}`, { exact: true }).waitFor()
      await answers().last().getByRole('button', { name: '🔊 再念一遍' }).waitFor()
    }
    const body = top.locator('.chat-body')
    // 62 bubbles in all: the first question is not drawn while the end is in view.
    assert.equal(await top.locator('.cp-chat__bubble').count(), 60)
    assert.equal(await mine().getByText('第1个问题', { exact: true }).count(), 0)
    await mine().getByText('新问题11').waitFor()
    const box = await body.boundingBox()
    assert.ok(box)
    // Wheel events go to whatever lies under the pointer, so it has to rest over the list.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2)
    const older = mine().getByText('第1个问题', { exact: true })
    const top0 = () => body.evaluate((el) => el.scrollTop)
    // One turn of the wheel at a time, each until the list stops moving.
    const wheelUp = async () => {
      await page.mouse.wheel(0, -1500)
      await page.waitForFunction(
        () =>
          new Promise<boolean>((r) => {
            const el = document.querySelector('.vn-page--top .chat-body')
            const at = el?.scrollTop
            // Two frames later the position must be the same as before; otherwise the wait tries
            // again, so a scroll still under way is not taken for the end.
            requestAnimationFrame(() => requestAnimationFrame(() => r(el?.scrollTop === at)))
          }),
      )
    }
    // The limit of 30 turns lets a list that never brings the bubble back fail at the next wait
    // instead of looping for ever.
    for (let n = 0; n < 30 && !(await older.count()); n++) await wheelUp()
    await older.waitFor({ state: 'attached' })
    // The older bubbles came in above what was on screen, which stayed: the list is not at its top.
    assert.ok((await top0()) > 240, String(await top0()))
    for (let n = 0; n < 30 && (await top0()) > 0; n++) await wheelUp()
    const shown = await older.boundingBox()
    // Any overlap with the list is enough. For a list from 100 to 700 and a bubble 60 px high, a
    // top edge from 40 up to just under 700 passes.
    assert.ok(shown && shown.y >= box.y - shown.height && shown.y < box.y + box.height, JSON.stringify({ shown, box }))
  })

  it('turns reading aloud off and on', async () => {
    await open()
    const sw = top.getByRole('switch', { name: '朗读' })
    assert.equal(await sw.getAttribute('aria-checked'), 'true')
    await sw.tap()
    await page.getByText('已关闭朗读').waitFor()
    assert.equal(await sw.getAttribute('aria-checked'), 'false')
    await sw.getByText('朗读 关').waitFor()
  })
})

describe('sound self-test', () => {
  let h: Harness
  let page: Page
  let top: Locator

  before(async () => {
    // Lets Chromium start sound without a prior user gesture, so its autoplay policy cannot decide
    // the result.
    h = await startHarness({ chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] })
    page = h.page
    top = page.locator('.vn-page--top')
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset()
    await h.clearStorage()
  })

  // The same steps run once per playback engine. The engine's label on the page is checked first,
  // so a run cannot pass on the wrong player.
  for (const [name, path, engine] of [
    ['the web build', '/?runtime=web&vn_push_page=pages%2Fsoundtest%2Fsoundtest', '播放引擎：网页 audio 元素'],
    ['the app runtime', '/?vn_push_page=pages%2Fsoundtest%2Fsoundtest', '播放引擎：App 原生播放器'],
  ] as const) {
    it(`plays the phrase to its end in ${name}, with a pause control while it plays`, async () => {
      await h.openApp(path)
      await top.getByRole('heading', { name: '声音自检', level: 2 }).waitFor()
      await top.getByText(engine).waitFor()
      await top.getByText('（还没有记录，点上面的按钮）').waitFor()
      await top.getByRole('button', { name: '开始检测（会出一声）' }).tap()
      await top.getByRole('button', { name: '正在检测…' }).waitFor()

      const pause = top.getByRole('button', { name: '暂停声音' })
      await pause.waitFor()
      await pause.tap()
      const resume = top.getByRole('button', { name: '接着放声音' })
      await resume.waitFor()
      // The speaker's own log line: the pause has reached the player.
      await top.locator('.snd-log__step').getByText('✅ 暂停').waitFor()
      // A paused phrase has not been played to its end, so no result may be showing yet.
      assert.equal(await top.getByRole('status').count(), 0)
      await resume.tap()

      // The longer limit leaves time for the rest of the phrase to play after the pause.
      await top.getByRole('status').getByText('检测通过：音频已完整播放').waitFor({ timeout: 15000 })
      await top.getByText(/✅ 播放结束/).waitFor()
      await top.getByText(/✅ 环境/).waitFor()
    })
  }
})
