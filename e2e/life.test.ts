// The life record page in Chromium at a phone's size with touch, against the stand-in: its home
// screen and counts, moving between its screens by back, the back key and swipes, the shelf and a
// volume paged ten at a time, all memories by stage, the login
// question for a signed-out user, the editor (typing, pasting, pictures, drafts, a transcript
// while typing), reading aloud and a recording with pause and resume, and the reading list.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator, Page, Route } from 'playwright-core'
import { E2E_CLOCK, FAKE_MEDIA_ARGS, instantOf, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'
import { makePng } from '../dev-server/seed/life'

const member = seedUsers[0] // the seeded life record: 4 memories, 5 diaries over three years (one today), 4 photos
const other = seedUsers[1] // an empty life record
const LIFE = 'pages/life/life'
/**
 * A day in milliseconds; the line below steps back whole days with it, after adding eight hours so
 * that the ISO text shows the China date.
 */
const DAY = 86400000
/** The China date of the pinned clock, `back` days earlier; and how the app writes a month and a day. */
const pinnedDay = (back = 0) => new Date(instantOf(E2E_CLOCK) + 8 * 3600000 - back * DAY).toISOString().slice(0, 10)
/**
 * Works on the text of the date. `Number` drops the leading zero, as the app does: 2026-03-05
 * becomes 2026年3月.
 */
const monthTitle = (date: string) => `${date.slice(0, 4)}年${Number(date.slice(5, 7))}月`
/**
 * The same for a day: 2026-03-05 becomes 3月5日.
 */
const monthDay = (date: string) => `${Number(date.slice(5, 7))}月${Number(date.slice(8, 10))}日`
const HOME = 'pages/assistant/assistant'

describe('life record page', () => {
  let h: Harness
  let page: Page
  let cdp: CDPSession
  let life: Locator

  before(async () => {
    h = await startHarness({ chromiumArgs: FAKE_MEDIA_ARGS })
    page = h.page
    cdp = await h.context.newCDPSession(page)
    life = page.locator('.vn-page--top .life')
    // Every audio element the app plays, to read where it stands.
    await h.context.addInitScript(() => {
      // An init script runs in each new document before the page's own scripts, so the replacement
      // of `play` is in place before the app can start any sound. An element is listed once, at
      // its first play, and the original method is then called on it.
      const w = window as unknown as { __played: HTMLMediaElement[] }
      w.__played = []
      const play = HTMLMediaElement.prototype.play
      HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
        if (!w.__played.includes(this)) w.__played.push(this)
        return play.call(this)
      }
    })
  })
  after(async () => {
    await h?.close()
  })
  beforeEach(async () => {
    await h.reset()
    // Route handlers stay on the shared page until removed. Without this, a held transcript or a
    // failure that one case did not use up would reach into the next.
    await page.unrouteAll()
  })

  // The text of this function is run in the browser, so `route` has to go in as an argument; a
  // variable of the test does not exist there.
  const waitRoute = (route: string) => page.waitForFunction((r) => document.querySelector('.vn-page--top')?.getAttribute('data-route') === r, route)
  const waitMode = (mode: string) => page.waitForFunction((m) => document.querySelector('.vn-page--top .life')?.getAttribute('data-mode') === m, mode)
  // Reads the heading as it stands at the moment. The cases call it after `waitMode`, once the
  // screen has changed.
  const title = () => life.locator('.life__title').innerText()
  const editor = () => life.locator('.rt-editor')

  async function openHomeAs(user: (typeof seedUsers)[number] | null) {
    // Signing in has two halves: the session on the server, opened here, and the user's details in
    // localStorage, written below. Both have to name the same user, because the server checks the
    // one and the app reads the other.
    if (user) await h.testSession(user.phone)
    // The first opening exists to reach the app's origin, whose storage can then be cleared and
    // filled. The second one lets the app start with those values.
    await h.openApp('/')
    await page.evaluate(
      (v) => {
        localStorage.clear()
        for (const [k, x] of Object.entries(v)) localStorage.setItem('vn:' + k, JSON.stringify(x))
      },
      user ? { vnmate_registered: '1', vnmate_user_phone: user.phone, vnmate_user_name: user.name, vnmate_user_id: user.userId } : {},
    )
    await h.openApp('/')
    await page.locator('.vn-page--top .home').waitFor()
  }

  async function openLife(user: (typeof seedUsers)[number] = member) {
    await openHomeAs(user)
    await page.locator('.vn-page--top [data-tile="life"]').tap()
    await waitRoute(LIFE)
    await life.waitFor()
  }

  /** Holds the next transcript back: `asked` once the recording reached the server, `release` sends `text`. */
  async function holdTranscript(text: string): Promise<{ asked: Promise<void>; release: () => void }> {
    // A promise runs its executor at once, so `release` and `reached` hold the real resolvers
    // before the function returns. The empty functions before that are there for the type checker.
    let release: () => void = () => undefined
    const held = new Promise<void>((r) => (release = r))
    let reached: () => void = () => undefined
    const asked = new Promise<void>((r) => (reached = r))
    await page.route('**/api/life/asr', async (route: Route) => {
      reached()
      await held
      await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: true, text }) })
    })
    return { asked, release }
  }

  async function swipe(dir: 'right' | 'left') {
    const y = 500
    // Six moves of 30 pixels make the swipe: to the right from 30 to 210, to the left from 360 to
    // 180. The height drifts by six pixels in all, as a finger's would.
    const [from, step] = dir === 'right' ? [30, 30] : [360, -30]
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from, y }] })
    for (let i = 1; i <= 6; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: from + step * i, y: y + i }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  async function hold(target: Locator, ms: number) {
    // Aims at the middle of the element. These touches are sent raw, without the waiting that
    // `tap` does, so the element has to be on the screen already; otherwise the box is null and
    // the line throws.
    const box = (await target.boundingBox())!
    const at = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] })
    await page.waitForTimeout(ms) // a press duration
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  const toast = (text: string) => page.locator('.vn-toast', { hasText: text }).waitFor()

  /** Waits until the newest playing audio stands past `sec` seconds. */
  const playedPast = (sec: number) =>
    page.waitForFunction((s) => {
      const all = (window as unknown as { __played: HTMLMediaElement[] }).__played
      // The last entry is the element that was first played most recently. Since `paused` is
      // checked as well, a sound stopped halfway does not count, however far it got.
      const a = all[all.length - 1]
      return !!a && !a.paused && a.currentTime > s
    }, sec)

  it('opens from the home tile with its home screen, counts and reading list', async () => {
    await openLife()
    assert.equal(await title(), '记录人生')
    // Waits for the count from the server before the three are read together, because
    // `allInnerTexts` returns what is there at that moment. White space is taken out below so that
    // line breaks in the layout do not matter.
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="seg"] strong')?.textContent === '4')
    const counts = await life.locator('.life-home__stat').allInnerTexts()
    assert.deepEqual(counts.map((c) => c.replace(/\s+/g, '')), ['4段回忆', '5篇日记', '4张照片'])
    // The server's bookshelf replaces the built-in list: autobiography first.
    await page.waitForFunction(() => document.querySelectorAll('.life-home__book').length === 2)
    assert.deepEqual(
      (await life.locator('.life-home__book strong').allInnerTexts()),
      ['一条河的记忆', '冬日小记'],
    )
    await life.locator('.life-home__book[data-book="winter"]').tap()
    await waitMode('d-book-read')
    assert.equal(await title(), '读书')
    assert.equal(await life.locator('.life-book__title').innerText(), '冬日小记')
    assert.equal(await life.locator('.life-book__para').count(), 3)
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
  })

  it('moves between its screens by back, the back key and swipes, and leaves from its home', async () => {
    await openLife()
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="seg"] strong')?.textContent === '4')
    await life.getByRole('button', { name: /我的书/ }).tap()
    await waitMode('shelf')
    assert.equal(await title(), '我的人生书')
    await life.locator('.life-shelf__vol[data-stage="少年"]').tap()
    await waitMode('volume')
    assert.equal(await title(), '少年卷')
    assert.equal(await life.locator('.life-list__card').count(), 1)

    // Screens within the page have their own steps in the history: back from the volume leads to
    // the shelf, and the route stays that of the life page.
    await page.goBack() // the system back key
    await waitMode('shelf')
    assert.equal(await page.evaluate(() => document.querySelector('.vn-page--top')?.getAttribute('data-route')), LIFE)
    await swipe('right')
    await waitMode('home')

    // Every stage's volume, and the reader's left swipe to the next memory of the list.
    await life.locator('.life-home__stat[data-stat="seg"]').tap()
    await waitMode('all')
    assert.equal(await title(), '全部回忆')
    await life.locator('.life-list__open').first().tap()
    await waitMode('read')
    // Remembers which memory is open, so that the wait after the swipe can look for a different
    // one without knowing its id.
    const first = await life.locator('.life-read').getAttribute('data-seg')
    await swipe('left')
    await page.waitForFunction((f) => document.querySelector('.life-read')?.getAttribute('data-seg') !== f, first)
    // One step back leads to the list, although two memories were read: turning to the next one
    // adds no step of its own.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('all')
    await page.goBack()
    await waitMode('home')

    // The home screen is the last one inside the page, so one more back leaves it.
    await page.goBack()
    await waitRoute(HOME)
  })

  it('the shelf shows the counts and the writing tips; a volume of eleven pages ten at a time and wraps round', async () => {
    await h.testSession(member.phone)
    // Ten new memories join the seeded one of the same stage and make eleven, one more than a page
    // holds. They are stored before the page is opened, so its first load has them: 4 + 10 gives
    // the 14 below.
    for (let i = 1; i <= 10; i++) {
      const r = await h.api('/life/segment', { text: `中年的第${i}件事，慢慢写下来。`, age_stage: '中年' })
      assert.equal(r.status, 200)
    }
    await openLife()
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="seg"] strong')?.textContent === '14')
    await life.getByRole('button', { name: /我的书/ }).tap()
    await waitMode('shelf')
    const counts = await life.locator('.life-shelf__count').allInnerTexts()
    assert.deepEqual(counts.map((c) => c.replace(/\s+/g, '')), ['14段回忆', '5篇日记', '4张照片'])
    assert.deepEqual(
      (await life.locator('.life-shelf__vol').allInnerTexts()).map((c) => c.replace(/\s+/g, '')),
      ['少年卷1段回忆›', '青年卷1段回忆›', '中年卷11段回忆›', '退休卷1段回忆›'],
    )
    await life.getByRole('heading', { name: '怎么写好自己的人生书？' }).waitFor()
    assert.deepEqual(await life.locator('.life-shelf__tips strong').allInnerTexts(), ['看着老东西说', '回到老地方', '闻闻味道、听听声音', '抓住一个画面讲一段', '说不出来也没关系'])
    await life.getByRole('button', { name: '翻开退休卷' }).tap()
    await waitMode('volume')
    assert.equal(await title(), '退休卷')
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('shelf')

    await life.locator('.life-shelf__vol[data-stage="中年"]').tap()
    await waitMode('volume')
    const pageText = () => life.locator('.life-list__page').innerText()
    // Eleven at ten to a page give two pages, with numbers 1 to 10 on the first and 11 alone on
    // the second.
    assert.equal(await pageText(), '第1/2页')
    assert.equal(await life.locator('.life-list__card').count(), 10)
    assert.ok((await life.locator('.life-list__card').first().innerText()).includes('第 1 篇'))
    await life.getByText('左右翻页 · 每页 10 篇').waitFor()
    // A leftward swipe turns the page: the oldest memory alone, number 11.
    await swipe('left')
    await page.waitForFunction(() => document.querySelector('.life-list__page')?.textContent === '第2/2页')
    assert.equal(await life.locator('.life-list__card').count(), 1)
    const last = await life.locator('.life-list__card').innerText()
    assert.ok(last.includes('那些年在学校教书') && last.includes('第 11 篇') && last.includes('1 张图') === false, last)
    // The pages go round in both directions: next from 2/2 gives 1/2, and previous from 1/2 gives
    // 2/2.
    await life.getByRole('button', { name: '下一页' }).tap()
    await page.waitForFunction(() => document.querySelector('.life-list__page')?.textContent === '第1/2页')
    await life.getByRole('button', { name: '上一页' }).tap()
    await page.waitForFunction(() => document.querySelector('.life-list__page')?.textContent === '第2/2页')
    await life.getByRole('button', { name: '＋ 添加新书' }).tap()
    await waitMode('edit')
    assert.equal(await title(), '用声音写人生')

    // All memories stand by stage in life order, the newest of each first.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
    await life.locator('.life-home__stat[data-stat="seg"]').tap()
    await waitMode('all')
    assert.deepEqual(
      (await life.locator('.life-list__group').allInnerTexts()).map((c) => c.replace(/\s+/g, '')),
      ['少年卷1段', '青年卷1段', '中年卷11段', '退休卷1段'],
    )
    const middle = life.locator('.life-list__card', { hasText: '中年的第' })
    // The tenth memory was stored last, so it heads its stage.
    assert.ok((await middle.first().innerText()).includes('中年的第10件事'))
    assert.ok((await life.locator('.life-list__card').first().innerText()).includes('1 张图'))
    await middle.first().locator('.life-list__open').tap()
    await waitMode('read')
    await life.getByRole('button', { name: '编辑' }).waitFor()
    await life.getByRole('button', { name: '听一听' }).waitFor()
  })

  it('asks a signed-out user to log in: "先逛逛" leaves, "去登录" opens the login page', async () => {
    await openHomeAs(null)
    await page.locator('.vn-page--top [data-tile="life"]').tap()
    const dialog = page.getByRole('alertdialog', { name: '登录后才能写回忆' })
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '先逛逛' }).tap()
    await waitRoute(HOME)
    // The question comes before any loading: a guest who turns away has caused no request for
    // memories.
    assert.equal((await h.requests('/api/life/segments')).length, 0, 'nothing was loaded')

    // Turning the question down is not remembered, so the same tile asks again.
    await page.locator('.vn-page--top [data-tile="life"]').tap()
    await dialog.waitFor()
    await dialog.getByRole('button', { name: '去登录' }).tap()
    await waitRoute('pages/login/login')
  })

  it('types, pastes plain text, inserts and deletes a picture, and keeps the draft across a reload', async () => {
    await openLife(other)
    await life.getByRole('button', { name: /开始写/ }).tap()
    await waitMode('edit')
    assert.equal(await title(), '用声音写人生')
    // The tap gives the editor the focus; `keyboard.type` sends its keys to whatever has it.
    await editor().tap()
    await page.keyboard.type('我家门前有条河')
    await page.waitForFunction(() => document.querySelector('.life__count')?.textContent?.startsWith('7 /'))

    // Markup on the clipboard goes in as its plain text.
    await editor().evaluate((el) => {
      const dt = new DataTransfer()
      dt.setData('text/html', '<b>粗体</b><img src="x">')
      dt.setData('text/plain', '，水很清')
      el.dispatchEvent(new ClipboardEvent('paste', { clipboardData: dt, bubbles: true, cancelable: true }))
    })
    await page.waitForFunction(() => document.querySelector('.rt-editor')?.textContent === '我家门前有条河，水很清')
    assert.equal(await editor().locator('b, img').count(), 0)

    // The wait for the file chooser starts before the taps that open it. Started afterwards, it
    // could miss the event and run into its timeout.
    const chooser = page.waitForEvent('filechooser')
    await life.getByRole('button', { name: '加图' }).tap()
    await page.getByRole('button', { name: '从相册选一张' }).tap()
    await (await chooser).setFiles({ name: 'river.png', mimeType: 'image/png', buffer: makePng(60, 40, [40, 120, 200]) })
    const img = editor().locator('img.rt-img')
    await img.waitFor()
    assert.match((await img.getAttribute('src')) ?? '', new RegExp('^' + h.baseUrl + '/api/life/media/[0-9a-f]+\\.jpg\\?userId='))
    // The picture was made 60 pixels wide. A width of 60 shows that the file came back from the
    // address in `src`; the address by itself would not prove that.
    await page.waitForFunction(() => (document.querySelector('.rt-editor img') as HTMLImageElement | null)?.naturalWidth === 60)

    // A press of 700 ms counts as a long one and brings up the question. Deleting takes the
    // picture out and leaves the words around it alone, which the next check compares.
    await hold(img, 700)
    const ask = page.getByRole('alertdialog', { name: '删掉这张图？' })
    await ask.waitFor()
    await ask.getByRole('button', { name: '删掉' }).tap()
    await page.waitForFunction(() => document.querySelectorAll('.rt-editor img').length === 0)
    assert.equal(await editor().textContent(), '我家门前有条河，水很清')

    // Leaving and starting again brings the draft back, also after a reload.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
    await life.getByRole('button', { name: /开始写/ }).tap()
    await page.waitForFunction(() => document.querySelector('.rt-editor')?.textContent === '我家门前有条河，水很清')
    await page.reload()
    await life.waitFor()
    await life.getByRole('button', { name: /开始写/ }).tap()
    await page.waitForFunction(() => document.querySelector('.rt-editor')?.textContent === '我家门前有条河，水很清')
  })

  it('a transcript that arrives while the user types is appended and the typing stays', async () => {
    // The hold is set up before the page opens, so the first transcript asked for is caught.
    const { asked, release } = await holdTranscript('那年夏天发了大水')
    await openLife(other)
    await life.getByRole('button', { name: /开始写/ }).tap()
    await waitMode('edit')
    await editor().tap()
    await page.keyboard.type('小时候')
    await life.getByRole('button', { name: '录音' }).tap()
    await life.getByRole('button', { name: '说完' }).waitFor()
    // Lets the recording run for a full second, so that there is some sound to send.
    await page.waitForFunction(() => document.querySelector('.life-edit__clock')?.textContent === '00:01')
    await life.getByRole('button', { name: '说完' }).tap()
    await page.waitForFunction(() => document.querySelector('.life-edit__status')?.textContent === '正在转成文字…')
    // From here the recording is known to be on its way and unanswered, so the words typed next do
    // fall into the time of waiting.
    await asked
    await editor().tap()
    // A tap puts the cursor where the finger lands, which may be in the middle of the text. End
    // moves it behind the last character.
    await page.keyboard.press('End')
    await page.keyboard.type('家里')
    // The reply is let go between two bits of typing, so it can arrive before, during or after the
    // second one. The checks therefore fix only the beginning, 小时候家里, and ask of 很穷 merely that it
    // is still there.
    release()
    await page.keyboard.type('很穷')
    await page.waitForFunction(() => (document.querySelector('.rt-editor')?.textContent ?? '').includes('那年夏天发了大水'))
    const text = (await editor().textContent()) ?? ''
    assert.ok(text.startsWith('小时候家里'), text)
    assert.ok(text.includes('很穷'), text)
  })

  it('reads a memory aloud and plays its recording, each with pause and resume', async () => {
    await openLife()
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="seg"] strong')?.textContent === '4')
    await life.locator('.life-home__stat[data-stat="seg"]').tap()
    await waitMode('all')
    // The earliest stage comes first, and its memory has its own recording.
    const card = life.locator('.life-list__card').first()
    await card.getByRole('button', { name: '朗读' }).tap()
    await playedPast(1)
    await card.getByRole('button', { name: '暂停' }).tap()
    await toast('已暂停，再点接着听')
    await card.getByRole('button', { name: '朗读' }).tap()
    await toast('接着上次听')
    // The sound had been paused, and `playedPast` accepts only one that runs, so this passes once
    // the resume has taken effect.
    await playedPast(1)
    assert.equal((await h.requests('/api/life/tts')).length, 2)

    await card.getByRole('button', { name: '暂停' }).tap()
    await card.locator('.life-list__open').tap()
    await waitMode('read')
    // A locator is looked up anew at each use. While the recording plays its button reads 暂停原声,
    // which this pattern does not match; after the pause the name is back and `voice` finds the
    // button again.
    const voice = life.getByRole('button', { name: /听原声/ })
    await voice.tap()
    await playedPast(1)
    await life.getByRole('button', { name: /暂停原声/ }).tap()
    await toast('已暂停，再点接着听')
    await voice.tap()
    await toast('接着上次听')
    await playedPast(1)
  })

  it("refuses another user's media, even with that user's id in the address", async () => {
    await h.testSession(other.phone)
    // The address is the owner's in full and only the session differs. The same address answers
    // 200 to the owner below, which shows that the file exists and that the refusal is about who
    // asks.
    const theirs = await h.api(`/api/life/media/seed-field.png?userId=${member.userId}`)
    assert.equal(theirs.status, 403)
    await h.testSession(member.phone)
    assert.equal((await h.api(`/api/life/media/seed-field.png?userId=${member.userId}`)).status, 200)
  })
  it('writes and dictates a diary, saves it once while recording, finds it on the calendar and in the day list; deleting asks first', async () => {
    // This case names its dates outright, so it sets the clock to a fixed day in December. The
    // seeded diaries follow the clock, and one of them falls on that day.
    await h.reset({ clock: '2026-12-08T15:00:00+08:00' })
    await h.control('/__test/life-asr', { text: '下午去公园散步' })
    await openLife()
    await life.getByRole('button', { name: /语音写成日记/ }).tap()
    await waitMode('d-write')
    assert.equal(await title(), '用声音写人生')
    assert.equal(await life.locator('.life-dwrite__date').innerText(), '12月8日 · 写日记')
    await editor().tap()
    await page.keyboard.type('今天包了饺子')
    await page.waitForFunction(() => document.querySelector('.life__count')?.textContent?.startsWith('6 /'))
    await life.getByRole('button', { name: '录音' }).tap()
    await life.getByRole('button', { name: '说完' }).waitFor()
    await page.waitForFunction(() => document.querySelector('.life-edit__clock')?.textContent === '00:01')
    // Saving while it records waits for the words, then saves once.
    await life.getByRole('button', { name: '保存' }).tap()
    await waitMode('d-calendar')
    await toast('已保存')
    // The path serves other methods too, so the POSTs are counted by themselves. Two of them would
    // mean that the tap on 保存 and the arriving words had each saved the diary.
    const saves = (await h.requests('/api/life/diary')).filter((r) => r.method === 'POST')
    assert.equal(saves.length, 1)
    assert.equal(await title(), '我的日记')
    assert.equal(await life.locator('.life-cal__title').innerText(), '2026年12月')
    const day = life.locator('.life-cal__day[data-date="2026-12-08"]')
    await page.waitForFunction(() => document.querySelector('.life-cal__day[data-date="2026-12-08"]')?.getAttribute('data-has') === '1')
    await life.locator('.life-cal__item', { hasText: '今天包了饺子' }).waitFor()

    // Found by a word, the word picked out; its day holds two diaries.
    await life.getByRole('button', { name: '🔍 搜一搜' }).tap()
    await waitMode('d-search')
    await life.getByRole('searchbox', { name: '输入想找的词' }).fill('饺子')
    await life.getByRole('button', { name: '搜索', exact: true }).tap()
    await life.locator('.life-search__head', { hasText: '— 找到 1 篇 —' }).waitFor()
    assert.deepEqual(await life.locator('.life-search__item mark').allInnerTexts(), ['饺子'])
    await life.locator('.life-search__item').tap()
    await waitMode('d-day')
    assert.equal(await title(), '这天的日记')
    // Two entries: the one just written and the seeded one of the same day. With two, a day opens
    // as a list.
    assert.equal(await life.locator('.life-day__item').count(), 2)
    await life.locator('.life-day__item', { hasText: '今天包了饺子' }).tap()
    await waitMode('d-read')
    const body = await life.locator('.life-read__text').innerText()
    // The typed words and the dictated ones have to be in the one diary that was saved.
    assert.ok(body.includes('今天包了饺子') && body.includes('下午去公园散步'), body)

    await life.getByRole('button', { name: '删除' }).tap()
    const ask = page.getByRole('alertdialog', { name: '删除这篇日记？' })
    await ask.waitFor()
    // The button in the question has the same name as the one that opened it, so the search is
    // limited to the dialog.
    await ask.getByRole('button', { name: '删除' }).tap()
    await waitMode('d-calendar')
    await toast('已删除')
    // One diary left that day: the day opens its reader at once.
    await day.tap()
    await waitMode('d-read')
    assert.ok((await life.locator('.life-read__text').innerText()).includes('院子里的月季还开着一朵'))
  })

  it('looks back for the same day in earlier years, and shows found words and markup as text', async () => {
    await h.reset({ clock: E2E_CLOCK })
    await openLife()
    await life.locator('.life-home__stat[data-stat="diary"]').tap()
    await waitMode('d-calendar')
    await life.getByRole('button', { name: '🕰 那年今日' }).tap()
    await waitMode('d-anniv')
    assert.equal(await title(), '那年今日')
    await life.locator('.life-anniv__card').waitFor()
    assert.equal(await life.locator('.life-anniv__head').innerText(), '两年前的今天')
    // The entry is from an earlier year, but its month and day are those of the pinned clock, so
    // the same helper gives the expected text.
    assert.equal(await life.locator('.life-anniv__date').innerText(), monthDay(pinnedDay()))
    assert.equal((await h.requests('/api/life/diary/anniversary')).length, 2)
    // The angle brackets are part of the diary's own words. Were the text put into the page as
    // markup, the browser would take them for a tag and the words inside would vanish from what is
    // shown.
    assert.equal(await life.locator('.life-anniv__text').innerText(), '和老伴去公园看梅花，<开得正好>，拍了好几张。')
    await life.getByRole('button', { name: '📖 打开那篇' }).tap()
    await waitMode('d-read')
    assert.equal(await life.locator('.life-dread__date').innerText(), monthDay(pinnedDay()))
    // The diary was opened from the look back, and back leads to the calendar. The search below
    // behaves the same way.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('d-calendar')

    await life.getByRole('button', { name: '🔍 搜一搜' }).tap()
    await waitMode('d-search')
    await life.getByRole('button', { name: '公园' }).tap()
    await life.locator('.life-search__head', { hasText: '— 找到 1 篇 —' }).waitFor()
    const item = life.locator('.life-search__item')
    assert.equal(await item.locator('.life-search__text').innerText(), '和老伴去公园看梅花，<开得正好>，拍了好几张。')
    assert.equal(await item.locator('b, i, span b').count(), 0)
    assert.deepEqual(await item.locator('mark').allInnerTexts(), ['公园'])
    await life.getByRole('searchbox', { name: '输入想找的词' }).fill('闺女')
    await life.getByRole('button', { name: '搜索', exact: true }).tap()
    await life.locator('.life-search__item', { hasText: '闺女打来电话' }).tap()
    await waitMode('d-read')
    // Its own recording plays.
    await life.getByRole('button', { name: '听原声' }).tap()
    await playedPast(0.5)
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('d-calendar')
    await life.getByRole('button', { name: '🔍 搜一搜' }).tap()
    await waitMode('d-search')
    await life.getByRole('searchbox', { name: '输入想找的词' }).fill('没有的词')
    await life.getByRole('button', { name: '搜索', exact: true }).tap()
    await life.getByText('没找到。换个词试试。').waitFor()
  })

  it('the photo wall lists the pictures by month and leads to their entries', async () => {
    // The seed's pictures: today's diary; a diary and a memory of 86 days ago; an older memory.
    await h.reset({ clock: E2E_CLOCK })
    await openLife()
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="photo"] strong')?.textContent === '4')
    await life.locator('.life-home__stat[data-stat="photo"]').tap()
    await waitMode('photos')
    assert.equal(await title(), '照片')
    assert.equal(await life.locator('.life-cal__title').innerText(), monthTitle(pinnedDay()))
    assert.deepEqual(await life.locator('.life-photos__label').allInnerTexts(), ['日记'])
    // The wall opens on the newest month that has pictures, so asking for a newer one changes
    // nothing and says so.
    await life.getByRole('button', { name: '更新的一个月' }).tap()
    await toast('已经是最新的一个月了')
    await life.locator('.life-photos__cell').tap()
    await waitMode('photo-one')
    assert.equal(await life.locator('.life-photo__count').innerText(), '1 / 1')
    await life.getByRole('button', { name: '看这篇日记 ›' }).tap()
    await waitMode('d-read')
    assert.ok((await life.locator('.life-read__text').innerText()).includes('院子里的月季还开着一朵'))
    // Here back returns to the picture and not to the calendar as before: the reader goes back to
    // where it was opened from when that was a photo.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('photo-one')
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('photos')

    await life.getByRole('button', { name: '更早的一个月' }).tap()
    // 86 days reach back over at least two turns of the month, yet one tap gets there: months
    // without pictures are skipped.
    await page.waitForFunction((t) => document.querySelector('.life-cal__title')?.textContent === t, monthTitle(pinnedDay(86)))
    assert.deepEqual(await life.locator('.life-photos__label').allInnerTexts(), ['日记', '中年卷'])
    // Each thumbnail is drawn: the owner's session reaches the media.
    await page.waitForFunction(() => [...document.querySelectorAll<HTMLImageElement>('.life-photos__img')].every((i) => i.complete && i.naturalWidth > 0))
    await life.locator('.life-photos__cell').nth(1).tap()
    await waitMode('photo-one')
    assert.equal(await life.locator('.life-photo__count').innerText(), '2 / 2')
    // At the last picture of the month the button gives a message and stays; it does not run on
    // into another month.
    await life.getByRole('button', { name: '下一张 ›' }).tap()
    await toast('这是本月最后一张')
    await life.getByRole('button', { name: '看这段回忆 ›' }).tap()
    await waitMode('read')
    assert.ok(await life.locator('.life-read[data-seg]').isVisible())
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('photo-one')
    await life.getByRole('button', { name: '‹ 上一张' }).tap()
    await page.waitForFunction(() => document.querySelector('.life-photo__count')?.textContent === '1 / 2')
    assert.equal(await life.locator('.life-photo').getAttribute('data-kind'), 'diary')
  })

  it('a memory dictated and corrected is saved into a stage and shows in its volume, all memories, the reader and the replay', async () => {
    await h.control('/__test/life-asr', { text: '那年我十八岁去了省城' })
    await openLife()
    await life.locator('.life-home__entry', { hasText: '开始写' }).tap()
    await waitMode('edit')
    await life.getByRole('button', { name: '录音' }).tap()
    await life.getByRole('button', { name: '说完' }).waitFor()
    await page.waitForFunction(() => document.querySelector('.life-edit__clock')?.textContent === '00:01')
    await life.getByRole('button', { name: '说完' }).tap()
    // The editor was empty, so the transcript stands there exactly, with nothing joined to it.
    await page.waitForFunction(() => document.querySelector('.rt-editor')?.textContent === '那年我十八岁去了省城')
    await editor().tap()
    await page.keyboard.press('End')
    // Two presses take off 省城, the last two characters, and the correction is typed in their
    // place. The wait below makes sure the whole sentence is in the editor before it is saved.
    await page.keyboard.press('Backspace')
    await page.keyboard.press('Backspace')
    await page.keyboard.type('北京，真好')
    await page.waitForFunction(() => document.querySelector('.rt-editor')?.textContent === '那年我十八岁去了北京，真好')
    await life.getByRole('button', { name: '保存' }).tap()
    // A new memory has no stage yet, so saving first asks for the volume; choosing one is what
    // sends it.
    await page.getByRole('button', { name: '青年卷' }).tap()
    await waitMode('volume')
    await toast('已保存到「青年卷」')
    assert.equal(await title(), '青年卷')
    const card = life.locator('.life-list__card', { hasText: '那年我十八岁去了北京' })
    await card.waitFor()

    // After saving, the volume is on the screen, and the way home leads through the shelf, as if
    // the volume had been opened from there.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('shelf')
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="seg"] strong')?.textContent === '5')
    await life.locator('.life-home__stat[data-stat="seg"]').tap()
    await waitMode('all')
    // `card` was made for the volume but is looked up again here, so it finds the same memory in
    // the list of all.
    await card.locator('.life-list__open').tap()
    await waitMode('read')
    assert.ok((await life.locator('.life-read__text').innerText()).includes('那年我十八岁去了北京，真好'))
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('all')
    await life.getByRole('button', { name: '重温一遍 ›' }).tap()
    await waitMode('replay')
    assert.equal(await life.locator('.life-replay__count').innerText(), '第 1 / 5 段')
    await life.getByRole('button', { name: '‹ 上一段' }).tap()
    await toast('这是第一段')
    // Life order: the youth volume's older memory first, then the new one.
    await life.getByRole('button', { name: '下一段 ›' }).tap()
    await life.getByRole('button', { name: '下一段 ›' }).tap()
    // The replay holds one memory of 少年, two of 青年, one of 中年 and one of 退休, so the new one is
    // third of five. Within a stage it goes from old to new, where the lists put the newest first.
    await page.waitForFunction(() => document.querySelector('.life-replay__count')?.textContent === '第 3 / 5 段')
    assert.ok((await life.locator('.life-replay .life-read__text').innerText()).includes('那年我十八岁去了北京，真好'))
  })

  it('shares a diary by a link whose public page shows only it without login, and as a picture saved to the album', async () => {
    await h.reset({ clock: E2E_CLOCK })
    const today = pinnedDay()
    await openLife()
    await life.locator('.life-home__stat[data-stat="diary"]').tap()
    await waitMode('d-calendar')
    // The selector also asks for `data-has`, so the tap waits until the month's diaries are loaded
    // and the day is marked.
    await life.locator(`.life-cal__day[data-date="${today}"][data-has="1"]`).tap()
    await waitMode('d-read')
    await life.getByRole('button', { name: '分享' }).tap()
    const sheet = page.getByRole('dialog', { name: '这一篇怎么分享？' })
    await sheet.waitFor()
    await sheet.getByRole('button', { name: /发给微信好友/ }).tap()
    const linkLine = sheet.locator('.life-sheet__link')
    await linkLine.waitFor()
    const link = await linkLine.innerText()
    assert.match(link, new RegExp('^' + h.baseUrl + '/s/[A-Za-z0-9_-]{24,}$'))

    // A stranger's browser: no session, no storage.
    const stranger = await page.context().browser()!.newContext({ viewport: { width: 390, height: 844 }, hasTouch: true, isMobile: true })
    try {
      const pub = await stranger.newPage()
      await pub.goto(link)
      await pub.locator('h1', { hasText: `${today} 的日记` }).waitFor()
      assert.deepEqual(await pub.locator('.para').allInnerTexts(), ['院子里的月季还开着一朵。'])
      // The picture in the diary is 100 pixels wide. Its width shows that it loads for a browser
      // without any session, so the link has to cover the picture as well as the text.
      await pub.waitForFunction(() => (document.querySelector('img.pic') as HTMLImageElement | null)?.naturalWidth === 100)
      const body = await pub.locator('body').innerText()
      // Words from the seeded record's other entries. Their absence shows that the link opens this
      // one diary and nothing beside it.
      for (const elsewhere of ['闺女', '码头', '梅花']) assert.ok(!body.includes(elsewhere), body)

      // The sheet is still open in the first browser, while the reader's page lives in a context
      // of its own. After the link is taken back that page has to be loaded again, since what it
      // already shows does not change by itself.
      await sheet.getByRole('button', { name: '收回链接' }).tap()
      await sheet.getByText('链接已收回，家人再点开就看不到了。').waitFor()
      await pub.reload()
      await pub.getByText('分享已失效').waitFor()
    } finally {
      await stranger.close()
    }

    await sheet.getByRole('button', { name: /存成一张图/ }).tap()
    const pictureSheet = page.getByRole('dialog', { name: '这一篇已经画成一张图' })
    await pictureSheet.waitFor()
    // The picture is drawn 750 pixels wide; waiting for that width makes sure it is finished
    // before it is saved.
    await page.waitForFunction(() => (document.querySelector('.life-sheet__pic') as HTMLImageElement | null)?.naturalWidth === 750)
    // Saving arrives as a download, and the wait for it has to be running before the tap.
    const saved = page.waitForEvent('download')
    await pictureSheet.getByRole('button', { name: '保存到相册' }).tap()
    const file = await saved
    assert.match(file.suggestedFilename(), /\.png$/)
    await toast('已存到相册')
  })

  it('a take dictated on one memory and answered after another is opened goes into the first', async () => {
    const { asked, release } = await holdTranscript('那年冬天下了大雪')
    await openLife()
    await life.locator('.life-home__entry', { hasText: '开始写' }).tap()
    await waitMode('edit')
    await editor().tap()
    await page.keyboard.type('小时候')
    await life.getByRole('button', { name: '录音' }).tap()
    await life.getByRole('button', { name: '说完' }).waitFor()
    await page.waitForFunction(() => document.querySelector('.life-edit__clock')?.textContent === '00:01')
    await life.getByRole('button', { name: '说完' }).tap()
    await asked
    // Another entry: a new diary.
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
    await life.getByRole('button', { name: /语音写成日记/ }).tap()
    await waitMode('d-write')
    // The transcript belongs to the memory left behind, but a different editor is open when it
    // comes. The toast reports it, and the open diary has to stay empty.
    release()
    await toast('文字已转好')
    assert.equal((await editor().textContent()) ?? '', '')
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
    await life.locator('.life-home__entry', { hasText: '开始写' }).tap()
    // Reopening the memory brings its draft back with the late words at its end, joined by a full
    // stop: 小时候 and 那年冬天下了大雪 become one text.
    await page.waitForFunction(() => document.querySelector('.rt-editor')?.textContent === '小时候。那年冬天下了大雪')
  })

  // ---------------------------------------------------------------- saves and loads under faults

  const stored = async (what: 'segments' | 'diaries', user = other) =>
    ((await h.api(`/life/${what}?userId=${user.userId}`)).body as Record<string, { id: number; text: string }[]>)[what]
  // Reading uses some of the same paths as storing, so the requests are narrowed down to POST.
  const creates = async (path: string) => (await h.requests(path)).filter((r) => r.method === 'POST')
  // The ids in the order the tries were made, `undefined` where a request carried none.
  const requestIds = async (path: string) => (await creates(path)).map((r) => (r.body as { requestId?: string }).requestId)
  /** The next POST to `path` reaches the stand-in, which stores it, but its reply never comes back. */
  const loseNextReply = (path: string) =>
    page.route(
      '**' + path,
      async (route: Route) => {
        if (route.request().method() !== 'POST') return route.continue()
        // `fetch` sends the request on and waits for the answer, so the entry is stored by the
        // time `abort` makes the page see a broken connection. In the other order nothing would
        // have been stored, and the case would prove nothing about repeats.
        await route.fetch()
        await route.abort()
      },
      { times: 1 },
    )

  async function newMemory(words: string) {
    await openLife(other)
    await life.getByRole('button', { name: /开始写/ }).tap()
    await waitMode('edit')
    await editor().tap()
    await page.keyboard.type(words)
    // Spreading the text counts whole characters, where `length` counts UTF-16 units and gives two
    // for some of them. The counter is awaited so that the app has taken in the last key before
    // anything is saved.
    await page.waitForFunction((n) => document.querySelector('.life__count')?.textContent?.startsWith(n + ' /'), [...words].length)
  }

  async function newDiary(words: string) {
    await openLife(other)
    await life.getByRole('button', { name: /语音写成日记/ }).tap()
    await waitMode('d-write')
    await editor().tap()
    await page.keyboard.type(words)
    await page.waitForFunction((n) => document.querySelector('.life__count')?.textContent?.startsWith(n + ' /'), [...words].length)
  }

  it('a memory whose reply was lost after the stand-in stored it, saved again, is stored once', async () => {
    await newMemory('我家门前有条河')
    // Set after the page is open and shortly before the save, so the lost reply is that of the
    // first try.
    await loseNextReply('/api/life/segment')
    await life.getByRole('button', { name: '保存' }).tap()
    await page.getByRole('button', { name: '青年卷' }).tap()
    await toast('保存失败')
    // The failed save leaves the words in the editor; they are what the second try sends.
    assert.equal(await page.evaluate(() => document.querySelector('.rt-editor')?.textContent), '我家门前有条河')
    assert.equal((await stored('segments')).length, 1, 'the stand-in kept the first try')

    await life.getByRole('button', { name: '保存' }).tap()
    // The stage chosen at the first try was kept, and the sheet now marks it as the current one.
    // The button therefore has another name than before.
    await page.getByRole('button', { name: '青年（当前这一卷）' }).tap()
    await waitMode('volume')
    await toast('已保存到「青年卷」')
    assert.deepEqual((await stored('segments')).map((x) => x.text), ['我家门前有条河'])
    const ids = await requestIds('/api/life/segment')
    assert.equal(ids.length, 2)
    // Both tries carry the same id, by which the server can tell a repeat from a second memory.
    // This line comes first because two missing ids would be equal as well.
    assert.ok(ids[0])
    assert.equal(ids[1], ids[0])
    assert.equal(await life.locator('.life-list__card').count(), 1)
  })

  it('a diary whose reply was lost after the stand-in stored it, saved again, is stored once', async () => {
    await newDiary('今天包了饺子')
    await loseNextReply('/api/life/diary')
    await life.getByRole('button', { name: '保存' }).tap()
    await toast('没存上，请重试')
    assert.equal(await page.evaluate(() => document.querySelector('.rt-editor')?.textContent), '今天包了饺子')
    await life.getByRole('button', { name: '保存' }).tap()
    // A diary needs no choice of a volume, so the second tap saves at once and leads to the
    // calendar.
    await waitMode('d-calendar')
    await toast('已保存')
    assert.deepEqual((await stored('diaries')).map((x) => x.text), ['今天包了饺子'])
    const ids = await requestIds('/api/life/diary')
    assert.equal(ids.length, 2)
    assert.ok(ids[0])
    assert.equal(ids[1], ids[0])
    await life.locator('.life-cal__item', { hasText: '今天包了饺子' }).waitFor()
    assert.equal(await life.locator('.life-cal__item').count(), 1)
  })

  it('a second tap on "保存" while a slow stand-in saves opens no second sheet and saves once', async () => {
    await newMemory('那年冬天')
    await h.fail({ path: '/api/life/segment', delay: 1500, times: 1 })
    const save = life.getByRole('button', { name: '保存' })
    await save.tap()
    await page.getByRole('button', { name: '青年卷' }).tap()
    // Sent as a raw touch, because `tap` would wait for the button to become usable again and so
    // miss the moment that matters.
    await hold(save, 40)
    // The save takes 1500 ms, and the 40 ms press and these 300 ms fit well within it. The sheet
    // is thus looked for while the first save is still running.
    await page.waitForTimeout(300) // a sheet would be up by now
    assert.equal(await page.getByRole('button', { name: '青年卷' }).count(), 0)
    await waitMode('volume')
    assert.equal((await creates('/api/life/segment')).length, 1)
    assert.equal((await stored('segments')).length, 1)
  })

  it('a double tap on a diary\'s "保存" with a slow stand-in saves once', async () => {
    await newDiary('下午散步')
    await h.fail({ path: '/api/life/diary', delay: 1500, times: 1 })
    const save = life.getByRole('button', { name: '保存' })
    // Two presses of 40 ms follow each other long before the delayed reply of 1500 ms, so the
    // second falls into the first one's save.
    await hold(save, 40)
    await hold(save, 40)
    await waitMode('d-calendar')
    await toast('已保存')
    assert.equal((await creates('/api/life/diary')).length, 1)
    assert.equal((await stored('diaries')).length, 1)
  })

  it('a memory saved again after its first save went through is updated, not stored twice', async () => {
    await newMemory('第一遍')
    // The list read after the save is slow: the editor is still up when the elder saves again.
    await h.fail({ path: '/api/life/segments', delay: 4000, times: 1 })
    await life.getByRole('button', { name: '保存' }).tap()
    await page.getByRole('button', { name: '青年卷' }).tap()
    // The first read came with the opening of the page; the second follows the save. Once it is
    // under way the memory is stored, and the heading shows that the editor now changes an
    // existing one.
    await h.waitRequests('/api/life/segments', (r) => r.length >= 2)
    assert.equal(await title(), '修改这段回忆')
    await editor().tap()
    await page.keyboard.press('End')
    await page.keyboard.type('，又改了')
    // 第一遍 and ，又改了 make seven characters, so the counter tells when the addition has been taken
    // in.
    await page.waitForFunction(() => document.querySelector('.life__count')?.textContent?.startsWith('7 /'))
    await life.getByRole('button', { name: '保存' }).tap()
    await page.getByRole('button', { name: '青年（当前这一卷）' }).tap()
    await waitMode('volume')
    await toast('已保存到「青年卷」')
    assert.deepEqual((await stored('segments')).map((x) => x.text), ['第一遍，又改了'])
    const [made] = await stored('segments')
    assert.equal((await creates('/api/life/segment')).length, 1)
    // The memory was created once with a POST, and the second save went to its own address as a
    // PUT. Two POSTs would have left two memories.
    assert.equal((await h.requests(`/api/life/segment/${made.id}`)).filter((r) => r.method === 'PUT').length, 1)
    await life.locator('.life-list__card', { hasText: '第一遍，又改了' }).waitFor()
    assert.equal(await life.locator('.life-list__card').count(), 1)
  })

  /** Makes the next read of `path` fail as `kind`. */
  async function failNext(path: string, kind: 'offline' | '500' | 'html' | 'refused') {
    if (kind === '500') return h.fail({ path, status: 500, times: 1 })
    if (kind === 'html') return h.fail({ path, status: 200, body: 'html', times: 1 })
    // The address is compared by its path alone, so a query such as the user's id does not matter.
    // With `times: 1` the next read goes through again.
    await page.route(
      (u) => u.pathname === path,
      (route: Route) => (kind === 'offline' ? route.abort() : route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ success: false, msg: '不行' }) })),
      { times: 1 },
    )
  }

  for (const kind of ['offline', '500', 'html', 'refused'] as const) {
    it(`a first load of the record that fails (${kind}) says so with "重新加载", never that the record is empty`, async () => {
      // Goes no further than the app's home page, because the failures have to be set before the
      // tile starts the first load.
      await openHomeAs(member)
      await failNext('/api/life/segments', kind)
      await failNext('/api/life/stats', kind)
      await page.locator('.vn-page--top [data-tile="life"]').tap()
      await waitRoute(LIFE)
      const failed = life.locator('.life-home .cp-loadfail')
      await failed.waitFor()
      assert.equal(await life.locator('.life-home__stat').count(), 0)
      // The failed load belongs to the whole record, not to one screen: the shelf shows the same
      // message, with no volumes and no words about there being none yet.
      await life.getByRole('button', { name: /我的书/ }).tap()
      await waitMode('shelf')
      await life.locator('.life-shelf .cp-loadfail').waitFor()
      assert.equal(await life.locator('.life-shelf__vol').count(), 0)
      assert.equal(await life.getByText(/还没有/).count(), 0)
      // Each failure was good for one read, so this reload succeeds. The counts below then show
      // that both the memories and the figures were fetched again.
      await life.getByRole('button', { name: '重新加载' }).tap()
      await page.waitForFunction(() => document.querySelectorAll('.life-shelf__vol').length === 4)
      const counts = await life.locator('.life-shelf__count').allInnerTexts()
      assert.deepEqual(counts.map((c) => c.replace(/\s+/g, '')), ['4段回忆', '5篇日记', '4张照片'])
    })
  }

  it('a reload that fails after a good load keeps the record shown; a diary month and the photo wall say they failed', async () => {
    await openLife(member)
    await page.waitForFunction(() => document.querySelector('.life-home__stat[data-stat="seg"] strong')?.textContent === '4')
    // Saving a diary reads the record again; that read fails.
    await h.fail({ path: '/api/life/segments', status: 500, times: 1 })
    await h.fail({ path: '/api/life/stats', status: 200, body: 'html', times: 1 })
    await life.getByRole('button', { name: /语音写成日记/ }).tap()
    await waitMode('d-write')
    await editor().tap()
    await page.keyboard.type('晚上看了戏')
    await page.waitForFunction(() => document.querySelector('.life__count')?.textContent?.startsWith('5 /'))
    await life.getByRole('button', { name: '保存' }).tap()
    await waitMode('d-calendar')
    await h.waitRequests('/api/life/stats', (r) => r.length >= 2)
    await life.locator('.life-cal__item', { hasText: '晚上看了戏' }).waitFor()
    // Remembers how long the list is, so that the failed change of month can be shown to have left
    // it as it was.
    const items = await life.locator('.life-cal__item').count()

    // Another month that fails to load keeps the list shown and says so.
    await h.fail({ path: '/api/life/diaries', status: 500, times: 1 })
    await life.getByRole('button', { name: '上个月' }).tap()
    await life.locator('.life-cal .cp-loadfail', { hasText: '日记没加载出来，点这里重试' }).waitFor()
    assert.equal(await life.locator('.life-cal__item').count(), items)
    await life.getByRole('button', { name: '重新加载' }).tap()
    await page.waitForFunction(() => !document.querySelector('.life-cal .cp-loadfail'))

    await life.getByRole('button', { name: '返回' }).tap()
    // The reads after the save failed, but a record was already there. It stays on the screen with
    // its count of four, and no message takes its place.
    await waitMode('home')
    assert.equal(await life.locator('.life-home .cp-loadfail').count(), 0)
    assert.equal(await life.locator('.life-home__stat[data-stat="seg"] strong').innerText(), '4')
    await life.locator('.life-home__stat[data-stat="seg"]').tap()
    await waitMode('all')
    assert.equal(await life.locator('.life-list__card').count(), 4)

    // The photo wall without the diaries' pictures says so, never "这个月还没有照片".
    await life.getByRole('button', { name: '返回' }).tap()
    await waitMode('home')
    // The wall needs the diaries for their pictures. When that read breaks off, the month is not
    // known to be empty, so the message has to speak of the failure.
    await page.route((u) => u.pathname === '/api/life/diaries', (route: Route) => route.abort(), { times: 1 })
    await life.locator('.life-home__stat[data-stat="photo"]').tap()
    await waitMode('photos')
    await life.locator('.life-photos .cp-loadfail').waitFor()
    assert.equal(await life.getByText('这个月还没有照片').count(), 0)
    await life.getByRole('button', { name: '重新加载' }).tap()
    await page.waitForFunction(() => !document.querySelector('.life-photos .cp-loadfail'))
    // Cells are there after the second read, so the message did not just disappear and leave an
    // empty wall.
    assert.ok((await life.locator('.life-photos__cell').count()) > 0)
  })
})
