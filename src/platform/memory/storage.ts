/*
 * Keeps values as JSON text in a Map, so each read parses a fresh value and changing it does not
 * alter what is stored.
 */
import type { KVStorage } from '@/platform/index'

export interface MemoryStorage extends KVStorage {
  map: Map<string, string>
  /** When set, every call throws, as a broken store does. */
  failing: boolean
}

export function createMemoryStorage(): MemoryStorage {
  const map = new Map<string, string>()
  const s: MemoryStorage = {
    map,
    failing: false,
    get(key) {
      if (s.failing) throw new Error('storage failed')
      const raw = map.get(key)
      return raw === undefined ? undefined : JSON.parse(raw)
    },
    set(key, value) {
      if (s.failing) throw new Error('storage failed')
      // Undefined has no JSON text, so it is stored as null; `get` then gives null, while a
      // missing key gives undefined.
      map.set(key, JSON.stringify(value === undefined ? null : value))
    },
    remove(key) {
      if (s.failing) throw new Error('storage failed')
      map.delete(key)
    },
    keys() {
      if (s.failing) throw new Error('storage failed')
      return [...map.keys()]
    },
  }
  return s
}
