/*
 * Drives the page stack without a view, against the app's real page table, and checks the
 * resulting routes, page events, back behaviour and dialogs. Most tests pass autoStart, so a page
 * has had its load and show before the test can register listeners on it; one test leaves it out
 * to call start() itself. Navigation is awaited before the next step, since pages, dialogs and
 * hooks are judged by which page is on top at that moment. The last group checks the address
 * parser that page lookup and navigation share.
 */
import { describe, expect, it, vi } from 'vitest'
import { createStack, parseUrl, type StackCore } from './stack'
import { pageTable } from '@/page-table'

const home = '/pages/assistant/assistant'

describe('page stack', () => {
  it('pushes, redirects, relaunches and goes back with page events', async () => {
    const s = createStack(pageTable, { autoStart: true })
    const events: string[] = []
    const watch = () => {
      const e = s.current()!
      for (const ev of ['load', 'show', 'hide', 'unload'] as const) e.on(ev, () => events.push(`${e.route.split('/').pop()}:${ev}`))
    }
    expect((await s.relaunch(home)).ok).toBe(true)
    // Listeners go on after the page has started, so the expected events below begin with a hide
    // and hold no load or show from opening.
    watch()
    await s.push('/pages/msg/msg?from=%E9%A6%96%E9%A1%B5')
    watch()
    expect(s.current()!.query).toEqual({ from: '首页' })
    expect(s.routes()).toEqual(['pages/assistant/assistant', 'pages/msg/msg'])
    await s.back()
    expect(events).toEqual(['assistant:hide', 'msg:unload', 'assistant:show'])
    await s.redirect('/pages/mine/mine')
    expect(s.routes()).toEqual(['pages/mine/mine'])
  })

  it('pull-down refresh: only where the table allows it, one at a time, until the page stops it or leaves', async () => {
    const s = createStack(pageTable, { autoStart: true })
    const fired: string[] = []
    await s.relaunch(home)
    s.current()!.on('pullDownRefresh', () => fired.push('home'))
    s.pullDownRefresh()
    expect([fired, s.refresh.pageId]).toEqual([[], undefined])
    await s.push('/pages/msg/msg')
    const msg = s.current()!
    msg.on('pullDownRefresh', () => fired.push('msg'))
    s.pullDownRefresh()
    // The second pull does nothing: refresh.pageId is still set from the first, so 'msg' is fired
    // once.
    s.pullDownRefresh()
    expect([fired, s.refresh.pageId]).toEqual([['msg'], msg.id])
    s.stopPullDownRefresh()
    expect(s.refresh.pageId).toBeUndefined()
    s.pullDownRefresh()
    // Leaving the page clears the running refresh, though the page never stopped it itself.
    await s.back()
    expect(s.refresh.pageId).toBeUndefined()
  })

  it.each([
    ['/pages/say/say', 'not found'],
    ['/pages/plaza/plaza', 'not found'],
    ['', 'empty'],
  ])('opening %s fails', async (url, why) => {
    const s = createStack(pageTable, { autoStart: true })
    // The methods are called detached from the stack, so they must not rely on `this`. An address
    // is resolved before any page is hidden or removed, which is why a failure leaves the routes
    // as they were.
    for (const nav of [s.push, s.redirect, s.relaunch]) {
      const r = await nav(url)
      expect(r.ok).toBe(false)
      expect(r.errMsg).toContain(why)
    }
    expect(s.routes()).toEqual([])
  })

  it('refuses a push past ten pages and a back from the only page', async () => {
    const s = createStack(pageTable, { autoStart: true })
    await s.relaunch(home)
    // Relaunch gives one page and the loop adds nine, reaching the default limit of 10; the next
    // push finds the list full and fails.
    for (let i = 1; i < 10; i++) expect((await s.push('/pages/msg/msg')).ok).toBe(true)
    expect((await s.push('/pages/msg/msg')).ok).toBe(false)
    expect(s.routes()).toHaveLength(10)
    await s.relaunch(home)
    expect((await s.back()).ok).toBe(false)
  })

  it('keeps pages below mounted, hidden, and back(delta) pops several', async () => {
    const s = createStack(pageTable, { autoStart: true })
    await s.relaunch(home)
    const bottom = s.current()!
    await s.push('/pages/msg/msg')
    await s.push('/pages/mine/mine')
    expect(bottom.alive).toBe(true)
    expect(bottom.visible).toBe(false)
    // The delta is cut to the number of pages below the top: with three pages open, back(5) pops
    // two and keeps the bottom one.
    await s.back(5)
    expect(s.current()).toBe(bottom)
    expect(bottom.visible).toBe(true)
  })

  it('calls success hooks on forward navigation only', async () => {
    const s = createStack(pageTable, { autoStart: true })
    const hook = vi.fn()
    s.onNavigated(hook)
    await s.relaunch(home)
    await s.push('/pages/msg/msg')
    await s.back()
    await s.push('/pages/nope/nope')
    // back tells the change hooks but not these, and the push to an unknown page fails before any
    // hook runs.
    expect(hook.mock.calls.map((c) => c[0])).toEqual(['relaunch', 'push'])
  })

  it('replays load and show to a page that registers its hooks after opening', async () => {
    // Without autoStart the entry is on top but not started, so its first show reaches no
    // listener. start() then emits load before show, whatever order the listeners were added in.
    const s = createStack(pageTable)
    await s.relaunch(home + '?a=1')
    const e = s.current()!
    const seen: unknown[] = []
    e.on('show', () => seen.push('show'))
    e.on('load', (q) => seen.push(q))
    e.start()
    expect(seen).toEqual([{ a: '1' }, 'show'])
  })

  it('sends hide and show to the top page when the app leaves and returns', async () => {
    const s = createStack(pageTable, { autoStart: true })
    await s.relaunch(home)
    const seen: string[] = []
    s.current()!.on('hide', () => seen.push('hide'))
    s.current()!.on('show', () => seen.push('show'))
    // The page stays on top of the stack here; visible turns false because it also depends on the
    // app being in the foreground.
    s.setForeground(false)
    expect(s.current()!.visible).toBe(false)
    s.setForeground(true)
    expect(seen).toEqual(['hide', 'show'])
  })
})

describe('page lookup', () => {
  // Lookup drops leading slashes, the query and the hash, then needs an exact path: a trailing
  // slash or a partial path finds nothing.
  it.each([
    ['/pages/msg/msg', 'pages/msg/msg'],
    ['pages/msg/detail', 'pages/msg/detail'],
    ['//pages/msg/msg?x=1&y=2', 'pages/msg/msg'],
    ['/pages/web/web#top', 'pages/web/web'],
    ['/feature-reminder/pages/reminder/reminder?from=alarm', 'feature-reminder/pages/reminder/reminder'],
    ['/pages/say/say', undefined],
    ['/pages/msg', undefined],
    ['/pages/msg/msg/', undefined],
    ['', undefined],
  ])('finds %j as %j', (url, path) => {
    const s = createStack(pageTable, { autoStart: true })
    expect(s.find(url)?.path).toBe(path)
  })

  it('knows a page without opening it', async () => {
    const s = createStack(pageTable, { autoStart: true })
    expect(s.find('/pages/web/web')?.options?.platformTitleBar).toBe(true)
    expect(s.routes()).toEqual([])
  })
})

describe('a page opened on its own', () => {
  const edit = '/feature-reminder/pages/reminder-edit/reminder-edit'

  // The stack remembers the lone page by id. A redirect hands that mark to the replacement, and a
  // push leaves it in place, so it counts again once the pushed page is gone. With one page left
  // the delta is not used, so back(3) also goes home.
  it.each([
    ['its back', (s: StackCore) => s.back()],
    ['a back of several', (s: StackCore) => s.back(3)],
    ['the back of a page that replaced it', async (s: StackCore) => (await s.redirect('/pages/msg/msg'), s.back())],
    ['two backs from a page pushed over it', async (s: StackCore) => (await s.push('/pages/msg/msg'), await s.back(), s.back())],
  ])('lands on the home page after %s', async (_, go) => {
    const s = createStack(pageTable, { autoStart: true })
    await s.openAlone(edit + '?taskId=7')
    expect(s.canGoBack()).toBe(true)
    expect((await go(s)).ok).toBe(true)
    expect(s.routes()).toEqual(['pages/assistant/assistant'])
    // Going home is a relaunch, which clears the mark, so the entry page has no back of its own.
    expect(s.canGoBack()).toBe(false)
  })

  // The entry page is never marked as alone, since its back would only open itself again, and a
  // plain relaunch clears an earlier mark.
  it.each([
    ['the entry page opened on its own', (s: StackCore) => s.openAlone(home)],
    ['a page opened by relaunch', (s: StackCore) => s.relaunch('/pages/msg/msg')],
    ['a lone page relaunched over', async (s: StackCore) => (await s.openAlone(edit), s.relaunch('/pages/msg/msg'))],
  ])('%s has no back', async (_, open) => {
    const s = createStack(pageTable, { autoStart: true })
    await open(s)
    const route = s.routes()
    expect(s.canGoBack()).toBe(false)
    expect((await s.back()).ok).toBe(false)
    expect(s.routes()).toEqual(route)
  })
})

describe('change hooks', () => {
  it('tell every change of the top page, back included, after the change', async () => {
    const s = createStack(pageTable, { autoStart: true })
    const seen: string[] = []
    // Reading current() inside the hook proves the order: the list already holds the new top page
    // when the hook runs.
    s.onChanged((kind) => seen.push(`${kind} ${s.current()!.route}`))
    await s.relaunch(home)
    await s.push('/pages/msg/msg')
    await s.push('/pages/mine/mine')
    await s.redirect('/pages/msg/detail')
    await s.back(2)
    // back(2) has left one page, so this back fails, as does the push after it; neither adds a
    // line to the expected list.
    await s.back()
    await s.push('/pages/nope/nope')
    expect(seen).toEqual([
      'relaunch pages/assistant/assistant',
      'push pages/msg/msg',
      'push pages/mine/mine',
      'redirect pages/msg/detail',
      'back pages/assistant/assistant',
    ])
  })
})

describe('dialogs held over a page', () => {
  const msg = '/pages/msg/msg'

  /** Home, the messages over it, and a dialog held by the messages. */
  async function withDialog() {
    const s = createStack(pageTable, { autoStart: true })
    await s.relaunch(home)
    await s.push(msg)
    const closed: string[] = []
    // No owner is passed, so the dialog belongs to the page on top, here the messages.
    const release = s.holdDialog((why) => closed.push(why))
    return { s, closed, release }
  }

  it.each<[string, (s: StackCore) => Promise<unknown>]>([
    ['a page pushed over it', (s) => s.push('/pages/mine/mine')],
    ['a back', (s) => s.back()],
    ['a redirect', (s) => s.redirect('/pages/mine/mine')],
    ['a relaunch', (s) => s.relaunch(home)],
  ])('closes, once, when its page leaves the top: %s', async (_, leave) => {
    const { s, closed } = await withDialog()
    await leave(s)
    expect(closed).toEqual(['left'])
    expect(s.hasDialog()).toBe(false)
    // The dialog was taken off the list before its close ran, so further navigation cannot close
    // it twice.
    await s.relaunch(msg)
    expect(closed).toEqual(['left'])
  })

  // Going to the background hides the page but does not change the top of the stack, and dialogs
  // close only on such a change.
  it('stays while the app is in the background', async () => {
    const { s, closed } = await withDialog()
    s.setForeground(false)
    s.setForeground(true)
    expect([closed, s.hasDialog()]).toEqual([[], true])
  })

  it('the back key closes the newest dialog, then the next, before it leaves the page', async () => {
    const { s, closed } = await withDialog()
    s.holdDialog(() => closed.push('newer'))
    let asked = 0
    // The handler counts its calls and answers false, so the key is not consumed. It stays at 0
    // while a dialog takes the key; the third press asks it once and then goes back a page.
    s.current()!.onBackKey(() => (asked++, false))
    await s.backKey()
    await s.backKey()
    expect([closed, asked, s.routes().length]).toEqual([['newer', 'back'], 0, 2])
    await s.backKey()
    expect([asked, s.routes()]).toEqual([1, ['pages/assistant/assistant']])
  })

  it('a dialog that closed by itself is let go: nothing runs when its page leaves', async () => {
    const { s, closed, release } = await withDialog()
    const seen: boolean[] = []
    s.onDialogs(() => seen.push(s.hasDialog()))
    release()
    // A second release finds the dialog already off the list and returns without telling the
    // hooks, hence a single false in seen.
    release()
    await s.back()
    expect([closed, seen, s.routes()]).toEqual([[], [false], ['pages/assistant/assistant']])
  })
})

describe('parseUrl', () => {
  it.each([
    ['/pages/a/a', 'pages/a/a', {}],
    ['pages/a/a?x=1&y=%E4%BD%A0', 'pages/a/a', { x: '1', y: '你' }],
    ['/pages/a/a?bad=%E4%&k', 'pages/a/a', { bad: '%E4%', k: '' }],
  ])('%s', (url, path, query) => {
    // Text that cannot be decoded is kept as written, so '%E4%' survives, and a key without '='
    // gets an empty value.
    expect(parseUrl(url)).toEqual({ path, query })
  })
})
