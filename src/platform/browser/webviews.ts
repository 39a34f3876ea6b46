// Embedded web pages are iframes. Their messages reach the app only from origins the caller
// names; style variables reach only frames of our own origin (others cannot be touched).
import type { WebViews } from '@/platform/index'

function originOf(url: string): string {
  try {
    return new URL(url, location.href).origin
  } catch {
    return ''
  }
}

export function createBrowserWebViews(): WebViews {
  return {
    onMessage(allowedOrigins, fn, frame) {
      const allowed = new Set(allowedOrigins.map(originOf).filter(Boolean))
      const listener = (e: MessageEvent) => {
        if (!allowed.has(e.origin)) return
        // Only our own frames speak to us, not another window that happens to share the origin.
        const fromFrame = Array.from(document.querySelectorAll('iframe')).some((f) => f.contentWindow === e.source)
        if (!fromFrame) return
        if (frame && (!(frame instanceof HTMLIFrameElement) || frame.contentWindow !== e.source)) return
        fn(e.data, e.origin)
      }
      window.addEventListener('message', listener)
      return () => window.removeEventListener('message', listener)
    },
    applyStyleVars(vars) {
      for (const frame of Array.from(document.querySelectorAll('iframe'))) {
        if (originOf(frame.src) !== location.origin) continue
        try {
          const root = frame.contentDocument?.documentElement
          if (!root) continue
          for (const [k, v] of Object.entries(vars)) root.style.setProperty(k, v)
        } catch {
          /* a frame that cannot be styled keeps its style */
        }
      }
    },
  }
}
