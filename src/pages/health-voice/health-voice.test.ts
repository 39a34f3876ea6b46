/*
 * Drives the voice archive screen through dictation and saving on a fake clock, with the server,
 * recorder, storage and page stack held in memory. A test opens the screen above the home page,
 * sets the text by a take or directly, saves, and then looks at the last toast, the requests sent,
 * the registration draft and the page stack. The fake server keeps one archive in `stored`, which
 * its read hands out and its write replaces, so the archive can be compared before and after a
 * save.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { resetSession, saveLogin } from '@/services/frame/session'
import { HANDOFF } from '@/services/frame/handoffs'
import { routes } from '@/routes'
import { createHealthVoiceScreen, VOICE_TEXT, type HealthVoiceScreen } from './health-voice'

const PHONE = '13800000001'
let screen: HealthVoiceScreen
let stored: Record<string, unknown> | null

beforeEach(async () => {
  vi.useFakeTimers()
  resetSession()
  stored = { allergy: '青霉素过敏', meds: '旧药' }
  // The default transcription has an empty `text` and two segments, so the expected words can only
  // come from joining the segments: '我今年七十五岁，' and '有高血压' give '我今年七十五岁，有高血压'.
  serve({
    'POST /life/asr': { body: { success: true, text: '', segments: [{ text: '我今年七十五岁，' }, { text: '有高血压' }] } },
    'GET /personal/healthSurvey': () => ({ body: { success: true, data: stored } }),
    'POST /personal/healthSurvey': (req) => {
      // The write replaces the whole archive, without merging. An answer that survives a save must
      // therefore have been sent back by the screen.
      stored = (req.json as { healthSurvey: Record<string, unknown> }).healthSurvey
      return { body: { success: true } }
    },
    'POST /personal/healthProfileMd': { body: { success: true } },
  })
  // Home lies under the page, so that going back leaves home on the stack and a redirect leaves
  // home with the new page above it.
  await mem().pages.relaunch(routes.home)
  await mem().pages.push(routes.healthVoice)
  screen = createHealthVoiceScreen()
})
afterEach(() => {
  screen.unload()
  vi.useRealTimers()
})

async function take() {
  screen.recordStart()
  await flush()
  // The stop is not awaited at once: it may wait on the fake clock, which stands still until the
  // next line moves it.
  const done = screen.recordStop()
  await vi.advanceTimersByTimeAsync(100)
  await done
  await flush()
}

/**
 * Reading and writing the archive share one path, so the method tells them apart.
 */
const writes = () => sent('/personal/healthSurvey').filter((r) => r.method === 'POST')
const lastToast = () => mem().ui.toasts.at(-1)?.title

describe('dictation', () => {
  it('appends each take to the text box after "；"', async () => {
    screen.load({})
    await take()
    expect(screen.state.text).toBe('我今年七十五岁，有高血压')
    serve({ 'POST /life/asr': { body: { success: true, text: '对青霉素过敏' } } })
    await take()
    expect(screen.state.text).toBe('我今年七十五岁，有高血压；对青霉素过敏')
    expect(mem().audio.rec.takes[0].opts).toEqual({ format: 'aac', duration: 60000 })
    expect(mem().ui.loading).toBeNull()
  })

  // An empty transcription and a failed request both end in the same toast, and neither may touch
  // the words already collected.
  it.each([
    ['no text', { body: { success: true, text: '', segments: [] } }],
    ['no reply', { fail: 'offline' }],
  ])('%s says it did not hear, keeping the text', async (_what, answer) => {
    screen.load({})
    screen.state.text = '之前的话'
    serve({ 'POST /life/asr': answer })
    await take()
    expect(lastToast()).toBe(VOICE_TEXT.notHeard)
    expect(screen.state.text).toBe('之前的话')
  })

  it('a recording without a file after 3 s says nothing was recorded', async () => {
    screen.load({})
    // The fake recorder now hands over no file on stopping, so the wait runs its full 3000 ms:
    // nothing is said at 2900, and the toast comes with the last 100.
    mem().audio.rec.autoStop = false
    screen.recordStart()
    const done = screen.recordStop()
    await vi.advanceTimersByTimeAsync(2900)
    expect(lastToast()).toBeUndefined()
    await vi.advanceTimersByTimeAsync(100)
    await done
    expect(lastToast()).toBe(VOICE_TEXT.noSound)
    expect(sent('/life/asr')).toHaveLength(0)
  })

  it('a recorder error says so', async () => {
    screen.load({})
    screen.recordStart()
    mem().audio.rec.fail()
    expect(screen.state.recording).toBe(false)
    expect(lastToast()).toBe(VOICE_TEXT.recordFailed)
  })
})

describe('saving', () => {
  it.each([
    // query, signed in as, writes, draft written, last toast
    ['registration', { from: 'registerSimple', phone: '13900001111' }, null, 0, true, VOICE_TEXT.staged],
    ['own archive', {}, PHONE, 1, false, VOICE_TEXT.saved],
    ['own archive named in the query', { phone: PHONE }, PHONE, 1, false, VOICE_TEXT.saved],
    ["another user's phone", { phone: '13800000002' }, PHONE, 0, false, VOICE_TEXT.notYours],
    ['signed out', { phone: PHONE }, null, 0, false, VOICE_TEXT.needLogin],
  ])('%s', async (_what, query, signedIn, nWrites, draft, toastText) => {
    if (signedIn) saveLogin(signedIn)
    screen.load(query)
    screen.state.text = '我今年七十五岁，有高血压，每天吃降压药'
    await screen.saveVoiceSurvey()
    await flush()
    expect(writes()).toHaveLength(nWrites)
    expect(lastToast()).toBe(toastText)
    expect(mem().storage.get(HANDOFF.regDraft) !== undefined).toBe(draft)
    // Without a write there is no read either: each of these cases is settled before the archive
    // is requested.
    if (!nWrites) expect(sent('/personal/healthSurvey')).toHaveLength(0)
  })

  it('in registration mode hands the answers over and replaces the page by the short registration', async () => {
    // The space and the ampersand would alter the query if the phone were not encoded on its way
    // to the next page.
    screen.load({ from: 'registerSimple', phone: '139 0000&1111' })
    screen.state.text = '我女儿不在身边'
    await screen.saveVoiceSurvey()
    expect(mem().storage.get(HANDOFF.regDraft)).toMatchObject({ gender: '女', liveWith: '子女不在身边', healthNote: '我女儿不在身边' })
    await vi.advanceTimersByTimeAsync(700)
    expect(mem().pages.routes()).toEqual([routes.home.slice(1), routes.register.slice(1)])
    expect(mem().pages.current()?.query).toEqual({ type: 'member', simple: '1', phone: '139 0000&1111' })
    expect(sent()).toHaveLength(0)
  })

  it('keeps every stored answer the dictation does not name, asks for the profile document and goes back', async () => {
    saveLogin(PHONE)
    screen.load({})
    screen.state.text = '我今年七十五岁，有高血压，每天吃降压药'
    await screen.saveVoiceSurvey()
    await flush()
    // The dictation names age, illness and medicine, so '旧药' gives way to '吃降压药', while the
    // allergy it leaves out stays.
    expect(stored).toMatchObject({ allergy: '青霉素过敏', age: '75', chronicDiseases: ['高血压'], meds: '吃降压药', healthNote: '我今年七十五岁，有高血压，每天吃降压药' })
    expect((writes()[0].json as { userId: string }).userId).toBe(PHONE)
    expect(sent('/personal/healthProfileMd')).toHaveLength(1)
    expect(mem().storage.get(HANDOFF.regDraft)).toBeUndefined()
    await vi.advanceTimersByTimeAsync(800)
    expect(mem().pages.routes()).toEqual([routes.home.slice(1)])
  })

  // The last column counts write requests: a failed read stops the save before writing, while a
  // refused write has already been sent.
  it.each([
    ['a failed read', { 'GET /personal/healthSurvey': { status: 500, body: '' } }, 0],
    ['a refused write', { 'POST /personal/healthSurvey': { body: { success: false, msg: '不行' } } }, 1],
  ])('%s keeps the page and its text', async (_what, routesNow, nWrites) => {
    saveLogin(PHONE)
    serve(routesNow)
    screen.load({})
    screen.state.text = '有高血压'
    await screen.saveVoiceSurvey()
    await flush()
    expect(writes()).toHaveLength(nWrites)
    expect(lastToast()).toBe(VOICE_TEXT.saveFailed)
    expect(sent('/personal/healthProfileMd')).toHaveLength(0)
    expect(screen.state.text).toBe('有高血压')
    // 1000 ms is past the 800 ms after which a good save goes back, so a return started by mistake
    // would show here.
    await vi.advanceTimersByTimeAsync(1000)
    expect(mem().pages.routes().at(-1)).toBe(routes.healthVoice.slice(1))
  })

  it('a blank text asks for a dictation first; a press or a save during a save is ignored', async () => {
    saveLogin(PHONE)
    screen.load({})
    await screen.saveVoiceSurvey()
    expect(lastToast()).toBe(VOICE_TEXT.empty)
    // The delayed reply keeps the save under way, so the press and the second save below both meet
    // `busy`.
    serve({ 'POST /personal/healthSurvey': { body: { success: true }, delay: 300 } })
    screen.state.text = '有高血压'
    void screen.saveVoiceSurvey()
    await flush()
    expect(screen.state.busy).toBe(true)
    screen.recordStart()
    void screen.saveVoiceSurvey()
    await vi.advanceTimersByTimeAsync(300)
    await flush()
    expect(mem().audio.rec.takes).toHaveLength(0)
    expect(writes()).toHaveLength(1)
  })
})
