/*
 * Drives the idle prefetcher on the in-memory platform with a fake clock, so that one idle moment
 * is exactly IDLE_MS of advanced time. Before each test a small page table is installed and its
 * home page opened; a test then starts the prefetcher, moves the clock and reads the loaders' call
 * counts and the memory UI's warm-up records. What has been fetched is remembered in the prefetch
 * module, outside the platform, so it is reset separately. One group checks the links of the real
 * page table instead.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { installPlatform, type PageDef } from '@/platform/index'
import { createMemoryPlatform } from '@/platform/memory/index'
import { IDLE_MS } from '@/platform/memory/ui'
import { mem } from '@/test-support/setup'
import { pageTable } from '@/page-table'
import { prefetchWhenIdle, resetPrefetchForTests, startPrefetch } from './prefetch'

type Load = ReturnType<typeof vi.fn<() => Promise<unknown>>>
/**
 * Refilled by each call of table(), so read it inside a test; the pages x and y both appear here
 * under the one key shared.
 */
let loads: Record<string, Load>
let stop: (() => void) | undefined

/**
 * A new mock on every call: the prefetcher tells loaders apart by function identity, so two pages
 * count as one when they are given the same mock.
 */
const ok = () => vi.fn<() => Promise<unknown>>(() => Promise.resolve({}))

/**
 * The links of home cover the cases to leave out: home itself, x and y with one loader between
 * them, and none with no loader. Page c has a loader but no link to it, and a leads to deep, which
 * home does not name.
 */
function table(shared: Load): PageDef[] {
  loads = { home: ok(), a: ok(), b: ok(), c: ok(), deep: ok(), shared }
  return [
    { path: 'p/home', title: 'home', options: { entry: true, links: ['/p/home', '/p/a', '/p/b', '/p/x', '/p/y', '/p/none'] }, load: loads.home },
    { path: 'p/a', title: 'a', options: { links: ['/p/home', '/p/deep'] }, load: loads.a },
    { path: 'p/b', title: 'b', load: loads.b },
    { path: 'p/c', title: 'c', load: loads.c },
    { path: 'p/deep', title: 'deep', load: loads.deep },
    { path: 'p/x', title: 'x', load: shared },
    { path: 'p/y', title: 'y', load: shared },
    { path: 'p/none', title: 'none' },
  ]
}

beforeEach(async () => {
  vi.useFakeTimers()
  resetPrefetchForTests()
  installPlatform(createMemoryPlatform({ pages: table(ok()) }))
  await mem().pages.relaunch('/p/home')
})
afterEach(() => {
  // Stopped while the clock is still fake, so a waiting queue is cancelled on the clock it was
  // scheduled with.
  stop?.()
  stop = undefined
  vi.useRealTimers()
})

const called = () => Object.entries(loads).filter(([, f]) => f.mock.calls.length > 0).map(([k]) => k).sort()

describe('fetching the code of linked pages ahead', () => {
  it('loads nothing until the phone is idle, then each linked page once, one per idle moment', async () => {
    stop = startPrefetch()
    // One millisecond short of the first idle moment; the next step of 1 ms completes it and runs
    // a single loader, a, because the link to home itself is skipped.
    await vi.advanceTimersByTimeAsync(IDLE_MS - 1)
    expect(called()).toEqual([])
    await vi.advanceTimersByTimeAsync(1)
    expect(called()).toEqual(['a'])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    // Two pages sharing one loader load it once; the page itself and a page without code are left out.
    expect(called()).toEqual(['a', 'b', 'shared'])
    expect(loads.shared).toHaveBeenCalledTimes(1)
    expect(loads.c).not.toHaveBeenCalled()
  })

  it.each([
    ['push', (u: string) => mem().pages.push(u)],
    ['redirect', (u: string) => mem().pages.redirect(u)],
    ['relaunch', (u: string) => mem().pages.relaunch(u)],
  ])('after a %s, loads what the new page links to, not what was loaded before', async (_kind, go) => {
    stop = startPrefetch()
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    // Linked from home, yet left out as the page on top; the count of 1 further down comes from
    // the link in a.
    expect(loads.home).not.toHaveBeenCalled()
    await go('/p/a')
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(loads.deep).toHaveBeenCalledTimes(1)
    expect(loads.home).toHaveBeenCalledTimes(1)
    expect(loads.a).toHaveBeenCalledTimes(1)
  })

  it('goes on past a loader that fails, and tries it again on the next show of its page', async () => {
    // One loader rejects and the other throws at once: both ways must take the loader off the
    // fetched set and still schedule the next idle moment.
    loads.a.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    loads.b.mockImplementationOnce(() => {
      throw new Error('broken')
    })
    stop = startPrefetch()
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(loads.shared).toHaveBeenCalledTimes(1)
    // Reopening the same page builds its list again: a and b were taken off the set and return,
    // shared stayed on it and does not.
    await mem().pages.relaunch('/p/home')
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(loads.a).toHaveBeenCalledTimes(2)
    expect(loads.b).toHaveBeenCalledTimes(2)
    expect(loads.shared).toHaveBeenCalledTimes(1)
  })

  it("asks for the text of each page loaded ahead to be set up, and not for a failed load's", async () => {
    loads.b.mockImplementationOnce(() => Promise.reject(new Error('offline')))
    stop = startPrefetch()
    await vi.advanceTimersByTimeAsync(IDLE_MS)
    expect(mem().ui.textWarmups).toBe(1)
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    // a and shared came; b failed.
    expect(mem().ui.textWarmups).toBe(2)
  })

  it('stops when told', async () => {
    startPrefetch()()
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(called()).toEqual([])
  })
})

describe('fetching the code of given parts ahead', () => {
  it('calls each loader once, one per idle moment, skipping those loaded before, and sets up their text', async () => {
    const [one, two] = [ok(), ok()]
    stop = prefetchWhenIdle([one, two, one])
    expect(one).not.toHaveBeenCalled()
    await vi.advanceTimersByTimeAsync(IDLE_MS)
    expect([one.mock.calls.length, two.mock.calls.length]).toEqual([1, 0])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect([one.mock.calls.length, two.mock.calls.length]).toEqual([1, 1])
    expect(mem().ui.textWarmups).toBe(2)
    // Already in: a later call for the same parts loads nothing.
    prefetchWhenIdle([one, two])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect([one.mock.calls.length, two.mock.calls.length]).toEqual([1, 1])
  })

  it('drops what is still queued when stopped, and a failed loader is tried again by the next call', async () => {
    const failing = vi.fn<() => Promise<unknown>>(() => Promise.reject(new Error('offline')))
    const [later, never] = [ok(), ok()]
    stop = prefetchWhenIdle([failing, later])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(later).toHaveBeenCalledTimes(1)
    // The rejection took the loader off the fetched set, so this call queues it again; within its
    // own queue it had one try.
    prefetchWhenIdle([failing])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(failing).toHaveBeenCalledTimes(2)
    prefetchWhenIdle([never])()
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(never).not.toHaveBeenCalled()
  })
})

describe("the page table's links", () => {
  it('name pages of the table, and the home page links to its tabs, tiles and the chat page', () => {
    // Links start with a slash and table paths do not. loadersOf passes over a link that finds no
    // page, so a misspelt one would go unnoticed without this check.
    for (const d of pageTable) for (const link of d.options?.links ?? []) expect(pageTable.some((t) => '/' + t.path === link), `${d.path} → ${link}`).toBe(true)
    const home = pageTable.find((d) => d.options?.entry)?.options?.links ?? []
    expect(home).toEqual(expect.arrayContaining(['/pages/health-ai/health-ai', '/feature-reminder/pages/reminder/reminder', '/pages/chat/chat', '/pages/mine/mine']))
  })

  it('the message centre links to the conversation it opens from its list', () => {
    expect(pageTable.find((d) => d.path === 'pages/msg/msg')?.options?.links).toContain('/pages/msg/detail')
  })

  it('the mine page links to its tabs and to the orders, course and shop pages its rows open', () => {
    const mine = pageTable.find((d) => d.path === 'pages/mine/mine')?.options?.links ?? []
    expect(mine).toEqual(expect.arrayContaining(['/pages/assistant/assistant', '/pages/msg/msg', '/pages/orders/orders', '/pages/course/course', '/pages/shop/shop']))
  })
})

describe('pages drawn ahead', () => {
  it('a linked page marked warmDraw is handed to the phone to draw once, after its code came; others are not', async () => {
    // Page components in miniature; the loaders wrap them as a module's default export, and the
    // assertions expect the unwrapped object.
    const drawn = { marked: { name: 'marked' }, plain: { name: 'plain' } }
    const pages: PageDef[] = [
      { path: 'p/home', title: 'home', options: { entry: true, links: ['/p/marked', '/p/plain'] }, load: ok() },
      { path: 'p/marked', title: 'marked', options: { warmDraw: true }, load: vi.fn(() => Promise.resolve({ default: drawn.marked })) },
      { path: 'p/plain', title: 'plain', load: vi.fn(() => Promise.resolve({ default: drawn.plain })) },
    ]
    installPlatform(createMemoryPlatform({ pages }))
    await mem().pages.relaunch('/p/home')
    stop = startPrefetch()
    expect(mem().ui.warmedPages).toEqual([])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(mem().ui.warmedPages).toEqual([drawn.marked])
  })

  it('are drawn once the code of every linked page is in (a style sheet coming later would undo part of it), and not after the page is left', async () => {
    const drawn = { first: { name: 'first' }, second: { name: 'second' } }
    const pages: PageDef[] = [
      { path: 'p/home', title: 'home', options: { entry: true, links: ['/p/first', '/p/second', '/p/last'] }, load: ok() },
      { path: 'p/first', title: 'first', options: { warmDraw: true }, load: vi.fn(() => Promise.resolve({ default: drawn.first })) },
      { path: 'p/second', title: 'second', options: { warmDraw: true }, load: vi.fn(() => Promise.resolve({ default: drawn.second })) },
      { path: 'p/last', title: 'last', load: ok() },
      { path: 'p/other', title: 'other', options: { links: ['/p/home'] }, load: ok() },
    ]
    installPlatform(createMemoryPlatform({ pages }))
    await mem().pages.relaunch('/p/home')
    // Three loaders take three idle moments; the fourth finds the queue empty and draws what was
    // marked.
    stop = startPrefetch()
    // The first two are in, the last not yet: nothing is drawn.
    await vi.advanceTimersByTimeAsync(IDLE_MS * 2)
    expect(pages[1].load).toHaveBeenCalled()
    expect(pages[2].load).toHaveBeenCalled()
    expect(pages[3].load).not.toHaveBeenCalled()
    expect(mem().ui.warmedPages).toEqual([])
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(mem().ui.warmedPages).toEqual([drawn.first, drawn.second])

    // Left before the queue is through: what it fetched is not drawn.
    resetPrefetchForTests()
    // Together with the reset above this clears the way for a second run: the loaders may be
    // called again, and the first listener no longer answers navigation.
    stop()
    mem().ui.warmedPages.length = 0
    await mem().pages.relaunch('/p/home')
    stop = startPrefetch()
    await vi.advanceTimersByTimeAsync(IDLE_MS * 2)
    // Two moments have fetched first and second. Opening other stops this queue along with its
    // list of pages to draw, and other links just to home, which is not marked warmDraw.
    await mem().pages.relaunch('/p/other')
    await vi.advanceTimersByTimeAsync(IDLE_MS * 10)
    expect(mem().ui.warmedPages).toEqual([])
  })
})
