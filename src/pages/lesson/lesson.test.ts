/*
 * Checks that the lesson page tells a failed fetch from a lesson that the content lacks. Each test
 * sets the answer for the content file, loads the page by its query and reads the state; after a
 * failure a second fetch must bring the lesson up. The sample content holds a single lesson,
 * number 1 of the group 'ai'.
 */
import { describe, expect, it } from 'vitest'
import { serve } from '@/test-support/server'
import { flush } from '@/test-support/flush'
import { LOAD_FAILURES } from '@/test-support/load-failures'
import { createLessonScreen } from './lesson'

const CONTENT = { groups: [{ key: 'ai', short: '智能手机', items: [{ no: 1, t: '第一课', body: '正文' }] }] }

describe('lesson page', () => {
  it.each(LOAD_FAILURES)('a fetch that meets %s says it failed, not that the lesson is not there; 重新加载 shows it', async (_what, reply) => {
    serve({ '/class/class_content.json': reply })
    const screen = createLessonScreen()
    screen.load({ g: 'ai', no: '1' })
    await flush()
    expect(screen.state).toMatchObject({ failed: true, loaded: false, item: undefined })
    serve({ '/class/class_content.json': { body: CONTENT } })
    // Called without a new `load`: course and number are kept from the first one.
    await screen.fetchLesson()
    expect(screen.state).toMatchObject({ failed: false, loaded: true })
    expect(screen.title.value).toBe('第一课')
  })

  it('a lesson the content does not hold is not found, which is no failure', async () => {
    serve({ '/class/class_content.json': { body: CONTENT } })
    const screen = createLessonScreen()
    screen.load({ g: 'ai', no: '9' })
    await flush()
    expect(screen.state).toMatchObject({ failed: false, loaded: true, item: undefined })
  })
})
