/*
 * Exercises the tolerant list parser, the zodiac and star sign lookups, the identity check, the
 * option resolver and the sizes of the built-in tables. Ages depend on today, so the clock is
 * fixed at 15 June 2026, 10:00 China time, and the expected ages are worked out from that day.
 * Identity numbers are built with the same check character function that the registration forms
 * use, so a case fails for the reason it names and not for a wrong last character.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { checkIdCardAndDeriveBirth, constellationOfDate, parseListValue, PROFILE_FIELDS, PROFILE_OPTS, resolveFieldOptions, zodiacOfYear } from './profile-fields'
import { idCheckChar } from './reg-forms'
import { chinaInstant } from '@/utils/dates'

/**
 * Six digits, the eight of the birth date and three more make the 17 that the check character is
 * computed from. The date is not validated here, which lets cases build numbers with an impossible
 * month or day.
 */
const born = (yyyymmdd: string) => {
  const first = '110101' + yyyymmdd + '123'
  return first + idCheckChar(first)
}

beforeEach(() => {
  vi.useFakeTimers()
  vi.setSystemTime(new Date(chinaInstant(2026, 6, 15, 10, 0, 0)))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('parseListValue', () => {
  // A full-width comma does not separate entries, so "阅读，运动" stays whole. Text that looks like a
  // JSON array but fails to parse gives nothing, whereas a broken object is kept as one entry.
  it.each([
    [null, []],
    [undefined, []],
    [['a', '', null, 0, false, 'b'], ['a', 'b']],
    ['阅读、运动,旅行', ['阅读', '运动', '旅行']],
    ['阅读，运动', ['阅读，运动']],
    ['  ', []],
    ['["阅读",""]', ['阅读']],
    ['[不是 JSON', []],
    ['{"a":1}', []],
    ['{"days":["周一","周三"]}', ['周一、周三']],
    ['{"label":"工作日"}', ['工作日']],
    ['{不是 JSON', ['{不是 JSON']],
    ['"x"', ['"x"']],
    [42, ['42']],
  ])('%j gives %j', (value, out) => {
    expect(parseListValue(value)).toEqual(out)
  })
})

describe('zodiac and star sign', () => {
  // The years before 1900 check that a negative offset wraps round: 1899 is one step back from 鼠,
  // to 猪, and 1888 is a full twelve back, to 鼠 again.
  it.each([
    [1900, '鼠'],
    [1990, '马'],
    [2000, '龙'],
    [1899, '猪'],
    [1888, '鼠'],
  ])('%i is a year of %s', (year, animal) => {
    expect(zodiacOfYear(year)).toBe(animal)
  })

  // The pairs sit on both sides of a boundary, and the end of December and the start of January
  // must give the same sign.
  it.each([
    [1, 19, '摩羯座'],
    [1, 20, '水瓶座'],
    [2, 18, '水瓶座'],
    [2, 19, '双鱼座'],
    [10, 24, '天蝎座'],
    [12, 21, '射手座'],
    [12, 22, '摩羯座'],
    [12, 31, '摩羯座'],
  ])('%i/%i is %s', (m, d, sign) => {
    expect(constellationOfDate(m, d)).toBe(sign)
  })
})

describe('checkIdCardAndDeriveBirth', () => {
  // Rows are compared with toMatchObject, so only the listed facts count. The out-of-range ages,
  // 33 for a companion and 0 for a member, are bad yet still carry the derived facts.
  it.each([
    ['', 'member', { msg: '', bad: false }],
    ['123', 'member', { msg: '身份证号必须是 18 位（现在 3 位）', bad: true }],
    ['11010119900101123A', 'member', { msg: '身份证号格式不对（前 17 位应该是数字）', bad: true }],
    [born('18990101'), 'member', { msg: '身份证号里的出生年份不对', bad: true }],
    [born('19001301'), 'member', { msg: '身份证号里的月份不对', bad: true }],
    [born('19000229'), 'member', { msg: '身份证号里的日期不存在', bad: true }],
    [born('19900110'), 'member', { bad: false, birthDate: '1990-01-10', age: '36', zodiac: '马', constellation: '摩羯座', astroSrc: 'birth', msg: '没问题 · 1990-01-10 · 36岁 · 马 · 摩羯座' }],
    [born('19930101'), 'companion', { bad: true, birthDate: '1993-01-01', age: '33', zodiac: '鸡', msg: '陪伴师年龄需在 18-32 岁之间，这个号算出 33 岁' }],
    [born('20260101'), 'member', { bad: true, age: '0', msg: '会员年龄需在 18-74 岁之间，这个号算出 0 岁' }],
  ])('%j as %s', (value, role, out) => {
    expect(checkIdCardAndDeriveBirth(value, role)).toMatchObject(out)
  })

  it('says when the check character is wrong, deriving nothing', () => {
    const good = born('19900110')
    // Swaps the last character for one sure to differ: "2" if it was "1", otherwise "1". Exactly
    // one character is right for a given 17 digits, so any other is wrong.
    const r = checkIdCardAndDeriveBirth(good.slice(0, 17) + (good[17] === '1' ? '2' : '1'), 'member')
    expect(r).toEqual({ msg: '身份证号最后一位不对，请核对', bad: true })
  })
})

describe('resolveFieldOptions', () => {
  // An empty inline list counts as having none and falls through to the named list; an unknown
  // name gives no options.
  it.each([
    [undefined, []],
    [{ k: 'g', opts: 'GENDERS' }, ['男', '女']],
    [{ k: 'g', o: [], opts: 'GENDERS' }, ['男', '女']],
    [{ k: 'g', o: ['甲'], opts: 'GENDERS' }, ['甲']],
    [{ k: 'g', opts: 'NONE' }, []],
  ])('%j offers %j', (field, out) => {
    expect(resolveFieldOptions(field)).toEqual(out)
  })

  it('reads a replaced option table at each call', () => {
    const field = PROFILE_FIELDS.member.find((f) => f.k === 'occupation')
    expect(resolveFieldOptions(field)).toHaveLength(11)
    // The keys are removed from the existing object, since importers hold that object itself. The
    // occupation field still names OCCUPATION, which is gone afterwards, so it must resolve to
    // nothing.
    for (const k of Object.keys(PROFILE_OPTS)) delete PROFILE_OPTS[k]
    PROFILE_OPTS.GENDERS = ['男']
    expect(resolveFieldOptions(field)).toEqual([])
  })
})

describe('the built-in profile tables', () => {
  it.each([
    ['member', 20],
    ['companion', 30],
  ] as const)('%s has %i fields and two groups', (role, n) => {
    // Group rows carry no `k`, so the two filters count separate rows.
    expect(PROFILE_FIELDS[role].filter((f) => f.k)).toHaveLength(n)
    expect(PROFILE_FIELDS[role].filter((f) => f.group)).toHaveLength(2)
  })
})
