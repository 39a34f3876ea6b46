// Asking: a question streams its answer into a placeholder bubble; in survey mode the sentence
// goes into the health archive instead.
import { cleanAiReplyText } from '@/services/voice/ai-text'
import { ANSWER_GUARD_MS, STREAM_IDLE_MS, isCutOff } from '@/services/voice/streamed-answer'
import { currentUserId } from '@/services/frame/session'
import { freshWeatherContext } from '@/services/health/weather'
import { archiveOffTopicReply } from '@/services/health/health-profile'
import { SURVEY_TEXT, saveSpokenArchive } from './health-ai-survey'
import { isRealAnswer } from './health-ai-format'
import { TEXT, type ConsultContext, type ConsultMessage, type ConsultQuestion } from './health-ai-state'

/**
 * Sends questions to the AI and carries each reply back into the message list. A send takes a
 * token from the shared answers object, writes it on the placeholder bubble as rid, and the
 * stream's callbacks look the bubble up by that token, since its index can shift meanwhile.
 * state.busy holds off a second question until the answer ends, fails, times out or is
 * interrupted. Survey sentences take a separate path that uses the token just to notice that the
 * conversation has moved on during the save.
 */
export function createAsking(ctx: ConsultContext) {
  const { state, voice, answers, live, scrollToEnd, safe } = ctx

  /** The answer bubble of a question: by its token, else at the remembered index. */
  function answerBubble(rid: number): ConsultMessage | undefined {
    // The token survives index shifts: when show() removes a greeting at 0, a placeholder at 2
    // moves to 1 and is still found here.
    const byRid = state.messages.find((m) => m.rid === rid)
    if (byRid) return byRid
    if (live.placeholderIndex === null) return undefined
    const m = state.messages[live.placeholderIndex]
    return m && m.role === 'assistant' ? m : undefined
  }

  function interruptAnswer(): void {
    answers.interrupt()
    safe(() => voice.stopSpeak())
    // A running save can't be called back, so busy stays set and sendSurvey clears it when the
    // save settles.
    if (state.mode === 'survey' && live.saving) return
    if (state.busy && live.placeholderIndex !== null) {
      const m = state.messages[live.placeholderIndex]
      // Just an untouched placeholder is replaced; text that has already streamed in stays
      // readable.
      if (m && m.content === TEXT.placeholder) m.content = TEXT.stopped
    }
    live.placeholderIndex = null
    state.busy = false
  }

  function sendToAi(text: string, scene = ''): void {
    if (state.mode === 'survey') {
      void sendSurvey(text)
      return
    }
    if (state.busy) return
    safe(() => voice.unlockAudio())
    const message = String(text ?? '').trim()
    const images = state.pendingImages.map((p) => p.url)
    state.pendingImages.splice(0)
    // Photos alone are enough to send; the bubble then shows TEXT.photoBubble, while ask() sends
    // TEXT.photoMessage in place of the empty text.
    if (!message && !images.length) return
    const my = answers.next()
    const user: ConsultMessage = { role: 'user', content: message || TEXT.photoBubble }
    if (images.length) user.images = images
    state.messages.push(user, { role: 'assistant', content: TEXT.placeholder, rid: my })
    live.placeholderIndex = state.messages.length - 1
    ask(my, { message, images, scene })
  }

  /** Asks the question of an answer that stopped early again, into the same bubble. */
  function retryCut(index: number): void {
    if (state.mode === 'survey' || state.busy) return
    const m = state.messages[index]
    if (!m || m.role !== 'assistant' || !m.cut || !m.question) return
    safe(() => voice.unlockAudio())
    const my = answers.next()
    // guard() and interruptAnswer() compare the content with exactly this text, so a retried
    // bubble must start from it again.
    m.content = TEXT.placeholder
    m.cut = false
    m.rid = my
    live.placeholderIndex = index
    ask(my, m.question)
  }

  function ask(my: number, q: ConsultQuestion): void {
    state.busy = true
    scrollToEnd()
    safe(() => voice.stopSpeak())

    const weather = freshWeatherContext()
    answers.ask(
      my,
      {
        userId: currentUserId(),
        message: q.message || TEXT.photoMessage,
        fromVoice: false,
        scene: q.scene,
        reset: !!q.scene,
        images: q.images,
        weather: weather ?? undefined,
      },
      {
        // sofar is the whole text up to now, so it replaces the content instead of being appended.
        // Even an empty piece switches the bubble to TEXT.answering, after which guard() leaves it
        // alone.
        text(sofar) {
          const m = answerBubble(my)
          if (!m) return
          m.content = cleanAiReplyText(sofar || TEXT.answering)
          scrollToEnd()
        },
        guard() {
          const m = answerBubble(my)
          // Gives up just when nothing has arrived; clearing busy then lets the user ask again.
          if (!m || m.content !== TEXT.placeholder) return
          m.content = TEXT.guard
          live.placeholderIndex = null
          state.busy = false
        },
        done(reply, meta) {
          const m = answerBubble(my)
          if (!m) return
          live.placeholderIndex = null
          const content = cleanAiReplyText(reply || TEXT.incomplete)
          m.content = content
          // What came of an answer that stopped early stays, marked, with a way to ask again.
          const cut = !!reply && isCutOff(meta)
          if (cut) {
            m.cut = true
            m.question = { message: q.message, images: [...q.images], scene: q.scene }
          }
          state.busy = false
          // A missing or unreadable count becomes 0 and is treated as an answer without sound: the
          // finished text is then read out here, unless it was cut short or is the text for an
          // incomplete answer.
          const segs = Number(meta?.audioSegs) || 0
          if (segs > 0) {
            answers.endSpeech(segs)
          } else {
            safe(() => voice.stopSpeak())
            if (!cut && isRealAnswer(content)) answers.speakWhole(content)
          }
          scrollToEnd()
        },
        fail(msg) {
          const m = answerBubble(my)
          if (!m) return
          live.placeholderIndex = null
          m.content = cleanAiReplyText(msg || TEXT.net)
          state.busy = false
          safe(() => voice.stopSpeak())
          scrollToEnd()
        },
      },
      { guardMs: ANSWER_GUARD_MS, idleMs: STREAM_IDLE_MS },
    )
  }

  async function sendSurvey(text: string): Promise<void> {
    const sentence = String(text ?? '').trim()
    if (state.busy || live.saving || !sentence) return
    const my = answers.next()
    state.busy = true
    // Kept apart from busy because a hand-off can turn the mode to ask during the save, and
    // interruptAnswer then clears busy; saving still blocks a second save.
    live.saving = true
    state.messages.push({ role: 'user', content: sentence })
    scrollToEnd()
    let outcome: Awaited<ReturnType<typeof saveSpokenArchive>>
    try {
      outcome = await saveSpokenArchive(sentence)
    } catch {
      outcome = { ok: false, msg: '' }
    }
    live.saving = false
    if (!answers.isCurrent(my)) {
      // The conversation moved on (cleared); the save itself is over, so a new one may start.
      state.busy = false
      return
    }
    if (outcome.ok) {
      state.savedLabels = outcome.result.labels.slice()
      state.messages.push({
        role: 'assistant',
        content: outcome.result.offTopic ? archiveOffTopicReply : SURVEY_TEXT.savedHead + outcome.result.labels.join('、') + SURVEY_TEXT.savedTail,
      })
    } else {
      // An empty msg, as after a thrown error, falls back to the general failure text.
      state.messages.push({ role: 'assistant', content: outcome.msg || SURVEY_TEXT.otherFailure })
    }
    state.busy = false
    scrollToEnd()
  }

  return { sendToAi, sendSurvey, interruptAnswer, retryCut }
}
