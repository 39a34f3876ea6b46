// The page stack both platforms share: validation, depth limit, page events.
import { shallowReactive } from 'vue'
import type { AppLifecycle, DialogClose, NavKind, NavResult, PageDef, PageEntry, PageEvent, PageStack, Query } from './index'

export const DEFAULT_MAX_DEPTH = 10

export interface StackEntry extends PageEntry {
  def: PageDef
  emit(event: PageEvent, arg?: unknown): void
  /** Asks the page's back-key handler; true when it consumed the key. */
  consumesBackKey(): boolean
  /** The view calls this once the page has registered its hooks. */
  start(): void
}

export function parseUrl(url: string): { path: string; query: Query } | null {
  const raw = String(url || '').trim()
  if (!raw) return null
  const qi = raw.indexOf('?')
  const pathPart = (qi >= 0 ? raw.slice(0, qi) : raw).replace(/^\/+/, '').split('#')[0]
  const query: Query = {}
  if (qi >= 0) {
    for (const pair of raw.slice(qi + 1).split('#')[0].split('&')) {
      if (!pair) continue
      const eq = pair.indexOf('=')
      const k = eq >= 0 ? pair.slice(0, eq) : pair
      const v = eq >= 0 ? pair.slice(eq + 1) : ''
      query[safeDecode(k)] = safeDecode(v)
    }
  }
  return { path: pathPart, query }
}

function safeDecode(s: string): string {
  try {
    return decodeURIComponent(s.replace(/\+/g, ' '))
  } catch {
    return s
  }
}

let nextId = 1

function makeEntry(def: PageDef, query: Query, isForeground: () => boolean): StackEntry {
  const listeners = new Map<PageEvent, Set<(arg?: unknown) => void>>()
  let backKeyFn: (() => boolean) | undefined
  let started = false
  let onTop = false
  const entry: StackEntry = {
    id: nextId++,
    route: def.path,
    query,
    title: def.title,
    def,
    alive: true,
    get visible() {
      return entry.alive && onTop && isForeground()
    },
    on(event, fn) {
      let set = listeners.get(event)
      if (!set) listeners.set(event, (set = new Set()))
      set.add(fn)
      return () => set!.delete(fn)
    },
    onBackKey(fn) {
      backKeyFn = fn
      return () => {
        if (backKeyFn === fn) backKeyFn = undefined
      }
    },
    consumesBackKey() {
      if (!backKeyFn || !entry.alive) return false
      try {
        return backKeyFn() === true
      } catch (err) {
        console.error('[page]', entry.route, 'back key', err)
        return false
      }
    },
    emit(event, arg) {
      if (event === 'show') onTop = true
      if (event === 'hide') onTop = false
      if (!started && event !== 'unload') return
      if (event === 'unload') {
        ;(entry as { alive: boolean }).alive = false
        onTop = false
      }
      for (const fn of [...(listeners.get(event) ?? [])]) {
        try {
          fn(arg)
        } catch (err) {
          console.error('[page]', entry.route, event, err)
        }
      }
      if (event === 'unload') {
        listeners.clear()
        backKeyFn = undefined
      }
    },
    start() {
      if (started || !entry.alive) return
      started = true
      entry.emit('load', query)
      if (onTop && isForeground()) entry.emit('show')
    },
  }
  return entry
}

export interface StackCore extends PageStack {
  // The platform's own side (the host, the alarm's notice, tests) opens any address; the stack checks it.
  push(url: string): Promise<NavResult>
  redirect(url: string): Promise<NavResult>
  relaunch(url: string): Promise<NavResult>
  list: StackEntry[]
  current(): StackEntry | undefined
  /** The entry page's path, from the page table. */
  entryPath: string | undefined
  setForeground(on: boolean): void
  isForeground(): boolean
  /**
   * Relaunches `url` as a page opened on its own (from the address): with nothing below it,
   * its back relaunches the entry page instead of failing.
   */
  openAlone(url: string): Promise<NavResult>
  /** Whether a back would change the page: a page lies below, or the lone page goes home. */
  canGoBack(): boolean
  /** Called after every change of the top page, back included (the host's address follows it). */
  onChanged(fn: (kind: NavKind) => void): () => void
  /** Called when a dialog is held or let go (the host keeps the back key for it). */
  onDialogs(fn: () => void): () => void
  /** The page whose pull-down refresh runs (its id), until the page stops it; reactive. */
  readonly refresh: { pageId: number | undefined }
}

/**
 * The stack. `list` is reactive so a host can render it; memory tests read it.
 * When no view starts an entry (memory platform), `autoStart` starts it at once.
 */
export function createStack(pages: PageDef[], opts: { maxDepth?: number; autoStart?: boolean } = {}): StackCore {
  const table = new Map(pages.map((p) => [p.path, p]))
  const maxDepth = opts.maxDepth ?? DEFAULT_MAX_DEPTH
  const list = shallowReactive<StackEntry[]>([])
  const refresh = shallowReactive<{ pageId: number | undefined }>({ pageId: undefined })
  const navListeners = new Set<(kind: NavKind, entry: PageEntry) => void>()
  const changeListeners = new Set<(kind: NavKind) => void>()
  let foreground = true
  // The page opened on its own from the address, while it (or its redirect) is the only page.
  let aloneId: number | undefined

  function resolve(url: string): { def: PageDef; query: Query } | string {
    const parsed = parseUrl(url)
    if (!parsed) return 'empty url'
    const def = table.get(parsed.path)
    if (!def) return `page "${parsed.path}" is not found`
    return { def, query: parsed.query }
  }

  function open(def: PageDef, query: Query): StackEntry {
    const e = makeEntry(def, query, () => foreground)
    list.push(e)
    e.emit('show')
    if (opts.autoStart) e.start()
    return e
  }

  // Dialogs and sheets open over a page, oldest first.
  const dialogs: { owner: number | undefined; close: (why: DialogClose) => void }[] = []
  const dialogListeners = new Set<() => void>()
  function dialogsChanged(): void {
    for (const fn of [...dialogListeners]) {
      try {
        fn()
      } catch (err) {
        console.error('[page] dialog hook', err)
      }
    }
  }
  function closeDialog(d: (typeof dialogs)[number], why: DialogClose): void {
    const i = dialogs.indexOf(d)
    if (i < 0) return
    dialogs.splice(i, 1)
    try {
      d.close(why)
    } catch (err) {
      console.error('[page] dialog close', err)
    }
  }
  // A dialog belongs to its page: when another page comes on top, it closes.
  function closeDialogsBelow(): void {
    const top = list[list.length - 1]?.id
    const gone = dialogs.filter((d) => d.owner !== top)
    for (const d of gone.reverse()) closeDialog(d, 'left')
    if (gone.length) dialogsChanged()
  }

  function changed(kind: NavKind): void {
    closeDialogsBelow()
    // A refresh belongs to the page that was on top.
    refresh.pageId = undefined
    for (const fn of [...changeListeners]) {
      try {
        fn(kind)
      } catch (err) {
        console.error('[page] change hook', err)
      }
    }
  }

  function done(kind: NavKind, e: StackEntry): NavResult {
    changed(kind)
    for (const fn of [...navListeners]) {
      try {
        fn(kind, e)
      } catch (err) {
        console.error('[page] nav hook', err)
      }
    }
    return { ok: true }
  }

  const fail = (errMsg: string): Promise<NavResult> => Promise.resolve({ ok: false, errMsg })

  const stack: StackCore = {
    list,
    entryPath: pages.find((p) => p.options?.entry)?.path,
    setForeground(on) {
      if (on === foreground) return
      foreground = on
      const top = list[list.length - 1]
      if (top) top.emit(on ? 'show' : 'hide')
    },
    isForeground: () => foreground,
    async push(url) {
      const r = resolve(url)
      if (typeof r === 'string') return fail(`navigateTo:fail ${r}`)
      if (list.length >= maxDepth) return fail('navigateTo:fail page limit exceeded')
      list[list.length - 1]?.emit('hide')
      return done('push', open(r.def, r.query))
    },
    async redirect(url) {
      const r = resolve(url)
      if (typeof r === 'string') return fail(`redirectTo:fail ${r}`)
      const top = list.pop()
      top?.emit('unload')
      const e = open(r.def, r.query)
      // A page that replaces the lone addressed page is just as alone.
      if (top && top.id === aloneId && list.length === 1) aloneId = e.id
      return done('redirect', e)
    },
    async relaunch(url) {
      const r = resolve(url)
      if (typeof r === 'string') return fail(`reLaunch:fail ${r}`)
      while (list.length) list.pop()!.emit('unload')
      aloneId = undefined
      return done('relaunch', open(r.def, r.query))
    },
    async openAlone(url) {
      const r = resolve(url)
      if (typeof r === 'string') return fail(`reLaunch:fail ${r}`)
      while (list.length) list.pop()!.emit('unload')
      const e = open(r.def, r.query)
      aloneId = e.route !== stack.entryPath ? e.id : undefined
      return done('relaunch', e)
    },
    canGoBack: () => list.length > 1 || (!!list[0] && list[0].id === aloneId && !!stack.entryPath),
    async back(delta = 1) {
      if (list.length <= 1) {
        // Nothing lies below a page opened from the address: its back is the way home.
        if (stack.canGoBack()) return stack.relaunch('/' + stack.entryPath)
        return fail('navigateBack:fail cannot navigate back at first page')
      }
      const n = Math.min(Math.max(1, Math.floor(delta) || 1), list.length - 1)
      for (let i = 0; i < n; i++) list.pop()!.emit('unload')
      list[list.length - 1].emit('show')
      changed('back')
      return { ok: true }
    },
    async backKey() {
      // As on a phone, the back key closes the newest dialog before it closes a page.
      const d = dialogs[dialogs.length - 1]
      if (d) {
        closeDialog(d, 'back')
        dialogsChanged()
        return { ok: true }
      }
      const top = list[list.length - 1]
      if (top?.consumesBackKey()) return { ok: true }
      return stack.back(1)
    },
    routes: () => list.map((e) => e.route),
    current: () => list[list.length - 1],
    entries: () => list,
    find: (url) => table.get(parseUrl(typeof url === 'string' ? url : '')?.path ?? ''),
    onNavigated(fn) {
      navListeners.add(fn)
      return () => navListeners.delete(fn)
    },
    onChanged(fn) {
      changeListeners.add(fn)
      return () => changeListeners.delete(fn)
    },
    holdDialog(close, owner) {
      const d = { owner: (owner ?? list[list.length - 1])?.id, close }
      dialogs.push(d)
      dialogsChanged()
      return () => {
        const i = dialogs.indexOf(d)
        if (i < 0) return
        dialogs.splice(i, 1)
        dialogsChanged()
      }
    },
    hasDialog: () => dialogs.length > 0,
    onDialogs(fn) {
      dialogListeners.add(fn)
      return () => dialogListeners.delete(fn)
    },
    refresh,
    stopPullDownRefresh() {
      refresh.pageId = undefined
    },
    // Only a page whose table entry allows it refreshes; one refresh at a time.
    pullDownRefresh() {
      const top = list[list.length - 1]
      if (!top?.def.options?.pullDownRefresh || refresh.pageId !== undefined) return
      refresh.pageId = top.id
      top.emit('pullDownRefresh')
    },
  }
  return stack
}

/** Foreground and background of the whole app, as both platforms signal it. */
export function createAppLifecycle(stack: StackCore): AppLifecycle & { setForeground(on: boolean): void } {
  const showFns = new Set<() => void>()
  const hideFns = new Set<() => void>()
  return {
    onShow(fn) {
      showFns.add(fn)
      return () => showFns.delete(fn)
    },
    onHide(fn) {
      hideFns.add(fn)
      return () => hideFns.delete(fn)
    },
    isForeground: () => stack.isForeground(),
    setForeground(on) {
      if (on === stack.isForeground()) return
      stack.setForeground(on)
      for (const fn of [...(on ? showFns : hideFns)]) fn()
    },
  }
}
