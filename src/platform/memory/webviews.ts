import type { WebViews } from '@/platform/index'

export interface MemoryWebViews extends WebViews {
  /** The style variables applied, merged. */
  styleVars: Record<string, string>
  /** An embedded page posts a message from `origin` (from `frame` when given). */
  post(data: unknown, origin: string, frame?: unknown): void
}

export function createMemoryWebViews(): MemoryWebViews {
  const subs = new Set<{ origins: string[]; fn: (data: unknown, origin: string) => void; frame?: unknown }>()
  const w: MemoryWebViews = {
    styleVars: {},
    onMessage(allowedOrigins, fn, frame) {
      const sub = { origins: allowedOrigins.map((o) => o.replace(/\/+$/, '')), fn, frame }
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
