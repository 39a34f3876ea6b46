// The page that a tapped notification names in the launch arguments.
import { platform } from '@/platform/index'
import { goTo, pageAddress } from '@/services/frame/go'

const KEY_RE = /vn_push_page['"]?\s*[:=]\s*['"]?([^",}]+)/

/** The page named by launch arguments (text or object), or null. Throws on a malformed encoding. */
export function parseLaunchPage(args: unknown): string | null {
  if (args === undefined || args === null || args === '') return null
  if (typeof args === 'string') {
    let parsed: unknown
    let isJson = false
    try {
      parsed = JSON.parse(args)
      isJson = true
    } catch {
      isJson = false
    }
    if (isJson) {
      const v = parsed && typeof parsed === 'object' ? (parsed as Record<string, unknown>).vn_push_page : undefined
      return v === undefined || v === null || v === '' ? null : String(v)
    }
    const m = KEY_RE.exec(args)
    return m ? decodeURIComponent(m[1]) : null
  }
  if (typeof args === 'object') {
    const v = (args as Record<string, unknown>).vn_push_page
    return v === undefined || v === null || v === '' ? null : String(v)
  }
  return null
}

export const LAUNCH_PAGE_DELAY = 700

/** Opens the launch page once: the arguments are cleared as soon as a page is read. */
export function openLaunchPage(): void {
  try {
    const p = platform()
    const page = parseLaunchPage(p.launch.get())
    if (!page) return
    try {
      p.launch.clear()
    } catch {
      /* ignored */
    }
    // A page the app does not have opens nothing.
    const to = pageAddress(page)
    if (!to) return
    setTimeout(() => {
      void goTo(to)
    }, LAUNCH_PAGE_DELAY)
  } catch {
    /* abandoned without a message */
  }
}
