/*
 * Checks the meal plan's pure functions against tables of inputs and expected results, from typed
 * tastes through cutting up the AI's text to the context for the next plan. Weather, round,
 * previous text and date are passed in as arguments, so no case depends on the clock or on stored
 * data. Cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest'
import {
  buildDietContext,
  chipsAreDefault,
  defaultPreferenceChips,
  hasThreeMeals,
  isDiscardedPlan,
  mealPlanThemes,
  preferenceText,
  splitMealPlan,
  splitTypedPreference,
} from './meal-plan'
import { chinaInstant } from '@/utils/dates'

describe('typed tastes', () => {
  // A run of separators counts as one, and a trailing space is a separator too, so "不吃辣 " is
  // already a finished chip. Duplicates are kept.
  it.each([
    ['蒸煮，不吃辣 ', ['蒸煮', '不吃辣'], ''],
    ['蒸煮', [], '蒸煮'],
    ['蒸煮、', ['蒸煮'], ''],
    ['少糖;;  软饭\t多汤', ['少糖', '软饭'], '多汤'],
    ['蒸煮，蒸煮，', ['蒸煮', '蒸煮'], ''],
    ['，、 ', [], ''],
  ])('typing %j makes chips %j and leaves %j', (typed, chips, rest) => {
    expect(splitTypedPreference(typed)).toEqual({ chips, rest })
  })

  // Unlike typing, sending also takes the unfinished last piece: "不吃辣" has no separator after it
  // and is still included.
  it.each([
    [['清淡', ' 家常 ', ''], '蒸煮，不吃辣', '清淡、家常、蒸煮、不吃辣'],
    [[], '软烂', '软烂'],
    [[], '', ''],
  ])('chips %j with pending %j are sent as %j', (chips, pending, text) => {
    expect(preferenceText(chips, pending)).toBe(text)
  })

  it.each([
    [[...defaultPreferenceChips], true],
    [defaultPreferenceChips.slice(1), false],
    [[...defaultPreferenceChips].reverse(), false],
    [[...defaultPreferenceChips.slice(0, 5), '少糖'], false],
  ])('chips %j are the defaults: %s', (chips, same) => {
    expect(chipsAreDefault(chips)).toBe(same)
  })
})

describe('the plan text', () => {
  // Each search resumes after the previous heading, so an "午餐" standing before "早餐" does not
  // count.
  it.each([
    ['早餐：粥\n午餐：鱼\n晚餐：面', true],
    ['午餐：鱼\n早餐：粥\n晚餐：面', false],
    ['午餐先说，早餐：粥，晚餐：面', false],
    ['早餐：粥，晚餐：面', false],
    ['今天喝汤就好', false],
    ['', false],
  ])('%j holds the three meals in order: %s', (text, complete) => {
    expect(hasThreeMeals(text)).toBe(complete)
  })

  // Marks are trimmed at the ends of a body alone, so the "、" inside "米饭、冬瓜汤" survives.
  it.each([
    [
      '给您搭配好了。\n**早餐**：小米粥一碗\n**午餐**：清蒸鱼\n**晚餐**：番茄面\n注意事项：少盐',
      { intro: '给您搭配好了。', meals: ['小米粥一碗', '清蒸鱼', '番茄面'], notes: '注意事项：少盐' },
    ],
    ['【早餐】粥【午餐】鱼【晚餐】面', { intro: '', meals: ['粥', '鱼', '面'], notes: '' }],
    ['### 早餐\n- 燕麦粥\n### 午餐\n- 米饭、冬瓜汤\n### 晚餐\n- 蒸蛋羹', { intro: '', meals: ['燕麦粥', '米饭、冬瓜汤', '蒸蛋羹'], notes: '' }],
  ])('%j is cut at its headings', (text, want) => {
    const got = splitMealPlan(text)
    expect(got && { intro: got.intro, meals: got.meals.map((m) => m.body), notes: got.notes }).toEqual(want)
    expect(got?.meals.map((m) => m.name)).toEqual(['早餐', '午餐', '晚餐'])
  })

  it.each(['今天喝一碗冬瓜排骨汤。', '午餐：鱼\n早餐：粥', ''])('%j without its headings in order is shown whole', (text) => {
    expect(splitMealPlan(text)).toBeNull()
  })

  // Three meals in order outweigh the question, so the third text is kept.
  it.each([
    ['您想几点吃或避开哪些？', true],
    ['请告诉我具体时间', true],
    ['请告诉我具体时间。早餐：粥 午餐：鱼 晚餐：面', false],
    ['早餐：粥 午餐：鱼 晚餐：面', false],
  ])('a saved %j is thrown away: %s', (text, discarded) => {
    expect(isDiscardedPlan(text)).toBe(discarded)
  })
})

describe('the context of a new plan', () => {
  const now = new Date(chinaInstant(2026, 12, 30, 9, 0))
  const weather = { place: '杭州市西湖区', temp: 7.6, high: 11.2, low: 2.4, cond: '晴', ts: now.getTime() - 60_000 }

  // Weather counts for 30 minutes, so at 31 the season line replaces it. Without a high, the low
  // is dropped as well.
  it.each([
    ['fresh weather', weather, '杭州市西湖区，当前实测8℃，晴，今日最高11℃、最低2℃'],
    ['without the high', { ...weather, high: undefined }, '杭州市西湖区，当前实测8℃，晴'],
    ['31 minutes old', { ...weather, ts: now.getTime() - 31 * 60_000 }, '冬季，12月，按本地当季常见食材搭配'],
    ['no place', { ...weather, place: '' }, '冬季，12月，按本地当季常见食材搭配'],
    ['no weather', null, '冬季，12月，按本地当季常见食材搭配'],
  ])('%s: climate %j', (_, w, climate) => {
    expect(buildDietContext(w, 1, '', now).climate).toBe(climate)
  })

  it.each([
    [1, '冬季'],
    [2, '冬季'],
    [3, '春季'],
    [8, '夏季'],
    [11, '秋季'],
    [12, '冬季'],
  ])('month %i is %s', (month, season) => {
    expect(buildDietContext(null, 1, '', new Date(chinaInstant(2026, month, 5))).season).toBe(season)
  })

  // Eight themes rotate: round 9 gives (9 - 1) % 8 = 0. Zero and negative rounds are treated as
  // round 1.
  it.each([
    [1, 0],
    [8, 7],
    [9, 0],
    [0, 0],
    [-3, 0],
  ])('generation %i uses theme %i', (round, theme) => {
    expect(buildDietContext(null, round, '', now).theme).toBe(mealPlanThemes[theme])
  })

  it('keeps the previous plan as one line of at most 120 characters', () => {
    // Whitespace is collapsed before the cut: 8 leading characters plus 200 make 208, cut to 120.
    const avoid = buildDietContext(null, 2, '  早餐：粥\n\n午餐：' + '鱼'.repeat(200), now).avoid ?? ''
    expect(avoid.startsWith('早餐：粥 午餐：鱼')).toBe(true)
    expect(avoid).toHaveLength(120)
  })
})
