/*
 * Follows raw server records into display items, then sorts and pages them by stage. The paging
 * cases chain `volumeSegments`, `volumePageCount` and `volumePageItems`, so a wrong order in the
 * first shows up in the ids of the pages. The grouping cases cover the list of all memories,
 * including stages that have no volume.
 */
import { describe, expect, it } from 'vitest'
import { session } from '@/services/frame/session'
import { memoryGroups, segmentTimeText, toSegmentItem, turnedPage, volumePageCount, volumePageItems, volumeSegments } from './segments'

describe('segment items', () => {
  // Hour and minute are copied as written, and either a space or a "T" may separate them from the
  // date.
  it.each([
    ['2026-09-03 09:15:00', '2026年9月3日 09:15'],
    ['2026-10-01T08:30:00', '2026年10月1日 08:30'],
    ['昨天', ''],
  ])('time of %j is %j', (v, want) => expect(segmentTimeText(v)).toBe(want))

  // The first text has 12 characters: ten form the brief and the other two the hint. In the last
  // row the title equals the head once the mark is removed, so it does not count as custom.
  it.each([
    ['no title', { text: '一二三四五六七八九十十一', title: '' }, { brief: '一二三四五六七八九十', hint: '十一', titleCustom: false }],
    ['own title', { text: '短文', title: '我的题目' }, { brief: '我的题目', hint: '短文', titleCustom: true }],
    ['title equal to the head', { text: '短文[图]', title: '短文' }, { brief: '短文', hint: '', titleCustom: false }],
  ])('%s', (_, raw, want) => expect(toSegmentItem(raw)).toMatchObject(want))

  it('reads the old retired stage and makes media absolute', () => {
    // Must be set before the conversion, because the expected media addresses carry this user id.
    session.userId = '7'
    // The mark is left out of `txtLen`, so the text counts 5. Its tags come from the first and the
    // third tag group.
    const s = toSegmentItem({ id: 3, text: '在老家过年[图]', age_stage: '退休以后', audio_url: '/api/life/media/v.wav', images: ['/api/life/media/p.png'] })
    expect(s).toMatchObject({
      age_stage: '退休',
      audio_url: 'https://api.test/api/life/media/v.wav?userId=7',
      images: [{ u: 'https://api.test/api/life/media/p.png?userId=7', w: 100, a: 0.75 }],
      tags: ['过年', '老家'],
      txtLen: 5,
    })
  })
})

// Memories of one stage, written a day apart: day 1 is the oldest.
const days = (n: number, stage = '青年') =>
  Array.from({ length: n }, (_, i) => ({ id: i + 1, age_stage: stage, created_at: `2026-01-${String(i + 1).padStart(2, '0')} 10:00` }))

describe('a volume in pages of ten', () => {
  // The columns are number of memories, number of pages and ids per page. An empty volume still
  // has one page, with nothing on it.
  it.each([
    [0, 1, [[]]],
    [10, 1, [[10, 9, 8, 7, 6, 5, 4, 3, 2, 1]]],
    [11, 2, [[11, 10, 9, 8, 7, 6, 5, 4, 3, 2], [1]]],
    [21, 3, [[21, 20, 19, 18, 17, 16, 15, 14, 13, 12], [11, 10, 9, 8, 7, 6, 5, 4, 3, 2], [1]]],
  ])('%i memories make %i pages, newest first', (n, pages, ids) => {
    const vol = volumeSegments(days(n), '青年')
    expect(volumePageCount(vol.length)).toBe(pages)
    for (let p = 0; p < pages; p++) expect(volumePageItems(vol, p).map((x) => x.seg.id)).toEqual(ids[p])
  })

  // Numbers count from the newest memory, against the ids: on page 1 the offset is 10, so id 1
  // gets 10 + 0 + 1 = 11.
  it('numbers run on across pages: the second page of eleven holds the oldest, number 11', () => {
    const vol = volumeSegments(days(11), '青年')
    expect(volumePageItems(vol, 1)).toEqual([{ seg: expect.objectContaining({ id: 1 }), no: 11 }])
    expect(volumePageItems(vol, 0).map((x) => x.no)).toEqual([1, 2, 3, 4, 5, 6, 7, 8, 9, 10])
  })

  // The list is sorted oldest first with rising ids, 3, 9, 5, and then reversed, which also puts
  // the higher id first among equal times.
  it('keeps only its stage, and orders equal times by id, highest first', () => {
    const list = [
      { id: 3, age_stage: '青年', created_at: '2026-01-01 10:00' },
      { id: 9, age_stage: '青年', created_at: '2026-01-01 10:00' },
      { id: 4, age_stage: '中年', created_at: '2026-03-01 10:00' },
      { id: 5, age_stage: '青年', created_at: '2026-02-01 10:00' },
    ]
    expect(volumeSegments(list, '青年').map((s) => s.id)).toEqual([5, 9, 3])
  })

  // Turning back from page 0 of 3 gives -1; adding the count after the remainder brings it to 2. A
  // single page always turns to itself.
  it.each([
    [0, -1, 3, 2],
    [2, 1, 3, 0],
    [1, 1, 3, 2],
    [0, 1, 1, 0],
    [0, -1, 1, 0],
  ])('page %i turned by %i of %i is %i', (page, delta, count, want) => expect(turnedPage(page, delta, count)).toBe(want))
})

describe('all memories by stage', () => {
  // 童年 and the empty stage are not among the stage names, so ids 4 and 5 share the last group.
  // Stages without memories, here 青年 and 中年, get no group.
  it('groups the stages in life order, newest first in each, other stages last as 其他', () => {
    const list = [
      { id: 1, age_stage: '退休', created_at: '2026-01-01 10:00' },
      { id: 2, age_stage: '少年', created_at: '2026-01-02 10:00' },
      { id: 3, age_stage: '退休', created_at: '2026-01-03 10:00' },
      { id: 4, age_stage: '童年', created_at: '2026-01-04 10:00' },
      { id: 5, age_stage: '', created_at: '2026-01-01 09:00' },
    ]
    const groups = memoryGroups(list)
    expect(groups.map((g) => [g.stage, g.n, g.items.map((s) => s.id)])).toEqual([
      ['少年', 1, [2]],
      ['退休', 2, [3, 1]],
      ['其他', 2, [4, 5]],
    ])
  })

  it('no memories make no groups', () => expect(memoryGroups([])).toEqual([]))
})
