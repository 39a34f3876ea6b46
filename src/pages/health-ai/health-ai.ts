// The AI health consultation page: ask Nuvi by voice, text or photo and hear the answer; in
// survey mode, sentences go into the health archive instead. The screen is composed of its
// sections: asking, input, pictures, conversation actions and page events.
import { createStreamedAnswers } from '@/services/voice/streamed-answer'
import type { AiChatOptions } from '@/services/voice/ai'
import type { HealthAiVoice } from './health-ai-voice'
import { createConsultContext } from './health-ai-state'
import { createAsking } from './health-ai-ask'
import { createInput } from './health-ai-input'
import { createPictures } from './health-ai-pictures'
import { createConversation } from './health-ai-conversation'
import { createPageEvents } from './health-ai-events'
import { runNow, type AfterPaint } from '@/services/frame/after-paint'

/** `afterPaint`: when the loads of a show start (the view: once its first frame is drawn). */
export function createHealthAiScreen(voice: HealthAiVoice, afterPaint: AfterPaint = runNow) {
  const ctx = createConsultContext(voice, createStreamedAnswers<AiChatOptions>(voice))
  const asking = createAsking(ctx)
  const events = createPageEvents(ctx, asking, afterPaint)
  const conversation = createConversation(ctx, { interruptAnswer: asking.interruptAnswer, loadSurveyPrompt: events.loadSurveyPrompt })

  return {
    state: ctx.state,
    load: events.load,
    show: events.show,
    hide: events.hide,
    unload: events.unload,
    sendToAi: asking.sendToAi,
    retryCut: asking.retryCut,
    ...createInput(ctx, asking),
    ...createPictures(ctx),
    ...conversation,
    interruptAnswer: asking.interruptAnswer,
    scrollToEnd: ctx.scrollToEnd,
  }
}

export type HealthAiScreen = ReturnType<typeof createHealthAiScreen>
