/*
 * Checks how the course screen behaves when the lesson catalogue cannot be fetched, running both
 * cases over the shared LOAD_FAILURES replies. A failed first fetch must set failed and keep quiet
 * about favourites, while a failed later fetch must keep the lessons already held.
 */
import { describe, expect, it, vi } from 'vitest'
import { serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { LOAD_FAILURES } from '@/test-support/load-failures'
import { CONTENT_MAX_AGE_MS } from '@/services/learning/course-content'
import { createCourseScreen } from './course'

/**
 * The key must match that of the course entry selected with g, or the row would find no group and
 * stay without lessons.
 */
const CONTENT = { groups: [{ key: 'ai', short: '智能手机', items: [{ no: 1, t: '第一课', body: '正文' }] }] }

describe('course page', () => {
  it.each(LOAD_FAILURES)('a first fetch that meets %s says it failed, never "还没有"; 重新加载 fetches again', async (_what, reply) => {
    serve({ '/class/class_content.json': reply })
    const screen = createCourseScreen()
    screen.load({ g: 'ai' })
    screen.show()
    await flush()
    expect(screen.state).toMatchObject({ content: undefined, failed: true })
    screen.tapMark('fav')
    // The favourites filter is on but no content is held, so "none yet" would be a false
    // statement.
    expect(screen.emptyText.value).toBe('')
    serve({ '/class/class_content.json': { body: CONTENT } })
    await screen.fetchContent()
    expect(screen.state.failed).toBe(false)
    expect(screen.rows.value[0].lessons.map((l) => l.t)).toEqual(['第一课'])
    expect(screen.emptyText.value).toBe('这一类还没有收藏')
  })

  it.each(LOAD_FAILURES)('a later fetch that meets %s keeps the lessons shown', async (_what, reply) => {
    vi.useFakeTimers()
    try {
      serve({ '/class/class_content.json': { body: CONTENT } })
      const screen = createCourseScreen()
      screen.load({ g: 'ai' })
      screen.show()
      await flush()
      // One millisecond past the age limit, so the second show has to fetch again.
      vi.setSystemTime(Date.now() + CONTENT_MAX_AGE_MS + 1)
      serve({ '/class/class_content.json': reply })
      screen.show()
      await vi.advanceTimersByTimeAsync(0)
      await flush()
      expect(screen.state.failed).toBe(false)
      expect(screen.rows.value[0].lessons.map((l) => l.t)).toEqual(['第一课'])
    } finally {
      vi.useRealTimers()
    }
  })
})
