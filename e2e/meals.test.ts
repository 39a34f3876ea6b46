// Meals and the magnifier in Chromium at a phone's size with touch and Chromium's fake camera,
// against the stand-in: a day's meals stream in from the archive, the tastes and the weather; a
// meal photo from the album or the camera is assessed, a video window goes through the picker
// and the server's frame picture, only the newest analysis counts; the magnifier and the web
// magnifier hand their photo to the AI consultation page.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { Locator, Page } from 'playwright-core'
import { FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'
import { dietNoHeadingsReply, foodScanBreakfastReply, foodScanReply } from '../dev-server/seed/ai-answers'

const member = seedUsers[0]
const DIET = 'pages/diet/diet'
const SCAN = 'pages/food-scan/food-scan'
const AI = 'pages/health-ai/health-ai'

// A 1x1 PNG, as a photo the user picks.
const PHOTO = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')

describe('meals and the magnifier', () => {
  let h: Harness
  let page: Page
  let top: Locator
  // Filled by the first test that needs a clip and kept for the later ones; beforeEach leaves it
  // alone.
  let video: Buffer | undefined

  before(async () => {
    h = await startHarness({ chromiumArgs: FAKE_MEDIA_ARGS })
    page = h.page
    // The locator is resolved anew at each use, so it follows navigation and means whichever page
    // is on top at that moment.
    top = page.locator('.vn-page--top')
    // Needs the harness's address, so it comes after the start. With the permission granted, no
    // prompt stands between the page and the fake camera.
    await h.context.grantPermissions(['camera', 'microphone'], { origin: h.baseUrl })
  })
  after(async () => {
    // If startHarness failed, h is still undefined; the optional call keeps a second error from
    // being added to the first.
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset()
    // localStorage belongs to an origin, so the app has to be loaded before its storage can be
    // cleared. Signing in comes last, so the clearing cannot wipe anything it stores.
    await h.openApp('/')
    await page.evaluate(() => localStorage.clear())
    await h.signIn(member.phone)
  })

  async function open(route: string) {
    await h.openApp('/#/' + route)
    // Going to an address that differs only in its hash keeps the running document. The reload
    // makes the app start anew on the route.
    await page.reload()
    // data-route holds the path without its query: 'pages/magnifier/magnifier?web=1' is awaited as
    // 'pages/magnifier/magnifier'.
    await page.locator(`.vn-page--top[data-route="${route.split('?')[0]}"]`).waitFor()
  }

  async function chatBodies(): Promise<Record<string, unknown>[]> {
    return (await h.requests('/api/ai/chat')).map((r) => r.body as Record<string, unknown>)
  }

  // Reads the route once and does not wait for a certain value, so call it after something on the
  // expected page has appeared.
  const topRoute = () => page.locator('.vn-page--top').getAttribute('data-route')

  async function pickFromAlbum(file: { name: string; mimeType: string; buffer: Buffer }) {
    // The listener is created before the tap and awaited after it. Awaiting it first would block
    // for good, and creating it later could miss the event.
    const chooser = page.waitForEvent('filechooser')
    await top.getByRole('button', { name: '相册 选已有的' }).tap()
    await (await chooser).setFiles(file)
  }

  /** A WebM of about seven seconds, recorded once from a canvas in the page. */
  async function sevenSecondVideo(): Promise<Buffer> {
    // Recording takes seven seconds of real time, so it is done once for all the tests that use
    // it.
    if (video) return video
    const b64 = await page.evaluate(async () => {
      const canvas = document.createElement('canvas')
      canvas.width = 160
      canvas.height = 120
      const g = canvas.getContext('2d')!
      const stream = canvas.captureStream(10)
      const rec = new MediaRecorder(stream, { mimeType: 'video/webm' })
      const parts: Blob[] = []
      rec.ondataavailable = (e) => parts.push(e.data)
      let n = 0
      // A canvas stream delivers a frame when the canvas is painted, so it is repainted
      // throughout. The hue moves 12 degrees every 100 ms and is back at the start after 30 steps,
      // or three seconds.
      const draw = setInterval(() => {
        g.fillStyle = `hsl(${(n += 12) % 360} 60% 50%)`
        g.fillRect(0, 0, 160, 120)
      }, 100)
      // The handler is set before stop() is called. The recorder hands over its last data before
      // the stop event, so parts is complete once this promise resolves.
      const stopped = new Promise((r) => (rec.onstop = r))
      rec.start(200)
      // The recording's length is the point here: it is what the picker slides over.
      await new Promise((r) => setTimeout(r, 7000))
      rec.stop()
      await stopped
      clearInterval(draw)
      const buf = new Uint8Array(await new Blob(parts, { type: 'video/webm' }).arrayBuffer())
      let s = ''
      // btoa needs one character per byte. The bytes are spread in pieces of 32768, because
      // passing a whole video as arguments could exceed the engine's limit.
      for (let i = 0; i < buf.length; i += 0x8000) s += String.fromCharCode(...buf.subarray(i, i + 0x8000))
      // A string passes through evaluate unchanged, which a Blob would not; the test side turns it
      // back into bytes.
      return btoa(s)
    })
    video = Buffer.from(b64, 'base64')
    return video
  }

  // ---------------------------------------------------------------- meal planning

  it('builds the plan from the archive, the tastes and the fresh weather, streams it in and shows its three meals', async () => {
    // The home page stores the weather it fetches: once it shows it, it will not overwrite this one.
    await top.locator('.home__weather-place').waitFor()
    await page.evaluate(() =>
      localStorage.setItem(
        'vn:elder_weather_ctx_v1',
        JSON.stringify({ place: '杭州市西湖区', city: '杭州', district: '西湖区', upCity: '杭州', temp: 18.4, high: 21, low: 12, cond: '多云', obsTime: '', ts: Date.now() }),
      ),
    )
    // The 600 ms delay keeps the busy state up long enough for the test to see its button.
    await h.fail({ path: '/ai/chat', delay: 600, times: 1 })
    await open(DIET)
    await top.getByText('疾病：高血压；过敏：青霉素过敏').waitFor()
    const field = top.getByRole('textbox', { name: '输入新条件，例如：蒸煮、不吃辣' })
    // Typed key by key, and the closing comma is what turns the text into a condition: the field
    // is empty afterwards and a removal button stands for it.
    await field.pressSequentially('蒸煮，')
    await top.getByRole('button', { name: '去掉 蒸煮' }).waitFor()
    assert.equal(await field.inputValue(), '')
    // Counted before the plan is requested, so that any further weather request would show as a
    // higher number at the end.
    const weatherAsks = (await h.requests('/api/weather/today')).length
    await top.getByRole('button', { name: '生成今天的三餐' }).tap()
    await top.getByRole('button', { name: '正在搭配，请稍等' }).waitFor()
    // Dinner is the last of the three meals, so once it is there the names can be read in one go
    // without waiting.
    await top.locator('.diet-meal[data-meal="晚餐"]').waitFor()
    assert.deepEqual(await top.locator('.diet-meal__name').allTextContents(), ['早餐', '午餐', '晚餐'])
    await top.locator('.diet-meal[data-meal="午餐"]').getByText('清蒸鲈鱼半条').waitFor()
    await top.getByText('已保存到本机').waitFor()
    await top.getByRole('button', { name: '重新搭配一餐单' }).waitFor()

    const [body] = await chatBodies()
    assert.equal(body.scene, 'diet')
    const message = String(body.message)
    assert.match(message, /已诊断疾病：高血压/)
    assert.match(message, /过敏：青霉素过敏/)
    // The typed condition stands after the six others, joined with the same separator.
    assert.match(message, /清淡、家常、软烂、少油、麻辣、少盐、蒸煮/)
    // The stored 18.4 has to arrive rounded as 18, together with the place, sky, high and low put
    // into storage above.
    assert.match(message, /杭州市西湖区，当前实测18℃，多云，今日最高21℃、最低12℃/)
    // The weather was fresh: the page did not ask for it again.
    assert.equal((await h.requests('/api/weather/today')).length, weatherAsks)
  })

  it('keeps the saved plan in place when a new one fails, and says the new one failed', async () => {
    await open(DIET)
    await top.getByRole('button', { name: '生成今天的三餐' }).tap()
    await top.locator('.diet-meal[data-meal="晚餐"]').waitFor()
    // Taken as the reference before the failure is set up; the same text must still be on the page
    // afterwards.
    const plan = await top.locator('[data-test="diet-plan"]').innerText()
    // Two requests are made to fail, so one repeat by the page would not rescue the attempt.
    await h.fail({ path: '/ai/chat', status: 500, times: 2 })
    await top.getByRole('button', { name: '重新搭配一餐单' }).tap()
    await top.getByText('这次没搭配成：服务器繁忙，请稍后再试。下面还是上次保存的餐单。').waitFor()
    await top.getByRole('button', { name: '重新搭配一餐单' }).waitFor()
    assert.equal(await top.locator('[data-test="diet-plan"]').innerText(), plan)
    await top.getByText('已保存到本机').waitFor()
    assert.deepEqual(await top.locator('.diet-meal__name').allTextContents(), ['早餐', '午餐', '晚餐'])
  })

  it('shows the whole answer when it lacks the meal headings, keeps nothing, and opens the questionnaire', async () => {
    await open(DIET)
    const field = top.getByRole('textbox', { name: '输入新条件，例如：蒸煮、不吃辣' })
    // No comma this time, so the text stays in the field until the add button is tapped. This
    // condition is the one that brings the reply without meal headings.
    await field.fill('只要汤')
    await top.getByRole('button', { name: '＋ 添加条件' }).tap()
    await top.getByRole('button', { name: '去掉 只要汤' }).waitFor()
    await top.getByRole('button', { name: '生成今天的三餐' }).tap()
    await top.getByText('这次没有生成完整餐单，请重新点击“生成今天的三餐”。').waitFor()
    await top.locator('[data-test="diet-whole"]').getByText(dietNoHeadingsReply).waitFor()
    assert.equal(await top.locator('.diet-meal').count(), 0)
    assert.equal(await top.getByText('已保存到本机').count(), 0)
    // Looks for any key containing 'diet_plan', whatever surrounds it. No such key at all passes
    // too, since every() is true for an empty list.
    const stored = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.includes('diet_plan')).map((k) => localStorage.getItem(k)))
    assert.ok(stored.every((v) => v === null || v === 'null'), String(stored))

    await top.getByRole('button', { name: '补充健康档案' }).tap()
    await page.waitForFunction(() => document.querySelector('.vn-page--top')?.getAttribute('data-route') === 'pages/health-survey/health-survey')
  })

  it('says so when the answer comes back empty', async () => {
    await open(DIET)
    // The condition is left in the field and never added, yet the message must contain it:
    // generating takes in unfinished text as well.
    await top.getByRole('textbox', { name: '输入新条件，例如：蒸煮、不吃辣' }).fill('什么也别说')
    await top.getByRole('button', { name: '生成今天的三餐' }).tap()
    await top.getByText('这次没有生成完整餐单，请重新点击“生成今天的三餐”。').waitFor()
    assert.equal(await top.locator('[data-test="diet-plan"]').innerText(), '')
    assert.match(String((await chatBodies())[0].message), /什么也别说/)
  })

  // ---------------------------------------------------------------- meal photos

  it('assesses a photo from the album with the archive and keeps it in the history', async () => {
    await open(SCAN)
    // No meal is chosen here, so the lunch in the history and in the message is the page's own
    // preselection.
    await pickFromAlbum({ name: 'meal.png', mimeType: 'image/png', buffer: PHOTO })
    await top.locator('[data-test="scan-photo"]').waitFor()
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    await top.getByText('最近识别').waitFor()
    await top.getByText('午餐 · ').waitFor()
    const [body] = await chatBodies()
    assert.equal(body.scene, 'food_scan')
    // A PNG was picked but a JPEG data URL is sent, so the page converts the picture before
    // asking.
    assert.match(String((body.images as string[])[0]), /^data:image\/jpeg;base64,/)
    assert.match(String(body.message), /高血压/)
    assert.match(String(body.message), /这是午餐。/)
  })

  it('assesses a photo taken with the camera overlay', async () => {
    await open(SCAN)
    await top.getByRole('button', { name: '拍照 最常用' }).tap()
    const overlay = page.locator('.vn-camera')
    await overlay.getByText('对准饭菜，点白色圆按钮拍照').waitFor()
    // videoWidth stays 0 until the stream has delivered its dimensions; before that there is no
    // frame to take a photo of.
    await page.waitForFunction(() => ((document.querySelector('.vn-camera video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0)
    // Searched inside the overlay, because the page below has a button whose name also begins with
    // these characters.
    await overlay.getByRole('button', { name: '拍照' }).tap()
    await overlay.waitFor({ state: 'detached' })
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    const [body] = await chatBodies()
    assert.match(String((body.images as string[])[0]), /^data:image\/jpeg;base64,/)
  })

  it('the in-app camera takes a photo on a tap and hands it back for assessment', async () => {
    await open('pages/camera/camera')
    await page.waitForFunction(() => ((document.querySelector('.vn-page--top .cam-view') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0)
    // The label names what the next tap will do, so seeing it change and change back proves both
    // switches.
    await top.getByRole('button', { name: '开灯' }).tap()
    await top.getByRole('button', { name: '关灯' }).tap()
    await top.getByRole('button', { name: '开灯' }).waitFor()
    await top.getByRole('button', { name: '拍照，长按拍视频' }).tap()
    await page.locator(`.vn-page--top[data-route="${SCAN}"]`).waitFor()
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    // Nothing may remain under the handover key once the result is shown, or the same photo could
    // be picked up again.
    assert.equal(await page.evaluate(() => localStorage.getItem('vn:vnai_foodscan_media')), null)
  })

  it('the in-app camera records a video while held and hands it to the frame picture', async () => {
    await open('pages/camera/camera')
    await page.waitForFunction(() => ((document.querySelector('.vn-page--top .cam-view') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0)
    const box = await top.getByRole('button', { name: '拍照，长按拍视频' }).boundingBox()
    assert.ok(box)
    // Playwright's tap presses and releases in one go. Raw touch events over a DevTools session
    // allow the finger to stay down between two steps.
    const cdp = await h.context.newCDPSession(page)
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await top.getByText('松开结束录像（最多10秒）').waitFor()
    await top.getByText(/^正在录像 · \d+秒$/).waitFor()
    // Holds on for a little over a second so that there is something to record, well below the
    // ten-second limit shown on the page.
    await page.waitForTimeout(1200)
    // A touchEnd carries an empty list of points, since no finger is left on the screen.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
    await page.locator(`.vn-page--top[data-route="${SCAN}"]`).waitFor()
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    const uploads = (await h.api('/__test/meals')).body as { uploads: { contentType: string; bytes: number }[] }
    assert.equal(uploads.uploads.length, 1)
    assert.equal(uploads.uploads[0].contentType, 'video/webm')
    assert.ok(uploads.uploads[0].bytes > 0)
    await cdp.detach()
  })

  it('sends a chosen window of an album video through the picker and the frame picture', async () => {
    const clip = await sevenSecondVideo()
    await open(SCAN)
    await pickFromAlbum({ name: 'meal.webm', mimeType: 'video/webm', buffer: clip })
    await page.locator('.vn-page--top[data-route="pages/video-cut/video-cut"]').waitFor()
    // The recorded length is only roughly seven seconds, so the picker may show 6 or 7.
    await top.getByText(/^共 [67] 秒 · 取 5 秒$/).waitFor()
    const slider = top.getByRole('slider', { name: '从第几秒开始' })
    await slider.focus()
    // One key press moves the start from 0 to 1. The window then covers seconds 1 to 6, which fits
    // even a clip counted as six seconds long.
    await page.keyboard.press('ArrowRight')
    await top.getByText('从第 1 秒开始').waitFor()
    await top.getByRole('button', { name: '用这 5 秒识别' }).tap()
    await page.locator(`.vn-page--top[data-route="${SCAN}"]`).waitFor()
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    const uploads = (await h.api('/__test/meals')).body as { uploads: { start: number; contentType: string; bytes: number }[] }
    assert.equal(uploads.uploads.length, 1)
    // The start chosen on the slider must reach the server along with the clip.
    assert.equal(uploads.uploads[0].start, 1)
    assert.equal(uploads.uploads[0].contentType, 'video/webm')
    const [body] = await chatBodies()
    // The AI gets the server's picture of the frames, never the video.
    assert.match(String((body.images as string[])[0]), /^data:image\/jpeg;base64,/)
  })

  it('keeps only the newest analysis when an older one would still answer', async () => {
    // Holds back the first answer for 2.5 seconds, so the second photo is picked while the first
    // question is still open.
    await h.fail({ path: '/ai/chat', delay: 2500, times: 1 })
    // A request cancelled by the page is reported as failed. The listener is in place before the
    // first question is asked.
    const abandoned = page.waitForEvent('requestfailed', (r) => r.url().endsWith('/api/ai/chat'))
    await open(SCAN)
    await top.getByRole('radio', { name: '早餐' }).tap()
    await pickFromAlbum({ name: 'first.png', mimeType: 'image/png', buffer: PHOTO })
    await top.getByText('正在分析，请稍等').waitFor()
    // The second photo must not be picked until the first analysis is visibly under way, otherwise
    // there would be nothing to give up.
    await page.waitForFunction(() => document.querySelector('[data-test="scan-result"]')?.textContent === '正在识别食物、估算热量…')
    await top.getByRole('radio', { name: '晚餐' }).tap()
    await pickFromAlbum({ name: 'second.png', mimeType: 'image/png', buffer: PHOTO })
    // The older question was given up, not merely outrun.
    await abandoned
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    const asked = await chatBodies()
    // Both questions reached the server, the abandoned one too; the meal named in each message
    // tells which came first.
    assert.equal(asked.length, 2)
    assert.match(String(asked[0].message), /这是早餐。/)
    assert.match(String(asked[1].message), /这是晚餐。/)
    assert.equal(await top.getByText(foodScanBreakfastReply).count(), 0)
    // Each head starts with the meal, followed by ' · '. A single dinner entry means the given-up
    // breakfast was not recorded.
    assert.deepEqual((await top.locator('.scan-history__head').allTextContents()).map((x) => x.split(' · ')[0]), ['晚餐'])
  })

  it('drops the failure of an older video upload once a newer photo is being assessed', async () => {
    const clip = await sevenSecondVideo()
    // The error comes back after 1.5 seconds, which leaves time to pick a newer photo while the
    // upload is pending.
    await h.fail({ path: '/ai/video_frames', delay: 1500, status: 500, times: 1 })
    await open(SCAN)
    // A short clip goes straight to the server; this one is cut to five seconds by the picker.
    await pickFromAlbum({ name: 'meal.webm', mimeType: 'video/webm', buffer: clip })
    await page.locator('.vn-page--top[data-route="pages/video-cut/video-cut"]').waitFor()
    await top.getByText(/^共 [67] 秒 · 取 5 秒$/).waitFor()
    const failed = page.waitForResponse((r) => r.url().endsWith('/api/ai/video_frames'))
    await top.getByRole('button', { name: '用这 5 秒识别' }).tap()
    await page.locator(`.vn-page--top[data-route="${SCAN}"]`).waitFor()
    // Shows that the upload is running when the next photo is picked, so the two really overlap.
    await page.locator('.vn-loading').getByText('正在处理视频').waitFor()
    await pickFromAlbum({ name: 'meal.png', mimeType: 'image/png', buffer: PHOTO })
    // Waits for the old upload's error reply, so the checks below cannot pass just because it had
    // not arrived yet.
    assert.equal((await failed).status(), 500)
    await top.locator('[data-test="scan-result"]').getByText(foodScanReply).waitFor()
    // A task later the app has dealt with the failed reply.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
    assert.equal(await page.locator('.vn-toast').getByText('视频没传上去').count(), 0)
    // The loading notice of the abandoned video must be gone too, not left hanging over the newer
    // result.
    assert.equal(await page.locator('.vn-loading').count(), 0)
    assert.equal(await top.locator('.scan-history').count(), 1)
  })

  // ---------------------------------------------------------------- the magnifier

  it('zooms the camera, takes a photo and hands it to the AI consultation page', async () => {
    await open(AI)
    await top.getByRole('button', { name: '更多功能' }).tap()
    await top.getByRole('button', { name: '放大镜' }).tap()
    const overlay = page.locator('.vn-camera')
    await overlay.getByText('对准要看的字，点白色圆按钮拍照').waitFor()
    assert.equal(await topRoute(), 'pages/magnifier/magnifier')
    await overlay.getByRole('button', { name: '3 倍' }).tap()
    assert.equal(await overlay.getByRole('button', { name: '3 倍' }).getAttribute('aria-pressed'), 'true')
    await page.waitForFunction(() => ((document.querySelector('.vn-camera video') as HTMLVideoElement | null)?.videoWidth ?? 0) > 0)
    await overlay.getByRole('button', { name: '拍照' }).tap()
    await page.locator(`.vn-page--top[data-route="${AI}"]`).waitFor()
    await top.locator('.health-ai__bubble[data-role="user"] img').waitFor()
    // The photo is uploaded first and the chat then names it by its address on the server, unlike
    // the meal photos, which travel inside the message as data.
    const [upload] = await h.requests('/api/ai/upload')
    assert.ok(upload)
    const [body] = await chatBodies()
    assert.equal((body.images as string[]).length, 1)
    assert.match((body.images as string[])[0], new RegExp('^' + h.baseUrl + '/media/ai/'))
    // Back on the page it came from, not a new one.
    assert.deepEqual(await page.evaluate(() => document.querySelectorAll('.vn-page').length), 1)
  })

  it('the web magnifier hands its photo over through its page; foreign messages do nothing', async () => {
    await open('pages/magnifier/magnifier?web=1')
    const frame = page.frameLocator('iframe.mag-frame')
    await frame.getByText('对准要看的东西 · 点白色大圆拍照，拍完Nuvi会帮您读').waitFor()
    await frame.getByRole('button', { name: '3.5 倍' }).tap()
    // Either wording will do: the zoom may come from enlarging the picture or from the camera
    // itself.
    await frame.getByText(/^(画面放大|镜头变焦) 3.5 倍$/).waitFor()

    // Another frame of the same origin, and the magnifier itself naming a foreign picture.
    await page.evaluate(() => {
      const other = document.createElement('iframe')
      other.srcdoc = '<p>other</p>'
      document.body.appendChild(other)
      // Resolves after the frame has loaded and the message is posted, so the test does not move
      // on before it is on its way.
      return new Promise<void>((resolve) => {
        other.onload = () => {
          other.contentWindow!.parent.postMessage(JSON.stringify({ data: { mgDone: location.origin + '/media/ai/forged.jpg' } }), location.origin)
          resolve()
        }
      })
    })
    // evaluate needs the real frame, which a frame locator does not give, so it is looked up by
    // its address.
    const mag = page.frames().find((f) => f.url().includes('/static/magnifier/'))!
    // This time the message comes from the magnifier's own frame and the picture's host is what
    // must get it ignored.
    await mag.evaluate(() => window.parent.postMessage(JSON.stringify({ data: { mgDone: 'https://evil.example/x.jpg' } }), location.origin))
    // Both messages have been delivered once a round trip through the page is done.
    await page.evaluate(() => new Promise((r) => setTimeout(r, 0)))
    assert.equal(await topRoute(), 'pages/magnifier/magnifier')
    // Neither message may have changed the route or left a picture waiting for the consultation
    // page.
    assert.equal(await page.evaluate(() => localStorage.getItem('vn:vnai_pending_imgs')), null)

    await page.waitForFunction(() => {
      const f = document.querySelector('iframe.mag-frame') as HTMLIFrameElement | null
      // The frame has the page's origin, so its document can be read from here to see when its
      // camera delivers a picture.
      const v = f?.contentDocument?.querySelector('video') as HTMLVideoElement | null
      return !!v && v.videoWidth > 0
    })
    await frame.getByRole('button', { name: '拍照' }).tap()
    await page.locator(`.vn-page--top[data-route="${AI}"]`).waitFor()
    await top.locator('.health-ai__bubble[data-role="user"] img').waitFor()
    const uploads = await h.requests('/api/ai/upload')
    // Exactly one upload: the photo just taken, and nothing from the two earlier messages.
    assert.equal(uploads.length, 1)
    const [body] = await chatBodies()
    assert.equal((body.images as string[]).length, 1)
    // The double backslash in the string becomes a single one in the pattern, so the dot before
    // jpg is matched literally.
    assert.match((body.images as string[])[0], new RegExp('^' + h.baseUrl + '/media/ai/[0-9a-f]+\\.jpg$'))
  })
})
