// The one way the app moves between pages: a page of the route table (with its query) or an
// address already made, pushed, put in place of the top page, or opened alone.
import { platform, type NavResult, type PageAddress } from '@/platform/index'
import { url, type QueryParams, type RoutePath } from '@/routes'

export type NavHow = 'push' | 'redirect' | 'relaunch'

/** Opens `route` with `query` encoded; resolves `{ ok: false }` instead of rejecting. */
export function go(route: RoutePath, query?: QueryParams | null, how: NavHow = 'push'): Promise<NavResult> {
  return goTo(url(route, query), how)
}

/** Opens an address made by `url()`, a route constant or `pageAddress()`. */
export function goTo(to: PageAddress, how: NavHow = 'push'): Promise<NavResult> {
  const pages = platform().pages
  if (how === 'redirect') return pages.redirect(to)
  if (how === 'relaunch') return pages.relaunch(to)
  return pages.push(to)
}

/**
 * An address from outside (a push payload, the AI, a stored value), with its leading "/", only
 * when its page is in the page table; otherwise null.
 */
export function pageAddress(raw: string): PageAddress | null {
  const page = raw.trim()
  if (!page) return null
  const to = page.startsWith('/') ? page : '/' + page
  const path = to.replace(/^\/+/, '').split(/[?#]/)[0]
  return platform().pages.find(path) ? (to as PageAddress) : null
}

export type { PageAddress }
