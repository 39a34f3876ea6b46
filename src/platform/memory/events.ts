/*
 * Keeps an ordered log of emitted events in front of an event bus, which holds the subscriptions
 * made through `on`.
 */
import type { AppEvents } from '@/platform/index'
import { createEventBus } from '@/platform/event-bus'

export interface MemoryEvents extends AppEvents {
  /** Every event emitted, in order. */
  emitted: { name: string; payload?: unknown }[]
}

export function createMemoryEvents(): MemoryEvents {
  const bus = createEventBus()
  const e: MemoryEvents = {
    emitted: [],
    on: bus.on,
    emit(name, payload) {
      // Logged before delivery, so the entry exists even if the bus throws.
      e.emitted.push({ name, payload })
      bus.emit(name, payload)
    },
  }
  return e
}
