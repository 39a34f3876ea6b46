// The launch's first frame. What the first screen does not draw from (its requests) waits until
// that frame is on the screen, so the launch draws before it spends time sending.

/** A page hidden before its first frame draws none; this bounds the wait. */
const FIRST_FRAME_LATEST = 1000

let drawn = false
let asked = false
const held: (() => void)[] = []

/**
 * Lets the held callers go on, one task each and in the order they came: a request costs the
 * page a few milliseconds to send, and the launch's dozen at once made one long task just as the
 * first screen could be touched.
 */
function releaseNext(): void {
  held.shift()?.()
  if (held.length) setTimeout(releaseNext, 0)
}

/** Resolves once the first frame has been drawn (and the callers before it went on); undefined when there is no wait. */
export function firstFrameDrawn(): Promise<void> | undefined {
  if (drawn && !held.length) return undefined
  const turn = new Promise<void>((resolve) => held.push(resolve))
  if (!asked) {
    asked = true
    const done = () => {
      if (drawn) return
      drawn = true
      releaseNext()
    }
    if (typeof requestAnimationFrame !== 'function' || document.visibilityState === 'hidden') done()
    else {
      // The frame callback runs just before the paint; the task it queues runs just after it.
      requestAnimationFrame(() => setTimeout(done, 0))
      setTimeout(done, FIRST_FRAME_LATEST)
    }
  }
  return turn
}
