// The push service in the browser: the stand-in delivers messages over an event stream for
// this device's client id; a notice is an in-page banner (and a system Notification when
// the user allowed them). A tap on either comes back as a click.
import type { Push, PushMessage } from '@/platform/index'
import { notificationPermission, notificationsGranted } from './phone-sim'

const CID_KEY = 'vn_sim_push_cid'
const BANNER_MS = 10000

function randomId(): string {
  const bytes = new Uint8Array(16)
  crypto.getRandomValues(bytes)
  return 'bcid_' + Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')
}

function storedCid(): string {
  try {
    const v = localStorage.getItem(CID_KEY)
    if (v) return v
    const made = randomId()
    localStorage.setItem(CID_KEY, made)
    return made
  } catch {
    return ''
  }
}

function asMessage(v: unknown): PushMessage | null {
  return v && typeof v === 'object' && !Array.isArray(v) ? (v as PushMessage) : null
}

export function createBrowserPush(serverOrigin: () => string): Push {
  const messageFns = new Set<(msg: PushMessage) => void>()
  const clickFns = new Set<(msg: PushMessage) => void>()
  let cid = ''
  let source: EventSource | undefined
  const systemShown: Notification[] = []

  function clicked(msg: PushMessage) {
    for (const fn of [...clickFns]) {
      try {
        fn(msg)
      } catch (err) {
        console.error('[push] click handler', err)
      }
    }
  }

  function connect() {
    if (source || typeof EventSource === 'undefined') return
    cid = cid || storedCid()
    if (!cid) return
    const url = serverOrigin().replace(/\/+$/, '') + '/api/push/stream?cid=' + encodeURIComponent(cid)
    source = new EventSource(url, { withCredentials: true })
    source.onmessage = (e) => {
      let msg: PushMessage | null = null
      try {
        msg = asMessage(JSON.parse(String(e.data)))
      } catch {
        msg = null
      }
      if (!msg) return
      for (const fn of [...messageFns]) {
        try {
          fn(msg)
        } catch (err) {
          console.error('[push] message handler', err)
        }
      }
    }
  }

  function banner(msg: PushMessage) {
    const host = document.getElementById('vn-push-notices') ?? document.body.appendChild(Object.assign(document.createElement('div'), { id: 'vn-push-notices', className: 'vn-push-notices' }))
    host.setAttribute('role', 'region')
    host.setAttribute('aria-label', '通知')
    const el = document.createElement('button')
    el.type = 'button'
    el.className = 'vn-push-notice'
    const title = document.createElement('strong')
    title.textContent = String(msg.title ?? '')
    const body = document.createElement('span')
    body.textContent = String(msg.content ?? '')
    el.append(title, body)
    el.setAttribute('aria-label', `通知：${title.textContent}，${body.textContent}`)
    const remove = () => el.remove()
    el.addEventListener('click', () => {
      remove()
      clicked(msg)
    })
    host.prepend(el)
    setTimeout(remove, BANNER_MS)
    if (!document.getElementById('vn-push-style')) {
      const style = document.createElement('style')
      style.id = 'vn-push-style'
      style.textContent =
        '.vn-push-notices{position:fixed;top:8px;left:50%;transform:translateX(-50%);width:min(624px,calc(100vw - 16px));z-index:1100;display:flex;flex-direction:column;gap:8px}' +
        '.vn-push-notice{display:flex;flex-direction:column;align-items:flex-start;gap:4px;min-height:72px;padding:12px 16px;border:0;border-radius:16px;background:#fff;color:#1f1f1f;box-shadow:0 6px 24px rgba(0,0,0,.22);text-align:left;font-size:19px;line-height:1.5;cursor:pointer}' +
        '.vn-push-notice strong{font-size:20px}' +
        '.vn-push-notice span{color:#4a4036}'
      document.head.appendChild(style)
    }
  }

  function systemNotice(msg: PushMessage) {
    try {
      if (typeof Notification === 'undefined' || !notificationsGranted()) return
      const n = new Notification(String(msg.title ?? ''), { body: String(msg.content ?? '') })
      systemShown.push(n)
      n.onclick = () => {
        n.close()
        window.focus()
        document.querySelectorAll('.vn-push-notice').forEach((b) => b.remove())
        clicked(msg)
      }
    } catch {
      /* the banner stands for it */
    }
  }

  return {
    async clientId() {
      cid = cid || storedCid()
      if (!cid) throw new Error('push: no client id')
      connect()
      return cid
    },
    onMessage(fn) {
      messageFns.add(fn)
      connect()
      return () => messageFns.delete(fn)
    },
    onClick(fn) {
      clickFns.add(fn)
      return () => clickFns.delete(fn)
    },
    localNotification(msg) {
      banner(msg)
      systemNotice(msg)
    },
    clearNotifications() {
      document.querySelectorAll('.vn-push-notice').forEach((b) => b.remove())
      for (const n of systemShown.splice(0)) n.close()
    },
    setBadge(count) {
      // The Badging API exists only where the browser allows it (an installed app); elsewhere a no-op.
      const nav = navigator as Navigator & { setAppBadge?: (n?: number) => Promise<void>; clearAppBadge?: () => Promise<void> }
      const n = Math.max(0, Math.floor(count) || 0)
      const done = n > 0 ? nav.setAppBadge?.(n) : nav.clearAppBadge?.()
      void done?.catch(() => undefined)
    },
    async requestPermission() {
      try {
        if (typeof Notification === 'undefined') return false
        if ((await notificationPermission()) === 'granted') return true
        return (await Notification.requestPermission()) === 'granted'
      } catch {
        return false
      }
    },
  }
}
