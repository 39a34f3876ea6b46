// Push registration and message routing: the device's client id is registered for the
// signed-in phone; a received message chimes and raises a notice, a tapped one opens its page.
import { platform, type PushMessage } from '@/platform/index'
import { MSG_ROUTE_PREFIX } from '@/routes'
import { apiPost, isOk } from './request'
import { loginGeneration, session } from './session'
import { storageGet, storageSet } from './storage'
import { playNotifyChime } from './chime'
import { log } from '@/utils/log'
import { isAppRuntime } from './nav'
import { text } from '@/utils/values'
import { goTo, pageAddress, type PageAddress } from '@/services/frame/go'

export const PUSH_CID_KEY = 'vn_push_cid'
const DEFAULT_TITLE = 'Vennio'
const DEFAULT_CONTENT = '您有一条新消息'
const NOTIFY_ID_RANGE = 1000000
// Ids stepped on past the clock by a burst of messages; a larger gap is a new second.
const NOTIFY_STEP_WINDOW = 1000

let appInForeground = true
let pushInitDone = false
let cachedPushCid = ''
let lastPushRegistration = ''
let lastNotifyId = -1
const pushEventFns = new Set<(payload: Record<string, unknown>) => void>()

export function setAppForeground(on: boolean): void {
  appInForeground = on
}

export function readStoredPushCid(): string {
  return text(storageGet<unknown>(PUSH_CID_KEY, ''))
}

/** The client id of this run, else the push service's, else the stored one; never rejects. */
export async function fetchPushClientId(force = false): Promise<string> {
  if (!force && cachedPushCid) return cachedPushCid
  let asking: Promise<string>
  try {
    asking = platform().push.clientId()
  } catch {
    return ''
  }
  try {
    const cid = text(await asking).trim()
    if (cid) {
      cachedPushCid = cid
      storageSet(PUSH_CID_KEY, cid)
    }
  } catch {
    /* a failed request falls back to what we know */
  }
  return cachedPushCid || readStoredPushCid()
}

/** Registers the pair once per run; a failure is not remembered, so the next try sends again. */
export async function registerPushClient(cid: string, phone: string): Promise<boolean> {
  if (!cid || !phone) return false
  // A new login (after a logout or a session the server lost) registers again.
  const pair = cid + '|' + phone + '|' + loginGeneration()
  if (pair === lastPushRegistration) return false
  const reply = await apiPost('/push/register', { phone, cid, platform: 'app' })
  if (!isOk(reply)) return false
  lastPushRegistration = pair
  return true
}

/**
 * At logout: the device stops receiving the old user's messages (the server binds the
 * client id to no one) and the pair is forgotten, so the next login registers afresh.
 */
export async function unregisterPushClient(): Promise<void> {
  const pair = lastPushRegistration
  lastPushRegistration = ''
  const cid = cachedPushCid || readStoredPushCid() || pair.split('|')[0]
  if (!cid || !isAppRuntime()) return
  await apiPost('/push/unregister', { cid })
}

function androidMajor(): number {
  try {
    const info = platform().device.systemInfo()
    if (info.platform !== 'android') return 0
    const m = /^\s*(\d+)/.exec(info.osVersion)
    return m ? Number(m[1]) : 0
  } catch {
    return 0
  }
}

export async function initPush(): Promise<void> {
  if (pushInitDone || !isAppRuntime()) return
  pushInitDone = true
  if (androidMajor() >= 13) {
    try {
      void platform().push.requestPermission().catch(() => undefined)
    } catch {
      /* the answer is not needed */
    }
  }
  listenPushMessages()
  const cid = await fetchPushClientId(true)
  const phone = session.userPhone.trim()
  if (cid && phone) await registerPushClient(cid, phone)
}

export async function refreshPushRegistration(): Promise<void> {
  if (!isAppRuntime()) return
  const phone = session.userPhone.trim()
  if (!phone) return
  const cid = await fetchPushClientId(false)
  await registerPushClient(cid, phone)
}

/** The message's payload record: its `payload` when that is a record, else the message itself. */
export function pushPayload(msg: PushMessage | undefined | null): Record<string, unknown> {
  if (!msg || typeof msg !== 'object') return {}
  const p = msg.payload
  if (p && typeof p === 'object' && !Array.isArray(p)) return p as Record<string, unknown>
  return msg as Record<string, unknown>
}

/** The page address a payload names, only when it is a page of the page table. */
export function pushTarget(payload: Record<string, unknown>): PageAddress | null {
  return pageAddress(text(payload.page).trim())
}

/** Seconds modulo a million, moved on by one when two notices fall in the same second. */
export function nextNotifyId(now = Date.now()): number {
  let id = Math.floor(now / 1000) % NOTIFY_ID_RANGE
  const behind = (lastNotifyId - id + NOTIFY_ID_RANGE) % NOTIFY_ID_RANGE
  if (lastNotifyId >= 0 && behind < NOTIFY_STEP_WINDOW) id = (lastNotifyId + 1) % NOTIFY_ID_RANGE
  lastNotifyId = id
  return id
}

/** Subscribes to received push messages (the app-wide "vn:push" event). */
export function onPushEvent(fn: (payload: Record<string, unknown>) => void): () => void {
  pushEventFns.add(fn)
  return () => pushEventFns.delete(fn)
}

function topRoute(): string {
  try {
    return platform().pages.current()?.route ?? ''
  } catch {
    return ''
  }
}

export function handlePushClick(msg: PushMessage): void {
  const url = pushTarget(pushPayload(msg))
  if (!url) {
    if (text(pushPayload(msg).page).trim()) log('push', 'page not in the app, ignored')
    return
  }
  try {
    void goTo(url)
  } catch {
    /* nothing opens */
  }
}

export function handlePushReceived(msg: PushMessage): void {
  const payload = pushPayload(msg)
  try {
    playNotifyChime()
  } catch {
    /* no sound */
  }
  for (const fn of [...pushEventFns]) {
    try {
      fn(payload)
    } catch {
      /* a listener's failure stays its own */
    }
  }
  if (appInForeground && topRoute().startsWith(MSG_ROUTE_PREFIX)) return
  const title = text(msg.title) || DEFAULT_TITLE
  const content = text(msg.content) || DEFAULT_CONTENT
  // Only a page of the app travels with the notice.
  const page = pushTarget(payload) ? text(payload.page).trim() : ''
  const id = nextNotifyId()
  try {
    const alarm = platform().vnmateAlarm
    if (!alarm) throw new Error('no alarm plugin')
    alarm.showMessageNotification(title, content, page, id)
  } catch {
    try {
      platform().push.localNotification({ title, content, payload })
    } catch {
      /* no notice at all */
    }
  }
}

let unlisten: (() => void) | undefined

export function listenPushMessages(): void {
  if (unlisten) return
  try {
    const push = platform().push
    const offMessage = push.onMessage(handlePushReceived)
    const offClick = push.onClick(handlePushClick)
    unlisten = () => {
      offMessage()
      offClick()
    }
  } catch {
    /* no push service */
  }
}

/** Back to the start of a run (tests). */
export function resetPushForTests(): void {
  unlisten?.()
  unlisten = undefined
  appInForeground = true
  pushInitDone = false
  cachedPushCid = ''
  lastPushRegistration = ''
  lastNotifyId = -1
  pushEventFns.clear()
}
