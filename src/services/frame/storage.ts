// Key-value storage that never throws: reads fall back, writes are skipped.
import { platform } from '@/platform/index'
import { jsonValue } from '@/utils/values'

/** The stored value, or `def` when it is empty (absent, "", 0, false, null) or reading fails. */
export function storageGet<T>(key: string, def: T): T {
  try {
    const v = platform().storage.get(key)
    return v === undefined || v === null || v === '' || v === 0 || v === false ? def : (v as T)
  } catch {
    return def
  }
}

/** The stored value as it is (undefined when absent or failing). */
export function storageRaw(key: string): unknown {
  try {
    return platform().storage.get(key)
  } catch {
    return undefined
  }
}

export function storageSet(key: string, value: unknown): boolean {
  try {
    platform().storage.set(key, value)
    return true
  } catch {
    return false
  }
}

export function storageRemove(key: string): void {
  try {
    platform().storage.remove(key)
  } catch {
    /* ignored */
  }
}

/** Reads and removes a one-shot hand-off key. */
export function storageTake<T>(key: string, def: T): T {
  const v = storageGet<T>(key, def)
  storageRemove(key)
  return v
}

/**
 * Reads a stored record that may be text (JSON) or an object, missing or corrupt;
 * anything unusable gives the default.
 */
export function storageRecord<T extends object>(key: string, def: T): T {
  const v = jsonValue(storageRaw(key))
  return v && typeof v === 'object' ? (v as T) : def
}
