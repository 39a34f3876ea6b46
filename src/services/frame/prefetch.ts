// The code of the pages the shown page can open (its `links` in the page table) is fetched while
// the phone is idle, so a tap on one of them draws without waiting for the network, nor for
// setting up the fonts of its text.
import { platform } from '@/platform/index'
import { loadPageCode } from '@/platform/page-code'

type Loader = () => Promise<unknown>
/** A page's code to fetch, and whether the page is then drawn once ahead (`warmDraw`). */
type Ahead = { load: Loader; draw: boolean }

/** Loaders already called (several placeholder pages share one); a failed one may run again. */
const fetched = new Set<Loader>()

function loadersOf(route: string): Ahead[] {
  const pages = platform().pages
  const out: Ahead[] = []
  const def = pages.find('/' + route)
  for (const link of def?.options?.links ?? []) {
    const target = pages.find(link)
    const load = target === def ? undefined : target?.load
    if (load && !fetched.has(load) && !out.some((a) => a.load === load)) out.push({ load, draw: !!target?.options?.warmDraw })
  }
  return out
}

/**
 * From now on: the links of the page on top, then of every page opened, each loader in an idle
 * moment of its own so that no long task keeps a tap waiting. Returns a stop.
 */
export function startPrefetch(): () => void {
  const p = platform()
  let cancel: (() => void) | undefined
  let queue: Ahead[] = []

  function next(): void {
    cancel = undefined
    const ahead = queue.shift()
    if (!ahead) return
    const load = ahead.load
    fetched.add(load)
    let settled = false
    const goOn = () => {
      if (settled) return
      settled = true
      if (queue.length && !cancel) cancel = p.ui.whenIdle(next)
    }
    try {
      loadPageCode(load).then((component) => {
        // Its style sheets are in now: their text styles are set up in idle moments too.
        p.ui.warmText()
        if (ahead.draw) p.ui.warmPage(component)
        goOn()
      }, () => {
        fetched.delete(load)
        goOn()
      })
    } catch {
      fetched.delete(load)
      goOn()
    }
  }

  function prefetchFor(route: string | undefined): void {
    cancel?.()
    cancel = undefined
    queue = route ? loadersOf(route) : []
    if (queue.length) cancel = p.ui.whenIdle(next)
  }

  const off = p.pages.onNavigated((_kind, entry) => prefetchFor(entry.route))
  prefetchFor(p.pages.current()?.route)
  return () => {
    off()
    cancel?.()
    queue = []
  }
}

export function resetPrefetchForTests(): void {
  fetched.clear()
}
