/*
 * Drives the questionnaire screen through its public methods over an in-memory platform and a
 * stubbed server, on fake timers. Each test gets a fresh screen on top of the home page; its mode
 * comes from the query given to load, and show then reads the stored answers. The stub keeps its
 * record in a variable that GET returns and POST replaces, so saving and reopening form a full
 * round trip. Draft, scroll and go-back delays pass only when a test advances the clock, and
 * answer changes need a flush before the draft watcher sees them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { LOAD_FAILURES } from '@/test-support/load-failures'
import { SURVEY_DRAFT_SAVE_MS } from '@/services/health/survey-draft'
import { resetSession, saveLogin } from '@/services/frame/session'
import { HANDOFF } from '@/services/frame/handoffs'
import { localSurveySections } from '@/services/health/questionnaire'
import { routes } from '@/routes'
import { checkEmergencyPhone, createSurveyScreen, filledItemCount, percentOf, SURVEY_TEXT, type SurveyScreen } from './health-survey'

const PHONE = '13800000001'
/**
 * Three of these keys are questionnaire items: ageBand, chronicDiseases and sleepQuality. The
 * other two do not count toward progress but must survive a save. The scale is held as a number on
 * purpose, since the screen itself stores scales as strings.
 */
const STORED = { ageBand: '70岁以上', chronicDiseases: ['高血压'], gender: '女', _voiceAt: 'x', sleepQuality: 3 }

let screen: SurveyScreen
/**
 * The GET handler reads this variable at request time, so a test that reassigns it changes what
 * the next read returns.
 */
let stored: Record<string, unknown> | null

beforeEach(async () => {
  vi.useFakeTimers()
  resetSession()
  // A fresh copy per test keeps STORED usable as the expected value.
  stored = { ...STORED }
  serve({
    'GET /personal/healthSurvey': () => ({ body: { success: true, data: stored } }),
    'POST /personal/healthSurvey': (req) => {
      // The post replaces the whole record and merges nothing, so an answer missing from the post
      // is gone from the store.
      stored = (req.json as { healthSurvey: Record<string, unknown> }).healthSurvey
      return { body: { success: true } }
    },
  })
  // Home lies below the questionnaire so that going back one page has somewhere to land; the save
  // tests check for exactly that stack.
  await mem().pages.relaunch(routes.home)
  await mem().pages.push(routes.healthSurvey)
  screen = createSurveyScreen()
})
afterEach(() => {
  // Unloading comes first, while the timers it has to clear are still the fake ones.
  screen.unload()
  vi.useRealTimers()
})

/**
 * Login comes before show, which checks the session and otherwise opens the login page. Passing
 * null for the phone leaves the user signed out.
 */
async function openAs(query: Record<string, string>, phone: string | null = PHONE) {
  if (phone) saveLogin(phone, '王秀兰')
  screen.load(query)
  await screen.show()
  await flush()
}

/**
 * Reads and writes share one path, so the method tells them apart.
 */
const posts = () => sent('/personal/healthSurvey').filter((r) => r.method === 'POST')
const lastToast = () => mem().ui.toasts.at(-1)

describe('progress', () => {
  const sections = localSurveySections()
  it.each([
    ['nothing', {}, 0],
    ['bookkeeping and keys outside the table', { _voice: { oneShot: {} }, gender: '女', age: '70' }, 0],
    ['one radio and a scale held as a number', { ageBand: '60–69岁', sleepQuality: 3 }, 2],
    ['an empty list and empty text', { chronicDiseases: [], chronicOther: '  ' }, 0],
    ['two keys of one row count as one item', { height: '160', weight: '60' }, 1],
    ['the community row by its choice', { community: '偶尔' }, 1],
  ])('%s counts %i items', (_what, answers, n) => {
    expect(filledItemCount(answers, sections)).toBe(n)
  })

  it('a complete questionnaire is all 47 items and 100 %', () => {
    const all: Record<string, unknown> = {}
    // A row is filled through the keys of its sub-fields, not its own key, just as itemKeys looks
    // them up. Rows therefore put more keys than items into the record, yet the count must stay at
    // 47.
    for (const s of sections) for (const f of s.fields) for (const k of f.y === 'row' ? f.fs!.map((x) => x.k) : [f.k]) all[k] = f.y === 'checkbox' ? ['x'] : '1'
    expect(filledItemCount(all, sections)).toBe(47)
    expect(percentOf(47, 47)).toBe(100)
    // 1 / 47 is 2.13 %, rounded to 2. A total of 0 gives 0 instead of the NaN that the division
    // would produce.
    expect(percentOf(1, 47)).toBe(2)
    expect(percentOf(0, 0)).toBe(0)
  })

  it('shows the stored answers with their progress', async () => {
    await openAs({})
    expect(screen.state.loaded).toBe(true)
    // ageBand, chronicDiseases and sleepQuality count; gender and _voiceAt do not.
    expect(screen.filledCount.value).toBe(3)
    expect(screen.itemCount.value).toBe(47)
    // The stored 3 matches the option '3' because single values are compared as strings.
    expect(screen.isChosen('sleepQuality', 'scale', '3')).toBe(true)
    expect(screen.isChosen('chronicDiseases', 'checkbox', '高血压')).toBe(true)
  })
})

describe('the emergency phone', () => {
  it.each([
    ['', false, { ok: true, phone: '' }],
    ['', true, { ok: false, msg: SURVEY_TEXT.needPhone }],
    ['   ', true, { ok: false, msg: SURVEY_TEXT.needPhone }],
    ['13800138000 ', true, { ok: true, phone: '13800138000' }],
    [' 13800138000', false, { ok: true, phone: '13800138000' }],
    ['1380013800', false, { ok: false, msg: SURVEY_TEXT.badPhone }],
    ['23800138000', true, { ok: false, msg: SURVEY_TEXT.badPhone }],
    ['138-0013-8000', false, { ok: false, msg: SURVEY_TEXT.badPhone }],
  ])('%j (needed: %s) gives %j', (value, needed, out) => {
    // Trimming happens before both checks, so blanks alone count as empty: allowed when no phone
    // is needed, refused with needPhone when one is. Ten digits, a wrong first digit or dashes
    // give badPhone in either case.
    expect(checkEmergencyPhone(value, needed)).toEqual(out)
  })
})

describe('saving in each mode', () => {
  it.each([
    // mode query, phone typed, server writes, auto call left, draft written, toast
    ['normal', {}, '', 1, false, false, '已保存'],
    ['normal with a phone', {}, '13800138000 ', 1, false, false, '已保存'],
    ['sos', { from: 'sos', focus: 'emergency' }, '13800138000 ', 1, true, false, '已保存，正在呼叫…'],
    ['sos without a phone', { from: 'sos' }, '', 0, false, false, SURVEY_TEXT.needPhone],
    ['register', { from: 'register' }, '13800138000', 0, false, true, '已暂存 4 / 47 项'],
    ['register with a bad phone', { from: 'register' }, '138', 0, false, false, SURVEY_TEXT.badPhone],
  ])('%s', async (_name, query, phone, writes, call, draft, toastText) => {
    // The draft must be in storage before opening, because load takes it over at once in
    // registration mode.
    if ((query as Record<string, string>).from === 'register') mem().storage.set(HANDOFF.regDraft, { ...STORED })
    await openAs(query as Record<string, string>, (query as Record<string, string>).from === 'register' ? null : PHONE)
    // Written straight into the state, as a bound input would do, so trimming is left to the save.
    screen.state.answers.emergencyPhone = phone
    await screen.saveSurvey()
    await flush()
    expect(posts()).toHaveLength(writes)
    // The registration toast reads 4 / 47: three items from STORED plus the phone just typed.
    expect(lastToast()?.title).toBe(toastText)
    // The call is handed over only after a successful SOS save. A missing phone stops before the
    // server is reached and leaves both keys unset.
    expect(mem().storage.get(HANDOFF.autoCall)).toBe(call ? '1' : undefined)
    expect(mem().storage.get(HANDOFF.sosPhone)).toBe(call ? '13800138000' : undefined)
    if (writes) expect((posts()[0].json as { userId: string; healthSurvey: Record<string, unknown> }).healthSurvey.emergencyPhone).toBe(phone.trim())
    const savedDraft = mem().storage.get(HANDOFF.regDraft) as Record<string, unknown> | undefined
    // A refused phone leaves the seeded registration draft untouched, so it still has no
    // emergencyPhone. Outside registration the key must never appear.
    if (draft) expect(savedDraft?.emergencyPhone).toBe(phone)
    else if ((query as Record<string, string>).from === 'register') expect(savedDraft?.emergencyPhone).toBeUndefined()
    else expect(savedDraft).toBeUndefined()
  })

  it('registration mode reads no server and needs no login, and goes back after the draft', async () => {
    // Seeded as a JSON string here and as an object in other tests; both forms have to be
    // readable.
    mem().storage.set(HANDOFF.regDraft, JSON.stringify({ ageBand: '60–69岁' }))
    await openAs({ from: 'register' }, null)
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.answers).toEqual({ ageBand: '60–69岁' })
    screen.choose('smoke', '从不吸烟')
    await screen.saveSurvey()
    expect(mem().storage.get(HANDOFF.regDraft)).toEqual({ ageBand: '60–69岁', smoke: '从不吸烟' })
    // REG_BACK_MS: the toast stays visible this long before the page goes back.
    await vi.advanceTimersByTimeAsync(500)
    // The page stack lists routes without their leading slash.
    expect(mem().pages.routes()).toEqual([routes.home.slice(1)])
    // With no path given this covers every request, so loading the schema is ruled out as well.
    expect(sent()).toHaveLength(0)
  })

  it('sos mode goes back after the save so the home page can dial', async () => {
    await openAs({ from: 'sos' })
    screen.state.answers.emergencyName = '王建华'
    screen.state.answers.emergencyPhone = '13700001234'
    await screen.saveSurvey()
    await vi.advanceTimersByTimeAsync(900)
    expect(mem().pages.routes()).toEqual([routes.home.slice(1)])
    // The whole archive is posted, so the answers that were not touched come back with the new
    // contact.
    expect(stored).toMatchObject({ ...STORED, emergencyName: '王建华', emergencyPhone: '13700001234' })
  })

  it('a refusal shows the server words and leaves the answers; a second tap while saving is ignored', async () => {
    // Only the POST handler is replaced. The GET handler from the setup still answers, and without
    // its answer the screen would not be loaded and saveSurvey would return early.
    serve({ 'POST /personal/healthSurvey': { body: { success: false, msg: '档案太长了' }, delay: 100 } })
    await openAs({})
    screen.choose('smoke', '每天吸烟')
    // Not awaited, since the reply waits for 100 ms of fake time that only the test can advance.
    // The first call sets saving before it first waits, so the second one stops at that guard.
    void screen.saveSurvey()
    void screen.saveSurvey()
    await vi.advanceTimersByTimeAsync(100)
    await flush()
    expect(posts()).toHaveLength(1)
    expect(lastToast()?.title).toBe('档案太长了')
    expect(screen.state.answers.smoke).toBe('每天吸烟')
    // The flag is released after a refusal too, or the user could not try again.
    expect(screen.state.saving).toBe(false)
  })

  it('a read that fails shows no form and never writes', async () => {
    serve({ 'GET /personal/healthSurvey': { status: 500, body: 'oops' } })
    await openAs({})
    expect(screen.state.loaded).toBe(false)
    expect(screen.state.readFailed).toBe(true)
    // saveSurvey returns while loaded is false; otherwise an empty form could overwrite answers
    // that were merely not read.
    await screen.saveSurvey()
    expect(posts()).toHaveLength(0)
    serve({ 'GET /personal/healthSurvey': { body: { success: true, data: { smoke: '从不吸烟' } } } })
    await screen.retry()
    expect(screen.state.loaded).toBe(true)
    expect(screen.state.answers).toEqual({ smoke: '从不吸烟' })
  })
})

describe('answers', () => {
  it('a checkbox toggled twice is as before, and its last option removes the key', async () => {
    await openAs({})
    screen.toggle('chronicDiseases', '糖尿病')
    expect(screen.state.answers.chronicDiseases).toEqual(['高血压', '糖尿病'])
    screen.toggle('chronicDiseases', '糖尿病')
    expect(screen.state.answers.chronicDiseases).toEqual(['高血压'])
    screen.toggle('chronicDiseases', '高血压')
    // Checked with "in" because the key itself must be gone, not left holding an empty list.
    expect('chronicDiseases' in screen.state.answers).toBe(false)
  })

  it('clearing asks first, and only the save empties the stored record', async () => {
    await openAs({})
    screen.clearSurvey()
    const { confirmState, acceptConfirm } = await import('@/services/frame/confirmgate')
    expect(confirmState.title).toBe('清空已填的问卷？')
    acceptConfirm()
    // Accepting runs the onOk callback synchronously, and it changes only the answers on screen.
    expect(screen.state.answers).toEqual({})
    expect(posts()).toHaveLength(0)
    await screen.saveSurvey()
    expect(stored).toEqual({})
  })

  it('signed out, the login page opens and the questionnaire closes itself when still on top', async () => {
    await openAs({}, null)
    expect(mem().pages.routes().at(-1)).toBe(routes.login.slice(1))
    // LOGIN_CLOSE_MS passes with the login page on top. The questionnaire goes back only when it
    // is the top page itself, so here the stack stays as it is.
    await vi.advanceTimersByTimeAsync(2600)
    expect(mem().pages.routes().at(-1)).toBe(routes.login.slice(1))
    expect(sent('/personal/healthSurvey')).toHaveLength(0)
  })

  it('focus on the emergency contact waits for the answers, then scrolls and focuses', async () => {
    saveLogin(PHONE)
    serve({ 'GET /personal/healthSurvey': { body: { success: true, data: {} }, delay: 200 } })
    screen.load({ focus: 'emergency', from: 'sos' })
    // Called without openAs because awaiting show would block on the delayed reply.
    void screen.show()
    await vi.advanceTimersByTimeAsync(100)
    expect(mem().ui.scrolls).toHaveLength(0)
    // The first 100 ms complete the 200 ms reply; the other 60 are SCROLL_DELAY_MS, which starts
    // only once the answers are in.
    await vi.advanceTimersByTimeAsync(100 + 60)
    await flush()
    expect(mem().ui.scrolls.at(-1)?.selector).toContain('[data-item="emergency"]')
    expect(screen.state.focusNow).toBe(false)
    // The focus waits 380 ms, longer than the 300 ms scroll, so it lands after the movement has
    // ended.
    await vi.advanceTimersByTimeAsync(380)
    expect(screen.state.focusNow).toBe(true)
  })
})

describe('the draft kept on the phone', () => {
  // The storage key carries the phone of the user, which keeps drafts of different users apart.
  const draftOf = (phone = PHONE) => mem().storage.get(`elder_health_survey_draft_v1_${phone}`) as { answers: Record<string, unknown> } | undefined

  /** The phone ended the app: a new questionnaire page over the same storage and server. */
  async function reopen(query: Record<string, string> = {}) {
    screen.unload()
    // The shared variable is reassigned so that later steps and the teardown act on the new page.
    screen = createSurveyScreen()
    screen.load(query)
    await screen.show()
    await flush()
  }

  it('keeps every change shortly after it is made, and offers it over the saved answers when the page opens again', async () => {
    await openAs({})
    screen.choose('smoke', '每天吸烟')
    screen.state.answers.meds = '硝苯地平'
    // Lets the watcher run and start its timer. Both changes fall into one run, and nothing is
    // written until the delay is over.
    await flush()
    expect(draftOf()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    expect(draftOf()?.answers).toMatchObject({ smoke: '每天吸烟', meds: '硝苯地平' })
    await reopen()
    expect(screen.state).toMatchObject({ loaded: true, draftRestored: true })
    expect(screen.state.answers).toEqual({ ...STORED, smoke: '每天吸烟', meds: '硝苯地平' })
    expect(posts()).toHaveLength(0)
  })

  it('a change left within the moment is kept when the page closes', async () => {
    await openAs({})
    screen.setScale('anxiety', 4)
    // Without this flush the watcher would not have started the timer, and unload writes a draft
    // only while that timer is waiting.
    await flush()
    screen.unload()
    expect(draftOf()?.answers.anxiety).toBe('4')
  })

  it('a confirmed save clears it; reopening shows the saved answers without an offer', async () => {
    await openAs({})
    screen.choose('smoke', '每天吸烟')
    // The draft is written before the save, so its absence afterwards proves that the save removed
    // it.
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    await screen.saveSurvey()
    // A second full delay shows that no leftover timer writes the draft again.
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    expect(draftOf()).toBeUndefined()
    await reopen()
    expect(screen.state).toMatchObject({ draftRestored: false })
    expect(screen.state.answers.smoke).toBe('每天吸烟')
  })

  it.each(LOAD_FAILURES)('a save that meets %s keeps what was filled, and the draft', async (_what, reply) => {
    await openAs({})
    serve({ 'POST /personal/healthSurvey': reply })
    screen.choose('drink', '每天喝酒')
    await screen.saveSurvey()
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    expect(screen.state.answers.drink).toBe('每天喝酒')
    expect(draftOf()?.answers.drink).toBe('每天喝酒')
    // The failing handler never updates the stored record, so the answer seen after reopening can
    // come only from the draft.
    await reopen()
    expect(screen.state.answers.drink).toBe('每天喝酒')
  })

  it('"不要了" puts back the saved answers and forgets the draft', async () => {
    await openAs({})
    screen.choose('smoke', '每天吸烟')
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    await reopen()
    screen.dropDraft()
    // Putting the answers back is itself a change the watcher sees; waiting out the delay shows
    // that it brings no draft back.
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    expect(screen.state).toMatchObject({ draftRestored: false, answers: STORED })
    expect(draftOf()).toBeUndefined()
  })

  it('belongs to its user: another user of the phone is not offered it', async () => {
    await openAs({})
    screen.choose('smoke', '每天吸烟')
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    // The draft timer has already fired, so the unload inside reopen has nothing left to write
    // after the login changes. The stub returns the same record for any phone, so a smoke answer
    // here could come only from the other user's draft.
    saveLogin('13900000002', '李建国')
    await reopen()
    expect(screen.state.draftRestored).toBe(false)
    expect(screen.state.answers.smoke).toBeUndefined()
  })

  it('a draft the server already holds is not offered, and is dropped', async () => {
    await openAs({})
    screen.choose('smoke', '每天吸烟')
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    // The record now equals the draft, as if the same answer had reached the server another way.
    // On opening, sameAnswers finds no difference and the draft is cleared.
    stored = { ...STORED, smoke: '每天吸烟' }
    await reopen()
    expect(screen.state.draftRestored).toBe(false)
    expect(draftOf()).toBeUndefined()
  })

  it('the registration questionnaire keeps none', async () => {
    mem().storage.set(HANDOFF.regDraft, { gender: '女' })
    screen.load({ from: 'register' })
    await screen.show()
    screen.choose('smoke', '每天吸烟')
    await vi.advanceTimersByTimeAsync(SURVEY_DRAFT_SAVE_MS)
    // Registration mode does not save to the server, which switches the draft off. All keys are
    // searched because no user is signed in whose phone would complete the name.
    expect(mem().storage.keys().some((k) => k.includes('health_survey_draft'))).toBe(false)
  })
})
