// Work that must not hold up a frame: it runs once that frame is on the screen.
import { platform } from '@/platform/index'

/** Runs fn after the next frame has been drawn; returns a cancel. */
export function afterNextPaint(fn: () => void): () => void {
  let timer: ReturnType<typeof setTimeout> | undefined
  let cancelFrame: (() => void) | undefined
  let cancelled = false
  // The frame callback runs just before the paint; the task it queues runs just after.
  const later = () => {
    cancelFrame = undefined
    if (!cancelled) timer = setTimeout(fn, 0)
  }
  try {
    cancelFrame = platform().ui.nextFrame(later)
  } catch {
    later()
  }
  return () => {
    cancelled = true
    cancelFrame?.()
    clearTimeout(timer)
  }
}

/** When a screen's work waits for the first frame: `afterNextPaint` in its view. */
export type AfterPaint = (fn: () => void) => () => void

/** Without a view to draw (a screen driven alone), at once. */
export const runNow: AfterPaint = (fn) => {
  fn()
  return () => undefined
}
