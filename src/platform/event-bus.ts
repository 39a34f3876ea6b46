// The app-wide event bus both platforms share.
import type { AppEvents } from './index'

export function createEventBus(): AppEvents {
  const subs = new Map<string, Set<(payload?: unknown) => void>>()
  return {
    on(name, fn) {
      let set = subs.get(name)
      if (!set) subs.set(name, (set = new Set()))
      // A function added twice under one name is held once, and either release removes it.
      set.add(fn)
      return () => set.delete(fn)
    },
    emit(name, payload) {
      // Loops over a copy, so a listener added or removed during this emit changes only later
      // ones.
      for (const fn of [...(subs.get(name) ?? [])]) {
        try {
          fn(payload)
        } catch (err) {
          console.error('[events]', name, err)
        }
      }
    },
  }
}
