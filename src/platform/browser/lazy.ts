// A module of the browser platform that is fetched the first time one of its calls is made, so
// the start-up script carries only a small shell for it. A fetch that failed is tried again at
// the next call.

export interface Lazy<T> {
  /** The loaded module, once it is in. */
  ready(): T | undefined
  /**
   * Runs `use` with the module: at once when it is in, else as soon as it is, in the order asked
   * (every waiting call reaches it before anything else can). `failed` gets the fetch's error.
   */
  when(use: (m: T) => void, failed: (e: unknown) => void): void
  /** Whether a fetch is under way. */
  loading(): boolean
}

export function lazy<T>(load: () => Promise<T>): Lazy<T> {
  let value: T | undefined
  let pending = false
  const waiting: { use: (m: T) => void; failed: (e: unknown) => void }[] = []

  function settle(each: (w: (typeof waiting)[number]) => void): void {
    for (const w of waiting.splice(0)) {
      try {
        each(w)
      } catch {
        /* one call's failure is its own */
      }
    }
  }

  function start(): void {
    if (pending) return
    pending = true
    let p: Promise<T>
    try {
      p = Promise.resolve(load())
    } catch (e) {
      p = Promise.reject(e)
    }
    p.then(
      (m) => {
        pending = false
        value = m
        settle((w) => w.use(m))
      },
      (e: unknown) => {
        pending = false
        settle((w) => w.failed(e))
      },
    )
  }

  return {
    ready: () => value,
    when(use, failed) {
      if (value !== undefined) return use(value)
      waiting.push({ use, failed })
      start()
    },
    loading: () => pending,
  }
}

/** The module, as a promise: rejects when it cannot be fetched. */
export function loaded<T>(m: Lazy<T>): Promise<T> {
  return new Promise((resolve, reject) => m.when(resolve, reject))
}

type Fn = (...args: never[]) => unknown

/**
 * A call of the module that answers with a promise: it runs in the module once that is in, and a
 * module that cannot be fetched rejects it, as a failure of that call.
 */
export function forward<T, K extends keyof T>(m: Lazy<T>, key: K): T[K] {
  // Called as a method of the module, as a caller of the module itself would.
  const run = (mod: T, args: unknown[]) => (mod[key] as (...a: unknown[]) => unknown).apply(mod, args)
  const call = (...args: unknown[]) => {
    const now = m.ready()
    if (now) return run(now, args)
    return new Promise((resolve, reject) =>
      m.when((mod) => {
        try {
          resolve(run(mod, args))
        } catch (e) {
          reject(e)
        }
      }, reject),
    )
  }
  return call as T[K] & Fn
}

export function errMessage(e: unknown): string {
  return e instanceof Error ? e.message : String(e)
}
