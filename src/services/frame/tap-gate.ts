// One action per tap. A button's action runs one at a time, and a tap that comes soon after the
// tap that acted, on the same spot, is that tap's second half: on a phone it lands on whatever
// the first half drew there (the next button, the result), which the elder never meant.

/** The longest gap between the two taps of a double tap. */
export const DOUBLE_TAP_MS = 400
/** How far apart two taps of one double tap land, at most. */
export const DOUBLE_TAP_PX = 40

/** Where and when a tap landed: the click event itself. */
export interface TapPoint {
  timeStamp: number
  clientX?: number
  clientY?: number
}

// The last tap that did something, anywhere: a dialog's answer or a gated button's action.
let lastActed: TapPoint | undefined

/** Notes a tap that acted, so the second half of its double tap acts nowhere. */
export function noteActingTap(at: TapPoint | undefined): void {
  if (at) lastActed = { timeStamp: at.timeStamp, clientX: at.clientX, clientY: at.clientY }
}

export function resetTapsForTests(): void {
  lastActed = undefined
}

export interface TapGate {
  /** A tap: acts unless an action runs or it is the second half of the tap that acted last. */
  tap(act: () => unknown, at?: TapPoint): Promise<void>
  /** An action the elder already confirmed (a dialog's OK): acts unless another one runs. */
  confirmed(act: () => unknown): Promise<void>
  readonly busy: boolean
}

/** Whether `b` came within a double tap of `a`, on the same spot. */
export function secondHalf(a: TapPoint | undefined, b: TapPoint | undefined): boolean {
  if (!a || !b) return false
  const gap = b.timeStamp - a.timeStamp
  const near = Math.abs((b.clientX ?? 0) - (a.clientX ?? 0)) <= DOUBLE_TAP_PX && Math.abs((b.clientY ?? 0) - (a.clientY ?? 0)) <= DOUBLE_TAP_PX
  return gap >= 0 && gap < DOUBLE_TAP_MS && near
}

export function createTapGate(): TapGate {
  let running = false

  /** Runs the action; one that returns at once (opening a dialog) frees the gate at once. */
  function hold(act: () => unknown): Promise<void> {
    running = true
    const done = () => void (running = false)
    let result: unknown
    try {
      result = act()
    } catch (e) {
      done()
      return Promise.reject(e)
    }
    if (!(result instanceof Promise)) {
      done()
      return Promise.resolve()
    }
    return result.then(done, (e: unknown) => {
      done()
      throw e
    })
  }

  return {
    tap(act, at) {
      if (running || secondHalf(lastActed, at)) return Promise.resolve()
      noteActingTap(at)
      return hold(act)
    },
    confirmed: (act) => (running ? Promise.resolve() : hold(act)),
    get busy() {
      return running
    },
  }
}
