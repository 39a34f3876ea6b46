import type { AppEvents } from '@/platform/index'
import { createEventBus } from '@/platform/event-bus'

export function createBrowserEvents(): AppEvents {
  return createEventBus()
}
