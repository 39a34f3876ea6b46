// The channel from a ringing screen to the app: answers wait until someone listens.
import type { AlarmRingScreen, RingAnswer } from './index'

export interface RingAnswerChannel extends AlarmRingScreen {
  /** The ringing screen's side: an answer the elder gave. */
  answer(a: RingAnswer): void
}

export function createRingAnswerChannel(): RingAnswerChannel {
  const listeners = new Set<(a: RingAnswer) => void>()
  const waiting: RingAnswer[] = []

  function deliver(fn: (a: RingAnswer) => void, a: RingAnswer): void {
    try {
      fn(a)
    } catch {
      /* one listener's failure is its own */
    }
  }

  return {
    answer(a) {
      if (!listeners.size) {
        waiting.push(a)
        return
      }
      for (const fn of [...listeners]) deliver(fn, a)
    },
    onAnswer(fn) {
      listeners.add(fn)
      for (const a of waiting.splice(0)) deliver(fn, a)
      return () => void listeners.delete(fn)
    },
  }
}
