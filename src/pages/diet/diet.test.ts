/*
 * Tests the meal plan screen with a fake voice in place of the model and the speaker. A case
 * starts a plan, takes the recorded call and fires its callbacks by hand, then checks the notice,
 * the plan on screen, the plan in storage and what was spoken. The clock is fixed for the whole
 * suite because the prompt depends on the season and on the age of the weather. Rounds and saved
 * plans live in storage, outside the screen object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { serve, sent } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import type { AiChatOptions } from '@/services/voice/ai'
import type { AnswerVoice } from '@/services/voice/answer-voice'
import type { AnswerCallbacks } from '@/services/voice/streamed-answer'
import { readSavedPlan } from '@/services/health/meal-plan'
import { userKey } from '@/services/frame/session'
import { createDietScreen, DIET_TEXT } from './diet'
import { chinaInstant } from '@/utils/dates'

/**
 * Options and callbacks in one type, because streamAiChat receives them as one object: the same
 * record shows the prompt and lets the test answer it.
 */
type Asked = AiChatOptions & AnswerCallbacks

/**
 * Nothing is answered on its own. asked[0] is the first request, and the test plays the model by
 * calling onDelta, onDone or onFail on it.
 */
function fakeVoice() {
  const asked: Asked[] = []
  const spoken: string[] = []
  const voice: AnswerVoice = {
    streamAiChat: (o) => void asked.push(o),
    speak: (t) => void spoken.push(t),
    stopSpeak: () => undefined,
    // Speech is on, so an empty spoken list means the screen chose not to read the plan, not that
    // sound was off.
    speakEnabled: () => true,
    speakEpoch: () => 0,
    speakStreamBegin: () => undefined,
    speakStreamFeed: () => undefined,
    speakStreamEnd: () => undefined,
    canToggleSpeak: () => false,
    toggleSpeakPlay: () => 'none',
  }
  return { voice, asked, spoken }
}

const PLAN = '早餐：粥\n午餐：鱼\n晚餐：面'

describe('meal planning', () => {
  beforeEach(() => {
    vi.useFakeTimers()
    // A winter morning in China time; the prompt is expected to name that season and month
    // whatever the zone of the machine.
    vi.setSystemTime(new Date(chinaInstant(2026, 12, 30, 9, 0)))
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  // Lunch before breakfast names all three meals and still counts as incomplete, so it is shown
  // with a notice but neither stored nor spoken. An empty reply leaves the plan blank.
  it.each([
    ['a complete plan', PLAN, PLAN, '', true],
    ['lunch before breakfast', '午餐：鱼\n早餐：粥\n晚餐：汤', '午餐：鱼\n早餐：粥\n晚餐：汤', DIET_TEXT.incomplete, false],
    ['an empty reply', '', '', DIET_TEXT.incomplete, false],
  ])('%s: shows %j with notice %j, kept: %s', async (_, reply, shown, notice, kept) => {
    const { voice, asked, spoken } = fakeVoice()
    const screen = createDietScreen(voice)
    screen.generateMealPlan()
    expect(screen.state).toMatchObject({ generating: true, plan: DIET_TEXT.working })
    asked[0].onDone(reply, {})
    await flush()
    expect(screen.state).toMatchObject({ generating: false, plan: shown, notice })
    expect(!!readSavedPlan()).toBe(kept)
    // No audio came with the stream, so a kept plan is read out whole, once.
    expect(spoken).toEqual(kept ? [PLAN] : [])
  })

  it.each([
    ['with no message', '', '这次没搭配成：网络不太好，请稍后再试。下面还是上次保存的餐单。'],
    ["with the server's message", '服务器繁忙，请稍后再试', '这次没搭配成：服务器繁忙，请稍后再试。下面还是上次保存的餐单。'],
  ])('keeps showing the saved plan when a new one fails %s, says that it failed, and moves the counter on', async (_what, msg, notice) => {
    const { voice, asked } = fakeVoice()
    const screen = createDietScreen(voice)
    screen.generateMealPlan()
    asked[0].onDone(PLAN, {})
    // Taken before the second attempt, since the failure has to bring back this same time along
    // with the text.
    const savedAt = screen.state.savedAt
    screen.generateMealPlan()
    // Puts a half-written plan on screen first, so the test shows that the failure replaces it
    // with the saved one.
    asked[1].onDelta('早餐：')
    asked[1].onFail(msg)
    await flush()
    expect(screen.state).toMatchObject({ plan: PLAN, savedAt, notice, generating: false })
    expect(readSavedPlan()?.text).toBe(PLAN)
    // The round moves on when a plan is asked for, so a request that later fails has used up its
    // number too.
    expect(asked[1].message).toContain('第2')
    // A plan that then comes whole clears the failure.
    screen.generateMealPlan()
    asked[2].onDone(PLAN, {})
    expect(screen.state.notice).toBe('')
  })

  it('with no saved plan, a failure is said on its own, with nothing shown as saved', async () => {
    const { voice, asked } = fakeVoice()
    const screen = createDietScreen(voice)
    await screen.show()
    screen.generateMealPlan()
    // An empty message falls back to the general network text, without the sentence about a saved
    // plan.
    asked[0].onFail('')
    expect(screen.state).toMatchObject({ plan: '', savedAt: '', notice: DIET_TEXT.net, generating: false })
  })

  it('goes by the season without fresh weather and asks for the weather for next time', async () => {
    serve({ '/weather/today': { body: { success: true, available: true, place: '杭州', temp: 9 } } })
    // Weather from 31 minutes ago is too old to use, so the prompt must go by the season.
    mem().storage.set('elder_weather_ctx_v1', { place: '杭州', temp: 12, ts: Date.now() - 31 * 60_000 })
    const { voice, asked } = fakeVoice()
    const screen = createDietScreen(voice)
    screen.generateMealPlan()
    await flush()
    expect(asked[0].message).toContain('冬季，12月，按本地当季常见食材搭配')
    expect(sent('/weather/today')).toHaveLength(1)
    // The prompt was already built when this reply came; 9 replaces 12 in storage for the next
    // plan.
    expect((mem().storage.get('elder_weather_ctx_v1') as { temp: number }).temp).toBe(9)
  })

  it('signed out, builds the prompt from an empty archive', async () => {
    const { voice, asked } = fakeVoice()
    const screen = createDietScreen(voice)
    await screen.show()
    screen.generateMealPlan()
    // show loads the archive only for a signed-in user, so no survey request may go out.
    expect(sent('/personal/healthSurvey')).toEqual([])
    expect(asked[0].message).toContain('暂未填写')
    expect(asked[0].scene).toBe('diet')
  })

  it('throws away a saved plan that only asked a question', async () => {
    // Stored under the user's own key, where readSavedPlan looks. The text asks a question and
    // names no meal, so show must remove it from storage as well as keep it off the screen.
    mem().storage.set(userKey('diet_plan'), { text: '您想几点吃或避开哪些？', at: 'x' })
    const screen = createDietScreen(fakeVoice().voice)
    await screen.show()
    expect(screen.state.plan).toBe('')
    expect(readSavedPlan()).toBeNull()
  })
})
