// The in-app web page: shows our server's pages (and origins we trust) in a web view. Any other
// web address is only offered: a push or link must not send an elder out of the app by itself,
// so the phone's browser opens on the user's tap alone. Anything that is not a web address opens
// nowhere.
import { reactive } from 'vue'
import { platform, type Query } from '@/platform/index'
import { serverOrigin } from '@/services/frame/request'
import { openSystemBrowser } from '@/services/frame/nav'

/** Origins besides the server's own that the web page may show inside the app (https only). */
export const WEB_PAGE_ORIGINS: readonly string[] = []

export type WebVerdict = { kind: 'inapp'; url: string } | { kind: 'browser'; url: string } | { kind: 'refuse' }

export function webVerdict(address: string, allowed: readonly string[] = WEB_PAGE_ORIGINS): WebVerdict {
  const raw = String(address ?? '').trim()
  let url: URL
  let own: string
  try {
    own = new URL(serverOrigin()).origin
    url = new URL(raw)
  } catch {
    return { kind: 'refuse' }
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return { kind: 'refuse' }
  if (url.origin === own) return { kind: 'inapp', url: url.href }
  if (url.protocol === 'https:' && allowed.includes(url.origin)) return { kind: 'inapp', url: url.href }
  return { kind: 'browser', url: url.href }
}

export function createWebScreen(allowed: readonly string[] = WEB_PAGE_ORIGINS) {
  const state = reactive({
    /** The address as given. */
    url: '',
    /** What the web view loads; "" shows nothing there. */
    frameUrl: '',
    mode: 'empty' as 'empty' | 'inapp' | 'browser' | 'refuse',
    host: '',
    browserFailed: false,
  })

  /** Only from the user's tap on "用浏览器打开". */
  function openOutside() {
    if (state.mode !== 'browser') return
    state.browserFailed = false
    openSystemBrowser(state.url, () => {
      state.browserFailed = true
    })
  }

  /** The query values arrive decoded once by the page stack. */
  function load(q: Query) {
    const url = String(q.url ?? '')
    const title = String(q.title ?? '')
    state.url = url
    if (title) platform().ui.setWindowTitle(title)
    if (!url) return
    const v = webVerdict(url, allowed)
    state.mode = v.kind
    if (v.kind === 'refuse') return
    state.url = v.url
    try {
      state.host = new URL(v.url).host
    } catch {
      state.host = ''
    }
    if (v.kind === 'inapp') state.frameUrl = v.url
  }

  return { state, load, openOutside }
}
