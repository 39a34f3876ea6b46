// Page events: the mode a load opens, the hand-offs other pages leave, the history, the quick
// questions and the weather line on show, and what stops on unload.
import type { Query } from '@/platform/index'
import { api } from '@/services/frame/api'
import { cleanAiReplyText } from '@/services/voice/ai-text'
import { fetchAiHistory, localPhotoFor } from '@/services/voice/ai-history'
import { log } from '@/utils/log'
import { runNow, type AfterPaint } from '@/services/frame/after-paint'
import { suggestHealthQuestions } from '@/services/health/quick-questions'
import { currentUserId, session } from '@/services/frame/session'
import { handoffs } from '@/services/frame/handoffs'
import { freshWeatherContext, refreshWeatherContext } from '@/services/health/weather'
import { loadSurveyPromptText, surveyGreeting } from './health-ai-survey'
import { weatherLineOf } from './health-ai-format'
import { HISTORY_ROWS, MAX_IMAGES, TEXT, healthAiGreeting, type ConsultContext, type ConsultMessage } from './health-ai-state'

/**
 * Drives the page from opening to unload. load() picks the mode and replaces the whole message
 * list, so it has to run before show(), which adds handed-over content and then puts off the
 * server loads through afterPaint. cancelLoads and historyDue carry that waiting work between
 * shows: a show cancels the previous batch, and a history read not yet started stays due. The
 * survey prompt and the history check the state again after their wait, because the user may have
 * acted meanwhile.
 */
export function createPageEvents(ctx: ConsultContext, ask: { sendToAi(text: string, scene?: string): void }, afterPaint: AfterPaint = runNow) {
  const { state, voice, answers, live, scrollToEnd, safe } = ctx
  let cancelLoads: (() => void) | undefined
  /** The history is read once, on the first show whose loads start. */
  let historyDue = false

  async function loadSurveyPrompt(): Promise<void> {
    const text = await loadSurveyPromptText()
    // With null there is no prompt to show, so the greeting stays; the mode is checked because a
    // hand-off may have switched to asking during the wait.
    if (text === null || state.mode !== 'survey') return
    const first = state.messages[0]
    if (first && first.role === 'assistant') first.content = text
    else state.messages.unshift({ role: 'assistant', content: text })
  }

  function load(query: Query = {}): void {
    if (query.mode === 'survey') {
      state.mode = 'survey'
      state.messages.splice(0, state.messages.length, { role: 'assistant', content: surveyGreeting() })
      void loadSurveyPrompt()
    } else {
      state.mode = 'ask'
      state.messages.splice(0, state.messages.length, { role: 'assistant', content: healthAiGreeting })
    }
  }

  async function refreshWeather(): Promise<void> {
    await refreshWeatherContext()
    state.weatherLine = weatherLineOf(freshWeatherContext())
  }

  function takeArticle(): void {
    const a = handoffs.article.take()
    if (!a) return
    const body = cleanAiReplyText(String(a.body ?? ''))
    if (!body.trim()) return
    const title = cleanAiReplyText(String(a.title ?? ''))
    state.mode = 'ask'
    // Keeps loadHistory() from replacing the article when the rows arrive later.
    state.articleShown = true
    state.messages.push({ role: 'assistant', content: title ? `${title}\n\n${body}` : body })
    scrollToEnd()
    safe(() => voice.stopSpeak())
    safe(() => voice.speak(title ? `${title}。${body}` : body, true))
  }

  function takeQuestion(): void {
    const question = handoffs.question.take()
    if (!question.trim()) return
    const scene = handoffs.scene.take()
    // Set before sending, since in survey mode sendToAi would file the question in the health
    // archive.
    state.mode = 'ask'
    ask.sendToAi(question, scene)
  }

  function takeImages(): void {
    const room = MAX_IMAGES - state.pendingImages.length
    // With 7 photos pending there is room for 2, so the first 2 of 5 handed over are used. The
    // Math.max matters because slice(0, -1) would keep all but the last instead of none.
    const urls = handoffs.images.take().slice(0, Math.max(0, room))
    if (!urls.length) return
    for (const url of urls) state.pendingImages.push({ url, local: '' })
    ask.sendToAi('')
  }

  async function loadQuickQuestions(): Promise<void> {
    let list: string[] = []
    const reply = await api.aiQuick(currentUserId())
    if (reply && Array.isArray(reply.list)) list = reply.list.filter((q) => typeof q === 'string' && q.trim()) as string[]
    // Covers a missing reply as well as a list with nothing usable left after filtering.
    if (!list.length) list = [TEXT.firstQuick, ...suggestHealthQuestions(null)]
    state.quickQuestions.splice(0, state.quickQuestions.length, ...list)
  }

  async function loadHistory(): Promise<void> {
    const rows = await fetchAiHistory(currentUserId())
    // One message may be the lone greeting and is replaced; a question adds two bubbles, so a
    // length above 1 means the conversation has begun and the late rows are dropped.
    if (state.articleShown || state.mode !== 'ask' || state.messages.length > 1 || !rows.length) return
    const shown: ConsultMessage[] = []
    // Takes the last 16 rows by position and skips empty ones afterwards, so fewer may show.
    for (const r of rows.slice(-HISTORY_ROWS)) {
      const content = typeof r?.content === 'string' ? r.content : ''
      if (!content) continue
      if (r.role === 'user') {
        const m: ConsultMessage = { role: 'user', content }
        if (Array.isArray(r.images) && r.images.length) m.images = r.images.map((u) => localPhotoFor(String(u)))
        shown.push(m)
      } else {
        shown.push({ role: 'assistant', content: cleanAiReplyText(content) })
      }
    }
    if (!shown.length) return
    state.messages.splice(0, state.messages.length, ...shown)
    scrollToEnd()
  }

  function show(): void {
    // What the phone already knows is drawn at once; what comes from the server is asked for once
    // the page's first frame is on the screen, so the answers are not drawn in the middle of it.
    state.weatherLine = weatherLineOf(freshWeatherContext())
    for (const step of [takeArticle, takeQuestion, takeImages]) {
      try {
        step()
      } catch (e) {
        log('health-ai', 'hand-off failed', e instanceof Error ? e.message : '')
      }
    }
    if (state.mode === 'ask') {
      if (session.isLoggedIn) {
        // Walks backwards so that a splice does not shift entries still to be checked.
        for (let i = state.messages.length - 1; i >= 0; i--) {
          const m = state.messages[i]
          if (m.role === 'assistant' && m.content === healthAiGreeting) state.messages.splice(i, 1)
        }
        if (live.placeholderIndex !== null) {
          // Removing a greeting moves the placeholder, so its index is found again by token; it
          // becomes null when no bubble carries the current one.
          const at = state.messages.findIndex((m) => m.rid === answers.token())
          live.placeholderIndex = at >= 0 ? at : null
        }
      } else if (!state.messages.length) {
        state.messages.push({ role: 'assistant', content: healthAiGreeting })
      }
      scrollToEnd()
    }
    if (!state.historyLoaded) {
      state.historyLoaded = true
      historyDue = true
    }
    const quick = state.mode === 'ask'
    cancelLoads?.()
    cancelLoads = afterPaint(() => {
      cancelLoads = undefined
      void refreshWeather().catch(() => undefined)
      if (quick) void loadQuickQuestions()
      if (historyDue) {
        // Cleared here, not when scheduled: if another show cancels this batch first, the next
        // batch still reads the history.
        historyDue = false
        void loadHistory()
      }
    })
  }

  function hide(): void {
    /* an answer keeps streaming and speaking under a pushed page */
  }

  function unload(): void {
    // Drops loads still waiting for the first paint; requests already sent run on.
    cancelLoads?.()
    cancelLoads = undefined
    answers.interrupt()
    safe(() => voice.stopSpeak())
  }

  return { load, show, hide, unload, loadSurveyPrompt }
}
