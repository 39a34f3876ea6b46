// Hold to talk: a press starts, a release sends, and a press that ends any other way (the
// finger slid up far enough, the touch was taken away, the mouse left) cancels. Only a press
// that is going on ends, so a stray lift or a mouse passing over does nothing.
import { reactive } from 'vue'

/** An upward slide this far (px) while holding cancels the take. */
export const SLIDE_CANCEL_PX = 60

/** What the hold bar says while a take runs. */
export const holdHintText = (seconds: number) => `正在录音 ${seconds}s … 松开发送，上滑取消`

export interface HoldTalkOptions {
  down(): void
  up(): void
  cancel(): void
  /** How far up a slide cancels; 0 leaves slides alone. */
  slidePx?: () => number
  /** The keys (KeyboardEvent.key) that hold like a finger. */
  keys?: () => readonly string[]
}

type TouchEv = { touches?: ArrayLike<{ clientY: number }> }
const touchY = (e: TouchEv): number | undefined => e.touches?.[0]?.clientY

export function createHoldTalk(opts: HoldTalkOptions) {
  const state = reactive({ pressed: false })
  let startY: number | undefined
  let keyHeld = false

  function press(): void {
    if (state.pressed) return
    state.pressed = true
    opts.down()
  }
  function release(): void {
    if (!state.pressed) return
    state.pressed = false
    keyHeld = false
    opts.up()
  }
  function cancel(): void {
    if (!state.pressed) return
    state.pressed = false
    keyHeld = false
    opts.cancel()
  }

  const isHoldKey = (e: KeyboardEvent) => (opts.keys?.() ?? []).includes(e.key)

  return {
    state,
    press,
    release,
    cancel,
    touchstart(e: TouchEv): void {
      startY = touchY(e)
      press()
    },
    touchmove(e: TouchEv): void {
      const limit = opts.slidePx?.() ?? 0
      const y = touchY(e)
      if (!limit || startY === undefined || y === undefined) return
      if (startY - y > limit) cancel()
    },
    /** True when the key is one that holds (the caller then keeps its default action off). */
    keydown(e: KeyboardEvent): boolean {
      if (!isHoldKey(e)) return false
      if (!e.repeat && !keyHeld && !state.pressed) {
        keyHeld = true
        press()
      }
      return true
    },
    keyup(e: KeyboardEvent): boolean {
      if (!isHoldKey(e)) return false
      if (keyHeld) release()
      return true
    },
  }
}
