// Meal planning: the taste chips, the context of each new plan, and the plan streaming in,
// read aloud and kept on the phone only when it holds all three meals.
import { reactive } from 'vue'
import { currentUserId, session } from '@/services/frame/session'
import { toast } from '@/services/frame/toast'
import { loadArchive } from '@/services/health/archive-io'
import type { HealthArchive } from '@/services/health/archive-fields'
import { buildMealPlanPrompt } from '@/services/health/prompts'
import { readWeatherContext, refreshWeatherContext, freshWeatherContext } from '@/services/health/weather'
import {
  buildDietContext,
  defaultPreferenceChips,
  hasThreeMeals,
  isDiscardedPlan,
  nextRound,
  preferencePieces,
  preferenceText,
  readSavedPlan,
  savePlan,
  splitTypedPreference,
} from '@/services/health/meal-plan'
import type { AiChatOptions } from '@/services/voice/ai'
import { cleanAiReplyText } from '@/services/voice/ai-text'
import { dateMinuteText } from '@/utils/dates'
import { toggleSpokenAnswer, type AnswerVoice } from '@/services/voice/answer-voice'
import { createStreamedAnswers } from '@/services/voice/streamed-answer'

export const DIET_TEXT = {
  working: '正在根据您的身体情况搭配三餐…',
  streaming: '正在生成…',
  empty: '没有生成完整，请再试一次。',
  incomplete: '这次没有生成完整餐单，请重新点击“生成今天的三餐”。',
  net: '网络不太好，请稍后再试。',
  keptAfterFailure: (why: string) => `这次没搭配成：${why.replace(/[。.！!]+$/, '')}。下面还是上次保存的餐单。`,
  paused: '已静音 · 再点一下接着念',
  resumed: '接着念',
} as const

export function createDietScreen(voice: AnswerVoice) {
  const answers = createStreamedAnswers<AiChatOptions>(voice)
  const state = reactive({
    archive: {} as HealthArchive,
    chips: [...defaultPreferenceChips],
    input: '',
    plan: '',
    /**
     * Said above a plan that came back without its three meals (that plan is not kept), or above
     * the saved plan when a new one could not be made.
     */
    notice: '',
    generating: false,
    savedAt: '',
  })

  const safe = (fn: () => unknown) => {
    try {
      const r = fn()
      if (r && typeof (r as Promise<unknown>).catch === 'function') (r as Promise<unknown>).catch(() => undefined)
    } catch {
      /* the speaker reports its own failures */
    }
  }

  async function show(): Promise<void> {
    const saved = readSavedPlan()
    if (saved && isDiscardedPlan(saved.text)) {
      savePlan(null)
      state.plan = ''
      state.savedAt = ''
    } else if (saved?.text && !state.generating) {
      state.plan = cleanAiReplyText(saved.text)
      state.savedAt = saved.at
    }
    if (session.isLoggedIn) {
      const archive = await loadArchive(currentUserId())
      if (Object.keys(archive).length) state.archive = archive
    }
  }

  function onPreferenceInput(text: string): void {
    const { chips, rest } = splitTypedPreference(text)
    for (const c of chips) state.chips.push(...preferencePieces(c))
    state.input = rest
  }

  function addPreference(): void {
    state.chips.push(...preferencePieces(state.input))
    state.input = ''
  }

  function removeChip(i: number): void {
    if (i >= 0 && i < state.chips.length) state.chips.splice(i, 1)
  }

  function restoreChips(): void {
    state.chips.splice(0, state.chips.length, ...defaultPreferenceChips)
  }

  function generateMealPlan(): void {
    if (state.generating) return
    state.generating = true
    state.notice = ''
    state.plan = DIET_TEXT.working

    const weather = freshWeatherContext() ? readWeatherContext() : null
    // Without a fresh context this plan goes by the season; the next one will have the weather.
    if (!weather) void refreshWeatherContext()
    const round = nextRound()
    const now = new Date()
    const context = buildDietContext(weather, round, readSavedPlan()?.text ?? '', now)
    const message = buildMealPlanPrompt(state.archive, preferenceText(state.chips, state.input), context)

    const my = answers.interrupt()
    answers.ask(
      my,
      { userId: currentUserId(), message, scene: 'diet', reset: true },
      {
        text(soFar) {
          state.plan = cleanAiReplyText(soFar) || DIET_TEXT.streaming
        },
        done(reply, meta) {
          const text = cleanAiReplyText(reply) || DIET_TEXT.empty
          state.generating = false
          if (!hasThreeMeals(text)) {
            // Not kept, but still shown: what came back may help all the same.
            state.notice = DIET_TEXT.incomplete
            state.plan = reply.trim() ? text : ''
            state.savedAt = ''
            return
          }
          state.plan = text
          state.savedAt = dateMinuteText(Date.now())
          savePlan({ text, at: state.savedAt })
          if (answers.heardAudio()) answers.endSpeech(Number(meta?.tts_total) || Number(meta?.audioSegs) || 0)
          else answers.speakWhole(text)
        },
        fail(msg) {
          // The plan kept on the phone stays where it was; only the new one failed.
          const saved = readSavedPlan()
          const why = msg || DIET_TEXT.net
          state.plan = saved?.text ? cleanAiReplyText(saved.text) : ''
          state.savedAt = saved?.text ? saved.at : ''
          state.notice = saved?.text ? DIET_TEXT.keptAfterFailure(why) : why
          state.generating = false
        },
      },
    )
  }

  function tapPlan(): void {
    if (state.generating) return
    toggleSpokenAnswer(voice, toast)
  }

  function unload(): void {
    answers.interrupt()
    state.generating = false
    safe(() => voice.stopSpeak())
  }

  return { state, show, onPreferenceInput, addPreference, removeChip, restoreChips, generateMealPlan, tapPlan, unload }
}

export type DietScreen = ReturnType<typeof createDietScreen>
