// The AI health consultation page in Chromium at a phone's size with touch and Chromium's fake
// microphone, against the stand-in: typed, spoken and photo questions stream in and are read
// aloud, failures show the server's words, the weather line follows the resolved place, and the
// archive mode files a sentence into the health archive.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { E2E_CLOCK, FAKE_MEDIA_ARGS, holdTouch, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

/**
 * The archive test signs in with this record's phone and reads the survey back by its userId, so
 * both must come from the same seed user.
 */
const member = seedUsers[0]
const ROUTE = 'pages/health-ai/health-ai'
/**
 * Stands in the assistant bubble until the first piece of the answer arrives. Tests compare
 * against it to tell waiting from answering.
 */
const PLACEHOLDER = '正在为您整理回答…'

// A 1x1 PNG, as a photo the user picks.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

// One browser page and one server serve all the tests, which run one after another. State left on
// either side is cleared before each test, so a stream still running at the end of one test can
// reach into the next.
describe('AI health consultation page', () => {
  let h: Harness
  let page: Page
  // A locator is looked up anew at each use, so this one stays valid after every navigation and
  // reload.
  let top: Locator
  let cdp: CDPSession

  before(async () => {
    h = await startHarness({
      chromiumArgs: FAKE_MEDIA_ARGS,
    })
    page = h.page
    top = page.locator('.vn-page--top')
    await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
    // Playwright's touchscreen can only tap. Holding a finger down, sliding it and lifting it
    // later need raw touch events sent through this session.
    cdp = await h.context.newCDPSession(page)
  })
  after(async () => {
    // If the harness failed to start, h is still undefined, and the optional call keeps that first
    // error from being buried under a second one.
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset({ clock: E2E_CLOCK })
    await h.clearStorage()
  })

  async function open(route = ROUTE) {
    await h.openFresh('/#/' + route)
    await top.locator('.health-ai').waitFor()
  }

  /** Holds the talk button with a finger for `ms`, then lifts it. */
  async function hold(ms: number, name = '按住问 AI') {
    await holdTouch(cdp, top.getByRole('button', { name }), ms)
  }

  async function typeQuestion(text: string) {
    // Expects the page in talk mode, as it is after opening. Once typing is on, later questions
    // fill the field directly instead of calling this again.
    await top.getByRole('button', { name: '切换到打字' }).tap()
    const field = top.getByRole('textbox', { name: '也可以在这里打字' })
    await field.fill(text)
    await top.getByRole('button', { name: '发送' }).tap()
  }

  // Both helpers build the locator on each call, and last() is resolved when it is used, so after
  // a new question lastAnswer means the newest bubble.
  const bubbles = (role: 'user' | 'assistant') => top.locator(`.health-ai__bubble[data-role="${role}"]`)
  const lastAnswer = () => bubbles('assistant').last()

  /** Waits until the last answer holds the text (the placeholder is gone). */
  async function answered(text: string) {
    // A string given to getByText matches part of the text, so one sentence of the answer is
    // enough. Picking the closing sentence makes this wait for the end of the stream.
    await lastAnswer().getByText(text).waitFor()
  }

  // Lists the requests, not the questions: one question that the page sends twice appears here
  // twice.
  async function chatBodies(): Promise<Record<string, unknown>[]> {
    return (await h.requests('/api/ai/chat')).map((r) => r.body as Record<string, unknown>)
  }

  it('shows the weather of the resolved place and sends it with a typed question, whose answer streams in', async () => {
    // The delay of 1.2 s on the first chat request keeps the placeholder on screen long enough to
    // be seen below.
    await h.fail({ path: '/ai/chat', delay: 1200, times: 1 })
    await open()
    await top.getByText('西湖区 · 多云 21° · 今天 15°~25°').waitFor()
    // evaluateAll measures whatever exists at that moment and does not wait, so the quick
    // questions must have been drawn first.
    await top.locator('.health-ai__quick-item').first().waitFor()
    const sizes = await top.locator('.health-ai button:visible').evaluateAll((els) =>
      els.map((e) => [e.getAttribute('aria-label') || e.textContent?.trim(), e.getBoundingClientRect().height] as const),
    )
    for (const [name, px] of sizes) assert.ok(px >= 60, `${name}: ${px}px`)
    const textPx = await top.locator('.health-ai__bubble').first().evaluate((e) => parseFloat(getComputedStyle(e).fontSize))
    assert.ok(textPx >= 18, `answer text ${textPx}px`)

    await typeQuestion('血压有点高，早饭吃什么好？')
    await bubbles('user').getByText('血压有点高，早饭吃什么好？').waitFor()
    await lastAnswer().getByText(PLACEHOLDER).waitFor()
    await answered('量血压前先坐着歇五分钟')
    // The whole answer, so its stream has ended before the next test resets the server.
    await answered('请马上告诉家里人。')
    const [body] = await chatBodies()
    assert.equal(body.message, '血压有点高，早饭吃什么好？')
    assert.equal(body.fromVoice, false)
    // Only two fields are compared, leaving the rest of the weather free to change. The
    // temperature travels unrounded: the page shows 21° while the request carries 20.5.
    assert.deepEqual(
      { place: (body.weather as Record<string, unknown>)?.place, temp: (body.weather as Record<string, unknown>)?.temp },
      { place: '西湖区', temp: 20.5 },
    )
  })

  it('follows the place the phone resolved, and sends the weather only while it is under 30 minutes old', async () => {
    // A WGS-84 fix in Shanghai's Huangpu district, resolved by the home page through the geocoder proxy.
    await h.context.grantPermissions(['geolocation'], { origin: h.baseUrl })
    await h.context.setGeolocation({ latitude: 31.2337, longitude: 121.4801 })
    // Away from the home page first, so its earlier lookup cannot write a region after this.
    await open()
    // With the old entry gone, the wait for 黄浦区 can only be met by a region written after this
    // point.
    await page.evaluate(() => localStorage.removeItem('vn:elder_weather_region_v2'))
    // Listening starts before the navigation, otherwise the lookup could be over before anyone
    // waits for it. The result is awaited further down.
    const geocoder = page.waitForRequest((r) => r.url().includes('/lbsapi/ws/geocoder/v1/'))
    try {
      await h.openApp('/')
      await page.waitForFunction(() => (localStorage.getItem('vn:elder_weather_region_v2') ?? '').includes('黄浦区'))
    } finally {
      // clearPermissions drops every grant of the context, the microphone included, so that one is
      // given back at once. Being in finally, this also happens when the lookup fails, and the
      // spoken tests that follow still have their microphone.
      await h.context.clearPermissions()
      await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
    }
    const asked = new URL((await geocoder).url())
    assert.equal(asked.searchParams.get('key'), null, 'the phone sends no map key')
    // Latitude comes first. Only two decimals are fixed, so 31.2337,121.4801 passes and so does a
    // slightly shifted or rounded position.
    assert.match(asked.searchParams.get('location') ?? '', /^31\.23\d*,121\.48\d*$/)

    await open()
    await top.getByText('黄浦区 · 小雨 21° · 今天 18°~24°').waitFor()
    // Opening the page the first time may have asked for another place's weather, so only the
    // latest request is examined.
    const [today] = (await h.requests('/api/weather/today')).slice(-1)
    assert.deepEqual([today.query.city, today.query.district, today.query.upCity], ['上海市', '黄浦区', '上海市'])
    await typeQuestion('今天适合散步吗？')
    await answered('不能代替医生诊断。')
    // The stored weather turns 31 minutes old: the next question goes without it.
    await page.evaluate(() => {
      const key = 'vn:elder_weather_ctx_v1'
      const ctx = JSON.parse(localStorage.getItem(key) ?? '{}')
      ctx.ts -= 31 * 60 * 1000
      localStorage.setItem(key, JSON.stringify(ctx))
    })
    // A question sent while the answer still runs is dropped, so send again until it shows.
    const second = bubbles('user').getByText('膝盖疼，还能散步吗？')
    // Up to ten tries of half a second each. The swallowed timeout only means this try was
    // dropped, and the check before each try stops a second copy from being sent once the bubble
    // shows.
    for (let i = 0; i < 10 && !(await second.isVisible()); i++) {
      await top.getByRole('textbox', { name: '也可以在这里打字' }).fill('膝盖疼，还能散步吗？')
      await top.getByRole('button', { name: '发送' }).tap()
      await second.waitFor({ timeout: 500 }).catch(() => undefined)
    }
    // The whole answer, so its stream has ended before the next test resets the server.
    await answered('不能代替医生诊断。')
    const [fresh, stale] = await chatBodies()
    const w = (fresh.weather ?? {}) as Record<string, unknown>
    assert.deepEqual([w.place, w.district, w.upCity, w.temp, w.cond], ['黄浦区', '黄浦区', '上海市', 21, '小雨'])
    // A key left out of the JSON reads as undefined, so this strict comparison would also reject a
    // weather of null.
    assert.equal(stale.weather, undefined)
  })

  it('asks a held, spoken question and reads the answer aloud; a tap pauses the reading', async () => {
    // The fake microphone carries no such sentence, so the text the transcription returns is set
    // here.
    await h.api('/__test/asr', { text: '膝盖疼，还能散步吗？' })
    await h.fail({ path: '/ai/chat', delay: 1200, times: 1 })
    await open()
    await hold(1200)
    await bubbles('user').getByText('膝盖疼，还能散步吗？').waitFor()
    await lastAnswer().getByText(PLACEHOLDER).waitFor()
    await answered('请医生看看。')
    // One question; the transport may send it again as an ordinary request (same clientTime).
    const bodies = await chatBodies()
    // Equal message and clientTime pairs collapse in the Set, so a repeat by the transport still
    // counts as one, while a question asked anew with another clientTime would add a second entry.
    assert.deepEqual([...new Set(bodies.map((b) => `${b.message}@${b.clientTime}`))], [`膝盖疼，还能散步吗？@${bodies[0].clientTime}`])
    assert.ok((await h.requests('/api/asr/transcribe')).length === 1)
    // The disclaimer stands apart, in bold, under the answer.
    await lastAnswer().locator('.health-ai__tail').getByText('重要提示：以上内容仅供健康参考，不能代替医生诊断。').waitFor()

    // While the answer is being read, a tap in the conversation mutes it.
    const muted = page.getByText('已静音 · 再点一下接着念')
    // Reading starts at an unknown moment, and taps before it bring up no notice. The visibility
    // check comes before every tap because another tap after muting resumes the reading. Forty
    // tries of 250 ms give about ten seconds.
    for (let i = 0; i < 40 && !(await muted.isVisible()); i++) {
      await top.locator('.health-ai__foot').tap()
      await muted.waitFor({ timeout: 250 }).catch(() => undefined)
    }
    await muted.waitFor({ timeout: 1000 })
  })

  it('drops a take under 450 ms with a toast', async () => {
    await open()
    await hold(150)
    await page.getByText('说话时间太短，按住多说一会儿').waitFor()
    assert.equal(await bubbles('user').count(), 0)
    // The short take is dropped on the phone itself, before any sound is sent for transcription.
    assert.deepEqual(await h.requests('/api/asr/transcribe'), [])
  })

  it('shows the seconds and "上滑取消" while held, and a slide up drops the take', async () => {
    await h.api('/__test/asr', { text: '膝盖疼，还能散步吗？' })
    await open()
    const box = await top.getByRole('button', { name: '按住问 AI' }).boundingBox()
    assert.ok(box)
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    // The finger goes down here and stays down across the next steps, which hold() cannot do
    // because it lifts by itself.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    const hint = top.getByRole('status').filter({ hasText: '松开发送，上滑取消' })
    await hint.filter({ hasText: '正在录音 0s …' }).waitFor()
    await hint.filter({ hasText: '正在录音 1s …' }).waitFor()
    // The finger climbs in four steps, to 30, 60, 90 and 120 px above the button's centre, like a
    // real slide. Lifting it there cancels the take instead of sending it.
    for (let i = 1; i <= 4; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y - 30 * i }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await hint.waitFor({ state: 'hidden' })
    // The next take is the only question asked.
    await hold(1200)
    await bubbles('user').getByText('膝盖疼，还能散步吗？').waitFor()
    await answered('不能代替医生诊断。')
    assert.equal(await bubbles('user').count(), 1)
    assert.equal((await h.requests('/api/asr/transcribe')).length, 1)
  })

  it('sends a photo with the question', async () => {
    await open()
    await top.getByRole('button', { name: '更多功能' }).tap()
    // The wait is set up before the tap, since the chooser event fires during it and would
    // otherwise be missed.
    const chooser = page.waitForEvent('filechooser')
    await top.getByRole('button', { name: '相册' }).tap()
    await (await chooser).setFiles({ name: 'meal.png', mimeType: 'image/png', buffer: PHOTO })
    await top.getByRole('img', { name: '待发送的图片' }).waitFor()
    await typeQuestion('这顿饭健康吗？')
    await bubbles('user').locator('img').waitFor()
    // The preview of the pending photo must go once it is sent, or it would be attached to the
    // next question as well.
    await page.waitForFunction(() => document.querySelectorAll('.vn-page--top .health-ai__thumb').length === 0)
    await answered('不能代替医生诊断。')
    const [body] = await chatBodies()
    assert.equal((body.images as string[]).length, 1)
  })

  it('keeps the sheet of a held bubble open when the finger lifts, so its items can be tapped', async () => {
    await h.context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: h.baseUrl })
    await open()
    const greeting = bubbles('assistant').first()
    await greeting.getByText('您好。').waitFor()
    const box = await greeting.boundingBox()
    assert.ok(box)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    const sheet = top.getByRole('dialog', { name: '这条内容' })
    // No lift follows until the sheet is visible, which proves that holding opens it and not the
    // release.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await sheet.waitFor()
    await page.waitForTimeout(300)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    // The lift is delivered (and any click it makes) before the sheet is looked at again.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))))
    assert.ok(await sheet.isVisible(), 'the sheet stays open after the finger lifts')

    await sheet.getByRole('button', { name: '复制内容' }).tap()
    await sheet.waitFor({ state: 'hidden' })
    const copied = await page.evaluate(() => navigator.clipboard.readText())
    assert.match(copied, /^您好。可以问我健康饮食/)

    // A tap of its own on the mask still closes the sheet.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await sheet.waitFor()
    await page.waitForTimeout(300)
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.touchscreen.tap(195, 60)
    await sheet.waitFor({ state: 'hidden' })
  })

  it('keeps an answer whose stream never ended as cut off, and "重新回答" asks the question again', async () => {
    // Two broken streams are needed because the page asks a second time by itself when the first
    // does not finish. The retry button then makes a third request, which is answered normally.
    await h.api('/__test/ai/chat', { mode: 'nodone', times: 2 })
    await open()
    await typeQuestion('头晕怎么办？')
    await lastAnswer().getByText('回答没有说完').waitFor()
    const text = (await lastAnswer().locator('.health-ai__text').textContent()) ?? ''
    // The text received so far must survive the cut, and neither an empty bubble nor the
    // placeholder passes.
    assert.ok(text.length > 10 && text !== PLACEHOLDER, text)
    const retry = lastAnswer().getByRole('button', { name: '重新回答' })
    const box = await retry.boundingBox()
    assert.ok(box && box.height >= 60, JSON.stringify(box))
    // Only this question counts: the page of the test before may still be asking its own again.
    const mine = async () => (await chatBodies()).filter((b) => b.message === '头晕怎么办？').length
    assert.equal(await mine(), 2)
    await retry.tap()
    await lastAnswer().locator('.health-ai__tail').getByText('不能代替医生诊断。').waitFor()
    // Asking again refills the same exchange: no second user bubble appears.
    assert.equal(await bubbles('user').count(), 1)
    assert.equal(await lastAnswer().locator('.health-ai__text').textContent(), text)
    assert.equal(await top.getByText('回答没有说完').count(), 0)
    assert.equal(await mine(), 3)
  })

  it('cuts off an answer whose stream stops after its first line once it has been quiet for 15 s', async () => {
    await h.api('/__test/ai/chat', { mode: 'stall', times: 1 })
    await open()
    await typeQuestion('头晕怎么办？')
    const shown = () => lastAnswer().locator('.health-ai__text').textContent().then((t) => t?.trim() ?? '')
    await lastAnswer().locator('.health-ai__text').filter({ hasNotText: PLACEHOLDER }).waitFor()
    const first = await shown()
    assert.ok(first.length > 0, first)
    // 14 s of silence is still under the limit of 15 s, and the further 1.5 s makes 15.5 s.
    // Together the two steps pin the limit from both sides.
    await h.fastForward(14000)
    assert.equal(await top.getByText('回答没有说完').count(), 0)
    await h.fastForward(1500)
    await lastAnswer().getByText('回答没有说完').waitFor()
    assert.equal(await shown(), first)
    await lastAnswer().getByRole('button', { name: '重新回答' }).waitFor()
    const asked = (await chatBodies()).filter((b) => b.message === '头晕怎么办？')
    // Unlike a stream that ends without finishing, a stalled one is not asked again by itself, so
    // one request is all there is.
    assert.equal(asked.length, 1)
  })

  it("shows the server's message when the answer fails", async () => {
    // Both failures are needed, since the page may repeat a failed question and a single failure
    // could be hidden by a good second answer.
    await h.fail({ path: '/ai/chat', status: 500, body: 'json', times: 2 })
    await open()
    await typeQuestion('头晕怎么办？')
    await lastAnswer().getByText('服务器繁忙，请稍后再试').waitFor()
  })

  it('files a spoken sentence into the archive in archive mode and says what it saved', async () => {
    await h.signIn(member.phone)
    await h.api('/__test/asr', { text: '我今年七十二岁，有高血压' })
    await open(ROUTE + '?mode=survey')
    await hold(1200, '按住说话')
    await bubbles('user').getByText('我今年七十二岁，有高血压').waitFor()
    await lastAnswer().getByText(/^已记到您的健康档案：年龄、慢性病。/).waitFor()
    await top.getByRole('button', { name: '打开健康档案，检查已保存内容' }).waitFor()

    const saved = await h.api(`/personal/healthSurvey?userId=${member.userId}`)
    const data = (saved.body as { data: Record<string, unknown> }).data
    // The spoken 七十二 is stored as digits, and as a string rather than a number.
    assert.equal(data.age, '72')
    assert.deepEqual(data.chronicDiseases, ['高血压'])
    assert.match(String(data.note), /语音记录：我今年七十二岁，有高血压$/)

    // The same sentence typed again is saved again, without a second note line.
    await top.getByRole('button', { name: '切换到打字' }).tap()
    await top.getByRole('textbox', { name: '也可以打字补充档案' }).fill('我今年七十二岁，有高血压')
    await top.getByRole('button', { name: '发送' }).tap()
    await page.waitForFunction(() => document.querySelectorAll('.vn-page--top .health-ai__bubble[data-role="user"]').length === 2)
    // Three assistant bubbles are the greeting and two replies. Without this count the next wait
    // could be met by the first reply, which has the same words, and the archive would be read
    // before the second save.
    await page.waitForFunction(() => document.querySelectorAll('.vn-page--top .health-ai__bubble[data-role="assistant"]').length === 3)
    await lastAnswer().getByText(/^已记到您的健康档案：年龄、慢性病。/).waitFor()
    const again = (await h.api(`/personal/healthSurvey?userId=${member.userId}`)).body as { data: Record<string, unknown> }
    assert.equal(again.data.note, data.note)
    // Sentences in archive mode never reach the chat endpoint, whether spoken or typed.
    assert.deepEqual(await chatBodies(), [])
  })
})
