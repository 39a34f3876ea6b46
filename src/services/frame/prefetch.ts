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
 * Calls the loaders one per idle moment of its own, skipping those already called, so that no
 * long task keeps a tap waiting. Returns a stop that drops what is still queued.
 */
function idleQueue(list: Ahead[]): () => void {
  const p = platform()
  let cancel: (() => void) | undefined
  let stopped = false
  const queue = list.filter((a, i) => !fetched.has(a.load) && list.findIndex((b) => b.load === a.load) === i)
  // Drawn once the queue's code is all in: a style sheet coming in clears what the browser kept of
  // matching the style rules of a page drawn before it.
  const toDraw: object[] = []

  function next(): void {
    cancel = undefined
    if (stopped) return
    const ahead = queue.shift()
    if (!ahead) {
      for (const c of toDraw.splice(0)) p.ui.warmPage(c)
      return
    }
    const load = ahead.load
    // Fetched meanwhile by another queue.
    if (fetched.has(load)) return next()
    fetched.add(load)
    let settled = false
    const goOn = () => {
      if (settled) return
      settled = true
      if (!cancel && !stopped) cancel = p.ui.whenIdle(next)
    }
    try {
      loadPageCode(load).then((component) => {
        // Its style sheets are in now: their text styles are set up in idle moments too.
        p.ui.warmText()
        if (ahead.draw) toDraw.push(component as object)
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

  if (queue.length) cancel = p.ui.whenIdle(next)
  return () => {
    stopped = true
    cancel?.()
    queue.length = 0
  }
}

/**
 * From now on: the links of the page on top, then of every page opened, each loader in an idle
 * moment of its own. Returns a stop.
 */
export function startPrefetch(): () => void {
  const p = platform()
  let stopQueue: (() => void) | undefined

  function prefetchFor(route: string | undefined): void {
    stopQueue?.()
    stopQueue = route ? idleQueue(loadersOf(route)) : undefined
  }

  const off = p.pages.onNavigated((_kind, entry) => prefetchFor(entry.route))
  prefetchFor(p.pages.current()?.route)
  return () => {
    off()
    stopQueue?.()
  }
}

/**
 * The code of the screens a page's shown screen leads to (the page's own parts, loaded as its
 * pages are), fetched in idle moments the same way. A later call replaces what is still queued
 * only when its stop is called; returns that stop.
 */
export function prefetchWhenIdle(loaders: Loader[]): () => void {
  return idleQueue(loaders.map((load) => ({ load, draw: false })))
}

export function resetPrefetchForTests(): void {
  fetched.clear()
}
