// One action per tap. A button's action runs one at a time, and a tap that comes within a double
// tap's time after the last action (its start, or its end when it ran long) is that tap's second
// half: on a phone it lands on whatever the first half drew there, which the elder never meant.

export const DOUBLE_TAP_MS = 400

export interface TapGate {
  /** A tap: acts unless an action runs or the last one ended within the double-tap time. */
  tap(act: () => unknown): Promise<void>
  /** An action the elder already confirmed (a dialog's OK): acts unless another one runs. */
  confirmed(act: () => unknown): Promise<void>
  readonly busy: boolean
}

export function createTapGate(quietMs = DOUBLE_TAP_MS): TapGate {
  let running = false
  let quietUntil = -Infinity

  const done = () => {
    running = false
    quietUntil = Date.now() + quietMs
  }

  /** Runs the action; one that returns at once (opening a dialog) frees the gate at once. */
  function hold(act: () => unknown): Promise<void> {
    running = true
    quietUntil = Date.now() + quietMs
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
    tap: (act) => (running || Date.now() < quietUntil ? Promise.resolve() : hold(act)),
    confirmed: (act) => (running ? Promise.resolve() : hold(act)),
    get busy() {
      return running
    },
  }
}
