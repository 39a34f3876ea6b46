// The launch's first frame. What the first screen does not draw from (its requests) waits until
// that frame is on the screen, so the launch draws before it spends time sending.

/** A page hidden before its first frame draws none; this bounds the wait. */
const FIRST_FRAME_LATEST = 1000

let drawn = false
let waiting: Promise<void> | undefined

/** Resolves once the first frame has been drawn; undefined when it already has. */
export function firstFrameDrawn(): Promise<void> | undefined {
  if (drawn) return undefined
  waiting ??= new Promise<void>((resolve) => {
    const done = () => {
      drawn = true
      resolve()
    }
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') return done()
    // The frame callback runs just before the paint; the task it queues runs just after it.
    requestAnimationFrame(() => setTimeout(done, 0))
    setTimeout(done, FIRST_FRAME_LATEST)
  })
  return waiting
}
