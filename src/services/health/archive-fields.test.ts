/*
 * Pins the archive's key table and the rules for what counts as an answer. Single values are
 * tested first, then whole records, then the split into answered and missing groups that builds on
 * both.
 */
import { describe, expect, it } from 'vitest'
import { archiveFieldGroups, archiveOptionTexts, archiveProgress, hasAnyArchiveField, healthFieldLabels, isFilledValue } from './archive-fields'

describe('the archive record', () => {
  it('has the 58 keys with their labels and option texts only for archive keys', () => {
    expect(Object.keys(healthFieldLabels)).toHaveLength(58)
    expect(healthFieldLabels.emergencyPhone).toBe('紧急联系人电话')
    // A choice key without a label would fail here.
    for (const k of Object.keys(archiveOptionTexts)) expect(healthFieldLabels).toHaveProperty(k)
    expect(archiveOptionTexts.ageBand).toEqual(['59岁及以下', '60–69岁', '70岁以上'])
  })
})

describe('filled values and progress', () => {
  it.each<[unknown, boolean]>([
    ['[]', false],
    ['   ', false],
    ['', false],
    [null, false],
    [undefined, false],
    [[], false],
    [0, true],
    ['0', true],
    [['高血压'], true],
    ['清淡', true],
  ])('%j is filled: %s', (v, filled) => {
    expect(isFilledValue(v)).toBe(filled)
  })

  // Keys starting with an underscore are skipped even when they hold data, while healthNote counts
  // although it has no label in the table.
  it.each<[unknown, boolean]>([
    [{ _voice: { oneShot: { q: '说说', text: '好', at: 'x' } }, _voiceAt: '2024-01-01T00:00:00Z' }, false],
    [{ healthNote: '我有高血压' }, true],
    [{ note: '  ' }, false],
    [undefined, false],
  ])('hasAnyArchiveField(%j) is %s', (record, any) => {
    expect(hasAnyArchiveField(record)).toBe(any)
  })

  it.each([[{}], [undefined], [null]])('an empty archive %j misses all 13 groups', (record) => {
    const p = archiveProgress(record)
    expect(p).toMatchObject({ any: false, haveCount: 0, missCount: 13, total: 13 })
    expect(p.miss.map((g) => g.label)).toEqual(archiveFieldGroups.map((g) => g.label))
  })

  // Two of the 13 groups are filled, which leaves 11. The diet group stays missing because its
  // keys do not include meat, egg or fish.
  it('splits the groups in table order; the protein sub-fields count for no group', () => {
    const p = archiveProgress({ emergencyPhone: '13900000000', ageBand: '70岁以上', meat: '1', egg: '1', fish: '1' })
    expect(p.have.map((g) => g.label)).toEqual(['年龄', '紧急联系人'])
    expect(p.miss.map((g) => g.label)).toContain('饮食习惯')
    expect([p.any, p.haveCount, p.missCount]).toEqual([true, 2, 11])
  })
})
