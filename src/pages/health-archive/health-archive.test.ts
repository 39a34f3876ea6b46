/*
 * Exercises the archive screen and its display table against a fake voice and a served archive
 * endpoint. The variable `stored` plays the server's copy: GET returns it and POST replaces it, so
 * a test can check both what the screen shows and what was really written. Each test starts signed
 * out with a fresh screen, and calls openSignedIn first when it needs a loaded archive. Spoken
 * input is simulated by pressing the button and then calling the onText callback that the fake
 * kept. Timers are faked, so tip clearing and delayed replies move only when a test advances them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { LOAD_FAILURES } from '@/test-support/load-failures'
import { resetSession, saveLogin } from '@/services/frame/session'
import { archiveOffTopicReply, type HealthParseResult } from '@/services/health/health-profile'
import { routes } from '@/routes'
import { ARCHIVE_TEXT, createArchiveScreen, missingText, type ArchiveScreen } from './health-archive'
import { archiveFieldText, archiveLayout, filledLayoutItems, LAYOUT_ITEM_COUNT, type LayoutItem } from './health-archive-layout'
import type { ArchiveVoice, ArchiveVoiceCallbacks } from './health-archive-voice'

const PHONE = '13800000001'

/**
 * A voice that records nothing: startVoiceInput stores the callbacks in takes, and the test calls
 * them itself to play the part of the recogniser. extract resolves to whatever answer() set last.
 */
function fakeVoice() {
  const takes: ArchiveVoiceCallbacks[] = []
  // Until a test sets an answer, every sentence counts as off topic, so a test that forgets to
  // call answer() writes nothing.
  let next: HealthParseResult | Promise<HealthParseResult> = { patch: {}, labels: [], via: 'local', offTopic: true }
  const v = {
    takes,
    answer(r: HealthParseResult | Promise<HealthParseResult>) {
      next = r
    },
    startVoiceInput: vi.fn((cb: ArchiveVoiceCallbacks) => void takes.push(cb)),
    stopVoiceInput: vi.fn(),
    cancelVoiceInput: vi.fn(),
    extract: vi.fn(async () => next),
  }
  // satisfies checks the fake against ArchiveVoice but keeps the mock types, so tests can still
  // reach takes, answer and the call counts.
  return v satisfies ArchiveVoice & Record<string, unknown>
}

let voice: ReturnType<typeof fakeVoice>
let screen: ArchiveScreen
/**
 * The server's copy of the archive; null stands for a user who has none yet.
 */
let stored: Record<string, unknown> | null

beforeEach(async () => {
  vi.useFakeTimers()
  resetSession()
  // Two items of the table are answered here: allergy, and the row 'body' through its height.
  stored = { allergy: '青霉素过敏', height: '158' }
  serve({
    'GET /personal/healthSurvey': () => ({ body: { success: true, data: stored } }),
    'POST /personal/healthSurvey': (req) => {
      // The POST body replaces the whole copy instead of being merged, so an answer the screen
      // failed to send along would be lost here and show up in the assertions.
      stored = (req.json as { healthSurvey: Record<string, unknown> }).healthSurvey
      return { body: { success: true } }
    },
  })
  // The archive page lies on top of home, so that a page opened by the screen can be read off as
  // the last route of the stack.
  await mem().pages.relaunch(routes.home)
  await mem().pages.push(routes.healthArchive)
  voice = fakeVoice()
  screen = createArchiveScreen(voice)
})
afterEach(() => {
  // Unload clears the tip timer while the fake clock is still installed; the real timers come back
  // afterwards.
  screen.unload()
  vi.useRealTimers()
})

async function openSignedIn() {
  saveLogin(PHONE)
  screen.show()
  await flush()
}

/**
 * A press followed by one recognised sentence. It takes the newest callbacks, so it works only
 * when the press was accepted; signed out or busy, no take is added.
 */
async function say(sentence: string) {
  screen.startVoiceFill()
  voice.takes.at(-1)!.onText!(sentence)
  await flush()
}

/**
 * Counts attempted writes, refused and unanswered ones included.
 */
const posts = () => sent('/personal/healthSurvey').filter((r) => r.method === 'POST')
/**
 * The cast hides a missing key: a misspelt one gives undefined, and the test fails inside
 * archiveFieldText.
 */
const item = (k: string) => archiveLayout.flatMap((p) => p.items).find((i) => i.k === k) as LayoutItem

describe('the display table', () => {
  it('has the 6 parts and 47 items of the questionnaire', () => {
    expect(archiveLayout.map((p) => p.t)).toEqual(['一', '二', '三', '四', '五', '六'])
    expect(LAYOUT_ITEM_COUNT).toBe(47)
  })

  // The cases cover both unit styles, list joining, three kinds of empty answer ([], '' and null),
  // and 0, which has to show as "0" and not vanish.
  it.each([
    ['body', { weight: 60 }, '体重 60kg'],
    ['body', { height: '158', weight: '56', weight3m: '基本不变' }, '身高 158cm\u3000体重 56kg\u3000近3个月体重 基本不变'],
    ['retireYears', { retireYears: 5 }, '5 年'],
    ['chronicDiseases', { chronicDiseases: ['高血压', '糖尿病'] }, '高血压、糖尿病'],
    ['chronicDiseases', { chronicDiseases: [] }, ''],
    ['allergy', { allergy: '' }, ''],
    ['allergy', { allergy: null }, ''],
    ['sleepQuality', { sleepQuality: 0 }, '0'],
    ['protein', { egg: '1' }, '蛋类 1个'],
    ['emergency', { emergencyName: '王建华', emergencyPhone: '13700001234' }, '姓名 王建华\u3000电话 13700001234'],
  ])('%s of %j reads "%s"', (key, record, shown) => {
    expect(archiveFieldText(item(key), record)).toBe(shown)
  })

  // Height and weight both belong to the row 'body' and count once, allergy adds the second, and
  // the two keys outside the table add none: 2.
  it('counts a row once however many of its sub-fields hold answers', () => {
    expect(filledLayoutItems({ height: '1', weight: '2', allergy: 'x', _voiceAt: 'y', healthNote: 'z' })).toBe(2)
  })

  // The limit is inclusive: six labels are shown in full, and the seventh is replaced by " …".
  it.each([
    [['年龄'], '年龄'],
    [['年龄', '慢性病', '过敏史', '饮食习惯', '睡眠', '运动'], '年龄、慢性病、过敏史、饮食习惯、睡眠、运动'],
    [['年龄', '慢性病', '过敏史', '饮食习惯', '睡眠', '运动', '吸烟饮酒'], '年龄、慢性病、过敏史、饮食习惯、睡眠、运动 …'],
  ])('missing %j reads "%s"', (labels, shown) => {
    expect(missingText(labels)).toBe(shown)
  })
})

describe('loading', () => {
  // hasAny comes from archiveProgress, not from the layout count: a dictated note makes the
  // archive non-empty although no table item shows it.
  it.each([
    ['only bookkeeping', { _voice: { oneShot: { text: 'x' } }, _voiceAt: 't' }, false],
    ['a dictated note', { healthNote: '我有高血压' }, true],
    ['nothing', null, false],
  ])('%s: answers shown %s', async (_what, record, any) => {
    stored = record
    await openSignedIn()
    expect(screen.state.loading).toBe(false)
    expect(screen.hasAny.value).toBe(any)
  })

  // Two filled items of 47 give 4.26, rounded to 4 percent. Eleven groups are missing, so the line
  // shows six labels and the ellipsis.
  it('shows the stored answers and what is missing', async () => {
    await openSignedIn()
    expect(screen.filledCount.value).toBe(2)
    expect(screen.percent.value).toBe(4)
    expect(screen.progress.value.missCount).toBe(11)
    expect(screen.missing.value).toBe('年龄、慢性病、饮食习惯、睡眠、运动、吸烟饮酒 …')
  })

  it('signed out, loading ends without a read', async () => {
    screen.show()
    await flush()
    expect(screen.state.loading).toBe(false)
    expect(sent()).toHaveLength(0)
  })

  // hasAny is false here just as for an empty archive, so readFailed is what tells the two apart.
  it('a refused read is shown as a failure, not as an empty archive', async () => {
    serve({ 'GET /personal/healthSurvey': { status: 403, body: { success: false, msg: '无权访问' } } })
    await openSignedIn()
    expect(screen.state.readFailed).toBe(true)
    expect(screen.hasAny.value).toBe(false)
  })

  // The failing route is served before the first show, so nothing has been read yet and the
  // failure has to surface.
  it.each(LOAD_FAILURES)('a first read that meets %s is a failure; 重新加载 then shows the archive', async (_what, reply) => {
    serve({ 'GET /personal/healthSurvey': reply })
    await openSignedIn()
    expect(screen.state).toMatchObject({ loading: false, readFailed: true })
    serve({ 'GET /personal/healthSurvey': () => ({ body: { success: true, data: stored } }) })
    await screen.loadArchive()
    expect(screen.state.readFailed).toBe(false)
    expect(screen.state.record).toEqual(stored)
  })

  // Here the first read succeeds and the second fails, so the earlier record stays and readFailed
  // remains false.
  it.each(LOAD_FAILURES)('a later read that meets %s keeps the archive shown', async (_what, reply) => {
    await openSignedIn()
    serve({ 'GET /personal/healthSurvey': reply })
    screen.show()
    await flush()
    expect(screen.state).toMatchObject({ loading: false, readFailed: false })
    expect(screen.state.record).toEqual(stored)
    expect(screen.hasAny.value).toBe(true)
  })
})

describe('filling by voice', () => {
  const bpAndAllergy: HealthParseResult = {
    patch: { bpRecent: '偏高（收缩压≥140 或舒张压≥90）', allergy: '对青霉素过敏' },
    labels: ['血压', '过敏史'],
    via: 'local',
    offTopic: false,
  }

  // Height is absent from the patch and survives the merge, while allergy is replaced. The wait of
  // 4200 ms equals TIP_CLEAR_MS.
  it('files a sentence over the stored archive, tips what it kept, and clears the tip later', async () => {
    await openSignedIn()
    voice.answer(bpAndAllergy)
    await say('血压一百五一百，对青霉素过敏')
    expect(stored).toEqual({ height: '158', bpRecent: '偏高（收缩压≥140 或舒张压≥90）', allergy: '对青霉素过敏' })
    expect(screen.state.tip).toBe('已记下：血压、过敏史')
    expect(screen.state.tipState).toBe('ok')
    expect(screen.state.record.bpRecent).toBe('偏高（收缩压≥140 或舒张压≥90）')
    expect(mem().ui.loading).toBeNull()
    await vi.advanceTimersByTimeAsync(4200)
    expect(screen.state.tip).toBe('')
  })

  // The blank take has no parser result because it is turned away before extract is called. The
  // slow-network case also has empty labels, so it passes only if net is checked first.
  it.each<[string, string, HealthParseResult | null, string]>([
    ['an empty take', '  ', null, ARCHIVE_TEXT.notHeard],
    ['no answer from the parser', '我有点头晕', { patch: {}, labels: [], via: 'llm', offTopic: false, net: true }, ARCHIVE_TEXT.slowNet],
    ['an off-topic sentence', '今天天气好', { patch: {}, labels: [], via: 'llm', offTopic: true }, archiveOffTopicReply],
  ])('%s tips a warning and writes nothing', async (_what, sentence, result, tip) => {
    await openSignedIn()
    if (result) voice.answer(result)
    await say(sentence)
    expect(screen.state.tip).toBe(tip)
    expect(screen.state.tipState).toBe('warn')
    expect(posts()).toHaveLength(0)
  })

  // The routes are changed after the first load, so the failing read is the one made while filing.
  // The last column is the number of POSTs: 0 when that read fails, 1 when the write itself is
  // refused or unanswered. A refusal shows the server's own message.
  it.each([
    ['a failed read', { 'GET /personal/healthSurvey': { status: 500, body: '' } }, ARCHIVE_TEXT.readFirst, 0],
    ['a refused read', { 'GET /personal/healthSurvey': { body: { success: false, msg: '无权' } } }, ARCHIVE_TEXT.readFirst, 0],
    ['a refused write', { 'POST /personal/healthSurvey': { body: { success: false, msg: '档案已锁定' } } }, '档案已锁定', 1],
    ['a write without reply', { 'POST /personal/healthSurvey': { fail: 'offline' } }, ARCHIVE_TEXT.writeFailed, 1],
  ])('%s tips a warning and leaves the archive as it was', async (_what, routesNow, tip, writes) => {
    await openSignedIn()
    serve(routesNow)
    voice.answer(bpAndAllergy)
    await say('血压一百五一百，对青霉素过敏')
    expect(screen.state.tip).toBe(tip)
    expect(posts()).toHaveLength(writes)
    expect(stored).toEqual({ allergy: '青霉素过敏', height: '158' })
  })

  // The delayed POST holds the first sentence in the filing step for 500 ms. Both the second
  // onText on the same take and the second press have to bounce off busy, leaving one recording,
  // one parse and one write.
  it('ignores a press and a sentence while one is being filed', async () => {
    await openSignedIn()
    serve({ 'POST /personal/healthSurvey': { body: { success: true }, delay: 500 } })
    voice.answer(bpAndAllergy)
    screen.startVoiceFill()
    const take = voice.takes[0]
    void take.onText!('血压一百五一百')
    await flush()
    expect(screen.state.busy).toBe(true)
    void take.onText!('对青霉素过敏')
    screen.startVoiceFill()
    await vi.advanceTimersByTimeAsync(500)
    await flush()
    expect(voice.startVoiceInput).toHaveBeenCalledTimes(1)
    expect(voice.extract).toHaveBeenCalledTimes(1)
    expect(posts()).toHaveLength(1)
  })

  // The page stack lists routes without the leading slash, hence slice(1).
  it('signed out, a press opens the login page and records nothing', async () => {
    screen.startVoiceFill()
    expect(voice.startVoiceInput).not.toHaveBeenCalled()
    expect(mem().pages.routes().at(-1)).toBe(routes.login.slice(1))
  })

  it('the speak-to-build button opens the archive mode of the consultation page', async () => {
    await openSignedIn()
    screen.speakToBuild()
    await flush()
    expect(mem().pages.routes().at(-1)).toBe(routes.healthAi.slice(1))
    expect(mem().pages.current()?.query).toEqual({ mode: 'survey' })
  })
})
