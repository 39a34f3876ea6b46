/*
 * Tests the registration rules: identity numbers, ages, phone numbers and whole forms, with the
 * size of each built-in form at the end. Form cases start from a complete set of values and change
 * a few, so the returned message points at that change. The clock stands at 15 June 2026, 10:00
 * China time, because the age and birth year rules depend on today. validateForm gives one
 * message, or null when the form can be sent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { calcAge, checkIdCard, idCheckChar, isRegPhone, isElevenDigits, REG, validateForm, type RegValues } from './reg-forms'
import { chinaInstant } from '@/utils/dates'

// Builds a number with a correct check character from its first 17 digits.
const id = (first17: string) => first17 + idCheckChar(first17)
/**
 * Puts the eight date digits after a fixed six and before a fixed three, giving the 17 that `id`
 * completes. Impossible dates get a correct check character too, so only the date can be at fault.
 */
const born = (yyyymmdd: string) => id('110101' + yyyymmdd + '123')

beforeEach(() => {
  vi.useFakeTimers()
  // On this day a birth on 15 June 1990 has just reached 36, which puts the birthday boundary
  // within reach of the age cases.
  vi.setSystemTime(new Date(chinaInstant(2026, 6, 15, 10, 0, 0)))
})
afterEach(() => {
  vi.useRealTimers()
})

describe('checkIdCard', () => {
  const good = born('19900101')
  // Always differs from the right last character: "1" is replaced by "2", anything else by "1".
  const wrongCheck = good.slice(0, 17) + (good[17] === '1' ? '2' : '1')
  // Empty or blank input passes, as being required is a separate rule. A future birth is refused
  // by its year only, so 20270101 fails while 20261231 passes in June 2026. 1900 was not a leap
  // year and 2000 was, hence the two results for 29 February. Month 00 is a wrong month, but day
  // 00 is a date that does not exist.
  it.each([
    ['', ''],
    [undefined, ''],
    ['   ', ''],
    [good, ''],
    [good.slice(0, 6) + ' ' + good.slice(6), ''],
    ['12345', '身份证号必须是 18 位'],
    ['11010119900101123A', '身份证号格式不对（前 17 位应为数字）'],
    ['1101011990010112X3', '身份证号格式不对（前 17 位应为数字）'],
    [born('18991231'), '身份证号里的出生年份不对'],
    [born('20270101'), '身份证号里的出生年份不对'],
    [born('20261231'), ''],
    [born('19901301'), '身份证号里的月份不对'],
    [born('19900001'), '身份证号里的月份不对'],
    [born('19900431'), '身份证号里的日期不存在'],
    [born('19000229'), '身份证号里的日期不存在'],
    [born('20000229'), ''],
    [born('19900100'), '身份证号里的日期不存在'],
    [wrongCheck, '身份证号最后一位不对，请核对'],
  ])('%j gives %j', (value, msg) => {
    expect(checkIdCard(value)).toBe(msg)
  })

  it('takes a lower-case x as the check character X', () => {
    let n = 0
    let withX = ''
    // Counts the three digits after the date up from 000 until the computed check character is X.
    // About one number in eleven has it, so the search is short.
    while (!withX) {
      const first = '11010119900101' + String(n++).padStart(3, '0')
      if (idCheckChar(first) === 'X') withX = first + 'x'
    }
    expect(checkIdCard(withX)).toBe('')
    // Blanks inside the number are ignored as well, even together with the lower-case x.
    expect(checkIdCard(withX.slice(0, 9) + '  ' + withX.slice(9))).toBe('')
  })
})

describe('calcAge', () => {
  // Someone born on 15 June has turned 36 today, while 16 June is still 35. Input that cannot be
  // read as an identity number gives -1, which stays distinct from the real age 0 of someone born
  // today.
  it.each([
    [born('19900615'), 36],
    [born('19900616'), 35],
    [born('19900614'), 36],
    [born('20000229'), 26],
    [born('20260615'), 0],
    // spaced as typed: read the way the check reads it
    [born('19900615').slice(0, 6) + ' ' + born('19900615').slice(6), 36],
    ['1234', -1],
    ['', -1],
    ['110101ABCD0615123X', -1],
  ])('%j is %i', (value, age) => {
    expect(calcAge(value)).toBe(age)
  })
})

// The two differ only in the leading digits: eleven digits starting with 12 or 23 satisfy the
// first predicate but not the registration one.
describe('phone predicates', () => {
  it.each([
    ['13800000001', true, true],
    ['12800000001', true, false],
    ['23800000001', true, false],
    ['1380000000', false, false],
    ['138000000011', false, false],
    ['1380000000a', false, false],
  ])('%s: eleven digits %s, registration phone %s', (phone, eleven, reg) => {
    expect(isElevenDigits(phone)).toBe(eleven)
    expect(isRegPhone(phone)).toBe(reg)
  })
})

/**
 * A complete member form, with `over` spread last so that a case can replace any value. The
 * identity number is blank, so the typed age 66 stands alone until a case supplies a number.
 */
function memberValues(over: RegValues = {}): RegValues {
  return {
    nickName: '老王', phone: '13812345678', gender: '男', memberNeeds: ['情感陪伴'], idCard: '', age: '66',
    preferences: [], serviceArea: ['北京市 / 东城区'], occupation: '其他', guardianName: '王小', emergencyPhone: '13912345678',
    healthNote: '无', healthSurvey: '', name: '', contactAddress: '', careObject: '老人', careObjectAge: '66岁',
    expectServiceTime: '', selfIntro: '', agree: true, avatarUrl: 'http://x/a.webp', ...over,
  }
}

/**
 * The complete companion form. Its number, born 1 January 2000, gives 26 on the fixed day and must
 * agree with the typed age, so a case that changes one of them has to consider the other.
 */
function companionValues(over: RegValues = {}): RegValues {
  return {
    nickName: '小陈', phone: '13912340000', gender: '女', age: '26', serviceArea: ['上海市 / 黄浦区'], occupation: '在校学生',
    preferences: ['手机教学'], healthNote: '健康', careObjectAge: '60岁-75岁', idCard: born('20000101'), education: '本科',
    school: '某大学', major: '护理', experienceYears: '', trainingScore: '', hobby: '阅读', selfIntro: '你好',
    guardianName: '陈父', emergencyPhone: '13700000000', password: '123456', confirmPassword: '123456', name: '陈小',
    residenceAddress: '上海', hasExperience: '有', certificates: [], availableTime: [], disabilityNote: '', pricePerHour: '',
    acceptTempOrder: '是', agree: true, avatarUrl: '', ...over,
  }
}

describe('validateForm', () => {
  // These values are built while the tests are collected, before beforeEach fixes the clock; that
  // is harmless because only validateForm, called inside the test, looks at today. An agreement of
  // '' counts as missing and gets the 为必填 wording, while false gets the label alone. The number
  // from 1960 gives 66 against a typed 60, hence the mismatch.
  it.each([
    ['a complete member form', 'member', memberValues(), null],
    ['a missing row before a bad phone', 'member', memberValues({ phone: '123', nickName: '' }), '昵称为必填'],
    ['an empty list', 'member', memberValues({ memberNeeds: [] }), '服务需求（可多选）为必填'],
    ['a blank text', 'member', memberValues({ guardianName: '   ' }), '紧急联系人姓名为必填'],
    ['a never-ticked agreement', 'member', memberValues({ agree: '' }), '我已阅读并同意《用户服务协议》《隐私政策》为必填'],
    ['an unticked agreement', 'member', memberValues({ agree: false }), '我已阅读并同意《用户服务协议》《隐私政策》'],
    ['a bad phone', 'member', memberValues({ phone: '1381234567' }), '手机号格式不正确（需 11 位）'],
    ['a bad emergency phone', 'member', memberValues({ emergencyPhone: 'abc' }), '紧急联系人电话格式不正确（需 11 位）'],
    ['a bad identity number', 'member', memberValues({ idCard: '123' }), '身份证号必须是 18 位'],
    ['age 75', 'member', memberValues({ age: '75' }), '年龄需在 18–74 岁之间'],
    ['age 74', 'member', memberValues({ age: '74' }), null],
    ['age 18', 'member', memberValues({ age: '18' }), null],
    ['an age other than the number’s', 'member', memberValues({ idCard: born('19600101'), age: '60' }), '年龄与身份证号不匹配，请核对'],
    ['no avatar', 'member', memberValues({ avatarUrl: '' }), '请先选择系统头像或上传一张头像'],
    ['a complete companion form', 'companion', companionValues(), null],
    ['a password not confirmed', 'companion', companionValues({ confirmPassword: '654321' }), '确认密码与登录密码不一致'],
    ['a companion aged 33 without a typed age', 'companion', companionValues({ idCard: born('19930101'), age: '' }), '按身份证号算出的年龄需在 18-32 岁之间'],
    ['a companion’s age off the number', 'companion', companionValues({ age: '25' }), '年龄与身份证号不匹配，请核对'],
    ['training score 100', 'companion', companionValues({ trainingScore: '100' }), null],
    ['training score 100.5', 'companion', companionValues({ trainingScore: '100.5' }), '培训分数需在 0–100 之间'],
    ['training score no number', 'companion', companionValues({ trainingScore: '高' }), '培训分数需在 0–100 之间'],
    ['an empty enterprise form', 'enterprise', { name: '' }, '企业名称为必填'],
  ] as const)('%s', (_what, role, values, msg) => {
    // The snapshot shows that validating leaves the caller's values as they were, for instance
    // without writing a derived age back into them.
    const before = JSON.stringify(values)
    expect(validateForm(REG[role], values as RegValues)).toBe(msg)
    expect(JSON.stringify(values)).toBe(before)
  })

  it('never reports a hidden required row', () => {
    // The row is required and has no value, so `hidden` is the only thing that can keep it from
    // being reported.
    const form = { title: '', subtitle: '', fields: [{ type: 'text', name: 'x', label: '隐藏', required: true, hidden: true }] }
    expect(validateForm(form, {})).toBeNull()
  })
})

describe('the built-in forms', () => {
  it.each([
    ['member', 20, 2],
    ['companion', 33, 2],
    ['enterprise', 10, 3],
  ] as const)('%s has %i rows and %i sections', (role, rowCount, sections) => {
    const f = REG[role].fields
    // Section rows are headings that hold no value, so they are counted apart from the input rows.
    expect(f.filter((r) => r.type !== 'section')).toHaveLength(rowCount)
    expect(f.filter((r) => r.type === 'section')).toHaveLength(sections)
  })
})
