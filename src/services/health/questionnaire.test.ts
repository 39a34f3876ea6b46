/*
 * Checks the local questionnaire against fixed counts and against the archive's own option and
 * label tables, then the replacement of the shared table by a remote one. That table is module
 * state, so a test that replaces it changes what later tests see, and the local sections are put
 * back after each test.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { computed } from 'vue'
import { HEALTH_SURVEY_SECTIONS, localSurveySections, replaceSurveySections, surveyItemCount, type SurveySection } from './questionnaire'
import { archiveOptionTexts, healthFieldLabels } from './archive-fields'

// Without this, the one-item remote table would remain and the later cases that expect 47 items
// would fail.
afterEach(() => {
  replaceSurveySections(localSurveySections())
})

describe('the questionnaire table', () => {
  it('starts with 6 parts and 47 items of the stated kinds, storing 56 archive keys', () => {
    const sections = localSurveySections()
    expect(sections.map((s) => `${s.t}${s.title}`)).toEqual([
      '一基本情况',
      '二慢性病与心血管',
      '三生活方式与饮食',
      '四睡眠与心理',
      '五用药与体检',
      '六开放补充',
    ])
    const items = sections.flatMap((s) => s.fields)
    expect(items).toHaveLength(47)
    const kinds: Record<string, number> = {}
    for (const f of items) kinds[f.y] = (kinds[f.y] ?? 0) + 1
    // The kinds add up to the 47 items: 24 + 4 + 5 + 5 + 2 + 7.
    expect(kinds).toEqual({ radio: 24, checkbox: 4, text: 5, textarea: 5, scale: 2, row: 7 })
    // A row stores its values under the keys of its sub-fields, so its own key is left out. The 40
    // other items and the 16 sub-fields of the 7 rows give 56 distinct keys.
    const stored = items.flatMap((f) => (f.y === 'row' ? (f.fs ?? []).map((s) => s.k) : [f.k]))
    expect(new Set(stored).size).toBe(56)
    for (const k of stored) expect(healthFieldLabels).toHaveProperty(k)
    expect(stored).not.toContain('gender')
    expect(stored).not.toContain('age')
  })

  it('writes every item for older readers: options from the record, notes, placeholders and scale ends', () => {
    const items = localSurveySections().flatMap((s) => s.fields)
    for (const f of items) {
      expect(f.l.length).toBeGreaterThan(3)
      if (f.y === 'radio' || f.y === 'checkbox') expect(f.o).toEqual(archiveOptionTexts[f.k as keyof typeof archiveOptionTexts])
      if (f.y === 'checkbox') expect(f.l.endsWith('（可以多选）')).toBe(true)
      if (f.y === 'text' || f.y === 'textarea') expect(f.p).toBeTruthy()
      if (f.y === 'scale') expect([f.lo, f.hi].every(Boolean)).toBe(true)
    }
    const emergency = items.find((f) => f.k === 'emergency')
    expect(emergency?.fs?.[1]).toMatchObject({ k: 'emergencyPhone', max: 11, tel: true })
    const community = items.find((f) => f.k === 'community')
    expect(community?.fs?.map((s) => [s.k, s.y])).toEqual([
      ['community', 'radio'],
      ['communityReason', undefined],
    ])
    expect(items.find((f) => f.k === 'waterCup')?.u).toBe('杯（250ml/杯）')
  })

  it('replaces the table in place, so the list and a view built on it follow', () => {
    const same = HEALTH_SURVEY_SECTIONS
    // A computed value is cached, so it can drop from 47 to 1 below only if the splice is noticed
    // as a reactive change.
    const count = computed(() => surveyItemCount())
    expect(count.value).toBe(47)
    const remote: SurveySection[] = [{ t: '一', title: '远程', fields: [{ k: 'ageBand', l: '年龄？', y: 'radio', o: ['老'] }] }]
    expect(replaceSurveySections(remote)).toBe(true)
    // Checks identity, not equality: whoever took hold of the table earlier must see the new
    // content.
    expect(HEALTH_SURVEY_SECTIONS).toBe(same)
    expect(HEALTH_SURVEY_SECTIONS.map((s) => s.title)).toEqual(['远程'])
    expect(count.value).toBe(1)
  })

  // Each inner array is an argument list, so the first case passes an empty list. The last passes
  // the object around `hs` instead of the list itself.
  it.each([[[]], [null], ['x'], [{ hs: [] }]])('ignores a schema list %j that is empty or not a list', (hs) => {
    expect(replaceSurveySections(hs)).toBe(false)
    expect(surveyItemCount()).toBe(47)
  })
})
