// Courses, lessons, study tours and knowledge articles in Chromium at a phone's size with touch,
// against the stand-in: the daily unlock across a day, reading a lesson aloud, the user's marks
// on the server mirror, booking several tours at once, and the knowledge page's hand-off to the chat.
import { before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import { readFileSync } from 'node:fs'
import type { CDPSession } from 'playwright-core'
import { E2E_CLOCK, e2eDay, instantOf, storedSession, usePhone } from './harness'
import { chinaInstant, chinaParts } from '../dev-server/shared/china-time'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0]
const other = seedUsers[1]
/**
 * One day in milliseconds, 24 × 60 × 60 × 1000, the step handed to `fastForward`.
 */
const DAY = 86_400_000

/**
 * The day after the daily course's first day in the stand-in's file, at the pinned time of day:
 * its first two lessons are open then, on any VN_E2E_CLOCK.
 */
function secondCourseDay(): number {
  // The path is resolved against this module and not the working directory, so the file is found
  // wherever the test run is started.
  const file = new URL('../dev-server/static/class/class_content.json', import.meta.url)
  const { groups } = JSON.parse(readFileSync(file, 'utf8')) as { groups: { key: string; day1: string }[] }
  // A `day1` of the form 2026-03-05 splits into 2026, 3 and 5. The `!` means that a file without
  // an `ai` group fails right here with a TypeError and not later on a wrong date.
  const [y, mo, d] = groups.find((g) => g.key === 'ai')!.day1.split('-').map(Number)
  const at = chinaParts(instantOf(E2E_CLOCK))
  // The day goes over as `d + 1` with no look at the month's length: a first day on the 31st
  // passes 32. The result therefore relies on `chinaInstant` carrying the excess into the next
  // month.
  return chinaInstant(y, mo, d + 1, at.h, at.mi, at.s)
}

describe('learning pages', () => {
  const h = usePhone({ reset: 'own' })
  const { waitRoute, toast } = h
  let cdp: CDPSession

  before(async () => {
    // One DevTools session serves the whole suite; `swipe` sends its touches through it.
    cdp = await h.context.newCDPSession(h.page)
  })
  beforeEach(async () => {
    // localStorage belongs to an origin, so something from the app's server has to be loaded
    // before it can be cleared. A JSON file gives that origin without starting the app, whose
    // scripts could write keys back after the clearing.
    await h.openApp('/class/appconfig.json')
    await h.page.evaluate(() => localStorage.clear())
    // Puts the clock back at the pinned time, since some cases move it with `pinClock` or
    // `fastForward`.
    await h.reset({ clock: E2E_CLOCK })
  })

  async function open(route: string, signedInAs?: (typeof seedUsers)[number]) {
    // Signing in comes before the page is opened, so that the app starts up with the user already
    // known. Without a user the case runs as a guest.
    if (signedInAs) await h.signInAs(signedInAs)
    await h.openFresh('/#/' + route)
    // The route on the page is compared without its query: for `pages/lesson/lesson?g=ai&no=1` the
    // wait is for `pages/lesson/lesson`.
    await waitRoute(route.split('?')[0])
  }

  /** A real horizontal swipe across the middle of the screen. */
  async function swipe(dx: number) {
    const y = 500
    // The start leaves room for the movement. With `dx` of -200 the finger goes 330, 230, 130;
    // with 200 it goes 60, 160, 260.
    const x0 = dx < 0 ? 330 : 60
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: x0, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx / 2, y }] })
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: x0 + dx, y }] })
    // The protocol wants an empty list of points on `touchEnd`: it describes the fingers still
    // down, and here none is left.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  // The row's entry is part of the selector because lesson numbers repeat between entries: this
  // suite uses a number 3 under both `ai` and `kb`.
  const lessonLine = (no: number) => h.top.locator(`.crs-row[data-entry="ai"] .crs-lesson[data-no="${no}"]`)

  it('lists the courses with today’s lessons open, and one more the next day', async () => {
    // The clock is set before the page opens, because what is unlocked depends on the day the page
    // sees when it draws its list.
    await h.pinClock(secondCourseDay())
    await open('pages/course/course')
    for (const t of ['健康知识库', '科技学习', '养生营养课程', '运动增肌课程', '中老年常见病系列']) await h.top.getByText(t, { exact: true }).waitFor()
    await h.top.getByRole('button', { name: /科技学习/ }).tap()
    // On the course's second day two lessons are open.
    await lessonLine(2).waitFor()
    // `count()` answers at once and does not wait, so zero would also come back from a list that
    // is not drawn yet. The wait for the lesson line just before is what gives this zero its
    // meaning; the other zero counts in this suite follow a wait for the same reason.
    assert.equal(await lessonLine(2).getByText('待解锁').count(), 0)
    await lessonLine(3).getByText('待解锁').waitFor()
    await lessonLine(3).tap()
    await toast('这一课还没到解锁的日子')
    // A locked lesson answers with the toast and does not navigate, so the course page has to be
    // on top still.
    assert.equal(await topRouteIs('pages/course/course'), true)

    // A day later the third lesson is open and the fourth has taken its place as the first locked
    // one. The list is read again after a reload, which also folds the row, hence the second tap
    // on its heading.
    await h.fastForward(DAY)
    await h.page.reload()
    await waitRoute('pages/course/course')
    await h.top.getByRole('button', { name: /科技学习/ }).tap()
    await lessonLine(3).waitFor()
    assert.equal(await lessonLine(3).getByText('待解锁').count(), 0)
    await lessonLine(4).getByText('待解锁').waitFor()
  })

  // Reads the route once, without waiting. That suits a check that nothing moved; where a change
  // of route is expected, `waitRoute` is the one to use. Being a function declaration, it is
  // hoisted and can be called from the case above.
  async function topRouteIs(route: string) {
    return (await h.top.getAttribute('data-route')) === route
  }

  it('the query names one entry: only its lessons, expanded, under its own heading', async () => {
    await open('pages/course/course?g=yy')
    await h.top.getByRole('heading', { name: '营养课堂' }).waitFor()
    await h.top.getByText('早餐吃好一天有劲').waitFor()
    assert.equal(await h.top.locator('.crs-row').count(), 1)
    // Lessons of the exercise category are not listed under nutrition.
    assert.equal(await h.top.getByText('每天走一走').count(), 0)
    // The filter is checked from both sides: the breakfast lesson has to leave the list and the
    // low-salt one has to be in it. Waiting for `detached` gives the page time to redraw.
    await h.top.getByRole('button', { name: '少油少盐', exact: true }).tap()
    await h.top.getByText('早餐吃好一天有劲').waitFor({ state: 'detached' })
    await h.top.getByText('少盐的小办法').waitFor()
  })

  it('course and lesson content that cannot be fetched says so with 重新加载, and shows once it comes', async () => {
    // Failed in the browser: the page is loaded twice on opening, and each of its reads must fail.
    await h.page.route('**/class/class_content.json*', (r) => r.fulfill({ status: 502, contentType: 'text/html', body: '<html>502 Bad Gateway</html>' }))
    try {
      // The failure line is awaited first, so the following check can tell that the loading line
      // was replaced and does not stand beside it.
      await open('pages/course/course')
      await h.top.getByText('课程没有取出来，请稍后再试').waitFor()
      assert.equal(await h.top.getByText('正在取课程…').count(), 0)
      await open('pages/lesson/lesson?g=ai&no=1')
      await h.top.getByText('这一课没有取出来，请稍后再试').waitFor()
      assert.equal(await h.top.getByText('这条内容没找到', { exact: false }).count(), 0)
    } finally {
      // The page is shared by the whole suite, so the route is taken off even when an assertion
      // throws. Left in place, it would answer 502 to later cases that open a course. It also has
      // to be gone before 重新加载 is tapped below.
      await h.page.unroute('**/class/class_content.json*')
    }
    await h.top.getByRole('button', { name: '重新加载' }).tap()
    await h.top.locator('.lsn-text').waitFor()
    assert.equal(await h.top.getByText('没有取出来', { exact: false }).count(), 0)
  })

  it('a lesson reads aloud with pause and resume, marks itself read and leads to the next', async () => {
    await h.pinClock(secondCourseDay())
    await open('pages/course/course', member)
    await h.top.getByRole('button', { name: /科技学习/ }).tap()
    await lessonLine(1).tap()
    await waitRoute('pages/lesson/lesson')
    await h.top.getByRole('heading', { name: '认识微信的四个按钮' }).waitFor()
    // The book line of the text is not shown; headings and tips are.
    await h.top.getByRole('heading', { name: '先看底下一排', level: 2 }).waitFor()
    assert.equal(await h.top.getByText('科技学习 · 第一讲').count(), 0)
    // The read mark goes to the server under the key `g:ai:1`, which is the entry and the lesson
    // number. Waiting for it here shows that opening the lesson is enough, before anything is read
    // aloud.
    await h.waitRequests('/api/udata', (l) => l.some((r) => r.method === 'POST' && (r.body as { key?: string }).key === 'g:ai:1'))

    // The wait is begun before the tap that causes the request and awaited after it. The spoken
    // text opens with the lesson's title in book marks, which tells this request from one for
    // another text.
    const tts = h.waitRequests('/api/ai/tts', (l) => l.some((r) => String((r.body as { text?: string }).text).startsWith('《认识微信的四个按钮》。')))
    await h.top.getByRole('button', { name: '🔊 读给我听' }).tap()
    await tts
    // The same control changes its label with the state, so each tap can find its button only
    // after the previous one took effect. The last wait, for ⏸ 暂停, shows that the reading went on
    // again.
    await h.top.getByRole('button', { name: '⏸ 暂停' }).tap()
    await h.top.getByRole('button', { name: '▶ 继续' }).tap()
    await h.top.getByRole('button', { name: '⏸ 暂停' }).waitFor()

    await h.top.getByRole('button', { name: '下一课 · 第 2 讲' }).tap()
    await h.top.getByRole('heading', { name: '给孩子发一段语音' }).waitFor()
    // Moving on replaces the lesson: back goes to the course page, where both show as read.
    await h.top.getByRole('button', { name: '返回' }).first().tap()
    await waitRoute('pages/course/course')
    // The row is still open as it was left.
    await lessonLine(1).getByText('已读').waitFor()
    await lessonLine(2).getByText('已读').waitFor()
  })

  it('swipes between lessons, and back from the first', async () => {
    await h.pinClock(secondCourseDay())
    await open('pages/course/course')
    await h.top.getByRole('button', { name: /科技学习/ }).tap()
    await lessonLine(2).tap()
    await h.top.getByRole('heading', { name: '给孩子发一段语音' }).waitFor()
    await swipe(-200)
    await h.top.getByRole('heading', { name: '视频通话看看家里人' }).waitFor()
    await swipe(200)
    await h.top.getByRole('heading', { name: '给孩子发一段语音' }).waitFor()
    await swipe(200)
    await h.top.getByRole('heading', { name: '认识微信的四个按钮' }).waitFor()
    // The first lesson has nothing before it, so the same rightward swipe that went from 3 to 2
    // and from 2 to 1 now leaves for the course page.
    await swipe(200)
    await waitRoute('pages/course/course')
  })

  it('favourites and footprints survive a reload, follow the user to a second browser, and never show to another account', async () => {
    await open(`pages/lesson/lesson?g=${encodeURIComponent('kb')}&no=3`, member)
    await h.top.getByRole('heading', { name: '每天走一走' }).waitFor()
    // The favourite is drawn on the page and also sent to the server. Awaiting the POST matters
    // for the second browser further down, which can learn of the mark from the server alone.
    const pushed = h.waitRequests('/api/udata', (l) => l.some((r) => r.method === 'POST' && (r.body as { kind?: string }).kind === 'fav'))
    await h.top.getByRole('button', { name: '☆ 收藏' }).tap()
    await h.top.getByRole('button', { name: '★ 已收藏' }).waitFor()
    await pushed

    await h.page.reload()
    await h.top.getByRole('button', { name: '★ 已收藏' }).waitFor()

    // A second browser signed in as the same user.
    const ctx2 = await h.browser.newContext({ baseURL: h.baseUrl, viewport: { width: 390, height: 844 }, isMobile: true, hasTouch: true, locale: 'zh-CN', timezoneId: 'Asia/Shanghai' })
    try {
      // A request made through the context shares its cookies, so the session opened here also
      // holds for the pages of `ctx2`.
      await ctx2.request.post(h.baseUrl + '/__test/session', { data: { phone: member.phone } })
      const p2 = await ctx2.newPage()
      await p2.goto(h.baseUrl + '/')
      // This function runs inside the page and cannot see the test's variables, so the stored
      // values go in as an argument. The app's keys carry the prefix `vn:` and their values are
      // JSON.
      await p2.evaluate((values) => {
        for (const [k, v] of Object.entries(values)) localStorage.setItem('vn:' + k, JSON.stringify(v))
      }, storedSession(member))
      await p2.goto(h.baseUrl + '/#/pages/course/course?g=kb')
      // Going from `/` to an address that differs only after the `#` does not load the document
      // again. The reload makes the app start anew and read the session stored above.
      await p2.reload()
      const top2 = p2.locator('.vn-page--top')
      await top2.getByRole('button', { name: '★ 收藏' }).tap()
      await top2.locator('.crs-lesson[data-no="3"]').getByLabel('已收藏').waitFor()
      await top2.getByRole('button', { name: '足迹' }).tap()
      await top2.locator('.crs-lesson[data-no="3"]').getByText('已读').waitFor()
    } finally {
      await ctx2.close()
    }

    // Another account on this phone sees none of it, once its own pull has come back.
    await h.signInAs(other)
    const pulled = h.waitRequests('/api/udata', (l) => l.some((r) => r.method === 'GET'))
    await h.openFresh('/#/pages/course/course?g=kb')
    await pulled
    await h.settle()
    await h.top.getByText('每天走一走').waitFor()
    // The article itself is on the screen by now, so the two zeros speak of its marks and not of
    // an empty list.
    assert.equal(await h.top.getByText('已读').count(), 0)
    assert.equal(await h.top.getByLabel('已收藏').count(), 0)
  })

  const card = (no: number) => h.top.locator(`.know-card[data-no="${no}"]`)

  it('the knowledge page filters, searches as the user types, reads an article aloud and favours it', async () => {
    await open('pages/know/know?cat=' + encodeURIComponent('营养饮食'), member)
    // Nutrition has its own course: the page keeps its ten articles of the other two kinds.
    await h.top.getByText('共 10 条 · 日常参考，不是看病').waitFor()
    assert.equal(await h.top.getByRole('button', { name: '营养饮食', exact: true }).count(), 0)
    await h.top.getByRole('button', { name: '常见误区', exact: true }).tap()
    await h.top.getByText('常见误区 · 共 5 条 · 日常参考，不是看病').waitFor()
    await h.top.getByRole('button', { name: '全部', exact: true }).tap()

    const box = h.top.getByRole('searchbox', { name: '搜索文章' })
    // The word is typed key by key and no search button is tapped, so the single result shows that
    // the list follows the input by itself. `fill` would put the whole word in at once.
    await box.pressSequentially('扶手')
    await h.top.getByText('共 1 条 · 日常参考，不是看病').waitFor()
    await card(13).waitFor()
    await h.top.getByRole('button', { name: '清空搜索' }).tap()
    await h.top.getByText('共 10 条 · 日常参考，不是看病').waitFor()

    // Opening the article is what marks it read. Cards 11 and 13 are opened in this order, which
    // the footprints at the end depend on.
    await card(11).locator('.know-card__open').tap()
    await card(11).getByRole('heading', { name: '定时上床' }).waitFor()
    await card(11).getByText('已读').waitFor()
    const tts = h.waitRequests('/api/ai/tts', (l) => l.some((r) => String((r.body as { text?: string }).text).startsWith('《睡个好觉的小办法》。')))
    await card(11).getByRole('button', { name: '🔊 读给我听' }).tap()
    await tts
    await card(11).getByRole('button', { name: '⏸ 暂停' }).tap()
    await card(11).getByRole('button', { name: '▶ 继续' }).waitFor()
    // Opening another article stops the reading.
    await card(13).locator('.know-card__open').tap()
    await card(13).getByRole('button', { name: '🔊 读给我听' }).waitFor()

    await card(13).getByRole('button', { name: '收藏', exact: true }).tap()
    await h.top.getByRole('button', { name: '★ 收藏', exact: true }).tap()
    await h.top.getByText('共 1 条 · 日常参考，不是看病').waitFor()
    await card(13).waitFor()
    await h.top.getByRole('button', { name: '足迹', exact: true }).tap()
    await h.top.getByText('共 2 条 · 日常参考，不是看病').waitFor()
    // Footprints run from the latest to the earliest: 13 was opened after 11 and stands first.
    assert.deepEqual(await h.top.locator('.know-card').evaluateAll((els) => els.map((e) => e.getAttribute('data-no'))), ['13', '11'])
  })

  it('问 AI hands the search to the chat page, which asks it', async () => {
    await open('pages/know/know')
    await h.top.getByRole('searchbox', { name: '搜索文章' }).pressSequentially('登月')
    await h.top.getByText('没找到相关的，换个词试试，或者直接问 AI').waitFor()
    // The question may travel in the body or in the query, so whichever exists is turned into text
    // and searched. `JSON.stringify` leaves Chinese characters as they are, so a plain `includes`
    // finds the word.
    const asked = h.waitRequests('/api/ai/chat', (l) => l.some((r) => JSON.stringify(r.body ?? r.query ?? '').includes('登月')))
    await h.top.getByRole('button', { name: '问 AI' }).tap()
    await waitRoute('pages/chat/chat')
    await asked
    // The search is handed over through this key, and it has to be gone once the question is
    // asked. Left behind, it would still be waiting at a later visit to the chat page.
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vn:vnai_pending_ask')), null)
  })

  it('这条没看懂 asks about the open article on the chat page', async () => {
    await open('pages/know/know')
    await card(16).locator('.know-card__open').tap()
    const asked = h.waitRequests('/api/ai/chat', (l) => l.some((r) => JSON.stringify(r.body ?? r.query ?? '').includes('我想知道：血压正常了就能停药吗')))
    await card(16).getByRole('button', { name: '这条没看懂，问问 AI' }).tap()
    await waitRoute('pages/chat/chat')
    await asked
  })

  it('study tours list and open, and the detail swipes between them', async () => {
    await open('pages/research/research')
    await h.top.getByText('共 3 个课程 · 点课程看介绍，进详情预约').waitFor()
    const second = h.top.locator('.rs-card[data-id="rp2"]')
    // A tour without duration or age shows neither tag.
    assert.equal(await second.locator('.rs-tag').count(), 0)
    await second.tap()
    await waitRoute('pages/research/research-detail')
    await h.top.getByRole('heading', { name: '航空安全小课堂' }).waitFor()
    await h.top.getByText('这个课程的具体安排请咨询基地老师。').waitFor()
    // The tours stand in the order rp1, rp2, rp3, and the page opened on rp2. The swipes below go
    // from rp2 to rp3, back to rp2 and then to rp1.
    await swipe(-200)
    await h.top.getByRole('heading', { name: '机场探秘半日游' }).waitFor()
    await h.top.getByText('走进机场后台').waitFor()
    // The last one swipes back to where it came from.
    await swipe(-200)
    await h.top.getByRole('heading', { name: '航空安全小课堂' }).waitFor()
    await swipe(200)
    await h.top.getByRole('heading', { name: '模拟驾驶舱体验' }).waitFor()
    await h.top.getByText('机长现场讲解').waitFor()
    // Blank lines of the description are not shown.
    assert.equal(await h.top.locator('.rd-line').filter({ hasText: /^$/ }).count(), 0)
  })

  async function pickFirstDateAndSlot(slot: string) {
    await h.top.getByRole('button', { name: /^日期：/ }).tap()
    // The date picker is confirmed as it opens, with no date chosen, so the booking is for the
    // first day on offer. The booking case expects that to be `e2eDay(1)`, the day after the
    // pinned one. The dialogs are looked up on the page, the buttons on the top screen.
    await h.page.getByRole('dialog', { name: '选择日期' }).getByRole('button', { name: '确定' }).tap()
    await h.top.getByRole('button', { name: /^时间段：/ }).tap()
    await h.page.getByRole('dialog', { name: '选择时间段' }).getByRole('button', { name: slot }).tap()
  }

  it('books several tours at once, shows what was booked and retries the one that failed', async () => {
    await open('pages/research/research-detail?id=rp1', member)
    await h.top.getByRole('heading', { name: '模拟驾驶舱体验' }).waitFor()
    await h.top.getByRole('button', { name: '我要预约' }).tap()
    await waitRoute('pages/research/research-book')
    // The tour it came from is ticked; the signed-in user's name and phone are filled in.
    await h.top.getByRole('checkbox', { name: /模拟驾驶舱体验/ }).and(h.top.locator('[aria-checked="true"]')).waitFor()
    assert.equal(await h.top.getByPlaceholder('11 位手机号').inputValue(), member.phone)
    // While something is missing the button's label says what. `force` skips Playwright's checks
    // on whether the element can be acted on, so the tap is sent even to a button marked as
    // disabled, and the page's answer can be read.
    await h.top.getByRole('button', { name: '选好日期和时间才能约' }).tap({ force: true })
    await h.top.getByRole('alert').getByText('请先选择日期（最早只能约明天）').waitFor()

    await h.top.getByRole('checkbox', { name: /航空安全小课堂/ }).tap()
    await h.top.getByRole('checkbox', { name: /机场探秘半日游/ }).tap()
    await h.top.getByText('已选 3 门').waitFor()
    await pickFirstDateAndSlot('上午 09:00')
    await h.top.getByText(`${e2eDay(1).date} 上午 09:00 · 免费预约`).waitFor()

    // The server refuses the first request.
    await h.fail({ path: '/api/bookAndRegister', status: 200, body: 'json', times: 1 })
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    const sheet = h.top.getByRole('dialog', { name: '预约成功（2 门）' })
    await sheet.waitFor()
    await sheet.getByText(`日期 ${e2eDay(1).date}，上午 09:00。`).waitFor()
    await sheet.getByText('✓ 航空安全小课堂').waitFor()
    await sheet.getByText('✓ 机场探秘半日游').waitFor()
    await sheet.getByText('没约上的（1 门）').waitFor()
    await sheet.getByText('✕ 模拟驾驶舱体验（服务器繁忙，请稍后再试）').waitFor()
    const sent = (await h.requests('/api/bookAndRegister')).map((r) => r.body as Record<string, unknown>)
    assert.deepEqual(sent.map((b) => b.projectId), ['rp1', 'rp2', 'rp3'])
    // rp2 has no duration of its own, as its card without tags shows, yet the request carries 1
    // 小时. The slot 上午 09:00 is sent as the bare time.
    assert.equal(sent[1].serviceDuration, '1 小时')
    assert.equal(sent[0].startTime, '09:00')

    await sheet.getByRole('button', { name: '重试没约上的' }).tap()
    const again = h.top.getByRole('dialog', { name: '预约成功（1 门）' })
    await again.getByText('✓ 模拟驾驶舱体验').waitFor()
    assert.equal(await again.getByText('没约上的', { exact: false }).count(), 0)
    // Three requests from the first round and one from the retry. Six would mean that the two
    // tours already booked had been sent again.
    assert.equal((await h.requests('/api/bookAndRegister')).length, 4)
    await again.getByRole('button', { name: '知道了' }).tap()
    await waitRoute('pages/research/research-detail')
  })

  it('a guest proves the phone with an SMS code: a wrong code books nothing, the right one books and signs in', async () => {
    const guest = '13700002222'
    await open('pages/research/research-book')
    await h.top.getByRole('checkbox', { name: /航空安全小课堂/ }).tap()
    await pickFirstDateAndSlot('全天（听基地安排）')
    await h.top.getByPlaceholder('请输入姓名').fill('张阿姨')
    await h.top.getByPlaceholder('11 位手机号').fill(guest)
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('alert').getByText('请先获取短信验证码，填上 6 位数字').waitFor()
    // The missing code is caught on the page, so no booking request has gone out.
    assert.equal((await h.requests('/api/bookAndRegister')).length, 0)

    await h.top.getByRole('button', { name: '获取验证码' }).tap()
    await toast('验证码已发送')
    await h.top.getByRole('button', { name: /s 后重发$/ }).waitFor()
    const { code } = (await h.control(`/__test/sms?phone=${guest}`)) as { code: string }
    // Picks a code that is certain to be wrong: if the real one happens to be 000000, then 111111
    // is typed instead.
    await h.top.getByPlaceholder('6 位数字').fill(code === '000000' ? '111111' : '000000')
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('alert').getByText('一门都没约上：验证码错误').waitFor()
    // A refused booking must not sign the guest in, so no phone is stored at this point.
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vn:vnmate_user_phone')), null)

    await h.top.getByPlaceholder('6 位数字').fill(code)
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('dialog', { name: '预约成功（1 门）' }).waitFor()
    const reqs = await h.requests('/api/bookAndRegister')
    // The last request is the one with the right code. For 全天 no clock time exists, and the field
    // goes out as an empty string.
    assert.equal((reqs.at(-1)!.body as { startTime?: string }).startTime, '')
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vn:vnmate_user_phone')), JSON.stringify(guest))
    // The session is the guest's own: the server now answers for that phone.
    assert.equal((await h.api('/webProfile', { phone: guest })).status, 200)
  })

  it('a signed-in member books a tour for another phone and stays signed in as themselves', async () => {
    await open('pages/research/research-book?id=rp2', member)
    await h.top.getByRole('checkbox', { name: /航空安全小课堂/ }).and(h.top.locator('[aria-checked="true"]')).waitFor()
    // A member's form has no field for an SMS code; the guest's form in the case above does.
    assert.equal(await h.top.getByPlaceholder('6 位数字').count(), 0)
    await pickFirstDateAndSlot('下午 14:00')
    await h.top.getByPlaceholder('11 位手机号').fill('13700003333')
    await h.top.getByRole('button', { name: '确认预约' }).tap()
    await h.top.getByRole('dialog', { name: '预约成功（1 门）' }).waitFor()
    // The phone typed into the form belongs to the booking alone. In the guest case a successful
    // booking stored the typed phone as the user's; here the member's own has to stay.
    assert.equal(await h.page.evaluate(() => localStorage.getItem('vn:vnmate_user_phone')), JSON.stringify(member.phone))
    assert.equal((await h.api('/webProfile', { phone: member.phone })).status, 200)
  })
})
