// Location for tests: each source answers what the test scripts; every ask is recorded.
import type { Location, Position, WebPositionOptions } from '@/platform/index'

export interface MemoryLocation extends Location {
  /** The location service's answer per coordinate system (null: it fails). */
  answers: { wgs84: Position | null; gcj02: Position | null }
  /** The web geolocation interface: absent (undefined), failing (null), or a position. */
  web: { latitude: number; longitude: number } | null | undefined
  asked: string[]
  webAsks: WebPositionOptions[]
}

export function createMemoryLocation(): MemoryLocation {
  const loc: MemoryLocation = {
    answers: { wgs84: null, gcj02: null },
    web: undefined,
    asked: [],
    webAsks: [],
    async get(type) {
      loc.asked.push(type)
      const a = loc.answers[type]
      return a ? { ...a } : null
    },
    hasWebGeolocation: () => loc.web !== undefined,
    async webPosition(opts) {
      loc.webAsks.push({ ...opts })
      return loc.web ? { ...loc.web } : null
    },
  }
  return loc
}
