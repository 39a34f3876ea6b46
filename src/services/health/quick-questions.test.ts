/*
 * Tests the question tables, the hash and shuffle, the field matching and the suggestions built
 * from them. A suggestion depends on the archive, the user, the date and two stored values: a
 * rotation count and the last list. The tests therefore fix the clock and the user first, and
 * several recompute the expected list with `hashShuffle` and the same seed text, so a change to
 * the seed format breaks them.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { mem } from '@/test-support/setup'
import type { HealthArchive } from './archive-fields'
import {
  diseaseQuestionSets,
  fieldMatches,
  fnv1a32,
  generalHealthQuestions,
  habitQuestionSets,
  hashShuffle,
  suggestHealthQuestions,
} from './quick-questions'
import { resetSession, session } from '@/services/frame/session'

/**
 * This is 01:00 UTC, so the calendar date is 2024-05-06 both there and at +08:00. That date is
 * part of the seeds below.
 */
const DAY = new Date('2024-05-06T09:00:00+08:00')

beforeEach(() => {
  // The user id goes into both the storage keys and the seeds, so it must be set before any
  // suggestion is asked for.
  session.userId = 'u1'
  vi.useFakeTimers()
  vi.setSystemTime(DAY)
})
afterEach(() => {
  vi.useRealTimers()
  resetSession()
})

/**
 * The `!` makes a misspelt set name throw here, instead of letting a check over an empty list
 * pass.
 */
const setOf = (name: string) => habitQuestionSets.find((s) => s.name === name)!.qs

describe('the question tables', () => {
  it('hold 97 distinct short questions', () => {
    const all = [...diseaseQuestionSets.flatMap((s) => s.qs), ...habitQuestionSets.flatMap((s) => s.qs), ...generalHealthQuestions]
    expect(diseaseQuestionSets.map((s) => s.qs.length)).toEqual(Array(10).fill(6))
    expect(habitQuestionSets.map((s) => [s.name, s.qs.length])).toEqual([
      ['sleep', 4],
      ['taste', 3],
      ['exercise', 3],
      ['medicine', 3],
      ['allergy', 2],
      ['vegetables', 2],
      ['mood', 2],
    ])
    expect(generalHealthQuestions).toHaveLength(18)
    // 10 disease sets of 6 give 60, the habit sets 19 and the general list 18, 97 together. As the
    // set has the same size, no question stands in two tables, and the tests below can tell from a
    // question which table it came from.
    expect(new Set(all).size).toBe(97)
    for (const q of all) {
      expect(q.endsWith('？')).toBe(true)
      expect(q.length).toBeGreaterThanOrEqual(10)
      expect(q.length).toBeLessThanOrEqual(25)
    }
  })
})

describe('hashing', () => {
  // The empty text gives the 32-bit FNV starting value unchanged. 一 is hashed as the single number
  // 0x4E00, not as its three UTF-8 bytes, so hashing encoded bytes instead would change every
  // shuffle of Chinese text.
  it.each<[string, number]>([
    ['', 2166136261],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
    ['一', 90267423],
  ])('fnv1a32(%j) is %d', (text, h) => {
    expect(fnv1a32(text)).toBe(h)
  })

  it('orders by the hash of seed and item, the same on every call', () => {
    const items = ['甲', '乙', '丙', '丁', '戊']
    const out = hashShuffle(items, 's')
    expect([...out].sort()).toEqual([...items].sort())
    // Each item is hashed as seed, bar, item. The hashes are unsigned 32-bit numbers, so their
    // difference is exact and cannot overflow in a sort.
    expect(out).toEqual([...items].sort((a, b) => fnv1a32('s|' + a) - fnv1a32('s|' + b)))
    expect(hashShuffle(items, 's')).toEqual(out)
    // The shuffle must return a new list: the tables passed to it are shared, and sorting them in
    // place would change later calls.
    expect(items).toEqual(['甲', '乙', '丙', '丁', '戊'])
  })
})

describe('fieldMatches', () => {
  // A list is matched as its joined text and a missing field as an empty one. The anchors matter
  // for numbers: without them 13 would match through its 1.
  it.each<[HealthArchive, string, RegExp, boolean]>([
    [{ sleepProblems: ['多梦', '早醒'] }, 'sleepProblems', /多梦、早醒/, true],
    [{}, 'taste', /^$/, true],
    [{ sleepQuality: 3 }, 'sleepQuality', /^[123]$/, true],
    [{ sleepQuality: 13 }, 'sleepQuality', /^[123]$/, false],
  ])('%j %s %s is %s', (archive, key, pattern, hit) => {
    expect(fieldMatches(archive, key, pattern)).toBe(hit)
  })
})

describe('suggestHealthQuestions', () => {
  it('gives three general questions for an empty archive, different ones on the next visit', () => {
    const first = suggestHealthQuestions({}, 3)
    const second = suggestHealthQuestions(undefined)
    expect(first).toHaveLength(3)
    expect(second).toHaveLength(3)
    for (const q of [...first, ...second]) expect(generalHealthQuestions).toContain(q)
    // Two lists of three fit easily into the 18 general questions, so the second visit has no need
    // to repeat one.
    expect(second.filter((q) => first.includes(q))).toEqual([])
    // Each call raises the count by one, so it is 2 after two calls, given that nothing was stored
    // before. The last list is overwritten, not extended.
    expect(mem().storage.get('elder_quick_rotation_u1')).toBe(2)
    expect(mem().storage.get('elder_quick_last_u1')).toEqual(second)
  })

  it('with one disease set and n = 10: five personal, the sixth, then four general', () => {
    const archive: HealthArchive = { chronicDiseases: ['糖尿病'] }
    // The two shuffles use different seeds: the general one has an extra word after the date. The
    // final 0 is the rotation count of a first visit.
    const personal = hashShuffle(diseaseQuestionSets[1].qs, '2024-05-06|u1|0')
    const general = hashShuffle(generalHealthQuestions, '2024-05-06|general|u1|0')
    // All six questions of the one matching set fit, which leaves 10 - 6 = 4 places for general
    // ones.
    expect(suggestHealthQuestions(archive, 10)).toEqual([...personal, ...general.slice(0, 4)])
  })

  it('draws diseases from the other disease and the main concern too', () => {
    const out = suggestHealthQuestions({ chronicOther: '慢阻肺', topConcern: '膝盖关节炎' }, 12)
    // Two sets of six fill the 12 places exactly, so no general question can appear. Both sides
    // are sorted because the order depends on the hash.
    expect([...out].sort()).toEqual([...diseaseQuestionSets[5].qs, ...diseaseQuestionSets[9].qs].sort())
  })

  it('gives the same list for the same archive, day, user and count on any phone', () => {
    const archive: HealthArchive = { chronicDiseases: ['高血压'], taste: '偏咸', allergy: '花粉' }
    const here = suggestHealthQuestions(archive, 4)
    // Clearing both keys stands for a phone without history. With the stored count left at 1, the
    // second call would use another rotation.
    mem().storage.remove('elder_quick_rotation_u1')
    mem().storage.remove('elder_quick_last_u1')
    expect(suggestHealthQuestions(archive, 4)).toEqual(here)
  })

  it('keeps the rotation and last list per user', () => {
    const mine = suggestHealthQuestions({}, 3)
    session.userId = 'u2'
    const theirs = suggestHealthQuestions({}, 3)
    expect(mem().storage.get('elder_quick_rotation_u1')).toBe(1)
    expect(mem().storage.get('elder_quick_rotation_u2')).toBe(1)
    expect(mem().storage.get('elder_quick_last_u2')).toEqual(theirs)
    const general = (uid: string) => hashShuffle(generalHealthQuestions, `2024-05-06|general|${uid}|0`).slice(0, 3)
    // The second user starts at rotation 0 although the first has already been served, and the
    // lists differ only by the user id in the seed.
    expect([mine, theirs]).toEqual([general('u1'), general('u2')])
  })

  it('rotates with the day', () => {
    const monday = suggestHealthQuestions({ chronicDiseases: ['高血压', '糖尿病'] }, 3)
    mem().storage.remove('elder_quick_rotation_u1')
    mem().storage.remove('elder_quick_last_u1')
    // The stored values are cleared first, so the date is the one input that differs between the
    // two calls.
    vi.setSystemTime(new Date('2024-05-07T09:00:00+08:00'))
    const tuesday = suggestHealthQuestions({ chronicDiseases: ['高血压', '糖尿病'] }, 3)
    expect(tuesday).not.toEqual(monday)
  })

  it.each<[string, unknown]>([
    ['corrupt', 'abc'],
    ['a list', [1]],
  ])('reads a %s rotation count as 0', (_name, stored) => {
    // An unusable stored value is treated as a first visit and then overwritten with 1, so it does
    // not persist.
    mem().storage.set('elder_quick_rotation_u1', stored)
    expect(suggestHealthQuestions({}, 3)).toEqual(hashShuffle(generalHealthQuestions, '2024-05-06|general|u1|0').slice(0, 3))
    expect(mem().storage.get('elder_quick_rotation_u1')).toBe(1)
  })

  // Missing, zero and non-numeric counts fall back to 3, while a negative one is raised to 1.
  it.each<[unknown, number]>([
    [undefined, 3],
    [0, 3],
    [NaN, 3],
    ['x', 3],
    [-2, 1],
    [5, 5],
  ])('n = %s gives %d questions', (n, count) => {
    expect(suggestHealthQuestions({}, n as number)).toHaveLength(count)
  })

  it.each<[string, HealthArchive, string, boolean]>([
    ['sleep quality 3', { sleepQuality: 3 }, 'sleep', true],
    ['sleep quality "2"', { sleepQuality: '2' }, 'sleep', true],
    ['sleep quality 13', { sleepQuality: 13 }, 'sleep', false],
    ['short sleep', { sleepHours: '5小时至不足6小时' }, 'sleep', true],
    ['snoring', { sleepProblems: ['打鼾严重'] }, 'sleep', true],
    ['a salty taste', { taste: '偏咸' }, 'taste', true],
    ['a light taste', { taste: '清淡' }, 'taste', false],
    ['little exercise', { sportFreq: '每周1–2次' }, 'exercise', true],
    ['a wheelchair', { mobility: '需轮椅/卧床' }, 'exercise', true],
    ['forgetting pills', { medsAdherence: ['偶尔忘记（每周1–2次）'] }, 'medicine', true],
    ['blank medicines', { meds: '  ' }, 'medicine', false],
    ['an allergy', { allergy: '青霉素过敏' }, 'allergy', true],
    ['few vegetables', { vegFruit: '有时吃（每周1–3天）' }, 'vegetables', true],
    ['lonely', { loneliness: '几乎总是' }, 'mood', true],
  ])('%s triggers the %s questions: %s', (_name, archive, set, hit) => {
    // 30 places leave room for the triggered set in full. General questions cannot imitate a hit,
    // because no habit question is among them.
    const out = suggestHealthQuestions(archive, 30)
    expect(setOf(set).every((q) => out.includes(q))).toBe(hit)
  })

  it('avoids last time’s personal questions while there are others', () => {
    const archive: HealthArchive = { sleepQuality: 2, allergy: '海鲜' }
    const first = suggestHealthQuestions(archive, 2)
    const second = suggestHealthQuestions(archive, 2)
    // Four sleep and two allergy questions make six personal ones. The first call uses up at most
    // two, so the second still finds fresh ones to put first.
    const personal = [...setOf('sleep'), ...setOf('allergy')]
    expect(personal).toContain(first[0])
    expect(personal).toContain(second[0])
    expect(second).not.toContain(first[0])
    expect(second).not.toContain(first[1])
  })
})
