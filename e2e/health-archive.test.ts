// The health archive pages in Chromium at a phone's size with touch and Chromium's fake
// microphone, against the stand-in: the questionnaire in its three modes, the archive page with a
// spoken answer, the voice archive page, the daily health log with its assessment, and the
// device data page.
import { after, before, beforeEach, describe, it } from 'node:test'
import assert from 'node:assert/strict'
import type { CDPSession, Locator, Page } from 'playwright-core'
import { E2E_CLOCK, FAKE_MEDIA_ARGS, startHarness, type Harness } from './harness'
import { seedUsers } from '../dev-server/seed/users'

const member = seedUsers[0] // 王秀兰: the seed archive (contact 王建华 13700001234) and device readings
const other = seedUsers[1] // 李建国: no archive, no device

// The tests share one harness, page and CDP session, so state left by one reaches the next unless
// beforeEach removes it. Most follow one path: prepare the test server, open a route, act by
// touch, then check the screen together with the server's archive or its request log.
describe('health archive pages', () => {
  let h: Harness
  let page: Page
  let top: Locator
  let cdp: CDPSession

  before(async () => {
    h = await startHarness({ chromiumArgs: FAKE_MEDIA_ARGS })
    page = h.page
    // A locator is looked up afresh at each use, so this one follows whichever page is on top
    // after a route change or reload.
    top = page.locator('.vn-page--top')
    await h.context.grantPermissions(['microphone'], { origin: h.baseUrl })
    // Playwright's tap() presses and lifts in one go. Holding a button needs the two touch events
    // sent separately, which the CDP session allows.
    cdp = await h.context.newCDPSession(page)
    // Headless Chromium has no dialler; the app's simulated native side records the number first.
    await h.context.addInitScript(() => {
      const open = window.open.bind(window)
      window.open = (url?: string | URL, target?: string, features?: string) => (String(url ?? '').startsWith('tel:') ? null : open(url, target, features))
      const click = HTMLAnchorElement.prototype.click
      // A plain function rather than an arrow, since the clicked anchor arrives as `this` and must
      // be passed on to the original click for links that are not "tel:".
      HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
        if (!this.href.startsWith('tel:')) click.call(this)
      }
    })
  })
  after(async () => {
    // The optional call matters when startHarness failed: h is then undefined, and a TypeError
    // here would add a second failure.
    await h?.close()
  })
  beforeEach(async () => {
    // A file of the site, so the last test's pages do not run again while storage is cleared.
    await h.openApp('/class/appconfig.json')
    // localStorage belongs to an origin, so this has to run after the page has loaded something
    // from the site.
    await page.evaluate(() => localStorage.clear())
    await h.reset({ clock: E2E_CLOCK })
  })

  // Without `signedInAs` the session stays as it is, for tests that prepare their own login or
  // need none. Sign-in comes first so that the page already has a user when it makes its first
  // read.
  async function open(route: string, signedInAs?: (typeof seedUsers)[number]) {
    if (signedInAs) await h.signIn(signedInAs.phone)
    await h.openApp('/#/' + route)
    // The query is cut off before comparing: for "pages/health-survey/health-survey?from=register"
    // the page is awaited under "pages/health-survey/health-survey".
    await page.locator(`.vn-page--top[data-route="${route.split('?')[0]}"]`).waitFor()
  }

  const waitRoute = (route: string) => page.waitForFunction((r) => document.querySelector('.vn-page--top')?.getAttribute('data-route') === r, route)
  const toast = (text: string | RegExp) => page.locator('.vn-toast').getByText(text).waitFor()
  // What the server holds for the user, asked through the API and not taken from the screen; null
  // when there is no archive.
  const stored = async (user: (typeof seedUsers)[number]) => ((await h.api(`/personal/healthSurvey?userId=${user.phone}`)).body as { data: Record<string, unknown> | null }).data
  // The log holds reads of the archive as well, so only POSTs count as writes. An empty result
  // means that nothing was sent to be saved.
  const writes = async () => (await h.requests('/api/personal/healthSurvey')).filter((r) => r.method === 'POST')
  // Unlike `stored`, this looks in the phone's own storage. A missing key becomes the text 'null'
  // and so parses to null, which lets tests compare absent entries directly.
  const stored_ = (key: string) => page.evaluate((k) => JSON.parse(localStorage.getItem('vn:' + k) ?? 'null') as unknown, key)

  /** Holds a button with a finger for `ms`, then lifts it. */
  async function hold(name: string, ms = 1200) {
    const button = top.getByRole('button', { name })
    // Raw touch events do not scroll by themselves, and their coordinates are relative to the
    // viewport. The button must be in view before its box is measured, or the finger would land
    // elsewhere.
    await button.scrollIntoViewIfNeeded()
    const box = await button.boundingBox()
    assert.ok(box)
    // The middle of the button: a box at x 20 with width 100 is touched at x 70.
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] })
    await page.waitForTimeout(ms)
    // An empty list means no finger is left on the screen, which ends the hold.
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] })
  }

  describe('questionnaire', () => {
    const ROUTE = 'pages/health-survey/health-survey'

    it('opens over the stored archive with its progress; a chip and a typed answer are saved and survive a reload', async () => {
      await open(ROUTE, member)
      // The seed archive has 14 answers, with neither `smoke` nor `nearHospital` among them.
      // Answering both therefore gives 16, already before saving.
      await top.getByText('已填 14 / 47 项').waitFor()
      await top.getByText('共 47 题 · 全部选填 · 填过的会保留').waitFor()
      const smoke = top.locator('[data-item="smoke"]').getByRole('radio', { name: '从不吸烟' })
      await smoke.tap()
      assert.equal(await smoke.getAttribute('aria-checked'), 'true')
      await top.locator('[data-item="nearHospital"] input').fill('社区卫生服务中心')
      await top.getByText('已填 16 / 47 项').waitFor()
      await top.getByRole('button', { name: '保存', exact: true }).tap()
      await top.getByText('已保存 16 / 47 项 · Nuvi已经能读到了').waitFor()
      const data = await stored(member)
      assert.equal(data?.smoke, '从不吸烟')
      assert.equal(data?.nearHospital, '社区卫生服务中心')
      // An answer the test never touched must still be there: saving two new ones may not drop the
      // rest of the archive.
      assert.equal(data?.allergy, '青霉素过敏')

      await page.reload()
      await top.getByText('已填 16 / 47 项').waitFor()
      assert.equal(await top.locator('[data-item="smoke"]').getByRole('radio', { name: '从不吸烟' }).getAttribute('aria-checked'), 'true')
      assert.equal(await top.locator('[data-item="nearHospital"] input').inputValue(), '社区卫生服务中心')
    })

    it('keeps what was filled but not saved when the app is ended, and offers it again until it is saved', async () => {
      await open(ROUTE, member)
      await top.getByText('已填 14 / 47 项').waitFor()
      await top.locator('[data-item="smoke"]').getByRole('radio', { name: '每天吸烟' }).tap()
      await top.locator('[data-item="nearHospital"] input').fill('社区卫生服务中心')
      await top.getByText('已填 16 / 47 项').waitFor()
      // The phone ends the app in the background: nothing was saved on the server.
      await page.waitForFunction(() => Object.keys(localStorage).some((k) => k.includes('health_survey_draft')))
      await page.reload()
      await top.getByText('上次没保存的填写已经找回来了，记得点「保存」。').waitFor()
      await top.getByText('已填 16 / 47 项').waitFor()
      assert.equal(await top.locator('[data-item="smoke"]').getByRole('radio', { name: '每天吸烟' }).getAttribute('aria-checked'), 'true')
      assert.equal(await top.locator('[data-item="nearHospital"] input').inputValue(), '社区卫生服务中心')
      // With no POST logged, the two restored answers can only have come from the draft on the
      // phone.
      assert.deepEqual(await writes(), [])

      await top.getByRole('button', { name: '保存', exact: true }).tap()
      await top.getByText('已保存 16 / 47 项 · Nuvi已经能读到了').waitFor()
      assert.equal((await stored(member))?.smoke, '每天吸烟')
      await page.reload()
      await top.getByText('已填 16 / 47 项').waitFor()
      // count() does not wait, so it is taken after the progress line has appeared. Before that,
      // zero would prove nothing.
      assert.equal(await top.getByText('上次没保存的填写', { exact: false }).count(), 0)
    })

    it('a failed first read says so with 重新加载 and shows no form', async () => {
      // Only one request fails, so the first read breaks and the one behind 重新加载 succeeds. The
      // rule has to be in place before the page opens.
      await h.fail({ path: '/personal/healthSurvey', status: 500, times: 1 })
      await open(ROUTE, member)
      await top.getByText('没读到您已填的内容，为免覆盖，请先重新读取').waitFor()
      // Without the stored answers, a form would look empty, and saving it could overwrite them.
      // Hence no field may be shown until a read succeeds.
      assert.equal(await top.locator('[data-item="smoke"]').count(), 0)
      await top.getByRole('button', { name: '重新加载' }).tap()
      await top.getByText('已填 14 / 47 项').waitFor()
    })

    it('in SOS mode asks for the contact, saves it and the home page dials it', async () => {
      await h.signIn(other.phone)
      await h.openApp('/')
      await top.locator('[data-row="sos"]').tap()
      const dialog = page.getByRole('alertdialog', { name: '先设置紧急联系人' })
      await dialog.getByRole('button', { name: '去填写' }).tap()
      await waitRoute(ROUTE)
      const name = top.locator('input[data-key="emergencyName"]')
      // The name field takes the focus once the empty archive is read and the page has scrolled.
      await page.waitForFunction(() => document.activeElement?.getAttribute('data-key') === 'emergencyName')
      // Both fields are still empty here. The phone number is what the page insists on, and
      // nothing may be sent without it.
      await top.getByRole('button', { name: '保存并呼叫' }).tap()
      await toast('请先填写家人手机号')
      assert.deepEqual(await writes(), [])

      await name.fill('李小明')
      // The trailing space is deliberate: the number must be both dialled and stored without it,
      // as the checks below show.
      await top.locator('input[data-key="emergencyPhone"]').fill('13800138000 ')
      await top.getByRole('button', { name: '保存并呼叫' }).tap()
      await waitRoute('pages/assistant/assistant')
      await page.waitForFunction(() => {
        const n = (window as unknown as { __vnNative?: { opened: string[]; dialed: string[] } }).__vnNative
        return !!n && n.opened.length + n.dialed.length > 0
      })
      const dialled = await page.evaluate(() => {
        const n = (window as unknown as { __vnNative?: { opened: string[]; dialed: string[] } }).__vnNative
        // The two lists are brought to one form by putting "tel:" before dialled numbers. The
        // comparison below then holds whichever way the call was made, and fails if it was made
        // twice.
        return [...(n?.opened ?? []), ...(n?.dialed ?? []).map((d) => 'tel:' + d)]
      })
      assert.deepEqual(dialled, ['tel:13800138000'])
      assert.deepEqual(await stored(other), { emergencyName: '李小明', emergencyPhone: '13800138000' })
    })

    it('in registration mode edits only the draft and calls no server', async () => {
      // The draft is put in storage before the page opens and holds one answer, hence 1 / 47 at
      // first and 2 / 47 after the drink question.
      await page.evaluate(() => localStorage.setItem('vn:vn_reg_hs', JSON.stringify({ ageBand: '60–69岁' })))
      await open(ROUTE + '?from=register')
      await top.getByText('已填 1 / 47 项').waitFor()
      await top.locator('[data-item="drink"]').getByRole('radio', { name: '从不喝酒' }).tap()
      await top.getByRole('button', { name: '保存', exact: true }).tap()
      await toast('已暂存 2 / 47 项')
      assert.deepEqual(await stored_('vn_reg_hs'), { ageBand: '60–69岁', drink: '从不喝酒' })
      // The log is not filtered by method here, so reading the archive would fail the test just as
      // writing it would.
      assert.deepEqual(await h.requests('/api/personal/healthSurvey'), [])
    })
  })

  describe('archive page', () => {
    const ROUTE = 'pages/health-archive/health-archive'

    it('shows the stored answers by part and what is missing; a spoken group is added without losing the others', async () => {
      // Sets the text that recognition returns, so the result does not depend on the sound from
      // the fake microphone.
      await h.api('/__test/asr', { text: '我不抽烟，也不喝酒' })
      await open(ROUTE, member)
      await top.getByText('第一部分\u3000基本情况').waitFor()
      await top.locator('[data-item="allergy"]').getByText('青霉素过敏').waitFor()
      await top.locator('[data-item="body"]').getByText('身高 158cm\u3000体重 56kg').waitFor()
      await top.locator('[data-item="smoke"]').getByText('未填写').waitFor()
      await top.getByText('还缺 4 项健康信息').waitFor()
      await top.getByText('运动、吸烟饮酒、体检、情绪').waitFor()

      await hold('按住说话，就能补档案')
      await top.getByText('已记下：吸烟情况、饮酒情况').waitFor()
      // Smoking and drinking count as one missing item, 吸烟饮酒. The sentence fills both answers, yet
      // the number drops only from 4 to 3.
      await top.getByText('还缺 3 项健康信息').waitFor()
      await top.locator('[data-item="smoke"]').getByText('从不吸烟').waitFor()
      const data = await stored(member)
      assert.equal(data?.smoke, '从不吸烟')
      assert.equal(data?.drink, '从不喝酒')
      assert.equal(data?.allergy, '青霉素过敏')
      assert.equal(data?.emergencyPhone, '13700001234')
    })

    it('a refused read shows its failure, and a spoken sentence then writes nothing', async () => {
      await h.api('/__test/asr', { text: '我不抽烟' })
      await h.signIn(member.phone)
      // The server's session is someone else's: reading the member's archive is refused.
      await h.testSession(other.phone)
      // Opened without a user on purpose: signing in again here could undo the session swap just
      // made.
      await open(ROUTE)
      await top.getByText('档案没有读出来，请检查网络后再试').waitFor()
      // A failed read must not pass for an empty archive, which would invite the member to fill
      // everything in again.
      assert.equal(await top.getByText('还没有填过健康档案').count(), 0)
      await hold('按住说话，就能补档案')
      await top.getByText('网络不太好，等档案读完再说一次').waitFor()
      assert.deepEqual(await writes(), [])
    })
  })

  describe('voice archive page', () => {
    const ROUTE = 'pages/health-voice/health-voice'

    it('turns one dictation into archive answers saved for the signed-in user', async () => {
      await h.api('/__test/life-asr', { segments: ['我今年七十二岁，', '有高血压和糖尿病，每天吃降压药'] })
      await open(ROUTE, member)
      await hold('按住说话')
      const box = top.getByRole('textbox', { name: '您说的内容' })
      // Waits for a word from the second segment, so the exact comparison below does not catch a
      // half-finished dictation. The text is read from `value`, since typed or scripted input does
      // not appear in a textarea's text content.
      await page.waitForFunction(() => (document.querySelector('.vn-page--top textarea') as HTMLTextAreaElement | null)?.value.includes('糖尿病'))
      assert.equal(await box.inputValue(), '我今年七十二岁，有高血压和糖尿病，每天吃降压药')
      // Punctuation counts: the segments have 8 and 15 characters, including two commas, which
      // makes 23.
      await top.getByText('23 字').waitFor()
      await top.getByRole('button', { name: '保存到健康档案' }).tap()
      await toast('档案已保存')
      const data = await stored(member)
      assert.equal(data?.age, '72')
      assert.deepEqual(data?.chronicDiseases, ['高血压', '糖尿病'])
      assert.equal(data?.meds, '吃降压药')
      assert.equal(data?.allergy, '青霉素过敏')
      assert.equal(data?.healthNote, '我今年七十二岁，有高血压和糖尿病，每天吃降压药')
      assert.equal((await h.requests('/api/personal/healthProfileMd')).length, 1)
      // This is the key of the registration draft; a signed-in user's dictation must leave it
      // unset.
      assert.equal(await stored_('vn_reg_hs'), null)
    })

    it("opened with another user's phone refuses, reading and writing nothing", async () => {
      await open(`${ROUTE}?phone=${other.phone}`, member)
      await top.getByText('这个页面只能修改您自己的健康档案，请用本人的账号登录后再说。').waitFor()
      // The sentence does contain an allergy, so the lack of requests comes from the refusal and
      // not from having nothing to save.
      await top.getByRole('textbox', { name: '您说的内容' }).fill('我对花粉过敏')
      await top.getByRole('button', { name: '保存到健康档案' }).tap()
      await toast('这个页面只能修改您自己的健康档案，请用本人的账号登录后再说。')
      assert.deepEqual(await h.requests('/api/personal/healthSurvey'), [])
    })
  })

  describe('daily health log', () => {
    it("keeps a day's measurements on the phone, hands them to the AI and shows the assessment", async () => {
      await open('pages/health-log/health-log', member)
      assert.equal(await top.getByText('最近一次').count(), 0)
      await top.getByRole('textbox', { name: '高压' }).fill('132')
      // Only the upper pressure is filled in. The two values are accepted as a pair, so this save
      // must be turned down.
      await top.getByRole('button', { name: '保存今天的记录' }).tap()
      await toast('请把高压和低压一起填上')
      await top.getByRole('textbox', { name: '低压' }).fill('84')
      await top.getByRole('textbox', { name: '体重（公斤）' }).fill('56')
      await top.getByRole('radio', { name: '一般' }).tap()
      await top.getByRole('button', { name: '保存今天的记录' }).tap()
      await toast('今天已记录')
      await top.locator('.hl-values').getByText('132/84').waitFor()

      await page.reload()
      await top.getByText('历史记录').waitFor()
      await top.getByText('血压 132/84 · 体重 56kg').waitFor()
      await top.getByText(/ · 心情一般$/).waitFor()
      // The history shown after the reload therefore comes from the phone. The archive's own path
      // begins with /api/personal and is not counted here.
      assert.equal((await h.requests()).filter((r) => r.path.startsWith('/api/health')).length, 0)

      await top.getByRole('button', { name: '让 AI 评估我的健康度' }).tap()
      await waitRoute('pages/health-ai/health-ai')
      await top.locator('.health-ai__bubble[data-role="assistant"]').last().getByText(/看了您这几天的记录/).waitFor()
      const asked = (await h.requests('/api/ai/chat')).map((r) => r.body as Record<string, unknown>)
      assert.ok(asked.length >= 1)
      assert.equal(asked[0].scene, 'health_log')
      const question = String(asked[0].message)
      assert.match(question, /【一、健康档案】已诊断疾病：高血压；过敏史：青霉素过敏；年龄：72/)
      assert.match(question, /【二、每日健康记录】\d{4}年\d{1,2}月\d{1,2}日 \d{2}:\d{2}，血压132\/84，体重56公斤，心情一般/)
    })

    it('asks with a long note, eight meal results and a plan in a question the server takes, told in labels', async () => {
      await open('pages/health-log/health-log', member)
      // Newest first: index 0 is 第8餐 on the 29th, index 7 is 第1餐 on the 22nd. Each text has 4 + 8
      // × 30 = 244 characters, so eight make 1952. With the plan's 893 that exceeds the 2000
      // allowed below, and the app has to shorten.
      const meals = Array.from({ length: 8 }, (_, i) => ({ meal: '午餐', at: `2026/12/${29 - i} 12:00`, text: `第${8 - i}餐：` + '米饭青菜豆腐汤，'.repeat(30) }))
      // Kept per user: under the id the app knows the user by (the phone until it has the user id).
      await page.evaluate(
        ([ids, m]) => {
          for (const id of ids) {
            localStorage.setItem(`vn:elder_food_history_${id}`, JSON.stringify(m))
            localStorage.setItem(`vn:elder_diet_plan_${id}`, JSON.stringify({ text: '早餐：燕麦粥。' + '午餐：清蒸鱼、炒青菜。'.repeat(80) + '晚餐：面条。', at: 'x' }))
          }
        },
        [[member.userId, member.phone], meals] as const,
      )
      await top.getByRole('textbox', { name: '体重（公斤）' }).fill('56')
      const note = top.locator('textarea')
      await note.fill('今天下午散步了半小时，'.repeat(30))
      // The 330 characters filled in must be cut to 100 at most. Array.from counts code points,
      // whereas `length` on the string would count UTF-16 units.
      assert.ok(Array.from(await note.inputValue()).length <= 100)
      await top.getByRole('button', { name: '保存今天的记录' }).tap()
      await toast('今天已记录')
      await top.getByRole('button', { name: '让 AI 评估我的健康度' }).tap()
      await waitRoute('pages/health-ai/health-ai')
      const mine = top.locator('.health-ai__bubble[data-role="user"]').last()
      await mine.getByText('【一、健康档案】', { exact: false }).waitFor()
      await top.locator('.health-ai__bubble[data-role="assistant"]').last().getByText(/看了您这几天的记录/).waitFor()
      assert.equal(await top.getByText('问题太长了', { exact: false }).count(), 0)
      const [asked] = (await h.requests('/api/ai/chat')).map((r) => String((r.body as Record<string, unknown>).message))
      assert.ok(Array.from(asked).length <= 2000, String(Array.from(asked).length))
      // Shortening may not cost the most recent meal, which is number 8.
      assert.match(asked, /第8餐/)
      // The user's bubble must show readable labels; these are the archive's internal field names.
      assert.doesNotMatch(await mine.innerText(), /height|weight|smoke|bpRecent|meds/)
    })
  })

  describe('device data page', () => {
    const ROUTE = 'pages/health/health'

    it('shows the seeded readings with their time and the reference ranges', async () => {
      await open(ROUTE, member)
      const row = (k: string) => top.locator(`.hd-row[data-key="${k}"]`)
      await row('systolic').getByText('138').waitFor()
      assert.equal(await row('spo2').innerText(), '血氧\n97%')
      assert.equal(await row('heartRate').innerText(), '心率\n72')
      assert.equal(await row('bp').count(), 0)
      await top.getByText('更新于 2026-01-05 08:07').waitFor()
      await top.getByText('数据来自您的智能健康设备，仅供参考。', { exact: false }).waitFor()
      await top.getByText('常见指标正常值参考').waitFor()
      const asked = await h.requests('/api/health/data')
      // Comparing the whole list checks two things: the readings were requested once, and for the
      // member's own phone.
      assert.deepEqual(asked.map((r) => r.query.phone), [member.phone])
    })

    it('without a device says so and offers the AI', async () => {
      await open(ROUTE, other)
      await top.getByText('还没有健康数据。绑定健康智能设备后数据会自动同步。').waitFor()
      assert.equal(await top.getByText('数据来自您的智能健康设备', { exact: false }).count(), 0)
      await top.getByText('女 155~357 μmol/L').waitFor()
      await top.getByRole('button', { name: '问AI我的健康状况' }).tap()
      await waitRoute('pages/health-ai/health-ai')
    })

    // Both failures last for one request and expect the same outcome: an error status, and a reply
    // whose body cannot be parsed. Each entry becomes its own test.
    for (const [what, rule] of [
      ['a 500', { path: '/health/data', status: 500, times: 1 }],
      ['a body that is not JSON', { path: '/health/data', status: 502, body: 'html', times: 1 }],
    ] as const) {
      it(`on ${what} says the readings could not be read, and "重新加载" shows them`, async () => {
        await h.fail(rule)
        await open(ROUTE, member)
        await top.getByText(/健康数据没有读出来|服务器繁忙/).waitFor()
        // A failed read must not be presented as having no device data, which is the message for
        // users without a device.
        assert.equal(await top.getByText('还没有健康数据', { exact: false }).count(), 0)
        const retry = top.getByRole('button', { name: '重新加载' })
        const box = await retry.boundingBox()
        // boundingBox gives null for an invisible element, so that is ruled out first. The button
        // must measure at least 60 by 60 CSS pixels for a finger, and a failure prints the
        // measured box.
        assert.ok(box && box.height >= 60 && box.width >= 60, JSON.stringify(box))
        await retry.tap()
        await top.locator('.hd-row[data-key="systolic"]').getByText('138').waitFor()
        assert.equal(await retry.count(), 0)
      })
    }
  })
})
