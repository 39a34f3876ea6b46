/*
 * Checks the dictation rules with short spoken sentences and a fixed clock. One test covers the
 * fields that are present in every result; the tables cover age, numerals and the remaining
 * answers, with those constant fields stripped off first so that each row lists only what was
 * recognised.
 */
import { describe, expect, it } from 'vitest'
import { extractHealthSurveyFromSpeech, spokenAge, VOICE_QUESTION } from './health-voice-parse'

const NOW = new Date('2026-01-05T00:07:00.000Z')
const found = (t: string) => {
  // Drops the fields every dictation yields; rest holds only what the word rules found.
  const { _voice, _voiceAt, healthNote, ...rest } = extractHealthSurveyFromSpeech(t, NOW)
  void _voice
  void _voiceAt
  void healthNote
  return rest
}

describe('the dictation rules', () => {
  it('always keep the dictation and when it was said', () => {
    expect(extractHealthSurveyFromSpeech('  今天挺好  ', NOW)).toEqual({
      _voice: { oneShot: { q: VOICE_QUESTION, text: '今天挺好', at: '2026-01-05T00:07:00.000Z' } },
      _voiceAt: '2026-01-05T00:07:00.000Z',
      healthNote: '今天挺好',
    })
  })

  it.each([
    ['我今年七十五岁', '75'],
    ['十岁', '10'],
    ['八十岁', '80'],
    ['十五岁', '15'],
    ['我72岁了', '72'],
    ['今年六十八周岁', '68'],
    ['130岁', undefined],
    ['一百零二岁', undefined],
    ['零岁', undefined],
    ['岁数大了', undefined],
  ])('%s gives the age %s', (t, age) => {
    // 130 is read but lies above the limit of 120. In 一百零二岁 the pattern takes the last three
    // numerals, 百零二, which spokenAge cannot read.
    expect(found(t).age).toBe(age)
  })

  it.each([
    ['十', 10],
    ['二十', 20],
    ['两', 2],
    ['百零', NaN],
    ['七', 7],
  ])('the numeral %s is %d', (t, n) => {
    // toBe compares with Object.is, so NaN equals NaN here.
    expect(spokenAge(t)).toBe(n)
  })

  it.each([
    ['我女儿不在身边', { gender: '女', liveWith: '子女不在身边' }],
    ['我是男的，老伴是女的', { gender: '男' }],
    ['我女的，和老伴住', { gender: '女', liveWith: '子女在身边' }],
    ['一个人住', { liveWith: '子女不在身边' }],
    ['有高血压和糖尿病', { chronicDiseases: ['高血压', '糖尿病'] }],
    ['有冠心病', { chronicDiseases: ['冠心病'] }],
    ['高血脂，也有高血压', { chronicDiseases: ['高血压', '高血脂'] }],
    ['每天吃硝苯地平一片，晚上散步', { meds: '吃硝苯地平一片' }],
    ['平时服用阿司匹林。', { meds: '服用阿司匹林' }],
    ['我对青霉素过敏', { allergy: '我对青霉素过敏' }],
    ['血压还行，海鲜过敏', { allergy: '海鲜过敏' }],
    ['这是一句很长很长的话说到我对花粉过敏', { allergy: '一句很长很长的话说到我对花粉过敏'.slice(-14) }],
  ])('%s gives %j', (t, fields) => {
    // Diseases come out in the order of VOICE_DISEASES, not as spoken. The long allergy sentence
    // keeps 14 characters: 12 before 过敏 plus the word itself.
    expect(found(t)).toEqual(fields)
  })
})
