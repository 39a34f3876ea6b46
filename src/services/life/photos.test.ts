/*
 * Builds segments and diaries through their real converters, gathers their pictures and checks
 * order, month grouping and captions. Month keys are also tested alone, from date texts and from
 * numeric stamps.
 */
import { describe, expect, it } from 'vitest'
import { photoItemsOf, photoMonthKey, photoMonths, photoMonthTitle, photosOfMonth } from './photos'
import { decorateDiary, type DiaryItem } from './diaries'
import { toSegmentItem, type LifeSegmentItem } from './segments'

const seg = (id: number, created: string, text: string, pics: number) =>
  toSegmentItem({ id, text, age_stage: '青年', created_at: created, images: Array.from({ length: pics }, (_, i) => ({ u: `/api/life/media/s${id}-${i}.png` })) }) as LifeSegmentItem
const diary = (id: number, date: string, created: string, pics: number) =>
  decorateDiary({ id, diary_date: date, text: '日记', created_at: created, images: Array.from({ length: pics }, (_, i) => ({ u: `/api/life/media/d${id}-${i}.png` })) }) as DiaryItem

describe('the photo wall', () => {
  // Ten digits are read as seconds and thirteen as milliseconds, so both stamps name the same
  // moment. A one-digit month is padded.
  it.each([
    ['2026-3-7 10:00', '2026-03'],
    [' 2026-12-08', '2026-12'],
    ['1767225600', '2026-01'],
    ['1767225600000', '2026-01'],
    ['昨天', ''],
    ['', ''],
  ])('the month of %j is %j', (t, want) => expect(photoMonthKey(t)).toBe(want))

  it.each([
    ['2026-03', '2026年3月'],
    ['', '日期不详'],
  ])('month title of %j is %j', (m, want) => expect(photoMonthTitle(m)).toBe(want))

  it('gathers segment and diary pictures newest first, months newest first and undated last', () => {
    // Segment 1 has 121 characters, one past the limit. Diary 6 has no creation time and is placed
    // by its diary date; segment 2 has no time at all and goes last.
    const items = photoItemsOf([seg(1, '2026-10-01 10:00', '一'.repeat(121), 2), seg(2, '', '无日期', 1)], [diary(5, '2026-12-08', '2026-12-08 09:00', 1), diary(6, '2026-11-02', '', 1)])
    expect(items.map((p) => p.k.split('_')[0])).toEqual(['d5', 'd6', 's1', 's1', 's2'])
    expect(photoMonths(items)).toEqual(['2026-12', '2026-11', '2026-10', ''])
    expect(photosOfMonth(items, '2026-10')).toHaveLength(2)
    const long = items.find((p) => p.kind === 'seg')!
    expect(long).toMatchObject({ label: '青年卷', full: true })
    // The 120 kept characters plus "…" make 121 again; `full` is what tells that the text was cut.
    expect([...long.text]).toHaveLength(121)
    expect(items[0]).toMatchObject({ kind: 'diary', id: 5, date: '2026-12-08', label: '日记' })
    expect(items[0].tu.endsWith('&w=360') || items[0].tu.endsWith('?w=360')).toBe(true)
  })
})
