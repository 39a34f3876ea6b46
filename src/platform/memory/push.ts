import type { Push, PushMessage } from '@/platform/index'

export interface MemoryPush extends Push {
  /** The id the push service gives; "" gives none. */
  cid: string
  /** clientId() rejects. */
  cidFails: boolean
  /** clientId() throws at once. */
  cidThrows: boolean
  /** Local notifications raised, oldest first. */
  notifications: PushMessage[]
  /** localNotification() throws. */
  localFails: boolean
  permissionRequests: number
  /** The app icon's number, as last set. */
  badge: number
  /** Times the notifications were cleared. */
  clears: number
  /** A message arrives from the push service. */
  deliver(msg: PushMessage): void
  /** The user taps a notification. */
  tap(msg: PushMessage): void
}

export function createMemoryPush(): MemoryPush {
  const messageFns = new Set<(msg: PushMessage) => void>()
  const clickFns = new Set<(msg: PushMessage) => void>()
  const push: MemoryPush = {
    cid: 'cid-test-1',
    cidFails: false,
    cidThrows: false,
    notifications: [],
    localFails: false,
    permissionRequests: 0,
    badge: 0,
    clears: 0,
    clientId() {
      if (push.cidThrows) throw new Error('push: no service')
      return push.cidFails ? Promise.reject(new Error('push: getClientInfo failed')) : Promise.resolve(push.cid)
    },
    onMessage(fn) {
      messageFns.add(fn)
      return () => messageFns.delete(fn)
    },
    onClick(fn) {
      clickFns.add(fn)
      return () => clickFns.delete(fn)
    },
    localNotification(msg) {
      if (push.localFails) throw new Error('push: createMessage failed')
      push.notifications.push(msg)
    },
    async requestPermission() {
      push.permissionRequests += 1
      return true
    },
    clearNotifications() {
      push.clears += 1
      push.notifications = []
    },
    setBadge(count) {
      push.badge = count
    },
    deliver(msg) {
      for (const fn of [...messageFns]) fn(msg)
    },
    tap(msg) {
      for (const fn of [...clickFns]) fn(msg)
    },
  }
  return push
}
