// Voice and text input: hold to talk, release to send, slide away to cancel, or type.
import type { ConsultContext } from './health-ai-state'

export function createInput(ctx: ConsultContext, ask: { sendToAi(text: string): void; interruptAnswer(): void }) {
  const { state, voice, live, safe } = ctx

  function startHoldToTalk(): void {
    // A save that runs must finish first: two archive saves never overlap.
    if (state.mode === 'survey' && (state.busy || live.saving)) return
    ask.interruptAnswer()
    state.pressed = true
    state.recording = true
    safe(() =>
      voice.startVoiceInput({
        onState: (on) => {
          state.recording = !!on
        },
        onText: (t) => ask.sendToAi(t),
      }),
    )
  }

  function releaseHold(): void {
    if (!state.pressed) return
    state.pressed = false
    safe(() => voice.stopVoiceInput())
  }

  function cancelHold(): void {
    if (!state.pressed) return
    state.pressed = false
    safe(() => voice.cancelVoiceInput())
  }

  function sendTypedText(): void {
    const t = state.inputText
    state.inputText = ''
    ask.sendToAi(t)
  }

  function toggleInputMode(): void {
    state.plusOpen = false
    if (state.inputMode === 'voice') {
      state.inputMode = 'text'
      state.focus += 1
    } else {
      state.inputMode = 'voice'
    }
  }

  return { startHoldToTalk, releaseHold, cancelHold, sendTypedText, toggleInputMode }
}
