import type { WebViews } from '@/platform/index'

export interface MemoryWebViews extends WebViews {
  /** The style variables applied, merged. */
  styleVars: Record<string, string>
  /** An embedded page posts a message from `origin` (from `frame` when given). */
  post(data: unknown, origin: string, frame?: unknown): void
}

function originOf(url: string): string {
  try {
    return new URL(url).origin
  } catch {
    return url.replace(/\/+$/, '')
  }
}

export function createMemoryWebViews(): MemoryWebViews {
  const subs = new Set<{ origins: string[]; fn: (data: unknown, origin: string) => void; frame?: unknown }>()
  const w: MemoryWebViews = {
    styleVars: {},
    onMessage(allowedOrigins, fn, frame) {
      // Addresses count by their origin, as in the browser.
      const sub = { origins: allowedOrigins.map(originOf), fn, frame }
      subs.add(sub)
      return () => subs.delete(sub)
    },
    applyStyleVars(vars) {
      Object.assign(w.styleVars, vars)
    },
    post(data, origin, frame) {
      for (const s of [...subs]) if (s.origins.includes(origin) && (!s.frame || s.frame === frame)) s.fn(data, origin)
    },
  }
  return w
}
