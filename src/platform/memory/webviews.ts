import type { WebViews } from '@/platform/index'

export interface MemoryWebViews extends WebViews {
  /** The style variables applied, merged. */
  styleVars: Record<string, string>
  /** An embedded page posts a message from `origin`. */
  post(data: unknown, origin: string): void
}

export function createMemoryWebViews(): MemoryWebViews {
  const subs = new Set<{ origins: string[]; fn: (data: unknown, origin: string) => void }>()
  const w: MemoryWebViews = {
    styleVars: {},
    onMessage(allowedOrigins, fn) {
      const sub = { origins: allowedOrigins.map((o) => o.replace(/\/+$/, '')), fn }
      subs.add(sub)
      return () => subs.delete(sub)
    },
    applyStyleVars(vars) {
      Object.assign(w.styleVars, vars)
    },
    post(data, origin) {
      for (const s of [...subs]) if (s.origins.includes(origin)) s.fn(data, origin)
    },
  }
  return w
}
