/*
 * Checks the pure functions behind the diary page with tables of input and expected output; no
 * clock, storage or server is involved. The calendar tests feed decorated diaries through
 * newestPerDate into buildMonthGrid, the way these functions build on each other. Further tables
 * cover display texts, replies that failed against replies that are empty, and the cutting of text
 * around a search word.
 */
import { describe, expect, it } from 'vitest'
import { buildMonthGrid, decorateDiary, diariesOfReply, hitPieces, yearsBackDate, monthRange, monthTitleText, newestPerDate, shiftMonth, timeOfDayText, EMPTY_BRIEF, type DiaryItem } from './diaries'

describe('the month calendar', () => {
  // The blanks equal the weekday of the 1st with Sunday as 0. February 2024 began on a Thursday,
  // hence 4 blanks, and has 29 days as a leap year.
  it.each([
    ['2026-11', 0, 30], // starts on a Sunday
    ['2026-08', 6, 31], // starts on a Saturday
    ['2026-02', 0, 28],
    ['2024-02', 4, 29],
  ])('%s has %i blank cells first and one cell per day', (month, blanks, days) => {
    const cells = buildMonthGrid(month, new Map(), '')
    expect(cells.filter((c) => c.blank)).toHaveLength(blanks)
    // The count above would accept blanks in any place; this pins them to the front.
    expect(cells.slice(0, blanks).every((c) => c.blank)).toBe(true)
    expect(cells.filter((c) => !c.blank)).toHaveLength(days)
  })

  it('marks today and the days with a diary, in the mood of the newest', () => {
    const d = (id: number, date: string, mood: string) => decorateDiary({ id, diary_date: date, mood, text: 'x' }) as DiaryItem
    // Two diaries share 8 December and id 12 beats id 9, so the cell shows 'happy'. The one of 2
    // December has no mood, yet its day must still count as having a diary.
    const newest = newestPerDate([d(9, '2026-12-08', 'sad'), d(12, '2026-12-08', 'happy'), d(3, '2026-12-02', '')])
    const cells = buildMonthGrid('2026-12', newest, '2026-12-30')
    // Blank cells have no date, so the check on blank has to come first for the types to allow
    // c.date.
    const day = (date: string) => cells.find((c) => !c.blank && c.date === date)
    expect(day('2026-12-08')).toMatchObject({ has: true, mood: 'happy', isToday: false })
    expect(day('2026-12-02')).toMatchObject({ has: true, mood: '' })
    expect(day('2026-12-03')).toMatchObject({ has: false })
    expect(day('2026-12-30')).toMatchObject({ isToday: true })
  })

  // A move of -17 crosses two year ends: 2026 * 12 + 4 - 17 = 24299, which is year 2024 with
  // remainder 11, so December.
  it.each([
    ['2026-01', -1, '2025-12'],
    ['2026-12', 1, '2027-01'],
    ['2026-05', -17, '2024-12'],
    ['2026-05', 0, '2026-05'],
  ])('%s moved by %i is %s', (m, delta, want) => expect(shiftMonth(m, delta)).toBe(want))

  it('asks every month from its 1st to its 31st', () => expect(monthRange('2026-02')).toEqual(['2026-02-01', '2026-02-31']))

  it.each([
    ['2025-03', '2025年3月'],
    ['2025-12', '2025年12月'],
    ['2025-3', ''],
    ['', ''],
  ])('month title of %j is %j', (m, want) => expect(monthTitleText(m)).toBe(want))
})

describe('a diary for display', () => {
  // The cases sit at the edges of the day's parts: 5:59 is still 凌晨, and hour 12 alone is 中午. Hour
  // 0 is written as 12.
  it.each([
    ['2026-12-08 00:30:00', '凌晨 12:30'],
    ['2026-12-08 05:59:00', '凌晨 5:59'],
    ['2026-12-08 09:05:00', '上午 9:05'],
    ['2026-12-08 12:05:00', '中午 12:05'],
    ['2026-12-08 13:05:00', '下午 1:05'],
    ['2026-12-08 23:59:00', '晚上 11:59'],
    ['no time', ''],
  ])('time of %j is %j', (t, want) => expect(timeOfDayText(t)).toBe(want))

  // In the second case the line break becomes a space and the picture mark vanishes, which leaves
  // 4 characters. The third has 20 characters, and its brief stops after 18.
  it.each([
    ['[图][图]', EMPTY_BRIEF, 0],
    ['一\n二[图]三', '一 二三', 4],
    ['一二三四五六七八九十一二三四五六七八九十', '一二三四五六七八九十一二三四五六七八', 20],
  ])('text %j has the brief %j and %i characters', (t, brief, len) => {
    expect(decorateDiary({ id: 1, diary_date: '2026-03-07', text: t })).toMatchObject({ brief, txtLen: len, dateText: '3月7日' })
  })

  it('counts pictures and recordings and shows the face of the mood', () => {
    const d = decorateDiary({ id: 1, diary_date: '2026-03-07', text: 'a', mood: 'calm', audio_urls: ['/api/life/media/a.wav'], images: [{ u: '/api/life/media/p.png' }], created_at: '2026-03-07 21:10:00' })
    expect(d).toMatchObject({ imgCount: 1, audioCount: 1, moodFace: '😌', timeText: '晚上 9:10' })
    // A mood without a face gives '' rather than a substitute, and a record this sparse is still
    // accepted.
    expect(decorateDiary({ id: 2, mood: 'angry' })?.moodFace).toBe('')
  })

  it.each([
    [null, null],
    [{ success: false }, null],
    [{ success: true, diaries: [] }, 0],
    [{ success: true, diary: { id: 3, diary_date: '2026-01-01' } }, 1],
    [{ success: true, diaries: [{ id: 1 }, { id: 2 }] }, 2],
  ])('a day reply %j holds %j diaries (null: the read failed)', (reply, n) => {
    // Null is kept apart from a length of 0, since a failed read and a day without diaries mean
    // different things.
    const got = diariesOfReply(reply)
    expect(got === null ? null : got.length).toBe(n)
  })
})

describe('looking back and finding words', () => {
  it.each([
    ['2026-12-30', 1, '2025-12-30'],
    ['2026-12-30', 5, '2021-12-30'],
    ['2028-02-29', 1, '2027-02-29'],
    ['2026-12', 1, ''],
    ['', 1, ''],
  ])('%s back %i years is %j', (d, y, want) => expect(yearsBackDate(d, y)).toBe(want))

  // Puts brackets around the hits so that a whole cut can be compared as one string.
  const shown = (t: string, w: string) => hitPieces(t, w).map((p) => (p.hit ? `[${p.t}]` : p.t)).join('')
  // The dot and the bracket show that the word is searched literally, not as a pattern. In 'aaa'
  // the search resumes after the first 'aa', so the last 'a' is left over. Picture marks are
  // searched like other text, which is why 图 is hit inside one.
  it.each([
    ['去公园，又去公园', '公园', '去[公园]，又去[公园]'],
    ['a.b axb', 'a.b', '[a.b] axb'],
    ['(一)(二', '(', '[(]一)[(]二'],
    ['1<2<3', '<', '1[<]2[<]3'],
    ['aaa', 'aa', '[aa]a'],
    ['看花[图]\n再看', '图', '看花[[图]] 再看'],
    ['Park park', 'park', 'Park [park]'],
  ])('%j with %j is cut as %j', (t, w, want) => expect(shown(t.replace('\\n', '\n'), w)).toBe(want))

  it('keeps markup in the text as text', () => {
    expect(hitPieces('<b>我</b>', '我')).toEqual([{ t: '<b>', hit: false }, { t: '我', hit: true }, { t: '</b>', hit: false }])
  })
})
