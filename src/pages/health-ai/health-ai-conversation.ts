// Conversation actions: clearing it, the long-press sheet of a message, the plus menu, reading
// answers again and pausing the reading.
import { platform } from '@/platform/index'
import { toast } from '@/services/frame/toast'
import { toggleSpokenAnswer } from '@/services/voice/answer-voice'
import { clearAiHistory } from '@/services/voice/ai-history'
import { serverOrigin } from '@/services/frame/request'
import { currentUserId, session } from '@/services/frame/session'
import { surveyGreeting } from './health-ai-survey'
import { blank } from './health-ai-format'
import { routes } from '@/routes'
import { TEXT, healthAiGreeting, type ConsultContext } from './health-ai-state'
import { goTo, type PageAddress } from '@/services/frame/go'

/**
 * Handles what the user does with messages already on the page. Clearing goes to the server first
 * and empties the local list after that succeeds, with the running answer interrupted on both
 * sides of the wait. The sheet actions share state.sheetIndex, set when the sheet opens and left
 * in place when it closes, so they can close the sheet and still find their message. Reading a
 * message aloud stops the current speech before starting another.
 */
export function createConversation(ctx: ConsultContext, deps: { interruptAnswer(): void; loadSurveyPrompt(): Promise<void> }) {
  const { state, voice, scrollToEnd, safe } = ctx
  const { interruptAnswer, loadSurveyPrompt } = deps

  async function clearConversation(): Promise<void> {
    interruptAnswer()
    state.pendingImages.splice(0)
    const ok = await clearAiHistory(currentUserId())
    // On failure the messages stay, though the running answer has already been stopped and the
    // pending photos dropped.
    if (!ok) {
      toast(TEXT.clearFailed)
      return
    }
    // A question asked while the server was clearing must not write into the new conversation.
    interruptAnswer()
    if (state.mode === 'survey') {
      state.messages.splice(0, state.messages.length, { role: 'assistant', content: surveyGreeting() })
      state.savedLabels = []
      // The greeting just set is written for an empty archive; this swaps in the prompt for the
      // stored one when it arrives.
      void loadSurveyPrompt()
    } else {
      // Signed-in users start from an empty list, signed-out ones from the greeting, the same rule
      // show() applies in ask mode.
      state.messages.splice(0, state.messages.length, ...(session.isLoggedIn ? [] : [{ role: 'assistant' as const, content: healthAiGreeting }]))
    }
    state.articleShown = false
    scrollToEnd()
  }

  function messageText(index: number): string {
    const m = state.messages[index]
    // An index with no message, such as the initial -1, gives an empty string, which openSheet,
    // replayMessage and shareMessage treat as nothing to work on.
    return m ? String(m.content ?? '') : ''
  }

  function openSheet(index: number): void {
    if (blank(messageText(index))) return
    state.sheetIndex = index
    state.sheetOpen = true
  }

  function closeSheet(): void {
    state.sheetOpen = false
  }

  function replayMessage(index = state.sheetIndex): void {
    closeSheet()
    const t = messageText(index)
    safe(() => voice.stopSpeak())
    if (!blank(t)) safe(() => voice.speak(t, true))
  }

  function replayLastAnswer(): void {
    state.plusOpen = false
    // reverse() works in place, so it runs on a copy; otherwise the conversation itself would be
    // turned around.
    const last = [...state.messages].reverse().find((m) => m.role === 'assistant' && !blank(m.content))
    if (!last) {
      toast(TEXT.nothingToRead)
      return
    }
    safe(() => voice.stopSpeak())
    safe(() => voice.speak(last.content, true))
  }

  async function copyMessage(index = state.sheetIndex): Promise<void> {
    const t = messageText(index)
    closeSheet()
    try {
      await platform().device.setClipboard(t)
    } catch {
      /* nothing copied */
    }
  }

  async function shareMessage(index = state.sheetIndex): Promise<void> {
    closeSheet()
    const t = messageText(index)
    if (blank(t)) return
    const device = platform().device
    // A cancelled share sheet does nothing; only a phone without one copies instead.
    if (device.canShare()) {
      try {
        await device.share({ title: TEXT.shareTitle, summary: t, href: serverOrigin() + '/h5.html' })
      } catch {
        /* cancelled or failed: nothing more */
      }
      return
    }
    try {
      // The toast waits for a truthy result, so a copy that did not happen is not announced.
      if (await device.setClipboard(t)) toast(TEXT.copiedToShare)
    } catch {
      /* nothing copied */
    }
  }

  function sheetClear(): void {
    closeSheet()
    void clearConversation()
  }

  function openPlus(): void {
    state.plusOpen = true
  }

  function closePlus(): void {
    state.plusOpen = false
  }

  function pushPage(url: PageAddress): void {
    state.plusOpen = false
    try {
      void goTo(url)
    } catch {
      /* stays here */
    }
  }

  function plusClear(): void {
    state.plusOpen = false
    void clearConversation()
  }

  /** A tap in the conversation pauses or resumes the reading. */
  function tapConversation(): void {
    // While the sheet or the menu is open, a tap must not also pause the reading.
    if (state.sheetOpen || state.plusOpen) return
    toggleSpokenAnswer(voice, toast)
  }

  return {
    clearConversation,
    openSheet,
    closeSheet,
    replayMessage,
    replayLastAnswer,
    copyMessage,
    shareMessage,
    sheetClear,
    openPlus,
    closePlus,
    plusClear,
    openMagnifier: () => pushPage(routes.magnifier),
    openArchive: () => pushPage(routes.healthArchive),
    tapConversation,
  }
}
