/*
 * Tests the registration checks as plain functions: values go in, and error maps, key orders or
 * summary lines come out. Most cases share one small table of rows and one set of good values, and
 * each case overrides only what it is about. The order of keys matters as much as the messages,
 * since the page shows errors in that order. One case uses the real companion form, because the
 * small one has no whole-form check.
 */
import { describe, expect, it } from 'vitest'
import { REG, type RegField, type RegValues } from '@/services/account/reg-forms'
import { errorSummary, keyOfFormMessage, orderErrorKeys, remainingSummary, validateRegistration, withCodeError } from './register-checks'

/**
 * The positions count in the order tests: the phone is row 1, needs row 5 and agree row 7. The
 * avatar has no row, so its key is placed by a rule of its own.
 */
const rows: RegField[] = [
  { type: 'text', name: 'nickName', label: '昵称', required: true },
  { type: 'tel', name: 'phone', label: '手机号', required: true },
  { type: 'password', name: 'password', label: '设置登录密码', required: true },
  { type: 'password', name: 'confirmPassword', label: '确认密码', required: true, match: 'password' },
  { type: 'idcard', name: 'idCard', label: '身份证号' },
  { type: 'chips', name: 'needs', label: '服务需求', required: true },
  { type: 'healthSurvey', name: 'healthSurvey', label: '问卷', required: true },
  { type: 'agree', name: 'agree', label: '同意', required: true },
]
const form = { title: '', subtitle: '', fields: rows }
/**
 * The required healthSurvey is blank here and still gives no error, because rows of that type are
 * not checked.
 */
const good: RegValues = { nickName: '甲', phone: '13800000001', password: '123456', confirmPassword: '123456', idCard: '', needs: ['x'], healthSurvey: '', agree: true }
/**
 * The default role is companion, which is not asked for an avatar, so a case reports only the
 * error it causes.
 */
const check = (over: RegValues, role = 'companion', quick = false) => validateRegistration({ role, quick, form, rows, values: { ...good, ...over } })

describe('validateRegistration', () => {
  // Each row reports its first failure only. With "123" in both password rows the length test
  // fails before the two are compared, so each row gets the length message.
  it.each([
    ['all good', {}, {}],
    ['a blank name', { nickName: '  ' }, { nickName: '昵称为必填' }],
    ['an empty list', { needs: [] }, { needs: '服务需求为必填' }],
    ['a phone beginning with 2', { phone: '23800000001' }, { phone: '手机号格式不正确（需 11 位、1 开头）' }],
    ['a short password', { password: '123', confirmPassword: '123' }, { password: '设置登录密码至少 6 位', confirmPassword: '确认密码至少 6 位' }],
    ['a confirmation that differs', { confirmPassword: '1234567' }, { confirmPassword: '确认密码与登录密码不一致' }],
    ['a bad identity number', { idCard: '123' }, { idCard: '身份证号必须是 18 位' }],
    ['an unticked agreement', { agree: false }, { agree: '请先勾选并同意用户协议与隐私政策' }],
  ])('%s', (_what, over, errors) => {
    expect(check(over)).toEqual(errors)
  })

  it('asks a member for an avatar before every row', () => {
    // toEqual ignores key order, so the keys are compared as a list.
    const errors = check({ nickName: '', avatarUrl: '' }, 'member')
    expect(Object.keys(errors)).toEqual(['avatarUrl', 'nickName'])
    expect(errors.avatarUrl).toBe('请选择头像（系统头像或上传一张）')
  })

  // "0" is a number but gets the same message as "abc", which becomes NaN. 130 is a number above
  // the limit of 120, so it gets the range message.
  it.each([
    ['0', '年龄请填数字'],
    ['abc', '年龄请填数字'],
    ['130', '年龄请填 1–120 岁'],
    ['80', undefined],
  ])('a quick form with the age %s', (age, msg) => {
    expect(check({ age, avatarUrl: 'a' }, 'member', true).age).toBe(msg)
  })

  // The whole-form message speaks of the identity card but not of the age, so no word rule matches
  // and it lands under _form. The summary does not count that key, which leaves 1 item and not 2.
  it('files a companion’s wrong check character under the identity row and once more as the whole form', () => {
    const id = '110101200001011231'
    const errors = validateRegistration({ role: 'companion', quick: false, form: REG.companion, rows: REG.companion.fields, values: { idCard: id } })
    expect(errors.idCard).toBe('身份证号最后一位不对，请核对')
    expect(errors._form).toBe('身份证号最后一位不对，请核对')
    expect(errorSummary({ idCard: errors.idCard, _form: errors._form }, REG.companion.fields)).toBe('还有 1 项需要完善：身份证号')
  })
})

describe('keyOfFormMessage', () => {
  // The message with both 年龄 and 身份证 belongs to idCard, so that pair has to be tested before 年龄
  // alone.
  it.each([
    ['请先选择系统头像或上传一张头像', 'avatarUrl'],
    ['年龄与身份证号不匹配，请核对', 'idCard'],
    ['培训分数需在 0–100 之间', 'trainingScore'],
    ['年龄需在 18–74 岁之间', 'age'],
    ['登录密码不对', 'password'],
    ['别的', '_form'],
  ])('%s goes under %s', (msg, key) => {
    expect(keyOfFormMessage(msg)).toBe(key)
  })
})

describe('the summary', () => {
  // Four errors are counted but only three named, with 等 for the rest. A key without a row sorts
  // after the rows and before _form, and is named by the key itself.
  it.each([
    [{ phone: 'x', avatarUrl: 'y' }, ['avatarUrl', 'phone'], '还有 2 项需要完善：头像、手机号'],
    [{ agree: 'a', nickName: 'b', phone: 'c', needs: 'd' }, ['nickName', 'phone', 'needs', 'agree'], '还有 4 项需要完善：昵称、手机号、服务需求 等'],
    [{ _form: '整体不对', unknown: 'u', nickName: 'n' }, ['nickName', 'unknown', '_form'], '还有 2 项需要完善：昵称、unknown'],
    [{ _form: '整体不对' }, ['_form'], '整体不对'],
  ])('%j', (errors, order, summary) => {
    expect(orderErrorKeys(errors, rows)).toEqual(order)
    expect(errorSummary(errors, rows)).toBe(summary)
  })

  it('counts what is left after a fix', () => {
    expect(remainingSummary(3)).toBe('还有 3 项需要完善，请按红色提示补全')
  })
})

describe('the SMS code', () => {
  const msg = '请填收到的 6 位短信验证码'
  // An empty list of keys means the errors come back unchanged. In the third case needs is the
  // first key past the phone's row, so the code goes in before it; avatarUrl is passed over
  // although it has no row.
  it.each([
    ['a code of 6 digits', { code: ' 123456 ' }, {}, []],
    ['no code', {}, {}, ['code']],
    ['no code, among row errors', { code: '12' }, { avatarUrl: 'a', nickName: 'n', needs: 'd', _form: 'f' }, ['avatarUrl', 'nickName', 'code', 'needs', '_form']],
    ['no code, after the phone’s error', {}, { phone: 'p', agree: 'x' }, ['phone', 'code', 'agree']],
  ] as [string, RegValues, Record<string, string>, string[]][])('%s', (_what, values, errors, keys) => {
    const out = withCodeError(errors, rows, values)
    expect(Object.keys(out)).toEqual(keys.length ? keys : Object.keys(errors))
    if (keys.includes('code')) expect(out.code).toBe(msg)
  })

  it('is not asked of a form without a phone', () => {
    expect(withCodeError({}, rows.filter((f) => f.name !== 'phone'), {})).toEqual({})
  })

  // The code sorts at the phone's position plus a half: 1.5 lies between the phone at 1 and the
  // password at 2, so it comes before needs at 5.
  it('stands right after the phone in the summary', () => {
    expect(orderErrorKeys({ needs: 'd', code: 'c', nickName: 'n' }, rows)).toEqual(['nickName', 'code', 'needs'])
    expect(errorSummary({ code: 'c', phone: 'p' }, rows)).toBe('还有 2 项需要完善：手机号、短信验证码')
  })
})
