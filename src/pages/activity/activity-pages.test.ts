/*
 * Plays paged replies of `/activities` to the activities screen and checks what it keeps, adds or
 * drops. A `serve` call sets the reply for the requests after it, so a test calls it again before
 * each step that needs another page, while the log behind `sent` keeps growing across those calls.
 * The tests therefore read two things: the screen's `state`, and the list of queries that produced
 * it.
 */
import { beforeEach, describe, expect, it } from 'vitest'
import { session } from '@/services/frame/session'
import { serve, sent } from '@/test-support/server'
import { createActivityScreen, MORE_FAILED, PAGE_SIZE } from './activity'

const act = (n: number) => ({ id: `act-${n}`, title: `活动${n}`, joined: 0, minPeople: 2, maxPeople: 20 })
/**
 * `hasMore` follows from the range: `page(20, 20, 45)` ends at 40 and has more, `page(40, 5, 45)`
 * ends at 45 and has none.
 */
const page = (from: number, count: number, total: number) => ({
  status: 200,
  body: { success: true, activities: Array.from({ length: count }, (_, i) => act(from + i)), total, offset: from, hasMore: from + count < total },
})
/**
 * Gives the parameters as a plain object, so `toEqual` also fails on a `limit` or `offset` that
 * should not have been sent.
 */
const queries = () => sent('/activities').map((r) => Object.fromEntries(new URL(r.url).searchParams))

describe('the activities list in pages', () => {
  beforeEach(() => {
    Object.assign(session, { isLoggedIn: true, userPhone: '13800000001', userName: '王秀兰' })
  })

  it('loads the first page, then the next ones after those shown, and stops at the last', async () => {
    serve({ '/activities': page(0, PAGE_SIZE, 45) })
    const s = createActivityScreen()
    await s.show()
    expect([s.state.activities.length, s.state.total, s.state.hasMore]).toEqual([PAGE_SIZE, 45, true])
    serve({ '/activities': page(20, 20, 45) })
    await s.loadMore()
    serve({ '/activities': page(40, 5, 45) })
    await s.loadMore()
    expect(s.state.activities.map((a) => a.id)).toEqual(Array.from({ length: 45 }, (_, i) => `act-${i}`))
    expect(s.state.hasMore).toBe(false)
    // `hasMore` is false by now, so this call returns before any request and the log below stays
    // at three.
    await s.loadMore()
    expect(queries()).toEqual([
      { phone: '13800000001' },
      { phone: '13800000001', offset: '20', limit: '20' },
      { phone: '13800000001', offset: '40', limit: '20' },
    ])
  })

  it('sends one page request at a time', async () => {
    serve({ '/activities': page(0, PAGE_SIZE, 60) })
    const s = createActivityScreen()
    await s.show()
    serve({ '/activities': page(20, 20, 60) })
    // The first call sets `loadingMore` before it first waits, so the second returns at once: one
    // request from `show`, one from the pair.
    await Promise.all([s.loadMore(), s.loadMore()])
    expect(sent('/activities')).toHaveLength(2)
  })

  it('a failed page keeps what is shown and offers the button again', async () => {
    serve({ '/activities': page(0, PAGE_SIZE, 30) })
    const s = createActivityScreen()
    await s.show()
    serve({ '/activities': { status: 500, body: 'oops' } })
    await s.loadMore()
    // The failure goes to `moreError`, not `error`, and leaves `hasMore` true; otherwise the retry
    // below would return early.
    expect([s.state.activities.length, s.state.moreError, s.state.hasMore, s.state.error]).toEqual([PAGE_SIZE, MORE_FAILED, true, ''])
    serve({ '/activities': page(20, 10, 30) })
    await s.loadMore()
    expect([s.state.activities.length, s.state.moreError]).toEqual([30, ''])
  })

  it('an activity met again on the next page, the list having moved, is shown once', async () => {
    serve({ '/activities': page(0, PAGE_SIZE, 40) })
    const s = createActivityScreen()
    await s.show()
    // The page starts at 18, so `act-18` and `act-19` come a second time: 20 shown + 20 received -
    // 2 repeated = 38.
    serve({ '/activities': page(18, 20, 40) })
    await s.loadMore()
    expect(new Set(s.state.activities.map((a) => a.id)).size).toBe(s.state.activities.length)
    expect(s.state.activities).toHaveLength(38)
  })

  it('shows again as many as were shown, and a page that comes back after a reload is dropped', async () => {
    serve({ '/activities': page(0, PAGE_SIZE, 45) })
    const s = createActivityScreen()
    await s.show()
    serve({ '/activities': page(20, 20, 45) })
    await s.loadMore()
    serve({ '/activities': page(0, 40, 45) })
    await s.show()
    // With 40 cards shown, more than one page, the reload names its own `limit`; the very first
    // load sends none.
    expect(queries().at(-1)).toEqual({ phone: '13800000001', limit: '40' })
    expect(s.state.activities).toHaveLength(40)

    let answer: (v: unknown) => void = () => {}
    serve({ '/activities': () => new Promise((r) => (answer = r)) as never })
    const late = s.loadMore()
    serve({ '/activities': page(0, 20, 21) })
    await s.show()
    // The older request is answered only after the reload has raised the epoch, so its five items
    // and its total of 45 must not reach the state.
    answer(page(40, 5, 45))
    await late
    expect([s.state.activities.length, s.state.total]).toEqual([20, 21])
  })

  it('a reply without paging fields is one whole list', async () => {
    serve({ '/activities': { status: 200, body: { success: true, activities: [act(1), act(2)] } } })
    const s = createActivityScreen()
    await s.show()
    // Without a `total` the length of the list stands in, and `hasMore` needs a literal `true`.
    expect([s.state.total, s.state.hasMore]).toEqual([2, false])
  })
})
