/*
 * Checks the daily unlock count, the lesson line syntax, picture addresses and the two-hour
 * content cache. The clock is faked throughout, so lesson days and the age of a copy depend only
 * on the time a test sets or advances. The fetch tests set up server replies first, then call the
 * module and count the requests sent. The module keeps its copy in memory as well as in storage,
 * so a test that wants to see the stored copy has to clear the memory first.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import { flush } from '@/test-support/flush'
import { sent, serve } from '@/test-support/server'
import {
  cachedCourseContent,
  COURSE_CONTENT_KEY,
  fetchCourseContent,
  findCourseItem,
  isLessonLocked,
  lessonImageUrl,
  lessonSpeech,
  parseLessonBody,
  resetCourseContentForTests,
  unlockedCount,
  type CourseGroup,
} from './course-content'

const HOUR = 3_600_000
/**
 * The tag ends up in the group's short field, which shows later which copy was served. One lesson
 * number is a string and the other a number on purpose, for the lookup test at the end.
 */
const content = (tag: string) => ({ groups: [{ key: 'ai', short: tag, items: [{ no: '1', t: '第一课' }, { no: 2, t: '第二课' }] }] })
const lessons = (n: number) => Array.from({ length: n }, (_, i) => ({ no: i + 1, t: `课${i + 1}` }))
const daily = (day1: string | undefined, n = 5): CourseGroup => ({ key: 'd', unlock: 'daily', day1, items: lessons(n) })

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date('2026-12-30T09:00:00+08:00'))
})
afterEach(() => vi.useRealTimers())

describe('unlockedCount in China time', () => {
  // The open count is the number of China calendar days since the first day plus one, held between
  // 0 and the lesson count. From 12-28 to 12-30 is 2 days, so 3 lessons; thirty days on gives 31,
  // cut to 5; the day before gives -1 + 1 = 0.
  it.each([
    ['first day tomorrow', '2026-12-31', '2026-12-30T23:59:00+08:00', 0],
    ['on the first day, just after midnight', '2026-12-30', '2026-12-30T00:00:30+08:00', 1],
    ['on the first day, late evening', '2026-12-30', '2026-12-30T23:59:59+08:00', 1],
    ['the next day just after midnight', '2026-12-30', '2026-12-31T00:00:01+08:00', 2],
    ['two days on', '2026-12-28', '2026-12-30T09:00:00+08:00', 3],
    ['thirty days on, clamped to five lessons', '2026-11-30', '2026-12-30T09:00:00+08:00', 5],
    ['absent first day uses the default', undefined, '2026-09-16T08:00:00+08:00', 2],
  ])('%s', (_name, day1, now, open) => {
    vi.setSystemTime(new Date(now))
    expect(unlockedCount(daily(day1))).toBe(open)
  })

  it('counts the day change at China midnight, not at UTC midnight', () => {
    // 23:30 UTC on the 30th is already the 31st in China.
    vi.setSystemTime(new Date('2026-12-30T23:30:00Z'))
    expect(unlockedCount(daily('2026-12-30'))).toBe(2)
  })

  // A group that is missing or not daily gets 9999, above any lesson number used here, while an
  // unreadable first day gives undefined rather than 0, which would lock everything.
  it.each([
    ['not daily', { key: 'x', unlock: 'free', items: lessons(3) }, 9999],
    ['missing', undefined, 9999],
    ['unreadable first day', daily('someday'), undefined],
  ])('%s', (_n, group, open) => expect(unlockedCount(group as CourseGroup | undefined)).toBe(open))

  it('locks only lessons above the open count, and none when the first day is unreadable', () => {
    const g = daily('2026-12-30')
    // On the first day the open count is 1, so lesson 1 passes (1 > 1 is false) and lessons 2 to 5
    // are locked.
    expect(g.items!.map((it) => isLessonLocked(g, it))).toEqual([false, true, true, true, true])
    const bad = daily('x')
    expect(bad.items!.some((it) => isLessonLocked(bad, it))).toBe(false)
  })
})

describe('parseLessonBody', () => {
  // Each line is trimmed before its first character is looked at, so an indented heading still
  // counts. Without a closing bracket the whole line stays a paragraph, bracket included.
  it.each([
    ['heading with text', '【先说结论】每天走一走', [{ h: '先说结论' }, { p: '每天走一走' }]],
    ['heading alone', '  【第一步】  ', [{ h: '第一步' }]],
    ['open bracket without close', '【没有收尾', [{ p: '【没有收尾' }]],
    ['book lines vanish', '📘 本课来源\n正文', [{ p: '正文' }]],
    ['tip keeps its emoji', '💡 慢一点', [{ p: '💡 慢一点', kind: 'tip' }]],
    ['note keeps its emoji', '📝 今天试试', [{ p: '📝 今天试试', kind: 'note' }]],
    ['CRLF and blank lines', '甲\r\n\r\n  乙  \n', [{ p: '甲' }, { p: '乙' }]],
    ['markup stays text', '<b>粗</b>', [{ p: '<b>粗</b>' }]],
    ['absent body', undefined, []],
  ])('%s', (_n, body, blocks) => expect(parseLessonBody(body)).toEqual(blocks))

  it('reads headings with a full stop and paragraphs unchanged', () => {
    // Only headings gain a full stop; paragraphs are joined with nothing between them.
    expect(lessonSpeech('走路', [{ h: '要点' }, { p: '一' }, { p: '二' }])).toBe('《走路》。要点。一二')
  })
})

describe('lessonImageUrl', () => {
  it.each([
    ['', ''],
    ['  HTTPS://x.cn/a.png ', 'HTTPS://x.cn/a.png'],
    ['/class/a.png', '/class/a.png'],
    ['class/a.png', '/class/a.png'],
  ])('%j', (img, tail) => {
    // The server origin is not spelled out: for a server path the result must end with the
    // expected path and be longer than it, so something was put in front.
    const got = lessonImageUrl(img)
    if (!tail) expect(got).toBe('')
    else if (/^https/i.test(tail)) expect(got).toBe(tail)
    else expect(got.endsWith(tail) && got.length > tail.length).toBe(true)
  })
})

describe('fetchCourseContent', () => {
  const serveContent = (body: unknown, delay = 0) => serve({ '/class/class_content.json': { body, delay } })

  it('asks once for two callers at the same moment and stamps the copy', async () => {
    serveContent(content('A'), 50)
    const start = Date.now()
    const [a, b] = [fetchCourseContent(), fetchCourseContent()]
    // The reply takes 50 ms, so both calls are made while the one request is still open. The stamp
    // is taken when the reply arrives, hence start + 50.
    await vi.advanceTimersByTimeAsync(60)
    expect(await a).toBe(await b)
    expect(sent('/class/class_content.json')).toHaveLength(1)
    expect(sent('/class/class_content.json')[0].url).toMatch(/\/class\/class_content\.json\?t=\d+$/)
    expect((await a)?._ts).toBe(start + 50)
  })

  it.each([
    ['just under two hours: the copy serves', 2 * HOUR - 1000, 0, 'A'],
    ['at two hours: a new copy is fetched', 2 * HOUR, 1, 'B'],
  ])('%s', async (_n, age, requests, short) => {
    serveContent(content('A'))
    await fetchCourseContent()
    serveContent(content('B'))
    // Forgets the request that filled the cache, so the count below covers only the second call.
    mem().http.requests.length = 0
    vi.advanceTimersByTime(age)
    const got = await fetchCourseContent()
    expect(sent('/class/class_content.json')).toHaveLength(requests)
    expect(got?.groups[0].short).toBe(short)
  })

  it.each([
    ['an empty groups list', { body: { groups: [] } }],
    ['a server error', { status: 500, body: '' }],
  ])('keeps the stale copy on %s', async (_n, reply) => {
    // This copy has no _ts, so it counts as stale and a request goes out; the unusable reply then
    // falls back to it.
    mem().storage.set(COURSE_CONTENT_KEY, content('old'))
    serve({ '/class/class_content.json': reply })
    expect((await fetchCourseContent())?.groups[0].short).toBe('old')
    expect(sent('/class/class_content.json')).toHaveLength(1)
    // With memory cleared, the next read comes from storage, which proves the failed fetch did not
    // overwrite the stored copy.
    resetCourseContentForTests()
    expect(cachedCourseContent()?.groups[0].short).toBe('old')
  })

  it('resolves to nothing without network or copy, and never fails', async () => {
    serve({}, { status: 500, body: '' })
    await expect(fetchCourseContent()).resolves.toBeUndefined()
  })

  it('finds lessons by number whether the file gives digits or numbers', async () => {
    serveContent(content('A'))
    await fetchCourseContent()
    await flush()
    // Both sides are turned into numbers before comparing, so 1 finds the stored '1' and '2' finds
    // the stored 2.
    expect(findCourseItem('ai', 1)?.t).toBe('第一课')
    expect(findCourseItem('ai', '2')?.t).toBe('第二课')
    expect(findCourseItem('ai', 3)).toBeUndefined()
    expect(findCourseItem('kb', 1)).toBeUndefined()
  })
})
