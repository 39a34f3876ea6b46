import { vi } from 'vitest'

/** Lets pending promise chains run out; under fake timers, timers due now run as well. */
export async function flush(): Promise<void> {
  if (vi.isFakeTimers()) await vi.advanceTimersByTimeAsync(0)
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
