/*
 * Serves a synchronous key-value store from localStorage, where the names keys() lists can go
 * straight back into get and remove.
 */
import type { KVStorage } from '@/platform/index'

// localStorage with JSON values, under a prefix so other pages of the origin stay apart.
const PREFIX = 'vn:'

export function createBrowserStorage(): KVStorage {
  return {
    get(key) {
      const raw = localStorage.getItem(PREFIX + key)
      if (raw === null) return undefined
      try {
        return JSON.parse(raw)
      } catch {
        // Text that does not parse as JSON is handed back unchanged.
        return raw
      }
    },
    set(key, value) {
      // Undefined has no JSON form and would be stored as the word "undefined"; it reads back as
      // null, unlike a missing key.
      localStorage.setItem(PREFIX + key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      localStorage.removeItem(PREFIX + key)
    },
    keys() {
      const out: string[] = []
      for (let i = 0; i < localStorage.length; i++) {
        const k = localStorage.key(i)
        if (k && k.startsWith(PREFIX)) out.push(k.slice(PREFIX.length))
      }
      return out
    },
  }
}
