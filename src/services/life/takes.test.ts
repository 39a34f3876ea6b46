/*
 * Pins down when dictated words may still be delivered. A target is taken from the entry open at
 * the start, then compared by kind, id and date with whatever is open later.
 */
import { describe, expect, it } from 'vitest'
import { isTakeEntry, takeTargetOf } from './takes'

describe('a take goes to the entry it was started on', () => {
  const newSeg = takeTargetOf('edit', { id: 0 })
  const seg7 = takeTargetOf('edit', { id: 7 })
  // Unsaved diaries share id 0, so the date alone tells them apart: 2026-12-08 matches, 2026-12-09
  // does not.
  const diaryNew = takeTargetOf('diary', { id: 0, diary_date: '2026-12-08' })
  it.each([
    ['the same new segment', newSeg, 'edit', { id: 0 }, true],
    ['a saved segment instead of the new one', newSeg, 'edit', { id: 7 }, false],
    ['the same saved segment', seg7, 'edit', { id: 7 }, true],
    ['a diary while the take was for a segment', seg7, 'diary', { id: 7, diary_date: '2026-12-08' }, false],
    ['no entry open', seg7, 'edit', null, false],
    ['the same new diary', diaryNew, 'diary', { id: 0, diary_date: '2026-12-08' }, true],
    ['a new diary of another date', diaryNew, 'diary', { id: 0, diary_date: '2026-12-09' }, false],
    ['a saved diary of the same date', diaryNew, 'diary', { id: 4, diary_date: '2026-12-08' }, false],
  ] as const)('%s: %s', (_n, take, kind, open, want) => expect(isTakeEntry(take, kind, open)).toBe(want))
})
