/*
 * Stands in for the phone's map viewer, keeping a copy of each place opened; without a viewer it
 * answers false and records nothing.
 */
import type { MapPlace, MapViewer } from '@/platform/index'

export interface MemoryMaps extends MapViewer {
  opened: MapPlace[]
  /** The phone has a map viewer (default true). */
  available: boolean
}

export function createMemoryMaps(): MemoryMaps {
  const m: MemoryMaps = {
    opened: [],
    available: true,
    async openLocation(place) {
      if (!m.available) return false
      m.opened.push({ ...place })
      return true
    },
  }
  return m
}
