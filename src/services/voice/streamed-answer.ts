// One streamed answer from Nuvi at a time, for the pages that show one: every question gets a
// send token, and a callback whose token is no longer current belongs to an answer nobody waits
// for and changes nothing. Streamed text reaches the page at most once per animation frame, the
// spoken pieces go to the speaker's stream while the answer is still ours, an optional guard
// gives up on an answer that never comes, and an optional idle limit ends one that stopped
// coming part-way: its words so far stay, as an answer that was cut off.
import { platform } from '@/platform/index'
import type { AiAction } from './ai-actions'

/** How long a question may wait for its answer before the page stops waiting. */
export const ANSWER_GUARD_MS = 95000
/** Streamed text reaches the page at most once per frame (the memory platform's frame is 16 ms). */
export const TEXT_FRAME_MS = 16
/** How long a stream that has begun may go without a new line before its words so far are all there is. */
export const STREAM_IDLE_MS = 15000

/** The answer's final line never came: the reply is only what arrived before it stopped. */
export function isCutOff(meta: unknown): boolean {
  return !!meta && typeof meta === 'object' && (meta as { cutOff?: unknown }).cutOff === true
}

export interface AnswerHandle {
  aborted?: boolean
  abort?: () => void
}

/** The callbacks the transport is given; every one of them is always set. */
export interface AnswerCallbacks {
  onDelta(text: string): void
  onActions(actions: AiAction[]): void
  onAudio(index: unknown, url: string, b64: string): void
  onDone(reply: string, meta: Record<string, unknown>): void
  onFail(msg: string): void
  register(handle: AnswerHandle): void
}

/** The transport and the speaker, as the answer uses them. */
export interface StreamedAnswerDeps<R> {
  streamAiChat(opts: R & AnswerCallbacks): unknown
  speak(text: string, force?: boolean): unknown
  speakEnabled(): boolean
  speakStreamBegin(): void
  speakStreamFeed(index: unknown, url: string, b64: string): void
  speakStreamEnd(count: number): void
  /** Changes whenever speech is cut off; without it only the read-aloud switch decides. */
  speakEpoch?(): number
  /** Runs fn before the next frame is drawn; returns a cancel. The platform's by default. */
  nextFrame?(fn: () => void): () => void
}

/** What the page does with its answer; called only while the answer is current. */
export interface AnswerHooks {
  /** The text so far, at most once per frame (and when the page flushes). */
  text(soFar: string): void
  /** Every piece of text as it arrives. */
  delta?(soFar: string): void
  actions?(list: AiAction[]): void
  /** The answer is over; `soFar` is the last streamed text. */
  done(reply: string, meta: Record<string, unknown>, soFar: string): void
  /** The answer failed (also when the transport itself threw: with an empty message). */
  fail(msg: string): void
  /** No answer within the guard's time. */
  guard?(): void
}

export interface AnswerOptions {
  /** Gives up after this long; no guard without it. */
  guardMs?: number
  /**
   * Once the answer has begun, ends it when nothing more arrives for this long: the request is
   * aborted and `done` gets the text so far, marked cut off. No limit without it.
   */
  idleMs?: number
}

function quietly(fn: () => unknown): void {
  try {
    const r = fn()
    if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
  } catch {
    /* the speaker and the transport report their own failures */
  }
}

export function createStreamedAnswers<R extends object>(deps: StreamedAnswerDeps<R>) {
  let token = 0
  let handle: AnswerHandle | null = null
  let guard: ReturnType<typeof setTimeout> | null = null
  let idle: ReturnType<typeof setTimeout> | null = null
  let frame: (() => void) | null = null
  /** Text of the current answer waiting for the next frame. */
  let held: string | null = null
  let hooks: AnswerHooks | null = null
  /** The speaker's epoch when the current answer began. */
  let gen = 0
  let audioSeen = false

  const nextFrame = (fn: () => void) => (deps.nextFrame ? deps.nextFrame(fn) : platform().ui.nextFrame(fn))

  function clearGuard(): void {
    if (guard !== null) clearTimeout(guard)
    guard = null
    if (idle !== null) clearTimeout(idle)
    idle = null
  }

  function dropFrame(): void {
    const cancel = frame
    frame = null
    held = null
    if (cancel) quietly(cancel)
  }

  /** Writes the held text now instead of in the next frame. */
  function flush(): void {
    const t = held
    dropFrame()
    if (t !== null && hooks) hooks.text(t)
  }

  /** Starts a new send: whatever answer ran is no longer current (it is not aborted). */
  function next(): number {
    dropFrame()
    clearGuard()
    hooks = null
    return ++token
  }

  /** Stops the running answer: held text is dropped and its request aborted. */
  function interrupt(): number {
    const h = handle
    handle = null
    const tok = next()
    if (h && typeof h.abort === 'function') quietly(() => h.abort!())
    return tok
  }

  const isCurrent = (tok: number) => tok === token

  /** The speech of the current answer is still wanted: the switch is on and nothing cut it off. */
  function speechOurs(): boolean {
    try {
      return deps.speakEnabled() && (!deps.speakEpoch || deps.speakEpoch() === gen)
    } catch {
      return false
    }
  }

  /** Asks the question for token `tok` (from `next` or `interrupt`). */
  function ask(tok: number, request: R, h: AnswerHooks, o: AnswerOptions = {}): void {
    if (!isCurrent(tok)) return
    hooks = h
    audioSeen = false
    let soFar = ''
    let audioCount = 0
    const mine = () => isCurrent(tok) && hooks === h
    const finish = () => {
      clearGuard()
      dropFrame()
      handle = null
      hooks = null
    }

    // The stream went quiet after it began: what came is shown as cut off, with no more waiting.
    const quiet = () => {
      idle = null
      if (!mine()) return
      flush()
      const stalled = handle
      finish()
      if (stalled && typeof stalled.abort === 'function') quietly(() => stalled.abort!())
      h.done(soFar, { cutOff: true, idle: true, audioSegs: audioCount }, soFar)
    }
    const stirred = () => {
      if (o.idleMs === undefined) return
      if (idle !== null) clearTimeout(idle)
      idle = setTimeout(quiet, o.idleMs)
    }

    if (o.guardMs !== undefined) {
      guard = setTimeout(() => {
        guard = null
        if (!mine()) return
        // Text that arrived within the last frame counts as arrived.
        flush()
        h.guard?.()
      }, o.guardMs)
    }

    let on = false
    try {
      on = deps.speakEnabled()
    } catch {
      on = false
    }
    if (on) quietly(() => deps.speakStreamBegin())
    try {
      gen = deps.speakEpoch ? deps.speakEpoch() : 0
    } catch {
      gen = 0
    }

    const callbacks: AnswerCallbacks = {
      register(handleOf) {
        if (mine()) handle = handleOf
      },
      onDelta(text) {
        if (!mine()) return
        stirred()
        soFar = typeof text === 'string' ? text : ''
        held = soFar
        h.delta?.(soFar)
        if (frame === null && held !== null) {
          frame = nextFrame(() => {
            frame = null
            flush()
          })
        }
      },
      onActions(list) {
        if (!mine()) return
        stirred()
        h.actions?.(list)
      },
      onAudio(index, url, b64) {
        if (!mine()) return
        stirred()
        audioSeen = true
        audioCount += 1
        if (speechOurs()) quietly(() => deps.speakStreamFeed(index, url ?? '', b64 ?? ''))
      },
      onDone(reply, meta) {
        if (!mine()) return
        finish()
        h.done(typeof reply === 'string' ? reply : '', meta, soFar)
      },
      onFail(msg) {
        if (!mine()) return
        finish()
        h.fail(typeof msg === 'string' ? msg : '')
      },
    }
    try {
      const r = deps.streamAiChat({ ...request, ...callbacks })
      if (r && typeof (r as Promise<unknown>).then === 'function') (r as Promise<unknown>).then(undefined, () => undefined)
    } catch {
      callbacks.onFail('')
    }
  }

  return {
    /** The token of the newest send. */
    token: () => token,
    next,
    interrupt,
    flush,
    isCurrent,
    ask,
    /** Spoken pieces of the current (or just finished) answer reached the speaker's stream. */
    heardAudio: () => audioSeen,
    /** The speaker's epoch when the current answer began. */
    speechEpoch: () => gen,
    /** Closes the answer's speech queue after `count` pieces, while its speech is still wanted. */
    endSpeech(count: number): void {
      if (speechOurs()) quietly(() => deps.speakStreamEnd(count))
    },
    /** Reads the whole answer, while its speech is still wanted. */
    speakWhole(text: string): void {
      if (speechOurs()) quietly(() => deps.speak(text, false))
    },
  }
}

export type StreamedAnswers<R extends object> = ReturnType<typeof createStreamedAnswers<R>>
